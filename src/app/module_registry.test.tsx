/*
 * Checks how the declarations of separate modules are merged into one application: sync steps,
 * routes, redirects, menu entries and table providers. The first test reads the real registry,
 * which installs its steps into the sync engine as soon as it is imported. The refusal tests give
 * collectModules small modules built on the spot, and the rest hand literals to the functions that
 * merge routes and menu entries. Nothing is rendered here, so what is compared is data and error
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { atom } from 'jotai';
import type { RouteObject } from 'react-router';
import { defineModule } from '../core/app_module';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { type SyncPlan, SyncService } from '../sync';
import { collectModules, moduleSyncSteps } from './module_registry';
import { withModuleRoutes } from './router/app_routes';
import { mainMenuItems, withModuleMenuEntries } from './menu/menu_entry';

/**
 * One component serves all the declared routes, because these tests look at where a route lands
 * and not at what it draws.
 */
const Screen = () => null;

describe('module registry', () => {
  // The table below is compared whole and in order, so a module that adds, drops, renames or moves
  // a step has to change it too. Positions are not listed in it; only the order they result in
  // counts.
  it('runs the synchronisation steps the modules declare in their fixed order, each with its watermark and weight', () => {
    // label, master run only, watermark, failure holds the watermarks back
    const run: [string, boolean, string | undefined, boolean][] = [
      ['Numeración fiscal...', false, undefined, true],
      ['Subiendo Anulaciones...', false, undefined, true],
      ['Impuestos...', false, undefined, true],
      ['Categorías...', false, undefined, true],
      ['Clientes...', false, undefined, true],
      ['Proveedores...', false, undefined, true],
      ['Configuración...', false, undefined, false],
      ['Métodos de Pago...', false, undefined, false],
      ['Categorías de Tallas...', false, undefined, true],
      ['Estilistas...', false, undefined, false],
      ['Productos...', false, 'P', true],
      ['Variantes e Inventario...', false, 'P', true],
      ['Citas/Agenda...', false, undefined, false],
      ['Configuración de Producción...', true, undefined, false],
      ['Órdenes de Producción...', false, 'manufacturing_orders', true],
      ['Movimientos de Stock...', false, 'inventory_movements', true],
      ['Stock reservado por pedidos...', false, undefined, true],
      ['Cotizaciones...', false, undefined, true],
      ['Promociones...', false, undefined, true],
      ['Movimientos de Caja...', false, 'cash_transactions', true],
      ['Cierres de Caja...', false, 'cash_closings', true],
      ['Turnos de Caja...', false, 'cash_shifts', true],
      ['Compras...', false, 'purchases', true],
      ['Ventas...', false, 'sales', true],
      ['Ventas anuladas...', false, undefined, true],
      ['Abonos...', false, 'payments', true],
      ['Anulaciones remotas...', false, 'payments', true],
      ['Egresos...', false, 'expenses', true],
      ['Logs de Producción...', false, 'production_logs', true],
      ['Subiendo Clientes Pendientes...', false, undefined, true],
      ['Subiendo Proveedores Pendientes...', false, undefined, true],
      ['Subiendo Productos Pendientes...', false, undefined, true],
      ['Subiendo Ventas Pendientes...', false, undefined, true],
      ['Subiendo Cotizaciones...', false, undefined, true],
      ['Subiendo Compras Pendientes...', false, undefined, true],
      ['Subiendo Movimientos Pendientes...', false, undefined, true],
      ['Subiendo Caja Pendiente...', false, undefined, true],
      ['Subiendo Turnos de Caja...', false, undefined, true],
      ['Subiendo Cierres de Caja...', false, undefined, true],
      ['Subiendo Cortes X...', false, undefined, true],
      ['Subiendo Abonos Pendientes...', false, undefined, true],
      ['Subiendo Egresos Pendientes...', false, undefined, true],
      ['Subiendo Logs de Producción Pendientes...', false, undefined, true],
      ['Subiendo Configuración...', false, undefined, false],
      ['Subiendo Métodos de Pago Pendientes...', false, undefined, false],
      ['Subiendo Categorías de Tallas Pendientes...', false, undefined, true],
      ['Subiendo Estilistas Pendientes...', false, undefined, false],
      ['Subiendo Citas Pendientes...', false, undefined, false],
    ];
    // Both flags are optional, so they are turned into plain booleans, the second one with its
    // sense reversed. A step that sets neither reads false and true, as 'Impuestos...' does, while
    // nonCritical: true gives the false in the last column of 'Estilistas...'.
    expect(moduleSyncSteps.map((s) => [s.label, !!s.masterOnly, s.watermark, !s.nonCritical])).toEqual(run);
    // Only the variants come down whole in a master run, and by their changes otherwise.
    expect(moduleSyncSteps.filter((s) => s.fullInMasterRuns).map((s) => s.label)).toEqual([
      'Variantes e Inventario...',
    ]);
    // What the shell installed is what an engine given no steps of its own runs.
    const engine = new SyncService({} as AppDatabase, {} as SupabaseClient, { prefs: () => new MemoryPreferences() });
    // The plan is a master run because the expected labels include 'Configuración de
    // Producción...', the one step marked for master runs only.
    const plan = { master: true, startedAt: '', watermarks: {} as SyncPlan['watermarks'], productsWatermark: null };
    // Labels are enough here: the flags were checked on moduleSyncSteps above, and this only has
    // to show that the same list, in the same order, reached the engine through the installation.
    expect(engine.steps('t', plan).map((s) => s.label)).toEqual(run.map(([label]) => label));
  });

  it('refuses a sync step, or a sync step position, that two modules declare', () => {
    // Both cases start from this step and change a single field, so that only one of the two keys
    // the registry records for a step, its label and its position, can clash.
    const step = { label: 'Ventas...', kind: 'download' as const, position: 10, operation: async () => {} };
    // Position 20 leaves the label as the only clash. The message names "b" first because it is
    // the module being read when "a" is already on record.
    expect(() =>
      collectModules([
        defineModule({ name: 'a', syncSteps: [step] }),
        defineModule({ name: 'b', syncSteps: [{ ...step, position: 20 }] }),
      ]),
    ).toThrow(/"b" and "a" both declare the sync step "Ventas..."/);
    // With different labels the label check passes and position 10 is refused. Two steps at one
    // position would leave their order undeclared.
    expect(() =>
      collectModules([
        defineModule({ name: 'a', syncSteps: [step] }),
        defineModule({ name: 'b', syncSteps: [{ ...step, label: 'Otros...' }] }),
      ]),
    ).toThrow(/"b" and "a" both declare the sync step position 10/);
  });

  it('refuses a module, a path, a menu route or a table provider declared twice', () => {
    // This module is used again below as the owner of '/x', against a second route and against a
    // redirect.
    const a = defineModule({ name: 'a', routes: [{ path: '/x', screen: Screen }] });
    // The path '/x' would clash as well, but the module's name is checked before its routes, so
    // the message speaks of the module.
    expect(() => collectModules([a, a])).toThrow(/"a" is listed twice/);
    expect(() => collectModules([a, defineModule({ name: 'b', routes: [{ path: '/x', screen: Screen }] })])).toThrow(
      /"b" and "a" both declare the path "\/x"/,
    );
    // Module paths are matched against branches such as '/caja' by their full text, so a path
    // without the leading slash could never find its branch.
    expect(() => collectModules([defineModule({ name: 'c', routes: [{ path: 'x', screen: Screen }] })])).toThrow(
      /does not start with/,
    );
    // Menu entries are recorded by route in a map of their own, apart from the paths. Neither
    // module below declares a screen for '/x', and the refusal is still about the second entry,
    // not about a missing route.
    const menu = { label: 'X', route: '/x', icon: 0xe000, color: '#000000' };
    expect(() =>
      collectModules([
        defineModule({ name: 'a', menuEntries: [menu] }),
        defineModule({ name: 'b', menuEntries: [menu] }),
      ]),
    ).toThrow(/menu entry for "\/x"/);
    // The name alone decides: the second 'p' is refused even though it is the very same atom.
    const p = atom([]);
    expect(() =>
      collectModules([
        defineModule({ name: 'a', tableProviders: { p } }),
        defineModule({ name: 'b', tableProviders: { p } }),
      ]),
    ).toThrow(/"p" is declared twice/);
    // Redirect sources and route paths share one record, since one address cannot both draw a
    // screen and lead elsewhere. Only the source is looked up, so the target '/y' needs no
    // declaration.
    const redirect = { from: '/x', to: '/y' };
    expect(() => collectModules([a, defineModule({ name: 'b', redirects: [redirect] })])).toThrow(
      /"b" redirects "\/x", which "a" already declares/,
    );
    // Without module "a" nothing else claims '/x', and the same redirect is collected unchanged.
    expect(collectModules([defineModule({ name: 'b', redirects: [redirect] })]).redirects).toEqual([redirect]);
  });

  it('puts framed routes into their branch, replacing what stands there, and others after the branches', () => {
    // The text elements make it easy to see later which entries were replaced. '/contacts' has no
    // children, which is how withModuleRoutes tells a redirect from a branch.
    const branches: RouteObject[] = [
      {
        path: '/caja',
        children: [
          { index: true, element: 'empty' },
          { path: 'history', element: 'empty' },
        ],
      },
      { path: '/contacts', element: 'redirect' },
    ];
    // One route for each outcome: a branch root, a page already in the branch, a new page of the
    // branch, a path outside the branches, and a full page.
    const routes = withModuleRoutes(branches, [
      { path: '/caja', screen: Screen },
      { path: '/caja/history', screen: Screen },
      { path: '/caja/movements/:cashId', screen: Screen },
      { path: '/kitchen', screen: Screen },
      { path: '/login', screen: Screen, frame: 'page' },
    ]);
    // Branches come first, then added paths, then entries without children. '/login' is missing
    // because routes framed as 'page' are skipped here and belong to pageRoutes.
    expect(routes.map((r) => r.path)).toEqual(['/caja', '/kitchen', '/contacts']);
    const caja = routes[0].children!;
    // Child paths are relative to the branch: '/caja/movements/:cashId' loses '/caja/' and joins
    // at the end, while the two replaced children keep their places.
    expect(caja.map((c) => (c.index ? 'index' : c.path))).toEqual(['index', 'history', 'movements/:cashId']);
    expect(caja.every((c) => c.element !== 'empty')).toBe(true);
    // The caller's list must stay as it was, so the merge has to copy a branch's children before
    // replacing one.
    expect(branches[0].children![0].element).toBe('empty');
  });

  it('lets a module entry take a listed route’s place and adds others at the end', () => {
    // Neither entry gives a position: the first is placed by its route, which the menu already
    // lists, and the second goes last.
    const merged = withModuleMenuEntries(mainMenuItems, [
      { label: 'Caja nueva', route: '/caja', icon: 0xe588, color: '#009688', primary: true },
      { label: 'Cocina', route: '/kitchen', icon: 0xe56c, color: '#795548' },
    ]);
    // Two entries go in but the list grows by one, because '/caja' takes an existing place.
    expect(merged).toHaveLength(mainMenuItems.length + 1);
    const at = mainMenuItems.findIndex((e) => e.route === '/caja');
    // The icon is declared as a bare number and comes out as an object with its code point and a
    // filled flag.
    expect(merged[at]).toMatchObject({
      label: 'Caja nueva',
      primary: true,
      icon: { codePoint: 0xe588, filled: false },
    });
    // Flags the entry leaves out must come out as false, not undefined.
    expect(merged.at(-1)).toMatchObject({ label: 'Cocina', route: '/kitchen', primary: false, superMasterOnly: false });
  });

  it('puts an entry with a place among the others by its place, with the rights and names it declares', () => {
    const merged = withModuleMenuEntries(mainMenuItems, [
      {
        label: 'Cocina',
        route: '/kitchen',
        icon: 0xe56c,
        color: '#795548',
        position: 95,
        permissions: [{ key: 'sales_checkout' }],
        renames: [{ posTypes: ['parking'], label: 'Lavado' }],
      },
    ]);
    const routes = merged.map((e) => e.route);
    // Position 95 is checked through its neighbour and not by an index, so entries added ahead of
    // '/caja' do not disturb this, but one that came to stand between the two would.
    expect(routes.indexOf('/kitchen')).toBe(routes.indexOf('/caja') + 1);
    // Rights are declared as objects and flattened to their keys, [{ key: 'sales_checkout' }]
    // becoming ['sales_checkout']; renames pass through unchanged.
    expect(merged.find((e) => e.route === '/kitchen')).toMatchObject({
      permissionKeys: ['sales_checkout'],
      renames: [{ posTypes: ['parking'], label: 'Lavado' }],
    });
  });

  it("draws the menus in one order from the shell's and the modules' entries", () => {
    // Only labels and their order are compared, so a new menu entry has to be added here at the
    // place where it appears.
    expect(mainMenuItems.map((e) => e.label)).toEqual([
      'Inicio',
      'Productos',
      'Tienda Virtual',
      'POS',
      'Inventario',
      'Balance',
      'Clientes',
      'Proveedores',
      'Caja',
      'Pedidos',
      'Devoluciones',
      'Apartados',
      'Comisiones',
      'Promociones',
      'Producción',
      'Finanzas',
      'Ajustes',
      'Agenda',
      'Compras',
      'Reportes',
      'Admin',
    ]);
  });
});
