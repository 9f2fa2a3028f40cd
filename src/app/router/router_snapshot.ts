import { useAtomValue } from 'jotai';
import {
  appAuthStateProvider,
  superMasterFlagProvider,
  currentTenantProvider,
  partnerFlagProvider,
  registrationInProgress,
  roleDocumentForGateProvider,
  type Store,
} from '../../accounts/api';
import type { RouterSnapshot } from './router_redirect';
import { routePermissionGate } from './route_permission_gate';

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

/** The same inputs read once from a store (for code outside the views, such as the menus' checks). */
export function readRouterSnapshot(store: Store): RouterSnapshot {
  const role = store.get(roleDocumentForGateProvider);
  return {
    authState: store.get(appAuthStateProvider),
    registrationInProgress: registrationInProgress.value,
    isSuperMaster: store.get(superMasterFlagProvider),
    tenant: store.get(currentTenantProvider),
    activePromoter: store.get(partnerFlagProvider),
    roleMap: role.doc,
    roleMapPending: role.pending,
  };
}

/** The permission gate for a path, judged now on a store's state (the app's by default in callers). */
export function routePermissionGateNow(store: Store, path: string): boolean {
  const s = readRouterSnapshot(store);
  return routePermissionGate(path, { isActivePartner: s.activePromoter === true, roleMap: s.roleMap });
}
