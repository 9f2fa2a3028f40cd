import type { SellerCommissionRate } from './commission_records';
import type { CommissionSeller } from './commission_repository';

/** The field key of the store default. */
export const defaultRateKey = '__default__';

export const invalidRatesText = 'Revisa los porcentajes: deben ir de 0 a 100.';
export const noRateChangesText = 'No hay cambios.';

/** A stored pct as its field shows it: whole numbers bare, others with two decimals. */
export function rateFieldText(pct: number): string {
  return Number.isInteger(pct) ? String(pct) : pct.toFixed(2);
}

/** A typed rate: "5,5 %" reads 5.5; null when it is not a number from 0 to 100. */
export function parseRateText(text: string): number | null {
  const cleaned = text.replaceAll(',', '.').replaceAll('%', '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const n = Number(cleaned);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

export type RatePlan =
  | { readonly kind: 'invalid' }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'changes'; readonly changes: readonly { userId: string | null; pct: number }[] };

/**
 * What a save writes: the store default, then each seller in list order; an empty field keeps its stored rate,
 * and one unreadable field stops the whole save.
 */
export function planRateChanges(
  rates: readonly SellerCommissionRate[],
  sellers: readonly CommissionSeller[],
  fieldText: (key: string) => string,
): RatePlan {
  const stored = new Map<string | null, number>();
  for (const r of rates) stored.set(r.userId, r.pct);
  const keys: (string | null)[] = [null, ...sellers.map((s) => s.userId)];
  const changes: { userId: string | null; pct: number }[] = [];
  for (const userId of keys) {
    const text = fieldText(userId ?? defaultRateKey).trim();
    if (text === '') continue;
    const pct = parseRateText(text);
    if (pct === null) return { kind: 'invalid' };
    if (!stored.has(userId) || stored.get(userId) !== pct) changes.push({ userId, pct });
  }
  return changes.length === 0 ? { kind: 'unchanged' } : { kind: 'changes', changes };
}
