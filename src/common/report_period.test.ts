/*
 * Checks the life of the shared report period in a fresh store: today by default, then the chosen
 * period, then today again after RESET.
 */
import { describe, it, expect } from 'vitest';
import { createStore } from 'jotai';
import { RESET } from 'jotai/utils';
import { dateFilterNotifier, dateFilterProvider } from './report_period';

describe('report period', () => {
  it('starts as today, keeps the chosen period, and is today again after a reset', () => {
    const store = createStore();
    expect(store.get(dateFilterProvider).label).toBe('Hoy');
    const week = dateFilterNotifier(store).setThisWeek();
    // `toBe` checks that the setter returns the stored object itself.
    expect(store.get(dateFilterProvider)).toBe(week);
    store.set(dateFilterProvider, RESET);
    expect(store.get(dateFilterProvider).label).toBe('Hoy');
  });
});
