// Credit notes from a terminal's SQLite file against the embedded backend over real HTTP: the checks before
// the call, the local mirror of the answer, the cases where the mirror stays incomplete, and the returned
// quantities. Faults of the link are made by the fetch the backend client uses, never by a stand-in service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { CashRegisterService } from '../cash';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, CashShiftsCompanion, SaleItemsCompanion, SalesCompanion } from '../database';
import { tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { cashShiftRemoteId, syncDeviceId } from '../sync';
import { setDefaultLocale } from '../common/formatters';
import {
  type CreditNoteRequest,
  fetchReturnedQuantities,
  issueCreditNote,
  issueCreditNoteIfReturnable,
} from './credit_note_service';
import { creditNoteTexts } from './credit_note_texts';
import { RefundMethod, StockDestination } from './returns_enums';
import { type LocalSale, seedLocalSale, seedRemoteSale, terminalSaleService } from './returns_test_kit';
import { immediateReadRetries, withImmediateReadRetries } from '../platform/read_retries_test_kit';

/**
 * Expected messages come from the same table the service uses, so rewording a text does not break
 * the tests. It matches the locale that beforeAll sets.
 */
const es = creditNoteTexts.es;

/** A fetch that counts backend requests and lets a test answer some of them itself. */
function faultyFetch(answer: (url: string, real: () => Promise<Response>) => Promise<Response> | null) {
  // Holds the addresses of REST and RPC requests alone. Signing in uses another path, so a new
  // client starts with an empty list.
  const calls: string[] = [];
  const f: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/rest/v1/')) calls.push(url);
    // The real request is a function, so nothing is sent until somebody calls it. An answer may
    // call it and change the response, which leaves the backend's work done, or never call it, in
    // which case the backend sees nothing.
    const real = () => fetch(input, init);
    // Null means the test has no interest in this request and it goes through. A rejected promise
    // from the answer is thrown here, which the client sees as a broken connection.
    return (await answer(url, real)) ?? real();
  };
  return { fetch: f, calls };
}

/**
 * Builds the error body that PostgREST sends, with its four keys, so that the client parses it as
 * a database error and hands on code and message.
 */
const restError = (status: number, code: string, message: string) =>
  new Response(JSON.stringify({ code, message, details: null, hint: null }), {
    status,
    headers: { 'content-type': 'application/json' },
  });

describe('credit notes from a terminal', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  let temp: TempDatabase;
  let db: AppDatabase;
  // Has to be the address under which createHttpBusiness registers the owner of 'ncsvc', since
  // client signs in with it.
  const ownerEmail = 'owner-ncsvc@example.com';

  beforeAll(async () => {
    setDefaultLocale('es_CO');
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'ncsvc');
  }, 120_000);
  afterAll(async () => {
    await b?.close();
  });
  // Every test gets its own SQLite file, while the backend and the business stay the same. Vitest
  // runs the returned function after the test, which disposes of the file.
  beforeEach(async () => {
    temp = tempDatabase();
    db = temp.db;
    return () => temp.dispose();
  });

  // Signs in through the same fetch the test may tamper with. An answer therefore has to match
  // narrow addresses such as '/rpc/'; one that failed every request would already stop at the
  // sign-in and never reach the service.
  const client = async (answer: Parameters<typeof faultyFetch>[0] = () => null) => {
    const f = faultyFetch(answer);
    // Sessions are neither stored nor refreshed by a timer, so the clients a test creates one
    // after another do not share a login or keep running in the background.
    const c = withImmediateReadRetries(
      createClient(b.url, b.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { fetch: immediateReadRetries(f.fetch) },
      }),
    );
    const { error } = await c.auth.signInWithPassword({ email: ownerEmail, password: 'secret123' });
    if (error) throw error;
    return { c, calls: f.calls };
  };
  // The drawer starts at 100, the figure from which the expected amounts below are counted.
  const openShift = () => new CashRegisterService(db).openShift({ initialAmount: 100, tenantId: biz.tenantId });
  // The default is a cash refund of one shirt with no shift, which the service refuses. Tests that
  // want a cash note to pass must supply cashShiftId. With no destination given, goods go back
  // into stock.
  const request = (sale: LocalSale, over: Partial<CreditNoteRequest> = {}): CreditNoteRequest => ({
    saleId: sale.saleId,
    quantities: new Map([[sale.items.sellable, 1]]),
    destinations: new Map(),
    refundMethod: RefundMethod.cashCurrentShift,
    reason: 'Talla equivocada',
    cashShiftId: null,
    ...over,
  });
  // Collects what the mirror may change. Cash movements are counted over the whole table, which
  // works because the file belongs to one test. A missing row throws here instead of comparing as
  // undefined.
  const localState = async (sale: LocalSale) => ({
    status: (await db.selectFirst(db.sales, (q) => q.where('id', '=', sale.saleId)))!.status,
    shirt: (await db.selectFirst(db.products, (q) => q.where('id', '=', sale.products.shirt)))!.currentStock,
    cap: (await db.selectFirst(db.products, (q) => q.where('id', '=', sale.products.cap)))!.currentStock,
    variant: (await db.selectFirst(db.productVariants, (q) => q.where('id', '=', sale.variantId)))!.stock,
    movements: (await db.select(db.cashMovements)).length,
    balance: sale.clientId
      ? (await db.selectFirst(db.clients, (q) => q.where('id', '=', sale.clientId)))!.balance
      : null,
  });

  // Most requests break a later rule as well, so the message received proves which check comes
  // first. The order is: signed in, sale stored, sale uploaded, customer for a debt reduction,
  // shift given, items known and uploaded, something above 0, shift on this device.
  it('refuses in the order of its checks, before any request to the backend', async () => {
    const remote = await seedRemoteSale(b, biz);
    const linked = await seedLocalSale(db, biz.tenantId, remote);
    const unsynced = await seedLocalSale(db, biz.tenantId, null);
    const walkInRemote = await seedRemoteSale(b, biz, { withClient: false });
    const walkIn = await seedLocalSale(db, biz.tenantId, walkInRemote);
    // A line added straight to the linked sale, without an id from the backend. The sale passes
    // its own upload check, so the refusal has to come from the item.
    const looseItem = await db.insert(
      db.saleItems,
      SaleItemsCompanion.insert({ saleId: linked.saleId, productId: linked.products.cap, quantity: 1, price: 5 }),
    );
    const shift = await openShift();
    const debt = RefundMethod.creditBalanceReduction;
    const zero = new Map([[linked.items.sellable, 0]]);
    // A null client means the signed-in one made in the loop. The shift 999 in the item cases
    // satisfies the check that a shift is given but exists nowhere, which places the item checks
    // before the search for the shift.
    const cases: [string, SupabaseClient | null, CreditNoteRequest, string][] = [
      ['nobody signed in', anonClient(b), request(linked, { quantities: zero }), es.signIn],
      ['a sale that is not stored', null, request(linked, { saleId: 999_999 }), es.saleMissing],
      ['a sale not uploaded', null, request(unsynced, { refundMethod: debt, quantities: zero }), es.saleNotSynced],
      ['a debt reduction without customer', null, request(walkIn, { refundMethod: debt }), es.needsClient],
      ['cash without a shift', null, request(linked, { quantities: zero }), es.needsShift],
      [
        'an item of no sale',
        null,
        request(linked, { cashShiftId: 999, quantities: new Map([[999_999, 1]]) }),
        es.itemMissing,
      ],
      [
        'an item not uploaded',
        null,
        request(linked, { cashShiftId: 999, quantities: new Map([[looseItem, 1]]) }),
        es.itemNotSynced,
      ],
      [
        'nothing above 0',
        null,
        request(linked, {
          cashShiftId: 999,
          quantities: new Map([
            [linked.items.sellable, 0],
            [linked.items.plain, -1],
          ]),
        }),
        es.nothingSelected,
      ],
      ['a shift not on this device', null, request(linked, { cashShiftId: shift + 1000 }), es.shiftMissing],
    ];
    for (const [label, own, req, message] of cases) {
      const { c, calls } = await client();
      const before = await localState(linked);
      await expect(issueCreditNote(terminalSaleService(db, own ?? c), req), label).rejects.toThrow(message);
      // The refusal must come from local data alone, with no table read and no procedure call.
      expect(calls, label).toEqual([]);
      expect(await localState(linked), label).toEqual(before);
    }
  });

  it('mirrors a cash refund: status, stock of sellable goods by variant, the drawer expense; flags untouched', async () => {
    const remote = await seedRemoteSale(b, biz);
    const sale = await seedLocalSale(db, biz.tenantId, remote);
    // The sold line names its variant by colour and size only; a pending local edit must still go up.
    await db.update(db.saleItems, new SaleItemsCompanion({ variantId: null, variantName: ' rojo m ' }), (q) =>
      q.where('id', '=', sale.items.sellable),
    );
    // The pending flag is set beforehand so the test can see that the mirror does not clear it,
    // which would lose the local edit. Prefix and number feed the text of the drawer expense
    // checked below.
    await db.update(
      db.sales,
      new SalesCompanion({ isPendingSync: true, documentPrefix: 'POS', documentNumber: 31 }),
      (q) => q.where('id', '=', sale.saleId),
    );
    const shiftId = await openShift();
    const { c } = await client();
    // Two shirts at 10, one cap at 5 and the service at 20 refund 45. One shirt and one cap
    // remain, so the sale is only partly returned.
    const result = await issueCreditNote(
      terminalSaleService(db, c),
      request(sale, {
        quantities: new Map([
          [sale.items.sellable, 2],
          [sale.items.plain, 1],
          [sale.items.service, 1],
        ]),
        destinations: new Map([[sale.items.plain, StockDestination.damaged]]),
        cashShiftId: shiftId,
      }),
    );
    expect(result).toMatchObject({
      refundTotal: 45,
      originalStatus: 'PARTIALLY_RETURNED',
      localMirrorIncomplete: false,
    });
    const stored = await db.selectFirst(db.sales, (q) => q.where('id', '=', sale.saleId));
    // The terminal stores its own word for the state: the backend's PARTIALLY_RETURNED becomes
    // DEVUELTO_PARCIAL.
    expect(stored).toMatchObject({ status: 'DEVUELTO_PARCIAL', isPendingSync: true });
    // Two shirts raise product and variant from 10 to 12, although the line holds no variant id.
    // The cap came back damaged and stays at 5.
    expect(await localState(sale)).toMatchObject({ shirt: 12, variant: 12, cap: 5 });
    const service = await db.selectFirst(db.products, (q) => q.where('id', '=', sale.products.service));
    // The service keeps a stock of 0, and neither product is marked for upload: the backend has
    // already moved its own stock while issuing the note.
    expect(service).toMatchObject({ currentStock: 0, isPendingSync: false });
    const shirt = await db.selectFirst(db.products, (q) => q.where('id', '=', sale.products.shirt));
    expect(shirt?.isPendingSync).toBe(false);
    const [movement] = await db.select(db.cashMovements);
    const cash = await new CashRegisterService(db).findCashPaymentMethod(biz.tenantId);
    expect(movement).toMatchObject({
      // The sale by its printed number, not the terminal's row id.
      description: `Nota Crédito NC-${result.documentNumber} s/ Venta POS-000031`,
      type: 'EXPENSE',
      subtype: 'sale_refund',
      amount: 45,
      shiftId,
      paymentMethodId: cash!.id,
      tenantId: biz.tenantId,
      userId: biz.ownerId,
    });
    const shift = await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shiftId));
    // The refund leaves the drawer's expected amount as well: 100 - 45 = 55.
    expect(shift?.expectedAmount).toBe(55);
    // The backend holds the note under the shift's id, the one the shift will be uploaded with.
    const note = await b.query(`select cash_shift_ref, status from public.sales where id = $1`, [result.creditNoteId]);
    expect(note).toEqual([{ cash_shift_ref: cashShiftRemoteId(shift!, syncDeviceId()), status: 'paid' }]);
    // A copy of the row gives the same id, so the id depends on the row's values and the device,
    // not on the object. Without that, the reference on the note would not match the shift when it
    // is uploaded later.
    expect(cashShiftRemoteId(shift!, syncDeviceId())).toBe(cashShiftRemoteId({ ...shift! }, syncDeviceId()));
  });

  it('voids what is left with a debt reduction lowered in place, then has nothing left to return', async () => {
    // Backend and terminal start from the same debt of 200, enough for both notes, which together
    // refund 60.
    const remote = await seedRemoteSale(b, biz, { clientBalance: 200 });
    const sale = await seedLocalSale(db, biz.tenantId, remote, { clientBalance: 200 });
    const { c } = await client();
    const service = terminalSaleService(db, c);
    const debt = { destinations: new Map(), refundMethod: RefundMethod.creditBalanceReduction, reason: 'x' };
    await issueCreditNote(service, request(sale, { ...debt, quantities: new Map([[sale.items.sellable, 1]]) }));
    // Another writer changes the balance between the answer and the mirror: both changes must stay.
    await db.run('UPDATE clients SET balance = balance + 7 WHERE id = ?', [sale.clientId]);
    // Takes no quantities; the service works out what is left after the first note: 2 shirts, 2
    // caps and the service, 20 + 10 + 20 = 50.
    const result = await issueCreditNoteIfReturnable(service, { saleId: sale.saleId, cashShiftId: null, ...debt });
    expect(result).toMatchObject({ refundTotal: 50, originalStatus: 'RETURNED', localMirrorIncomplete: false });
    // The mirror subtracts each refund from the balance it finds: 200 - 10 = 190, plus the other
    // writer's 7 is 197, less 50 is 147. Writing a total computed from the old balance would give
    // 140 and lose the 7.
    expect(await localState(sale)).toMatchObject({
      status: 'DEVUELTO',
      shirt: 13,
      variant: 13,
      cap: 7,
      movements: 0,
      balance: 200 - 10 + 7 - 50,
    });
    await expect(
      issueCreditNoteIfReturnable(service, { saleId: sale.saleId, cashShiftId: null, ...debt }),
    ).rejects.toThrow(es.alreadyReturned);
  });

  it('mirrors a cash note of a sale never paid as a lower debt, with nothing taken from the drawer', async () => {
    const remote = await seedRemoteSale(b, biz, { clientBalance: 60 });
    // Makes the whole sale a debt on the backend. A refund asked for in cash then has no payment
    // to give back, so it lowers what the customer owes.
    await b.query(`update public.sales set paid_amount = 0, balance = 60 where id = $1`, [remote.saleId]);
    const sale = await seedLocalSale(db, biz.tenantId, remote, { clientBalance: 60 });
    const shiftId = await openShift();
    const { c } = await client();
    const result = await issueCreditNote(
      terminalSaleService(db, c),
      request(sale, { quantities: new Map([[sale.items.sellable, 3]]), cashShiftId: shiftId }),
    );
    expect(result).toMatchObject({ refundTotal: 30, localMirrorIncomplete: false });
    // Three shirts at 10 bring the debt from 60 to 30. The goods return to stock as in any note,
    // but no cash movement is written and the drawer still expects 100.
    expect(await localState(sale)).toMatchObject({ movements: 0, balance: 30, shirt: 13 });
    const shift = await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shiftId));
    expect(shift?.expectedAmount).toBe(100);
  });

  it('leaves the mirror incomplete, never failing, once the backend has issued the note', async () => {
    // Each case holds its name, a change made before the call, the start of the log line expected,
    // and whether status and stock are still mirrored. In all three the note exists on the
    // backend, so an error thrown to the user would invite a second one.
    const cases: [string, (sale: LocalSale, shiftId: number) => Promise<void>, string, boolean][] = [
      ['an unreadable answer', async () => {}, '[NC] Respuesta ilegible tras NC emitida: ', false],
      [
        'a mirror that fails (the shift was closed meanwhile)',
        async (_sale, shiftId) => {
          // The drawer expense cannot be booked on a closed shift. The later comparison with the
          // state before shows that status and stock are then not written either: the mirror is
          // stored whole or not at all.
          await db.update(db.cashShifts, new CashShiftsCompanion({ status: 'CLOSED' }), (q) =>
            q.where('id', '=', shiftId),
          );
        },
        '[NC] Reflejo local falló tras NC emitida en servidor: ',
        false,
      ],
      [
        'no cash method on this device',
        async () => {
          // A missing cash method drops the drawer expense alone, while the rest of the mirror is
          // kept. The table stays empty for the remainder of the test, so this case comes last.
          await db.run('DELETE FROM payment_methods');
        },
        '[NC] Sin método Efectivo local: egreso de caja no reflejado.',
        true,
      ],
    ];
    for (const [label, arrange, logLine, statusAndStockWritten] of cases) {
      const remote = await seedRemoteSale(b, biz);
      const sale = await seedLocalSale(db, biz.tenantId, remote);
      const shiftId = await openShift();
      await arrange(sale, shiftId);
      // Read after arrange, so the comparison covers what the service changes and not the
      // preparation.
      const before = await localState(sale);
      const unreadable = label === 'an unreadable answer';
      // Lets the procedure run and then removes original_status from its answer. The note is thus
      // really issued, and the terminal receives a success it cannot fully read.
      const { c } = await client((url, real) =>
        unreadable && url.includes('/rpc/process_credit_note')
          ? real().then(async (r) => {
              const body = (await r.json()) as Record<string, unknown>;
              delete body.original_status;
              return new Response(JSON.stringify(body), {
                status: 200,
                headers: { 'content-type': 'application/json' },
              });
            })
          : null,
      );
      const log = captureAppLog();
      try {
        const result = await issueCreditNote(terminalSaleService(db, c), request(sale, { cashShiftId: shiftId }));
        expect(result.localMirrorIncomplete, label).toBe(true);
        expect(result.creditNoteId, label).not.toBe('');
        // The result still names a state, although the answer came without one: one of three
        // shirts went back, so the sale is partly returned.
        if (unreadable) expect(result.originalStatus).toBe('PARTIALLY_RETURNED');
      } finally {
        // Ends the capture even when an expectation fails, so that it does not go on into other
        // tests.
        log.stop();
      }
      expect(
        log.lines.some((l) => l.startsWith(logLine)),
        label,
      ).toBe(true);
      const after = await localState(sale);
      expect(after.movements, label).toBe(before.movements);
      // Where the mirror is kept, one shirt takes product and variant from 10 to 11. The spread of
      // the earlier state demands that all else, the balance included, is unchanged.
      if (statusAndStockWritten)
        expect(after, label).toEqual({ ...before, status: 'DEVUELTO_PARCIAL', shirt: 11, variant: 11 });
      else expect(after, label).toEqual(before);
      // Once and only once on the backend.
      const notes = await b.query(`select 1 from public.sales where original_sale_id = $1`, [remote.saleId]);
      // An incomplete mirror must not lead the service to send the request again, as that would
      // return the goods twice.
      expect(notes, label).toHaveLength(1);
      // The cases share one database and each opens its own shift, so the shift of this round is
      // closed first.
      await db.run(`UPDATE cash_shifts SET status = 'CLOSED'`);
    }
  });

  it('passes refusals on unchanged and names a lost link or a rejected session', async () => {
    const remote = await seedRemoteSale(b, biz);
    const sale = await seedLocalSale(db, biz.tenantId, remote);
    const shiftId = await openShift();
    // Asks for 3 caps where 2 were sold. The local checks let this through, so the refusal comes
    // from the backend and its text has to arrive unaltered.
    const req = request(sale, { cashShiftId: shiftId, quantities: new Map([[sale.items.plain, 3]]) });
    // The faults touch '/rpc/' addresses alone, which lets the sign-in succeed and breaks just the
    // call that issues the note.
    const cases: [string, Parameters<typeof faultyFetch>[0], string | RegExp][] = [
      [
        'a refusal',
        () => null,
        /^La cantidad a devolver supera lo que queda por devolver de la línea \(quedan 2\.00\)\.$/,
      ],
      [
        'no answer',
        (url) => (url.includes('/rpc/') ? Promise.reject(new TypeError('fetch failed')) : null),
        es.serverUnreachable,
      ],
      [
        'a rejected session',
        (url) => (url.includes('/rpc/') ? Promise.resolve(restError(401, 'PGRST301', 'JWT expired')) : null),
        es.invalidSession('JWT expired'),
      ],
    ];
    for (const [label, answer, message] of cases) {
      const { c } = await client(answer);
      // Turns the rejection into a value so that the exact message can be compared. Should the
      // call succeed, the result is no Error and the next line fails.
      const error = await issueCreditNote(terminalSaleService(db, c), req).catch((e: Error) => e);
      expect(error, label).toBeInstanceOf(Error);
      if (typeof message === 'string') expect((error as Error).message, label).toBe(message);
      else expect((error as Error).message, label).toMatch(message);
    }
    // None of the three failures may leave a trace on the terminal, as no note was issued.
    expect(await localState(sale)).toMatchObject({ status: 'paid', movements: 0 });
  });

  it('counts earlier returns on the backend by their absolute quantity, and fails with its own texts', async () => {
    const remote = await seedRemoteSale(b, biz);
    const sale = await seedLocalSale(db, biz.tenantId, remote);
    const { c, calls } = await client();
    const service = terminalSaleService(db, c);
    expect(await fetchReturnedQuantities(service, sale.saleId)).toEqual(new Map());
    const note = uuidv4();
    // The note is written straight into the tables because the procedure would not produce the
    // mixed signs this test needs.
    await b.query(
      `insert into public.sales (id, tenant_id, total_amount, paid_amount, balance, doc_type) values ($1, $2, -25, -25, 0, 'CREDIT_NOTE')`,
      [note, biz.tenantId],
    );
    // The shirt adds up over two rows, 1 + 0.5 = 1.5, and the cap's row is positive on purpose: it
    // must count as 1 returned, not as -1.
    for (const [line, quantity] of [
      [remote.lines.sellable, -1],
      [remote.lines.sellable, -0.5],
      [remote.lines.plain, 1],
    ] as const) {
      await b.query(
        `insert into public.sale_items (sale_id, tenant_id, quantity, price, original_sale_item_id) values ($1, $2, $3, 10, $4)`,
        [note, biz.tenantId, quantity, line],
      );
    }
    // The keys are the terminal's own item ids, translated from the ids of the backend's lines.
    // The service has no returns and is absent from the map instead of standing at 0.
    expect(await fetchReturnedQuantities(service, sale.saleId)).toEqual(
      new Map([
        [sale.items.sellable, 1.5],
        [sale.items.plain, 1],
      ]),
    );
    const unsynced = await seedLocalSale(db, biz.tenantId, null);
    // The count so far is kept because this client has already made requests. A sale that was
    // never uploaded can have no notes on the backend, so the answer is an empty map with no
    // further request.
    const requestsBefore = calls.length;
    expect(await fetchReturnedQuantities(service, unsynced.saleId)).toEqual(new Map());
    expect(calls.length).toBe(requestsBefore);

    // Here the faults target 'sale_items', the table this read needs. A lost link gives a
    // different text than it does while issuing a note, and a REST error is wrapped in the
    // service's own sentence.
    const failures: [string, Parameters<typeof faultyFetch>[0], string][] = [
      [
        'no answer',
        (url) => (url.includes('sale_items') ? Promise.reject(new TypeError('fetch failed')) : null),
        es.noConnection,
      ],
      [
        'a REST error',
        (url) =>
          url.includes('sale_items') ? Promise.resolve(restError(400, '42703', 'column does not exist')) : null,
        es.previousReturnsFailed('column does not exist'),
      ],
      [
        'a rejected session',
        (url) => (url.includes('sale_items') ? Promise.resolve(restError(401, 'PGRST301', 'JWT expired')) : null),
        es.invalidSession('JWT expired'),
      ],
    ];
    for (const [label, answer, message] of failures) {
      const { c: faulty } = await client(answer);
      await expect(fetchReturnedQuantities(terminalSaleService(db, faulty), sale.saleId), label).rejects.toThrow(
        message,
      );
    }
  });
});
