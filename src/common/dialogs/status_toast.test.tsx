// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { appStore } from '../../core/app_store';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { rootRouteObserver } from '../../core/root_route_observer';
import { AppDialogShell, DialogHost, resetPopupsForTests, showAppDialog, showStatusToast } from './index';

// The clock is faked before anything is drawn, so the toast's timeout is driven by `advance`.
// Mounting a host first keeps `openPopup` from adding one of its own to the body.
beforeEach(() => {
  vi.useFakeTimers();
  render(<DialogHost />);
});

// Entries and listed routes live at module level and outlast the unmounted host, so both are
// emptied here. Pending timers run while the clock is still fake.
afterEach(() => {
  cleanup();
  act(() => resetPopupsForTests());
  act(() => {
    vi.runOnlyPendingTimers();
  });
  vi.useRealTimers();
  rootRouteObserver.clear();
});

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('showStatusToast', () => {
  it('closes itself after 2.2 s and leaves the bottom navigation alone', () => {
    act(() => showStatusToast(true, 'Copiado: ana@tienda.co'));
    expect(screen.getByText('Copiado: ana@tienda.co')).toBeInTheDocument();
    expect(screen.getByTestId('toast-success')).toBeInTheDocument();
    expect(appStore.get(bottomNavVisibleProvider)).toBe(true);
    // One millisecond short of 2200 the route is still listed; the next one finishes it.
    advance(2199);
    expect(rootRouteObserver.length).toBe(1);
    advance(1);
    expect(rootRouteObserver.length).toBe(0);
    // The route is unlisted at once, but the text stays in the page until the fade has ended.
    advance(1000);
    expect(screen.queryByText('Copiado: ana@tienda.co')).not.toBeInTheDocument();
  });

  // The timer fires at 2200 ms, finds the dialog topmost and gives up without trying again, so
  // both stay.
  it('does not close itself while another popup lies above it', async () => {
    act(() => showStatusToast(false, 'Error cargando usuarios'));
    expect(screen.getByTestId('toast-failure')).toBeInTheDocument();
    let upperClosed = false;
    act(() => {
      void showAppDialog(() => <AppDialogShell title="encima" content="x" />).then(() => {
        upperClosed = true;
      });
    });
    advance(3000);
    expect(rootRouteObserver.length).toBe(2);
    expect(upperClosed).toBe(false);
    expect(screen.getByText('Error cargando usuarios')).toBeInTheDocument();
  });

  it('a toast tapped away early closes nothing else when its time comes', async () => {
    act(() => showStatusToast(true, 'Guardado'));
    fireEvent.click(document.querySelector('.MuiBackdrop-root, .MuiModal-backdrop')!);
    expect(rootRouteObserver.length).toBe(0);
    let lowerClosed = false;
    act(() => {
      void showAppDialog(() => <AppDialogShell title="después" content="x" />).then(() => {
        lowerClosed = true;
      });
    });
    // This runs past the toast's 2200 ms; its route is already done, so the dialog must survive.
    advance(3000);
    // Promise callbacks get a turn here; otherwise `lowerClosed` could still be false after a
    // close.
    await act(async () => {});
    expect(lowerClosed).toBe(false);
    expect(rootRouteObserver.length).toBe(1);
  });
});
