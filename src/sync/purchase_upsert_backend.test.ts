// The purchase upload procedure on the embedded backend over real HTTP: repeats store nothing twice,
// an item set is replaced, refusals write nothing, and who may call it.
import { type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresTestsRun, startThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';

/**
 * Resolves with `data` and `error` instead of rejecting on a refusal, so the tests read
 * `error.code`. `items` is typed unknown, which lets the refusal cases send an object or a mixed
 * array.
 */
const upsert = (client: SupabaseClient, purchase: Record<string, unknown>, items: unknown) =>
  client.rpc('fn_upsert_purchase', { p_purchase: purchase, p_items: items });

/**
 * An unpaid purchase by default: total, subtotal and balance are all 150. The overrides are spread
 * last, so they win over every default, and an override of null is sent as an explicit null rather
 * than as an absent key.
 */
function header(tenantId: string, id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    tenant_id: tenantId,
    provider_id: null,
    date: '2026-12-20T10:00:00.000Z',
    due_date: null,
    credit_days: 0,
    total_amount: 150,
    balance: 150,
    status: 'PENDIENTE',
    invoice_number: 'F-1',
    subtotal: 150,
    discount_amount: 0,
    tax_amount: 0,
    freight_amount: 0,
    ...overrides,
  };
}

/**
 * A null `productId` makes a line with no product behind it, which the procedure is expected to
 * store as well.
 */
const item = (id: string, productId: string | null, cost = 50, quantity = 1) => ({
  id,
  product_id: productId,
  variant_name: 'Azul Marino 38',
  quantity,
  cost_price: cost,
  discount_pct: 0,
  tax_rate: 0,
});

/**
 * Two businesses, each with one product, so a refusal can aim at real rows of the other one.
 * `buyer` is an employee of `a`, not of `other`.
 */
interface Fixture {
  a: HttpBusiness;
  other: HttpBusiness;
  buyer: SupabaseClient;
  productA: string;
  productOther: string;
}

/**
 * The label keeps the two businesses apart: `pu` gives `pua` and `pub`. The employee has to exist
 * before the sign-in, and both products are added by their own owner.
 */
async function setUp(b: TestBackend, label: string): Promise<Fixture> {
  const a = await createHttpBusiness(b, `${label}a`);
  const other = await createHttpBusiness(b, `${label}b`);
  const email = `compras@tienda${label}a.com`;
  // The buyer has the cashier role plus `inventory_add_stock`. The tests expect this account's
  // uploads to pass while `f.a.cashier` is refused with 42501.
  const created = await a.owner.rpc('create_employee_tendora', {
    p_email: email,
    p_password: 'temporal1',
    p_tenant_id: a.tenantId,
    p_role: 'cashier',
    p_full_name: 'Compras',
    p_permissions: { inventory_add_stock: true },
  });
  // The client reports a failed call in `error`, so without this throw the set-up would carry on
  // and fail later at the sign-in, far from the cause.
  if (created.error) throw new Error(created.error.message);
  const { client: buyer } = await signIn(b, email, 'temporal1');
  // Only tenant and name are given, so the stock is whatever the database sets by default; the
  // first test expects it to be 0 still after three uploads.
  const product = async (biz: HttpBusiness) => {
    const r = await biz.owner
      .from('products')
      .insert({ tenant_id: biz.tenantId, name: 'Camisa' })
      .select('id')
      .single();
    if (r.error) throw new Error(r.error.message);
    return (r.data as { id: string }).id;
  };
  return { a, other, buyer, productA: await product(a), productOther: await product(other) };
}

describe('fn_upsert_purchase on PGlite', () => {
  // One backend and one fixture serve every test of this suite. The tests stay apart by making new
  // purchase and item ids, so a new test should do the same.
  let b: TestBackend;
  let f: Fixture;

  beforeAll(async () => {
    b = await startTestBackend();
    f = await setUp(b, 'pu');
  }, 120_000);

  afterAll(async () => {
    // `b` is still undefined if the start itself failed; the optional call keeps the teardown from
    // adding a second error on top of that one.
    await b?.close();
  });

  // Snapshot used for before-and-after comparisons. `p` is undefined when the purchase does not
  // exist, which the refusal test relies on, and `items` is then an empty array.
  const stored = async (purchaseId: string) => {
    // synced_at is left out: every upload is stamped, so other devices download the purchase again.
    const [p] = await b.query<Record<string, unknown>>(
      `select id, tenant_id, provider_id, date, due_date, credit_days, total_amount, balance, status, invoice_number,
              subtotal, discount_amount, tax_amount, freight_amount, created_at
         from public.purchases where id = $1`,
      [purchaseId],
    );
    // The order by id matters: PostgreSQL promises no row order without it, and two equal item
    // sets could then compare as different.
    const items = await b.query<Record<string, unknown>>(
      `select id, purchase_id, tenant_id, product_id, quantity, cost_price, created_at
         from public.purchase_items where purchase_id = $1 order by id`,
      [purchaseId],
    );
    return { p, items };
  };
  const stockOf = async (productId: string) =>
    (await b.query<{ s: number }>(`select current_stock as s from public.products where id = $1`, [productId]))[0].s;

  it('stores header and items once whatever the repeats, replaces a shorter set and keeps created_at', async () => {
    const id = crypto.randomUUID();
    const [i1, i2, i3] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    // The lines add up to the header's total: 1 × 50 + 2 × 40 + 1 × 20 = 150. Other tests send one
    // line of 50, or none, under the same total and expect success, so the sum is not a condition
    // for storing.
    const items = [item(i1, f.productA), item(i2, f.productA, 40, 2), item(i3, null, 20)];
    const first = await upsert(f.buyer, header(f.a.tenantId, id), items);
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ purchase_id: id });
    const before = await stored(id);
    expect(before.items).toHaveLength(3);
    // `item` sends neither a purchase id nor a tenant id, so the values checked here were filled
    // in by the backend.
    for (const it of before.items) {
      expect(it.purchase_id).toBe(id);
      expect(it.tenant_id).toBe(f.a.tenantId);
    }

    // A repeat (a lost answer) changes nothing.
    const again = await upsert(f.a.owner, header(f.a.tenantId, id), items);
    // The repeat is sent by the owner and not by the buyer, so the answer must not depend on which
    // permitted member uploads.
    expect(again.data).toEqual({ purchase_id: id });
    expect(await stored(id)).toEqual(before);

    // The purchase edited: a paid balance and one line fewer.
    const edited = await upsert(f.buyer, header(f.a.tenantId, id, { balance: 0, status: 'PAGADA' }), [
      item(i1, f.productA, 55),
      item(i3, null, 20),
    ]);
    expect(edited.error).toBeNull();
    const after = await stored(id);
    expect(after.p.balance).toBe(0);
    expect(after.p.status).toBe('PAGADA');
    expect(after.p.created_at).toEqual(before.p.created_at);
    // `i2` was left out of the edited payload and must be gone: the new set replaces the old one
    // and is not merged into it. Both sides are sorted because random ids come in no useful order.
    expect(after.items.map((r) => r.id).sort()).toEqual([i1, i3].sort());
    // The cost goes from 50 to 55 while `created_at` stays, so a line that is sent again must keep
    // its creation time even though its values change.
    expect(after.items.find((r) => r.id === i1)?.cost_price).toBe(55);
    expect(after.items.find((r) => r.id === i1)?.created_at).toEqual(before.items.find((r) => r.id === i1)?.created_at);

    // No stock moved: the kardex arrives as its own movements.
    expect(await stockOf(f.productA)).toBe(0);
  });

  it('refuses callers and payloads it must not store, writing nothing', async () => {
    // Every case that names a purchase of business `a` reuses this id, so one look at the end
    // shows whether any of them stored something.
    const id = crypto.randomUUID();
    // A function, so each case gets a fresh item id and cannot collide with an item of another
    // case.
    const good = () => [item(crypto.randomUUID(), f.productA)];
    // An existing purchase and item of the other business, to aim at.
    const theirs = crypto.randomUUID();
    const theirItem = crypto.randomUUID();
    expect(
      (await upsert(f.other.owner, header(f.other.tenantId, theirs), [item(theirItem, f.productOther)])).error,
    ).toBeNull();
    const theirsBefore = await stored(theirs);
    const twin = crypto.randomUUID();

    // Label, caller, header, items and expected SQLSTATE. 42501 is PostgreSQL's insufficient
    // privilege, used for callers and for ids owned by another business; 22023 is its invalid
    // parameter value, used for malformed payloads.
    const cases: [string, SupabaseClient, Record<string, unknown>, unknown, string][] = [
      ['anonymous', anonClient(b), header(f.a.tenantId, id), good(), '42501'],
      ['a stranger', f.other.owner, header(f.a.tenantId, id), good(), '42501'],
      ['an employee without the right', f.a.cashier, header(f.a.tenantId, id), good(), '42501'],
      ["another business's purchase id", f.a.owner, header(f.a.tenantId, theirs), good(), '42501'],
      ["another business's item id", f.a.owner, header(f.a.tenantId, id), [item(theirItem, f.productA)], '42501'],
      [
        "another business's product",
        f.a.owner,
        header(f.a.tenantId, id),
        [item(crypto.randomUUID(), f.productOther)],
        '42501',
      ],
      ['items not an array', f.a.owner, header(f.a.tenantId, id), { id: 'x' }, '22023'],
      ['an item not an object', f.a.owner, header(f.a.tenantId, id), [...good(), 7], '22023'],
      ['an invalid purchase id', f.a.owner, header(f.a.tenantId, 'compra-7'), good(), '22023'],
      ['an invalid item id', f.a.owner, header(f.a.tenantId, id), [item('7', f.productA)], '22023'],
      ['an invalid product id', f.a.owner, header(f.a.tenantId, id), [item(crypto.randomUUID(), '12')], '22023'],
      ['an item twice', f.a.owner, header(f.a.tenantId, id), [item(twin, null), item(twin, null)], '22023'],
      [
        'an item without cost',
        f.a.owner,
        header(f.a.tenantId, id),
        [{ ...item(crypto.randomUUID(), null), cost_price: null }],
        '22023',
      ],
      ['an unreadable date', f.a.owner, header(f.a.tenantId, id, { date: 'ayer' }), good(), '22023'],
      ['a missing total', f.a.owner, header(f.a.tenantId, id, { total_amount: null }), good(), '22023'],
    ];
    // The label goes along as the assertion message, since all cases share these two lines. A call
    // that wrongly succeeds has no `error`, so its code is undefined and the case fails.
    for (const [what, client, purchase, items, code] of cases) {
      const r = await upsert(client, purchase, items);
      expect(r.error?.code, what).toBe(code);
      expect(r.error?.message, what).toBeTruthy();
    }
    expect((await stored(id)).p, 'nothing stored').toBeUndefined();
    expect(await stored(theirs)).toEqual(theirsBefore);
  });

  // The first new item is valid and the second names the other business's product. Had the header,
  // the valid item or the removal of the old item been kept despite the refusal, the snapshots
  // would differ.
  it('a refused item leaves an existing purchase as it was', async () => {
    const id = crypto.randomUUID();
    const items = [item(crypto.randomUUID(), f.productA)];
    expect((await upsert(f.a.owner, header(f.a.tenantId, id), items)).error).toBeNull();
    const before = await stored(id);
    const r = await upsert(f.a.owner, header(f.a.tenantId, id, { balance: 0 }), [
      item(crypto.randomUUID(), f.productA),
      item(crypto.randomUUID(), f.productOther),
    ]);
    expect(r.error?.code).toBe('42501');
    expect(await stored(id)).toEqual(before);
  });

  // An empty item list is accepted and stores the header alone. The direct insert therefore aims
  // at an existing purchase of the caller's own business, and a missing parent cannot explain the
  // refusal.
  it('members still cannot write purchase items directly', async () => {
    const id = crypto.randomUUID();
    expect((await upsert(f.a.owner, header(f.a.tenantId, id), [])).error).toBeNull();
    const direct = await f.a.owner
      .from('purchase_items')
      .insert({ id: crypto.randomUUID(), purchase_id: id, tenant_id: f.a.tenantId, cost_price: 1 });
    expect(direct.error?.code).toBe('42501');
    expect((await stored(id)).items).toHaveLength(0);
  });
});

describe.skipIf(!postgresTestsRun())('fn_upsert_purchase on PostgreSQL', () => {
  it('stores once, replaces the item set and refuses a stranger', async () => {
    // The nested `finally` blocks close the backend before its cluster stops, and still stop the
    // cluster when the backend fails to start.
    const cluster = await startThrowawayCluster();
    try {
      const b = await startTestBackend({ databaseUrl: cluster.url });
      try {
        const f = await setUp(b, 'pupg');
        const id = crypto.randomUUID();
        const [i1, i2] = [crypto.randomUUID(), crypto.randomUUID()];
        // The same payload goes up twice. The upload after the loop drops `i1`, so exactly `i2`
        // must remain, without a duplicate from the repeat.
        for (let n = 0; n < 2; n++) {
          const r = await upsert(f.buyer, header(f.a.tenantId, id), [item(i1, f.productA), item(i2, null)]);
          expect(r.data).toEqual({ purchase_id: id });
        }
        expect((await upsert(f.buyer, header(f.a.tenantId, id), [item(i2, null)])).error).toBeNull();
        const rows = await b.query<{ id: string }>(`select id from public.purchase_items where purchase_id = $1`, [id]);
        expect(rows.map((r) => r.id)).toEqual([i2]);
        // The empty list is valid, as the embedded suite shows, so the code can only come from who
        // is calling.
        expect((await upsert(f.other.owner, header(f.a.tenantId, id), [])).error?.code).toBe('42501');
        expect((await upsert(anonClient(b), header(f.a.tenantId, id), [])).error?.code).toBe('42501');
      } finally {
        await b.close();
      }
    } finally {
      await cluster.stop();
    }
  }, 180_000);
});
