// Business isolation over real HTTP: supabase-js clients of two businesses
// (an owner and a cashier each) against the embedded backend. Every table is
// read and written across the boundary and refused.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  startTestBackend,
  createTwoHttpBusinesses,
  anonClient,
  type TestBackend,
  type HttpBusiness,
} from './http_test_kit';
import { tableCases, insertSql, type TenantBase } from './table_test_kit';

let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;
/**
 * Ids of parent rows, one set per business, handed to each case's row builder. They are unset
 * until the hook below has run, so row can be called only inside hooks and tests, not while the
 * suites are being registered.
 */
let baseA: TenantBase;
let baseB: TenantBase;

async function makeBase(biz: HttpBusiness): Promise<TenantBase> {
  // Each statement takes the business id as $1 and must return an id, because the first result row
  // is read without a check.
  const one = async (sql: string) => (await b.query<{ id: string }>(sql, [biz.tenantId]))[0].id;
  return {
    tenantId: biz.tenantId,
    ownerId: biz.ownerId,
    productId: await one(`insert into products (tenant_id, name) values ($1, 'Base') returning id`),
    saleId: await one(
      `insert into sales (tenant_id, total_amount, paid_amount, balance) values ($1, 5, 5, 0) returning id`,
    ),
    purchaseId: await one(
      `insert into purchases (tenant_id, date, total_amount, balance, status) values ($1, now(), 1, 1, 'PAGADA') returning id`,
    ),
    cartId: await one(`insert into estore_carts (tenant_id, code) values ($1, 'CART-900000') returning id`),
  };
}

// The steps depend on each other: the businesses need the running backend, and the base rows need
// the tenant ids. The hook is given 120 seconds.
beforeAll(async () => {
  b = await startTestBackend();
  ({ a, other } = await createTwoHttpBusinesses(b));
  baseA = await makeBase(a);
  baseB = await makeBase(other);
}, 120_000);
// The optional call covers a start that failed before b was assigned.
afterAll(async () => b?.close());

/**
 * Reduces a row to its key columns for match(): key ['id'] on { id: 'x', name: 'Base' } gives {
 * id: 'x' }.
 */
const pick = (row: Record<string, unknown>, key: string[]) => Object.fromEntries(key.map((k) => [k, row[k]]));

describe.each(tableCases)('$table over HTTP', ({ table, access, key, row }) => {
  let theirs: Record<string, unknown>;

  beforeAll(async () => {
    // tenant_id comes after the spread, so it wins over a value from row. Returning the full row
    // also brings back values the database generated, which pick needs for the key.
    const { sql, params } = insertSql(table, { ...row(baseB), tenant_id: other.tenantId }, 'returning *');
    [theirs] = await b.query(sql, params);
  });

  test('the other business reads nothing and writes nothing', async () => {
    for (const client of [a.owner, a.cashier]) {
      // Reading across the boundary is filtered rather than rejected, so the expected answer is an
      // empty list with no error. Checking error as well keeps a failed request from passing as
      // isolation.
      const byTenant = await client.from(table).select('*').eq('tenant_id', other.tenantId);
      expect(byTenant.error).toBeNull();
      expect(byTenant.data).toEqual([]);
      expect((await client.from(table).select('*').match(pick(theirs, key))).data).toEqual([]);

      // The row is built from baseA, so what is foreign here is tenant_id. 42501 is PostgreSQL's
      // insufficient_privilege, which tells a refusal apart from a constraint failure such as
      // 23505 for a duplicate key.
      const inserted = await client.from(table).insert({ ...row(baseA), tenant_id: other.tenantId });
      expect(inserted.error?.code).toBe('42501');

      // select() makes the call return the changed rows, so an empty list means the filter reached
      // nothing this client may update.
      const updated = await client
        .from(table)
        .update({ created_at: new Date().toISOString() })
        .match(pick(theirs, key))
        .select();
      expect(updated.data ?? []).toEqual([]);
      const deleted = await client.from(table).delete().match(pick(theirs, key)).select();
      expect(deleted.data ?? []).toEqual([]);
    }
    // Read by a member with the same key filter, this shows that the row survived and that the
    // filter does match something.
    const stillThere = await other.cashier.from(table).select('*').match(pick(theirs, key));
    expect(stillThere.data).toHaveLength(1);
  });

  // With tenant_id in the key, copying the key would turn the row into a plain insert for the
  // other business, which the test above already covers.
  if (!key.includes('tenant_id')) {
    test('an upsert onto its row from the other business is refused', async () => {
      // The key is spread last so the new row collides with theirs while tenant_id stays that of
      // a. onConflict takes the key columns as one comma-separated string.
      const res = await a.owner
        .from(table)
        .upsert({ ...row(baseA), tenant_id: a.tenantId, ...pick(theirs, key) }, { onConflict: key.join(',') });
      expect(res.error?.code).toBe('42501');
    });
  }

  if (access === 'members') {
    test('a member writes its own business’s rows but cannot move one out', async () => {
      // The business's settings, its daily rates, purchases, stock entries and promotions need rights the owner holds.
      const member = [
        'tenant_settings',
        'exchange_rate_history',
        'purchases',
        'stock_movements',
        'promotions',
      ].includes(table)
        ? a.owner
        : a.cashier;
      // Returning the row gives its stored key, which the update below filters on.
      const mine = await member
        .from(table)
        .insert({ ...row(baseA), tenant_id: a.tenantId })
        .select()
        .single();
      expect(mine.error).toBeNull();
      // The member can reach this row, so the new tenant_id brings an error, unlike the silent
      // empty results for the hidden rows above.
      const moved = await member
        .from(table)
        .update({ tenant_id: other.tenantId })
        .match(pick(mine.data as Record<string, unknown>, key));
      expect(moved.error?.code).toBe('42501');
    });
  } else {
    test('members read it but cannot write it', async () => {
      expect((await a.owner.from(table).select('*').eq('tenant_id', a.tenantId)).error).toBeNull();
      const res = await a.owner.from(table).insert({ ...row(baseA), tenant_id: a.tenantId });
      expect(res.error?.code).toBe('42501');
    });
  }
});

describe('membership over HTTP', () => {
  test('the owner-row trick is refused', async () => {
    const res = await a.cashier
      .from('user_roles')
      .insert({ user_id: a.cashierId, tenant_id: a.tenantId, role: 'owner' });
    expect(res.error?.code).toBe('42501');
    const outsider = await other.owner
      .from('user_roles')
      .insert({ user_id: other.ownerId, tenant_id: a.tenantId, role: 'owner' });
    expect(outsider.error?.code).toBe('42501');
    // An update that matches no permitted row reports no error, so owner_id is also read back
    // through b.query.
    const takeover = await a.cashier.from('tenants').update({ owner_id: a.cashierId }).eq('id', a.tenantId).select();
    expect(takeover.data ?? []).toEqual([]);
    const [t] = await b.query<{ owner_id: string }>(`select owner_id from tenants where id = $1`, [a.tenantId]);
    expect(t.owner_id).toBe(a.ownerId);
  });

  test('a cashier cannot manage members', async () => {
    const unlink = await a.cashier.from('user_roles').delete().eq('user_id', a.ownerId).eq('tenant_id', a.tenantId);
    expect(unlink.error?.code).toBe('42501');
    const selfUnlinkOfOwner = await a.owner
      .from('user_roles')
      .delete()
      .eq('user_id', a.ownerId)
      .eq('tenant_id', a.tenantId);
    expect(selfUnlinkOfOwner.error?.code).toBe('42501');
    const promote = await a.cashier.from('user_roles').update({ role: 'admin' }).eq('user_id', a.cashierId).select();
    expect(promote.data ?? []).toEqual([]);
    // The kit's owner creates the cashier through this same procedure, so it is known to work for
    // an owner; here a cashier calls it and asks for an admin.
    const create = await a.cashier.rpc('create_employee_tendora', {
      p_email: 'intruso@tiendaa.com',
      p_password: 'secret1',
      p_tenant_id: a.tenantId,
      p_role: 'admin',
      p_full_name: 'X',
      p_permissions: {},
    });
    expect(create.error?.code).toBe('42501');
    const update = await a.cashier.rpc('update_employee_tendora', {
      p_user_id: a.cashierId,
      p_tenant_id: a.tenantId,
      p_email: a.cashierEmail,
      p_full_name: 'X',
      p_role: 'admin',
      p_permissions: {},
      p_password: null,
    });
    expect(update.error?.code).toBe('42501');
  });

  test('the users list loads with embedded profile names, and only for members', async () => {
    // The embed follows user_id to the linked profile and returns it under the name profiles. The
    // expected names come from the label 'a' given to createHttpBusiness; arrayContaining leaves
    // row order open.
    const list = await a.owner
      .from('user_roles')
      .select('user_id, profiles:user_id(full_name)')
      .eq('tenant_id', a.tenantId);
    expect(list.error).toBeNull();
    expect(list.data).toEqual(
      expect.arrayContaining([
        { user_id: a.ownerId, profiles: { full_name: 'Owner a' } },
        { user_id: a.cashierId, profiles: { full_name: 'Cajero a' } },
      ]),
    );
    expect((await other.owner.from('user_roles').select('user_id').eq('tenant_id', a.tenantId)).data).toEqual([]);
  });

  test('anonymous callers get the probe’s empty list and nothing else', async () => {
    const anon = anonClient(b);
    // Two different outcomes for a client without a session: tenants answers with an empty list
    // and no error, while products must return an error.
    expect(await anon.from('tenants').select('id').limit(1)).toMatchObject({ data: [], error: null });
    expect((await anon.from('products').select('id')).error).not.toBeNull();
    expect((await anon.rpc('is_supermaster')).data).toBe(false);
  });
});
