/**
 * The counter's hardware keys: F-keys run the toolbar's actions, arrows walk the cart lines,
 * "+", "−" and Delete act on the selected line, and a letter or digit typed on the bare counter
 * goes into the search box, so a keyboard-wedge scanner works without clicking the box.
 */
import type { CounterState } from './counter_state';

export interface CounterKeyEvent {
  readonly type: string;
  readonly key: string;
  readonly code?: string;
  readonly repeat?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

/** What the key handler reads and runs besides the counter's state. */
export interface CounterKeyContext {
  /** The open shift as last seen: still loading, open, none, or failed. */
  shift(): 'loading' | 'open' | 'none' | 'error';
  /** No dialog, sheet or other page over the counter. */
  routeIsCurrent(): boolean;
  /** Another text input (not the search box) holds the focus. */
  otherInputFocused(): boolean;
  /** Puts the character after the search box's text, cursor at the end, and focuses it. */
  typeIntoSearch(char: string): void;
  /** Whether the search box is drawn (it is not while the counter still loads its shift). */
  searchBoxShown(): boolean;
  /** Submits the search text as the box's Enter does. */
  submitSearch(): void;
  actions: {
    startCheckout(): void;
    shiftClose(): void;
    cashIn(): void;
    cashOut(): void;
    priceChecker(): void;
    salesHistory(): void;
  };
}

const LEFT_TO_OTHERS = new Set([
  'F1',
  'F2',
  'F3',
  'F4',
  'F5',
  'F6',
  'F7',
  'F8',
  'F9',
  'F10',
  'F11',
  'F12',
  'Escape',
  'Tab',
  'Enter',
]);

/** Keys the counter never takes for itself: they belong to the focused view, Escape's handler and dialogs. */
export function isKeyLeftToOthers(key: string): boolean {
  return LEFT_TO_OTHERS.has(key);
}

/** Decides one key event; true when the counter consumed it. */
export function handlePosKey(state: CounterState, event: CounterKeyEvent, ctx: CounterKeyContext): boolean {
  if (!state.mounted || state.pickerOpen) return false;
  const shift = ctx.shift();
  if (shift === 'none' || shift === 'error') return false;
  if (!ctx.routeIsCurrent()) return false;
  if (event.type !== 'keydown' || event.repeat) return false;
  const key = event.key;
  const searchFocused = state.ui.searchHasFocus();
  if ((key === 'ArrowDown' || key === 'ArrowUp') && searchFocused && state.searchText.trim() !== '') return false;
  switch (key) {
    case 'F12':
      ctx.actions.startCheckout();
      return true;
    case 'F6':
      ctx.actions.shiftClose();
      return true;
    case 'F7':
      ctx.actions.cashIn();
      return true;
    case 'F8':
      ctx.actions.cashOut();
      return true;
    case 'F9':
      ctx.actions.priceChecker();
      return true;
    case 'F10':
      ctx.actions.salesHistory();
      return true;
    case 'ArrowDown':
      state.moveSelectedLine(1);
      return true;
  }
  const selected = state.selectedLineIndex !== null;
  if (key === 'ArrowUp' && selected) {
    state.moveSelectedLine(-1);
    return true;
  }
  if ((key === '+' || key === '-' || key === '−') && selected && !searchFocused) {
    state.stepSelectedLine(key === '+' ? 1 : -1);
    return true;
  }
  if (key === 'Delete' && selected) {
    state.removeSelectedLine();
    return true;
  }
  // Keys typed before the box is drawn were kept in its text; their Enter submits it, as the box would.
  if (key === 'Enter' && !ctx.searchBoxShown() && state.searchText.trim() !== '') {
    ctx.submitSearch();
    return true;
  }
  if (isKeyLeftToOthers(key)) return false;
  if (event.ctrlKey || event.altKey || event.metaKey) return false;
  if (!/^[a-zA-Z0-9]$/.test(key)) return false;
  if (ctx.otherInputFocused() || searchFocused) return false;
  ctx.typeIntoSearch(key);
  return true;
}
