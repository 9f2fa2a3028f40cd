// @vitest-environment jsdom
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { handleEscapeKey, installEscapeKeyHandler } from './escape_handler';
import { rootRouteObserver } from './root_route_observer';

/**
 * It has no `target`, so the check for an open menu answers false and the route on top decides.
 */
const down = { type: 'keydown', key: 'Escape' };

/**
 * Stands in for a drawn route. Its `close` also takes it off the observer, so the next key press
 * meets whatever lay beneath.
 */
function route(popup: boolean, dismissible = true) {
  const r = { popup, dismissible, close: vi.fn(() => rootRouteObserver.remove(r)) };
  rootRouteObserver.push(r);
  return r;
}

describe('Escape', () => {
  // The observer is one object shared by the whole module; a route left by an earlier test would
  // otherwise be on top in the next.
  beforeEach(() => rootRouteObserver.clear());

  it('is not used when nothing is open', () => {
    expect(handleEscapeKey(down)).toBe(false);
  });

  it('closes the dialog over a page and leaves the page', () => {
    const page = route(false);
    const dialog = route(true);
    expect(handleEscapeKey(down)).toBe(true);
    expect(dialog.close).toHaveBeenCalledOnce();
    expect(page.close).not.toHaveBeenCalled();
    expect(handleEscapeKey(down)).toBe(false); // the page is never closed
  });

  // Only the topmost entry is looked at. The page covers the sheet, so the handler does not search
  // further down for a popup.
  it('closes nothing when a full page was pushed above a popup', () => {
    const sheet = route(true);
    route(false);
    expect(handleEscapeKey(down)).toBe(false);
    expect(sheet.close).not.toHaveBeenCalled();
  });

  // A dismissible popup is open in every case, so only the event can be the reason for the
  // refusal. Ignoring repeats keeps a held key from closing one popup after another.
  it.each([
    [{ type: 'keyup', key: 'Escape' }],
    [{ type: 'keydown', key: 'Escape', repeat: true }],
    [{ type: 'keydown', key: 'Enter' }],
  ])('ignores %j', (event) => {
    const dialog = route(true);
    expect(handleEscapeKey(event)).toBe(false);
    expect(dialog.close).not.toHaveBeenCalled();
  });

  it('leaves a popup that may not be dismissed', () => {
    const busy = route(true, false);
    expect(handleEscapeKey(down)).toBe(false);
    expect(busy.close).not.toHaveBeenCalled();
  });

  it('registers once; a used key never reaches the focused view', () => {
    // The second call returns at once, because a module-level flag remembers the first. Two
    // listeners would each handle the same key press.
    installEscapeKeyHandler();
    installEscapeKeyHandler();
    const input = document.createElement('input');
    document.body.append(input);
    // The window listener runs in the capture phase, before the input's own, and
    // `stopPropagation()` then keeps the event from reaching it.
    const seen = vi.fn();
    input.addEventListener('keydown', seen);
    const dialog = route(true);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog.close).toHaveBeenCalledOnce(); // one handler only
    expect(seen).not.toHaveBeenCalled();
    // The first press took the dialog off the observer, so the handler answers false and lets this
    // one through.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(seen).toHaveBeenCalledOnce(); // nothing open: the field gets it
  });
});
