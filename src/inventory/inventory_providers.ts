/**
 * The inventory list state every screen may watch: the business's products with their variants,
 * the user's sort, category and quick filters (kept for the whole process), the filtered list,
 * its totals, the stock value and the low-stock count. The checkouts and the forced product
 * upload write `productsWithVariantsProvider`, `inventoryValueProvider` and
 * `lowStockVariantCountProvider` (no value) to restart their queries.
 */
import { type Atom, type Getter, atom } from 'jotai';
import { sql } from 'kysely';
import { currentTenantIdProvider } from '../accounts/api';
import { dec } from '../common/money';
import { appDatabaseProvider, prefixedColumns, type Product, watchedQueryAtom, type WatchedQuery } from '../database';
import {
  type InventoryTotals,
  type ProductWithVariants,
  filterAndSortInventory,
  groupProductRows,
  inventoryTotals,
} from './inventory_list';

export type { InventoryTotals, ProductWithVariants } from './inventory_list';

const deletedPrefix = '[ELIMINADO]%';

/** A watched query that writing (with no value) restarts, as after a checkout changed stock. */
function restartableQueryAtom<T>(build: (get: Getter) => WatchedQuery<T> | null, empty: T) {
  const generation = atom(0);
  const watched = watchedQueryAtom((get) => {
    get(generation);
    return build(get);
  }, empty);
  return atom(
    (get) => get(watched),
    (_get, set) => set(generation, (g) => g + 1),
  );
}

/** The business's products not deleted, each with its variants; one joined query, grouped in first-row order. */
export const productsWithVariantsProvider = restartableQueryAtom<ProductWithVariants[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const q = db.query
    .selectFrom('products as p')
    .leftJoin('product_variants as v', 'v.product_id', 'p.id')
    .select([...prefixedColumns(db.products, 'p'), ...prefixedColumns(db.productVariants, 'v')])
    .where('p.tenant_id', '=', tenantId)
    .where('p.name', 'not like', deletedPrefix);
  return db.watchQuery(q, (rows) =>
    groupProductRows(
      (rows as Record<string, unknown>[]).map((r) => ({
        product: db.products.map(r, 'p'),
        variant: r['v.id'] === null || r['v.id'] === undefined ? null : db.productVariants.map(r, 'v'),
      })),
    ),
  );
}, []);

/** The list's sort key; any text is accepted, an unknown one leaves the list unsorted. */
export const inventorySortProvider = atom<string>('name_asc');

/** The selected category id, or none for every category. */
export const inventoryCategoryFilterProvider = atom<number | null>(null);

/** The quick filters in force, by name ("Bajo Stock", "Servicios", "Variantes"). */
export const inventoryQuickFiltersProvider = atom<ReadonlySet<string>>(new Set<string>());

/** The products the category and quick filters keep, in the sort order; loading and errors pass through. */
export const inventoryListProvider: Atom<Promise<ProductWithVariants[]>> = atom(async (get) => {
  const sort = get(inventorySortProvider);
  const categoryId = get(inventoryCategoryFilterProvider);
  const quickFilters = get(inventoryQuickFiltersProvider);
  const items = await get(productsWithVariantsProvider);
  return filterAndSortInventory(items, { categoryId, quickFilters, sort });
});

/** Cost, sale value, units and product count of the filtered list. */
export const inventoryTotalsProvider: Atom<Promise<InventoryTotals>> = atom(async (get) =>
  inventoryTotals(await get(inventoryListProvider)),
);

/**
 * The stock value at cost of every non-service product of the business, deleted ones included.
 * The database adds it up: each product's value split into whole units and millionths, both summed
 * as integers, so that the total is exact to the millionth whatever the catalogue's size, and only
 * one row comes back.
 */
export const inventoryValueProvider = restartableQueryAtom<number>((get) => {
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return db.watch(['products'], async (s) => {
    const [row] = await s.customSelect<{ whole: number | null; millionths: number | null }>(
      `SELECT SUM(CAST(v AS INTEGER)) AS whole, SUM(CAST(ROUND((v - CAST(v AS INTEGER)) * 1000000) AS INTEGER)) AS millionths
         FROM (SELECT current_stock * (CASE WHEN average_cost > 0 THEN average_cost ELSE purchase_price END) AS v
                 FROM products WHERE tenant_id = ? AND is_service = 0)`,
      [tenantId],
    );
    return dec(row?.whole ?? 0)
      .plus(dec(row?.millionths ?? 0).div(1_000_000))
      .toNumber();
  });
}, 0);

/** How many variants of the business stand at or below their product's minimum stock. */
export const lowStockVariantCountProvider = restartableQueryAtom<number>((get) => {
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const q = db.query
    .selectFrom('product_variants as v')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('p.tenant_id', '=', tenantId)
    .where(sql<boolean>`v.stock <= cast(p.min_stock as real)`);
  return db.watchQuery(q, (rows) => Number(rows[0]?.n ?? 0));
}, 0);

/** The business's products by name for the Kardex's picker (the deleted ones left out), following every write. */
export const kardexProductsProvider = watchedQueryAtom<Product[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return db.watchRows(db.products, (qb) =>
    qb.where('tenant_id', '=', tenantId).where('name', 'not like', deletedPrefix).orderBy('name', 'asc'),
  );
}, []);
