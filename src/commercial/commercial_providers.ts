import { atom, type Getter } from 'jotai';
import { loadable } from 'jotai/utils';
import { accountsEnvProvider, currentTenantIdProvider } from '../accounts/api';
import { backendClient } from '../platform/backend_client';
import { enabledPaymentMethodsProvider } from '../cash/api';
import { appDatabaseProvider, type PaymentMethod, watchedQueryAtom } from '../database';
import { atomPerBusiness } from '../core/global_providers';
import { EstoreCartsService } from './estore_carts_service';
import { LayawaySettings, type Order } from './order_model';
import { OrdersService } from './orders_service';
import { QuotationsService } from './quotations_service';
import type { PosOrderRequest } from './pos_order_mode';
import type { Promotion } from './promotion';
import type { QuotationModel } from './quotation_model';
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

/** The orders service over the signed-in backend client. */
export const ordersServiceProvider = atom((get) => new OrdersService(get(accountsEnvProvider).client ?? backendClient));

/** An order another screen sends to the counter; the counter takes it once. Forgotten when the business changes. */
export const posOrderRequestProvider = atomPerBusiness<PosOrderRequest | null>(() => null);

/** The local id of a quotation the quotations screen sends to the counter; taken once. */
export const quotationToLoadProvider = atomPerBusiness<number | null>(() => null);

/** Days of order history the orders list reads. */
export const ordersDaysWindowProvider = atom(60);

const layawaySettingsVersion = atom(0);

/** The current business's layaway rules; the defaults without a business. `store.set` reads them again. */
export const layawaySettingsProvider = atom(
  async (get) => {
    get(layawaySettingsVersion);
    const tenantId = get(currentTenantIdProvider);
    if (tenantId === null) return LayawaySettings.defaults;
    return get(ordersServiceProvider).fetchLayawaySettings(tenantId);
  },
  (_get, set) => set(layawaySettingsVersion, (v) => v + 1),
);

/** A list read again on every `store.set(list)`; a read error fails the value with its text. */
function refreshableOrderList(kind: 'order' | 'layaway', days: (get: Getter) => number) {
  const version = atom(0);
  return atom(
    async (get): Promise<readonly Order[]> => {
      get(version);
      const tenantId = get(currentTenantIdProvider);
      if (tenantId === null) return [];
      const r = await get(ordersServiceProvider).fetchOrders(tenantId, days(get), kind);
      if (r.error !== null) throw new Error(r.error);
      return r.orders;
    },
    (_get, set) => set(version, (v) => v + 1),
  );
}

/** The business's orders of the last `ordersDaysWindowProvider` days; `store.set(ordersProvider)` reloads it. */
export const ordersProvider = refreshableOrderList('order', (get) => get(ordersDaysWindowProvider));

/** The business's layaways of the last year; `store.set(layawaysProvider)` reloads it. */
export const layawaysProvider = refreshableOrderList('layaway', () => 365);

/** The quotations service over the app database and the signed-in backend client. */
export const quotationsServiceProvider = atom(
  (get) => new QuotationsService(get(appDatabaseProvider), get(accountsEnvProvider).client ?? backendClient),
);

/** The current business's quotations, most recently created first (at most 300); empty without one. */
export const quotationsProvider = watchedQueryAtom<QuotationModel[]>((get) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return get(quotationsServiceProvider).watchQuotations(tenantId);
}, []);
