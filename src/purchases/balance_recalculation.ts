/**
 * The close of every synchronisation run: each supplier's balance is worked out again from its
 * documents (the credit parts of its counted purchases less its payments) and corrected where it
 * differs; corrected suppliers already on the backend are pushed. The backend works out the same
 * figure from the same documents, so terminals that hold the same documents agree, whatever order
 * they reconnected in, and money paid ahead stays until a purchase uses it. Customer balances
 * follow their own writers and are not touched here.
 */
import { sumAmounts } from '../common/money';
import { appLog } from '../core/app_log';
import type { AppDatabase, DatabaseSession, Supplier } from '../database';
import { SupplierRowsService } from './supplier_rows_service';

/** Purchases that owe nothing to anyone: voided or returned. */
const uncountedStatuses = ['CANCELLED', 'CANCELED', 'DEVUELTO'];

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/**
 * What each supplier of the business owes by its documents: what its counted purchases left on
 * credit when they were recorded, less every payment made to it outside a purchase (a payment
 * larger than the debt leaves a negative figure: money in the supplier's hands). A purchase stored
 * without its credit part counts its balance. Suppliers with no document are absent.
 */
export async function supplierDocumentBalances(s: DatabaseSession, tenantId: string): Promise<Map<number, number>> {
  const rows = await s.customSelect<{ supplier: number; amount: number }>(
    `SELECT p.supplier_id AS supplier, COALESCE(p.credit_amount, p.balance) AS amount
       FROM purchases p JOIN suppliers s ON s.id = p.supplier_id
       WHERE s.tenant_id = ? AND (p.status IS NULL OR UPPER(TRIM(p.status)) NOT IN (${uncountedStatuses
         .map(() => '?')
         .join(', ')}))
     UNION ALL
     SELECT m.supplier_id AS supplier, -m.amount AS amount
       FROM payments m JOIN suppliers s ON s.id = m.supplier_id
       WHERE s.tenant_id = ? AND m.sale_id IS NULL AND m.purchase_id IS NULL`,
    [tenantId, ...uncountedStatuses, tenantId],
  );
  const amounts = new Map<number, number[]>();
  for (const r of rows) amounts.set(r.supplier, [...(amounts.get(r.supplier) ?? []), r.amount]);
  return new Map([...amounts].map(([supplier, list]) => [supplier, sumAmounts(list)]));
}

/**
 * Recomputes the business's supplier balances; never fails (every error is logged). `pushSupplier`
 * uploads one corrected supplier that has a remote id, after the corrections have committed.
 */
export async function recalculateBalances(
  db: AppDatabase,
  tenantId: string,
  pushSupplier: (supplier: Supplier) => Promise<void>,
): Promise<void> {
  appLog('[RECALCULATE_BALANCES] Iniciando recalculo de saldos de clientes y proveedores...');
  const ledger = new SupplierRowsService(db);
  try {
    const toPush = await db.transaction(async (tx) => {
      const suppliers = await tx.select(db.suppliers, (q) => q.where('tenant_id', '=', tenantId).orderBy('id', 'asc'));
      const owed = await supplierDocumentBalances(tx, tenantId);
      const kept: Supplier[] = [];
      for (const supplier of suppliers) {
        const computed = owed.get(supplier.id) ?? 0;
        if (supplier.balance === computed) continue;
        appLog(
          `[RECALCULATE_BALANCES] Corrigiendo saldo de Proveedor "${supplier.name}" (ID: ${supplier.id}): ${supplier.balance} -> ${computed}`,
        );
        await ledger.writeSupplierBalance(tx, supplier.id, computed, tenantId);
        if (supplier.idRemote) kept.push(supplier.copyWith({ balance: computed }));
      }
      return kept;
    });
    for (const supplier of toPush) await pushSupplier(supplier);
    appLog('[RECALCULATE_BALANCES] Recalculo completado exitosamente.');
  } catch (error) {
    appLog(`[RECALCULATE_BALANCES_ERROR] Error al recalcular saldos: ${describeError(error)}`);
  }
}
