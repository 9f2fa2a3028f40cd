/*
 * Pins how typed amounts are read, how stored money is rounded and how whole amounts are grouped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDefaultLocale } from '../common/formatters';
import { localIntegerFormat, parseAmountText, roundTo2 } from './cash_amounts';

describe('parseAmountText', () => {
  it.each([
    ['', 0],
    ['$ 7.500,75', 7500.75],
    ['150.000', 150000],
    ['150.000,50', 150000.5],
    ['2.5', 25],
    ['2,5', 2.5],
    ['-300', 300],
    ['abc', 0],
    ['1,2,3', 0],
    [',', 0],
    [',5', 0.5],
  ])('%j reads %d', (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });
});

describe('roundTo2', () => {
  // 1.005 × 100 is just under 100.5 in doubles, so it rounds down to 1; 0.125 gives exactly 12.5
  // and rounds up to 0.13.
  it.each([
    [1.005, 1],
    [100.006, 100.01],
    [0.125, 0.13],
    [-0.125, -0.13],
    [-1.005, -1],
    [10, 10],
  ])('%d → %d (double arithmetic, halves away from zero)', (v, r) => {
    expect(roundTo2(v)).toBe(r);
  });
});

describe('localIntegerFormat', () => {
  // The default locale is shared state, so it is reset for later tests.
  afterEach(() => setDefaultLocale(null));
  it('groups whole units in the default locale and rounds decimals', () => {
    expect(localIntegerFormat().format(1234567.6)).toBe('1.234.568');
    expect(localIntegerFormat().format(1234)).toBe('1.234');
    setDefaultLocale('en_US');
    expect(localIntegerFormat().format(1234567.6)).toBe('1,234,568');
  });
});
