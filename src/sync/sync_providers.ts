import { atom } from 'jotai';
import { appLog } from '../core/app_log';

/**
 * Whether the backend answers. Null until the first probe has answered; until then the
 * app treats the backend as reachable. The probe itself belongs to the sync engine,
 * which writes this atom.
 */
export const onlineStatusProvider = atom<boolean | null>(null);

/** True while the main layout's background synchronisation of the current business runs. */
export const syncInProgressProvider = atom(false);

/** What the app shell needs of the sync engine. */
export interface SyncRunner {
  /** Completes when the run ends; joins a run in progress. */
  syncAll(tenantId: string): Promise<void>;
}

/**
 * The one sync engine of the process. Until the engine is built this stand-in only
 * records that a run was asked for.
 */
export const syncServiceProvider = atom<SyncRunner>({
  async syncAll(tenantId: string) {
    appLog(`[SYNC] Sincronización solicitada para el negocio ${tenantId} (motor aún no disponible)`);
  },
});
