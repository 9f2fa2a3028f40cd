/**
 * What the variant picker shows and writes for one product: its colours and sizes, the image of
 * the chosen colour, the free stock of each size tile and colour chip against the other open
 * tickets, and the cart writes of "LISTO".
 */
import type { Product, ProductVariant } from '../database';
import { variantSizeKey } from './size_key';

type PickerVariant = Pick<ProductVariant, 'variantName' | 'size' | 'color' | 'stock'>;

const norm = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

function distinctTrimmed(values: readonly (string | null | undefined)[], dropBase: boolean): string[] {
  const out: string[] = [];
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t === '' || (dropBase && t.toLowerCase() === 'base') || out.includes(t)) continue;
    out.push(t);
  }
  return out;
}

/** The colours of the variants in list order: trimmed, non-empty, not "base", exact repeats dropped. */
export function pickerColours(variants: readonly PickerVariant[]): string[] {
  return distinctTrimmed(
    variants.map((v) => v.color),
    true,
  );
}

/** The sizes present in the variants, by the same rule as the colours. */
export function pickerSizesPresent(variants: readonly PickerVariant[]): string[] {
  return distinctTrimmed(
    variants.map((v) => v.size),
    true,
  );
}

/** The variants of the selected colour (all of them without one). */
export function colourVariants<V extends PickerVariant>(variants: readonly V[], colour: string): V[] {
  if (colour === '') return [...variants];
  return variants.filter((v) => norm(v.color) === norm(colour));
}

/** The sizes of the colour's variants: trimmed, non-empty, exact repeats dropped ("base" kept). */
export function colourSizes(variants: readonly PickerVariant[]): string[] {
  return distinctTrimmed(
    variants.map((v) => v.size),
    false,
  );
}

/** The colour images of a product's attributes: colour (trimmed, upper case) → address; none when unreadable. */
export function colourImages(extraAttributes: string | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!extraAttributes) return out;
  try {
    const doc: unknown = JSON.parse(extraAttributes);
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return out;
    const images = (doc as Record<string, unknown>)['color_images'];
    if (!images || typeof images !== 'object' || Array.isArray(images)) return out;
    for (const [k, v] of Object.entries(images)) if (typeof v === 'string') out.set(norm(k), v);
  } catch {
    /* not JSON: no images */
  }
  return out;
}

/** The picture shown: the selected colour's, else the product's, else the first colour image there is. */
export function pickerImage(
  product: Pick<Product, 'imageUrl'>,
  images: ReadonlyMap<string, string>,
  colour: string,
): string | null {
  if (colour !== '') {
    const own = images.get(norm(colour));
    if (own) return own;
  }
  if (product.imageUrl) return product.imageUrl;
  for (const v of images.values()) if (v) return v;
  return null;
}

export interface SizeTile {
  size: string;
  key: string;
  chosen: number;
  /** The variant's stock less the other tickets' units under the same key. */
  avail: number;
  soldOut: boolean;
  /** The stock figure shown: avail − chosen, cut towards zero. */
  shownStock: number;
  canTap: boolean;
}

/** A size tile of the selected colour's variants. */
export function sizeTile(
  size: string,
  variants: readonly PickerVariant[],
  working: ReadonlyMap<string, number>,
  otherTabs: (key: string) => number,
  sellWithoutInventory: boolean,
): SizeTile {
  const variant = variants.find((v) => norm(v.size) === norm(size)) ?? variants[0];
  const key = variantSizeKey(variant);
  const chosen = working.get(key) ?? 0;
  const avail = variant.stock - otherTabs(key);
  const soldOut = !sellWithoutInventory && avail <= 0;
  return {
    size,
    key,
    chosen,
    avail,
    soldOut,
    shownStock: Math.trunc(avail - chosen),
    canTap: !soldOut && avail - chosen > 0,
  };
}

/** The answer of a +: the new quantity, or the out-of-stock notice. */
export function plusOnTile(
  tile: Pick<SizeTile, 'chosen' | 'avail'>,
  sellWithoutInventory: boolean,
): number | 'noStock' {
  if (!sellWithoutInventory && tile.chosen + 1 > tile.avail) return 'noStock';
  return tile.chosen + 1;
}

export interface ColourChip {
  colour: string;
  key: string;
  chosen: number;
  avail: number;
  soldOut: boolean;
  canAdd: boolean;
}

/** A colour chip of a product with colours only: its stock over all its variants, keyed by the colour. */
export function colourChip(
  colour: string,
  variants: readonly PickerVariant[],
  working: ReadonlyMap<string, number>,
  otherTabs: (key: string) => number,
  sellWithoutInventory: boolean,
): ColourChip {
  const stock = variants.filter((v) => norm(v.color) === norm(colour)).reduce((s, v) => s + v.stock, 0);
  const key = colour.trim();
  const chosen = working.get(key) ?? 0;
  const avail = stock - otherTabs(key);
  const soldOut = !sellWithoutInventory && avail <= 0;
  return { colour, key, chosen, avail, soldOut, canAdd: !soldOut && (sellWithoutInventory || avail >= chosen + 1) };
}

/**
 * The writes of "LISTO": each key of the line as opened that is no longer above 0 goes to 0
 * (which removes it), then every working quantity above 0, in the map's order.
 */
export function commitWrites(
  lineAtOpen: ReadonlyMap<string, number> | null,
  working: ReadonlyMap<string, number>,
): [string, number][] {
  const writes: [string, number][] = [];
  if (lineAtOpen) for (const key of lineAtOpen.keys()) if (!((working.get(key) ?? 0) > 0)) writes.push([key, 0]);
  for (const [key, q] of working) if (q > 0) writes.push([key, q]);
  return writes;
}
