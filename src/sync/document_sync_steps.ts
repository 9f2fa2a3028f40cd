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
  'Configuración de Producción...': (s, t) => pullManufacturingConfig(s.documentContext(), t),
  'Órdenes de Producción...': (s, t, w) => pullManufacturingOrders(s.documentContext(), t, w),
  'Movimientos de Caja...': (s, t, w) => pullCashTransactions(s.documentContext(), t, w),
  'Cierres de Caja...': (s, t, w) => pullCashClosings(s.documentContext(), t, w),
  'Turnos de Caja...': (s, t, w) => pullClosedCashShifts(s.documentContext(), t, w),
  'Compras...': (s, t, w) => pullPurchases(s.documentContext(), t, w),
  'Ventas...': (s, t, w) => pullSales(s.documentContext(), t, w),
  'Ventas anuladas...': (s, t) => pullVoidedSales(s.documentContext(), t),
  'Abonos...': (s, t, w) => pullPayments(s.documentContext(), t, w),
  'Anulaciones remotas...': (s, t, w) => pullRemoteDeletions(s.documentContext(), t, w),
  'Egresos...': (s, t, w) => pullExpenses(s.documentContext(), t, w),
  'Logs de Producción...': (s, t, w) => pullProductionLogs(s.documentContext(), t, w),
  'Subiendo Compras Pendientes...': (s, t) => pushPendingPurchases(s.documentContext(), t),
  'Subiendo Caja Pendiente...': (s, t) => pushPendingCashTransactions(s.documentContext(), t),
  'Subiendo Turnos de Caja...': (s, t) => pushPendingCashShifts(s.documentContext(), t),
  'Subiendo Cierres de Caja...': (s, t) => pushPendingCashClosings(s.documentContext(), t),
  'Subiendo Cortes X...': (s, t) => pushCashXReports(s.documentContext(), t),
  'Subiendo Egresos Pendientes...': (s, t) => pushPendingExpenses(s.documentContext(), t),
  'Subiendo Logs de Producción Pendientes...': (s, t) => pushPendingProductionLogs(s.documentContext(), t),
};

for (const [label, operation] of Object.entries(steps)) provideSyncStep<SyncService>(label, operation);
