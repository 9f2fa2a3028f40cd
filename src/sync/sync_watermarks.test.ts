// Watermarks on the backend's own clock: a sale uploaded late, with a device time long past,
// still reaches the other devices' next download.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { fetchAllPaged, upsertRemote } from './remote_access';
import { SyncService } from './sync_service';
import { tempDir, terminalDatabase } from './sync_test_kit';

describe('watermarks on synced_at', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('watermarks');
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'marks');
  }, 120_000);
  afterAll(async () => {
    tmp.remove();
    await b?.close();
  });

  it('a run starts at the backend clock less a minute; a late upload is found after that mark', async () => {
    const db = terminalDatabase(tmp.dir);
    const deviceClock = new Date('2020-01-01T00:00:00.000Z');
    const service = new SyncService(db, biz.cashier, { prefs: () => new MemoryPreferences(), now: () => deviceClock });
    const [{ now }] = await b.query<{ now: string }>(`select now()::text as now`);
    const plan = await service.plan(biz.tenantId);
    const lag = new Date(now).getTime() - Date.parse(plan.startedAt);
    expect(lag).toBeGreaterThan(55_000);
    expect(lag).toBeLessThan(120_000);

    // Another terminal uploads, late, a sale dated a week ago, after this run took its mark.
    const late = crypto.randomUUID();
    await upsertRemote(biz.owner, 'sales', {
      id: late,
      tenant_id: biz.tenantId,
      created_at: new Date(Date.now() - 7 * 86_400_000).toISOString(),
      total_amount: 1,
      paid_amount: 1,
      balance: 0,
      synced_at: '2000-01-01T00:00:00.000Z', // whatever a client sends, the backend sets it
    });
    const found = await fetchAllPaged(biz.cashier, 'sales', { tenant_id: biz.tenantId }, { since: plan.startedAt });
    expect(found.map((r) => r.id)).toContain(late);
    const byCreated = await fetchAllPaged(
      biz.cashier,
      'sales',
      { tenant_id: biz.tenantId },
      { column: 'created_at', since: plan.startedAt },
    );
    expect(byCreated.map((r) => r.id)).not.toContain(late);
    expect((await anonClient(b).rpc('sync_server_time')).error).not.toBeNull();
    await db.close();
  });
});
