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
