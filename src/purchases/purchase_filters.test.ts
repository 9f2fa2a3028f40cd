/*
 * Checks the purchases list's filtering, its row titles and the range logic of its date filter,
 * using plain values and fixed local dates. Rows go straight into the matching function with one
 * criterion varied at a time, the others left neutral. For the date filter, a series of taps is
 * folded through the selection function, and the quick choices and month grids are compared by
 * calendar day.
 */
import { describe, expect, it } from 'vitest';
import {
  DatePreset,
  appliedRange,
  applyPreset,
  leadingBlanks,
  monthCells,
  selectDay,
  type DaySelection,
} from './purchase_date_filter';
import {
  PurchaseStatusFilter,
  purchaseListIsFiltered,
  purchaseMatchesFilters,
  purchaseTitle,
} from './purchase_list_filter';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date, so d(2025, 3, 6) is 6
 * March in local time.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
const p = (id: number, invoiceNumber: string | null, date = d(2025, 3, 6), status = 'PAGADA') => ({
  id,
  invoiceNumber,
  date,
  status,
});
const all = PurchaseStatusFilter.all;

describe('purchaseMatchesFilters', () => {
  // The search is not trimmed, so " fe" misses "FE-001" but matches "N FE-001", where a blank
  // comes before the letters.
  it.each([
    ['12', p(12, null), true],
    ['12', p(112, null), true],
    ['12', p(120, 'X'), true],
    ['12', p(7, 'FV-1299'), true],
    ['12', p(21, 'FV-21'), false],
    ['fe-0', p(3, 'FE-001'), true],
    [' fe', p(3, 'FE-001'), false],
    [' fe', p(3, 'N FE-001'), true],
    ['3', p(3, null), true],
    ['', p(3, null), true],
  ])('the search %j on %j gives %s', (search, purchase, expected) => {
    expect(purchaseMatchesFilters(purchase, search, null, all)).toBe(expected);
  });

  it.each([
    [d(2025, 3, 7, 23, 59), true],
    [d(2025, 3, 5, 0, 0), true],
    [d(2025, 3, 8, 0, 0), false],
    [d(2025, 3, 4, 23, 59), false],
  ])('a range of 5 to 7 March (ends mid-day) on %s gives %s', (date, expected) => {
    // The hours at both ends must not matter: the range is widened to 5 March 00:00 up to, but not
    // including, 8 March 00:00.
    const range = { start: d(2025, 3, 5, 15), end: d(2025, 3, 7, 9) };
    expect(purchaseMatchesFilters(p(1, null, date), '', range, all)).toBe(expected);
  });

  it.each([
    ['PAGADA', [true, false, true]],
    ['PENDIENTE', [false, true, true]],
    ['ANULADA', [false, false, true]],
  ])('the status %s under PAGADAS, PENDIENTES, TODAS', (status, expected) => {
    const row = p(1, null, d(2025, 1, 1), status);
    expect(
      [PurchaseStatusFilter.paid, PurchaseStatusFilter.pending, all].map((f) =>
        purchaseMatchesFilters(row, '', null, f),
      ),
    ).toEqual(expected);
  });

  it('titles and the filtered flag', () => {
    expect([purchaseTitle(p(9, 'F-1')), purchaseTitle(p(9, null)), purchaseTitle(p(9, ''))]).toEqual([
      'Factura: F-1',
      'Orden de Compra #9',
      'Orden de Compra #9',
    ]);
    expect(purchaseListIsFiltered('', null, all)).toBe(false);
    expect(purchaseListIsFiltered('', null, PurchaseStatusFilter.paid)).toBe(true);
    expect(purchaseListIsFiltered(' ', null, all)).toBe(true);
  });
});

describe('date filter', () => {
  const none: DaySelection = { start: null, end: null };
  // Each tap is at 14:00 and starts from the selection the previous one left. A single picked day
  // has equal start and end, so 10, 10, 12 is still open at the third tap and gives 10 to 12,
  // while 10, 14, 8 starts again at 8.
  const taps = (...days: number[]) => days.reduce((s, day) => selectDay(s, d(2025, 3, day, 14)), none);
  const days = (s: DaySelection) => [s.start?.getDate() ?? null, s.end?.getDate() ?? null];

  it.each([
    [[10], [10, 10]],
    [
      [10, 14],
      [10, 14],
    ],
    [
      [10, 14, 8],
      [8, 8],
    ],
    [
      [10, 3],
      [3, 3],
    ],
    [
      [10, 10],
      [10, 10],
    ],
    [
      [10, 10, 12],
      [10, 12],
    ],
  ])('taps %j select %j', (tapped, expected) => {
    expect(days(taps(...tapped))).toEqual(expected);
  });

  it('"Aplicar" answers the days at midnight, and nothing without a start', () => {
    expect(appliedRange(none)).toBeNull();
    expect(appliedRange(taps(10))).toEqual({ range: { start: d(2025, 3, 10), end: d(2025, 3, 10) } });
  });

  const ymd = (x: Date | null) => (x ? [x.getFullYear(), x.getMonth() + 1, x.getDate()] : null);
  it.each([
    [DatePreset.today, d(2025, 3, 15, 18), [2025, 3, 15], [2025, 3, 15]],
    [DatePreset.yesterday, d(2025, 3, 1, 9), [2025, 2, 28], [2025, 2, 28]],
    [DatePreset.last7Days, d(2025, 3, 15, 18), [2025, 3, 9], [2025, 3, 15]],
    [DatePreset.thisMonth, d(2025, 3, 1, 8), [2025, 3, 1], [2025, 3, 1]],
    [DatePreset.previousMonth, d(2024, 3, 15), [2024, 2, 1], [2024, 2, 29]],
    [DatePreset.previousMonth, d(2025, 1, 10), [2024, 12, 1], [2024, 12, 31]],
  ])('%s on %s', (preset, now, start, end) => {
    // Passing now as the last date too keeps the cap out of play, so these rows test the preset's
    // own days.
    const s = applyPreset(preset, now, now);
    expect([ymd(s.start), ymd(s.end)]).toEqual([start, end]);
    expect(s.start!.getHours()).toBe(0);
  });

  it('the end of a choice is held within the last date', () => {
    const s = applyPreset(DatePreset.thisMonth, d(2025, 3, 20), d(2025, 3, 12, 10));
    expect(ymd(s.end)).toEqual([2025, 3, 12]);
  });

  // The expected length is blanks plus days, rounded up to whole weeks: September 2024 has 6 + 30
  // = 36, hence 42 cells.
  it.each([
    ['September 2024 begins on a Sunday', d(2024, 9, 1), 6, 42],
    ['July 2024 begins on a Monday', d(2024, 7, 1), 0, 35],
    ['February 2021 fills four weeks', d(2021, 2, 1), 0, 28],
    ['March 2025 begins on a Saturday', d(2025, 3, 1), 5, 42],
  ])('%s', (_name, month, blanks, cells) => {
    expect(leadingBlanks(month)).toBe(blanks);
    const grid = monthCells(month);
    expect(grid).toHaveLength(cells);
    expect(grid[blanks]!.getDate()).toBe(1);
  });
});
