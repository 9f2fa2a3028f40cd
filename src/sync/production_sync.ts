/**
 * The plant's data: production logs up and down, manufacturing orders and piece rates down. A log
 * keeps the operator it names (the piece-rate payroll pays that operator, not whoever synced), and
 * goes up under the id it names itself so a lost answer leaves no twin.
 */
import { appLog } from '../core/app_log';
import {
  ManufacturingConfigsCompanion,
  ManufacturingOrdersCompanion,
  type ProductionLog,
  ProductionLogsCompanion,
} from '../database';
import {
  type RemoteRow,
  describeRemoteError,
  fetchAllPaged,
  restData,
  upsertRemote,
  upsertRowsInChunks,
} from './remote_access';
import {
  type DocumentSyncContext,
  groupsOf,
  optionalDate,
  optionalNumber,
  optionalText,
  requiredDate,
  requiredInteger,
  requiredNumber,
  requiredText,
} from './remote_values';
import { productionLogRemoteId } from './row_remote_ids';

/**
 * A failure is logged here and not rethrown, so a caller looping over several logs goes on to the
 * next one. The failed log keeps its null id_remote, and that null is what
 * pushPendingProductionLogs looks for on a later run.
 */
export async function pushProductionLog(ctx: DocumentSyncContext, log: ProductionLog): Promise<void> {
  try {
    // A stored id wins. Otherwise the id is computed from tenant, device, local id and timestamp,
    // the same four values pullProductionLogs uses to recognise a log, so the two calls must stay
    // alike.
    const remoteId = log.idRemote || productionLogRemoteId(log.tenantId, ctx.deviceId, log.id, log.timestamp);
    await upsertRemote(
      ctx.client,
      'production_log',
      {
        id: remoteId,
        tenant_id: log.tenantId,
        order_id: log.orderIdRemote,
        operator_id: log.operatorId,
        step_number: log.stepNumber,
        quantity_done: log.quantityDone,
        timestamp: log.timestamp.toISOString(),
      },
      { onConflict: 'id', retry: ctx.retry },
    );
    // Runs only once the upsert has resolved. Storing the id earlier would take a log whose upload
    // failed out of the pending selection.
    await ctx.db.update(ctx.db.productionLogs, new ProductionLogsCompanion({ idRemote: remoteId }), (q) =>
      q.where('id', '=', log.id),
    );
    appLog(`[SYNC_SUCCESS] Log de producción #${log.id} sincronizado.`);
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al subir log de producción: ${describeRemoteError(err)}`);
  }
}

/**
 * A null id_remote is the only mark of a pending log. Upload errors are handled inside
 * pushProductionLog, so the catch here is mainly for the local query: with three pending logs and
 * a failure on the second, the third is still sent.
 */
export async function pushPendingProductionLogs(ctx: DocumentSyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PUSH] Buscando logs de producción locales pendientes...');
  try {
    const rows = await db.select(db.productionLogs, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null).orderBy('id'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} logs de producción pendientes.`);
    for (const row of rows) await pushProductionLog(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar logs de producción pendientes: ${describeRemoteError(err)}`);
  }
}

/** Downloads the business's production logs; never throws (errors are logged). */
export async function pullProductionLogs(
  ctx: DocumentSyncContext,
  tenantId: string,
  since: string | null,
): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando logs de producción...');
  try {
    const rows = await fetchAllPaged(ctx.client, 'production_log', { tenant_id: tenantId }, { since });
    appLog(`[SYNC_PULL] ✅ Descargados ${rows.length} logs de producción de Supabase.`);
    // No transaction surrounds this loop. If reading or writing one row throws, the rows before it
    // stay stored and the ones after it are not processed.
    for (const row of rows) {
      const remoteId = requiredText('production_log', row, 'id');
      const values = {
        idRemote: remoteId,
        orderIdRemote: requiredText('production_log', row, 'order_id'),
        operatorId: requiredText('production_log', row, 'operator_id'),
        stepNumber: requiredInteger('production_log', row, 'step_number'),
        quantityDone: requiredNumber('production_log', row, 'quantity_done'),
        timestamp: requiredDate('production_log', row, 'timestamp'),
        tenantId: requiredText('production_log', row, 'tenant_id'),
      };
      let local = await db.selectFirst(db.productionLogs, (q) => q.where('id_remote', '=', remoteId));
      if (!local) {
        // No log carries this id, but it may be one this device uploaded without getting to store
        // the id. Say local log 7 reached the backend and its id_remote is still null: recomputing
        // its id gives the downloaded one, so log 7 is updated and no second copy is inserted.
        const unsent = await db.select(db.productionLogs, (q) =>
          q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null),
        );
        local =
          unsent.find((l) => productionLogRemoteId(tenantId, ctx.deviceId, l.id, l.timestamp) === remoteId) ?? null;
      }
      if (local) {
        const id = local.id;
        // The values include idRemote, so a log matched by its computed id also stops being
        // pending here.
        await db.update(db.productionLogs, new ProductionLogsCompanion(values), (q) => q.where('id', '=', id));
      } else {
        await db.insert(db.productionLogs, ProductionLogsCompanion.insert(values));
      }
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al descargar logs de producción: ${describeRemoteError(err)}`);
  }
}

/**
 * Downloads the business's manufacturing orders; failures reach the run. Every row is read before
 * anything is written, and an order already downloaded is updated in place, never stored twice.
 */
export async function pullManufacturingOrders(
  ctx: DocumentSyncContext,
  tenantId: string,
  since: string | null,
): Promise<void> {
  const { db } = ctx;
  let q = ctx.client.from('manufacturing_orders').select('*').eq('tenant_id', tenantId);
  // The comparison is strict: a row whose synced_at equals since is not fetched again. With null
  // the filter is left out and all dates qualify.
  if (since !== null) q = q.gt('synced_at', since);
  const rows = (restData(await q) ?? []) as RemoteRow[];
  // There is no catch in this method, so an error in any row leaves it before the first
  // transaction begins.
  const values = rows.map((row) => {
    const productId = row.product_id;
    // The check does not convert: the text "12" is refused just like 12.5 or a missing value.
    if (typeof productId !== 'number' || !Number.isInteger(productId))
      throw new Error(`manufacturing_orders: product_id no entero (${JSON.stringify(productId)})`);
    // A missing quantity becomes 0, a missing status 'pending' and a missing creation date the
    // moment of the download.
    return {
      idRemote: optionalText(row, 'id'),
      productId,
      totalQuantity: optionalNumber(row, 'total_quantity') ?? 0,
      status: optionalText(row, 'status') ?? 'pending',
      tenantId: requiredText('manufacturing_orders', row, 'tenant_id'),
      createdAt: optionalDate(row, 'created_at') ?? new Date(),
    };
  });
  // Each group commits by itself. 250 orders make groups of 100, 100 and 50, and a failure in the
  // last one leaves the first 200 stored.
  for (const chunk of groupsOf(values, 100)) {
    await db.transaction(async (tx) => {
      for (const v of chunk) {
        // The lookup goes through tx, so it also sees orders inserted earlier in the same group.
        // If several local orders share the id, the one with the lowest local id is updated.
        const existing =
          v.idRemote === null
            ? null
            : await tx.selectFirst(db.manufacturingOrders, (b) => b.where('id_remote', '=', v.idRemote).orderBy('id'));
        if (existing) {
          await tx.update(db.manufacturingOrders, new ManufacturingOrdersCompanion(v), (b) =>
            b.where('id', '=', existing.id),
          );
        } else {
          await tx.insert(db.manufacturingOrders, ManufacturingOrdersCompanion.insert(v));
        }
      }
    });
  }
}

/** Downloads the business's manufacturing steps with their piece rates; failures reach the run. */
export async function pullManufacturingConfig(ctx: DocumentSyncContext, tenantId: string): Promise<void> {
  // There is no since here: each run reads the business's steps without a date filter.
  const rows = (restData(await ctx.client.from('manufacturing_config').select('*').eq('tenant_id', tenantId)) ??
    []) as RemoteRow[];
  // A step without a price is stored with a rate of 0. The rows are all converted before the
  // upsert starts, so a row that cannot be read stops the download with nothing written.
  const values = rows.map((row) =>
    ManufacturingConfigsCompanion.insert({
      tenantId: requiredText('manufacturing_config', row, 'tenant_id'),
      stepNumber: requiredInteger('manufacturing_config', row, 'step_number'),
      stepName: requiredText('manufacturing_config', row, 'step_name'),
      pricePerUnit: optionalNumber(row, 'price_per_unit') ?? 0,
    }),
  );
  await upsertRowsInChunks(ctx.db, ctx.db.manufacturingConfigs, values);
}
