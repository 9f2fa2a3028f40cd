import { rootRouteObserver } from '../../core/root_route_observer';

export type SystemBackAction = 'none' | 'dashboard' | 'pass';

/**
 * What a browser back step does while the layout is shown: a popup on top keeps it to
 * itself; the counter and purchase pages return to the dashboard; a page below a
 * module's root steps back within the module; the roots themselves stay put.
 */
export function systemBackAction(path: string, popupOnTop: boolean, isModuleRoot: boolean): SystemBackAction {
  if (popupOnTop) return 'none';
  if (path.startsWith('/sales') || path.startsWith('/purchases')) return 'dashboard';
  if (!isModuleRoot && path.lastIndexOf('/') > 0) return 'pass';
  return 'none';
}

export function popupIsOnTop(): boolean {
  return rootRouteObserver.topmost?.popup === true;
}
