/**
 * The routes drawn by the root navigator, in push order: full pages and the popups
 * (dialogs, bottom sheets, menus) opened over them. The Escape handler closes the
 * topmost entry only when it is a popup.
 */
export interface RootRoute {
  readonly popup: boolean;
  /** Whether Escape / a tap on the barrier may close it. */
  readonly dismissible: boolean;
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

  get length(): number {
    return this.routes.length;
  }

  /** For tests: forget every route. */
  clear(): void {
    this.routes.length = 0;
  }
}

export const rootRouteObserver = new RootRouteObserver();
