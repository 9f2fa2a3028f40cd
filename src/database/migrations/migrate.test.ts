/*
 * Drives migrateDatabase against real SQLite databases, in memory or in temporary files, and
 * checks the schema, rows, version number, log lines and ready signal it leaves behind. A test
 * usually builds an old schema with buildSchemaAtVersion, plants a few rows or defects, runs
 * openDb and then reads the raw connection. Where the route matters as much as the result, a
 * wrapping executor records the statements sent and can make a chosen one fail. The yardstick for
 * a finished upgrade is the snapshot of a newly created database, built once and shared between
 * tests. Opened connections and temporary paths are registered in module-level lists, which are
 * emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type DirectSqliteExecutor, openDirectSqlite } from '../../platform/sqlite_direct';
import { allTableDefs, renderCreateTable } from '../tables';
import { buildSchemaAtVersion, faultyExecutor, schemaSnapshot, userVersion } from './migration_test_kit';
import { appMigrationSchema } from './app_migration_schema';
import { migrateDatabase, NotADatabaseFileError } from './migrate';

const open: DirectSqliteExecutor[] = [];
/**
 * Tests inspect through the raw connection, while migrateDatabase needs the executor that owns it;
 * this map leads from one to the other. Being weak, it does not keep connections of finished tests
 * alive.
 */
const executors = new WeakMap<Database.Database, DirectSqliteExecutor>();
const tempFiles: string[] = [];
// Connections are closed before their files are removed, since some platforms refuse to delete an
// open file. splice(0) hands over the entries and empties the list in one go, so the next test
// starts with nothing registered. Tests that reopen a file have already closed its first executor
// themselves, so close is called on it a second time here and has to tolerate that.
afterEach(async () => {
  for (const x of open.splice(0)) await x.close();
  // The empty suffix is the database file itself, the others are the side files SQLite may keep
  // next to it. With force, a file that was never created is no error.
  for (const f of tempFiles.splice(0))
    for (const s of ['', '-wal', '-shm', '-journal']) fs.rmSync(f + s, { force: true });
});

/** Opens a database the way the application does and hands out its connection for inspection. */
function sqlite(file: string): Database.Database {
  const x = openDirectSqlite(file);
  open.push(x);
  executors.set(x.db, x);
  return x.db;
}

/**
 * SQLite gives each ':memory:' connection a database of its own that vanishes on close. A test
 * that has to close and reopen must therefore use tempPath instead.
 */
const memory = () => sqlite(':memory:');
/**
 * The non-null assertion holds for connections obtained from sqlite(), which registers them; any
 * other connection would yield undefined here.
 */
const executorOf = (db: Database.Database) => executors.get(db)!;

/**
 * Reserves a name without creating the file, and registers it for removal at once, so that a test
 * failing half-way still cleans up. Process id, time and a random part keep parallel test workers
 * from sharing a path.
 */
function tempPath(): string {
  const p = path.join(
    os.tmpdir(),
    `tendora-migrate-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.sqlite`,
  );
  tempFiles.push(p);
  return p;
}

/**
 * Table and column names go into the SQL text as they are, while values are bound. Keys and values
 * are listed in the same order, so the placeholders line up: { id: 1, name: 'G' } gives ("id",
 * "name") VALUES (?, ?). A row without keys would produce invalid SQL.
 */
function insert(db: Database.Database, table: string, row: Record<string, string | number | null>): void {
  const cols = Object.keys(row);
  db.prepare(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
  ).run(...Object.values(row));
}

/**
 * Returns the names in the order the table declares them, and an empty list for a missing table,
 * so a "not.toContain" check on a misspelt table name would pass unnoticed.
 */
function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name);
}

/** Opens like the application does: migrate, collecting log lines and the ready signal. */
async function openDb(db: Database.Database, fault?: { pattern: RegExp | null; seen?: string[] }) {
  const lines: string[] = [];
  // Counted rather than flagged, so that a ready signal sent twice fails the tests expecting
  // exactly 1.
  let ready = 0;
  // A null pattern injects no failure and merely records the statements in fault.seen. Without a
  // fault argument the plain executor is used and nothing is recorded.
  const exec = fault ? faultyExecutor(executorOf(db), fault.pattern, 'injected failure', fault.seen) : executorOf(db);
  await migrateDatabase(exec, {
    log: (t) => lines.push(t),
    onReady: () => {
      ready++;
    },
  });
  return { lines, ready };
}

/**
 * Filled by the first test that asks for it and kept for the rest of the run. It outlives the
 * database it came from, which afterEach closes, and it must not be modified because later tests
 * compare against the same object.
 */
let freshSnapshot: ReturnType<typeof schemaSnapshot> | undefined;
async function fresh() {
  if (!freshSnapshot) {
    const db = memory();
    await openDb(db);
    freshSnapshot = schemaSnapshot(db);
  }
  return freshSnapshot;
}

/** The ALTER … ADD COLUMN statements among the statements sent, as "table.column". */
function addedColumns(seen: string[]): string[] {
  // Expects the quoted table and column names that addColumnSql writes. The repair statements,
  // which leave names unquoted, do not match, nor does a column that arrived through a table
  // rebuild. The result therefore shows the ladder's in-place adds, in the order they were sent.
  return seen.flatMap((s) => {
    const m = /^ALTER TABLE "(\w+)" ADD COLUMN "(\w+)"/.exec(s);
    return m ? [`${m[1]}.${m[2]}`] : [];
  });
}

describe('creation of a new file', () => {
  it('creates the 33 tables from their definitions, the cash method, the indexes, the search index and version 74', async () => {
    // A real file is needed for the journal mode check further down: an in-memory database cannot
    // switch to WAL.
    const file = tempPath();
    const db = sqlite(file);
    const { lines, ready } = await openDb(db);

    // Ordering by rowid returns the tables in the order they were created, which is then compared
    // with the order of allTableDefs. SQLite's own tables, the search tables and the tables named
    // in the list are left out because they do not come from those definitions.
    const stored = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'products_search%' AND name NOT IN ('pos_open_tickets', 'sales_data_version', 'sales_data_changes') ORDER BY rowid",
      )
      .all() as { name: string; sql: string }[];
    expect(stored.map((t) => t.name)).toEqual(allTableDefs.map((d) => d.name));
    expect(columnsOf(db, 'pos_open_tickets')).toEqual([
      'tenant_id',
      'ticket_number',
      'position',
      'content',
      'updated_at',
    ]);
    const search = db
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE name LIKE 'products_search%' AND type IN ('table', 'trigger')",
      )
      .all() as { type: string; name: string }[];
    // The trigger names are compared in the order the schema table returns them, so a change in
    // their creation order shows up here as well as a missing trigger.
    expect(search.filter((o) => o.type === 'trigger').map((o) => o.name)).toEqual([
      'products_search_folded_insert',
      'products_search_folded_update',
      'products_search_folded_delete',
      'products_search_order_insert',
      'products_search_order_update',
      'products_search_order_delete',
      'products_search_codes_insert',
      'products_search_codes_update',
      'products_search_codes_delete',
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'sales_data_version'").all()).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sales_data_changes').get()).toEqual({ n: 0 });
    expect(
      db
        .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sales_data_changes_%'")
        .get(),
    ).toEqual({ n: 9 });
    expect(
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'products_search_folded'").get() as { sql: string },
    ).toEqual({ sql: expect.stringContaining("tokenize = 'trigram remove_diacritics 1'") });
    // SQLite stores a CREATE TABLE text without IF NOT EXISTS and without the final semicolon, and
    // keeps the rest as written. The rendered definition is trimmed the same way, after which the
    // two must agree character for character, spacing included.
    for (const def of allTableDefs) {
      const expected = renderCreateTable(def).replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').replace(/;$/, '');
      expect(stored.find((t) => t.name === def.name)!.sql).toBe(expected);
    }
    expect(db.prepare('SELECT name, type, is_enabled, is_system, tenant_id FROM payment_methods').all()).toEqual([
      { name: 'Efectivo', type: 'cash', is_enabled: 1, is_system: 1, tenant_id: null },
    ]);
    // The same 40 indexes are spelled out as CREATE INDEX statements in openingTail below; adding
    // or dropping one means changing both places.
    expect(schemaSnapshot(db).indexes).toHaveLength(40);
    expect(userVersion(db)).toBe(74);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(1); // NORMAL
    expect(ready).toBe(1);
    expect(lines).toEqual([]);
  });

  it('runs nothing again when a version-74 file is reopened: no second cash method, no repair', async () => {
    const file = tempPath();
    const first = sqlite(file);
    await openDb(first);
    first.prepare('ALTER TABLE settings DROP COLUMN tenant_id').run(); // would be repaired if the repair ran
    // Closed first so that the second opening reads what is really stored in the file, on a
    // connection that carries over no settings.
    await executorOf(first).close();

    const db = sqlite(file);
    const seen: string[] = [];
    const { lines, ready } = await openDb(db, { pattern: null, seen });
    expect(db.prepare('SELECT COUNT(*) AS n FROM payment_methods').get()).toEqual({ n: 1 });
    expect(columnsOf(db, 'settings')).not.toContain('tenant_id');
    // Forbids table creation and any ALTER, whether it comes from the ladder or from the repair.
    // CREATE INDEX is not covered by the pattern, as the index statements are sent on this opening
    // too.
    expect(seen.filter((s) => /^(ALTER|CREATE TABLE)/.test(s))).toEqual([]);
    expect(seen).toContain('PRAGMA journal_mode=WAL;');
    expect(lines).toEqual([]);
    expect(ready).toBe(1);
  });
});

describe('upgrade of older files', () => {
  // The starting points exercise different stretches of the ladder: 13 runs nearly all the steps
  // the tests cover, while 70 leaves just V71 to V74. Whatever the route, tables rebuilt, altered
  // or newly created must end up indistinguishable in the snapshot.
  it.each([13, 16, 23, 30, 44, 65, 70])('a file of version %i ends with the schema of a new file', async (version) => {
    const db = memory();
    buildSchemaAtVersion(db, version);
    const { lines, ready } = await openDb(db);
    expect(schemaSnapshot(db)).toEqual(await fresh());
    expect(userVersion(db)).toBe(74);
    expect(lines).toEqual([]);
    expect(ready).toBe(1);
  });

  it('keeps products, their ids and the id counter through the rebuild that adds the price (from 16)', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 16);
    insert(db, 'categories', { id: 1, name: 'GENERAL' });
    insert(db, 'size_categories', { id: 1, name: 'ESTÁNDAR', sizes: 'Única' });
    // Product 7 is inserted and then deleted to push the AUTOINCREMENT counter to 7 while the
    // highest id left is 2. The gap makes it visible whether the rebuild carries the counter over
    // or starts again from the copied rows.
    for (const [id, name] of [
      [1, 'Arroz'],
      [2, 'Café'],
      [7, 'Borrado'],
    ] as const) {
      insert(db, 'products', {
        id,
        category_id: 1,
        size_category_id: 1,
        name,
        purchase_price: 1000,
        sale_price: 1500,
        is_bulk_sale: 1,
      });
    }
    db.prepare('DELETE FROM products WHERE id = 7').run();
    insert(db, 'sales', { id: 1, total_amount: 1500, paid_amount: 1500, balance: 0, status: 'paid' });
    insert(db, 'sale_items', { sale_id: 1, product_id: 1, quantity: 1, price: 1500 });
    db.pragma('foreign_keys = ON'); // as some engine builds have it by default
    // The surrounding spaces and capitals are deliberate: the backfilled entity_key must come out
    // trimmed and in lower case while the name itself keeps its spaces.
    insert(db, 'payment_methods', { name: '  Nequi Bancolombia ', type: 'bank' });

    await openDb(db);
    // The price is 0, the default handed to rebuildWithColumn, and is not taken from sale_price.
    // The other values show that the columns already present were copied along with their ids.
    expect(
      db.prepare('SELECT id, name, price, sale_price, is_bulk_sale, nature, max_stock FROM products ORDER BY id').all(),
    ).toEqual([
      { id: 1, name: 'Arroz', price: 0, sale_price: 1500, is_bulk_sale: 1, nature: 'retail', max_stock: 100 },
      { id: 2, name: 'Café', price: 0, sale_price: 1500, is_bulk_sale: 1, nature: 'retail', max_stock: 100 },
    ]);
    expect(db.prepare('SELECT sale_id, product_id FROM sale_items').all()).toEqual([{ sale_id: 1, product_id: 1 }]);
    // Enforcement was switched on above, so a 0 here proves that the opening turned it off and
    // left it off.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(0);
    insert(db, 'products', {
      category_id: 1,
      size_category_id: 1,
      name: 'Nuevo',
      purchase_price: 1,
      sale_price: 2,
      price: 2,
    });
    // The copy of ids 1 and 2 leaves the new table's counter at 2; rebuildWithColumn then raises
    // it to MAX(2, 7) = 7, and the next product gets 8. Without that update it would get 3, and a
    // later one would reuse the deleted id 7.
    expect(db.prepare("SELECT id FROM products WHERE name = 'Nuevo'").get()).toEqual({ id: 8 });
    // one cash method; the V62 and V63 backfills
    expect(db.prepare('SELECT id, name, entity_key, sort_order FROM payment_methods ORDER BY id').all()).toEqual([
      { id: 1, name: 'Efectivo', entity_key: 'efectivo', sort_order: 1 },
      { id: 2, name: '  Nequi Bancolombia ', entity_key: 'nequi bancolombia', sort_order: 2 },
    ]);
  });

  it('moves kardex rows through the rebuild, renames "Única" variants and flags coloured products (from 44)', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 44);
    insert(db, 'categories', { id: 1, name: 'GENERAL' });
    insert(db, 'size_categories', { id: 1, name: 'ESTÁNDAR', sizes: 'Única' });
    for (const id of [1, 2, 3]) {
      insert(db, 'products', {
        id,
        category_id: 1,
        size_category_id: 1,
        name: `P${id}`,
        purchase_price: 1,
        sale_price: 2,
        price: 2,
      });
    }
    // The three variants pin down how narrow the match is. 'Única' becomes 'base', while the
    // lower-case 'única' and the unaccented 'Unica' stay. Their colours do the same for
    // has_colors: 'Rojo' sets it to 1, 'base' and an empty colour leave it at 0.
    insert(db, 'product_variants', { product_id: 1, variant_name: 'Única', color: 'Rojo' });
    insert(db, 'product_variants', { product_id: 2, variant_name: 'única', color: 'base' });
    insert(db, 'product_variants', { product_id: 3, variant_name: 'Unica', color: '' });
    // Ids 5 and 9 leave gaps, so a copy that numbered the rows afresh would be noticed. The second
    // movement has no notes, which checks that a null survives the copy.
    insert(db, 'inventory_movements', {
      id: 5,
      product_id: 1,
      type: 'Inventario Inicial',
      quantity: 10,
      previous_stock: 0,
      new_stock: 10,
      notes: 'n',
      timestamp: 100,
      tenant_id: 't1',
    });
    insert(db, 'inventory_movements', {
      id: 9,
      product_id: 2,
      type: 'Venta #3',
      quantity: -1,
      previous_stock: 10,
      new_stock: 9,
      timestamp: 200,
      tenant_id: 't1',
    });
    // a method that already carries an entity key (column present before its step)
    db.prepare('ALTER TABLE payment_methods ADD COLUMN entity_key TEXT').run();
    // A backfill running over this row would turn the key into 'daviplata'; the value chosen here
    // differs from that so an overwrite cannot go undetected.
    insert(db, 'payment_methods', { name: 'Daviplata', type: 'bank', entity_key: 'custom_key' });

    const { lines } = await openDb(db);
    expect(lines).toEqual([]);
    expect(
      db
        .prepare(
          'SELECT id, product_id, type, quantity, notes, timestamp, tenant_id, id_remote FROM inventory_movements ORDER BY id',
        )
        .all(),
    ).toEqual([
      {
        id: 5,
        product_id: 1,
        type: 'Inventario Inicial',
        quantity: 10,
        notes: 'n',
        timestamp: 100,
        tenant_id: 't1',
        id_remote: null,
      },
      {
        id: 9,
        product_id: 2,
        type: 'Venta #3',
        quantity: -1,
        notes: null,
        timestamp: 200,
        tenant_id: 't1',
        id_remote: null,
      },
    ]);
    // The rebuild works through a table of this name, which must not remain once the rows have
    // been moved.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'old_inventory_movements'").all()).toEqual([]);
    expect(
      db
        .prepare('SELECT variant_name FROM product_variants ORDER BY id')
        .all()
        .map((r) => (r as { variant_name: string }).variant_name),
    ).toEqual(['base', 'única', 'Unica']);
    expect(db.prepare('SELECT id, has_colors FROM products ORDER BY id').all()).toEqual([
      { id: 1, has_colors: 1 },
      { id: 2, has_colors: 0 },
      { id: 3, has_colors: 0 },
    ]);
    expect(db.prepare("SELECT entity_key FROM payment_methods WHERE name = 'Daviplata'").get()).toEqual({
      entity_key: 'custom_key',
    });
  });

  // The injected error hits the statement that copies the rows, after the step has already changed
  // the schema. The step logs its error instead of passing it on, so the surrounding transaction
  // still commits; the half-done work has to be undone by the step's own savepoint. The upgrade
  // then carries on to version 74.
  it('leaves the kardex as it was when its rebuild fails half-way, and logs it', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 44);
    insert(db, 'inventory_movements', {
      id: 3,
      product_id: 1,
      type: 'Inventario Inicial',
      quantity: 4,
      previous_stock: 0,
      new_stock: 4,
    });
    const { lines } = await openDb(db, { pattern: /^INSERT INTO inventory_movements \(id, product_id/ });
    expect(lines).toEqual(['Migration V45 error (inventoryMovements recreation): injected failure']);
    expect(db.prepare('SELECT id, quantity FROM inventory_movements').all()).toEqual([{ id: 3, quantity: 4 }]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'old_inventory_movements'").all()).toEqual([]);
    expect(userVersion(db)).toBe(74);
  });

  it('tables the same upgrade created carry every current column, so later adds to them are skipped (from 15)', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 15);
    const seen: string[] = [];
    const { lines } = await openDb(db, { pattern: null, seen });
    const created = [
      'payment_methods',
      'cash_shifts',
      'cash_movements',
      'inventory_movements',
      'stylists',
      'appointments',
      'cash_closings',
    ];
    expect(addedColumns(seen).filter((c) => created.includes(c.split('.')[0]))).toEqual([]);
    // The counterpart: sales existed before the upgrade, so its new column does need an ALTER.
    // This also shows that the empty list above is not due to a filter that matches nothing.
    expect(addedColumns(seen)).toContain('sales.cash_shift_id');
    expect(lines).toEqual([]);
    expect(schemaSnapshot(db)).toEqual(await fresh());
  });

  it('from 65 runs V74 down to V66 newest first, and flags uploaded purchases for upload again', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 65);
    insert(db, 'suppliers', { id: 1, name: 'Proveedor' });
    // Purchase 1 has an id_remote and must end with is_pending_sync 1; purchase 2 has none and
    // keeps the column's default of 0.
    insert(db, 'purchases', { id: 1, supplier_id: 1, total_amount: 100, status: 'PAGADA', id_remote: 'r-1' });
    insert(db, 'purchases', { id: 2, supplier_id: 1, total_amount: 50, status: 'PENDIENTE' });
    const seen: string[] = [];
    await openDb(db, { pattern: null, seen });

    // The whole list is compared, so both an extra column and a changed order fail. It runs from
    // V74's sale_items column down to V66's cash_closings columns. In this range onUpgradeDatabase
    // records no version per step, because the group numbers lie above LAST_ASCENDING_STEP.
    expect(addedColumns(seen)).toEqual([
      'sale_items.discount_amount',
      'sales.seller_id',
      'products.reserved_stock',
      'product_variants.reserved_stock',
      'sales.subtotal',
      'sales.discount_total',
      'sales.usd_rate',
      'purchases.subtotal',
      'purchases.discount_amount',
      'purchases.tax_amount',
      'purchases.freight_amount',
      'purchases.is_pending_sync',
      'purchase_items.discount_pct',
      'purchase_items.tax_rate',
      'sales.document_number',
      'sales.document_prefix',
      'cash_shifts.id_remote',
      'cash_shifts.is_pending_sync',
      'cash_movements.id_remote',
      'cash_movements.is_pending_sync',
      'cash_closings.id_remote',
      'cash_closings.is_pending_sync',
      'cash_shifts.closing_expected_cash',
      'cash_shifts.closing_counted_cash',
      'cash_shifts.cash_difference',
      'cash_shifts.closing_digital_total',
      'cash_shifts.closing_grand_total',
      'cash_shifts.closed_by_user_id',
      'cash_movements.user_id',
      'cash_movements.subtype',
      'cash_closings.shift_id',
      'cash_closings.digital_total',
      'cash_closings.grand_total',
    ]);
    expect(db.prepare('SELECT id, is_pending_sync, subtotal FROM purchases ORDER BY id').all()).toEqual([
      { id: 1, is_pending_sync: 1, subtotal: 0 },
      { id: 2, is_pending_sync: 0, subtotal: 0 },
    ]);
  });

  it('from 70 runs V74 to V71 only, so no purchase is flagged again', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 70);
    insert(db, 'suppliers', { id: 1, name: 'Proveedor' });
    // The same kind of row that gets flagged when starting from 65: it has an id_remote, but is
    // already marked as sent. stepsFor(70) leaves out the groups numbered 70 and below, so the
    // flagging statement does not run and the 0 must stand.
    insert(db, 'purchases', {
      id: 1,
      supplier_id: 1,
      total_amount: 100,
      status: 'PAGADA',
      id_remote: 'r-1',
      is_pending_sync: 0,
    });
    const seen: string[] = [];
    await openDb(db, { pattern: null, seen });
    expect(addedColumns(seen)).toEqual([
      'sale_items.discount_amount',
      'sales.seller_id',
      'products.reserved_stock',
      'product_variants.reserved_stock',
      'sales.subtotal',
      'sales.discount_total',
      'sales.usd_rate',
    ]);
    expect(db.prepare('SELECT is_pending_sync FROM purchases').get()).toEqual({ is_pending_sync: 0 });
  });

  it('skips a column that is already there (image_url on a version-30 file) and goes on', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 30);
    // Imitates a file whose column arrived before its step was recorded. The 'add' operation
    // counts a present column as done; sending the ALTER anyway would fail with a duplicate column
    // name.
    db.prepare('ALTER TABLE products ADD COLUMN image_url TEXT NULL').run();
    const seen: string[] = [];
    const { lines } = await openDb(db, { pattern: null, seen });
    expect(addedColumns(seen)).not.toContain('products.image_url');
    expect(addedColumns(seen)).toContain('products.nature');
    expect(lines).toEqual([]);
    expect(schemaSnapshot(db)).toEqual(await fresh());
  });

  it('logs the failures of guarded steps with their texts, in ladder order, and still opens', async () => {
    const db = memory();
    // Two tables are missing from the start. An 'add' on a missing table sees no columns at all,
    // so runOperation sends the plain ALTER instead of trying a rebuild, and SQLite's own message
    // ends up in the log.
    buildSchemaAtVersion(db, 65, { without: ['cash_closings', 'sale_items'] });
    const { lines, ready } = await openDb(db);
    // The repeated lines are one per failed column, not per step: V67 adds two columns to
    // cash_closings and V66 adds three, and each failure is logged while the remaining operations
    // go on. V74 comes first because this part of the ladder runs downwards.
    expect(lines).toEqual([
      'Migration V74 error: no such table: sale_items',
      'Migration V67 error (cashClosings sync): no such table: cash_closings',
      'Migration V67 error (cashClosings sync): no such table: cash_closings',
      'Migration V66 error: no such table: cash_closings',
      'Migration V66 error: no such table: cash_closings',
      'Migration V66 error: no such table: cash_closings',
      '[DB_INDEX_ERROR] no such table: main.sale_items',
    ]);
    expect(ready).toBe(1);
    expect(userVersion(db)).toBe(74);
    // the index step stopped at its first failure; the codes index's own step ran on the products
    expect(schemaSnapshot(db).indexes).toEqual([
      'idx_product_variants_long_sku',
      'idx_products_digit_names',
      'idx_products_long_barcode',
      'idx_sales_id_remote',
      'idx_sales_tenant_date',
    ]);
  });

  it('V44: a first column already present is skipped and the other three are added', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 40);
    // Unlike the next case, nothing fails here: a present column makes the operation return
    // normally, so the step continues with nit, address and contact_person.
    db.prepare("ALTER TABLE clients ADD COLUMN client_type TEXT NULL DEFAULT 'natural'").run();
    const { lines } = await openDb(db);
    expect(lines).toEqual([]);
    expect(columnsOf(db, 'clients')).toEqual(
      expect.arrayContaining(['client_type', 'nit', 'address', 'contact_person']),
    );
  });

  it('V44: a failing first column stops the step, is logged, and the repair adds the four columns', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 40);
    insert(db, 'clients', { name: 'Ana' });
    const seen: string[] = [];
    // The pattern includes the quotes, so it hits the ladder's ALTER but not the repair's, which
    // writes client_type unquoted. Otherwise the repair would fail on the same column.
    const { lines } = await openDb(db, { pattern: /ADD COLUMN "client_type"/, seen });
    expect(lines).toEqual(['Migration V44 error: injected failure']);
    // The four additions form one guarded step, and the first error leaves its loop; nit is
    // therefore never attempted by the ladder. The repair's own nit statement does not count here,
    // since addedColumns ignores unquoted names.
    expect(addedColumns(seen)).not.toContain('clients.nit');
    const repairs = seen.filter((s) => s.startsWith('ALTER TABLE clients'));
    expect(repairs).toEqual([
      'ALTER TABLE clients ADD COLUMN client_type TEXT DEFAULT "natural";',
      'ALTER TABLE clients ADD COLUMN nit TEXT;',
      'ALTER TABLE clients ADD COLUMN address TEXT;',
      'ALTER TABLE clients ADD COLUMN contact_person TEXT;',
    ]);
    // SQLite accepts the double-quoted "natural" as a string when it matches no identifier, and
    // the row that existed before the ALTER reads the default back.
    expect(db.prepare('SELECT name, client_type, is_active FROM clients').get()).toEqual({
      name: 'Ana',
      client_type: 'natural',
      is_active: 1,
    });
  });

  it('does not repair after an upgrade from 30 or less, even with a listed column missing', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 30);
    const seen: string[] = [];
    const { lines } = await openDb(db, { pattern: /ADD COLUMN "unit_type"/, seen });
    expect(lines).toEqual([]); // V37 skips its failures silently
    expect(columnsOf(db, 'products')).not.toContain('unit_type');
    expect(seen).not.toContain('PRAGMA table_info(products)');
    expect(userVersion(db)).toBe(74);
  });
});

describe('a failing unguarded step', () => {
  it('fails the opening and leaves the file intact at its old version; the next opening completes', async () => {
    // A file on disk, because the point is what a later connection finds after the failed opening.
    const file = tempPath();
    const first = sqlite(file);
    buildSchemaAtVersion(first, 22);
    insert(first, 'settings', { shop_name: 'Tienda' });
    await executorOf(first).close();

    const db = sqlite(file);
    let ready = 0;
    // The max_stock addition belongs to step 23, which has no guard, so the error leaves runStep,
    // rolls back that step's transaction and rejects the opening.
    await expect(
      migrateDatabase(faultyExecutor(executorOf(db), /ADD COLUMN "max_stock"/), {
        log: () => {},
        onReady: () => {
          ready++;
        },
      }),
    ).rejects.toThrow('injected failure');
    expect(ready).toBe(0);
    // The version is written inside the same transaction as the step's changes, so both are undone
    // together and the file still names the step it really reached.
    expect(userVersion(db)).toBe(22);
    expect(columnsOf(db, 'settings')).not.toContain('inventory_costing_method'); // same step, rolled back
    await executorOf(db).close();

    const again = sqlite(file);
    const { ready: readyAgain } = await openDb(again);
    expect(readyAgain).toBe(1);
    expect(userVersion(again)).toBe(74);
    expect(schemaSnapshot(again)).toEqual(await fresh());
    // The row entered before the failure must survive both the rollback and the completed upgrade.
    expect(again.prepare('SELECT shop_name FROM settings').all()).toEqual([{ shop_name: 'Tienda' }]);
  });

  it('keeps the steps completed before the failure and resumes after them', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 16);
    await expect(
      migrateDatabase(faultyExecutor(executorOf(db), /ADD COLUMN "max_stock"/), { log: () => {} }),
    ).rejects.toThrow('injected failure');
    // Steps 17 to 22 were committed one by one, each with its number, before step 23 failed. Only
    // the failed step is lost, and the column added to categories on the way is kept.
    expect(userVersion(db)).toBe(22);
    expect(columnsOf(db, 'categories')).toContain('position');
    const seen: string[] = [];
    await openDb(db, { pattern: null, seen });
    // The second opening starts from the stored 22, so the step that creates payment_methods is
    // not selected again.
    expect(seen.some((s) => s.includes('CREATE TABLE IF NOT EXISTS "payment_methods"'))).toBe(false);
    expect(schemaSnapshot(db)).toEqual(await fresh());
    expect(db.prepare('SELECT COUNT(*) AS n FROM payment_methods').get()).toEqual({ n: 1 });
  });
});

describe('files left by interrupted runs and unusual files', () => {
  it('opens a file where the attributes column was already added, under either name', async () => {
    // Each entry leaves the products table one change ahead of its stored version: at 23 the
    // column already exists under its first name, at 27 it already carries the second. Both must
    // end with extra_attributes alone.
    for (const [version, column, change] of [
      [23, 'custom_attributes', 'ALTER TABLE products ADD COLUMN custom_attributes TEXT'],
      [27, 'extra_attributes', 'ALTER TABLE products RENAME COLUMN custom_attributes TO extra_attributes'],
    ] as const) {
      const db = memory();
      buildSchemaAtVersion(db, version);
      db.prepare(change).run();
      insert(db, 'categories', { id: 1, name: 'G' });
      insert(db, 'size_categories', { id: 1, name: 'E', sizes: 'Única' });
      insert(db, 'products', {
        id: 1,
        category_id: 1,
        size_category_id: 1,
        name: 'P',
        purchase_price: 1,
        sale_price: 2,
        [column]: '{"a":1}',
      });
      await openDb(db);
      expect(userVersion(db)).toBe(74);
      expect(db.prepare('SELECT extra_attributes FROM products').get()).toEqual({ extra_attributes: '{"a":1}' });
      expect(columnsOf(db, 'products')).not.toContain('custom_attributes');
    }
  });

  it('does not insert the cash method twice when V16 meets a payment-method table an interrupted run created', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 15);
    db.exec(appMigrationSchema.createTableSql('payment_methods'));
    // INSERT_CASH_METHOD_SQL looks for a row with is_system = 1 and type 'cash'. This row meets
    // both conditions, so its SELECT yields nothing to insert. With is_system 0 the condition
    // would not hold and a second row would appear.
    insert(db, 'payment_methods', { name: 'Efectivo', type: 'cash', is_enabled: 1, is_system: 1 });
    await openDb(db);
    expect(db.prepare('SELECT name FROM payment_methods').all()).toEqual([{ name: 'Efectivo' }]);
  });

  it('adds the price in place when the products table holds a column this release does not know', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 29);
    db.prepare('ALTER TABLE products ADD COLUMN custom_attributes TEXT').run(); // both names, from two interrupted runs
    insert(db, 'categories', { id: 1, name: 'G' });
    insert(db, 'size_categories', { id: 1, name: 'E', sizes: 'Única' });
    insert(db, 'products', {
      id: 1,
      category_id: 1,
      size_category_id: 1,
      name: 'P',
      purchase_price: 1,
      sale_price: 2,
      custom_attributes: 'x',
    });
    await openDb(db);
    expect(userVersion(db)).toBe(74);
    // The unknown column sends rebuildWithColumn down its in-place branch, where NOT NULL is
    // extended with DEFAULT 0. That default is what lets SQLite add the column to a table with
    // rows. A rebuild from the current definition would have dropped custom_attributes and its
    // 'x'.
    expect(db.prepare('SELECT price, custom_attributes FROM products').get()).toEqual({
      price: 0,
      custom_attributes: 'x',
    });
  });

  it('refuses a file that is not SQLite with a clear error and leaves it untouched', async () => {
    const file = tempPath();
    const bytes = Buffer.from('Esto no es una base de datos SQLite, sino una nota de texto cualquiera.\n'.repeat(20));
    fs.writeFileSync(file, bytes);
    // Opening succeeds even for this content, as SQLite does not read the file until the first
    // statement; the refusal therefore has to come from migrateDatabase.
    const db = sqlite(file);
    await expect(migrateDatabase(executorOf(db), { log: () => {} })).rejects.toBeInstanceOf(NotADatabaseFileError);
    // Closed before the comparison so that anything written on closing would be caught as well.
    await executorOf(db).close();
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  it('opens a file of a newer version without steps, repairs it, logs it and keeps its number', async () => {
    const db = memory();
    await openDb(db);
    // The missing column makes the repair visible. The same defect in a version-74 file stays as
    // it is, so the two cases together show that a newer number triggers the repair and an equal
    // one does not.
    db.prepare('ALTER TABLE settings DROP COLUMN tenant_id').run();
    db.pragma('user_version = 80');
    const seen: string[] = [];
    const { lines, ready } = await openDb(db, { pattern: null, seen });
    // Ladder statements quote the table name and repair statements do not, so this rules out
    // ladder steps without forbidding the repair checked next.
    expect(seen.filter((s) => s.startsWith('ALTER TABLE "'))).toEqual([]);
    expect(seen).toContain('ALTER TABLE settings ADD COLUMN tenant_id TEXT;');
    expect(columnsOf(db, 'settings')).toContain('tenant_id');
    expect(lines).toEqual([expect.stringMatching(/^\[DB_MIGRATION\] Database file version 80 is newer than 74/)]);
    expect(ready).toBe(1);
    // Writing 74 here would make the newer release run its later steps again on a file that
    // already has them.
    expect(userVersion(db)).toBe(80);
  });
});

describe('the last step of every opening', () => {
  const openingTail = [
    'PRAGMA journal_mode=WAL;',
    'PRAGMA synchronous=NORMAL;',
    'PRAGMA temp_store=MEMORY;',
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
    'CREATE INDEX IF NOT EXISTS idx_products_tenant_barcode ON products(tenant_id, barcode);',
    'CREATE INDEX IF NOT EXISTS idx_products_tenant_name ON products(tenant_id, name);',
    'CREATE INDEX IF NOT EXISTS idx_product_variants_sku ON product_variants(sku);',
    'CREATE INDEX IF NOT EXISTS idx_product_variants_product_id ON product_variants(product_id);',
    'CREATE INDEX IF NOT EXISTS idx_product_variants_id_remote ON product_variants(id_remote);',
    'CREATE INDEX IF NOT EXISTS idx_products_pending_sync ON products(is_pending_sync, id);',
    'CREATE INDEX IF NOT EXISTS idx_products_reserved ON products(tenant_id) WHERE reserved_stock <> 0;',
    'CREATE INDEX IF NOT EXISTS idx_product_variants_reserved ON product_variants(product_id) WHERE reserved_stock <> 0;',
    'CREATE INDEX IF NOT EXISTS idx_inventory_movements_product_id ON inventory_movements(product_id);',
    'CREATE INDEX IF NOT EXISTS idx_inventory_movements_variant_id ON inventory_movements(variant_id);',
    'CREATE INDEX IF NOT EXISTS idx_sales_dashboard ON sales(tenant_id, date, status, total_amount, client_id);',
    'CREATE INDEX IF NOT EXISTS idx_sale_items_dashboard ON sale_items(product_id, sale_id, variant_name, quantity, price, cost_price);',
    'CREATE INDEX IF NOT EXISTS idx_payments_dashboard ON payments(sale_id, method, amount);',
    'CREATE INDEX IF NOT EXISTS idx_product_variants_report ON product_variants(product_id, stock, min_stock, variant_name);',
    'CREATE INDEX IF NOT EXISTS idx_sale_items_report ON sale_items(sale_id, product_id, quantity, price);',
    'CREATE INDEX IF NOT EXISTS idx_payments_balance ON payments(tenant_id, date, type, method, amount, sale_id);',
    'CREATE INDEX IF NOT EXISTS idx_expenses_balance ON expenses(tenant_id, date, amount);',
    'CREATE INDEX IF NOT EXISTS idx_sales_tenant_status ON sales(tenant_id, status);',
    'CREATE INDEX IF NOT EXISTS idx_sales_open ON sales(tenant_id, client_id, date, due_date) WHERE balance > 0;',
    'CREATE INDEX IF NOT EXISTS idx_purchases_open ON purchases(tenant_id, supplier_id, date, due_date, credit_days) WHERE balance > 0;',
    'CREATE INDEX IF NOT EXISTS idx_sale_items_cost ON sale_items(sale_id, product_id, quantity, cost_price);',
    "CREATE INDEX IF NOT EXISTS idx_payments_takings ON payments(tenant_id, method, date, amount) WHERE type = 'IN';",
    'CREATE INDEX IF NOT EXISTS idx_payments_sale_period ON payments(sale_id, date, tenant_id, type, method, amount);',
    'CREATE INDEX IF NOT EXISTS idx_products_long_barcode ON products(tenant_id, barcode) WHERE length(barcode) > 68;',
    'CREATE INDEX IF NOT EXISTS idx_product_variants_long_sku ON product_variants(product_id, sku) WHERE length(sku) > 68;',
    "CREATE INDEX IF NOT EXISTS idx_products_digit_names ON products(tenant_id, name) WHERE name GLOB '*[0-9][0-9][0-9][0-9][0-9]*';",
    'PRAGMA table_info(purchases)',
    'PRAGMA table_info(inventory_movements)',
  ];
  // Keeps the repair's statements and the opening tail, and drops the ladder's. It relies on
  // spelling: the repair writes ALTER TABLE followed directly by a lower-case name, whereas
  // addColumnSql puts a quote there. A ladder statement written without quotes would pass the
  // filter too.
  const repairAndTail = (seen: string[]) =>
    seen.filter((s) =>
      /^(PRAGMA (table_info|journal_mode|synchronous|temp_store)|ALTER TABLE [a-z]|CREATE INDEX)/.test(s),
    );

  it('sets the pragmas and then the indexes, in order, on a new file', async () => {
    const db = memory();
    const seen: string[] = [];
    await openDb(db, { pattern: null, seen });
    // Equality with the bare tail also shows that no repair ran on a new file, since its look-ups
    // would come first in the list.
    expect(repairAndTail(seen)).toEqual(openingTail);
    expect(db.pragma('temp_store', { simple: true })).toBe(2); // MEMORY
  });

  it('after an upgrade from 31 or more puts back every listed column, table by table, with its own statement', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 64);
    // Tables and columns are listed in the order the repair handles them. Starting at 64, the
    // remaining steps do not add these columns, so nothing but the repair can bring them back.
    const missing: [string, string[]][] = [
      ['products', ['unit_type', 'is_bulk', 'is_sellable']],
      ['clients', ['client_type', 'nit', 'address', 'contact_person', 'is_active']],
      ['size_categories', ['size_guide_json', 'is_active']],
      ['cash_shifts', ['tenant_id']],
      ['settings', ['tenant_id']],
    ];
    for (const [table, cols] of missing) for (const c of cols) db.exec(`ALTER TABLE ${table} DROP COLUMN ${c}`);
    const seen: string[] = [];
    const { lines, ready } = await openDb(db, { pattern: null, seen });
    expect(repairAndTail(seen)).toEqual([
      'PRAGMA table_info(products)',
      'ALTER TABLE products ADD COLUMN unit_type TEXT DEFAULT "unit";',
      'ALTER TABLE products ADD COLUMN is_bulk BOOLEAN DEFAULT 0;',
      'ALTER TABLE products ADD COLUMN is_sellable BOOLEAN DEFAULT 1;',
      'PRAGMA table_info(clients)',
      'ALTER TABLE clients ADD COLUMN client_type TEXT DEFAULT "natural";',
      'ALTER TABLE clients ADD COLUMN nit TEXT;',
      'ALTER TABLE clients ADD COLUMN address TEXT;',
      'ALTER TABLE clients ADD COLUMN contact_person TEXT;',
      'ALTER TABLE clients ADD COLUMN is_active BOOLEAN DEFAULT 1;',
      'PRAGMA table_info(size_categories)',
      'ALTER TABLE size_categories ADD COLUMN size_guide_json TEXT;',
      'ALTER TABLE size_categories ADD COLUMN is_active BOOLEAN NOT NULL DEFAULT 1;',
      'PRAGMA table_info(cash_shifts)',
      'ALTER TABLE cash_shifts ADD COLUMN tenant_id TEXT;',
      'PRAGMA table_info(settings)',
      'ALTER TABLE settings ADD COLUMN tenant_id TEXT;',
      ...openingTail,
    ]);
    expect(lines).toEqual([]);
    expect(ready).toBe(1);
    const unitType = (
      db.prepare('SELECT * FROM pragma_table_info(?)').all('products') as { name: string; dflt_value: string }[]
    ).find((c) => c.name === 'unit_type')!;
    // SQLite reports a default as the text it was declared with, so the double quotes are part of
    // the expected value; they are not part of what a row receives.
    expect(unitType.dflt_value).toBe('"unit"');
  });

  it('ends the repair at its first failure with one log line and still sets the pragmas and indexes', async () => {
    const db = memory();
    buildSchemaAtVersion(db, 60);
    // One gap lies where the failure is injected and one in settings, which the repair reaches
    // later. The second shows whether the repair continues after an error.
    db.exec('ALTER TABLE clients DROP COLUMN nit');
    db.exec('ALTER TABLE settings DROP COLUMN tenant_id');
    const seen: string[] = [];
    const { lines, ready } = await openDb(db, { pattern: /^ALTER TABLE clients ADD COLUMN nit/, seen });
    expect(lines).toEqual(['[DB_REPAIR_ERROR] injected failure']);
    expect(seen).not.toContain('PRAGMA table_info(settings)');
    expect(columnsOf(db, 'settings')).not.toContain('tenant_id');
    // Compares just the end of the list, because the look-ups and the attempted ALTER made before
    // the failure come ahead of it.
    expect(repairAndTail(seen).slice(-openingTail.length)).toEqual(openingTail);
    expect(ready).toBe(1);
    expect(userVersion(db)).toBe(74);
  });
});
