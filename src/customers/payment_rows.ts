/**
 * The customers module's writer of the `payments` rows for other modules: the sale's payments and
 * a voided purchase's, written with the caller's session inside the caller's transaction.
 */
import { type AppDatabase, type DatabaseSession, PaymentsCompanion } from '../database';

export type PaymentInsertValues = Parameters<typeof PaymentsCompanion.insert>[0];

export function insertPayment(db: AppDatabase, tx: DatabaseSession, values: PaymentInsertValues): Promise<number> {
  return tx.insert(db.payments, PaymentsCompanion.insert(values));
}

/** Deletes every payment of one purchase and answers how many went. */
export function deletePurchasePayments(db: AppDatabase, tx: DatabaseSession, purchaseId: number): Promise<number> {
  return tx.delete(db.payments, (q) => q.where('purchase_id', '=', purchaseId));
}
