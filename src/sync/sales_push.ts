/**
 * The upload of sales (with their items) and of payments. Sales get their backend ids stored
 * locally before anything is sent, and payments get ids named by what never changes about them,
 * so an upload cut at any point and repeated sends the same ids again and the backend's merge on
 * `id` keeps each row once.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { foldAccents } from '../common/accent_folding';
import { appLog } from '../core/app_log';
import {
  type AppDatabase,
  type DocumentBlock,
  type Payment,
  PaymentsCompanion,
  type Sale,
  type SaleItem,
  SalesCompanion,
  SaleItemsCompanion,
} from '../database';
import { NumberingService, saleAwaitsNumber } from '../settings';
import { type RemoteRow, type RetryOptions, describeRemoteError, upsertRemote } from './remote_access';
import { paymentRemoteId, salePaymentRemoteId } from './remote_ids';

const batchSize = 100;
const pause = () => new Promise<void>((r) => setTimeout(r, 10));
const hasId = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

/** Folds accents and case: "Pagada" and "pagáda" both give "pagada". */
function foldAccentsLower(text: string): string {
  return foldAccents(text.toLowerCase());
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
  /** The random id this device keeps; names the backend ids of payments without a sale. */
  deviceId: string;
  retry?: RetryOptions;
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

/**
 * Uploads the business's pending sales in batches of 100. Sales still waiting for their document
 * number, and sales with an item whose product the backend does not know yet, stay pending for a
 * later run. Never throws; errors are logged.
 */
export async function pushPendingSales(ctx: SalesPushContext, tenantId: string): Promise<void> {
  const { db, client } = ctx;
  appLog('[SYNC_PUSH] Buscando ventas locales pendientes de sincronización...');
  try {
    const numbering = new NumberingService(db, client);
    const selectPending = () =>
      db.select(db.sales, (q) =>
        q
          .where('tenant_id', '=', tenantId)
          .where((eb) => eb.or([eb('id_remote', 'is', null), eb('is_pending_sync', '=', 1)]))
          .orderBy('id', 'asc'),
      );
    // One numbering pass holds at most two blocks; a terminal back from a long offline day needs
    // more, so it goes on while sales still wait and each pass numbers some.
    let candidates: Sale[] = [];
    let block: DocumentBlock | null = null;
    for (let pass = 0; ; pass++) {
      const numbered = await numbering.numberPendingSales(tenantId);
      candidates = await selectPending();
      block = await numbering.getLocalBlock(tenantId);
      if (numbered === 0 || pass > candidates.length || !candidates.some((s) => saleAwaitsNumber(s, block))) break;
    }
    const waiting = candidates.filter((s) => saleAwaitsNumber(s, block));
    if (waiting.length > 0)
      appLog(`[SYNC_WARN] ${waiting.length} ventas esperan su número de documento; se suben después.`);
    const pending = candidates.filter((s) => !saleAwaitsNumber(s, block));
    if (pending.length === 0) return;
    appLog(`[SYNC_PUSH] Encontradas ${pending.length} ventas pendientes. Iniciando subida por lotes...`);

    const clients = await remoteIdsById(db.select(db.clients, (q) => q.where('tenant_id', '=', tenantId)));
    const products = await remoteIdsById(db.select(db.products, (q) => q.where('tenant_id', '=', tenantId)));
    let done = 0;
    for (let j = 0; j < pending.length; j += batchSize) {
      const batch = pending.slice(j, j + batchSize);
      const items = await db.select(db.saleItems, (q) =>
        q
          .where(
            'sale_id',
            'in',
            batch.map((s) => s.id),
          )
          .orderBy('id', 'asc'),
      );
      const variantIds = [...new Set(items.map((i) => i.variantId).filter((v): v is number => v !== null))];
      const variants =
        variantIds.length === 0
          ? new Map<number, string>()
          : await remoteIdsById(db.select(db.productVariants, (q) => q.where('id', 'in', variantIds)));
      const itemsOf = new Map<number, SaleItem[]>();
      for (const it of items) itemsOf.set(it.saleId, [...(itemsOf.get(it.saleId) ?? []), it]);

      const sending: { sale: Sale; remoteId: string }[] = [];
      const saleRows: RemoteRow[] = [];
      const itemIds: { item: SaleItem; remoteId: string }[] = [];
      const itemRows: RemoteRow[] = [];
      for (const sale of batch) {
        const own = itemsOf.get(sale.id) ?? [];
        const unknown = own.find((it) => !products.has(it.productId));
        if (unknown) {
          // Sent without that item the backend would keep a sale whose lines never add up.
          appLog(`[SYNC_WARN] Venta ${sale.id} retenida: el producto ${unknown.productId} aún no tiene id remoto.`);
          continue;
        }
        const remoteId = hasId(sale.idRemote) ? sale.idRemote : uuidv4();
        sending.push({ sale, remoteId });
        saleRows.push(saleRow(sale, remoteId, sale.clientId === null ? null : (clients.get(sale.clientId) ?? null)));
        for (const it of own) {
          const itemRemote = hasId(it.idRemote) ? it.idRemote : uuidv4();
          itemIds.push({ item: it, remoteId: itemRemote });
          itemRows.push({
            id: itemRemote,
            sale_id: remoteId,
            product_id: products.get(it.productId),
            variant_id: it.variantId === null ? null : (variants.get(it.variantId) ?? null),
            variant_name: it.variantName,
            quantity: it.quantity,
            price: it.price,
            discount_amount: it.discountAmount,
            tenant_id: it.tenantId,
          });
        }
      }
      if (sending.length === 0) continue;

      // The ids go into the local rows before anything is sent: a repeated upload sends them again.
      await db.transaction(async (tx) => {
        for (const { sale, remoteId } of sending) {
          if (hasId(sale.idRemote)) continue;
          await tx.update(db.sales, new SalesCompanion({ idRemote: remoteId, isPendingSync: true }), (q) =>
            q.where('id', '=', sale.id),
          );
        }
        for (const { item, remoteId } of itemIds) {
          if (item.idRemote === remoteId) continue;
          await tx.update(db.saleItems, new SaleItemsCompanion({ idRemote: remoteId }), (q) =>
            q.where('id', '=', item.id),
          );
        }
      });
      await upsertRemote(client, 'sales', saleRows, { retry: ctx.retry });
      if (itemRows.length > 0) await upsertRemote(client, 'sale_items', itemRows, { retry: ctx.retry });
      await db.transaction(async (tx) => {
        for (const { sale, remoteId } of sending) {
          await tx.update(db.sales, new SalesCompanion({ idRemote: remoteId, isPendingSync: false }), (q) =>
            q.where('id', '=', sale.id),
          );
        }
      });
      done += sending.length;
      appLog(`[SYNC_BATCH_SUCCESS] Lote de ${sending.length} ventas subido con éxito (${done}/${pending.length}).`);
      await pause();
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola masiva de ventas pendientes: ${describeRemoteError(err)}`);
  }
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
  const { db, client } = ctx;
  appLog('[SYNC_PUSH] Buscando abonos locales pendientes...');
  try {
    const all = await db.select(db.payments, (q) =>
      q
        .where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)]))
        .where('id_remote', 'is', null)
        .orderBy('id', 'asc'),
    );
    if (all.length === 0) return;
    const sales = await remoteIdsById(db.select(db.sales, (q) => q.where('tenant_id', '=', tenantId)));
    const clients = await remoteIdsById(db.select(db.clients, (q) => q.where('tenant_id', '=', tenantId)));
    const suppliers = await remoteIdsById(db.select(db.suppliers, (q) => q.where('tenant_id', '=', tenantId)));
    const ready = all.filter(
      (p) => (p.saleId === null || sales.has(p.saleId)) && (p.supplierId === null || suppliers.has(p.supplierId)),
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
      await upsertRemote(client, 'payments', rows, { retry: ctx.retry });
      await db.transaction(async (tx) => {
        for (const { p, remoteId } of batch) {
          await tx.update(db.payments, new PaymentsCompanion({ tenantId, idRemote: remoteId }), (q) =>
            q.where('id', '=', p.id),
          );
        }
      });
      appLog(`[SYNC_BATCH_SUCCESS] Lote de ${batch.length} abonos/pagos subido con éxito.`);
      await pause();
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar abonos pendientes: ${describeRemoteError(err)}`);
  }
}
