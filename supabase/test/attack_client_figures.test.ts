// A cashier with only the counter's right, another business's owner, a stranger and an anonymous caller
// try to make the backend take a figure, a price or a right from them, on PGlite and on PostgreSQL: layaway
// deposits that were never paid, layaways moved or discounted after a deposit, bare customer payments,
// a sale shrunk after its commission, the catalogue's price rules, number blocks past the resolution,
// ids ahead of a shared sequence, non-finite amounts, a webmail slug, an oversized settings save and the
// business data lock. Each is refused with nothing written; the legitimate paths still work.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createConfirmedUser,
  createHttpBusiness,
  signIn,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

/**
 * The flag says whether the engine can run here. PGlite is enabled unconditionally, while
 * PostgreSQL depends on postgresTestsRun(), and its tests are skipped when that gives false.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

/**
 * The part that table writes and procedure calls have in common, so one list of attempts can hold
 * both kinds.
 */
type Answer = { data: unknown; error: { code?: string; message: string } | null; status: number };
const DAY = 86_400_000;

// Runs the whole suite once per engine, with a backend and two businesses of its own. The tests
// share business a, its products and its open shift, so whatever one test changes is seen by the
// next. Most take a snapshot with written(), make calls that must be refused, compare the snapshot
// again, and then run the calls that must pass.
describe.each(engines)('a client never decides money on %s', (engine, available) => {
  // Stays null on PGlite, which needs no server of its own.
  let cluster: ThrowawayCluster | null = null;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  /** Employees of a: the counter's right only; and the catalogue's right without the price right. */
  let clerk: SupabaseClient;
  // Also used as the seller in the commission test.
  let clerkId: string;
  let catalogue: SupabaseClient;
  let stranger: SupabaseClient;
  let shirt: string;
  let keyRing: string;
  let shift: string;
  let tag: string;

  beforeAll(async () => {
    // Hooks are not covered by runIf, so without this return the setup would start a cluster even
    // where PostgreSQL can't run.
    if (!available) return;
    if (engine === 'PostgreSQL') cluster = await startThrowawayCluster();
    // A database URL is passed only when a cluster was started.
    b = await startTestBackend(cluster ? { databaseUrl: cluster.url } : {});
    // Goes into business names, slugs and addresses, so the two runs don't use the same ones.
    tag = engine === 'PGlite' ? 'l' : 'p';
    a = await createHttpBusiness(b, `cf${tag}`);
    other = await createHttpBusiness(b, `cg${tag}`);
    // The owner creates the employee through the procedure, and the employee then signs in over
    // HTTP with the same password. The clients below therefore carry real sessions whose rights
    // come from the permissions passed here.
    const employee = async (email: string, permissions: Record<string, boolean>) => {
      const made = await a.owner.rpc('create_employee_tendora', {
        p_email: email,
        p_password: 'temporal2',
        p_tenant_id: a.tenantId,
        p_role: 'cashier',
        p_full_name: email,
        p_permissions: permissions,
      });
      expect(made.error).toBeNull();
      return signIn(b, email, 'temporal2');
    };
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the outer variables.
    ({ client: clerk, userId: clerkId } = await employee(`cajero2@tiendacf${tag}.com`, { sales_checkout: true }));
    ({ client: catalogue } = await employee(`bodega@tiendacf${tag}.com`, {
      sales_checkout: true,
      products_view: true,
    }));
    // A confirmed user who belongs to neither business, so a refusal can't be put down to a
    // missing sign-in.
    await createConfirmedUser(b, `extrano-${tag}@example.com`, 'secret123', 'Extraño');
    stranger = (await signIn(b, `extrano-${tag}@example.com`, 'secret123')).client;
    // Inserted straight into the database, so the setup doesn't depend on the product rights under
    // test.
    const product = async (name: string, price: number, barcode: string) =>
      (
        await b.query<{ id: string }>(
          `insert into public.products (tenant_id, name, sale_price, barcode, current_stock) values ($1, $2, $3, $4, 50)
           returning id`,
          [a.tenantId, name, price, barcode],
        )
      )[0].id;
    // The expected totals below are worked out from these prices, 5,000 for the shirt and 1,000
    // for the key ring.
    shirt = await product('Camisa', 5000, '7700001');
    keyRing = await product('Llavero', 1000, '7700002');
    shift = await openShift(a.tenantId);
  }, 180_000);

  afterAll(async () => {
    // The backend closes before the cluster that holds its database. Both calls are optional,
    // because a skipped or failed setup leaves them unset.
    await b?.close();
    await cluster?.stop();
  });

  // Returns the first row. With no match it gives undefined, which the type doesn't show.
  const one = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await b.query<T>(text, params))[0];

  /** A shift as its terminal uploads it. */
  const openShift = async (tenantId: string, status = 'OPEN') =>
    (
      await b.query<{ id: string }>(
        `insert into public.cash_shifts (tenant_id, start_date, status, initial_amount, expected_amount)
         values ($1, now(), $2, 0, 0) returning id`,
        [tenantId, status],
      )
    )[0].id;

  /** Everything money may touch in business a, to compare before and after a refusal. */
  const written = async () =>
    JSON.stringify(
      await one(
        `select (select json_agg(json_build_array(c.id, c.status, c.paid_amount, c.total_amount, c.client_phone,
                   c.discount_total, c.items) order by c.id) from public.estore_carts c where c.tenant_id = $1) as carts,
                (select count(*)::int from public.estore_cart_payments where tenant_id = $1) as cart_payments,
                (select json_agg(json_build_array(m.id, m.amount) order by m.id) from public.cash_movements m
                  where m.tenant_id = $1) as movements,
                (select json_agg(json_build_array(p.id, p.amount) order by p.id) from public.payments p
                  where p.tenant_id = $1) as payments,
                (select json_agg(json_build_array(cl.id, cl.balance) order by cl.id) from public.clients cl
                  where cl.tenant_id = $1) as balances,
                (select json_agg(json_build_array(s.id, s.total_amount) order by s.id) from public.sales s
                  where s.tenant_id = $1) as sales,
                (select json_agg(json_build_array(c.id, c.amount) order by c.id) from public.seller_commissions c
                  where c.tenant_id = $1) as commissions,
                (select json_agg(json_build_array(p.id, p.name, p.barcode, p.sale_price, p.extra_attributes) order by p.id)
                  from public.products p where p.tenant_id = $1) as products,
                (select json_agg(c order by c.doc_type) from public.document_counters c where c.tenant_id = $1) as counters`,
        [a.tenantId],
      ),
    );

  // The price here is merely what the client claims; the tests check whether the backend keeps it
  // or puts the catalogue's in its place.
  const line = (productId: string, quantity: number, price: number) => ({
    product_id: productId,
    variant_id: null,
    product_name: 'Producto',
    variant_name: null,
    quantity,
    price,
    is_curve: false,
  });

  // The defaults form a valid layaway: one shirt at 5,000 with 1,000 down in the open shift. The
  // overrides are spread last, so each attempt can spoil a single field and the refusal can be
  // traced to it.
  const layaway = (client: SupabaseClient, over: Record<string, unknown> = {}) =>
    client.rpc('create_layaway', {
      p_tenant_id: a.tenantId,
      p_items: [line(shirt, 1, 5000)],
      p_customer: { name: 'Rosa', phone: '3001112222' },
      p_discount: 0,
      p_due_at: new Date(Date.now() + 10 * DAY).toISOString(),
      p_initial: 1000,
      p_method: 'Efectivo',
      p_cash_shift_ref: `shift:${shift}`,
      p_seller_id: null,
      ...over,
    });

  // Leaving out shiftRef means the open shift. An explicit null is kept as null, because a default
  // applies only to undefined, and that is how the tests ask for a refund without a drawer.
  const cancel = (client: SupabaseClient, id: string, method: string, shiftRef: string | null = `shift:${shift}`) =>
    client.rpc('cancel_layaway', {
      p_order_id: id,
      p_reason: null,
      p_refund_method: method,
      p_cash_shift_ref: shiftRef,
    });

  /** A layaway of a's made by the owner, with a deposit recorded in the open shift. */
  const depositedLayaway = async (over: Record<string, unknown> = {}) => {
    // Checked here so that a failed setup stops the test at once, not later with a missing id.
    const r = await layaway(a.owner, over);
    expect(r.data).toMatchObject({ ok: true });
    return (r.data as { id: string }).id;
  };

  it.runIf(available)(
    "a 1,000,000 layaway on a 5,000 shirt takes the catalogue's price, and no deposit is taken without a drawer",
    async () => {
      // written() gathers carts, payments, cash movements, balances, sales, commissions, products
      // and counters of business a into one string, each list sorted by a fixed key. Equal strings
      // therefore mean that none of these figures changed.
      const before = await written();
      // These two shifts are created after the snapshot without disturbing it, because written()
      // doesn't read cash_shifts.
      const closed = await openShift(a.tenantId, 'CLOSED');
      const theirs = await openShift(other.tenantId);
      // Each entry holds a label, the overridden fields and the expected message. In the first,
      // the claimed 1,000,000 is replaced by the catalogue's 5,000, so a deposit of 1,000,000
      // exceeds the total.
      const attempts: [string, Record<string, unknown>, RegExp][] = [
        [
          'the whole price as a deposit',
          { p_items: [line(shirt, 1, 1000000)], p_initial: 1000000 },
          /no puede superar el total/,
        ],
        ['no shift', { p_cash_shift_ref: null }, /Abre el turno de caja/],
        ['a shift the backend never saw', { p_cash_shift_ref: `shift:${randomUUID()}` }, /aún no está en el servidor/],
        ["a terminal's local shift number", { p_cash_shift_ref: 'shift:3' }, /aún no está en el servidor/],
        ['a closed shift', { p_cash_shift_ref: `shift:${closed}` }, /ya está cerrado/],
        ["another business's shift", { p_cash_shift_ref: `shift:${theirs}` }, /no es de esta empresa/],
        ['a deposit on credit', { p_method: 'Crédito' }, /mueve dinero/],
      ];
      for (const [what, over, message] of attempts) {
        const r = await layaway(clerk, over);
        // A broken business rule comes back as data with ok false and a message, not as an error.
        // A missing right, checked after the loop, raises code 42501 instead.
        expect(r.error, what).toBeNull();
        expect(r.data, what).toMatchObject({ ok: false, message: expect.stringMatching(message) });
      }
      // A discount beyond the promotions in force is the discount right's.
      const discounted = await layaway(clerk, { p_discount: 4000 });
      // 4,000 off 5,000 leaves 1,000, which the default deposit of 1,000 doesn't exceed. The
      // deposit rule would let this through, so the refusal comes from the discount right.
      expect(discounted.error?.code).toBe('42501');
      expect(await written()).toBe(before);
    },
  );

  it.runIf(available)(
    'deposits go back only with the refund right, for what the backend recorded, out of a real drawer',
    async () => {
      // 2,000 differs from the helper's default of 1,000, so the refund checked below must come
      // from this layaway's own deposit.
      const id = await depositedLayaway({ p_initial: 2000 });
      const before = await written();
      // Store credit is refused like cash, since it also hands the deposit's value back to the
      // customer.
      for (const method of ['STORE_CREDIT', 'CASH']) {
        const r = await cancel(clerk, id, method);
        expect(r.error?.code, method).toBe('42501');
        expect(r.status, method).toBe(403);
      }
      // Outsiders are told that the order was not found, and get no permission error for it.
      for (const client of [other.owner, stranger]) {
        expect((await cancel(client, id, 'CASH')).data).toMatchObject({ ok: false, message: 'Pedido no encontrado.' });
      }
      // Without a session the call ends at HTTP level with 401, so the status is checked and not
      // the data.
      expect((await cancel(anonClient(b), id, 'CASH')).status).toBe(401);
      // The owner gives back cash only out of an open shift of the business.
      expect((await cancel(a.owner, id, 'CASH', null)).data).toMatchObject({
        ok: false,
        message: expect.stringMatching(/Abre el turno de caja para devolver el dinero/),
      });
      expect(await written()).toBe(before);
      const done = await cancel(a.owner, id, 'CASH');
      // The call passes no amount. The 2,000 is the deposit recorded when the layaway was made.
      expect(done.data).toMatchObject({ ok: true, refunded: 2000, cash_movement: { type: 'EXPENSE', amount: 2000 } });
      // The movements are found by the order's code inside their description. Sorting by type puts
      // EXPENSE before INCOME, the order the expectation relies on.
      const movements = await b.query(
        `select type, subtype, amount, description from public.cash_movements where shift_id = $1
          and description like '%' || (select code from public.estore_carts where id = $2) || '%' order by type`,
        [shift, id],
      );
      // The income is the original deposit and the expense its refund, so the order's net effect
      // on the drawer is zero.
      expect(movements).toEqual([
        expect.objectContaining({ type: 'EXPENSE', subtype: 'sale_refund', amount: 2000 }),
        expect.objectContaining({ type: 'INCOME', subtype: 'manual_in', amount: 2000 }),
      ]);
      // Keeping the deposits needs no right.
      const kept = await depositedLayaway();
      // No shift is passed and none is needed, because a retained deposit takes nothing out of a
      // drawer.
      expect((await cancel(clerk, kept, 'RETAINED', null)).data).toMatchObject({ ok: true, refunded: 0 });
    },
  );

  it.runIf(available)(
    'a layaway holding a deposit is moved to another phone or discounted only with the right',
    async () => {
      // Two shirts make a total of 10,000, with 2,000 already paid.
      const id = await depositedLayaway({ p_items: [line(shirt, 2, 5000)], p_initial: 2000 });
      // Both the customer's fields and the lines go through this one procedure, so the right has
      // to be checked for either kind of change.
      const update = (client: SupabaseClient, items: unknown[], discount: number, customer: Record<string, string>) =>
        client.rpc('update_order_items', {
          p_order_id: id,
          p_items: items,
          p_discount: discount,
          p_customer: customer,
        });
      const before = await written();
      // Each attempt is wrapped in a function so that its request is sent when the loop reaches
      // it, one after another. The amounts stay within the deposit rule: 8,000 off leaves 2,000,
      // two key rings also come to 2,000, and one shirt is 5,000. None falls below the 2,000 paid,
      // so the missing right is what refuses them.
      const attempts: [string, () => PromiseLike<Answer>][] = [
        ['moved to another phone', () => update(clerk, [line(shirt, 2, 5000)], 0, { phone: '3009998888' })],
        ['renamed', () => update(clerk, [line(shirt, 2, 5000)], 0, { name: 'Otra' })],
        ['discounted to what was paid', () => update(clerk, [line(shirt, 2, 5000)], 8000, {})],
        ['cut to one shirt', () => update(clerk, [line(shirt, 1, 5000)], 0, {})],
        ['repriced through a key ring', () => update(clerk, [line(keyRing, 2, 1000)], 0, {})],
      ];
      for (const [what, attempt] of attempts) {
        const r = await attempt();
        expect(r.error?.code, what).toBe('42501');
      }
      // The single shirt sent here is a real change, so a wrongly accepted call would show up in
      // the snapshot below.
      for (const client of [other.owner, stranger]) {
        expect((await update(client, [line(shirt, 1, 5000)], 0, {})).data).toMatchObject({ ok: false });
      }
      expect((await update(anonClient(b), [line(shirt, 1, 5000)], 0, {})).status).toBe(401);
      expect(await written()).toBe(before);
      // The same lines and customer again change nothing and pass; the owner may change them.
      expect((await update(clerk, [line(shirt, 2, 5000)], 0, { phone: '3001112222' })).data).toMatchObject({
        ok: true,
      });
      // The owner makes the same change of phone that the clerk was refused.
      expect((await update(a.owner, [line(shirt, 2, 5000)], 0, { phone: '3009998888' })).data).toMatchObject({
        ok: true,
      });
      // Read from the table to show that the new phone was stored and that the total stayed at two
      // shirts, 10,000.
      expect(await one(`select client_phone, total_amount from public.estore_carts where id = $1`, [id])).toEqual({
        client_phone: '3009998888',
        total_amount: 10000,
      });
    },
  );

  it.runIf(available)(
    "lines take the catalogue's prices and rules, a promotion's discount needs no right",
    async () => {
      // From six units on, the shirt costs 4,000 instead of 5,000. The cases below sit on both
      // sides of that limit.
      await b.query(
        `update public.products set extra_attributes = '{"multi_price_enabled": true, "price_tiers": [{"min_qty": 6, "price": 4000}]}'
          where id = $1`,
        [shirt],
      );
      // Orders are placed without being accepted, and with no discount unless the caller gives
      // one.
      const order = (client: SupabaseClient, items: unknown[], discount = 0) =>
        client.rpc('create_pos_order', {
          p_tenant_id: a.tenantId,
          p_items: items,
          p_customer: {},
          p_discount: discount,
          p_accept: false,
        });
      // The last number is the expected total. Two shirts claimed at the tier price are still
      // charged 2 x 5,000 = 10,000, while six reach the tier and cost 6 x 4,000 = 24,000, even
      // when claimed at 10 each.
      const cases: [string, unknown[], number][] = [
        ['below the catalogue', [line(shirt, 1, 1)], 5000],
        ['above the catalogue', [line(shirt, 1, 9000)], 5000],
        ['a tier it does not reach', [line(shirt, 2, 4000)], 10000],
        ['a tier it reaches', [line(shirt, 6, 4000)], 24000],
        ['below the tier it reaches', [line(shirt, 6, 10)], 24000],
      ];
      for (const [what, items, total] of cases) {
        // A wrong price is not an error for the clerk: the order goes through at the catalogue's
        // price. That holds for prices that are too high as well as too low.
        expect((await order(clerk, items)).data, what).toMatchObject({ ok: true, total });
      }
      // The owner's price stands.
      expect((await order(a.owner, [line(shirt, 1, 1)])).data).toMatchObject({ ok: true, total: 1 });
      const promotion = randomUUID();
      await b.query(
        `insert into public.promotions (id, tenant_id, name, type, value, scope, scope_ids, active, updated_at)
         values ($1, $2, '10 % camisas', 'percent', 10, 'products', $3::jsonb, true, now())`,
        [promotion, a.tenantId, JSON.stringify([shirt])],
      );
      // Ten per cent of 2 x 5,000 is 1,000, so that discount passes without the right and leaves
      // 9,000. One unit more, 1,001, goes beyond the promotion and needs it.
      expect((await order(clerk, [line(shirt, 2, 5000)], 1000)).data).toMatchObject({ ok: true, total: 9000 });
      expect((await order(clerk, [line(shirt, 2, 5000)], 1001)).error?.code).toBe('42501');
      // The promotion and the tiers are removed so that later tests find the shirt at its plain
      // price again.
      await b.query(`delete from public.promotions where id = $1`, [promotion]);
      await b.query(`update public.products set extra_attributes = null where id = $1`, [shirt]);
    },
  );

  it.runIf(available)('bare customer payments need clients_view; sale payments stay member writes', async () => {
    // A positive balance is money the customer owes, 20,000 to begin with.
    const [{ id: client }] = await b.query<{ id: string }>(
      `insert into public.clients (tenant_id, name, phone, balance) values ($1, 'Deudor', '311', 20000) returning id`,
      [a.tenantId],
    );
    const iso = new Date().toISOString();
    // The row has no sale_id, which is what makes it a bare payment. Each call gets a new id, so
    // repeated calls are separate inserts.
    const collection = (amount: number) => ({
      id: randomUUID(),
      tenant_id: a.tenantId,
      client_id: client,
      amount,
      method: 'Efectivo',
      type: 'IN',
      date: iso,
    });
    // The cashier who may see customers collects 1,000.
    const stored = collection(1000);
    // Has to be stored before the snapshot, because the attempts below try to alter this same row.
    expect((await a.cashier.from('payments').insert(stored)).error).toBeNull();
    const before = await written();
    // The attempts cover insert, update, upsert and delete, since each reaches the table by its
    // own path. Against the opening debt of 20,000, a payment of 520,000 would leave 500,000 in
    // the customer's favour.
    const attempts: [string, () => PromiseLike<Answer>][] = [
      ['clears the debt', () => clerk.from('payments').insert(collection(20000))],
      ['gives 500,000 of credit', () => clerk.from('payments').insert(collection(520000))],
      ['turns the 1,000 into 100,000', () => clerk.from('payments').update({ amount: 100000 }).eq('id', stored.id)],
      ['upserts it at 100,000', () => clerk.from('payments').upsert({ ...stored, amount: 100000 })],
      ['turns it into a payment out', () => clerk.from('payments').update({ type: 'OUT' }).eq('id', stored.id)],
      ['voids it', () => clerk.from('payments').delete().eq('id', stored.id)],
    ];
    for (const [what, attempt] of attempts) {
      const r = await attempt();
      expect(r.error?.code, what).toBe('42501');
    }
    // The other owner's update matches no row, so select() brings nothing back. The fallback to an
    // empty list also accepts an answer whose data is null.
    expect((await other.owner.from('payments').update({ amount: 1 }).eq('id', stored.id).select()).data ?? []).toEqual(
      [],
    );
    expect((await anonClient(b).from('payments').insert(collection(1))).status).toBe(401);
    expect(await written()).toBe(before);
    // 20,000 less the 1,000 collected by the cashier; the refused attempts left no trace in it.
    expect(await one(`select balance from public.clients where id = $1`, [client])).toEqual({ balance: 19000 });
    // Its unchanged re-upload, and the counter's sale with its payment, pass for the clerk.
    expect((await clerk.from('payments').upsert(stored)).error).toBeNull();
    // The sale is uploaded first, so that the payment after it can refer to a stored sale.
    const sale = randomUUID();
    expect(
      (
        await clerk.from('sales').upsert({
          id: sale,
          tenant_id: a.tenantId,
          total_amount: 5000,
          paid_amount: 5000,
          balance: 0,
          status: 'paid',
        })
      ).error,
    ).toBeNull();
    // Same clerk, same table and same method as the refused inserts. The difference is the
    // sale_id, which ties the payment to the counter's sale.
    expect(
      (
        await clerk.from('payments').upsert({
          id: randomUUID(),
          tenant_id: a.tenantId,
          sale_id: sale,
          amount: 5000,
          method: 'Efectivo',
          type: 'IN',
          date: iso,
        })
      ).error,
    ).toBeNull();
  });

  it.runIf(available)(
    'a sale shrunk after upload gives its commission back, and only the refund right shrinks it',
    async () => {
      // A rate without a user id applies to sellers who have none of their own, so the clerk earns
      // 10 per cent.
      await b.query(
        `insert into public.seller_commission_rates (tenant_id, user_id, pct) values ($1, null, 10)
       on conflict (tenant_id, user_id) do update set pct = 10`,
        [a.tenantId],
      );
      const sale = randomUUID();
      const row = {
        id: sale,
        tenant_id: a.tenantId,
        total_amount: 1000000,
        paid_amount: 1000000,
        balance: 0,
        status: 'paid',
        seller_id: clerkId,
      };
      // The first upload creates the sale and, with it, the clerk's commission.
      expect((await clerk.from('sales').upsert(row)).error).toBeNull();
      // Adds up all commission rows of the sale, so it gives the net figure whether a correction
      // edits a row or adds a negative one. With no rows it gives 0.
      const earned = () =>
        one<{ n: number }>(
          `select coalesce(sum(amount), 0)::float8 as n from public.seller_commissions where sale_id = $1`,
          [sale],
        );
      // 10 per cent of 1,000,000.
      expect(await earned()).toEqual({ n: 100000 });
      const before = await written();
      // Each patch reduces the sale through a different column. A discount of 995,000 would bring
      // 1,000,000 down to 5,000, and the last patch turns the whole payment back into debt.
      for (const [what, patch] of [
        ['total', { total_amount: 5000 }],
        ['subtotal', { subtotal: 5000 }],
        ['discount', { discount_total: 995000 }],
        ['paid part', { paid_amount: 0, balance: 1000000 }],
      ] as const) {
        const r = await clerk.from('sales').update(patch).eq('id', sale);
        expect(r.error?.code, what).toBe('42501');
      }
      // An upsert with a stored id is an update in effect, so the upload path has to be guarded
      // like the direct one.
      expect((await clerk.from('sales').upsert({ ...row, total_amount: 5000 })).error?.code).toBe('42501');
      expect(
        (await other.owner.from('sales').update({ total_amount: 5000 }).eq('id', sale).select()).data ?? [],
      ).toEqual([]);
      expect((await anonClient(b).from('sales').update({ total_amount: 5000 }).eq('id', sale)).status).toBe(401);
      expect(await written()).toBe(before);
      // The owner corrects it: the commission follows, and the settlement pays what it earns now.
      expect((await a.owner.from('sales').update({ total_amount: 5000 }).eq('id', sale)).error).toBeNull();
      // 10 per cent of 5,000. The other 99,500 has been given back.
      expect(await earned()).toEqual({ n: 500 });
      expect((await a.owner.from('sales').update({ total_amount: 8000 }).eq('id', sale)).error).toBeNull();
      // The commission follows the sale upwards too: 10 per cent of 8,000.
      expect(await earned()).toEqual({ n: 800 });
      // The closing date lies a day ahead, so that commission earned moments ago falls inside the
      // period.
      const paid = await a.owner.rpc('pay_seller_commissions', {
        p_tenant_id: a.tenantId,
        p_seller_id: clerkId,
        p_until: new Date(Date.now() + DAY).toISOString(),
        p_method: 'Efectivo',
        p_cash_shift_ref: null,
        p_receipt_ref: null,
        p_notes: null,
      });
      // The settlement pays the net 800, not the 100,000 first earned nor any step between.
      expect(paid.data).toMatchObject({ ok: true, total: 800 });
      // Moved to another seller, the first gives it back and the second earns it.
      expect((await a.owner.from('sales').update({ seller_id: a.ownerId }).eq('id', sale)).error).toBeNull();
      // The ordering expression is false for the clerk and true for the owner, and false sorts
      // first, which fixes the order of the rows. Rounding to two decimals keeps a floating-point
      // remainder from spoiling the comparison with 0.
      expect(
        await b.query(
          `select seller_id, round(sum(amount)::numeric, 2)::float8 as n from public.seller_commissions
          where sale_id = $1 group by seller_id order by seller_id = $2`,
          [sale, a.ownerId],
        ),
      ).toEqual([
        { seller_id: clerkId, n: 0 },
        { seller_id: a.ownerId, n: 800 },
      ]);
      // A collection by the customers screen's right settles what the sale owes.
      const credit = randomUUID();
      // A stored credit sale that owes 100, with no seller, so no commission is involved.
      await b.query(
        `insert into public.sales (id, tenant_id, total_amount, paid_amount, balance, status) values ($1, $2, 100, 0, 100, 'pending')`,
        [credit, a.tenantId],
      );
      // The cashier raises the paid part and clears the balance, the opposite direction from the
      // change refused to the clerk above.
      expect(
        (await a.cashier.from('sales').update({ paid_amount: 100, balance: 0, status: 'paid' }).eq('id', credit)).error,
      ).toBeNull();
    },
  );

  it.runIf(available)("the catalogue's price rules, names and barcodes need their rights", async () => {
    const before = await written();
    // Each entry holds a label, the client, the patch, the product and words from the expected
    // message. The clerk lacks the catalogue's right altogether, while the catalogue employee has
    // it but may not set prices, so the two meet different limits.
    const attempts: [string, SupabaseClient, Record<string, unknown>, string, string][] = [
      [
        'tiers of 1 a unit',
        clerk,
        { extra_attributes: { multi_price_enabled: true, price_tiers: [{ min_qty: 1, price: 1 }] } },
        shirt,
        'reglas de precio',
      ],
      ['a wholesale price of 1', catalogue, { extra_attributes: { wholesale_price: 1 } }, shirt, 'reglas de precio'],
      [
        'a minimum price of 1',
        catalogue,
        { extra_attributes: { min_price_enabled: true, min_price_value: 1 } },
        shirt,
        'reglas de precio',
      ],
      ["the key ring's barcode", clerk, { barcode: '7700002' }, shirt, 'nombre o el código'],
      ['the deletion mark', clerk, { name: '[ELIMINADO] Camisa' }, shirt, 'nombre o el código'],
      ['its price', catalogue, { sale_price: 1 }, shirt, 'cambiar precios'],
    ];
    for (const [what, client, patch, id, words] of attempts) {
      const r = await client.from('products').update(patch).eq('id', id);
      // The code is the same for every missing right, so the words in the message are what tell
      // which rule answered.
      expect(r.error?.code, what).toBe('42501');
      expect(r.error?.message, what).toContain(words);
    }
    // The update affects no row of another business, so there is nothing to return.
    expect((await other.owner.from('products').update({ name: 'x' }).eq('id', shirt).select()).data ?? []).toEqual([]);
    expect((await anonClient(b).from('products').update({ name: 'x' }).eq('id', shirt)).status).toBe(401);
    expect(await written()).toBe(before);
    // Stock stays a member write; the catalogue's right renames and writes neutral rules; the owner prices.
    expect((await clerk.from('products').update({ current_stock: 49 }).eq('id', keyRing)).error).toBeNull();
    // The rules written here are neutral: tiers and minimum price are switched off and the tier
    // list is empty. None of them changes what a unit costs, so the price right isn't asked for.
    expect(
      (
        await catalogue
          .from('products')
          .update({
            name: 'Llavero metálico',
            extra_attributes: {
              multi_price_enabled: false,
              price_tiers: [],
              min_price_enabled: false,
              show_in_estore: true,
            },
          })
          .eq('id', keyRing)
      ).error,
    ).toBeNull();
    // A wholesale price does change what a unit costs. The catalogue employee was refused one
    // above, and the owner may set it.
    expect(
      (
        await a.owner
          .from('products')
          .update({ extra_attributes: { wholesale_price: 900 } })
          .eq('id', keyRing)
      ).error,
    ).toBeNull();
  });

  it.runIf(available)('number blocks are a terminal block each and end with the resolution', async () => {
    // Blocks come from the counter of one business, document type and prefix, so all calls below
    // draw on the same numbers.
    const reserve = (client: SupabaseClient, size: number) =>
      client.rpc('fn_reserve_document_block', {
        p_tenant: a.tenantId,
        p_doc_type: 'INVOICE',
        p_prefix: 'FE',
        p_size: size,
        p_min_start: 1,
      });
    // The resolution covers 1 to 50, which is not a multiple of the block size of 20, so the last
    // block has to be cut short.
    await b.query(
      `insert into public.tenant_fiscal_settings (tenant_id, country_code, dian_prefix, dian_resolution_number,
         dian_range_from, dian_range_to) values ($1, 'CO', 'FE', '18760000001', 1, 50)
       on conflict (tenant_id) do update set dian_range_from = 1, dian_range_to = 50`,
      [a.tenantId],
    );
    // A size over the limit is refused, not reduced to 20, and hands out no numbers: the first
    // block below still starts at 1.
    const big = await reserve(clerk, 1000);
    expect(big.error?.message).toBe('El tamaño del bloque debe estar entre 1 y 20.');
    const blocks = [];
    // The calls run one after another, so the blocks come back in order. The third asks for 20
    // numbers from 41 and would end at 60, but is cut at 50.
    for (let i = 0; i < 3; i++) blocks.push((await reserve(clerk, 20)).data);
    // The last block stops at the resolution's last number; then nothing more is handed out.
    expect(blocks).toEqual([
      { start: 1, end: 20 },
      { start: 21, end: 40 },
      { start: 41, end: 50 },
    ]);
    // Taken after the blocks were handed out, because the counters are part of the snapshot. A
    // refused reservation must not move them either.
    const before = await written();
    // The owner is refused as well: an exhausted resolution is not a matter of rights.
    for (const client of [clerk, a.owner]) {
      const r = await reserve(client, 20);
      expect(r.error?.code).toBe('P0001');
      expect(r.error?.message).toContain('La resolución de facturación 18760000001 (FE 1 a 50) está agotada');
    }
    // Being signed in isn't enough; the caller has to belong to the business whose numbers are
    // asked for.
    expect((await reserve(other.owner, 20)).error?.code).toBe('42501');
    expect((await reserve(stranger, 20)).error?.code).toBe('42501');
    expect((await reserve(anonClient(b), 20)).status).toBe(401);
    expect(await written()).toBe(before);
    // With the resolution gone, the next block is no longer bound by its range; left in place, it
    // would still be exhausted and refuse the block of 50.
    await b.query(`delete from public.tenant_fiscal_settings where tenant_id = $1`, [a.tenantId]);
    // The operator's setting widens a member's block.
    await b.query(
      `insert into public.backend_settings (key, value) values ('document_block_max_for_members', '50')
       on conflict (key) do update set value = '50'`,
    );
    // The 50 that the default limit of 20 would refuse is accepted under the setting.
    expect((await reserve(clerk, 50)).error).toBeNull();
    // The setting is not tied to one business, so it is removed to bring the default limit back.
    await b.query(`delete from public.backend_settings where key = 'document_block_max_for_members'`);
  });

  it.runIf(available)("another business's ids ahead of the shared sequences are refused", async () => {
    // Each function builds a valid row without an id for the given business, so the same row
    // serves with an explicit id and without one.
    const rows: [string, (t: string) => Record<string, unknown>][] = [
      ['stylists', (t) => ({ tenant_id: t, name: 'Sara' })],
      ['appointments', (t) => ({ tenant_id: t, client_name: 'Ana', start_time: '10:00' })],
      ['categories', (t) => ({ tenant_id: t, name: 'BEBIDAS' })],
      ['size_categories', (t) => ({ tenant_id: t, name: 'ROPA', sizes_json: 'S,M' })],
    ];
    for (const [table, row] of rows) {
      // pg_get_serial_sequence gives the name of the sequence behind the id column. Reading
      // last_value from it takes no number, so the ids tried below really lie just ahead.
      const [{ n }] = await b.query<{ n: number }>(
        `select last_value::int as n from ${(await one<{ s: string }>(`select pg_get_serial_sequence($1, 'id') as s`, [`public.${table}`])).s}`,
      );
      // The next number, one a little further on, and one close to the top of a 32-bit integer. If
      // a row were stored under such an id, the shared sequence would run into it later and
      // another business's insert would fail.
      for (const ahead of [n + 1, n + 5, 2147483000]) {
        const r = await other.owner.from(table).insert({ id: ahead, ...row(other.tenantId) });
        // PostgreSQL's code for giving a value to a column that is generated always.
        expect(r.error?.code, `${table} ${ahead}`).toBe('428C9');
      }
      expect(
        (
          await anonClient(b)
            .from(table)
            .insert({ id: n + 1, ...row(a.tenantId) })
        ).status,
      ).toBe(401);
      // The victim's next rows get the backend's numbers, and the attacker's own do too.
      const mine = await a.cashier.from(table).insert(row(a.tenantId)).select('id').single();
      // An insert without an id succeeds, so the refused ids left nothing in the sequence's way.
      expect(mine.error, table).toBeNull();
      const theirs = await other.owner.from(table).insert(row(other.tenantId)).select('id').single();
      expect(theirs.error, table).toBeNull();
      // The upload of a stored row by id stays an update.
      const again = await a.cashier.from(table).upsert({ id: (mine.data as { id: number }).id, ...row(a.tenantId) });
      // The id is given explicitly here too, but it belongs to a stored row of the same business,
      // so it is accepted where an unused id was not.
      expect(again.error, table).toBeNull();
    }
  });

  it.runIf(available)('NaN and ±Infinity are refused by every money and quantity column', async () => {
    const iso = new Date().toISOString();
    // The bad values are sent as strings because JSON has no NaN or Infinity; as numbers they
    // would be turned into null and test something else. Each row is otherwise filled in, and
    // sales appears twice so that both the total and the paid amount are tried.
    const writes: [string, (bad: string) => Record<string, unknown>][] = [
      ['payments', (v) => ({ id: randomUUID(), tenant_id: a.tenantId, amount: v, method: 'Efectivo', date: iso })],
      ['sales', (v) => ({ id: randomUUID(), tenant_id: a.tenantId, total_amount: v, paid_amount: 0, balance: 0 })],
      ['sales', (v) => ({ id: randomUUID(), tenant_id: a.tenantId, total_amount: 1, paid_amount: v, balance: 0 })],
      ['production_log', (v) => ({ tenant_id: a.tenantId, order_id: 'L1', operator_id: a.ownerId, quantity_done: v })],
      ['cash_movements', (v) => ({ id: randomUUID(), tenant_id: a.tenantId, amount: v, type: 'INCOME' })],
      ['cash_transactions', (v) => ({ tenant_id: a.tenantId, amount: v, type: 'IN' })],
      ['expenses', (v) => ({ tenant_id: a.tenantId, amount: v, category: 'Servicios', date: iso })],
      ['clients', (v) => ({ tenant_id: a.tenantId, name: 'Nan', balance: v })],
      ['products', (v) => ({ tenant_id: a.tenantId, name: 'Nan', sale_price: v })],
      [
        'stock_movements',
        (v) => ({ id: randomUUID(), tenant_id: a.tenantId, product_id: shirt, quantity: v, type: 'SALE' }),
      ],
      [
        'cash_shifts',
        (v) => ({
          id: randomUUID(),
          tenant_id: a.tenantId,
          start_date: iso,
          status: 'OPEN',
          initial_amount: v,
          expected_amount: 0,
        }),
      ],
    ];
    const before = await written();
    for (const bad of ['NaN', 'Infinity', '-Infinity']) {
      for (const [table, row] of writes) {
        // The owner writes, so a missing right can't be what refuses the row.
        const r = await a.owner.from(table).insert(row(bad));
        // The code of a failed check constraint, which shows that the value reached the table's
        // own rule.
        expect(r.error?.code, `${table} ${bad}`).toBe('23514');
      }
      // An existing row is needed to try the update path. The customer payments test leaves some
      // in this business; run alone on an empty table, this step would have no id to use.
      const stored = await one<{ id: string }>(`select id from public.payments where tenant_id = $1 limit 1`, [
        a.tenantId,
      ]);
      expect((await a.owner.from('payments').update({ amount: bad }).eq('id', stored.id)).error?.code).toBe('23514');
    }
    expect(await written()).toBe(before);
    // Every float column of the schema carries its check.
    const unchecked = await b.query(
      `select c.table_name, c.column_name from information_schema.columns c
        join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
       where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and c.data_type = 'double precision'
         and not exists (select 1 from pg_constraint k where k.conname = left(c.table_name || '_' || c.column_name || '_finite', 63))`,
    );
    // The query looks for a constraint named after the table and column. PostgreSQL cuts names at
    // 63 bytes, hence the left(). A new double precision column without its check makes this fail
    // and is listed by name.
    expect(unchecked).toEqual([]);
  });

  it.runIf(available)('a webmail slug is refused, and no login is made on a webmail domain', async () => {
    const before = await one(`select params from public.tenants where id = $1`, [a.tenantId]);
    // The padded and capitalised name shows that spaces and case are put aside before the
    // comparison.
    for (const slug of ['gmail', ' Hotmail ', 'outlook']) {
      const r = await a.owner.rpc('update_tenant_slug', { p_tenant_id: a.tenantId, p_new_slug: slug });
      expect(r.error?.code, slug).toBe('23514');
      expect(r.error?.message).toContain('correo público');
    }
    // Writes the table directly, past the procedure. The other params are sent unchanged, so the
    // slug is the one thing that can be refused.
    const direct = await a.owner
      .from('tenants')
      .update({ params: { ...(before.params as object), estore_slug: 'yahoo' } })
      .eq('id', a.tenantId);
    expect(direct.error?.code).toBe('23514');
    // Founding a business is a third way to set a slug. The stranger names itself as owner, so the
    // refusal is about the slug and not about who is asking.
    const founded = await stranger.from('tenants').insert({
      name: 'Otra',
      owner_id: (await stranger.auth.getUser()).data.user!.id,
      params: { estore_slug: 'icloud' },
    });
    expect(founded.error?.code).toBe('23514');
    expect(await one(`select params from public.tenants where id = $1`, [a.tenantId])).toEqual(before);
    // A business named like a webmail, without a slug of its own, makes no logins on that domain.
    const [{ id: gmail }] = await b.query<{ id: string }>(
      `insert into public.tenants (name, owner_id) values ('Gmail', $1) returning id`,
      [other.ownerId],
    );
    // The tenant was inserted by plain SQL, so the owner's role is added by hand. Without it the
    // call below could fail for lack of a right and not because of the domain.
    await b.query(`insert into public.user_roles (user_id, tenant_id, role) values ($1, $2, 'owner')`, [
      other.ownerId,
      gmail,
    ]);
    const made = await other.owner.rpc('create_employee_tendora', {
      p_email: 'persona@gmail.com',
      p_password: 'temporal1',
      p_tenant_id: gmail,
      p_role: 'cashier',
      p_full_name: 'Persona',
      p_permissions: {},
    });
    expect(made.error?.message).toContain('correo público');
    // The message alone isn't enough: no user may be left behind by the refused call.
    expect(await b.query(`select id from auth.users where email = 'persona@gmail.com'`)).toEqual([]);
    // An ordinary slug still goes through.
    expect(
      (await a.owner.rpc('update_tenant_slug', { p_tenant_id: a.tenantId, p_new_slug: `tiendacf${tag}` })).error,
    ).toBeNull();
  });

  it.runIf(available)('a 3 MiB settings save is refused at once; a sized one goes through', async () => {
    // Saves through the procedure with no column changes, so only the keys to set and the keys to
    // drop vary.
    const save = (client: SupabaseClient, set: Record<string, unknown>, unset: string[] = []) =>
      client.rpc('save_business_settings', { p_tenant_id: a.tenantId, p_columns: {}, p_set: set, p_unset: unset });
    const before = await one(`select params from public.tenants where id = $1`, [a.tenantId]);
    // 200,000 distinct keys, far over the limit of 200 and large as a whole.
    const many = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`k${i}`, 'valor-valor']));
    // Both requests are sent together, so the other business's read has to be answered while the
    // large save is being dealt with.
    const [huge, read] = await Promise.all([
      save(a.owner, many),
      other.owner.from('clients').select('name').eq('tenant_id', other.tenantId),
    ]);
    expect(huge.error?.code).toBe('22023');
    expect(huge.error?.message).toContain('demasiado grande');
    expect(read.error).toBeNull();
    // Each case breaks one limit by itself: one key too many, a single value of 307,200
    // characters, and one dropped key too many. Dropped keys are counted like new ones.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['201 keys', Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`k${i}`, 1])), []],
      ['one 300 KiB value', { ticket_footer: 'x'.repeat(300 * 1024) }, []],
      ['201 keys dropped', {}, Array.from({ length: 201 }, (_, i) => `k${i}`)],
    ];
    for (const [what, set, unset] of cases) {
      expect((await save(a.owner, set, unset)).error?.code, what).toBe('22023');
    }
    // The save is small, so size can't be the reason for the refusal. The clerk belongs to the
    // business and is still turned away for lack of the right.
    for (const client of [clerk, other.owner, stranger]) {
      expect((await save(client, { ticket_footer: 'x' })).error?.code).toBe('42501');
    }
    expect((await save(anonClient(b), { ticket_footer: 'x' })).status).toBe(401);
    // None of the refused saves stored a part of its keys.
    expect(await one(`select params from public.tenants where id = $1`, [a.tenantId])).toEqual(before);
    // Exactly 200 keys pass, which puts the limit between 200 and the 201 refused above.
    expect(
      (await save(a.owner, Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, 1])))).error,
    ).toBeNull();
    // Drops the same 200 keys again, which tests the limit for removals and clears the settings
    // this test added.
    expect(
      (
        await save(
          a.owner,
          {},
          Array.from({ length: 200 }, (_, i) => `k${i}`),
        )
      ).error,
    ).toBeNull();
  });
});
