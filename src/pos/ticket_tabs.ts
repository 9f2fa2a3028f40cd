/**
 * The counter's tickets: the numbers of the open tabs (the first follows the sales of the open
 * shift) and each tab's switch that forces wholesale prices.
 */
import { atom } from 'jotai';
import { RESET } from 'jotai/utils';
import type { Store } from '../core/app_store';
import { atomPerBusiness, providerFamily } from '../core/global_providers';

/** A counter tab's switch that forces wholesale prices; off again for every new business. */
export const forceWholesaleProvider = providerFamily((_tab: number) => atomPerBusiness(() => false));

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
