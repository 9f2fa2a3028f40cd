// The business's own pictures (its logo and the web store's three banners) and its daily rate
// history are settings: written by the owner, an admin or a member holding the settings right;
// never by a cashier without it, another business or an anonymous caller.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTwoBusinesses, openSchemaDb, sqlState, type Business, type SchemaDb } from './sql_test_kit';

/**
 * Two businesses are created once, and business A gets one extra member who has the cashier role
 * plus the settings permission. Each check then performs the same write as five kinds of caller
 * and compares the SQLSTATE, where 42501 is PostgreSQL's code for insufficient privilege. Picture
 * names are cleared before each upload, but the rate rows stay, and the last test counts the ones
 * earlier cases wrote.
 */
let db: SchemaDb;
let a: Business;
let b: Business;
let managerId: string;

beforeAll(async () => {
  db = await openSchemaDb();
  ({ a, b } = await createTwoBusinesses(db));
  // The manager has the same role as A's ordinary cashier and differs in permissions, so a pass
  // here and a refusal there can only come from the settings right.
  [{ id: managerId }] = await db.admin<{ id: string }>(
    `insert into auth.users (id, email) values (gen_random_uuid(), 'encargado-a@example.com') returning id`,
  );
  await db.admin(
    `insert into user_roles (user_id, tenant_id, role, permissions) values ($1, $2, 'cashier', '{"general_view_settings": true}')`,
    [managerId, a.tenantId],
  );
});
afterAll(async () => db?.close());

type Who = 'owner' | 'manager' | 'cashier' | 'stranger' | 'anonymous';
/**
 * The ids are looked up at call time, since they are not assigned until beforeAll has run. Null
 * makes the kit run the request as anon.
 */
const user = (who: Who): string | null =>
  ({ owner: a.ownerId, manager: managerId, cashier: a.cashierId, stranger: b.ownerId, anonymous: null })[who];

describe('the business’s own pictures', () => {
  // Vitest collects this table before beforeAll runs, so the names carry the <A> placeholder and
  // the test fills in the tenant id. Three names by five callers give 15 cases.
  const cases: [string, Who, string][] = [];
  for (const stem of ['logo_tenant_<A>.png', 'banner_tenant_<A>_0.webp', 'banner_tenant_<A>_2.jpg'])
    for (const [who, expected] of [
      ['owner', 'ok'],
      ['manager', 'ok'],
      ['cashier', '42501'],
      ['stranger', '42501'],
      ['anonymous', '42501'],
    ] as const)
      cases.push([stem, who, expected]);

  test.each(cases)('%s uploaded by the %s: %s', async (stem, who, expected) => {
    const name = stem.replace('<A>', a.tenantId);
    // The owner's successful upload leaves its row behind. Clearing the name as admin keeps the
    // next caller's result from depending on it.
    await db.admin(`delete from storage.objects where bucket_id = 'product_images' and name = $1`, [name]);
    expect(
      await sqlState(
        db.query(
          user(who),
          `insert into storage.objects (bucket_id, name, owner, metadata) values ('product_images', $1, auth.uid(), '{"mimetype": "image/png"}')`,
          [name],
        ),
      ),
    ).toBe(expected);
  });

  test('other pictures of the business stay open to every member', async () => {
    // Both names contain the tenant id, yet a cashier without the settings right may write them:
    // the restriction covers the logo and banners, not every picture of the business.
    for (const name of [`color_${a.tenantId}_ROJO_1700000000000.jpg`, `payment_method_qr_9_tenant_${a.tenantId}.png`])
      expect(
        await sqlState(
          db.query(
            a.cashierId,
            `insert into storage.objects (bucket_id, name, owner, metadata) values ('product_images', $1, auth.uid(), '{"mimetype": "image/png"}')`,
            [name],
          ),
        ),
      ).toBe('ok');
  });
});

describe('the daily rate history', () => {
  // The manager's case meets the day the owner already wrote and so takes the update branch, which
  // means both the insert and the update path are exercised. Every write stores the rate 40.
  const write = (who: Who, date: string) =>
    db.query(
      user(who),
      `insert into public.exchange_rate_history (tenant_id, rate_date, custom_rate, bcv_rate, updated_at)
       values ($1, $2, 40, null, now())
       on conflict (tenant_id, rate_date) do update set custom_rate = excluded.custom_rate`,
      [a.tenantId, date],
    );

  test.each([
    ['owner', 'ok'],
    ['manager', 'ok'],
    ['cashier', '42501'],
    ['stranger', '42501'],
    ['anonymous', '42501'],
  ] as const)('written by the %s: %s', async (who, expected) => {
    expect(await sqlState(write(who, '2026-12-20'))).toBe(expected);
  });

  test('a cashier can read the days but neither change nor remove them', async () => {
    await write('owner', '2026-12-21');
    const seen = await db.query(
      a.cashierId,
      `select custom_rate from public.exchange_rate_history where rate_date = '2026-12-21'`,
    );
    expect(seen).toHaveLength(1);
    expect(
      await sqlState(
        db.query(a.cashierId, `update public.exchange_rate_history set custom_rate = 1 where tenant_id = $1`, [
          a.tenantId,
        ]),
      ),
    ).toBe('42501');
    expect(
      await sqlState(
        db.query(a.cashierId, `delete from public.exchange_rate_history where tenant_id = $1`, [a.tenantId]),
      ),
    ).toBe('42501');
    // The two rows are 2026-12-20 from the cases above and 2026-12-21 from this test, so the count
    // relies on those cases having run first. An update that got through would turn 40 into 1, and
    // a delete would lower the count.
    const [{ n }] = await db.admin<{ n: number }>(
      `select count(*)::int as n from public.exchange_rate_history where tenant_id = $1 and custom_rate = 40`,
      [a.tenantId],
    );
    expect(n).toBe(2);
  });
});
