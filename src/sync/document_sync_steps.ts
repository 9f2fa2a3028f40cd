/**
 * The run's steps for the shop's documents besides the sales upload: sales, payments and their
 * voids down; purchases, cash, expenses and the plant's data up and down.
 */
import type { SyncService } from './sync_service';
import { provideSyncStep } from './sync_steps';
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

const steps: Record<string, (service: SyncService, tenantId: string, watermark: string | null) => Promise<void>> = {
  'Configuración de Producción...': (s, t) => pullManufacturingConfig(s.syncContext(), t),
  'Órdenes de Producción...': (s, t, w) => pullManufacturingOrders(s.syncContext(), t, w),
  'Movimientos de Caja...': (s, t, w) => pullCashTransactions(s.syncContext(), t, w),
  'Cierres de Caja...': (s, t, w) => pullCashClosings(s.syncContext(), t, w),
  'Turnos de Caja...': (s, t, w) => pullClosedCashShifts(s.syncContext(), t, w),
  'Compras...': (s, t, w) => pullPurchases(s.syncContext(), t, w),
  'Ventas...': (s, t, w) => pullSales(s.syncContext(), t, w),
  'Ventas anuladas...': (s, t) => pullVoidedSales(s.syncContext(), t),
  'Abonos...': (s, t, w) => pullPayments(s.syncContext(), t, w),
  'Anulaciones remotas...': (s, t, w) => pullRemoteDeletions(s.syncContext(), t, w),
  'Egresos...': (s, t, w) => pullExpenses(s.syncContext(), t, w),
  'Logs de Producción...': (s, t, w) => pullProductionLogs(s.syncContext(), t, w),
  'Subiendo Compras Pendientes...': (s, t) => pushPendingPurchases(s.syncContext(), t),
  'Subiendo Caja Pendiente...': (s, t) => pushPendingCashTransactions(s.syncContext(), t),
  'Subiendo Turnos de Caja...': (s, t) => pushPendingCashShifts(s.syncContext(), t),
  'Subiendo Cierres de Caja...': (s, t) => pushPendingCashClosings(s.syncContext(), t),
  'Subiendo Cortes X...': (s, t) => pushCashXReports(s.syncContext(), t),
  'Subiendo Egresos Pendientes...': (s, t) => pushPendingExpenses(s.syncContext(), t),
  'Subiendo Logs de Producción Pendientes...': (s, t) => pushPendingProductionLogs(s.syncContext(), t),
};

for (const [label, operation] of Object.entries(steps)) provideSyncStep<SyncService>(label, operation);
