/**
 * What the product detail and its variant panel derive from a product row, its variants and the
 * business's size groups.
 */
import type { Product, ProductVariant, SizeCategory } from '../database';
import { cardColourOptions, colourImagesOf, readCardAttributes, variantColours } from './card_colours';
import { splitSizes } from './catalog_rows';

export interface DetailValues {
  outOfStock: boolean;
  lowStock: boolean;
  shoeFactory: boolean;
  composition: [string, unknown][];
  pairsPerRun: number;
  saleModeLabel: string;
  unitLabel: string;
  colourImages: Record<string, unknown>;
}

function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? '').trim(), 10);
  return Number.isFinite(n) && Number.isInteger(n) ? n : null;
}

export function detailValues(p: Product, shoeFactory: boolean): DetailValues {
  const attrs = readCardAttributes(p.extraAttributes);
  const raw = attrs?.['dozen_composition'];
  const composition =
    raw !== null && typeof raw === 'object' && !Array.isArray(raw)
      ? Object.entries(raw as Record<string, unknown>)
      : [];
  let pairs = composition.reduce((sum, [, q]) => sum + (wholeNumber(q) ?? 0), 0);
  if (shoeFactory && pairs === 0) pairs = 12;
  return {
    outOfStock: p.currentStock <= 0,
    lowStock: p.currentStock <= p.minStock,
    shoeFactory,
    composition,
    pairsPerRun: pairs,
    saleModeLabel: shoeFactory ? `Por Curva (${pairs} pares)` : p.isBulk ? 'A Granel' : 'Por Unidad',
    unitLabel: shoeFactory ? 'curvas' : p.isBulk ? p.measurementUnit || 'kg' : 'uds',
    colourImages: colourImagesOf(attrs),
  };
}

/** The size boxes of a run: entries whose quantity reads as a whole number of at least 1. */
export function runSizes(composition: [string, unknown][]): { size: string; text: string }[] {
  return composition.flatMap(([size, q]) => {
    const n = wholeNumber(q);
    return n !== null && n >= 1 ? [{ size, text: `${n} ${n === 1 ? 'par' : 'pares'}` }] : [];
  });
}

/** The detail's colour list: variant colours without "base" and "única", else the attributes'. */
export function detailColours(p: Product, variants: readonly ProductVariant[]): string[] {
  if (variants.length > 0) return variantColours(variants, ['base', 'única']);
  const attrs = readCardAttributes(p.extraAttributes);
  const colours = attrs?.['colors'];
  const list = Array.isArray(colours) ? colours.map((c) => String(c)) : Object.keys(colourImagesOf(attrs));
  return list.map((c) => c.trim()).filter((c) => c !== '');
}

/** The detail's image: the selected colour's photo, else the product's image, else the first colour photo. */
export function detailImage(p: Product, colourImages: Record<string, unknown>, colour: string | null): string | null {
  if (colour !== null) {
    const photo = colourImages[colour.trim().toUpperCase()];
    if (typeof photo === 'string' && photo !== '') return photo;
  }
  if (p.imageUrl) return p.imageUrl;
  for (const v of Object.values(colourImages)) if (v !== null && v !== undefined && String(v) !== '') return String(v);
  return null;
}

/** A stock figure: whole when it has no fraction, else as a decimal number. */
export function stockText(n: number): string {
  return Number.isInteger(n) ? String(n) : String(n);
}

export interface StockChip {
  label: string;
  stock: number;
}

/** The chips of the variant stock panel for the colour in use. */
export function variantPanelChips(
  p: Product,
  variants: readonly ProductVariant[],
  groups: readonly SizeCategory[],
  selectedColour: string | null,
): StockChip[] {
  const attrs = readCardAttributes(p.extraAttributes);
  const colours = variants.length > 0 ? variantColours(variants, ['base']) : attrs ? cardColourOptions(attrs) : [];
  const colour = selectedColour ?? colours[0] ?? '';
  if (variants.length > 0) {
    const key = colour.trim().toUpperCase();
    const shown =
      colours.length > 0 ? variants.filter((v) => (v.color ?? '').trim().toUpperCase() === key) : [...variants];
    return shown.map((v) => ({ label: (v.size || v.variantName || '').toUpperCase(), stock: v.stock }));
  }
  const group = groups.find((g) => g.id === p.sizeCategoryId) ?? groups[0] ?? { sizes: 'XS,S,M,L,XL' };
  return splitSizes(group.sizes).map((size) => ({ label: size.toUpperCase(), stock: p.currentStock }));
}
