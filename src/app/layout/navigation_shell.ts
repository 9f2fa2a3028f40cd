import { createContext, useContext } from 'react';
import { routeModuleKey } from '../menu/route_module_key';

/**
 * The routed application's shell as the frame uses it: the branch shown and a switch to
 * another branch by its index (the branch's last page, or its root when never opened).
 * The router's shell hands one to `MainLayout`; pages that frame themselves have none.
 */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number): void;
}

export const NavigationShellContext = createContext<NavigationShell | null>(null);

export function useNavigationShell(): NavigationShell | null {
  return useContext(NavigationShellContext);
}

/**
 * Opens a menu route: a route of another branch without a query switches the shell to that
 * branch (its last page again); the entry of the branch shown leads to the branch's root, so
 * that a page opened from a module's screen is never where its own entry is stuck; anything
 * else (or a failing switch) goes to the route as a location.
 */
export function openModuleRoute(route: string, shell: NavigationShell | null, go: (location: string) => void): void {
  const index = routeModuleKey(route);
  if (shell != null && index !== -1 && index !== shell.currentIndex && !route.includes('?')) {
    try {
      shell.goBranch(index);
      return;
    } catch {
      // fall through to the plain navigation
    }
  }
  go(route);
}
