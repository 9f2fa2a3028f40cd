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

/**
 * The backend columns a deletion may be conditioned on: the rows whose unsent edit beats a
 * deletion. A deletion of such a row names the version it removes, so an edit another device sent
 * meanwhile keeps the row (on the backend and, by the next download, everywhere).
 */
const conditionColumns: Readonly<Record<string, ReadonlySet<string>>> = {
  appointments: new Set(['client_name', 'start_time', 'date', 'status', 'notes']),
  stylists: new Set(['name', 'specialty', 'is_active', 'services']),
};

/** A column's value as the deletion compares it; null matches an empty column. */
export type DeletionConditionValue = string | number | boolean | null;

interface PendingDeletion {
  table: string;
  id: string;
  /** Deleted only while the backend row still holds these values. */
  unchanged?: Record<string, DeletionConditionValue>;
}

/** The condition as stored, when every column is one the table allows and every value plain. */
function validCondition(table: string, unchanged: unknown): Record<string, DeletionConditionValue> | null {
  const allowed = conditionColumns[table];
  if (!allowed || typeof unchanged !== 'object' || unchanged === null || Array.isArray(unchanged)) return null;
  const entries = Object.entries(unchanged);
  const plain = entries.every(
    ([column, v]) =>
      allowed.has(column) && (v === null || ['string', 'boolean'].includes(typeof v) || Number.isFinite(v)),
  );
  return plain && entries.length > 0 ? (Object.fromEntries(entries) as Record<string, DeletionConditionValue>) : null;
}

function readQueue(prefs: Preferences, tenantId: string): PendingDeletion[] {
  const text = prefs.getString(remoteDeletionsKey(tenantId));
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .filter(
        (d): d is PendingDeletion =>
          typeof d === 'object' && d !== null && deletableTables.has(d.table) && deletableId(d.table, d.id) !== null,
      )
      .map((d) => {
        // A condition read back that is not one this table allows is dropped with its deletion:
        // deleting unconditionally could remove a version another device edited.
        if (d.unchanged === undefined) return { table: d.table, id: d.id };
        const unchanged = validCondition(d.table, d.unchanged);
        return unchanged ? { table: d.table, id: d.id, unchanged } : null;
      })
      .filter((d): d is PendingDeletion => d !== null);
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

/**
 * Queues the deletion of one backend row of the business; sent by the next synchronisation. With
 * `unchanged`, the backend row is deleted only while it still holds those values (columns of the
 * tables whose unsent edits beat a deletion).
 */
export async function enqueueRemoteDeletion(
  prefs: Preferences,
  tenantId: string,
  table: string,
  remoteId: string,
  unchanged?: Record<string, DeletionConditionValue>,
): Promise<void> {
  if (!deletableTables.has(table)) throw new Error(`Not a table the sync deletes from: ${table}`);
  if (deletableId(table, remoteId) === null) return;
  const condition = unchanged === undefined ? null : validCondition(table, unchanged);
  if (unchanged !== undefined && !condition) throw new Error(`Not a condition of a ${table} deletion`);
  const queue = readQueue(prefs, tenantId);
  if (queue.some((d) => d.table === table && d.id === remoteId)) return;
  queue.push(condition ? { table, id: remoteId, unchanged: condition } : { table, id: remoteId });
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
        let q = client.from(d.table).delete().eq('tenant_id', tenantId).eq('id', d.id);
        // A version edited elsewhere meanwhile no longer matches and stays; so is the deletion sent.
        for (const [column, value] of Object.entries(d.unchanged ?? {}))
          q = value === null ? q.is(column, null) : q.eq(column, value);
        restData(await q);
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
