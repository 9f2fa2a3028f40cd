// Sales, items and payments arrive exactly once however the link fails: a TCP proxy cuts
// connections after a random number of bytes in either direction, and once the backend stops in
// the middle of an upload and starts again on its data folder.
import net from 'node:net';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_MIGRATIONS_DIR, type RunningBackend, startBackend } from '../../backend/server';
import { createHttpBusiness, type TestBackend } from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import type { AppDatabase } from '../database';
import { type SalesPushContext, pushPendingPayments, pushPendingSales } from './sales_push';
import { seedCatalogue, seedSales, signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

const SALES = 200;

/** A small seeded generator, so a failing run can be repeated from the seed it prints. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Forwards to the backend; while faulty, cuts some connections mid-request or mid-answer. */
class CuttingProxy {
  readonly server: net.Server;
  faulty = false;
  cuts = 0;
  private readonly sockets = new Set<net.Socket>();

  constructor(
    public targetPort: number,
    private readonly random: () => number,
  ) {
    this.server = net.createServer((down) => {
      const up = net.connect(this.targetPort, '127.0.0.1');
      this.sockets.add(down).add(up);
      const cut = () => {
        this.cuts++;
        down.destroy();
        up.destroy();
      };
      // A kept-alive connection carries many requests: each new request draws its own fate.
      let plan: { upward: boolean; after: number } | null = null;
      let upBytes = 0;
      let downBytes = 0;
      const draw = () => {
        plan =
          this.faulty && this.random() < 0.8
            ? { upward: this.random() < 0.5, after: 1 + Math.floor(this.random() * 6000) }
            : null;
        upBytes = 0;
        downBytes = 0;
      };
      down.on('data', (chunk) => {
        if (/^(GET|POST|PATCH|PUT|DELETE|HEAD) \//.test(chunk.subarray(0, 8).toString('latin1'))) draw();
        upBytes += chunk.length;
        if (plan?.upward && upBytes > plan.after) {
          // Part of the request went through: the backend may or may not act on it.
          up.write(chunk.subarray(0, chunk.length - (upBytes - plan.after)));
          cut();
          return;
        }
        up.write(chunk);
      });
      up.on('data', (chunk) => {
        downBytes += chunk.length;
        if (plan && !plan.upward && downBytes > Math.min(plan.after, 60)) {
          // The backend has answered; the answer never arrives whole.
          cut();
          return;
        }
        down.write(chunk);
      });
      const end = () => {
        down.destroy();
        up.destroy();
        this.sockets.delete(down);
        this.sockets.delete(up);
      };
      down.on('error', end).on('close', end);
      up.on('error', end).on('close', end);
    });
  }

  listen(): Promise<number> {
    return new Promise((r) =>
      this.server.listen(0, '127.0.0.1', () => r((this.server.address() as net.AddressInfo).port)),
    );
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }
}

describe('uploads through a failing link', () => {
  const tmp = tempDir('sales-faults');
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    tmp.remove();
  });

  for (const seed of [11, 2027, 90417]) {
    it(`seed ${seed}: every sale, item and payment exactly once`, async () => {
      const random = prng(seed);
      const dataDir = path.join(tmp.dir, `backend-${seed}`);
      const start = () =>
        startBackend({ dataDir, port: 0, hostname: '127.0.0.1', migrationsDir: DEFAULT_MIGRATIONS_DIR });
      let backend: RunningBackend = await start();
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
      const ctx: SalesPushContext = { db, client, deviceId: `device-${seed}`, retry: { wait: async () => {}, random } };
      const catalogue = await seedCatalogue(db, biz.tenantId);
      await seedSales(db, biz.tenantId, catalogue, SALES, { items: 3, payments: 2 });

      const log = captureAppLog();
      try {
        proxy.faulty = true;
        for (let round = 0; round < 6; round++) {
          await pushPendingSales(ctx, biz.tenantId);
          await pushPendingPayments(ctx, biz.tenantId);
        }
        proxy.faulty = false;

        // The backend stops while an upload is under way, and comes back on its data folder.
        const running = pushPendingSales(ctx, biz.tenantId);
        await new Promise((r) => setTimeout(r, 20 + Math.floor(random() * 200)));
        await backend.close();
        await running;
        backend = await start();
        proxy.targetPort = backend.port;

        await pushPendingSales(ctx, biz.tenantId);
        await pushPendingPayments(ctx, biz.tenantId);
      } finally {
        log.stop();
      }

      const count = async (table: string) =>
        (
          await backend.db.query<{ n: number; d: number }>(
            `select count(*)::int as n, count(distinct id)::int as d from public.${table} where tenant_id = $1`,
            [biz.tenantId],
          )
        ).rows[0];
      const report = `seed ${seed}, ${proxy.cuts} cuts`;
      expect(await count('sales'), report).toEqual({ n: SALES, d: SALES });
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
      expect(
        sales.every((s) => remoteIds.has(s.idRemote!)),
        report,
      ).toBe(true);
      expect(proxy.cuts, report).toBeGreaterThan(0);
    }, 480_000);
  }
});
