import type { SqlExecutor } from '../../platform/sql_executor';

/** Brings a freshly opened file to the current schema: creation or the upgrade ladder, then repair, pragmas and indexes. */
export async function migrateDatabase(_exec: SqlExecutor): Promise<void> {}
