import { atom } from 'jotai';
import { backendClient } from '../app/backend_client';
import { type AppDatabase, appDatabaseProvider } from '../database';
import { SyncService } from './sync_service';

/**
 * Whether the backend answers. Null until the first probe has answered; until then the
 * app treats the backend as reachable. The probe (`startOnlineStatusWatch`) writes it.
 */
export const onlineStatusProvider = atom<boolean | null>(null);

/** True while the main layout's background synchronisation of the current business runs. */
export const syncInProgressProvider = atom(false);

/** What the app shell needs of the sync engine. */
export interface SyncRunner {
  /** Completes when the run ends; joins a run in progress. */
  syncAll(tenantId: string, options?: { onProgress?: (label: string) => void }): Promise<void>;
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
