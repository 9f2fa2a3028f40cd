// Who reads a business's products and variants: its owner and employees see them, the other
// business's people and a former employee see none, an anonymous caller is refused, a supermaster sees all.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Business, type SchemaDb, createAuthUser, createTwoBusinesses, openSchemaDb } from './sql_test_kit';

let db: SchemaDb;
let a: Business;
let b: Business;

beforeAll(async () => {
  db = await openSchemaDb();
  ({ a, b } = await createTwoBusinesses(db));
  // One product and one variant per business, so each visible business adds exactly one tenant_id
  // to a result and whole lists can be compared.
  for (const biz of [a, b]) {
    const [p] = await db.admin<{ id: string }>(
      `insert into products (tenant_id, name) values ($1, 'Camisa') returning id`,
      [biz.tenantId],
    );
    await db.admin(`insert into product_variants (product_id, tenant_id, size, stock) values ($1, $2, 'M', 3)`, [
      p.id,
      biz.tenantId,
    ]);
  }
});
afterAll(async () => db?.close());

/**
 * The query has no tenant filter, so the list is what the database lets this user see. A null
 * userId stands for the anonymous caller. A table name cannot be a bound parameter, hence the
 * interpolation, limited to two names by the type.
 */
const seen = async (userId: string | null, table: 'products' | 'product_variants') =>
  (await db.query<{ tenant_id: string }>(userId, `select tenant_id from ${table} order by tenant_id`)).map(
    (r) => r.tenant_id,
  );

test.each(['products', 'product_variants'] as const)(
  '%s: each caller sees exactly the businesses it belongs to',
  async (table) => {
    expect(await seen(a.ownerId, table)).toEqual([a.tenantId]);
    expect(await seen(a.cashierId, table)).toEqual([a.tenantId]);
    expect(await seen(b.cashierId, table)).toEqual([b.tenantId]);
    // An anonymous caller gets an error, while the signed-in stranger below gets an empty list.
    await expect(seen(null, table)).rejects.toThrow(/permission denied/);
    // The test runs once per table on the same database, so the table name keeps the addresses
    // distinct.
    const stranger = await createAuthUser(db, `stranger-${table}@example.com`);
    expect(await seen(stranger, table)).toEqual([]);
    // Filtering by the other business's id changes nothing.
    expect(await db.query(a.cashierId, `select id from ${table} where tenant_id = $1`, [b.tenantId])).toEqual([]);
    const boss = await createAuthUser(db, `boss-${table}@example.com`);
    await db.admin(`insert into supermasters (user_id) values ($1)`, [boss]);
    // Sorting the expected ids frees the test from knowing which business has the lower one.
    expect(await seen(boss, table)).toEqual([a.tenantId, b.tenantId].sort());
  },
);

test('an employee removed from the business no longer reads its catalogue', async () => {
  const former = await createAuthUser(db, 'former@example.com');
  await db.admin(`insert into user_roles (user_id, tenant_id, role) values ($1, $2, 'cashier')`, [former, a.tenantId]);
  // This read shows that the role row gave access, so the empty lists after the delete come from
  // its removal.
  expect(await seen(former, 'products')).toEqual([a.tenantId]);
  await db.admin(`delete from user_roles where user_id = $1`, [former]);
  expect(await seen(former, 'products')).toEqual([]);
  expect(await seen(former, 'product_variants')).toEqual([]);
});

test('the list of businesses is not callable anonymously', async () => {
  await expect(db.query(null, 'select public.member_tenant_ids()')).rejects.toThrow(/permission denied/);
});
