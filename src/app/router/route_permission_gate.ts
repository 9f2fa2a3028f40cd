import type { RoleDocument } from '../../accounts/api';
import { isPublicSignInPath } from './route_paths';
import { AppPermission } from '../../accounts/api';
import { moduleRedirects, moduleRoutes } from '../module_registry';

/** What the gate judges a path by. */
export interface GateAccess {
  /** The partner flag's value is true (an active partner). */
  readonly isActivePartner: boolean;
  /** The role document in the current business, or none when nothing is known. */
  readonly roleMap: RoleDocument | null;
}

interface GateRow {
  readonly matches: (path: string) => boolean;
  readonly keys: readonly string[];
}

const startsWithAny =
  (...prefixes: string[]) =>
  (path: string) =>
    prefixes.some((p) => path.startsWith(p));

/** The shell's own pages: the home address and the pages no listed module draws yet. */
const shellGateRows: readonly GateRow[] = [
  { matches: (p) => p === '/', keys: [AppPermission.generalViewDashboard.key] },
  { matches: startsWithAny('/balance'), keys: [AppPermission.generalViewBalance.key] },
  { matches: startsWithAny('/reports'), keys: [AppPermission.inventoryViewReports.key] },
];

const covers = (path: string) => (p: string) => p === path || p.startsWith(path + '/');

/**
 * The modules' rows: a route with permissions opens its path and the pages under it, and so
 * does every address a module redirects to one of those.
 */
const guardedRoutes = moduleRoutes.filter((r) => r.permissions && r.permissions.length > 0);
const moduleGateRows: readonly GateRow[] = guardedRoutes.map((r) => ({
  matches: covers(r.path),
  keys: r.permissions!.map((k) => k.key),
}));
const redirectGateRows: readonly GateRow[] = moduleRedirects.flatMap((d) => {
  const row = moduleGateRows.find((r) => r.matches(d.to));
  return row ? [{ matches: covers(d.from), keys: row.keys }] : [];
});

const gateRows: readonly GateRow[] = [...shellGateRows, ...moduleGateRows, ...redirectGateRows];

/** Every permission key the gate reads (all members of the permission catalogue). */
export const gatePermissionKeys: readonly string[] = [
  ...new Set([...gateRows.flatMap((r) => r.keys), 'general_view_agenda']),
];

/**
 * Whether the user's role opens a path. Without a known role document only the
 * sign-in paths open; owner and admin open everything; other roles need one of the
 * route's permissions held as the boolean true. Paths without a row are left to the
 * business-configuration guard and the screens themselves.
 */
export function routePermissionGate(path: string, access: GateAccess): boolean {
  if (
    access.isActivePartner &&
    (path === '/partner' || path === '/dashboard' || path === '/' || path.startsWith('/settings'))
  )
    return true;
  const map = access.roleMap;
  if (!map) return isPublicSignInPath(path);
  if (map.role === 'owner' || map.role === 'admin') return true;
  const perms = map.permissions;
  if (perms == null || typeof perms !== 'object' || Array.isArray(perms)) return false;
  const granted = (key: string) => Object.hasOwn(perms, key) && perms[key] === true;
  if (path.startsWith('/agenda')) return map.role === 'stylist' || granted('general_view_agenda');
  const row = gateRows.find((r) => r.matches(path));
  return row ? row.keys.some(granted) : true;
}
