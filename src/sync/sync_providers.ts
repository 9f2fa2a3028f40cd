import { atom } from 'jotai';
import { backendClient, isBackendClientInitialized } from '../app/backend_client';
import { type AppDatabase, appDatabaseProvider } from '../database';
import { probeBackendReachable, startOnlineStatusWatch } from './online_status';
import { SyncService } from './sync_service';

const onlineState = atom<boolean | null>(null);

/**
 * Whether the backend answers. Null until the first probe has answered; until then the app treats
 * the backend as reachable. While anything watches it, the backend is probed at once, on each
 * connectivity change and every 30 s; writing it sets the value (tests, tools).
 */
export const onlineStatusProvider = atom(
  (get) => get(onlineState),
  (_get, set, online: boolean | null) => set(onlineState, online),
);
onlineStatusProvider.onMount = (set) => {
  if (!isBackendClientInitialized()) return;
  return startOnlineStatusWatch({ probe: () => probeBackendReachable(backendClient), emit: set });
};

/** True while the main layout's background synchronisation of the current business runs. */
export const syncInProgressProvider = atom(false);

/** What the app shell needs of the sync engine. */
export interface SyncRunner {
  /** Completes when the run ends; joins a run in progress. */
  syncAll(tenantId: string, options?: { onProgress?: (label: string) => void }): Promise<void>;
  /**
   * Queues the sales upload behind any running one; a service calls it after its sale's transaction
   * committed, without waiting. Stand-in runners may leave it out.
   */
  enqueuePendingSalesPush?(tenantId: string): Promise<void>;
}

// One service per database instance: a new database starts a service with fresh state.
const services = new WeakMap<AppDatabase, SyncService>();
const override = atom<SyncRunner | null>(null);

/**
 * The sync engine of the local database in use. Writing a runner replaces it (tests, tools);
 * writing null goes back to the engine.
 */
export const syncServiceProvider = atom(
  (get): SyncRunner => {
    const replaced = get(override);
    if (replaced) return replaced;
    const db = get(appDatabaseProvider);
    let service = services.get(db);
    if (!service) {
      service = new SyncService(db, backendClient);
      services.set(db, service);
    }
    return service;
  },
  (_get, set, runner: SyncRunner | null) => set(override, runner),
);
