/**
 * The report period: shared by the reports, the balance screens and the inventory's kardex and
 * movement history, so it sits below the modules rather than in any one of them.
 */
import { atom } from 'jotai';
import { RESET } from 'jotai/utils';
import type { Store } from '../core/app_store';
import { DateFilter } from '../core/date_filter';

const dateFilterState = atom<DateFilter | null>(null);

/**
 * The report period those screens read: today when first read, then the chosen one; RESET (the sign-out cleaner) starts it again as today. Set it through
 * `DateFilterNotifier`.
 */
export const dateFilterProvider = atom(
  (get) => get(dateFilterState) ?? DateFilter.today(),
  (_get, set, value: DateFilter | typeof RESET) => set(dateFilterState, value === RESET ? null : value),
);

/** Sets the report period of a store; each setter returns the new period. */
export class DateFilterNotifier {
  constructor(private readonly store: Store) {}

  get state(): DateFilter {
    return this.store.get(dateFilterProvider);
  }

  private put(f: DateFilter): DateFilter {
    this.store.set(dateFilterProvider, f);
    return f;
  }

  setToday(): DateFilter {
    return this.put(DateFilter.today());
  }
  setThisWeek(): DateFilter {
    return this.put(DateFilter.thisWeek());
  }
  setThisMonth(): DateFilter {
    return this.put(DateFilter.thisMonth());
  }
  /** The dashboard's period chips: the bounds and label exactly as given. */
  setRange(start: Date, end: Date, label: string): DateFilter {
    return this.put(new DateFilter(start, end, label));
  }
  /** Only the calendar days of the range count. */
  setCustom(range: { start: Date; end: Date }): DateFilter {
    return this.put(DateFilter.custom(range.start, range.end));
  }
}

export function dateFilterNotifier(store: Store): DateFilterNotifier {
  return new DateFilterNotifier(store);
}
