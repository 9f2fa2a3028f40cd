/**
 * The synchronisation engine.
 *
 * - The main layout starts a run with `store.get(syncServiceProvider).syncAll(tenantId)` (joins a run
 *   in progress; a call within 10 s of the last returns at once) and shows `syncInProgressProvider`.
 * - A service that stored a document calls `queueUploads(tenantId)` on the engine (`SyncRunner`, or the
 *   `UploadQueue` it is handed) after its transaction committed, without waiting: the pass runs the steps
 *   that send (kind "deletions" and "upload"). Runs and passes share one queue per business and start in the
 *   order they were asked for; a request while a pass waits joins it. A request that times out, or the
 *   online status turning offline, makes the work under way skip its remaining network steps (a run then
 *   ends not completed, its keys unchanged).
 * - The engine's port `SyncRunner` has no optional method: a stand-in implements every one (tests use
 *   `recordingSyncRunner` of the sync test kit).
 * - Voids call `enqueueRemoteDeletion(preferences(), tenantId, table, remoteId)`.
 * - The cash cuts start `pushCashClosing(closing)` (Z) and `pushCashXReports(tenantId)` (X) on the runner without
 *   waiting; both never throw and leave what failed pending for the next run.
 * - A module whose data goes up or down declares its steps in its `defineModule` (`syncSteps`, each with its
 *   label, position and operation on the `SyncRun`); the shell installs every listed module's steps at start
 *   (`installSyncSteps`), and the run takes them by position. This module's own steps stand in `syncModule`.
 * - Single-row uploads after a local save, none of which throws: `pushClient`, `pushSupplier`, `pushProduct`
 *   (with `deleteRemoteVariants` first when the form dropped linked variants), `pushSizeCategory`,
 *   `pushPaymentMethod`; `refreshProductStock` after the backend changed a product's stock.
 * - A screen that edits a row the backend already holds and that a download could overwrite (the settings
 *   row, payment methods) marks it with `markPendingEdit(tenantId, table, id)` before its local write; the
 *   upload clears the mark. Customer and supplier pushes mark and clear their rows themselves.
 * - A procedure that ties money to the open shift (an order's payment) needs the shift on the backend
 *   first: `pushCashShiftHeader(ctx, shift)` puts it there and answers its backend id; the shifts'
 *   upload later mirrors into the drawer any movement the backend wrote into it that the drawer lacks.
 * - "Limpiar datos locales" (after the user confirmed that unsent data is lost) calls `resetLocalData()`:
 *   the host wipes only the calling device's preferences, database and temporary files, then the app restarts.
 * - A run the user asked for and must hear the outcome of goes through `runCheckedSync(runner, prefs, tenantId,
 *   onProgress, onFigure)`: it completes only when the run moved the business's watermark, and throws otherwise.
 * - A run's full download of the products or their variants (a first download, a master run's variants)
 *   tells `onFigure` after each page how many rows landed of the backend's count (`DownloadFigure`,
 *   shown with `downloadFigureText`); the count rides on the first page's request.
 */
export {
  type DownloadFigure,
  type FiguredTable,
  downloadFigureText,
  downloadShare,
  withFigure,
} from './download_figures';
export {
  balanceRecalculationProvider,
  firstDownloadProvider,
  type FirstDownloadProgress,
  onlineStatusProvider,
  stockMovementLabelProvider,
  syncInProgressProvider,
  syncServiceProvider,
  type SyncRunner,
  type UploadQueue,
  type UploadableProduct,
} from './sync_providers';
export {
  SyncService,
  lastMasterSyncKey,
  lastProductsSyncKey,
  lastSyncKey,
  type SyncPlan,
  type SyncServiceOptions,
  type SyncStep,
} from './sync_service';
export { installSyncSteps, orderedSyncSteps, type SyncRun, type WatermarkTable } from './sync_steps';
export {
  RemoteNetworkError,
  RemoteRestError,
  describeRemoteError,
  fetchAllPaged,
  firstRowOrNull,
  restData,
  retryWithBackoff,
  upsertRemote,
  upsertRowsInChunks,
  type RemoteRow,
  type RetryOptions,
} from './remote_access';
export {
  enqueuePendingSalesPush,
  isPaidSaleStatus,
  normalizeSaleStatusForUpload,
  pushPendingPayments,
  pushPendingSales,
  saleNumberWriter,
  salesPushQueue,
  type SalesPushContext,
} from './sales_push';
export { deviceIdKey, syncDeviceId } from './device_id';
export { periodicSyncIntervalMs, startPeriodicSync, syncIntervalKey, type PeriodicSyncOptions } from './periodic_sync';
export {
  isRowRefusal,
  refusedRows,
  refusedRowsKey,
  refusedRowsProvider,
  refusedRowsVersionProvider,
  type RefusedRow,
} from './refused_rows';
export {
  type DeletionConditionValue,
  enqueueRemoteDeletion,
  pushRemoteDeletions,
  remoteDeletionsKey,
} from './remote_deletions';
export {
  cashClosingRemoteId,
  cashMovementRemoteId,
  cashShiftRemoteId,
  cashXReportRemoteId,
  deterministicRemoteId,
  paymentRemoteId,
  purchaseItemRemoteId,
  purchaseLineReversalRemoteId,
  purchaseRemoteId,
  remoteIdNames,
  salePaymentRemoteId,
  stockMovementRemoteId,
  validUuidOrNull,
} from './remote_ids';
export { probeBackendReachable, startOnlineStatusWatch, windowConnectivity } from './online_status';
export { SyncNotCompleted, runCheckedSync } from './checked_sync';
export { runRequestedSync } from './requested_sync';
export {
  clockOffsetProvider,
  clockWarningLabel,
  clockWarningMs,
  clockWarningText,
  measuredClockOffset,
  recordClockOffset,
} from './clock_offset';
export {
  type SalesLeftBehind,
  recordSalesLeftBehind,
  salesLeftBehind,
  salesLeftBehindKey,
  salesLeftBehindLines,
  salesLeftBehindProvider,
  salesLeftBehindVersionProvider,
} from './sales_left_behind';
export {
  kardexLabelForRemoteCode,
  recipeKardexLabel,
  remoteStockMovementCode,
  saleKardexLabel,
  stockMovementTypeLabel,
} from './stock_movement_codes';
export { remoteStockMovementRow, type KardexRowForUpload } from './stock_movement_sync';
export { downloadMayOverwrite, type MaybePendingRow } from './download_guard';
export { clearPendingEdit, markPendingEdit, pendingEdits } from './pending_edits';

export { localRowRef, type SyncContext } from './sync_context';
export { pushCashShiftHeader } from './cash_push';
export type { DocumentSyncContext } from './remote_values';
export { pullTenantSettings, pushTenantSettings } from './reference_data_sync';
export { variantMatchKey } from './product_sync';
export { pullProductVariants, pullProducts } from './product_download';
