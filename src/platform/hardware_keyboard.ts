/**
 * The application's hardware-keyboard handlers: each sees every key event of the window before
 * the focused view does (after the Escape handler), and one that answers true consumes it.
 */
export type HardwareKeyHandler = (event: KeyboardEvent) => boolean;

const handlers: HardwareKeyHandler[] = [];
let installed = false;

/** Adds a handler; answers the function that removes it. */
export function addHardwareKeyHandler(handler: HardwareKeyHandler): () => void {
  handlers.push(handler);
  return () => removeHardwareKeyHandler(handler);
}

export function removeHardwareKeyHandler(handler: HardwareKeyHandler): void {
  const i = handlers.indexOf(handler);
  if (i >= 0) handlers.splice(i, 1);
}

/** Runs the handlers in order until one consumes the event. */
export function dispatchHardwareKey(event: KeyboardEvent): boolean {
  if (event.defaultPrevented) return false;
  for (const h of [...handlers]) {
    if (h(event)) {
      event.preventDefault();
      event.stopPropagation();
      return true;
    }
  }
  return false;
}

/** Listens on the window once per process; install it after the Escape handler. */
export function installHardwareKeyboard(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('keydown', (e) => void dispatchHardwareKey(e), { capture: true });
}
