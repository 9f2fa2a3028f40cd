// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { captureAppLog } from '../../core/app_log';
import { appStore } from '../../core/app_store';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { rootRouteObserver } from '../../core/root_route_observer';
import { installEscapeKeyHandler } from '../../core/escape_handler';
import { openPopup } from './popup_host';
import { genericErrorText, duplicateErrorText } from '../friendly_error_message';
import {
  AppDialogs,
  AppDialogShell,
  DialogHost,
  resetPopupsForTests,
  showAppBottomSheet,
  showAppDialog,
} from './index';

// The app's own Escape handler, as the entry installs it, on top of each popup's key handling.
installEscapeKeyHandler();

// Popups are opened by plain function calls rather than rendered by the test, so a host must be
// mounted for them to appear.
beforeEach(() => {
  render(<DialogHost />);
});

// The popup list, the route observer and the navigation flag live outside the React tree, so
// unmounting does not reset them. Without these steps a popup left open by one test would count as
// a route in the next.
afterEach(() => {
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
  appStore.set(bottomNavVisibleProvider, true);
});

/**
 * Sends the key from the focused element, as a browser does, so it bubbles through the popup's own
 * handling before it reaches the window. Falls back to the body when nothing has focus.
 */
function pressEscape(): KeyboardEvent {
  const target = document.activeElement ?? document.body;
  // It has to be cancelable: otherwise preventDefault has no effect and defaultPrevented stays
  // false for the tests that read it.
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

describe('AppDialogs', () => {
  it('shows the error dialog with the default title and the general text, without logging', async () => {
    const log = captureAppLog();
    let done = false;
    // The promise settles only once the dialog is closed, so awaiting it here would block the test
    // before it could press the button.
    act(() => {
      void AppDialogs.showError().then(() => {
        done = true;
      });
    });
    expect(await screen.findByText('Algo no salió bien')).toBeInTheDocument();
    expect(screen.getByText(genericErrorText)).toBeInTheDocument();
    // showError writes a log line only for an error that is neither undefined nor null.
    expect(log.lines).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(done).toBe(true));
    // Waited for separately, because the promise may settle while the dialog is still leaving the
    // page.
    await waitFor(() => expect(screen.queryByText('Algo no salió bien')).not.toBeInTheDocument());
    log.stop();
  });

  it('words the error through friendlyErrorMessage and logs it', async () => {
    const log = captureAppLog();
    // A plain object rather than an Error: its log text is the bare message, while an Error is
    // logged with its name in front, as in "Error: timeout".
    const error = { message: 'duplicate key', details: '', hint: '', code: '23505' };
    act(() => {
      void AppDialogs.showError({ error, title: 'No se pudo guardar el cliente' });
    });
    expect(await screen.findByText(duplicateErrorText)).toBeInTheDocument();
    expect(log.lines).toEqual(['[AppDialogs] No se pudo guardar el cliente -> duplicate key']);
    log.stop();
  });

  // The given message replaces only the text on screen; the log line is built from the title and
  // the error, here with the default title.
  it("shows the caller's own message and still logs the error", async () => {
    const log = captureAppLog();
    act(() => {
      void AppDialogs.showError({ error: new Error('timeout'), message: 'Intenta más tarde' });
    });
    expect(await screen.findByText('Intenta más tarde')).toBeInTheDocument();
    expect(log.lines).toEqual(['[AppDialogs] Algo no salió bien -> Error: timeout']);
    log.stop();
  });

  // Depends on the order inside showError: the error is logged first and the mounted check comes
  // after, so a late failure still leaves a trace.
  it('shows nothing for a screen that is gone, but logs the error', async () => {
    const log = captureAppLog();
    // Can be awaited directly, since the call returns before any dialog opens.
    await act(() => AppDialogs.showError({ error: new Error('late'), mounted: () => false }));
    await act(() => AppDialogs.showWarning('x', { mounted: () => false }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(rootRouteObserver.length).toBe(0);
    // The one line comes from showError; showWarning takes no error and logs nothing.
    expect(log.lines).toHaveLength(1);
    log.stop();
  });

  it('shows the warning with its default title and leaves the bottom navigation alone', async () => {
    act(() => {
      void AppDialogs.showWarning('El precio debe ser mayor que cero');
    });
    expect(await screen.findByText('Revisa este detalle')).toBeInTheDocument();
    expect(screen.getByText('El precio debe ser mayor que cero')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entendido' })).toBeInTheDocument();
    // Message dialogs go through showPlainDialog, which leaves this flag as it was, unlike
    // showAppDialog in the tests below.
    expect(appStore.get(bottomNavVisibleProvider)).toBe(true);
    expect(rootRouteObserver.topmost?.popup).toBe(true);
  });
});

describe('showAppDialog and showAppBottomSheet', () => {
  it('hides the bottom navigation until the result arrives and returns it', async () => {
    // Starts as a value no path returns, so a dismissal, which gives undefined, cannot be mistaken
    // for a promise that has not settled.
    let result: string | undefined = 'unset';
    act(() => {
      // The builder receives the route, and the value handed to route.finish becomes the result of
      // the promise.
      void showAppDialog<string>((route) => (
        <AppDialogShell title="Elegir" content={<Button onClick={() => route.finish('B')}>B</Button>} />
      )).then((r) => {
        result = r;
      });
    });
    await screen.findByText('Elegir');
    expect(appStore.get(bottomNavVisibleProvider)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'B' }));
    await waitFor(() => expect(result).toBe('B'));
    expect(appStore.get(bottomNavVisibleProvider)).toBe(true);
  });

  // The flag is a plain boolean, not a count of open popups: closing the sheet sets it to true
  // although the lower dialog is still open.
  it('closing the upper of two popups already shows the navigation again', async () => {
    const results: Array<unknown> = [];
    act(() => {
      void showAppDialog(() => <AppDialogShell content="lower" />).then((r) => results.push(r));
    });
    // Opened in an act of its own, after the lower dialog is in place, so the sheet is the topmost
    // route and the one Escape reaches.
    act(() => {
      void showAppBottomSheet(() => <div>upper</div>).then((r) => results.push(r));
    });
    await screen.findByText('upper');
    expect(rootRouteObserver.length).toBe(2);
    pressEscape();
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(appStore.get(bottomNavVisibleProvider)).toBe(true);
    expect(screen.getByText('lower')).toBeInTheDocument();
  });

  it('a dialog opened over a hidden navigation leaves the flag to what hides it, open and closed', async () => {
    const results: Array<unknown> = [];
    act(() => {
      void showAppDialog(() => <AppDialogShell content="lower" />).then((r) => results.push(r));
    });
    // Records each change of the flag, so a brief switch to true and back would be noticed as
    // well; reading only the final value would miss it.
    const seen: boolean[] = [];
    const stop = appStore.sub(bottomNavVisibleProvider, () => seen.push(appStore.get(bottomNavVisibleProvider)));
    act(() => {
      // With overHiddenNav the upper dialog neither hides the navigation nor shows it again; the
      // lower dialog remains in charge of the flag.
      void showAppDialog(() => <AppDialogShell content="upper" />, { overHiddenNav: true }).then((r) =>
        results.push(r),
      );
    });
    await screen.findByText('upper');
    pressEscape();
    await waitFor(() => expect(results).toEqual([undefined]));
    // After the upper dialog closes the flag is still false and no change was recorded during its
    // whole life.
    expect([appStore.get(bottomNavVisibleProvider), seen]).toEqual([false, []]);
    pressEscape();
    await waitFor(() => expect(results).toEqual([undefined, undefined]));
    stop();
    // Closing the lower dialog causes the single recorded change, from false to true.
    expect([appStore.get(bottomNavVisibleProvider), seen]).toEqual([true, [true]]);
  });

  it('Escape closes only the topmost popup, with no result', async () => {
    const closed: string[] = [];
    act(() => {
      void showAppDialog(() => <AppDialogShell title="first" content="a" />).then(() => closed.push('first'));
    });
    act(() => {
      void showAppDialog(() => <AppDialogShell title="second" content="b" />).then(() => closed.push('second'));
    });
    await screen.findByText('second');
    pressEscape();
    await waitFor(() => expect(closed).toEqual(['second']));
    // The route is gone as soon as the popup closes, while its content may stay on the page a
    // little longer, hence the wait on the next line.
    expect(rootRouteObserver.length).toBe(1);
    await waitFor(() => expect(screen.queryByText('second')).not.toBeInTheDocument());
    expect(screen.getByText('first')).toBeInTheDocument();
    pressEscape();
    await waitFor(() => expect(closed).toEqual(['second', 'first']));
  });

  it('a snack bar shown over a dialog covers nothing: Escape still closes the dialog', async () => {
    const closed: string[] = [];
    act(() => {
      void showAppDialog(() => <AppDialogShell title="dialog" content="a" />).then(() => closed.push('dialog'));
    });
    await screen.findByText('dialog');
    act(() => {
      // A passing popup registers no route. If it did, it would be topmost and take the Escape
      // meant for the dialog. Nothing finishes this one, so it stays until the reset after the
      // test.
      openPopup<void>(({ open }) => (open ? <div role="status">Guardado</div> : null), { passing: true });
    });
    await screen.findByText('Guardado');
    expect(rootRouteObserver.length).toBe(1);
    expect(rootRouteObserver.topmost?.popup).toBe(true);
    pressEscape();
    await waitFor(() => expect(closed).toEqual(['dialog']));
    expect(rootRouteObserver.length).toBe(0);
  });

  it('Escape with the focus outside the popups still closes only the topmost', async () => {
    const closed: string[] = [];
    act(() => {
      void showAppDialog(() => <AppDialogShell title="one" content="a" />).then(() => closed.push('one'));
    });
    act(() => {
      void showAppBottomSheet(() => <div>two</div>).then(() => closed.push('two'));
    });
    await screen.findByText('two');
    // Sent to the body instead of through pressEscape, because the dialog may hold the focus. The
    // key then never passes through the popup's elements, and only a listener at document or
    // window level can handle it.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => {
      document.body.dispatchEvent(event);
    });
    await waitFor(() => expect(closed).toEqual(['two']));
    // Shows that the key was consumed and not merely ignored.
    expect(event.defaultPrevented).toBe(true);
    expect(rootRouteObserver.length).toBe(1);
  });

  it('a shell that is not dismissible swallows Escape and shows its close button disabled', async () => {
    // Stands for a key handler of the screen beneath. It listens on the window in the bubbling
    // phase, so it is called unless the event is stopped earlier.
    const behind = vi.fn();
    window.addEventListener('keydown', behind);
    let settled = false;
    act(() => {
      void showAppDialog(() => <AppDialogShell dismissible={false} title="Cobrando" content="…" />).then(() => {
        settled = true;
      });
    });
    await screen.findByText('Cobrando');
    const event = pressEscape();
    expect(event.defaultPrevented).toBe(true);
    expect(behind).not.toHaveBeenCalled();
    expect(rootRouteObserver.topmost?.dismissible).toBe(false);
    // Closing through the route is refused too, so the lock does not depend on how the request
    // arrives.
    rootRouteObserver.topmost?.close();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // That something does not happen cannot be waited for, so the test leaves 20 ms for a wrongly
    // settled promise to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(screen.getByText('Cobrando')).toBeInTheDocument();
    // The window outlives the test, so the listener has to be taken off by hand.
    window.removeEventListener('keydown', behind);
  });

  it('Escape does nothing when a page lies above the popup', async () => {
    let settled = false;
    act(() => {
      void showAppDialog(() => <AppDialogShell title="under" content="x" />).then(() => {
        settled = true;
      });
    });
    await screen.findByText('under');
    // Puts a page entry straight into the observer, without drawing anything. The topmost route is
    // then no popup, and Escape must not reach past it to the dialog below. The returned function
    // removes the entry again.
    const removePage = rootRouteObserver.push({ popup: false, dismissible: false, close: () => {} });
    pressEscape();
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    removePage();
  });

  // Both ways of closing give undefined, so a caller cannot tell them apart from each other or
  // from Escape.
  it('a tap on the barrier closes a dismissible dialog; the close button too', async () => {
    const results: unknown[] = [];
    act(() => {
      void showAppDialog(() => <AppDialogShell title="t1" content="x" />).then((r) => results.push(r));
    });
    await screen.findByText('t1');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(results).toEqual([undefined]));
    act(() => {
      void showAppDialog(() => <AppDialogShell title="t2" content="x" />).then((r) => results.push(r));
    });
    await screen.findByText('t2');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(results).toEqual([undefined, undefined]));
  });

  it('a bottom sheet that is not dismissible ignores the barrier and Escape', async () => {
    let settled = false;
    act(() => {
      // Dragging is switched off here; the next test leaves it at its default to cover the other
      // kind of sheet.
      void showAppBottomSheet(() => <div>sheet</div>, { dismissible: false, draggable: false }).then(() => {
        settled = true;
      });
    });
    await screen.findByText('sheet');
    pressEscape();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // The sheet is still open, so the navigation stays hidden.
    expect(appStore.get(bottomNavVisibleProvider)).toBe(false);
  });

  // Each row holds the dismissible option and whether the tap is expected to settle the promise;
  // the test name shows the first value.
  it.each([
    [true, true],
    [false, false],
  ])('a draggable sheet closes on a barrier tap only when dismissible (%s)', async (dismissible, closes) => {
    let settled = false;
    act(() => {
      void showAppBottomSheet(() => <div>drag me</div>, { dismissible }).then(() => {
        settled = true;
      });
    });
    await screen.findByText('drag me');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(closes);
  });

  it('content that fails while drawing leaves the popup empty: the app stays, a tap outside closes it', async () => {
    // Throws on every render, so drawing it again cannot succeed.
    function Broken(): never {
      throw new Error('bad row');
    }
    const log = captureAppLog();
    // React reports render errors on the console as well; muting it keeps the expected failures
    // out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<p>screen behind</p>);
    const results: unknown[] = [];
    act(() => {
      void showAppDialog(() => <Broken />).then((r) => results.push(r));
    });
    act(() => {
      void showAppBottomSheet(() => <Broken />, { draggable: false }).then((r) => results.push(r));
    });
    // A lower bound, because React may run a failing render more than once and log the same error
    // again.
    await waitFor(() =>
      expect(log.lines.filter((l) => l === 'SUPPRESSED UI ERROR: bad row').length).toBeGreaterThanOrEqual(2),
    );
    quiet.mockRestore();
    log.stop();
    expect(screen.getByText('screen behind')).toBeInTheDocument();
    // Both popups keep their routes despite the failed content, which is why they can still be
    // closed.
    expect(rootRouteObserver.length).toBe(2);
    // The last barrier in document order belongs to the popup opened last, so the tap closes the
    // sheet and leaves the dialog for Escape.
    const barriers = document.querySelectorAll('.MuiBackdrop-root');
    fireEvent.click(barriers[barriers.length - 1]);
    await waitFor(() => expect(results).toEqual([undefined]));
    pressEscape();
    await waitFor(() => expect(results).toEqual([undefined, undefined]));
    expect(appStore.get(bottomNavVisibleProvider)).toBe(true);
  });

  it('Escape in a menu opened inside a dialog closes the menu only', async () => {
    // The menu keeps its open state inside the dialog's content and has no popup route of its own,
    // so the route observer knows only about the dialog.
    function WithMenu() {
      const [anchor, setAnchor] = useState<HTMLElement | null>(null);
      return (
        <>
          <Button onClick={(e) => setAnchor(e.currentTarget)}>Método</Button>
          <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
            <MenuItem>Efectivo</MenuItem>
          </Menu>
        </>
      );
    }
    let settled = false;
    act(() => {
      void showAppDialog(() => <AppDialogShell title="Pago" content={<WithMenu />} />).then(() => {
        settled = true;
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Método' }));
    await screen.findByRole('menuitem', { name: 'Efectivo' });
    // pressEscape starts at the focused element. Until the focus has moved into the menu, the key
    // would go to the dialog and close the wrong thing.
    await waitFor(() => expect(document.activeElement?.closest('[role="menu"]')).not.toBeNull());
    pressEscape();
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Efectivo' })).not.toBeInTheDocument());
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(screen.getByText('Pago')).toBeInTheDocument();
    // With the menu gone, the same key now reaches the dialog.
    pressEscape();
    await waitFor(() => expect(settled).toBe(true));
  });
});
