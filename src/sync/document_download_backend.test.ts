// Downloads meeting what the backend may hold: defaults of absent values, rows lacking a required
// value, rows of another device that merely look like ours, orders downloaded twice, and who may
// read the deletion lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import {
  type AppDatabase,
  CashClosingsCompanion,
  CashMovementsCompanion,
  CashShiftsCompanion,
  PurchasesCompanion,
} from '../database';
import { pullCashClosings, pullClosedCashShifts } from './cash_pull';
import { type CashSyncContext, pushCashClosing, pushPendingCashShifts } from './cash_push';
import {
  type LocalCatalogue,
  type ShopCatalogue,
  createShopCatalogue,
  installCatalogue,
} from './document_sync_test_kit';
import { pullExpenses } from './expense_sync';
import { pullManufacturingConfig, pullManufacturingOrders } from './production_sync';
import { pullPurchases } from './purchase_sync';
import { pullPayments, pullSales } from './sale_download';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

// One backend, two businesses and one terminal database are shared by all the tests and not reset
// between them, so rows pile up: a later test that downloads with a null watermark can meet rows
// an earlier one inserted. Assertions that count a whole table therefore depend on what ran before
// them, while the others look rows up by id.
describe('downloads of what the backend holds', () => {
  const tmp = tempDir('doc-down');
  let b: TestBackend;
  let biz: HttpBusiness;
  let other: HttpBusiness;
  let shop: ShopCatalogue;
  let db: AppDatabase;
  let ctx: CashSyncContext;
  let local: LocalCatalogue;

  // The steps build on each other: the businesses need the backend, the shop catalogue needs its
  // owner's client, and the local catalogue needs both the database and the shop's ids. The hook
  // gets 120 seconds instead of the default limit.
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'down');
    other = await createHttpBusiness(b, 'down2');
    shop = await createShopCatalogue(biz.owner, biz.tenantId);
    db = terminalDatabase(tmp.dir, 'b.sqlite');
    // The terminal signs in as the cashier of `biz`, so backend access rules apply to its pulls
    // and pushes, unlike the rows written through `b.query`. The device id is new for each run,
    // and `wait` resolves at once so that a retry costs no time.
    ctx = {
      db,
      client: await signedInClient(b.url, b.anonKey, biz.cashierEmail, 'temporal1'),
      deviceId: uuidv4(),
      retry: { wait: async () => {} },
    };
    local = await installCatalogue(db, biz.tenantId, shop);
  }, 120_000);

  // The optional calls matter when `beforeAll` fails halfway: whatever was not opened is skipped
  // and the temporary folder is still removed. The database is closed before its folder goes.
  afterAll(async () => {
    await db?.close();
    await b?.close();
    tmp.remove();
  });

  // A function rather than a constant, because `biz` is still undefined while the describe body
  // runs and is only set in `beforeAll`.
  const T = () => biz.tenantId;

  it('absent values come down as their defaults', async () => {
    const [purchase, unknownProvider, payment, supplierPayment, expense, closing] = Array.from({ length: 6 }, () =>
      uuidv4(),
    );
    // `unknownProvider` is the id of the second purchase, not of a provider. Its provider id is
    // the random `$5`, which matches no supplier on the terminal, while the first purchase names
    // the catalogue's supplier.
    await b.query(
      `insert into public.purchases (id, tenant_id, provider_id, date, total_amount, balance, status)
       values ($1, $3, $4, '2026-12-01T10:00:00Z', 50, 50, 'PENDIENTE'), ($2, $3, $5, '2026-12-02T10:00:00Z', 9, 0, 'PAGADA')`,
      [purchase, unknownProvider, T(), shop.supplierId, uuidv4()],
    );
    // Both lines belong to the first purchase, but the second names a random product id. Discount
    // and tax are left out, so the line that is stored has to get them from the defaults.
    await b.query(
      `insert into public.purchase_items (id, purchase_id, tenant_id, product_id, quantity, cost_price)
       values ($1, $2, $3, $4, 5, 10), ($5, $2, $3, $6, 1, 1)`,
      [uuidv4(), purchase, T(), shop.productIds[0], uuidv4(), uuidv4()],
    );
    // Writing null for the type, instead of leaving the column out, keeps a column default from
    // filling it in. The download itself then has to settle on a kind.
    await b.query(
      `insert into public.payments (id, tenant_id, amount, method, date, type, provider_id)
       values ($1, $3, 10, 'Efectivo', now(), null, null), ($2, $3, 20, 'Transferencia', now(), 'OUT', $4)`,
      [payment, supplierPayment, T(), shop.supplierId],
    );
    await b.query(
      `insert into public.expenses (id, tenant_id, amount, category, description, date) values ($1, $2, 7, 'Aseo', null, now())`,
      [expense, T()],
    );
    await b.query(
      `insert into public.cash_closings (id, tenant_id, user_id, closed_by_user_id, expected_amount, actual_amount, difference)
       values ($1, $2, 'cajero-viejo', null, 10, 10, 0)`,
      [closing, T()],
    );
    await b.query(
      `insert into public.manufacturing_config (tenant_id, step_number, step_name, price_per_unit) values ($1, 1, 'Corte', null)`,
      [T()],
    );

    await pullPurchases(ctx, T(), null);
    await pullPayments(ctx, T(), null);
    await pullExpenses(ctx, T(), null);
    await pullCashClosings(ctx, T(), null);
    await pullManufacturingConfig(ctx, T());

    // The lookups go by backend id, since the local ids are given out by the terminal's database
    // and are not known here.
    const p = (id: string) => db.selectFirst(db.purchases, (q) => q.where('id_remote', '=', id));
    const pay = (id: string) => db.selectFirst(db.payments, (q) => q.where('id_remote', '=', id));
    const exp = () => db.selectFirst(db.expenses, (q) => q.where('id_remote', '=', expense));
    // Each case is a label, the value read and the value expected; the awaits finish while the
    // array is built. The two missing parties differ: a purchase whose supplier is unknown gets
    // supplier 0, but a payment without a provider keeps null.
    const cases: [string, unknown, unknown][] = [
      ['purchase of a known supplier', (await p(purchase))?.supplierId, local.supplier],
      ['purchase of an unknown supplier', (await p(unknownProvider))?.supplierId, 0],
      [
        'purchase without due date or credit days',
        [(await p(purchase))?.dueDate, (await p(purchase))?.creditDays],
        [null, 0],
      ],
      ['item of an unknown product is skipped', (await db.select(db.purchaseItems)).length, 1],
      [
        'item without discount or tax',
        [(await db.select(db.purchaseItems))[0].discountPct, (await db.select(db.purchaseItems))[0].taxRate],
        [0, 0],
      ],
      ['payment without kind', [(await pay(payment))?.type, (await pay(payment))?.supplierId], ['IN', null]],
      [
        'supplier payment',
        [(await pay(supplierPayment))?.type, (await pay(supplierPayment))?.supplierId],
        ['OUT', local.supplier],
      ],
      ['expense without description', [(await exp())?.description, (await exp())?.paymentMethod], ['', 'Efectivo']],
      [
        'closing without closer keeps its user',
        (await db.selectFirst(db.cashClosings, (q) => q.where('id_remote', '=', closing)))?.userId,
        'cajero-viejo',
      ],
      ['step without price', (await db.select(db.manufacturingConfigs))[0]?.pricePerUnit, 0],
    ];
    // The label goes in as the message, so a failure names its case among the ten.
    for (const [what, got, expected] of cases) expect(got, what).toEqual(expected);
  });

  it('a row lacking a required value ends its download; documents before it are whole, the broken one absent', async () => {
    const [good, broken, later] = [uuidv4(), uuidv4(), uuidv4()];
    // Ids in ascending order so the download meets them in this order.
    const ids = [good, broken, later].sort();
    // After the sort the roles follow position, not the three names: `ids[0]` is the whole sale,
    // `ids[1]` the broken one, `ids[2]` the later one. All three share the statement's single
    // `now()`, so `created_at` cannot put them in order.
    await b.query(
      `insert into public.sales (id, tenant_id, total_amount, paid_amount, balance, status, created_at)
       values ($1, $4, 10, 10, 0, 'paid', now()), ($2, $4, 20, 20, 0, 'paid', now()), ($3, $4, 30, 30, 0, null, now())`,
      [...ids, T()],
    );
    // The second sale's line has no quantity.
    for (const [sale, quantity] of [
      [ids[0], 1],
      [ids[1], null],
    ] as const)
      await b.query(
        `insert into public.sale_items (id, sale_id, tenant_id, product_id, quantity, price) values ($1, $2, $3, $4, $5, 10)`,
        [uuidv4(), sale, T(), shop.productIds[0], quantity],
      );
    const log = captureAppLog();
    // The pull must both log the failure and reject, and the error has to name the missing column.
    await expect(pullSales(ctx, T(), null)).rejects.toThrow(/quantity/);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('[SYNC_ERROR] Fallo al descargar ventas: '))).toBe(true);
    const stored = await db.select(db.sales);
    // The first sale was committed before the second failed, and the third was never reached. The
    // header of the second is absent too, so a sale and its lines are stored together or not at
    // all.
    expect(stored.map((s) => s.idRemote)).toEqual([ids[0]]);
    expect(await db.select(db.saleItems)).toHaveLength(1);
  });

  it('a closed shift of another device that started the same second is stored beside ours, not linked to it', async () => {
    // Months count from zero in `Date.UTC`, so 11 is December: 2026-12-22 08:00:00 UTC.
    const start = new Date(Date.UTC(2026, 11, 22, 8, 0, 0));
    // Our shift is open, unsent and without a backend id, which makes the equal start time the
    // only thing that could tie it to the other device's shift.
    const ours = await db.insert(
      db.cashShifts,
      CashShiftsCompanion.insert({
        startDate: start,
        initialAmount: 50,
        status: 'OPEN',
        tenantId: T(),
        isPendingSync: true,
      }),
    );
    const theirs = uuidv4();
    await b.query(
      `insert into public.cash_shifts (id, tenant_id, start_date, end_date, status, initial_amount, expected_amount)
       values ($1, $2, $3, $3, 'CLOSED', 80, 80)`,
      [theirs, T(), start.toISOString()],
    );
    // Neither movement carries a method id, so only the name and the type are left to find a local
    // method by.
    await b.query(
      `insert into public.cash_movements (id, tenant_id, shift_id, type, amount, occurred_at, payment_method_id, payment_method_name, payment_method_type)
       values ($1, $2, $3, 'INCOME', 5, now(), null, 'Billetes', 'cash'), ($4, $2, $3, 'INCOME', 6, now(), null, 'Bitcoin', 'crypto')`,
      [uuidv4(), T(), theirs, uuidv4()],
    );
    // Run twice on purpose: the second pass meets a shift already stored and must not add its
    // movement again, so the list below still holds the single 5.
    await pullClosedCashShifts(ctx, T(), null);
    await pullClosedCashShifts(ctx, T(), null);
    const mine = await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', ours));
    expect(mine).toMatchObject({ idRemote: null, status: 'OPEN', isPendingSync: true });
    const stored = await db.selectFirst(db.cashShifts, (q) => q.where('id_remote', '=', theirs));
    expect(stored).toMatchObject({ initialAmount: 80, status: 'CLOSED', isPendingSync: false });
    // The cash movement falls to the first cash method; the one in an unknown method is left out.
    const movements = await db.select(db.cashMovements, (q) => q.where('shift_id', '=', stored!.id));
    expect(movements.map((m) => [m.amount, m.paymentMethodId])).toEqual([[5, local.cash]]);
  });

  it('a shift whose movement lacks a value is not stored at all, earlier shifts stay whole', async () => {
    // Sorting gives `first` the smaller id, so the download meets the whole shift before the one
    // whose movement has no amount.
    const [first, second] = [uuidv4(), uuidv4()].sort();
    for (const [id, amount] of [
      [first, 3],
      [second, null],
    ] as const) {
      await b.query(
        `insert into public.cash_shifts (id, tenant_id, start_date, status, initial_amount, expected_amount)
         values ($1, $2, now(), 'CLOSED', 1, 1)`,
        [id, T()],
      );
      await b.query(
        `insert into public.cash_movements (id, tenant_id, shift_id, type, amount, occurred_at, payment_method_id)
         values ($1, $2, $3, 'INCOME', $4, now(), $5)`,
        [uuidv4(), T(), id, amount, shop.cashMethodId],
      );
    }
    await expect(pullClosedCashShifts(ctx, T(), null)).rejects.toThrow(/amount/);
    // The header alone was valid, yet it must be absent: a shift stored without its movement would
    // show wrong cash.
    expect(await db.selectFirst(db.cashShifts, (q) => q.where('id_remote', '=', second))).toBeNull();
    const kept = await db.selectFirst(db.cashShifts, (q) => q.where('id_remote', '=', first));
    expect(kept).not.toBeNull();
    expect(await db.select(db.cashMovements, (q) => q.where('shift_id', '=', kept!.id))).toHaveLength(1);
    // Taking the broken movement away keeps a later full download of closed shifts from stopping
    // at it.
    await b.query(`delete from public.cash_movements where shift_id = $1`, [second]);
  });

  it('a manufacturing order downloaded again is updated, not doubled; an order without values gets the defaults', async () => {
    const order = uuidv4();
    await b.query(`insert into public.manufacturing_orders (id, tenant_id, product_id) values ($1, $2, $3)`, [
      order,
      T(),
      local.products[0],
    ]);
    await pullManufacturingOrders(ctx, T(), null);
    await b.query(`update public.manufacturing_orders set status = 'in_progress', total_quantity = 40 where id = $1`, [
      order,
    ]);
    // The second pull must find the order by its backend id and change it in place: one row, now
    // `in_progress` with 40.
    await pullManufacturingOrders(ctx, T(), null);
    const rows = await db.select(db.manufacturingOrders);
    expect(rows.map((r) => [r.idRemote, r.status, r.totalQuantity])).toEqual([[order, 'in_progress', 40]]);
  });

  it('a purchase waiting for its upload keeps its header, its lines are refreshed', async () => {
    const remote = uuidv4();
    await b.query(
      `insert into public.purchases (id, tenant_id, date, total_amount, balance, status) values ($1, $2, now(), 10, 10, 'PENDIENTE')`,
      [remote, T()],
    );
    await b.query(
      `insert into public.purchase_items (id, purchase_id, tenant_id, product_id, quantity, cost_price) values ($1, $2, $3, $4, 4, 2.5)`,
      [uuidv4(), remote, T(), shop.productIds[1]],
    );
    // The terminal holds this purchase as settled, with balance 0 and not yet sent, while the
    // backend still says 10 is owed. It has no local lines, so the cost of 2.5 checked below can
    // only come from the download.
    const id = await db.insert(
      db.purchases,
      PurchasesCompanion.insert({
        supplierId: local.supplier,
        totalAmount: 10,
        balance: 0,
        status: 'PAGADA',
        tenantId: T(),
        idRemote: remote,
        isPendingSync: true,
      }),
    );
    await pullPurchases(ctx, T(), null);
    expect(await db.selectFirst(db.purchases, (q) => q.where('id', '=', id))).toMatchObject({
      status: 'PAGADA',
      balance: 0,
      isPendingSync: true,
    });
    expect((await db.select(db.purchaseItems, (q) => q.where('purchase_id', '=', id))).map((i) => i.costPrice)).toEqual(
      [2.5],
    );
  });

  it('an open shift goes up on every run; bad counts and a vanished method go up as null', async () => {
    // `isPendingSync` is false, so being open is what sends this shift up. Its counts are not
    // valid JSON.
    const shiftId = await db.insert(
      db.cashShifts,
      CashShiftsCompanion.insert({
        initialAmount: 10,
        status: 'OPEN',
        tenantId: T(),
        closureCounts: '{no es json',
        isPendingSync: false,
        idRemote: null,
      }),
    );
    // No local payment method has the id 424242, as if the method had been deleted after the
    // movement was made.
    await db.insert(
      db.cashMovements,
      CashMovementsCompanion.insert({
        shiftId,
        type: 'INCOME',
        amount: 3,
        description: 'x',
        paymentMethodId: 424242,
        tenantId: T(),
      }),
    );
    await pushPendingCashShifts(ctx, T());
    // The push writes the backend id onto the local row, so it can only be read afterwards.
    const remoteId = (await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shiftId)))!.idRemote!;
    const [shift] = await b.query<{ closure_counts: unknown; initial_amount: number }>(
      `select closure_counts, initial_amount from public.cash_shifts where id = $1`,
      [remoteId],
    );
    // Unreadable counts become null and do not hold back the rest of the shift.
    expect(shift).toEqual({ closure_counts: null, initial_amount: 10 });
    const movements = await b.query(
      `select payment_method_id, payment_method_name, payment_method_type from public.cash_movements where shift_id = $1`,
      [remoteId],
    );
    expect(movements).toEqual([{ payment_method_id: null, payment_method_name: null, payment_method_type: null }]);
    // Still open: the next run sends it again, with its new amount.
    await db.update(db.cashShifts, new CashShiftsCompanion({ initialAmount: 12 }), (q) => q.where('id', '=', shiftId));
    // The amount changed without the row being marked as pending. Reading 12 under the same
    // `remoteId` shows that the backend row was updated in place.
    await pushPendingCashShifts(ctx, T());
    const [again] = await b.query<{ initial_amount: number }>(
      `select initial_amount from public.cash_shifts where id = $1`,
      [remoteId],
    );
    expect(again.initial_amount).toBe(12);
  });

  it('a closing the backend refuses for another reason than an unknown column stays pending', async () => {
    // The closing names the other business, while the client is signed in as a cashier of `biz`,
    // so the backend refuses the row.
    const id = await db.insert(
      db.cashClosings,
      CashClosingsCompanion.insert({ expectedAmount: 1, actualAmount: 1, difference: 0, tenantId: other.tenantId }),
    );
    const closing = (await db.selectFirst(db.cashClosings, (q) => q.where('id', '=', id)))!;
    const log = captureAppLog();
    const answer = await pushCashClosing(ctx, closing);
    log.stop();
    // A refusal is answered with false instead of an exception.
    expect(answer).toBe(false);
    expect(log.lines.some((l) => l.startsWith('[SYNC_ERROR] Fallo al subir cierre de caja (queda pendiente): '))).toBe(
      true,
    );
    // With no backend id and the pending mark intact, a later run can pick the closing up again.
    expect(await db.selectFirst(db.cashClosings, (q) => q.where('id', '=', id))).toMatchObject({
      idRemote: null,
      isPendingSync: true,
    });
    // Removed so the refused closing does not stay in the shared database.
    await db.delete(db.cashClosings, (q) => q.where('id', '=', id));
  });

  it('deletion lines: members read their own, nobody writes them, strangers and anonymous callers see none', async () => {
    const paymentId = uuidv4();
    await b.query(
      `insert into public.payments (id, tenant_id, amount, method, date) values ($1, $2, 1, 'Efectivo', now())`,
      [paymentId, T()],
    );
    // Only the payment is deleted here; the deletion line read next is written by the backend
    // itself.
    expect((await biz.owner.from('payments').delete().eq('id', paymentId)).error).toBeNull();
    // An error is read as no rows, so a caller who is refused and one who is shown an empty list
    // both count as seeing none.
    const read = async (client: typeof biz.owner) =>
      (await client.from('sync_deletions').select('table_name,row_id').eq('row_id', paymentId)).data ?? [];
    expect(await read(biz.cashier)).toEqual([{ table_name: 'payments', row_id: paymentId }]);
    expect(await read(other.owner)).toEqual([]);
    expect(await read(anonClient(b))).toEqual([]);
    for (const client of [biz.cashier, biz.owner]) {
      const insert = await client
        .from('sync_deletions')
        .insert({ tenant_id: T(), table_name: 'payments', row_id: uuidv4() });
      // 42501 is PostgreSQL's code for insufficient privilege.
      expect(insert.error?.code).toBe('42501');
      // The answer is not checked, because a delete that row security filters down to nothing can
      // succeed without an error. The count after the loop shows whether the line survived both
      // members' attempts.
      await client.from('sync_deletions').delete().eq('row_id', paymentId);
    }
    expect(await read(biz.cashier)).toHaveLength(1);
  });
});
