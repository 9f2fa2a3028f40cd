/** The close-shift wizard's rules, apart from its view. */
import type { ExpectedCounted, ShiftSummary } from './cash_models';
import { denominationKey } from './cash_count';
import { methodsCountedAtClose } from './shift_figures';

/** The notes stored with a Z cut: the typed notes, and the bills and coins when counted by them. */
export function buildClosingNotes(
  notesText: string,
  countByDenominations: boolean,
  counts: ReadonlyMap<string, number>,
): string | null {
  const notes = notesText.trim();
  if (countByDenominations) {
    const list = [...counts]
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${k}x${n}`)
      .join(', ');
    if (list !== '') return notes === '' ? `Denominaciones: ${list}` : `${notes} | Denominaciones: ${list}`;
  }
  return notes === '' ? null : notes;
}

/**
 * The methods counted at this close, in the balances' order: those the close counts plus any
 * that took money in the shift (even if switched off since). The pairs are the balances' own,
 * so the counted amounts written into them are what the Z cut stores.
 */
export function methodsForClose(
  balances: ReadonlyMap<string, ExpectedCounted>,
  enabled: readonly { isEnabled: boolean; tenantId: string | null; name: string }[],
  tenantId: string | null,
  summary: ShiftSummary,
): Map<string, ExpectedCounted> {
  const names = new Set(methodsCountedAtClose(enabled, tenantId).map((m) => m.name));
  for (const t of summary.methodTotals) if (t.totalAmount !== 0) names.add(t.methodName);
  const out = new Map<string, ExpectedCounted>();
  for (const [name, ec] of balances) if (names.has(name)) out.set(name, ec);
  return out;
}

/** The drawer is square when counted and expected differ by less than half a cent. */
export function closeBalanceState(difference: number): 'balanced' | 'over' | 'short' {
  if (Math.abs(difference) < 0.005) return 'balanced';
  return difference > 0 ? 'over' : 'short';
}

export { denominationKey };
