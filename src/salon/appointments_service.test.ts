/*
 * Runs the writes for appointments, deposits and stylists against an SQLite file and checks two
 * places after them: the tables, and the preferences, where unsent edits and queued backend
 * deletions are kept. No sync runs here, so a row counts as uploaded only when a test gives it a
 * remote id itself. The tests book through one helper, act on a freshly read row and then read the
 * stored result again. Database, preferences, stylist and service are module variables replaced
 * before each test, so no test depends on another's rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRegisterService } from '../cash';
import { type AppDatabase, PaymentMethodsCompanion, ProductsCompanion, StylistsCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { pendingEdits, remoteDeletionsKey } from '../sync';
import {
  appointmentHour,
  deleteAppointment,
  depositAmount,
  depositAmountText,
  findDoubleBooking,
  insertAppointment,
  isOutsideWorkingHours,
  recordDeposit,
  setAppointmentStatus,
} from './appointments_service';
import { deleteStylist, insertStylist, setStylistActive } from './stylists_service';
import { keepUserStylist } from './system_user_stylists';

const T = 'tenant-salon';
let dir: string;
let db: AppDatabase;
let prefs: MemoryPreferences;
let stylist: number;
let service: number;

// A new directory, database file and preferences for each test keep edit marks and queued
// deletions from leaking into the next one. The stylist and the service must exist before booking,
// because the helper uses their ids.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'salon-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'));
  prefs = new MemoryPreferences();
  stylist = await db.insert(db.stylists, StylistsCompanion.insert({ name: 'Lina', tenantId: T, isActive: true }));
  service = await db.insert(
    db.products,
    ProductsCompanion.insert({
      name: 'Corte',
      categoryId: 1,
      sizeCategoryId: 1,
      purchasePrice: 0,
      salePrice: 30000,
      tenantId: T,
      isService: true,
    }),
  );
});
// The database is closed before its directory goes, since some systems refuse to delete a file
// that is still open.
afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * 28 December (months count from 0), in whole seconds without milliseconds, the unit in which the
 * service compares the date column.
 */
const day = new Date(2026, 11, 28, 9, 41, 7);
/**
 * The padded name and the blank phone and notes are deliberate: trimming must turn them into "Ana
 * Ruiz" and two empty strings.
 */
const book = (time: string, date = day, stylistId = stylist) =>
  insertAppointment(db, {
    tenantId: T,
    clientName: '  Ana Ruiz ',
    clientPhone: ' ',
    stylistId,
    productId: service,
    date,
    time,
    notes: ' ',
  });
/**
 * The ! only quiets the type checker; an id without a row still gives null here and fails at the
 * caller's first use of it.
 */
const row = async (id: number) => (await db.selectFirst(db.appointments, (q) => q.where('id', '=', id)))!;
/**
 * The table name is pasted into the SQL, as a name cannot be a bound parameter, so callers pass
 * literals.
 */
const count = async (table: string) =>
  Number((await db.customSelect<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);

describe('scheduling', () => {
  it('stores the trimmed texts, 30 minutes, "pending" and the selected day with its time', async () => {
    const a = await row(await book(' 14:30 '));
    expect(a).toMatchObject({
      tenantId: T,
      clientName: 'Ana Ruiz',
      clientPhone: '',
      startTime: '14:30',
      durationMinutes: 30,
      status: 'pending',
      notes: '',
      idRemote: null,
    });
    // The date keeps the selected day's own 9:41:07. The booked 14:30 lives only in the startTime
    // text and is not merged into it.
    expect(a.date.getTime()).toBe(new Date(2026, 11, 28, 9, 41, 7).getTime());
  });

  // Only the hour decides, and 8 to 19 is inside: "19:59" gives 19 and passes, "20:00" gives 20
  // and does not. "abc" and the empty text have no integer before the colon, so they count as 9,
  // inside the hours.
  it.each([
    ['21:15', true],
    ['20:00', true],
    ['7:30', true],
    ['19:59', false],
    ['8:00', false],
    ['10:00', false],
    ['abc', false],
    ['', false],
    ['9', false],
  ])('the time %j is outside the working hours: %s', (time, outside) => {
    expect(isOutsideWorkingHours(time)).toBe(outside);
  });

  it('a time of letters counts as 9 and is stored as typed', async () => {
    expect(appointmentHour('tarde')).toBe(9);
    expect((await row(await book('tarde'))).startTime).toBe('tarde');
  });

  // The day is a half-open range, so 23:59 on the 28th still collides while 00:00 on the 29th is
  // already the next day. Times are compared as trimmed text, not as clock values: " 10:00 "
  // matches, "10:0" does not.
  it('a double booking: same stylist, same local day, the exact text and pending only', async () => {
    const first = await book('10:00');
    const other = await db.insert(db.stylists, StylistsCompanion.insert({ name: 'Otra', tenantId: T }));
    const later = new Date(2026, 11, 28, 23, 59);
    const cases: [string, Date, number, boolean][] = [
      ['10:00', later, stylist, true],
      [' 10:00 ', day, stylist, true],
      ['10:0', day, stylist, false],
      ['10:00', new Date(2026, 11, 29, 0, 0), stylist, false],
      ['10:00', day, other, false],
    ];
    for (const [time, date, s, found] of cases) {
      // With no match the optional id is undefined; ?? null makes it comparable with the expected
      // null. The second argument names the failing case.
      expect((await findDoubleBooking(db, T, s, date, time))?.id ?? null, `${time} ${date.toString()}`).toBe(
        found ? first : null,
      );
    }
    expect(await findDoubleBooking(db, 'another-business', stylist, day, '10:00')).toBeNull();
    // Either final status frees the slot, because the search looks at pending rows only.
    for (const status of ['completed', 'cancelled']) {
      await setAppointmentStatus(db, prefs, await row(first), status);
      expect(await findDoubleBooking(db, T, stylist, day, '10:00')).toBeNull();
    }
  });
});

describe('status and deletion', () => {
  // The mark holds the local id, so it works for this row too, which has no remote id yet.
  it('a status change writes the status and marks the row for upload', async () => {
    const id = await book('10:00');
    const after = await setAppointmentStatus(db, prefs, await row(id), 'completed');
    expect(after?.status).toBe('completed');
    expect(after?.clientName).toBe('Ana Ruiz');
    expect(pendingEdits(T, 'appointments', prefs)).toEqual([id]);
    expect((await setAppointmentStatus(db, prefs, after!, 'cancelled'))?.status).toBe('cancelled');
  });

  it('deleting a row never uploaded removes it; an uploaded one is queued for the backend too', async () => {
    const local = await book('10:00');
    await deleteAppointment(db, prefs, await row(local));
    // Without a remote id there is nothing to delete on the backend, so the queue's key is not
    // even created.
    expect(prefs.getString(remoteDeletionsKey(T))).toBeUndefined();
    const uploaded = await book('11:00');
    // Setting id_remote directly makes the row count as uploaded; the row must be read again
    // afterwards, because the deletion looks at the id on the object it is given.
    await db.run('UPDATE appointments SET id_remote = ? WHERE id = ?', ['42', uploaded]);
    // This leaves an unsent edit on the row. The deletion is therefore queued without the version
    // this device holds, and the entry below has just the table and the id.
    await setAppointmentStatus(db, prefs, await row(uploaded), 'completed');
    await deleteAppointment(db, prefs, await row(uploaded));
    expect(await count('appointments')).toBe(0);
    expect(JSON.parse(prefs.getString(remoteDeletionsKey(T))!)).toEqual([{ table: 'appointments', id: '42' }]);
    // The mark goes with the row; left behind, it would point at an appointment that no longer
    // exists.
    expect(pendingEdits(T, 'appointments', prefs)).toEqual([]);
  });
});

describe('deposits', () => {
  async function openShift() {
    return new CashRegisterService(db).openShift({ initialAmount: 100000, tenantId: T });
  }
  // The appointment is read anew for each deposit, so its description and id come from the stored
  // row.
  const deposit = async (id: number, amount: number, method: string) =>
    recordDeposit(db, prefs, { appointment: await row(id), serviceName: 'Corte', amount, method, tenantId: T });

  it('with an open shift: the payment, the income movement, the shift moved and the note', async () => {
    const shift = await openShift();
    const id = await book('10:00');
    const r = await deposit(id, 50000, 'Efectivo');
    expect(r.intoShift).toBe(true);
    const payments = await db.select(db.payments, (q) => q);
    expect(payments).toHaveLength(1);
    // The deposit looks for a method by name first and for the cash method second; for "Efectivo"
    // both ways must end at the business's cash method.
    const cashMethod = await new CashRegisterService(db).findCashPaymentMethod(T);
    expect(payments[0]).toMatchObject({
      cashShiftId: shift,
      amount: 50000,
      method: 'Efectivo',
      type: 'IN',
      description: 'Abono de cita: Ana Ruiz (Corte)',
      tenantId: T,
      paymentMethodId: cashMethod!.id,
    });
    const movements = await db.select(db.cashMovements, (q) => q);
    expect(movements).toHaveLength(1);
    expect(movements[0]).toMatchObject({
      shiftId: shift,
      type: 'INCOME',
      amount: 50000,
      description: 'Abono cita: Ana Ruiz (Corte)',
      paymentMethodId: cashMethod!.id,
      tenantId: T,
    });
    const s = (await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shift)))!;
    // 100000 at opening plus the deposit of 50000.
    expect(s.expectedAmount).toBe(150000);
    expect(s.isPendingSync).toBe(true);
    expect(r.appointment?.notes).toBe('Abonó $ 50000.0 (Efectivo)');
    expect(pendingEdits(T, 'appointments', prefs)).toEqual([id]);

    // A second deposit by card: its own method, a second note line, the shift moved again.
    await deposit(id, 12.5, 'Tarjeta');
    // Lines are joined with " | ". 50000 has no decimal point of its own and gets ".0", while 12.5
    // is written as it is.
    expect((await row(id)).notes).toBe('Abonó $ 50000.0 (Efectivo) | Abonó $ 12.5 (Tarjeta)');
    const card = await db.selectFirst(db.paymentMethods, (q) => q.where('name', '=', 'Tarjeta'));
    expect(card).toMatchObject({ tenantId: T });
    const second = await db.selectFirst(db.cashMovements, (q) => q.where('amount', '=', 12.5));
    expect(second?.paymentMethodId).toBe(card!.id);
    // A card deposit raises the expected amount as well: 150000 + 12.5.
    expect((await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shift)))!.expectedAmount).toBe(150012.5);
  });

  it("a method of the business's own name is used, never another business's", async () => {
    await openShift();
    // The other business's method is inserted first, so a lookup by name that ignored the business
    // could easily return this one.
    const foreign = await db.insert(
      db.paymentMethods,
      new PaymentMethodsCompanion({ name: 'Transferencia', type: 'bank', tenantId: 'x' }),
    );
    const own = await db.insert(
      db.paymentMethods,
      new PaymentMethodsCompanion({ name: 'Transferencia', type: 'bank', tenantId: T }),
    );
    await deposit(await book('10:00'), 20000, 'Transferencia');
    const m = (await db.select(db.cashMovements, (q) => q))[0]!;
    expect(m.paymentMethodId).toBe(own);
    expect(m.paymentMethodId).not.toBe(foreign);
  });

  // The money is still recorded, as a payment with a null shift; a movement needs a shift to
  // belong to, so none is written.
  it('without an open shift: the payment without shift and the note, no movement', async () => {
    const id = await book('10:00');
    const r = await deposit(id, 30000, 'Efectivo');
    expect(r.intoShift).toBe(false);
    const payments = await db.select(db.payments, (q) => q);
    expect(payments).toHaveLength(1);
    expect(payments[0]!.cashShiftId).toBeNull();
    expect(await count('cash_movements')).toBe(0);
    expect((await row(id)).notes).toBe('Abonó $ 30000.0 (Efectivo)');
  });

  // The note is the transaction's last write, so payment, movement and shift have already been
  // changed when the trigger aborts. Finding them unchanged proves that all of them share one
  // transaction.
  it('a write made to fail leaves every table as it was', async () => {
    const shift = await openShift();
    const id = await book('10:00');
    const before = await row(id);
    // The last write, the note's, fails.
    await db.exec(
      "CREATE TRIGGER fail_notes BEFORE UPDATE OF notes ON appointments BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    await expect(deposit(id, 5000, 'Efectivo')).rejects.toThrow(/boom/);
    expect(await count('payments')).toBe(0);
    expect(await count('cash_movements')).toBe(0);
    expect((await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shift)))!.expectedAmount).toBe(100000);
    expect((await row(id)).notes).toBe(before.notes);
  });

  // Zero and negative amounts read as null, which callers take as no valid deposit; 12.345 is
  // rounded to cents, with the half cent going up.
  it.each([
    [null, null],
    [0, null],
    [-5, null],
    [1000, 1000],
    [12.345, 12.35],
  ])('the amount %s reads as %s', (parsed, amount) => {
    expect(depositAmount(parsed)).toBe(amount);
  });

  it.each([
    [50000, '50000.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
  ])('%s is written %s', (amount, text) => {
    expect(depositAmountText(amount)).toBe(text);
  });
});

describe('stylists', () => {
  // A blank specialty becomes null, unlike an appointment's blank notes, which are stored as an
  // empty string.
  it('a new stylist: trimmed name, no specialty for a blank, active; the switch and the deletion', async () => {
    const s = await insertStylist(db, T, '  maría pérez ', '  ');
    expect(s).toMatchObject({ name: 'maría pérez', specialty: null, isActive: true, userId: null, tenantId: T });
    const off = await setStylistActive(db, prefs, s, false);
    expect(off?.isActive).toBe(false);
    expect(pendingEdits(T, 'stylists', prefs)).toEqual([s.id]);
    await db.run('UPDATE stylists SET id_remote = ? WHERE id = ?', ['7', s.id]);
    const a = await book('10:00', day, s.id);
    // The stylist is read again because s was loaded before the remote id was set and would still
    // carry none.
    await deleteStylist(db, prefs, (await db.selectFirst(db.stylists, (q) => q.where('id', '=', s.id)))!);
    expect(await db.selectFirst(db.stylists, (q) => q.where('id', '=', s.id))).toBeNull();
    // Deleting a stylist does not cascade: the appointment stays and keeps the id of the removed
    // row.
    expect((await row(a)).stylistId).toBe(s.id);
    expect(JSON.parse(prefs.getString(remoteDeletionsKey(T))!)).toEqual([{ table: 'stylists', id: '7' }]);
    expect(pendingEdits(T, 'stylists', prefs)).toEqual([]);
  });
});

describe("a user's stylist row", () => {
  it("a rename is marked for upload; no longer a stylist removes only that business's row, queued when uploaded", async () => {
    const mine = await db.insert(
      db.stylists,
      StylistsCompanion.insert({ name: 'Ana', tenantId: T, userId: 'u1', idRemote: '9', isActive: true }),
    );
    // The same user is a stylist in a second business too; this row must outlive the removal in
    // the first.
    const elsewhere = await db.insert(
      db.stylists,
      StylistsCompanion.insert({ name: 'Ana', tenantId: 'other', userId: 'u1', isActive: true }),
    );
    // The flag says whether the user is a stylist: true keeps the row and updates its name, false
    // further down removes it.
    await keepUserStylist(db, T, 'u1', 'Ana María', true, prefs);
    expect((await db.selectFirst(db.stylists, (q) => q.where('id', '=', mine)))?.name).toBe('Ana María');
    expect(pendingEdits(T, 'stylists', prefs)).toEqual([mine]);
    await keepUserStylist(db, T, 'u1', 'Ana María', false, prefs);
    expect(await db.selectFirst(db.stylists, (q) => q.where('id', '=', mine))).toBeNull();
    expect(await db.selectFirst(db.stylists, (q) => q.where('id', '=', elsewhere))).not.toBeNull();
    expect(JSON.parse(prefs.getString(remoteDeletionsKey(T))!)).toEqual([{ table: 'stylists', id: '9' }]);
    expect(pendingEdits(T, 'stylists', prefs)).toEqual([]);
  });
});
