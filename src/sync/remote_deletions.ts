/**
 * Deletions the backend must hear of (a voided document's rows). They wait in a per-business
 * preference until the synchronisation's step "Subiendo Anulaciones..." sends them, so a void
 * made offline still reaches the backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import type { Preferences } from '../platform/preferences';
import { describeRemoteError, restData, retryWithBackoff, type RetryOptions } from './remote_access';
import { validUuidOrNull } from './remote_ids';

export const remoteDeletionsKey = (tenantId: string) => `pending_remote_deletions_${tenantId}`;

/** The backend tables a deletion may name; anything else read back from the preference is dropped. */
const deletableTables = new Set([
  'sales',
  'sale_items',
  'payments',
  'cash_transactions',
  'cash_movements',
  'stock_movements',
  'expenses',
  'purchases',
  'quotations',
  'appointments',
  'stylists',
]);

/** The tables whose backend ids are integers; their deletions name the row by that integer's text. */
const integerIdTables = new Set(['appointments', 'stylists']);

/** The id a deletion of that table may carry, in the form the backend knows it; null for anything else. */
function deletableId(table: string, id: unknown): string | null {
  if (typeof id !== 'string') return null;
  if (integerIdTables.has(table)) return /^\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? id : null;
  return validUuidOrNull(id);
}

interface PendingDeletion {
  table: string;
  id: string;
}

function readQueue(prefs: Preferences, tenantId: string): PendingDeletion[] {
  const text = prefs.getString(remoteDeletionsKey(tenantId));
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (d): d is PendingDeletion =>
        typeof d === 'object' && d !== null && deletableTables.has(d.table) && deletableId(d.table, d.id) !== null,
    );
  } catch {
    return [];
  }
}

/**
 * The backend ids of a table whose deletion waits in the business's queue: a download must not
 * bring those rows back before the deletion has been sent.
 */
export function queuedRemoteDeletions(prefs: Preferences, tenantId: string, table: string): Set<string> {
  return new Set(
    readQueue(prefs, tenantId)
      .filter((d) => d.table === table)
      .map((d) => d.id),
  );
}

/** Queues the deletion of one backend row of the business; sent by the next synchronisation. */
export async function enqueueRemoteDeletion(
  prefs: Preferences,
  tenantId: string,
  table: string,
  remoteId: string,
): Promise<void> {
  if (!deletableTables.has(table)) throw new Error(`Not a table the sync deletes from: ${table}`);
  if (deletableId(table, remoteId) === null) return;
  const queue = readQueue(prefs, tenantId);
  if (queue.some((d) => d.table === table && d.id === remoteId)) return;
  queue.push({ table, id: remoteId });
  await prefs.set(remoteDeletionsKey(tenantId), JSON.stringify(queue));
}

/**
 * Sends the queued deletions of the business, each scoped to it; a sent one leaves the queue, a
 * failing one stays for the next run. Throws when any failed, so the run sees the step failed.
 */
export async function pushRemoteDeletions(
  client: SupabaseClient,
  prefs: Preferences,
  tenantId: string,
  retry?: RetryOptions,
): Promise<void> {
  const queue = readQueue(prefs, tenantId);
  if (queue.length === 0) return;
  const left: PendingDeletion[] = [];
  let failure: unknown = null;
  for (const d of queue) {
    try {
      await retryWithBackoff(async () => {
        restData(await client.from(d.table).delete().eq('tenant_id', tenantId).eq('id', d.id));
      }, retry);
    } catch (err) {
      appLog(`[SYNC_ERROR] No se pudo enviar la anulación ${d.table}/${d.id}: ${describeRemoteError(err)}`);
      left.push(d);
      failure = err;
    }
  }
  // Deletions queued while these were being sent stay too.
  const now = readQueue(prefs, tenantId).filter((d) => !queue.some((q) => q.table === d.table && q.id === d.id));
  const remaining = [...left, ...now];
  if (remaining.length === 0) await prefs.remove(remoteDeletionsKey(tenantId));
  else await prefs.set(remoteDeletionsKey(tenantId), JSON.stringify(remaining));
  if (failure) throw failure;
}
