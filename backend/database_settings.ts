import type { BackendConfig } from './context';
import type { Queryable } from './db';

/**
 * Writes the settings of the environment that the procedures read from `backend_settings`; a
 * setting left unset keeps what the database holds (a hosted project sets it with SQL).
 */
export async function applyDatabaseSettings(db: Queryable, config: BackendConfig): Promise<void> {
  if (config.documentBlockMax == null) return;
  await db.query(
    `insert into public.backend_settings (key, value, updated_at) values ('document_block_max_for_members', $1, now())
     on conflict (key) do update set value = excluded.value, updated_at = now()`,
    [String(config.documentBlockMax)],
  );
}
