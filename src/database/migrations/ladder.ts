/**
 * The upgrade ladder from every older schema version to the current one, as data: which
 * tables each step creates, which columns it adds, which statements it runs, and how a
 * failure inside the step is handled.
 */

/** How a failure inside a step is handled. */
export type StepGuard =
  /** the failure ends the whole upgrade and the opening fails */
  | 'none'
  /** each operation on its own: a failing one is skipped silently and the next one runs */
  | 'each'
  /** one guard around the step: the first failure ends the step and is logged */
  | 'step'
  /** each operation on its own: a failing one is logged and the next one runs */
  | 'item';

export type LadderOperation =
  /** CREATE TABLE IF NOT EXISTS from the table's current definition */
  | { kind: 'create'; table: string }
  /** ALTER TABLE … ADD COLUMN from the column's current definition; skipped when the column is there */
  | { kind: 'add'; table: string; column: string }
  /** a plain statement, run as written; `skipWhenAnyColumn` makes it count as done when the table already has one of those columns */
  | { kind: 'sql'; sql: string; skipWhenAnyColumn?: { table: string; columns: readonly string[] } }
  /** the built-in cash payment method */
  | { kind: 'insertCashMethod' };

export interface LadderStep {
  /** The step's number: it runs when the stored version is below it. */
  version: number;
  /** The name used in tests and diagnostics ("V45 (a)"). */
  name: string;
  guard: StepGuard;
  operations: readonly LadderOperation[];
  /** The text logged before the error, for the guards that log. */
  logText?: string;
  /**
   * A failure undoes the operations of the step that already ran, so that the step either
   * happens whole or not at all (a table rebuild must not stop half-way with its rows set aside).
   */
  atomic?: boolean;
}

export const CURRENT_SCHEMA_VERSION = 74;

/** The last step of the ascending part; the steps after it in the list run in descending order. */
export const LAST_ASCENDING_STEP = 65;

const create = (table: string): LadderOperation => ({ kind: 'create', table });
const add = (table: string, ...columns: string[]): LadderOperation[] =>
  columns.map((column) => ({ kind: 'add', table, column }));
const sql = (statement: string): LadderOperation => ({ kind: 'sql', sql: statement });

const V45_COPY =
  'INSERT INTO inventory_movements (id, product_id, variant_id, type, quantity, previous_stock, new_stock, unit_cost, user_id, notes, timestamp, tenant_id) SELECT id, product_id, variant_id, type, quantity, previous_stock, new_stock, unit_cost, user_id, notes, timestamp, tenant_id FROM old_inventory_movements;';

const V61_COLOUR_FLAG = `
        UPDATE products SET has_colors = true
        WHERE id IN (
          SELECT DISTINCT product_id FROM product_variants
          WHERE color IS NOT NULL AND color != '' AND color != 'base'
        )
      `;

const V62_ENTITY_KEY = `
        UPDATE payment_methods
        SET entity_key = LOWER(TRIM(name))
        WHERE entity_key IS NULL
      `;

const V63_SORT_ORDER = `
        UPDATE payment_methods
        SET sort_order = id
        WHERE sort_order = 0
      `;

/** The rename of products.custom_attributes, V28. */
export const RENAME_CUSTOM_ATTRIBUTES_SQL =
  'ALTER TABLE "products" RENAME COLUMN "custom_attributes" TO "extra_attributes";';

/** V28: products.custom_attributes takes its current name; done already when the new name is there. */
export const renameCustomAttributesColumn: LadderOperation = {
  kind: 'sql',
  sql: RENAME_CUSTOM_ATTRIBUTES_SQL,
  skipWhenAnyColumn: { table: 'products', columns: ['extra_attributes'] },
};

/** The raw column add of V24 (its definition predates the column's current name). */
export const ADD_CUSTOM_ATTRIBUTES_SQL = 'ALTER TABLE products ADD COLUMN custom_attributes TEXT;';

/** Every step, in the order it runs. */
export const LADDER: readonly LadderStep[] = [
  { version: 14, name: 'V14', guard: 'none', operations: [...add('products', 'is_bulk_sale', 'measurement_unit')] },
  {
    version: 15,
    name: 'V15',
    guard: 'none',
    operations: [...add('settings', 'nit', 'address', 'phone', 'email', 'logo_path')],
  },
  {
    version: 16,
    name: 'V16',
    guard: 'none',
    operations: [
      create('payment_methods'),
      create('cash_shifts'),
      create('cash_movements'),
      ...add('sales', 'cash_shift_id'),
      ...add('payments', 'cash_shift_id', 'payment_method_id'),
      ...add('expenses', 'cash_shift_id'),
      { kind: 'insertCashMethod' },
    ],
  },
  { version: 17, name: 'V17', guard: 'none', operations: [create('inventory_movements')] },
  {
    version: 18,
    name: 'V18',
    guard: 'none',
    operations: [...add('settings', 'allow_discounts', 'max_discount_percentage')],
  },
  { version: 19, name: 'V19', guard: 'none', operations: [...add('inventory_movements', 'notes')] },
  {
    version: 22,
    name: 'V22',
    guard: 'step',
    logText: 'Migration V22 warning: ',
    operations: [...add('categories', 'position')],
  },
  {
    version: 23,
    name: 'V23',
    guard: 'none',
    operations: [...add('products', 'max_stock'), ...add('settings', 'inventory_costing_method')],
  },
  {
    version: 24,
    name: 'V24',
    guard: 'none',
    operations: [
      ...add('clients', 'tenant_id'),
      ...add('suppliers', 'tenant_id'),
      ...add('products', 'tenant_id'),
      // A file left half-upgraded by an interrupted run may already hold the column, under
      // either of its names; adding it again would stop every later opening.
      {
        kind: 'sql',
        sql: ADD_CUSTOM_ATTRIBUTES_SQL,
        skipWhenAnyColumn: { table: 'products', columns: ['custom_attributes', 'extra_attributes'] },
      },
      ...add('inventory_movements', 'tenant_id'),
      ...add('purchases', 'tenant_id'),
      ...add('sales', 'tenant_id'),
      ...add('sale_items', 'tenant_id'),
      ...add('cash_registers', 'tenant_id'),
      ...add('cash_movements', 'tenant_id'),
    ],
  },
  {
    version: 25,
    name: 'V25',
    guard: 'none',
    operations: [create('manufacturing_orders'), create('manufacturing_configs'), create('production_logs')],
  },
  { version: 26, name: 'V26', guard: 'none', operations: [...add('products', 'is_pending_sync')] },
  {
    version: 27,
    name: 'V27',
    guard: 'none',
    operations: [...add('categories', 'id_remote'), ...add('products', 'id_remote'), ...add('sale_items', 'id_remote')],
  },
  {
    version: 28,
    name: 'V28',
    guard: 'none',
    operations: [...add('products', 'tax_rate_id'), renameCustomAttributesColumn],
  },
  {
    version: 29,
    name: 'V29',
    guard: 'none',
    operations: [...add('product_variants', 'id_remote', 'size', 'color', 'sku')],
  },
  {
    version: 30,
    name: 'V30',
    guard: 'none',
    operations: [
      create('tax_rates'),
      ...add('clients', 'id_remote'),
      ...add('suppliers', 'id_remote'),
      ...add('sales', 'id_remote'),
      ...add('products', 'price'),
      ...add('product_variants', 'min_stock'),
    ],
  },
  { version: 31, name: 'V31', guard: 'each', operations: [...add('products', 'image_url')] },
  { version: 34, name: 'V34', guard: 'each', operations: [...add('products', 'nature'), create('tenants')] },
  { version: 35, name: 'V35', guard: 'each', operations: [...add('products', 'is_sellable')] },
  { version: 36, name: 'V36', guard: 'each', operations: [...add('tenants', 'business_nature')] },
  { version: 37, name: 'V37', guard: 'each', operations: [...add('products', 'unit_type', 'is_bulk')] },
  {
    version: 39,
    name: 'V39',
    guard: 'each',
    operations: [...add('products', 'current_stock'), create('stock_movements')],
  },
  { version: 40, name: 'V40', guard: 'each', operations: [...add('stock_movements', 'user_id')] },
  { version: 41, name: 'V41', guard: 'none', operations: [create('cash_transactions')] },
  { version: 42, name: 'V42', guard: 'none', operations: [create('cash_closings')] },
  { version: 43, name: 'V43', guard: 'each', operations: [...add('sales', 'notes')] },
  {
    version: 44,
    name: 'V44',
    guard: 'step',
    logText: 'Migration V44 error: ',
    operations: [...add('clients', 'client_type', 'nit', 'address', 'contact_person')],
  },
  {
    version: 45,
    name: 'V45 (a)',
    guard: 'step',
    atomic: true,
    logText: 'Migration V45 error (inventoryMovements recreation): ',
    operations: [
      sql('ALTER TABLE inventory_movements RENAME TO old_inventory_movements;'),
      create('inventory_movements'),
      sql(V45_COPY),
      sql('DROP TABLE old_inventory_movements;'),
    ],
  },
  {
    version: 45,
    name: 'V45 (b)',
    guard: 'step',
    logText: 'Migration V45 error (variants name unification): ',
    operations: [sql("UPDATE product_variants SET variant_name = 'base' WHERE variant_name = 'Única';")],
  },
  {
    version: 46,
    name: 'V46',
    guard: 'step',
    logText: 'Migration V46 error (purchases idRemote): ',
    operations: [...add('purchases', 'id_remote'), ...add('purchase_items', 'id_remote')],
  },
  {
    version: 47,
    name: 'V47',
    guard: 'step',
    logText: 'Migration V47 error (settings sellWithoutInventory): ',
    operations: [...add('settings', 'sell_without_inventory')],
  },
  {
    version: 48,
    name: 'V48',
    guard: 'step',
    logText: 'Migration V48 error (settings ticket customizer): ',
    operations: [
      ...add(
        'settings',
        'show_phone_on_ticket',
        'show_email_on_ticket',
        'show_logo_on_ticket',
        'ticket_title',
        'ticket_header',
        'ticket_footer',
      ),
    ],
  },
  {
    version: 49,
    name: 'V49',
    guard: 'step',
    logText: 'Migration V49 error (sizeCategories sizeGuideJson): ',
    operations: [...add('size_categories', 'size_guide_json')],
  },
  {
    version: 50,
    name: 'V50',
    guard: 'step',
    logText: 'Migration V50 error (paymentMethods logoPath): ',
    operations: [...add('payment_methods', 'logo_path')],
  },
  {
    version: 51,
    name: 'V51',
    guard: 'step',
    logText: 'Migration V51 error (clients isActive): ',
    operations: [...add('clients', 'is_active')],
  },
  {
    version: 52,
    name: 'V52',
    guard: 'step',
    logText: 'Migration V52 error (cashShifts closureCounts): ',
    operations: [...add('cash_shifts', 'closure_counts')],
  },
  {
    version: 53,
    name: 'V53',
    guard: 'step',
    logText: 'Migration V53 error (saleItems costPrice): ',
    operations: [...add('sale_items', 'cost_price')],
  },
  {
    version: 54,
    name: 'V54',
    guard: 'step',
    logText: 'Migration V54 error (sales isPendingSync): ',
    operations: [...add('sales', 'is_pending_sync')],
  },
  {
    version: 55,
    name: 'V55',
    guard: 'step',
    logText: 'Migration V55 error: ',
    operations: [...add('payments', 'id_remote', 'tenant_id'), ...add('expenses', 'id_remote', 'tenant_id')],
  },
  {
    version: 56,
    name: 'V56',
    guard: 'step',
    logText: 'Migration V56 error: ',
    operations: [
      ...add('payment_methods', 'tenant_id', 'id_remote'),
      ...add('size_categories', 'tenant_id', 'id_remote'),
    ],
  },
  {
    version: 57,
    name: 'V57',
    guard: 'step',
    logText: 'Migration V57 error (cashShifts tenantId): ',
    operations: [...add('cash_shifts', 'tenant_id')],
  },
  {
    version: 58,
    name: 'V58',
    guard: 'step',
    logText: 'Migration V58 error (settings tenantId): ',
    operations: [...add('settings', 'tenant_id')],
  },
  {
    version: 59,
    name: 'V59',
    guard: 'step',
    logText: 'Migration V59 error (stylists and appointments creation): ',
    operations: [create('stylists'), create('appointments')],
  },
  {
    version: 60,
    name: 'V60',
    guard: 'step',
    logText: 'Migration V60 error (stylists / appointments sync columns): ',
    operations: [...add('stylists', 'id_remote', 'user_id'), ...add('appointments', 'id_remote')],
  },
  {
    version: 61,
    name: 'V61 (a)',
    guard: 'step',
    logText: 'Migration V61 error (products hasColors): ',
    operations: [...add('products', 'has_colors')],
  },
  {
    version: 61,
    name: 'V61 (b)',
    guard: 'step',
    logText: 'Migration V61 error (migrate hasColors): ',
    operations: [sql(V61_COLOUR_FLAG)],
  },
  {
    version: 62,
    name: 'V62 (a)',
    guard: 'step',
    logText: 'Migration V62 error (paymentMethods bank data / QR): ',
    operations: [
      ...add(
        'payment_methods',
        'entity_key',
        'account_number',
        'account_type',
        'holder_name',
        'holder_document',
        'cashier_instruction',
        'qr_image_path',
        'show_qr_on_checkout',
      ),
    ],
  },
  {
    version: 62,
    name: 'V62 (b)',
    guard: 'step',
    logText: 'Migration V62 error (backfill entityKey): ',
    operations: [sql(V62_ENTITY_KEY)],
  },
  {
    version: 63,
    name: 'V63 (a)',
    guard: 'step',
    logText: 'Migration V63 error (paymentMethods sortOrder): ',
    operations: [...add('payment_methods', 'sort_order')],
  },
  {
    version: 63,
    name: 'V63 (b)',
    guard: 'step',
    logText: 'Migration V63 error (backfill sortOrder): ',
    operations: [sql(V63_SORT_ORDER)],
  },
  {
    version: 64,
    name: 'V64',
    guard: 'step',
    logText: 'Migration V64 error (sizeCategories isActive): ',
    operations: [...add('size_categories', 'is_active')],
  },
  {
    version: 65,
    name: 'V65',
    guard: 'step',
    logText: 'Migration V65 error (saleItems variantId): ',
    operations: [...add('sale_items', 'variant_id')],
  },
  // From here the steps run newest first.
  {
    version: 74,
    name: 'V74',
    guard: 'item',
    logText: 'Migration V74 error: ',
    operations: [create('promotions'), ...add('sale_items', 'discount_amount')],
  },
  {
    version: 73,
    name: 'V73',
    guard: 'step',
    logText: 'Migration V73 error: ',
    operations: [...add('sales', 'seller_id')],
  },
  {
    version: 72,
    name: 'V72',
    guard: 'item',
    logText: 'Migration V72 error: ',
    operations: [
      ...add('products', 'reserved_stock'),
      ...add('product_variants', 'reserved_stock'),
      ...add('sales', 'subtotal', 'discount_total'),
      create('quotations'),
    ],
  },
  {
    version: 71,
    name: 'V71',
    guard: 'step',
    logText: 'Migration V71 error (sales.usdRate): ',
    operations: [...add('sales', 'usd_rate')],
  },
  {
    version: 70,
    name: 'V70 (a)',
    guard: 'item',
    logText: 'Migration V70 error (purchases breakdown/resync): ',
    operations: [
      ...add('purchases', 'subtotal', 'discount_amount', 'tax_amount', 'freight_amount', 'is_pending_sync'),
      ...add('purchase_items', 'discount_pct', 'tax_rate'),
    ],
  },
  {
    version: 70,
    name: 'V70 (b)',
    guard: 'step',
    logText: 'Migration V70 error (mark purchases for resync): ',
    operations: [sql('UPDATE purchases SET is_pending_sync = 1 WHERE id_remote IS NOT NULL')],
  },
  {
    version: 69,
    name: 'V69',
    guard: 'item',
    logText: 'Migration V69 error (document numbering): ',
    operations: [...add('sales', 'document_number', 'document_prefix'), create('document_blocks')],
  },
  {
    version: 68,
    name: 'V68',
    guard: 'item',
    logText: 'Migration V68 error (cash shifts/movements sync): ',
    operations: [
      ...add('cash_shifts', 'id_remote', 'is_pending_sync'),
      ...add('cash_movements', 'id_remote', 'is_pending_sync'),
    ],
  },
  {
    version: 67,
    name: 'V67',
    guard: 'item',
    logText: 'Migration V67 error (cashClosings sync): ',
    operations: [...add('cash_closings', 'id_remote', 'is_pending_sync')],
  },
  {
    version: 66,
    name: 'V66',
    guard: 'item',
    logText: 'Migration V66 error: ',
    operations: [
      ...add(
        'cash_shifts',
        'closing_expected_cash',
        'closing_counted_cash',
        'cash_difference',
        'closing_digital_total',
        'closing_grand_total',
        'closed_by_user_id',
      ),
      ...add('cash_movements', 'user_id', 'subtype'),
      ...add('cash_closings', 'shift_id', 'digital_total', 'grand_total'),
      create('cash_x_reports'),
    ],
  },
];
