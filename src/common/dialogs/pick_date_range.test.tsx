// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { appStore } from '../../core/app_store';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { rootRouteObserver } from '../../core/root_route_observer';
import { DialogHost, pickDateRange, resetPopupsForTests, type DateRange } from './index';

beforeEach(() => {
  render(<DialogHost />);
});

// The open popups, routes and navigation flag are module-level state that unmounting leaves
// behind.
afterEach(() => {
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
  appStore.set(bottomNavVisibleProvider, true);
});

/**
 * Opens the picker and returns at once with an object that is filled in when the promise settles.
 * The settled flag is needed because value is undefined both while the picker is open and after a
 * dismissal.
 */
function open(opts: Parameters<typeof pickDateRange>[0]) {
  const out: { value?: DateRange | undefined; settled: boolean } = { settled: false };
  act(() => {
    void pickDateRange(opts).then((v) => {
      out.value = v;
      out.settled = true;
    });
  });
  return out;
}

/**
 * Compares the whole cell text, so day 1 does not match 10 or 21.
 */
function day(n: number): HTMLElement {
  const grid = screen.getByRole('grid');
  return within(grid)
    .getAllByRole('gridcell')
    .find((c) => c.textContent === String(n))!;
}

const firstDate = new Date(2024, 0, 1);
/**
 * Months count from 0, so this is 20 January. The afternoon hour checks that the limit applies to
 * the day and not to the time.
 */
const lastDate = new Date(2024, 0, 20, 16, 45);

describe('pickDateRange', () => {
  it('returns the chosen days from 00:00:00 to 23:59:59', async () => {
    const out = open({
      firstDate,
      lastDate,
      initialRange: { start: new Date(2024, 0, 3, 15, 30), end: new Date(2024, 0, 4, 8) },
    });
    await screen.findByRole('grid');
    expect(appStore.get(bottomNavVisibleProvider)).toBe(false);
    // The initial range is already complete, so this click starts a new one at day 10 and clears
    // the end; the click on 12 then closes it.
    fireEvent.click(day(10));
    fireEvent.click(day(12));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(out.settled).toBe(true));
    expect(out.value).toEqual({ start: new Date(2024, 0, 10, 0, 0, 0, 0), end: new Date(2024, 0, 12, 23, 59, 59, 0) });
    expect(appStore.get(bottomNavVisibleProvider)).toBe(true);
  });

  it('one day chosen as start and end covers that whole day', async () => {
    const out = open({ firstDate, lastDate });
    await screen.findByRole('grid');
    fireEvent.click(day(15));
    // The same day is not before the start, so the second click sets the end instead of starting
    // over.
    fireEvent.click(day(15));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(out.settled).toBe(true));
    expect(out.value).toEqual({ start: new Date(2024, 0, 15, 0, 0, 0), end: new Date(2024, 0, 15, 23, 59, 59) });
  });

  // The start goes back from 15:30 to 00:00:00, and the end moves from 08:01:02.003 to 23:59:59
  // with no milliseconds.
  it('an untouched initial range comes back moved to whole days', async () => {
    const out = open({
      firstDate,
      lastDate,
      initialRange: { start: new Date(2024, 0, 3, 15, 30), end: new Date(2024, 0, 4, 8, 1, 2, 3) },
    });
    await screen.findByRole('grid');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(out.settled).toBe(true));
    expect(out.value).toEqual({ start: new Date(2024, 0, 3, 0, 0, 0), end: new Date(2024, 0, 4, 23, 59, 59) });
  });

  // Without a range the calendar opens on the month of the last date once that date has passed, so
  // days 20 and 21 are both in view.
  it('days past the last date cannot be chosen', async () => {
    open({ firstDate, lastDate });
    await screen.findByRole('grid');
    const cells = within(screen.getByRole('grid')).getAllByRole('gridcell');
    const byText = (n: number) => cells.find((c) => c.textContent === String(n))!;
    expect(byText(20)).not.toBeDisabled();
    expect(byText(21)).toBeDisabled();
    // No start has been chosen yet, so there is nothing to save.
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  });

  it('a dismissed picker gives no range', async () => {
    const out = open({ firstDate, lastDate });
    await screen.findByRole('grid');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(out.settled).toBe(true));
    // Meaningful only after the wait for settled, since value is undefined from the outset.
    expect(out.value).toBeUndefined();
  });
});
