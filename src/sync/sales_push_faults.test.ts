// Sales, items and payments arrive exactly once however the link fails: a TCP proxy cuts
// connections after a random number of bytes in either direction, and once the backend stops in
// the middle of an upload and starts again on its data folder.
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR, type RunningBackend, startBackend } from '../../backend/server';
import { createHttpBusiness, type TestBackend } from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import type { AppDatabase } from '../database';
import { type SalesPushContext, pushPendingPayments, pushPendingSales } from './sales_push';
import { CuttingProxy, faultSeeds, prng } from './fault_proxy_test_kit';
import { seedCatalogue, seedSales, signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

const SALES = 200;

describe('uploads through a failing link', () => {
  const tmp = tempDir('sales-faults');
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Reverse order closes each seed's terminal database first, then its proxy, then its backend.
    // A close that fails is swallowed so the remaining ones still run.
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    tmp.remove();
  });

  for (const seed of faultSeeds([11, 2027, 90417])) {
    it(`seed ${seed}: every sale, item and payment exactly once`, async () => {
      // One generator feeds the proxy, the retries and the pause before the backend stops, so the
      // seed drives all three.
      const random = prng(seed);
      const dataDir = path.join(tmp.dir, `backend-${seed}`);
      const start = () =>
        startBackend({ dataDir, port: 0, hostname: '127.0.0.1', migrationsDir: DEFAULT_MIGRATIONS_DIR });
      let backend: RunningBackend = await start();
      // The closure reads `backend` when it runs, so after the restart it closes the second
      // instance, not the one already stopped.
      cleanups.push(() => backend.close());
      const asTest = {
        url: backend.url,
        anonKey: backend.anonKey,
        query: async (text: string, params: unknown[] = []) => (await backend.db.query(text, params)).rows,
      } as unknown as TestBackend;
      const biz = await createHttpBusiness(asTest, `faults${seed}`);

      const proxy = new CuttingProxy(backend.port, random);
      const proxyPort = await proxy.listen();
      cleanups.push(() => proxy.close());
      const client: SupabaseClient = await signedInClient(
        `http://127.0.0.1:${proxyPort}`,
        backend.anonKey,
        biz.cashierEmail,
        'temporal1',
      );
      const db: AppDatabase = terminalDatabase(tmp.dir, `terminal-${seed}.sqlite`);
      cleanups.push(() => db.close());
      // The retry wait resolves at once, so repeated attempts add no real delay to the test.
      const ctx: SalesPushContext = { db, client, deviceId: `device-${seed}`, retry: { wait: async () => {}, random } };
      const catalogue = await seedCatalogue(db, biz.tenantId);
      await seedSales(db, biz.tenantId, catalogue, SALES, { items: 3, payments: 2 });

      const log = captureAppLog();
      try {
        proxy.faulty = true;
        // A row whose upload fails stays pending and is picked up by a later round. Nothing is
        // asserted between rounds, because cuts may still leave rows unsent after the sixth.
        for (let round = 0; round < 6; round++) {
          await pushPendingSales(ctx, biz.tenantId);
          await pushPendingPayments(ctx, biz.tenantId);
        }
        proxy.faulty = false;

        // The backend stops while an upload is under way, and comes back on its data folder.
        const running = pushPendingSales(ctx, biz.tenantId);
        // The pause is 20 to 219 ms: a draw of 0.5 gives 20 + 100 = 120 ms.
        await new Promise((r) => setTimeout(r, 20 + Math.floor(random() * 200)));
        await backend.close();
        // The interrupted push must settle before the restart, so it never overlaps the next one.
        // A rejection here would fail the test.
        await running;
        backend = await start();
        // Port 0 lets the system pick a port, so the restarted backend may listen on another one.
        // The client keeps the proxy's address, and only the proxy's target changes.
        proxy.targetPort = backend.port;

        // This pass over an uncut link sends whatever is still pending; the exact counts below
        // depend on it.
        await pushPendingSales(ctx, biz.tenantId);
        await pushPendingPayments(ctx, biz.tenantId);
      } finally {
        log.stop();
      }

      // `n` counts rows and `d` distinct ids, so a lost row lowers both. The table name is
      // interpolated because SQL cannot bind an identifier.
      const count = async (table: string) =>
        (
          await backend.db.query<{ n: number; d: number }>(
            `select count(*)::int as n, count(distinct id)::int as d from public.${table} where tenant_id = $1`,
            [biz.tenantId],
          )
        ).rows[0];
      const report = `seed ${seed}, ${proxy.cuts} cuts`;
      expect(await count('sales'), report).toEqual({ n: SALES, d: SALES });
      // 200 sales of 3 items make 600 rows; their 2 payments each make 400.
      expect(await count('sale_items'), report).toEqual({ n: SALES * 3, d: SALES * 3 });
      expect(await count('payments'), report).toEqual({ n: SALES * 2, d: SALES * 2 });
      const sales = await db.select(db.sales);
      expect(
        sales.every((s) => s.idRemote && !s.isPendingSync),
        report,
      ).toBe(true);
      expect(
        (await db.select(db.payments)).every((p) => p.idRemote),
        report,
      ).toBe(true);
      const remoteIds = new Set(
        (
          await backend.db.query<{ id: string }>(`select id::text from public.sales where tenant_id = $1`, [
            biz.tenantId,
          ])
        ).rows.map((r) => r.id),
      );
      // Matching counts alone would not notice a terminal sale linked to an id the backend does
      // not hold.
      expect(
        sales.every((s) => remoteIds.has(s.idRemote!)),
        report,
      ).toBe(true);
      // Without a single cut the checks above would pass without having tested the faults.
      expect(proxy.cuts, report).toBeGreaterThan(0);
    }, 480_000);
  }
});
