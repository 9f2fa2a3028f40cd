/**
 * The close of every synchronisation run: each supplier's balance is recomputed from its counted
 * purchases and corrected where it differs; corrected suppliers already on the backend are pushed.
 * Customer balances follow their own writers and are not touched here.
 */
import { sumAmounts } from '../common/money';
import { appLog } from '../core/app_log';
import type { AppDatabase, Supplier } from '../database';
import { SupplierRowsService } from './supplier_rows_service';

/** Purchases that owe nothing to anyone: voided or returned. */
const uncountedStatuses = ['CANCELLED', 'CANCELED', 'DEVUELTO'];

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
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
      const kept: Supplier[] = [];
      for (const supplier of suppliers) {
        const rows = await tx.customSelect<{ balance: number }>(
          `SELECT balance FROM purchases WHERE supplier_id = ? AND (status IS NULL OR status NOT IN (${uncountedStatuses
            .map(() => '?')
            .join(', ')}))`,
          [supplier.id, ...uncountedStatuses],
        );
        let computed = sumAmounts(rows.map((r) => r.balance));
        // Money paid ahead is kept while no counted purchase owes anything.
        if (computed === 0 && supplier.balance < 0) computed = supplier.balance;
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
