/**
 * `SyncService`: keeps one business's local data in step with the backend. `syncAll` is the full
 * run: guarded against overlapping calls, master or normal, its steps in a fixed order, and its
 * watermarks advanced only when no critical step failed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { appLog } from '../core/app_log';
import type { AppDatabase, CashClosing, Writable } from '../database';
import type { AnyTable } from '../database/database_session';
import type { TableDef } from '../database/tables/table_def';
import { type Preferences, preferences } from '../platform/preferences';
import { runFiscalNumberingStep } from '../settings';
import {
  type PagedReadOptions,
  type RemoteRow,
  type RetryOptions,
  fetchAllPaged,
  upsertRowsInChunks,
} from './remote_access';
import { pushRemoteDeletions } from './remote_deletions';
import { type CashSyncContext, pushCashClosing, pushCashXReports } from './cash_push';
import type { PurchaseSyncContext } from './purchase_sync';
import type { PaymentDownloadContext } from './sale_download';
import './document_sync_steps';
import { type SalesPushContext, enqueuePendingSalesPush, pushPendingPayments, pushPendingSales } from './sales_push';
import {
  type WatermarkTable,
  SyncStepUnavailable,
  isNonCriticalStep,
  providedSyncStep,
  syncStepDefinitions,
} from './sync_steps';

export const lastSyncKey = (tenantId: string) => `last_sync_time_${tenantId}`;
export const lastMasterSyncKey = (tenantId: string) => `last_master_sync_time_${tenantId}`;
export const lastProductsSyncKey = (tenantId: string) => `last_sync_time_products_${tenantId}`;
/** The random id this device keeps for the ids it names itself. */
export const deviceIdKey = 'sync_device_id';

/** One step of a run: the label shown to the user and its operation. */
export interface SyncStep {
  readonly label: string;
  readonly task: () => Promise<void>;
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
  /** Replaces the step list (tests). */
  steps?: (service: SyncService, tenantId: string, plan: SyncPlan) => SyncStep[];
  /** Recomputes the suppliers' balances after a run; never throws. */
  recalculateBalances?: (tenantId: string) => Promise<void>;
}

/** What a run decided before its steps. */
export interface SyncPlan {
  readonly master: boolean;
  readonly startedAt: string;
  readonly watermarks: Readonly<Record<WatermarkTable, string | null>>;
  readonly productsWatermark: string | null;
}

const watermarkTables: readonly WatermarkTable[] = [
  'sales',
  'purchases',
  'inventory_movements',
  'cash_transactions',
  'cash_closings',
  'cash_shifts',
  'manufacturing_orders',
  'payments',
  'expenses',
  'production_logs',
];

function parseDate(text: string | undefined): Date | null {
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

export class SyncService {
  isSyncing = false;
  currentSync: Promise<void> | null = null;
  lastSyncStartedAt: Date | null = null;

  private readonly prefs: () => Preferences;
  private readonly now: () => Date;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(
    readonly db: AppDatabase,
    readonly client: SupabaseClient,
    private readonly options: SyncServiceOptions = {},
  ) {
    this.prefs = options.prefs ?? preferences;
    this.now = options.now ?? (() => new Date());
    this.pause = options.pause ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /**
   * The full run for a business. A call within 10 s of the previous accepted one returns at once;
   * a later call while a run goes on joins it. A failed step never fails the call.
   */
  syncAll(tenantId: string, { onProgress }: { onProgress?: (label: string) => void } = {}): Promise<void> {
    // Everything up to the start of the run happens without a wait, so two runs never exist at once.
    const now = this.now();
    if (this.lastSyncStartedAt && Math.trunc((now.getTime() - this.lastSyncStartedAt.getTime()) / 1000) < 10) {
      return Promise.resolve();
    }
    this.lastSyncStartedAt = now;
    if (this.isSyncing && this.currentSync) return this.currentSync;
    this.isSyncing = true;
    const run = this.run(tenantId, onProgress).finally(() => {
      this.isSyncing = false;
      this.currentSync = null;
    });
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
      const answer = await this.client.rpc('sync_server_time');
      const server = typeof answer.data === 'string' ? Date.parse(answer.data) : NaN;
      if (!answer.error && Number.isFinite(server)) return new Date(server - 60_000).toISOString();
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
    const plan = await this.plan(tenantId);
    const steps = this.options.steps ? this.options.steps(this, tenantId, plan) : this.steps(tenantId, plan);
    let criticalFailure = false;
    for (const step of steps) {
      try {
        onProgress?.(step.label);
        await step.task();
        await this.pause(10);
      } catch {
        // The operations log their own errors; here only their weight counts.
        if (!isNonCriticalStep(step.label)) criticalFailure = true;
      }
    }
    const prefs = this.prefs();
    if (criticalFailure) {
      appLog('[SYNC] lastSync NO avanzado: falló una tarea crítica.');
    } else {
      await prefs.set(lastSyncKey(tenantId), plan.startedAt);
      if (plan.master) {
        await prefs.set(lastMasterSyncKey(tenantId), plan.startedAt);
        await prefs.set(lastProductsSyncKey(tenantId), plan.startedAt);
      }
    }
    await this.recalculateBalances(tenantId);
    appLog(`[SYNC] Proceso finalizado para tenant: ${tenantId}`);
  }

  /** The steps of a run, in order; the master-only ones only in a master run. */
  steps(tenantId: string, plan: SyncPlan): SyncStep[] {
    const own: Record<string, () => Promise<void>> = {
      'Numeración fiscal...': () => runFiscalNumberingStep(this.db, this.client, tenantId),
      'Subiendo Ventas Pendientes...': () => this.enqueuePendingSalesPush(tenantId),
      'Subiendo Abonos Pendientes...': () => this.pushPendingPayments(tenantId),
      'Subiendo Anulaciones...': () => pushRemoteDeletions(this.client, this.prefs(), tenantId, this.options.retry),
    };
    return syncStepDefinitions
      .filter((d) => plan.master || !d.masterOnly)
      .map((d) => {
        const watermark =
          d.watermark === 'P' ? plan.productsWatermark : d.watermark ? plan.watermarks[d.watermark] : null;
        const provided = providedSyncStep<SyncService>(d.label);
        const task =
          own[d.label] ??
          (provided
            ? () => provided(this, tenantId, watermark)
            : async () => {
                throw new SyncStepUnavailable(d.label);
              });
        return { label: d.label, task };
      });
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

  private pushContext(): SalesPushContext {
    const prefs = this.prefs();
    let deviceId = prefs.getString(deviceIdKey);
    if (!deviceId) {
      deviceId = uuidv4();
      void prefs.set(deviceIdKey, deviceId);
    }
    return { db: this.db, client: this.client, deviceId, retry: this.options.retry };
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

  /** What the document downloads and uploads work with: this service's database, client and helpers. */
  syncContext(): CashSyncContext & PurchaseSyncContext & PaymentDownloadContext {
    const self = this as unknown as {
      pushProduct?: PurchaseSyncContext['pushProduct'];
      pushSupplier?: PurchaseSyncContext['pushSupplier'];
    };
    return {
      db: this.db,
      client: this.client,
      retry: this.options.retry,
      deviceId: this.pushContext().deviceId,
      currentUserId: async () => (await this.client.auth.getSession()).data.session?.user.id ?? null,
      // The catalogue and supplier uploads, once the engine has them.
      pushProduct: self.pushProduct?.bind(this),
      pushSupplier: self.pushSupplier?.bind(this),
    };
  }

  /** Uploads one Z closing (the cut starts it without waiting); answers whether it went up. */
  pushCashClosing(closing: CashClosing): Promise<boolean> {
    return pushCashClosing(this.syncContext(), closing);
  }

  /** Uploads the business's pending X cuts (the cut starts it without waiting); never throws. */
  pushCashXReports(tenantId: string | null): Promise<void> {
    return pushCashXReports(this.syncContext(), tenantId);
  }
}
