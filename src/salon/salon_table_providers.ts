/**
 * Live lists of the current business's appointments and stylists. Each emits at once and again
 * after every write to its table, and yields an empty list while no business is selected. A
 * failing query reaches the watching screen as the provider's error.
 */
import { currentTenantProvider } from '../accounts/api';
import { appDatabaseProvider } from '../database/app_database_provider';
import type { Appointment, Stylist } from '../database/rows';
import { watchedQueryAtom } from '../database/watched_atom';

/** Appointments of the current business, by date. */
export const appointmentsProvider = watchedQueryAtom<Appointment[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return null;
  return db.watchRows(db.appointments, (qb) => qb.where('tenant_id', '=', tenant.id).orderBy('date', 'asc'));
}, []);

/** Stylists of the current business, by name. */
export const stylistsProvider = watchedQueryAtom<Stylist[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return null;
  return db.watchRows(db.stylists, (qb) => qb.where('tenant_id', '=', tenant.id).orderBy('name', 'asc'));
}, []);
