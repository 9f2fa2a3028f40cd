/*
 * Runs `saveCashInOut` through a real `CashRegisterService` on a fresh in-memory database, then
 * reads the movement rows back. A shift has to be opened before a form can be recorded. Refusals
 * come back as values with a title, so the tests compare titles instead of catching errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { CashRegisterService } from './cash_register_service';
import { type CashInOutForm, saveCashInOut } from './cash_in_out';

let db: AppDatabase;
let cash: CashRegisterService;
beforeEach(() => {
  db = openTestDatabase(':memory:');
  cash = new CashRegisterService(db);
});
afterEach(() => db.close());

/**
 * A valid exit of 10 by default, so a test names just the fields it changes.
 */
const form = (over: Partial<CashInOutForm>): CashInOutForm => ({
  isEntry: false,
  amountText: '10',
  conceptText: 'Hielo',
  exitKind: 'expense',
  tenantId: 't1',
  userId: 'u1',
  ...over,
});
const movements = () => db.select(db.cashMovements);

describe('counter cash in and out', () => {
  it('records by direction and kind', async () => {
    const shiftId = await cash.openShift({ initialAmount: 1000, tenantId: 't1' });
    for (const f of [
      form({ isEntry: true, amountText: '200', conceptText: ' Cambio del día ' }),
      form({ amountText: '50', conceptText: 'Pago bolsa de hielo' }),
      form({ amountText: '300', conceptText: 'Retiro', exitKind: 'vault' }),
    ])
      expect((await saveCashInOut(cash, f)).ok).toBe(true);
    // Concepts are trimmed. A vault exit is stored as EXPENSE too; its subtype and the
    // description's prefix tell it apart.
    expect(
      (await movements()).map((m) => [m.type, m.subtype, m.amount, m.description, m.paymentMethodId, m.userId]),
    ).toEqual([
      ['INCOME', 'manual_in', 200, 'Cambio del día', 1, 'u1'],
      ['EXPENSE', 'expense', 50, 'Pago bolsa de hielo', 1, 'u1'],
      ['EXPENSE', 'vault', 300, '[SANGRÍA / BÓVEDA] Retiro', 1, 'u1'],
    ]);
    // 1000 + 200 - 50 - 300 = 850: a vault drop lowers the drawer like an expense.
    expect(await cash.computeExpectedCash(shiftId)).toBe(850);
  });

  // Amounts above expected + 0.01 are refused, so 850,01 still passes and 850,02 does not.
  it.each([
    ['850', true],
    ['850,01', true],
    ['850,02', false],
  ])('an exit of %s from a drawer of 850 is accepted: %s', async (amountText, ok) => {
    await cash.openShift({ initialAmount: 850, tenantId: 't1' });
    const r = await saveCashInOut(cash, form({ amountText }));
    expect(r.ok).toBe(ok);
    if (!r.ok) expect(r.refusal.title).toBe('Saldo insuficiente');
    expect(await movements()).toHaveLength(ok ? 1 : 0);
  });

  // An empty drawer would refuse a valid exit, yet these titles win because the form is checked
  // before the shift and its cash are read.
  it.each([
    [{ amountText: '   ' }, 'Monto requerido'],
    [{ amountText: '0' }, 'Monto inválido'],
    [{ conceptText: '  ' }, 'Concepto requerido'],
  ])('%j is refused with %s', async (over, title) => {
    await cash.openShift({ initialAmount: 0, tenantId: 't1' });
    const r = await saveCashInOut(cash, form(over));
    expect(r.ok ? null : r.refusal.title).toBe(title);
  });

  // Texts in the wrong marks are refused with the way to write them, never read as another figure.
  it.each([['12.5'], ['30,000'], ['-50'], ['1,234.56']])('%j is refused and nothing is written', async (amountText) => {
    await cash.openShift({ initialAmount: 100000, tenantId: 't1' });
    const r = await saveCashInOut(cash, form({ isEntry: true, amountText }));
    // The title is fixed but the message comes from the amount reader, so it is checked by length,
    // not wording.
    expect(r.ok ? null : [r.refusal.title, r.refusal.message.length > 10]).toEqual(['Monto inválido', true]);
    expect(await movements()).toHaveLength(0);
  });

  it('writes nothing without an open shift, even for an entry, nor without a cash method', async () => {
    // Entries skip the drawer check, so the huge amount plays no part: the missing shift alone
    // causes the refusal.
    const r = await saveCashInOut(cash, form({ isEntry: true, amountText: '99999999' }));
    expect(r.ok ? null : r.refusal.title).toBe('Caja cerrada');
    await cash.openShift({ initialAmount: 0, tenantId: 't1' });
    // The method is looked up after the shift, so a shift must be open for this refusal to be
    // reached.
    await db.run("DELETE FROM payment_methods WHERE type = 'cash'");
    const n = await saveCashInOut(cash, form({ isEntry: true }));
    expect(n.ok ? null : n.refusal.title).toBe('Falta el método Efectivo');
    expect(await movements()).toHaveLength(0);
  });
});
