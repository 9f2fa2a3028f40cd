/**
 * A run someone at the shop asked for (the top bar's status, the counter): anyone signed in to the
 * business may ask, since it only sends what this terminal recorded and brings what the backend
 * holds for it; the settings' right guards the settings, not the synchronisation. The status shows
 * "Sincronizando..." while it runs.
 */
import type { createStore } from 'jotai';
import { type Preferences, preferences } from '../platform/preferences';
import { runCheckedSync } from './checked_sync';
import { syncInProgressProvider, syncServiceProvider } from './sync_providers';

type Store = ReturnType<typeof createStore>;

/** Runs it and answers null when it completed, else the reason to show; never throws. */
export async function runRequestedSync(
  store: Store,
  tenantId: string,
  prefs: Preferences = preferences(),
): Promise<string | null> {
  store.set(syncInProgressProvider, true);
  try {
    await runCheckedSync(store.get(syncServiceProvider), prefs, tenantId, () => {});
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    store.set(syncInProgressProvider, false);
  }
}
