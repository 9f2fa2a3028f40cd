import {
  mainMenuItems,
  moreIcon,
  signOutMenuEntry,
  superMasterMenuItems,
  type IconGlyph,
  type MenuEntry,
} from './menu_entry';
import type { MenuLabelPlace } from '../../core/app_module';
import { routeModuleKey, routePath } from './route_module_key';

/**
 * Everything the menus need to know about the signed-in user and the business to decide
 * which entries to show. Built by the menu views from the session providers; kept plain
 * so that the rules below stay pure and are tested as tables.
 */
export interface MenuAccess {
  readonly isSuperMaster: boolean;
  /** "owner", "admin", "stylist", …; null while unknown. */
  readonly role: string | null;
  /** `PosType` of the current business kind ("retail", "moda", "fabricaCalzado", "abarrotes", "parking", "production"). */
  readonly posType: string;
  /** `BusinessType.modules` of the current business kind. */
  readonly modules: readonly string[];
  /** `BusinessType.menuRoutes` of the current business kind. */
  readonly menuRoutes: readonly string[];
  /** `BusinessType.hasProduction` of the current business kind. */
  readonly hasProduction: boolean;
  /** The current business, or null with none. */
  readonly tenant: {
    readonly params: Readonly<Record<string, unknown>>;
    readonly productPhotosEnabled: boolean;
  } | null;
  /** `hasPermissionProvider` of a permission key: true for owners and admins. */
  readonly can: (permissionKey: string) => boolean;
  /**
   * Whether the router's guards would show the route's page (every route when absent): an
   * entry that could only send the user back is never drawn.
   */
  readonly opens?: (route: string) => boolean;
}

function guardsOpen(access: MenuAccess, route: string): boolean {
  return access.isSuperMaster || !access.opens || access.opens(route);
}

export function isFashionLike(posType: string): boolean {
  return posType === 'moda' || posType === 'fabricaCalzado';
}

function anyOf(access: MenuAccess, keys: readonly string[]): boolean {
  return keys.some((k) => access.can(k));
}

/** A business with its web store switched on (the boolean true) and product photos enabled. */
export function webStoreAvailable(access: MenuAccess): boolean {
  const t = access.tenant;
  return t != null && t.params['estore_enabled'] === true && t.productPhotosEnabled;
}

// ---------------------------------------------------------------------------
// Labels

/** Where a label is shown: the rail and page titles take every rename, tiles fewer. */
export type LabelPlace = MenuLabelPlace;

/** The entry's name in this kind of business at this place: its first fitting rename, else its label. */
export function entryLabel(entry: MenuEntry, posType: string, place: LabelPlace): string {
  const rename = entry.renames.find((r) => r.posTypes.includes(posType) && (!r.places || r.places.includes(place)));
  return rename ? rename.label : entry.label;
}

// ---------------------------------------------------------------------------
// Route permissions of the bottom bar and the modules menu

/** The rights each menu route needs, as the entries declare them. */
const routePermissionKeys: ReadonlyMap<string, readonly string[]> = new Map(
  mainMenuItems.flatMap((e) => (e.permissionKeys ? [[routePath(e.route), e.permissionKeys] as const] : [])),
);

/**
 * Whether the user may see a menu entry for a route. The agenda follows the router's
 * gate: a stylist's own page is the agenda, so a stylist always sees it.
 */
export function menuRoutePermitted(route: string, access: MenuAccess): boolean {
  if (access.isSuperMaster) return true;
  const path = routePath(route);
  if (path === '/agenda' && access.role === 'stylist') return true;
  const keys = routePermissionKeys.get(path);
  return keys == null || anyOf(access, keys);
}

// ---------------------------------------------------------------------------
// Side menu

function sideMenuRulePasses(entry: MenuEntry, access: MenuAccess): boolean {
  if (entry.superMasterOnly) return false;
  const route = entry.route;
  // The home is on every rail its right opens, whatever the business kind lists. The reports
  // are listed for the kinds that have them: the rail is a wide screen's only way to them.
  if (route === '/dashboard') return menuRoutePermitted(route, access);
  if (!menuRoutePermitted(route, access) || !guardsOpen(access, route)) return false;
  switch (route) {
    case '/production':
      if (!(access.tenant?.params['has_erp_production'] === true || access.hasProduction)) return false;
      break;
    case '/online-store':
      if (!webStoreAvailable(access)) return false;
      break;
  }
  return access.menuRoutes.includes(route);
}

function sideMenuOrderKey(route: string, menuRoutes: readonly string[]): number {
  if (route === '/dashboard') return -1;
  if (route === '/settings') return 98;
  const i = menuRoutes.indexOf(route);
  return i < 0 ? 99 : i;
}

/** The rail's entries: the super-admin tabs as they stand, else the permitted modules in the kind's order. */
export function sideMenuVisibleEntries(access: MenuAccess): MenuEntry[] {
  if (access.isSuperMaster) return [...superMasterMenuItems];
  return mainMenuItems
    .filter((e) => sideMenuRulePasses(e, access))
    .map((e, i) => ({ e, i, key: sideMenuOrderKey(e.route, access.menuRoutes) }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map((x) => x.e);
}

export interface RailFit {
  /** Entries drawn on the rail. */
  readonly shown: MenuEntry[];
  /** Entries moved to the "Más" dialog; empty when the rail closes with "Cerrar Sesión". */
  readonly overflow: MenuEntry[];
  readonly hasMore: boolean;
}

/** The logo area (100), the closing entry's slot (60) and the bottom gap (16). */
const railFixedHeight = 176;
const railSlotHeight = 60;

export function fitRail(entries: readonly MenuEntry[], height: number): RailFit {
  const h = Number.isFinite(height) ? height : 800;
  const n = Math.floor((h - railFixedHeight) / railSlotHeight);
  if (n >= entries.length) return { shown: [...entries], overflow: [], hasMore: false };
  const k = Math.max(n, 1);
  return { shown: entries.slice(0, k), overflow: entries.slice(k), hasMore: true };
}

/** Whether a rail entry is the current one. */
export function isRailEntryActive(
  entry: MenuEntry,
  position: number,
  location: string,
  isSuperMaster: boolean,
  menuTabIndex: number,
): boolean {
  if (isSuperMaster) return position === menuTabIndex;
  return location === entry.route;
}

/** Badge text of a count; null when no badge is shown. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

// ---------------------------------------------------------------------------
// Bottom bar

/** The bar's badge: the pending count itself from 1 on (the bar has room for it); null for none. */
export function barBadgeText(count: number): string | null {
  return count >= 1 ? String(Math.trunc(count)) : null;
}

export interface BottomBarLayout {
  readonly left: MenuEntry[];
  readonly right: MenuEntry | null;
}

function barEntryAllowed(entry: MenuEntry, access: MenuAccess): boolean {
  return (
    access.modules.includes(entry.route) && menuRoutePermitted(entry.route, access) && guardsOpen(access, entry.route)
  );
}

/** The tiles beside the POS tile for a regular user. */
export function bottomBarEntries(access: MenuAccess): BottomBarLayout {
  const fashion = isFashionLike(access.posType);
  const leftRoutes = fashion ? ['/dashboard', '/products'] : ['/dashboard', '/caja'];
  const rightRoute = fashion ? '/orders' : '/inventory';
  const left = mainMenuItems.filter((e) => leftRoutes.includes(e.route) && barEntryAllowed(e, access));
  const rightEntry = mainMenuItems.find((e) => e.route === rightRoute)!;
  return { left, right: barEntryAllowed(rightEntry, access) ? rightEntry : null };
}

export const posRoute = '/sales';
export const posMenuEntry: MenuEntry = mainMenuItems.find((e) => e.route === posRoute)!;

/** A bar tile's selection: by branch index with a shell, else by the location's start. */
export function isBarTileSelected(route: string, location: string, branchIndex: number | null): boolean {
  if (branchIndex == null) return location.startsWith(route);
  return routeModuleKey(route) === branchIndex;
}

const barRoots = ['/dashboard', '/caja', '/inventory', '/sales', '/products', '/orders'];

export function isMoreTileSelected(location: string): boolean {
  return !barRoots.some((r) => location.startsWith(r));
}

// ---------------------------------------------------------------------------
// Modules menu

const notForModa = ['/online-store', '/layaway', '/commissions', '/promotions'];

/**
 * The modules menu's tiles, the sign-out tile last: every module the bar has no tile for. A
 * clothes shop's bar holds its catalogue and orders, so its cash register and inventory,
 * which other kinds find on the bar, are tiles here: a phone reaches every module.
 */
export function modulesMenuEntries(access: MenuAccess): MenuEntry[] {
  // The super-admin's bar holds the panel's tabs: the main modules stay off the menu as the bar
  // of a shop has them.
  const bar = access.isSuperMaster ? null : bottomBarEntries(access);
  const onBar = bar
    ? new Set([posRoute, ...bar.left.map((e) => e.route), ...(bar.right ? [bar.right.route] : [])])
    : new Set(mainMenuItems.filter((e) => e.primary).map((e) => e.route));
  const kept = mainMenuItems.filter((e) => {
    if (onBar.has(e.route) || e.route === '/dashboard') return false;
    if (!guardsOpen(access, e.route)) return false;
    if (e.superMasterOnly && !access.isSuperMaster) return false;
    if (!access.isSuperMaster && !access.modules.includes(e.route)) return false;
    if (access.posType === 'moda' && notForModa.includes(e.route)) return false;
    if (e.route === '/online-store' && !webStoreAvailable(access)) return false;
    return access.isSuperMaster || menuRoutePermitted(e.route, access);
  });
  return [...kept, signOutMenuEntry];
}

// ---------------------------------------------------------------------------
// Page header

export interface PageHeader {
  readonly color: string;
  readonly icon: IconGlyph;
  readonly title: string;
}

export function pageHeaderFor(location: string, posType: string): PageHeader {
  const path = routePath(location);
  for (const e of mainMenuItems) {
    const rp = routePath(e.route);
    if (rp === path || path.startsWith(rp + '/')) {
      return { color: e.color, icon: e.icon, title: entryLabel(e, posType, 'title') };
    }
  }
  return { color: '#E6A100', icon: moreIcon, title: 'Panel de Gestión' };
}
