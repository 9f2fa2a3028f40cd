/**
 * Variants the product form removed that the backend must still delete. They wait in a
 * per-business preference until a delete request succeeds, so a removal made offline goes up
 * with a later upload of the catalogue, and until then no download brings them back.
 */
import { appLog } from '../core/app_log';
import type { Preferences } from '../platform/preferences';
import { describeRemoteError, restData, retryWithBackoff } from './remote_access';
import { validUuidOrNull } from './remote_ids';
import { type SyncContext, hasText, restRejectionMessage } from './sync_context';

export const variantRemovalsKey = (tenantId: string) => `pending_variant_removals_${tenantId}`;

/** The backend ids of the business's variants waiting for their deletion. */
export function pendingVariantRemovals(prefs: Preferences, tenantId: string): string[] {
  const text = prefs.getString(variantRemovalsKey(tenantId));
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((id): id is string => validUuidOrNull(id) !== null) : [];
  } catch {
    return [];
  }
}

async function storeQueue(prefs: Preferences, tenantId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) await prefs.remove(variantRemovalsKey(tenantId));
  else await prefs.set(variantRemovalsKey(tenantId), JSON.stringify(ids));
}

/** Adds backend variant ids to the business's queue (each once). */
export async function enqueueVariantRemovals(
  prefs: Preferences,
  tenantId: string,
  remoteIds: readonly string[],
): Promise<void> {
  const queue = pendingVariantRemovals(prefs, tenantId);
  const added = remoteIds.filter((id) => validUuidOrNull(id) !== null && !queue.includes(id));
  if (added.length > 0) await storeQueue(prefs, tenantId, [...queue, ...added]);
}

/**
 * Sends the business's queued variant deletions in one request, scoped to the business. Sent ids
 * leave the queue; so do ids the backend refuses to delete (a missing right): retrying cannot
 * change its answer, and the line says so. An unreachable backend keeps them for the next upload.
 * Never throws.
 */
export async function sendVariantRemovals(ctx: SyncContext, tenantId: string | null | undefined): Promise<void> {
  if (!hasText(tenantId)) return;
  const queue = pendingVariantRemovals(ctx.prefs, tenantId);
  if (queue.length === 0) return;
  let settled = true;
  try {
    await retryWithBackoff(async () => {
      restData(await ctx.client.from('product_variants').delete().eq('tenant_id', tenantId).in('id', queue));
    }, ctx.retry);
  } catch (err) {
    const message = restRejectionMessage(err);
    if (message !== null) appLog(`[SYNC_ERROR] No se pudieron borrar variantes remotas (Postgrest): ${message}`);
    else {
      appLog(`[SYNC_ERROR] No se pudieron borrar variantes remotas: ${describeRemoteError(err)}`);
      settled = false;
    }
  }
  if (!settled) return;
  // Removals queued while the request ran stay for the next upload.
  const now = pendingVariantRemovals(ctx.prefs, tenantId).filter((id) => !queue.includes(id));
  await storeQueue(ctx.prefs, tenantId, now);
}
