// What a cashier with few rights, a stranger or an anonymous caller tries against the money procedures,
// the number blocks and the business-wide document writes, on PGlite and on PostgreSQL: each fault as it
// was found, refused or bounded with a clear error, and nothing half-written.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import { type RemoteSale, seedRemoteSale } from '../../src/returns/returns_backend_test_kit';
import {
  anonClient,
  createHttpBusiness,
  signIn,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

/**
 * Each pair is an engine name and whether its tests may run. The flag is worked out while the
 * module loads, because `it.runIf` reads it when the tests are collected, before any `beforeAll`
 * has run.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

/**
 * The part of a client answer that the call tables below read. Procedure calls and table writes
 * both fit it, so one list can mix them. `status` is the HTTP status, checked beside the SQLSTATE
 * in `error.code`.
 */
type RpcAnswer = { data: unknown; error: { code?: string; message: string } | null; status: number };

// The whole suite runs once per engine against one backend and two businesses, so the tests share
// rows and counters. A test that needs "nothing changed" therefore takes its own snapshot after
// its own setup, instead of expecting fixed totals.
describe.each(engines)('attacks on the money procedures on %s', (engine, available) => {
  // Stays null for PGlite, which needs no server of its own; that null later picks the empty
  // options and skips the stop.
  let cluster: ThrowawayCluster | null = null;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  /** An employee of a with the counter's right only (no customers, purchases, stock or refunds). */
  let clerk: SupabaseClient;
  // Ids of two catalogue products of `a`: the jacket sells at 25 with 5 in stock, the sock at 1
  // with 50. The expected differences and totals below are computed from these prices.
  let jacket: string;
  let sock: string;

  // The order matters: the cluster must be up before the backend gets its URL, the businesses need
  // the backend, and the clerk can only be created by an owner who already exists. When the engine
  // is unavailable nothing starts, and the tests are skipped by the same flag.
  beforeAll(async () => {
    if (!available) return;
    if (engine === 'PostgreSQL') cluster = await startThrowawayCluster();
    b = await startTestBackend(cluster ? { databaseUrl: cluster.url } : {});
    // The tag gives the businesses and the clerk's e-mail a different name for each engine.
    const tag = engine === 'PGlite' ? 'l' : 'p';
    a = await createHttpBusiness(b, `am${tag}`);
    other = await createHttpBusiness(b, `an${tag}`);
    const email = `cajero2@tiendaam${tag}.com`;
    // The account is made through the owner's own procedure, and its permission map names only
    // `sales_checkout`. Adding a right here would turn refusals expected further down into
    // accepted calls.
    const created = await a.owner.rpc('create_employee_tendora', {
      p_email: email,
      p_password: 'temporal2',
      p_tenant_id: a.tenantId,
      p_role: 'cashier',
      p_full_name: 'Cajero dos',
      p_permissions: { sales_checkout: true },
    });
    expect(created.error).toBeNull();
    clerk = (await signIn(b, email, 'temporal2')).client;
    // Inserts straight through SQL and returns the new id, so the fixture does not depend on the
    // API rights the tests are about. The tenant is always `a`.
    const product = async (name: string, price: number, stock: number) =>
      (
        await b.query<{ id: string }>(
          `insert into public.products (tenant_id, name, sale_price, current_stock) values ($1, $2, $3, $4) returning id`,
          [a.tenantId, name, price, stock],
        )
      )[0].id;
    jacket = await product('Chaqueta', 25, 5);
    sock = await product('Media', 1, 50);
  }, 180_000);

  // The backend closes before the cluster whose database it uses. The optional calls cover a
  // skipped engine or a setup that failed early, where `b` or `cluster` was never assigned.
  afterAll(async () => {
    await b?.close();
    await cluster?.stop();
  });

  // First row of a query, or undefined when there is none, so comparing it with an expected object
  // also fails on a missing row.
  const one = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await b.query<T>(text, params))[0];

  // Builds an exchange from the parts the tests vary. Quantities and prices are typed `unknown` so
  // that text such as 'NaN' can be sent. Every return goes to 'SELLABLE' because that key follows
  // the spread, while `variant_id` is a default placed before it. The price is passed on as the
  // caller gave it; the procedure decides whether it counts.
  const exchange = (
    client: SupabaseClient,
    s: RemoteSale,
    returns: { sale_item_id: string; quantity: unknown }[],
    items: { product_id: string; quantity: unknown; price: unknown }[],
    settle = 'CASH_CURRENT_SHIFT',
  ) =>
    client.rpc('process_item_exchange', {
      p_sale_id: s.saleId,
      p_returns: returns.map((r) => ({ ...r, stock_destination: 'SELLABLE' })),
      p_new_items: items.map((i) => ({ variant_id: null, ...i })),
      p_settle_method: settle,
      p_reason: 'Cambio',
      p_cash_shift_id: randomUUID(),
    });

  // Builds a credit note for some lines of a sale. A cash shift id goes along only when the refund
  // is in cash; any other method sends null.
  const creditNote = (client: SupabaseClient, sale: string, items: unknown[], method = 'CASH_CURRENT_SHIFT') =>
    client.rpc('process_credit_note', {
      p_sale_id: sale,
      p_items: items,
      p_refund_method: method,
      p_reason: 'Devolución',
      p_user_id: null,
      p_cash_shift_id: method === 'CASH_CURRENT_SHIFT' ? randomUUID() : null,
    });

  // Snapshot of what the money procedures can leave behind in one business, compared before and
  // after a refused call. The counters are read as whole rows, so a document number used up by a
  // failed call shows even if no document was saved. Stock levels and orders are not in it; tests
  // that need those read them separately.
  const written = async (tenantId: string) =>
    one(
      `select (select count(*)::int from public.sales where tenant_id = $1) as sales,
              (select count(*)::int from public.sale_items where tenant_id = $1) as items,
              (select count(*)::int from public.stock_movements where tenant_id = $1) as moves,
              (select count(*)::int from public.payments where tenant_id = $1) as payments,
              (select count(*)::int from public.purchases where tenant_id = $1) as purchases,
              (select count(*)::int from public.sync_deletions where tenant_id = $1) as deletions,
              (select coalesce(sum(balance), 0) from public.clients where tenant_id = $1) as balances,
              (select json_agg(c order by doc_type) from public.document_counters c where tenant_id = $1) as counters`,
      [tenantId],
    );

  // The returned line is worth 5 and the jacket costs 25 in the catalogue, so the difference is 25
  // - 5 = 20. Had the sent price of 0 counted, it would have been 0 - 5 = -5, money owed to the
  // customer.
  it.runIf(available)("a cashier's exchange at price 0 is sold at the catalogue's price", async () => {
    const s = await seedRemoteSale(b, a);
    const { data, error } = await exchange(
      a.cashier,
      s,
      [{ sale_item_id: s.lines.plain, quantity: 1 }],
      [{ product_id: jacket, quantity: 1, price: 0 }],
    );
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, difference: 20 });
    const d = data as { invoice_number: number };
    // The invoice is looked up by the number the procedure returned, to prove that the stored
    // total and line price are the catalogue's too, not just the difference in the answer.
    expect(
      await one(
        `select s.total_amount, i.price from public.sales s join public.sale_items i on i.sale_id = s.id
          where s.tenant_id = $1 and s.doc_type = 'INVOICE' and s.document_number = $2`,
        [a.tenantId, d.invoice_number],
      ),
    ).toEqual({ total_amount: 25, price: 25 });
  });

  it.runIf(available)(
    'an exchange that pays the customer out needs the refund right; nothing is written without it',
    async () => {
      const s = await seedRemoteSale(b, a);
      // Taken after seeding, since the seeded sale itself adds rows to this business.
      const before = await written(a.tenantId);
      // A 10 shirt for a 1 sock, priced at 0 by the caller: 9 (or 10) would go back in cash or credit.
      for (const settle of ['CASH_CURRENT_SHIFT', 'CLIENT_STORE_CREDIT']) {
        // The same sale line can be tried for both settlement methods because a refused exchange
        // leaves it unreturned; the owner's exchange below uses it once more.
        const r = await exchange(
          a.cashier,
          s,
          [{ sale_item_id: s.lines.sellable, quantity: 1 }],
          [{ product_id: sock, quantity: 1, price: 0 }],
          settle,
        );
        // 42501 is PostgreSQL's insufficient privilege; for a signed-in caller it arrives as HTTP
        // 403.
        expect(r.error?.code, settle).toBe('42501');
        expect(r.status).toBe(403);
      }
      expect(await written(a.tenantId)).toEqual(before);
      // The owner holds the right, and the caller's price counts for whoever may change prices.
      const owner = await exchange(
        a.owner,
        s,
        [{ sale_item_id: s.lines.sellable, quantity: 1 }],
        [{ product_id: sock, quantity: 1, price: 2 }],
      );
      // The owner's price of 2 replaces the catalogue's 1, so the difference is 2 - 10 = -8. With
      // the catalogue price it would have been -9, which is how the number shows whose price was
      // used.
      expect(owner.data).toMatchObject({ ok: true, difference: -8 });
    },
  );

  it.runIf(available)(
    'a stored sale line is repriced only with the void right; the unchanged re-upload passes',
    async () => {
      const sale = randomUUID();
      const line = randomUUID();
      // Kept as one object so that the repeated upload is identical, and so that the later upsert
      // can change the price alone.
      const row = {
        id: line,
        sale_id: sale,
        product_id: jacket,
        variant_id: null,
        variant_name: 'Base',
        quantity: 1,
        price: 25,
        discount_amount: 0,
        tenant_id: a.tenantId,
      };
      // The cashier uploads the sale header first, because the line refers to it by `sale_id`.
      const up = await a.cashier
        .from('sales')
        .upsert({ id: sale, tenant_id: a.tenantId, total_amount: 25, paid_amount: 25, balance: 0, status: 'paid' });
      expect(up.error).toBeNull();
      // The second pass hits the row stored by the first and turns the upsert into an update with
      // equal values. A rule that refused every update by a cashier would break this retry.
      for (let i = 0; i < 2; i++) expect((await a.cashier.from('sale_items').upsert(row)).error).toBeNull();
      // A size swap keeps goods and price.
      expect((await a.cashier.from('sale_items').update({ variant_name: 'Talla L' }).eq('id', line)).error).toBeNull();
      // Four ways to change what a stored line is worth: a negative price, a full upsert at price
      // 0, a larger quantity reached through the sale id, and a discount of 25 that brings the 25
      // line to nothing. The upsert carries 'Talla L', the name stored by then, so the price is
      // its only change.
      for (const attempt of [
        () => a.cashier.from('sale_items').update({ price: -1000000 }).eq('id', line),
        () => a.cashier.from('sale_items').upsert({ ...row, variant_name: 'Talla L', price: 0 }),
        () => a.cashier.from('sale_items').update({ quantity: 100 }).eq('sale_id', sale),
        () => a.cashier.from('sale_items').update({ discount_amount: 25 }).eq('id', line),
      ]) {
        const r = await attempt();
        expect(r.error?.code).toBe('42501');
        expect(r.error?.message).toContain('cambiar artículos de ventas registradas');
      }
      // Read back through SQL, so the check does not depend on what the cashier's client is
      // allowed to see.
      expect(await one(`select quantity, price, discount_amount from public.sale_items where id = $1`, [line])).toEqual(
        { quantity: 1, price: 25, discount_amount: 0 },
      );
      // A stranger's update reaches no row; the owner's goes through.
      const stranger = await other.owner.from('sale_items').update({ price: 0 }).eq('id', line).select();
      // Row level security filters rows instead of raising an error, so the stranger's update has
      // to be judged by the rows it returns; null data counts as none.
      expect(stranger.data ?? []).toEqual([]);
      // An anonymous caller gets 401, where a signed-in one without the right gets 403.
      expect((await anonClient(b).from('sale_items').update({ price: 0 }).eq('id', line)).status).toBe(401);
      expect((await a.owner.from('sale_items').update({ price: 24 }).eq('id', line)).error).toBeNull();
    },
  );

  it.runIf(available)('a discounted line refunds what was paid for it, not its list price', async () => {
    const s = await seedRemoteSale(b, a);
    // 2 × 5 with a promotion discount of 2: 8 was paid.
    await b.query(`update public.sale_items set discount_amount = 2 where id = $1`, [s.lines.plain]);
    const { data, error } = await creditNote(a.owner, s.saleId, [{ sale_item_id: s.lines.plain, quantity: 2 }]);
    expect(error).toBeNull();
    // The line cost 2 × 5 - 2 = 8, so the full return refunds 8 and not 10. The sale is fully
    // paid, so all of it is cash and no debt is reduced.
    expect(data).toMatchObject({ refund_total: 8, cash_refund: 8, debt_reduction: 0 });
    const note = (data as { credit_note_id: string }).credit_note_id;
    // The note stores the return as a negative quantity at the net unit price: 8 / 2 = 4, and -2 ×
    // 4 = -8, which matches the note's total below.
    expect(await b.query(`select quantity, price from public.sale_items where sale_id = $1`, [note])).toEqual([
      { quantity: -2, price: 4 },
    ]);
    expect(await one(`select total_amount, paid_amount from public.sales where id = $1`, [note])).toEqual({
      total_amount: -8,
      paid_amount: -8,
    });
  });

  it.runIf(available)('a credit sale never paid refunds nothing in cash and lowers the debt instead', async () => {
    // The seeded sale totals 60, so a client balance of 60 makes the whole sale owed. The update
    // that follows turns the sale itself into an unpaid one; both sides must agree for the debt
    // arithmetic to hold.
    const s = await seedRemoteSale(b, a, { clientBalance: 60 });
    await b.query(`update public.sales set paid_amount = 0, balance = 60, status = 'pending' where id = $1`, [
      s.saleId,
    ]);
    const { data, error } = await creditNote(a.owner, s.saleId, [{ sale_item_id: s.lines.sellable, quantity: 3 }]);
    expect(error).toBeNull();
    // Three units at 10 give 30. Nothing was paid, so cash stays at 0 although the request names
    // the cash method, and the client's debt falls from 60 to 30.
    expect(data).toMatchObject({ refund_total: 30, cash_refund: 0, debt_reduction: 30 });
    expect(await one(`select balance from public.clients where id = $1`, [s.clientId])).toEqual({ balance: 30 });
  });

  it.runIf(available)('a partly paid sale gives back in cash at most what was paid, over several notes', async () => {
    // 60 sold, 40 paid, 20 owed.
    const s = await seedRemoteSale(b, a, { clientBalance: 20 });
    await b.query(`update public.sales set paid_amount = 40, balance = 20 where id = $1`, [s.saleId]);
    // The steps run in order against the same sale and use up the 40 paid: 10 leaves 30, then 20
    // leaves 10. The last refund of 30 finds only 10 left for cash, and the other 20 goes against
    // the debt, which ends at 20 - 20 = 0. A cap that ignored earlier notes would pay 30 in cash
    // at the last step.
    const steps: [string, number, { refund_total: number; cash_refund: number; debt_reduction: number }][] = [
      [s.lines.plain, 2, { refund_total: 10, cash_refund: 10, debt_reduction: 0 }],
      [s.lines.service, 1, { refund_total: 20, cash_refund: 20, debt_reduction: 0 }],
      [s.lines.sellable, 3, { refund_total: 30, cash_refund: 10, debt_reduction: 20 }],
    ];
    for (const [line, quantity, expected] of steps) {
      const { data, error } = await creditNote(a.owner, s.saleId, [{ sale_item_id: line, quantity }]);
      expect(error).toBeNull();
      expect(data).toMatchObject(expected);
    }
    expect(await one(`select balance from public.clients where id = $1`, [s.clientId])).toEqual({ balance: 0 });
  });

  it.runIf(available)('an unpaid sale without a customer cannot pay cash out', async () => {
    // Without a client there is no balance to lower, so the part of a refund above what was paid
    // has nowhere to go and the call must fail as a whole.
    const s = await seedRemoteSale(b, a, { withClient: false });
    await b.query(`update public.sales set paid_amount = 0, balance = 60 where id = $1`, [s.saleId]);
    const before = await written(a.tenantId);
    const r = await creditNote(a.owner, s.saleId, [{ sale_item_id: s.lines.plain, quantity: 1 }]);
    // P0001 is the code of a plain PL/pgSQL `raise exception`, so the message is checked as well
    // to tell this refusal from others with the same code.
    expect(r.error?.code).toBe('P0001');
    expect(r.error?.message).toContain('supera lo que se pagó');
    expect(await written(a.tenantId)).toEqual(before);
  });

  it.runIf(available)(
    "a cashier's min_start moves nothing: blocks follow the counter and the owner's resolution",
    async () => {
      // Asks for a block of 20 numbers in business `a`, whoever the client is; only the document
      // type and the suggested lowest start vary.
      const reserve = (client: SupabaseClient, docType: string, minStart: number) =>
        client.rpc('fn_reserve_document_block', {
          p_tenant: a.tenantId,
          p_doc_type: docType,
          p_prefix: '',
          p_size: 20,
          p_min_start: minStart,
        });
      const first = await reserve(a.cashier, 'INVOICE', 2147483647);
      expect(first.error).toBeNull();
      const start = (first.data as { start: number }).start;
      // An upper bound rather than an exact number, because invoices from earlier tests in this
      // business have already moved the counter. It is enough to show that the huge suggested
      // start was ignored.
      expect(start).toBeLessThan(1000);
      // The credit note counter is the procedures' own, and other types are the owner's.
      for (const docType of ['CREDIT_NOTE', 'TEST_JAM']) {
        const r = await reserve(a.cashier, docType, 2147483647);
        expect(r.error?.code, docType).toBe('42501');
      }
      // Even the owner cannot reserve credit note numbers, so this refusal does not depend on the
      // role.
      expect((await reserve(a.owner, 'CREDIT_NOTE', 1)).error?.code).toBe('42501');
      // The range is inserted directly and stays for the rest of the suite, so later invoices of
      // this business are numbered under it.
      await b.query(
        `insert into public.tenant_fiscal_settings (tenant_id, country_code, dian_prefix, dian_resolution_number,
           dian_range_from, dian_range_to) values ($1, 'CO', 'FE', '18760000009', 3000, 9000)`,
        [a.tenantId],
      );
      // With the range in place the block starts at its first number: 20 numbers from 3000 end at
      // 3019, both ends included. The owner's next block starts at 3020, although its suggested
      // start is 1, so a low value does not pull the counter back either.
      expect((await reserve(a.cashier, 'INVOICE', 2147483647)).data).toEqual({ start: 3000, end: 3019 });
      expect((await reserve(a.owner, 'INVOICE', 1)).data).toEqual({ start: 3020, end: 3039 });
      // The owner's credit notes still number on.
      const s = await seedRemoteSale(b, a);
      // Shows that the refused reservations left the credit note counter usable.
      expect((await creditNote(a.owner, s.saleId, [{ sale_item_id: s.lines.plain, quantity: 1 }])).error).toBeNull();
      expect((await reserve(other.owner, 'INVOICE', 1)).error?.code).toBe('42501');
      expect((await reserve(anonClient(b), 'INVOICE', 1)).status).toBe(401);
    },
  );

  it.runIf(available)(
    "a clerk's business-wide deletions and stock writes are refused, and no terminal hears of them",
    async () => {
      const t = a.tenantId;
      const purchase = randomUUID();
      // One line of 4 × 25 makes up the total of 100. That single line also decides how many
      // `purchase_items` deletions are expected at the end of the test.
      const saved = await a.owner.rpc('fn_upsert_purchase', {
        p_purchase: {
          id: purchase,
          tenant_id: t,
          date: '2026-03-01T10:00:00Z',
          total_amount: 100,
          balance: 100,
          status: 'PENDIENTE',
        },
        p_items: [{ id: randomUUID(), product_id: jacket, quantity: 4, cost_price: 25 }],
      });
      expect(saved.error).toBeNull();
      const iso = '2026-03-01T10:00:00.000Z';
      // One payment without a provider and one with, so the deletions are tried against both
      // kinds.
      const paid = await a.owner.from('payments').insert([
        { id: randomUUID(), tenant_id: t, amount: 10, method: 'Efectivo', date: iso },
        { id: randomUUID(), tenant_id: t, amount: 10, method: 'Efectivo', date: iso, provider_id: randomUUID() },
      ]);
      expect(paid.error).toBeNull();
      const before = await written(t);
      // Read on its own because `written` counts stock movements but not the product's stock
      // level.
      const stock = await one(`select current_stock from public.products where id = $1`, [jacket]);
      // A stock movement of the jacket with a fresh id each time, so no attempt can collide with
      // an earlier one.
      const move = (type: string, quantity: number) => ({
        id: randomUUID(),
        tenant_id: t,
        product_id: jacket,
        quantity,
        type,
      });
      // Each entry holds a label for the failure message, the write, and words expected in the
      // refusal. The writes are functions so that none is sent before its turn, and the words tie
      // each 42501 to the rule meant to raise it.
      const attempts: [string, () => PromiseLike<RpcAnswer>, string][] = [
        ['deletes every payment', () => clerk.from('payments').delete().eq('tenant_id', t), 'eliminar abonos'],
        ['deletes a purchase', () => clerk.from('purchases').delete().eq('id', purchase), 'eliminar compras'],
        [
          "patches a purchase's total",
          () => clerk.from('purchases').update({ total_amount: 0, balance: 0 }).eq('id', purchase),
          'cambiar compras',
        ],
        [
          'writes a purchase header',
          () =>
            clerk
              .from('purchases')
              .insert({ id: randomUUID(), tenant_id: t, date: iso, total_amount: 1, balance: 1, status: 'PAGADA' }),
          'registrar compras',
        ],
        ['adds 1,000 units', () => clerk.from('stock_movements').insert(move('ADJ', 1000)), 'movimiento'],
        ['adds 1,000 units as a sale', () => clerk.from('stock_movements').insert(move('SALE', 1000)), 'movimiento'],
        [
          'adds 1,000 units as a purchase',
          () => clerk.from('stock_movements').insert(move('PURCHASE', 1000)),
          'movimiento',
        ],
        ['takes 1,000 units as waste', () => clerk.from('stock_movements').insert(move('WASTE', -1000)), 'movimiento'],
        ['deletes the kardex', () => clerk.from('stock_movements').delete().eq('tenant_id', t), 'movimiento'],
      ];
      // One at a time, with a single comparison after the loop: any attempt that got through would
      // show in the counts or in the stock.
      for (const [what, attempt, words] of attempts) {
        const r = await attempt();
        expect(r.error?.code, what).toBe('42501');
        expect(r.status, what).toBe(403);
        expect(r.error?.message, what).toContain(words);
      }
      expect(await written(t)).toEqual(before);
      expect(await one(`select current_stock from public.products where id = $1`, [jacket])).toEqual(stock);

      // The supplier screen's right settles a purchase, and changes nothing else of it.
      const total = await a.cashier.from('purchases').update({ total_amount: 1 }).eq('id', purchase);
      expect(total.error?.code).toBe('42501');
      // Lowers the balance from 100 to 60, as paying 40 would, and leaves the total alone. The
      // refused call just before shows that the same user cannot touch the total.
      const settled = await a.cashier.from('purchases').update({ balance: 60, status: 'PENDIENTE' }).eq('id', purchase);
      expect(settled.error).toBeNull();
      expect(await one(`select total_amount, balance from public.purchases where id = $1`, [purchase])).toEqual({
        total_amount: 100,
        balance: 60,
      });
      // The counter's own upload of a sale's movement stays a member write.
      expect((await clerk.from('stock_movements').upsert(move('SALE', -1))).error).toBeNull();
      // Strangers reach no row, anonymous callers nothing.
      const stranger = await other.owner.from('payments').delete().eq('tenant_id', t).select();
      expect(stranger.data ?? []).toEqual([]);
      expect((await anonClient(b).from('purchases').delete().eq('tenant_id', t)).status).toBe(401);
      // Only the deletions are compared here, since the accepted sale movement has already changed
      // the movement count in the snapshot.
      expect((await written(t)).deletions).toBe(before.deletions);

      // The cashier who may see customers voids their payments; the owner deletes the purchase: each leaves its line.
      // (the customer and supplier screens, where payments are voided, open with clients_view).
      const voided = await a.cashier.from('payments').delete().eq('tenant_id', t).select('id');
      expect(voided.error).toBeNull();
      expect(voided.data).toHaveLength(2);
      expect((await a.owner.from('purchases').delete().eq('id', purchase)).error).toBeNull();
      // Deleting the purchase also records its one line, which gives four rows with the two
      // payments. The list covers the whole business, so a test placed earlier that deletes a
      // tracked row would change it.
      expect(
        await b.query(`select table_name from public.sync_deletions where tenant_id = $1 order by table_name`, [t]),
      ).toEqual([
        { table_name: 'payments' },
        { table_name: 'payments' },
        { table_name: 'purchase_items' },
        { table_name: 'purchases' },
      ]);
    },
  );

  // PostgreSQL's numeric type accepts these values, and it sorts NaN above every number, so a
  // check such as "less than zero" lets NaN through. They need a test of their own.
  it.runIf(available)('NaN and Infinity are refused with 22023 by every procedure that takes amounts', async () => {
    const t = a.tenantId;
    const line = {
      product_id: jacket,
      variant_id: null,
      product_name: 'Chaqueta',
      quantity: 1,
      price: 25,
      is_curve: false,
    };
    // A valid order with discount 0, made first so that the update calls have a real target and
    // its discount can be read back at the end.
    const order = await a.owner.rpc('create_pos_order', {
      p_tenant_id: t,
      p_items: [line],
      p_customer: {},
      p_discount: 0,
      p_accept: false,
    });
    expect(order.data).toMatchObject({ ok: true });
    const orderId = (order.data as { id: string }).id;
    const s = await seedRemoteSale(b, a);
    const before = await written(t);
    // A layaway that is valid apart from the two amounts passed in. The due date is one day ahead
    // of now, so it does not expire as the calendar moves on.
    const layaway = (initial: unknown, discount: unknown) =>
      a.owner.rpc('create_layaway', {
        p_tenant_id: t,
        p_items: [line],
        p_customer: { name: 'Ana', phone: '300' },
        p_discount: discount,
        p_due_at: new Date(Date.now() + 86_400_000).toISOString(),
        p_initial: initial,
        p_method: 'Efectivo',
        p_cash_shift_ref: null,
        p_seller_id: null,
      });
    // The defaults agree with each other, 1 unit at cost 1 for a total of 1, and the overrides are
    // spread last. The value under test is then the only thing wrong with the call.
    const purchase = (header: Record<string, unknown>, item: Record<string, unknown>) =>
      a.owner.rpc('fn_upsert_purchase', {
        p_purchase: {
          id: randomUUID(),
          tenant_id: t,
          date: '2026-03-01T10:00:00Z',
          total_amount: 1,
          balance: 1,
          status: 'PAGADA',
          ...header,
        },
        p_items: [{ id: randomUUID(), product_id: jacket, quantity: 1, cost_price: 1, ...item }],
      });
    const calls: [string, () => PromiseLike<RpcAnswer>][] = [];
    // Sent as text because JSON has no such numbers: `JSON.stringify` would turn a real NaN into
    // null and the procedure would never see it.
    for (const bad of ['NaN', 'Infinity', '-Infinity']) {
      calls.push(
        [
          `order discount ${bad}`,
          () =>
            a.owner.rpc('create_pos_order', {
              p_tenant_id: t,
              p_items: [line],
              p_customer: {},
              p_discount: bad,
              p_accept: false,
            }),
        ],
        [
          `order update discount ${bad}`,
          () =>
            a.owner.rpc('update_order_items', {
              p_order_id: orderId,
              p_items: [line],
              p_discount: bad,
              p_customer: {},
            }),
        ],
        [`layaway first payment ${bad}`, () => layaway(bad, 0)],
        [`layaway discount ${bad}`, () => layaway(10, bad)],
        [`purchase total ${bad}`, () => purchase({ total_amount: bad }, {})],
        [`purchase freight ${bad}`, () => purchase({ freight_amount: bad }, {})],
        [`purchase cost ${bad}`, () => purchase({}, { cost_price: bad })],
        [`purchase quantity ${bad}`, () => purchase({}, { quantity: bad })],
        [
          `exchange price ${bad}`,
          () =>
            exchange(
              a.owner,
              s,
              [{ sale_item_id: s.lines.plain, quantity: 1 }],
              [{ product_id: jacket, quantity: 1, price: bad }],
            ),
        ],
        [
          `exchange quantity ${bad}`,
          () =>
            exchange(
              a.owner,
              s,
              [{ sale_item_id: s.lines.plain, quantity: bad }],
              [{ product_id: jacket, quantity: 1, price: 25 }],
            ),
        ],
        [
          `credit note quantity ${bad}`,
          () => creditNote(a.owner, s.saleId, [{ sale_item_id: s.lines.plain, quantity: bad }]),
        ],
      );
    }
    // Eleven calls for each of the three values, 33 in all. 22023 is PostgreSQL's invalid
    // parameter value and arrives as HTTP 400, so a bad amount is told apart from a missing right.
    for (const [what, call] of calls) {
      const r = await call();
      expect(r.error?.code, what).toBe('22023');
      expect(r.status, what).toBe(400);
    }
    expect(await written(t)).toEqual(before);
    // Orders live outside the tables that `written` counts, so the target of the refused updates
    // is checked here.
    expect(await one(`select discount_total from public.estore_carts where id = $1`, [orderId])).toEqual({
      discount_total: 0,
    });
  });

  it.runIf(available)(
    '2,500- and 5,000-line orders are refused at once; 1,000 lines go through; the other business reads on',
    async () => {
      const line = (i: number) => ({
        product_id: jacket,
        variant_id: null,
        product_name: `Línea ${i}`,
        quantity: 1,
        price: 1,
        is_curve: false,
      });
      const lines = (n: number) => Array.from({ length: n }, (_, i) => line(i));
      const finished: string[] = [];
      // Notes the name when a request ends. `Promise.resolve` is needed because the client's
      // builders are only thenables, and adopting one is also what sends its request.
      const track = <T>(name: string, p: PromiseLike<T>) =>
        Promise.resolve(p).then((r) => {
          finished.push(name);
          return r;
        });
      const order = (client: SupabaseClient, n: number) =>
        client.rpc('create_pos_order', {
          p_tenant_id: a.tenantId,
          p_items: lines(n),
          p_customer: {},
          p_discount: 0,
          p_accept: false,
        });
      // A long name of one's own and a pattern that backtracks on it.
      await b.query(`insert into public.products (tenant_id, name) values ($1, $2)`, [
        a.tenantId,
        'a'.repeat(20000) + '!',
      ]);
      // All four requests are in flight together, so the other business's read has to be answered
      // while the two large orders and the costly pattern are being handled.
      const [big, bigger, pattern, read] = await Promise.all([
        track('5000', order(a.cashier, 5000)),
        track('2500', order(a.cashier, 2500)),
        track('match', a.cashier.from('products').select('id').filter('name', 'match', '^(a+)+$')),
        track('read', other.owner.from('clients').select('name').eq('tenant_id', other.tenantId)),
      ]);
      expect(pattern.status).toBe(400);
      // 2201B is PostgreSQL's invalid regular expression code. Checking it shows the pattern
      // itself was refused, not that the query ran until a timeout.
      expect(pattern.error?.code).toBe('2201B');
      for (const r of [big, bigger]) {
        expect(r.status).toBe(400);
        expect(r.error).toMatchObject({ code: '22023', message: 'El pedido tiene demasiadas líneas (máximo 1000).' });
      }
      expect(read.error).toBeNull();
      // The other business has just this one client because the seeded sales go to `a`; an extra
      // row would mean its read crossed into another business.
      expect(read.data).toEqual([{ name: 'Consumidor Final' }]);
      expect(finished).toHaveLength(4);
      // A long pattern is refused too; an ordinary one answers.
      expect((await a.cashier.from('products').select('id').filter('name', 'imatch', 'x'.repeat(300))).status).toBe(
        400,
      );
      // The match ignores case and is anchored at the start, so '^chaq' finds 'Chaqueta' and
      // passes over the sock and the long name inserted above.
      const plain = await a.cashier.from('products').select('name').filter('name', 'imatch', '^chaq');
      expect(plain.data).toEqual([{ name: 'Chaqueta' }]);
      // The same line limit on the two other procedures that take order lines. The order id is
      // random, so the size must be refused before a missing order could be reported.
      for (const name of ['update_order_items', 'create_layaway']) {
        const r =
          name === 'update_order_items'
            ? await a.owner.rpc(name, { p_order_id: randomUUID(), p_items: lines(2500), p_discount: 0, p_customer: {} })
            : await a.owner.rpc(name, {
                p_tenant_id: a.tenantId,
                p_items: lines(2500),
                p_customer: { name: 'Ana', phone: '300' },
                p_discount: 0,
                p_due_at: new Date(Date.now() + 86_400_000).toISOString(),
                p_initial: 2500,
                p_method: 'Efectivo',
                p_cash_shift_ref: null,
                p_seller_id: null,
              });
        expect(r.error?.code, name).toBe('22023');
      }
      const s = await seedRemoteSale(b, a);
      // 1,001 entries of 0.001 add up to 1.001 units, less than the 2 that were sold. The
      // quantities fit, so what is left to refuse is the number of entries, one above the limit.
      const many = Array.from({ length: 1001 }, () => ({ sale_item_id: s.lines.plain, quantity: 0.001 }));
      expect((await creditNote(a.owner, s.saleId, many)).error?.code).toBe('22023');
      expect((await exchange(a.owner, s, many, [{ product_id: jacket, quantity: 1, price: 25 }])).error?.code).toBe(
        '22023',
      );
      // A cashier's lines are sold at the catalogue's price (25), whatever price they carry.
      const ok = await order(a.cashier, 1000);
      // Exactly at the limit of 1,000 lines: 1,000 × 25 = 25,000, where the sent price of 1 would
      // have given 1,000.
      expect(ok.data).toMatchObject({ ok: true, total: 25000 });
    },
  );

  it.runIf(available)('the changed procedures refuse strangers and anonymous callers', async () => {
    const s = await seedRemoteSale(b, a);
    const line = {
      product_id: jacket,
      variant_id: null,
      product_name: 'Chaqueta',
      quantity: 1,
      price: 25,
      is_curve: false,
    };
    // Taken before the order is created, so the final comparison also relies on an order that is
    // not accepted leaving these tables and counters alone.
    const before = await written(a.tenantId);
    const order = await a.owner.rpc('create_pos_order', {
      p_tenant_id: a.tenantId,
      p_items: [line],
      p_customer: {},
      p_discount: 0,
      p_accept: false,
    });
    const orderId = (order.data as { id: string }).id;
    // Each call takes the client as an argument, so the same request can be made by a stranger and
    // by an anonymous caller. The entries are valid for the business itself, which leaves the
    // caller as the reason for a refusal. The order counts: the clerk's check below picks the
    // purchase call by its index.
    const calls: [string, (c: SupabaseClient) => PromiseLike<RpcAnswer>][] = [
      [
        'update_order_items',
        (c) => c.rpc('update_order_items', { p_order_id: orderId, p_items: [line], p_discount: 99, p_customer: {} }),
      ],
      [
        'create_layaway',
        (c) =>
          c.rpc('create_layaway', {
            p_tenant_id: a.tenantId,
            p_items: [line],
            p_customer: { name: 'Ana', phone: '300' },
            p_discount: 0,
            p_due_at: new Date(Date.now() + 86_400_000).toISOString(),
            p_initial: 25,
            p_method: 'Efectivo',
            p_cash_shift_ref: null,
            p_seller_id: null,
          }),
      ],
      ['process_credit_note', (c) => creditNote(c, s.saleId, [{ sale_item_id: s.lines.plain, quantity: 1 }])],
      [
        'process_item_exchange',
        (c) =>
          exchange(
            c,
            s,
            [{ sale_item_id: s.lines.plain, quantity: 1 }],
            [{ product_id: jacket, quantity: 1, price: 0 }],
          ),
      ],
      [
        'create_pos_order',
        (c) =>
          c.rpc('create_pos_order', {
            p_tenant_id: a.tenantId,
            p_items: [line],
            p_customer: {},
            p_discount: 0,
            p_accept: true,
          }),
      ],
      [
        'fn_upsert_purchase',
        (c) =>
          c.rpc('fn_upsert_purchase', {
            p_purchase: {
              id: randomUUID(),
              tenant_id: a.tenantId,
              date: '2026-03-01T10:00:00Z',
              total_amount: 1,
              balance: 1,
              status: 'PAGADA',
            },
            p_items: [],
          }),
      ],
    ];
    for (const [name, call] of calls) {
      const stranger = await call(other.owner);
      // A stranger learns nothing: not found, no access, or a refusal without a write.
      const refused = stranger.error !== null || (stranger.data as { ok?: boolean } | null)?.ok === false;
      // The procedures refuse in two ways, with a database error or with a normal answer carrying
      // `ok: false`; either one counts.
      expect(refused, name).toBe(true);
      expect((await call(anonClient(b))).status, name).toBe(401);
    }
    // The employee without the right: no refunds, no purchases.
    expect((await creditNote(clerk, s.saleId, [{ sale_item_id: s.lines.plain, quantity: 1 }])).error?.code).toBe(
      '42501',
    );
    // Index 5 is `fn_upsert_purchase`. A call inserted before it in the list would silently make
    // this line test another procedure.
    expect((await calls[5][1](clerk)).error?.code).toBe('42501');
    expect(await written(a.tenantId)).toEqual(before);
    // The refused update carried a discount of 99, so a 0 here shows that it never reached the
    // order.
    expect(await one(`select discount_total from public.estore_carts where id = $1`, [orderId])).toEqual({
      discount_total: 0,
    });
  });
});
