/*
 * Checks how a backend brings its database up to date, using real folders, servers and clients.
 * One shared scenario starts a backend, restarts it with a new migration, reads and writes through
 * the public API, and then feeds it a failing file. It runs on PGlite and, where available, on a
 * throwaway PostgreSQL cluster. Separate tests cover the lock on a data folder, the stored JWT
 * secret and the fingerprint that lets an unchanged start skip the work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { captureAppLog } from '../src/core/app_log';
import { startBackend, type RunningBackend } from './server';
import { createUser } from './auth/users';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from './pg_cluster';

/**
 * The open select policy lets the anonymous client read, while inserts through the API need a
 * signed-in user. The publication line is what feeds the realtime step.
 */
const FIRST = `create table public.notes (id uuid primary key default gen_random_uuid(), body text not null, amount numeric(10,2), n bigint);
alter table public.notes enable row level security;
create policy notes_read on public.notes for select using (true);
create policy notes_write on public.notes for insert to authenticated with check (true);
alter publication supabase_realtime add table public.notes;`;
const SECOND = `alter table public.notes add column tag text default 'x';`;
const THIRD = `create function public.note_count() returns integer language sql stable as $$ select count(*)::int from public.notes $$;`;
/**
 * The first statement is valid and the second fails, so a surviving half_done table would betray a
 * missing rollback.
 */
const BROKEN = `create table public.half_done (id int); select no_such_function();`;

function tempDir(label: string) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tendora-mig-${label}-${crypto.randomUUID().slice(0, 8)}-`));
}

function writeMigrations(dir: string, files: Record<string, string>) {
  // Files already in the folder stay, so a later call with one new name adds to the earlier
  // migrations.
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
}

/** The runner's behaviour, the same on either database. */
async function exerciseRunner(databaseUrl: string | null) {
  const root = tempDir(databaseUrl ? 'pg' : 'pglite');
  const migrations = path.join(root, 'migrations');
  const dataDir = path.join(root, 'data');
  const log = captureAppLog();
  let backend: RunningBackend | null = null;
  try {
    writeMigrations(migrations, { '20260101000000_notes.sql': FIRST, '20260101000100_tag.sql': SECOND });
    // Each start uses the same data and migrations folders, which makes a second call a restart.
    // Port 0 lets the system pick a port, so clients must be built from the current backend.url.
    const start = () =>
      startBackend({ dataDir, port: 0, hostname: '127.0.0.1', migrationsDir: migrations, databaseUrl });
    backend = await start();
    const applied = async () =>
      (await backend!.db.query<{ name: string }>('select name from _backend.migrations order by name')).rows.map(
        (r) => r.name,
      );
    expect(await applied()).toEqual(['20260101000000_notes.sql', '20260101000100_tag.sql']);
    await backend.db.query(`insert into public.notes (body, amount, n) values ('kept', 12.34, 5)`);
    await backend.close();

    // A restart applies only what is new; data and earlier migrations stay as they were.
    writeMigrations(migrations, { '20260101000200_count.sql': THIRD });
    backend = await start();
    expect(await applied()).toHaveLength(3);
    const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    const { data } = await anon.from('notes').select('body, amount, n, tag');
    // amount and n must come back as JSON numbers though the columns are numeric and bigint, and
    // tag shows the default set by the second file.
    expect(data).toEqual([{ body: 'kept', amount: 12.34, n: 5, tag: 'x' }]);
    expect((await anon.rpc('note_count')).data).toBe(1);

    // Passwords (pgcrypto in schema extensions) and a signed-in write under a policy.
    await backend.db.tx((q) => createUser(q, 'pg@example.com', 'clave-123', {}, 'email', true));
    const user = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    expect((await user.auth.signInWithPassword({ email: 'pg@example.com', password: 'clave-123' })).error).toBeNull();
    expect((await user.from('notes').insert({ body: 'signed in' })).error).toBeNull();
    await backend.db.query(`delete from public.notes where body = 'signed in'`);

    // Realtime through this database's notifications.
    const got: unknown[] = [];
    const svc = createClient(backend.url, backend.serviceKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // Waits for SUBSCRIBED, since an insert made before then could be missed. The failure states
    // reject instead of leaving the test hanging.
    await new Promise<void>((resolve, reject) => {
      svc
        .channel('notes')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) => got.push(p.new))
        .subscribe((s) => {
          if (s === 'SUBSCRIBED') resolve();
          if (s === 'CHANNEL_ERROR' || s === 'TIMED_OUT') reject(new Error(s));
        });
    });
    await svc.from('notes').insert({ body: 'live', amount: 1 });
    // Polls up to 200 times with 25 ms between, about 5 seconds, and leaves the verdict to the
    // next line.
    for (let i = 0; i < 200 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(got).toEqual([expect.objectContaining({ body: 'live', amount: 1, tag: 'x' })]);
    await svc.removeAllChannels();
    await backend.close();

    // A failing file stops start-up and leaves nothing of itself.
    writeMigrations(migrations, { '20260101000300_broken.sql': BROKEN });
    await expect(start()).rejects.toThrow(/20260101000300_broken\.sql/);
    // Without removing the file the next start would fail on it as well.
    fs.rmSync(path.join(migrations, '20260101000300_broken.sql'));
    backend = await start();
    expect(await applied()).toHaveLength(3);
    // to_regclass gives null for a table that does not exist, so null here means the create in the
    // broken file was rolled back.
    expect((await backend.db.query(`select to_regclass('public.half_done') as t`)).rows[0].t).toBeNull();
  } finally {
    await backend?.close();
    log.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

describe('migration runner', () => {
  test('on PGlite: name order, once each, new files on restart, a failing file leaves nothing', async () => {
    await exerciseRunner(null);
  });

  // Decided while the tests are collected, because skipIf needs the answer then. Under CI it is
  // true even without PostgreSQL, and the cluster start then fails.
  const runs = postgresTestsRun();
  describe.skipIf(!runs)('on PostgreSQL', () => {
    let cluster: ThrowawayCluster;
    beforeAll(async () => {
      cluster = await startThrowawayCluster();
    }, 120_000);
    afterAll(async () => {
      await cluster?.stop();
    });
    test('the same behaviour on a throwaway PostgreSQL cluster', async () => {
      await exerciseRunner(cluster.url);
    }, 120_000);
  });
  // Leaves a visible skipped entry with the reason in the report.
  if (!runs) test.skip('PostgreSQL tests skipped: no server programs under /usr/lib/postgresql', () => {});
});

test('a second server on the same PGlite folder is refused while the first runs', async () => {
  const root = tempDir('lock');
  const log = captureAppLog();
  // The none folder is not created; a missing migrations folder counts as having no migrations.
  const cfg = {
    dataDir: path.join(root, 'data'),
    port: 0,
    hostname: '127.0.0.1',
    migrationsDir: path.join(root, 'none'),
  };
  const first = await startBackend(cfg);
  try {
    await expect(startBackend(cfg)).rejects.toThrow(/in use/);
  } finally {
    await first.close();
    log.stop();
  }
  // Opening the same folder again shows that close gave up the hold on it.
  const again = await startBackend(cfg);
  await again.close();
  fs.rmSync(root, { recursive: true, force: true });
});

test('the JWT secret is made once, readable only by its owner, and the keys stay the same', async () => {
  const dir = tempDir('keys');
  try {
    const { loadKeys } = await import('./keys');
    const k1 = await loadKeys(dir);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    const mode = fs.statSync(path.join(dir, 'jwt_secret')).mode & 0o777;
    expect(mode).toBe(0o600);
    const k2 = await loadKeys(dir);
    expect(k2.anonKey).toBe(k1.anonKey);
    expect(k2.serviceKey).toBe(k1.serviceKey);
    expect(k1.anonKey).not.toBe(k1.serviceKey);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a warm start with the same files skips the bootstrap and the migrations; a new file runs them again', async () => {
  const root = tempDir('fingerprint');
  const migrations = path.join(root, 'migrations');
  const { openPglite } = await import('./db');
  const { prepareSchema } = await import('./migrations');
  const db = await openPglite(path.join(root, 'pgdata'));
  try {
    writeMigrations(migrations, { '20260101000000_notes.sql': FIRST });
    expect(await prepareSchema(db, migrations)).toEqual({ skipped: false });
    expect(await prepareSchema(db, migrations)).toEqual({ skipped: true });
    writeMigrations(migrations, { '20260101000100_tag.sql': SECOND });
    // The new file changes the hash, so the whole pass runs, yet the first file is passed over by
    // its recorded name; running its create table again would fail.
    expect(await prepareSchema(db, migrations)).toEqual({ skipped: false });
    const names = (await db.query<{ name: string }>('select name from _backend.migrations order by name')).rows;
    expect(names.map((r) => r.name)).toEqual(['20260101000000_notes.sql', '20260101000100_tag.sql']);
    expect(await prepareSchema(db, migrations)).toEqual({ skipped: true });
    // A failing file leaves the fingerprint of the last good state: the next start tries again.
    writeMigrations(migrations, { '20260101000200_broken.sql': BROKEN });
    await expect(prepareSchema(db, migrations)).rejects.toThrow('20260101000200_broken.sql');
    // The repeat is the point: had the first failure stored the three-file hash, this call would
    // return skipped true instead of the same error.
    await expect(prepareSchema(db, migrations)).rejects.toThrow('20260101000200_broken.sql');
  } finally {
    await db.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
