// The chart's points by range, its trend and projection, its labels and its text for few points.
import { describe, expect, it } from 'vitest';
import type { ExchangeRateRecord } from './exchange_rates';
import {
  fewPointsText,
  labelStep,
  projectionHorizon,
  rateChartPoints,
  rateProjection,
  rateTrend,
  type RateChartPoint,
} from './rate_history';
import { _RateRange } from './settings_enums';

/**
 * Takes the month counted from 1 and shifts it for `Date`; leaving out `bcv` gives a day without
 * an official rate.
 */
const day = (y: number, m: number, d: number, own: number, bcv: number | null = null): ExchangeRateRecord => ({
  rateDate: new Date(y, m - 1, d),
  customRate: own,
  bcvRate: bcv,
});
const points = (ys: number[]): RateChartPoint[] => ys.map((y, i) => ({ label: String(i), ownRate: y, bcvRate: null }));

describe('points by range', () => {
  const records = [
    day(2025, 1, 5, 40, 38),
    day(2025, 1, 6, 42),
    day(2025, 1, 7, 44, 40),
    day(2025, 2, 1, 50),
    day(2025, 2, 9, 52),
    day(2026, 3, 1, 60, 58),
  ];

  it('by day, one point per saved day labelled d/M, the last 30 of 45', () => {
    expect(rateChartPoints(records, _RateRange.day).map((p) => p.label)).toEqual([
      '5/1',
      '6/1',
      '7/1',
      '1/2',
      '9/2',
      '1/3',
    ]);
    // Days past 31 roll over into February, so these are 45 consecutive dates with rates 30 to 74.
    const many = Array.from({ length: 45 }, (_, i) => day(2025, 1, 1 + i, 30 + i));
    const drawn = rateChartPoints(many, _RateRange.day);
    expect(drawn).toHaveLength(30);
    // The oldest 15 days are dropped, so the first rate drawn is 30 + 15.
    expect(drawn[0]!.ownRate).toBe(45);
    expect(projectionHorizon(drawn.length)).toBe(7);
  });

  it('by month, the mean of each month and of the official rates it has', () => {
    const m = rateChartPoints(records, _RateRange.month);
    // January's official mean is (38 + 40) / 2: the day without a rate is left out, not counted as
    // 0. February has none at all and must give null, not the NaN of an empty mean.
    expect(m.map((p) => [p.ownRate, p.bcvRate])).toEqual([
      [42, 39],
      [51, null],
      [60, 58],
    ]);
    expect(m[0]!.label).toMatch(/^ene 25$/i);
    expect(m[2]!.label).toMatch(/^mar 26$/i);
  });

  it('by year, labelled by the year', () => {
    const y = rateChartPoints(records, _RateRange.year);
    expect(y.map((p) => p.label)).toEqual(['2025', '2026']);
    // The mean runs over the days, 228 / 5 = 45.6; averaging the month means 42 and 51 would give
    // 46.5.
    expect(y[0]!.ownRate).toBeCloseTo(45.6);
    expect(y[0]!.bcvRate).toBe(39);
  });
});

describe('trend and projection', () => {
  it('is the least-squares line through the own rates', () => {
    // The rates lie exactly on y = 1 + 2x, with x the position in the list.
    const t = rateTrend(points([1, 3, 5, 7]));
    expect(t.slope).toBeCloseTo(2);
    expect(t.intercept).toBeCloseTo(1);
  });

  // A quarter of the points, rounded down: 7 gives 1 and is raised to 2, while 52 gives 13 and is
  // cut to 12.
  it.each([
    [2, 2],
    [7, 2],
    [8, 2],
    [12, 3],
    [30, 7],
    [51, 12],
    [52, 12],
    [365, 12],
  ])('%d points look %d periods ahead', (n, h) => {
    expect(projectionHorizon(n)).toBe(h);
  });

  it('starts at the last real point and never goes below 0', () => {
    // Two points give slope 2 and the minimum horizon of 2, hence x = 2 and 3 after the real
    // point.
    expect(rateProjection(points([40, 42]))).toEqual([
      { x: 1, y: 42 },
      { x: 2, y: 44 },
      { x: 3, y: 46 },
    ]);
    // The line falls by 8 per step, so it would reach -6 and -14; both are held at 0.
    expect(rateProjection(points([10, 2]))).toEqual([
      { x: 1, y: 2 },
      { x: 2, y: 0 },
      { x: 3, y: 0 },
    ]);
  });

  // A fifth of the points, rounded up: 5 still labels each point, 6 goes to every second, and
  // 10,000 would give 2000 but stops at 1000.
  it.each([
    [2, 1],
    [5, 1],
    [6, 2],
    [30, 6],
    [10_000, 1000],
  ])('%d points show a label every %d', (n, k) => {
    expect(labelStep(n)).toBe(k);
  });
});

describe('fewer than two points', () => {
  it('names the one saved day, with the official rate only when it has one', () => {
    const [withBcv] = rateChartPoints([day(2025, 3, 4, 1234.5, 36.7)], _RateRange.day);
    expect(fewPointsText([withBcv!], _RateRange.day)).toBe(
      'Último registro (4/3): tu tasa Bs 1.234,50 · BCV Bs 36,70.\n' +
        'La gráfica aparece cuando haya tasas guardadas en al menos 2 días. ' +
        'Usa el botón de la tasa (arriba a la derecha) para actualizarla cada día.',
    );
    const [own] = rateChartPoints([day(2025, 3, 4, 40)], _RateRange.day);
    // The label stays the day's own "4/3" although the range is by month; the range only changes
    // the word in the second line.
    expect(fewPointsText([own!], _RateRange.month).split('\n')[0]).toBe('Último registro (4/3): tu tasa Bs 40,00.');
  });

  it.each([
    [_RateRange.day, 'días'],
    [_RateRange.month, 'meses'],
    [_RateRange.year, 'años'],
  ])('without any, says so and counts in %s', (range, word) => {
    expect(fewPointsText([], range)).toContain('Aún no hay tasas guardadas.\n');
    expect(fewPointsText([], range)).toContain(`al menos 2 ${word}.`);
  });
});
