/** Stores a customer from the forms and reads the stored row back, scoped to its business. */
import { type AppDatabase, type Client, ClientsCompanion } from '../database';
import type { ClientValues } from './client_form_values';

/** Inserts a new customer (balance 0, no remote id) and answers the stored row. */
export async function insertClient(db: AppDatabase, values: ClientValues & { isActive?: boolean }): Promise<Client> {
  const id = await db.insert(db.clients, ClientsCompanion.insert({ ...values, balance: 0 }));
  return readClient(db, id);
}

/** Updates the customer's form columns only: its balance and remote id stay as stored. */
export async function updateClient(
  db: AppDatabase,
  id: number,
  values: ClientValues & { isActive: boolean },
): Promise<Client> {
  // Scoped to the business: a customer of another shop is never rewritten from a stale screen.
  const changed = await db.update(db.clients, new ClientsCompanion({ ...values }), (q) =>
    values.tenantId === null ? q.where('id', '=', id) : q.where('id', '=', id).where('tenant_id', '=', values.tenantId),
  );
  if (changed === 0) throw new Error(`El cliente #${id} ya no existe.`);
  return readClient(db, id);
}

export async function readClient(db: AppDatabase, id: number): Promise<Client> {
  const row = await db.selectFirst(db.clients, (q) => q.where('id', '=', id));
  if (!row) throw new Error(`El cliente #${id} ya no existe.`);
  return row;
}
