import { AppPermission } from '../../accounts/api';
import type { MenuRename, ModuleMenuEntry } from '../../core/app_module';
import { glyph, type IconGlyph } from '../../common/icons/icon_glyph';
import { moduleMenuEntries } from '../module_registry';

/**
 * The one vocabulary of modules shared by the side menu, the bottom navigation and the
 * modules menu. Icons are code points of the Material Symbols font; the filled style
 * of a glyph uses the same code point with the font's fill axis set.
 */
export { glyph, type IconGlyph } from '../../common/icons/icon_glyph';

export interface MenuEntry {
  readonly label: string;
  /** Location it opens; may carry a query. Empty for the sign-out entry. */
  readonly route: string;
  readonly icon: IconGlyph;
  readonly selectedIcon: IconGlyph;
  readonly color: string;
  /** Has its own tile on the bottom bar, so the modules menu leaves it out. */
  readonly primary: boolean;
  readonly superMasterOnly: boolean;
  readonly isSignOut: boolean;
  /** The keys of the rights that show it (any one of them); null when every user sees it. */
  readonly permissionKeys: readonly string[] | null;
  /** Its names in some kinds of business. */
  readonly renames: readonly MenuRename[];
  /** Its place in the menus (lower first), or null for after the placed ones. */
  readonly position: number | null;
}

function entry(
  label: string,
  route: string,
  codePoint: number,
  color: string,
  primary = false,
  superMasterOnly = false,
  isSignOut = false,
  permissionKeys: readonly string[] | null = null,
  renames: readonly MenuRename[] = [],
  position: number | null = null,
): MenuEntry {
  return Object.freeze({
    label,
    route,
    icon: glyph(codePoint),
    selectedIcon: glyph(codePoint, true),
    color,
    primary,
    superMasterOnly,
    isSignOut,
    permissionKeys,
    renames,
    position,
  });
}

/**
 * The entries of the pages no listed module draws yet (the shell's own empty pages), at their
 * places among the modules' entries; each goes once its module declares the entry.
 */
const shellMenuEntries: readonly ModuleMenuEntry[] = [
  { label: 'Tienda Virtual', route: '/online-store', icon: 0xe470, color: '#9C27B0', position: 30 },
  {
    label: 'Balance',
    route: '/balance',
    icon: 0xe0b4,
    color: '#4CAF50',
    position: 60,
    permissions: [AppPermission.generalViewBalance],
  },
  {
    label: 'Pedidos',
    route: '/orders',
    icon: 0xe416,
    color: '#00BCD4',
    position: 100,
    renames: [{ posTypes: ['moda'], label: 'Comercial' }],
  },
  { label: 'Apartados', route: '/layaway', icon: 0xe712, color: '#FF5722', position: 120 },
  { label: 'Comisiones', route: '/commissions', icon: 0xe3b6, color: '#536DFE', position: 130 },
  { label: 'Promociones', route: '/promotions', icon: 0xe478, color: '#FFC107', position: 140 },
  { label: 'Producción', route: '/production', icon: 0xe760, color: '#FFC107', position: 150 },
  { label: 'Finanzas', route: '/finances', icon: 0xe54c, color: '#8BC34A', position: 160 },
  {
    label: 'Agenda',
    route: '/agenda',
    icon: 0xe10a,
    color: '#E040FB',
    position: 180,
    permissions: [AppPermission.generalViewAgenda],
  },
  {
    label: 'Reportes',
    route: '/reports',
    icon: 0xe156,
    color: '#FF5252',
    position: 200,
    permissions: [AppPermission.inventoryViewReports],
  },
];

function fromModule(e: ModuleMenuEntry, position: number | null = e.position ?? null): MenuEntry {
  const keys = e.permissions && e.permissions.length > 0 ? e.permissions.map((p) => p.key) : null;
  return entry(e.label, e.route, e.icon, e.color, e.primary ?? false, false, false, keys, e.renames ?? [], position);
}

const shellMenuItems: readonly MenuEntry[] = Object.freeze([
  ...shellMenuEntries.map((e) => fromModule(e)),
  entry('Admin', '/super-master', 0xe40c, '#FFC107', false, true, false, null, [], 210),
]);

/**
 * The menus' entries: a module's entry for a listed route takes that entry's place; another
 * goes before the first listed entry placed after it, or, without a place, at the end.
 */
export function withModuleMenuEntries(base: readonly MenuEntry[], added: readonly ModuleMenuEntry[]): MenuEntry[] {
  const result = [...base];
  for (const e of added) {
    const at = result.findIndex((x) => x.route === e.route);
    if (at >= 0) {
      result[at] = fromModule(e, e.position ?? result[at]!.position);
      continue;
    }
    const made = fromModule(e);
    const before =
      made.position === null ? -1 : result.findIndex((x) => x.position === null || x.position > made.position!);
    if (before >= 0) result.splice(before, 0, made);
    else result.push(made);
  }
  return result;
}

export const mainMenuItems: readonly MenuEntry[] = Object.freeze(
  withModuleMenuEntries(shellMenuItems, moduleMenuEntries),
);

/** The super-admin panel's tabs; position n opens tab n − 1. */
export const superMasterMenuItems: readonly MenuEntry[] = Object.freeze([
  entry('Inicio', '/super-master?tab=0', 0xe15a, '#448AFF', true),
  entry('Empresas', '/super-master?tab=1', 0xe470, '#4CAF50', true),
  entry('Monitoreo', '/super-master?tab=2', 0xe156, '#009688', true),
  entry('Reportes', '/super-master?tab=3', 0xe198, '#FF5252', true),
  entry('Ajustes', '/super-master?tab=4', 0xe270, '#607D8B', true),
  entry('Aliados', '/super-master?tab=5', 0xe68e, '#9C27B0', true),
]);

export const signOutMenuEntry: MenuEntry = entry('Cerrar Sesión', '', 0xe42a, '#F44336', false, false, true);

/** Icon of the "Más" entries and of the page header's fallback. */
export const moreIcon = glyph(0xe464);
