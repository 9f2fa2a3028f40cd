/**
 * The routes drawn by the root navigator, in push order: full pages and the popups
 * (dialogs, bottom sheets, menus) opened over them. The Escape handler closes the
 * topmost entry only when it is a popup.
 */
export interface RootRoute {
  readonly popup: boolean;
  /** Whether Escape / a tap on the barrier may close it. */
  readonly dismissible: boolean;
  /**
   * A popup that shows something and takes no typed keys (a self-closing notice): it leaves the
   * focus where it was, and the screen beneath goes on taking the keys typed while it shows.
   */
  readonly leavesKeys?: boolean;
  /** Closes the route with no result. */
  close(): void;
}

class RootRouteObserver {
  private readonly routes: RootRoute[] = [];

  push(route: RootRoute): () => void {
    this.routes.push(route);
    return () => this.remove(route);
  }

  remove(route: RootRoute): void {
    const i = this.routes.lastIndexOf(route);
    if (i >= 0) this.routes.splice(i, 1);
  }

  get topmost(): RootRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** The topmost route that takes keys: notices that leave them to what lies beneath are passed over. */
  get topmostTakingKeys(): RootRoute | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) if (!this.routes[i].leavesKeys) return this.routes[i];
    return undefined;
  }

  get length(): number {
    return this.routes.length;
  }

  /** For tests: forget every route. */
  clear(): void {
    this.routes.length = 0;
  }
}

export const rootRouteObserver = new RootRouteObserver();
