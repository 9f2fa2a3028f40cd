import { appLog } from '../core/app_log';
import { type Preferences, preferences } from '../platform/preferences';

/*
 * Local edits of rows that already live on the backend, waiting for their upload. A row is
 * marked before its local write and cleared once its upload succeeded, so a download never
 * replaces an edit the backend has not seen, and an upload that failed is tried again.
 * Kept in the preferences, one list of local ids per business and table.
 */

function keyOf(tenantId: string | null, table: string): string {
  return `pending_edits.${tenantId ?? 'local'}.${table}`;
}

/** The marked local ids of one business's table, in the order they were first marked. */
export function pendingEdits(tenantId: string | null, table: string, prefs: Preferences = preferences()): number[] {
  const raw = prefs.getString(keyOf(tenantId, table));
  if (!raw) return [];
  try {
    const ids: unknown = JSON.parse(raw);
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : [];
  } catch {
    appLog(`[SYNC] Lista de ediciones pendientes ilegible (${table}); se descarta`);
    return [];
  }
}

export async function markPendingEdit(
  tenantId: string | null,
  table: string,
  id: number,
  prefs: Preferences = preferences(),
): Promise<void> {
  const ids = pendingEdits(tenantId, table, prefs);
  if (ids.includes(id)) return;
  await prefs.set(keyOf(tenantId, table), JSON.stringify([...ids, id]));
}

export async function clearPendingEdit(
  tenantId: string | null,
  table: string,
  id: number,
  prefs: Preferences = preferences(),
): Promise<void> {
  const ids = pendingEdits(tenantId, table, prefs);
  if (!ids.includes(id)) return;
  const rest = ids.filter((x) => x !== id);
  if (rest.length === 0) await prefs.remove(keyOf(tenantId, table));
  else await prefs.set(keyOf(tenantId, table), JSON.stringify(rest));
}
