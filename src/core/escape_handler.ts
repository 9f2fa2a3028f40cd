import { rootRouteObserver } from './root_route_observer';

/** What the handler reads of a key event. */
export interface KeyEventLike {
  type: string;
  key: string;
  repeat?: boolean;
  /** Where the key was pressed: the focused element. */
  target?: EventTarget | null;
}

/**
 * A menu, select list or suggestion list that a field opened over the page is the topmost popup
 * while it shows; it closes itself on Escape, so the dialog beneath it stays.
 */
function inOpenMenu(target: EventTarget | null | undefined): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  if (target.matches('[aria-expanded="true"][aria-haspopup], [role="combobox"][aria-expanded="true"]')) return true;
  return target.closest('.MuiPopover-root, [role="menu"], [role="listbox"]') !== null;
}

/**
 * Escape closes the topmost popup (dialog, bottom sheet, menu) and nothing else: with no
 * popup on top, or a full page above it, the key goes on to the focused view. Answers
 * whether the key was used.
 */
export function handleEscapeKey(event: KeyEventLike): boolean {
  if (event.type !== 'keydown' || event.key !== 'Escape' || event.repeat) return false;
  if (inOpenMenu(event.target)) return false;
  const top = rootRouteObserver.topmost;
  if (!top || !top.popup) return false;
  // A popup that must not be dismissed (a running operation) stays.
  if (!top.dismissible) return false;
  top.close();
  return true;
}

let registered = false;

/** Registers the Escape handler once per process, ahead of every view's own key handling. */
export function installEscapeKeyHandler(target: Window = window): void {
  if (registered) return;
  registered = true;
  target.addEventListener(
    'keydown',
    (e) => {
      if (handleEscapeKey(e)) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    { capture: true },
  );
}
