/*
 * Exercises the opening of a database file through real files in the temp directory. Opening is
 * lazy: the object comes back with readiness incomplete, and the first statement triggers the
 * upgrade, then either completes readiness or rejects with the opening's error. Results are then
 * read back from the file itself, apart from the object under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { captureAppLog } from '../../core/app_log';
import { AppDatabase } from '../app_database';
import { MemoryPreferences } from '../../platform/preferences';
import { runPaymentsDescriptionPatch } from '../payments_patch';
import { openTestDatabase } from '../database_test_kit';
import { buildSchemaAtVersion, userVersion } from './migration_test_kit';
import { NotADatabaseFileError } from './migrate';

const files: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so no later test removes them again;
  // `force` ignores side files SQLite never made.
  for (const f of files.splice(0)) for (const s of ['', '-wal', '-shm', '-journal']) fs.rmSync(f + s, { force: true });
});

function tempPath(): string {
  const p = path.join(
    os.tmpdir(),
    `tendora-open-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.sqlite`,
  );
  files.push(p);
  return p;
}

describe('opening the application database', () => {
  it('upgrades an old file on the first statement and then signals readiness', async () => {
    const file = tempPath();
    const old = new Database(file);
    buildSchemaAtVersion(old, 30);
    old.prepare("INSERT INTO clients (name, tenant_id) VALUES ('Ana', 't1')").run();
    old.close();

    const db = openTestDatabase(file);
    expect(db.readyCompleter.isCompleted).toBe(false);
    const rows = await db.customSelect<{ name: string; is_active: number; client_type: string }>(
      'SELECT name, is_active, client_type FROM clients',
    );
    // The insert gave only a name and tenant, so 1 and 'natural' come from the schema.
    expect(rows).toEqual([{ name: 'Ana', is_active: 1, client_type: 'natural' }]);
    expect(db.readyCompleter.isCompleted).toBe(true);
    await db.close();

    // The version and WAL mode are stored in the file, so a fresh connection proves they were
    // persisted.
    const check = new Database(file, { readonly: true });
    expect(userVersion(check)).toBe(74);
    expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
    check.close();
  });

  it('fails the statement that opened a file that is not SQLite, never completes readiness and leaves the file', async () => {
    const file = tempPath();
    // 33 bytes × 50 = 1650, well past SQLite's 100-byte header; an empty file would pass as a new
    // database.
    const bytes = Buffer.from('%PDF-1.4 no es una base de datos\n'.repeat(50));
    fs.writeFileSync(file, bytes);
    const log = captureAppLog();
    const db = openTestDatabase(file);
    try {
      await expect(db.customSelect('SELECT 1')).rejects.toBeInstanceOf(NotADatabaseFileError);
      expect(db.readyCompleter.isCompleted).toBe(false);
    } finally {
      log.stop();
      // A rejection here would replace the failed assertion's error, so it is swallowed.
      await db.close().catch(() => {});
    }
    // Compared after closing, so a write made by the close would show too.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  it('runs the payments patch through the database object without disturbing the opening', async () => {
    const db: AppDatabase = openTestDatabase();
    const prefs = new MemoryPreferences();
    await runPaymentsDescriptionPatch(db, { prefs }); // the first statement opens the file
    expect(db.readyCompleter.isCompleted).toBe(true);
    expect(prefs.getBool('payments_patch_applied_v74')).toBe(true);
    await db.close();
  });
});
