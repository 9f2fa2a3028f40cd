/**
 * The variants running short, for the dashboard's alerts. Both lists follow every write to the
 * catalogue's stock, so an open alert changes as stock moves.
 */
import type { Getter } from 'jotai';
import { currentTenantIdProvider } from '../../core/current_tenant';
import {
  type AppDatabase,
  type DatabaseSession,
  type Product,
  type ProductVariant,
  appDatabaseProvider,
  watchedQueryAtom,
} from '../../database';

/** A variant at or below its product's minimum stock, with its product. */
export interface CriticalStockItem {
  readonly product: Product;
  readonly variant: ProductVariant;
}

/** Loads the rows of the (variant id, product id) pairs a join picked, in the join's order. */
async function pairsOf(
  db: AppDatabase,
  s: DatabaseSession,
  pairs: { vid: number; pid: number }[],
): Promise<CriticalStockItem[]> {
  if (pairs.length === 0) return [];
  const variants = new Map<number, ProductVariant>();
  const products = new Map<number, Product>();
  const vids = [...new Set(pairs.map((p) => p.vid))];
  const pids = [...new Set(pairs.map((p) => p.pid))];
  for (let i = 0; i < vids.length; i += 500) {
    const part = vids.slice(i, i + 500);
    for (const v of await s.select(db.productVariants, (qb) => qb.where('id', 'in', part))) variants.set(v.id, v);
  }
  for (let i = 0; i < pids.length; i += 500) {
    const part = pids.slice(i, i + 500);
    for (const p of await s.select(db.products, (qb) => qb.where('id', 'in', part))) products.set(p.id, p);
  }
  return pairs.flatMap(({ vid, pid }) => {
    const product = products.get(pid);
    const variant = variants.get(vid);
    return product && variant ? [{ product, variant }] : [];
  });
}

/** At or below the product's minimum: the header's alert and its dialog. */
export const criticalStockCondition = 'v.stock <= CAST(p.min_stock AS REAL)';
/** At or below the variant's own minimum or at 2 units or fewer, the single "base" variant aside. */
export const criticalVariantCondition = `(v.stock <= v.min_stock OR v.stock <= 2) AND v.variant_name != 'base'`;

/** The business's variants (with their products) that meet one of the two conditions above. */
export async function readVariantsWhere(
  db: AppDatabase,
  s: DatabaseSession,
  tenantId: string,
  condition: typeof criticalStockCondition | typeof criticalVariantCondition,
): Promise<CriticalStockItem[]> {
  return pairsOf(
    db,
    s,
    await s.customSelect<{ vid: number; pid: number }>(
      `SELECT v.id AS vid, p.id AS pid FROM product_variants v JOIN products p ON p.id = v.product_id
        WHERE p.tenant_id = ? AND (${condition})`,
      [tenantId],
    ),
  );
}

function variantsWhere(condition: typeof criticalStockCondition | typeof criticalVariantCondition) {
  return (get: Getter) => {
    const tenantId = get(currentTenantIdProvider);
    if (tenantId === null) return null;
    const db = get(appDatabaseProvider);
    return db.watch(['product_variants', 'products'], (s) => readVariantsWhere(db, s, tenantId, condition));
  };
}

/**
 * Every variant of the business at or below its product's minimum, services and deleted products
 * included; the same rows `lowStockVariantCountProvider` counts.
 */
export const criticalStockProvider = watchedQueryAtom<CriticalStockItem[]>(variantsWhere(criticalStockCondition), []);

/** A variant out of stock or running low, for the fashion section. */
export type CriticalVariant = CriticalStockItem;

/**
 * Every variant of the business at or below its own minimum or at 2 units or fewer, except the
 * single "base" variant (a variant without a name is left out too, as SQL compares it).
 */
export const criticalVariantsProvider = watchedQueryAtom<CriticalVariant[]>(
  variantsWhere(criticalVariantCondition),
  [],
);
