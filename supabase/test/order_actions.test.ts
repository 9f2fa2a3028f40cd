// What happens to saved orders and layaways, over HTTP on PGlite and (when its server programs are
// installed) on PostgreSQL: accepting, payments, cancelling with each refund, extending and reactivating,
// the layaway rules; every refusal writes nothing, and two terminals racing for one unit or one balance
// get one success.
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
 * What a procedure answers when the call itself went through. A refusal comes back as ok false
 * with a Spanish message, and with unavailable when lines lack stock. The fields are optional
 * because rpc only casts the body to this shape, so each test has to assert the fields it depends
 * on.
 */
type Answer = {
  ok?: boolean;
  message?: string;
  code?: string;
  refunded?: number;
  unavailable?: { name: string; available: number }[];
};

/**
 * The flag is read while tests are being collected, because it.runIf needs it before beforeAll has
 * run. With no server programs installed, the PostgreSQL block is still registered but its tests
 * are skipped.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

// Each engine gets its own copy of the variables below and its own backend. Within one engine the
// tests share the businesses, products and shift, so tests that write carts start with clear.
describe.each(engines)('order actions on %s', (engine, available) => {
  // Stays null on PGlite, which needs no separate server.
  let cluster: ThrowawayCluster | null = null;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  let loner: SupabaseClient;
  let shirt: string;
  let cap: string;
  let sizeM: string;
  // Never reset, not even by clear, so each cart seeded in this block gets a new code:
  // CART-000001, CART-000002 and so on.
  let codeSeq = 0;
  // Text reference built from the shift's id, the form in which payments carry their shift.
  let shiftRef: string;

  // The hook is registered even when the engine is unavailable, so it has to leave early by
  // itself. Three minutes are allowed because starting a database server and a backend can outlast
  // the default hook timeout.
  beforeAll(async () => {
    if (!available) return;
    // The cluster has to be up first, since its address is what the backend connects to. It is
    // stored in the outer variable, not a local one, so that afterAll can stop it.
    b = await (async () => {
      if (engine !== 'PostgreSQL') return startTestBackend();
      cluster = await startThrowawayCluster();
      return startTestBackend({ databaseUrl: cluster.url });
    })();
    // The outer parentheses are required: without them the opening brace would be read as a block
    // and not as assignment to existing variables.
    ({ a, other } = await createTwoHttpBusinesses(b));
    await createConfirmedUser(b, 'solo@example.com', 'secret123', 'Sin empresa');
    loner = (await signIn(b, 'solo@example.com', 'secret123')).client;
    // Inserts by SQL and returns the new id, so product setup does not depend on the procedures
    // under test.
    const product = async (name: string, stock: number) =>
      (
        await b.query<{ id: string }>(
          `insert into public.products (tenant_id, name, current_stock) values ($1, $2, $3) returning id`,
          [a.tenantId, name, stock],
        )
      )[0].id;
    shirt = await product('Camisa', 5);
    // A single unit, so one accepted order uses up the cap. The race and the reactivation test
    // depend on this number.
    cap = await product('Gorra', 1);
    // Two units of size M, fewer than the five of the shirt itself, so a line for this variant can
    // run short while the product still has stock.
    sizeM = (
      await b.query<{ id: string }>(
        `insert into public.product_variants (product_id, tenant_id, size, color, stock) values ($1, $2, 'M', 'Azul', 2) returning id`,
        [shirt, a.tenantId],
      )
    )[0].id;
    // The open shift the payments enter, as the terminal uploaded it.
    const [{ id }] = await b.query<{ id: string }>(
      `insert into public.cash_shifts (tenant_id, start_date, status, initial_amount, expected_amount)
       values ($1, now(), 'OPEN', 0, 0) returning id`,
      [a.tenantId],
    );
    shiftRef = `shift:${id}`;
  }, 180_000);

  // The backend closes before the server its connections lead to. Both calls are optional because
  // nothing was started for an unavailable engine, and there is no cluster on PGlite.
  afterAll(async () => {
    await b?.close();
    await cluster?.stop();
  });

  // One cart line as the procedures read it from the items JSON. Without a variantId the line
  // refers to the product alone.
  const item = (productId: string, quantity: number, price = 50, variantId: string | null = null) => ({
    product_id: productId,
    variant_id: variantId,
    product_name: 'Producto',
    variant_name: null,
    quantity,
    price,
    is_curve: false,
  });

  /** A cart as the web store leaves it, written with the service key. */
  async function webCart(over: Record<string, unknown> = {}): Promise<string> {
    // The totals are not worked out from the items: they stay at 100 unless over replaces them.
    // Callers therefore pick lines worth 100, such as two shirts at 50, or pass their own totals.
    const items = (over.items as unknown[]) ?? [item(cap, 1, 100)];
    const { data, error } = await serviceClient(b)
      .from('estore_carts')
      .insert({
        tenant_id: a.tenantId,
        code: `CART-${String(++codeSeq).padStart(6, '0')}`,
        kind: 'order',
        source: 'web',
        status: 'pending',
        items,
        subtotal: 100,
        total_amount: 100,
        client_name: 'Marta',
        client_phone: '+57 301 555-0101',
        ...over,
      })
      .select('id')
      .single();
    // A failed insert stops the test here. Otherwise the missing id would surface later as an
    // order not found, which looks like a genuine refusal.
    if (error) throw new Error(error.message);
    return (data as { id: string }).id;
  }

  /** An accepted layaway of total 100 with 40 paid, deadline in two days. */
  const layaway = (over: Record<string, unknown> = {}) =>
    webCart({
      kind: 'layaway',
      source: 'pos',
      status: 'accepted',
      items: [item(shirt, 1, 100, sizeM)],
      paid_amount: 40,
      accepted_at: new Date().toISOString(),
      expires_at: new Date(Date.now() + 2 * DAY).toISOString(),
      ...over,
    });

  // Keeps two kinds of failure apart: a refusal is returned as data with ok false, while an error
  // from the API or database is thrown with the procedure's name. Tests that expect an error call
  // client.rpc directly instead.
  async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<Answer> {
    const { data, error } = await client.rpc(fn, args);
    if (error) throw new Error(`${fn}: ${error.message}`);
    return data as Answer;
  }

  // Sends no user id, so the user recorded with a payment has to come from the caller's session.
  const pay = (client: SupabaseClient, id: string, amount: unknown, method: unknown = 'Efectivo') =>
    rpc(client, 'add_order_payment', {
      p_order_id: id,
      p_amount: amount,
      p_method: method,
      p_cash_shift_ref: shiftRef,
      p_notes: null,
    });
  // Only a cash refund names the open shift, because only then does money leave the drawer; the
  // other methods send null.
  const cancelLayaway = (client: SupabaseClient, id: string, method: string, reason: string | null = null) =>
    rpc(client, 'cancel_layaway', {
      p_order_id: id,
      p_reason: reason,
      p_refund_method: method,
      p_cash_shift_ref: method === 'CASH' ? shiftRef : null,
    });
  // toISOString keeps milliseconds, which lets a test compare the stored deadline with the date it
  // sent exactly.
  const extend = (client: SupabaseClient, id: string, due: Date) =>
    rpc(client, 'extend_layaway', { p_order_id: id, p_due_at: due.toISOString() });

  // Gives undefined when no cart has this id.
  const row = async (id: string) =>
    (await b.query<Record<string, unknown>>(`select * from public.estore_carts where id = $1`, [id]))[0];
  // Flattens held units into one object keyed by name, for example { Camisa: 2, Gorra: 0, M: 2 }.
  // The variant is added under the fixed key M, so no product of this business may be called M.
  const reserved = async () => {
    const rows = await b.query<{ name: string; r: number }>(
      `select name, reserved_stock as r from public.products where tenant_id = $1
       union all select 'M', reserved_stock from public.product_variants where id = $2`,
      [a.tenantId, sizeM],
    );
    return Object.fromEntries(rows.map((x) => [x.name, x.r]));
  };
  /** Everything the procedures may write, to compare before and after a refusal. */
  const snapshot = async () =>
    JSON.stringify(
      await b.query(
        `select (select json_agg(c order by c.id) from public.estore_carts c) as carts,
                (select count(*)::int from public.estore_cart_payments) as payments,
                (select json_agg(json_build_array(cl.id, cl.balance) order by cl.id) from public.clients cl) as clients,
                (select json_agg(s order by s.tenant_id) from public.layaway_settings s) as rules,
                (select json_agg(json_build_array(p.id, p.reserved_stock) order by p.id) from public.products p) as held`,
      ),
    );
  // Payments go before the carts they belong to. The recount comes last because it must see the
  // emptied table to bring reserved stock back to zero. Layaway rules are not touched, so a test
  // that saves them removes them itself.
  const clear = async () => {
    await b.query('delete from public.estore_cart_payments');
    await b.query('delete from public.estore_carts');
    await b.query(`delete from public.clients where tenant_id = $1 and name <> 'Consumidor Final'`, [a.tenantId]);
    await b.query(`select public.recompute_reserved_stock($1)`, [a.tenantId]);
  };

  it.runIf(available)('accepts a web order until the next business day, holding its stock', async () => {
    await clear();
    // Two of size M is the variant's whole stock, so the later acceptance can succeed only if the
    // lapsed hold no longer counts against it.
    const id = await webCart({ items: [item(shirt, 2, 50, sizeM)] });
    expect(await rpc(a.cashier, 'accept_order', { p_order_id: id })).toMatchObject({ ok: true });
    const r = await row(id);
    expect(r.status).toBe('accepted');
    const due = new Date(r.expires_at as string);
    // 23:59:59 in Bogotá, on a day that is not Sunday there.
    expect(due.toISOString().slice(11, 19)).toBe('04:59:59');
    expect(due.getTime()).toBeGreaterThan(Date.now());
    expect((r.events as { type: string }[]).map((e) => e.type)).toEqual(['accepted']);
    // A variant line is counted twice on purpose: once on the variant and once on its product.
    expect(await reserved()).toMatchObject({ Camisa: 2, M: 2 });

    // Past its deadline it can be accepted again; then it holds again.
    await b.query(`update public.estore_carts set expires_at = now() - interval '1 minute' where id = $1`, [id]);
    // The deadline was moved by plain SQL, so the recount is requested explicitly to make the
    // lapse show in reserved stock.
    await b.query(`select public.recompute_reserved_stock($1)`, [a.tenantId]);
    expect(await reserved()).toMatchObject({ Camisa: 0, M: 0 });
    expect(await rpc(a.owner, 'accept_order', { p_order_id: id })).toMatchObject({ ok: true });
    expect(await reserved()).toMatchObject({ Camisa: 2, M: 2 });

    // Cancelling releases it.
    expect(await rpc(a.cashier, 'cancel_order', { p_order_id: id, p_reason: '  Cliente desistió ' })).toMatchObject({
      ok: true,
    });
    // The reason was sent with spaces around it and is stored trimmed.
    expect(await row(id)).toMatchObject({ status: 'cancelled', cancel_reason: 'Cliente desistió' });
    expect(await reserved()).toMatchObject({ Camisa: 0, M: 0 });
  });

  it.runIf(available)('logs payments with their caller and never takes more than the balance', async () => {
    await clear();
    // The order is still pending here: a payment does not require it to be accepted first.
    const id = await webCart();
    expect(await pay(a.cashier, id, 30)).toMatchObject({ ok: true });
    // With 30 paid, 70 is left, and 70.01 is still taken: one cent over passes, leaving 100.01
    // paid. The refusal cases show the other side of the limit, where 100.02 against a balance of
    // 100 is turned down.
    expect(await pay(a.cashier, id, 70.01)).toMatchObject({ ok: true });
    expect(await row(id)).toMatchObject({ paid_amount: 100.01 });
    // Sorted by amount so the comparison does not depend on insertion time. The user_id is the
    // cashier's although pay never sends one.
    expect(
      await b.query(`select amount, method, cash_shift_ref, user_id from public.estore_cart_payments order by amount`),
    ).toEqual([
      { amount: 30, method: 'Efectivo', cash_shift_ref: shiftRef, user_id: a.cashierId },
      { amount: 70.01, method: 'Efectivo', cash_shift_ref: shiftRef, user_id: a.cashierId },
    ]);

    // Two terminals paying the whole balance at once: one payment.
    const other2 = await webCart();
    const both = await Promise.all([pay(a.cashier, other2, 100), pay(a.owner, other2, 100)]);
    // Either terminal may win, so the results are sorted before comparing; sort works on text,
    // which puts false ahead of true.
    expect(both.map((x) => x.ok).sort()).toEqual([false, true]);
    // A balance of 0 in the message shows that the losing call read the total after the winner's
    // payment was stored, not the 100 both started from.
    expect(both.find((x) => !x.ok)!.message).toBe('El abono supera el saldo (0).');
    expect((await row(other2)).paid_amount).toBe(100);
  });

  it.runIf(available)('refuses what it must and writes nothing', async () => {
    await clear();
    // Two customers whose phones differ only in spacing. Both reduce to 3001112222, so a refund to
    // store credit for that number cannot tell which of them to credit.
    await b.query(
      `insert into public.clients (tenant_id, name, phone, balance) values ($1, 'Rosa', '300 111 2222', 0),
              ($1, 'Rosa bis', '3001112222', 0)`,
      [a.tenantId],
    );
    const pending = await webCart();
    const done = await webCart({ status: 'completed' });
    const gone = await webCart({ status: 'cancelled' });
    const lay = await layaway();
    // Written in a third format with the same digits as both customers above, so it matches the
    // two of them.
    const twin = await layaway({ client_phone: '(300) 111-2222' });
    // No customer has these digits, which leads to the other store credit refusal: nobody to
    // credit.
    const nobody = await layaway({ client_phone: '399 000' });
    // Asks for two caps when one exists.
    const short = await webCart({ items: [item(cap, 2, 50)] });
    // Each case holds a label, the client that calls, the procedure, its arguments and the message
    // expected. Nothing is called while the table is built, so the snapshot can be taken after all
    // the seeding and before the first call.
    const cases: [string, SupabaseClient, string, Record<string, unknown>, RegExp][] = [
      ['accept completed', a.cashier, 'accept_order', { p_order_id: done }, /ya está completado/],
      ['accept cancelled', a.cashier, 'accept_order', { p_order_id: gone }, /ya está anulado/],
      ['accept a layaway', a.cashier, 'accept_order', { p_order_id: lay }, /ampliando su plazo/],
      ['accept short', a.cashier, 'accept_order', { p_order_id: short }, /Stock insuficiente/],
      ['accept bad id', a.cashier, 'accept_order', { p_order_id: 'x' }, /Pedido no encontrado/],
      ['pay zero', a.cashier, 'add_order_payment', payArgs(pending, 0), /monto válido/],
      ['pay negative', a.cashier, 'add_order_payment', payArgs(pending, -5), /monto válido/],
      ['pay over balance', a.cashier, 'add_order_payment', payArgs(pending, 100.02), /supera el saldo \(100\)/],
      ['pay no method', a.cashier, 'add_order_payment', payArgs(pending, 10, '  '), /método de pago/],
      ['pay completed', a.cashier, 'add_order_payment', payArgs(done, 10), /ya está completado/],
      ['cancel order of a layaway', a.cashier, 'cancel_order', { p_order_id: lay, p_reason: null }, /Apartados/],
      ['cancel cancelled', a.cashier, 'cancel_order', { p_order_id: gone, p_reason: null }, /ya está anulado/],
      ['cancel layaway of an order', a.cashier, 'cancel_layaway', refundArgs(pending, 'CASH'), /no es un apartado/],
      ['unknown refund', a.cashier, 'cancel_layaway', refundArgs(lay, 'BANK'), /qué pasa con los abonos/],
      ['credit, several customers', a.owner, 'cancel_layaway', refundArgs(twin, 'STORE_CREDIT'), /varios/],
      ['credit, no customer', a.owner, 'cancel_layaway', refundArgs(nobody, 'STORE_CREDIT'), /No hay un cliente/],
      ['extend to the past', a.cashier, 'extend_layaway', dueArgs(lay, -DAY), /futura/],
      ['extend past a year', a.cashier, 'extend_layaway', dueArgs(lay, 367 * DAY), /un año/],
      ['extend an order', a.cashier, 'extend_layaway', dueArgs(pending, DAY), /no es un apartado/],
      [
        'extend bad id',
        a.cashier,
        'extend_layaway',
        dueArgs('00000000-0000-0000-0000-000000000000', DAY),
        /no encontrado/,
      ],
      ['rules by a cashier', a.cashier, 'set_layaway_settings', rules(30, 15), /dueño o un administrador/],
      ['rules above 100 %', a.owner, 'set_layaway_settings', rules(100.5, 15), /Revisa los valores/],
      ['rules below 0 %', a.owner, 'set_layaway_settings', rules(-1, 15), /Revisa los valores/],
      ['rules of 0 days', a.owner, 'set_layaway_settings', rules(20, 0), /Revisa los valores/],
      ['rules of 366 days', a.owner, 'set_layaway_settings', rules(20, 366), /Revisa los valores/],
      ['rules of NaN %', a.owner, 'set_layaway_settings', rules('NaN', 30), /Revisa los valores/],
    ];
    // Strangers (another business's owner and employee, a user without business) on every procedure.
    for (const [who, client] of [
      ['stranger', other.owner],
      ["another business's employee", other.cashier],
      ['user without business', loner],
    ] as const) {
      // The orders used here do exist, yet outsiders get the same answer as for an unknown id, so
      // the reply does not reveal that the id is real. The rules procedure receives a business id
      // rather than an order id, hence its different message.
      cases.push(
        [`${who}: accept`, client, 'accept_order', { p_order_id: pending }, /Pedido no encontrado/],
        [`${who}: pay`, client, 'add_order_payment', payArgs(pending, 10), /Pedido no encontrado/],
        [`${who}: cancel`, client, 'cancel_order', { p_order_id: pending, p_reason: null }, /Pedido no encontrado/],
        [`${who}: cancel layaway`, client, 'cancel_layaway', refundArgs(lay, 'RETAINED'), /Pedido no encontrado/],
        [`${who}: extend`, client, 'extend_layaway', dueArgs(lay, DAY), /Pedido no encontrado/],
        [`${who}: rules`, client, 'set_layaway_settings', rules(30, 15), /No tienes acceso/],
      );
    }
    // Must follow the last seeded row and precede the first call, or the final comparison would
    // count the setup as a change.
    const before = await snapshot();
    // Cases run one after another, and the label passed to expect names the one that failed.
    for (const [label, client, fn, args, message] of cases) {
      const r = await rpc(client, fn, args);
      expect(r.ok, label).toBe(false);
      expect(r.message, label).toMatch(message);
    }
    // Repeats the short case to read its list. One cap is free out of the two requested: the
    // pending order for a cap holds nothing, and the layaways hold shirts.
    const shortAnswer = await rpc(a.cashier, 'accept_order', { p_order_id: short });
    expect(shortAnswer.unavailable).toEqual([{ name: 'Gorra', available: 1 }]);
    // Nobody without a session reaches them, and a fault in an amount is an error, not a write.
    for (const [fn, args] of [
      ['accept_order', { p_order_id: pending }],
      ['add_order_payment', payArgs(pending, 10)],
      ['cancel_order', { p_order_id: pending, p_reason: null }],
      ['cancel_layaway', refundArgs(lay, 'RETAINED')],
      ['extend_layaway', dueArgs(lay, DAY)],
      ['set_layaway_settings', rules(30, 15)],
    ] as const) {
      // Called without the rpc helper, which would throw. The session is refused by an error, not
      // by an answer with ok false.
      expect((await anonClient(b).rpc(fn, args)).error, fn).not.toBeNull();
    }
    // JSON has no NaN number, so it travels as text. Here it ends in an error, while the same text
    // as a percentage in the rules gets an ordinary refusal.
    expect((await a.cashier.rpc('add_order_payment', payArgs(pending, 'NaN'))).error).not.toBeNull();
    // Covers the table, the repeated short case, the calls without a session and the NaN payment
    // together. The text can be compared directly because each list in the snapshot is sorted.
    expect(await snapshot()).toBe(before);
  });

  // Returns the bare arguments, so one set serves both the case table and the direct calls that
  // expect an error.
  function payArgs(id: string, amount: unknown, method = 'Efectivo') {
    return { p_order_id: id, p_amount: amount, p_method: method, p_cash_shift_ref: shiftRef, p_notes: null };
  }
  function refundArgs(id: string, method: string) {
    return { p_order_id: id, p_reason: null, p_refund_method: method, p_cash_shift_ref: null };
  }
  // Takes an offset in milliseconds from now: -DAY gives yesterday, and 367 days lies beyond even
  // a leap year of 366.
  function dueArgs(id: string, fromNow: number) {
    return { p_order_id: id, p_due_at: new Date(Date.now() + fromNow).toISOString() };
  }
  // Names business a whoever calls, so an outsider's attempt is aimed at rules that are not
  // theirs. The percentage may be text so that NaN can be sent.
  function rules(minPct: number | string, days: number) {
    return { p_tenant_id: a.tenantId, p_min_pct: minPct, p_days: days };
  }

  // Both carts ask for the only cap, and both are pending, so neither holds it before the two
  // calls start.
  it.runIf(available)('two accepts of the last unit give one reservation', async () => {
    await clear();
    const first = await webCart();
    const second = await webCart();
    const answers = await Promise.all([
      rpc(a.cashier, 'accept_order', { p_order_id: first }),
      rpc(a.owner, 'accept_order', { p_order_id: second }),
    ]);
    expect(answers.map((x) => x.ok).sort()).toEqual([false, true]);
    // The loser is told 0 are free, not 1: its stock check took the winner's reservation into
    // account.
    expect(answers.find((x) => !x.ok)!.unavailable).toEqual([{ name: 'Gorra', available: 0 }]);
    expect((await reserved()).Gorra).toBe(1);
    const statuses = [(await row(first)).status, (await row(second)).status].sort();
    // The refused order stays pending and can be accepted later.
    expect(statuses).toEqual(['accepted', 'pending']);
  });

  it.runIf(available)('cancels a layaway with each refund, releasing its stock', async () => {
    await clear();
    // The phone has the digits of the seeded carts' '+57 301 555-0101', which is how the store
    // credit finds this customer. The balance starts at 15, so the refund has to be added to an
    // existing debt.
    const [rosa] = await b.query<{ id: string }>(
      `insert into public.clients (tenant_id, name, phone, balance) values ($1, 'Marta', '573015550101', 15)
       returning id`,
      [a.tenantId],
    );
    const cash = await layaway();
    const credit = await layaway();
    const kept = await layaway();
    await b.query(`select public.recompute_reserved_stock($1)`, [a.tenantId]);
    // Three units are held although size M has only two: the layaways were inserted as rows,
    // without the stock check of an acceptance. One unit each makes every release countable.
    expect(await reserved()).toMatchObject({ M: 3, Camisa: 3 });

    // Giving deposits back is the refund right's (the owner holds it).
    const c1 = await cancelLayaway(a.owner, cash, 'CASH', 'No volvió');
    expect(c1).toMatchObject({ ok: true, refunded: 40 });
    // paid_amount stays at 40 after the refund: what was paid and what was given back are kept as
    // separate figures.
    expect(await row(cash)).toMatchObject({
      status: 'cancelled',
      refund_method: 'CASH',
      refunded_amount: 40,
      cancel_reason: 'No volvió',
      paid_amount: 40,
    });
    const events = (await row(cash)).events as Record<string, unknown>[];
    expect(events.at(-1)).toMatchObject({ type: 'cancelled', refund_method: 'CASH', refunded: 40 });

    // The customer whose phone has the same digits gets the deposits in their favour.
    expect(await cancelLayaway(a.owner, credit, 'STORE_CREDIT')).toMatchObject({ ok: true, refunded: 40 });
    // 15 owed minus the 40 refunded gives -25; a negative balance is money in the customer's
    // favour.
    expect((await b.query(`select balance from public.clients where id = $1`, [rosa.id]))[0]).toEqual({
      balance: -25,
    });
    // Keeping the deposits hands no money back, so the cashier may do it and the refunded amount
    // is 0.
    expect(await cancelLayaway(a.cashier, kept, 'RETAINED')).toMatchObject({ ok: true, refunded: 0 });
    expect(await row(kept)).toMatchObject({ refund_method: 'RETAINED', refunded_amount: 0 });
    expect(await reserved()).toMatchObject({ M: 0, Camisa: 0 });
    // Cancelled is final.
    expect(await cancelLayaway(a.owner, kept, 'CASH')).toMatchObject({
      ok: false,
      message: expect.stringMatching(/ya está anulado/),
    });
    // Extending can revive an expired layaway but not a cancelled one.
    expect(await extend(a.owner, kept, new Date(Date.now() + DAY))).toMatchObject({ ok: false });
  });

  it.runIf(available)('extends a layaway, and reactivates an expired one only with stock', async () => {
    await clear();
    // Uses the single cap, so that one order is enough to block the reactivation further down.
    const id = await layaway({ items: [item(cap, 1, 100)] });
    const first = new Date(Date.now() + 10 * DAY);
    expect(await extend(a.cashier, id, first)).toMatchObject({ ok: true });
    let r = await row(id);
    // Exact to the millisecond: the date sent is stored as it is, not moved to the end of a
    // business day as an accepted order's deadline is.
    expect(new Date(r.expires_at as string).getTime()).toBe(first.getTime());
    expect((r.events as Record<string, unknown>[]).at(-1)).toMatchObject({ type: 'extended' });
    expect((await reserved()).Gorra).toBe(1);

    // It runs out; the sweep marks it expired and frees the cap, which an order then takes.
    await b.query(`update public.estore_carts set expires_at = now() - interval '1 second' where id = $1`, [id]);
    // Called directly with the service key, and only the absence of an error is checked.
    expect((await serviceClient(b).rpc('sweep_order_reservations')).error).toBeNull();
    expect((await row(id)).status).toBe('expired');
    const order = await webCart();
    expect(await rpc(a.owner, 'accept_order', { p_order_id: order })).toMatchObject({ ok: true });
    // An expired layaway has lost its hold, so extending it has to reserve stock again; with the
    // cap taken, 0 are free.
    const refused = await extend(a.cashier, id, first);
    expect(refused).toMatchObject({ ok: false, unavailable: [{ name: 'Gorra', available: 0 }] });
    // The refusal changes nothing: the layaway does not become accepted without its unit.
    expect((await row(id)).status).toBe('expired');

    // Once the order lets it go, the layaway comes back and holds it again.
    expect(await rpc(a.owner, 'cancel_order', { p_order_id: order, p_reason: null })).toMatchObject({ ok: true });
    // The same date as before can be reused because it still lies about ten days ahead.
    expect(await extend(a.cashier, id, first)).toMatchObject({ ok: true });
    r = await row(id);
    expect(r.status).toBe('accepted');
    expect((await reserved()).Gorra).toBe(1);
    const last = (r.events as Record<string, unknown>[]).at(-1)!;
    expect(last.type).toBe('extended');
    expect(last.from).not.toBeNull();
  });

  it.runIf(available)('saves the layaway rules of the owner and admins', async () => {
    expect(
      await rpc(a.owner, 'set_layaway_settings', { p_tenant_id: a.tenantId, p_min_pct: 35.5, p_days: 45 }),
    ).toMatchObject({ ok: true });
    // A cashier may read the rules though not change them. The values come back as numbers,
    // decimals included.
    expect(await rpc(a.cashier, 'fn_layaway_settings', { p_tenant: a.tenantId })).toEqual({ min_pct: 35.5, days: 45 });
    // Saving again replaces the first values. 0 % and 365 days are accepted limits; -1 % and 366
    // days are among the refusals tested above.
    expect(
      await rpc(a.owner, 'set_layaway_settings', { p_tenant_id: a.tenantId, p_min_pct: 0, p_days: 365 }),
    ).toMatchObject({ ok: true });
    expect(await rpc(a.owner, 'fn_layaway_settings', { p_tenant: a.tenantId })).toEqual({ min_pct: 0, days: 365 });
    // clear leaves this table alone, so the saved rules are removed here.
    await b.query(`delete from public.layaway_settings where tenant_id = $1`, [a.tenantId]);
  });
});
