/**
 * A catalogue row already on the backend (a category, a size group) is renamed or removed there
 * first and only then here: a change the backend did not take would come back with the next
 * download, so the screen says it failed and the local row stays as it was.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';

/** The backend did not take a catalogue change; its message is shown as is. */
export class CatalogueWriteError extends Error {
  override name = 'CatalogueWriteError';
}

const offlineWords = ['failed to fetch', 'fetch failed', 'network', 'timeout', 'econnrefused'];

/** The user text of a failed request: the backend's own refusal, or that it could not be reached. */
function refusalText(error: { message?: string; code?: string } | Error): string {
  const message = error.message ?? '';
  if (!('code' in error && error.code) && offlineWords.some((w) => message.toLowerCase().includes(w)))
    return 'sin conexión con el servidor; inténtalo de nuevo cuando vuelva la conexión.';
  return message;
}

/**
 * Runs one backend write that must touch exactly the row it names (asked back with `select`);
 * an error, or no row touched, throws a `CatalogueWriteError` whose message begins with `failed`.
 * `what` names the row for the line the refusal leaves in the log.
 */
export async function writeOneRemoteRow(
  client: SupabaseClient | null,
  what: string,
  failed: string,
  write: (client: SupabaseClient) => PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>,
): Promise<void> {
  let reason: string;
  try {
    if (!client) throw new Error('network: no backend client');
    const { data, error } = await write(client);
    if (!error && Array.isArray(data) && data.length > 0) return;
    reason = error
      ? refusalText(error)
      : 'el servidor no cambió ningún registro (ya no existe allí o tu usuario no tiene acceso a él).';
  } catch (e) {
    reason = refusalText(e instanceof Error ? e : new Error(String(e)));
  }
  appLog(`[SYNC_ERROR] ${what}: ${reason}`);
  throw new CatalogueWriteError(`${failed}: ${reason}`);
}
