/*
 * Saves manual cash movements through the real service on an in-memory database and reads back the
 * stored rows, or the refusal when the form is not acceptable. A fresh shift opened before each
 * test gives the forms a valid `shiftId`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { CashRegisterService } from './cash_register_service';
import { type ManualMovementForm, saveManualMovement } from './manual_movement';

let db: AppDatabase;
let cash: CashRegisterService;
let shiftId: number;
beforeEach(async () => {
  db = openTestDatabase(':memory:');
  cash = new CashRegisterService(db);
  shiftId = await cash.openShift({ initialAmount: 0, tenantId: 't1' });
});
afterEach(() => db.close());

/**
 * A valid cash expense by default; `over` is spread last, so each test states only what differs.
 * The blanks around "Luz" are deliberate: the stored description must come out trimmed.
 */
const form = (over: Partial<ManualMovementForm>): ManualMovementForm => ({
  shiftId,
  isIncome: false,
  amountText: '1.500',
  reasonText: ' Luz ',
  category: 'Gasto',
  paymentMethodId: null,
  tenantId: 't1',
  userId: 'u1',
  ...over,
});

describe('manual movements of the shift', () => {
  it('records by direction and category', async () => {
    const card = Number(
      (await db.run("INSERT INTO payment_methods (name, type, tenant_id) VALUES ('Tarjeta', 'card', 't1')"))
        .lastInsertRowid,
    );
    for (const f of [
      form({ category: 'Otro' }),
      form({ category: 'Retiro', reasonText: 'Bóveda' }),
      form({ category: 'Retiro', isIncome: true, reasonText: 'Sencillo', amountText: '12,5' }),
      form({ paymentMethodId: card }),
    ])
      expect((await saveManualMovement(cash, f)).ok).toBe(true);
    // An expense keeps its category as a prefix, and "Retiro" going out becomes a vault drop; the
    // same category coming in is stored as plain "manual_in" with the bare reason. A null method
    // falls back to the cash method already in the database, id 1.
    const rows = await db.select(db.cashMovements);
    expect(rows.map((m) => [m.type, m.subtype, m.amount, m.description, m.paymentMethodId])).toEqual([
      ['EXPENSE', 'expense', 1500, '[Otro] Luz', 1],
      ['EXPENSE', 'vault', 1500, '[SANGRÍA / BÓVEDA] Bóveda', 1],
      ['INCOME', 'manual_in', 12.5, 'Sencillo', 1],
      ['EXPENSE', 'expense', 1500, '[Gasto] Luz', card],
    ]);
  });

  // "12.5" is refused rather than read as 12,5 or 125, since a point must separate thousands;
  // "1.500,755" has one decimal too many.
  it.each([
    [{ amountText: '' }, 'Ingresa un monto válido.'],
    [{ amountText: '0' }, 'Ingresa un monto válido.'],
    [{ reasonText: '   ' }, 'Escribe el motivo del movimiento.'],
    [
      { amountText: '12.5' },
      'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.',
    ],
    [
      { amountText: '1.500,755' },
      'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.',
    ],
    [{ amountText: '-1.500' }, 'El monto no puede ser negativo.'],
  ])('%j is refused: %s', async (over, message) => {
    // An unexpected success yields null, which matches no message and fails the case.
    const r = await saveManualMovement(cash, form(over));
    expect(r.ok ? null : r.refusal.message).toBe(message);
  });

  it('without a cash method nothing is recorded', async () => {
    // The form names no method, so saving depends on finding a cash one.
    await db.run("DELETE FROM payment_methods WHERE type = 'cash'");
    const r = await saveManualMovement(cash, form({}));
    expect(r.ok ? null : r.refusal.title).toBe('Falta el método Efectivo');
    expect(await db.select(db.cashMovements)).toHaveLength(0);
  });
});
