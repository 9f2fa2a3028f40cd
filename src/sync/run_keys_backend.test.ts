// A full run against the embedded backend finishes: it writes its keys, and the next run reads no
// row of the documents or the catalogue that did not change (rows read are counted on the wire).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import { MemoryPreferences } from '../platform/preferences';
import { noWait } from './catalogue_sync_test_kit';
import { createShopCatalogue, installCatalogue, recordOfflineDay } from './document_sync_test_kit';
import { SyncService, lastMasterSyncKey, lastProductsSyncKey, lastSyncKey } from './sync_service';
import { appSyncSteps } from './sync_steps_test_kit';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

/** The document tables whose downloads follow a watermark. */
const documentTables = [
  'sales',
  'payments',
  'purchases',
  'stock_movements',
  'cash_transactions',
  'cash_closings',
  'cash_shifts',
  'expenses',
  'production_log',
  'manufacturing_orders',
];

describe('a run that succeeds', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('run-keys');
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'keys');
  }, 120_000);
  afterAll(async () => {
    tmp.remove();
    await b?.close();
  });

  it('writes its keys, and the next run downloads nothing of the documents that did not change', async () => {
    const read = new Map<string, number>();
    const counting: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      const url = new URL(String(input instanceof Request ? input.url : input));
      const table = /\/rest\/v1\/([a-z_]+)$/.exec(url.pathname)?.[1];
      if (table && (init?.method ?? 'GET') === 'GET') {
        const body: unknown = await answer.clone().json();
        if (Array.isArray(body)) read.set(table, (read.get(table) ?? 0) + body.length);
      }
      return answer;
    };
    const client = await signedInClient(b.url, b.anonKey, 'owner-keys@example.com', 'secret123', counting);
    const db = terminalDatabase(tmp.dir);
    const shop = await createShopCatalogue(biz.owner, biz.tenantId);
    await recordOfflineDay(db, biz.tenantId, await installCatalogue(db, biz.tenantId, shop), { purchases: 2 });
    const prefs = new MemoryPreferences();
    const run = async () => {
      const log = captureAppLog();
      try {
        // A new service each time: the 10-second guard belongs to one service.
        await new SyncService(db, client, {
          prefs: () => prefs,
          retry: noWait,
          pause: async () => {},
          syncSteps: appSyncSteps,
        }).syncAll(biz.tenantId);
      } finally {
        log.stop();
      }
      return log.lines;
    };

    const first = await run();
    expect(first).not.toContain('[SYNC] lastSync NO avanzado: falló una tarea crítica.');
    const keys = [lastSyncKey, lastMasterSyncKey, lastProductsSyncKey].map((k) => prefs.getString(k(biz.tenantId)));
    expect(keys.every((k) => typeof k === 'string' && !Number.isNaN(Date.parse(k!)))).toBe(true);
    expect(new Set(keys).size).toBe(1);

    // An hour passes: what the first run uploaded is older than its keys.
    await b.db.tx(async (q) => {
      await q.exec('set local session_replication_role = replica');
      for (const t of documentTables)
        await q.exec(
          `update public.${t} set synced_at = synced_at - interval '1 hour' where tenant_id = '${biz.tenantId}'`,
        );
      await q.exec(
        `update public.product_variants set synced_at = synced_at - interval '1 hour' where tenant_id = '${biz.tenantId}'`,
      );
      await q.exec(
        `update public.products set updated_at = updated_at - interval '1 hour' where tenant_id = '${biz.tenantId}'`,
      );
    });
    const halfHourBefore = new Date(Date.parse(keys[0]!) - 1_800_000).toISOString();
    await prefs.set(lastSyncKey(biz.tenantId), halfHourBefore);
    await prefs.set(lastProductsSyncKey(biz.tenantId), halfHourBefore);
    read.clear();
    const second = await run();
    expect(second).not.toContain('[SYNC] lastSync NO avanzado: falló una tarea crítica.');
    expect(Date.parse(prefs.getString(lastSyncKey(biz.tenantId))!)).toBeGreaterThan(Date.parse(keys[0]!));
    expect(Object.fromEntries(documentTables.map((t) => [t, read.get(t) ?? 0]))).toEqual(
      Object.fromEntries(documentTables.map((t) => [t, 0])),
    );
    // The count does see the reads: the supplier list is read whole at every run.
    expect(read.get('providers')).toBeGreaterThan(0);
    // Not a master run: the catalogue comes down by its changes, and nothing of it changed.
    expect([read.get('products') ?? 0, read.get('product_variants') ?? 0]).toEqual([0, 0]);
  }, 180_000);
});
