import { atom } from 'jotai';
import { DashboardFilterType } from '../../core/enums/enums';
import { localDateFormat } from '../../common/formatters';
import { addDays, dayEnd, dayStart } from '../../core/calendar_days';

const LABELS = new Map<DashboardFilterType, string>([
  [DashboardFilterType.today, 'Hoy'],
  [DashboardFilterType.yesterday, 'Ayer'],
  [DashboardFilterType.thisWeek, 'Esta semana'],
  [DashboardFilterType.thisMonth, 'Este mes'],
  [DashboardFilterType.thisYear, 'Este año'],
]);

/** The dashboard period: from 00:00:00 of its first day to 23:59:59 of its last, local time. */
export class DashboardFilter {
  constructor(
    readonly type: DashboardFilterType,
    readonly start: Date,
    readonly end: Date,
  ) {}

  /**
   * A preset's bounds for the moment `now`. The week, month and year run from their first day to
   * the end of today; a week starts on Monday; days are calendar days, 23 or 25 hours long around a
   * summer-time change.
   */
  static forType(type: DashboardFilterType, now: Date = new Date()): DashboardFilter {
    const today = dayStart(now);
    const endOfToday = dayEnd(now);
    switch (type) {
      case DashboardFilterType.yesterday: {
        const start = dayStart(addDays(today, -1));
        return new DashboardFilter(type, start, dayEnd(start));
      }
      case DashboardFilterType.thisWeek: {
        const weekday = today.getDay() === 0 ? 7 : today.getDay();
        return new DashboardFilter(type, dayStart(addDays(today, -(weekday - 1))), endOfToday);
      }
      case DashboardFilterType.thisMonth:
        return new DashboardFilter(type, dayStart(new Date(today.getFullYear(), today.getMonth(), 1)), endOfToday);
      case DashboardFilterType.thisYear:
        return new DashboardFilter(type, dayStart(new Date(today.getFullYear(), 0, 1)), endOfToday);
      default:
        return new DashboardFilter(type, today, endOfToday);
    }
  }

  /** A picked range of days, its first day's midnight to its last day's last second. */
  static custom(first: Date, last: Date): DashboardFilter {
    return new DashboardFilter(DashboardFilterType.custom, dayStart(first), dayEnd(last));
  }

  get label(): string {
    const preset = LABELS.get(this.type);
    if (preset !== undefined) return preset;
    const f = localDateFormat();
    return `${f.format(this.start)} - ${f.format(this.end)}`;
  }
}

const dashboardFilterState = atom<DashboardFilter | null>(null);

/**
 * The dashboard period: this month when first read, then the chosen one. It lives as long as the
 * process, through sign-outs and business changes.
 */
export const dashboardFilterProvider = atom(
  (get) => get(dashboardFilterState) ?? DashboardFilter.forType(DashboardFilterType.thisMonth),
  (_get, set, value: DashboardFilter) => set(dashboardFilterState, value),
);
