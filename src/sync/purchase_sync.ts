/**
 * Purchases up and down. A purchase goes up with all its items in one call of the backend's
 * purchase procedure, under ids named by the purchase itself, so a call whose answer was lost is
 * repeated with the same ids and stores nothing twice; the local ids are written only after the
 * backend accepted. A download writes each purchase with its items in one transaction and never
 * overwrites a header still waiting for its own upload.
 */
import { appLog } from '../core/app_log';
import {
  type DatabaseSession,
  type Product,
  type Purchase,
  type PurchaseItem,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  type Supplier,
} from '../database';
import {
  type RemoteRow,
  describeRemoteError,
  fetchAllPaged,
  readPagesByKey,
  restData,
  retryWithBackoff,
} from './remote_access';
import { queuedRemoteDeletions } from './remote_deletions';
import { purchaseItemRemoteId, purchaseRemoteId } from './remote_ids';
import {
  type DocumentSyncContext,
  groupsOf,
  localIdsOfRemotes,
  optionalDate,
  optionalNumber,
  optionalText,
  requiredDate,
  requiredNumber,
  requiredText,
} from './remote_values';

export interface PurchaseSyncContext extends DocumentSyncContext {
  /** Uploads a product the backend does not know yet (the catalogue's upload). */
  readonly pushProduct?: (product: Product) => Promise<unknown>;
  /** Uploads a supplier the backend does not know yet, before its purchase. */
  readonly pushSupplier?: (supplier: Supplier) => Promise<unknown>;
}

/** Whether the purchase procedure's answer accepts the purchase sent under `remoteId`. */
export function acceptsPurchaseAnswer(answer: unknown, remoteId: string): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    (answer as { purchase_id?: unknown }).purchase_id === remoteId
  );
}

const iso = (d: Date | null) => (d === null ? null : d.toISOString());

/**
 * The purchase as sent is on the backend. A payment that settled it while it was on its way
 * changed its balance or status: it stays pending, so the newer figures go up next.
 */
async function markSent(ctx: PurchaseSyncContext, sent: Purchase, tx: DatabaseSession = ctx.db): Promise<void> {
  await tx.update(ctx.db.purchases, new PurchasesCompanion({ isPendingSync: false }), (q) =>
    q.where('id', '=', sent.id).where('balance', '=', sent.balance).where('status', '=', sent.status),
  );
}

/** Uploads one purchase with its items; never throws, a failed purchase stays pending. */
export async function pushPurchase(
  ctx: PurchaseSyncContext,
  purchase: Purchase,
  items: readonly PurchaseItem[],
): Promise<void> {
  const { db, client } = ctx;
  try {
    if (!purchase.tenantId) {
      appLog(`[SYNC_WARN] Compra ${purchase.id} sin tenant: no se sube.`);
      return;
    }
    if (items.length === 0) {
      if (!purchase.idRemote) {
        appLog(`[SYNC_WARN] Compra ${purchase.id} sin ítems: no se sube (evita cabeceras huérfanas).`);
        return;
      }
      const remoteId = purchase.idRemote;
      const updated = await retryWithBackoff(
        async () =>
          (restData(
            await client
              .from('purchases')
              .update({ balance: purchase.balance, status: purchase.status })
              .eq('id', remoteId)
              .eq('tenant_id', purchase.tenantId!)
              .select('id'),
          ) ?? []) as RemoteRow[],
        ctx.retry,
      );
      if (updated.length > 0) {
        await markSent(ctx, purchase);
      } else {
        appLog(`[SYNC_WARN] Compra ${purchase.id}: el servidor no actualizó la cabecera.`);
      }
      return;
    }

    let supplier = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', purchase.supplierId));
    if (supplier && !supplier.idRemote) {
      // Sent without its supplier, the purchase's debt would belong to nobody on the backend.
      appLog(`[SYNC_WARN] Proveedor ${supplier.id} sin idRemote. Sincronizando proveedor primero...`);
      await ctx.pushSupplier?.(supplier);
      const supplierId = supplier.id;
      supplier = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplierId));
      if (!supplier?.idRemote) throw new Error(`No se pudo obtener idRemote para el proveedor ${supplierId}.`);
    }
    const remoteId = purchaseRemoteId(purchase, ctx.deviceId);
    const itemObjects: { localId: number; body: RemoteRow }[] = [];
    for (const item of items) {
      let product = await db.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
      if (!product) throw new Error(`Producto ${item.productId} no existe localmente.`);
      if (!product.idRemote) {
        appLog(
          `[SYNC_WARN] Producto ${product.id} ("${product.name}") sin idRemote. Sincronizando producto primero...`,
        );
        await ctx.pushProduct?.(product);
        const productId = product.id;
        product = await db.selectFirst(db.products, (q) => q.where('id', '=', productId));
        if (!product?.idRemote) throw new Error(`No se pudo obtener idRemote para el producto ${productId}.`);
      }
      itemObjects.push({
        localId: item.id,
        body: {
          id: purchaseItemRemoteId(remoteId, item),
          product_id: product.idRemote,
          variant_name: item.variantName,
          quantity: item.quantity,
          cost_price: item.costPrice,
          discount_pct: item.discountPct,
          tax_rate: item.taxRate,
        },
      });
    }
    const header = {
      id: remoteId,
      tenant_id: purchase.tenantId,
      provider_id: supplier?.idRemote || null,
      date: iso(purchase.date),
      due_date: iso(purchase.dueDate),
      credit_days: purchase.creditDays,
      total_amount: purchase.totalAmount,
      balance: purchase.balance,
      // The supplier's debt on the backend is worked out from these, never sent as a figure.
      credit_amount: purchase.creditAmount ?? purchase.balance,
      status: purchase.status,
      invoice_number: purchase.invoiceNumber,
      subtotal: purchase.subtotal,
      discount_amount: purchase.discountAmount,
      tax_amount: purchase.taxAmount,
      freight_amount: purchase.freightAmount,
    };
    const answer = await retryWithBackoff(
      async () =>
        restData(
          await client.rpc('fn_upsert_purchase', {
            p_purchase: header,
            p_items: itemObjects.map((o) => o.body),
          }),
        ),
      ctx.retry,
    );
    if (!acceptsPurchaseAnswer(answer, remoteId)) {
      throw new Error(`Respuesta inesperada de fn_upsert_purchase para compra ${purchase.id}`);
    }
    await db.transaction(async (tx) => {
      for (const o of itemObjects) {
        await tx.update(db.purchaseItems, new PurchaseItemsCompanion({ idRemote: String(o.body.id) }), (q) =>
          q.where('id', '=', o.localId),
        );
      }
      await tx.update(db.purchases, new PurchasesCompanion({ idRemote: remoteId }), (q) =>
        q.where('id', '=', purchase.id),
      );
      await markSent(ctx, purchase, tx);
    });
    appLog(`[SYNC_SUCCESS] Compra ${purchase.id} y sus items sincronizados (atómico).`);
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al subir compra ${purchase.id}: ${describeRemoteError(err)}`);
  }
}

/** Uploads every pending purchase of the business, one after the other; never throws. */
export async function pushPendingPurchases(ctx: PurchaseSyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PUSH] Buscando compras locales pendientes de sincronización...');
  try {
    const pending = await db.select(db.purchases, (q) =>
      q
        .where('tenant_id', '=', tenantId)
        .where((eb) => eb.or([eb('id_remote', 'is', null), eb('is_pending_sync', '=', 1)]))
        .orderBy('id'),
    );
    if (pending.length === 0) return;
    appLog(`[SYNC_PUSH] Encontradas ${pending.length} compras pendientes. Iniciando subida...`);
    for (const purchase of pending) {
      const items = await db.select(db.purchaseItems, (q) => q.where('purchase_id', '=', purchase.id).orderBy('id'));
      await pushPurchase(ctx, purchase, items);
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola de compras pendientes: ${describeRemoteError(err)}`);
  }
}

const pageSize = 1000;

async function pullPurchaseItems(ctx: DocumentSyncContext, tenantId: string, ids: readonly string[]) {
  const rows: RemoteRow[] = [];
  await readPagesByKey(
    (after, size) =>
      retryWithBackoff(async () => {
        let q = ctx.client
          .from('purchase_items')
          .select('*')
          .eq('tenant_id', tenantId)
          .in('purchase_id', [...ids]);
        // Newest first, as the items were always read: the next page is below the last id.
        if (after !== null) q = q.lt('id', after);
        const answer = await q.order('id', { ascending: false }).limit(size);
        restData(answer);
        return answer;
      }, ctx.retry),
    (page) => void rows.push(...page),
    pageSize,
  );
  return rows;
}

/** Downloads the business's purchases with their items; never throws (errors are logged). */
export async function pullPurchases(ctx: DocumentSyncContext, tenantId: string, since: string | null): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando compras (paginado)...');
  try {
    const rows = await fetchAllPaged(ctx.client, 'purchases', { tenant_id: tenantId }, { since });
    appLog(`[SYNC_PULL] ✅ Descargadas ${rows.length} compras de Supabase.`);
    const ids = rows.map((r) => r.id).filter((id): id is string => typeof id === 'string');
    const itemsOf = new Map<string, RemoteRow[]>();
    for (const group of groupsOf(ids, 100)) {
      for (const it of await pullPurchaseItems(ctx, tenantId, group)) {
        const owner = optionalText(it, 'purchase_id');
        if (owner) itemsOf.set(owner, [...(itemsOf.get(owner) ?? []), it]);
      }
    }
    const suppliers = await localIdsOfRemotes(
      db,
      'suppliers',
      rows.map((r) => optionalText(r, 'provider_id')),
    );
    const products = await localIdsOfRemotes(
      db,
      'products',
      [...itemsOf.values()].flat().map((it) => optionalText(it, 'product_id')),
    );
    const voided = ctx.prefs ? queuedRemoteDeletions(ctx.prefs, tenantId, 'purchases') : new Set<string>();
    for (const row of rows) {
      const remoteId = requiredText('purchases', row, 'id');
      // Voided here and its deletion not sent yet: the purchase (and its supplier debt) must not come back.
      if (voided.has(remoteId)) continue;
      const provider = optionalText(row, 'provider_id');
      const values = {
        idRemote: remoteId,
        supplierId: provider === null ? 0 : (suppliers.get(provider) ?? 0),
        date: requiredDate('purchases', row, 'date'),
        dueDate: optionalDate(row, 'due_date'),
        creditDays: Math.trunc(optionalNumber(row, 'credit_days') ?? 0),
        totalAmount: requiredNumber('purchases', row, 'total_amount'),
        balance: requiredNumber('purchases', row, 'balance'),
        creditAmount: optionalNumber(row, 'credit_amount') ?? requiredNumber('purchases', row, 'balance'),
        status: requiredText('purchases', row, 'status'),
        invoiceNumber: optionalText(row, 'invoice_number'),
        tenantId: optionalText(row, 'tenant_id'),
        subtotal: optionalNumber(row, 'subtotal') ?? 0,
        discountAmount: optionalNumber(row, 'discount_amount') ?? 0,
        taxAmount: optionalNumber(row, 'tax_amount') ?? 0,
        freightAmount: optionalNumber(row, 'freight_amount') ?? 0,
      };
      const itemValues = (itemsOf.get(remoteId) ?? []).flatMap((it) => {
        const productId = products.get(optionalText(it, 'product_id') ?? '');
        if (productId === undefined) return [];
        return [
          {
            idRemote: requiredText('purchase_items', it, 'id'),
            productId,
            variantName: optionalText(it, 'variant_name'),
            quantity: requiredNumber('purchase_items', it, 'quantity'),
            costPrice: requiredNumber('purchase_items', it, 'cost_price'),
            discountPct: optionalNumber(it, 'discount_pct') ?? 0,
            taxRate: optionalNumber(it, 'tax_rate') ?? 0,
          },
        ];
      });
      await db.transaction(async (tx) => {
        const locals = await tx.select(db.purchases, (q) => q.where('id_remote', '=', remoteId));
        if (locals.length > 1) throw new Error(`Dos compras locales con id_remote ${remoteId}`);
        // This device's own purchase, uploaded before its answer came back, has no id stored yet.
        const local =
          locals[0] ??
          (
            await tx.select(db.purchases, (q) => q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null))
          ).find((p) => purchaseRemoteId(p, ctx.deviceId) === remoteId);
        let purchaseId: number;
        if (!local) {
          purchaseId = await tx.insert(db.purchases, PurchasesCompanion.insert(values));
        } else {
          purchaseId = local.id;
          // A header waiting for its own upload keeps its local values; its items are refreshed.
          if (!local.isPendingSync) {
            await tx.update(db.purchases, new PurchasesCompanion(values), (q) => q.where('id', '=', purchaseId));
          }
        }
        const ownItems = new Map<string, number>();
        if (local) {
          for (const it of await tx.select(db.purchaseItems, (q) => q.where('purchase_id', '=', purchaseId)))
            ownItems.set(purchaseItemRemoteId(remoteId, it), it.id);
        }
        for (const item of itemValues) {
          const existing = await tx.select(db.purchaseItems, (q) => q.where('id_remote', '=', item.idRemote));
          if (existing.length > 1) throw new Error(`Dos artículos de compra locales con id_remote ${item.idRemote}`);
          const existingId = existing[0]?.id ?? ownItems.get(item.idRemote);
          if (existingId !== undefined) {
            await tx.update(db.purchaseItems, new PurchaseItemsCompanion({ ...item, purchaseId }), (q) =>
              q.where('id', '=', existingId),
            );
          } else {
            await tx.insert(db.purchaseItems, PurchaseItemsCompanion.insert({ ...item, purchaseId }));
          }
        }
      });
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al descargar compras: ${describeRemoteError(err)}`);
  }
}
