/**
 * The cash rows other devices recorded, down to this one: closed shifts with their movements,
 * Z closings and manual cash movements. A backend row is this device's own when its id is the one
 * the device names its row by; only then is a local row linked, never by equal times (two devices'
 * shifts may start in the same millisecond). A shift comes down with its movements in one
 * transaction, the movements read first, so no shift is ever stored without them.
 */
import { appLog } from '../core/app_log';
import {
  CashClosingsCompanion,
  CashMovementsCompanion,
  CashShiftsCompanion,
  CashTransactionsCompanion,
  type PaymentMethod,
} from '../database';
import { type RemoteRow, fetchAllPaged } from './remote_access';
import { cashClosingRemoteId, cashShiftRemoteId } from './remote_ids';
import {
  type DocumentSyncContext,
  optionalDate,
  optionalNumber,
  optionalText,
  requiredDate,
  requiredNumber,
  requiredText,
} from './remote_values';
import { cashTransactionRemoteId } from './row_remote_ids';

/**
 * The local method of a downloaded movement: by backend id, else by name and kind, else the first
 * cash method when the movement was in cash. The candidates are the business's methods and the
 * shared ones, in the order given.
 */
export function resolvePaymentMethod(
  candidates: readonly PaymentMethod[],
  paymentMethodId: string | null,
  name: string | null,
  type: string | null,
): PaymentMethod | null {
  if (paymentMethodId) {
    const byId = candidates.find((m) => m.idRemote === paymentMethodId);
    if (byId) return byId;
  }
  const byName = candidates.find((m) => m.name === name && m.type === type);
  if (byName) return byName;
  if (type === 'cash') return candidates.find((m) => m.type === 'cash') ?? null;
  return null;
}

async function methodCandidates(ctx: DocumentSyncContext, tenantId: string): Promise<PaymentMethod[]> {
  const { db } = ctx;
  return db.select(db.paymentMethods, (q) =>
    q.where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)])).orderBy('id'),
  );
}

/** Downloads the business's closed shifts with their movements; failures reach the run. */
export async function pullClosedCashShifts(
  ctx: DocumentSyncContext,
  tenantId: string,
  since: string | null,
): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando turnos de caja cerrados...');
  const rows = await fetchAllPaged(ctx.client, 'cash_shifts', { tenant_id: tenantId, status: 'CLOSED' }, { since });
  const candidates = await methodCandidates(ctx, tenantId);
  for (const row of rows) {
    const remoteId = requiredText('cash_shifts', row, 'id');
    if (await db.selectFirst(db.cashShifts, (q) => q.where('id_remote', '=', remoteId))) continue;
    const unlinked = await db.select(db.cashShifts, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null),
    );
    const own = unlinked.find((s) => cashShiftRemoteId(s, ctx.deviceId) === remoteId);
    if (own) {
      // This device's own shift, uploaded before its answer came back: linked, nothing else changes.
      await db.update(db.cashShifts, new CashShiftsCompanion({ idRemote: remoteId }), (q) =>
        q.where('id', '=', own.id),
      );
      continue;
    }
    const shift = CashShiftsCompanion.insert({
      startDate: requiredDate('cash_shifts', row, 'start_date'),
      endDate: optionalDate(row, 'end_date'),
      initialAmount: requiredNumber('cash_shifts', row, 'initial_amount'),
      expectedAmount: requiredNumber('cash_shifts', row, 'expected_amount'),
      realAmount: optionalNumber(row, 'real_amount'),
      difference: optionalNumber(row, 'difference'),
      closingExpectedCash: optionalNumber(row, 'closing_expected_cash'),
      closingCountedCash: optionalNumber(row, 'closing_counted_cash'),
      cashDifference: optionalNumber(row, 'cash_difference'),
      closingDigitalTotal: optionalNumber(row, 'closing_digital_total'),
      closingGrandTotal: optionalNumber(row, 'closing_grand_total'),
      status: requiredText('cash_shifts', row, 'status'),
      notes: optionalText(row, 'notes'),
      closedByUserId: optionalText(row, 'closed_by_user_id'),
      closureCounts:
        row.closure_counts === null || row.closure_counts === undefined ? null : JSON.stringify(row.closure_counts),
      tenantId,
      idRemote: remoteId,
      isPendingSync: false,
    });
    const remoteMovements = await fetchAllPaged(ctx.client, 'cash_movements', {
      tenant_id: tenantId,
      shift_id: remoteId,
    });
    const movements: { row: RemoteRow; methodId: number }[] = [];
    for (const m of remoteMovements) {
      const method = resolvePaymentMethod(
        candidates,
        optionalText(m, 'payment_method_id'),
        optionalText(m, 'payment_method_name'),
        optionalText(m, 'payment_method_type'),
      );
      if (!method) {
        appLog(`[SYNC_PULL] Movimiento ${String(m.id)} omitido: método de pago no resuelto.`);
        continue;
      }
      movements.push({ row: m, methodId: method.id });
    }
    // Every value is read before the transaction, so a bad movement leaves no shift behind.
    const values = movements.map(({ row: m, methodId }) => ({
      type: requiredText('cash_movements', m, 'type'),
      amount: requiredNumber('cash_movements', m, 'amount'),
      description: optionalText(m, 'description') ?? '',
      paymentMethodId: methodId,
      timestamp: requiredDate('cash_movements', m, 'occurred_at'),
      tenantId,
      userId: optionalText(m, 'user_id'),
      subtype: optionalText(m, 'subtype'),
      idRemote: requiredText('cash_movements', m, 'id'),
      isPendingSync: false,
    }));
    await db.transaction(async (tx) => {
      const shiftId = await tx.insert(db.cashShifts, shift);
      for (const v of values) await tx.insert(db.cashMovements, CashMovementsCompanion.insert({ ...v, shiftId }));
    });
  }
}

/** Downloads the business's Z closings; failures reach the run. */
export async function pullCashClosings(
  ctx: DocumentSyncContext,
  tenantId: string,
  since: string | null,
): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando cierres de caja...');
  const rows = await fetchAllPaged(ctx.client, 'cash_closings', { tenant_id: tenantId }, { since });
  for (const row of rows) {
    const remoteId = requiredText('cash_closings', row, 'id');
    const createdAt = requiredDate('cash_closings', row, 'created_at');
    const digitalTotal = optionalNumber(row, 'digital_total');
    const grandTotal = optionalNumber(row, 'grand_total');
    if (await db.selectFirst(db.cashClosings, (q) => q.where('id_remote', '=', remoteId))) continue;
    const unlinked = await db.select(db.cashClosings, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null),
    );
    const own = unlinked.find((c) => cashClosingRemoteId(c, ctx.deviceId) === remoteId);
    if (own) {
      await db.update(
        db.cashClosings,
        new CashClosingsCompanion({
          digitalTotal: own.digitalTotal ?? digitalTotal,
          grandTotal: own.grandTotal ?? grandTotal,
          idRemote: remoteId,
          isPendingSync: false,
        }),
        (q) => q.where('id', '=', own.id),
      );
      continue;
    }
    await db.insert(
      db.cashClosings,
      CashClosingsCompanion.insert({
        expectedAmount: requiredNumber('cash_closings', row, 'expected_amount'),
        actualAmount: requiredNumber('cash_closings', row, 'actual_amount'),
        difference: requiredNumber('cash_closings', row, 'difference'),
        userId: optionalText(row, 'closed_by_user_id') ?? optionalText(row, 'user_id'),
        notes: optionalText(row, 'notes'),
        createdAt,
        tenantId: optionalText(row, 'tenant_id'),
        digitalTotal,
        grandTotal,
        idRemote: remoteId,
        isPendingSync: false,
      }),
      'insertOrIgnore',
    );
  }
}

/** Downloads the business's manual cash movements; the backend's values win. Failures reach the run. */
export async function pullCashTransactions(
  ctx: DocumentSyncContext,
  tenantId: string,
  since: string | null,
): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PULL] Descargando movimientos de caja manuales...');
  const rows = await fetchAllPaged(ctx.client, 'cash_transactions', { tenant_id: tenantId }, { since });
  appLog(`[SYNC_PULL] ✅ Descargados ${rows.length} movimientos de caja de Supabase.`);
  for (const row of rows) {
    const remoteId = requiredText('cash_transactions', row, 'id');
    const values = {
      tenantId: optionalText(row, 'tenant_id'),
      userId: optionalText(row, 'user_id'),
      reason: optionalText(row, 'reason'),
      amount: requiredNumber('cash_transactions', row, 'amount'),
      type: requiredText('cash_transactions', row, 'type'),
      createdAt: requiredDate('cash_transactions', row, 'created_at'),
      idRemote: remoteId,
    };
    let local = await db.selectFirst(db.cashTransactions, (q) => q.where('id_remote', '=', remoteId));
    if (!local) {
      // This device's own movement whose upload answer was lost carries no id yet: it is the same row.
      const unsent = await db.select(db.cashTransactions, (q) =>
        q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null),
      );
      local =
        unsent.find((t) => cashTransactionRemoteId(tenantId, ctx.deviceId, t.id, t.createdAt) === remoteId) ?? null;
    }
    if (local) {
      const id = local.id;
      await db.update(db.cashTransactions, new CashTransactionsCompanion(values), (q) => q.where('id', '=', id));
    } else {
      await db.insert(db.cashTransactions, CashTransactionsCompanion.insert(values));
    }
  }
}
