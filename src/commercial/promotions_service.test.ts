/*
 * Exercises `PromotionsService` end to end: a local SQLite file on one side, a real test backend
 * reached through a signed-in Supabase client on the other. The backend, its demo data and the
 * client are built once and shared, while each test gets a new local database, a new service and
 * an emptied remote table. `net.online` cuts only the client's traffic; `b.query` still reaches
 * the backend directly, so a test can inspect or change remote rows behind the service's back. The
 * cases follow a row from local save to pending, upload and pull, including refusals and
 * conflicts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, PromotionsCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { Promotion, PromotionScope, PromotionType } from './promotion';
import { PromotionsService } from './promotions_service';

let b: TestBackend;
let demo: DemoSeedResult;
let dir: string;
let db: AppDatabase;
const net = { online: true };
let client: SupabaseClient;
let service: PromotionsService;
const settings = demoSeedSettings({});

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  client = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      // Reads the switch at every request, so a test can go offline and back with the same client
      // and session. Rejecting with a TypeError is how `fetch` itself reports a lost connection.
      fetch: (input: RequestInfo | URL, init?: RequestInit) =>
        net.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    },
  });
  // The session is kept in memory only, so this one sign-in serves every test; it needs
  // `net.online` to be true.
  const { error } = await client.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  if (error) throw error;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-promos-'));
});

afterAll(async () => {
  // Setup may have failed before either of these was assigned, hence the two guards.
  await b?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

let fileNo = 0;
beforeEach(async () => {
  net.online = true;
  await db?.close();
  // A new file number per test keeps rows of an earlier test out of this one.
  db = openTestDatabase(path.join(dir, `db${++fileNo}.sqlite`));
  service = new PromotionsService(db, client);
  // The backend outlives each test, so its promotions must be emptied here or the whole-table
  // expectations below would see older rows.
  await b.query('delete from public.promotions');
});

/**
 * A function, because `demo` is only filled in once `beforeAll` has run.
 */
const tenant = () => demo.tenantId;

async function localRows() {
  return db.select(db.promotions, (q) => q.where('tenant_id', '=', tenant()).orderBy('name'));
}

/**
 * Resolves with the first list the watch emits, then stops watching. The unsubscribe is deferred
 * to a microtask because the first value may arrive while `subscribe` is still running, when `sub`
 * is not yet assigned and reading it would throw.
 */
async function firstList(): Promise<Promotion[]> {
  return new Promise((resolve, reject) => {
    const sub = service.watchPromotions(tenant()).subscribe({
      next: (v) => {
        queueMicrotask(() => sub.unsubscribe());
        resolve(v);
      },
      error: reject,
    });
  });
}

const weekend = new Promotion({
  name: 'Fin de semana',
  type: PromotionType.percent,
  value: 15,
  scope: PromotionScope.category,
  scopeIds: ['c1', 'c2'],
  startsAt: new Date('2026-12-01T05:00:00Z'),
  endsAt: new Date('2026-12-31T04:59:59Z'),
});

describe('PromotionsService', () => {
  it('saves locally, uploads, and reads back the same promotion; a second save updates the same row', async () => {
    const r = await service.save(tenant(), weekend);
    expect(r).toEqual({ ok: true, message: 'Promoción guardada.' });
    const [row] = await localRows();
    // Already false when `save` returns: the upload is part of the save and not left to a later
    // synchronisation.
    expect(row.isPendingSync).toBe(false);
    const [remote] = await b.query<Record<string, unknown>>('select * from public.promotions where id = $1', [row.id]);
    expect(remote).toMatchObject({
      tenant_id: tenant(),
      name: 'Fin de semana',
      type: 'percent',
      value: 15,
      scope: 'category',
    });
    // The remote column gives back a real array, while the local row keeps the same ids as JSON
    // text.
    expect(remote['scope_ids']).toEqual(['c1', 'c2']);
    expect(new Date(remote['ends_at'] as string).toISOString()).toBe('2026-12-31T04:59:59.000Z');

    const [listed] = await firstList();
    expect(listed).toMatchObject({ id: row.id, name: 'Fin de semana', value: 15, scopeIds: ['c1', 'c2'] });
    expect(listed.startsAt?.toISOString()).toBe('2026-12-01T05:00:00.000Z');

    // `listed` carries the stored id, which `copyWith` keeps, so this save finds its row; a single
    // name in the local table shows that nothing was added.
    await service.save(tenant(), listed.copyWith({ name: 'Fin de semana largo' }));
    expect((await localRows()).map((p) => p.name)).toEqual(['Fin de semana largo']);
  });

  it('keeps an offline save and deletion pending, hides the deleted one at once, and uploads them later', async () => {
    net.online = false;
    // Captured to check the pending-upload line; the `finally` stops the capture even when an
    // expectation fails.
    const log = captureAppLog();
    try {
      expect(await service.save(tenant(), weekend)).toEqual({
        ok: true,
        message: 'Promoción guardada. Se subirá cuando haya internet.',
      });
      const [row] = await localRows();
      expect(await service.softDelete(tenant(), row.id)).toEqual({
        ok: true,
        message: 'Promoción eliminada. Se subirá cuando haya internet.',
      });
      expect(log.lines.some((l) => l.startsWith('[PROMOS] Subida pendiente: '))).toBe(true);
    } finally {
      log.stop();
    }
    // The deleted promotion leaves the list while its row stays, flagged and pending, because the
    // deletion still has to reach the backend.
    expect(await firstList()).toEqual([]);
    const [row] = await localRows();
    expect(row).toMatchObject({ isDeleted: true, isPendingSync: true });
    net.online = true;
    await service.syncWithRemote(tenant());
    const remote = await b.query<{ is_deleted: boolean }>('select is_deleted from public.promotions');
    // The backend never saw the promotion alive: one row arrives, already marked as deleted.
    expect(remote).toEqual([{ is_deleted: true }]);
    expect((await localRows())[0].isPendingSync).toBe(false);
  });

  it('skips a row the backend refuses, uploads the others, and answers the refusal', async () => {
    // Written straight to the table to get an id that is not a UUID, which the backend's id column
    // refuses.
    await db.insert(
      db.promotions,
      PromotionsCompanion.insert({ id: 'no-es-uuid', tenantId: tenant(), name: 'A mala', type: 'percent', value: 5 }),
    );
    const r = await service.save(tenant(), weekend.copyWith({ name: 'B buena' }));
    // Not ok even though 'B buena' itself was uploaded: the answer reports a refusal met by any
    // row of the same push.
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/^Guardado en este equipo, pero el servidor lo rechazó: .*uuid/);
    expect((await localRows()).map((p) => [p.name, p.isPendingSync])).toEqual([
      ['A mala', true],
      ['B buena', false],
    ]);
    // The synchronisation task only logs the refusal and goes on to the pull.
    await expect(service.syncWithRemote(tenant())).resolves.toBeUndefined();
    const names = await b.query<{ name: string }>('select name from public.promotions');
    expect(names).toEqual([{ name: 'B buena' }]);
  });

  it('pulls remote rows field by field, leaving pending local rows alone', async () => {
    await service.save(tenant(), weekend);
    const [mine] = await localRows();
    // Done online, so the backend also holds the promotion switched off before the two sides start
    // to differ.
    await service.setActive(tenant(), mine.id, false);
    net.online = false;
    const [off] = await localRows();
    // Built from the row read after the switch-off; `mine` still says active and would turn it on
    // again.
    await service.save(tenant(), Promotion.fromRow(off).copyWith({ name: 'Cambio local' }));
    net.online = true;
    await b.query(`update public.promotions set name = 'Cambio remoto', updated_at = now() where id = $1`, [mine.id]);
    // Nearly every optional column is null and `scope_ids` is an object, so the pulled row shows
    // the default of each field, with '[]' for the ids.
    await b.query(
      `insert into public.promotions (id, tenant_id, name, type, scope, active, scope_ids, updated_at)
       values ('6b1f8a0e-3c1d-4d7e-9a57-1f2e3d4c5b6a', $1, null, null, null, null, '{"a":1}', null)`,
      [tenant()],
    );
    // Pulls alone, because a full synchronisation would push first and the conflict would be gone
    // before the pull met it.
    await service.pullRemote(tenant());
    const rows = await localRows();
    const pulled = rows.find((r) => r.id === '6b1f8a0e-3c1d-4d7e-9a57-1f2e3d4c5b6a')!;
    expect(pulled).toMatchObject({
      name: 'Promoción',
      type: 'percent',
      scope: 'all',
      active: true,
      isDeleted: false,
      scopeIdsJson: '[]',
      isPendingSync: false,
    });
    expect(rows.find((r) => r.id === mine.id)).toMatchObject({
      name: 'Cambio local',
      isPendingSync: true,
      active: false,
    });
    // The next push sends the local version.
    await service.pushPending(tenant());
    const [remote] = await b.query<{ name: string; active: boolean }>(
      'select name, active from public.promotions where id = $1',
      [mine.id],
    );
    // The local name replaces 'Cambio remoto': a pending local change wins over a remote edit,
    // even a later one.
    expect(remote).toEqual({ name: 'Cambio local', active: false });
  });

  it('answers a local write failure with its text and writes nothing', async () => {
    // A closed database makes the local write fail. The network is up, so the empty remote table
    // at the end shows that a failed local save uploads nothing.
    await db.close();
    const r = await service.save(tenant(), weekend);
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/^No se pudo guardar la promoción: /);
    const c = await service.setActive(tenant(), 'x', true);
    expect(c.message).toMatch(/^No se pudo cambiar la promoción: /);
    expect(await b.query('select id from public.promotions')).toEqual([]);
  });
});
