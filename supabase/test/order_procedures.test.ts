// The counter's order and layaway procedures over HTTP, on PGlite and (when
// its server programs are installed) on PostgreSQL: the answers the app
// reads, the refusals, the reserved stock and the last-unit race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createConfirmedUser,
  createTwoHttpBusinesses,
  serviceClient,
  signIn,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

/**
 * Loose shape of an answer: rpc casts to it without checking. The code is what the tests use to
 * find the stored cart again, and unavailable is filled when a line lacks stock.
 */
type Answer = { ok?: boolean; message?: string; code?: string; id?: string; unavailable?: unknown[] };

/**
 * Evaluated at collection time, because it.runIf decides then whether a test is skipped.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

// The block runs once per engine with its own variables and backend. Tests inside it share
// products and one shift, and all but the one about layaway rules begin by emptying the carts.
describe.each(engines)('order procedures on %s', (engine, available) => {
  let cluster: ThrowawayCluster | null = null;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  let loner: SupabaseClient;
  let shirt: string;
  let sizeM: string;
  let cap: string;
  let repair: string;
  // A product of the other business with ample stock, so an order for it can only be refused
  // because of whose it is.
  let foreign: string;
  // The bare id; the layaway helper adds the shift: prefix.
  let shift: string;

  // Returns early for an unavailable engine, since the hook itself is not skipped with the tests.
  // The long timeout leaves room for the database server to start.
  beforeAll(async () => {
    if (!available) return;
    // The cluster is kept in the outer variable for afterAll, and it has to be running before the
    // backend is given its address.
    if (engine === 'PostgreSQL') {
      cluster = await startThrowawayCluster();
      b = await startTestBackend({ databaseUrl: cluster.url });
    } else {
      b = await startTestBackend();
    }
    ({ a, other } = await createTwoHttpBusinesses(b));
    await createConfirmedUser(b, 'loner@example.com', 'secret123', 'Sin empresa');
    loner = (await signIn(b, 'loner@example.com', 'secret123')).client;
    // Takes the business as an argument, unlike a helper tied to business a, because one product
    // has to belong to the other.
    const product = async (tenant: string, name: string, stock: number, price: number, service = false) =>
      (
        await b.query<{ id: string }>(
          `insert into public.products (tenant_id, name, current_stock, sale_price, is_service)
           values ($1, $2, $3, $4, $5) returning id`,
          [tenant, name, stock, price, service],
        )
      )[0].id;
    shirt = await product(a.tenantId, 'Camisa', 5, 100);
    // One unit only: whoever reserves it first leaves nothing for the next order.
    cap = await product(a.tenantId, 'Gorra', 1, 10);
    // A service with zero stock, used to show that services are not held back by the stock check.
    repair = await product(a.tenantId, 'Arreglo', 0, 5, true);
    foreign = await product(other.tenantId, 'Ajena', 50, 10);
    // The open shift the deposits enter, as the terminal uploaded it.
    [{ id: shift }] = await b.query<{ id: string }>(
      `insert into public.cash_shifts (tenant_id, start_date, status, initial_amount, expected_amount)
       values ($1, now(), 'OPEN', 0, 0) returning id`,
      [a.tenantId],
    );
    // Two units in size M against five of the shirt, so the variant can run out on its own.
    sizeM = (
      await b.query<{ id: string }>(
        `insert into public.product_variants (product_id, tenant_id, size, color, stock) values ($1, $2, 'M', 'Rojo', 2) returning id`,
        [shirt, a.tenantId],
      )
    )[0].id;
  }, 180_000);

  // Closes the backend first, then the server under it. The optional calls cover an engine that
  // was never started.
  afterAll(async () => {
    await b?.close();
    await cluster?.stop();
  });

  const item = (productId: string, quantity: number, price = 10, variantId: string | null = null) => ({
    product_id: productId,
    variant_id: variantId,
    product_name: 'Producto',
    variant_name: null,
    quantity,
    price,
    is_curve: false,
  });

  // Throws on an API or database error but returns a refusal as data, so a test can read its ok
  // and message. Where an error is the expected result, the test uses client.rpc directly.
  async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<Answer> {
    const { data, error } = await client.rpc(fn, args);
    if (error) throw new Error(`${fn}: ${error.message}`);
    return data as Answer;
  }

  // The default tenant is read at each call, by which time beforeAll has filled in a. An outsider
  // who passes no tenant therefore aims at business a.
  const order = (client: SupabaseClient, items: unknown[], accept: boolean, tenant = a.tenantId, discount = 0) =>
    rpc(client, 'create_pos_order', {
      p_tenant_id: tenant,
      p_items: items,
      p_customer: { name: 'Ana', phone: '300' },
      p_discount: discount,
      p_accept: accept,
    });

  // A valid layaway by default: total 100, deposit 20, which is exactly the minimum at 20 %, due
  // in one day. A test changes one field through over, so a refusal can be traced to that field.
  const layaway = (client: SupabaseClient, over: Record<string, unknown> = {}) =>
    rpc(client, 'create_layaway', {
      p_tenant_id: a.tenantId,
      p_items: [item(shirt, 1, 100)],
      p_customer: { name: 'Luis', phone: '301' },
      p_discount: 0,
      p_due_at: new Date(Date.now() + 86_400_000).toISOString(),
      p_initial: 20,
      p_method: 'Efectivo',
      p_cash_shift_ref: `shift:${shift}`,
      p_seller_id: null,
      ...over,
    });

  // Held units by name, with the variant under the key M beside the products of business a.
  const reserved = async () => {
    const rows = await b.query<{ name: string; r: number }>(
      `select name, reserved_stock as r from public.products where tenant_id = $1
       union all select 'M', reserved_stock from public.product_variants where id = $2`,
      [a.tenantId, sizeM],
    );
    return Object.fromEntries(rows.map((x) => [x.name, x.r]));
  };
  // Looks up by code because that is what a creating call answers; the row then supplies the id
  // the other procedures need.
  const cart = async (code: string) =>
    (await b.query<Record<string, unknown>>(`select * from public.estore_carts where code = $1`, [code]))[0];
  // Payments are removed before their carts, and the recount runs once no cart is left, which sets
  // the held units to zero.
  const clear = async () => {
    await b.query('delete from public.estore_cart_payments');
    await b.query('delete from public.estore_carts');
    await b.query(`select public.recompute_reserved_stock($1)`, [a.tenantId]);
  };

  it.runIf(available)(
    'saves an accepted order with its totals and code, reserving its units until the next business day',
    async () => {
      await clear();
      // The owner may price lines and give a discount.
      const r = await order(
        a.owner,
        [item(shirt, 2, 15, sizeM), item(shirt, 1, 20), item(repair, 3, 5)],
        true,
        a.tenantId,
        10,
      );
      expect(r).toMatchObject({ ok: true });
      expect(r.code).toMatch(/^CART-\d{6}$/);
      const row = await cart(r.code!);
      // 2 × 15 + 1 × 20 + 3 × 5 = 65, and the discount of 10 leaves 55.
      expect(row).toMatchObject({ kind: 'order', source: 'pos', status: 'accepted', subtotal: 65, total_amount: 55 });
      expect(row.client_name).toBe('Ana');
      const due = new Date(row.expires_at as string);
      expect(due.getTime()).toBeGreaterThan(Date.now() + 3_600_000);
      // 23:59:59 in Bogotá is 04:59:59 UTC, on a day that is not Sunday there.
      expect(due.toISOString().slice(11, 19)).toBe('04:59:59');
      // Bogotá is five hours behind UTC, so subtracting them makes getUTCDay give the local
      // weekday. Without this, a deadline late on Sunday in Bogotá would already read as Monday; 0
      // is Sunday.
      expect(new Date(due.getTime() - 5 * 3_600_000).getUTCDay()).not.toBe(0);
      // Camisa counts 3: the two in size M plus the one without a variant. The service is counted
      // too, 3 units against a stock of 0, without causing a refusal.
      expect(await reserved()).toMatchObject({ Camisa: 3, M: 2, Gorra: 0, Arreglo: 3 });

      // A pending order holds nothing.
      const pending = await order(a.owner, [item(cap, 1)], false);
      expect(pending).toMatchObject({ ok: true });
      expect((await cart(pending.code!)).status).toBe('pending');
      expect((await reserved()).Gorra).toBe(0);
    },
  );

  it.runIf(available)('refuses bad items, short stock and strangers, writing nothing', async () => {
    await clear();
    // Takes both units of size M, so asking for one more is already too many. It is also the
    // single cart that the count at the end expects.
    await order(a.cashier, [item(shirt, 2, 10, sizeM)], true);
    // Each call starts as its row is built, so they overlap. That is harmless to the results
    // because all are expected to be refused and none changes what another sees.
    const cases: [string, Promise<Answer>, RegExp][] = [
      ['short variant', order(a.cashier, [item(shirt, 1, 10, sizeM)], true), /Stock insuficiente/],
      ['zero quantity', order(a.cashier, [item(cap, 0)], false), /mayores que cero/],
      ['negative price', order(a.cashier, [item(cap, 1, -1)], false), /negativos/],
      ["another business's product", order(a.cashier, [item(foreign, 1)], false), /no válido/],
      ["another business's variant", order(a.cashier, [item(cap, 1, 10, sizeM)], false), /no válido/],
      ['no items', order(a.cashier, [], false), /no tiene productos/],
      ['stranger', order(other.owner, [item(cap, 1)], false), /No tienes acceso/],
      ['user without business', order(loner, [item(cap, 1)], false), /No tienes acceso/],
    ];
    for (const [label, answer, message] of cases) {
      const r = await answer;
      expect(r.ok, label).toBe(false);
      expect(r.message, label).toMatch(message);
    }
    // The list names each short line, not just the first, in the order sent. Size M has 2 minus 2
    // held, so 0; the cap has its 1, fewer than the 2 asked for. A variant is named by product,
    // colour and size.
    const short = await order(a.cashier, [item(shirt, 1, 10, sizeM), item(cap, 2)], true);
    expect(short.unavailable).toEqual([
      { name: 'Camisa Rojo M', available: 0 },
      { name: 'Gorra', available: 1 },
    ]);
    // Only the order saved at the start exists, so none of the refused calls left a cart behind.
    expect((await b.query(`select count(*)::int as n from public.estore_carts`))[0]).toEqual({ n: 1 });
    const anon = await anonClient(b).rpc('create_pos_order', {
      p_tenant_id: a.tenantId,
      p_items: [item(cap, 1)],
      p_customer: {},
      p_discount: 0,
      p_accept: false,
    });
    // Without a session the call ends in an error and not in an answer with ok false.
    expect(anon.error).not.toBeNull();
  });

  // Creating with p_accept reserves in the same call, so both calls compete for the cap from the
  // start. Which one wins is not fixed, hence the sorted comparison.
  it.runIf(available)('two accepts of the last unit give one reservation and one refusal', async () => {
    await clear();
    const answers = await Promise.all([order(a.cashier, [item(cap, 1)], true), order(a.owner, [item(cap, 1)], true)]);
    expect(answers.map((x) => x.ok).sort()).toEqual([false, true]);
    // The refused call sees 0 free, so it counted the other order's hold before answering.
    expect(answers.find((x) => !x.ok)!.unavailable).toEqual([{ name: 'Gorra', available: 0 }]);
    expect((await reserved()).Gorra).toBe(1);
  });

  it.runIf(available)('updates an order: its own units count as free, stored customer fields stay', async () => {
    await clear();
    const r = await order(a.cashier, [item(shirt, 2, 10, sizeM)], true);
    const id = (await cart(r.code!)).id as string;
    // Always called as the owner on the same order. By default the customer is an empty object,
    // which tests that fields left out are not erased.
    const up = (items: unknown[], customer: Record<string, unknown> = {}) =>
      rpc(a.owner, 'update_order_items', { p_order_id: id, p_items: items, p_discount: 0, p_customer: customer });
    // This order already holds both units of size M. Keeping them passes only because its own hold
    // is not counted against it.
    expect(await up([item(shirt, 2, 12, sizeM), item(cap, 1)], { phone: '399' })).toMatchObject({ ok: true });
    const row = await cart(r.code!);
    // 2 × 12 + 1 × 10 = 34. The phone was sent and is replaced; the name was not sent and stays
    // Ana.
    expect(row).toMatchObject({ client_name: 'Ana', client_phone: '399', subtotal: 34, status: 'accepted' });
    expect(await reserved()).toMatchObject({ M: 2, Camisa: 2, Gorra: 1 });
    const short = await up([item(shirt, 3, 12, sizeM)]);
    // 2 are reported as available, not 0, because the units this order holds itself are treated as
    // free for it.
    expect(short).toMatchObject({ ok: false, unavailable: [{ name: 'Camisa Rojo M', available: 2 }] });
    // An outsider gets the answer used for an order that does not exist, even though this one
    // does.
    expect(
      await rpc(other.owner, 'update_order_items', {
        p_order_id: id,
        p_items: [item(cap, 1)],
        p_discount: 0,
        p_customer: {},
      }),
    ).toMatchObject({ ok: false, message: 'Pedido no encontrado.' });

    expect(await rpc(a.cashier, 'complete_order', { p_order_id: id, p_sale_ref: 'pos-sale:12' })).toMatchObject({
      ok: true,
    });
    // Completing stores the reference of the sale and ends the reservation, so the next check
    // finds nothing held.
    expect(await cart(r.code!)).toMatchObject({ status: 'completed', sale_ref: 'pos-sale:12' });
    expect(await reserved()).toMatchObject({ M: 0, Camisa: 0, Gorra: 0 });
    expect(await up([item(cap, 1)])).toMatchObject({ ok: false, message: 'El pedido ya está completado.' });
    // A second completion with a different sale is refused, so one order cannot be tied to two
    // sales.
    expect(await rpc(a.cashier, 'complete_order', { p_order_id: id, p_sale_ref: 'pos-sale:13' })).toMatchObject({
      ok: false,
    });
    // An id that is not a UUID is answered with a refusal. Had it caused a database error, the rpc
    // helper would have thrown.
    expect(await rpc(a.cashier, 'complete_order', { p_order_id: 'no-es-uuid', p_sale_ref: 'x' })).toMatchObject({
      ok: false,
    });
  });

  it.runIf(available)("a stranger cannot complete another business's order", async () => {
    await clear();
    const r = await order(a.cashier, [item(cap, 1)], true);
    const id = (await cart(r.code!)).id as string;
    // Covers the owner and an employee of the other business and a user with no business, each
    // with a real order id.
    for (const client of [other.owner, other.cashier, loner]) {
      expect(await rpc(client, 'complete_order', { p_order_id: id, p_sale_ref: 'pos-sale:1' })).toMatchObject({
        ok: false,
      });
    }
    expect((await anonClient(b).rpc('complete_order', { p_order_id: id, p_sale_ref: 'x' })).error).not.toBeNull();
    // Checked after all the attempts, including the one without a session: the order is still
    // waiting to be completed.
    expect((await cart(r.code!)).status).toBe('accepted');
  });

  it.runIf(available)('creates a layaway with its deposit and refuses what the dialog refuses', async () => {
    await clear();
    // The cashier makes the call but names the owner as seller, which shows that the two are
    // stored independently.
    const ok = await layaway(a.cashier, { p_seller_id: a.ownerId });
    expect(ok).toMatchObject({ ok: true });
    const row = await cart(ok.code!);
    expect(row).toMatchObject({
      kind: 'layaway',
      status: 'accepted',
      paid_amount: 20,
      total_amount: 100,
      seller_id: a.ownerId,
    });
    const pay = await b.query(
      `select amount, method, cash_shift_ref from public.estore_cart_payments where cart_id = $1`,
      [row.id],
    );
    // The deposit is logged as exactly one payment, tied to the shift, and matches the paid_amount
    // on the cart.
    expect(pay).toEqual([{ amount: 20, method: 'Efectivo', cash_shift_ref: `shift:${shift}` }]);
    expect((await reserved()).Camisa).toBe(1);

    const past = new Date(Date.now() - 60_000).toISOString();
    // Each entry overrides the valid layaway in one respect. 19.99 is a cent under 20 % of 100.
    // Five shirts cost 500, so the deposit is raised to 100, again 20 %, to get past the minimum
    // and reach the stock check, where one shirt is already held and only four are free.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['no deposit', { p_initial: 0 }, /abono inicial/],
      ['under the minimum', { p_initial: 19.99 }, /abono mínimo es 20/],
      ['above the total', { p_initial: 100.5 }, /superar el total/],
      ['past due date', { p_due_at: past }, /futura/],
      ['no phone', { p_customer: { name: 'Luis' } }, /obligatorios/],
      ['seller of another business', { p_seller_id: other.ownerId }, /vendedor/],
      ['too many units', { p_items: [item(shirt, 5, 100)], p_initial: 100 }, /Stock insuficiente/],
    ];
    // The calls are made inside the loop, one at a time, each starting from the same stored state.
    for (const [label, over, message] of cases) {
      const r = await layaway(a.cashier, over);
      expect(r.ok, label).toBe(false);
      expect(r.message, label).toMatch(message);
    }
    expect(await layaway(other.owner)).toMatchObject({ ok: false });
    // One cart and, below, one payment: both belong to the layaway created first, so a refusal
    // stores neither a cart nor a deposit.
    expect((await b.query(`select count(*)::int as n from public.estore_carts`))[0]).toEqual({ n: 1 });
    expect((await b.query(`select count(*)::int as n from public.estore_cart_payments`))[0]).toEqual({ n: 1 });
  });

  it.runIf(available)('answers the layaway rules of members only', async () => {
    // 20 % and 30 days apply before this test saves rules of its own.
    expect(await rpc(a.cashier, 'fn_layaway_settings', { p_tenant: a.tenantId })).toEqual({ min_pct: 20, days: 30 });
    // Written by SQL, so this test does not depend on the procedure that saves rules. The conflict
    // clause covers a business that already has a row.
    await b.query(
      `insert into public.layaway_settings (tenant_id, min_pct, days) values ($1, 35, 45)
                   on conflict (tenant_id) do update set min_pct = 35, days = 45`,
      [a.tenantId],
    );
    expect(await rpc(a.owner, 'fn_layaway_settings', { p_tenant: a.tenantId })).toEqual({ min_pct: 35, days: 45 });
    // With the minimum now at 35 % of 100, a deposit of 30 falls short. The message gives both the
    // amount and the percentage.
    expect(await layaway(a.cashier, { p_initial: 30 })).toMatchObject({
      ok: false,
      message: 'El abono mínimo es 35.00 (35 %).',
    });
    // Reading another business's rules is an error, not an answer with ok false, so the client is
    // called without the helper.
    expect((await other.owner.rpc('fn_layaway_settings', { p_tenant: a.tenantId })).error).not.toBeNull();
    expect((await anonClient(b).rpc('fn_layaway_settings', { p_tenant: a.tenantId })).error).not.toBeNull();
    // Back to the 20 % minimum. The layaway helper's deposit of 20 relies on it, and the next test
    // would be refused at 35 %.
    await b.query(`delete from public.layaway_settings where tenant_id = $1`, [a.tenantId]);
  });

  it.runIf(available)('the sweep drops reservations that ran out and expires overdue layaways', async () => {
    await clear();
    const o = await order(a.cashier, [item(cap, 1)], true);
    const l = await layaway(a.cashier);
    expect(await reserved()).toMatchObject({ Gorra: 1, Camisa: 1 });
    // Has no condition, so the order and the layaway both run out at once.
    await b.query(`update public.estore_carts set expires_at = now() - interval '1 second'`);
    // Only the backend itself runs the sweep.
    expect((await a.owner.rpc('sweep_order_reservations')).error).not.toBeNull();
    expect((await serviceClient(b).rpc('sweep_order_reservations')).error).toBeNull();
    expect(await reserved()).toMatchObject({ Gorra: 0, Camisa: 0 });
    // The two kinds end differently: the layaway becomes expired, while the order below keeps its
    // accepted status and only loses its hold on the stock.
    expect((await cart(l.code!)).status).toBe('expired');
    expect((await cart(o.code!)).status).toBe('accepted');
  });
});
