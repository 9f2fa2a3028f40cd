/*
 * Walks the open tabs through one sequence in which each step depends on the numbers left by the
 * one before, ending with a switch of business.
 */
import { describe, it, expect } from 'vitest';
import { activeTabsNotifier, activeTabsProvider } from './ticket_tabs';
import { storeWithBusinesses } from '../accounts/business_switch_test_kit';

describe('open counter tabs', () => {
  it('hand out numbers, keep the last tab, give back the last number, and start again per business', async () => {
    const { store, select } = storeWithBusinesses();
    await select('a');
    const tabs = activeTabsNotifier(store);
    expect([tabs.openTab(), tabs.openTab(), tabs.openTab()]).toEqual([1, 2, 3]);
    tabs.closeTab(3);
    expect(tabs.openTab()).toBe(3); // 3 was the last handed out
    // 2 is not the last number handed out, so it is not reused and the next tab becomes 4.
    tabs.closeTab(2);
    expect(store.get(activeTabsProvider)).toEqual([1, 3]);
    expect(tabs.openTab()).toBe(4);
    tabs.closeTab(1);
    tabs.closeTab(3);
    tabs.closeTab(4);
    expect(store.get(activeTabsProvider)).toEqual([4]); // the only tab stays
    await select('b');
    expect(store.get(activeTabsProvider)).toEqual([]);
    expect(tabs.openTab()).toBe(1);
  });
});
