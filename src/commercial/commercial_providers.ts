import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { accountsEnvProvider } from '../accounts';
import { currentTenantIdProvider } from '../accounts';
import { backendClient } from '../app/backend_client';
import { enabledPaymentMethodsProvider } from '../cash';
import { appDatabaseProvider, type PaymentMethod, watchedQueryAtom } from '../database';
import { EstoreCartsService } from './estore_carts_service';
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

/** The web-store carts service over the app database and the signed-in backend client. */
export const estoreCartsServiceProvider = atom(
  (get) => new EstoreCartsService(get(appDatabaseProvider), get(accountsEnvProvider).client ?? backendClient),
);

const enabledMethodsLoadable = loadable(enabledPaymentMethodsProvider);

/** Methods that are only bookkeeping: they take no money now. */
const bookkeepingMethods = new Set(['Crédito', 'Saldo a Favor']);

/**
 * The payment methods that can take money now: the enabled ones without "Crédito" and "Saldo a Favor", in
 * their configured order; empty while they load or when they fail.
 */
export const cashInPaymentMethods = atom<PaymentMethod[]>((get) => {
  const l = get(enabledMethodsLoadable);
  if (l.state !== 'hasData') return [];
  return l.data.filter((m) => m.isEnabled && !bookkeepingMethods.has(m.name));
});
