/*
 * Gathers the account state and the route guards into one object, so that a menu decides from a
 * single snapshot. Jotai recomputes it when a value read through get changes, and components using
 * the hook then render again.
 */
import { atom, useAtomValue } from 'jotai';
import {
  AppPermission,
  businessTypeProvider,
  currentTenantProvider,
  hasPermissionProvider,
  roleLookupStateProvider,
  superMasterFlagProvider,
} from '../../accounts/api';
import type { MenuAccess } from './menu_rules';
import { routeAccessReader } from '../router/router_snapshot';

/** The menus' view of the session: recomputed when the business, its kind, the role or the super-admin flag change. */
export const menuAccessProvider = atom<MenuAccess>((get) => {
  const tenant = get(currentTenantProvider);
  const businessType = get(businessTypeProvider);
  const role = get(roleLookupStateProvider);
  // Permissions are read now, while get can track them, so can() is a plain lookup later; a key
  // absent from AppPermission gives false.
  const granted = new Set<string>(
    AppPermission.values.map((p) => p.key).filter((key) => get(hasPermissionProvider(key))),
  );
  // A null role means either still loading or no role found.
  return {
    isSuperMaster: get(superMasterFlagProvider),
    role: role.loading ? null : (role.doc?.role ?? null),
    posType: businessType.posType.name,
    modules: businessType.modules,
    menuRoutes: businessType.menuRoutes,
    hasProduction: businessType.hasProduction,
    tenant: tenant ? { params: tenant.params, productPhotosEnabled: tenant.productPhotosEnabled } : null,
    can: (key) => granted.has(key),
    opens: routeAccessReader.read(get),
  };
});

export function useMenuAccess(): MenuAccess {
  return useAtomValue(menuAccessProvider);
}
