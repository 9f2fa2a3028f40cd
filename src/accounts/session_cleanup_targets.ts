import { atom } from 'jotai';
import { RESET } from 'jotai/utils';
import { dateFilterProvider } from '../common/report_period';
import { activePartnerCheckProvider } from './partner_flag';
import type { Store } from '../core/app_store';
import { userRoleAndPermissionsProvider } from './permissions_providers';

export interface CleanupTarget {
  readonly name: string;
  reset(store: Store): void;
}

/**
 * Other modules' per-session state, dropped at sign-out before the accounts' own (the counter's
 * open tickets): the start of the application links it (module links).
 */
export const linkedSessionCleanupProvider = atom<readonly CleanupTarget[]>([]);

/**
 * The providers dropped at sign-out after the linked ones, in this order, each in its own
 * guard; then the partner state of the user. (The purchase cart, like every per-business state, also
 * starts empty when the business is cleared.)
 */
export const sessionCleanupTargets: { perSession: CleanupTarget[]; partner: CleanupTarget[] } = {
  perSession: [
    { name: 'dateFilterProvider', reset: (store) => store.set(dateFilterProvider, RESET) },
    { name: 'userRoleAndPermissionsProvider', reset: (store) => store.set(userRoleAndPermissionsProvider) },
  ],
  partner: [{ name: 'isActivePromoterProvider', reset: (store) => store.set(activePartnerCheckProvider) }],
};
