// Payments and cancellations that move the drawer, over a real SQLite file and the embedded backend: the
// movement is written only after the backend took the change, never on a refusal, and a drawer that
// cannot take it is reported with the text that asks for a manual entry. The order and layaway documents
// are read back with pdf.js.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { accountsEnvProvider } from '../accounts';
import { CashRegisterService } from '../cash';
import { setDefaultLocale } from '../common/formatters';
import { LayawayRefund } from '../core/enums/enums';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase, type PaymentMethod } from '../database';
import { readPdfPages, useFolderAssets } from '../platform/pdf_reader_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { FakePrinting, setPrinting } from '../platform/printing';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { pushCashShiftHeader } from '../sync';
import {
  cancelLayawayWithRefund,
  type OrderCashContext,
  payWithCashMovement,
  prepareLayawayCancel,
} from './order_cash';
import { buildOrderDocument, shareLayawayDocument } from './order_documents';
import { Order } from './order_model';
import { OrdersService } from './orders_service';

/**
 * Two stores are watched side by side here: the backend's carts and payments, and the terminal's
 * own cash movements. The backend, the seeded business and the signed-in owner are shared by all
 * tests, while each test gets a new SQLite file, an open shift and a product. Carts are inserted
 * straight into the backend, turned into orders, and passed to the payment, cancellation or
 * document functions. The money tests then read both sides, because the backend and the drawer can
 * end up in different states.
 */
let b: TestBackend;
let demo: DemoSeedResult;
let client: SupabaseClient;
let dir: string;
const settings = demoSeedSettings({});

beforeAll(async () => {
  // The expected texts depend on this locale: it is what writes 40000 as '$ 40.000' in notices and
  // documents.
  setDefaultLocale('es_CO');
  useFolderAssets();
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  // The session stays in memory and no refresh timer is started, so nothing from the client
  // outlives the run.
  client = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await client.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  // The client answers a failed sign-in as a value instead of throwing; without this line the
  // tests would go on with no signed-in owner and fail in misleading places.
  if (error) throw error;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-order-cash-'));
});

afterAll(async () => {
  // The fake printer is module-wide and the sharing test leaves it in place, so it is taken out
  // here.
  setPrinting(null);
  await b?.close();
  // The folder is created last in the setup, so it is undefined when an earlier setup step failed.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The counter only grows, so each test opens a new file (db1.sqlite, db2.sqlite) and finds no
 * shifts or movements of another test.
 */
let n = 0;
let db: AppDatabase;
let cash: CashRegisterService;
let c: OrderCashContext;
let shiftId: number;
let method: PaymentMethod;
let productId: string;

beforeEach(async () => {
  // With payments and carts emptied, later queries can read the first row without a filter and get
  // the cart of their own test. Products and the backend's cash movements are not cleared here.
  await b.query('delete from public.estore_cart_payments');
  await b.query('delete from public.estore_carts');
  const store = createStore();
  store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  const file = path.join(dir, `db${++n}.sqlite`);
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  db = store.get(appDatabaseProvider);
  cash = new CashRegisterService(db);
  // The drawer starts at zero. The cash refund of 40000 below is still written as an expense, so
  // these refunds don't need a prior balance.
  shiftId = await cash.openShift({ initialAmount: 0, tenantId: demo.tenantId });
  // The payment method comes from the terminal's own database, and its name ends up in the
  // movement's description, as in '(Efectivo)'.
  [method] = (await db.select(db.paymentMethods, (q) => q.where('name', '=', 'Efectivo'))) as PaymentMethod[];
  c = {
    orders: new OrdersService(client),
    cash,
    tenantId: demo.tenantId,
    userId: demo.ownerId,
    // Uploads the shift's header and answers its backend id, which the payment refers to. Being a
    // plain function of the context, it is also the point where tests step in between the
    // backend's work and the drawer's.
    shiftOnBackend: (shift) => pushCashShiftHeader({ db, client, deviceId: 'terminal-a' }, shift),
  };
  // A new product per test gives the cart's line a real product id; the default cart holds 2 of
  // its 5 units.
  [{ id: productId }] = await b.query<{ id: string }>(
    `insert into public.products (tenant_id, name, current_stock) values ($1, 'Blusa', 5) returning id`,
    [demo.tenantId],
  );
});

/** A cart as the web store or the counter left it, read back as the screens read it. */
async function cart(over: Record<string, unknown> = {}): Promise<Order> {
  // The total matches the single line, 2 × 50000 = 100000, so with 30000 paid the balance is
  // 70000. Unless a test passes its own deadline, it lies five days ahead, which keeps an accepted
  // cart from reading as expired.
  const [row] = await b.query<Record<string, unknown>>(
    `insert into public.estore_carts (tenant_id, code, kind, status, items, subtotal, total_amount, paid_amount,
        client_name, client_phone, expires_at, created_at)
     values ($1, $2, $3, $4, $5::jsonb, 100000, 100000, $6, 'Marta', '+57 301 555-0101', $7, '2026-03-05T19:07:00Z')
     returning *`,
    [
      demo.tenantId,
      over.code ?? 'CART-000123',
      over.kind ?? 'order',
      over.status ?? 'accepted',
      JSON.stringify([
        {
          product_id: productId,
          variant_id: null,
          product_name: 'Blusa',
          variant_name: 'M',
          quantity: 2,
          price: 50000,
          is_curve: false,
        },
      ]),
      over.paid ?? 0,
      over.expiresAt ?? new Date(Date.now() + 5 * 86_400_000).toISOString(),
    ],
  );
  // The returned row goes through the same parser as fetched orders, so database defaults and the
  // generated id are included.
  return Order.fromJson(row);
}

/** The backend row of an order as read back, for a copy with other figures. */
function rowOf(o: Order): Record<string, unknown> {
  // The keys are the backend's column names, so the result can go back through Order.fromJson with
  // one figure replaced. Deadline, client name and creation date are left out.
  return {
    id: o.id,
    code: o.code,
    status: o.status.key,
    kind: o.kind,
    items: o.items.map((i) => i.toJson()),
    total_amount: o.totalAmount,
    paid_amount: o.paidAmount,
    client_phone: o.clientPhone,
  };
}

/** Closes the local shift once it is on the backend, answering its backend id. */
async function closeAfter(remoteId: string, localId: number): Promise<string> {
  // Only the local row is closed. The id passed in was awaited by the caller, so the header
  // reached the backend while the shift was still open: the backend can take the change, and the
  // drawer then finds its shift closed.
  await db.run(`UPDATE cash_shifts SET status = 'CLOSED' WHERE id = ?`, [localId]);
  return remoteId;
}

/**
 * Reduced to the fields the tests compare, in order of writing. The backend id and the pending
 * flag are left out; the payment test checks those on the row itself.
 */
const movements = async () =>
  (await db.select(db.cashMovements, (q) => q.orderBy('id'))).map((m) => ({
    type: m.type,
    subtype: m.subtype,
    amount: m.amount,
    description: m.description,
    shift_id: m.shiftId,
  }));

describe('money on orders and layaways', () => {
  it('a payment enters the drawer after the backend took it, and not at all when refused', async () => {
    const order = await cart();
    const shift = (await cash.getOpenShift(demo.tenantId))!;
    // With nothing paid the balance is 100000, so this amount is over by just 0.02 and must
    // already be refused.
    const refused = await payWithCashMovement(c, order, shift, 100000.02, method);
    expect(refused).toMatchObject({ ok: false, message: 'El abono supera el saldo (100000).' });
    expect(await movements()).toEqual([]);

    // The same order and shift are used again, which shows that the refusal left nothing behind
    // that blocks a valid payment.
    expect(await payWithCashMovement(c, order, shift, 30000, method)).toMatchObject({
      ok: true,
      message: 'Abono registrado.',
    });
    expect(await movements()).toEqual([
      {
        type: 'INCOME',
        subtype: 'manual_in',
        amount: 30000,
        description: 'Abono pedido CART-000123 (Efectivo)',
        shift_id: shiftId,
      },
    ]);
    // The backend stored the movement in the shift; the drawer holds it under the backend's id, uploaded already.
    const remote = (await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shiftId)))!.idRemote;
    // The payment record ties the two sides together: it names the shift as 'shift:' plus the
    // backend id, the user, and the movement stored with it.
    const [logged] = await b.query(`select cash_shift_ref, user_id, cash_movement_id from public.estore_cart_payments`);
    expect(logged).toMatchObject({ cash_shift_ref: `shift:${remote}`, user_id: demo.ownerId });
    // This reads the whole table, which is not emptied between tests, so the test must run before
    // those that put other movements on the backend.
    expect(await b.query(`select id, shift_id, amount from public.cash_movements`)).toEqual([
      { id: logged.cash_movement_id, shift_id: remote, amount: 30000 },
    ]);
    const [local] = await db.select(db.cashMovements);
    // The local row already carries the backend's id and is not pending; a pending one would be
    // waiting to be uploaded as a second movement.
    expect([local.idRemote, local.isPendingSync]).toEqual([logged.cash_movement_id, false]);
  });

  it('a payment the drawer cannot take stays on the layaway and says so', async () => {
    const layaway = await cart({ kind: 'layaway', code: 'CART-000124' });
    const shift = (await cash.getOpenShift(demo.tenantId))!;
    // Another window of this terminal closes the shift while the payment is on its way.
    const closing = { ...c, shiftOnBackend: async (s: typeof shift) => closeAfter(await c.shiftOnBackend(s), s.id) };
    const r = await payWithCashMovement(closing, layaway, shift, 20000, method);
    // The result is not ok although the payment exists: the backend row below holds 20000 and the
    // drawer nothing. The message therefore asks for a manual entry, not for another attempt,
    // which would charge the layaway twice.
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(
      /^El abono quedó en el apartado, pero no entró a la caja \(.+\)\. Regístralo como ingreso manual en Caja\.$/,
    );
    expect(await movements()).toEqual([]);
    expect((await b.query(`select paid_amount from public.estore_carts`))[0]).toEqual({ paid_amount: 20000 });
  });

  // The fourth value is the expected refund, with -1 marking a cancellation that must be refused.
  // A null description means no drawer movement: money kept by the business succeeds with a refund
  // of 0 and leaves the drawer alone.
  it.each<[string, LayawayRefund, boolean, number, string | null]>([
    ['cash with a shift', LayawayRefund.cash, true, 40000, 'Devolución abonos apartado CART-000200'],
    ['kept by the business', LayawayRefund.retained, false, 0, null],
    ['credit without a customer of that phone', LayawayRefund.storeCredit, false, -1, null],
  ])('cancelling a layaway: %s', async (_label, refund, withShift, refunded, description) => {
    const layaway = await cart({ kind: 'layaway', code: 'CART-000200', paid: 40000 });
    const shift = withShift ? await cash.getOpenShift(demo.tenantId) : null;
    const r = await cancelLayawayWithRefund(c, layaway, refund, 'Desistió', method, shift);
    if (refunded < 0) {
      expect(r).toMatchObject({ ok: false, message: expect.stringMatching(/^No hay un cliente con el teléfono/) });
      // The refusal comes without a half-done cancellation: the layaway is still accepted.
      expect((await b.query(`select status from public.estore_carts`))[0]).toEqual({ status: 'accepted' });
    } else {
      expect(r).toMatchObject({ ok: true, message: 'Apartado anulado.', data: { refunded } });
    }
    const moves = await movements();
    expect(moves).toEqual(
      description === null
        ? []
        : [expect.objectContaining({ type: 'EXPENSE', subtype: 'sale_refund', amount: refunded, description })],
    );
  });

  it('a refund the drawer cannot pay out leaves the layaway cancelled and says so', async () => {
    const layaway = await cart({ kind: 'layaway', code: 'CART-000201', paid: 15000 });
    const shift = (await cash.getOpenShift(demo.tenantId))!;
    const closing = { ...c, shiftOnBackend: async (s: typeof shift) => closeAfter(await c.shiftOnBackend(s), s.id) };
    const r = await cancelLayawayWithRefund(closing, layaway, LayawayRefund.cash, null, method, shift);
    // Here the backend part cannot be taken back: the layaway is cancelled with 15000 refunded,
    // and only the expense is absent from the drawer. The text tells the user which of the two
    // steps remains.
    expect(r.message).toMatch(
      /^El apartado quedó anulado, pero la devolución no salió de la caja \(.+\)\. Regístrala como egreso en Caja\.$/,
    );
    expect((await b.query(`select status, refunded_amount from public.estore_carts`))[0]).toEqual({
      status: 'cancelled',
      refunded_amount: 15000,
    });
    expect(await movements()).toEqual([]);
  });
});

describe('a layaway cancelled from a list read earlier', () => {
  // In each case, shown is the paid amount on the list and now the one on the backend, with null
  // for a deleted layaway. The last element decides the branch: a pattern is the notice that must
  // stop the cancellation, a number is the refund of one that goes through.
  type Case = [
    string,
    { shown: number; now: number | null; refund: LayawayRefund; shift: boolean; online?: boolean },
    RegExp | number,
  ];
  const cases: Case[] = [
    [
      'the list is right, cash from the open shift',
      { shown: 40000, now: 40000, refund: LayawayRefund.cash, shift: true },
      40000,
    ],
    [
      'kept by the business, no shift needed',
      { shown: 40000, now: 40000, refund: LayawayRefund.retained, shift: false },
      0,
    ],
    [
      'a deposit arrived after the list was read',
      { shown: 0, now: 40000, refund: LayawayRefund.retained, shift: true },
      /^Los abonos de CART-000400 cambiaron: ahora suman \$ 40\.000\. Revisa el apartado y vuelve a anularlo\.$/,
    ],
    [
      'another payment arrived before the cash refund',
      { shown: 20000, now: 40000, refund: LayawayRefund.cash, shift: true },
      /cambiaron: ahora suman \$ 40\.000/,
    ],
    [
      'cash without an open shift',
      { shown: 40000, now: 40000, refund: LayawayRefund.cash, shift: false },
      /^Abre el turno de caja para devolver el dinero\.$/,
    ],
    [
      'the layaway is gone',
      { shown: 40000, now: null, refund: LayawayRefund.cash, shift: true },
      /ya no está en el servidor/,
    ],
    [
      'the backend cannot be read',
      { shown: 40000, now: 40000, refund: LayawayRefund.cash, shift: true, online: false },
      /^Sin conexión/,
    ],
  ];

  it.each(cases)('%s', async (_label, k, expected) => {
    // A row is inserted even for the deleted layaway, because the list's copy is built from it
    // before the delete.
    const stored = await cart({ kind: 'layaway', code: 'CART-000400', paid: k.now ?? 0 });
    // Only the paid amount is changed and the id stays the same, so with 20000 shown and 40000
    // stored the preparation has to notice the difference by reading the backend.
    const shown = Order.fromJson({ ...rowOf(stored), paid_amount: k.shown });
    if (k.now === null) await b.query('delete from public.estore_carts');
    if (!k.shift) await db.run(`UPDATE cash_shifts SET status = 'CLOSED' WHERE id = ?`, [shiftId]);
    // This client points to a local port where no server answers, so its reads fail as they would
    // without a connection. Only the orders service is swapped; the drawer still works.
    const offline = new OrdersService(
      createClient('http://127.0.0.1:9', b.anonKey, { auth: { persistSession: false } }),
    );
    const ctx = k.online === false ? { ...c, orders: offline } : c;
    const ready = await prepareLayawayCancel(ctx, shown, { refund: k.refund });
    if (typeof expected !== 'number') {
      expect(ready).toMatchObject({ notice: expect.stringMatching(expected) });
      // Nothing was sent: the layaway stands and the drawer did not move.
      if (k.now !== null) {
        expect((await b.query(`select status from public.estore_carts`))[0]).toEqual({ status: 'accepted' });
      }
      expect(await movements()).toEqual([]);
      return;
    }
    // Narrows the result to the ready form for the compiler, and fails with the notice's own text
    // when a case that should pass is stopped.
    if ('notice' in ready) throw new Error(ready.notice);
    // The layaway and shift come from the preparation, not from the list's copy, as a screen would
    // pass them on.
    const r = await cancelLayawayWithRefund(c, ready.layaway, k.refund, null, method, ready.shift);
    expect(r).toMatchObject({ ok: true, message: 'Apartado anulado.', data: { refunded: expected } });
    // A refund of 0 must leave no movement at all, not one with amount 0.
    expect(await movements()).toEqual(
      expected > 0 ? [expect.objectContaining({ type: 'EXPENSE', amount: expected })] : [],
    );
  });
});

describe('order and layaway documents', () => {
  it('an accepted order carries its reservation; a pending one awaits the shop', async () => {
    // The deadline is the last second of 8 March at UTC-5. The clock is passed in as 6 March, so
    // the order still counts as reserved whatever day the test runs.
    const accepted = await cart({ paid: 30000, expiresAt: '2026-03-09T04:59:59Z' });
    const doc = buildOrderDocument(accepted, 'Tienda Ana', new Date('2026-03-06T12:00:00Z'));
    const { pages } = await readPdfPages(await doc.buildPdf());
    const text = pages.map((p) => p.text).join('\n');
    expect(text).toContain('PEDIDO');
    expect(text).toContain('N.º CART-000123');
    expect(text).toContain('Blusa (M)');
    expect(text).toMatch(/Saldo\n\$ 70\.000/);
    // The date is taken from the document's own note, so the check doesn't depend on the machine's
    // time zone. It still fails if the note starts with other words or is not printed in the PDF.
    expect(text).toContain(`Prendas reservadas hasta ${doc.notes!.slice('Prendas reservadas hasta '.length)}`);
    // Without a business name the document falls back to 'Mi tienda'. A pending order gets the
    // waiting note even though its cart has a deadline.
    const pending = buildOrderDocument(await cart({ status: 'pending', code: 'CART-000125' }), null);
    expect([pending.businessName, pending.notes]).toEqual([
      'Mi tienda',
      'Pedido pendiente de confirmación por la tienda.',
    ]);
    // Past its deadline an accepted order reads as expired and carries no note.
    expect(buildOrderDocument(accepted, 'Tienda Ana', new Date('2026-03-10T00:00:00Z')).notes).toBeNull();
  });

  it('a layaway is shared as "Apartado" with its deadline, by PDF and by WhatsApp', async () => {
    const printing = new FakePrinting();
    setPrinting(printing);
    // Noon UTC keeps the deadline on the same calendar day in nearly every time zone, so the
    // printed date can be written out as 05/03/2025.
    const layaway = await cart({
      kind: 'layaway',
      code: 'CART-000300',
      paid: 20000,
      expiresAt: '2025-03-05T12:00:00Z',
    });
    expect(await shareLayawayDocument(layaway, 'pdf', 'Tienda Ana')).toBe(true);
    const [shared] = printing.sharedPdfs;
    expect(shared.fileName).toBe('apartado_CART-000300.pdf');
    const text = (await readPdfPages(shared.pdf)).pages.map((p) => p.text).join('\n');
    expect(text).toContain('APARTADO');
    expect(text).toContain('Prendas apartadas hasta el 05/03/2025.');
    expect(await shareLayawayDocument(layaway, 'whatsapp', 'Tienda Ana')).toBe(true);
    // The stored phone has a plus sign, spaces and a hyphen; the link must carry its digits alone,
    // country code included.
    expect(printing.openedLinks[0]).toMatch(/573015550101\?text=/);
    printing.failure = new Error('sin impresora');
    // A printer failure is answered as false, not thrown, so the caller has to look at the result.
    expect(await shareLayawayDocument(layaway, 'print', 'Tienda Ana')).toBe(false);
  });
});
