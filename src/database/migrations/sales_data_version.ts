/**
 * Where the sales data last changed: for each business and quarter hour of sale dates, how many
 * writes to a sale, its lines or its payments dated there were made. Triggers keep it whichever
 * connection or process writes, so a sum over a span of dates can be kept until a change lands in
 * that span (a sale recorded today leaves last month's sums as they were). Created at every
 * opening when missing, like the product search index, so no schema version is spent on it; it is
 * never synchronised and never read as data, only compared.
 *
 * Each row written costs one upsert of its own slot's count: no number shared by every slot is
 * written, so a sale's lines and payments touch the one row their sale already touched. A span's
 * mark is the sum of its slots' counts, which grows with every write to any of them.
 */
import type { SqlExecutor, SqlValue } from '../../platform/sql_executor';

export const SALES_DATA_VERSION_TABLE = 'sales_data_changes';

/** Seconds of sale date per slot: a quarter hour, so that a local midnight of any time zone starts a slot. */
export const SALES_CHANGE_SLOT_SECONDS = 900;

const slotOf = (date: string) => `CAST(COALESCE(${date}, 0) / ${SALES_CHANGE_SLOT_SECONDS} AS INTEGER)`;

// An upsert decides its own conflict on its target: the conflict clause of the statement that fired
// the trigger (an INSERT OR IGNORE, say) cannot skip the mark.

/** Counts a write in the slot of a sale (its tenant and date given as expressions). */
const markSale = (tenant: string, date: string) =>
  `INSERT INTO sales_data_changes (tenant_id, slot, version) VALUES (COALESCE(${tenant}, ''), ${slotOf(date)}, 1)
    ON CONFLICT (tenant_id, slot) DO UPDATE SET version = version + 1;`;

/** The same for the sale a line or payment belongs to; nothing when that sale is not there (it counts nowhere). */
const markSaleOf = (saleId: string) =>
  `INSERT INTO sales_data_changes (tenant_id, slot, version)
    SELECT COALESCE(s.tenant_id, ''), ${slotOf('s.date')}, 1 FROM sales s WHERE s.id = ${saleId}
    ON CONFLICT (tenant_id, slot) DO UPDATE SET version = version + 1;`;

/** Per table, the columns whose change can change a sum of the sales (inserts and deletes always can). */
const CHILD_COLUMNS: Record<string, string> = {
  sale_items: 'id, sale_id, product_id, quantity, price',
  payments: 'id, sale_id, method, amount',
};

/** What an earlier version of the marks left: a number shared by every slot, written by every mark. */
const SHARED_NUMBER_TABLE = 'sales_data_version';

export const SALES_DATA_VERSION_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS sales_data_changes (
  tenant_id TEXT NOT NULL,
  slot INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, slot)
) WITHOUT ROWID;`,
  `CREATE TRIGGER IF NOT EXISTS sales_data_changes_sales_insert AFTER INSERT ON sales BEGIN
  ${markSale('new.tenant_id', 'new.date')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS sales_data_changes_sales_update
AFTER UPDATE OF id, tenant_id, date, status, total_amount, client_id ON sales BEGIN
  ${markSale('old.tenant_id', 'old.date')}
  ${markSale('new.tenant_id', 'new.date')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS sales_data_changes_sales_delete AFTER DELETE ON sales BEGIN
  ${markSale('old.tenant_id', 'old.date')}
END;`,
  ...Object.entries(CHILD_COLUMNS).flatMap(([table, columns]) => [
    `CREATE TRIGGER IF NOT EXISTS sales_data_changes_${table}_insert AFTER INSERT ON ${table} BEGIN
  ${markSaleOf('new.sale_id')}
END;`,
    `CREATE TRIGGER IF NOT EXISTS sales_data_changes_${table}_update AFTER UPDATE OF ${columns} ON ${table} BEGIN
  ${markSaleOf('old.sale_id')}
  ${markSaleOf('new.sale_id')}
END;`,
    `CREATE TRIGGER IF NOT EXISTS sales_data_changes_${table}_delete AFTER DELETE ON ${table} BEGIN
  ${markSaleOf('old.sale_id')}
END;`,
  ]),
];

const WATCHED_TABLES = ['sales', ...Object.keys(CHILD_COLUMNS)];

/**
 * Creates the tables and triggers where missing, in one transaction; an opening that finds them
 * all runs no statement. The earlier version's triggers are replaced and its shared number
 * dropped, in the same transaction; the counts it left only grow from there. A file missing one
 * of the watched tables gets none, so its sums are computed every time rather than kept while a
 * write goes unseen.
 */
export async function ensureSalesDataVersion(exec: SqlExecutor): Promise<void> {
  const objects = await exec.all<{ name: string; sql: string | null }>(
    "SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'trigger')",
  );
  const found = new Set(objects.map((r) => String(r.name)));
  if (!WATCHED_TABLES.every((t) => found.has(t))) return;
  const earlier = objects.filter(
    (o) => o.name.startsWith('sales_data_changes_') && String(o.sql ?? '').includes(SHARED_NUMBER_TABLE),
  );
  for (const o of earlier) found.delete(o.name);
  const missing = SALES_DATA_VERSION_STATEMENTS.filter((s) => {
    const name = /^CREATE (?:TABLE|TRIGGER) IF NOT EXISTS (\w+)/.exec(s)?.[1];
    return name !== undefined && !found.has(name);
  });
  if (missing.length === 0 && !found.has(SHARED_NUMBER_TABLE)) return;
  await exec.transaction(async (tx) => {
    for (const o of earlier) await tx.exec(`DROP TRIGGER IF EXISTS ${o.name};`);
    await tx.exec(`DROP TABLE IF EXISTS ${SHARED_NUMBER_TABLE};`);
    for (const s of missing) await tx.exec(s);
  });
}

interface Reader {
  customSelect<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/**
 * For each span of sale dates (inclusive bounds in seconds), how many changes of the business's
 * sales dated in it were counted (0: none since the file has kept them); null where the file
 * keeps no changes (the sums are then never kept). A span's number only grows.
 */
export async function readSalesChangeVersions(
  exec: Reader,
  tenantId: string,
  spans: readonly (readonly [number, number])[],
): Promise<number[] | null> {
  if (spans.length === 0) return [];
  const slot = (s: number) => Math.floor(s / SALES_CHANGE_SLOT_SECONDS);
  try {
    const rows = await exec.customSelect<{ i: number; v: number | null }>(
      `WITH r(i, lo, hi) AS (VALUES ${spans.map(() => '(?, ?, ?)').join(', ')})
       SELECT r.i AS i, (SELECT SUM(c.version) FROM sales_data_changes c
                          WHERE c.tenant_id = ? AND c.slot >= r.lo AND c.slot <= r.hi) AS v
         FROM r ORDER BY r.i`,
      [...spans.flatMap(([lo, hi], i) => [i, slot(lo), slot(hi)]), tenantId],
    );
    return spans.map((_, i) => rows.find((r) => r.i === i)?.v ?? 0);
  } catch {
    return null;
  }
}
