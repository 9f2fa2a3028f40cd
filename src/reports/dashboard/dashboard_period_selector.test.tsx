// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { DashboardFilterType } from '../../core/enums/enums';
import { dateFilterProvider } from '../../common/report_period';
import { DashboardFilter, dashboardFilterProvider } from './dashboard_filter';
import { DashboardPeriodSelector } from './dashboard_period_selector';

// The popup reset takes no store, so popup state outlives the store of a test and has to be
// cleared between tests.
afterEach(() => {
  cleanup();
  act(() => resetPopupsForTests());
});

/**
 * The store is returned so that a test can read both periods, or set one from outside the
 * selector.
 */
function mount() {
  const store = createStore();
  render(
    <Provider store={store}>
      <DialogHost />
      <DashboardPeriodSelector />
    </Provider>,
  );
  return store;
}

/**
 * Returns the labels of all pressed chips as a list, so that two chips selected at once, or none,
 * would also fail the comparison.
 */
const selected = () =>
  within(screen.getByRole('group', { name: 'Periodo' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('DashboardPeriodSelector', () => {
  // The reports' label is 'Esta semana', the filter's own, and not the chip's 'Esta Semana'.
  it('opens on this month and sets both periods from a chip', () => {
    const store = mount();
    expect(selected()).toEqual(['Este Mes']);
    fireEvent.click(screen.getByRole('button', { name: 'Esta Semana' }));
    expect(selected()).toEqual(['Esta Semana']);
    const week = store.get(dashboardFilterProvider);
    expect(week.type).toBe(DashboardFilterType.thisWeek);
    expect(store.get(dateFilterProvider)).toMatchObject({ start: week.start, end: week.end, label: 'Esta semana' });
  });

  // The period is set directly in the store, so the reports' period does not move with it. After
  // the cancel, toBe compares that period by identity: even writing equal dates again would fail.
  // Month 2 is March.
  it('shows a custom period set elsewhere, and a cancelled picker changes nothing', async () => {
    const store = mount();
    act(() => store.set(dashboardFilterProvider, DashboardFilter.custom(new Date(2026, 2, 3), new Date(2026, 2, 9))));
    expect(selected()).toEqual(['03/03/2026 - 09/03/2026']);
    const reports = store.get(dateFilterProvider);
    fireEvent.click(screen.getByRole('button', { name: '03/03/2026 - 09/03/2026' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull());
    expect(selected()).toEqual(['03/03/2026 - 09/03/2026']);
    expect(store.get(dateFilterProvider)).toBe(reports);
  });
});
