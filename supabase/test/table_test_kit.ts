// One minimal valid row per business-owned table, and the parent rows the
// child tables need, for the isolation cases.
import { randomUUID } from 'node:crypto';

/**
 * Test data and SQL builders for running the same check over many tables. A case names a table,
 * its key and a function that builds a row from the parent ids of one business. The rows leave out
 * tenant_id, so the caller has to add it before passing them on. insertSql turns the completed row
 * into a parameterised insert, and keyWhere builds the condition that finds it again by its key.
 */
export interface TenantBase {
  tenantId: string;
  ownerId: string;
  productId: string;
  saleId: string;
  purchaseId: string;
  cartId: string;
}

export type Access = 'members' | 'read-only';

export interface TableCase {
  table: string;
  /**
   * Groups the tables by the access a business's own users are expected to have.
   */
  access: Access;
  /** primary-key columns; tables keyed by tenant_id cannot be "hit" from another business */
  key: string[];
  /**
   * A function and not a fixed object, so that each call gives new random ids and the parent ids
   * can be supplied once they exist.
   */
  row: (b: TenantBase) => Record<string, unknown>;
}

const iso = '2026-03-01T10:00:00.000Z';

/**
 * Where a row has no id, the database assigns it. A caller that wants to look up such a row by key
 * must first read the id back, for example with a "returning" suffix.
 */
export const tableCases: TableCase[] = [
  { table: 'appointments', access: 'members', key: ['id'], row: () => ({ client_name: 'Ana', start_time: '10:00' }) },
  {
    table: 'cash_closings',
    access: 'members',
    key: ['id'],
    row: () => ({ id: randomUUID(), expected_amount: 10, actual_amount: 10, difference: 0 }),
  },
  {
    table: 'cash_movements',
    access: 'members',
    key: ['id'],
    row: () => ({ id: randomUUID(), amount: 5, type: 'INCOME' }),
  },
  {
    table: 'cash_shifts',
    access: 'members',
    key: ['id'],
    row: () => ({ id: randomUUID(), start_date: iso, status: 'OPEN', initial_amount: 0, expected_amount: 0 }),
  },
  { table: 'cash_transactions', access: 'members', key: ['id'], row: () => ({ amount: 3, type: 'IN' }) },
  { table: 'cash_x_reports', access: 'members', key: ['id'], row: () => ({ id: randomUUID(), total_receipts: 2 }) },
  { table: 'categories', access: 'members', key: ['id'], row: () => ({ name: 'BEBIDAS' }) },
  { table: 'clients', access: 'members', key: ['id'], row: () => ({ name: 'Ana' }) },
  {
    table: 'exchange_rate_history',
    access: 'members',
    key: ['tenant_id', 'rate_date'],
    // The key is the business and the day together, so a second insert of this fixed date for the
    // same business would collide, while two businesses can both hold it.
    row: () => ({ rate_date: '2026-01-02', custom_rate: 40.5 }),
  },
  { table: 'expenses', access: 'members', key: ['id'], row: () => ({ amount: 1, category: 'Servicios', date: iso }) },
  { table: 'payment_methods', access: 'members', key: ['id'], row: () => ({ name: 'Efectivo', type: 'cash' }) },
  {
    table: 'payments',
    access: 'members',
    key: ['id'],
    row: () => ({ id: randomUUID(), amount: 1, method: 'Efectivo', date: iso }),
  },
  { table: 'product_variants', access: 'members', key: ['id'], row: (b) => ({ product_id: b.productId, size: 'M' }) },
  {
    table: 'production_log',
    access: 'members',
    key: ['id'],
    // The order is a plain text label that needs no parent row, while the operator has to be a
    // real user id, taken from the owner.
    row: (b) => ({ order_id: 'LOTE-1', operator_id: b.ownerId, step_number: 1 }),
  },
  { table: 'production_orders', access: 'members', key: ['id'], row: () => ({ product_id: 'none', quantity: 1 }) },
  { table: 'products', access: 'members', key: ['id'], row: () => ({ name: 'Cola' }) },
  {
    table: 'promotions',
    access: 'members',
    key: ['id'],
    row: () => ({ id: randomUUID(), name: '2x1', updated_at: iso }),
  },
  { table: 'providers', access: 'members', key: ['id'], row: () => ({ name: 'Proveedor' }) },
  {
    table: 'purchases',
    access: 'members',
    key: ['id'],
    row: () => ({ id: randomUUID(), date: iso, total_amount: 10, balance: 10, status: 'PENDIENTE' }),
  },
  {
    table: 'quotations',
    access: 'members',
    key: ['id'],
    // The empty array reaches the database as the text "[]", because insertSql serialises objects.
    row: () => ({ id: randomUUID(), code: 'COT-260301-AAAA', items: [] }),
  },
  {
    table: 'sale_items',
    access: 'members',
    key: ['id'],
    // The sale must already exist in the base; the other child rows rely on their product,
    // purchase or cart in the same way.
    row: (b) => ({ id: randomUUID(), sale_id: b.saleId, quantity: 1, price: 2 }),
  },
  {
    table: 'sales',
    access: 'members',
    key: ['id'],
    row: () => ({ id: randomUUID(), total_amount: 1, paid_amount: 1, balance: 0, created_at: iso }),
  },
  { table: 'size_categories', access: 'members', key: ['id'], row: () => ({ name: 'ROPA', sizes_json: 'S,M,L' }) },
  {
    table: 'stock_movements',
    access: 'members',
    key: ['id'],
    row: (b) => ({ id: randomUUID(), product_id: b.productId, quantity: 1, type: 'IN' }),
  },
  { table: 'stylists', access: 'members', key: ['id'], row: () => ({ name: 'Sara' }) },
  {
    table: 'tenant_settings',
    access: 'members',
    key: ['tenant_id'],
    // The key is tenant_id itself, so a business can hold only one such row.
    row: () => ({ shop_name: 'Tienda', currency: 'COP', inventory_costing_method: 'lastCost', ticket_title: 'Ticket' }),
  },
  {
    table: 'purchase_items',
    access: 'read-only',
    key: ['id'],
    row: (b) => ({ purchase_id: b.purchaseId, cost_price: 1 }),
  },
  { table: 'tax_rates', access: 'read-only', key: ['id'], row: () => ({ name: 'IVA', percentage: 19 }) },
  {
    table: 'manufacturing_config',
    access: 'read-only',
    key: ['tenant_id', 'step_number'],
    row: () => ({ step_number: 1, step_name: 'Corte' }),
  },
  { table: 'manufacturing_orders', access: 'read-only', key: ['id'], row: () => ({ product_id: 7 }) },
  {
    table: 'estore_carts',
    access: 'read-only',
    key: ['id'],
    // Zero-padding keeps the code at six digits: 42 becomes CART-000042. The random part makes
    // repeated codes unlikely but does not rule them out.
    row: () => ({ code: `CART-${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}` }),
  },
  { table: 'estore_cart_payments', access: 'read-only', key: ['id'], row: (b) => ({ cart_id: b.cartId, amount: 1 }) },
  { table: 'layaway_settings', access: 'read-only', key: ['tenant_id'], row: () => ({ min_pct: 25 }) },
  {
    table: 'seller_commissions',
    access: 'read-only',
    key: ['id'],
    row: (b) => ({ seller_id: b.ownerId, sale_id: b.saleId }),
  },
  { table: 'commission_payouts', access: 'read-only', key: ['id'], row: (b) => ({ seller_id: b.ownerId, total: 1 }) },
];

/** INSERT for a row object; values are parameters, jsonb values sent as JSON text. */
export function insertSql(
  table: string,
  row: Record<string, unknown>,
  suffix = '',
): { sql: string; params: unknown[] } {
  // Columns, placeholders and parameters all follow this one key order, which keeps each value
  // matched to its column. For { name: 'Cola' } the result is ("name") values ($1) with ['Cola'].
  const cols = Object.keys(row);
  const params = cols.map((c) => {
    const v = row[c];
    // typeof null is also 'object', so without the first check a null would be sent as the JSON
    // text "null" instead of SQL NULL. Arrays are serialised too.
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  });
  // Table, column names and suffix are inserted as plain text, so they must come from the test
  // code itself; only values travel as parameters.
  const sql = `insert into public.${table} (${cols.map((c) => `"${c}"`).join(', ')}) values (${cols
    .map((_, i) => `$${i + 1}`)
    .join(', ')}) ${suffix}`;
  return { sql, params };
}

/**
 * The offset shifts the numbering for statements that already use parameters. With key
 * ['tenant_id', 'rate_date'] and offset 2 the condition uses $3 and $4, and the caller appends
 * these params after its own two. Every key column must be present in the row, or its parameter is
 * undefined.
 */
export function keyWhere(
  key: string[],
  row: Record<string, unknown>,
  offset = 0,
): { where: string; params: unknown[] } {
  return {
    where: key.map((k, i) => `"${k}" = $${i + 1 + offset}`).join(' and '),
    params: key.map((k) => row[k]),
  };
}
