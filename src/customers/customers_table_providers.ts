/**
 * The live client list of the current business: emits at once and again after every write to
 * its table, and yields an empty list while no business is selected. A failing query reaches the
 * watching screen as the provider's error.
 */
import { currentTenantProvider } from '../accounts/api';
import { appDatabaseProvider } from '../database/app_database_provider';
import type { Client } from '../database/rows';
import { watchedQueryAtom } from '../database/watched_atom';

/** The name of the walk-in customer, never listed among the clients. */
export const WALK_IN_CLIENT_NAME = 'Consumidor Final';

/** Clients of the current business but the walk-in customer, by name. */
export const clientsProvider = watchedQueryAtom<Client[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenant = get(currentTenantProvider);
  if (!tenant) return null;
  return db.watchRows(db.clients, (qb) =>
    qb.where('tenant_id', '=', tenant.id).where('name', '!=', WALK_IN_CLIENT_NAME).orderBy('name', 'asc'),
  );
}, []);
