/*
 * Checks the close history's periods and totals, the money texts and the panel's choices, mostly
 * through tables of values on either side of a boundary. `rec` builds records with local dates
 * from `at`; they then pass through `closeHistoryRange` and `matchingCloses`, or through
 * `closeTotals` and `historyTotalsTexts`. No database is opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../common/formatters';
import {
  CloseHistoryFilter,
  closeBalance,
  closeHistoryRange,
  closeTotals,
  differenceText,
  figureCardWidth,
  historyTotalsTexts,
  matchingCloses,
  movementAmountText,
  parseShiftId,
  saleOffersCreditNote,
  wholeMoney,
} from './cash_history_model';
import { panelActions } from './screens/cash_register_panel';

afterEach(() => setDefaultLocale(null));

/**
 * Months count from 1 here, while `Date` counts them from 0: `at(2026, 12, 26)` is 26 December.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const rec = (close: Date | null, actual: number | null, final: number | null, open = at(2026, 1, 1)) => ({
  id: 1,
  openDate: open,
  closeDate: close,
  actualAmount: actual,
  finalAmount: final,
});

describe('close history period', () => {
  const now = at(2026, 12, 26, 15, 30);
  // The record balances and the difference filter is off, so the answer depends on the period
  // alone.
  const closedAt = (d: Date, f: CloseHistoryFilter, custom: { start: Date; end: Date } | null = null) =>
    matchingCloses([rec(d, 0, 0)], closeHistoryRange(f, custom, now), false).length === 1;

  // With now at 26 December 15:30, 'week' runs from today minus six days, 20 December 00:00, up to
  // but not including 27 December 00:00. 'custom' without a range gives a null period, which lets
  // any date through.
  it.each([
    ['23:59 yesterday is not today', at(2026, 12, 25, 23, 59), 'today', false],
    ['00:00 today is today', at(2026, 12, 26), 'today', true],
    ['23:59 yesterday is in 7 days', at(2026, 12, 25, 23, 59), 'week', true],
    ['six days back at 00:00 is in 7 days', at(2026, 12, 20), 'week', true],
    ['seven days back is not', at(2026, 12, 19, 23, 59), 'week', false],
    ['the 1st is this month', at(2026, 12, 1), 'month', true],
    ['last month is not', at(2026, 11, 30, 23, 0), 'month', false],
    ['all has no period', at(2001, 1, 1), 'all', true],
    ['custom without a range has no period', at(2001, 1, 1), 'custom', true],
  ] as const)('%s', (_n, d, f, hit) => {
    expect(closedAt(d, f)).toBe(hit);
  });

  it('a one-day custom range holds that whole day', () => {
    // The end is moved to the next midnight, 4 May 00:00, and is exclusive: 23:59 on the 3rd is
    // in, that midnight is out.
    const day = { start: at(2026, 5, 3), end: at(2026, 5, 3, 23, 59) };
    expect(closedAt(at(2026, 5, 3, 23, 59), 'custom', day)).toBe(true);
    expect(closedAt(at(2026, 5, 4), 'custom', day)).toBe(false);
  });

  it('on the first of the month "Este mes" is today only', () => {
    const first = at(2026, 3, 1, 9);
    expect(closeHistoryRange('month', null, first)).toEqual({ start: at(2026, 3, 1), end: at(2026, 3, 2) });
  });

  it('a record without close time is filtered by its opening', () => {
    // With no close date, `closeTime` falls back to the opening at 08:00.
    expect(
      matchingCloses([rec(null, 0, 0, at(2026, 12, 26, 8))], closeHistoryRange('today', null, now), false),
    ).toHaveLength(1);
  });
});

describe('close totals around the tolerance', () => {
  // Columns are difference, count, overs and shorts. 100.01 - 100 comes out slightly above 0.01,
  // and the 1e-9 of slack still treats it as balanced; 0.011 is beyond it.
  it.each([
    [0.01, 0, 0, 0],
    [-0.01, 0, 0, 0],
    [-0.02, 1, 0, -0.02],
    [0.011, 1, 0.011, 0],
  ])('difference %s', (diff, n, overs, shorts) => {
    const r = rec(at(2026, 1, 1), 100 + diff, 100);
    const t = closeTotals([r]);
    expect(t.withDifference).toBe(n);
    expect(t.overs).toBeCloseTo(overs);
    expect(t.shorts).toBeCloseTo(shorts);
    expect(matchingCloses([r], null, true)).toHaveLength(n);
  });

  it('texts: nothing matched, and a net short in red, rounded', () => {
    expect(historyTotalsTexts(closeTotals([]), 0)).toEqual({
      count: '0 con dif.',
      countLabel: 'Turnos (0)',
      overs: '+$ 0',
      shorts: '-$ 0',
      net: '+$ 0',
      netColor: 'green',
    });
    const t = historyTotalsTexts(closeTotals([rec(at(2026, 1, 1), 50000, 0), rec(at(2026, 1, 1), 0, 80000)]), 2);
    expect([t.net, t.netColor]).toEqual(['-$ 30.000', 'red']);
    // Totals round but `wholeMoney` truncates, so 1234.99 ends as 1.235 here and 1.234 below.
    expect(historyTotalsTexts(closeTotals([rec(at(2026, 1, 1), 1234.99, 0)]), 1).overs).toBe('+$ 1.235');
    expect(wholeMoney(1234.99)).toBe('$ 1.234');
  });
});

describe('money texts of the detail and the movements', () => {
  it.each([
    [250000.75, '$ 250.000'],
    [-5000, '-$ 5.000'],
    [999.99, '$ 999'],
  ])('whole money %s', (v, text) => expect(wholeMoney(v)).toBe(text));

  // The sign follows the raw difference and the balance follows the cent tolerance, so 0.011 reads
  // as zero yet is 'over'. -0.5 truncates to -0, which becomes 0 and shows no minus.
  it.each([
    [1500, '+ $ 1.500', 'over'],
    [0, '+ $ 0', 'balanced'],
    [0.01, '+ $ 0', 'balanced'],
    [0.011, '+ $ 0', 'over'],
    [-0.5, '$ 0', 'short'],
    [-2000, '-$ 2.000', 'short'],
  ])('difference %s', (d, text, balance) => {
    expect(differenceText(d)).toBe(text);
    expect(closeBalance(d)).toBe(balance);
  });

  // The type decides the sign and the amount gives its absolute size, so an expense of -5000 keeps
  // a single minus. An adjustment of 0 and an unknown type go out.
  it.each([
    ['ADJUSTMENT', 50, '+ $ 50'],
    ['ADJUSTMENT', 0, '- $ 0'],
    ['SALE', 12345.99, '+ $ 12.345'],
    ['INCOME', 999.99, '+ $ 999'],
    ['EXPENSE', 20000, '- $ 20.000'],
    ['EXPENSE', -5000, '- $ 5.000'],
    ['WHATEVER', 10, '- $ 10'],
  ])('%s of %s', (type, amount, text) => expect(movementAmountText(type, amount)).toBe(text));

  // `Number('1e3')` would be 1000; the digits-only pattern is what refuses it.
  it.each([
    ['12', 12],
    ['0', 0],
    ['1e3', null],
    ['-4', null],
    ['4.5', null],
    ['abc', null],
    [undefined, null],
  ])('shift id %s', (text, id) => expect(parseShiftId(text)).toBe(id));
});

describe('panel layout and actions', () => {
  // Above 500 four cards share the width, (501 - 36) / 4 = 116.25; at 500 there are two, (500 -
  // 12) / 2 = 244.
  it.each([
    [500, 244],
    [501, 116.25],
    [1000, 241],
  ])('card width at %s', (w, card) => expect(figureCardWidth(w)).toBe(card));

  it.each([
    [false, true, true, ['open']],
    [true, true, true, ['inOut', 'movements', 'close']],
    [true, false, false, ['close']],
    [true, false, true, ['movements', 'close']],
  ] as const)('shift %s, cash out %s, count %s', (open, out, count, actions) => {
    expect(panelActions(open, out, count)).toEqual(actions);
  });

  // Statuses are compared whole and in upper case, so 'devuelto' is closed while
  // 'DEVUELTO_PARCIAL' is not.
  it.each([
    [1000, 'DEVUELTO', true, false],
    [1000, 'devuelto', true, false],
    [1000, 'DEVUELTO_PARCIAL', true, true],
    [1000, 'returned', true, false],
    [0, 'COMPLETED', true, false],
    [1000, 'COMPLETED', false, false],
    [1000, null, true, true],
  ])('invoice %s %s may cancel %s', (total, status, may, offers) => {
    expect(saleOffersCreditNote(total, status, may)).toBe(offers);
  });
});
