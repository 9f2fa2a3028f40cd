/**
 * The agenda's writes on the local database: scheduling with its two checks, status changes,
 * deletions and deposits. An edit of a row the backend already holds is marked before it is
 * written, so a download never turns it back and the next runs send it until the backend has it;
 * deleting an uploaded row queues its deletion on the backend.
 */
import { sumAmounts } from '../common/money';
import { CashMovementType, CashRegisterService, PaymentMethodRepository, roundTo2 } from '../cash/api';
import { insertPayment } from '../customers/api';
import { type AppDatabase, type Appointment, AppointmentsCompanion, type DatabaseSession } from '../database';
import type { Preferences } from '../platform/preferences';
import { clearPendingEdit, enqueueRemoteDeletion, markPendingEdit, pendingEdits } from '../sync/api';

export const appointmentsTable = 'appointments';

export const AppointmentStatus = {
  pending: 'pending',
  completed: 'completed',
  cancelled: 'cancelled',
} as const;

/** The methods a deposit is taken in: the value stored and the label shown. */
export const depositMethods = [
  { value: 'Efectivo', label: '💵 Efectivo' },
  { value: 'Transferencia', label: '📱 Transferencia' },
  { value: 'Tarjeta', label: '💳 Tarjeta de Crédito/Débito' },
] as const;

/** The hour of a typed time: the integer before the first ":", 9 when it is none. */
export function appointmentHour(time: string): number {
  const head = time.trim().split(':')[0]!.trim();
  return /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : 9;
}

/** Outside the standard working hours (8:00 to 19:59) the agenda asks before scheduling. */
export function isOutsideWorkingHours(time: string): boolean {
  const hour = appointmentHour(time);
  return hour < 8 || hour > 19;
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The local calendar day of a moment, as the half-open range [start, next start). */
function localDay(day: Date): { start: Date; end: Date } {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { start, end };
}

/**
 * A pending appointment of the stylist on that local day at exactly that time text, if any:
 * the appointment about to be scheduled would be a double booking.
 */
export function findDoubleBooking(
  db: AppDatabase,
  tenantId: string | null,
  stylistId: number,
  day: Date,
  time: string,
): Promise<Appointment | null> {
  const { start, end } = localDay(day);
  return db.selectFirst(db.appointments, (q) => {
    const scoped = tenantId === null ? q.where('tenant_id', 'is', null) : q.where('tenant_id', '=', tenantId);
    return scoped
      .where('stylist_id', '=', stylistId)
      .where('start_time', '=', time.trim())
      .where('status', '=', AppointmentStatus.pending)
      .where('date', '>=', seconds(start) as never)
      .where('date', '<', seconds(end) as never);
  });
}

export interface NewAppointment {
  readonly tenantId: string | null;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly stylistId: number;
  readonly productId: number;
  /** The selected day's whole date-time value. */
  readonly date: Date;
  readonly time: string;
  readonly notes: string;
}

/** Stores a new pending appointment of 30 minutes, the texts trimmed; answers its local id. */
export function insertAppointment(db: AppDatabase, a: NewAppointment): Promise<number> {
  return db.insert(
    db.appointments,
    AppointmentsCompanion.insert({
      tenantId: a.tenantId,
      clientName: a.clientName.trim(),
      clientPhone: a.clientPhone.trim(),
      stylistId: a.stylistId,
      productId: a.productId,
      date: a.date,
      startTime: a.time.trim(),
      durationMinutes: 30,
      status: AppointmentStatus.pending,
      notes: a.notes.trim(),
    }),
  );
}

/** A new status; the row is marked for upload first. Answers the stored row. */
export async function setAppointmentStatus(
  db: AppDatabase,
  prefs: Preferences,
  appointment: Appointment,
  status: string,
): Promise<Appointment | null> {
  await markPendingEdit(appointment.tenantId, appointmentsTable, appointment.id, prefs);
  await db.update(db.appointments, new AppointmentsCompanion({ status }), (q) => q.where('id', '=', appointment.id));
  return db.selectFirst(db.appointments, (q) => q.where('id', '=', appointment.id));
}

/**
 * Deletes the row at once; an uploaded one is also queued for deletion on the backend, of the
 * version this device holds: an edit another device sent meanwhile beats the deletion, so the
 * backend keeps that version and this device gets it back with its next download. A row with an
 * unsent edit of this device's own is deleted whatever the backend holds.
 */
export async function deleteAppointment(db: AppDatabase, prefs: Preferences, appointment: Appointment): Promise<void> {
  const tenantId = appointment.tenantId;
  if (tenantId && appointment.idRemote) {
    const edited = pendingEdits(tenantId, appointmentsTable, prefs).includes(appointment.id);
    await enqueueRemoteDeletion(
      prefs,
      tenantId,
      appointmentsTable,
      appointment.idRemote,
      edited
        ? undefined
        : {
            client_name: appointment.clientName,
            start_time: appointment.startTime,
            date: appointment.date.toISOString(),
            status: appointment.status,
            notes: appointment.notes,
          },
    );
  }
  await db.delete(db.appointments, (q) => q.where('id', '=', appointment.id));
  await clearPendingEdit(tenantId, appointmentsTable, appointment.id, prefs);
}

/** An amount as the deposit's note and message write it: shortest form, always with a decimal point. */
export function depositAmountText(amount: number): string {
  const text = String(amount);
  return /[.eE]/.test(text) || !Number.isFinite(amount) ? text : `${text}.0`;
}

export interface DepositArgs {
  readonly appointment: Appointment;
  readonly serviceName: string;
  /** Already read and rounded; above 0. */
  readonly amount: number;
  /** "Efectivo", "Transferencia" or "Tarjeta". */
  readonly method: string;
  readonly tenantId: string | null;
}

export interface DepositResult {
  /** Whether an open shift took the money; without one only the payment and the note were written. */
  readonly intoShift: boolean;
  readonly appointment: Appointment | null;
}

/** The business's method of that name, else for cash the business's cash method, else a new one. */
async function depositMethod(db: AppDatabase, tx: DatabaseSession, cash: CashRegisterService, args: DepositArgs) {
  const methods = new PaymentMethodRepository(db);
  const named = await methods.findByName(tx, args.method, args.tenantId);
  if (named) return named;
  if (args.method === 'Efectivo') {
    const found = await cash.findCashPaymentMethod(args.tenantId, tx);
    if (found) return found;
  }
  return methods.findOrCreateByName(tx, args.method, args.tenantId);
}

/**
 * One deposit, all or nothing: the payment, the open shift's income movement (through the cash
 * register, which also moves and marks the shift) and the note line on the appointment.
 */
export async function recordDeposit(db: AppDatabase, prefs: Preferences, args: DepositArgs): Promise<DepositResult> {
  const { appointment, amount, method, tenantId } = args;
  const cash = new CashRegisterService(db);
  await markPendingEdit(appointment.tenantId, appointmentsTable, appointment.id, prefs);
  const intoShift = await db.transaction(async (tx) => {
    const shift = await cash.getOpenShift(tenantId, tx);
    const paymentMethod = await depositMethod(db, tx, cash, args);
    await insertPayment(db, tx, {
      cashShiftId: shift?.id ?? null,
      paymentMethodId: paymentMethod.id,
      amount,
      method,
      type: 'IN',
      date: new Date(),
      description: `Abono de cita: ${appointment.clientName} (${args.serviceName})`,
      tenantId,
    });
    if (shift) {
      await cash.recordCashMovement(
        {
          shiftId: shift.id,
          type: CashMovementType.income,
          amount,
          description: `Abono cita: ${appointment.clientName} (${args.serviceName})`,
          paymentMethodId: paymentMethod.id,
          tenantId,
        },
        tx,
      );
    }
    // The stored notes, not the card's copy: a deposit taken a moment before is kept.
    const row = await tx.selectFirst(db.appointments, (q) => q.where('id', '=', appointment.id));
    if (!row) throw new Error(`La cita #${appointment.id} ya no existe.`);
    const line = `Abonó $ ${depositAmountText(amount)} (${method})`;
    const notes = row.notes ? `${row.notes} | ${line}` : line;
    await tx.update(db.appointments, new AppointmentsCompanion({ notes }), (q) => q.where('id', '=', appointment.id));
    return shift !== null;
  });
  const stored = await db.selectFirst(db.appointments, (q) => q.where('id', '=', appointment.id));
  return { intoShift, appointment: stored };
}

/** A typed deposit amount: the application's number rule, rounded to cents; null when not above 0. */
export function depositAmount(parsed: number | null): number | null {
  if (parsed === null || !Number.isFinite(parsed)) return null;
  const amount = roundTo2(sumAmounts([parsed]));
  return amount > 0 ? amount : null;
}

/** Whether an appointment's notes hold a deposit line. */
export const hasDeposits = (notes: string | null): boolean => (notes ?? '').includes('Abonó $');
