/*
 * Pins the rules behind the commission screen by calling them directly with fixed dates, texts and
 * rows, with no backend or database. Dates are handed in as "now", so results do not depend on the
 * day of the run. Typed rates are first parsed one by one, then planned as a whole against the
 * stored rates, where a single bad field stops every change.
 */
import { describe, expect, it } from 'vitest';
import { _Period } from './commission_enums';
import { parseRateText, planRateChanges, rateFieldText } from './commission_rate_plan';
import { settlementUntil } from './screens/commission_settlement_dialog';
import { canManageCommissions, commissionErrorText, commissionPeriodRange } from './screens/commission_widgets';

/**
 * Turns the month back to 1 to 12 for reading, and keeps the hour to show that range ends sit at
 * midnight.
 */
const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

describe('periods', () => {
  const march15 = new Date(2025, 2, 15, 17, 30);
  // Both ends are midnights; the end names a whole day and not an instant. The week starts on the
  // 9th, six days before the 15th, and January's previous month falls in December of the year
  // before.
  it.each([
    [_Period.today, march15, [2025, 3, 15, 0], [2025, 3, 15, 0]],
    [_Period.week, march15, [2025, 3, 9, 0], [2025, 3, 15, 0]],
    [_Period.month, march15, [2025, 3, 1, 0], [2025, 3, 15, 0]],
    [_Period.lastMonth, march15, [2025, 2, 1, 0], [2025, 2, 28, 0]],
    [_Period.lastMonth, new Date(2026, 0, 10, 9), [2025, 12, 1, 0], [2025, 12, 31, 0]],
    [_Period.year, march15, [2025, 1, 1, 0], [2025, 3, 15, 0]],
  ])('%s from %s', (period, now, from, to) => {
    const r = commissionPeriodRange(period, now);
    expect([day(r.from), day(r.to)]).toEqual([from, to]);
  });

  it('the settlement cut-off: today, or the last day of the previous month', () => {
    const now = new Date(2025, 2, 15, 17, 30);
    // Without the previous-month option the very same Date object comes back, time included.
    expect(settlementUntil(false, now)).toBe(now);
    expect(day(settlementUntil(true, now))).toEqual([2025, 2, 28, 0]);
  });
});

describe('rates as typed', () => {
  // A comma works as the decimal sign and a percent sign is dropped, but trailing letters and
  // exponents give null instead of a partly read number.
  it.each([
    ['5,5 %', 5.5],
    ['  7 ', 7],
    ['100', 100],
    ['0', 0],
    ['.5', 0.5],
    ['101', null],
    ['-1', null],
    ['abc', null],
    ['5x', null],
    ['1e2', null],
  ])('%j reads %j', (text, want) => expect(parseRateText(text)).toBe(want));

  it('shows whole rates bare and others with two decimals', () => {
    expect([rateFieldText(5), rateFieldText(2.5)]).toEqual(['5', '2.50']);
  });

  const sellers = [
    { userId: 'u1', name: 'Ana' },
    { userId: 'u2', name: 'Beto' },
  ];
  const rates = [
    { id: 'r0', userId: null, pct: 3 },
    { id: 'r1', userId: 'u1', pct: 2.5 },
  ];
  // Beto has no stored rate, so his 5.5 is a new one, while the empty field of Ana means "leave
  // it" and not "set to 0".
  it.each([
    ['untouched fields', { __default__: '3', u1: '2.50' }, { kind: 'unchanged' }],
    ['an emptied field keeps its rate', { __default__: '3', u1: '' }, { kind: 'unchanged' }],
    [
      'changes in order: default, then sellers',
      { __default__: '4', u1: '2.50', u2: '5,5%' },
      {
        kind: 'changes',
        changes: [
          { userId: null, pct: 4 },
          { userId: 'u2', pct: 5.5 },
        ],
      },
    ],
    ['one bad field saves nothing', { __default__: '4', u2: '101' }, { kind: 'invalid' }],
  ])('%s', (_, fields: Record<string, string>, want) => {
    // A field missing from the case reads as empty, as an untouched input would.
    expect(planRateChanges(rates, sellers, (k) => fields[k] ?? '')).toEqual(want);
  });
});

describe('who manages, and error texts', () => {
  it.each([
    [{ role: 'owner' }, true],
    [{ role: 'admin' }, true],
    [{ role: 'cashier' }, false],
    [null, false],
  ])('%j manages: %s', (role, want) => expect(canManageCommissions(role)).toBe(want));

  // Just the leading "Exception: " goes; the rest of the message is shown as it is.
  it('drops the first "Exception: " and says "Error" for nothing', () => {
    expect(commissionErrorText(new Error('Exception: Sin conexión'))).toBe('Sin conexión');
    expect(commissionErrorText(null)).toBe('Error');
  });
});
