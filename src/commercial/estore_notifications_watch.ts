import { atom } from 'jotai';
import { currentTenantProvider, currentUserIdProvider } from '../accounts/api';
import type { Store } from '../core/app_store';
import { estoreCartsServiceProvider } from './commercial_providers';
import { EstoreNotificationsNotifier } from './estore_notifications_notifier';
import { estoreNotificationsProvider, initialEstoreNotifications } from './estore_notifications_provider';

/**
 * What the web-order watch depends on, as one text: the signed-in user, the current business and
 * whether it has a store slug. Any change of it ends the watch and begins another.
 */
export const estoreWatchKeyProvider = atom((get) => {
  const userId = get(currentUserIdProvider);
  const tenant = get(currentTenantProvider);
  const slug = tenant?.params['estore_slug'];
  const hasSlug = slug != null && String(slug).trim() !== '';
  return JSON.stringify([userId, hasSlug, tenant?.id ?? null]);
});

/** The business to watch for the key: only with a signed-in user and a store slug. */
function watchedTenantId(key: string): string | null {
  const [userId, hasSlug, tenantId] = JSON.parse(key) as [string | null, boolean, string | null];
  return userId !== null && hasSlug && tenantId !== null ? tenantId : null;
}

/**
 * Runs the web-order watch of the store for as long as the app lives: one notifier per signed-in user and
 * business with a web store, each starting from nothing, writing `estoreNotificationsProvider`. Nothing
 * here is awaited by its caller: the counts and the channel run on their own. Answers the stop.
 */
export function startEstoreNotifications(store: Store): () => void {
  let notifier: EstoreNotificationsNotifier | null = null;
  let key: string | null = null;
  const apply = () => {
    const next = store.get(estoreWatchKeyProvider);
    if (next === key) return;
    key = next;
    notifier?.dispose();
    notifier = null;
    store.set(estoreNotificationsProvider, initialEstoreNotifications);
    const tenantId = watchedTenantId(next);
    if (tenantId === null) return;
    const own = new EstoreNotificationsNotifier(store.get(estoreCartsServiceProvider), tenantId, (state) => {
      if (!own.isDisposed) store.set(estoreNotificationsProvider, state);
    });
    notifier = own;
    void own.start();
  };
  const unsubscribe = store.sub(estoreWatchKeyProvider, apply);
  apply();
  return () => {
    unsubscribe();
    notifier?.dispose();
    notifier = null;
  };
}
