/**
 * `appDatabaseProvider`: the one `AppDatabase` of the provider container, made on its
 * first read and closed when disposed.
 */
import { atom } from 'jotai';
import { appLog } from '../core/app_log';
import type { SqlExecutor } from '../platform/sql_executor';
import { defaultHostChannelUrl, openHostSqlite } from '../platform/sqlite_host_channel';
import { AppDatabase, type AppDatabaseOptions } from './app_database';
import { runPaymentsDescriptionPatch } from './payments_patch';

/** The browser's "db.sqlite": the file in the data folder of the terminal host that served the page. */
export async function openDatabaseFile(): Promise<SqlExecutor> {
  if (typeof window === 'undefined') throw new Error('No database opener is set: set appDatabaseOptionsProvider first');
  return openHostSqlite({ url: defaultHostChannelUrl() });
}

/** The same file on the host's background connection (synchronisation, uploads, reports). */
export async function openBackgroundDatabaseFile(): Promise<SqlExecutor> {
  if (typeof window === 'undefined') throw new Error('No database opener is set: set appDatabaseOptionsProvider first');
  return openHostSqlite({ url: defaultHostChannelUrl('background') });
}

const hostOptions: AppDatabaseOptions = { opener: openDatabaseFile, backgroundOpener: openBackgroundDatabaseFile };

/**
 * How the database of this container opens. Tests and Node processes set their own
 * (a direct executor on a temporary file) before the first read of `appDatabaseProvider`.
 */
export const appDatabaseOptionsProvider = atom<AppDatabaseOptions>(hostOptions);

/** Creates the database and starts its one-time payments patch without waiting for it. */
export function createAppDatabase(options: AppDatabaseOptions): AppDatabase {
  const db = new AppDatabase(options);
  runPaymentsDescriptionPatch(db).catch((err: unknown) => {
    appLog(`[DB_PROVIDER_ERROR] Failed to run payments patch: ${String(err)}`);
  });
  return db;
}

const generation = atom(0);
// One slot per container and generation; the database is made in it on first read.
const slot = atom((get) => {
  get(generation);
  return { db: null as AppDatabase | null };
});

export const appDatabaseProvider = atom((get) => {
  const s = get(slot);
  s.db ??= createAppDatabase(get(appDatabaseOptionsProvider));
  return s.db;
});

/**
 * Disposes the provider: closes its database; a later read makes a new one (with a new
 * ready signal).
 */
export const disposeAppDatabaseProvider = atom(null, async (get, set) => {
  const s = get(slot);
  const db = s.db;
  s.db = null;
  set(generation, (g) => g + 1);
  if (db) await db.close();
});
