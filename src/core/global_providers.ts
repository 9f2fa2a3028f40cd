import { atom, type Getter, type SetStateAction, type WritableAtom } from 'jotai';
import { RESET } from 'jotai/utils';
import type { Store } from './app_store';
import { currentTenantIdProvider, currentTenantProvider } from './current_tenant';
import { salesModeFromName, type SalesMode } from './enums/enums';
import { DateFilter } from './date_filter';

export type ResettableAtom<T> = WritableAtom<T, [SetStateAction<T> | typeof RESET], void>;

/**
 * Working state of one business: a writable atom that starts again from `initial()`
 * whenever the current business id changes (sign-out included), and on RESET.
 */
export function atomPerBusiness<T>(initial: () => T): ResettableAtom<T> {
  const slot = atom<{ tenantId: string | null; value: T } | null>(null);
  const fresh = atom((get) => {
    get(currentTenantIdProvider); // a new business gives a new initial value
    return initial();
  });
  const read = (get: Getter): T => {
    const tenantId = get(currentTenantIdProvider);
    const s = get(slot);
    return s && s.tenantId === tenantId ? s.value : get(fresh);
  };
  return atom(read, (get, set, update: SetStateAction<T> | typeof RESET) => {
    if (update === RESET) {
      set(slot, null);
      return;
    }
    const value = typeof update === 'function' ? (update as (prev: T) => T)(read(get)) : update;
    set(slot, { tenantId: get(currentTenantIdProvider), value });
  });
}

/** One atom per parameter, created on first use and kept for the process. */
export function providerFamily<P, A>(create: (param: P) => A): ((param: P) => A) & { params(): P[] } {
  const members = new Map<P, A>();
  const family = (param: P) => {
    let a = members.get(param);
    if (!a) {
      a = create(param);
      members.set(param, a);
    }
    return a;
  };
  return Object.assign(family, { params: () => [...members.keys()] });
}

/** The sub-tab a tabbed screen opens on; set by the menus when they open a route with one. */
export const menuTabIndexProvider = atom(0);

/** The selling mode of the current business, from its "sales_mode" setting; retail when unset or unknown. */
export const salesModeProvider = atom<SalesMode>((get) =>
  salesModeFromName(get(currentTenantProvider)?.params?.['sales_mode']),
);

/** A counter tab's switch that forces wholesale prices; off again for every new business. */
export const forceWholesaleProvider = providerFamily((_tab: number) => atomPerBusiness(() => false));

const dateFilterState = atom<DateFilter | null>(null);

/**
 * The report period every report and balance screen reads: today when first read, then the
 * chosen one; RESET (the sign-out cleaner) starts it again as today. Set it through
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

interface ActiveTabsState {
  tabs: number[];
  nextTab: number;
  /** The first number has been worked out for this business. */
  initialized: boolean;
}

const activeTabsState = atomPerBusiness<ActiveTabsState>(() => ({ tabs: [], nextTab: 1, initialized: false }));

/** What the first ticket number needs of the local database. */
export interface SalesCountSource {
  customSelect<T = Record<string, unknown>>(
    sqlText: string,
    params?: readonly (string | number | null)[],
  ): Promise<T[]>;
}

/** The numbers of the open counter tabs, in opening order; none for every new business. */
export const activeTabsProvider = atom((get) => get(activeTabsState).tabs);

/** Opens and closes counter tabs of a store. */
export class ActiveTabsNotifier {
  constructor(private readonly store: Store) {}

  get state(): number[] {
    return this.store.get(activeTabsProvider);
  }

  get initialized(): boolean {
    return this.store.get(activeTabsState).initialized;
  }

  /**
   * Once per business: the first ticket follows the sales already stored in the open shift
   * (12 sales → ticket 13), ticket 1 without a shift. A failing count leaves it to the next call.
   * Tickets kept from before a reload (`kept`, in their order) open instead, and new numbers follow them.
   */
  async initFirstNumber(db: SalesCountSource, openShiftId: number | null, kept: readonly number[] = []): Promise<void> {
    if (this.initialized) return;
    let first = 1;
    if (openShiftId !== null) {
      const [row] = await db.customSelect<{ n: number }>('SELECT COUNT(*) AS n FROM sales WHERE cash_shift_id = ?', [
        openShiftId,
      ]);
      first = Number(row?.n ?? 0) + 1;
    }
    if (this.initialized) return;
    if (kept.length > 0) {
      const next = Math.max(first, ...kept.map((t) => t + 1));
      this.store.set(activeTabsState, { tabs: [...kept], nextTab: next, initialized: true });
      return;
    }
    this.store.set(activeTabsState, { tabs: [first], nextTab: first + 1, initialized: true });
  }

  /** Opens a tab with the next number and answers it; the current tab stays as it is. */
  openTab(): number {
    const s = this.store.get(activeTabsState);
    this.store.set(activeTabsState, { ...s, tabs: [...s.tabs, s.nextTab], nextTab: s.nextTab + 1 });
    return s.nextTab;
  }

  /** "Nuevo ticket". */
  newTab(): number {
    return this.openTab();
  }

  /** Closes a tab unless it is the only one; the last number handed out is given back. */
  closeTab(tab: number): void {
    const { tabs, nextTab, initialized } = this.store.get(activeTabsState);
    if (tabs.length <= 1 || !tabs.includes(tab)) return;
    this.store.set(activeTabsState, {
      initialized,
      tabs: tabs.filter((t) => t !== tab),
      nextTab: tab === nextTab - 1 ? nextTab - 1 : nextTab,
    });
  }

  /** No tabs and the next number 1, as after sign-out. */
  reset(): void {
    this.store.set(activeTabsState, RESET);
  }
}

export function activeTabsNotifier(store: Store): ActiveTabsNotifier {
  return new ActiveTabsNotifier(store);
}
