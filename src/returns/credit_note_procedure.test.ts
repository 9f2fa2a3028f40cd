// The credit note procedure on the embedded backend over real HTTP, on PGlite and on PostgreSQL: what a void
// and partial returns write, that every refusal writes nothing, and who may call it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { type RemoteSale, seedRemoteSale } from './returns_test_kit';

/**
 * The quantity is left unknown so that a test can send what a caller should not, such as the text
 * '1'. Without a stock_destination the key is simply absent from the JSON, which several calls
 * below rely on.
 */
type Item = { sale_item_id: string; quantity: unknown; stock_destination?: string };

/**
 * The second value says whether the engine can run here: PGlite needs nothing extra, PostgreSQL
 * depends on postgresTestsRun(). It gates the setup and, through runIf, the tests.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

describe.each(engines)('process_credit_note on %s', (engine, available) => {
  let cluster: ThrowawayCluster | null = null;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;

  // Both businesses are created once per engine and shared by the tests below, so document numbers
  // and the cashier's permissions carry over from one test to the next. Each test seeds its own
  // sales, which keeps stock and returned quantities separate.
  beforeAll(async () => {
    // Leaves b, a and other unassigned when the engine is not available. No test reads them then,
    // because the same flag skips the tests.
    if (!available) return;
    if (engine === 'PostgreSQL') cluster = await startThrowawayCluster();
    b = await startTestBackend(cluster ? { databaseUrl: cluster.url } : {});
    // The name takes the length of the engine's name as a tag, 6 for PGlite and 10 for PostgreSQL,
    // so this business is nc6a or nc10a and its neighbour ends in b.
    a = await createHttpBusiness(b, `nc${engine.length}a`);
    other = await createHttpBusiness(b, `nc${engine.length}b`);
    // The store's default commission rate, so sales earn an entry the notes give back.
    await b.query(`insert into public.seller_commission_rates (tenant_id, user_id, pct) values ($1, null, 10)`, [
      a.tenantId,
    ]);
  }, 180_000);

  // The backend closes before the cluster whose database it is connected to. The optional calls
  // cover a skipped engine or a setup that failed halfway, where either variable may still be
  // empty.
  afterAll(async () => {
    await b?.close();
    await cluster?.stop();
  });

  // Gives the first row, or undefined when the query finds none. The return type does not show
  // that, so a caller that may meet an empty result has to put undefined into T itself, as the
  // counter query in the first test does.
  const one = async <T>(text: string, params: unknown[] = []) => (await b.query<T>(text, params))[0];

  const seedSale = (biz: HttpBusiness, withClient = true, clientBalance = 100) =>
    seedRemoteSale(b, biz, { withClient, clientBalance });

  // By default this is a cash refund with a fresh shift id for each call. An explicit null stays
  // null, because defaults replace undefined alone, and that is how the case without a shift is
  // made. For any other method the shift is dropped and null is sent, whatever the argument holds.
  const call = (
    client: SupabaseClient,
    sale: string,
    items: Item[],
    method = 'CASH_CURRENT_SHIFT',
    shift: string | null = uuidv4(),
    userId: string | null = null,
  ) =>
    client.rpc('process_credit_note', {
      p_sale_id: sale,
      p_items: items,
      p_refund_method: method,
      p_reason: 'Cliente insatisfecho',
      p_user_id: userId,
      p_cash_shift_id: method === 'CASH_CURRENT_SHIFT' ? shift : null,
    });

  /** What a refusal must leave untouched, for one business. */
  const footprint = async (s: RemoteSale, tenantId: string) => ({
    sales: await one(
      `select count(*)::int as n, max(status) filter (where id = $2) as status from public.sales where tenant_id = $1`,
      [tenantId, s.saleId],
    ),
    items: await one(`select count(*)::int as n from public.sale_items where tenant_id = $1`, [tenantId]),
    moves: await one(`select count(*)::int as n from public.stock_movements where tenant_id = $1`, [tenantId]),
    stock: await one(`select current_stock from public.products where id = $1`, [s.product]),
    counter: await one(
      `select max(last_end) as n from public.document_counters where tenant_id = $1 and doc_type = 'CREDIT_NOTE'`,
      [tenantId],
    ),
    balance: s.clientId ? await one(`select balance from public.clients where id = $1`, [s.clientId]) : null,
    commissions: await one(`select count(*)::int as n from public.seller_commissions where tenant_id = $1`, [tenantId]),
  });

  it.runIf(available)(
    'a whole void writes the note, its return rows, stock once for sellable goods and the commission back',
    async () => {
      const s = await seedSale(a);
      const shift = uuidv4(); // a shift the backend has not received yet
      // The counter belongs to the business, not to the sale, and has no row until a first credit
      // note is numbered. The test therefore works from the value it finds instead of expecting a
      // fixed number.
      const before = await one<{ last_end: number } | undefined>(
        `select last_end from public.document_counters where tenant_id = $1 and doc_type = 'CREDIT_NOTE'`,
        [a.tenantId],
      );
      // Names every line with its full sold quantity: 3 at 10, 2 at 5 and 1 at 20 make the refund
      // of 60. The service is also marked SELLABLE, to show that the destination alone does not
      // create stock for it.
      const { data, error } = await call(
        a.owner,
        s.saleId,
        [
          { sale_item_id: s.lines.sellable, quantity: 3, stock_destination: 'SELLABLE' },
          { sale_item_id: s.lines.plain, quantity: 2, stock_destination: 'SELLABLE' },
          { sale_item_id: s.lines.service, quantity: 1, stock_destination: 'SELLABLE' },
        ],
        'CASH_CURRENT_SHIFT',
        shift,
        a.ownerId,
      );
      expect(error).toBeNull();
      const answer = data as Record<string, unknown>;
      // A missing counter row counts as 0, so the first note of a business gets number 1; with
      // last_end at 4 the next would be 5.
      const number = (before?.last_end ?? 0) + 1;
      // An exact comparison, so an added or missing key fails too. The two parts add up to the
      // total: 60 in cash and 0 off the debt.
      expect(answer).toEqual({
        document_number: number,
        refund_total: 60,
        cash_refund: 60,
        debt_reduction: 0,
        credit_note_id: expect.any(String),
        original_status: 'RETURNED',
      });
      const note = await one<Record<string, unknown>>(`select * from public.sales where id = $1`, [
        answer.credit_note_id,
      ]);
      // A note is stored as a sale with its amounts negated, so that summing sales and notes
      // cancels out: 60 and -60. Total and paid amount are both -60, which leaves a balance of 0.
      expect(note).toMatchObject({
        doc_type: 'CREDIT_NOTE',
        document_prefix: 'NC',
        document_number: number,
        total_amount: -60,
        paid_amount: -60,
        balance: 0,
        original_sale_id: s.saleId,
        cash_shift_ref: shift,
        reason: 'Cliente insatisfecho',
        client_id: s.clientId,
        seller_id: a.ownerId,
        // The sale is wholly returned: neither it nor its notes count in reports.
        status: 'DEVUELTO',
      });
      // Return rows carry the sign in the quantity and keep the price positive. Ordering by price
      // gives a fixed sequence, since the three lines have the distinct prices 5, 10 and 20.
      const rows = await b.query<{ original_sale_item_id: string; quantity: number; price: number }>(
        `select original_sale_item_id, quantity, price from public.sale_items where sale_id = $1 order by price`,
        [answer.credit_note_id],
      );
      expect(rows).toEqual([
        { original_sale_item_id: s.lines.plain, quantity: -2, price: 5 },
        { original_sale_item_id: s.lines.sellable, quantity: -3, price: 10 },
        { original_sale_item_id: s.lines.service, quantity: -1, price: 20 },
      ]);
      // The service product is asked for as well, so that getting two rows for three products
      // proves it moved no stock. The quantities 2 and 3 differ, which makes the order certain.
      const moves = await b.query<{
        product_id: string;
        variant_id: string | null;
        quantity: number;
        type: string;
        reason: string;
      }>(
        `select product_id, variant_id, quantity, type, reason from public.stock_movements where tenant_id = $1
        and product_id = any($2) order by quantity`,
        [a.tenantId, [s.product, s.plainProduct, s.serviceProduct]],
      );
      expect(moves).toEqual([
        {
          product_id: s.plainProduct,
          variant_id: null,
          quantity: 2,
          type: 'RETURN',
          reason: `Nota Crédito NC-${number}`,
        },
        {
          product_id: s.product,
          variant_id: s.variant,
          quantity: 3,
          type: 'RETURN',
          reason: `Nota Crédito NC-${number}`,
        },
      ]);
      // The shirt had 10 and gets 3 back. A movement applied twice, for instance once for the
      // product and once more for its variant, would show 16 here.
      expect(await one(`select current_stock from public.products where id = $1`, [s.product])).toEqual({
        current_stock: 13,
      });
      // The single movement that names a variant raises the variant's own stock too, so product
      // and variant stay equal at 13.
      expect(await one(`select stock from public.product_variants where id = $1`, [s.variant])).toEqual({ stock: 13 });
      expect(await one(`select current_stock from public.products where id = $1`, [s.plainProduct])).toEqual({
        current_stock: 7,
      });
      expect(await one(`select current_stock from public.products where id = $1`, [s.serviceProduct])).toEqual({
        current_stock: 0,
      });
      expect(await one(`select status from public.sales where id = $1`, [s.saleId])).toEqual({ status: 'RETURNED' });
      // A cash refund leaves the customer's balance alone.
      expect(await one(`select balance from public.clients where id = $1`, [s.clientId])).toEqual({ balance: 100 });
      // The note's entry mirrors the sale's at the same rate: 10 percent of 60 is 6, and of -60 is
      // -6, so the seller ends at 0. Sorting by kind puts 'sale' before 'void'.
      const commissions = await b.query(
        `select kind, base_amount, pct, amount from public.seller_commissions where sale_id in ($1, $2) order by kind`,
        [s.saleId, answer.credit_note_id],
      );
      expect(commissions).toEqual([
        { kind: 'sale', base_amount: 60, pct: 10, amount: 6 },
        { kind: 'void', base_amount: -60, pct: 10, amount: -6 },
      ]);
    },
  );

  it.runIf(available)(
    'two partial returns: the first lowers the debt, damaged goods stay out of stock, the second completes the sale',
    async () => {
      const s = await seedSale(a, true, 100);
      // One unit at 10 and one at 5 refund 15. The damaged unit is refunded like the other; its
      // destination affects stock alone.
      const first = await call(
        a.owner,
        s.saleId,
        [
          { sale_item_id: s.lines.sellable, quantity: 1, stock_destination: 'SELLABLE' },
          { sale_item_id: s.lines.plain, quantity: 1, stock_destination: 'DAMAGED' },
        ],
        'CREDIT_BALANCE_REDUCTION',
      );
      expect(first.error).toBeNull();
      const f = first.data as Record<string, unknown>;
      expect(f).toMatchObject({ refund_total: 15, original_status: 'PARTIALLY_RETURNED' });
      // The debt falls by the whole refund, 100 - 15 = 85.
      expect(await one(`select balance from public.clients where id = $1`, [s.clientId])).toEqual({ balance: 85 });
      // While the sale is partly returned its note keeps the status 'paid'. The shift reference is
      // null because call sends no shift for a debt reduction.
      expect(await one(`select status, cash_shift_ref from public.sales where id = $1`, [f.credit_note_id])).toEqual({
        status: 'paid',
        cash_shift_ref: null,
      });
      expect(await one(`select current_stock from public.products where id = $1`, [s.plainProduct])).toEqual({
        current_stock: 5,
      });
      expect(await one(`select current_stock from public.products where id = $1`, [s.product])).toEqual({
        current_stock: 11,
      });
      expect(await one(`select status from public.sales where id = $1`, [s.saleId])).toEqual({
        status: 'PARTIALLY_RETURNED',
      });

      // Returns exactly what the first note left: 2 at 10, 1 at 5 and 1 at 20 are 45, which with
      // the earlier 15 reaches the 60 of the sale. The method is the default cash refund, so the
      // balance must stay at 85 from here on.
      const second = await call(a.owner, s.saleId, [
        { sale_item_id: s.lines.sellable, quantity: 2, stock_destination: 'SELLABLE' },
        { sale_item_id: s.lines.plain, quantity: 1, stock_destination: 'SELLABLE' },
        { sale_item_id: s.lines.service, quantity: 1, stock_destination: 'SELLABLE' },
      ]);
      expect(second.error).toBeNull();
      const g = second.data as Record<string, unknown>;
      expect(g).toMatchObject({
        refund_total: 45,
        original_status: 'RETURNED',
        document_number: (f.document_number as number) + 1,
      });
      expect(await one(`select balance from public.clients where id = $1`, [s.clientId])).toEqual({ balance: 85 });
      // Both notes of a wholly returned sale leave the reports.
      const statuses = await b.query(
        `select status from public.sales where original_sale_id = $1 order by document_number`,
        [s.saleId],
      );
      expect(statuses).toEqual([{ status: 'DEVUELTO' }, { status: 'DEVUELTO' }]);
      // Each note gives back 10 percent of its own refund: 4.5 for 45 and 1.5 for 15. The kind is
      // 'return' for both, even for the note that completes the sale; 'void' was written above for
      // a sale returned by one note.
      const kinds = await b.query(
        `select kind, amount from public.seller_commissions where sale_id in ($1, $2) order by amount`,
        [f.credit_note_id, g.credit_note_id],
      );
      expect(kinds).toEqual([
        { kind: 'return', amount: -4.5 },
        { kind: 'return', amount: -1.5 },
      ]);
      // Nothing is left to return.
      const third = await call(a.owner, s.saleId, [{ sale_item_id: s.lines.plain, quantity: 0.5 }]);
      // Both plain units went back, one per note, so even half a unit is too much. The earlier
      // damaged unit counts as returned although it never reached the stock.
      expect(third.error?.message).toMatch(/supera lo que queda/);
    },
  );

  it.runIf(available)('each refusal answers its message and writes nothing', async () => {
    // A debt of 12 lies between the refund of one shirt, 10, and that of a shirt plus a plain
    // item, 15. The second amount is what the case of a reduction above the debt asks for.
    const s = await seedSale(a, true, 12);
    const walkIn = await seedSale(a, false);
    const foreign = await seedSale(other);
    const sellable = (quantity: unknown) => [{ sale_item_id: s.lines.sellable, quantity }];
    // Every call is wrapped in a function so that it runs inside the loop, after the state before
    // it was read. A call started while the list is built would run alongside the others and make
    // the comparison meaningless.
    const cases: [string, () => ReturnType<typeof call>, string, RegExp][] = [
      [
        'a line of another sale',
        () => call(a.owner, s.saleId, [{ sale_item_id: walkIn.lines.plain, quantity: 1 }]),
        'P0001',
        /no pertenece a esta venta/,
      ],
      [
        'a line that is not a UUID',
        () => call(a.owner, s.saleId, [{ sale_item_id: 'x', quantity: 1 }]),
        'P0001',
        /no pertenece/,
      ],
      [
        'more than was sold',
        () => call(a.owner, s.saleId, sellable(3.5)),
        'P0001',
        /supera lo que queda .*quedan 3\.00/,
      ],
      [
        'a line named twice beyond what was sold',
        () => call(a.owner, s.saleId, [...sellable(2), ...sellable(2)]),
        'P0001',
        /supera lo que queda/,
      ],
      ['a quantity of 0', () => call(a.owner, s.saleId, sellable(0)), 'P0001', /mayor que cero/],
      ['a quantity as text', () => call(a.owner, s.saleId, sellable('1')), 'P0001', /mayor que cero/],
      ['no items', () => call(a.owner, s.saleId, []), 'P0001', /al menos un artículo/],
      [
        'an unknown destination',
        () => call(a.owner, s.saleId, [{ sale_item_id: s.lines.sellable, quantity: 1, stock_destination: 'LOST' }]),
        'P0001',
        /Destino/,
      ],
      ['an unknown method', () => call(a.owner, s.saleId, sellable(1), 'GIFT'), 'P0001', /Método de reembolso/],
      [
        'a cash refund without shift',
        () => call(a.owner, s.saleId, sellable(1), 'CASH_CURRENT_SHIFT', null),
        'P0001',
        /turno de caja abierto/,
      ],
      [
        'a shift id that is not a UUID',
        () => call(a.owner, s.saleId, sellable(1), 'CASH_CURRENT_SHIFT', 'turno-1'),
        'P0001',
        /turno de caja indicado no es válido/,
      ],
      [
        'a debt reduction without customer',
        () =>
          call(a.owner, walkIn.saleId, [{ sale_item_id: walkIn.lines.plain, quantity: 1 }], 'CREDIT_BALANCE_REDUCTION'),
        'P0001',
        /requiere que la venta tenga cliente/,
      ],
      [
        'a debt reduction above the debt',
        () =>
          call(
            a.owner,
            s.saleId,
            [
              { sale_item_id: s.lines.sellable, quantity: 1 },
              { sale_item_id: s.lines.plain, quantity: 1 },
            ],
            'CREDIT_BALANCE_REDUCTION',
          ),
        'P0001',
        /El reembolso \(15\.00\) supera la deuda del cliente \(12\.00\)/,
      ],
      ['a sale id that is not a UUID', () => call(a.owner, 'venta-1', sellable(1)), 'P0001', /no existe/],
      [
        'a sale of another business',
        () => call(a.owner, foreign.saleId, [{ sale_item_id: foreign.lines.plain, quantity: 1 }]),
        'P0001',
        /no existe/,
      ],
      ['a stranger on this sale', () => call(other.owner, s.saleId, sellable(1)), 'P0001', /no existe/],
      ['an employee without the right', () => call(a.cashier, s.saleId, sellable(1)), '42501', /No tienes permiso/],
      [
        'a user id of somebody else',
        () => call(a.owner, s.saleId, sellable(1), 'CASH_CURRENT_SHIFT', uuidv4(), a.cashierId),
        '42501',
        /no es quien emite/,
      ],
      ['an anonymous caller', () => call(anonClient(b), s.saleId, sellable(1)), '42501', /.+/],
    ];
    // All cases can share one sale because none may change it: the message 'quedan 3.00' holds
    // only while no unit has been returned.
    for (const [label, run, code, message] of cases) {
      const before = await footprint(s, a.tenantId);
      // The other business is compared as well, since some cases name its sale or are sent by its
      // owner, and a write could land on that side.
      const foreignBefore = await footprint(foreign, other.tenantId);
      const { data, error } = await run();
      expect(data, label).toBeNull();
      // P0001 is the code of an exception raised in PL/pgSQL, used for refusals about the content
      // of the request. 42501 is insufficient privilege and stands for the caller's rights.
      // Foreign sales answer P0001 with 'no existe', the same as an id that is no UUID.
      expect(error?.code, label).toBe(code);
      expect(error?.message, label).toMatch(message);
      expect(await footprint(s, a.tenantId), label).toEqual(before);
      expect(await footprint(foreign, other.tenantId), label).toEqual(foreignBefore);
    }
  });

  it.runIf(available)('a note on a credit note, on a voided sale or in an inactive business is refused', async () => {
    const s = await seedSale(a);
    const issued = await call(a.owner, s.saleId, [{ sale_item_id: s.lines.plain, quantity: 1 }]);
    const noteId = (issued.data as { credit_note_id: string }).credit_note_id;
    // The note was issued for one line, so it has a single row and the query needs no order. The
    // id is a real line of the note, which leaves the document type as the reason for the refusal.
    const noteLine = (await one<{ id: string }>(`select id from public.sale_items where sale_id = $1`, [noteId])).id;
    expect((await call(a.owner, noteId, [{ sale_item_id: noteLine, quantity: 1 }])).error?.message).toMatch(
      /factura de venta/,
    );
    const voided = await seedSale(a);
    await b.query(`update public.sales set status = 'cancelled' where id = $1`, [voided.saleId]);
    expect(
      (await call(a.owner, voided.saleId, [{ sale_item_id: voided.lines.plain, quantity: 1 }])).error?.message,
    ).toMatch(/anulada/);
    // Uses a business of its own, because switching off the shared one would break the test that
    // follows. The sale is seeded while the business is still active.
    const inactive = await createHttpBusiness(b, `nc${engine.length}off`);
    const gone = await seedSale(inactive);
    await b.query(`update public.tenants set is_active = false where id = $1`, [inactive.tenantId]);
    const refused = await call(inactive.owner, gone.saleId, [{ sale_item_id: gone.lines.plain, quantity: 1 }]);
    expect(refused.error?.code).toBe('42501');
    // Looks for any document that points back to the sale, so a note written despite the error
    // would be found.
    expect(await one(`select count(*)::int as n from public.sales where original_sale_id = $1`, [gone.saleId])).toEqual(
      { n: 0 },
    );
  });

  it.runIf(available)(
    'an employee given the right issues notes; two at once on one line never return more than was sold',
    async () => {
      // Merging with || adds the one key and keeps the cashier's other permissions. The change
      // lasts for the rest of this engine's run, so this test has to come after the refusals,
      // where the same cashier must still lack the right.
      await b.query(
        `update public.user_roles set permissions = permissions || '{"sales_cancel_ticket": true}'::jsonb
        where user_id = $1 and tenant_id = $2`,
        [a.cashierId, a.tenantId],
      );
      const s = await seedSale(a);
      // Each request fits alone, but 2 + 2 exceeds the 3 sold. The client reports a refusal in its
      // result instead of rejecting, so Promise.all yields both answers.
      const twice = await Promise.all([
        call(
          a.cashier,
          s.saleId,
          [{ sale_item_id: s.lines.sellable, quantity: 2 }],
          'CASH_CURRENT_SHIFT',
          uuidv4(),
          a.cashierId,
        ),
        call(a.owner, s.saleId, [{ sale_item_id: s.lines.sellable, quantity: 2 }]),
      ]);
      expect(twice.filter((r) => r.error === null)).toHaveLength(1);
      // Either call may win, so the loser is found by its error. Its remainder of 1.00, 3 sold
      // less 2, shows that it counted the winner's note and did not judge by the state before it.
      expect(twice.find((r) => r.error)?.error?.message).toMatch(/supera lo que queda .*quedan 1\.00/);
      const returned = await one<{ q: number }>(
        `select coalesce(sum(-quantity), 0) as q from public.sale_items where original_sale_item_id = $1`,
        [s.lines.sellable],
      );
      expect(returned.q).toBe(2);
      // The stock confirms a single return: 10 + 2 = 12, where two would have given 14.
      expect(await one(`select current_stock from public.products where id = $1`, [s.product])).toEqual({
        current_stock: 12,
      });
      // Covers all notes this business received in the earlier tests too. Equal sizes mean that no
      // number was used twice; gaps between numbers are not checked.
      const numbers = await b.query<{ document_number: number }>(
        `select document_number from public.sales where tenant_id = $1 and doc_type = 'CREDIT_NOTE'`,
        [a.tenantId],
      );
      expect(new Set(numbers.map((n) => n.document_number)).size).toBe(numbers.length);
    },
  );
});
