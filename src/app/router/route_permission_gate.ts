import type { RoleDocument } from '../../accounts';
import { isPublicSignInPath } from './route_paths';
import { moduleRoutes } from '../module_registry';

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

const builtInGateRows: readonly GateRow[] = [
  { matches: (p) => p === '/dashboard' || p === '/', keys: ['general_view_dashboard'] },
  {
    matches: startsWithAny('/inventory', '/products'),
    keys: ['inventory_view_movements', 'products_view', 'inventory_adjust'],
  },
  { matches: startsWithAny('/sales'), keys: ['sales_checkout'] },
  { matches: startsWithAny('/purchases'), keys: ['inventory_add_stock'] },
  {
    matches: startsWithAny('/caja'),
    keys: ['sales_register_cash_in', 'sales_register_cash_out', 'general_blind_cash_count'],
  },
  { matches: startsWithAny('/balance'), keys: ['general_view_balance'] },
  { matches: startsWithAny('/reports'), keys: ['inventory_view_reports'] },
  { matches: startsWithAny('/settings'), keys: ['general_view_settings'] },
  { matches: startsWithAny('/contacts', '/clients', '/providers'), keys: ['clients_view'] },
];

/**
 * The modules' own rows, for paths the rows above do not already cover: a route with
 * permissions opens its path and the pages under it.
 */
const moduleGateRows: readonly GateRow[] = moduleRoutes
  .filter((r) => r.permissions && r.permissions.length > 0)
  .map((r) => ({
    matches: (p: string) => p === r.path || p.startsWith(r.path + '/'),
    keys: r.permissions!.map((k) => k.key),
  }));

const gateRows: readonly GateRow[] = [...builtInGateRows, ...moduleGateRows];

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
