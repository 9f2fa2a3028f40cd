// What the readers of the backend rely on beyond access: column types that
// come back as JSON numbers and objects, the named keys the embeds use, and
// the values the backend maintains itself.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSchemaDb, createBusiness, type SchemaDb, type Business } from './sql_test_kit';

/**
 * Checks the database schema directly, without the HTTP layer. One database and one business are
 * set up once and shared by the tests. Questions about the catalogue go through db.admin, while
 * most writes are made as a user of the business, so that the database treats them as that
 * member's. The first group reads types, keys and row security, the second writes rows and looks
 * at what the database made of them, and the last checks the published tables and the storage
 * buckets.
 */
let db: SchemaDb;
let a: Business;

beforeAll(async () => {
  db = await openSchemaDb();
  a = await createBusiness(db, 'a');
});
afterAll(async () => db?.close());

describe('column types', () => {
  // The query returns the offending columns, so a failure names them. With json on the list too,
  // documents have to be jsonb. Views in the public schema are covered as well, since
  // information_schema.columns lists their columns.
  test('no numeric or bigint column anywhere: every number reads back as a JSON number', async () => {
    const rows = await db.admin(
      `select table_name, column_name, data_type from information_schema.columns
       where table_schema = 'public' and data_type in ('numeric', 'bigint', 'real', 'money', 'json')`,
    );
    expect(rows).toEqual([]);
  });

  // The types are spelled as information_schema gives them, so a timestamptz column is listed as
  // timestamp with time zone. A missing or renamed column gives an empty result and fails too.
  test.each([
    ['products', 'current_stock', 'double precision'],
    ['sales', 'total_amount', 'double precision'],
    ['sales', 'document_number', 'integer'],
    ['categories', 'id', 'integer'],
    ['appointments', 'product_id', 'text'],
    ['cash_closings', 'user_id', 'text'],
    ['cash_shifts', 'closure_counts', 'jsonb'],
    ['tenants', 'params', 'jsonb'],
    ['user_roles', 'permissions', 'jsonb'],
    ['estore_carts', 'items', 'jsonb'],
    ['estore_carts', 'events', 'jsonb'],
    ['production_orders', 'custom_data', 'jsonb'],
    ['tenant_fiscal_settings', 'provider_integration_config', 'jsonb'],
    ['promotions', 'scope_ids', 'jsonb'],
    ['products', 'extra_attributes', 'jsonb'],
    ['admin_audit_logs', 'new_value', 'jsonb'],
    ['exchange_rate_history', 'rate_date', 'date'],
    ['quotations', 'valid_until', 'date'],
    ['user_sessions', 'updated_at', 'timestamp with time zone'],
  ])('%s.%s is %s', async (table, column, type) => {
    expect(
      await db.admin(
        `select data_type from information_schema.columns where table_schema = 'public' and table_name = $1 and column_name = $2`,
        [table, column],
      ),
    ).toEqual([{ data_type: type }]);
  });

  test('every table has created_at defaulting to now()', async () => {
    // Lists the tables that lack such a column. The default is compared as text, so a new table
    // has to spell it now() exactly; CURRENT_TIMESTAMP would be reported although it gives the
    // same time.
    const rows = await db.admin<{ table_name: string }>(
      `select t.table_name from information_schema.tables t
       where t.table_schema = 'public' and t.table_type = 'BASE TABLE'
         and not exists (select 1 from information_schema.columns c where c.table_schema = 'public'
                         and c.table_name = t.table_name and c.column_name = 'created_at' and c.column_default = 'now()')`,
    );
    expect(rows).toEqual([]);
  });

  test('the keys the embeds and the upserts need exist under their names', async () => {
    // An embed can pick its relation by the name of the foreign key, so renaming one breaks such a
    // query even if the columns stay the same. The definitions are compared as text, so a changed
    // delete rule fails here as well.
    const rows = await db.admin<{ conname: string; def: string }>(
      `select conname, pg_get_constraintdef(oid) as def from pg_constraint
       where conname in ('seller_commissions_sale_id_fkey', 'user_roles_user_id_fkey', 'user_roles_user_id_tenant_id_key') order by conname`,
    );
    expect(rows).toEqual([
      { conname: 'seller_commissions_sale_id_fkey', def: 'FOREIGN KEY (sale_id) REFERENCES sales(id)' },
      { conname: 'user_roles_user_id_fkey', def: 'FOREIGN KEY (user_id) REFERENCES profiles(id) ON DELETE CASCADE' },
      { conname: 'user_roles_user_id_tenant_id_key', def: 'UNIQUE (user_id, tenant_id)' },
    ]);
  });

  // The sync uploads: merge-duplicates without on_conflict conflicts on the
  // primary key; with on_conflict the listed columns need a unique key of
  // exactly those columns, or every such upsert fails.
  test.each([
    ...[
      'products',
      'size_categories',
      'payment_methods',
      'clients',
      'providers',
      'stylists',
      'appointments',
      'sales',
      'sale_items',
      'payments',
      'cash_transactions',
      'stock_movements',
      'production_log',
      'expenses',
      'profiles',
      'cash_shifts',
      'cash_movements',
      'cash_closings',
      'cash_x_reports',
      'quotations',
      'promotions',
    ].map((t) => [t, 'id', true] as const),
    ['tenant_settings', 'tenant_id', true],
    ['user_sessions', 'user_id', true],
    ['tenant_fiscal_settings', 'tenant_id', false],
    ['exchange_rate_history', 'rate_date,tenant_id', false],
  ] as const)('%s upserts on (%s)', async (table, columns, primary) => {
    // Gives one row per unique index, with its columns sorted by name, so a key on tenant_id and
    // rate_date reads 'rate_date,tenant_id' whatever order it was declared in. Partial and
    // expression indexes are left out, because a plain list of conflict columns cannot match them.
    const keys = await db.admin<{ cols: string; primary: boolean }>(
      `select string_agg(a.attname, ',' order by a.attname) as cols, i.indisprimary as primary
         from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
        where i.indrelid = $1::regclass and i.indisunique and i.indpred is null and i.indexprs is null
        group by i.indexrelid, i.indisprimary`,
      [`public.${table}`],
    );
    // A table may have other unique keys, so it is enough that one matches. Where the upload names
    // no columns the match must be the primary key; in the other cases any unique key on those
    // columns will do.
    expect(keys).toContainEqual(
      primary ? { cols: columns, primary: true } : expect.objectContaining({ cols: columns }),
    );
  });

  test('row-level security is enabled and forced on every table', async () => {
    // Enabling row security alone leaves the table's owner exempt, and forcing it applies the
    // policies to the owner too. The query returns the tables that lack either setting, so a new
    // table without both fails by name.
    expect(
      await db.admin(`select relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' and not (c.relrowsecurity and c.relforcerowsecurity)`),
    ).toEqual([]);
  });

  test('JSON values keep their types', async () => {
    // The || operator merges the new keys into the stored params and keeps the others, which is
    // why the result is matched in part. The values cover a boolean, a fraction and a nested
    // object.
    const [t] = await db.as(a.ownerId, (q) =>
      q<{ params: Record<string, unknown> }>(
        `update tenants set params = params || $2::jsonb where id = $1 returning params`,
        [a.tenantId, JSON.stringify({ estore_enabled: true, usd_rate_bs: 36.5, size_guides: { '1': ['S'] } })],
      ),
    );
    expect(t.params).toMatchObject({ estore_enabled: true, usd_rate_bs: 36.5, size_guides: { '1': ['S'] } });
  });
});

describe('values the backend maintains', () => {
  test('products.updated_at moves on every write, stock changes included', async () => {
    const [p] = await db.query<{ id: string; updated_at: Date }>(
      a.ownerId,
      `insert into products (tenant_id, name, updated_at) values ($1, 'Cola', '2000-01-01') returning id, updated_at`,
      [a.tenantId],
    );
    // The insert sent a date in 2000, so a later year shows that the client's stamp was replaced.
    expect(p.updated_at.getFullYear()).toBeGreaterThan(2000);
    const [after] = await db.query<{ updated_at: Date }>(
      a.ownerId,
      `update products set name = 'Cola 2' where id = $1 returning updated_at`,
      [p.id],
    );
    // The update does not mention updated_at, so a later time here can only come from the
    // database.
    expect(after.updated_at.getTime()).toBeGreaterThan(p.updated_at.getTime());
  });

  test('a new stock movement moves product and variant stock once; re-uploading it moves nothing', async () => {
    const [p] = await db.query<{ id: string }>(
      a.ownerId,
      `insert into products (tenant_id, name, current_stock) values ($1, 'Camisa', 0) returning id`,
      [a.tenantId],
    );
    const [v] = await db.query<{ id: string }>(
      a.ownerId,
      `insert into product_variants (tenant_id, product_id, size, stock) values ($1, $2, 'M', 0) returning id`,
      [a.tenantId, p.id],
    );
    const id = crypto.randomUUID();
    // Written like a repeated upload: the first run inserts the movement and a second run with the
    // same id takes the update branch, which must leave the stock alone.
    const upsert = `insert into stock_movements (id, tenant_id, product_id, variant_id, quantity, type, created_at)
                    values ($1, $2, $3, $4, $5, 'IN', now())
                    on conflict (id) do update set quantity = excluded.quantity, reason = 'again'`;
    // Stock entries are the stock screen's, which the owner opens.
    await db.query(a.ownerId, upsert, [id, a.tenantId, p.id, v.id, 5]);
    await db.query(a.ownerId, upsert, [id, a.tenantId, p.id, v.id, 5]);
    // This movement has no variant, so it changes the product's stock only. Its type is IN
    // although the quantity is negative, so the sign of the quantity decides the direction.
    await db.query(a.ownerId, upsert, [crypto.randomUUID(), a.tenantId, p.id, null, -7]);
    // The product goes from 0 to 5, stays at 5 on the repeat and ends at 5 - 7 = -2, so stock may
    // fall below zero. Had the repeat counted, the product would be at 3 and the variant at 10.
    expect(await db.admin(`select current_stock from products where id = $1`, [p.id])).toEqual([{ current_stock: -2 }]);
    expect(await db.admin(`select stock from product_variants where id = $1`, [v.id])).toEqual([{ stock: 5 }]);
  });

  test('closing a shift restamps its created_at so other devices pull it', async () => {
    const id = crypto.randomUUID();
    await db.query(
      a.ownerId,
      `insert into cash_shifts (id, tenant_id, start_date, status, initial_amount, expected_amount, created_at)
                               values ($1, $2, now(), 'OPEN', 0, 0, '2020-01-01')`,
      [id, a.tenantId],
    );
    // The control step: an update that leaves the shift open must keep the 2020 stamp. Otherwise
    // the later check would also pass if every update moved it.
    await db.query(a.ownerId, `update cash_shifts set notes = 'x' where id = $1`, [id]);
    expect(
      (
        await db.admin<{ created_at: Date }>(`select created_at from cash_shifts where id = $1`, [id])
      )[0].created_at.getFullYear(),
    ).toBe(2020);
    // Only the status is sent, so the new created_at is set by the database as the shift closes.
    await db.query(a.ownerId, `update cash_shifts set status = 'CLOSED' where id = $1`, [id]);
    expect(
      (
        await db.admin<{ created_at: Date }>(`select created_at from cash_shifts where id = $1`, [id])
      )[0].created_at.getFullYear(),
    ).toBeGreaterThan(2020);
  });

  test('sale items without a business take their sale’s; quotation and promotion stamps are kept as sent', async () => {
    const [s] = await db.query<{ id: string }>(
      a.ownerId,
      `insert into sales (tenant_id, total_amount, paid_amount, balance) values ($1, 1, 1, 0) returning id`,
      [a.tenantId],
    );
    // The insert leaves tenant_id out, and the returned value has to be the one of the sale it
    // points to.
    const [item] = await db.query<{ tenant_id: string }>(
      a.ownerId,
      `insert into sale_items (sale_id, quantity, price) values ($1, 1, 1) returning tenant_id`,
      [s.id],
    );
    expect(item.tenant_id).toBe(a.tenantId);
    // The milliseconds are there to show that the stamp is stored unrounded. Unlike products,
    // these two tables keep the updated_at the client sent.
    const stamp = '2025-05-05T05:05:05.123Z';
    const [q] = await db.query<{ updated_at: Date }>(
      a.ownerId,
      `insert into quotations (id, tenant_id, updated_at) values ($1, $2, $3) returning updated_at`,
      [crypto.randomUUID(), a.tenantId, stamp],
    );
    expect(q.updated_at.toISOString()).toBe(stamp);
    const [pr] = await db.query<{ updated_at: Date }>(
      a.ownerId,
      `insert into promotions (id, tenant_id, updated_at) values ($1, $2, $3) returning updated_at`,
      [crypto.randomUUID(), a.tenantId, stamp],
    );
    expect(pr.updated_at.toISOString()).toBe(stamp);
  });

  test('a return row written without a business takes its credit note’s; one naming another business’s line is refused', async () => {
    // A second business is needed by this test alone, so it is created here and not in beforeAll.
    const b = await createBusiness(db, 'returns-b');
    // Creates a sale of one item worth 5 for the given business and returns the item's id, which a
    // return row can then name as its original.
    const line = async (tenantId: string) => {
      const [sale] = await db.admin<{ id: string }>(
        `insert into sales (tenant_id, total_amount, paid_amount, balance) values ($1, 5, 5, 0) returning id`,
        [tenantId],
      );
      const [item] = await db.admin<{ id: string }>(
        `insert into sale_items (sale_id, tenant_id, quantity, price) values ($1, $2, 1, 5) returning id`,
        [sale.id, tenantId],
      );
      return item.id;
    };
    const [note] = await db.admin<{ id: string }>(
      `insert into sales (tenant_id, total_amount, paid_amount, balance, doc_type) values ($1, -5, -5, 0, 'CREDIT_NOTE') returning id`,
      [a.tenantId],
    );
    // Adds a row with quantity -1 to the credit note and leaves tenant_id out. The note belongs to
    // the first business, so only the origin of the returned line differs between the two calls.
    const returnRow = (originalId: string) =>
      db.admin<{ tenant_id: string }>(
        `insert into sale_items (sale_id, original_sale_item_id, quantity, price) values ($1, $2, -1, 5) returning tenant_id`,
        [note.id, originalId],
      );
    expect(await returnRow(await line(a.tenantId))).toEqual([{ tenant_id: a.tenantId }]);
    // Both calls write through db.admin, so this refusal does not depend on which member is signed
    // in. It comes from the line and the note belonging to different businesses.
    await expect(returnRow(await line(b.tenantId))).rejects.toMatchObject({ code: '42501' });
  });

  test('a purchase keeps the created_at of its first upload', async () => {
    const id = crypto.randomUUID();
    // The conflict branch asks for the new created_at, as an upload of the whole row would.
    // Keeping the first one is therefore the database's doing, not an effect of this statement.
    const upsert = `insert into purchases (id, tenant_id, date, total_amount, balance, status, created_at) values ($1, $2, now(), 10, 10, 'PENDIENTE', $3)
                    on conflict (id) do update set balance = excluded.balance, created_at = excluded.created_at`;
    await db.query(a.ownerId, upsert, [id, a.tenantId, '2024-01-01T00:00:00Z']);
    // The same purchase is sent again with a date two years later, and the expected value is still
    // the one from 2024.
    await db.query(a.ownerId, upsert, [id, a.tenantId, '2026-01-01T00:00:00Z']);
    expect(
      (
        await db.admin<{ created_at: Date }>(`select created_at from purchases where id = $1`, [id])
      )[0].created_at.toISOString(),
    ).toBe('2024-01-01T00:00:00.000Z');
  });

  test('a new invoice with a seller earns the seller’s rate, else the store default', async () => {
    // The row with a null user is the store's default of 2 percent, and the second row gives the
    // cashier 10 percent.
    await db.query(
      a.ownerId,
      `insert into seller_commission_rates (tenant_id, user_id, pct) values ($1, null, 2), ($1, $2, 10)`,
      [a.tenantId, a.cashierId],
    );
    // The owner writes both sales, so the rate has to follow seller_id and not the user who saves
    // the invoice.
    const sale = (seller: string) =>
      db.query<{ id: string }>(
        a.ownerId,
        `insert into sales (id, tenant_id, total_amount, paid_amount, balance, seller_id) values ($1, $2, 123.45, 123.45, 0, $3) returning id`,
        [crypto.randomUUID(), a.tenantId, seller],
      );
    const [s1] = await sale(a.cashierId);
    const [s2] = await sale(a.ownerId);
    // Ten percent of 123.45 is 12.345, stored as 12.35, so amounts are rounded to two decimals.
    // The percentage is kept beside the amount.
    expect(
      await db.query(
        a.cashierId,
        `select kind, base_amount, pct, amount, status from seller_commissions where sale_id = $1`,
        [s1.id],
      ),
    ).toEqual([{ kind: 'sale', base_amount: 123.45, pct: 10, amount: 12.35, status: 'pending' }]);
    // The owner has no rate of their own, so the default applies: 2 percent of 123.45 is 2.469,
    // stored as 2.47.
    expect(
      await db.query(a.cashierId, `select pct, amount from seller_commissions where sale_id = $1`, [s2.id]),
    ).toEqual([{ pct: 2, amount: 2.47 }]);
  });
});

describe('realtime and storage set-up', () => {
  test('the session and cart tables are published', async () => {
    // The whole list is compared, so publishing a further table fails this test just as dropping
    // one does.
    expect(
      await db.admin(
        `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`,
      ),
    ).toEqual([{ tablename: 'estore_carts' }, { tablename: 'user_sessions' }]);
  });

  test('both buckets exist and are public', async () => {
    // The null for app-releases means that no file type is ruled out there, while product images
    // are limited to the listed formats. The comparison is exact, so a further bucket has to be
    // added here too.
    expect(await db.admin(`select id, public, allowed_mime_types from storage.buckets order by id`)).toEqual([
      { id: 'app-releases', public: true, allowed_mime_types: null },
      {
        id: 'product_images',
        public: true,
        allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
      },
    ]);
  });
});
