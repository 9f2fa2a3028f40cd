/**
 * The wholesale values of the attributes document as the form edits them: the product's
 * wholesale price and minimum quantity, and the optional ones per size / colour.
 */
import { formatAmountInput, parseAmountInput } from '../../common/amount_text';
import type { ProductAttributes } from '../product_attributes';

/** The key of a variant's own wholesale values: colour, a blank and size, trimmed. */
export function wholesaleVariantKey(colour: string, size: string): string {
  return `${colour} ${size}`.trim();
}

/** A number above 0 as a field shows it; anything else as empty text. */
export function formatPositiveNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? formatAmountInput(value) : '';
}

/** The typed amount when it is above 0, else null. */
export function parsePositiveDecimal(text: string): number | null {
  const n = parseAmountInput(text.trim());
  return n !== null && n > 0 ? n : null;
}

/** Stores one field of a variant's wholesale entry; an entry left without fields goes. */
export function setVariantWholesaleField(
  attributes: ProductAttributes,
  key: string,
  field: 'price' | 'min_qty',
  text: string,
): ProductAttributes {
  const raw = attributes.toObject()['variant_wholesale'];
  const map: Record<string, unknown> = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...raw } : {};
  const old = map[key];
  const entry: Record<string, unknown> = old && typeof old === 'object' && !Array.isArray(old) ? { ...old } : {};
  const value = parsePositiveDecimal(text);
  if (value === null) delete entry[field];
  else entry[field] = value;
  if (Object.keys(entry).length === 0) delete map[key];
  else map[key] = entry;
  return attributes.with('variant_wholesale', map);
}

/** Stores the product's wholesale price or minimum quantity; text that is no positive amount stores null. */
export function setWholesaleField(
  attributes: ProductAttributes,
  field: 'wholesale_price' | 'wholesale_min_qty',
  text: string,
): ProductAttributes {
  return attributes.with(field, parsePositiveDecimal(text));
}
