/** A span of days, both ends included. */
export interface DateRange {
  start: Date;
  end: Date;
}

/** 00:00:00 of the date's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

/** 23:59:59 of the date's day, whole seconds. */
export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0);
}
