/**
 * The upload of sales (with their items) and of payments. Sales, their items and payments go up
 * under ids named by what never changes about them (the device, the local id, the time), so an
 * upload cut at any point and repeated sends the same ids again and the backend's merge on `id`
 * keeps each row once. A sale's id is stored only once the backend confirmed it: a payment goes
 * up only after its sale is on the backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { foldAccents } from '../common/accent_folding';
import { appLog } from '../core/app_log';
import {
  type AppDatabase,
  InventoryMovementsCompanion,
  type Payment,
  PaymentsCompanion,
  type Sale,
  type SaleItem,
  SalesCompanion,
  SaleItemsCompanion,
} from '../database';
import { NumberingService, type SaleNumberWriter, saleAwaitsNumber } from '../settings/api';
import { type RemoteRow, type RetryOptions, describeRemoteError, upsertRemote } from './remote_access';
import type { Preferences } from '../platform/preferences';
import { isRowRefusal, markRefusals } from './refused_rows';
import { recordSalesLeftBehind, salesLeftBehindLines } from './sales_left_behind';
import { paymentRemoteId, saleItemRemoteId, saleRemoteId, salePaymentRemoteId } from './remote_ids';
import { recipeKardexLabel, saleKardexLabel } from './stock_movement_codes';

const batchSize = 100;
const pause = () => new Promise<void>((r) => setTimeout(r, 10));
const hasId = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

/** Folds accents and case: "Pagada" and "pagáda" both give "pagada". */
function foldAccentsLower(text: string): string {
  return foldAccents(text.toLowerCase());
}

/**
 * Stores the document numbers the fiscal numbering gives: the sales are written here, by the
 * synchronisation. The kardex lines the sale wrote while it waited, named by its row, take its
 * number in the same transaction, so the kardex names the sale as its paper does.
 */
export function saleNumberWriter(db: AppDatabase): SaleNumberWriter {
  return async (saleId, { number, prefix }) => {
    const waiting = saleKardexLabel({ id: saleId });
    const numbered = saleKardexLabel({ id: saleId, documentPrefix: prefix, documentNumber: number });
    await db.transaction(async (tx) => {
      const sale = await tx.selectFirst(db.sales, (q) => q.where('id', '=', saleId));
      if (!sale) return;
      await tx.update(
        db.sales,
        new SalesCompanion({ documentNumber: number, documentPrefix: prefix, isPendingSync: true }),
        (q) => q.where('id', '=', saleId),
      );
      for (const [from, to] of [
        [waiting, numbered],
        [recipeKardexLabel(waiting), recipeKardexLabel(numbered)],
      ])
        await tx.update(db.inventoryMovements, new InventoryMovementsCompanion({ type: to }), (q) =>
          q.where('type', '=', from).where('tenant_id', sale.tenantId === null ? 'is' : '=', sale.tenantId),
        );
    });
  };
}

export function isPaidSaleStatus(status: string): boolean {
  return ['completed', 'paid', 'pagada', 'pagado', 'pago'].includes(foldAccentsLower(status).trim());
}

/** The status text the backend receives for a local sale status. */
export function normalizeSaleStatusForUpload(status: string, balance: number): string {
  const s = status.toLowerCase().trim();
  if (isPaidSaleStatus(s)) return 'paid';
  if (s === 'devuelto') return 'devuelto';
  if (s.includes('cancel')) return 'cancelled';
  if (s === 'credit') return 'credit';
  if (s === 'pending' || balance > 0.009) return 'pending';
  return 'paid';
}

export interface SalesPushContext {
  db: AppDatabase;
  client: SupabaseClient;
  /** The random id this device keeps; names the backend ids of sales and of payments without a sale. */
  deviceId: string;
  retry?: RetryOptions;
  /** Where rows the backend refused are listed for the sync status. */
  prefs?: Preferences;
}

function saleRow(sale: Sale, remoteId: string, clientRemote: string | null): RemoteRow {
  const row: RemoteRow = {
    id: remoteId,
    tenant_id: sale.tenantId,
    total_amount: sale.totalAmount,
    created_at: sale.date.toISOString(),
    client_id: clientRemote,
    paid_amount: sale.paidAmount,
    balance: sale.balance,
    status: normalizeSaleStatusForUpload(sale.status, sale.balance),
    notes: sale.notes,
    discount_total: sale.discountTotal,
    document_number: sale.documentNumber,
    document_prefix: sale.documentPrefix,
  };
  if (sale.usdRate !== null) row.usd_rate = sale.usdRate;
  if (sale.sellerId !== null) row.seller_id = sale.sellerId;
  if (sale.subtotal !== null) row.subtotal = sale.subtotal;
  return row;
}

async function remoteIdsById(
  rows: Promise<readonly { id: number; idRemote: string | null }[]>,
): Promise<Map<number, string>> {
  const map = new Map<number, string>();
  for (const r of await rows) if (hasId(r.idRemote)) map.set(r.id, r.idRemote);
  return map;
}

type RemoteLinkedTable = 'clients' | 'products' | 'suppliers' | 'sales';

/**
 * The backend ids of the named rows of the business only: an upload reads the rows it sends,
 * never a whole table (a catalogue may hold a hundred thousand products).
 */
async function remoteIdsOf(
  db: AppDatabase,
  table: RemoteLinkedTable,
  tenantId: string,
  ids: Iterable<number | null>,
): Promise<Map<number, string>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== null))];
  const map = new Map<number, string>();
  for (let j = 0; j < wanted.length; j += 500) {
    const rows = await db.customSelect<{ id: number; id_remote: string | null }>(
      `SELECT id, id_remote FROM ${table} WHERE tenant_id = ? AND id IN (${wanted
        .slice(j, j + 500)
        .map(() => '?')
        .join(', ')})`,
      [tenantId, ...wanted.slice(j, j + 500)],
    );
    for (const r of rows) if (hasId(r.id_remote)) map.set(r.id, r.id_remote);
  }
  return map;
}

interface SaleUpload {
  readonly sale: Sale;
  readonly remoteId: string;
  readonly row: RemoteRow;
  readonly items: readonly { item: SaleItem; remoteId: string; row: RemoteRow }[];
}

async function upsertSales(ctx: SalesPushContext, uploads: readonly SaleUpload[]): Promise<void> {
  await upsertRemote(
    ctx.client,
    'sales',
    uploads.map((u) => u.row),
    { retry: ctx.retry },
  );
  const itemRows = uploads.flatMap((u) => u.items.map((i) => i.row));
  if (itemRows.length > 0) await upsertRemote(ctx.client, 'sale_items', itemRows, { retry: ctx.retry });
}

/**
 * Sends a batch and answers the sales the backend took. When the backend refuses the batch, each
 * sale goes alone, so one refused sale (a seller no longer a member) is set aside with the
 * backend's message and holds back none of the others. A failure on the way ends the upload.
 */
async function uploadSales(ctx: SalesPushContext, tenantId: string, uploads: SaleUpload[]): Promise<SaleUpload[]> {
  try {
    await upsertSales(ctx, uploads);
    return uploads;
  } catch (err) {
    if (!isRowRefusal(err)) throw err;
  }
  const accepted: SaleUpload[] = [];
  const refused: { localId: number; reason: string }[] = [];
  for (const upload of uploads) {
    try {
      await upsertSales(ctx, [upload]);
      accepted.push(upload);
    } catch (err) {
      if (!isRowRefusal(err)) throw err;
      const reason = describeRemoteError(err);
      appLog(`[SYNC_WARN] Venta ${upload.sale.id} rechazada por el backend; queda pendiente: ${reason}`);
      refused.push({ localId: upload.sale.id, reason: err.message });
    }
  }
  if (ctx.prefs) await markRefusals(ctx.prefs, tenantId, 'sales', refused);
  return accepted;
}

/**
 * Uploads the business's pending sales in batches of 100, read a batch at a time by id (each
 * pending sale is read once per upload, however many wait), after one numbering pass that gives
 * every waiting sale its number. Sales still waiting for their document number, and sales with an
 * item whose product (or whose customer) the backend does not know yet, stay pending for a later
 * run; how many stay and why goes to the log and the sync status. Never throws; errors are logged.
 */
export async function pushPendingSales(ctx: SalesPushContext, tenantId: string): Promise<void> {
  const { db, client } = ctx;
  appLog('[SYNC_PUSH] Buscando ventas locales pendientes de sincronización...');
  const left = { awaitingNumber: 0, awaitingRecord: 0, refused: 0, notReached: 0 };
  const pendingWhere = 'tenant_id = ? AND (id_remote IS NULL OR is_pending_sync = 1)';
  let after = 0;
  try {
    const numbering = new NumberingService(db, client);
    await numbering.numberPendingSales(tenantId, saleNumberWriter(db));
    const block = await numbering.getLocalBlock(tenantId);
    const [{ n: total }] = await db.customSelect<{ n: number }>(
      `SELECT COUNT(*) AS n FROM sales WHERE ${pendingWhere}`,
      [tenantId],
    );
    if (total === 0) return;
    appLog(`[SYNC_PUSH] Encontradas ${total} ventas pendientes. Iniciando subida por lotes...`);
    let done = 0;
    for (;;) {
      const page = await db.select(db.sales, (q) =>
        q
          .where('tenant_id', '=', tenantId)
          .where((eb) => eb.or([eb('id_remote', 'is', null), eb('is_pending_sync', '=', 1)]))
          .where('id', '>', after)
          .orderBy('id', 'asc')
          .limit(batchSize),
      );
      if (page.length === 0) break;
      const batch = page.filter((s) => !saleAwaitsNumber(s, block));
      left.awaitingNumber += page.length - batch.length;
      const sending = await salesToSend(ctx, tenantId, batch);
      left.awaitingRecord += batch.length - sending.length;
      if (sending.length > 0) {
        const accepted = await uploadSales(ctx, tenantId, sending);
        left.refused += sending.length - accepted.length;
        await storeAccepted(ctx, tenantId, accepted);
        done += accepted.length;
        appLog(`[SYNC_BATCH_SUCCESS] Lote de ${accepted.length} ventas subido con éxito (${done}/${total}).`);
        await pause();
      }
      after = page[page.length - 1].id;
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola masiva de ventas pendientes: ${describeRemoteError(err)}`);
    try {
      const [{ n }] = await db.customSelect<{ n: number }>(
        `SELECT COUNT(*) AS n FROM sales WHERE ${pendingWhere} AND id > ?`,
        [tenantId, after],
      );
      left.notReached = n;
    } catch {
      // The figure stays as counted so far.
    }
  }
  const count = left.awaitingNumber + left.awaitingRecord + left.refused + left.notReached;
  if (count > 0) {
    const reasons = salesLeftBehindLines({ ...left, count, at: '' });
    appLog(`[SYNC_WARN] ${count} ventas quedan sin subir: ${reasons.join('; ')}.`);
    if (left.awaitingNumber > 0)
      appLog(`[SYNC_WARN] ${left.awaitingNumber} ventas esperan su número de documento; se suben después.`);
  }
  if (ctx.prefs) await recordSalesLeftBehind(ctx.prefs, tenantId, left);
}

/**
 * The uploads of a batch of sales: its items, products, variants and customers read for the batch
 * at once. A sale whose product or customer the backend does not know yet is held back.
 */
async function salesToSend(ctx: SalesPushContext, tenantId: string, batch: readonly Sale[]): Promise<SaleUpload[]> {
  const { db } = ctx;
  if (batch.length === 0) return [];
  const clients = await remoteIdsOf(
    db,
    'clients',
    tenantId,
    batch.map((s) => s.clientId),
  );
  const items = await db.select(db.saleItems, (q) =>
    q
      .where(
        'sale_id',
        'in',
        batch.map((s) => s.id),
      )
      .orderBy('id', 'asc'),
  );
  const products = await remoteIdsOf(
    db,
    'products',
    tenantId,
    items.map((i) => i.productId),
  );
  const variantIds = [...new Set(items.map((i) => i.variantId).filter((v): v is number => v !== null))];
  const variants =
    variantIds.length === 0
      ? new Map<number, string>()
      : await remoteIdsById(db.select(db.productVariants, (q) => q.where('id', 'in', variantIds)));
  const itemsOf = new Map<number, SaleItem[]>();
  for (const it of items) itemsOf.set(it.saleId, [...(itemsOf.get(it.saleId) ?? []), it]);

  const sending: SaleUpload[] = [];
  for (const sale of batch) {
    const own = itemsOf.get(sale.id) ?? [];
    const unknown = own.find((it) => !products.has(it.productId));
    if (unknown) {
      // Sent without that item the backend would keep a sale whose lines never add up.
      appLog(`[SYNC_WARN] Venta ${sale.id} retenida: el producto ${unknown.productId} aún no tiene id remoto.`);
      continue;
    }
    const clientRemote = sale.clientId === null ? null : (clients.get(sale.clientId) ?? null);
    if (sale.clientId !== null && clientRemote === null) {
      // Sent without its customer, the debt it leaves would land on nobody's balance.
      appLog(`[SYNC_WARN] Venta ${sale.id} retenida: el cliente ${sale.clientId} aún no tiene id remoto.`);
      continue;
    }
    const remoteId = saleRemoteId(sale, ctx.deviceId);
    const rows = own.map((it) => {
      const itemRemote = saleItemRemoteId(remoteId, it);
      return {
        item: it,
        remoteId: itemRemote,
        row: {
          id: itemRemote,
          sale_id: remoteId,
          product_id: products.get(it.productId),
          variant_id: it.variantId === null ? null : (variants.get(it.variantId) ?? null),
          variant_name: it.variantName,
          quantity: it.quantity,
          price: it.price,
          discount_amount: it.discountAmount,
          tenant_id: it.tenantId,
        } as RemoteRow,
      };
    });
    sending.push({ sale, remoteId, row: saleRow(sale, remoteId, clientRemote), items: rows });
  }
  return sending;
}

/**
 * The backend holds these now: their ids are stored. A sale changed while it was on its way (a
 * collection settled it) stays pending, so its newer figures go up next.
 */
async function storeAccepted(ctx: SalesPushContext, tenantId: string, accepted: readonly SaleUpload[]): Promise<void> {
  const { db } = ctx;
  await db.transaction(async (tx) => {
    for (const { sale, remoteId, items } of accepted) {
      await tx.update(db.sales, new SalesCompanion({ idRemote: remoteId }), (q) => q.where('id', '=', sale.id));
      await tx.update(db.sales, new SalesCompanion({ isPendingSync: false }), (q) =>
        q
          .where('id', '=', sale.id)
          .where('paid_amount', '=', sale.paidAmount)
          .where('balance', '=', sale.balance)
          .where('status', '=', sale.status),
      );
      for (const { item, remoteId: itemRemote } of items) {
        if (item.idRemote === itemRemote) continue;
        await tx.update(db.saleItems, new SaleItemsCompanion({ idRemote: itemRemote }), (q) =>
          q.where('id', '=', item.id),
        );
      }
    }
  });
  if (ctx.prefs)
    await markRefusals(
      ctx.prefs,
      tenantId,
      'sales',
      accepted.map((u) => ({ localId: u.sale.id, reason: null })),
    );
}

/**
 * Upserts rows in one request and answers the positions the backend took. When the backend refuses
 * the request, each row goes alone: a refused one is set aside with the backend's message and
 * holds back none of the others. A failure on the way ends the upload.
 */
async function uploadEach(
  ctx: SalesPushContext,
  tenantId: string,
  table: string,
  rows: readonly RemoteRow[],
  localIdOf: (index: number) => number,
  what: string,
): Promise<Set<number>> {
  const all = new Set(rows.map((_, i) => i));
  try {
    await upsertRemote(ctx.client, table, [...rows], { retry: ctx.retry });
    if (ctx.prefs)
      await markRefusals(
        ctx.prefs,
        tenantId,
        table,
        [...all].map((i) => ({ localId: localIdOf(i), reason: null })),
      );
    return all;
  } catch (err) {
    if (!isRowRefusal(err)) throw err;
  }
  const taken = new Set<number>();
  const changes: { localId: number; reason: string | null }[] = [];
  for (const [i, row] of rows.entries()) {
    try {
      await upsertRemote(ctx.client, table, row, { retry: ctx.retry });
      taken.add(i);
      changes.push({ localId: localIdOf(i), reason: null });
    } catch (err) {
      if (!isRowRefusal(err)) throw err;
      appLog(
        `[SYNC_WARN] ${what} ${localIdOf(i)} rechazado por el backend; queda pendiente: ${describeRemoteError(err)}`,
      );
      changes.push({ localId: localIdOf(i), reason: err.message });
    }
  }
  if (ctx.prefs) await markRefusals(ctx.prefs, tenantId, table, changes);
  return taken;
}

let salesPushTail: Promise<void> = Promise.resolve();

/** The tail of the process's chain of sales uploads; runs never overlap. */
export function salesPushQueue(): Promise<void> {
  return salesPushTail;
}

/**
 * Queues one sales upload behind any that is running and answers its own run. A service calls it
 * after its transaction committed, without waiting.
 */
export function enqueuePendingSalesPush(ctx: SalesPushContext, tenantId: string): Promise<void> {
  const link = salesPushTail.catch(() => undefined).then(() => pushPendingSales(ctx, tenantId));
  salesPushTail = link.catch(() => undefined);
  return link;
}

/**
 * Uploads the business's payments that have no backend id yet, in batches of 100. A payment whose
 * sale or supplier is not on the backend yet waits. Never throws; errors are logged.
 */
export async function pushPendingPayments(ctx: SalesPushContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PUSH] Buscando abonos locales pendientes...');
  try {
    const all = await db.select(db.payments, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null).orderBy('id', 'asc'),
    );
    if (all.length === 0) return;
    const sales = await remoteIdsOf(
      db,
      'sales',
      tenantId,
      all.map((p) => p.saleId),
    );
    const clients = await remoteIdsOf(
      db,
      'clients',
      tenantId,
      all.map((p) => p.clientId),
    );
    const suppliers = await remoteIdsOf(
      db,
      'suppliers',
      tenantId,
      all.map((p) => p.supplierId),
    );
    // A collection waits for its customer too: sent without it, it would lower nobody's debt.
    const ready = all.filter(
      (p) =>
        (p.saleId === null || sales.has(p.saleId)) &&
        (p.supplierId === null || suppliers.has(p.supplierId)) &&
        (p.clientId === null || clients.has(p.clientId)),
    );
    if (ready.length < all.length) {
      appLog(`[SYNC_WARN] ${all.length - ready.length} abonos esperan a que su venta o proveedor se suba.`);
    }
    if (ready.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${ready.length} abonos pendientes. Procesando por lotes...`);

    // A sale's payments are named by their place among the sale's payments in entry order.
    const positions = new Map<number, number>();
    const saleIds = [...new Set(ready.map((p) => p.saleId).filter((s): s is number => s !== null))];
    for (let j = 0; j < saleIds.length; j += 500) {
      const ofSales = await db.select(db.payments, (q) =>
        q.where('sale_id', 'in', saleIds.slice(j, j + 500)).orderBy('id', 'asc'),
      );
      const seen = new Map<number, number>();
      for (const p of ofSales) {
        const n = seen.get(p.saleId!) ?? 0;
        positions.set(p.id, n);
        seen.set(p.saleId!, n + 1);
      }
    }
    const remoteIdOf = (p: Payment) =>
      p.saleId !== null
        ? salePaymentRemoteId(sales.get(p.saleId)!, positions.get(p.id) ?? 0)
        : paymentRemoteId(p.tenantId ?? tenantId, ctx.deviceId, p.id, p.date);

    for (let j = 0; j < ready.length; j += batchSize) {
      const batch = ready.slice(j, j + batchSize).map((p) => ({ p, remoteId: remoteIdOf(p) }));
      const rows = batch.map(({ p, remoteId }) => ({
        id: remoteId,
        tenant_id: p.tenantId ?? tenantId,
        client_id: p.clientId === null ? null : (clients.get(p.clientId) ?? null),
        sale_id: p.saleId === null ? null : (sales.get(p.saleId) ?? null),
        provider_id: p.supplierId === null ? null : (suppliers.get(p.supplierId) ?? null),
        amount: p.amount,
        method: p.method,
        type: p.type,
        description: p.description,
        date: p.date.toISOString(),
      }));
      const taken = await uploadEach(ctx, tenantId, 'payments', rows, (i) => batch[i].p.id, 'Abono');
      await db.transaction(async (tx) => {
        for (const { p, remoteId } of batch.filter((_, i) => taken.has(i))) {
          await tx.update(db.payments, new PaymentsCompanion({ tenantId, idRemote: remoteId }), (q) =>
            q.where('id', '=', p.id),
          );
        }
      });
      appLog(`[SYNC_BATCH_SUCCESS] Lote de ${taken.size} abonos/pagos subido con éxito.`);
      await pause();
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar abonos pendientes: ${describeRemoteError(err)}`);
  }
}
