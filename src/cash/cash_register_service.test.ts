/*
 * Runs the cash register service against a database file made new for each test, so the
 * transactions, triggers and stored rows under test are the database's own. A test usually opens a
 * shift, records movements through the service, then compares the figures the service derives with
 * rows read straight from the tables. Sales, products, methods and expenses are inserted directly,
 * because the service only reads them here. The central fixture sends one shift through the
 * summary, balances, profitability, X cut and close, with amounts chosen so that each rule of
 * inclusion shows in a total. Its numbers depend on one another, so a changed amount there shifts
 * several expectations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppDatabase, SaleItemsCompanion, SalesCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { CashRegisterService, ShiftClosedError, ShiftNotFoundError } from './cash_register_service';
import { ExpectedCounted } from './cash_models';

let dir: string;
let db: AppDatabase;
let cash: CashRegisterService;

// A new folder per test keeps shifts and methods from leaking between tests. That matters because
// a business may hold only one open shift, and several tests open one for the same 't1'.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cash-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'));
  cash = new CashRegisterService(db);
});
afterEach(async () => {
  // The database is closed before its folder goes: some systems refuse to delete a file that is
  // still open, and a late write could otherwise hit a missing file.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Plain SQL names just three columns and leaves the others to the table's defaults. A null
 * tenantId makes a method shared by the businesses. The driver may report the row id as a bigint,
 * hence the conversion to a number.
 */
async function method(name: string, type: string, tenantId: string | null): Promise<number> {
  const r = await db.run('INSERT INTO payment_methods (name, type, tenant_id) VALUES (?, ?, ?)', [
    name,
    type,
    tenantId,
  ]);
  return Number(r.lastInsertRowid);
}

/**
 * Reads the stored row without going through the service, so an assertion sees what was written
 * and not what the service computes from it.
 */
const shiftRow = (id: number) => db.selectFirst(db.cashShifts, (q) => q.where('id', '=', id));
const movementCount = async () => (await db.select(db.cashMovements)).length;

describe('recordCashMovement', () => {
  // Each row is type, amount and the total after starting from 100. SALE and INCOME add. EXPENSE
  // subtracts the size of the amount, so 50 and -50 both leave 50. ADJUSTMENT follows its own
  // sign, and the unknown type OTHER counts as an outflow. The total is rounded to cents: 100 +
  // 0.006 becomes 100.01.
  it.each([
    ['SALE', 50, 150],
    ['INCOME', 50, 150],
    ['EXPENSE', 50, 50],
    ['EXPENSE', -50, 50],
    ['ADJUSTMENT', 50, 150],
    ['ADJUSTMENT', -50, 50],
    ['ADJUSTMENT', 0, 100],
    ['OTHER', 50, 50],
    ['INCOME', 0.006, 100.01],
  ])('%s of %d moves a running total of 100 to %d and keeps the amount as given', async (type, amount, total) => {
    const shiftId = await cash.openShift({ initialAmount: 100, tenantId: 't1' });
    // Method 1 is not inserted here; it comes with the test database.
    const id = await cash.recordCashMovement({ shiftId, type, amount, description: 'x', paymentMethodId: 1 });
    expect((await shiftRow(shiftId))!.expectedAmount).toBe(total);
    const row = await db.selectFirst(db.cashMovements, (q) => q.where('id', '=', id));
    // Only the running total is rounded. The movement keeps 0.006, so the sum of the rows can
    // differ from the total by fractions of a cent.
    expect(row!.amount).toBe(amount);
    expect(row!.isPendingSync).toBe(true);
  });

  it('writes nothing for a missing or a closed shift', async () => {
    await expect(
      cash.recordCashMovement({ shiftId: 42, type: 'SALE', amount: 5, description: 'x', paymentMethodId: 1 }),
    ).rejects.toBeInstanceOf(ShiftNotFoundError);
    const shiftId = await cash.openShift({ initialAmount: 10, tenantId: 't1' });
    await cash.closeShift({ methodCounts: new Map(), shiftId, countedCash: 10 });
    await expect(
      cash.recordCashMovement({ shiftId, type: 'SALE', amount: 5, description: 'x', paymentMethodId: 1 }),
    ).rejects.toThrow(`El turno #${shiftId} ya está cerrado.`);
    // Covers both refusals, and shows too that closing with a count equal to the expected 10 adds
    // no movement of its own.
    expect(await movementCount()).toBe(0);
    expect((await shiftRow(shiftId))!.expectedAmount).toBe(10);
  });

  it('joins the caller transaction, so the caller failing undoes the movement and the total', async () => {
    const shiftId = await cash.openShift({ initialAmount: 100, tenantId: 't1' });
    await expect(
      db.transaction(async (tx) => {
        // Passing tx makes the movement part of the caller's transaction. Without it the movement
        // would not be tied to the caller's rollback.
        await cash.recordCashMovement(
          { shiftId, type: 'SALE', amount: 30, description: 'Venta #1', paymentMethodId: 1 },
          tx,
        );
        // The read must also go through tx to see the uncommitted 100 + 30 = 130. After the throw
        // the same shift is back at 100.
        expect((await cash.getOpenShift('t1', tx))!.expectedAmount).toBe(130);
        throw new Error('sale failed');
      }),
    ).rejects.toThrow('sale failed');
    expect(await movementCount()).toBe(0);
    expect((await shiftRow(shiftId))!.expectedAmount).toBe(100);
  });
});

describe('openShift and getOpenShift', () => {
  it('two openings at once give one shift; other businesses and the no-business group open their own', async () => {
    // Both calls start before either is awaited. allSettled keeps the rejection as a value, and
    // the checks filter by status because which opening wins is not fixed.
    const results = await Promise.allSettled([
      cash.openShift({ initialAmount: 1, tenantId: 't1' }),
      cash.openShift({ initialAmount: 2, tenantId: 't1' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(refused.reason)).toContain('Ya existe un turno abierto.');
    expect(await db.select(db.cashShifts)).toHaveLength(1);

    const other = await cash.openShift({ initialAmount: 0, note: 'Apertura', tenantId: 't2' });
    // Shifts without a business form a group of their own, so this opening succeeds although 't1'
    // and 't2' each have one open.
    const none = await cash.openShift({ initialAmount: 5, tenantId: null });
    expect((await cash.getOpenShift('t2'))!.id).toBe(other);
    expect((await cash.getOpenShift(null))!.id).toBe(none);
    expect((await cash.getOpenShift(''))!.id).toBe(none);
    const t2 = (await shiftRow(other))!;
    // The running total starts at the opening float, and a float of 0 is accepted.
    expect([t2.status, t2.initialAmount, t2.expectedAmount, t2.notes]).toEqual(['OPEN', 0, 0, 'Apertura']);
  });
});

describe('closeShift', () => {
  it('writes the shift and its closing together, or neither when one write fails', async () => {
    const shiftId = await cash.openShift({ initialAmount: 100, tenantId: 't1' });
    await cash.recordCashMovement({ shiftId, type: 'SALE', amount: 50, description: 'Venta #1', paymentMethodId: 1 });
    // The trigger aborts the insert into cash_closings, so the close fails partway. The shift must
    // then still read OPEN, which holds only if both writes share one transaction.
    await db.exec(
      "CREATE TRIGGER fail_closing BEFORE INSERT ON cash_closings BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    const counts = new Map([['Efectivo', new ExpectedCounted(150)]]);
    await expect(cash.closeShift({ methodCounts: counts, shiftId, countedCash: 140 })).rejects.toThrow('disk full');
    expect((await shiftRow(shiftId))!.status).toBe('OPEN');
    expect(await db.select(db.cashClosings)).toHaveLength(0);

    await db.exec('DROP TRIGGER fail_closing;');
    // The map's entries are mutable: the expected amount is set when the entry is made, and the
    // counted one is filled in later on the same object.
    counts.get('Efectivo')!.counted = 140;
    const closing = await cash.closeShift({
      methodCounts: counts,
      notes: 'Faltante',
      shiftId,
      countedCash: 140.004,
      closedByUserId: 'u1',
    });
    // The difference is rounded while the count is kept as given: 140.004 - 150 = -9.996, stored
    // as -10. No tenantId is passed to closeShift, yet the closing carries the 't1' its shift was
    // opened with.
    expect(closing).toMatchObject({
      expectedAmount: 150,
      actualAmount: 140.004,
      difference: -10,
      tenantId: 't1',
      shiftId,
    });
    const shift = (await shiftRow(shiftId))!;
    // The row holds the count and the difference under two names each, and a close must set both
    // pairs alike: realAmount with closingCountedCash, difference with cashDifference.
    expect(shift).toMatchObject({
      status: 'CLOSED',
      realAmount: 140.004,
      closingCountedCash: 140.004,
      difference: -10,
      cashDifference: -10,
      closingExpectedCash: 150,
      notes: 'Faltante',
      closedByUserId: 'u1',
    });
    expect(JSON.parse(shift.closureCounts!)).toEqual({ Efectivo: { expected: 150, counted: 140 } });
    await expect(cash.closeShift({ methodCounts: new Map(), shiftId, countedCash: 1 })).rejects.toBeInstanceOf(
      ShiftClosedError,
    );
    await expect(cash.closeShift({ methodCounts: new Map(), shiftId: 99, countedCash: 1 })).rejects.toBeInstanceOf(
      ShiftNotFoundError,
    );
  });

  it('stores an empty count map as {}', async () => {
    const shiftId = await cash.openShift({ initialAmount: 0, tenantId: 't1' });
    await cash.closeShift({ methodCounts: new Map(), shiftId, countedCash: 0 });
    // With nothing counted the column still holds valid JSON, so a reader that parses it after a
    // close needs no null case.
    expect((await shiftRow(shiftId))!.closureCounts).toBe('{}');
  });
});

/**
 * An undefined subtype stands for rows that carry none; those are classified by their description
 * alone.
 */
type Move = [type: string, amount: number, description: string, subtype: string | undefined];

/** A shift opened with 1000 and a 500 cash sale, then the given drawer movements; its summary. */
async function summaryAfter(moves: readonly Move[]) {
  const drawer = await method('Efectivo', 'cash', 't1');
  const shiftId = await cash.openShift({ initialAmount: 1000, tenantId: 't1' });
  await cash.recordCashMovement({
    shiftId,
    type: 'SALE',
    amount: 500,
    description: 'Venta',
    paymentMethodId: drawer,
    subtype: 'sale',
  });
  // Awaited one at a time, so the movements are stored in the order listed.
  for (const [type, amount, description, subtype] of moves)
    await cash.recordCashMovement({
      shiftId,
      type,
      amount,
      description,
      paymentMethodId: drawer,
      tenantId: 't1',
      subtype,
    });
  return cash.summarizeShift(shiftId);
}

describe('the manual part of the drawer outflows', () => {
  // The two numbers are the whole cash outflow and its manual part. Purchases, refunds, supplier
  // payments and negative adjustments count in the first only. Without subtypes the wording
  // decides: 9 + 8 + 4 = 21 leaves the drawer, but "Compra" and "Devolución" rows are not manual,
  // which leaves 4.
  it.each<[string, Move[], number, number]>([
    [
      'an expense and a vault drop (F8)',
      [
        ['EXPENSE', 30, 'Pago luz', 'expense'],
        ['EXPENSE', 15, '[SANGRÍA / BÓVEDA] Retiro', 'vault'],
      ],
      45,
      45,
    ],
    [
      'a purchase paid in cash',
      [
        ['EXPENSE', 30, 'Pago luz', 'expense'],
        ['EXPENSE', 200, 'Compra #5 (Efectivo)', 'purchase'],
      ],
      230,
      30,
    ],
    ['a refund of a credit note', [['EXPENSE', 50, 'Devolución NC-000001', 'sale_refund']], 50, 0],
    [
      'rows without a subtype, by their description',
      [
        ['EXPENSE', 9, 'Compra #3', undefined],
        ['EXPENSE', 8, 'Devolución Anulación #2', undefined],
        ['EXPENSE', 4, 'Papelería', undefined],
      ],
      21,
      4,
    ],
    ['a negative adjustment', [['ADJUSTMENT', -5, 'Ajuste manual', undefined]], 5, 0],
    ['a payment to a supplier', [['EXPENSE', 70, 'Abono proveedor (Efectivo)', undefined]], 70, 0],
  ])('%s', async (_case, moves, total, manual) => {
    const s = await summaryAfter(moves);
    expect([s.cashExpenses, s.cashManualExpenses]).toEqual([total, manual]);
    // The slip's rows still add up to the expected cash.
    expect(
      s.openingAmount + s.cashSales + s.cashIncome - s.cashManualExpenses - (s.cashExpenses - s.cashManualExpenses),
    ).toBe(s.expectedCash);
  });
});

describe('the manual part of the drawer income', () => {
  // The subtype manual_in is not enough to call income manual, because deposits and exchange
  // differences carry it too. In the second case 20 + 40 + 30 + 15 = 105 comes in, and the
  // descriptions leave only the first 20 as manual.
  it.each<[string, Move[], number, number]>([
    [
      'cash brought in at the counter (F7) and on the movement sheet',
      [
        ['INCOME', 20, 'Cambio del día', 'manual_in'],
        ['INCOME', 5, 'Sencillo', undefined],
      ],
      25,
      25,
    ],
    [
      "layaway and order deposits, and an exchange's difference",
      [
        ['INCOME', 20, 'Cambio del día', 'manual_in'],
        ['INCOME', 40, 'Abono inicial apartado AP-1 (Efectivo)', 'manual_in'],
        ['INCOME', 30, 'Abono pedido PD-2 (Efectivo)', 'manual_in'],
        ['INCOME', 15, 'Diferencia cambio NC-3 → FE-000009', 'manual_in'],
      ],
      105,
      20,
    ],
    [
      "a customer's and an appointment's payment",
      [
        ['INCOME', 60, 'Abono cliente (Efectivo)', undefined],
        ['INCOME', 25, 'Abono cita: Ana (Corte)', undefined],
      ],
      85,
      0,
    ],
    ['a voided purchase paid back', [['INCOME', 200, 'Reversión Compra #5 (Efectivo)', 'purchase_refund']], 200, 0],
    ['a positive adjustment', [['ADJUSTMENT', 8, 'Ajuste manual', undefined]], 8, 0],
  ])('%s', async (_case, moves, total, manual) => {
    // A purchase of 200 precedes each case so that the outflow rows are not zero. With the 105 of
    // deposits and change the drawer ends at 1000 + 500 - 200 + 105 = 1405.
    const s = await summaryAfter([['EXPENSE', 200, 'Compra #4 (Efectivo)', 'purchase'], ...moves]);
    expect([s.cashIncome, s.cashManualIncome]).toEqual([total, manual]);
    // Each row of the slip once: manual and other income, manual and other outflows make the expected cash.
    const rows = [
      s.openingAmount,
      s.cashSales,
      s.cashManualIncome,
      s.cashIncome - s.cashManualIncome,
      -s.cashManualExpenses,
      -(s.cashExpenses - s.cashManualExpenses),
    ];
    expect(rows.reduce((a, b) => a + b, 0)).toBe(s.expectedCash);
    expect(s.expectedCash).toBe(1000 + 500 - 200 + total);
  });
});

describe('one shift through every figure', () => {
  async function fixture() {
    const drawer = await method('Caja Principal', 'cash', 't1');
    const card = await method('Tarjeta', 'card', 't1');
    // The name means cash but the type is 'other'. It must be treated by its type: its 7 belongs
    // to the digital total, not to the drawer.
    const dinheiro = await method('Dinheiro', 'other', 't1');
    await method('Efectivo Otro', 'cash', 't2');
    const shiftId = await cash.openShift({ initialAmount: 100, tenantId: 't1' });
    const move = (type: string, amount: number, description: string, paymentMethodId: number, subtype?: string) =>
      cash.recordCashMovement({ shiftId, type, amount, description, paymentMethodId, tenantId: 't1', subtype });
    await move('SALE', 50, 'Venta #1 (Caja Principal)', drawer, 'sale');
    await move('SALE', 80, 'Venta #1 (Tarjeta)', card, 'sale');
    await move('EXPENSE', 30, '[Servicios] Pago luz', drawer, 'expense');
    await move('INCOME', 20, 'Base extra', drawer, 'manual_in');
    await move('ADJUSTMENT', 10, 'Ajuste manual', drawer);
    await move('ADJUSTMENT', -5, 'Ajuste manual', drawer);
    // This description marks an adjustment for a close mismatch. It lowers the running total, but
    // the summary's cash outflow leaves it out, unlike the -5 above.
    await move('ADJUSTMENT', -40, 'Ajuste por descuadre en cierre', drawer);
    await move('EXPENSE', 15, '[SANGRÍA / BÓVEDA] Retiro', drawer, 'vault');
    await move('INCOME', 7, 'Abono pedido P1 (Dinheiro)', dinheiro, 'manual_in');
    await move('EXPENSE', 9, 'Compra #5 (Tarjeta)', card);
    await move('EXPENSE', 4, 'Papelería', card);

    const product = async (name: string, purchasePrice: number) =>
      Number(
        (
          await db.run(
            'INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, ?, ?, 1, 1, ?)',
            [name, purchasePrice, 't1'],
          )
        ).lastInsertRowid,
      );
    const a = await product('Arroz', 99);
    const b = await product('Bolsa', 25);
    const sale = (status: string, totalAmount: number) =>
      db.insert(
        db.sales,
        SalesCompanion.insert({
          totalAmount,
          paidAmount: totalAmount,
          balance: 0,
          status,
          cashShiftId: shiftId,
          tenantId: 't1',
        }),
      );
    const valid = await sale('COMPLETED', 130);
    const partial = await sale('DEVUELTO_PARCIAL', 20);
    // A cancelled sale is left out of the figures; its 999 and its nine units would stand out in a
    // total at once.
    const voided = await sale('CANCELLED', 999);
    // A wholly returned sale and the credit note that took it back leave nothing.
    const returned = await sale('DEVUELTO', 500);
    const note = await sale('paid', -500);
    await db.insert(
      db.saleItems,
      SaleItemsCompanion.insert({ saleId: returned, productId: a, quantity: 5, price: 100 }),
    );
    await db.insert(db.saleItems, SaleItemsCompanion.insert({ saleId: note, productId: a, quantity: -5, price: 100 }));
    // Only this item stores its own cost of 10, which wins over the product's purchase price of
    // 99. The items without a cost fall back to the purchase price.
    await db.insert(
      db.saleItems,
      SaleItemsCompanion.insert({ saleId: valid, productId: a, quantity: 2, price: 40, costPrice: 10 }),
    );
    await db.insert(db.saleItems, SaleItemsCompanion.insert({ saleId: valid, productId: b, quantity: 1, price: 50 }));
    await db.insert(db.saleItems, SaleItemsCompanion.insert({ saleId: partial, productId: b, quantity: 1, price: 20 }));
    await db.insert(db.saleItems, SaleItemsCompanion.insert({ saleId: voided, productId: a, quantity: 9, price: 111 }));
    await db.run(
      'INSERT INTO expenses (cash_shift_id, category, amount, description, payment_method) VALUES (?, ?, ?, ?, ?)',
      [shiftId, 'Varios', 12, 'Hielo', 'Efectivo'],
    );
    return { shiftId, drawer, card };
  }

  it('summary, expected cash, balances, profitability and the close agree', async () => {
    const { shiftId } = await fixture();
    // The running total takes in every movement whatever its method: 100 + 50 + 80 - 30 + 20 + 10
    // - 5 - 40 - 15 + 7 - 9 - 4 = 164.
    expect((await shiftRow(shiftId))!.expectedAmount).toBe(164);

    const summary = await cash.summarizeShift(shiftId);
    // Drawer cash only: income is 20 + 10, outflow is 30 + 5 + 15, so 100 + 50 + 30 - 50 = 130.
    // Card outflows do not reduce the 80 in methodTotals. The grand total comes from the sales,
    // 130 + 20.
    expect(summary).toEqual({
      openingAmount: 100,
      cashSales: 50,
      cashIncome: 30,
      // The cash brought in by hand; the positive adjustment is other income.
      cashManualIncome: 20,
      cashExpenses: 50,
      // The expense and the vault drop; the negative adjustment is no manual outflow.
      cashManualExpenses: 45,
      expectedCash: 130,
      methodTotals: [
        { methodName: 'Tarjeta', totalAmount: 80, count: 1 },
        { methodName: 'Dinheiro', totalAmount: 7, count: 1 },
      ],
      digitalTotal: 87,
      grandTotal: 150,
      receiptsCount: 2,
    });
    expect(await cash.computeExpectedCash(shiftId)).toBe(130);
    expect(await cash.computeExpectedCash(999)).toBe(0);

    // The float goes once, to the business's own cash method; the cash-named "Dinheiro" gets none.
    const balances = await cash.computeShiftBalances(shiftId);
    // Balances per method ignore adjustments, so the drawer has 100 + 50 + 20 - 30 - 15 = 125 and
    // not 130. The card does lose its outflows here: 80 - 9 - 4 = 67.
    expect([...balances.expectedByMethod]).toEqual([
      ['Caja Principal', 125],
      ['Tarjeta', 67],
      ['Dinheiro', 7],
    ]);
    expect([balances.openingAmount, balances.cashIn, balances.cashOut]).toEqual([100, 80, 50]);

    const forClose = await cash.loadShiftMethodBalances(shiftId);
    // The map for the close also lists the shared "Efectivo", which has no movements, but not the
    // cash method of 't2'. Counts start at 0 until someone enters them.
    expect([...forClose].map(([k, v]) => [k, v.expected, v.counted])).toEqual([
      ['Efectivo', 0, 0],
      ['Caja Principal', 125, 0],
      ['Tarjeta', 67, 0],
      ['Dinheiro', 7, 0],
    ]);

    const closeSummary = await cash.loadShiftCloseSummary(shiftId);
    expect([closeSummary.balance, closeSummary.expectedCash, closeSummary.cashIn]).toEqual([130, 130, 80]);

    // Cost is 2 × 10 + 2 × 25 = 70. Expenses are 12 from the expenses table plus the movements of
    // 30 and 4; the vault drop and the purchase are not costs of the shift. So 150 - 70 - 46 = 34.
    expect(await cash.loadShiftProfitability(shiftId)).toEqual({
      grossSales: 150,
      cogs: 70,
      expenses: 46,
      grossProfit: 80,
      netProfit: 34,
    });
    // Equal quantities come in whatever order the database gives.
    const top = await cash.loadShiftTopProducts(shiftId);
    expect([...top].sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'Arroz', quantity: 2, amount: 80 },
      { name: 'Bolsa', quantity: 2, amount: 70 },
    ]);

    const lines = await cash.loadShiftMovements(shiftId);
    expect(lines).toHaveLength(11);
    expect(lines[1]).toMatchObject({ type: 'SALE', title: 'SALE', amount: 80, methodName: 'Tarjeta' });

    const x = await cash.saveXCut({ shiftId, tenantId: 't1', userId: 'u1' });
    expect(x).toMatchObject({
      shiftId,
      initialAmount: 100,
      expectedCash: 130,
      digitalTotal: 87,
      grandTotal: 150,
      totalReceipts: 2,
    });
    // An X cut records the figures so far and leaves the shift open, so the close below can still
    // go ahead.
    expect((await shiftRow(shiftId))!.status).toBe('OPEN');

    await cash.closeShift({ methodCounts: await cash.loadShiftMethodBalances(shiftId), shiftId, countedCash: 125 });
    // The stored close figures win afterwards, even when a download adds rows to the shift.
    await db.run(
      'INSERT INTO sales (total_amount, paid_amount, balance, status, cash_shift_id) VALUES (1000, 1000, 0, ?, ?)',
      ['COMPLETED', shiftId],
    );
    const after = await cash.summarizeShift(shiftId);
    // The sale of 1000 changes no stored amount, but receipts are still counted from the sales, so
    // 2 becomes 3.
    expect([after.expectedCash, after.digitalTotal, after.grandTotal, after.receiptsCount]).toEqual([130, 87, 150, 3]);

    expect(await cash.loadCloseDetail(shiftId)).toMatchObject({ expected: 130, counted: 125, difference: -5 });
    const history = await cash.loadCloseHistory('t1');
    // For a closed shift finalAmount is the expected 130 and actualAmount the counted 125.
    expect(history.map((h) => [h.id, h.initialAmount, h.finalAmount, h.actualAmount, h.status])).toEqual([
      [shiftId, 100, 130, 125, 'CLOSED'],
    ]);
    expect(await cash.loadCloseHistory('t2')).toEqual([]);
    expect(await cash.loadCloseHistory(null)).toEqual([]);
  });

  it('a sale item whose product is gone fails the profitability', async () => {
    const { shiftId } = await fixture();
    // The sale items outlive their product, and "Bolsa" items have no cost of their own. The
    // calculation must reject here and not quietly report a profit without that cost.
    await db.run('DELETE FROM products WHERE name = ?', ['Bolsa']);
    await expect(cash.loadShiftProfitability(shiftId)).rejects.toThrow(/producto/);
  });
});

describe('findCashPaymentMethod', () => {
  it("prefers the business's own cash method and never answers one without a business", async () => {
    expect((await cash.findCashPaymentMethod('t1'))!.name).toBe('Efectivo');
    const own = await method('Caja t1', 'cash', 't1');
    await method('Caja t2', 'cash', 't2');
    expect((await cash.findCashPaymentMethod('t1'))!.id).toBe(own);
    // Without a business only a shared method may be answered, even though two businesses now have
    // cash methods. Once the shared one is deleted the answer is null.
    expect((await cash.findCashPaymentMethod(null))!.name).toBe('Efectivo');
    await db.run('DELETE FROM payment_methods WHERE tenant_id IS NULL');
    expect(await cash.findCashPaymentMethod('')).toBeNull();
  });
});

describe('close history and detail from closings', () => {
  it('a closing of expected 500, counted 480 shows an initial amount of 520', async () => {
    // This closing has no shift behind it, so history and detail must work from the closing row
    // alone and use its id.
    const id = await db.insert(
      db.cashClosings,
      (await import('../database')).CashClosingsCompanion.insert({
        expectedAmount: 500,
        actualAmount: 480,
        difference: -20,
        tenantId: 't1',
      }),
    );
    const [entry] = await cash.loadCloseHistory('t1');
    expect([entry.id, entry.initialAmount, entry.finalAmount, entry.actualAmount, entry.status]).toEqual([
      id,
      520,
      480,
      480,
      'CLOSED',
    ]);
    expect(await cash.loadCloseDetail(id)).toMatchObject({ expected: 500, counted: 480, difference: -20 });
    expect(await cash.loadCloseDetail(12345)).toBeNull();
  });
});

describe('daily report', () => {
  it('a card sale of 100 and a cash refund of 30 give sales 100, cash income 70 and no expenses; other businesses stay out', async () => {
    const card = await method('Tarjeta', 'card', 't1');
    const shiftId = await cash.openShift({ initialAmount: 0, tenantId: 't1' });
    await db.insert(
      db.sales,
      SalesCompanion.insert({ totalAmount: 100, paidAmount: 100, balance: 0, status: 'COMPLETED', tenantId: 't1' }),
    );
    await db.insert(
      db.sales,
      SalesCompanion.insert({ totalAmount: 70, paidAmount: 70, balance: 0, status: 'CANCELLED', tenantId: 't1' }),
    );
    await db.insert(
      db.sales,
      SalesCompanion.insert({ totalAmount: 900, paidAmount: 900, balance: 0, status: 'COMPLETED', tenantId: 't2' }),
    );
    await cash.recordCashMovement({
      shiftId,
      type: 'SALE',
      amount: 100,
      description: 'Venta #1 (Tarjeta)',
      paymentMethodId: card,
      tenantId: 't1',
    });
    await cash.recordCashMovement({
      shiftId,
      type: 'EXPENSE',
      amount: 30,
      description: 'Nota Crédito NC-1 s/ Venta #1',
      paymentMethodId: 1,
      tenantId: 't1',
      subtype: 'sale_refund',
    });
    const other = await cash.openShift({ initialAmount: 0, tenantId: 't2' });
    await cash.recordCashMovement({
      shiftId: other,
      type: 'SALE',
      amount: 900,
      description: 'Venta #9 (Efectivo)',
      paymentMethodId: 1,
      tenantId: 't2',
    });
    const report = await cash.loadDailyCashReport(new Date(), 't1');
    // The income figure is net of refunds and not limited to cash methods: 100 by card - 30 = 70.
    // A sale_refund is not an expense, and it does not reduce the sales of 100. The cancelled 70
    // and the 900 of 't2' stay out.
    expect([report.totalSales, report.cashIncome, report.expenses]).toEqual([100, 70, 0]);
    expect([...report.salesByMethod]).toEqual([['Tarjeta', 100]]);
    // Goes back two whole days, so rows written during the test cannot fall within the day asked
    // for.
    const yesterday = await cash.loadDailyCashReport(new Date(Date.now() - 86_400_000 * 2), 't1');
    expect(yesterday.totalSales).toBe(0);
  });
});

describe('the three expected figures', () => {
  it('a card sale moves the running total and the card balance, not the drawer; a cash expense moves all three', async () => {
    const cashId = await method('Efectivo', 'cash', 't1');
    const card = await method('Tarjeta', 'card', 't1');
    const shiftId = await cash.openShift({ initialAmount: 100, tenantId: 't1' });
    const figures = async () => {
      const f = await cash.expectedFigures(shiftId);
      // Spreading the map into pairs makes the comparison cover the order of the methods as well
      // as their amounts.
      return { runningTotal: f.runningTotal, drawerCash: f.drawerCash, methodBalances: [...f.methodBalances] };
    };
    // The float appears under the cash method from the start, while the card is absent until it
    // has a movement.
    expect(await figures()).toEqual({ runningTotal: 100, drawerCash: 100, methodBalances: [['Efectivo', 100]] });

    await cash.recordCashMovement({ shiftId, type: 'SALE', amount: 40, description: 'Venta', paymentMethodId: card });
    expect(await figures()).toEqual({
      runningTotal: 140,
      drawerCash: 100,
      methodBalances: [
        ['Efectivo', 100],
        ['Tarjeta', 40],
      ],
    });

    await cash.recordCashMovement({
      shiftId,
      type: 'EXPENSE',
      amount: 30,
      description: 'Gasto',
      paymentMethodId: cashId,
    });
    expect(await figures()).toEqual({
      runningTotal: 110,
      drawerCash: 70,
      methodBalances: [
        ['Efectivo', 70],
        ['Tarjeta', 40],
      ],
    });
    // The close counts the drawer's cash, whatever the running total says.
    expect((await cash.summarizeShift(shiftId)).expectedCash).toBe(70);
  });
});
