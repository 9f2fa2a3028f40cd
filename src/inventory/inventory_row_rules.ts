/**
 * What a row of the inventory list shows that takes more than a field: whether the product
 * is sold in size runs, its stock text, its size-run composition and the summary's margin.
 */
import { runGroupEntries } from '../common/size_run_groups';
import type { Product, ProductVariant } from '../database';

type RowProduct = Pick<Product, 'nature' | 'extraAttributes' | 'currentStock'>;

/** A size-run product: fashion with the flag written plainly in its attributes text. */
export function isDozenProduct(p: Pick<Product, 'nature' | 'extraAttributes'>): boolean {
  return String(p.nature) === 'fashion' && (p.extraAttributes ?? '').includes('"handles_dozen":true');
}

const whole = (n: number) => String(Math.trunc(n) || 0);

/** The badge's stock: whole units, or for a size-run product the runs by colour ("Rojo: 5 Curvas | General: 1 Curvas"). */
export function stockBadgeText(p: RowProduct, variants: readonly Pick<ProductVariant, 'color' | 'size' | 'stock'>[]) {
  if (!isDozenProduct(p)) return { label: 'Stock: ', text: whole(p.currentStock) };
  const runs = new Map<string, number>();
  for (const v of variants) {
    const colour = (v.color ?? '').trim();
    if (colour !== '') runs.set(colour, (runs.get(colour) ?? 0) + v.stock);
    else if ((v.size ?? '') === '' && (v.color ?? '') === '') runs.set('General', (runs.get('General') ?? 0) + v.stock);
  }
  const text =
    runs.size === 0
      ? `${whole(p.currentStock)} Curvas`
      : [...runs].map(([colour, n]) => `${colour}: ${whole(n)} Curvas`).join(' | ');
  return { label: 'Curvas: ', text };
}

/** The size run of a size-run product (size → pairs), or none when its attributes do not hold a valid one. */
export function dozenComposition(extraAttributes: string | null): [string, number][] | null {
  if (!extraAttributes) return null;
  try {
    const doc: unknown = JSON.parse(extraAttributes);
    if (typeof doc !== 'object' || doc === null) return null;
    const run = (doc as Record<string, unknown>)['dozen_composition'];
    if (typeof run !== 'object' || run === null || Array.isArray(run)) return null;
    const entries: [string, number][] = [];
    for (const [size, pairs] of Object.entries(run)) {
      if (typeof pairs !== 'number') return null;
      entries.push([size, Math.trunc(pairs)]);
    }
    return runGroupEntries(entries);
  } catch {
    return null;
  }
}

/** The estimated margin over the sale value, one decimal ("40.0%"); 0.0% without sales value. */
export function marginText(totalCost: number, totalSale: number): string {
  const margin = totalSale > 0 ? ((totalSale - totalCost) / totalSale) * 100 : 0;
  return `${margin.toFixed(1)}%`;
}

/** The products whose name or barcode holds the lower-cased search text (variant codes are not searched). */
export function searchInventory<T extends { product: Pick<Product, 'name' | 'barcode'> }>(
  items: readonly T[],
  text: string,
): T[] {
  const q = text.toLowerCase();
  if (q === '') return [...items];
  return items.filter(
    ({ product: p }) => p.name.toLowerCase().includes(q) || (p.barcode ?? '').toLowerCase().includes(q),
  );
}
