// Pins down the sales trend's arithmetic with small tables of inputs and expected results:
// forecast, axis labels, grid, buckets and subtitles. The time zone is assigned before the tables
// build their local dates, and clock-dependent cases pass a fixed date.
process.env.TZ = 'America/Bogota';

import { describe, expect, it } from 'vitest';
import { DashboardFilterType } from '../../core/enums/enums';
import { DashboardFilter } from './dashboard_filter';
import { salesTrendBuckets } from './sales_trend_buckets';
import {
  axisLabel,
  bottomLabel,
  gridValues,
  hasBottomLabel,
  periodDays,
  salesForecast,
  trendSubtitle,
} from './sales_trend';

/**
 * Three decimals absorb the floating-point noise of the 0.4, 0.6 and 1.02 factors, which would
 * break `toEqual`.
 */
const round = (xs: number[]) => xs.map((x) => Math.round(x * 1000) / 1000);

describe('the forecast', () => {
  it.each([
    { totals: [50], forecast: [51] },
    { totals: [100, 200, 90], forecast: [102, 183.6, 108.12] },
    // 60 is below 75, half the earlier points' average of 150.
    { totals: [100, 200, 60], forecast: [102, 183.6, 153] },
    { totals: [0, 0], forecast: [0, 0] },
    { totals: [], forecast: [] },
  ])('$totals → $forecast', ({ totals, forecast }) => {
    // For 100, 200 the second forecast is (150 × 0.4 + 200 × 0.6) × 1.02 = 183.6. A last 60 gives
    // 150 × 1.02 = 153 instead of a blend.
    expect(round(salesForecast(totals))).toEqual(forecast);
  });
});

describe('the bottom labels', () => {
  it.each([
    { n: 5, at: [0, 1, 2, 3, 4] },
    { n: 20, at: [0, 3, 6, 9, 12, 15, 18, 19] },
    { n: 31, at: [0, 7, 14, 21, 28, 30] },
  ])('$n points: labels at $at', ({ n, at }) => {
    // With 20 points the step is 3, which ends at 18; index 19 is there because the last point is
    // labelled regardless.
    expect([...Array(n).keys()].filter((i) => hasBottomLabel(i, n))).toEqual(at);
  });

  it.each([
    { date: new Date(2026, 2, 2), days: 0, label: 'LUN' },
    { date: new Date(2026, 2, 2), days: 20, label: '02/03' },
    { date: new Date(2026, 0, 1), days: 40, label: 'ENE' },
    { date: new Date(2026, 0, 1), days: 400, label: '2026' },
  ])('$days days: $label', ({ date, days, label }) => {
    // 2 March 2026 is a Monday; the same date changes its label with the period's length alone.
    expect(bottomLabel(date, days)).toBe(label);
  });

  it.each([
    { max: 150_000, grid: [0, 50_000, 100_000, 150_000] },
    { max: 0, grid: [0, 1] },
    { max: 9, grid: [0, 5, 10] },
  ])('grid up to $max: $grid', ({ max, grid }) => {
    // For 9, a quarter is 2.25, so the step becomes 5 and the grid ends at 10.
    expect(gridValues(max)).toEqual(grid);
  });

  it('writes the left axis in millions, thousands or units', () => {
    expect([2_500_000, 12_000, 800].map(axisLabel)).toEqual(['$2.5M', '$12k', '$800']);
  });
});

describe('buckets and wording with a fixed clock', () => {
  it.each([
    { label: 'today', start: new Date(2026, 2, 5), end: new Date(2026, 2, 5, 23, 59, 59), n: 1, sub: 'Ventas de Hoy' },
    {
      label: '1st to 30th',
      start: new Date(2026, 3, 1),
      end: new Date(2026, 3, 30, 23, 59, 59),
      n: 30,
      sub: 'Ventas por día',
    },
    {
      label: '32 days',
      start: new Date(2026, 0, 1),
      end: new Date(2026, 1, 2, 23, 59, 59),
      n: 2,
      sub: 'Ventas por mes',
    },
    {
      label: 'a year',
      start: new Date(2026, 0, 1),
      end: new Date(2026, 11, 16, 23, 59, 59),
      n: 12,
      sub: 'Ventas por mes',
    },
    {
      label: 'two years',
      start: new Date(2025, 0, 1),
      end: new Date(2026, 5, 1, 23, 59, 59),
      n: 2,
      sub: 'Ventas por año',
    },
  ])('$label: $n buckets, "$sub"', ({ label, start, end, n, sub }) => {
    // 1 to 30 April spans 29 days but fills 30 buckets, as both ends count. 1 January to 2
    // February spans 32, just past the daily limit, and gives two months.
    expect(salesTrendBuckets(start, end)).toHaveLength(n);
    const type = label === 'today' ? DashboardFilterType.today : DashboardFilterType.custom;
    expect(trendSubtitle(type, periodDays(start, end))).toBe(sub);
  });

  it('on 20 January the year to date is 20 daily buckets', () => {
    // The span of 19 days decides, not the filter's type, so a young year is drawn by day.
    const f = DashboardFilter.forType(DashboardFilterType.thisYear, new Date(2026, 0, 20, 15));
    expect(salesTrendBuckets(f.start, f.end)).toHaveLength(20);
  });
});
