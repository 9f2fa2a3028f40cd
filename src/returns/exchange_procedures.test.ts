// The exchange procedures on the embedded backend over real HTTP: both documents of an item exchange with
// each kind of difference, refusals that write nothing, and size or colour swaps.
import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { type RemoteSale, seedRemoteSale } from './returns_backend_test_kit';

// The tests share one backend and one main business, so document numbers and movements pile up
// from test to test. Each test therefore seeds its own sale and compares with values it has read
// itself, not with fixed document numbers or totals of the business.
describe('exchange procedures', () => {
  // Assigned in `beforeAll`, so the helpers below may read these three only while a test runs, not
  // while the suite is being collected.
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;

  // Starting the backend and creating two businesses takes longer than a hook normally may, hence
  // the limit of two minutes. Only the first business gets a commission rate; its row names no
  // user, and the commissions in the first test come out at these 10 percent.
  beforeAll(async () => {
    b = await startTestBackend();
    a = await createHttpBusiness(b, 'exa');
    other = await createHttpBusiness(b, 'exb');
    await b.query(`insert into public.seller_commission_rates (tenant_id, user_id, pct) values ($1, null, 10)`, [
      a.tenantId,
    ]);
  }, 120_000);
  // When the backend fails to start, `b` is still undefined; the optional call keeps a second
  // error from covering the first.
  afterAll(async () => {
    await b?.close();
  });

  // Returns the first row only, and undefined despite its type when nothing matches, so a lookup
  // that finds no row shows up as a failing property access or comparison in the test.
  const one = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await b.query<T>(text, params))[0];
  // Table and column names cannot be bound as query parameters, so they are spliced in; the union
  // type limits them to two known tables. The column differs between them: `current_stock` for a
  // product, `stock` for a variant.
  const stock = async (table: 'products' | 'product_variants', id: string) =>
    (
      await one<{ s: number }>(
        `select ${table === 'products' ? 'current_stock' : 'stock'} as s from public.${table} where id = $1`,
        [id],
      )
    ).s;

  /** A product to take in exchange, with a stock of 5 at a price the test sets. */
  const jacket = async (tenantId = a.tenantId) =>
    (
      await one<{ id: string }>(
        `insert into public.products (tenant_id, name, current_stock) values ($1, 'Chaqueta', 5) returning id`,
        [tenantId],
      )
    ).id;

  // Each item is spread after `variant_id: null`, so a variant given by the test wins over the
  // default. The default shift is a fresh UUID; passing null explicitly reaches the backend as
  // null, since a default replaces only undefined. Every returned line goes back as sellable,
  // which is why the stock rises in the tests.
  const exchange = (
    client: SupabaseClient,
    s: RemoteSale,
    returns: { sale_item_id: string; quantity: unknown }[],
    items: { product_id: string; variant_id?: string | null; quantity: unknown; price: unknown }[],
    settle = 'CASH_CURRENT_SHIFT',
    shift: string | null = uuidv4(),
  ) =>
    client.rpc('process_item_exchange', {
      p_sale_id: s.saleId,
      p_returns: returns.map((r) => ({ ...r, stock_destination: 'SELLABLE' })),
      p_new_items: items.map((i) => ({ variant_id: null, ...i })),
      p_settle_method: settle,
      p_reason: 'Cambio',
      p_cash_shift_id: shift,
    });

  // What a refusal must leave untouched, read before and after the call and compared whole. The
  // counters are included because a refused exchange must not use up a document number either.
  // Movements are both counted and summed: a pair of +3 and −3 would leave the sum alone but
  // change the count. The fixed orders keep the comparison stable.
  const footprint = async (tenantId: string) => ({
    sales: await one(`select count(*)::int as n from public.sales where tenant_id = $1`, [tenantId]),
    items: await one(`select count(*)::int as n from public.sale_items where tenant_id = $1`, [tenantId]),
    moves: await one(
      `select count(*)::int as n, coalesce(sum(quantity), 0) as q from public.stock_movements where tenant_id = $1`,
      [tenantId],
    ),
    counters: await b.query(
      `select doc_type, last_end from public.document_counters where tenant_id = $1 order by doc_type`,
      [tenantId],
    ),
    balances: await b.query(`select balance from public.clients where tenant_id = $1 order by id`, [tenantId]),
  });

  // Follows one exchange through everything it writes: both documents, their lines, stock,
  // commissions, numbering and the customer's balance.
  it('a customer who pays the difference gets a credit note and a new invoice, numbered after the blocks', async () => {
    const s = await seedRemoteSale(b, a);
    // Reserving 20 invoice numbers first moves the counter ahead, as a terminal would. The
    // exchange must then number its invoice after the block, not inside it.
    const block = await a.owner.rpc('fn_reserve_document_block', {
      p_tenant: a.tenantId,
      p_doc_type: 'INVOICE',
      p_prefix: 'FV',
      p_size: 20,
      p_min_start: 1,
    });
    expect(block.error).toBeNull();
    // The end is taken from the answer, because other invoices of this business may already have
    // moved the counter.
    const end = (block.data as { end: number }).end;
    // The cap line carries a promotion discount of 2 over its two units: it comes back at 4 a unit.
    await b.query(`update public.sale_items set discount_amount = 2 where id = $1`, [s.lines.plain]);
    const j = await jacket();
    // Kept in a variable so that the same shift can be looked for on the credit note afterwards.
    const shift = uuidv4();
    const { data, error } = await exchange(
      a.owner,
      s,
      [
        { sale_item_id: s.lines.sellable, quantity: 1 },
        { sale_item_id: s.lines.plain, quantity: 1 },
      ],
      [{ product_id: j, quantity: 1, price: 25 }],
      'CASH_CURRENT_SHIFT',
      shift,
    );
    expect(error).toBeNull();
    // The difference is what is taken minus what comes back: 25 − (1 × 10 + 1 × 4) = 11, and a
    // positive one is paid by the customer. One of three shirts and one of two caps return, so the
    // sale is only partly returned.
    expect(data).toMatchObject({
      ok: true,
      difference: 11,
      invoice_prefix: 'FV',
      invoice_number: end + 1,
      original_status: 'PARTIALLY_RETURNED',
    });
    const d = data as { credit_note_number: number; invoice_number: number };
    // Numbers run per business and document type, so the number alone would not identify the row;
    // type and business are part of the search.
    const note = await one(
      `select id, total_amount, document_prefix, cash_shift_ref from public.sales where doc_type = 'CREDIT_NOTE' and document_number = $1 and tenant_id = $2`,
      [d.credit_note_number, a.tenantId],
    );
    // A credit note is stored with a negative total, here −(10 + 4), and its lines below carry
    // negative quantities at positive prices.
    expect(note).toMatchObject({ total_amount: -14, document_prefix: 'NC', cash_shift_ref: shift });
    const invoice = await one(
      `select id, total_amount, seller_id, client_id from public.sales where doc_type = 'INVOICE' and document_number = $1 and tenant_id = $2`,
      [d.invoice_number, a.tenantId],
    );
    expect(invoice).toMatchObject({ total_amount: 25, seller_id: a.ownerId, client_id: s.clientId });
    expect(
      await b.query(`select quantity, price from public.sale_items where sale_id = $1 order by price`, [note.id]),
    ).toEqual([
      { quantity: -1, price: 4 },
      { quantity: -1, price: 10 },
    ]);
    // The returned shirt has a variant, so one unit raises both the variant and its product from
    // 10 to 11. The cap has none and only its product goes from 5 to 6, while the jacket taken
    // drops from 5 to 4.
    expect(await stock('product_variants', s.variant)).toBe(11);
    expect(await stock('products', s.product)).toBe(11);
    expect(await stock('products', s.plainProduct)).toBe(6);
    expect(await stock('products', j)).toBe(4);
    // At 10 percent the new invoice earns 2.5 on 25 and the credit note takes back 1.4 on 14, each
    // booked on its own document.
    expect(
      await b.query(`select kind, amount from public.seller_commissions where sale_id in ($1, $2) order by kind`, [
        note.id,
        invoice.id,
      ]),
    ).toEqual([
      { kind: 'return', amount: -1.4 },
      { kind: 'sale', amount: 2.5 },
    ]);
    // The terminals' next block starts after the exchange's invoice.
    const next = await a.owner.rpc('fn_reserve_document_block', {
      p_tenant: a.tenantId,
      p_doc_type: 'INVOICE',
      p_prefix: 'FV',
      p_size: 20,
      p_min_start: 1,
    });
    // The exchange used `end + 1`, so the next block can start no earlier than `end + 2`; an
    // overlap would give two invoices the same number.
    expect((next.data as { start: number }).start).toBe(end + 2);
    // The customer paid the 11 in cash, so the debt stays at the seeded 100.
    expect(await one(`select balance from public.clients where id = $1`, [s.clientId])).toEqual({ balance: 100 });
  });

  // Both rows run the same exchange and differ only in how it is settled: cash leaves the balance
  // at 100, store credit lowers it by the 6 owed to the customer, 100 − 6 = 94.
  it.each([
    ['paid back in cash', 'CASH_CURRENT_SHIFT', 100],
    ['left as store credit', 'CLIENT_STORE_CREDIT', 94],
  ])('a difference in the customer’s favour %s', async (_label, settle, balance) => {
    const s = await seedRemoteSale(b, a);
    const j = await jacket();
    const { data, error } = await exchange(
      a.owner,
      s,
      [{ sale_item_id: s.lines.sellable, quantity: 1 }],
      [{ product_id: j, quantity: 1, price: 4 }],
      settle,
    );
    expect(error).toBeNull();
    // A shirt of 10 comes back for a jacket at 4, so 4 − 10 = −6; the negative sign means the
    // business owes the customer.
    expect(data).toMatchObject({ ok: true, difference: -6 });
    expect(await one(`select balance from public.clients where id = $1`, [s.clientId])).toEqual({ balance });
  });

  it('an exchange at the same price needs no shift and can return the whole sale', async () => {
    const s = await seedRemoteSale(b, a);
    const j = await jacket();
    // Everything sold comes back, service included, and two jackets at 30 make 60, exactly the
    // worth of the whole sale. With nothing to settle, the null shift is accepted although the
    // method is cash.
    const { data } = await exchange(
      a.owner,
      s,
      [
        { sale_item_id: s.lines.sellable, quantity: 3 },
        { sale_item_id: s.lines.plain, quantity: 2 },
        { sale_item_id: s.lines.service, quantity: 1 },
      ],
      [{ product_id: j, quantity: 2, price: 30 }],
      'CASH_CURRENT_SHIFT',
      null,
    );
    expect(data).toMatchObject({ ok: true, difference: 0, original_status: 'RETURNED' });
    expect(await one(`select status from public.sales where id = $1`, [s.saleId])).toEqual({ status: 'RETURNED' });
  });

  it('each refusal answers its message and writes nothing', async () => {
    const s = await seedRemoteSale(b, a);
    // Serves two cases: a sale without a customer cannot take store credit, and its lines are
    // foreign to the first sale.
    const walkIn = await seedRemoteSale(b, a, { withClient: false });
    const j = await jacket();
    const foreignProduct = await jacket(other.tenantId);
    const back = [{ sale_item_id: s.lines.sellable, quantity: 1 }];
    const take = (quantity: number, price: number) => [{ product_id: j, quantity, price }];
    // Label, call, expected message and, for missing stock, the expected list of products. The
    // calls are wrapped in functions so that each runs only after its own footprint has been read.
    // All of them reuse the same sale, which works because none may change it.
    const refusals: [string, () => ReturnType<typeof exchange>, RegExp, unknown?][] = [
      [
        'too little stock',
        () => exchange(a.owner, s, back, take(7, 1)),
        /stock suficiente/,
        [{ name: 'Chaqueta', available: 5 }],
      ],
      [
        'a difference to pay as store credit',
        () => exchange(a.owner, s, back, take(1, 50), 'CLIENT_STORE_CREDIT'),
        /se paga en efectivo/,
      ],
      [
        'a cash difference without shift',
        () => exchange(a.owner, s, back, take(1, 50), 'CASH_CURRENT_SHIFT', null),
        /turno de caja abierto/,
      ],
      [
        'store credit without customer',
        () =>
          exchange(
            a.owner,
            walkIn,
            [{ sale_item_id: walkIn.lines.sellable, quantity: 1 }],
            take(1, 1),
            'CLIENT_STORE_CREDIT',
          ),
        /debe tener cliente/,
      ],
      [
        'more back than remains',
        () => exchange(a.owner, s, [{ sale_item_id: s.lines.sellable, quantity: 4 }], take(1, 1)),
        /quedan 3\.00/,
      ],
      [
        'a line of another sale',
        () => exchange(a.owner, s, [{ sale_item_id: walkIn.lines.plain, quantity: 1 }], take(1, 1)),
        /no pertenece/,
      ],
      ['nothing back', () => exchange(a.owner, s, [], take(1, 1)), /al menos una prenda que vuelve/],
      ['nothing taken', () => exchange(a.owner, s, back, []), /al menos una prenda que se lleva/],
      [
        'a product of another business',
        () => exchange(a.owner, s, back, [{ product_id: foreignProduct, quantity: 1, price: 1 }]),
        /no existe en el servidor/,
      ],
      [
        'a variant of another product',
        () => exchange(a.owner, s, back, [{ product_id: j, variant_id: s.variant, quantity: 1, price: 1 }]),
        /no es de Chaqueta/,
      ],
      ['an unknown settle method', () => exchange(a.owner, s, back, take(1, 1), 'GIFT'), /no válida/],
    ];
    for (const [label, run, message, unavailable] of refusals) {
      const before = await footprint(a.tenantId);
      const { data, error } = await run();
      // A broken business rule is a normal answer with `ok: false` and a message, not an error of
      // the call; 7 jackets with 5 in stock, for instance, also names the product and the 5
      // available.
      expect(error, label).toBeNull();
      expect(data, label).toMatchObject({ ok: false, message: expect.stringMatching(message) });
      if (unavailable) expect((data as { unavailable: unknown }).unavailable, label).toEqual(unavailable);
      expect(await footprint(a.tenantId), label).toEqual(before);
    }
    // Callers without rights are turned away with a real error instead. P0001 is an exception
    // raised by a procedure, 42501 is PostgreSQL's insufficient privilege.
    for (const [label, client, code] of [
      ['a stranger', other.owner, 'P0001'],
      ['an anonymous caller', anonClient(b), '42501'],
    ] as const) {
      const before = await footprint(a.tenantId);
      const { error } = await exchange(client, s, back, take(1, 1));
      expect(error?.code, label).toBe(code);
      // The footprint is that of the business owning the sale, since that is where a foreign call
      // could leave traces.
      expect(await footprint(a.tenantId), label).toEqual(before);
    }
  });

  // A swap changes the variant on the sold line itself and moves the line's whole quantity between
  // the variants, without any new document.
  it('a size swap moves one unit from the new variant to the old one and keeps the product total', async () => {
    const s = await seedRemoteSale(b, a);
    // Four in stock covers the three units of the line and leaves one, so the count afterwards
    // shows how many moved.
    const large = (
      await one<{ id: string }>(
        `insert into public.product_variants (product_id, tenant_id, size, color, stock) values ($1, $2, 'L', 'Azul', 4) returning id`,
        [s.product, a.tenantId],
      )
    ).id;
    // The old variant is optional and stays null throughout, so the backend has to take it from
    // the sale line.
    const swap = (client: SupabaseClient, line: string, to: string, from: string | null = null) =>
      client.rpc('process_variant_exchange', {
        p_sale_item_id: line,
        p_new_variant_id: to,
        p_old_variant_id: from,
        p_reason: 'Le quedó grande',
      });
    // The cashier holds no special right: a swap changes no amount.
    expect((await swap(a.cashier, s.lines.sellable, large)).error).toBeNull();
    // The stored name is rewritten along with the id, as colour followed by size.
    expect(
      await one(`select variant_id, variant_name from public.sale_items where id = $1`, [s.lines.sellable]),
    ).toEqual({
      variant_id: large,
      variant_name: 'Azul L',
    });
    // Three units go back to the old variant, 10 + 3 = 13, and leave the new one, 4 − 3 = 1. The
    // product's total stays at 10, because both belong to it.
    expect([
      await stock('product_variants', s.variant),
      await stock('product_variants', large),
      await stock('products', s.product),
    ]).toEqual([13, 1, 10]);
    const moves = await b.query(
      `select quantity, type, reason from public.stock_movements where product_id = $1 order by quantity`,
      [s.product],
    );
    // One adjustment per direction, cancelling out to 0 for the product; the cashier's reason
    // follows a fixed prefix.
    expect(moves).toEqual([
      { quantity: -3, type: 'ADJ', reason: 'Cambio de talla/color: Le quedó grande' },
      { quantity: 3, type: 'ADJ', reason: 'Cambio de talla/color: Le quedó grande' },
    ]);

    const other2 = await seedRemoteSale(b, a);
    await b.query(`update public.product_variants set reserved_stock = 2 where id = $1`, [other2.variant]);
    // The footprint only counts sale lines, and a swap adds none, so the variant of each line is
    // compared as well.
    const before = async () => [
      await footprint(a.tenantId),
      await b.query(`select id, variant_id from public.sale_items where sale_id = $1 order by id`, [other2.saleId]),
    ];
    // A real return of one cap prepares two of the refusals below: it creates a return row and
    // leaves the original line with a return against it.
    const returned = await a.owner.rpc('process_credit_note', {
      p_sale_id: s.saleId,
      p_items: [{ sale_item_id: s.lines.plain, quantity: 1, stock_destination: 'SELLABLE' }],
      p_refund_method: 'CASH_CURRENT_SHIFT',
      p_reason: 'x',
      p_user_id: null,
      p_cash_shift_id: uuidv4(),
    });
    expect(returned.error).toBeNull();
    const returnRow = (
      await one<{ id: string }>(`select id from public.sale_items where original_sale_item_id = $1`, [s.lines.plain])
    ).id;
    // Two in stock against a line of three units, so the swap is refused and the message names the
    // 2.00 available.
    const thirdShirtVariant = (
      await one<{ id: string }>(
        `insert into public.product_variants (product_id, tenant_id, size, color, stock) values ($1, $2, 'S', 'Negro', 2) returning id`,
        [other2.product, a.tenantId],
      )
    ).id;
    // The message is checked beside the code because most cases share P0001. In the two return
    // cases the target variant also belongs to another product, yet the answer must speak of the
    // return. An id that is not a UUID and a stranger's call both read as a line that does not
    // exist.
    const refusals: [string, () => ReturnType<typeof swap>, string, RegExp][] = [
      [
        'a variant of another product',
        () => swap(a.owner, other2.lines.sellable, large),
        'P0001',
        /no es de este producto/,
      ],
      [
        'free stock below the line',
        () => swap(a.owner, other2.lines.sellable, thirdShirtVariant),
        'P0001',
        /disponible: 2\.00/,
      ],
      ['the same variant', () => swap(a.owner, other2.lines.sellable, other2.variant), 'P0001', /distinta/],
      ['a return row', () => swap(a.owner, returnRow, large), 'P0001', /devolución no se puede/],
      ['a line with returns', () => swap(a.owner, s.lines.plain, large), 'P0001', /ya tiene devoluciones/],
      ['a line id that is not a UUID', () => swap(a.owner, 'x', large), 'P0001', /no existe/],
      ['a stranger', () => swap(other.owner, other2.lines.sellable, thirdShirtVariant), 'P0001', /no existe/],
      ['an anonymous caller', () => swap(anonClient(b), other2.lines.sellable, thirdShirtVariant), '42501', /.+/],
    ];
    for (const [label, run, code, message] of refusals) {
      const was = await before();
      const { error } = await run();
      expect(error?.code, label).toBe(code);
      expect(error?.message, label).toMatch(message);
      expect(await before(), label).toEqual(was);
    }
  });
});
