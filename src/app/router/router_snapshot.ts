import { useAtomValue, type Getter } from 'jotai';
import {
  appAuthStateProvider,
  superMasterFlagProvider,
  currentTenantProvider,
  partnerFlagProvider,
  registrationInProgress,
  roleDocumentForGateProvider,
  type Store,
} from '../../accounts/api';
import type { RouteAccessReader } from '../../core/route_access';
import { routeOpens, type RouterSnapshot } from './router_redirect';
import { routePermissionGate } from './route_permission_gate';
import { resolveRouteAlias } from './route_paths';

/**
 * The redirect's inputs for the view, subscribed: a change of any of them renders the
 * guard again, which runs the redirect for the current location.
 */
export function useRouterSnapshot(): RouterSnapshot {
  const authState = useAtomValue(appAuthStateProvider);
  const isSuperMaster = useAtomValue(superMasterFlagProvider);
  const tenant = useAtomValue(currentTenantProvider);
  const activePromoter = useAtomValue(partnerFlagProvider);
  const role = useAtomValue(roleDocumentForGateProvider);
  return {
    authState,
    registrationInProgress: registrationInProgress.value,
    isSuperMaster,
    tenant,
    activePromoter,
    roleMap: role.doc,
    roleMapPending: role.pending,
  };
}

/** The same inputs read through an atom getter (subscribed when the getter is an atom's). */
function snapshotOf(get: Getter): RouterSnapshot {
  const role = get(roleDocumentForGateProvider);
  return {
    authState: get(appAuthStateProvider),
    registrationInProgress: registrationInProgress.value,
    isSuperMaster: get(superMasterFlagProvider),
    tenant: get(currentTenantProvider),
    activePromoter: get(partnerFlagProvider),
    roleMap: role.doc,
    roleMapPending: role.pending,
  };
}

/** The same inputs read once from a store (for code outside the views, such as the menus' checks). */
export function readRouterSnapshot(store: Store): RouterSnapshot {
  return snapshotOf((a) => store.get(a));
}

/**
 * Whether a location shows its page: its address alias first, then the redirect's judgement of
 * the page it stands for. Only the path counts, as for the redirect.
 */
export function locationOpens(location: string, s: RouterSnapshot): boolean {
  const [path, query = ''] = location.split('?');
  const alias = resolveRouteAlias(path, query === '' ? '' : '?' + query);
  return routeOpens(alias ? alias.split('?')[0] : path, s);
}

/** The shell's judge of links for the modules (`canOpenRouteProvider`). */
export const routeAccessReader: RouteAccessReader = {
  read: (get) => {
    const s = snapshotOf(get);
    return (location) => locationOpens(location, s);
  },
};

/** The permission gate for a path, judged now on a store's state (the app's by default in callers). */
export function routePermissionGateNow(store: Store, path: string): boolean {
  const s = readRouterSnapshot(store);
  return routePermissionGate(path, { isActivePartner: s.activePromoter === true, roleMap: s.roleMap });
}
