import { atom } from 'jotai';
import { backendClient, isBackendClientInitialized } from '../platform/backend_client';
import {
  type AppDatabase,
  type Appointment,
  type CashClosing,
  type Client,
  type PaymentMethod,
  type Stylist,
  type Supplier,
  appDatabaseProvider,
} from '../database';
import { appStore } from '../core/app_store';
import { onBackendRequestTimeout } from '../platform/timed_fetch';
import type { DownloadFigure } from './download_figures';
import { probeBackendReachable, startOnlineStatusWatch } from './online_status';
import { SyncService } from './sync_service';

const onlineState = atom<boolean | null>(null);

/** Told when the online status turns from offline to online: the sync engines of this process. */
const backendBackListeners = new Set<() => void>();

/**
 * Whether the backend answers. Null until the first probe has answered; until then the app treats
 * the backend as reachable. While anything watches it, the backend is probed at once, on each
 * connectivity change and every 30 s; writing it sets the value (tests, tools).
 */
export const onlineStatusProvider = atom(
  (get) => get(onlineState),
  (get, set, online: boolean | null) => {
    const before = get(onlineState);
    set(onlineState, online);
    if (online === true && before === false) for (const listener of [...backendBackListeners]) listener();
  },
);

onlineStatusProvider.onMount = (set) => {
  if (!isBackendClientInitialized()) return;
  return startOnlineStatusWatch({
    probe: () => probeBackendReachable(backendClient),
    emit: set,
    onRequestTimeout: onBackendRequestTimeout,
  });
};

/** True while the main layout's background synchronisation of the current business runs. */
export const syncInProgressProvider = atom(false);

/**
 * How far a business's first download has come: the steps of the run started so far, of how many,
 * and the rows of the catalogue landed of the backend's count.
 */
export interface FirstDownloadProgress {
  readonly label: string;
  readonly stepsStarted: number;
  readonly stepCount: number;
  readonly figures: readonly DownloadFigure[];
}

/**
 * The business's first download while the main layout runs it (the terminal holds none of its
 * data yet), null otherwise: figures read from an empty database would show nothing, so they
 * wait for it and show how far it has come.
 */
export const firstDownloadProvider = atom<FirstDownloadProgress | null>(null);

/**
 * The sync engine's port: what the shell and the modules hand to it. Every method is required, so a
 * stand-in (tests, tools) implements them all and a renamed method fails the type check.
 */
export interface SyncRunner {
  /**
   * Completes when the run ends; joins a run in progress. `asked`: the user asked for it and waits
   * for its outcome, so it joins the run under way or starts one even right after another ended.
   */
  syncAll(
    tenantId: string,
    options?: { onProgress?: (label: string) => void; onFigure?: (figure: DownloadFigure) => void; asked?: boolean },
  ): Promise<void>;
  /**
   * Queues the sales upload behind any running one; a service calls it after its sale's transaction
   * committed, without waiting.
   */
  enqueuePendingSalesPush(tenantId: string): Promise<void>;
  /**
   * Queues the uploads of the business's pending documents behind any run under way; a service
   * calls it after a document's transaction committed, without waiting. Never fails.
   */
  queueUploads(tenantId: string): Promise<void>;
  /**
   * Uploads one product with its variants; the catalogue hands it over after its local write
   * without waiting; a row the upload could not send stays marked pending.
   */
  pushProduct(product: UploadableProduct): Promise<void>;
  /** Removes from the backend the variants a product save deleted locally (their backend ids; the product's business). */
  deleteRemoteVariants(remoteIds: readonly string[], tenantId?: string | null): Promise<void>;
  /** Brings one product's stock and variants from the backend (after the backend moved them). Never throws. */
  refreshProductStock(productId: number): Promise<void>;
  /** Uploads one customer or supplier (new, or edited since its upload); a failed one stays pending. */
  pushClient(row: Client): Promise<void>;
  pushSupplier(row: Supplier): Promise<void>;
  /** Uploads one stylist or appointment of the salon agenda (new, or edited since its upload). Never throws. */
  pushStylist(row: Stylist): Promise<void>;
  pushAppointment(row: Appointment): Promise<void>;
  /** Uploads one size group (its local id). */
  pushSizeCategory(sizeCategoryId: number): Promise<void>;
  /** Uploads every size group of the business not uploaded yet. */
  pushPendingSizeCategories(tenantId: string): Promise<void>;
  /** Uploads the business's payment methods that have no backend id yet. Never throws. */
  pushPendingPaymentMethods(tenantId: string): Promise<void>;
  /** Uploads one payment method that has a backend id; true once the backend holds it. Never throws. */
  pushPaymentMethod(row: PaymentMethod): Promise<boolean>;
  /** Uploads one Z closing; answers whether it went up (else it stays pending). Never throws. */
  pushCashClosing(closing: CashClosing): Promise<boolean>;
  /** Uploads the business's pending X cuts. Never throws. */
  pushCashXReports(tenantId: string | null): Promise<void>;
}

/** What a document's service hands the engine once its transaction committed: the queued uploads. */
export type UploadQueue = Pick<SyncRunner, 'queueUploads'>;

/** A product row as the catalogue hands it to the upload (the local row's own fields). */
export interface UploadableProduct {
  readonly id: number;
  readonly name: string;
  readonly tenantId: string | null;
}

/**
 * The kardex label of a raw stock movement code ("IN", "WASTE" …), for movements the sync engine
 * downloads. Its owner (the inventory) sets it at start, so the engine needs no import of it.
 */
export const stockMovementLabelProvider = atom<{ readonly label: (code: string) => string } | null>(null);

// One service per database instance: a new database starts a service with fresh state.
const services = new WeakMap<AppDatabase, SyncService>();
const override = atom<SyncRunner | null>(null);

/**
 * The balance recalculation that ends every run. The shell sets the owner's (the purchases module,
 * which owns the suppliers) when the application starts, before the first run, so the sync engine
 * needs no import of it.
 */
export const balanceRecalculationProvider = atom<{
  readonly run: (db: AppDatabase, tenantId: string) => Promise<void>;
} | null>(null);

/**
 * The sync engine of the local database in use. Writing a runner replaces it (tests, tools);
 * writing null goes back to the engine.
 */
export const syncServiceProvider = atom(
  (get): SyncRunner => {
    const replaced = get(override);
    if (replaced) return replaced;
    const appDb = get(appDatabaseProvider);
    let service = services.get(appDb);
    if (!service) {
      const recalculation = get(balanceRecalculationProvider);
      const stockLabel = get(stockMovementLabelProvider);
      // The engine works on the database's background connection, so the counter never waits behind it.
      const db = appDb.background;
      service = new SyncService(db, backendClient, {
        // A run gives up once a request times out or the online status turns offline.
        gate: {
          onRequestTimeout: onBackendRequestTimeout,
          offline: () => appStore.get(onlineStatusProvider) === false,
        },
        recalculateBalances: recalculation ? (tenantId) => recalculation.run(db, tenantId) : undefined,
        stockLabel: stockLabel?.label,
      });
      services.set(appDb, service);
      // What a run or pass left pending when it gave up goes up as soon as the backend answers.
      const engine = service;
      const listener = () => {
        if (services.get(appDb) === engine) engine.resumeAfterGivingUp();
        else backendBackListeners.delete(listener);
      };
      backendBackListeners.add(listener);
    }
    return service;
  },
  (_get, set, runner: SyncRunner | null) => set(override, runner),
);
