/**
 * The close history's filters and totals and the money texts of the history, the close
 * detail and the movement list, without their views.
 */
import { moneyWithSymbol } from '../common/formatters';
import type { CashRegister } from '../database';
import { localIntegerFormat } from './cash_amounts';
import { addDays, dayStart, nextDayStart } from '../core/calendar_days';

export const CloseHistoryFilter = Object.freeze({
  all: 'all',
  today: 'today',
  week: 'week',
  month: 'month',
  custom: 'custom',
} as const);
export type CloseHistoryFilter = (typeof CloseHistoryFilter)[keyof typeof CloseHistoryFilter];

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

const midnight = dayStart;

/** The half-open period [start, end) of a filter, or null for no period. */
export function closeHistoryRange(filter: CloseHistoryFilter, custom: DayRange | null, now: Date): DayRange | null {
  const today = midnight(now);
  const tomorrow = nextDayStart(today);
  switch (filter) {
    case 'today':
      return { start: today, end: tomorrow };
    case 'week':
      return { start: dayStart(addDays(today, -6)), end: tomorrow };
    case 'month':
      return { start: new Date(today.getFullYear(), today.getMonth(), 1), end: tomorrow };
    case 'custom':
      return custom ? { start: midnight(custom.start), end: nextDayStart(custom.end) } : null;
    default:
      return null;
  }
}

type Record = Pick<CashRegister, 'openDate' | 'closeDate' | 'finalAmount' | 'actualAmount'>;

export const closeTime = (r: Record): Date => r.closeDate ?? r.openDate;

export const closeDifference = (r: Record): number => (r.actualAmount ?? 0) - (r.finalAmount ?? 0);

/**
 * Differences within a cent either way count as none. The difference is a subtraction of two
 * stored amounts (100.01 - 100 is 0.010000000000005), so the comparison leaves room for that.
 */
export const hasCashDifference = (difference: number): boolean => Math.abs(difference) - 0.01 > 1e-9;

export function matchingCloses<T extends Record>(
  records: readonly T[],
  period: DayRange | null,
  onlyWithDifference: boolean,
): T[] {
  return records.filter((r) => {
    const t = closeTime(r).getTime();
    if (period && !(period.start.getTime() <= t && t < period.end.getTime())) return false;
    return !onlyWithDifference || hasCashDifference(closeDifference(r));
  });
}

export interface CloseTotals {
  readonly withDifference: number;
  readonly overs: number;
  readonly shorts: number;
  readonly net: number;
}

export function closeTotals(records: readonly Record[]): CloseTotals {
  let withDifference = 0;
  let overs = 0;
  let shorts = 0;
  for (const r of records) {
    const d = closeDifference(r);
    if (!hasCashDifference(d)) continue;
    withDifference++;
    if (d > 0) overs += d;
    else shorts += d;
  }
  return { withDifference, overs, shorts, net: overs + shorts };
}

/** Whole units rounded, as the history's totals show them. */
export const roundedUnits = (v: number): string => localIntegerFormat().format(Math.round(v));

/** Whole units truncated toward zero, as the cards, the close detail and the movements show them. */
export const truncatedUnits = (v: number): string => localIntegerFormat().format(Math.trunc(v) || 0);

/** "$ " and whole units truncated toward zero: 250000.75 → "$ 250.000". */
export const wholeMoney = (v: number): string => moneyWithSymbol('$', truncatedUnits(v));

export function historyTotalsTexts(t: CloseTotals, matching: number) {
  return {
    count: `${t.withDifference} con dif.`,
    countLabel: `Turnos (${matching})`,
    overs: `+$ ${roundedUnits(t.overs)}`,
    shorts: `-$ ${roundedUnits(Math.abs(t.shorts))}`,
    net: `${t.net >= 0 ? '+' : '-'}$ ${roundedUnits(Math.abs(t.net))}`,
    netColor: t.net > 0 ? 'orange' : t.net < 0 ? 'red' : 'green',
  } as const;
}

/** The close detail's difference: "+" for 0 or more, a negative amount brings its own minus. */
export function differenceText(difference: number): string {
  return `${difference >= 0 ? '+ ' : ''}${wholeMoney(difference)}`;
}

export type CloseBalance = 'balanced' | 'over' | 'short';

export function closeBalance(difference: number): CloseBalance {
  if (!hasCashDifference(difference)) return 'balanced';
  return difference >= 0 ? 'over' : 'short';
}

/** Money in for the list: income and sales, and adjustments above zero. */
export function isMoneyIn(type: string, amount: number): boolean {
  return type === 'INCOME' || type === 'SALE' || (type === 'ADJUSTMENT' && amount > 0);
}

/** "+ $ 12.345" / "- $ 0"; the sign comes from the direction, the amount follows as its size. */
export function movementAmountText(type: string, amount: number): string {
  return `${isMoneyIn(type, amount) ? '+' : '-'} $ ${truncatedUnits(Math.abs(amount))}`;
}

/** A route value as a shift id: only a plain decimal integer. */
export function parseShiftId(text: string | null | undefined): number | null {
  if (text == null || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Width of one figure card in the panel's grid for the width available inside the column. */
export function figureCardWidth(available: number): number {
  return available > 500 ? (available - 36) / 4 : (available - 12) / 2;
}

/** Closed statuses of a sale: no return or void is offered. */
const closedSaleStatuses = new Set(['DEVUELTO', 'CANCELLED', 'CANCELED', 'RETURNED']);

export function saleOffersCreditNote(totalAmount: number, status: string | null, mayCancel: boolean): boolean {
  return mayCancel && totalAmount > 0 && !closedSaleStatuses.has(String(status ?? '').toUpperCase());
}
