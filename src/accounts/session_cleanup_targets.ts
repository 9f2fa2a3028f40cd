import type { Store } from './accounts_env';
import { userRoleAndPermissionsProvider } from './permissions_providers';

export interface CleanupTarget {
  readonly name: string;
  reset(store: Store): void;
}

/**
 * The providers dropped at sign-out, in this order, each in its own guard; then the
 * partner state of the user.
 */
export const sessionCleanupTargets: { perSession: CleanupTarget[]; partner: CleanupTarget[] } = {
  perSession: [
    { name: 'userRoleAndPermissionsProvider', reset: (store) => store.set(userRoleAndPermissionsProvider) },
  ],
  partner: [],
};
