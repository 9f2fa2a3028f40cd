import { atom } from 'jotai';
import { accountsEnvProvider } from '../accounts';
import { currentTenantIdProvider } from '../accounts';
import { backendClient } from '../app/backend_client';
import { appDatabaseProvider, watchedQueryAtom } from '../database';
import type { Promotion } from './promotion';
import { PromotionsService } from './promotions_service';

/** The promotions service over the app database and the signed-in backend client. */
export const promotionsServiceProvider = atom(
  (get) => new PromotionsService(get(appDatabaseProvider), get(accountsEnvProvider).client ?? backendClient),
);

/** The current business's promotions that are not deleted, most recently updated first; empty without one. */
export const promotionsProvider = watchedQueryAtom<Promotion[]>((get) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return get(promotionsServiceProvider).watchPromotions(tenantId);
}, []);
