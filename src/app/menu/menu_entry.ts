import type { ModuleMenuEntry } from '../../core/app_module';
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
}

function entry(
  label: string,
  route: string,
  codePoint: number,
  color: string,
  primary = false,
  superMasterOnly = false,
  isSignOut = false,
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
  });
}

const shellMenuItems: readonly MenuEntry[] = Object.freeze([
  entry('Inicio', '/dashboard', 0xe2c6, '#448AFF', true),
  entry('Productos', '/products', 0xe390, '#3F51B5'),
  entry('Tienda Virtual', '/online-store', 0xe470, '#9C27B0'),
  entry('POS', '/sales', 0xe420, '#FF5722', true),
  entry('Inventario', '/inventory', 0xe150, '#2196F3', true),
  entry('Balance', '/balance', 0xe0b4, '#4CAF50'),
  entry('Clientes', '/clients', 0xeafa, '#FF9800'),
  entry('Proveedores', '/providers', 0xe4b4, '#673AB7'),
  entry('Caja', '/caja', 0xe588, '#009688', true),
  entry('Pedidos', '/orders', 0xe416, '#00BCD4'),
  entry('Devoluciones', '/returns', 0xe038, '#E91E63'),
  entry('Apartados', '/layaway', 0xe712, '#FF5722'),
  entry('Comisiones', '/commissions', 0xe3b6, '#536DFE'),
  entry('Promociones', '/promotions', 0xe478, '#FFC107'),
  entry('Producción', '/production', 0xe760, '#FFC107'),
  entry('Finanzas', '/finances', 0xe54c, '#8BC34A'),
  entry('Ajustes', '/settings', 0xe270, '#607D8B'),
  entry('Agenda', '/agenda', 0xe10a, '#E040FB'),
  entry('Compras', '/purchases', 0xee42, '#7C4DFF'),
  entry('Reportes', '/reports', 0xe156, '#FF5252'),
  entry('Admin', '/super-master', 0xe40c, '#FFC107', false, true),
]);

/**
 * The menus' entries: the shell's list, where a module's entry for a listed route takes that
 * entry's place and an entry for another route joins the end.
 */
export function withModuleMenuEntries(base: readonly MenuEntry[], added: readonly ModuleMenuEntry[]): MenuEntry[] {
  const result = [...base];
  for (const e of added) {
    const made = entry(e.label, e.route, e.icon, e.color, e.primary ?? false);
    const at = result.findIndex((x) => x.route === e.route);
    if (at >= 0) result[at] = made;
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
