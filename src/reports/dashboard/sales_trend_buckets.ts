/** One bucket of the sales trend: sales dated from `start` (inclusive) to `next` (exclusive). */
export interface TrendBucket {
  readonly start: Date;
  readonly next: Date;
}

import { daysBetween, nextDayStart } from '../../core/calendar_days';

/**
 * The trend buckets of a period: one per calendar day up to 31 whole days of span, one per
 * month up to 366, one per year above (the dashboard's trend and its sales chart share this
 * choice). Every bound is a local midnight worked out here, so the database never needs the
 * machine's time zone.
 */
export function salesTrendBuckets(start: Date, end: Date): TrendBucket[] {
  const span = daysBetween(start, end);
  const out: TrendBucket[] = [];
  if (span <= 31) {
    for (let j = 0; j <= Math.max(span, 0); j++) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + j);
      out.push({ start: day, next: nextDayStart(day) });
    }
  } else if (span <= 366) {
    for (let m = new Date(start.getFullYear(), start.getMonth(), 1); m < end;) {
      const next = new Date(m.getFullYear(), m.getMonth() + 1, 1);
      out.push({ start: m, next });
      m = next;
    }
  } else {
    for (let y = new Date(start.getFullYear(), 0, 1); y < end;) {
      const next = new Date(y.getFullYear() + 1, 0, 1);
      out.push({ start: y, next });
      y = next;
    }
  }
  return out;
}
