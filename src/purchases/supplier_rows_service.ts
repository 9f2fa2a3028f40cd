/**
 * The purchases module's writes of suppliers and purchases that other modules ask for, each inside
 * the caller's transaction: an account payment to a supplier moves the supplier's balance and
 * settles (or, voided, re-opens) its purchases. The module is the one writer of both tables
 * besides the synchronisation engine; the shell hands this service to the customers' account
 * payments through their `supplierLedgerSlot`.
 */
import { subAmounts, sumAmounts } from '../common/money';
import { PurchaseStatus } from '../customers/api';
import { type AppDatabase, type DatabaseSession, PurchasesCompanion, SuppliersCompanion } from '../database';

export class SupplierRowsService {
  constructor(readonly db: AppDatabase) {}

  /** Sets the supplier's balance; only within the business, when one is given. */
  async writeSupplierBalance(
    tx: DatabaseSession,
    supplierId: number,
    balance: number,
    tenantId?: string,
  ): Promise<void> {
    await tx.update(this.db.suppliers, new SuppliersCompanion({ balance }), (q) => {
      const row = q.where('id', '=', supplierId);
      return tenantId === undefined ? row : row.where('tenant_id', '=', tenantId);
    });
  }

  /** Lowers the supplier's open purchases by `amount`, oldest first; what they do not absorb is left over. */
  async settleSupplierPurchases(tx: DatabaseSession, supplierId: number, amount: number): Promise<void> {
    const db = this.db;
    const open = await tx.select(db.purchases, (q) =>
      q.where('supplier_id', '=', supplierId).where('balance', '>', 0).orderBy('date', 'asc').orderBy('id', 'asc'),
    );
    let remaining = amount;
    for (const purchase of open) {
      if (remaining <= 0) break;
      if (remaining >= purchase.balance) {
        await tx.update(
          db.purchases,
          new PurchasesCompanion({ balance: 0, status: PurchaseStatus.paid, isPendingSync: true }),
          (q) => q.where('id', '=', purchase.id),
        );
        remaining = subAmounts(remaining, purchase.balance);
      } else {
        // Supplier amounts are kept as computed: their invoices carry the supplier's own decimals.
        await tx.update(
          db.purchases,
          new PurchasesCompanion({ balance: subAmounts(purchase.balance, remaining), isPendingSync: true }),
          (q) => q.where('id', '=', purchase.id),
        );
        remaining = 0;
      }
    }
  }

  /** Gives `amount` back to the supplier's paid purchases, newest first, each up to its total. */
  async reopenSupplierPurchases(tx: DatabaseSession, supplierId: number, amount: number): Promise<void> {
    const db = this.db;
    const purchases = await tx.select(db.purchases, (q) =>
      q.where('supplier_id', '=', supplierId).orderBy('date', 'desc').orderBy('id', 'desc'),
    );
    let remaining = amount;
    for (const purchase of purchases) {
      if (remaining <= 0) break;
      const paid = subAmounts(purchase.totalAmount, purchase.balance);
      if (paid <= 0) continue;
      const balance = remaining >= paid ? purchase.totalAmount : sumAmounts([purchase.balance, remaining]);
      await tx.update(
        db.purchases,
        new PurchasesCompanion({ balance, status: PurchaseStatus.pending, isPendingSync: true }),
        (q) => q.where('id', '=', purchase.id),
      );
      remaining = remaining >= paid ? subAmounts(remaining, paid) : 0;
    }
  }
}
