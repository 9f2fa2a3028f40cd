import { RESET } from 'jotai/utils';
import { activeTabsNotifier, dateFilterProvider } from '../core/global_providers';
import { activePartnerCheckProvider } from './partner_flag';
import type { Store } from '../core/app_store';
import { userRoleAndPermissionsProvider } from './permissions_providers';

export interface CleanupTarget {
  readonly name: string;
  reset(store: Store): void;
}

/**
 * The providers dropped at sign-out, in this order, each in its own guard; then the
 * partner state of the user. (The purchase cart, like every per-business state, also
 * starts empty when the business is cleared.)
 */
export const sessionCleanupTargets: { perSession: CleanupTarget[]; partner: CleanupTarget[] } = {
  perSession: [
    { name: 'activeTabsProvider', reset: (store) => activeTabsNotifier(store).reset() },
    { name: 'dateFilterProvider', reset: (store) => store.set(dateFilterProvider, RESET) },
    { name: 'userRoleAndPermissionsProvider', reset: (store) => store.set(userRoleAndPermissionsProvider) },
  ],
  partner: [{ name: 'isActivePromoterProvider', reset: (store) => store.set(activePartnerCheckProvider) }],
};
