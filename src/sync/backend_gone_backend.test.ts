// A backend that accepts connections and never answers: a full run and the upload pass queued
// behind it each send their first request, wait out its time-out and give up, their keys
// unchanged; once the backend answers again, every sale goes up exactly once.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpBusiness, startTestBackend, type TestBackend } from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import type { AppDatabase } from '../database';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { backendTimeoutKey, timedFetch } from '../platform/timed_fetch';
import { lastSyncKey, SyncService } from './sync_service';
import { appSyncSteps } from './sync_steps_test_kit';
import { seedCatalogue, seedSales, signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

/** Forwards to the backend; once stalled, takes every request in and lets nothing through. */
class StallingProxy {
  stalled = false;
  /** Requests that reached the proxy while it was stalled. */
  stalledRequests = 0;
  /** A request line that stalls the proxy the moment it arrives. */
  stallOn: RegExp | null = null;
  private readonly sockets = new Set<net.Socket>();
  readonly server: net.Server;

  constructor(private readonly targetPort: number) {
    this.server = net.createServer((down) => {
      const up = net.connect(this.targetPort, '127.0.0.1');
      this.sockets.add(down).add(up);
      down.on('data', (chunk) => {
        const line = chunk.subarray(0, 200).toString('latin1');
        const isRequest = /^(GET|POST|PATCH|PUT|DELETE|HEAD) \//.test(line);
        if (isRequest && this.stallOn?.test(line)) this.stalled = true;
        if (this.stalled) {
          if (isRequest) this.stalledRequests++;
          return;
        }
        up.write(chunk);
      });
      up.on('data', (chunk) => {
        if (!this.stalled) down.write(chunk);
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

  /** Answers again; the connections it held are dropped, as a restarted backend drops them. */
  resume(): void {
    this.stalled = false;
    this.stallOn = null;
    for (const s of this.sockets) s.destroy();
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }
}

const SALES = 12;

describe('a backend that stops answering', () => {
  const tmp = tempDir('backend-gone');
  let b: TestBackend;
  const cleanups: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
  }, 120_000);
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
    await b?.close();
    tmp.remove();
  });

  /** A terminal of a business of its own, with sales recorded offline. */
  async function terminal(name: string) {
    const biz = await createHttpBusiness(b, `gone${name}`);
    const prefs = new MemoryPreferences();
    await prefs.set(backendTimeoutKey, 1);
    setPreferences(prefs);
    const proxy = new StallingProxy(b.port);
    const port = await proxy.listen();
    cleanups.push(() => proxy.close());
    const client = await signedInClient(
      `http://127.0.0.1:${port}`,
      b.anonKey,
      biz.cashierEmail,
      'temporal1',
      timedFetch,
    );
    const db: AppDatabase = terminalDatabase(tmp.dir, `${name}.sqlite`);
    cleanups.push(() => db.close());
    const clock = { now: new Date() };
    const service = new SyncService(db, client, {
      prefs: () => prefs,
      now: () => clock.now,
      pause: async () => {},
      retry: { wait: async () => {}, random: () => 0 },
      syncSteps: appSyncSteps,
    });
    const catalogue = await seedCatalogue(db, biz.tenantId);
    await seedSales(db, biz.tenantId, catalogue, SALES, { items: 2, payments: 1 });
    const backendSales = async () =>
      (
        await b.query<{ n: number; d: number }>(
          `select count(*)::int as n, count(distinct id)::int as d from public.sales where tenant_id = $1`,
          [biz.tenantId],
        )
      )[0];
    return { biz, prefs, proxy, db, clock, service, backendSales };
  }

  it('a run and the pass queued behind it each give up after one time-out; nothing is lost', async () => {
    const t = await terminal('a');
    t.proxy.stalled = true;
    const log = captureAppLog();
    let run: Promise<void>;
    let pass: Promise<void>;
    try {
      run = t.service.syncAll(t.biz.tenantId);
      pass = t.service.queueUploads(t.biz.tenantId);
      await Promise.all([run, pass]);
    } finally {
      log.stop();
    }
    // Each piece of work sent one request, which timed out; nothing after it reached the wire.
    expect(t.proxy.stalledRequests).toBeLessThanOrEqual(2);
    expect(t.prefs.getString(lastSyncKey(t.biz.tenantId))).toBeUndefined();
    expect(log.lines).toContain('[SYNC] lastSync NO avanzado: el backend dejó de responder durante la sincronización.');
    expect((await t.db.select(t.db.sales)).every((s) => s.idRemote === null || s.isPendingSync)).toBe(true);

    t.proxy.resume();
    t.clock.now = new Date(t.clock.now.getTime() + 11_000);
    await t.service.syncAll(t.biz.tenantId);
    expect(await t.backendSales()).toEqual({ n: SALES, d: SALES });
    expect((await t.db.select(t.db.sales)).every((s) => s.idRemote && !s.isPendingSync)).toBe(true);
  }, 120_000);

  it('a pass the backend stops answering in the middle of the sales upload gives up; the next pass sends them', async () => {
    const t = await terminal('b');
    t.proxy.stallOn = /^POST \/rest\/v1\/sales/;
    await t.service.queueUploads(t.biz.tenantId);
    expect(t.proxy.stalled).toBe(true);
    expect(t.proxy.stalledRequests).toBeLessThanOrEqual(1);
    expect(await t.backendSales()).toEqual({ n: 0, d: 0 });

    t.proxy.resume();
    await t.service.queueUploads(t.biz.tenantId);
    expect(await t.backendSales()).toEqual({ n: SALES, d: SALES });
  }, 120_000);
});
