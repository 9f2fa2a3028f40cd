import { addDays, dayEnd, dayStart } from './calendar_days';

/** The report period: from a first instant at 00:00:00 to a last second at 23:59:59, local time. */
export class DateFilter {
  constructor(
    readonly start: Date,
    readonly end: Date,
    readonly label: string,
  ) {}

  /** Today from 00:00:00 to 23:59:59, "Hoy". */
  static today(now: Date = new Date()): DateFilter {
    return new DateFilter(startOfDay(now), endOfDay(now), 'Hoy');
  }

  /** The week of `now`, Monday 00:00:00 to Sunday 23:59:59, "Esta Semana". */
  static thisWeek(now: Date = new Date()): DateFilter {
    const weekday = now.getDay() === 0 ? 7 : now.getDay(); // Monday 1 … Sunday 7
    const monday = addDays(dayStart(now), -(weekday - 1));
    const sunday = addDays(monday, 6);
    return new DateFilter(startOfDay(monday), endOfDay(sunday), 'Esta Semana');
  }

  /** The month of `now`, its first day 00:00:00 to its last day 23:59:59, "Este Mes". */
  static thisMonth(now: Date = new Date()): DateFilter {
    const first = new Date(now.getFullYear(), now.getMonth(), 1);
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    return new DateFilter(startOfDay(first), endOfDay(last), 'Este Mes');
  }

  /** The calendar days of a range, times of day dropped, "Personalizado". */
  static custom(first: Date, last: Date): DateFilter {
    return new DateFilter(startOfDay(first), endOfDay(last), 'Personalizado');
  }
}

const startOfDay = dayStart;
const endOfDay = dayEnd;
