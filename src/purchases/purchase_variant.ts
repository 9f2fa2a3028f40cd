/**
 * Which stored variant a purchase line's label refers to. A label is what the cart wrote for a
 * size or colour ("Rojo M", "38", "base"), so it is compared with the variant's own name, then
 * with its colour and size, then with its size alone; the first variant that matches wins.
 */
import type { ProductVariant } from '../database';

const key = (text: string | null | undefined): string => (text ?? '').trim().toUpperCase();

export function findPurchaseVariant(
  variants: readonly ProductVariant[],
  label: string | null | undefined,
): ProductVariant | null {
  const wanted = key(label ?? 'base');
  for (const variant of variants) {
    if (key(variant.variantName) === wanted) return variant;
    if (key(`${variant.color ?? ''} ${variant.size ?? ''}`) === wanted) return variant;
    if (key(variant.size) === wanted) return variant;
  }
  return null;
}
