/*
 * Checks the periods `DateFilter` builds, against fixed moments passed in as `now`, so no result
 * depends on the day the tests run. Each case compares the start, the end and the Spanish label.
 * The awkward dates are a Sunday, a week that crosses the year end, and February in leap and
 * common years.
 */
import { describe, it, expect } from 'vitest';
import { DateFilter } from './date_filter';

/**
 * Months are written 1 to 12 here and shifted to the 0 to 11 that `Date` expects: `at(2025, 1,
 * 15)` is 15 January.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

describe('DateFilter', () => {
  // Sunday is the edge: `getDay()` gives 0, counted as 7, so the 19th goes back six days to Monday
  // the 13th.
  it.each([
    ['a Wednesday afternoon', at(2025, 1, 15, 15), at(2025, 1, 13), at(2025, 1, 19, 23, 59, 59)],
    ['a Monday just after midnight', at(2025, 1, 13, 0, 0, 5), at(2025, 1, 13), at(2025, 1, 19, 23, 59, 59)],
    ['a Sunday', at(2025, 1, 19, 22), at(2025, 1, 13), at(2025, 1, 19, 23, 59, 59)],
    ['a week across the year end', at(2025, 1, 1, 9), at(2024, 12, 30), at(2025, 1, 5, 23, 59, 59)],
  ])('this week on %s runs Monday 00:00:00 to Sunday 23:59:59', (_n, now, start, end) => {
    const f = DateFilter.thisWeek(now);
    expect(f.start).toEqual(start);
    expect(f.end).toEqual(end);
    expect(f.label).toBe('Esta Semana');
  });

  it.each([
    [at(2024, 2, 15, 10), at(2024, 2, 1), at(2024, 2, 29, 23, 59, 59)],
    [at(2023, 2, 15, 10), at(2023, 2, 1), at(2023, 2, 28, 23, 59, 59)],
    [at(2024, 12, 31, 23, 59, 59), at(2024, 12, 1), at(2024, 12, 31, 23, 59, 59)],
  ])('this month of %s', (now, start, end) => {
    const f = DateFilter.thisMonth(now);
    expect([f.start, f.end, f.label]).toEqual([start, end, 'Este Mes']);
  });

  it('today and custom keep only the calendar days', () => {
    expect(DateFilter.today(at(2025, 3, 7, 18, 30))).toEqual(
      new DateFilter(at(2025, 3, 7), at(2025, 3, 7, 23, 59, 59), 'Hoy'),
    );
    // The first moment is later in the day than the last; with the times dropped, both still give
    // the whole of 7 March.
    const c = DateFilter.custom(at(2025, 3, 7, 18, 30), at(2025, 3, 7, 1, 2, 3));
    expect([c.start, c.end, c.label]).toEqual([at(2025, 3, 7), at(2025, 3, 7, 23, 59, 59), 'Personalizado']);
    expect(c.end.getMilliseconds()).toBe(0);
  });
});
