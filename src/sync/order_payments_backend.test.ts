// Money of layaways between terminals and the backend, over real SQLite files and the embedded backend:
// a deposit moves the open shift once on the backend and once in the drawer, two terminals paying one
// layaway at once record both payments once, and a payment whose answer was lost reaches the drawer
// once with the next upload of the shifts.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CashRegisterService } from '../cash';
import {
  mirrorOrderMovement,
  OrderItem,
  type OrderCashContext,
  Order,
  OrdersService,
  payWithCashMovement,
} from '../commercial';
import { type AppDatabase, type PaymentMethod, PaymentMethodsCompanion } from '../database';
import {
  createHttpBusiness,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { pushCashShiftHeader, pushPendingCashShifts } from './cash_push';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

/**
 * One simulated terminal: its own SQLite file, signed-in client and open shift. The name also
 * serves as the file name and as the device id of its uploads, so two tills in this suite need
 * different names.
 */
interface Till {
  readonly name: string;
  readonly db: AppDatabase;
  readonly client: SupabaseClient;
  readonly cash: CashRegisterService;
  readonly shiftId: number;
  readonly method: PaymentMethod;
  /**
   * What the payment functions receive; its order service and cash register work on this same
   * till's client and database, so a payment touches both sides of one terminal.
   */
  readonly c: OrderCashContext;
}

describe('layaway money between terminals and the backend', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  let shirt: string;
  const tmp = tempDir('order-payments');
  // Shared by the cases: the second one reuses the first till, and the cleanup closes whatever was
  // opened here.
  const tills: Till[] = [];

  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'pay');
    // The price matches the one each layaway below uses, so one shirt without discount always
    // makes a total of 100000.
    [{ id: shirt }] = await b.query<{ id: string }>(
      `insert into public.products (tenant_id, name, sale_price, current_stock) values ($1, 'Camisa', 100000, 10)
       returning id`,
      [biz.tenantId],
    );
  }, 120_000);
  afterAll(async () => {
    // The databases close before their directory is removed, since their files live in it.
    for (const t of tills) await t.db.close();
    tmp.remove();
    await b?.close();
  });

  /** A terminal signed in as the owner, with its cash method and an open shift. */
  async function till(name: string, fetchImpl?: typeof fetch): Promise<Till> {
    const db = terminalDatabase(tmp.dir, `${name}.sqlite`);
    // A test can pass its own fetch here to interfere with this terminal's requests alone.
    const client = await signedInClient(b.url, b.anonKey, 'owner-pay@example.com', 'secret123', fetchImpl);
    const cash = new CashRegisterService(db);
    const methodId = await db.insert(
      db.paymentMethods,
      PaymentMethodsCompanion.insert({ name: 'Efectivo', type: 'cash', isEnabled: true, tenantId: biz.tenantId }),
    );
    const method = (await db.selectFirst(db.paymentMethods, (q) => q.where('id', '=', methodId)))!;
    // Each drawer starts at 50000, the base of the expected amounts checked below.
    const shiftId = await cash.openShift({ initialAmount: 50000, tenantId: biz.tenantId });
    const t: Till = {
      name,
      db,
      client,
      cash,
      shiftId,
      method,
      c: {
        orders: new OrdersService(client),
        cash,
        tenantId: biz.tenantId,
        userId: biz.ownerId,
        // Sends the shift's header and gives back the reference the backend knows it by, which a
        // layaway needs before its deposit can be booked on that shift.
        shiftOnBackend: (shift) => pushCashShiftHeader({ db, client, deviceId: name }, shift),
      },
    };
    tills.push(t);
    return t;
  }

  const upload = (t: Till) => pushPendingCashShifts({ db: t.db, client: t.client, deviceId: t.name }, biz.tenantId);
  // Read afresh on each call, because uploads and payments change the row's backend id and
  // expected amount; a shift kept from earlier would be stale.
  const shiftOf = async (t: Till) => (await t.db.selectFirst(t.db.cashShifts, (q) => q.where('id', '=', t.shiftId)))!;
  const drawer = async (t: Till) =>
    (await t.db.select(t.db.cashMovements, (q) => q.where('shift_id', '=', t.shiftId).orderBy('id'))).map((m) => ({
      id: m.idRemote,
      amount: m.amount,
      pending: m.isPendingSync,
    }));
  // Looks movements up by the shift's backend id, so it is meaningful only once the shift has gone
  // up.
  const backendMovements = async (t: Till) =>
    b.query<{ id: string; amount: number }>(
      `select id, amount from public.cash_movements where shift_id = $1 order by occurred_at, id`,
      [(await shiftOf(t)).idRemote],
    );

  /** A layaway made at the till's counter: the shift goes up first, the deposit's movement comes back. */
  async function counterLayaway(t: Till, deposit: number): Promise<Order> {
    const shiftRef = await t.c.shiftOnBackend(await shiftOf(t));
    const r = await t.c.orders.createLayaway({
      tenantId: biz.tenantId,
      shiftRef,
      customer: { name: 'Rosa', phone: '3001112222' },
      deadline: new Date(Date.now() + 7 * 86_400_000),
      items: [new OrderItem(shirt, null, 'Camisa', null, 1, 100000, false)],
      discount: 0,
      deposit,
      methodName: t.method.name,
      sellerId: null,
    });
    expect(r).toMatchObject({ ok: true });
    // Writes the deposit's movement into the local drawer from the backend's answer, so both sides
    // hold it under one id.
    await mirrorOrderMovement(t.cash, {
      shift: await shiftOf(t),
      method: t.method,
      tenantId: biz.tenantId,
      userId: biz.ownerId,
      answer: r.data,
      fallback: { type: 'INCOME', subtype: 'manual_in', amount: deposit, description: 'x' },
    });
    // The stored row is read back because later payments take an order as the backend holds it,
    // with the deposit already counted.
    const [row] = await b.query<Record<string, unknown>>(`select * from public.estore_carts where id = $1`, [
      r.data.id,
    ]);
    return Order.fromJson(row);
  }

  it("the owner's layaway with a cash deposit moves the open shift once, on the backend and in the drawer", async () => {
    const a = await till('till-a');
    await counterLayaway(a, 20000);
    const [stored] = await backendMovements(a);
    // Not pending and already carrying the backend's id: that is why the uploads below have no
    // movement to send.
    expect(await drawer(a)).toEqual([{ id: stored.id, amount: 20000, pending: false }]);
    // 50000 at opening plus the 20000 deposit.
    expect((await shiftOf(a)).expectedAmount).toBe(70000);
    // The shifts' upload sends the shift's figures and never the movement again, however often it runs.
    await upload(a);
    await upload(a);
    expect(await backendMovements(a)).toEqual([{ id: stored.id, amount: 20000 }]);
    expect(
      (await b.query(`select expected_amount from public.cash_shifts where id = $1`, [(await shiftOf(a)).idRemote]))[0],
    ).toEqual({ expected_amount: 70000 });
  });

  it('two terminals paying one layaway at once record both payments once', async () => {
    // Falls back to a new till when this case runs by itself.
    const a = tills[0] ?? (await till('till-a'));
    const other = await till('till-b');
    const layaway = await counterLayaway(a, 20000);
    // Counted after the new deposit and relative to it, since the drawer may also hold the first
    // case's deposit.
    const before = (await drawer(a)).length;
    // Both tills start from the same copy of the order, which shows 20000 paid; neither knows of
    // the other's 30000. The backend must add them up: 20000 + 30000 + 30000 = 80000.
    const [one, two] = await Promise.all([
      payWithCashMovement(a.c, layaway, await shiftOf(a), 30000, a.method),
      payWithCashMovement(other.c, layaway, await shiftOf(other), 30000, other.method),
    ]);
    expect([one.ok, two.ok]).toEqual([true, true]);
    expect((await b.query(`select paid_amount from public.estore_carts where id = $1`, [layaway.id]))[0]).toEqual({
      paid_amount: 80000,
    });
    // The deposit and the two payments.
    expect(
      await b.query(`select amount from public.estore_cart_payments where cart_id = $1 order by created_at`, [
        layaway.id,
      ]),
    ).toHaveLength(3);
    for (const t of [a, other]) await upload(t);
    // A second round shows that repeating the upload adds nothing on either side.
    for (const t of [a, other]) await upload(t);
    expect((await drawer(a)).length).toBe(before + 1);
    // This till took no deposit, so its payment is its only movement.
    expect(await drawer(other)).toEqual([{ id: (await backendMovements(other))[0].id, amount: 30000, pending: false }]);
    expect(await backendMovements(other)).toHaveLength(1);
    expect((await backendMovements(a)).length).toBe(before + 1);
    // A third payment finds no balance left beyond what the two left.
    expect(await payWithCashMovement(other.c, layaway, await shiftOf(other), 20000.02, other.method)).toMatchObject({
      ok: false,
      message: 'El abono supera el saldo (20000).',
    });
  });

  it('a payment whose answer was lost reaches the drawer once, with the next upload of the shifts', async () => {
    // Off while the layaway is created, then switched on just before the payment whose answer
    // should vanish.
    const link = { dropPaymentAnswer: false };
    const lossy = await till('till-c', async (input, init) => {
      // The request really reaches the backend before the error is thrown, so the payment is
      // recorded there and only its answer is lost.
      const answer = await fetch(input, init);
      if (link.dropPaymentAnswer && String(input).includes('/rpc/add_order_payment')) {
        // Drops a single answer; later calls go through normally.
        link.dropPaymentAnswer = false;
        throw new TypeError('fetch failed');
      }
      return answer;
    });
    const layaway = await counterLayaway(lossy, 20000);
    link.dropPaymentAnswer = true;
    const r = await payWithCashMovement(lossy.c, layaway, await shiftOf(lossy), 15000, lossy.method);
    expect(r).toMatchObject({ ok: false, message: 'Sin conexión: los pedidos requieren internet.' });
    // The two sides now disagree: the drawer has only the deposit, the backend has the deposit and
    // the payment.
    expect(await drawer(lossy)).toHaveLength(1);
    expect(await backendMovements(lossy)).toHaveLength(2);
    await upload(lossy);
    // The first upload brings the missing movement down; the second must not bring it again.
    await upload(lossy);
    const stored = await backendMovements(lossy);
    expect(stored).toHaveLength(2);
    // Sorted because the drawer is read by local id and the backend by time; only the set of ids
    // matters.
    expect((await drawer(lossy)).map((m) => m.id).sort()).toEqual(stored.map((m) => m.id).sort());
    // 50000 + 20000 + 15000: the recovered payment counts once in the shift's figure too.
    expect((await shiftOf(lossy)).expectedAmount).toBe(85000);
    expect(
      (
        await b.query(`select expected_amount from public.cash_shifts where id = $1`, [(await shiftOf(lossy)).idRemote])
      )[0],
    ).toEqual({ expected_amount: 85000 });
  });
});
