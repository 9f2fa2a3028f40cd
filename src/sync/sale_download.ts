/**
 * The downloads of sales (with their items), of the sales voided or returned on the backend, and
 * of the customer and supplier payments. Each downloaded sale is written with its items in one
 * transaction, so a download cut part-way never leaves a sale without some of its lines; a sale
 * still waiting for its own upload is never overwritten.
 */
import { appLog } from '../core/app_log';
import { PaymentsCompanion, SaleItemsCompanion, SalesCompanion } from '../database';
import { type RemoteRow, describeRemoteError, fetchAllPaged, readPagesByKey } from './remote_access';
import { paymentRemoteId, saleRemoteId, salePaymentRemoteId } from './remote_ids';
import { queuedRemoteDeletions } from './remote_deletions';
import {
  type DocumentSyncContext,
  groupsOf,
  localIdsOfRemotes,
  optionalNumber,
  optionalText,
  requiredDate,
  requiredNumber,
  requiredText,
} from './remote_values';

const pageSize = 1000;

/** A downloaded status as the device stores it. */
export function localSaleStatus(remote: string): string {
  const s = remote.toUpperCase();
  if (s === 'RETURNED') return 'DEVUELTO';
  if (s === 'PARTIALLY_RETURNED') return 'DEVUELTO_PARCIAL';
  return s;
}

/** The backend items of a group of sales, by sale id, in page order. */
export async function pullSaleItems(
  ctx: DocumentSyncContext,
  tenantId: string,
  remoteSaleIds: readonly string[],
): Promise<Map<string, RemoteRow[]>> {
  const bySale = new Map<string, RemoteRow[]>();
  if (remoteSaleIds.length === 0) return bySale;
  await readPagesByKey(
    (after, size) => {
      let q = ctx.client
        .from('sale_items')
        .select('*')
        .eq('tenant_id', tenantId)
        .in('sale_id', [...remoteSaleIds]);
      if (after !== null) q = q.gt('id', after);
      return q.order('id', { ascending: true }).limit(size);
    },
    (page) => {
      for (const row of page) {
        const saleId = typeof row.sale_id === 'string' ? row.sale_id : null;
        if (saleId) bySale.set(saleId, [...(bySale.get(saleId) ?? []), row]);
      }
    },
    pageSize,
  );
  return bySale;
}

/** The backend ids this device's sales not yet confirmed by the backend go up under. */
async function unsentSaleIds(ctx: DocumentSyncContext, tenantId: string): Promise<Set<string>> {
  const unsent = await ctx.db.select(ctx.db.sales, (q) =>
    q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null),
  );
  return new Set(unsent.map((s) => saleRemoteId(s, ctx.deviceId)));
}

/** Downloads the business's sales changed since the watermark; throws after logging. */
export async function pullSales(ctx: DocumentSyncContext, tenantId: string, since: string | null): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando ventas (paginado)...');
  try {
    const rows = await fetchAllPaged(ctx.client, 'sales', { tenant_id: tenantId }, { since });
    appLog(`[SYNC_PULL] ✅ Descargadas ${rows.length} ventas de Supabase.`);
    const ownUnsent = rows.length === 0 ? new Set<string>() : await unsentSaleIds(ctx, tenantId);
    for (const group of groupsOf(rows, 100)) {
      const items = await pullSaleItems(
        ctx,
        tenantId,
        group.map((r) => requiredText('sales', r, 'id')),
      );
      const itemRows = [...items.values()].flat();
      const clients = await localIdsOfRemotes(
        db,
        'clients',
        group.map((r) => optionalText(r, 'client_id')),
      );
      const products = await localIdsOfRemotes(
        db,
        'products',
        itemRows.map((it) => optionalText(it, 'product_id')),
      );
      const variants = await localIdsOfRemotes(
        db,
        'product_variants',
        itemRows.map((it) => optionalText(it, 'variant_id')),
      );
      for (const row of group) {
        const remoteId = requiredText('sales', row, 'id');
        const clientRemote = optionalText(row, 'client_id');
        const documentNumber = optionalNumber(row, 'document_number');
        const values = {
          clientId: clientRemote === null ? null : (clients.get(clientRemote) ?? null),
          date: requiredDate('sales', row, 'created_at'),
          totalAmount: requiredNumber('sales', row, 'total_amount'),
          paidAmount: requiredNumber('sales', row, 'paid_amount'),
          balance: requiredNumber('sales', row, 'balance'),
          status: localSaleStatus(requiredText('sales', row, 'status')),
          tenantId: optionalText(row, 'tenant_id'),
          idRemote: remoteId,
          notes: optionalText(row, 'notes'),
          isPendingSync: false,
          documentNumber: documentNumber === null ? null : Math.trunc(documentNumber),
          documentPrefix: optionalText(row, 'document_prefix'),
          usdRate: optionalNumber(row, 'usd_rate'),
          subtotal: optionalNumber(row, 'subtotal'),
          discountTotal: optionalNumber(row, 'discount_total') ?? 0,
          sellerId: optionalText(row, 'seller_id'),
        };
        const itemValues = (items.get(remoteId) ?? []).flatMap((it) => {
          const productId = products.get(optionalText(it, 'product_id') ?? '');
          if (productId === undefined) return [];
          const variantRemote = optionalText(it, 'variant_id');
          const variantId = variantRemote === null ? undefined : variants.get(variantRemote);
          const variantName = optionalText(it, 'variant_name');
          return [
            {
              idRemote: requiredText('sale_items', it, 'id'),
              productId,
              variantId,
              variantName: variantName === null ? undefined : variantName,
              quantity: requiredNumber('sale_items', it, 'quantity'),
              price: requiredNumber('sale_items', it, 'price'),
              discountAmount: optionalNumber(it, 'discount_amount') ?? 0,
              tenantId: optionalText(it, 'tenant_id'),
            },
          ];
        });
        // This device's own sale whose upload reached the backend before its answer was lost: the
        // upload stores the id when it sends the sale again.
        if (ownUnsent.has(remoteId)) continue;
        await db.transaction(async (tx) => {
          const local = await tx.selectFirst(db.sales, (q) => q.where('id_remote', '=', remoteId).orderBy('id'));
          // A sale waiting for its own upload keeps its local values: they are newer than the backend's.
          if (local?.isPendingSync) return;
          let saleId: number;
          if (local) {
            saleId = local.id;
            await tx.update(db.sales, new SalesCompanion(values), (q) => q.where('id', '=', saleId));
          } else {
            saleId = await tx.insert(db.sales, SalesCompanion.insert(values));
          }
          for (const item of itemValues) {
            // A credit note this device mirrored when it issued it has its lines without their backend ids.
            const existing =
              (await tx.selectFirst(db.saleItems, (q) => q.where('id_remote', '=', item.idRemote).orderBy('id'))) ??
              (local
                ? await tx.selectFirst(db.saleItems, (q) =>
                    q
                      .where('sale_id', '=', saleId)
                      .where('id_remote', 'is', null)
                      .where('product_id', '=', item.productId)
                      .orderBy('id'),
                  )
                : null);
            if (existing) {
              await tx.update(db.saleItems, new SaleItemsCompanion({ ...item, saleId }), (q) =>
                q.where('id', '=', existing.id),
              );
            } else {
              await tx.insert(db.saleItems, SaleItemsCompanion.insert({ ...item, saleId }));
            }
          }
        });
      }
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al descargar ventas: ${describeRemoteError(err)}`);
    throw err;
  }
}

const voidedStatuses = ['cancelled', 'canceled', 'devuelto', 'CANCELLED', 'CANCELED', 'DEVUELTO', 'RETURNED'];
const finalLocalStatuses = ['CANCELLED', 'CANCELED', 'DEVUELTO'];

/** Applies the voids and returns made elsewhere to the local sales; throws on any error. */
export async function pullVoidedSales(ctx: DocumentSyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  const statusById = new Map<string, string>();
  await readPagesByKey(
    (after, size) => {
      let q = ctx.client.from('sales').select('id,status').eq('tenant_id', tenantId).in('status', voidedStatuses);
      if (after !== null) q = q.gt('id', after);
      return q.order('id', { ascending: true }).limit(size);
    },
    (page) => {
      for (const row of page) {
        if (typeof row.id === 'string' && typeof row.status === 'string')
          statusById.set(row.id, localSaleStatus(row.status));
      }
    },
    pageSize,
  );
  if (statusById.size === 0) return;
  let applied = 0;
  await db.transaction(async (tx) => {
    for (const ids of groupsOf([...statusById.keys()], 500)) {
      const locals = await tx.select(db.sales, (q) =>
        q.where('id_remote', 'in', ids).where('status', 'not in', finalLocalStatuses),
      );
      for (const sale of locals) {
        await tx.update(db.sales, new SalesCompanion({ status: statusById.get(sale.idRemote!)! }), (q) =>
          q.where('id', '=', sale.id),
        );
        applied++;
      }
    }
  });
  appLog(`[SYNC_PULL] Ventas anuladas aplicadas localmente: ${applied}`);
}

/** The one local row whose backend id is `remoteId`; two of them are an error of the download. */
async function onlyByRemote<R extends { id: number }>(
  rows: () => Promise<readonly R[]>,
  what: string,
  remoteId: string,
): Promise<R | null> {
  const found = await rows();
  if (found.length > 1) throw new Error(`Dos ${what} locales con id_remote ${remoteId}`);
  return found[0] ?? null;
}

export type PaymentDownloadContext = DocumentSyncContext;

/**
 * The backend ids this device's unsent payments will go up under, as the payments upload names
 * them: a downloaded payment with one of them is this device's own, uploaded before its answer
 * came back, and must not be stored a second time.
 */
async function unsentPaymentIds(ctx: PaymentDownloadContext, tenantId: string): Promise<Map<string, number>> {
  const { db, deviceId } = ctx;
  const unsent = await db.select(db.payments, (q) =>
    q
      .where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)]))
      .where('id_remote', 'is', null)
      .orderBy('id'),
  );
  const ids = new Map<string, number>();
  if (unsent.length === 0) return ids;
  const saleIds = [...new Set(unsent.map((p) => p.saleId).filter((s): s is number => s !== null))];
  for (const group of groupsOf(saleIds, 500)) {
    const sales = new Map(
      (await db.select(db.sales, (q) => q.where('id', 'in', group))).map((s) => [s.id, s.idRemote]),
    );
    const seen = new Map<number, number>();
    for (const p of await db.select(db.payments, (q) => q.where('sale_id', 'in', group).orderBy('id'))) {
      const position = seen.get(p.saleId!) ?? 0;
      seen.set(p.saleId!, position + 1);
      const saleRemote = sales.get(p.saleId!);
      if (!p.idRemote && saleRemote) ids.set(salePaymentRemoteId(saleRemote, position), p.id);
    }
  }
  for (const p of unsent)
    if (p.saleId === null) ids.set(paymentRemoteId(p.tenantId ?? tenantId, deviceId, p.id, p.date), p.id);
  return ids;
}

/** Downloads the customer and supplier payments; never throws (errors are logged). */
export async function pullPayments(ctx: PaymentDownloadContext, tenantId: string, since: string | null): Promise<void> {
  const { db } = ctx;
  try {
    appLog('[SYNC_PULL] Descargando abonos...');
    const rows = await fetchAllPaged(ctx.client, 'payments', { tenant_id: tenantId }, { since });
    appLog(`[SYNC_PULL] ✅ Descargados ${rows.length} abonos de Supabase.`);
    const own = rows.length === 0 ? new Map<string, number>() : await unsentPaymentIds(ctx, tenantId);
    const voided = ctx.prefs ? queuedRemoteDeletions(ctx.prefs, tenantId, 'payments') : new Set<string>();
    for (const row of rows) {
      const remoteId = requiredText('payments', row, 'id');
      const stored = await onlyByRemote(
        () => db.select(db.payments, (q) => q.where('id_remote', '=', remoteId)),
        'abonos',
        remoteId,
      );
      const local = stored ?? (own.has(remoteId) ? { id: own.get(remoteId)! } : null);
      // Voided here and its deletion not sent yet: the backend's copy must not come back.
      if (!local && voided.has(remoteId)) continue;
      const one = async <R extends { id: number }>(
        key: string,
        what: string,
        read: (remote: string) => Promise<R[]>,
      ) => {
        const remote = optionalText(row, key);
        if (remote === null) return null;
        return (await onlyByRemote(() => read(remote), what, remote))?.id ?? null;
      };
      const clientId = await one('client_id', 'clientes', (r) =>
        db.select(db.clients, (q) => q.where('id_remote', '=', r)),
      );
      const supplierId = await one('provider_id', 'proveedores', (r) =>
        db.select(db.suppliers, (q) => q.where('id_remote', '=', r)),
      );
      const saleId = await one('sale_id', 'ventas', (r) => db.select(db.sales, (q) => q.where('id_remote', '=', r)));
      const values = {
        idRemote: remoteId,
        tenantId: optionalText(row, 'tenant_id'),
        clientId,
        supplierId,
        saleId,
        amount: requiredNumber('payments', row, 'amount'),
        method: requiredText('payments', row, 'method'),
        date: requiredDate('payments', row, 'date'),
        description: optionalText(row, 'description'),
        // A supplier payment keeps its direction; older rows without one were customer payments.
        type: optionalText(row, 'type') ?? 'IN',
      };
      if (local) {
        await db.update(db.payments, new PaymentsCompanion(values), (q) => q.where('id', '=', local.id));
      } else {
        await db.insert(db.payments, PaymentsCompanion.insert(values));
      }
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al descargar abonos: ${describeRemoteError(err)}`);
  }
}
