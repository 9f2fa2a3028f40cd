/**
 * Live lists of the current business's appointments, clients, products and stylists. Each
 * emits at once and again after every write to its table, and yields an empty list while no
 * business is selected.
 */
import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { currentTenantIdProvider, currentTenantProvider } from '../accounts/current_tenant_provider';
import { appDatabaseProvider } from './app_database_provider';
import type { Appointment, Client, Product, Stylist } from './rows';
import type { WatchSubscription } from './watch';

/** The name of the walk-in customer, never listed among the clients. */
export const WALK_IN_CLIENT_NAME = 'Consumidor Final';
/** The prefix a deleted product's name carries. */
export const DELETED_PRODUCT_PATTERN = '[ELIMINADO]%';

/** A stream that emits one empty list and ends: the value while no business is selected. */
function emptyList<T>() {
  return {
    subscribe(observer: { next?: (v: T[]) => void } | ((v: T[]) => void)): WatchSubscription {
      const next = typeof observer === 'function' ? observer : observer.next?.bind(observer);
      next?.([]);
      return { unsubscribe() {} };
    },
  };
}

/** Rebuilt (a new query) by `invalidateProductsProvider`. */
const productsGeneration = atom(0);

/** Appointments of the current business, by date. */
export const appointmentsProvider = atomWithObservable<Appointment[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return emptyList<Appointment>();
  return db.watchRows(db.appointments, (qb) => qb.where('tenant_id', '=', tenant.id).orderBy('date', 'asc'));
});

/** Clients of the current business but the walk-in customer, by name. */
export const clientsProvider = atomWithObservable<Client[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return emptyList<Client>();
  return db.watchRows(db.clients, (qb) =>
    qb.where('tenant_id', '=', tenant.id).where('name', '!=', WALK_IN_CLIENT_NAME).orderBy('name', 'asc'));
});

/**
 * Products of the current business that are not deleted, by name. Watches only the business
 * id, so other changes to the same business do not rebuild it.
 */
export const productsProvider = atomWithObservable<Product[]>((get) => {
  get(productsGeneration);
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return emptyList<Product>();
  return db.watchRows(db.products, (qb) =>
    qb.where('tenant_id', '=', tenantId).where('name', 'not like', DELETED_PRODUCT_PATTERN).orderBy('name', 'asc'));
});

/** Stylists of the current business, by name. */
export const stylistsProvider = atomWithObservable<Stylist[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return emptyList<Stylist>();
  return db.watchRows(db.stylists, (qb) => qb.where('tenant_id', '=', tenant.id).orderBy('name', 'asc'));
});

/** Rebuilds `productsProvider`'s query (after a sale, a purchase or a product import). */
export const invalidateProductsProvider = atom(null, (_get, set) => {
  set(productsGeneration, (g) => g + 1);
});
