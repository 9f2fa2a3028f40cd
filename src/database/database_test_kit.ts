/**
 * Databases for tests and Node tools: an `AppDatabase` over the direct executor, on a
 * private in-memory database or a file. Node only (it loads better-sqlite3).
 */
import type { SqlExecutor } from '../platform/sql_executor';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { AppDatabase } from './app_database';
import { allTableDefs, renderCreateTable } from './tables';

/** Creates the 33 tables straight from their declarations, with nothing else (no seed rows, indexes or pragmas). */
export async function createBareSchema(exec: SqlExecutor): Promise<void> {
  await exec.exec(allTableDefs.map(renderCreateTable).join('\n'));
  await exec.exec(`PRAGMA user_version = ${AppDatabase.schemaVersion}`);
}

export interface TestDatabaseOptions {
  /** "full" runs the real opening (creation, seed row, repair, indexes); "bare" only creates the tables. */
  schema?: 'full' | 'bare';
  wal?: boolean;
}

export function openTestDatabase(file = ':memory:', options: TestDatabaseOptions = {}): AppDatabase {
  return new AppDatabase({
    opener: async () => openDirectSqlite(file, { wal: options.wal }),
    ...(options.schema === 'bare' ? { migrate: async (exec: SqlExecutor) => createBareSchema(exec) } : {}),
  });
}
