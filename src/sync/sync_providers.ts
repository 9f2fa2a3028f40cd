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

/** A product row as the catalogue hands it to the upload (the local row's own fields). */
export interface UploadableProduct {
  readonly id: number;
  readonly name: string;
  readonly tenantId: string | null;
}

/** What the app shell and the catalogue need of the sync engine. */
export interface SyncRunner {
  /** Completes when the run ends; joins a run in progress. */
  syncAll(tenantId: string): Promise<void>;
  /** Uploads one product with its variants; callers do not wait for it, and it never throws. */
  pushProduct(product: UploadableProduct): Promise<void>;
  /** Removes from the backend the variants a product save deleted locally (their backend ids); never throws. */
  deleteRemoteVariants(remoteIds: readonly string[]): Promise<void>;
  /** Uploads one size group (its local id); never throws. */
  pushSizeCategory(sizeCategoryId: number): Promise<void>;
  /** Uploads every size group of the business not uploaded yet; never throws. */
  pushPendingSizeCategories(tenantId: string): Promise<void>;
}

/**
 * The one sync engine of the process. Until the engine is built this stand-in only
 * records what was asked of it; the rows stay marked pending for the engine to upload.
 */
export const syncStandIn: SyncRunner = {
  async syncAll(tenantId: string) {
    appLog(`[SYNC] Sincronización solicitada para el negocio ${tenantId} (motor aún no disponible)`);
  },
  async pushProduct(product) {
    appLog(`[SYNC] Subida del producto ${product.id} pendiente (motor aún no disponible)`);
  },
  async deleteRemoteVariants(remoteIds) {
    appLog(`[SYNC] Borrado remoto de ${remoteIds.length} variantes pendiente (motor aún no disponible)`);
  },
  async pushSizeCategory(sizeCategoryId) {
    appLog(`[SYNC] Subida del grupo de tallas ${sizeCategoryId} pendiente (motor aún no disponible)`);
  },
  async pushPendingSizeCategories(tenantId) {
    appLog(`[SYNC] Subida de grupos de tallas pendientes de ${tenantId} (motor aún no disponible)`);
  },
};

export const syncServiceProvider = atom<SyncRunner>(syncStandIn);
