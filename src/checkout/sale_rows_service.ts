/**
 * The checkout module's writer of the `sales` and `sale_items` rows for other modules: a return or
 * an exchange marks the sale it came from and points a sale line at its new variant, a customer's
 * account payment settles or re-opens the customer's sales, each with its own session inside its
 * own transaction. The sale itself is written by `SaleService`.
 */
import { roundTo2 } from '../cash/api';
import { mulAmounts, subAmounts, sumAmounts } from '../common/money';
import { type ClientSalesLedger, SaleAccountStatus } from '../customers/api';
import { type AppDatabase, type DatabaseSession, SaleItemsCompanion, SalesCompanion } from '../database';

export type SaleUpdateValues = ConstructorParameters<typeof SalesCompanion>[0] & object;
export type SaleItemUpdateValues = ConstructorParameters<typeof SaleItemsCompanion>[0] & object;

/** A credit note as the backend issued it, for its local copy; line quantities are the returned ones (positive). */
export interface CreditNoteCopy {
  readonly idRemote: string;
  readonly tenantId: string | null;
  readonly clientId: number | null;
  /** The shift it was issued in. */
  readonly cashShiftId: number | null;
  readonly date: Date;
  readonly documentNumber: number;
  readonly refundTotal: number;
  readonly cashRefund: number;
  readonly reason: string;
  readonly sellerId: string | null;
  readonly lines: readonly {
    readonly productId: number;
    readonly variantId: number | null;
    readonly variantName: string | null;
    readonly quantity: number;
    /** The line's unit price after its own discount, as the note refunds it. */
    readonly price: number;
    readonly costPrice: number;
  }[];
}

export class SaleRowsService implements ClientSalesLedger {
  constructor(readonly db: AppDatabase) {}

  /** Writes the given columns of one sale. */
  async updateSale(tx: DatabaseSession, saleId: number, values: SaleUpdateValues): Promise<void> {
    await tx.update(this.db.sales, new SalesCompanion(values), (q) => q.where('id', '=', saleId));
  }

  /** Writes the given columns of one sale line. */
  async updateSaleItem(tx: DatabaseSession, saleItemId: number, values: SaleItemUpdateValues): Promise<void> {
    await tx.update(this.db.saleItems, new SaleItemsCompanion(values), (q) => q.where('id', '=', saleItemId));
  }

  /**
   * The local copy of a credit note the backend issued: a sale of negative total whose lines carry the
   * returned quantities as negative ones, so that the figures of the day take them off what was sold.
   * A note already here (by its backend id, say brought down by a sync) is left as it is.
   */
  async insertCreditNote(tx: DatabaseSession, note: CreditNoteCopy): Promise<number | null> {
    const had = await tx.selectFirst(this.db.sales, (q) => q.where('id_remote', '=', note.idRemote).orderBy('id'));
    if (had) return null;
    const total = sumAmounts(note.lines.map((l) => mulAmounts(l.quantity, l.price)));
    const saleId = await tx.insert(
      this.db.sales,
      SalesCompanion.insert({
        clientId: note.clientId,
        cashShiftId: note.cashShiftId,
        date: new Date(Math.floor(note.date.getTime() / 1000) * 1000),
        totalAmount: -note.refundTotal,
        paidAmount: -note.cashRefund,
        balance: 0,
        status: 'paid',
        tenantId: note.tenantId,
        idRemote: note.idRemote,
        notes: note.reason,
        isPendingSync: false,
        documentNumber: note.documentNumber,
        documentPrefix: 'NC',
        subtotal: -total,
        sellerId: note.sellerId,
      }),
    );
    for (const line of note.lines) {
      await tx.insert(
        this.db.saleItems,
        SaleItemsCompanion.insert({
          saleId,
          productId: line.productId,
          variantId: line.variantId,
          variantName: line.variantName,
          quantity: -line.quantity,
          price: line.price,
          costPrice: line.costPrice,
          tenantId: note.tenantId,
        }),
      );
    }
    return saleId;
  }

  /** Settles a customer's open sales, oldest first, with the amount of an account payment. */
  async settleClientSales(tx: DatabaseSession, clientId: number, amount: number): Promise<void> {
    const open = await tx.select(this.db.sales, (q) =>
      q.where('client_id', '=', clientId).where('balance', '>', 0).orderBy('date', 'asc').orderBy('id', 'asc'),
    );
    let remaining = amount;
    for (const sale of open) {
      if (remaining <= 0) break;
      if (remaining >= sale.balance) {
        await tx.update(
          this.db.sales,
          new SalesCompanion({
            paidAmount: sale.totalAmount,
            balance: 0,
            status: SaleAccountStatus.paid,
            isPendingSync: true,
          }),
          (q) => q.where('id', '=', sale.id),
        );
        remaining = subAmounts(remaining, sale.balance);
      } else {
        // Paid is taken from the rounded balance so the two always add up to the total.
        const left = roundTo2(subAmounts(sale.balance, remaining));
        await tx.update(
          this.db.sales,
          new SalesCompanion({
            balance: left,
            paidAmount: roundTo2(subAmounts(sale.totalAmount, left)),
            isPendingSync: true,
          }),
          (q) => q.where('id', '=', sale.id),
        );
        remaining = 0;
      }
    }
  }

  /** Re-opens a customer's paid amounts, newest first, by the amount of a voided account payment. */
  async reopenClientSales(tx: DatabaseSession, clientId: number, amount: number): Promise<void> {
    const sales = await tx.select(this.db.sales, (q) =>
      q.where('client_id', '=', clientId).orderBy('date', 'desc').orderBy('id', 'desc'),
    );
    let remaining = amount;
    for (const sale of sales) {
      if (remaining <= 0) break;
      const paid = subAmounts(sale.totalAmount, sale.balance);
      if (paid <= 0) continue;
      if (remaining >= paid) {
        await tx.update(
          this.db.sales,
          new SalesCompanion({
            balance: sale.totalAmount,
            paidAmount: 0,
            status: SaleAccountStatus.pending,
            isPendingSync: true,
          }),
          (q) => q.where('id', '=', sale.id),
        );
        remaining = subAmounts(remaining, paid);
      } else {
        const balance = sumAmounts([sale.balance, remaining]);
        await tx.update(
          this.db.sales,
          new SalesCompanion({
            balance,
            paidAmount: subAmounts(sale.totalAmount, balance),
            status: SaleAccountStatus.pending,
            isPendingSync: true,
          }),
          (q) => q.where('id', '=', sale.id),
        );
        remaining = 0;
      }
    }
  }
}
