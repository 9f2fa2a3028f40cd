/**
 * Live lists of the current business's appointments, clients, products and stylists. Each
 * emits at once and again after every write to its table, and yields an empty list while no
 * business is selected. A failing query reaches the watching screen as the provider's error.
 */
import { atom } from 'jotai';
import { currentTenantIdProvider, currentTenantProvider } from '../accounts/current_tenant_provider';
import { appDatabaseProvider } from './app_database_provider';
import type { Appointment, Client, Product, Stylist } from './rows';
import { watchedQueryAtom } from './watched_atom';

/** The name of the walk-in customer, never listed among the clients. */
export const WALK_IN_CLIENT_NAME = 'Consumidor Final';
/** The pattern of a deleted product's name (LIKE: ASCII letters match in any case). */
export const DELETED_PRODUCT_PATTERN = '[ELIMINADO]%';

/** Rebuilt (a new query) by `invalidateProductsProvider`. */
const productsGeneration = atom(0);

/** Appointments of the current business, by date. */
export const appointmentsProvider = watchedQueryAtom<Appointment[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return null;
  return db.watchRows(db.appointments, (qb) => qb.where('tenant_id', '=', tenant.id).orderBy('date', 'asc'));
}, []);

/** Clients of the current business but the walk-in customer, by name. */
export const clientsProvider = watchedQueryAtom<Client[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return null;
  return db.watchRows(db.clients, (qb) =>
    qb.where('tenant_id', '=', tenant.id).where('name', '!=', WALK_IN_CLIENT_NAME).orderBy('name', 'asc'),
  );
}, []);

/**
 * Products of the current business that are not deleted, by name. Watches only the business
 * id, so other changes to the same business do not rebuild it.
 */
export const productsProvider = watchedQueryAtom<Product[]>((get) => {
  get(productsGeneration);
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return db.watchRows(db.products, (qb) =>
    qb.where('tenant_id', '=', tenantId).where('name', 'not like', DELETED_PRODUCT_PATTERN).orderBy('name', 'asc'),
  );
}, []);

/** Stylists of the current business, by name. */
export const stylistsProvider = watchedQueryAtom<Stylist[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return null;
  return db.watchRows(db.stylists, (qb) => qb.where('tenant_id', '=', tenant.id).orderBy('name', 'asc'));
}, []);

/** Rebuilds `productsProvider`'s query (after a sale, a purchase or a product import). */
export const invalidateProductsProvider = atom(null, (_get, set) => {
  set(productsGeneration, (g) => g + 1);
});
