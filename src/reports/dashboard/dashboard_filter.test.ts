/*
 * Checks the dashboard period's date arithmetic, its labels and its hand-over to the shared
 * reports period. Preset bounds are built from a fixed `now`, so those results do not depend on
 * the day the suite runs. The last group uses a jotai store of its own and reads the default
 * filter by the real clock, which is why only its type is compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { DashboardFilterType as T } from '../../core/enums/enums';
import { dateFilterNotifier, dateFilterProvider } from '../../common/report_period';
import { setDefaultLocale } from '../../common/formatters';
import { DashboardFilter, dashboardFilterProvider } from './dashboard_filter';

/**
 * Takes the month as 1 to 12, where `Date` counts from 0: `at(2026, 3, 4)` is local midnight on 4
 * March.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe('DashboardFilter.forType', () => {
  // 2026-03-02 is a Monday, 2026-03-08 a Sunday.
  const cases: [string, Date, T, Date, Date][] = [
    ['today', at(2026, 3, 4, 15, 30), T.today, at(2026, 3, 4), at(2026, 3, 4, 23, 59, 59)],
    ['yesterday', at(2026, 3, 4, 0, 0, 1), T.yesterday, at(2026, 3, 3), at(2026, 3, 3, 23, 59, 59)],
    ['this week on a Monday', at(2026, 3, 2, 9), T.thisWeek, at(2026, 3, 2), at(2026, 3, 2, 23, 59, 59)],
    ['this week on a Sunday', at(2026, 3, 8, 22), T.thisWeek, at(2026, 3, 2), at(2026, 3, 8, 23, 59, 59)],
    ['this month on 1 January', at(2026, 1, 1, 8), T.thisMonth, at(2026, 1, 1), at(2026, 1, 1, 23, 59, 59)],
    ['this year on 1 January', at(2026, 1, 1, 8), T.thisYear, at(2026, 1, 1), at(2026, 1, 1, 23, 59, 59)],
    ['this month mid-month', at(2026, 3, 17, 8), T.thisMonth, at(2026, 3, 1), at(2026, 3, 17, 23, 59, 59)],
    ['this year in December', at(2026, 12, 16), T.thisYear, at(2026, 1, 1), at(2026, 12, 16, 23, 59, 59)],
    ['custom', at(2026, 3, 4, 15), T.custom, at(2026, 3, 4), at(2026, 3, 4, 23, 59, 59)],
  ];
  // The Sunday row covers `getDay()` returning 0: it counts as 7, so the start goes back six days,
  // from 8 to 2 March.
  it.each(cases)('%s', (_name, now, type, start, end) => {
    const f = DashboardFilter.forType(type, now);
    expect([f.type, f.start, f.end]).toEqual([type, start, end]);
  });
});

describe('DashboardFilter.label', () => {
  // The default locale outlives a single test, so the `en_US` set below must be undone.
  afterEach(() => setDefaultLocale(null));

  it('names the presets and writes a custom range in the locale date order', () => {
    const now = at(2026, 3, 4);
    expect(
      [T.today, T.yesterday, T.thisWeek, T.thisMonth, T.thisYear].map((t) => DashboardFilter.forType(t, now).label),
    ).toEqual(['Hoy', 'Ayer', 'Esta semana', 'Este mes', 'Este año']);
    // The picked hours, 14:00 and 01:00, are dropped: the bounds widen to whole days.
    const picked = DashboardFilter.custom(at(2026, 3, 3, 14), at(2026, 3, 9, 1));
    expect([picked.start, picked.end]).toEqual([at(2026, 3, 3), at(2026, 3, 9, 23, 59, 59)]);
    expect(picked.label).toBe('03/03/2026 - 09/03/2026');
    setDefaultLocale('en_US');
    // The label is formatted at each read, so the same object follows the new locale and 9 March
    // turns from 09/03 into 03/09.
    expect(picked.label).toBe('03/03/2026 - 03/09/2026');
  });
});

describe('dashboardFilterProvider and the reports period', () => {
  it('starts at this month and setRange keeps bounds and label unchanged', () => {
    const store = createStore();
    expect(store.get(dashboardFilterProvider).type).toBe(T.thisMonth);
    const week = DashboardFilter.forType(T.thisWeek, at(2026, 3, 8, 22));
    dateFilterNotifier(store).setRange(week.start, week.end, week.label);
    expect(store.get(dateFilterProvider)).toMatchObject({ start: week.start, end: week.end, label: 'Esta semana' });
  });
});
