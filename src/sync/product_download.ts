/**
 * The catalogue and its stock as the backend holds them: products (a delta since the last product
 * download), variants, the stock orders hold on the backend, and on demand one product's stock.
 * Stock is always the backend's plus what this device's movements not uploaded yet add, so a
 * download never undoes a sale or an adjustment still waiting for its upload. Local products
 * pending upload, or deleted here, keep their values; their variants get only their stock.
 */
import { appLog } from '../core/app_log';
import {
  CategoriesCompanion,
  type Product,
  type ProductNature,
  ProductsCompanion,
  type ProductVariant,
  ProductVariantsCompanion,
  SizeCategoriesCompanion,
  Value,
  productNatureMembers,
  refreshSessionSearchOrder,
} from '../database';
import type { DatabaseSession } from '../database/database_session';
import { type RemoteRow, describeRemoteError, restData, upsertRowsInChunks } from './remote_access';
import { variantMatchKey } from './product_sync';
import { pendingVariantRemovals } from './variant_removals';
import { type SyncContext, hasText, localRowRef, restRejectionMessage } from './sync_context';
import { boolOr, numberOr, requiredText, textOrNull } from './remote_values';

/** Rows changed since the watermark; with `onPage`, handed over page by page as they arrive. */
export type FetchSince = (
  table: string,
  filters: Readonly<Record<string, string>>,
  options: {
    column: string;
    since: string | null;
    onPage?: (rows: RemoteRow[]) => Promise<void>;
    onTotal?: (total: number) => void;
  },
) => Promise<RemoteRow[]>;

/**
 * The backend's count of a full download, learnt with its first page, and the rows landed of it
 * told after each page; without a listener no count is asked for, and an empty table tells nothing.
 */
function figureOf(ctx: SyncContext, table: 'products' | 'product_variants') {
  const report = ctx.reportFigure;
  let total: number | null = null;
  return {
    onTotal: report ? (n: number) => void (total = n) : undefined,
    landed(received: number) {
      if (report && total !== null && total > 0) report(table, received, total);
    },
  };
}

const deletedPrefix = '[ELIMINADO]';

/** The default category and size group: created when the table is empty, else the lowest id. */
async function defaultGroups(
  ctx: SyncContext,
  tenantId: string,
): Promise<{
  category: number;
  sizeCategory: number;
  categories: Map<string, number>;
  sizeCategories: Map<string, number>;
}> {
  const { db } = ctx;
  let category = await db.selectFirst(db.categories, (q) => q.orderBy('id', 'asc'));
  if (!category) {
    await db.insert(db.categories, CategoriesCompanion.insert({ id: 1, name: 'GENERAL', tenantId }), 'insertOrIgnore');
    category = await db.selectFirst(db.categories, (q) => q.orderBy('id', 'asc'));
  }
  let sizeCategory = await db.selectFirst(db.sizeCategories, (q) => q.orderBy('id', 'asc'));
  if (!sizeCategory) {
    await db.insert(
      db.sizeCategories,
      SizeCategoriesCompanion.insert({ id: 1, name: 'ESTÁNDAR', sizes: 'Única', tenantId }),
      'insertOrIgnore',
    );
    sizeCategory = await db.selectFirst(db.sizeCategories, (q) => q.orderBy('id', 'asc'));
  }
  // Backend ids are looked up among this business's rows (and shared ones): never another business's.
  const ofBusiness = (rows: readonly { idRemote: string | null; id: number }[]) =>
    new Map(rows.map((r) => [r.idRemote!, r.id]));
  const categories = await db.select(db.categories, (q) =>
    q
      .where('id_remote', 'is not', null)
      .where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)])),
  );
  const sizeCategories = await db.select(db.sizeCategories, (q) =>
    q
      .where('id_remote', 'is not', null)
      .where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)])),
  );
  return {
    category: category!.id,
    sizeCategory: sizeCategory!.id,
    categories: ofBusiness(categories),
    sizeCategories: ofBusiness(sizeCategories),
  };
}

function natureOf(v: unknown): ProductNature {
  return typeof v === 'string' && (productNatureMembers as readonly string[]).includes(v)
    ? (v as ProductNature)
    : 'retail';
}

function hasColorsOf(r: RemoteRow): boolean {
  if (typeof r.has_colors === 'boolean') return r.has_colors;
  let extra: unknown = r.extra_attributes;
  if (typeof extra === 'string') {
    try {
      extra = JSON.parse(extra);
    } catch {
      return false;
    }
  }
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return false;
  return boolOr((extra as Record<string, unknown>).has_colors, false);
}

function extraText(v: unknown): string | null {
  if (v == null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Products of the business changed since the watermark (all when the device has none); failures reach the caller. */
export async function pullProducts(
  ctx: SyncContext,
  tenantId: string,
  watermark: string | null,
  fetchSince: FetchSince,
): Promise<void> {
  const { db } = ctx;
  appLog(`[SYNC_PULL] Descargando productos (paginado, delta por updated_at) para tenant: ${tenantId} ...`);
  // Counted, never read whole: a shop's catalogue may hold a hundred thousand products.
  const [{ n: localCount }] = await db.customSelect<{ n: number }>('SELECT COUNT(*) AS n FROM products');
  appLog(`[SYNC_HEARTBEAT] Productos en local ANTES del pull: ${localCount}`);
  const since = localCount === 0 ? null : watermark;
  // Each page is written as it arrives, while the next one is on its way; a fetcher that answers
  // the rows whole has them written at the end. The default groups are made once the first page came.
  let groups: ReturnType<typeof defaultGroups> | null = null;
  let downloaded = 0;
  const figure = figureOf(ctx, 'products');
  const landPage = async (page: RemoteRow[]) => {
    await landProducts(ctx, tenantId, page, await (groups ??= defaultGroups(ctx, tenantId)));
    downloaded += page.length;
    figure.landed(downloaded);
  };
  const rest = await fetchSince(
    'products',
    { tenant_id: tenantId },
    { column: 'updated_at', since, onPage: landPage, onTotal: figure.onTotal },
  );
  if (rest.length > 0) await landPage(rest);
  await (groups ??= defaultGroups(ctx, tenantId));
  appLog(`[SYNC_PULL] ✅ Descargados ${downloaded} productos de Supabase.`);
  if (downloaded === 0)
    appLog(`[SYNC_PULL] ⚠️ Supabase devolvió 0 productos para tenant ${tenantId}. Verifica el RLS.`);
  appLog(`[SYNC_TRACE] products: procesados ${downloaded} registros localmente (en batch).`);
}

/**
 * A large download leaves the name-numbered search index behind; without it a common text is
 * slower, never wrong. Rebuilt once the variants (whose codes it holds) have landed after their products.
 */
async function refreshSearchOrder(db: SyncContext['db']): Promise<void> {
  try {
    await refreshSessionSearchOrder(db);
  } catch (e) {
    appLog(`[SYNC_PULL] ⚠️ No se pudo reordenar el índice de búsqueda: ${describeRemoteError(e)}`);
  }
}

/** Writes one page of downloaded products, with the base variant of those sold without sizes. */
async function landProducts(
  ctx: SyncContext,
  tenantId: string,
  rows: readonly RemoteRow[],
  groups: Awaited<ReturnType<typeof defaultGroups>>,
): Promise<void> {
  const { db } = ctx;
  // The index holds the local products the download names, and this device's products whose
  // upload reached the backend without its answer (pending, found by their reference).
  const remoteIds = rows.map((r) => requiredText('products', r, 'id'));
  const byRemote = new Map<string, Product>();
  for (const p of await productsByRemoteId(ctx, remoteIds)) byRemote.set(p.idRemote!, p);
  const unlinked = await db.select(db.products, (q) =>
    q
      .where('id_remote', 'is', null)
      .where('is_pending_sync', '=', 1)
      .where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)])),
  );
  for (const p of unlinked) byRemote.set(localRowRef(ctx, 'products', p.id), p);
  const batch: ProductsCompanion[] = [];
  const stockOnly: { id: number; stock: number }[] = [];
  for (const r of rows) {
    const id = String(r.id);
    const local = byRemote.get(id);
    if (local?.name.startsWith(deletedPrefix)) continue;
    // A sale or an edit waiting for its upload keeps the product's values; its stock is still the
    // backend's (the upload never sends it), or another terminal's sales would never show here
    // while this counter keeps selling the product.
    if (local?.isPendingSync) {
      if (local.idRemote === id) stockOnly.push({ id: local.id, stock: numberOr(r.current_stock, 0) });
      continue;
    }
    const salePrice = numberOr(r.sale_price, 0);
    const values = {
      idRemote: id,
      categoryId: (r.category_id == null ? undefined : groups.categories.get(String(r.category_id))) ?? groups.category,
      sizeCategoryId:
        (r.size_category_id == null ? undefined : groups.sizeCategories.get(String(r.size_category_id))) ??
        groups.sizeCategory,
      name: requiredText('products', r, 'name'),
      barcode: textOrNull(r.barcode),
      details: textOrNull(r.description),
      purchasePrice: numberOr(r.purchase_price, 0),
      salePrice,
      price: salePrice,
      isService: boolOr(r.is_service, false),
      hasSizes: boolOr(r.has_sizes, false),
      hasColors: hasColorsOf(r),
      isBulkSale: boolOr(r.is_bulk_sale, false),
      tenantId: textOrNull(r.tenant_id),
      extraAttributes: extraText(r.extra_attributes),
      taxRateId: textOrNull(r.tax_rate_id),
      imageUrl: textOrNull(r.image_url),
      nature: natureOf(r.nature),
      unitType: r.unit_type == null ? 'UD' : String(r.unit_type),
      isBulk: boolOr(r.is_bulk, false),
      // The backend's figure; the unsent movements are added inside the write's own transaction.
      currentStock: numberOr(r.current_stock, 0),
      isPendingSync: false,
    };
    batch.push(ProductsCompanion.insert(local ? { ...values, id: local.id } : values));
  }
  await upsertProducts(ctx, batch);
  await writeProductStocks(ctx, stockOnly);

  // Only ids are read back, and only products that were here before the download can already hold
  // their base variant: a fresh device's first download reads no variants at all.
  const localOf = await localIdsByRemoteId(ctx, remoteIds);
  const withBase = new Set<number>();
  const localIds = [...byRemote.values()].map((p) => p.id);
  for (let j = 0; j < localIds.length; j += 500) {
    const chunk = localIds.slice(j, j + 500);
    for (const v of await db.customSelect<{ product_id: number }>(
      `SELECT DISTINCT product_id FROM product_variants WHERE variant_name = 'base' AND product_id IN (${marks(chunk.length)})`,
      chunk,
    ))
      withBase.add(v.product_id);
  }
  const bases: ProductVariantsCompanion[] = [];
  const needBase: { r: RemoteRow; productId: number }[] = [];
  for (const r of rows) {
    if (r.has_sizes === true) continue;
    const productId = localOf.get(String(r.id));
    if (productId === undefined || withBase.has(productId)) continue;
    withBase.add(productId);
    needBase.push({ r, productId });
  }
  for (const { r, productId } of needBase)
    bases.push(
      ProductVariantsCompanion.insert({ productId, variantName: 'base', stock: numberOr(r.current_stock, 0) }),
    );
  await upsertRowsInChunks(ctx.db, ctx.db.productVariants, bases, {
    afterChunk: (tx, chunk) =>
      addUnsentToBaseStock(
        tx,
        chunk.map((v) => slotNumber(v.productId)),
        tenantId,
      ),
  });
}

/** The local products holding these backend ids, read in slices. */
async function productsByRemoteId(ctx: SyncContext, remoteIds: readonly string[]): Promise<Product[]> {
  const found: Product[] = [];
  for (let j = 0; j < remoteIds.length; j += 500) {
    const chunk = remoteIds.slice(j, j + 500);
    found.push(
      ...(await ctx.db.select(ctx.db.products, (q) => q.where('id_remote', 'in', chunk).orderBy('id', 'asc'))),
    );
  }
  return found;
}

/** Backend id → local id of the local products holding these backend ids (of twins, the latest). */
async function localIdsByRemoteId(ctx: SyncContext, remoteIds: readonly string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (let j = 0; j < remoteIds.length; j += 500) {
    const chunk = remoteIds.slice(j, j + 500);
    for (const r of await ctx.db.customSelect<{ id: number; id_remote: string }>(
      `SELECT id, id_remote FROM products WHERE id_remote IN (${marks(chunk.length)}) ORDER BY id`,
      chunk,
    ))
      found.set(r.id_remote, r.id);
  }
  return found;
}

function upsertProducts(ctx: SyncContext, rows: readonly ProductsCompanion[]): Promise<void> {
  return upsertRowsInChunks(ctx.db, ctx.db.products, rows, {
    updateOnConflict: true,
    afterChunk: (tx, chunk) =>
      addUnsentToProductStock(
        tx,
        chunk.map((p) => slotNumber(p.id)),
      ),
  });
}

/*
 * Stock written from a download is the backend's plus this device's movements not uploaded yet. The
 * movements are summed by the statement that writes the stock, inside the download's transaction:
 * a sale the counter records meanwhile on its own connection is either already among them or
 * waits for the transaction, and is never overwritten by a sum read before it.
 */

/** A number a written row holds in a slot (a row's field or a companion's present value), else 0. */
function slotNumber(slot: unknown): number {
  const v = slot instanceof Value ? slot.valueOr(0) : slot;
  return typeof v === 'number' ? v : 0;
}

const unsentOfProduct = `COALESCE((SELECT SUM(m.quantity) FROM inventory_movements m
   WHERE m.product_id = products.id AND m.id_remote IS NULL AND m.tenant_id = products.tenant_id), 0)`;

/** Sets these products' stock to the backend's figure plus their unsent movements, a statement per slice. */
async function writeProductStocks(ctx: SyncContext, rows: readonly { id: number; stock: number }[]): Promise<void> {
  for (let j = 0; j < rows.length; j += 400) {
    const slice = rows.slice(j, j + 400);
    await ctx.db.run(
      `WITH w(id, s) AS (VALUES ${slice.map(() => '(?, ?)').join(', ')})
       UPDATE products SET current_stock = (SELECT w.s FROM w WHERE w.id = products.id) + ${unsentOfProduct}
        WHERE id IN (SELECT id FROM w)`,
      slice.flatMap((r) => [r.id, r.stock]),
      [{ table: 'products', kind: 'update' }],
    );
  }
}

/** Adds the unsent movements to the stock just written for these local products (0: a new row, none). */
async function addUnsentToProductStock(tx: DatabaseSession, productIds: readonly number[]): Promise<void> {
  const ids = productIds.filter((id) => id > 0);
  if (ids.length === 0) return;
  await tx.run(
    `UPDATE products SET current_stock = current_stock + ${unsentOfProduct} WHERE id IN (${marks(ids.length)})`,
    ids,
    [{ table: 'products', kind: 'update' }],
  );
}

/** Adds the products' unsent movements to the base variants just inserted for them. */
async function addUnsentToBaseStock(
  tx: DatabaseSession,
  productIds: readonly number[],
  tenantId: string,
): Promise<void> {
  const ids = productIds.filter((id) => id > 0);
  if (ids.length === 0) return;
  await tx.run(
    `UPDATE product_variants SET stock = stock + COALESCE((SELECT SUM(m.quantity) FROM inventory_movements m
        WHERE m.product_id = product_variants.product_id AND m.id_remote IS NULL AND m.tenant_id = ?), 0)
      WHERE variant_name = 'base' AND product_id IN (${marks(ids.length)})`,
    [tenantId, ...ids],
    [{ table: 'product_variants', kind: 'update' }],
  );
}

/** Sets a variant's stock to the backend's figure plus its unsent movements, in one statement. */
async function writeVariantStock(
  db: DatabaseSession,
  variantId: number,
  remote: number,
  tenantId: string,
): Promise<void> {
  await db.run(
    `UPDATE product_variants SET stock = ? + COALESCE((SELECT SUM(m.quantity) FROM inventory_movements m
        WHERE m.variant_id = product_variants.id AND m.id_remote IS NULL AND m.tenant_id = ?), 0)
      WHERE id = ?`,
    [remote, tenantId, variantId],
    [{ table: 'product_variants', kind: 'update' }],
  );
}

/**
 * Every variant of the business, applied page by page as the pages arrive (a fetcher that answers
 * the rows whole has them applied at the end); the first failure ends the download and reaches the
 * caller.
 */
export async function pullProductVariants(
  ctx: SyncContext,
  tenantId: string,
  fetchAll: (
    table: string,
    filters: Readonly<Record<string, string>>,
    options?: { onPage?: (rows: RemoteRow[]) => Promise<void>; onTotal?: (total: number) => void },
  ) => Promise<RemoteRow[]>,
): Promise<void> {
  appLog('[SYNC_PULL] Descargando variantes de inventario (paginado)...');
  const removed = new Set(pendingVariantRemovals(ctx.prefs, tenantId));
  let downloaded = 0;
  const figure = figureOf(ctx, 'product_variants');
  const apply = async (rows: RemoteRow[]) => {
    const kept = rows.filter((r) => !removed.has(String(r.id)));
    for (let j = 0; j < kept.length; j += variantPage)
      await applyRemoteVariants(ctx, kept.slice(j, j + variantPage), tenantId);
    downloaded += rows.length;
    figure.landed(downloaded);
  };
  const rest = await fetchAll('product_variants', { tenant_id: tenantId }, { onPage: apply, onTotal: figure.onTotal });
  if (rest.length > 0) await apply(rest);
  appLog(`[SYNC_PULL] Descargados ${downloaded} registros de Supabase → product_variants`);
  if (downloaded > 0) await refreshSearchOrder(ctx.db);
}

/** The label a downloaded variant is named by when it lands on a variant without a name. */
function variantLabel(size: string | null, color: string | null): string {
  return `${color ?? ''} ${size ?? ''}`.trim();
}

/** Downloaded variants applied together: their local rows are read in a few grouped reads. */
const variantPage = 500;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Applies one backend variant to the local catalogue; failures reach the caller. */
export function applyRemoteVariant(ctx: SyncContext, r: RemoteRow, tenantId: string): Promise<void> {
  return applyRemoteVariants(ctx, [r], tenantId);
}

/**
 * Applies backend variants in order, each as `applyRemoteVariant` describes it: the first local
 * product (any business) with the row's product id, the variant linked by the row's id, else this
 * device's own or the first unlinked variant of the same key and name, the others of them merged
 * into it. The local rows are read once for all the rows and kept up to date as each is applied.
 */
async function applyRemoteVariants(ctx: SyncContext, rows: readonly RemoteRow[], tenantId: string): Promise<void> {
  const { db } = ctx;
  const ids = rows.map((r) => requiredText('product_variants', r, 'id'));
  const productRemotes = [...new Set(rows.map((r) => textOrNull(r.product_id)).filter((v): v is string => v !== null))];
  const productOf = new Map<string, Product>();
  for (let j = 0; j < productRemotes.length; j += 500) {
    const chunk = productRemotes.slice(j, j + 500);
    for (const p of await db.select(db.products, (q) => q.where('id_remote', 'in', chunk).orderBy('id', 'asc')))
      if (!productOf.has(p.idRemote!)) productOf.set(p.idRemote!, p);
  }
  const linkedOf = new Map<string, ProductVariant>();
  for (let j = 0; j < ids.length; j += 500) {
    const chunk = ids.slice(j, j + 500);
    for (const v of await db.select(db.productVariants, (q) => q.where('id_remote', 'in', chunk).orderBy('id', 'asc')))
      if (!linkedOf.has(v.idRemote!)) linkedOf.set(v.idRemote!, v);
  }
  const productIds = [...new Set([...productOf.values()].map((p) => p.id))];
  const unlinkedOf = new Map<number, ProductVariant[]>();
  for (let j = 0; j < productIds.length; j += 500) {
    const chunk = productIds.slice(j, j + 500);
    for (const v of await db.select(db.productVariants, (q) =>
      q.where('product_id', 'in', chunk).where('id_remote', 'is', null).orderBy('id', 'asc'),
    ))
      unlinkedOf.set(v.productId, [...(unlinkedOf.get(v.productId) ?? []), v]);
  }

  const inserts: ProductVariantsCompanion[] = [];
  for (const [i, r] of rows.entries()) {
    const id = ids[i];
    const productRemote = textOrNull(r.product_id);
    if (productRemote === null) continue;
    const product = productOf.get(productRemote);
    if (!product || product.name.includes(deletedPrefix)) continue;
    const size = textOrNull(r.size);
    const color = textOrNull(r.color);
    const linked = linkedOf.get(id) ?? null;
    const key = variantMatchKey(size, color);
    const label = variantLabel(size, color);
    const compare = (label === '' ? 'base' : label).toUpperCase();
    const pool = unlinkedOf.get(product.id) ?? [];
    const unlinked = pool.filter((v) => variantMatchKey(v.size, v.color) === key);
    // This device's own variant whose link was never written back lands where it came from.
    const own = unlinked.find((v) => localRowRef(ctx, 'product_variants', v.id) === id);
    const candidates = unlinked.filter((v) => (v.variantName ?? '').trim().toUpperCase() === compare || v === own);
    const survivor: ProductVariant | null = linked ?? own ?? candidates[0] ?? null;

    if (product.isPendingSync) {
      // The local edit of the product wins until it is uploaded; only the stock is the backend's.
      if (!survivor) continue;
      await writeVariantStock(db, survivor.id, numberOr(r.stock, 0), tenantId);
      continue;
    }
    if (survivor) {
      const others = candidates.filter((v) => v.id !== survivor.id).map((v) => v.id);
      // Their movements follow them into the survivor, whose stock then counts them.
      if (others.length > 0) await mergeDuplicateVariants(ctx, others, survivor.id);
      // Linked now (or merged away): no longer among the product's unlinked variants.
      const gone = new Set([survivor.id, ...others]);
      unlinkedOf.set(
        product.id,
        pool.filter((v) => !gone.has(v.id)),
      );
    }
    const stock = numberOr(r.stock, 0);
    const values = {
      idRemote: id,
      productId: product.id,
      tenantId: textOrNull(r.tenant_id) ?? tenantId,
      size,
      color,
      sku: textOrNull(r.sku),
    };
    const named = survivor && hasText((survivor.variantName ?? '').trim());
    const variantName = named ? undefined : label === '' ? 'base' : label;
    // A variant new here has no movements of this device: the backend's stock is all of it.
    if (!survivor) inserts.push(ProductVariantsCompanion.insert({ ...values, stock, variantName }));
    else {
      await db.update(db.productVariants, new ProductVariantsCompanion({ ...values, variantName }), (q) =>
        q.where('id', '=', survivor.id),
      );
      await writeVariantStock(db, survivor.id, stock, tenantId);
    }
  }
  // New variants are linked by their backend id, which no later row of these names: written together.
  if (inserts.length > 0) await db.writeMany(db.productVariants, inserts);
}

/** Re-points the sale items and kardex rows of duplicate variants to the survivor and deletes them, together. */
export async function mergeDuplicateVariants(
  ctx: SyncContext,
  duplicateIds: readonly number[],
  survivorId: number,
): Promise<void> {
  const { db } = ctx;
  const dups = duplicateIds.filter((id) => id !== survivorId);
  if (dups.length === 0) return;
  const marks = dups.map(() => '?').join(', ');
  await db.transaction(async (tx) => {
    await tx.run(
      `UPDATE sale_items SET variant_id = ? WHERE variant_id IN (${marks})`,
      [survivorId, ...dups],
      [{ table: 'sale_items', kind: 'update' }],
    );
    await tx.run(
      `UPDATE inventory_movements SET variant_id = ? WHERE variant_id IN (${marks})`,
      [survivorId, ...dups],
      [{ table: 'inventory_movements', kind: 'update' }],
    );
    await tx.run(
      `DELETE FROM product_variants WHERE id IN (${marks}) AND id <> ?`,
      [...dups, survivorId],
      [{ table: 'product_variants', kind: 'delete' }],
    );
  });
}

/** Replaces the local reserved stock with the backend's; never throws. */
export async function pullReservedStock(ctx: SyncContext, tenantId: string): Promise<void> {
  const { db, client } = ctx;
  try {
    const products = (restData(
      await client
        .from('products')
        .select('id, reserved_stock')
        .eq('tenant_id', tenantId)
        .gt('reserved_stock', 0)
        .limit(5000),
    ) ?? []) as RemoteRow[];
    const variants = (restData(
      await client
        .from('product_variants')
        .select('id, reserved_stock')
        .eq('tenant_id', tenantId)
        .gt('reserved_stock', 0)
        .limit(5000),
    ) ?? []) as RemoteRow[];
    await db.transaction(async (tx) => {
      await tx.run(
        'UPDATE products SET reserved_stock = 0 WHERE tenant_id = ? AND reserved_stock <> 0',
        [tenantId],
        [{ table: 'products', kind: 'update' }],
      );
      await tx.run(
        // Asked per reserved variant: the reserved ones are few, the business's products many.
        `UPDATE product_variants SET reserved_stock = 0 WHERE reserved_stock <> 0
           AND (SELECT p.tenant_id FROM products p WHERE p.id = product_variants.product_id) = ?`,
        [tenantId],
        [{ table: 'product_variants', kind: 'update' }],
      );
      for (const r of products)
        await tx.update(db.products, new ProductsCompanion({ reservedStock: numberOr(r.reserved_stock, 0) }), (q) =>
          q.where('id_remote', '=', String(r.id)).where('tenant_id', '=', tenantId),
        );
      for (const r of variants)
        await tx.update(
          db.productVariants,
          new ProductVariantsCompanion({ reservedStock: numberOr(r.reserved_stock, 0) }),
          (q) => q.where('id_remote', '=', String(r.id)),
        );
    });
  } catch (err) {
    const message = restRejectionMessage(err);
    appLog(
      message !== null
        ? `[SYNC_ERROR] Stock reservado (Postgrest): ${message}`
        : `[SYNC_ERROR] Stock reservado: ${describeRemoteError(err)}`,
    );
  }
}

/** Brings one product's stock and variants from the backend, keeping its unsent movements; never throws. */
export async function refreshProductStock(ctx: SyncContext, productId: number): Promise<void> {
  const { db, client } = ctx;
  try {
    const p = await db.selectFirst(db.products, (q) => q.where('id', '=', productId));
    if (!p || !hasText(p.idRemote) || !hasText(p.tenantId)) return;
    const found = (restData(await client.from('products').select('current_stock').eq('id', p.idRemote).limit(1)) ??
      []) as RemoteRow[];
    const variants = (restData(
      await client
        .from('product_variants')
        .select('id, product_id, tenant_id, size, color, sku, stock')
        .eq('product_id', p.idRemote),
    ) ?? []) as RemoteRow[];
    const removed = new Set(pendingVariantRemovals(ctx.prefs, p.tenantId));
    for (const v of variants) if (!removed.has(String(v.id))) await applyRemoteVariant(ctx, v, p.tenantId);
    const remote = found[0]?.current_stock;
    if (typeof remote === 'number')
      await db.run(
        `UPDATE products SET current_stock = ? + ${unsentOfProduct} WHERE id = ?`,
        [remote, p.id],
        [{ table: 'products', kind: 'update' }],
      );
  } catch (err) {
    const message = restRejectionMessage(err);
    appLog(
      message !== null
        ? `[SYNC_ERROR] Refresco de stock del producto ${productId} (Postgrest): ${message}`
        : `[SYNC_ERROR] Refresco de stock del producto ${productId}: ${describeRemoteError(err)}`,
    );
  }
}
