/**
 * The counter's open tickets, kept as they change so that a reload, a crash or a restart of the host
 * gives the cashier back what was being sold. Not one of the synchronised tables: it never leaves the
 * device, and the point-of-sale module is its one writer. Created at every opening when missing, like
 * the product search index, so no schema version is spent on it.
 */
import type { SqlExecutor } from '../../platform/sql_executor';

export const OPEN_TICKETS_TABLE = 'pos_open_tickets';

export const OPEN_TICKETS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS pos_open_tickets (
  tenant_id TEXT NOT NULL,
  ticket_number INTEGER NOT NULL,
  position INTEGER NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, ticket_number)
);`;

/** Creates the table when the file has none; an opening that finds it runs no statement. */
export async function ensureOpenTicketsTable(exec: Pick<SqlExecutor, 'exec' | 'all'>): Promise<void> {
  const found = await exec.all(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'pos_open_tickets'",
  );
  if (found.length === 0) await exec.exec(OPEN_TICKETS_TABLE_SQL);
}
