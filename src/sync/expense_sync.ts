/**
 * Expenses up and down. An expense goes up under the id it names itself, so an upload whose answer
 * was lost merges on the next try instead of leaving a twin, and a download that meets this
 * device's own unsent expense links it instead of storing it twice.
 */
import { appLog } from '../core/app_log';
import { type Expense, ExpensesCompanion } from '../database';
import { describeRemoteError, fetchAllPaged, upsertRemote } from './remote_access';
import { type DocumentSyncContext, optionalText, requiredDate, requiredNumber, requiredText } from './remote_values';
import { expenseRemoteId } from './row_remote_ids';

/** Uploads one expense of a business; never throws, a failed one stays pending. */
export async function pushExpense(ctx: DocumentSyncContext, expense: Expense): Promise<void> {
  try {
    if (!expense.tenantId) throw new Error(`Egreso ${expense.id} sin empresa`);
    const remoteId = expense.idRemote || expenseRemoteId(expense.tenantId, ctx.deviceId, expense.id, expense.date);
    await upsertRemote(
      ctx.client,
      'expenses',
      {
        id: remoteId,
        tenant_id: expense.tenantId,
        amount: expense.amount,
        category: expense.category,
        description: expense.description,
        date: expense.date.toISOString(),
      },
      { onConflict: 'id', retry: ctx.retry },
    );
    await ctx.db.update(ctx.db.expenses, new ExpensesCompanion({ idRemote: remoteId }), (q) =>
      q.where('id', '=', expense.id),
    );
    appLog(`[SYNC_SUCCESS] Egreso #${expense.id} sincronizado.`);
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al subir egreso: ${describeRemoteError(err)}`);
  }
}

/**
 * Uploads the business's pending expenses. Expenses without a business are left as they are: the
 * business that recorded them is unknown, and stamping the one that happens to sync could file
 * them in the wrong shop.
 */
export async function pushPendingExpenses(ctx: DocumentSyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PUSH] Buscando egresos locales pendientes...');
  try {
    const rows = await db.select(db.expenses, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null).orderBy('id'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} egresos pendientes.`);
    for (const row of rows) await pushExpense(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar egresos pendientes: ${describeRemoteError(err)}`);
  }
}

/** Downloads the business's expenses; never throws (errors are logged). */
export async function pullExpenses(ctx: DocumentSyncContext, tenantId: string, since: string | null): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando egresos...');
  try {
    const rows = await fetchAllPaged(ctx.client, 'expenses', { tenant_id: tenantId }, { since });
    appLog(`[SYNC_PULL] ✅ Descargados ${rows.length} egresos de Supabase.`);
    for (const row of rows) {
      const remoteId = requiredText('expenses', row, 'id');
      const values = {
        idRemote: remoteId,
        tenantId: optionalText(row, 'tenant_id'),
        amount: requiredNumber('expenses', row, 'amount'),
        category: requiredText('expenses', row, 'category'),
        description: optionalText(row, 'description') ?? '',
        date: requiredDate('expenses', row, 'date'),
      };
      let local = await db.selectFirst(db.expenses, (q) => q.where('id_remote', '=', remoteId));
      if (!local) {
        const unsent = await db.select(db.expenses, (q) =>
          q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null),
        );
        local = unsent.find((e) => expenseRemoteId(tenantId, ctx.deviceId, e.id, e.date) === remoteId) ?? null;
      }
      if (local) {
        // The method it was paid with is known only here: the backend does not keep it.
        const id = local.id;
        await db.update(db.expenses, new ExpensesCompanion(values), (q) => q.where('id', '=', id));
      } else {
        await db.insert(db.expenses, ExpensesCompanion.insert({ ...values, paymentMethod: 'Efectivo' }));
      }
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al descargar egresos: ${describeRemoteError(err)}`);
  }
}
