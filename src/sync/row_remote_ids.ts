/**
 * Repeatable backend ids of the rows the backend used to number itself: manual cash movements,
 * production logs and expenses. An upload whose answer was lost is sent again under the same id
 * and merges instead of leaving a twin. Named by the business, the local id and the row's own
 * time, which never change after the row is written.
 */
import { deterministicRemoteId } from './remote_ids';

const name = (kind: string, tenantId: string, localId: number, time: Date) =>
  `tendora:${kind}:${tenantId}:${localId}:${Math.floor(time.getTime())}`;

export function cashTransactionRemoteId(tenantId: string, localId: number, createdAt: Date): string {
  return deterministicRemoteId(name('cash_transaction', tenantId, localId, createdAt));
}

export function productionLogRemoteId(tenantId: string, localId: number, timestamp: Date): string {
  return deterministicRemoteId(name('production_log', tenantId, localId, timestamp));
}

export function expenseRemoteId(tenantId: string, localId: number, date: Date): string {
  return deterministicRemoteId(name('expense', tenantId, localId, date));
}
