/**
 * The size-curve button of the variant picker: a product's size run (so many units of each size
 * of one colour), checked against the colour's sizes and free stock, added in one press.
 */
import type { ProductVariant } from '../database';
import { variantSizeKey } from './size_key';

type CurveVariant = Pick<ProductVariant, 'variantName' | 'size' | 'color' | 'stock' | 'reservedStock'>;

export interface SizeCurvePlan<V> {
  total: number;
  /** The units each variant takes, in the run's order. */
  plan: [V, number][];
  /** The run's sizes this colour lacks. */
  notes: string[];
  label: string;
}

const norm = (s: string | null | undefined) => (s ?? '').trim().toUpperCase();

/** What one press adds, and the button's label, for a run over the colour's variants. */
export function planSizeCurve<V extends CurveVariant>(
  run: ReadonlyMap<string, number>,
  variants: readonly V[],
): SizeCurvePlan<V> {
  let total = 0;
  for (const u of run.values()) total += u;
  const anySized = variants.some((v) => (v.size ?? '').trim() !== '');
  const plan: [V, number][] = [];
  const notes: string[] = [];
  if (anySized) {
    for (const [size, units] of run) {
      const variant = variants.find((v) => norm(v.size) === norm(size));
      if (!variant) notes.push(`${size}: no existe en este color`);
      else plan.push([variant, units]);
    }
  } else if (variants.length > 0) plan.push([variants[0], total]);
  const tail = anySized ? [...run].map(([s, u]) => `${s}×${u}`).join('  ') : `${total} unidades`;
  return { total, plan, notes, label: `Agregar curva (${total} uds) · ${tail}` };
}

/**
 * A press: the keys and units to add, or the messages of "Curva incompleta" (missing sizes and,
 * unless selling without inventory, sizes short of free stock), in which case nothing is added.
 */
export function pressSizeCurve<V extends CurveVariant>(
  curve: SizeCurvePlan<V>,
  working: ReadonlyMap<string, number>,
  otherTabsQuantity: (key: string) => number,
  sellWithoutInventory: boolean,
): { add: Map<string, number> } | { messages: string[] } {
  const add = new Map<string, number>();
  const messages = [...curve.notes];
  for (const [variant, units] of curve.plan) {
    const key = variantSizeKey(variant);
    const free = variant.stock - variant.reservedStock - otherTabsQuantity(key) - (working.get(key) ?? 0);
    if (!sellWithoutInventory && free < units)
      messages.push(`${variant.size ?? key}: libres ${free < 0 ? 0 : Math.floor(free)} de ${units}`);
    add.set(key, units);
  }
  return messages.length > 0 ? { messages } : { add };
}
