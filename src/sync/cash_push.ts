/**
 * The cash register's rows up to the backend: shifts with their movements, Z closings, X cuts and
 * the manual cash movements. Every row goes up under an id it names itself, so an upload repeated
 * after a cut link, or running beside the same upload started by a cut, writes the same backend
 * row. None of these operations throws; what failed stays pending for the next run.
 */
import { appLog } from '../core/app_log';
import { roundHalfAway, sumAmounts } from '../common/money';
import {
  type CashClosing,
  type CashShift,
  CashClosingsCompanion,
  CashMovementsCompanion,
  CashShiftsCompanion,
  type CashTransaction,
  CashTransactionsCompanion,
  CashXReportsCompanion,
  type PaymentMethod,
} from '../database';
import { RemoteRestError, type RemoteRow, describeRemoteError, upsertRemote } from './remote_access';
import {
  cashClosingRemoteId,
  cashMovementRemoteId,
  cashShiftRemoteId,
  cashXReportRemoteId,
  validUuidOrNull,
} from './remote_ids';
import type { DocumentSyncContext } from './remote_values';
import { resolvePaymentMethod } from './cash_pull';
import { cashTransactionRemoteId } from './row_remote_ids';

export interface CashSyncContext extends DocumentSyncContext {
  /** The signed-in user's id, or none. */
  readonly currentUserId?: () => Promise<string | null>;
}

function decodeJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const iso = (d: Date | null) => (d === null ? null : d.toISOString());

/** A shift's backend row. */
function shiftRow(shift: CashShift, remoteId: string, tenantId: string): RemoteRow {
  return {
    id: remoteId,
    tenant_id: tenantId,
    local_id: shift.id,
    closed_by_user_id: validUuidOrNull(shift.closedByUserId),
    start_date: iso(shift.startDate),
    end_date: iso(shift.endDate),
    status: shift.status,
    initial_amount: shift.initialAmount,
    expected_amount: shift.expectedAmount,
    real_amount: shift.realAmount,
    difference: shift.difference,
    notes: shift.notes,
    closure_counts: decodeJson(shift.closureCounts),
    closing_expected_cash: shift.closingExpectedCash,
    closing_counted_cash: shift.closingCountedCash,
    cash_difference: shift.cashDifference,
    closing_digital_total: shift.closingDigitalTotal,
    closing_grand_total: shift.closingGrandTotal,
  };
}

/**
 * Puts a shift on the backend under its repeatable id, for a procedure that ties money to it (an
 * order's payment): only the shift itself, its movements go up with the next run. Answers that id;
 * fails when the backend cannot be reached or refuses.
 */
export async function pushCashShiftHeader(ctx: DocumentSyncContext, shift: CashShift): Promise<string> {
  if (!shift.tenantId) throw new Error('el turno de caja no es de ninguna empresa');
  const remoteId = cashShiftRemoteId(shift, ctx.deviceId);
  await upsertRemote(ctx.client, 'cash_shifts', shiftRow(shift, remoteId, shift.tenantId), {
    onConflict: 'id',
    retry: ctx.retry,
  });
  await ctx.db.update(ctx.db.cashShifts, new CashShiftsCompanion({ idRemote: remoteId }), (q) =>
    q.where('id', '=', shift.id),
  );
  return remoteId;
}

/**
 * The movements the backend itself wrote into this device's open shift (an order's payment whose
 * answer never arrived) and the drawer does not hold yet, booked in it under their backend ids, so
 * the shift that goes up next counts them. Never throws: what cannot be read waits for the next run.
 */
export async function mirrorBackendShiftMovements(
  ctx: DocumentSyncContext,
  shift: CashShift,
  remoteId: string,
  methods: ReadonlyMap<number, PaymentMethod>,
): Promise<void> {
  if (shift.status !== 'OPEN' || !shift.tenantId) return;
  try {
    const { data, error } = await ctx.client
      .from('cash_movements')
      .select(
        'id, type, subtype, amount, description, user_id, payment_method_id, payment_method_name, payment_method_type, occurred_at',
      )
      .eq('tenant_id', shift.tenantId)
      .eq('shift_id', remoteId)
      .is('local_id', null)
      .limit(500);
    if (error) throw new RemoteRestError(error.message, error.code ?? '', null, 0);
    const rows = (data ?? []) as RemoteRow[];
    if (rows.length === 0) return;
    const candidates = [...methods.values()].filter((m) => m.tenantId === shift.tenantId || m.tenantId === null);
    await ctx.db.transaction(async (tx) => {
      for (const row of rows) {
        const id = String(row.id);
        if (await tx.selectFirst(ctx.db.cashMovements, (q) => q.where('id_remote', '=', id))) continue;
        const name = typeof row.payment_method_name === 'string' ? row.payment_method_name : null;
        // The backend names the method the terminal sent; it may hold no row of it to give its kind.
        const method =
          resolvePaymentMethod(
            candidates,
            typeof row.payment_method_id === 'string' ? row.payment_method_id : null,
            name,
            typeof row.payment_method_type === 'string' ? row.payment_method_type : null,
          ) ?? candidates.find((m) => m.name === name);
        const amount = typeof row.amount === 'number' && Number.isFinite(row.amount) ? row.amount : null;
        const type = typeof row.type === 'string' ? row.type : null;
        if (!method || amount === null || type === null) {
          appLog(`[SYNC_PULL] Movimiento de caja ${id} del servidor omitido: método o monto no legible.`);
          continue;
        }
        const current = await tx.selectFirst(ctx.db.cashShifts, (q) => q.where('id', '=', shift.id));
        if (!current || current.status !== 'OPEN') return;
        const at = typeof row.occurred_at === 'string' ? new Date(row.occurred_at) : new Date();
        await tx.insert(
          ctx.db.cashMovements,
          CashMovementsCompanion.insert({
            shiftId: shift.id,
            type,
            amount,
            description: typeof row.description === 'string' ? row.description : '',
            paymentMethodId: method.id,
            timestamp: Number.isNaN(at.getTime()) ? new Date() : at,
            tenantId: shift.tenantId,
            userId: typeof row.user_id === 'string' ? row.user_id : null,
            subtype: typeof row.subtype === 'string' ? row.subtype : null,
            idRemote: id,
            isPendingSync: false,
          }),
        );
        // The running total moves as the drawer books a movement of that kind.
        const delta =
          type === 'INCOME' || type === 'SALE' || (type === 'ADJUSTMENT' && amount > 0) ? amount : -Math.abs(amount);
        await tx.update(
          ctx.db.cashShifts,
          new CashShiftsCompanion({
            expectedAmount: roundHalfAway(sumAmounts([current.expectedAmount, delta]), 2),
            isPendingSync: true,
          }),
          (q) => q.where('id', '=', shift.id),
        );
        appLog(`[SYNC_PULL] Movimiento de caja ${id} registrado por el servidor reflejado en el turno #${shift.id}.`);
      }
    });
  } catch (err) {
    appLog(`[SYNC_ERROR] Movimientos de caja del servidor (quedan para la próxima): ${describeRemoteError(err)}`);
  }
}

/** Uploads up to 50 pending or open shifts with their pending movements; stops at the first failure. */
export async function pushPendingCashShifts(ctx: CashSyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  if (!tenantId) return;
  try {
    const shifts = await db.select(db.cashShifts, (q) =>
      q
        .where('tenant_id', '=', tenantId)
        .where((eb) => eb.or([eb('is_pending_sync', '=', 1), eb('status', '=', 'OPEN')]))
        .orderBy('id')
        .limit(50),
    );
    if (shifts.length === 0) return;
    const methods = new Map<number, PaymentMethod>((await db.select(db.paymentMethods)).map((m) => [m.id, m]));
    for (const listed of shifts) {
      const remoteId = cashShiftRemoteId(listed, ctx.deviceId);
      // The shift goes up with what the backend booked into it (its figures included).
      await mirrorBackendShiftMovements(ctx, listed, remoteId, methods);
      const shift = (await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', listed.id))) ?? listed;
      await upsertRemote(ctx.client, 'cash_shifts', shiftRow(shift, remoteId, tenantId), {
        onConflict: 'id',
        retry: ctx.retry,
      });
      const movements = await db.select(db.cashMovements, (q) =>
        q.where('shift_id', '=', shift.id).where('is_pending_sync', '=', 1).orderBy('id'),
      );
      for (let offset = 0; offset < movements.length; offset += 200) {
        const chunk = movements.slice(offset, offset + 200);
        const ids = chunk.map((m) => cashMovementRemoteId(m, ctx.deviceId));
        const rows: RemoteRow[] = chunk.map((m, i) => {
          const method = methods.get(m.paymentMethodId);
          return {
            id: ids[i],
            tenant_id: tenantId,
            shift_id: remoteId,
            local_id: m.id,
            user_id: validUuidOrNull(m.userId),
            type: m.type,
            subtype: m.subtype,
            amount: m.amount,
            description: m.description,
            payment_method_id: validUuidOrNull(method?.idRemote),
            payment_method_name: method?.name ?? null,
            payment_method_type: method?.type ?? null,
            occurred_at: iso(m.timestamp),
          };
        });
        await upsertRemote(ctx.client, 'cash_movements', rows, { onConflict: 'id', retry: ctx.retry });
        await db.transaction(async (tx) => {
          for (const [i, m] of chunk.entries()) {
            await tx.update(
              db.cashMovements,
              new CashMovementsCompanion({ idRemote: ids[i], isPendingSync: false }),
              (q) => q.where('id', '=', m.id),
            );
          }
        });
      }
      await db.update(db.cashShifts, new CashShiftsCompanion({ idRemote: remoteId }), (q) =>
        q.where('id', '=', shift.id),
      );
      // A sale or a cut that changed the shift while it was on its way keeps it pending.
      await db.update(db.cashShifts, new CashShiftsCompanion({ isPendingSync: false }), (q) =>
        q
          .where('id', '=', shift.id)
          .where('status', '=', shift.status)
          .where('expected_amount', '=', shift.expectedAmount)
          .where('real_amount', shift.realAmount === null ? 'is' : '=', shift.realAmount),
      );
    }
    appLog(`[SYNC_SUCCESS] ${shifts.length} turnos de caja sincronizados.`);
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al subir turnos de caja (quedan pendientes): ${describeRemoteError(err)}`);
  }
}

/** The two sets of a closing's upload: what every backend has, and the columns added later. */
export function closingPayload(closing: CashClosing, deviceId: string): { required: RemoteRow; optional: RemoteRow } {
  const required: RemoteRow = {
    id: cashClosingRemoteId(closing, deviceId),
    tenant_id: closing.tenantId,
    user_id: closing.userId,
    expected_amount: closing.expectedAmount,
    actual_amount: closing.actualAmount,
    difference: closing.difference,
    notes: closing.notes,
    created_at: closing.createdAt.toISOString(),
  };
  const optional: RemoteRow = { closed_by_user_id: validUuidOrNull(closing.userId) };
  if (closing.shiftId !== null) optional.shift_ref = String(closing.shiftId);
  if (closing.digitalTotal !== null) optional.digital_total = closing.digitalTotal;
  if (closing.grandTotal !== null) optional.grand_total = closing.grandTotal;
  return { required, optional };
}

/** Uploads one Z closing; answers whether it was uploaded and marked. Never throws. */
export async function pushCashClosing(ctx: DocumentSyncContext, closing: CashClosing): Promise<boolean> {
  try {
    const { required, optional } = closingPayload(closing, ctx.deviceId);
    try {
      await upsertRemote(
        ctx.client,
        'cash_closings',
        { ...required, ...optional },
        { onConflict: 'id', retry: ctx.retry },
      );
    } catch (err) {
      // A backend that does not know the later columns still takes the closing itself.
      if (!(err instanceof RemoteRestError && err.code === 'PGRST204')) throw err;
      await upsertRemote(ctx.client, 'cash_closings', required, { onConflict: 'id', retry: ctx.retry });
    }
    await ctx.db.update(
      ctx.db.cashClosings,
      new CashClosingsCompanion({ idRemote: String(required.id), isPendingSync: false }),
      (q) => q.where('id', '=', closing.id),
    );
    appLog('[SYNC_SUCCESS] Cierre de caja sincronizado en Supabase.');
    return true;
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al subir cierre de caja (queda pendiente): ${describeRemoteError(err)}`);
    return false;
  }
}

/** Uploads up to 50 pending closings of the business; a failed one does not stop the others. */
export async function pushPendingCashClosings(ctx: DocumentSyncContext, tenantId: string): Promise<void> {
  if (!tenantId) return;
  const { db } = ctx;
  const pending = await db.select(db.cashClosings, (q) =>
    q.where('is_pending_sync', '=', 1).where('tenant_id', '=', tenantId).orderBy('id').limit(50),
  );
  for (const closing of pending) await pushCashClosing(ctx, closing);
}

/** Uploads the pending X cuts of the business; the first failure leaves it and the rest pending. */
export async function pushCashXReports(ctx: DocumentSyncContext, tenantId: string | null): Promise<void> {
  if (!tenantId) return;
  const { db } = ctx;
  try {
    const reports = await db.select(db.cashXReports, (q) =>
      q.where('is_pending_sync', '=', 1).where('tenant_id', '=', tenantId).orderBy('id'),
    );
    for (const r of reports) {
      const remoteId = cashXReportRemoteId(tenantId, r, ctx.deviceId);
      await upsertRemote(
        ctx.client,
        'cash_x_reports',
        {
          id: remoteId,
          tenant_id: tenantId,
          user_id: validUuidOrNull(r.userId),
          shift_ref: String(r.shiftId),
          initial_amount: r.initialAmount,
          cash_sales: r.cashSales,
          cash_income: r.cashIncome,
          cash_expenses: r.cashExpenses,
          expected_cash: r.expectedCash,
          digital_total: r.digitalTotal,
          grand_total: r.grandTotal,
          total_receipts: r.totalReceipts,
          created_at: r.createdAt.toISOString(),
        },
        { onConflict: 'id', retry: ctx.retry },
      );
      await db.update(db.cashXReports, new CashXReportsCompanion({ idRemote: remoteId, isPendingSync: false }), (q) =>
        q.where('id', '=', r.id),
      );
    }
  } catch (err) {
    appLog(`[SYNC_ERROR] Cortes X pendientes: ${describeRemoteError(err)}`);
  }
}

/** Uploads one manual cash movement under its repeatable id; never throws. */
export async function pushCashTransaction(ctx: CashSyncContext, row: CashTransaction): Promise<void> {
  if (!row.tenantId) {
    appLog(`[SYNC_WARN] Movimiento de caja #${row.id} sin tenant: no se sube.`);
    return;
  }
  try {
    const remoteId = row.idRemote || cashTransactionRemoteId(row.tenantId, ctx.deviceId, row.id, row.createdAt);
    const userId = validUuidOrNull(row.userId) ?? validUuidOrNull(await ctx.currentUserId?.());
    await upsertRemote(
      ctx.client,
      'cash_transactions',
      {
        id: remoteId,
        tenant_id: row.tenantId,
        user_id: userId,
        amount: row.amount,
        type: row.type,
        reason: row.reason,
        created_at: row.createdAt.toISOString(),
      },
      { onConflict: 'id', retry: ctx.retry },
    );
    await ctx.db.update(ctx.db.cashTransactions, new CashTransactionsCompanion({ idRemote: remoteId }), (q) =>
      q.where('id', '=', row.id),
    );
    appLog(`[SYNC_SUCCESS] Movimiento de caja #${row.id} sincronizado.`);
  } catch (err) {
    appLog(`[SYNC_ERROR] Fallo al subir movimiento de caja: ${describeRemoteError(err)}`);
  }
}

export async function pushPendingCashTransactions(ctx: CashSyncContext, tenantId: string): Promise<void> {
  const { db } = ctx;
  appLog('[SYNC_PUSH] Buscando movimientos de caja pendientes...');
  try {
    const rows = await db.select(db.cashTransactions, (q) =>
      q.where('tenant_id', '=', tenantId).where('id_remote', 'is', null).orderBy('id'),
    );
    if (rows.length === 0) return;
    appLog(`[SYNC_PUSH] Encontrados ${rows.length} movimientos de caja pendientes.`);
    for (const row of rows) await pushCashTransaction(ctx, row);
  } catch (err) {
    appLog(`[SYNC_ERROR] Error al procesar movimientos de caja pendientes: ${describeRemoteError(err)}`);
  }
}
