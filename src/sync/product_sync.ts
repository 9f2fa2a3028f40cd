/**
 * The catalogue's upload: one product with its category, size group and variants, the queue of
 * pending products and the removal of variants on the backend; and the two rules the downloads
 * share with it, the variant matching key and the stock of movements not uploaded yet.
 *
 * Every id the upload names is repeatable: a product never uploaded goes up under this device's
 * reference for it, a new variant likewise (inserted once, never merged over the backend's stock),
 * a new category or size group with its reference as the conflict key. Pushes of one product run
 * one after another, so a screen's upload and the run's queue never interleave.
 */
import { appLog } from '../core/app_log';
import {
  CategoriesCompanion,
  type Product,
  ProductsCompanion,
  ProductVariantsCompanion,
  SizeCategoriesCompanion,
} from '../database';
import { type RemoteRow, describeRemoteError, restData, retryWithBackoff, upsertRemote } from './remote_access';
import { type SyncContext, hasText, integerOf, localRowRef, quoted, restRejectionMessage } from './sync_context';
import { enqueueVariantRemovals, sendVariantRemovals } from './variant_removals';

/** The key that links variants across devices: size and colour, trimmed, upper case, "SIZE|COLOR". */
export function variantMatchKey(size: string | null | undefined, color: string | null | undefined): string {
  return `${(size ?? '').trim().toUpperCase()}|${(color ?? '').trim().toUpperCase()}`;
}

/** The quantity of a variant's movements the backend has not received (uploads subtract it, downloads add it). */
export async function pendingVariantStockDelta(
  ctx: SyncContext,
  variantId: number,
  tenantId: string | null | undefined,
): Promise<number> {
  if (!hasText(tenantId)) return 0;
  const rows = await ctx.db.customSelect<{ q: number | null }>(
    'SELECT SUM(quantity) AS q FROM inventory_movements WHERE variant_id = ? AND id_remote IS NULL AND tenant_id = ?',
    [variantId, tenantId],
  );
  return Number(rows[0]?.q ?? 0);
}

/** The quantity of a product's movements the backend has not received. */
export async function pendingProductStockDelta(ctx: SyncContext, productId: number, tenantId: string): Promise<number> {
  const rows = await ctx.db.customSelect<{ q: number | null }>(
    'SELECT SUM(quantity) AS q FROM inventory_movements WHERE product_id = ? AND id_remote IS NULL AND tenant_id = ?',
    [productId, tenantId],
  );
  return Number(rows[0]?.q ?? 0);
}

/** `pendingProductStockDelta` of many products of one business, in a few grouped reads (absent: 0). */
export async function pendingProductStockDeltas(
  ctx: SyncContext,
  productIds: readonly number[],
  tenantId: string,
): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (let j = 0; j < productIds.length; j += 500) {
    const ids = productIds.slice(j, j + 500);
    const rows = await ctx.db.customSelect<{ product_id: number; q: number | null }>(
      `SELECT product_id, SUM(quantity) AS q FROM inventory_movements
        WHERE product_id IN (${ids.map(() => '?').join(', ')}) AND id_remote IS NULL AND tenant_id = ?
        GROUP BY product_id`,
      [...ids, tenantId],
    );
    for (const r of rows) out.set(r.product_id, Number(r.q ?? 0));
  }
  return out;
}

export async function variantRemoteId(ctx: SyncContext, variantId: number | null | undefined): Promise<string | null> {
  if (variantId == null) return null;
  const v = await ctx.db.selectFirst(ctx.db.productVariants, (q) => q.where('id', '=', variantId));
  return v && hasText(v.idRemote) ? v.idRemote : null;
}

interface GroupKind {
  readonly table: 'categories' | 'size_categories';
  readonly label: string;
  readonly lower: string;
  readonly field: string;
}

const categoryKind: GroupKind = { table: 'categories', label: 'Categoría', lower: 'categoría', field: 'category_id' };
const sizeCategoryKind: GroupKind = {
  table: 'size_categories',
  label: 'Categoría de tallas',
  lower: 'categoría de tallas',
  field: 'size_category_id',
};

/**
 * The backend id of a category or size group, creating the backend row the first time. A group
 * never uploaded is created under this device's reference, never linked by its name: two groups
 * of one name stay two.
 */
async function resolveGroupRemoteId(
  ctx: SyncContext,
  kind: GroupKind,
  localId: number,
  productTenantId: string | null,
): Promise<number | null> {
  const { db } = ctx;
  const row =
    kind.table === 'categories'
      ? await db.selectFirst(db.categories, (q) => q.where('id', '=', localId))
      : await db.selectFirst(db.sizeCategories, (q) => q.where('id', '=', localId));
  if (!row) {
    appLog(`[SYNC_WARN] ${kind.label} local ${localId} no encontrada. ${kind.field} será null.`);
    return null;
  }
  const known = integerOf(row.idRemote);
  if (known !== null) return known;
  appLog(`[SYNC_WARN] ${kind.label} ${quoted(row.name)} sin idRemote. Buscando en Supabase...`);
  const tenantId = hasText(row.tenantId) ? row.tenantId : productTenantId;
  if (!hasText(tenantId)) {
    appLog(`[SYNC_WARN] ${kind.label} ${quoted(row.name)} sin tenant. ${kind.field} será null.`);
    return null;
  }
  try {
    appLog(`[SYNC_INFO] ${kind.label} ${quoted(row.name)} no encontrada. Creando...`);
    const body: RemoteRow = { name: row.name, tenant_id: tenantId };
    if ('sizes' in row) {
      body.sizes_json = row.sizes;
      body.size_guide_json = row.sizeGuideJson;
    }
    body.client_ref = localRowRef(ctx, kind.table, row.id);
    const answered = await upsertRemote(ctx.client, kind.table, body, {
      onConflict: 'tenant_id,client_ref',
      returnId: true,
      retry: ctx.retry,
    });
    const id = integerOf(answered);
    if (id === null) throw new Error(`id remoto no entero: ${answered}`);
    appLog(`[SYNC_SUCCESS] ${kind.label} ${quoted(row.name)} creada con ID remoto: ${id}`);
    if (kind.table === 'categories')
      await db.update(db.categories, new CategoriesCompanion({ tenantId, idRemote: String(id) }), (q) =>
        q.where('id', '=', row.id),
      );
    else
      await db.update(db.sizeCategories, new SizeCategoriesCompanion({ tenantId, idRemote: String(id) }), (q) =>
        q.where('id', '=', row.id),
      );
    return id;
  } catch (err) {
    appLog(`[SYNC_ERROR] Error crítico al resolver ${kind.lower} ${quoted(row.name)}: ${describeRemoteError(err)}`);
    return null;
  }
}

export const resolveCategoryRemoteId = (ctx: SyncContext, localId: number, tenantId: string | null) =>
  resolveGroupRemoteId(ctx, categoryKind, localId, tenantId);
export const resolveSizeCategoryRemoteId = (ctx: SyncContext, localId: number, tenantId: string | null) =>
  resolveGroupRemoteId(ctx, sizeCategoryKind, localId, tenantId);

/** The local `extra_attributes` as an object; a text that is not one reads as empty, never blocking the upload. */
export function decodeExtraAttributes(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
  } catch {
    return {};
  }
}

function productBody(
  p: Product,
  id: string | null,
  categoryId: number | null,
  sizeCategoryId: number | null,
): RemoteRow {
  const body: RemoteRow = {};
  if (id) body.id = id;
  Object.assign(body, {
    tenant_id: p.tenantId,
    name: p.name,
    category_id: categoryId,
    size_category_id: sizeCategoryId,
    barcode: p.barcode,
    description: p.details,
    purchase_price: p.purchasePrice,
    sale_price: p.price,
    is_service: p.isService,
    is_bulk_sale: p.isBulkSale,
    has_sizes: p.hasSizes,
    tax_rate_id: p.taxRateId,
    extra_attributes: { ...decodeExtraAttributes(p.extraAttributes), has_colors: p.hasColors },
    image_url: p.imageUrl,
    nature: p.nature,
    unit_type: p.unitType,
    is_bulk: p.isBulk,
  });
  // No current_stock: the backend starts a new product at 0 and moves it only by stock
  // movements; sending it again on a repeated first upload would undo movements already applied.
  return body;
}

async function findByBarcode(ctx: SyncContext, p: Product): Promise<string | null> {
  const barcode = (p.barcode ?? '').trim();
  if (barcode === '' || !hasText(p.tenantId)) return null;
  const rows = (restData(
    await ctx.client.from('products').select('id').eq('tenant_id', p.tenantId).eq('barcode', barcode).limit(1),
  ) ?? []) as { id: unknown }[];
  if (!rows[0]) return null;
  const id = String(rows[0].id);
  appLog(`[SYNC_INFO] Producto ${quoted(p.name)} encontrado en Supabase por barcode: ${id}`);
  return id;
}

const running = new WeakMap<object, Map<number, Promise<void>>>();

/** Uploads one product (read again by its local id) with its variants. Never throws. */
export function pushProduct(ctx: SyncContext, product: Pick<Product, 'id'>): Promise<void> {
  let chains = running.get(ctx.db);
  if (!chains) running.set(ctx.db, (chains = new Map()));
  const before = chains.get(product.id) ?? Promise.resolve();
  const next = before.then(() => pushProductNow(ctx, product.id));
  chains.set(product.id, next);
  void next.finally(() => {
    if (chains.get(product.id) === next) chains.delete(product.id);
  });
  return next;
}

async function setPending(ctx: SyncContext, productId: number, pending: boolean): Promise<void> {
  try {
    await ctx.db.update(ctx.db.products, new ProductsCompanion({ isPendingSync: pending }), (q) =>
      q.where('id', '=', productId),
    );
  } catch (err) {
    appLog(`[SYNC_ERROR] No se pudo marcar el producto ${productId}: ${describeRemoteError(err)}`);
  }
}

async function pushProductNow(ctx: SyncContext, productId: number): Promise<void> {
  const { db } = ctx;
  try {
    const p = await db.selectFirst(db.products, (q) => q.where('id', '=', productId));
    if (!p) return;
    const categoryId = await resolveCategoryRemoteId(ctx, p.categoryId, p.tenantId);
    if (categoryId === null)
      appLog(
        `[SYNC_WARN] Producto ${quoted(p.name)}: category_id no resuelto. Se enviará null para no bloquear la subida.`,
      );
    const sizeCategoryId = await resolveSizeCategoryRemoteId(ctx, p.sizeCategoryId, p.tenantId);
    // Barcodes are unique in a shop: a backend product with this one is this product.
    const remote = hasText(p.idRemote)
      ? p.idRemote
      : ((await findByBarcode(ctx, p)) ?? localRowRef(ctx, 'products', p.id));
    const answered = await upsertRemote(ctx.client, 'products', productBody(p, remote, categoryId, sizeCategoryId), {
      returnId: true,
      retry: ctx.retry,
    });
    if (answered === null) throw new Error('El backend no devolvió el id');
    const sent = JSON.stringify(productBody(p, null, categoryId, sizeCategoryId));
    await db.transaction(async (tx) => {
      await tx.update(db.products, new ProductsCompanion({ idRemote: answered }), (q) => q.where('id', '=', p.id));
      // A product edited while it was on its way (a price set by a purchase) stays pending: the edit goes up next.
      const now = await tx.selectFirst(db.products, (q) => q.where('id', '=', p.id));
      const unchanged =
        now !== undefined &&
        now !== null &&
        now.categoryId === p.categoryId &&
        now.sizeCategoryId === p.sizeCategoryId &&
        JSON.stringify(productBody(now, null, categoryId, sizeCategoryId)) === sent;
      if (unchanged)
        await tx.update(db.products, new ProductsCompanion({ isPendingSync: false }), (q) => q.where('id', '=', p.id));
    });
    appLog(`[SYNC_SUCCESS] Producto ${quoted(p.name)} (local:${p.id}) → remoto: ${answered}`);
    const complete = await pushVariants(ctx, p, answered);
    if (!complete) await setPending(ctx, p.id, true);
  } catch {
    await setPending(ctx, productId, true);
  }
}

/** Links or creates the backend variant of every local variant; false when one failed. */
async function pushVariants(ctx: SyncContext, p: Product, productRemote: string): Promise<boolean> {
  const { db, client } = ctx;
  const variants = await db.select(db.productVariants, (q) => q.where('product_id', '=', p.id).orderBy('id', 'asc'));
  let remoteList: { id: string; size: string | null; color: string | null }[] | null = null;
  let complete = true;
  for (const v of variants) {
    try {
      if (hasText(v.idRemote)) {
        const rows = await retryWithBackoff(
          async () =>
            (restData(
              await client
                .from('product_variants')
                .update({ size: v.size, color: v.color, sku: v.sku })
                .eq('id', v.idRemote!)
                .select('id'),
            ) ?? []) as unknown[],
          ctx.retry,
        );
        if (rows.length > 0) continue;
        appLog(`[SYNC_INFO] Variante ${v.idRemote} ya no existe en Supabase: se re-enlaza por talla/color.`);
      }
      remoteList ??= (
        (restData(await client.from('product_variants').select('id, size, color').eq('product_id', productRemote)) ??
          []) as { id: unknown; size: string | null; color: string | null }[]
      ).map((r) => ({
        id: String(r.id),
        size: r.size,
        color: r.color,
      }));
      const ref = localRowRef(ctx, 'product_variants', v.id);
      const key = variantMatchKey(v.size, v.color);
      let match =
        remoteList.find((r) => r.id === ref && r.id !== v.idRemote) ??
        remoteList.find((r) => r.id !== v.idRemote && variantMatchKey(r.size, r.color) === key);
      if (!match) {
        const stock = v.stock - (await pendingVariantStockDelta(ctx, v.id, p.tenantId));
        const body = {
          id: ref,
          product_id: productRemote,
          size: v.size,
          color: v.color,
          sku: v.sku,
          stock,
          tenant_id: p.tenantId,
        };
        // Inserted once: a repeat after a lost answer leaves the backend row (and its stock) alone.
        await retryWithBackoff(
          async () => restData(await client.from('product_variants').upsert(body, { ignoreDuplicates: true })),
          ctx.retry,
        );
        match = { id: ref, size: v.size, color: v.color };
        remoteList.push(match);
      }
      await db.update(db.productVariants, new ProductVariantsCompanion({ idRemote: match.id }), (q) =>
        q.where('id', '=', v.id),
      );
    } catch (err) {
      const message = restRejectionMessage(err);
      appLog(
        message !== null
          ? `[SYNC_ERROR] Fallo al subir variante ${v.id} (Postgrest): ${message}`
          : `[SYNC_ERROR] Fallo al subir variante ${v.id}: ${describeRemoteError(err)}`,
      );
      complete = false;
    }
  }
  return complete;
}

/** Uploads the business's pending products, and those without a business as they are. Never throws. */
export async function pushPendingProducts(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  try {
    // Variants removed while the backend was out of reach go before the products they belonged to.
    await sendVariantRemovals(ctx, tenantId);
    appLog('[SYNC_PUSH] Buscando productos locales pendientes de sincronización...');
    const rows = await db.select(db.products, (q) =>
      q
        .where('is_pending_sync', '=', 1)
        .where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)]))
        .orderBy('id', 'asc'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} productos pendientes. Iniciando subida...`);
    for (const row of rows) await pushProduct(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar cola de productos pendientes: ${describeRemoteError(err)}`);
  }
}

/**
 * Removes the given backend variants of the business: they are queued first, so that a removal
 * the backend does not hear of now goes up with a later upload of the catalogue. Never throws.
 */
export async function deleteRemoteVariants(
  ctx: SyncContext,
  remoteIds: readonly string[],
  tenantId: string | null | undefined,
): Promise<void> {
  if (remoteIds.length === 0 || !hasText(tenantId)) return;
  try {
    await enqueueVariantRemovals(ctx.prefs, tenantId, remoteIds);
  } catch (err) {
    appLog(`[SYNC_ERROR] No se pudieron borrar variantes remotas: ${describeRemoteError(err)}`);
  }
  await sendVariantRemovals(ctx, tenantId);
}
