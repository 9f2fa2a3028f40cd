// How the rate field reads, and how far a typed rate strays from the official one.
import { describe, expect, it } from 'vitest';
import {
  deviationColor,
  deviationGreen,
  deviationRed,
  deviationText,
  deviationWarning,
  rateDeviation,
  rateDisplayText,
  rateFieldText,
  readRateField,
} from './daily_rate';

describe('the rate field', () => {
  // Points are dropped as thousands marks when a comma is present or when they part the digits
  // into groups of three, so "1.234" is 1234, while "1.23" and "1234.5" keep theirs as the decimal
  // point. In "36,5,1" just the first comma becomes a point, and the leftover "36.5,1" is refused.
  it.each([
    ['1.234,56', 1234.56],
    ['1.234', 1234],
    ['12.345.678', 12345678],
    ['36.5', 36.5],
    ['36,50', 36.5],
    ['36,5', 36.5],
    ['  40  ', 40],
    ['1.23', 1.23],
    ['1234.5', 1234.5],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['36,5,1', null],
    ['1..2', null],
    ['.', null],
  ])('%j reads as %j', (text, rate) => {
    expect(readRateField(text)).toBe(rate);
  });

  it('puts a stored rate in with a decimal comma and shows the official one grouped', () => {
    expect(rateFieldText(36.5)).toBe('36,50');
    expect(readRateField(rateFieldText(1234.5))).toBe(1234.5);
    expect(rateDisplayText(1234567.891)).toBe('1.234.567,89');
    expect(rateDisplayText(36.7)).toBe('36,70');
  });
});

describe('the deviation from the official rate', () => {
  // An official rate of 0 gives null because it would be the divisor. With both rates, 42 against
  // 40 is (42 - 40) / 40 * 100 = 5.
  it('is a percentage of the official rate, none without one', () => {
    expect(rateDeviation(42, 40)).toBeCloseTo(5);
    expect(rateDeviation(38.8, 40)).toBeCloseTo(-3);
    expect(rateDeviation(null, 40)).toBeNull();
    expect(rateDeviation(40, null)).toBeNull();
    expect(rateDeviation(40, 0)).toBeNull();
  });

  it.each([
    [5.1234, '+5.12% vs BCV'],
    [0, '+0.00% vs BCV'],
    [-3, '-3.00% vs BCV'],
  ])('%d is shown as %s', (d, text) => {
    expect(deviationText(d)).toBe(text);
  });

  // Averages two colours channel by channel, apart from the tested code: the first channels of
  // green and warning, 46 and 249, give 147.5, rounded to 148 or "94".
  const halfway = (a: string, b: string) =>
    '#' +
    [0, 1, 2]
      .map((i) => {
        const c = (h: string) => parseInt(h.slice(1 + 2 * i, 3 + 2 * i), 16);
        return Math.round((c(a) + c(b)) / 2)
          .toString(16)
          .padStart(2, '0');
      })
      .join('')
      .toUpperCase();

  // 17.5 is midway between 10 and 25, and 27.5 midway between 25 and 30, so both blends have
  // weight 0.5; 10, 25 and 30 pin the edges.
  it.each([
    [-40, deviationGreen],
    [10, deviationGreen],
    [17.5, halfway(deviationGreen, deviationWarning)],
    [25, deviationWarning],
    [27.5, halfway(deviationWarning, deviationRed)],
    [30, deviationRed],
    [80, deviationRed],
  ])('at %d%% the chip is %s', (d, colour) => {
    expect(deviationColor(d)).toBe(colour);
  });
});
