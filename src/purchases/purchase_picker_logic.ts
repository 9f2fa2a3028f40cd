/** The purchase picker's product matching and the size rows of the colour and size dialog. */
import type { Product, ProductVariant } from '../database';
import { NO_COLOR, type PurchaseCartItem } from './purchase_cart';

/** Products whose name, or barcode, contains the trimmed text (any case); all of them for an empty text. */
export function filterPurchaseProducts(products: readonly Product[], text: string): Product[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...products];
  return products.filter(
    (p) => p.name.toLowerCase().includes(q) || (p.barcode != null && p.barcode.toLowerCase().includes(q)),
  );
}

export type SubmitOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'found'; readonly product: Product }
  | { readonly kind: 'several' }
  | { readonly kind: 'notFound'; readonly code: string };

/** A submitted code or name: an exact barcode (case counts), then an exact name (any case), then a single match. */
export function matchSubmittedText(products: readonly Product[], text: string): SubmitOutcome {
  const t = text.trim();
  if (t === '') return { kind: 'none' };
  const byCode = products.find((p) => p.barcode != null && p.barcode.trim() === t);
  if (byCode) return { kind: 'found', product: byCode };
  const lower = t.toLowerCase();
  const byName = products.find((p) => p.name.trim().toLowerCase() === lower);
  if (byName) return { kind: 'found', product: byName };
  const matches = filterPurchaseProducts(products, t);
  if (matches.length === 1) return { kind: 'found', product: matches[0] };
  if (matches.length > 1) return { kind: 'several' };
  return { kind: 'notFound', code: t };
}

/** One row of the size list: the size key, the stock shown (none for a size of the size group). */
export interface SizeRow {
  readonly size: string;
  readonly stock: number | null;
}

const colourOf = (v: ProductVariant) => (v.color ?? '').trim();

/** The distinct colours of the variants, in order of first appearance. */
export function variantColours(variants: readonly ProductVariant[]): string[] {
  const out: string[] = [];
  for (const v of variants) {
    const c = colourOf(v);
    if (c !== '' && !out.includes(c)) out.push(c);
  }
  return out;
}

/** Sizes of a size group's text: split at "," and trimmed; an empty part stays an empty size. */
export function sizeGroupSizes(text: string | null | undefined): string[] {
  if (text == null) return [];
  return text.split(',').map((s) => s.trim());
}

const byCharacters = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The rows of the size list: with colours, the selected colour's variants by size in character
 * order; without colours, every variant as read; without variants, the size group's sizes.
 */
export function sizeRows(
  variants: readonly ProductVariant[],
  colours: readonly string[],
  selectedColour: string,
  groupSizes: readonly string[],
): { rows: SizeRow[]; colourKey: string } {
  if (colours.length > 0) {
    const rows = variants
      .filter((v) => colourOf(v) === selectedColour)
      .map((v) => ({ size: v.size ?? '', stock: v.stock }))
      .sort((a, b) => byCharacters(a.size, b.size));
    return { rows, colourKey: selectedColour };
  }
  if (variants.length > 0)
    return {
      rows: variants.map((v) => ({ size: v.size ?? v.variantName ?? '', stock: v.stock })),
      colourKey: NO_COLOR,
    };
  return { rows: groupSizes.map((size) => ({ size, stock: null })), colourKey: NO_COLOR };
}

/** The cart's quantity of one colour and size of the product, 0 when it has none. */
export function cartQuantity(
  lines: readonly PurchaseCartItem[],
  productId: number,
  colour: string,
  size: string,
): number {
  return (
    lines
      .find((l) => l.product.id === productId)
      ?.quantities.get(colour)
      ?.get(size) ?? 0
  );
}
