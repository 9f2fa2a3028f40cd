/**
 * The engine's steps for the shop's documents: the fiscal numbering and the queued deletions ahead
 * of every download; sales, payments and their voids down; purchases, cash, expenses and the
 * plant's data up and down; the sales and payments uploads.
 */
import type { ModuleSyncStep } from '../core/app_module';
import { runFiscalNumberingStep } from '../settings/api';
import type { SyncService } from './sync_service';
import { pullCashClosings, pullCashTransactions, pullClosedCashShifts } from './cash_pull';
import {
  pushCashXReports,
  pushPendingCashClosings,
  pushPendingCashShifts,
  pushPendingCashTransactions,
} from './cash_push';
import { pullRemoteDeletions } from './deletions_download';
import { pullExpenses, pushPendingExpenses } from './expense_sync';
import {
  pullManufacturingConfig,
  pullManufacturingOrders,
  pullProductionLogs,
  pushPendingProductionLogs,
} from './production_sync';
import { pullPurchases, pushPendingPurchases } from './purchase_sync';
import { pullPayments, pullSales, pullVoidedSales } from './sale_download';
import { saleNumberWriter } from './sales_push';

/**
 * Binds the generic step to this engine's service, so the first parameter of each operation below
 * is typed as SyncService.
 */
type Step = ModuleSyncStep<SyncService>;

/**
 * Entries stand in rising position, from 10 to 430, with gaps that leave room for other steps. An
 * operation takes the third argument, w, exactly when its entry names a watermark, so adding or
 * removing one means changing both. documentContext() is called inside the operations, so the
 * context is obtained when a step runs, not when this module loads.
 */
export const documentSyncSteps: readonly Step[] = [
  {
    label: 'Numeración fiscal...',
    kind: 'download',
    position: 10,
    // The sale number writer is built on s.db, the same database handed over as first argument, so
    // the numbering step and its writer work on one database.
    operation: (s, t) => runFiscalNumberingStep(s.db, s.client, t, saleNumberWriter(s.db)),
  },
  { label: 'Subiendo Anulaciones...', kind: 'deletions', position: 20, operation: (s, t) => s.pushRemoteDeletions(t) },
  {
    label: 'Configuración de Producción...',
    kind: 'download',
    position: 140,
    masterOnly: true,
    nonCritical: true,
    // This download names no watermark, so it is given no starting point from the engine. It is
    // also the one entry here marked masterOnly and nonCritical.
    operation: (s, t) => pullManufacturingConfig(s.documentContext(), t),
  },
  {
    label: 'Órdenes de Producción...',
    kind: 'download',
    position: 150,
    watermark: 'manufacturing_orders',
    // Orders come at 150, after the configuration at 140, and unlike it they carry a watermark.
    operation: (s, t, w) => pullManufacturingOrders(s.documentContext(), t, w),
  },
  {
    label: 'Movimientos de Caja...',
    kind: 'download',
    position: 200,
    watermark: 'cash_transactions',
    operation: (s, t, w) => pullCashTransactions(s.documentContext(), t, w),
  },
  {
    label: 'Cierres de Caja...',
    kind: 'download',
    position: 210,
    watermark: 'cash_closings',
    // The watermark key belongs to this table alone; movements, closings and shifts each name
    // their own, so one can advance without the others.
    operation: (s, t, w) => pullCashClosings(s.documentContext(), t, w),
  },
  {
    label: 'Turnos de Caja...',
    kind: 'download',
    position: 220,
    watermark: 'cash_shifts',
    operation: (s, t, w) => pullClosedCashShifts(s.documentContext(), t, w),
  },
  {
    label: 'Compras...',
    kind: 'download',
    position: 230,
    watermark: 'purchases',
    operation: (s, t, w) => pullPurchases(s.documentContext(), t, w),
  },
  {
    label: 'Ventas...',
    kind: 'download',
    position: 240,
    watermark: 'sales',
    operation: (s, t, w) => pullSales(s.documentContext(), t, w),
  },
  {
    label: 'Ventas anuladas...',
    kind: 'download',
    position: 250,
    // Voided sales are asked for without a watermark, at 250, between the sales at 240 and the
    // payments at 260.
    operation: (s, t) => pullVoidedSales(s.documentContext(), t),
  },
  {
    label: 'Abonos...',
    kind: 'download',
    position: 260,
    watermark: 'payments',
    operation: (s, t, w) => pullPayments(s.documentContext(), t, w),
  },
  {
    label: 'Anulaciones remotas...',
    kind: 'download',
    position: 270,
    watermark: 'payments',
    // This step names the same watermark as the payments download at 260, the one key used twice
    // in this list. Renaming it or changing how it advances concerns both steps.
    operation: (s, t, w) => pullRemoteDeletions(s.documentContext(), t, w),
  },
  {
    label: 'Egresos...',
    kind: 'download',
    position: 280,
    watermark: 'expenses',
    operation: (s, t, w) => pullExpenses(s.documentContext(), t, w),
  },
  {
    label: 'Logs de Producción...',
    kind: 'download',
    position: 290,
    watermark: 'production_logs',
    operation: (s, t, w) => pullProductionLogs(s.documentContext(), t, w),
  },
  {
    label: 'Subiendo Ventas Pendientes...',
    kind: 'upload',
    position: 330,
    // The sales upload goes through a method of the service instead of a function on the document
    // context, and so do the payments at 410 and the queued deletions at 20.
    operation: (s, t) => s.enqueuePendingSalesPush(t),
  },
  {
    label: 'Subiendo Compras Pendientes...',
    kind: 'upload',
    position: 350,
    operation: (s, t) => pushPendingPurchases(s.documentContext(), t),
  },
  {
    label: 'Subiendo Caja Pendiente...',
    kind: 'upload',
    position: 370,
    operation: (s, t) => pushPendingCashTransactions(s.documentContext(), t),
  },
  {
    label: 'Subiendo Turnos de Caja...',
    kind: 'upload',
    position: 380,
    operation: (s, t) => pushPendingCashShifts(s.documentContext(), t),
  },
  {
    label: 'Subiendo Cierres de Caja...',
    kind: 'upload',
    position: 390,
    // A closing can carry its shift's local id as shift_ref, and its position, 390, comes after
    // that of the shifts, 380.
    operation: (s, t) => pushPendingCashClosings(s.documentContext(), t),
  },
  {
    label: 'Subiendo Cortes X...',
    kind: 'upload',
    position: 400,
    operation: (s, t) => pushCashXReports(s.documentContext(), t),
  },
  {
    label: 'Subiendo Abonos Pendientes...',
    kind: 'upload',
    position: 410,
    // Payments go up at 410, well after the sales at 330.
    operation: (s, t) => s.pushPendingPayments(t),
  },
  {
    label: 'Subiendo Egresos Pendientes...',
    kind: 'upload',
    position: 420,
    operation: (s, t) => pushPendingExpenses(s.documentContext(), t),
  },
  {
    label: 'Subiendo Logs de Producción Pendientes...',
    kind: 'upload',
    position: 430,
    // Last position of the list: production logs come down at 290 and go up here at 430.
    operation: (s, t) => pushPendingProductionLogs(s.documentContext(), t),
  },
];
