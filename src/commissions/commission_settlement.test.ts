// A settlement from a terminal: the embedded backend over real HTTP and the terminal's own SQLite file. The
// backend settles first; only then does the settled total leave the drawer as an expense of the open shift.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { CashRegisterService } from '../cash';
import { setDefaultLocale } from '../common/formatters';
import { type AppDatabase, PaymentMethodsCompanion, type PaymentMethod } from '../database';
import { tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { cashShiftRemoteId } from '../sync';
import { CommissionRepository } from './commission_repository';
import { registerMethodsForSettlement, settleSellerCommissions } from './commission_settlement';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';

describe('settling a seller from a terminal', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  let temp: TempDatabase;
  let db: AppDatabase;
  const device = 'device-A';

  beforeAll(async () => {
    // The expected messages contain amounts such as "$ 30", whose form depends on this locale.
    setDefaultLocale('es_CO');
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'csettle');
  }, 120_000);
  afterAll(() => b?.close());
  // The terminal's database is new for each test, but the backend is shared, so its commissions
  // and payouts are emptied here. Commissions go first because they can point at a payout. The
  // returned function is run by the runner as the clean-up after the test.
  beforeEach(async () => {
    temp = tempDatabase();
    db = temp.db;
    await b.query(`delete from public.seller_commissions where tenant_id = $1`, [biz.tenantId]);
    await b.query(`delete from public.commission_payouts where tenant_id = $1`, [biz.tenantId]);
    return () => temp.dispose();
  });

  // A function and not a constant, because `biz` is not filled until `beforeAll` has run.
  const seller = () => ({ userId: biz.cashierId, name: 'Cajero csettle' });
  // Records a debt to the cashier. The status is not given, so the row takes the column's default,
  // which the settlement treats as pending.
  const owes = async (amount: number, at = new Date()) => {
    const [sale] = await b.query<{ id: string }>(
      `insert into public.sales (tenant_id, total_amount, paid_amount, balance, status) values ($1, 0, 0, 0, 'paid') returning id`,
      [biz.tenantId],
    );
    await b.query(
      `insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount, created_at)
       values ($1, $2, $3, 'sale', $4::float8 * 10, 10, $4::float8, $5)`,
      [biz.tenantId, biz.cashierId, sale.id, amount, at.toISOString()],
    );
  };
  /** The owner signed in; `duringSettle` runs while the settlement request is on its way. */
  const repository = async (duringSettle: () => Promise<void> | void = () => {}) => {
    const c = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // Wraps every request of this client and holds back the settlement call until
        // `duringSettle` has finished. What the callback does therefore happens after the
        // open-shift check but before the backend settles, which is the gap the later tests aim
        // at.
        fetch: async (input, init) => {
          // A fetch input may be a text, a URL or a Request, and each keeps its address in a
          // different place.
          const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          if (url.includes('/rpc/pay_seller_commissions')) await duringSettle();
          return fetch(input, init);
        },
      },
    });
    const { data, error } = await c.auth.signInWithPassword({
      email: `owner-csettle@example.com`,
      password: 'secret123',
    });
    if (error) throw error;
    // The repository reports the owner as the current user, and that id is expected on the booked
    // movement.
    return new CommissionRepository(c, () => data.user);
  };
  // Stores a real row and reads it back, so that the settlement gets the method with the id and
  // defaults the database gave it.
  const method = async (name: string, isEnabled = true): Promise<PaymentMethod> => {
    const id = await db.insert(
      db.paymentMethods,
      PaymentMethodsCompanion.insert({ name, type: 'cash', isEnabled, tenantId: biz.tenantId }),
    );
    return (await db.selectFirst(db.paymentMethods, (q) => q.where('id', '=', id)))!;
  };
  const movements = () => db.select(db.cashMovements);
  const request = (paymentMethod: PaymentMethod | null, until = new Date()) => ({
    until,
    paymentMethod,
    receiptRef: 'R-1',
    notes: null,
  });

  it('from the register: the settled total, not the pending one, leaves the open shift as an expense', async () => {
    const cash = new CashRegisterService(db);
    const shiftId = await cash.openShift({ initialAmount: 100, tenantId: biz.tenantId });
    const efectivo = await method('Efectivo');
    // The 30 is from January and falls before the cut-off; the 12.5 owed as of now falls after it.
    // Pending is 42.5, but just 30 may be settled and booked.
    await owes(30, new Date(2026, 0, 20, 10));
    await owes(12.5);
    const repo = await repository();
    // Day 0 of the current month is the last day of the previous one, and the constructor also
    // carries this over a change of year.
    const lastMonthEnd = new Date(new Date().getFullYear(), new Date().getMonth(), 0);
    const uploads = recordingSyncRunner();
    const out = await settleSellerCommissions(
      { repository: repo, cash, tenantId: biz.tenantId, deviceId: device, isShown: () => true, uploads },
      seller(),
      request(efectivo, lastMonthEnd),
    );
    expect(out).toEqual({ message: 'Liquidado $ 30 a Cajero csettle.', error: false, refresh: true });
    // The booked expense's upload is queued once it is in the drawer.
    expect(uploads.callsOf('queueUploads')).toEqual([[biz.tenantId]]);
    // The amount comes from the backend's answer, and the shift is the one read before the call.
    const [m] = await movements();
    expect(m).toMatchObject({
      type: 'EXPENSE',
      subtype: 'expense',
      amount: 30,
      description: 'Pago comisiones Cajero csettle',
      paymentMethodId: efectivo.id,
      shiftId,
      tenantId: biz.tenantId,
      userId: biz.ownerId,
    });
    const shift = (await cash.getOpenShift(biz.tenantId))!;
    // 100 at opening less the expense of 30.
    expect(shift.expectedAmount).toBe(70);
    const [p] = await b.query<{ cash_shift_ref: string; method: string }>(
      `select cash_shift_ref, method from public.commission_payouts where tenant_id = $1`,
      [biz.tenantId],
    );
    // The payout names the shift by the id it uploads with, which is built from the shift and this
    // device, not by the local row id alone.
    expect(p).toEqual({ cash_shift_ref: `shift:${cashShiftRemoteId(shift, device)}`, method: 'Efectivo' });
  });

  // No shift is opened here on purpose: with a null method the shift is not even looked up, so
  // settling must work without one.
  it('outside the register: no shift needed, "Fuera de caja" sent, nothing in the drawer', async () => {
    await owes(9);
    const out = await settleSellerCommissions(
      {
        repository: await repository(),
        cash: new CashRegisterService(db),
        tenantId: biz.tenantId,
        deviceId: device,
        isShown: () => true,
        uploads: recordingSyncRunner(),
      },
      seller(),
      request(null),
    );
    expect(out.message).toBe('Liquidado $ 9 a Cajero csettle.');
    expect(await movements()).toEqual([]);
    const [p] = await b.query(`select method, cash_shift_ref from public.commission_payouts where tenant_id = $1`, [
      biz.tenantId,
    ]);
    expect(p).toEqual({ method: 'Fuera de caja', cash_shift_ref: null });
  });

  // The 9 owed makes the case meaningful: with a shift open, this settlement would have gone
  // through.
  it('a register method without an open shift settles nothing and never calls the backend', async () => {
    await owes(9);
    let called = false;
    const out = await settleSellerCommissions(
      {
        repository: await repository(() => {
          called = true;
        }),
        cash: new CashRegisterService(db),
        tenantId: biz.tenantId,
        deviceId: device,
        isShown: () => true,
        uploads: recordingSyncRunner(),
      },
      seller(),
      request(await method('Efectivo')),
    );
    expect(out).toEqual({ message: 'Abre el turno de caja para pagar desde la caja.', error: true, refresh: false });
    // The shift check comes before the request. In the other order the backend would have settled
    // money that no drawer could pay out.
    expect(called).toBe(false);
  });

  // A shift is open but nothing is owed, so the call passes the local check and the refusal comes
  // from the backend. Nothing changed there, hence no refresh.
  it('a refusal records nothing in the drawer and leaves the lists as they are', async () => {
    const cash = new CashRegisterService(db);
    await cash.openShift({ initialAmount: 100, tenantId: biz.tenantId });
    const out = await settleSellerCommissions(
      {
        repository: await repository(),
        cash,
        tenantId: biz.tenantId,
        deviceId: device,
        isShown: () => true,
        uploads: recordingSyncRunner(),
      },
      seller(),
      request(await method('Efectivo')),
    );
    expect(out).toEqual({ message: 'No hay comisiones por liquidar.', error: true, refresh: false });
    expect(await movements()).toEqual([]);
  });

  it('a shift closed during the call: settled on the backend, the user told to book it by hand', async () => {
    const cash = new CashRegisterService(db);
    const shiftId = await cash.openShift({ initialAmount: 0, tenantId: biz.tenantId });
    await owes(5);
    // Closes the shift after it was read as open, so the settlement still holds its id when it
    // tries to book the expense.
    const repo = await repository(async () => {
      await cash.closeShift({ methodCounts: new Map(), shiftId, countedCash: 0 });
    });
    const out = await settleSellerCommissions(
      {
        repository: repo,
        cash,
        tenantId: biz.tenantId,
        deviceId: device,
        isShown: () => true,
        uploads: recordingSyncRunner(),
      },
      seller(),
      request(await method('Efectivo')),
    );
    expect(out.error).toBe(true);
    // An error and a refresh together: the booking failed, but the backend's lists did change and
    // must be read again.
    expect(out.refresh).toBe(true);
    // The text in brackets is the reason given by the cash service, so any non-empty one is
    // accepted; the words around it are fixed.
    expect(out.message).toMatch(
      /^Comisión liquidada, pero el egreso no entró a la caja \(.+\)\. Regístralo a mano en Caja\.$/,
    );
    expect(await movements()).toEqual([]);
    // The payout stays although the drawer has no movement. The two stores share no transaction,
    // so the settlement is not undone and the message asks for a manual entry.
    expect(
      (
        await b.query(`select count(*)::int as n from public.commission_payouts where tenant_id = $1`, [biz.tenantId])
      )[0],
    ).toEqual({ n: 1 });
  });

  it('the screen closed during the call: the expense of what was settled is still booked', async () => {
    const cash = new CashRegisterService(db);
    await cash.openShift({ initialAmount: 50, tenantId: biz.tenantId });
    await owes(5);
    let shown = true;
    const out = await settleSellerCommissions(
      {
        repository: await repository(() => {
          // The screen goes away after its one check has passed. That check comes before the
          // backend call, and from there on the flag is not asked again.
          shown = false;
        }),
        cash,
        tenantId: biz.tenantId,
        deviceId: device,
        isShown: () => shown,
        uploads: recordingSyncRunner(),
      },
      seller(),
      request(await method('Efectivo')),
    );
    expect(out.refresh).toBe(true);
    // Stopping here would leave 5 settled on the backend and still counted in the drawer.
    expect((await movements()).map((m) => m.amount)).toEqual([5]);
  });

  it('offers only enabled register methods, never credit or store balance', async () => {
    const all = [
      await method('Efectivo'),
      await method('Crédito'),
      await method('Saldo a Favor'),
      await method('Nequi', false),
      await method('Tarjeta'),
    ];
    // Credit and store balance are left out by their exact names, although `method` stores them
    // with the type "cash" like the others; Nequi drops out for being disabled. The remaining
    // methods keep their order.
    expect(registerMethodsForSettlement(all).map((m) => m.name)).toEqual(['Efectivo', 'Tarjeta']);
  });
});
