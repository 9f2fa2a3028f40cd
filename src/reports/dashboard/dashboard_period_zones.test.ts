/*
 * Checks that the dashboard's periods and the trend's points follow calendar days where the clocks
 * change. Each case sets the process's time zone, builds a filter from a given moment and compares
 * the results as UTC instants, which do not depend on that zone. The first group checks the bounds
 * of the presets, and the second feeds a month's bounds to the trend's buckets.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DashboardFilterType as T } from '../../core/enums/enums';
import { DashboardFilter } from './dashboard_filter';
import { periodDays } from './sales_trend';
import { salesTrendBuckets } from './sales_trend_buckets';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const iso = (d: Date) => d.toISOString();

describe('dashboard presets by calendar days around a summer-time change', () => {
  // Each preset at a moment next to a change; its bounds in UTC: the midnights the clock shows in that zone.
  const cases: [string, string, Date, T, string, string][] = [
    [
      'America/New_York',
      'yesterday, the 23-hour day',
      new Date('2026-03-09T14:00:00Z'),
      T.yesterday,
      '2026-03-08T05:00:00Z',
      '2026-03-09T03:59:59Z',
    ],
    [
      'America/New_York',
      'yesterday, the 25-hour day',
      new Date('2026-11-02T14:00:00Z'),
      T.yesterday,
      '2026-11-01T04:00:00Z',
      '2026-11-02T04:59:59Z',
    ],
    [
      'America/New_York',
      'today, the 25-hour day',
      new Date('2026-11-02T04:30:00Z'),
      T.today,
      '2026-11-01T04:00:00Z',
      '2026-11-02T04:59:59Z',
    ],
    [
      'America/Santiago',
      'this week, over the April change',
      new Date('2026-04-05T16:00:00Z'),
      T.thisWeek,
      '2026-03-30T03:00:00Z',
      '2026-04-06T03:59:59Z',
    ],
    [
      'America/Santiago',
      'this week, over the September change',
      new Date('2026-09-06T16:00:00Z'),
      T.thisWeek,
      '2026-08-31T04:00:00Z',
      '2026-09-07T02:59:59Z',
    ],
    [
      'America/Santiago',
      'yesterday, the day without midnight',
      new Date('2026-09-07T12:00:00Z'),
      T.yesterday,
      '2026-09-06T04:00:00Z',
      '2026-09-07T02:59:59Z',
    ],
  ];
  // New York's 8 March 2026 runs from 05:00Z to 03:59:59Z the next day, 23 hours in all, and 1
  // November lasts 25. Taking 24 hours off a midnight would miss both. In Santiago 6 September
  // starts at 04:00Z, which is 01:00 on the clock, because midnight is skipped.
  it.each(cases)('%s, %s', (zone, _n, now, type, start, end) => {
    // Node applies a new TZ to dates made from here on, so it must be set before the filter is
    // built.
    process.env.TZ = zone;
    const f = DashboardFilter.forType(type, now);
    expect([iso(f.start), iso(f.end)]).toEqual([iso(new Date(start)), iso(new Date(end))]);
  });
});

describe('the trend over a month holding a summer-time change', () => {
  it.each([
    ['America/New_York', 'November', 10],
    ['America/Santiago', 'April', 3],
    ['America/Santiago', 'September', 8],
  ] as const)('%s, %s: one point per day of the month, none after it', (zone, _month, month) => {
    process.env.TZ = zone;
    // Months count from 0, so 10, 3 and 8 are November, April and September, which all have 30
    // days.
    const count = 30;
    const f = DashboardFilter.forType(T.thisMonth, new Date(2026, month, 30, 18));
    const buckets = salesTrendBuckets(f.start, f.end);
    expect(buckets).toHaveLength(count);
    // The end is the last second of the 30th, 29 calendar days after the 1st. New York's November
    // has an extra hour, so dividing its elapsed time by 24 hours would give 30.
    expect(periodDays(f.start, f.end)).toBe(count - 1);
    expect(iso(buckets[0]!.start)).toBe(iso(f.start));
    // A bucket's `next` is the midnight that follows it, while the period ends one second earlier.
    expect(buckets.at(-1)!.next.getTime()).toBe(f.end.getTime() + 1000);
    // Each bucket starts where the one before it ends, so no sale falls between two points or
    // counts in both.
    for (let i = 1; i < buckets.length; i++) expect(iso(buckets[i]!.start)).toBe(iso(buckets[i - 1]!.next));
  });
});
