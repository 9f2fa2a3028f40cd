// Two terminals of one shop on the embedded backend over real HTTP: what A recorded offline goes
// up once and comes down whole on B, with its links; B's own pending work survives A's versions;
// voids, returns and supplier payments made elsewhere reach B.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import { MemoryPreferences } from '../platform/preferences';
import {
  type AppDatabase,
  CashClosingsCompanion,
  PaymentsCompanion,
  PurchasesCompanion,
  SaleItemsCompanion,
  SalesCompanion,
} from '../database';
import { pullCashClosings, pullCashTransactions, pullClosedCashShifts } from './cash_pull';
import {
  type CashSyncContext,
  pushCashClosing,
  pushCashXReports,
  pushPendingCashClosings,
  pushPendingCashShifts,
  pushPendingCashTransactions,
} from './cash_push';
import { pullRemoteDeletions } from './deletions_download';
import {
  type LocalCatalogue,
  type ShopCatalogue,
  createShopCatalogue,
  installCatalogue,
  recordOfflineDay,
} from './document_sync_test_kit';
import { pullExpenses, pushPendingExpenses } from './expense_sync';
import { pullProductionLogs, pushPendingProductionLogs } from './production_sync';
import { pullPurchases, pushPendingPurchases } from './purchase_sync';
import { remoteDeletionsKey, pushRemoteDeletions } from './remote_deletions';
import { pullPayments, pullSales, pullVoidedSales } from './sale_download';
import { pushPendingPayments, pushPendingSales } from './sales_push';
import { SyncService } from './sync_service';
import { appSyncSteps } from './sync_steps_test_kit';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

/**
 * Handed to the sync calls as their retry option: the wait resolves at once, so repeated attempts
 * add no real delay to a test.
 */
const noWait = { wait: async () => {} };

/**
 * One terminal of the shop. Its `ctx` works on the same database as `db`, and `local` holds the
 * ids that the catalogue got in that database. Expectations about rows on B therefore take
 * supplier, product and card ids from `B.local`, not from A.
 */
interface Device {
  db: AppDatabase;
  ctx: CashSyncContext;
  local: LocalCatalogue;
}

// The tests share one backend, one shop and the terminals A and B, and they run in order on the
// rows left by earlier ones. The second test clears ids that the first one uploaded, the third
// expects the movements recorded in the first, and the last one removes backend columns, so it has
// to stay at the end.
describe('documents between two terminals', () => {
  const tmp = tempDir('doc-sync');
  let b: TestBackend;
  let biz: HttpBusiness;
  let shop: ShopCatalogue;
  let A: Device;
  let B: Device;

  // Builds a terminal from its own database file, a signed-in client and an installed catalogue.
  // It reads `b`, `biz` and `shop` when called, so it works only after `beforeAll` has set them.
  // Every terminal signs in as the same owner, which is why the work of other operators has to
  // travel inside the rows.
  const device = async (name: string): Promise<Device> => {
    const db = terminalDatabase(tmp.dir, `${name}.sqlite`);
    const client = await signedInClient(b.url, b.anonKey, 'owner-docs@example.com', 'secret123');
    const ctx: CashSyncContext = {
      db,
      client,
      deviceId: uuidv4(),
      retry: noWait,
      // The session is read at each call rather than kept from sign-in, and a missing session
      // gives null instead of throwing.
      currentUserId: async () => (await client.auth.getSession()).data.session?.user.id ?? null,
    };
    return { db, ctx, local: await installCatalogue(db, biz.tenantId, shop) };
  };

  // Counts directly in the backend's database, so the figure does not depend on the sync code
  // under test. The table name is put into the text because an SQL parameter cannot stand for an
  // identifier. The cast to int turns the bigint of `count(*)` into a plain number that `toEqual`
  // can compare.
  const count = async (table: string) =>
    (
      await b.query<{ n: number }>(`select count(*)::int as n from public.${table} where tenant_id = $1`, [
        biz.tenantId,
      ])
    )[0].n;

  // Uploads one kind of document after another, each awaited before the next. Shifts go before
  // closings because a closing refers to its shift.
  const pushAll = async (d: Device) => {
    await pushPendingPurchases(d.ctx, biz.tenantId);
    await pushPendingCashShifts(d.ctx, biz.tenantId);
    await pushPendingCashClosings(d.ctx, biz.tenantId);
    await pushCashXReports(d.ctx, biz.tenantId);
    await pushPendingCashTransactions(d.ctx, biz.tenantId);
    await pushPendingExpenses(d.ctx, biz.tenantId);
    await pushPendingProductionLogs(d.ctx, biz.tenantId);
  };
  // Mirrors the order of `pushAll`, with shifts ahead of the documents that refer to them. Every
  // call passes null as its last argument and nothing is carried over from an earlier call, so
  // running it twice repeats the same request.
  const pullAll = async (d: Device) => {
    await pullPurchases(d.ctx, biz.tenantId, null);
    await pullClosedCashShifts(d.ctx, biz.tenantId, null);
    await pullCashClosings(d.ctx, biz.tenantId, null);
    await pullCashTransactions(d.ctx, biz.tenantId, null);
    await pullExpenses(d.ctx, biz.tenantId, null);
    await pullProductionLogs(d.ctx, biz.tenantId, null);
  };

  // The order matters: the business needs a running backend, the catalogue needs the business and
  // its owner, and both terminals install that catalogue.
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'docs');
    shop = await createShopCatalogue(biz.owner, biz.tenantId);
    A = await device('a');
    B = await device('b');
  }, 120_000);

  // The optional calls cover a setup that failed halfway, where A, B or the backend may still be
  // undefined. The databases are closed before the folder that holds their files is removed.
  afterAll(async () => {
    for (const d of [A, B]) await d?.db.close();
    await b?.close();
    tmp.remove();
  });

  it('what A recorded offline goes up once and comes down whole on B', async () => {
    // The owner syncs; the steps were done by the cashier and the owner.
    const operators = [biz.cashierId, biz.ownerId, biz.cashierId];
    // The three operators become three production logs in this order, which the check on B
    // compares one by one.
    const day = await recordOfflineDay(A.db, biz.tenantId, A.local, { operators });
    const log = captureAppLog();
    try {
      await pushAll(A);
      await pushAll(A); // nothing pending: nothing more
    } finally {
      log.stop();
    }
    // A push may write its failure to the log instead of throwing, so the captured lines are
    // checked too.
    expect(log.lines.filter((l) => l.includes('[SYNC_ERROR]'))).toEqual([]);
    // These counts are taken after two uploads. A row sent twice under two ids would make its
    // table larger than the day that was recorded.
    expect({
      purchases: await count('purchases'),
      purchase_items: await count('purchase_items'),
      cash_shifts: await count('cash_shifts'),
      cash_movements: await count('cash_movements'),
      cash_closings: await count('cash_closings'),
      cash_x_reports: await count('cash_x_reports'),
      cash_transactions: await count('cash_transactions'),
      expenses: await count('expenses'),
      production_log: await count('production_log'),
    }).toEqual({
      purchases: day.purchases,
      purchase_items: day.purchaseItems,
      cash_shifts: 1,
      cash_movements: day.movements,
      cash_closings: 1,
      cash_x_reports: day.xReports,
      cash_transactions: day.cashTransactions,
      expenses: day.expenses,
      production_log: day.productionLogs,
    });
    // Every local row of A is marked uploaded.
    expect((await A.db.select(A.db.purchases)).every((p) => p.idRemote && !p.isPendingSync)).toBe(true);
    expect((await A.db.select(A.db.purchaseItems)).every((i) => i.idRemote)).toBe(true);
    expect((await A.db.select(A.db.cashMovements)).every((m) => m.idRemote && !m.isPendingSync)).toBe(true);
    expect((await A.db.select(A.db.cashXReports)).every((x) => x.idRemote && !x.isPendingSync)).toBe(true);
    // These three tables are checked for a remote id only. The cast gives them one common row type
    // so that a single loop compiles, and `t` is the message that names the failing table.
    for (const t of ['cashTransactions', 'expenses', 'productionLogs'] as const)
      expect(
        (await A.db.select(A.db[t] as typeof A.db.expenses)).every((r) => r.idRemote),
        t,
      ).toBe(true);

    await pullAll(B);
    await pullAll(B); // a second download stores nothing twice
    // Ordering by date gives the rows fixed positions, so the expected list can be compared entry
    // by entry.
    const purchases = await B.db.select(B.db.purchases, (q) => q.orderBy('date'));
    expect(purchases).toHaveLength(day.purchases);
    // The supplier is expected under B's own local id, so the download has to translate the link
    // and not copy A's number.
    expect(purchases.map((p) => [p.supplierId, p.status, p.balance, p.invoiceNumber, p.isPendingSync])).toEqual([
      [B.local.supplier, 'PENDIENTE', 60, 'F-1', false],
      [B.local.supplier, 'PAGADA', 0, 'F-2', false],
      [B.local.supplier, 'PENDIENTE', 60, 'F-3', false],
    ]);
    const items = await B.db.select(B.db.purchaseItems);
    expect(items).toHaveLength(day.purchaseItems);
    // Products repeat from one purchase to the next, so sets are compared: each product of B's
    // catalogue appears on some line, and no line points anywhere else.
    expect(new Set(items.map((i) => i.productId))).toEqual(new Set(B.local.products));
    // One line in each purchase carries this variant, so its name must survive the trip as many
    // times as there are purchases.
    expect(items.filter((i) => i.variantName === 'Azul Marino 38')).toHaveLength(day.purchases);

    const [shift] = await B.db.select(B.db.cashShifts);
    expect(shift).toMatchObject({ status: 'CLOSED', initialAmount: 100, isPendingSync: false });
    // The counts are kept as JSON text. The cash expected is the opening 100 plus one unit per
    // movement: with 450 movements that is 550.
    expect(JSON.parse(shift.closureCounts!)).toEqual({ Efectivo: 100 + day.movements });
    const movements = await B.db.select(B.db.cashMovements);
    expect(movements).toHaveLength(day.movements);
    // Each movement must hang on the shift row that B created, under B's local id.
    expect(movements.every((m) => m.shiftId === shift.id && !m.isPendingSync)).toBe(true);
    // Every third movement, starting with the first, is expected on the card: 450 movements give
    // 150. Rounding up counts the first of an incomplete group, so 4 movements would give 2.
    expect(movements.filter((m) => m.paymentMethodId === B.local.card)).toHaveLength(Math.ceil(day.movements / 3));
    const closings = await B.db.select(B.db.cashClosings);
    expect(closings).toHaveLength(1);
    expect(closings[0]).toMatchObject({ digitalTotal: 150, notes: 'Sin novedad', isPendingSync: false });
    expect(await B.db.select(B.db.cashTransactions)).toHaveLength(day.cashTransactions);
    const expenses = await B.db.select(B.db.expenses, (q) => q.orderBy('date'));
    // A paid the first expense with Nequi, as the last check of this test shows, yet B gets
    // Efectivo for all three. The download does not bring the method across, which is why A's own
    // copy must keep the value it already has.
    expect(expenses.map((e) => [e.description, e.paymentMethod])).toEqual([
      ['Luz 0', 'Efectivo'],
      ['Luz 1', 'Efectivo'],
      ['Luz 2', 'Efectivo'],
    ]);
    // Each log keeps the operator who did the work.
    expect((await B.db.select(B.db.productionLogs, (q) => q.orderBy('step_number'))).map((l) => l.operatorId)).toEqual(
      operators,
    );

    // A downloads its own rows back: nothing doubles, its expense keeps the method it was paid with.
    await pullAll(A);
    expect(await A.db.select(A.db.purchases)).toHaveLength(day.purchases);
    expect(await A.db.select(A.db.cashShifts)).toHaveLength(1);
    expect(await A.db.select(A.db.cashClosings)).toHaveLength(1);
    expect((await A.db.select(A.db.expenses, (q) => q.orderBy('date'))).map((e) => e.paymentMethod)).toEqual([
      'Nequi',
      'Efectivo',
      'Efectivo',
    ]);
  }, 120_000);

  it('answers lost on the way back: A downloads its own rows before it heard of them, and nothing doubles', async () => {
    // Collects the remote ids in the order of the local ids. Comparing two such lists shows that
    // each local row got back its own id and not a neighbour's, and an added row would make a list
    // longer.
    const ids = async () => ({
      purchases: (await A.db.select(A.db.purchases, (q) => q.orderBy('id'))).map((r) => r.idRemote),
      items: (await A.db.select(A.db.purchaseItems, (q) => q.orderBy('id'))).map((r) => r.idRemote),
      shifts: (await A.db.select(A.db.cashShifts, (q) => q.orderBy('id'))).map((r) => r.idRemote),
      closings: (await A.db.select(A.db.cashClosings, (q) => q.orderBy('id'))).map((r) => r.idRemote),
      transactions: (await A.db.select(A.db.cashTransactions, (q) => q.orderBy('id'))).map((r) => r.idRemote),
      expenses: (await A.db.select(A.db.expenses, (q) => q.orderBy('id'))).map((r) => r.idRemote),
      logs: (await A.db.select(A.db.productionLogs, (q) => q.orderBy('id'))).map((r) => r.idRemote),
    });
    const before = await ids();
    // Clearing these ids leaves A as if the backend had stored the rows but the answers had never
    // arrived. The download can then no longer recognise them by remote id and has to find them by
    // other means.
    for (const table of [
      'purchases',
      'purchase_items',
      'cash_shifts',
      'cash_closings',
      'cash_transactions',
      'expenses',
      'production_logs',
    ])
      await A.db.run(`UPDATE ${table} SET id_remote = NULL`);
    await pullAll(A);
    expect(await ids()).toEqual(before);
  }, 60_000);

  // Only the catalogue is installed by hand here. The documents must arrive through `syncAll`,
  // which shows that the service's list of steps includes the downloads that the other tests call
  // directly.
  it("a full run on a new terminal brings A's documents through the run's own steps", async () => {
    const db = terminalDatabase(tmp.dir, 'd.sqlite');
    try {
      await installCatalogue(db, biz.tenantId, shop);
      const client = await signedInClient(b.url, b.anonKey, 'owner-docs@example.com', 'secret123');
      const prefs = new MemoryPreferences();
      const service = new SyncService(db, client, {
        prefs: () => prefs,
        retry: noWait,
        pause: async () => {},
        syncSteps: appSyncSteps,
      });
      await service.syncAll(biz.tenantId);
      expect((await db.select(db.purchases)).length).toBeGreaterThan(0);
      expect(await db.select(db.cashShifts)).toHaveLength(1);
      // The same 450 movements that A recorded in the first test.
      expect(await db.select(db.cashMovements)).toHaveLength(450);
    } finally {
      // This database is not among those closed by `afterAll`, so it is closed here even when an
      // expectation fails.
      await db.close();
    }
  }, 60_000);

  it('an edited purchase replaces its lines on the backend and on B', async () => {
    // This copy is read before the edit, so `purchase.balance` further down is still the figure
    // from before A set it to zero.
    const [purchase] = await A.db.select(A.db.purchases, (q) => q.orderBy('id').limit(1));
    const lines = await A.db.select(A.db.purchaseItems, (q) => q.where('purchase_id', '=', purchase.id).orderBy('id'));
    // The purchase had three lines; removing the first leaves the two expected on the backend and
    // on B.
    await A.db.delete(A.db.purchaseItems, (q) => q.where('id', '=', lines[0].id));
    // The pending flag is what makes the push send an already uploaded purchase again. The zero
    // balance and the paid status are changed on purpose, to see whether the backend takes them
    // over.
    await A.db.update(
      A.db.purchases,
      new PurchasesCompanion({ isPendingSync: true, balance: 0, status: 'PAGADA' }),
      (q) => q.where('id', '=', purchase.id),
    );
    await pushPendingPurchases(A.ctx, biz.tenantId);
    const remote = await b.query<{ n: number }>(
      `select count(*)::int as n from public.purchase_items where purchase_id = $1`,
      [purchase.idRemote],
    );
    expect(remote[0].n).toBe(2);
    await pullPurchases(B.ctx, biz.tenantId, null);
    // B runs both downloads before its lines are counted, so the removed line must be gone and the
    // remaining two must not be doubled.
    await pullRemoteDeletions(B.ctx, biz.tenantId, null);
    const onB = await B.db.selectFirst(B.db.purchases, (q) => q.where('id_remote', '=', purchase.idRemote));
    // What it owes follows the supplier's payments on the backend, not the figure A sent.
    const [owed] = await b.query<{ status: string; balance: number }>(
      `select status, balance from public.purchases where id = $1`,
      [purchase.idRemote],
    );
    // No supplier payment has been made, so the whole credit is still owed: the credit amount
    // where there is one, otherwise the balance read before the edit.
    expect(owed).toEqual({ status: 'PENDIENTE', balance: purchase.creditAmount ?? purchase.balance });
    expect(onB).toMatchObject(owed);
    expect(await B.db.select(B.db.purchaseItems, (q) => q.where('purchase_id', '=', onB!.id))).toHaveLength(2);
  }, 60_000);

  it("B's pending sale survives A's version; voids and returns reach B; a supplier payment keeps its kind", async () => {
    const product = B.local.products[0];
    const saleOf = async (d: Device, total: number) =>
      d.db.transaction(async (tx) => {
        // The sale and its line are written in one transaction, so a push can never find a sale
        // without its line.
        const saleId = await tx.insert(
          d.db.sales,
          SalesCompanion.insert({
            totalAmount: total,
            paidAmount: total,
            balance: 0,
            status: 'paid',
            tenantId: biz.tenantId,
          }),
        );
        await tx.insert(
          d.db.saleItems,
          SaleItemsCompanion.insert({ saleId, productId: product, quantity: 1, price: total, tenantId: biz.tenantId }),
        );
        return saleId;
      });
    const salesPush = (d: Device) => ({ db: d.db, client: d.ctx.client, deviceId: d.ctx.deviceId, retry: noWait });
    // Two sales of A: one to be voided, one returned on the backend.
    const [voided, returned, kept] = [await saleOf(A, 10), await saleOf(A, 20), await saleOf(A, 30)];
    await pushPendingSales(salesPush(A), biz.tenantId);
    // Looks up the backend's id for a local sale. It is usable only after the push, since the
    // assertions expect the row and its remote id to exist.
    const remoteOf = async (id: number) =>
      (await A.db.selectFirst(A.db.sales, (q) => q.where('id', '=', id)))!.idRemote!;
    // B holds a copy of the third sale that it changed itself and has not uploaded yet.
    await pullSales(B.ctx, biz.tenantId, null);
    const keptRemote = await remoteOf(kept);
    // The pending flag marks this copy as B's own unsent work, which the next download must leave
    // alone.
    await B.db.update(B.db.sales, new SalesCompanion({ notes: 'cambiada en B', isPendingSync: true }), (q) =>
      q.where('id_remote', '=', keptRemote),
    );
    // Two fields are changed on the backend. If the download overwrote B's row, the total would
    // read 31 instead of 30 and the note would be A's.
    await b.query(`update public.sales set notes = 'versión de A', total_amount = 31 where id = $1`, [keptRemote]);
    await b.query(`update public.sales set status = 'cancelled' where id = $1`, [await remoteOf(voided)]);
    await b.query(`update public.sales set status = 'RETURNED' where id = $1`, [await remoteOf(returned)]);

    // A supplier payment from A.
    const paymentId = await A.db.insert(
      A.db.payments,
      PaymentsCompanion.insert({
        supplierId: A.local.supplier,
        amount: 15,
        method: 'Efectivo',
        type: 'OUT',
        tenantId: biz.tenantId,
      }),
    );
    await pushPendingPayments(salesPush(A), biz.tenantId);

    await pullSales(B.ctx, biz.tenantId, null);
    await pullVoidedSales(B.ctx, biz.tenantId);
    await pullPayments(B.ctx, biz.tenantId, null);
    const onB = async (remote: string) => B.db.selectFirst(B.db.sales, (q) => q.where('id_remote', '=', remote));
    // All three values are B's own: its note, the old total and the flag that still waits for an
    // upload.
    expect(await onB(keptRemote)).toMatchObject({ notes: 'cambiada en B', totalAmount: 30, isPendingSync: true });
    // The backend's `cancelled` and `RETURNED` are stored locally as `CANCELLED` and `DEVUELTO`,
    // so the statuses are translated on the way down.
    expect((await onB(await remoteOf(voided)))?.status).toBe('CANCELLED');
    expect((await onB(await remoteOf(returned)))?.status).toBe('DEVUELTO');
    // Three sales with one line each. The second download must not add the lines again.
    expect(await B.db.select(B.db.saleItems)).toHaveLength(3);
    const paymentRemote = (await A.db.selectFirst(A.db.payments, (q) => q.where('id', '=', paymentId)))!.idRemote!;

    // A's upload reached the backend but its answer did not: A's download finds its own payment.
    await A.db.update(A.db.payments, new PaymentsCompanion({ idRemote: null }), (q) => q.where('id', '=', paymentId));
    await pullPayments(A.ctx, biz.tenantId, null);
    // One row with the same local id and the same remote id: the download filled in the missing id
    // instead of inserting a second payment.
    expect((await A.db.select(A.db.payments)).map((p) => [p.id, p.idRemote])).toEqual([[paymentId, paymentRemote]]);
    expect(await B.db.selectFirst(B.db.payments, (q) => q.where('id_remote', '=', paymentRemote))).toMatchObject({
      type: 'OUT',
      supplierId: B.local.supplier,
      amount: 15,
    });

    // A voids the payment: it leaves the backend, then B.
    const prefs = new MemoryPreferences();
    // The deletion is queued by hand, as a JSON list of table and remote id stored under the
    // tenant's key, which is where `pushRemoteDeletions` looks for its work.
    await prefs.set(remoteDeletionsKey(biz.tenantId), JSON.stringify([{ table: 'payments', id: paymentRemote }]));
    await pushRemoteDeletions(A.ctx.client, prefs, biz.tenantId, noWait);
    // It was the tenant's only payment, so the table must now be empty for this shop.
    expect(await count('payments')).toBe(0);
    await pullRemoteDeletions(B.ctx, biz.tenantId, null);
    expect(await B.db.selectFirst(B.db.payments, (q) => q.where('id_remote', '=', paymentRemote))).toBeNull();
  }, 60_000);

  it('a closing goes up without the later columns when the backend does not know them', async () => {
    const id = await A.db.insert(
      A.db.cashClosings,
      CashClosingsCompanion.insert({
        expectedAmount: 5,
        actualAmount: 4,
        difference: -1,
        userId: 'no-uuid',
        tenantId: biz.tenantId,
        shiftId: 99,
        digitalTotal: 1,
        createdAt: new Date(Date.UTC(2026, 11, 21, 20)),
      }),
    );
    // This changes the shared backend for good, so a test placed after this one would run without
    // these columns. The closing above carries a digital total, so there is a value with no column
    // to take it.
    await b.sql(`alter table public.cash_closings drop column shift_ref, drop column digital_total,
                 drop column grand_total, drop column closed_by_user_id`);
    const closing = (await A.db.selectFirst(A.db.cashClosings, (q) => q.where('id', '=', id)))!;
    expect(await pushCashClosing(A.ctx, closing)).toBe(true);
    // The row is read again for its remote id because `closing` was fetched before the push.
    const stored = await b.query<{ actual_amount: number }>(
      `select actual_amount from public.cash_closings where id = $1`,
      [(await A.db.selectFirst(A.db.cashClosings, (q) => q.where('id', '=', id)))!.idRemote],
    );
    expect(stored).toEqual([{ actual_amount: 4 }]);
  }, 60_000);
});
