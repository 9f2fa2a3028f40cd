/*
 * Checks the pure menu rules as tables of inputs and expected labels, without rendering anything.
 * Most groups build a MenuAccess through the access helper, which starts from the real module and
 * route lists of a business kind, then hand it to the rule under test and compare the labels that
 * come out, often in exact order. A change to those lists, to the menu entries or to their order
 * can therefore fail cases here even when the rules themselves are untouched.
 */
import { describe, expect, it } from 'vitest';
import { mainMenuItems, superMasterMenuItems } from './menu_entry';
import {
  badgeText,
  bottomBarEntries,
  entryLabel,
  fitRail,
  isBarTileSelected,
  isMoreTileSelected,
  isRailEntryActive,
  menuRoutePermitted,
  modulesMenuEntries,
  pageHeaderFor,
  sideMenuVisibleEntries,
  type MenuAccess,
} from './menu_rules';
import { routeModuleKey, tabIndexOfRoute } from './route_module_key';
import { BusinessType, type BusinessKindName } from '../../accounts/api';

// The menus are judged on the kinds' own lists.
const kinds = {
  retail: 'retail',
  beauty: 'beauty',
  moda: 'fashion',
  fabrica: 'footwearFactory',
  parking: 'parking',
} as const satisfies Record<string, BusinessKindName>;

type Kind = keyof typeof kinds;

/**
 * Builds the access of a user in one business kind: by default an owner holding every right, with
 * product photos on and no params. The overrides are spread last, so a given role, menuRoutes or
 * tenant replaces the built value outright; a null tenant thus discards params and photos too.
 */
function access(
  kind: Kind,
  over: Partial<MenuAccess> & { perms?: string[] | 'all'; params?: Record<string, unknown>; photos?: boolean } = {},
): MenuAccess {
  const k = BusinessType.of(kinds[kind]);
  // Only absent perms mean every right. An empty array is not nullish, so it stays empty and gives
  // a cashier who holds nothing.
  const perms = over.perms ?? 'all';
  return {
    isSuperMaster: false,
    role: perms === 'all' ? 'owner' : 'cashier',
    posType: k.posType.name,
    modules: k.modules,
    menuRoutes: k.menuRoutes,
    hasProduction: k.hasProduction,
    tenant: { params: over.params ?? {}, productPhotosEnabled: over.photos ?? true },
    can: (key) => perms === 'all' || perms.includes(key),
    ...over,
  };
}

const labels = (entries: { label: string }[]) => entries.map((e) => e.label);

describe('menu tables', () => {
  it('holds 21 modules, six super-admin tabs', () => {
    expect(mainMenuItems).toHaveLength(21);
    expect(superMasterMenuItems.map((e) => e.route)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `/super-master?tab=${i}`));
    // The filter keeps table order, so this pins both the primary flags and the order of the
    // entries. The modules menu of a super-master leaves out exactly these primary routes.
    expect(mainMenuItems.filter((e) => e.primary).map((e) => e.route)).toEqual([
      '/dashboard',
      '/sales',
      '/inventory',
      '/caja',
    ]);
  });
});

describe('routeModuleKey', () => {
  // The key doubles as the shell's branch index, which isBarTileSelected compares against. The
  // query is ignored, but a nested path such as /products/create has no key of its own and gives
  // -1.
  it.each([
    ['/dashboard', 0],
    ['/online-store', 15],
    ['/finances', 20],
    ['/super-master?tab=2', 10],
    ['/products/create', -1],
    ['/orders-archive', -1],
    ['/', -1],
  ])('%s → %i', (route, key) => expect(routeModuleKey(route)).toBe(key));

  // The tab number is taken as written, without a cap at the six existing tabs (9 stays 9). A
  // missing or non-numeric tab falls back to 0, and its position in the query does not matter.
  it.each([
    ['/super-master?tab=9', 9],
    ['/super-master', 0],
    ['/super-master?tab=x', 0],
    ['/super-master?other=1&tab=3', 3],
  ])('tab of %s is %i', (route, tab) => expect(tabIndexOfRoute(route)).toBe(tab));
});

describe('side menu entries', () => {
  // The order comes from sideMenuOrderKey: the dashboard sorts at -1, the settings at 98 and the
  // rest by their index in the kind's menuRoutes. The owner holds every right, so Reportes is
  // missing here because of the kind's list and not because of a permission.
  it('owner of a retail business: kind order, Inicio first and Ajustes last, no Reportes or Admin', () => {
    expect(labels(sideMenuVisibleEntries(access('retail')))).toEqual([
      'Inicio',
      'Productos',
      'Inventario',
      'POS',
      'Compras',
      'Caja',
      'Balance',
      'Clientes',
      'Proveedores',
      'Ajustes',
    ]);
  });

  // With one right left, Pedidos still shows because its route declares no permission keys, while
  // Agenda and Reportes drop out.
  it('owner of a beauty business sees the agenda, orders and the reports its kind has', () => {
    const l = labels(sideMenuVisibleEntries(access('beauty')));
    expect(l[0]).toBe('Inicio');
    expect(l[l.length - 1]).toBe('Ajustes');
    expect(l).toContain('Agenda');
    expect(l).toContain('Pedidos');
    expect(l).toContain('Reportes');
    // The reports need their own right.
    expect(labels(sideMenuVisibleEntries(access('beauty', { perms: ['general_view_dashboard'] })))).toEqual([
      'Inicio',
      'Pedidos',
    ]);
  });

  // The opens override stands in for the router's guards; without it every route counts as open.
  // The dashboard is decided before the guards are asked, so this callback cannot remove Inicio.
  it('leaves out every entry the guards would send back', () => {
    const l = labels(sideMenuVisibleEntries(access('beauty', { opens: (r) => r !== '/agenda' && r !== '/reports' })));
    expect(l).not.toContain('Agenda');
    expect(l).not.toContain('Reportes');
    expect(l).toContain('Pedidos');
  });

  it('cashier holding only sales_checkout sees POS alone', () => {
    expect(labels(sideMenuVisibleEntries(access('retail', { perms: ['sales_checkout'] })))).toEqual(['POS']);
  });

  // Both conditions must hold: the flag has to be the boolean true, so the text 'true' fails the
  // strict comparison, and product photos must be enabled.
  it.each([
    ['estore on, photos on', { estore_enabled: true }, true, true],
    ['estore as text', { estore_enabled: 'true' }, true, false],
    ['photos switched off', { estore_enabled: true }, false, false],
    ['no estore', {}, true, false],
  ])('web store (%s)', (_n, params, photos, shown) => {
    const l = labels(sideMenuVisibleEntries(access('retail', { params, photos })));
    expect(l.includes('Tienda Virtual')).toBe(shown);
  });

  // The store is switched on and photos are enabled, so webStoreAvailable is not what keeps the
  // web store off this rail. Labels go through entryLabel first because Catálogo and Comercial
  // exist only as renames.
  it('fashion menu routes drop layaways and the like; renames apply', () => {
    const l = labels(
      sideMenuVisibleEntries(access('moda', { params: { estore_enabled: true } })).map((e) => ({
        label: entryLabel(e, 'moda', 'rail'),
      })),
    );
    expect(l).toContain('Comercial');
    expect(l).toContain('Catálogo');
    expect(l).not.toContain('Apartados');
    expect(l).not.toContain('Tienda Virtual');
  });

  // The fabrica case has no params, so it passes on hasProduction alone. The two retail cases add
  // /production to menuRoutes by hand, since the rule checks that list last; they differ only in
  // the flag, which therefore decides the result.
  it('production needs has_erp_production or a kind with production', () => {
    expect(labels(sideMenuVisibleEntries(access('fabrica')))).toContain('Producción');
    const retailWithProd = access('retail', {
      params: { has_erp_production: true },
      menuRoutes: [...BusinessType.of('retail').modules, '/production'],
    });
    expect(labels(sideMenuVisibleEntries(retailWithProd))).toContain('Producción');
    const noFlag = access('retail', { menuRoutes: [...BusinessType.of('retail').modules, '/production'] });
    expect(labels(sideMenuVisibleEntries(noFlag))).not.toContain('Producción');
  });

  // Both users hold no rights, so only the role separates them: menuRoutePermitted lets a stylist
  // into /agenda before it looks up any keys.
  it('agenda follows the gate: a stylist sees it, a cashier needs general_view_agenda', () => {
    const stylist = access('beauty', { perms: [], role: 'stylist' });
    expect(labels(sideMenuVisibleEntries(stylist))).toEqual(['Pedidos', 'Agenda']);
    expect(labels(sideMenuVisibleEntries(access('beauty', { perms: [] })))).toEqual(['Pedidos']);
    expect(labels(sideMenuVisibleEntries(access('beauty', { perms: ['general_view_agenda'] })))).toEqual([
      'Pedidos',
      'Agenda',
    ]);
  });

  // The super-master branch returns before the business is read, so a null tenant is fine here.
  it('super-admin gets the six tabs unfiltered', () => {
    expect(sideMenuVisibleEntries(access('retail', { isSuperMaster: true, tenant: null }))).toEqual([
      ...superMasterMenuItems,
    ]);
  });

  // A rename without places applies everywhere, as with the parking products; one with places
  // applies only there, so /sales is Acceso Parking on the rail but stays POS on a tile. The
  // argument is the posType name, such as fabricaCalzado, not a key of kinds.
  it('parking renames on the rail and the page title', () => {
    const byRoute = (r: string) => mainMenuItems.find((e) => e.route === r)!;
    expect(entryLabel(byRoute('/products'), 'parking', 'rail')).toBe('Servicios / Tarifas');
    expect(entryLabel(byRoute('/sales'), 'parking', 'rail')).toBe('Acceso Parking');
    expect(entryLabel(byRoute('/inventory'), 'parking', 'title')).toBe('Control Bahías');
    expect(entryLabel(byRoute('/sales'), 'parking', 'tile')).toBe('POS');
    expect(entryLabel(byRoute('/products'), 'parking', 'tile')).toBe('Servicios / Tarifas');
    expect(entryLabel(byRoute('/orders'), 'fabricaCalzado', 'tile')).toBe('Pedidos');
    expect(entryLabel(byRoute('/products'), 'fabricaCalzado', 'bar')).toBe('Catálogo');
  });
});

describe('rail fit', () => {
  const six = mainMenuItems.slice(0, 6);
  // The count is floor((height - 176) / 60). At 536 that is 360 / 60 = 6 and everything fits; at
  // 535 it drops to 5 and the rest overflows. Heights too small for one slot give zero or less and
  // are raised to 1, while non-finite heights are treated as 800, which has room for 10.
  it.each([
    [536, 6, false],
    [535, 5, true],
    [236, 1, true],
    [100, 1, true],
    [0, 1, true],
    [Number.POSITIVE_INFINITY, 6, false],
    [Number.NaN, 6, false],
  ])('height %d shows %d entries (more: %s)', (h, shown, more) => {
    const fit = fitRail(six, h);
    expect(fit.shown).toHaveLength(shown);
    expect(fit.hasMore).toBe(more);
    // No entry may be lost or drawn twice when the list is split.
    expect(fit.shown.length + fit.overflow.length).toBe(6);
  });
});

describe('badge and selection', () => {
  // The cap starts at 100, so 99 is the last count shown as itself. Zero gives null, meaning no
  // badge at all.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge of %d is %s', (n, text) => expect(badgeText(n)).toBe(text));

  it('rail selection is the exact location, query included', () => {
    const products = mainMenuItems[1];
    expect(isRailEntryActive(products, 1, '/products', false, 0)).toBe(true);
    expect(isRailEntryActive(products, 1, '/products/create', false, 0)).toBe(false);
    expect(isRailEntryActive(products, 1, '/products?x=1', false, 0)).toBe(false);
    // For a super-master the position is compared with the stored tab index and the location is
    // ignored, which is why /dashboard still matches here.
    expect(isRailEntryActive(superMasterMenuItems[2], 2, '/dashboard', true, 2)).toBe(true);
  });

  // Branch 2 is the key of /inventory. Once a branch index is given the location no longer counts,
  // so branch 0 leaves the tile unselected even at /inventory. The Más tile goes by location
  // alone: it is selected when no bar root is a prefix.
  it('bar selection by location start without a shell, by branch with one', () => {
    expect(isBarTileSelected('/inventory', '/inventory/kardex', null)).toBe(true);
    expect(isBarTileSelected('/inventory', '/inventory/kardex', 2)).toBe(true);
    expect(isBarTileSelected('/inventory', '/inventory', 0)).toBe(false);
    expect(isMoreTileSelected('/inventory/kardex')).toBe(false);
    expect(isMoreTileSelected('/clients')).toBe(true);
  });
});

describe('menuRoutePermitted', () => {
  // One matching key is enough, and a route that declares no keys is open to everyone. That is why
  // /super-master passes here: hiding Admin from regular users is left to the separate
  // superMasterOnly check.
  it.each([
    ['/dashboard', ['general_view_dashboard'], true],
    ['/dashboard', [], false],
    ['/inventory', ['products_view'], true],
    ['/caja', ['general_blind_cash_count'], true],
    ['/providers', ['clients_view'], true],
    ['/agenda', [], false],
    ['/orders', [], true],
    ['/finances', [], true],
    ['/super-master?tab=1', [], true],
  ])('%s with %j → %s', (route, perms, ok) => {
    expect(menuRoutePermitted(route, access('retail', { perms }))).toBe(ok);
  });

  it('the super-master sees every route', () => {
    expect(menuRoutePermitted('/balance', access('retail', { perms: [], isSuperMaster: true }))).toBe(true);
  });
});

describe('bottom bar', () => {
  // bottomBarEntries returns only the tiles around POS, so the helper adds POS and Más itself to
  // spell out the whole bar.
  const bar = (a: MenuAccess) => {
    const b = bottomBarEntries(a);
    return [
      ...b.left.map((e) => entryLabel(e, a.posType, 'bar')),
      'POS',
      ...(b.right ? [entryLabel(b.right, a.posType, 'bar')] : []),
      'Más',
    ];
  };
  // Parking has no fourth tile: its right-hand route is /inventory, which the kind's modules do
  // not list, so right is null.
  it.each([
    ['retail', ['Inicio', 'Caja', 'POS', 'Inventario', 'Más']],
    ['moda', ['Inicio', 'Catálogo', 'POS', 'Comercial', 'Más']],
    ['fabrica', ['Inicio', 'Catálogo', 'POS', 'Pedidos', 'Más']],
    ['parking', ['Inicio', 'Caja', 'POS', 'Más']],
  ] as const)('%s', (kind, tiles) => expect(bar(access(kind))).toEqual(tiles));

  it('POS stays for a user without rights; the rest need them', () => {
    expect(bar(access('retail', { perms: [] }))).toEqual(['POS', 'Más']);
  });
});

describe('modules menu', () => {
  const menu = (a: MenuAccess) => modulesMenuEntries(a).map((e) => entryLabel(e, a.posType, 'tile'));
  // Inicio, Caja, POS and Inventario are on the bar and so are left out. The tiles keep the order
  // of mainMenuItems, not the kind's own order, which is why Compras follows Ajustes here but not
  // on the rail.
  it('retail owner: non-primary modules of the kind, sign-out last', () => {
    expect(menu(access('retail', { params: { estore_enabled: true } }))).toEqual([
      'Productos',
      'Tienda Virtual',
      'Balance',
      'Clientes',
      'Proveedores',
      'Ajustes',
      'Compras',
      'Cerrar Sesión',
    ]);
  });
  it('moda: no catalogue, orders, web store or the commercial extras, but its size changes', () => {
    expect(menu(access('moda', { params: { estore_enabled: true } }))).toEqual([
      // The bar has no tile for the inventory and the cash register: the phone reaches them here.
      'Inventario',
      'Balance',
      'Clientes',
      'Proveedores',
      'Caja',
      'Cambios y Devoluciones',
      'Ajustes',
      'Compras',
      'Reportes',
      'Cerrar Sesión',
    ]);
  });
  // The bar is the same as for moda, but the notForModa list applies to the posType moda only, so
  // the web store stays.
  it('fabricaCalzado keeps production, finances, the web store and its size changes', () => {
    expect(menu(access('fabrica', { params: { estore_enabled: true } }))).toEqual([
      'Tienda Virtual',
      'Inventario',
      'Balance',
      'Clientes',
      'Proveedores',
      'Caja',
      'Cambios y Devoluciones',
      'Producción',
      'Finanzas',
      'Ajustes',
      'Compras',
      'Reportes',
      'Cerrar Sesión',
    ]);
  });
  it('parking renames the products tile', () => {
    expect(menu(access('parking'))).toEqual(['Servicios / Tarifas', 'Ajustes', 'Reportes', 'Cerrar Sesión']);
  });
  it('web store needs the boolean true and a business', () => {
    expect(menu(access('retail', { params: { estore_enabled: 'true' } }))).not.toContain('Tienda Virtual');
    expect(menu(access('retail', { tenant: null }))).not.toContain('Tienda Virtual');
  });
  // Modules and rights are skipped for a super-master, but the web store condition is not: this
  // tenant has no estore_enabled, so that tile stays out.
  it('super-master sees Admin and every module regardless of kind lists', () => {
    const l = menu(access('parking', { isSuperMaster: true, perms: [] }));
    expect(l).toContain('Admin');
    expect(l).toContain('Finanzas');
    expect(l).not.toContain('Tienda Virtual');
  });
});

describe('pageHeaderFor', () => {
  // An entry matches on the same path or on a path below it with a slash. /orders-archive merely
  // starts with the same letters as /orders, so it gets the fallback title.
  it.each([
    ['/inventory/kardex', 'retail', 'Inventario'],
    ['/orders-archive', 'retail', 'Panel de Gestión'],
    ['/orders?tab=quotes', 'moda', 'Comercial'],
    ['/sales/checkout/1', 'parking', 'Acceso Parking'],
    ['/super-master?tab=2', 'retail', 'Admin'],
    ['/settings/employees', 'retail', 'Ajustes'],
  ])('%s (%s) → %s', (loc, pos, title) => expect(pageHeaderFor(loc, pos).title).toBe(title));

  it('falls back to amber and the apps icon', () => {
    const h = pageHeaderFor('/nowhere', 'retail');
    expect(h.color).toBe('#E6A100');
    expect(h.icon.codePoint).toBe(0xe464);
  });
});
