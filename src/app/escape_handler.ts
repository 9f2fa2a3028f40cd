import { rootRouteObserver } from './root_route_observer';

/** What the handler reads of a key event. */
export interface KeyEventLike {
  type: string;
  key: string;
  repeat?: boolean;
}

/**
 * Escape closes the topmost popup (dialog, bottom sheet, menu) and nothing else: with no
 * popup on top, or a full page above it, the key goes on to the focused view. Answers
 * whether the key was used.
 */
export function handleEscapeKey(event: KeyEventLike): boolean {
  if (event.type !== 'keydown' || event.key !== 'Escape' || event.repeat) return false;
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
  target.addEventListener('keydown', (e) => {
    if (handleEscapeKey(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  }, { capture: true });
}
