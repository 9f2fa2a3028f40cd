// Purchases, cash, expenses and production logs arrive exactly once however the link fails: a TCP
// proxy cuts connections mid-request or after the backend answered, and once the backend stops in
// the middle of an upload and starts again on its data folder. Then a download cut mid-page and run
// again leaves the same local rows as one clean download.
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR, type RunningBackend, startBackend } from '../../backend/server';
import { createHttpBusiness, type TestBackend } from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, PurchasesCompanion } from '../database';
import { pullCashClosings, pullCashTransactions, pullClosedCashShifts } from './cash_pull';
import {
  type CashSyncContext,
  pushCashXReports,
  pushPendingCashClosings,
  pushPendingCashShifts,
  pushPendingCashTransactions,
} from './cash_push';
import { CuttingProxy, faultSeeds, prng } from './fault_proxy_test_kit';
import { createShopCatalogue, installCatalogue, recordOfflineDay } from './document_sync_test_kit';
import { pullExpenses, pushPendingExpenses } from './expense_sync';
import { pullProductionLogs, pushPendingProductionLogs } from './production_sync';
import { pullPurchases, pushPendingPurchases } from './purchase_sync';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

/**
 * Each purchase has three lines, so 12 purchases make 36, and 35 after the edit made between
 * attempts.
 */
const PURCHASES = 12;
const MOVEMENTS = 450;

/**
 * Nothing is caught here, unlike in `pullAll`. A push that threw on a broken connection would end
 * the whole test, so each one has to survive it and leave its rows for the next round.
 */
async function pushAll(ctx: CashSyncContext, tenantId: string) {
  await pushPendingPurchases(ctx, tenantId);
  await pushPendingCashShifts(ctx, tenantId);
  await pushPendingCashClosings(ctx, tenantId);
  await pushCashXReports(ctx, tenantId);
  await pushPendingCashTransactions(ctx, tenantId);
  await pushPendingExpenses(ctx, tenantId);
  await pushPendingProductionLogs(ctx, tenantId);
}

/** Every download; a cut one throws or logs, and the next round goes on. */
async function pullAll(ctx: CashSyncContext, tenantId: string) {
  for (const pull of [
    pullPurchases,
    pullClosedCashShifts,
    pullCashClosings,
    pullCashTransactions,
    pullExpenses,
    pullProductionLogs,
  ]) {
    // The rejection is dropped so that one cut download does not keep the later ones from running
    // in the same round.
    await pull(ctx, tenantId, null).catch(() => undefined);
  }
}

/** What a device holds, without its local ids, for comparing two devices. */
async function snapshot(db: AppDatabase) {
  // Rows arrive in a different order when downloads are cut and repeated, so each list is sorted
  // before comparing. The sort works in place, on arrays freshly made by `map`.
  const sorted = (rows: string[]) => rows.sort();
  const shifts = await db.select(db.cashShifts);
  // Lines and movements point to their parent by a local id that differs between devices. The maps
  // replace it with the parent's remote id, so a row attached to the wrong parent still shows up
  // as a difference. Product, supplier and payment method ids go in as they are, which relies on
  // both devices having installed the same catalogue in the same way.
  const remoteOfShift = new Map(shifts.map((s) => [s.id, s.idRemote]));
  const purchases = await db.select(db.purchases);
  const remoteOfPurchase = new Map(purchases.map((p) => [p.id, p.idRemote]));
  return {
    purchases: sorted(purchases.map((p) => `${p.idRemote}|${p.status}|${p.balance}|${p.supplierId}`)),
    items: sorted(
      (await db.select(db.purchaseItems)).map(
        (i) => `${i.idRemote}|${remoteOfPurchase.get(i.purchaseId)}|${i.productId}|${i.quantity}`,
      ),
    ),
    shifts: sorted(shifts.map((s) => `${s.idRemote}|${s.status}|${s.initialAmount}`)),
    movements: sorted(
      (await db.select(db.cashMovements)).map(
        (m) => `${m.idRemote}|${remoteOfShift.get(m.shiftId)}|${m.amount}|${m.paymentMethodId}`,
      ),
    ),
    closings: sorted((await db.select(db.cashClosings)).map((c) => `${c.idRemote}|${c.actualAmount}`)),
    transactions: sorted((await db.select(db.cashTransactions)).map((t) => `${t.idRemote}|${t.amount}`)),
    expenses: sorted((await db.select(db.expenses)).map((e) => `${e.idRemote}|${e.amount}`)),
    logs: sorted((await db.select(db.productionLogs)).map((l) => `${l.idRemote}|${l.operatorId}`)),
  };
}

describe('document uploads and downloads through a failing link', () => {
  const tmp = tempDir('doc-faults');
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // The reverse order closes the databases first, then the proxy, then the backend behind it. A
    // failing step is ignored so that the rest still run.
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    tmp.remove();
  });

  // Each seed gets its own data folder, database files and business label, so the runs do not
  // share rows.
  for (const seed of faultSeeds([5, 1999, 70423])) {
    it(`seed ${seed}: every row exactly once, and downloads that were cut end as a clean one`, async () => {
      // One generator feeds the proxy, the retries and the moment of the backend's stop, so an
      // added draw anywhere shifts all the later ones.
      const random = prng(seed);
      const dataDir = path.join(tmp.dir, `backend-${seed}`);
      // Port 0 lets the system pick a free port, so a restart may come up on another one. The data
      // folder stays the same, which is what keeps the stored rows.
      const start = () =>
        startBackend({ dataDir, port: 0, hostname: '127.0.0.1', migrationsDir: DEFAULT_MIGRATIONS_DIR });
      let backend: RunningBackend = await start();
      // The closure reads the variable when it runs, so it closes the restarted backend and not
      // the first one.
      cleanups.push(() => backend.close());
      // Gives the business helper the few members it needs. It uses the backend's own address, so
      // the setup does not pass through the proxy.
      const asTest = {
        url: backend.url,
        anonKey: backend.anonKey,
        query: async (text: string, params: unknown[] = []) => (await backend.db.query(text, params)).rows,
      } as unknown as TestBackend;
      const label = `docfaults${seed}`;
      const biz = await createHttpBusiness(asTest, label);
      const shop = await createShopCatalogue(biz.owner, biz.tenantId);
      // The terminals know only the proxy's address, which stays the same while the backend behind
      // it is replaced.
      const proxy = new CuttingProxy(backend.port, random);
      const proxyUrl = `http://127.0.0.1:${await proxy.listen()}`;
      cleanups.push(() => proxy.close());
      const device = async (name: string): Promise<CashSyncContext> => {
        const db = terminalDatabase(tmp.dir, `${name}-${seed}.sqlite`);
        cleanups.push(() => db.close());
        const client = await signedInClient(proxyUrl, backend.anonKey, `owner-${label}@example.com`, 'secret123');
        return { db, client, retry: { wait: async () => {}, random } };
      };
      const a = await device('a');
      const aLocal = await installCatalogue(a.db, biz.tenantId, shop);
      await recordOfflineDay(a.db, biz.tenantId, aLocal, {
        purchases: PURCHASES,
        movements: MOVEMENTS,
        operators: [biz.ownerId, biz.cashierId],
      });
      const tenantId = biz.tenantId;

      const log = captureAppLog();
      try {
        proxy.faulty = true;
        for (let round = 0; round < 5; round++) {
          await pushAll(a, tenantId);
          // The edit comes after the second round, whether or not the purchase has already gone
          // up, and leaves three more faulty rounds to send it again. Without the pending flag an
          // uploaded purchase would not be picked up.
          if (round === 1) {
            // A purchase edited between attempts: one line fewer, sent again.
            const [edited] = await a.db.select(a.db.purchases, (q) => q.orderBy('id').limit(1));
            const [line] = await a.db.select(a.db.purchaseItems, (q) =>
              q.where('purchase_id', '=', edited.id).limit(1),
            );
            await a.db.delete(a.db.purchaseItems, (q) => q.where('id', '=', line.id));
            await a.db.update(a.db.purchases, new PurchasesCompanion({ isPendingSync: true }), (q) =>
              q.where('id', '=', edited.id),
            );
          }
        }
        // From here the stopping backend is the only fault.
        proxy.faulty = false;

        // The backend stops while an upload is under way, and comes back on its data folder.
        const running = pushAll(a, tenantId);
        // Waits at least 20 ms and less than 220, so the stop falls at a different point of the
        // upload for each seed. A draw of 0.5 gives 120 ms.
        await new Promise((r) => setTimeout(r, 20 + Math.floor(random() * 200)));
        await backend.close();
        // The interrupted upload has to finish on its own before the restart, so that it does not
        // overlap with the push that follows.
        await running;
        backend = await start();
        // Without the new port the proxy would keep sending the terminals to the stopped backend.
        proxy.targetPort = backend.port;
        await pushAll(a, tenantId);
      } finally {
        log.stop();
      }

      const report = `seed ${seed}, ${proxy.cuts} cuts`;
      // Returns the rows and the distinct ids side by side, read straight from the restarted
      // backend.
      const count = async (table: string) =>
        (
          await backend.db.query<{ n: number; d: number }>(
            `select count(*)::int as n, count(distinct id)::int as d from public.${table} where tenant_id = $1`,
            [tenantId],
          )
        ).rows[0];
      const exactly = (n: number) => ({ n, d: n });
      expect(
        {
          purchases: await count('purchases'),
          purchase_items: await count('purchase_items'),
          cash_shifts: await count('cash_shifts'),
          cash_movements: await count('cash_movements'),
          cash_closings: await count('cash_closings'),
          cash_x_reports: await count('cash_x_reports'),
          cash_transactions: await count('cash_transactions'),
          expenses: await count('expenses'),
          production_log: await count('production_log'),
        },
        report,
      ).toEqual({
        purchases: exactly(PURCHASES),
        purchase_items: exactly(PURCHASES * 3 - 1),
        cash_shifts: exactly(1),
        cash_movements: exactly(MOVEMENTS),
        cash_closings: exactly(1),
        cash_x_reports: exactly(2),
        cash_transactions: exactly(3),
        expenses: exactly(3),
        production_log: exactly(3),
      });
      // `every` is also true for an empty table, so these flags show only that no row was left
      // behind; the counts above show that the rows exist.
      const synced = {
        purchases: (await a.db.select(a.db.purchases)).every((p) => p.idRemote && !p.isPendingSync),
        items: (await a.db.select(a.db.purchaseItems)).every((i) => i.idRemote),
        shifts: (await a.db.select(a.db.cashShifts)).every((s) => s.idRemote && !s.isPendingSync),
        movements: (await a.db.select(a.db.cashMovements)).every((m) => m.idRemote && !m.isPendingSync),
        closings: (await a.db.select(a.db.cashClosings)).every((c) => c.idRemote && !c.isPendingSync),
        xReports: (await a.db.select(a.db.cashXReports)).every((x) => x.idRemote && !x.isPendingSync),
        transactions: (await a.db.select(a.db.cashTransactions)).every((t) => t.idRemote),
        expenses: (await a.db.select(a.db.expenses)).every((e) => e.idRemote),
        logs: (await a.db.select(a.db.productionLogs)).every((l) => l.idRemote),
      };
      // The message lists all the flags, so a failure tells which table still has unsent rows.
      expect(Object.values(synced).every(Boolean), `${report}: ${JSON.stringify(synced)}`).toBe(true);

      // B downloads through the failing link, then once more cleanly; C downloads once cleanly.
      const b = await device('b');
      await installCatalogue(b.db, tenantId, shop);
      const c = await device('c');
      await installCatalogue(c.db, tenantId, shop);
      const quiet = captureAppLog();
      try {
        proxy.faulty = true;
        // The rounds repeat on the same database, so rows stored before a cut meet their own
        // copies again in the next round.
        for (let round = 0; round < 3; round++) await pullAll(b, tenantId);
        proxy.faulty = false;
        await pullAll(b, tenantId);
        await pullAll(c, tenantId);
      } finally {
        quiet.stop();
      }
      const clean = await snapshot(c.db);
      // The reference is checked for size first; otherwise two equally incomplete devices would
      // compare as equal.
      expect(clean.movements, report).toHaveLength(MOVEMENTS);
      expect(clean.items, report).toHaveLength(PURCHASES * 3 - 1);
      expect(await snapshot(b.db), report).toEqual(clean);
      // A run without a single cut would have tested nothing but a healthy link.
      expect(proxy.cuts, report).toBeGreaterThan(0);
    }, 480_000);
  }
});
