/*
 * Checks day arithmetic and report periods in time zones whose days can last 23 or 25 hours. Each
 * test sets `process.env.TZ` before it builds a local `Date`, because Node reads local fields in
 * that zone. Expected instants are mostly written in UTC, so they don't depend on the code being
 * tested.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, dayEnd, dayStart, daysBetween, nextDayStart, wholeDays } from './calendar_days';
import { DateFilter } from './date_filter';

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const z = (iso: string) => new Date(iso);

// Days around summer-time changes, with their first instant and the next day's first instant in UTC.
// New York moves at 02:00; Santiago at midnight, so on 6 September 2026 its day starts at 01:00.
const days: [string, string, [number, number, number], string, string][] = [
  ['America/New_York', 'spring, 23 h', [2026, 3, 8], '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z'],
  ['America/New_York', 'autumn, 25 h', [2026, 11, 1], '2026-11-01T04:00:00Z', '2026-11-02T05:00:00Z'],
  ['America/New_York', 'an ordinary day', [2026, 6, 15], '2026-06-15T04:00:00Z', '2026-06-16T04:00:00Z'],
  ['America/Santiago', 'autumn, 25 h', [2026, 4, 4], '2026-04-04T03:00:00Z', '2026-04-05T04:00:00Z'],
  ['America/Santiago', 'spring, 23 h', [2026, 9, 5], '2026-09-05T04:00:00Z', '2026-09-06T04:00:00Z'],
  ['America/Santiago', 'a day without midnight', [2026, 9, 6], '2026-09-06T04:00:00Z', '2026-09-07T03:00:00Z'],
];

describe('calendar days around a summer-time change', () => {
  it.each(days)('%s, %s: the day runs from its midnight to the next one', (zone, _n, [y, m, d], start, next) => {
    process.env.TZ = zone;
    // Some of these times are unusual: 00:30 on 6 September doesn't exist in Santiago and `Date`
    // moves it to 01:30, while 23:30 on 4 April happens twice. Both still fall inside the day.
    for (const hour of [0, 1, 12, 23]) {
      const inside = new Date(y, m - 1, d, hour, 30);
      expect(dayStart(inside).toISOString()).toBe(z(start).toISOString());
      expect(nextDayStart(inside).toISOString()).toBe(z(next).toISOString());
      expect(dayEnd(inside).getTime()).toBe(z(next).getTime() - 1000);
    }
    // The last millisecond still belongs to the day, and the next instant already starts a new
    // one.
    expect(dayStart(new Date(z(next).getTime() - 1)).toISOString()).toBe(z(start).toISOString());
    expect(dayStart(z(next)).toISOString()).toBe(z(next).toISOString());
  });

  it.each(['America/New_York', 'America/Santiago'])(
    '%s: day steps keep the time of day and count calendar days',
    (zone) => {
      process.env.TZ = zone;
      const before = new Date(2026, 2, 1, 9, 15);
      const after = addDays(before, 70); // across the March or April change
      // 1 March plus 70 days is 71 March, or 40 April, or 10 May; months count from 0, hence the
      // 4.
      expect([after.getFullYear(), after.getMonth(), after.getDate(), after.getHours(), after.getMinutes()]).toEqual([
        2026, 4, 10, 9, 15,
      ]);
      expect(daysBetween(before, after)).toBe(70);
      expect(addDays(after, -70).getTime()).toBe(before.getTime());
      // Noon on the eve of each change, so one step of a day crosses it.
      const spring = zone === 'America/New_York' ? new Date(2026, 2, 7, 12) : new Date(2026, 8, 5, 12);
      const autumn = zone === 'America/New_York' ? new Date(2026, 9, 31, 12) : new Date(2026, 3, 4, 12);
      for (const d of [spring, autumn]) {
        const next = addDays(d, 1);
        expect(next.getHours()).toBe(12);
        expect(Math.abs(next.getTime() - d.getTime() - 24 * 3_600_000)).toBe(3_600_000); // a 23- or 25-hour day
        expect(daysBetween(d, next)).toBe(1);
        // Even 23 hours make a whole day once the time of day is reached again; one second less
        // makes none.
        expect(wholeDays(d, next)).toBe(1);
        expect(wholeDays(d, new Date(next.getTime() - 1000))).toBe(0);
      }
    },
  );

  // Months are written from 1 here. From 23:00 to 01:00 the date moves by one, but a day later
  // would be 23:00, past the end, so no whole day has passed. The week across the March change
  // counts 7 although it lasts 167 hours, and backwards stops at 0.
  it.each([
    ['the same instant', [2026, 3, 8, 10], [2026, 3, 8, 10], 0, 0],
    ['later the same day', [2026, 3, 8, 1], [2026, 3, 8, 23], 0, 0],
    ['past midnight, not a whole day', [2026, 3, 8, 23], [2026, 3, 9, 1], 1, 0],
    ['a week to the second', [2026, 3, 3, 8], [2026, 3, 10, 8], 7, 7],
    ['backwards', [2026, 11, 2, 8], [2026, 10, 30, 8], -3, 0],
  ] as const)('New York, %s: calendar days and whole days', (_n, a, b, calendar, whole) => {
    process.env.TZ = 'America/New_York';
    const from = new Date(a[0], a[1] - 1, a[2], a[3]);
    const to = new Date(b[0], b[1] - 1, b[2], b[3]);
    expect([daysBetween(from, to), wholeDays(from, to)]).toEqual([calendar, whole]);
  });
});

describe('report periods around a summer-time change', () => {
  it('today on the 25-hour day of New York holds all of its hours', () => {
    process.env.TZ = 'America/New_York';
    // Month 10 is November. 23:30 is already 04:30 UTC on the 2nd, so the end must lie beyond the
    // 24th hour.
    const f = DateFilter.today(new Date(2026, 10, 1, 23, 30));
    expect([f.start.toISOString(), f.end.toISOString()]).toEqual([
      '2026-11-01T04:00:00.000Z',
      '2026-11-02T04:59:59.000Z',
    ]);
  });

  it('the week holding the Santiago change starts at its Monday midnight and ends on Sunday', () => {
    process.env.TZ = 'America/Santiago';
    // 5 April 2026 is a Sunday. The offset is three hours on Monday and four by Sunday night, so
    // the week spans 169 hours.
    const f = DateFilter.thisWeek(new Date(2026, 3, 5, 12));
    expect([f.start.toISOString(), f.end.toISOString()]).toEqual([
      '2026-03-30T03:00:00.000Z',
      '2026-04-06T03:59:59.000Z',
    ]);
  });

  it('a custom range ending on the skipped Santiago midnight keeps that day whole', () => {
    process.env.TZ = 'America/Santiago';
    // The hours given, 15:00 and 08:00, don't cut the range: it opens at midnight on the 1st and
    // closes at 23:59:59 on the 6th, by then three hours behind UTC.
    const f = DateFilter.custom(new Date(2026, 8, 1, 15), new Date(2026, 8, 6, 8));
    expect([f.start.toISOString(), f.end.toISOString()]).toEqual([
      '2026-09-01T04:00:00.000Z',
      '2026-09-07T02:59:59.000Z',
    ]);
  });
});
