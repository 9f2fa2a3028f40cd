/**
 * Repeatable backend ids of the rows the backend used to number itself: manual cash movements,
 * production logs and expenses. An upload whose answer was lost is sent again under the same id
 * and merges instead of leaving a twin. Named by the business, the device, the local id and the
 * row's own time, which never change after the row is written; the device keeps two terminals
 * whose local ids and times coincide apart.
 */
import { deterministicRemoteId } from './remote_ids';

const name = (kind: string, tenantId: string, deviceId: string, localId: number, time: Date) =>
  `tendora:${kind}:${tenantId}:${deviceId}:${localId}:${Math.floor(time.getTime())}`;

export function cashTransactionRemoteId(tenantId: string, deviceId: string, localId: number, createdAt: Date): string {
  return deterministicRemoteId(name('cash_transaction', tenantId, deviceId, localId, createdAt));
}

export function productionLogRemoteId(tenantId: string, deviceId: string, localId: number, timestamp: Date): string {
  return deterministicRemoteId(name('production_log', tenantId, deviceId, localId, timestamp));
}

export function expenseRemoteId(tenantId: string, deviceId: string, localId: number, date: Date): string {
  return deterministicRemoteId(name('expense', tenantId, deviceId, localId, date));
}
