/**
 * Voiding a recorded purchase: its quantities leave stock again (with a kardex row each), the
 * supplier's debt drops by what the purchase left on credit, the cash the purchase paid out comes back as
 * income in the shift open now, and the purchase with its items and payments rows is deleted.
 * It is one local transaction whose refusals (no open shift to take the money back) come before
 * the first write, so a void is whole or not at all. The backend hears of it through the
 * synchronisation's deletion queue once the transaction has committed.
 */
import { dec, subAmounts } from '../common/money';
import { appLog } from '../core/app_log';
import { type AppDatabase, type CashMovement, SuppliersCompanion } from '../database';
import { CashMovementSubtype, CashMovementType, CashRegisterService } from '../cash/api';
import { preferences } from '../platform/preferences';
import { ProductRowsService, StockMovementService, valuationCost } from '../inventory/api';
import { deletePurchasePayments } from '../customers/api';
import {
  type UploadQueue,
  enqueueRemoteDeletion,
  paymentRemoteId,
  purchaseItemRemoteId,
  purchaseLineReversalRemoteId,
  purchaseRemoteId,
  syncDeviceId,
} from '../sync/api';
import { findPurchaseVariant } from './purchase_variant';

/** The refusal of a void whose paid-out money has no open shift to return to. */
export const noOpenShiftForVoidText = 'Abre un turno de caja para registrar la devolución del dinero de esta compra.';

/** Raised before any write when the purchase paid cash out and no shift is open now. */
export class NoOpenShiftForVoidError extends Error {
  constructor() {
    super(noOpenShiftForVoidText);
    this.name = 'NoOpenShiftForVoidError';
  }
}

/** Queues the deletion of an uploaded row on the backend; the synchronisation sends it later. */
export type PurchaseDeletionQueue = (
  tenantId: string,
  table: 'purchases' | 'payments',
  remoteId: string,
) => Promise<void>;

export interface VoidPurchaseOptions {
  /** The engine the void's uploads are queued on once it committed. */
  readonly uploads: UploadQueue;
  /** Where the backend deletions go; this process's synchronisation queue by default. */
  readonly queueRemoteDeletion?: PurchaseDeletionQueue;
  /** The device id the engine names this terminal's uploads with; this process's by default. */
  readonly deviceId?: string;
}

const blank = (v: string | null | undefined): v is null | undefined | '' => v === null || v === undefined || v === '';

const syncQueue: PurchaseDeletionQueue = (tenantId, table, remoteId) =>
  enqueueRemoteDeletion(preferences(), tenantId, table, remoteId);

/** The description prefix of a purchase's own cash movements; " (" keeps #12 from matching #123. */
export const purchaseCashDescriptionPattern = (purchaseId: number): string => `Compra #${purchaseId} (%`;

interface Voided {
  tenantId: string | null;
  remoteIds: { table: 'purchases' | 'payments'; id: string }[];
}

/**
 * Undoes the stored purchase `purchaseId`. A purchase that no longer exists changes nothing and
 * is no error; the state error `NoOpenShiftForVoidError` leaves everything as it was.
 */
export async function voidPurchase(db: AppDatabase, purchaseId: number, options: VoidPurchaseOptions): Promise<void> {
  const voided = await db.transaction(async (tx): Promise<Voided | null> => {
    const purchase = await tx.selectFirst(db.purchases, (q) => q.where('id', '=', purchaseId));
    if (!purchase) return null;
    const tenantId = blank(purchase.tenantId) ? null : purchase.tenantId;

    const paidOut: CashMovement[] = await tx.select(db.cashMovements, (q) => {
      const own = q
        .where('subtype', '=', 'purchase')
        .where('type', '=', 'EXPENSE')
        .where('description', 'like', purchaseCashDescriptionPattern(purchaseId));
      return (tenantId ? own.where('tenant_id', '=', tenantId) : own).orderBy('id', 'asc');
    });

    let shift = null;
    if (paidOut.length > 0) {
      shift = await tx.selectFirst(db.cashShifts, (q) => {
        const open = q.where('status', '=', 'OPEN');
        return (tenantId ? open.where('tenant_id', '=', tenantId) : open)
          .orderBy('start_date', 'desc')
          .orderBy('id', 'desc');
      });
      if (!shift) throw new NoOpenShiftForVoidError();
    }

    // Named as the upload names them, confirmed or not: an upload whose answer was lost left the
    // rows on the backend with no id here. Deleting a row that never went up deletes nothing.
    const device = tenantId ? (options.deviceId ?? syncDeviceId(preferences())) : null;
    const purchaseRemote = device ? purchaseRemoteId(purchase, device) : null;

    const now = new Date();
    const kardex = new StockMovementService(db, null);
    const productRows = new ProductRowsService(db);
    const items = await tx.select(db.purchaseItems, (q) => q.where('purchase_id', '=', purchaseId).orderBy('id'));
    for (const item of items) {
      const variants = await tx.select(db.productVariants, (q) => q.where('product_id', '=', item.productId));
      const variant = findPurchaseVariant(variants, item.variantName);
      const product = await tx.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
      const productStock = product?.currentStock ?? 0;

      if (product) {
        const remainingStock = subAmounts(productStock, item.quantity);
        let averageCost = product.averageCost;
        if (remainingStock > 0) {
          const remainingValue = dec(productStock)
            .times(dec(valuationCost(product)))
            .minus(dec(item.quantity).times(dec(item.costPrice)));
          if (remainingValue.gte(0)) averageCost = remainingValue.div(dec(remainingStock)).toNumber();
        }
        await productRows.updateProduct(tx, product.id, { averageCost });
        await kardex.writeKardexLine(tx, {
          productId: item.productId,
          variantId: variant?.id ?? null,
          label: `ANULACIÓN COMPRA #${purchaseId}`,
          quantity: -item.quantity,
          unitCost: item.costPrice,
          userId: null,
          time: now,
          tenantId,
          ledger: variant ? 'variant' : 'product',
          // Another terminal voiding the same purchase names its reversal alike: one movement up.
          sharedRemoteId: purchaseRemote
            ? purchaseLineReversalRemoteId(purchaseItemRemoteId(purchaseRemote, item))
            : null,
        });
      }
    }

    // The supplier's debt loses what this purchase put on it; payments made to the supplier stay
    // documents of their own, so a settled part becomes money in the supplier's hands.
    const creditPart = purchase.creditAmount ?? purchase.balance;
    if (creditPart > 0) {
      const supplier = await tx.selectFirst(db.suppliers, (q) => q.where('id', '=', purchase.supplierId));
      if (supplier) {
        const balance = subAmounts(supplier.balance, creditPart);
        await tx.update(db.suppliers, new SuppliersCompanion({ balance }), (q) => q.where('id', '=', supplier.id));
      }
    }

    if (shift) {
      const cash = new CashRegisterService(db);
      for (const movement of paidOut)
        await cash.recordCashMovement(
          {
            shiftId: shift.id,
            type: CashMovementType.income,
            subtype: CashMovementSubtype.purchaseRefund,
            amount: movement.amount,
            description: `Reversión ${movement.description}`,
            paymentMethodId: movement.paymentMethodId,
            tenantId,
          },
          tx,
        );
    }

    const payments = await tx.select(db.payments, (q) => q.where('purchase_id', '=', purchaseId));
    await deletePurchasePayments(db, tx, purchaseId);
    // Foreign keys are not enforced on the device, so the declared cascade never runs: the items
    // go here, or they would outlive their purchase.
    await tx.delete(db.purchaseItems, (q) => q.where('purchase_id', '=', purchaseId));
    await tx.delete(db.purchases, (q) => q.where('id', '=', purchaseId));

    const remoteIds: Voided['remoteIds'] = [];
    if (tenantId && device && purchaseRemote) {
      remoteIds.push({ table: 'purchases', id: purchaseRemote });
      for (const p of payments)
        remoteIds.push({
          table: 'payments',
          id: blank(p.idRemote) ? paymentRemoteId(p.tenantId ?? tenantId, device, p.id, p.date) : p.idRemote,
        });
    }
    return { tenantId, remoteIds };
  });

  if (!voided || !voided.tenantId) return;
  const queue = options.queueRemoteDeletion ?? syncQueue;
  for (const r of voided.remoteIds) {
    try {
      // The backend removes the purchase's items with it.
      await queue(voided.tenantId, r.table, r.id);
    } catch (error) {
      appLog(`[PURCHASES] Could not queue the remote deletion of ${r.table}/${r.id}: ${String(error)}`);
    }
  }
  // The void goes to the backend at once, behind any run under way.
  void options.uploads.queueUploads(voided.tenantId);
}
