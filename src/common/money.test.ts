/*
 * Checks that amounts are computed on their written decimal value, so 0.1 + 0.2 gives exactly 0.3,
 * and that missing or unreadable input counts as zero.
 */
import { describe, expect, it } from 'vitest';
import { dec, mulAmounts, roundHalfAway, subAmounts, sumAmounts } from './money';

describe('money', () => {
  it('sums and multiplies on the decimal value of each number', () => {
    expect(sumAmounts([0.1, 0.2])).toBe(0.3);
    expect(sumAmounts(Array.from({ length: 10 }, () => 0.1))).toBe(1);
    expect(mulAmounts(1.15, 3)).toBe(3.45);
    expect(mulAmounts(0.355, 1.1)).toBe(0.3905);
    expect(subAmounts(1, 0.9)).toBe(0.1);
    expect(sumAmounts([null, undefined, '2.5', ''])).toBe(2.5);
  });

  // In binary, 1.005 is stored slightly below its written value and would round to 1.00; the
  // negative row shows that halves move away from zero.
  it.each([
    [2.675, 2.68],
    [1.005, 1.01],
    [-1.005, -1.01],
    [0.125, 0.13],
    [10, 10],
  ])('rounds %s half away from zero to %s', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });

  it('reads unreadable values as zero instead of throwing', () => {
    expect(dec('abc').toNumber()).toBe(0);
    expect(dec(Number.NaN).toNumber()).toBe(0);
  });
});
