/**
 * The backend id every terminal names a kardex line by when the line stands for one shared event
 * rather than one device's: the reversal of a purchase line voided on two terminals is one
 * backend movement, not two. Added at an opening that finds the column missing, like the
 * purchases' credit column, so no schema version is spent on it; rows stored before keep none.
 */
import type { SqlExecutor } from '../../platform/sql_executor';

export async function ensureSharedMovementIdColumn(exec: SqlExecutor): Promise<void> {
  const columns = (await exec.all<{ name: string }>('PRAGMA table_info(inventory_movements)')).map((r) =>
    String(r.name),
  );
  if (columns.length === 0 || columns.includes('shared_remote_id')) return;
  await exec.exec('ALTER TABLE inventory_movements ADD COLUMN "shared_remote_id" TEXT NULL;');
}
