/**
 * Calendar days on the terminal's clock, the business's time zone. A day runs from its midnight to the next
 * day's midnight, so around a summer-time change it lasts 23 or 25 hours; nothing here steps a day as 24 hours.
 * Where a zone skips midnight itself (the clock jumps from 00:00 to 01:00), the day starts at the first instant
 * it has.
 */

const MS_PER_CIVIL_DAY = 86_400_000; // only between UTC dates, which have no summer time

/** The first instant of the calendar day holding `d`. */
export function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

/** The last whole second of the calendar day holding `d`: one second before the next day starts. */
export function dayEnd(d: Date): Date {
  return new Date(nextDayStart(d).getTime() - 1000);
}

/** The first instant of the day after the one holding `d`. */
export function nextDayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 0, 0);
}

/** The same time of day `n` calendar days later (earlier when `n` is negative). */
export function addDays(d: Date, n: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + n,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** How many calendar days the day of `to` lies after the day of `from` (negative when before), times ignored. */
export function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / MS_PER_CIVIL_DAY);
}

/**
 * Whole days elapsed from `from` to `to`: the calendar days between them, less one while `to`'s time of day
 * has not yet reached `from`'s. Never negative.
 */
export function wholeDays(from: Date, to: Date): number {
  if (to.getTime() <= from.getTime()) return 0;
  const days = daysBetween(from, to);
  return addDays(from, days).getTime() > to.getTime() ? days - 1 : days;
}
