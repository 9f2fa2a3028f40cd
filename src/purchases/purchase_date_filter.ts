/** The range logic of the purchases list's date filter: day taps, quick choices and the month grid. */
import type { DateRange } from '../common/dialogs';
import { addDays } from '../core/calendar_days';

export interface DaySelection {
  readonly start: Date | null;
  readonly end: Date | null;
}

/** What the dialog closes with: a range (both ends at 00:00), or none to remove the filter. */
export interface PurchaseDateFilterResult {
  readonly range: DateRange | null;
}

export const DatePreset = {
  today: 'Hoy',
  yesterday: 'Ayer',
  last7Days: 'Últimos 7 días',
  thisMonth: 'Este mes',
  previousMonth: 'Mes anterior',
} as const;
export type DatePreset = (typeof DatePreset)[keyof typeof DatePreset];

export const dateOnly = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
export const sameDay = (a: Date | null, b: Date | null): boolean =>
  a !== null &&
  b !== null &&
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();
export const monthOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), 1);

/** A first tap picks one day; a tap on the same or a later day closes the range; any other tap starts again. */
export function selectDay(current: DaySelection, tapped: Date): DaySelection {
  const day = dateOnly(tapped);
  const { start, end } = current;
  if (start !== null && (end === null || sameDay(end, start)) && day >= start) return { start, end: day };
  return { start: day, end: day };
}

/** The days of a quick choice; the end is held within the last selectable date. */
export function applyPreset(preset: DatePreset, now: Date, lastDate: Date): DaySelection {
  let start: Date;
  let end: Date;
  switch (preset) {
    case DatePreset.today:
      start = now;
      end = now;
      break;
    case DatePreset.yesterday:
      start = addDays(now, -1);
      end = start;
      break;
    case DatePreset.last7Days:
      start = addDays(now, -6);
      end = now;
      break;
    case DatePreset.thisMonth:
      start = new Date(now.getFullYear(), now.getMonth(), 1);
      end = now;
      break;
    case DatePreset.previousMonth:
      start = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      end = new Date(now.getFullYear(), now.getMonth(), 0);
      break;
  }
  return { start: dateOnly(start), end: dateOnly(end > lastDate ? lastDate : end) };
}

/** Empty cells before day 1 in a week that begins on Monday. */
export function leadingBlanks(month: Date): number {
  const weekday = monthOf(month).getDay() === 0 ? 7 : monthOf(month).getDay();
  return (weekday + 6) % 7;
}

/** The month grid: null for an empty cell, else the day; whole weeks of seven. */
export function monthCells(month: Date): (Date | null)[] {
  const first = monthOf(month);
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: leadingBlanks(first) }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(first.getFullYear(), first.getMonth(), d));
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** The result of "Aplicar": the start day to the end day (the start again without one). */
export function appliedRange(selection: DaySelection): PurchaseDateFilterResult | null {
  if (selection.start === null) return null;
  return { range: { start: selection.start, end: selection.end ?? selection.start } };
}
