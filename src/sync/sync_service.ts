/**
 * `SyncService`: keeps one business's local data in step with the backend. `syncAll` is the full
 * run: guarded against overlapping calls, master or normal, its steps in a fixed order, and its
 * watermarks advanced only when no critical step failed. Runs and the upload passes documents
 * queue share one queue per business, so neither ever waits for the other in a circle, and a
 * backend that stops answering ends the work under way after one time-out.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import type { AppDatabase, CashClosing, Writable } from '../database';
import type { AnyTable } from '../database/database_session';
import type { TableDef } from '../database/tables/table_def';
import { type Preferences, preferences } from '../platform/preferences';
import { onBackendRequestTimeout } from '../platform/timed_fetch';
import {
  type PagedReadOptions,
  type RemoteRow,
  type RetryOptions,
  fetchAllPaged,
  upsertRowsInChunks,
} from './remote_access';
import { BackendGate, type BackendGateOptions, gatedClient } from './backend_gate';
import { measuredClockOffset, recordClockOffset } from './clock_offset';
import { syncDeviceId } from './device_id';
import { pushRemoteDeletions } from './remote_deletions';
import { type CashSyncContext, pushCashClosing, pushCashXReports } from './cash_push';
import type { PurchaseSyncContext } from './purchase_sync';
import type { PaymentDownloadContext } from './sale_download';
import { type SalesPushContext, enqueuePendingSalesPush, pushPendingPayments, pushPendingSales } from './sales_push';
import * as contacts from './contacts_sync';
import * as productDownload from './product_download';
import * as products from './product_sync';
import * as reference from './reference_data_sync';
import * as stockMovements from './stock_movement_sync';
import type { SyncContext } from './sync_context';
import { type DownloadFigure, type FiguredTable, withFigure } from './download_figures';
import type { SyncRunner } from './sync_providers';
import type {
  Appointment,
  Client,
  InventoryMovement,
  PaymentMethod,
  Product,
  SizeCategory,
  Stylist,
  Supplier,
} from '../database';
import type { ModuleSyncStep, SyncStepKind } from '../core/app_module';
import { type WatermarkTable, installedSyncSteps, orderedSyncSteps, watermarkTables } from './sync_steps';

export const lastSyncKey = (tenantId: string) => `last_sync_time_${tenantId}`;
export const lastMasterSyncKey = (tenantId: string) => `last_master_sync_time_${tenantId}`;
export const lastProductsSyncKey = (tenantId: string) => `last_sync_time_products_${tenantId}`;

/** One step of a run: the label shown to the user, what it does and its operation. */
export interface SyncStep {
  readonly kind: SyncStepKind;
  readonly label: string;
  readonly task: () => Promise<void>;
  /** Its failure never holds the watermarks back. */
  readonly nonCritical?: boolean;
}

export interface SyncServiceOptions {
  /** The key-value preferences; the process's by default. */
  prefs?: () => Preferences;
  /** The local clock. */
  now?: () => Date;
  /** The 10 ms pause after a step. */
  pause?: (ms: number) => Promise<void>;
  /** How long the run waits for the local database to be ready. */
  readyTimeoutMs?: number;
  /** Waits of the upload retries. */
  retry?: RetryOptions;
  /** The declared steps it runs; those the shell installed when not given. */
  syncSteps?: readonly ModuleSyncStep[];
  /** Replaces the step list (tests). */
  steps?: (service: SyncService, tenantId: string, plan: SyncPlan) => SyncStep[];
  /** When the work under way gives up on the backend; only the time-outs by default. */
  gate?: BackendGateOptions;
  /** Recomputes the suppliers' balances after a run; never throws. */
  recalculateBalances?: (tenantId: string) => Promise<void>;
  /** The kardex label of a raw stock movement code, for downloaded movements. */
  stockLabel?: (code: string) => string;
}

/** What a run decided before its steps. */
export interface SyncPlan {
  readonly master: boolean;
  readonly startedAt: string;
  readonly watermarks: Readonly<Record<WatermarkTable, string | null>>;
  readonly productsWatermark: string | null;
}

function parseDate(text: string | undefined): Date | null {
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** One business's work, in the order it was asked for. */
interface WorkQueue {
  /** Settles when everything queued so far has ended. */
  tail: Promise<void>;
  /** The run queued or under way; a later call joins it. */
  run: Promise<void> | null;
  /** The upload pass queued and not yet started; a later request joins it. */
  waitingPass: Promise<void> | null;
  /** Those told the label of each step of the run: its caller and those who joined it. */
  progress: Set<(label: string) => void>;
  /** The steps the run under way has started, in order. */
  labels: string[];
  /** Those told the figures of the run's full downloads, page by page. */
  figureListeners: Set<(figure: DownloadFigure) => void>;
  /** The latest figure of each table the run under way has downloaded in full. */
  figures: readonly DownloadFigure[];
  /** While a run is queued or under way: where its downloads report their figures. */
  reportFigure: ((table: FiguredTable, received: number, total: number) => void) | null;
}

export interface SyncAllOptions {
  onProgress?: (label: string) => void;
  /** Each page of a full catalogue download: how many rows landed of the backend's count. */
  onFigure?: (figure: DownloadFigure) => void;
  /** The user asked for this run and waits for its outcome. */
  asked?: boolean;
}

export class SyncService implements SyncRunner {
  isSyncing = false;
  currentSync: Promise<void> | null = null;
  lastSyncStartedAt: Date | null = null;

  private readonly queues = new Map<string, WorkQueue>();
  private readonly gate: BackendGate;
  /** The businesses whose last run or pass gave up on the backend: their pending work waits for it. */
  private readonly gaveUp = new Set<string>();
  /** The client the engine's requests go through: the given one, behind the gate. */
  readonly client: SupabaseClient;

  private readonly prefs: () => Preferences;
  private readonly now: () => Date;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    readonly db: AppDatabase,
    client: SupabaseClient,
    private readonly options: SyncServiceOptions = {},
  ) {
    this.prefs = options.prefs ?? preferences;
    this.now = options.now ?? (() => new Date());
    this.pause = options.pause ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.gate = new BackendGate(options.gate ?? { onRequestTimeout: onBackendRequestTimeout });
    this.client = gatedClient(client, this.gate);
  }

  private queueOf(tenantId: string): WorkQueue {
    let queue = this.queues.get(tenantId);
    if (!queue) {
      queue = {
        tail: Promise.resolve(),
        run: null,
        waitingPass: null,
        progress: new Set(),
        labels: [],
        figureListeners: new Set(),
        figures: [],
        reportFigure: null,
      };
      this.queues.set(tenantId, queue);
    }
    return queue;
  }

  /** Appends one piece of work to the business's queue; it starts when everything before it ended. */
  private enqueue(queue: WorkQueue, work: () => Promise<void>): Promise<void> {
    const link = queue.tail.then(() => this.gate.within(work));
    queue.tail = link.catch(() => undefined);
    return link;
  }

  /**
   * The full run for a business. A call within 10 s of the previous accepted one returns at once,
   * unless it follows the steps or figures of a run under way, which it then joins; a later call
   * while a run goes on joins it. A run the user asked for (`asked`) skips that guard:
   * it joins the business's run queued or under way, or starts one, so its caller learns the
   * outcome of a real run. A failed step never fails the call.
   */
  syncAll(tenantId: string, { onProgress, onFigure, asked = false }: SyncAllOptions = {}): Promise<void> {
    // Everything up to the start of the run happens without a wait, so two runs never exist at once.
    const now = this.now();
    const queue = this.queueOf(tenantId);
    const recent = this.lastSyncStartedAt && Math.trunc((now.getTime() - this.lastSyncStartedAt.getTime()) / 1000) < 10;
    // A caller that follows the run's steps or figures joins the run under way even within the
    // guard: joining starts nothing, and an answer at once would show it the run as ended.
    const follows = queue.run !== null && (onProgress !== undefined || onFigure !== undefined);
    if (recent && !asked && !follows) return Promise.resolve();
    this.lastSyncStartedAt = now;
    if (onProgress) {
      // A caller joining the run hears the steps already passed, then each next one, so that its
      // figure stands where the run stands instead of at nothing until the end.
      if (queue.run) for (const label of queue.labels) onProgress(label);
      queue.progress.add(onProgress);
    }
    if (onFigure) {
      if (queue.run) for (const figure of queue.figures) onFigure(figure);
      queue.figureListeners.add(onFigure);
    }
    if (queue.run) return queue.run;
    this.isSyncing = true;
    queue.labels = [];
    queue.figures = [];
    const report = (label: string) => {
      queue.labels.push(label);
      for (const listener of [...queue.progress]) listener(label);
    };
    queue.reportFigure = (table, received, total) => {
      const figure: DownloadFigure = { table, step: queue.labels[queue.labels.length - 1] ?? '', received, total };
      queue.figures = withFigure(queue.figures, figure);
      for (const listener of [...queue.figureListeners]) listener(figure);
    };
    const run = this.enqueue(queue, () => this.run(tenantId, report)).finally(() => {
      queue.run = null;
      queue.progress.clear();
      queue.labels = [];
      queue.figureListeners.clear();
      queue.figures = [];
      queue.reportFigure = null;
      if (this.currentSync === run) this.currentSync = null;
      this.isSyncing = [...this.queues.values()].some((q) => q.run !== null);
    });
    queue.run = run;
    this.currentSync = run;
    return run;
  }

  private async waitUntilReady(): Promise<void> {
    // A statement opens the database if nothing has yet.
    void this.db.customSelect('SELECT 1').catch(() => undefined);
    const timeout = this.options.readyTimeoutMs ?? 10_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = await Promise.race([
      this.db.readyCompleter.promise.then(() => false),
      new Promise<boolean>((r) => {
        timer = setTimeout(() => r(true), timeout);
      }),
    ]);
    clearTimeout(timer);
    if (timedOut) appLog('[DB_WARN] Timeout de inicialización excedido. Continuando bajo propio riesgo.');
  }

  /**
   * Whether the client's session belongs to the business: a run for one business under another
   * business's session (two businesses open on one terminal) would only collect refusals and send
   * nothing. The backend shows the business only to its members; offline, the steps find out.
   */
  private async sessionServes(tenantId: string): Promise<boolean> {
    try {
      const answer = await this.client.from('tenants').select('id').eq('id', tenantId).limit(1);
      if (answer.error || (answer.data ?? []).length > 0) return true;
    } catch {
      return true;
    }
    appLog(`[SYNC_WARN] La sesión actual no pertenece a la empresa ${tenantId}: no se sincroniza con ella.`);
    return false;
  }

  /** Decides master or normal and reads the watermarks. */
  async plan(tenantId: string): Promise<SyncPlan> {
    const prefs = this.prefs();
    const last = prefs.getString(lastSyncKey(tenantId));
    const master = prefs.getString(lastMasterSyncKey(tenantId));
    const startedAt = await this.runStart();
    const masterAt = parseDate(master);
    const isMaster =
      masterAt === null ||
      Math.trunc((Date.parse(startedAt) - masterAt.getTime()) / 60_000) > 14 ||
      !(await this.hasRow('products', tenantId));
    const watermarks = {} as Record<WatermarkTable, string | null>;
    for (const table of watermarkTables) {
      watermarks[table] = (await this.hasRow(table, tenantId)) ? (last ?? null) : null;
    }
    return {
      master: isMaster,
      startedAt,
      watermarks,
      productsWatermark: prefs.getString(lastProductsSyncKey(tenantId)) ?? null,
    };
  }

  /**
   * The start of a run as the watermarks record it: the backend's clock less a minute (writes of
   * other devices still committing when the run reads), or the device's clock when offline.
   */
  private async runStart(): Promise<string> {
    try {
      const sentAt = this.now().getTime();
      const answer = await this.client.rpc('sync_server_time');
      const server = typeof answer.data === 'string' ? Date.parse(answer.data) : NaN;
      if (!answer.error && Number.isFinite(server)) {
        // The same answer tells how far this device's clock is from the backend's.
        recordClockOffset(measuredClockOffset(server, sentAt, this.now().getTime()));
        return new Date(server - 60_000).toISOString();
      }
    } catch {
      // offline: the device's clock
    }
    return this.now().toISOString();
  }

  private async hasRow(table: WatermarkTable | 'products', tenantId: string): Promise<boolean> {
    // The table name comes from the fixed list above, never from outside.
    const extra = table === 'cash_shifts' ? ' AND id_remote IS NOT NULL' : '';
    const rows = await this.db.customSelect(`SELECT 1 FROM "${table}" WHERE tenant_id = ?${extra} LIMIT 1`, [tenantId]);
    return rows.length > 0;
  }

  private async run(tenantId: string, onProgress?: (label: string) => void): Promise<void> {
    await this.waitUntilReady();
    if (!(await this.sessionServes(tenantId))) return;
    const plan = await this.plan(tenantId);
    const steps = this.options.steps ? this.options.steps(this, tenantId, plan) : this.steps(tenantId, plan);
    let criticalFailure = false;
    for (const step of steps) {
      if (this.gate.closed) {
        // The backend is gone: the remaining steps would each wait out their own time-outs.
        criticalFailure = true;
        break;
      }
      try {
        onProgress?.(step.label);
        await step.task();
        await this.pause(10);
      } catch {
        // The operations log their own errors; here only their weight counts.
        if (!step.nonCritical) criticalFailure = true;
      }
    }
    const prefs = this.prefs();
    if (this.gate.closed) this.gaveUp.add(tenantId);
    else this.gaveUp.delete(tenantId);
    if (this.gate.closed) {
      appLog('[SYNC] lastSync NO avanzado: el backend dejó de responder durante la sincronización.');
    } else if (criticalFailure) {
      appLog('[SYNC] lastSync NO avanzado: falló una tarea crítica.');
    } else {
      await prefs.set(lastSyncKey(tenantId), plan.startedAt);
      // Every run brings the catalogue changed since the products' key, so every run moves it.
      await prefs.set(lastProductsSyncKey(tenantId), plan.startedAt);
      if (plan.master) await prefs.set(lastMasterSyncKey(tenantId), plan.startedAt);
    }
    await this.recalculateBalances(tenantId);
    appLog(`[SYNC] Proceso finalizado para tenant: ${tenantId}`);
  }

  /** The steps of a run, in order; the master-only ones only in a master run. */
  steps(tenantId: string, plan: SyncPlan): SyncStep[] {
    const declared = this.options.syncSteps ? orderedSyncSteps(this.options.syncSteps) : installedSyncSteps();
    // Without steps a run would send nothing and still move its keys as if it had.
    if (declared.length === 0) throw new Error('The sync engine has no steps: none were installed or given');
    return declared
      .filter((d) => plan.master || !d.masterOnly)
      .map((d) => {
        const watermark =
          d.fullInMasterRuns && plan.master
            ? null
            : d.watermark === 'P'
              ? plan.productsWatermark
              : d.watermark
                ? plan.watermarks[d.watermark as WatermarkTable]
                : null;
        const operation = d.operation as (
          run: SyncService,
          tenantId: string,
          watermark: string | null,
        ) => Promise<void>;
        return {
          label: d.label,
          kind: d.kind,
          task: () => operation(this, tenantId, watermark),
          nonCritical: d.nonCritical,
        };
      });
  }

  /**
   * Queues the uploads of the business's pending documents (the run's upload steps, in their
   * order) behind the business's run or pass under way, and answers when they are done; a request
   * while one waits joins it. A document's service calls it after its transaction committed,
   * without waiting: nobody at the counter waits for the backend. Never fails.
   */
  queueUploads(tenantId: string): Promise<void> {
    const queue = this.queueOf(tenantId);
    if (queue.waitingPass) return queue.waitingPass;
    const pass: Promise<void> = this.enqueue(queue, () => {
      if (queue.waitingPass === pass) queue.waitingPass = null;
      return this.uploadPass(tenantId);
    }).catch((err) => appLog(`[SYNC_ERROR] La subida en cola falló: ${String(err)}`));
    queue.waitingPass = pass;
    return pass;
  }

  private async uploadPass(tenantId: string): Promise<void> {
    if (!(await this.sessionServes(tenantId))) return;
    const plan: SyncPlan = {
      master: false,
      startedAt: this.now().toISOString(),
      watermarks: {} as SyncPlan['watermarks'],
      productsWatermark: null,
    };
    // The steps that send: the queued deletions (a void queues one) and the uploads.
    for (const step of this.steps(tenantId, plan).filter((st) => st.kind !== 'download')) {
      // The backend is gone: what is left stays pending for the next pass or run.
      if (this.gate.closed) break;
      try {
        await step.task();
      } catch {
        // The operations log their own errors; the next run or pass tries again.
      }
    }
    if (this.gate.closed) this.gaveUp.add(tenantId);
    else this.gaveUp.delete(tenantId);
  }

  /**
   * The backend answers again: queues an upload pass for every business whose last run or pass
   * gave up on it, so what those left pending goes up now rather than with the next document.
   */
  resumeAfterGivingUp(): void {
    for (const tenantId of [...this.gaveUp]) {
      this.gaveUp.delete(tenantId);
      void this.queueUploads(tenantId);
    }
  }

  /** Recomputes the suppliers' balances from the local purchases; never throws. */
  async recalculateBalances(tenantId: string): Promise<void> {
    try {
      await this.options.recalculateBalances?.(tenantId);
    } catch (err) {
      appLog(`[SYNC_ERROR] Recalculo de saldos falló: ${String(err)}`);
    }
  }

  // ---- operations the steps and other services use ----

  fetchAllPaged(
    table: string,
    filters: Readonly<Record<string, string | number | boolean>>,
    options?: PagedReadOptions,
  ): Promise<RemoteRow[]> {
    return fetchAllPaged(this.client, table, filters, options);
  }

  upsertRowsInChunks<D extends TableDef, R>(
    table: AnyTable<D, R>,
    rows: readonly Writable<D>[],
    options?: { updateOnConflict?: boolean },
  ): Promise<void> {
    return upsertRowsInChunks(this.db, table, rows, options);
  }

  /** The upload retries' waits, given up with the work they belong to. */
  private retry(): RetryOptions {
    return { ...this.options.retry, givenUp: () => this.gate.closed };
  }

  private pushContext(): SalesPushContext {
    const prefs = this.prefs();
    return { db: this.db, client: this.client, deviceId: syncDeviceId(prefs), retry: this.retry(), prefs };
  }

  /** Sends the deletions queued on this terminal; what fails stays queued. */
  pushRemoteDeletions(tenantId: string): Promise<void> {
    return pushRemoteDeletions(this.client, this.prefs(), tenantId, this.retry());
  }

  /** Queues a sales upload behind any running one; call it after the sale's transaction committed. */
  enqueuePendingSalesPush(tenantId: string): Promise<void> {
    return enqueuePendingSalesPush(this.pushContext(), tenantId);
  }

  pushPendingSales(tenantId: string): Promise<void> {
    return pushPendingSales(this.pushContext(), tenantId);
  }

  pushPendingPayments(tenantId: string): Promise<void> {
    return pushPendingPayments(this.pushContext(), tenantId);
  }

  // ---- reference data, contacts, catalogue and stock movements ----

  /** What those operations share; the device id is drawn once and kept. */
  syncContext(): SyncContext {
    const { deviceId, retry } = this.pushContext();
    return {
      db: this.db,
      client: this.client,
      prefs: this.prefs(),
      deviceId,
      retry,
      stockLabel: this.options.stockLabel,
      now: this.now,
    };
  }

  private readonly fetchRows = (table: string, filters: Readonly<Record<string, string>>) =>
    this.fetchAllPaged(table, filters, { since: null });

  pullTaxRates = (tenantId: string) => reference.pullTaxRates(this.syncContext(), tenantId, this.fetchRows);
  pullCategories = (tenantId: string) => reference.pullCategories(this.syncContext(), tenantId, this.fetchRows);
  pullSizeCategories = (tenantId: string) => reference.pullSizeCategories(this.syncContext(), tenantId, this.fetchRows);
  pullPaymentMethods = (tenantId: string) => reference.pullPaymentMethods(this.syncContext(), tenantId, this.fetchRows);
  pullTenantSettings = (tenantId: string) => reference.pullTenantSettings(this.syncContext(), tenantId);
  pushTenantSettings = (tenantId: string) => reference.pushTenantSettings(this.syncContext(), tenantId);
  pushPendingPaymentMethods = (tenantId: string) => reference.pushPendingPaymentMethods(this.syncContext(), tenantId);
  /** True once the backend holds the method. */
  pushPaymentMethod = (row: PaymentMethod) => reference.pushPaymentMethod(this.syncContext(), row);
  pushPendingSizeCategories = (tenantId: string) => reference.pushPendingSizeCategories(this.syncContext(), tenantId);
  pushSizeCategory = async (row: SizeCategory | number): Promise<void> =>
    void (await reference.pushSizeCategory(this.syncContext(), row));

  pushClient = (row: Client) => contacts.pushClient(this.syncContext(), row);
  pushSupplier = (row: Supplier) => contacts.pushSupplier(this.syncContext(), row);
  pushStylist = (row: Stylist) => contacts.pushStylist(this.syncContext(), row);
  pushAppointment = (row: Appointment) => contacts.pushAppointment(this.syncContext(), row);
  pushPendingClients = (tenantId: string) => contacts.pushPendingClients(this.syncContext(), tenantId);
  pushPendingSuppliers = (tenantId: string) => contacts.pushPendingSuppliers(this.syncContext(), tenantId);
  pushPendingStylists = (tenantId: string) => contacts.pushPendingStylists(this.syncContext(), tenantId);
  pushPendingAppointments = (tenantId: string) => contacts.pushPendingAppointments(this.syncContext(), tenantId);
  pullClients = (tenantId: string) => contacts.pullClients(this.syncContext(), tenantId, this.fetchRows);
  pullSuppliers = (tenantId: string) => contacts.pullSuppliers(this.syncContext(), tenantId, this.fetchRows);
  pullStylists = (tenantId: string) => contacts.pullStylists(this.syncContext(), tenantId, this.fetchRows);
  pullAppointments = (tenantId: string) => contacts.pullAppointments(this.syncContext(), tenantId, this.fetchRows);

  pushProduct = (product: Pick<Product, 'id'>) => products.pushProduct(this.syncContext(), product);
  pushPendingProducts = (tenantId: string) => products.pushPendingProducts(this.syncContext(), tenantId);
  resolveCategoryRemoteId = (localId: number, tenantId: string | null) =>
    products.resolveCategoryRemoteId(this.syncContext(), localId, tenantId);
  resolveSizeCategoryRemoteId = (localId: number, tenantId: string | null) =>
    products.resolveSizeCategoryRemoteId(this.syncContext(), localId, tenantId);
  variantRemoteId = (variantId: number | null) => products.variantRemoteId(this.syncContext(), variantId);
  pendingVariantStockDelta = (variantId: number, tenantId: string | null) =>
    products.pendingVariantStockDelta(this.syncContext(), variantId, tenantId);
  /** Without a business nothing is removed. */
  deleteRemoteVariants = (remoteIds: readonly string[], tenantId?: string | null) =>
    products.deleteRemoteVariants(this.syncContext(), remoteIds, tenantId);
  variantMatchKey = (size: string | null, color: string | null) => products.variantMatchKey(size, color);

  pushPendingInventoryMovements = (tenantId: string) =>
    stockMovements.pushPendingInventoryMovements(this.syncContext(), tenantId, this.pushProduct);
  pushInventoryMovement = (row: InventoryMovement) =>
    stockMovements.pushInventoryMovement(this.syncContext(), row, this.pushProduct);
  pullStockMovements = (tenantId: string, since: string | null) =>
    stockMovements.pullStockMovements(this.syncContext(), tenantId, since, (table, filters, from, onPage) =>
      this.fetchAllPaged(table, filters, { since: from, onPage }),
    );

  /**
   * The shared context; within the business's run, while someone follows its figures, its full
   * downloads tell them (and only then ask the backend for a count).
   */
  private figuredContext(tenantId: string): SyncContext {
    const queue = this.queues.get(tenantId);
    const report = queue && queue.figureListeners.size > 0 ? queue.reportFigure : null;
    return report ? { ...this.syncContext(), reportFigure: report } : this.syncContext();
  }

  /** Rows whose upload answer was lost are linked first: the stock written counts them once. */
  pullProducts = async (tenantId: string, watermark: string | null) => {
    await stockMovements.linkMovementsTheBackendHolds(this.syncContext(), tenantId);
    return productDownload.pullProducts(this.figuredContext(tenantId), tenantId, watermark, (table, filters, options) =>
      this.fetchAllPaged(table, filters, options),
    );
  };
  /** Every variant of the business, or with a watermark those changed since it. */
  pullProductVariants = (tenantId: string, watermark: string | null = null) =>
    productDownload.pullProductVariants(this.figuredContext(tenantId), tenantId, (table, filters, options) =>
      this.fetchAllPaged(table, filters, { column: 'synced_at', since: watermark, ...options }),
    );
  applyRemoteVariant = (row: Readonly<Record<string, unknown>>, tenantId: string) =>
    productDownload.applyRemoteVariant(this.syncContext(), row, tenantId);
  mergeDuplicateVariants = (duplicateIds: readonly number[], survivorId: number) =>
    productDownload.mergeDuplicateVariants(this.syncContext(), duplicateIds, survivorId);
  pullReservedStock = (tenantId: string) => productDownload.pullReservedStock(this.syncContext(), tenantId);
  refreshProductStock = (productId: number) => productDownload.refreshProductStock(this.syncContext(), productId);

  /** What the document downloads and uploads work with: this service's database, client and helpers. */
  documentContext(): CashSyncContext & PurchaseSyncContext & PaymentDownloadContext {
    return {
      ...this.syncContext(),
      currentUserId: async () => (await this.client.auth.getSession()).data.session?.user.id ?? null,
      pushProduct: (product) => this.pushProduct(product),
      pushSupplier: (supplier) => this.pushSupplier(supplier),
    };
  }

  /** Uploads one Z closing (the cut starts it without waiting); answers whether it went up. */
  pushCashClosing(closing: CashClosing): Promise<boolean> {
    return pushCashClosing(this.documentContext(), closing);
  }

  /** Uploads the business's pending X cuts (the cut starts it without waiting); never throws. */
  pushCashXReports(tenantId: string | null): Promise<void> {
    return pushCashXReports(this.documentContext(), tenantId);
  }
}
