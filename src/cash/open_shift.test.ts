/*
 * Runs the opening form's two functions against a real service on an in-memory database. The first
 * group opens a shift, then reads its row back by the returned id, so parsing, trimming and
 * storage are checked together. The second group checks only the reading of the float text and
 * needs no row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { CashRegisterService } from './cash_register_service';
import { openShiftFromForm, openingFloatRefusal } from './open_shift';

let db: AppDatabase;
let cash: CashRegisterService;
beforeEach(() => {
  db = openTestDatabase(':memory:');
  cash = new CashRegisterService(db);
});
afterEach(() => db.close());

describe('opening a shift from the form', () => {
  it.each([
    ['', '', 0, null],
    ['150.000', 'Apertura normal', 150000, 'Apertura normal'],
    ['150.000,50', '   ', 150000.5, null],
    ['300', ' Base ', 300, 'Base'],
  ])('%j with note %j opens with %d and note %j', async (amountText, noteText, amount, note) => {
    const id = await openShiftFromForm(cash, { amountText, noteText, tenantId: 't1' });
    const shift = (await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', id)))!;
    // The expected amount starts equal to the opening float, so the same figure is compared twice.
    expect([shift.initialAmount, shift.expectedAmount, shift.notes, shift.tenantId]).toEqual([
      amount,
      amount,
      note,
      't1',
    ]);
  });
});

describe('the typed float', () => {
  // The point groups thousands and the comma starts decimals, which is why "12.5" is refused while
  // "150.000" reads as 150000.
  it.each([
    ['150.000', null],
    ['', null],
    ['-300', 'El monto no puede ser negativo.'],
    ['abc', 'Escribe el monto'],
    ['12.5', 'Escribe el monto'],
    ['150,000', 'Escribe el monto'],
  ])('%j is refused with %j', (text, refusal) => {
    const r = openingFloatRefusal(text);
    if (refusal === null) expect(r).toBeNull();
    else expect(r).toContain(refusal);
  });
});
