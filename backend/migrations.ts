import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Database } from './db';
import { appLog } from '../src/core/app_log';

const bootstrapFile = path.join(import.meta.dirname, 'bootstrap.sql');

/** Creates what a hosted project has before its own migrations (roles, auth, storage, realtime). */
export async function applyBootstrap(db: Database): Promise<void> {
  await db.tx((q) => q.exec(fs.readFileSync(bootstrapFile, 'utf8')));
}

export interface MigrationOutcome {
  applied: string[];
  skipped: string[];
}

/**
 * Applies the *.sql files of dir in name order, each once and in its own transaction,
 * recording each in _backend.migrations. A file that fails stops the run (nothing of it stays).
 */
export async function applyMigrations(db: Database, dir: string): Promise<MigrationOutcome> {
  const outcome: MigrationOutcome = { applied: [], skipped: [] };
  if (!fs.existsSync(dir)) return outcome;
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = new Set(
    (await db.query<{ name: string }>('select name from _backend.migrations')).rows.map((r) => r.name),
  );
  for (const file of files) {
    if (done.has(file)) {
      outcome.skipped.push(file);
      continue;
    }
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    const checksum = crypto.createHash('sha256').update(sql).digest('hex');
    try {
      await db.tx(async (q) => {
        await q.exec(sql);
        await q.query('insert into _backend.migrations (name, checksum) values ($1, $2)', [file, checksum]);
      });
    } catch (e) {
      appLog(`[BACKEND] Migration ${file} failed: ${(e as Error).message}`);
      throw new Error(`Migration ${file} failed: ${(e as Error).message}`);
    }
    appLog(`[BACKEND] Migration applied: ${file}`);
    outcome.applied.push(file);
  }
  return outcome;
}

/** One hash of the bootstrap script and of every migration file (name and text), in name order. */
export function schemaFingerprint(dir: string): string {
  const hash = crypto.createHash('sha256').update(fs.readFileSync(bootstrapFile));
  if (fs.existsSync(dir)) {
    for (const file of fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort()) {
      hash.update(`\0${file}\0`).update(fs.readFileSync(path.join(dir, file)));
    }
  }
  return hash.digest('hex');
}

async function storedFingerprint(db: Database): Promise<string | null> {
  const table = await db.query<{ found: boolean }>(
    "select to_regclass('_backend.schema_fingerprint') is not null as found",
  );
  if (!table.rows[0]?.found) return null;
  const r = await db.query<{ fingerprint: string }>('select fingerprint from _backend.schema_fingerprint where id = 1');
  return r.rows[0]?.fingerprint ?? null;
}

/**
 * Brings the schema up to date: the bootstrap and the migrations, unless the database already
 * holds the fingerprint of exactly these files (a warm start with nothing changed skips both).
 * The fingerprint is stored only after both succeeded.
 */
export async function prepareSchema(db: Database, dir: string): Promise<{ skipped: boolean }> {
  const fingerprint = schemaFingerprint(dir);
  if ((await storedFingerprint(db)) === fingerprint) return { skipped: true };
  await applyBootstrap(db);
  await applyMigrations(db, dir);
  await db.tx(async (q) => {
    await q.exec(
      'create table if not exists _backend.schema_fingerprint (id int primary key check (id = 1), fingerprint text not null)',
    );
    await q.query(
      `insert into _backend.schema_fingerprint (id, fingerprint) values (1, $1)
       on conflict (id) do update set fingerprint = excluded.fingerprint`,
      [fingerprint],
    );
  });
  return { skipped: false };
}
