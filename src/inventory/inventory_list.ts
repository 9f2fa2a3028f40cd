/**
 * The inventory list's rules, free of providers: how the joined product rows group into
 * products with their variants, which products the filters keep, how each sort orders them
 * and what the list's money totals are.
 */
import { dec } from '../common/money';
import type { Product, ProductVariant } from '../database';
import { valuationCost } from './stock_model';

/** One product of the business with its variants, in the order the query gave them. */
export interface ProductWithVariants {
  readonly product: Product;
  readonly variants: readonly ProductVariant[];
}

export type InventorySortKey = 'name_asc' | 'name_desc' | 'stock_asc' | 'stock_desc' | 'price_asc' | 'price_desc';

export const inventorySortKeys: readonly InventorySortKey[] = [
  'name_asc',
  'name_desc',
  'stock_asc',
  'stock_desc',
  'price_asc',
  'price_desc',
];

/** The quick filters, by the names the filter set holds. */
export const QuickFilter = { lowStock: 'Bajo Stock', services: 'Servicios', variants: 'Variantes' } as const;

export interface InventoryTotals {
  totalCost: number;
  totalSale: number;
  totalItems: number;
  totalProducts: number;
}

/**
 * Groups joined rows by product, products in the order of their first row. Rows are the same
 * product when every column of their product part is equal; a row without a variant adds none.
 */
export function groupProductRows(
  rows: readonly { product: Product; variant: ProductVariant | null }[],
): ProductWithVariants[] {
  const byKey = new Map<string, { product: Product; variants: ProductVariant[] }>();
  for (const { product, variant } of rows) {
    const key = JSON.stringify(product);
    let entry = byKey.get(key);
    if (!entry) {
      entry = { product, variants: [] };
      byKey.set(key, entry);
    }
    if (variant) entry.variants.push(variant);
  }
  return [...byKey.values()];
}

const lower = (s: string) => s.toLowerCase();
// Plain code-unit order, as the names are stored: no accent folding, no natural numbers.
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const comparators: Record<InventorySortKey, (a: Product, b: Product) => number> = {
  name_asc: (a, b) => byText(lower(a.name), lower(b.name)),
  name_desc: (a, b) => byText(lower(b.name), lower(a.name)),
  stock_asc: (a, b) => a.currentStock - b.currentStock,
  stock_desc: (a, b) => b.currentStock - a.currentStock,
  price_asc: (a, b) => a.price - b.price,
  price_desc: (a, b) => b.price - a.price,
};

/** The items the category and quick filters keep, ordered by the sort key (an unknown key keeps the order). */
export function filterAndSortInventory(
  items: readonly ProductWithVariants[],
  filters: { categoryId: number | null; quickFilters: ReadonlySet<string>; sort: string },
): ProductWithVariants[] {
  const { categoryId, quickFilters, sort } = filters;
  const kept = items.filter(({ product: p }) => {
    if (categoryId !== null && p.categoryId !== categoryId) return false;
    if (quickFilters.size === 0) return true;
    if (quickFilters.has(QuickFilter.lowStock) && !(p.currentStock <= p.minStock)) return false;
    if (quickFilters.has(QuickFilter.services) && !p.isService) return false;
    if (quickFilters.has(QuickFilter.variants) && !p.hasSizes) return false;
    return true;
  });
  const compare = comparators[sort as InventorySortKey] as ((a: Product, b: Product) => number) | undefined;
  if (compare && Object.hasOwn(comparators, sort)) kept.sort((a, b) => compare(a.product, b.product));
  return kept;
}

/** Cost, sale value, units and product count of the list; services count nowhere. */
export function inventoryTotals(items: readonly ProductWithVariants[]): InventoryTotals {
  let cost = dec(0);
  let sale = dec(0);
  let units = dec(0);
  let products = 0;
  for (const { product: p } of items) {
    if (p.isService) continue;
    products += 1;
    units = units.plus(p.currentStock);
    sale = sale.plus(dec(p.price).times(p.currentStock));
    cost = cost.plus(dec(valuationCost(p)).times(p.currentStock));
  }
  return {
    totalCost: cost.toNumber(),
    totalSale: sale.toNumber(),
    totalItems: units.toNumber(),
    totalProducts: products,
  };
}
