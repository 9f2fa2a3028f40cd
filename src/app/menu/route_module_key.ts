/**
 * The roots of the routed application's shell branches, in branch order. The menus
 * switch to a branch by its index here; the router builds its branches in this order.
 */
export const shellBranchRoots: readonly string[] = Object.freeze([
  '/dashboard',
  '/products',
  '/inventory',
  '/clients',
  '/providers',
  '/caja',
  '/production',
  '/balance',
  '/reports',
  '/settings',
  '/super-master',
  '/orders',
  '/agenda',
  '/sales',
  '/purchases',
  '/online-store',
  '/returns',
  '/layaway',
  '/commissions',
  '/promotions',
  '/finances',
]);

/** The text before the first "?". */
export function routePath(route: string): string {
  const q = route.indexOf('?');
  return q < 0 ? route : route.slice(0, q);
}

/** Branch index of a route's path (query ignored), or -1 for any other path, sub-routes included. */
export function routeModuleKey(route: string): number {
  return shellBranchRoots.indexOf(routePath(route));
}

/** The value of the "tab" query parameter as an integer; 0 when absent or not a number. */
export function tabIndexOfRoute(route: string): number {
  const q = route.indexOf('?');
  if (q < 0) return 0;
  const raw = new URLSearchParams(route.slice(q + 1)).get('tab');
  if (raw == null || !/^\s*[+-]?\d+\s*$/.test(raw)) return 0;
  const n = Number.parseInt(raw, 10);
  return Number.isFinite(n) ? n : 0;
}
