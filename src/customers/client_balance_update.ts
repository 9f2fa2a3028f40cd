import { sql } from 'kysely';
import { type AppDatabase, ClientsCompanion, type DatabaseSession } from '../database';

/**
 * The value set of an UPDATE of a `clients` row that changes only its balance, computed by the database
 * from the stored value in the same statement (no read before the write, so concurrent balance changes are
 * not lost). The amount is bound as a parameter; the caller adds the filter on the client's id.
 */
export function clientBalanceUpdate(operator: '+' | '-', amount: number): ClientsCompanion {
  if (!Number.isFinite(amount)) throw new Error(`Importe no válido para el saldo del cliente: ${amount}`);
  const expression = operator === '+' ? sql`balance + ${amount}` : sql`balance - ${amount}`;
  return new ClientsCompanion({ balance: expression });
}

/** Moves a customer's balance by an amount, inside the caller's session. */
export async function moveClientBalance(
  db: AppDatabase,
  tx: DatabaseSession,
  clientId: number,
  operator: '+' | '-',
  amount: number,
): Promise<void> {
  await tx.update(db.clients, clientBalanceUpdate(operator, amount), (q) => q.where('id', '=', clientId));
}

/** Writes the balance a caller computed from the row it read in the same session. */
export async function writeClientBalance(
  db: AppDatabase,
  tx: DatabaseSession,
  clientId: number,
  balance: number,
): Promise<void> {
  await tx.update(db.clients, new ClientsCompanion({ balance }), (q) => q.where('id', '=', clientId));
}
