/**
 * Where the sales data last changed: for each business and quarter hour of sale dates, the number
 * of the latest write to a sale, its lines or its payments dated there. Triggers keep it whichever
 * connection or process writes, so a sum over a span of dates can be kept until a change lands in
 * that span (a sale recorded today leaves last month's sums as they were). Created at every
 * opening when missing, like the product search index, so no schema version is spent on it; it is
 * never synchronised and never read as data, only compared.
 */
import type { SqlExecutor, SqlValue } from '../../platform/sql_executor';

export const SALES_DATA_VERSION_TABLE = 'sales_data_changes';

/** Seconds of sale date per slot: a quarter hour, so that a local midnight of any time zone starts a slot. */
export const SALES_CHANGE_SLOT_SECONDS = 900;

const slotOf = (date: string) => `CAST(COALESCE(${date}, 0) / ${SALES_CHANGE_SLOT_SECONDS} AS INTEGER)`;

// An update, then an insert where no row was there: never a conflict, so the conflict clause of the
// statement that fired the trigger (an INSERT OR IGNORE, say) cannot skip the mark.

/** Marks the slot of a sale (its tenant and date given as expressions) with a new change number. */
const markSale = (tenant: string, date: string) =>
  `UPDATE sales_data_version SET version = version + 1 WHERE id = 1;
  UPDATE sales_data_changes SET version = (SELECT version FROM sales_data_version WHERE id = 1)
   WHERE tenant_id = COALESCE(${tenant}, '') AND slot = ${slotOf(date)};
  INSERT INTO sales_data_changes (tenant_id, slot, version)
    SELECT COALESCE(${tenant}, ''), ${slotOf(date)}, version FROM sales_data_version
     WHERE id = 1 AND NOT EXISTS (SELECT 1 FROM sales_data_changes
                                   WHERE tenant_id = COALESCE(${tenant}, '') AND slot = ${slotOf(date)});`;

/** The same for the sale a line or payment belongs to; nothing when that sale is not there (it counts nowhere). */
const markSaleOf = (saleId: string) =>
  `UPDATE sales_data_version SET version = version + 1 WHERE id = 1;
  UPDATE sales_data_changes SET version = (SELECT version FROM sales_data_version WHERE id = 1)
   WHERE (tenant_id, slot) = (SELECT COALESCE(s.tenant_id, ''), ${slotOf('s.date')} FROM sales s WHERE s.id = ${saleId});
  INSERT INTO sales_data_changes (tenant_id, slot, version)
    SELECT COALESCE(s.tenant_id, ''), ${slotOf('s.date')}, v.version
      FROM sales s, sales_data_version v
     WHERE s.id = ${saleId} AND v.id = 1
       AND NOT EXISTS (SELECT 1 FROM sales_data_changes c
                        WHERE c.tenant_id = COALESCE(s.tenant_id, '') AND c.slot = ${slotOf('s.date')});`;

/** Per table, the columns whose change can change a sum of the sales (inserts and deletes always can). */
const CHILD_COLUMNS: Record<string, string> = {
  sale_items: 'id, sale_id, product_id, quantity, price',
  payments: 'id, sale_id, method, amount',
};

export const SALES_DATA_VERSION_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS sales_data_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);',
  'INSERT OR IGNORE INTO sales_data_version (id, version) VALUES (1, 0);',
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
 * all runs no statement. A file missing one of the watched tables gets none, so its sums are
 * computed every time rather than kept while a write goes unseen.
 */
export async function ensureSalesDataVersion(exec: SqlExecutor): Promise<void> {
  const found = new Set(
    (await exec.all("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')")).map((r) => String(r.name)),
  );
  if (!WATCHED_TABLES.every((t) => found.has(t))) return;
  const missing = SALES_DATA_VERSION_STATEMENTS.filter((s) => {
    const name = /^CREATE (?:TABLE|TRIGGER) IF NOT EXISTS (\w+)/.exec(s)?.[1];
    return name === undefined ? !found.has('sales_data_version') : !found.has(name);
  });
  if (missing.length === 0) return;
  await exec.transaction(async (tx) => {
    for (const s of missing) await tx.exec(s);
  });
}

interface Reader {
  customSelect<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/**
 * For each span of sale dates (inclusive bounds in seconds), the number of the latest change of
 * the business's sales dated in it (0: none since the file has kept them); null where the file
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
       SELECT r.i AS i, (SELECT MAX(c.version) FROM sales_data_changes c
                          WHERE c.tenant_id = ? AND c.slot >= r.lo AND c.slot <= r.hi) AS v
         FROM r ORDER BY r.i`,
      [...spans.flatMap(([lo, hi], i) => [i, slot(lo), slot(hi)]), tenantId],
    );
    return spans.map((_, i) => rows.find((r) => r.i === i)?.v ?? 0);
  } catch {
    return null;
  }
}
