import { dayEnd, dayStart } from '../core/calendar_days';

/** A span of days, both ends included. */
export interface DateRange {
  start: Date;
  end: Date;
}

/** 00:00:00 of the date's day. */
export const startOfDay = dayStart;

/** The last second of the date's day (23:59:59 on an ordinary day), whole seconds. */
export const endOfDay = dayEnd;
