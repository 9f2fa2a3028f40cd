// Item exchanges from a terminal's SQLite file against the embedded backend: the stops before the call, the
// reading of the answer, the mirror of each settle, the lines that can still come back and the product search.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { CashRegisterService } from '../cash';
import { type AppDatabase, type Product, ProductVariantsCompanion, ProductsCompanion } from '../database';
import { tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { cashShiftRemoteId, syncDeviceId } from '../sync';
import { ExchangeNewItem, ExchangeSettle, ItemExchangeService, netUnitPrice } from './item_exchange_service';
import { type LocalSale, type RemoteSale, seedLocalSale, seedRemoteSale } from './returns_test_kit';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';

// The backend starts once and is shared, while each test gets its own SQLite file: local rows
// start afresh, but sales and products on the backend pile up from test to test. Helpers seed the
// backend first and then the local side with the backend's ids, because the service refuses rows
// that carry none.
describe('item exchanges from a terminal', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  let temp: TempDatabase;
  let db: AppDatabase;

  // Starting the backend can outlast Vitest's default hook timeout, hence the limit of 120
  // seconds.
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'itx');
  }, 120_000);
  afterAll(async () => {
    // When startup fails `b` is still undefined; the optional call keeps this hook from adding a
    // second error to the first.
    await b?.close();
  });
  beforeEach(() => {
    temp = tempDatabase();
    db = temp.db;
    // Vitest runs a function returned by beforeEach after the test, so the temporary database goes
    // away even when an assertion fails.
    return () => temp.dispose();
  });

  /** The owner's client; `answer` may stand in for the procedure's answer; backend requests are counted. */
  async function client(answer?: (body: null) => unknown) {
    const calls: string[] = [];
    const f: typeof fetch = async (input, init) => {
      // fetch accepts a string, a URL or a Request; the address is brought to text so the two
      // checks below work for all three.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Only REST requests are recorded. The sign-in below uses the auth path, so a test can still
      // expect an empty list after it.
      if (url.includes('/rest/v1/')) calls.push(url);
      // A made-up answer replaces the call: the backend does not see it.
      if (answer && url.includes('/rpc/process_item_exchange')) {
        // Status 200 with a JSON content type makes the Supabase client hand the body over as the
        // procedure's data, so the service reads it like a genuine answer.
        return new Response(JSON.stringify(answer(null)), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      }
      return fetch(input, init);
    };
    // The session stays in memory and is not renewed by a timer, so the clients created in one
    // test share no stored state.
    const c = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: f },
    });
    // The sign-in is real even when the exchange answer is made up, because the service's other
    // requests, such as reading the backend's movements, still reach the backend.
    const { error } = await c.auth.signInWithPassword({ email: 'owner-itx@example.com', password: 'secret123' });
    if (error) throw error;
    return { c, calls };
  }
  // `db` is read at the time of the call, so the service works on the current test's database.
  // Passing in a runner lets a test look at the refreshes that were asked for.
  const service = (c: SupabaseClient, sync = recordingSyncRunner()) =>
    new ItemExchangeService(db, new CashRegisterService(db), c, sync);

  /** A jacket (no sizes) of 40 on both sides, stock 5. */
  async function jacket(): Promise<Product> {
    // The backend row comes first because its generated id becomes the local idRemote.
    const [{ id: remote }] = await b.query<{ id: string }>(
      `insert into public.products (tenant_id, name, current_stock) values ($1, 'Chaqueta', 5) returning id`,
      [biz.tenantId],
    );
    const id = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Chaqueta',
        purchasePrice: 1,
        salePrice: 40,
        tenantId: biz.tenantId,
        idRemote: remote,
        currentStock: 5,
      }),
    );
    // The full row is read back, since the service takes a Product and not the values that were
    // inserted.
    return (await db.selectFirst(db.products, (q) => q.where('id', '=', id)))!;
  }
  async function linked(): Promise<{
    remote: RemoteSale;
    local: LocalSale;
    sale: Awaited<ReturnType<typeof saleRow>>;
  }> {
    // The local sale is built from the remote one, so their lines share backend ids and a real
    // exchange can find them.
    const remote = await seedRemoteSale(b, biz);
    const local = await seedLocalSale(db, biz.tenantId, remote);
    return { remote, local, sale: await saleRow(local.saleId) };
  }
  const saleRow = async (id: number) => (await db.selectFirst(db.sales, (q) => q.where('id', '=', id)))!;
  const cashMethod = async () => (await new CashRegisterService(db).findCashPaymentMethod(biz.tenantId))!;
  const openShift = () => new CashRegisterService(db).openShift({ initialAmount: 100, tenantId: biz.tenantId });

  it('stops before the call when something is missing locally', async () => {
    const { local, sale } = await linked();
    // With null in place of a remote sale, the local one has no backend id, which is what the
    // first case needs.
    const unsynced = await seedLocalSale(db, biz.tenantId, null);
    const j = await jacket();
    const shirt = (await db.selectFirst(db.products, (q) => q.where('id', '=', local.products.shirt)))!;
    const variant = (await db.selectFirst(db.productVariants, (q) => q.where('id', '=', local.variantId)))!;
    // No idRemote is given here, so the scarf counts as not uploaded.
    const loose = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Bufanda',
        purchasePrice: 1,
        salePrice: 2,
        tenantId: biz.tenantId,
      }),
    );
    const scarf = (await db.selectFirst(db.products, (q) => q.where('id', '=', loose)))!;
    // A valid return and, below it, a valid new item. The cases reuse them and spoil one thing at
    // a time, so the message tells which check stopped the exchange.
    const back = new Map([[local.items.plain, 1]]);
    const take = [new ExchangeNewItem(j, null, 1, 40)];
    const cases: [string, Parameters<ItemExchangeService['processItemExchange']>[0], string][] = [
      [
        'a sale not uploaded',
        {
          sale: await saleRow(unsynced.saleId),
          returns: back,
          newItems: take,
          settle: ExchangeSettle.cash,
          reason: null,
          cashShiftId: null,
          paymentMethod: null,
        },
        'La venta aún no se ha sincronizado. Sincroniza e inténtalo de nuevo.',
      ],
      [
        'nothing above 0 back',
        {
          sale,
          returns: new Map([[local.items.plain, 0]]),
          newItems: take,
          settle: ExchangeSettle.cash,
          reason: null,
          cashShiftId: null,
          paymentMethod: null,
        },
        'Elige al menos una prenda sincronizada que vuelve.',
      ],
      [
        'a line of no sale',
        {
          sale,
          returns: new Map([
            [local.items.plain, 1],
            [999_999, 1],
          ]),
          newItems: take,
          settle: ExchangeSettle.cash,
          reason: null,
          cashShiftId: null,
          paymentMethod: null,
        },
        'Elige al menos una prenda sincronizada que vuelve.',
      ],
      [
        'a product not uploaded',
        {
          sale,
          returns: back,
          newItems: [new ExchangeNewItem(scarf, null, 1, 2)],
          settle: ExchangeSettle.cash,
          reason: null,
          cashShiftId: null,
          paymentMethod: null,
        },
        'Bufanda: aún no está sincronizado o falta la talla.',
      ],
      [
        'a sized product without variant',
        {
          sale,
          returns: back,
          newItems: [new ExchangeNewItem({ ...shirt, idRemote: 'x' } as Product, null, 1, 2)],
          settle: ExchangeSettle.cash,
          reason: null,
          cashShiftId: null,
          paymentMethod: null,
        },
        'Camisa: aún no está sincronizado o falta la talla.',
      ],
      [
        'a variant not uploaded',
        {
          sale,
          returns: back,
          newItems: [new ExchangeNewItem({ ...shirt, idRemote: 'x' } as Product, variant, 1, 2)],
          settle: ExchangeSettle.cash,
          reason: null,
          cashShiftId: null,
          paymentMethod: null,
        },
        'Camisa (Rojo M): aún no está sincronizado o falta la talla.',
      ],
      [
        'nothing taken',
        {
          sale,
          returns: back,
          newItems: [],
          settle: ExchangeSettle.cash,
          reason: null,
          cashShiftId: null,
          paymentMethod: null,
        },
        'Elige al menos una prenda que se lleva.',
      ],
    ];
    // A new client per case keeps the request counts apart.
    for (const [label, args, message] of cases) {
      const { c, calls } = await client();
      const result = await service(c).processItemExchange(args);
      expect(result, label).toEqual({ ok: false, message, unavailable: [], localMirrorFailed: false });
      // An empty list proves that the refusal came from local data alone, before any REST request.
      expect(calls, label).toEqual([]);
    }
  });

  it('reads refusals and odd answers of the backend', async () => {
    const { local, sale } = await linked();
    const j = await jacket();
    // These arguments pass the local checks, so the outcome depends on the answer alone.
    const args = {
      sale,
      returns: new Map([[local.items.plain, 1]]),
      newItems: [new ExchangeNewItem(j, null, 1, 5)],
      settle: ExchangeSettle.cash,
      reason: null,
      cashShiftId: null,
      paymentMethod: null,
    };
    // An array is rejected although typeof calls it an object, and the text 'true' does not count
    // as success. In the list of unavailable lines, an empty object falls back to 'Prenda' and 0,
    // while the bare text 'x' is skipped. A success without numbers leaves their places in the
    // message empty and counts as a difference of 0.
    const cases: [string, () => unknown, object][] = [
      ['not an object', () => [1], { ok: false, message: 'Respuesta inválida del servidor.' }],
      ['ok as text', () => ({ ok: 'true' }), { ok: false, message: 'No se pudo hacer el cambio.' }],
      [
        'a refusal with unavailable lines',
        () => ({ ok: false, message: 'Sin stock', unavailable: [{ name: 'Camisa', available: 1 }, {}, 'x'] }),
        { ok: false, message: 'Sin stock', unavailable: ['Camisa (disponible: 1)', 'Prenda (disponible: 0)'] },
      ],
      [
        'ok without difference',
        () => ({ ok: true }),
        { ok: true, message: 'Cambio listo: NC- y factura . Sin diferencia de precio.' },
      ],
    ];
    for (const [label, answer, expected] of cases) {
      const { c } = await client(answer);
      expect(await service(c).processItemExchange(args), label).toMatchObject(expected);
    }
    // The real backend's refusal, with its lines.
    const { c } = await client();
    // Nine jackets are asked for against a backend stock of 5, so the real procedure refuses and
    // names what is available.
    const short = await service(c).processItemExchange({ ...args, newItems: [new ExchangeNewItem(j, null, 9, 5)] });
    expect(short).toMatchObject({
      ok: false,
      message: 'No hay stock suficiente para el cambio.',
      unavailable: ['Chaqueta (disponible: 5)'],
    });
    // Refusals return before the mirror, and the one made-up success had no difference to settle,
    // so the drawer stays untouched.
    expect((await db.select(db.cashMovements)).length).toBe(0);
  });

  it('mirrors each settle: income or expense in the drawer, or the customer’s credit in place', async () => {
    const { c } = await client();
    const shiftId = await openShift();
    const method = await cashMethod();
    const j = await jacket();
    const sync = recordingSyncRunner();
    // Each run exchanges one garment of a newly seeded sale, worth 10, for one jacket at the given
    // price; the difference is therefore price - 10. Leaving out the shift or the method tests a
    // cash settlement that has no drawer to write to.
    const run = async (settle: ExchangeSettle, price: number, withShift = true, withMethod = true) => {
      const { local, sale } = await linked();
      const result = await service(c, sync).processItemExchange({
        sale,
        returns: new Map([[local.items.sellable, 1]]),
        newItems: [new ExchangeNewItem(j, null, 1, price)],
        settle,
        reason: 'Cambio',
        cashShiftId: withShift ? shiftId : null,
        paymentMethod: withMethod ? method : null,
      });
      return { result, local };
    };
    const movements = async () =>
      (await db.select(db.cashMovements, (q) => q.orderBy('id'))).map((m) => [
        m.type,
        m.amount,
        m.subtype,
        m.description,
      ]);

    // 25 - 10 = 15, which the customer pays.
    const paid = await run(ExchangeSettle.cash, 25);
    expect(paid.result).toMatchObject({
      ok: true,
      message: expect.stringMatching(/^Cambio listo: NC-\d+ y factura \d+\. El cliente pagó la diferencia\.$/),
    });
    // One garment of the sale came back, so its status is partial.
    expect(await saleRow(paid.local.saleId)).toMatchObject({ status: 'DEVUELTO_PARCIAL' });
    // The stock the backend moved comes back: the returned garment's product, then the jacket's.
    const refreshed = sync.callsOf('refreshProductStock').map(([id]) => id);
    // One refresh per product, returned goods before taken ones.
    expect(refreshed).toHaveLength(2);
    expect(refreshed[1]).toBe(j.id);
    // 4 - 10 = -6: the shop owes the customer 6 and pays it from the drawer.
    const back = await run(ExchangeSettle.cash, 4);
    expect(back.result.message).toMatch(/Se devolvió la diferencia en caja\.$/);
    // The same -6, this time left as credit.
    const credit = await run(ExchangeSettle.storeCredit, 4);
    expect(credit.result.message).toMatch(/La diferencia quedó como saldo a favor\.$/);
    // The 6 is subtracted from the customer's balance, which leaves 94.
    expect((await db.selectFirst(db.clients, (q) => q.where('id', '=', credit.local.clientId)))?.balance).toBe(94);
    // Without a payment method no drawer movement can be recorded, yet the rest of the mirror must
    // still go through, as the sale's status shows.
    const noMethod = await run(ExchangeSettle.cash, 4, true, false);
    expect(noMethod.result.ok).toBe(true);
    expect(await saleRow(noMethod.local.saleId)).toMatchObject({ status: 'DEVUELTO_PARCIAL' });
    const m = await movements();
    // Four exchanges leave two movements: the store credit and the run without a method add none.
    // Amounts are positive in both, and the type carries the direction.
    expect(m).toEqual([
      ['INCOME', 15, 'manual_in', expect.stringMatching(/^Diferencia cambio NC-\d+ → \d+$/)],
      ['EXPENSE', 6, 'sale_refund', expect.stringMatching(/^Devolución diferencia cambio NC-\d+$/)],
    ]);
    // Opening amount 100, plus 15 received, less 6 paid out, gives 109.
    expect((await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shiftId)))?.expectedAmount).toBe(109);
  });

  it('names the shift by the id it is uploaded with, and lists the lines left after earlier returns', async () => {
    const shiftId = await openShift();
    const { c } = await client();
    const s = service(c);
    const shift = (await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shiftId)))!;
    // The expected id comes from the same function and device id that the service uses, so the
    // exchange names the shift as the upload will.
    expect(await s.ensureShiftRemoteId(shiftId)).toBe(cashShiftRemoteId(shift, syncDeviceId()));
    // An id with no row gives null instead of an error.
    expect(await s.ensureShiftRemoteId(shiftId + 99)).toBeNull();

    const { remote, local, sale } = await linked();
    const j = await jacket();
    // Two sellable garments and the service line come back in one exchange, which prepares the
    // remaining quantities checked next.
    expect(
      (
        await s.processItemExchange({
          sale,
          returns: new Map([
            [local.items.sellable, 2],
            [local.items.service, 1],
          ]),
          newItems: [new ExchangeNewItem(j, null, 1, 40)],
          settle: ExchangeSettle.cash,
          reason: null,
          cashShiftId: shiftId,
          paymentMethod: await cashMethod(),
        })
      ).ok,
    ).toBe(true);
    // What is left is counted from the backend's return lines: one sellable garment and both plain
    // ones remain. The service line is used up and drops out of the list.
    const lines = await s.loadReturnLines(local.saleId);
    expect(lines.map((l) => [l.item.id, l.remaining])).toEqual([
      [local.items.sellable, 1],
      [local.items.plain, 2],
    ]);
    expect(remote.saleId).toBeTruthy();
    // The discount covers the whole line: 10 - 3 / 2 = 8.5. With quantity 0 there is nothing to
    // divide by, so the price stays 10.
    expect(netUnitPrice({ price: 10, discountAmount: 3, quantity: 2 })).toBe(8.5);
    expect(netUnitPrice({ price: 10, discountAmount: 3, quantity: 0 })).toBe(10);
    // The variant is added after the exchange, in which the jacket had to be a product without
    // sizes.
    const variant = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({ productId: j.id, size: 'U', stock: 1 }),
    );
    expect((await s.variantsOf(j.id)).map((v) => v.id)).toEqual([variant]);
  });

  it('searches uploaded sellable products by name with "%" and "_" taken literally, or by exact barcode, 30 at most', async () => {
    // The defaults make a product that the search finds; `over` then changes the one trait that a
    // case is about.
    const add = (name: string, over: object = {}) =>
      db.insert(
        db.products,
        ProductsCompanion.insert({
          categoryId: 1,
          sizeCategoryId: 1,
          name,
          purchasePrice: 1,
          salePrice: 2,
          tenantId: 'T9',
          idRemote: `r-${name}`,
          ...over,
        }),
      );
    await add('Camisa 100% algodón');
    await add('Camisa 100 algodón');
    await add('Polo_azul');
    await add('Poloazul');
    // The name does not contain the digits, so this product can be found by its barcode alone.
    await add('Gorra', { barcode: '7701234' });
    // This row and the three after it must each stay hidden for one reason: a service, a deleted
    // name, no backend id, another business.
    await add('Servicio de arreglo', { isService: true });
    await add('[ELIMINADO] Camisa vieja');
    await add('Camisa local', { idRemote: null });
    await add('Camisa otra tienda', { tenantId: 'T8' });
    // Together with the five visible products above this makes 40, enough to reach the limit of
    // 30.
    for (let i = 0; i < 35; i++) await add(`Zapato ${String(i).padStart(2, '0')}`);
    // The search reads SQLite only, so this client needs neither a session nor a backend that
    // answers.
    const s = service(createClient('http://127.0.0.1:9', 'anon'));
    const names = async (q: string) => (await s.searchProducts('T9', q)).map((p) => p.name);
    // Were '%' a wildcard, 'Camisa 100 algodón' would match as well.
    expect(await names('100%')).toEqual(['Camisa 100% algodón']);
    expect(await names('o_a')).toEqual(['Polo_azul']);
    // Spaces around the query are trimmed before the barcode is compared; the next line shows that
    // part of a barcode is not enough.
    expect(await names(' 7701234 ')).toEqual(['Gorra']);
    expect(await names('770123')).toEqual([]);
    // Letter case is ignored, and a space sorts before '%', which decides the order of the two
    // names.
    expect(await names('camisa')).toEqual(['Camisa 100 algodón', 'Camisa 100% algodón']);
    const all = await names('');
    // An empty query lists everything visible, in name order, cut at 30.
    expect(all).toHaveLength(30);
    expect(all[0]).toBe('Camisa 100 algodón');
  });
});
