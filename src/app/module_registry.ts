import type { Atom } from 'jotai';
import type { AppModule, ModuleMenuEntry, ModuleRedirect, ModuleRoute, ModuleSyncStep } from '../core/app_module';
import { registerTextAreas } from '../common/localizations/localization_variants';
import { installSyncSteps, orderedSyncSteps } from '../sync/api';
import { appModules } from './modules';

/** A declared route with the module that declared it. */
export interface RegisteredRoute extends ModuleRoute {
  readonly module: string;
}

function refuse(message: string): never {
  throw new Error(`Module registry: ${message}`);
}

/**
 * Checks a list of modules and gathers what they declare; a path, route, provider or sync step
 * declared twice is refused, as are two sync steps at one position.
 */
export function collectModules(modules: readonly AppModule[]) {
  const names = new Set<string>();
  const routes: RegisteredRoute[] = [];
  const menuEntries: ModuleMenuEntry[] = [];
  const redirects: ModuleRedirect[] = [];
  const tableProviders = new Map<string, Atom<unknown>>();
  const seenPaths = new Map<string, string>();
  const seenMenus = new Map<string, string>();
  const syncSteps: ModuleSyncStep[] = [];
  const seenSteps = new Map<string, string>();
  for (const m of modules) {
    if (names.has(m.name)) refuse(`the module "${m.name}" is listed twice`);
    names.add(m.name);
    for (const r of m.routes ?? []) {
      if (!r.path.startsWith('/')) refuse(`"${m.name}" declares the path "${r.path}", which does not start with "/"`);
      const other = seenPaths.get(r.path);
      if (other) refuse(`"${m.name}" and "${other}" both declare the path "${r.path}"`);
      seenPaths.set(r.path, m.name);
      routes.push({ ...r, module: m.name });
    }
    for (const r of m.redirects ?? []) {
      const other = seenPaths.get(r.from);
      if (other) refuse(`"${m.name}" redirects "${r.from}", which "${other}" already declares`);
      seenPaths.set(r.from, m.name);
      redirects.push(r);
    }
    for (const e of m.menuEntries ?? []) {
      const other = seenMenus.get(e.route);
      if (other) refuse(`"${m.name}" and "${other}" both declare a menu entry for "${e.route}"`);
      seenMenus.set(e.route, m.name);
      menuEntries.push(e);
    }
    for (const step of m.syncSteps ?? []) {
      for (const key of [`the sync step "${step.label}"`, `the sync step position ${step.position}`]) {
        const other = seenSteps.get(key);
        if (other) refuse(`"${m.name}" and "${other}" both declare ${key}`);
        seenSteps.set(key, m.name);
      }
      syncSteps.push(step);
    }
    for (const [name, provider] of Object.entries(m.tableProviders ?? {})) {
      if (tableProviders.has(name)) refuse(`the table provider "${name}" is declared twice`);
      tableProviders.set(name, provider);
    }
  }
  return {
    routes: routes as readonly RegisteredRoute[],
    menuEntries: menuEntries as readonly ModuleMenuEntry[],
    redirects: redirects as readonly ModuleRedirect[],
    texts: modules.flatMap((m) => m.texts ?? []),
    tableProviders: tableProviders as ReadonlyMap<string, Atom<unknown>>,
    syncSteps: orderedSyncSteps(syncSteps),
  };
}

const registry = collectModules(appModules);
registerTextAreas(registry.texts);
installSyncSteps(registry.syncSteps);

/** The routes of every listed module, in list order. */
export const moduleRoutes: readonly RegisteredRoute[] = registry.routes;

/** The redirects of every listed module, in list order. */
export const moduleRedirects: readonly ModuleRedirect[] = registry.redirects;

/** The menu entries of every listed module, in list order. */
export const moduleMenuEntries: readonly ModuleMenuEntry[] = registry.menuEntries;

/** The watched table providers of every listed module, by name. */
export const watchedTableProviders: ReadonlyMap<string, Atom<unknown>> = registry.tableProviders;

/** The steps of the synchronisation run that the listed modules declare, in the order they run. */
export const moduleSyncSteps: readonly ModuleSyncStep[] = registry.syncSteps;
