/** The upload of the cash documents a screen has just stored. */
import type { createStore } from 'jotai';
import { syncServiceProvider } from '../sync/api';

type Store = ReturnType<typeof createStore>;

/**
 * Queues the business's uploads behind any run under way, without waiting: the cash screens call it
 * once their document (a shift opened, money in or out) has been stored. It never fails.
 */
export function queueCashUploads(store: Store, tenantId: string | null): void {
  if (tenantId) void store.get(syncServiceProvider).queueUploads(tenantId);
}
