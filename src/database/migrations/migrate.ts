import { appLog } from '../../core/app_log';
import type { SqlExecutor } from '../../platform/sql_executor';
import { appMigrationSchema } from './app_migration_schema';
import { beforeOpenDatabase } from './before_open';
import { CURRENT_SCHEMA_VERSION } from './ladder';
import { errorText, onCreateDatabase, onUpgradeDatabase, setUserVersion } from './ladder_runner';
import type { MigrationSchema } from './migration_schema';

export interface MigrateOptions {
  /** Where log lines go; the process log by default. */
  log?: (text: string) => void;
  /** Called once the repair, pragmas and indexes are done (completes the database's ready signal). */
  onReady?: () => void;
  /** The table definitions the schema is built from; the application's own by default. */
  schema?: MigrationSchema;
}

/** Raised when the database file exists but is not an SQLite database; the file is left as it is. */
export class NotADatabaseFileError extends Error {
  constructor(cause: unknown) {
    super(`The local database file is not an SQLite database and was left untouched (${errorText(cause)})`);
    this.name = 'NotADatabaseFileError';
  }
}

function isNotADatabase(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_NOTADB' || /file is not a database/i.test(errorText(e));
}

export async function readUserVersion(exec: SqlExecutor): Promise<number> {
  const rows = await exec.all<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings a freshly opened file to the current schema: creation for a file without schema or
 * the upgrade ladder for an older one, then the repair, pragmas and indexes, then the version.
 * Rejects when the creation or an unguarded upgrade step fails; the file then keeps the
 * version of the last completed step and the next opening resumes from there.
 */
export async function migrateDatabase(exec: SqlExecutor, options: MigrateOptions = {}): Promise<void> {
  const log = options.log ?? appLog;
  const schema = options.schema ?? appMigrationSchema;

  let stored: number;
  try {
    stored = await readUserVersion(exec);
  } catch (e) {
    if (isNotADatabase(e)) throw new NotADatabaseFileError(e);
    throw e;
  }

  // SQLite leaves foreign keys unenforced, and so does this database: the REFERENCES clauses
  // are declarations only. Some builds of the engine switch enforcement on by default, which
  // would also make the table rebuilds of the ladder fail on rows that point at the table.
  await exec.exec('PRAGMA foreign_keys = OFF;');

  if (stored === 0) {
    await onCreateDatabase(exec, schema);
  } else if (stored < CURRENT_SCHEMA_VERSION) {
    await onUpgradeDatabase(exec, stored, { schema, log });
  } else if (stored > CURRENT_SCHEMA_VERSION) {
    log(
      `[DB_MIGRATION] Database file version ${stored} is newer than ${CURRENT_SCHEMA_VERSION}: ` +
        `opened without upgrade steps and repaired; its version is kept at ${stored}`,
    );
  }

  await beforeOpenDatabase(
    exec,
    { versionBefore: stored === 0 ? null : stored, versionNow: CURRENT_SCHEMA_VERSION },
    log,
    options.onReady,
  );

  // A newer file keeps its own number so that the release that wrote it does not repeat its steps.
  if (stored < CURRENT_SCHEMA_VERSION) await setUserVersion(exec, CURRENT_SCHEMA_VERSION);
}
