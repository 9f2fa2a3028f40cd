// The development seed on a fresh schema: who can sign in and what they see.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSchemaDb, type SchemaDb } from './sql_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';

/**
 * One seeded database serves the whole file: the schema is opened and seeded once before the
 * tests, and the result of that run is kept as the reference. The checks then take two views of
 * it. Admin queries look at the raw rows, while queries made as a seeded user go through the role
 * and claims a real request would carry. The repeat test seeds the same database again and
 * compares against the kept result.
 */
let db: SchemaDb;
const settings = demoSeedSettings({
  TENDORA_SEED_SUPERMASTER_EMAIL: 'root@example.com',
  TENDORA_SEED_SUPERMASTER_PASSWORD: 'rootroot',
});
/**
 * The adapter sends each statement to the open transaction, so a seed that throws halfway leaves
 * none of those rows behind.
 */
const seed = () => db.pg.transaction((tx) => seedDemo({ query: (sql, params) => tx.query(sql, params) }, settings));
let first: DemoSeedResult;

beforeAll(async () => {
  db = await openSchemaDb();
  first = await seed();
});
afterAll(async () => db?.close());

/**
 * crypt() takes the stored hash as its salt, so it reproduces that hash only for the right
 * password. An unknown e-mail yields no row and a null comparison is not true, so both count as a
 * failed sign-in.
 */
const signsIn = async (email: string, password: string) =>
  (
    await db.admin<{ ok: boolean }>(
      `select encrypted_password = crypt($2, encrypted_password) and email_confirmed_at is not null as ok
     from auth.users where email = $1`,
      [email, password],
    )
  )[0]?.ok === true;

test('owner and cashier of the demo business sign in with the documented defaults', async () => {
  expect(settings).toMatchObject({
    ownerEmail: 'demo.owner@example.com',
    ownerPassword: 'demo1234',
    slug: 'tiendademo',
  });
  expect(first.cashierEmail).toBe('cajero1@tiendademo.com');
  expect(await signsIn('demo.owner@example.com', 'demo1234')).toBe(true);
  expect(await signsIn('cajero1@tiendademo.com', 'demo1234')).toBe(true);
  expect(
    await db.query(
      first.cashierId,
      `select role, permissions ->> 'sales_checkout' as checkout from user_roles where user_id = $1`,
      [first.cashierId],
    ),
  ).toEqual([{ role: 'cashier', checkout: 'true' }]);
  expect(await db.query(first.cashierId, `select name from clients`)).toEqual([{ name: 'Consumidor Final' }]);
  expect(
    await db.query(first.cashierId, `select password_change_required from profiles where id = $1`, [first.cashierId]),
  ).toEqual([{ password_change_required: false }]);
});

test('the configured super-admin is marked and belongs to the operator business', async () => {
  // This must run as the user, not through admin, because the function takes no argument and
  // answers for the caller.
  expect(await db.query(first.supermasterId!, `select public.is_supermaster() as v`)).toEqual([{ v: true }]);
  expect(await db.admin(`select role from user_roles where user_id = $1`, [first.supermasterId])).toEqual([
    { role: 'supermaster' },
  ]);
});

test('running it again changes nothing', async () => {
  const again = await seed();
  expect(again).toEqual(first);
  // Two businesses (demo and operator) and three accounts (owner, cashier, super-admin): a second
  // run that inserted instead of finding its rows would raise these counts.
  expect(await db.admin(`select count(*)::int as n from tenants`)).toEqual([{ n: 2 }]);
  expect(await db.admin(`select count(*)::int as n from auth.users`)).toEqual([{ n: 3 }]);
});

test('without super-admin settings none is seeded', () => {
  expect(demoSeedSettings({}).supermaster).toBeNull();
});
