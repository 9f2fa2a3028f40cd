/**
 * What a product card derives from its row and variants: the decoded attributes, the colour
 * list, the image to show, and the code line of the grid card.
 */
import type { Product, ProductVariant } from '../database';

export type CardAttributes = Record<string, unknown>;

/** The product's attributes object, or null when the text is empty, not JSON or not an object. */
export function readCardAttributes(text: string | null | undefined): CardAttributes | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as CardAttributes) : null;
  } catch {
    return null;
  }
}

/** The colour images (colour → address) of the attributes; empty when absent or not an object. */
export function colourImagesOf(attrs: CardAttributes | null): Record<string, unknown> {
  const v = attrs?.['color_images'];
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The colours of a product without variants, from its attributes. */
export function cardColourOptions(attrs: CardAttributes | null): string[] {
  if (!attrs) return [];
  const colours = attrs['colors'];
  if (colours !== null && colours !== undefined) return Array.isArray(colours) ? colours.map((c) => String(c)) : [];
  const images = attrs['color_images'];
  if (images !== null && images !== undefined) return Object.keys(colourImagesOf(attrs));
  return [];
}

/** The distinct variant colours, trimmed, in first-seen order, without empty ones and those in `leaveOut`. */
export function variantColours(variants: readonly ProductVariant[], leaveOut: readonly string[]): string[] {
  const out: string[] = [];
  for (const v of variants) {
    const c = (v.color ?? '').trim();
    if (c === '' || leaveOut.includes(c.toLowerCase()) || out.includes(c)) continue;
    out.push(c);
  }
  return out;
}

/** The colour list of a photo card. */
export function cardColours(variants: readonly ProductVariant[], attrs: CardAttributes | null): string[] {
  return variants.length === 0 ? cardColourOptions(attrs) : variantColours(variants, ['base', 'única']);
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The image a photo card starts with (`resetCardImage`): the product's, else the first colour photo. */
export function initialCardImage(product: Pick<Product, 'imageUrl' | 'extraAttributes'>): string | null {
  const own = text(product.imageUrl);
  if (own) return own;
  const attrs = readCardAttributes(product.extraAttributes);
  const images = attrs?.['color_images'];
  if (images === null || typeof images !== 'object' || Array.isArray(images)) return null;
  for (const v of Object.values(images as Record<string, unknown>)) {
    if (v !== null && v !== undefined && String(v) !== '') return String(v);
  }
  return null;
}

/** The image a photo card shows for its state. */
export function cardImage(
  product: Pick<Product, 'imageUrl'>,
  attrs: CardAttributes | null,
  selectedImage: string | null,
  currentColour: string | null,
): string | null {
  if (text(selectedImage)) return selectedImage;
  if (currentColour !== null) {
    const photo = text(colourImagesOf(attrs)[currentColour.trim().toUpperCase()]);
    if (photo) return photo;
  }
  return text(product.imageUrl);
}

/** The photo a chosen colour brings, or null to keep the current one. */
export function imageOfColour(attrs: CardAttributes | null, colour: string): string | null {
  return text(colourImagesOf(attrs)[colour.trim().toUpperCase()]);
}

/** The grid card's code: the SKU of the current colour's first variant when it has one, else the barcode. */
export function cardCode(
  product: Pick<Product, 'barcode'>,
  variants: readonly ProductVariant[],
  colour: string | null,
) {
  const code = product.barcode ?? '';
  if (!colour || colour === '' || variants.length === 0) return code;
  const key = colour.trim().toUpperCase();
  const match = variants.find((v) => (v.color ?? '').trim().toUpperCase() === key);
  return match && match.sku ? match.sku : code;
}

/** The next (or previous) colour, wrapping at both ends. */
export function stepColour(colours: readonly string[], current: string | null, step: 1 | -1): string | null {
  if (colours.length === 0) return null;
  const at = Math.max(0, current === null ? 0 : colours.indexOf(current));
  return colours[(at + step + colours.length) % colours.length];
}

/** The stock text of the compact card: a whole number keeps one decimal zero (5.0). */
export function compactStockText(stock: number): string {
  return Number.isInteger(stock) ? stock.toFixed(1) : String(stock);
}
