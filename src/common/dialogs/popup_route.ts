import { createContext, useContext } from 'react';
import { rootRouteObserver, type RootRoute } from '../../core/root_route_observer';

/**
 * One open dialog, bottom sheet or toast. It is listed in `rootRouteObserver` from the moment it
 * opens until its result is known, so the Escape handler sees it as the topmost popup.
 */
export class PopupRoute<T = unknown> implements RootRoute {
  readonly popup = true;
  readonly result: Promise<T | undefined>;
  private done = false;
  private contentDismissible = true;
  private resolve!: (value: T | undefined) => void;
  private readonly unlist: () => void;
  private readonly onDone: () => void;

  /**
   * A passing notice (a snack bar) is not listed among the root routes: it covers nothing, so
   * Escape, the counter's keys and the dialog below it behave as if it were not there.
   */
  constructor(
    private readonly barrierDismissible: boolean,
    onDone: () => void,
    passing = false,
    /** See `RootRoute.leavesKeys`. */
    readonly leavesKeys = false,
  ) {
    this.result = new Promise((r) => {
      this.resolve = r;
    });
    this.onDone = onDone;
    this.unlist = passing ? () => {} : rootRouteObserver.push(this);
  }

  /** Whether the barrier, Escape and the close button may close it without a result. */
  get dismissible(): boolean {
    return this.barrierDismissible && this.contentDismissible;
  }

  get isOpen(): boolean {
    return !this.done;
  }

  get isTopmost(): boolean {
    return rootRouteObserver.topmost === this;
  }

  /** The content (a dialog shell) may forbid closing without a result while it is shown. */
  setContentDismissible(value: boolean): void {
    this.contentDismissible = value;
  }

  /** Closes with no result when the popup may be dismissed; otherwise does nothing. */
  close(): void {
    if (this.dismissible) this.finish(undefined);
  }

  /** Closes with a result (none for a plain close). Later calls do nothing. */
  finish(value?: T): void {
    if (this.done) return;
    this.done = true;
    this.unlist();
    this.resolve(value);
    this.onDone();
  }
}

export const PopupRouteContext = createContext<PopupRoute<unknown> | null>(null);

/** The popup the calling view is shown in, or null outside any popup. */
export function usePopupRoute<T = unknown>(): PopupRoute<T> | null {
  return useContext(PopupRouteContext) as PopupRoute<T> | null;
}
