import type { SqlExecutor } from '../../platform/sql_executor';
import { CURRENT_SCHEMA_VERSION } from './ladder';
import { errorText } from './ladder_runner';
import { ensureOpenTicketsTable } from './open_tickets_table';
import { ensurePurchaseCreditColumn } from './purchase_credit_column';
import { ensureProductCodeIndex } from './product_code_index';
import { ensureProductSearchIndex } from './product_search_index';
import { ensureSalesDataVersion } from './sales_data_version';
import { ensureSharedMovementIdColumn } from './shared_movement_id_column';

/** Columns an interrupted or guarded upgrade may have missed, with the statement that puts each back. */
export const REPAIR_PLAN: readonly { table: string; columns: readonly { column: string; sql: string }[] }[] = [
  {
    table: 'products',
    columns: [
      { column: 'unit_type', sql: 'ALTER TABLE products ADD COLUMN unit_type TEXT DEFAULT "unit";' },
      { column: 'is_bulk', sql: 'ALTER TABLE products ADD COLUMN is_bulk BOOLEAN DEFAULT 0;' },
      { column: 'is_sellable', sql: 'ALTER TABLE products ADD COLUMN is_sellable BOOLEAN DEFAULT 1;' },
    ],
  },
  {
    table: 'clients',
    columns: [
      { column: 'client_type', sql: 'ALTER TABLE clients ADD COLUMN client_type TEXT DEFAULT "natural";' },
      { column: 'nit', sql: 'ALTER TABLE clients ADD COLUMN nit TEXT;' },
      { column: 'address', sql: 'ALTER TABLE clients ADD COLUMN address TEXT;' },
      { column: 'contact_person', sql: 'ALTER TABLE clients ADD COLUMN contact_person TEXT;' },
      { column: 'is_active', sql: 'ALTER TABLE clients ADD COLUMN is_active BOOLEAN DEFAULT 1;' },
    ],
  },
  {
    table: 'size_categories',
    columns: [
      { column: 'size_guide_json', sql: 'ALTER TABLE size_categories ADD COLUMN size_guide_json TEXT;' },
      { column: 'is_active', sql: 'ALTER TABLE size_categories ADD COLUMN is_active BOOLEAN NOT NULL DEFAULT 1;' },
    ],
  },
  {
    table: 'cash_shifts',
    columns: [{ column: 'tenant_id', sql: 'ALTER TABLE cash_shifts ADD COLUMN tenant_id TEXT;' }],
  },
  { table: 'settings', columns: [{ column: 'tenant_id', sql: 'ALTER TABLE settings ADD COLUMN tenant_id TEXT;' }] },
];

/** The table-info statement of each repaired table (constant text, one per table). */
const TABLE_INFO_SQL: Record<string, string> = {
  products: 'PRAGMA table_info(products)',
  clients: 'PRAGMA table_info(clients)',
  size_categories: 'PRAGMA table_info(size_categories)',
  cash_shifts: 'PRAGMA table_info(cash_shifts)',
  settings: 'PRAGMA table_info(settings)',
};

export const PRAGMA_STATEMENTS: readonly string[] = [
  'PRAGMA journal_mode=WAL;',
  'PRAGMA synchronous=NORMAL;',
  'PRAGMA temp_store=MEMORY;',
];

export const INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_sales_tenant_date ON sales(tenant_id, date, status);',
  'CREATE INDEX IF NOT EXISTS idx_sales_id_remote ON sales(id_remote);',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_sale_id ON sale_items(sale_id);',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_product_id ON sale_items(product_id);',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_tenant_id ON sale_items(tenant_id);',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_id_remote ON sale_items(id_remote);',
  'CREATE INDEX IF NOT EXISTS idx_payments_sale_date ON payments(tenant_id, date, sale_id);',
  'CREATE INDEX IF NOT EXISTS idx_payments_id_remote ON payments(id_remote);',
  'CREATE INDEX IF NOT EXISTS idx_purchases_tenant_date ON purchases(tenant_id, date);',
  'CREATE INDEX IF NOT EXISTS idx_purchases_id_remote ON purchases(id_remote);',
  'CREATE INDEX IF NOT EXISTS idx_clients_tenant_balance ON clients(tenant_id, balance);',
  'CREATE INDEX IF NOT EXISTS idx_clients_id_remote ON clients(id_remote);',
  'CREATE INDEX IF NOT EXISTS idx_suppliers_id_remote ON suppliers(id_remote);',
  'CREATE INDEX IF NOT EXISTS idx_products_id_remote ON products(id_remote);',
  // The counter's code lookups: a scan asks by barcode, by exact name and by variant SKU.
  'CREATE INDEX IF NOT EXISTS idx_products_tenant_barcode ON products(tenant_id, barcode);',
  'CREATE INDEX IF NOT EXISTS idx_products_tenant_name ON products(tenant_id, name);',
  'CREATE INDEX IF NOT EXISTS idx_product_variants_sku ON product_variants(sku);',
  'CREATE INDEX IF NOT EXISTS idx_product_variants_product_id ON product_variants(product_id);',
  // A download links each backend variant by its id.
  'CREATE INDEX IF NOT EXISTS idx_product_variants_id_remote ON product_variants(id_remote);',
  // Every synchronisation asks for the products waiting to go up: few, among a whole catalogue.
  'CREATE INDEX IF NOT EXISTS idx_products_pending_sync ON products(is_pending_sync, id);',
  // Every synchronisation clears the reserved stock before taking the backend's.
  'CREATE INDEX IF NOT EXISTS idx_products_reserved ON products(tenant_id) WHERE reserved_stock <> 0;',
  'CREATE INDEX IF NOT EXISTS idx_product_variants_reserved ON product_variants(product_id) WHERE reserved_stock <> 0;',
  // A download adds each product's and variant's movements not uploaded yet to the backend's stock.
  'CREATE INDEX IF NOT EXISTS idx_inventory_movements_product_id ON inventory_movements(product_id);',
  'CREATE INDEX IF NOT EXISTS idx_inventory_movements_variant_id ON inventory_movements(variant_id);',
  // The dashboard's sums over a period read these alone, never the rows behind them.
  'CREATE INDEX IF NOT EXISTS idx_sales_dashboard ON sales(tenant_id, date, status, total_amount, client_id);',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_dashboard ON sale_items(product_id, sale_id, variant_name, quantity, price, cost_price);',
  'CREATE INDEX IF NOT EXISTS idx_payments_dashboard ON payments(sale_id, method, amount);',
  // The inventory report reads each product's variants from this alone.
  'CREATE INDEX IF NOT EXISTS idx_product_variants_report ON product_variants(product_id, stock, min_stock, variant_name);',
  // The rotation report reads a period's sale lines from this alone.
  'CREATE INDEX IF NOT EXISTS idx_sale_items_report ON sale_items(sale_id, product_id, quantity, price);',
  // The balance figures: period sums by day and method from the indexes alone, open debts by partial ranges.
  'CREATE INDEX IF NOT EXISTS idx_payments_balance ON payments(tenant_id, date, type, method, amount, sale_id);',
  'CREATE INDEX IF NOT EXISTS idx_expenses_balance ON expenses(tenant_id, date, amount);',
  'CREATE INDEX IF NOT EXISTS idx_sales_tenant_status ON sales(tenant_id, status);',
  'CREATE INDEX IF NOT EXISTS idx_sales_open ON sales(tenant_id, client_id, date, due_date) WHERE balance > 0;',
  'CREATE INDEX IF NOT EXISTS idx_purchases_open ON purchases(tenant_id, supplier_id, date, due_date, credit_days) WHERE balance > 0;',
  // Profitability: each line's cost, and the takings per method already in method order (only
  // "IN" rows, so that no period read by date and type prefers it); the
  // payments of the few cancelled or returned sales in a period, taken off the period's sums.
  'CREATE INDEX IF NOT EXISTS idx_sale_items_cost ON sale_items(sale_id, product_id, quantity, cost_price);',
  "CREATE INDEX IF NOT EXISTS idx_payments_takings ON payments(tenant_id, method, date, amount) WHERE type = 'IN';",
  'CREATE INDEX IF NOT EXISTS idx_payments_sale_period ON payments(sale_id, date, tenant_id, type, method, amount);',
];

/** The "name" field of one PRAGMA table_info row. */
export function columnNameOfTableInfoRow(row: Record<string, unknown>): string {
  return String(row.name);
}

export interface OpeningDetails {
  /** The stored version before this opening; null for a file that had no schema. */
  versionBefore: number | null;
  versionNow: number;
}

/** Whether this opening repairs: after a version change from a file of version 31 or more. */
export function shouldRepair(d: OpeningDetails): boolean {
  return d.versionBefore !== null && d.versionBefore !== d.versionNow && d.versionBefore >= 31;
}

async function repair(exec: SqlExecutor): Promise<void> {
  for (const { table, columns } of REPAIR_PLAN) {
    const names = (await exec.all(TABLE_INFO_SQL[table])).map(columnNameOfTableInfoRow);
    for (const { column, sql } of columns) {
      if (!names.includes(column)) await exec.exec(sql);
    }
  }
}

/**
 * The last step of every opening: puts back missed columns after an upgrade, sets the
 * connection's pragmas, ensures the query indexes, the product search index, the sales data version,
 * the open tickets' table and the purchases' credit parts,
 * and signals readiness. It never fails:
 * each part logs its own error and the opening goes on.
 */
export async function beforeOpenDatabase(
  exec: SqlExecutor,
  details: OpeningDetails,
  log: (text: string) => void,
  onReady?: () => void,
): Promise<void> {
  if (shouldRepair(details)) {
    try {
      await repair(exec);
    } catch (e) {
      log(`[DB_REPAIR_ERROR] ${errorText(e)}`);
    }
  }
  try {
    for (const s of PRAGMA_STATEMENTS) await exec.exec(s);
    for (const s of INDEX_STATEMENTS) await exec.exec(s);
  } catch (e) {
    log(`[DB_INDEX_ERROR] ${errorText(e)}`);
  }
  // Without the search table (a build without FTS5) the catalogue search runs its plain query.
  try {
    await ensureProductSearchIndex(exec);
  } catch (e) {
    log(`[DB_SEARCH_INDEX_ERROR] ${errorText(e)}`);
  }
  // Without the codes index a text of digits is searched through the trigram indexes alone.
  try {
    await ensureProductCodeIndex(exec);
  } catch (e) {
    log(`[DB_CODE_INDEX_ERROR] ${errorText(e)}`);
  }
  // Without the change marks the dashboard sums its periods at every asking instead of keeping the sums.
  try {
    await ensureSalesDataVersion(exec);
  } catch (e) {
    log(`[DB_DATA_VERSION_ERROR] ${errorText(e)}`);
  }
  try {
    await ensureOpenTicketsTable(exec);
  } catch (e) {
    log(`[DB_OPEN_TICKETS_ERROR] ${errorText(e)}`);
  }
  try {
    await ensurePurchaseCreditColumn(exec);
  } catch (e) {
    log(`[DB_PURCHASE_CREDIT_ERROR] ${errorText(e)}`);
  }
  try {
    await ensureSharedMovementIdColumn(exec);
  } catch (e) {
    log(`[DB_SHARED_MOVEMENT_ID_ERROR] ${errorText(e)}`);
  }
  onReady?.();
}

export { CURRENT_SCHEMA_VERSION };
