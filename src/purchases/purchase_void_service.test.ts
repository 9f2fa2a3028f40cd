/*
 * Exercises voidPurchase against a temporary database: the tests seed a purchase with its stock,
 * supplier debt, cash expenses or payments, void it, and read the tables back. They cover the
 * stock and average cost, the supplier's balance, the cash given back in the open shift, and the
 * remote deletions and uploads handed to the injected callbacks. Whole-table snapshots show that a
 * refused, repeated or failed void leaves the data untouched. The temp and db variables are
 * replaced before each test, so row ids and balances don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { NoOpenShiftForVoidError, noOpenShiftForVoidText, voidPurchase } from './purchase_void_service';
import {
  seedPaymentMethod,
  seedPurchase,
  seedPurchaseCash,
  seedShift,
  seedSupplier,
  seedSupplierPayment,
} from './purchases_test_kit';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';
import { paymentRemoteId } from '../sync';

let temp: TempDatabase;
let db: AppDatabase;

beforeEach(() => {
  temp = tempDatabase();
  db = temp.db;
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * For tests that don't look at the queue or the uploads. The recorder is shared between them, so a
 * test that asserts on its calls must create its own.
 */
const noQueue = { queueRemoteDeletion: async () => {}, uploads: recordingSyncRunner() };

/** Every row of the tables a void touches, to compare before and after. */
async function snapshot() {
  const tables = [
    'purchases',
    'purchase_items',
    'products',
    'product_variants',
    'inventory_movements',
    'suppliers',
    'cash_movements',
    'cash_shifts',
    'payments',
  ];
  const out: Record<string, unknown[]> = {};
  // The fixed row order makes two snapshots comparable with toEqual; without it SQLite promises no
  // order.
  for (const t of tables) out[t] = await db.customSelect(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

const product = (id: number) => db.selectFirst(db.products, (q) => q.where('id', '=', id));
/**
 * Ordered by id, so the rows come back in the order they were written.
 */
const kardex = () => db.select(db.inventoryMovements, (q) => q.orderBy('id'));

describe('voidPurchase', () => {
  // The first case holds 10 × 12 = 120 and takes out 4 × 15 = 60, leaving 60 over 6 units, an
  // average of 10. In the last one 50 - 80 is below zero, so the average stays at 5 although 6
  // units remain.
  it.each([
    {
      stock: 10,
      avg: 12,
      qty: 4,
      cost: 15,
      newStock: 6,
      newAvg: 10,
      why: 'the remaining value over the remaining stock',
    },
    { stock: 4, avg: 7, qty: 4, cost: 15, newStock: 0, newAvg: 7, why: 'no stock left keeps the cost' },
    { stock: 2, avg: 7, qty: 4, cost: 15, newStock: -2, newAvg: 7, why: 'stock below zero keeps the cost' },
    { stock: 10, avg: 5, qty: 4, cost: 20, newStock: 6, newAvg: 5, why: 'a negative remaining value keeps the cost' },
  ])('takes the quantity out of stock: $why', async ({ stock, avg, qty, cost, newStock, newAvg }) => {
    const { product: p } = await addProduct(db, { currentStock: stock, averageCost: avg });
    const supplierId = await seedSupplier(db);
    // No cash expense is seeded for this purchase, which is why it can be voided without a shift.
    const id = await seedPurchase(db, {
      supplierId,
      total: qty * cost,
      items: [{ productId: p.id, quantity: qty, costPrice: cost }],
    });
    await voidPurchase(db, id, noQueue);
    const after = (await product(p.id))!;
    expect(after.currentStock).toBe(newStock);
    expect(after.averageCost).toBeCloseTo(newAvg, 10);
    // One item without a variant gives one kardex row, carrying the negated quantity and the
    // item's own cost rather than the product's average.
    const [row] = await kardex();
    expect(row).toMatchObject({
      productId: p.id,
      variantId: null,
      type: `ANULACIÓN COMPRA #${id}`,
      quantity: -qty,
      previousStock: stock,
      newStock,
      unitCost: cost,
      tenantId: 'T1',
      userId: null,
      notes: null,
      idRemote: null,
    });
  });

  // The labels differ from the stored names in case and outer blanks, so the match has to ignore
  // both. The product goes from 30 through 28, 25 and 24 to 20 as the four items are taken out in
  // turn.
  it('matches items to variants by name, colour and size, or size, and applies items one after the other', async () => {
    const { product: p, variantIds } = await addProduct(db, {
      currentStock: 30,
      averageCost: 100,
      variants: [
        ['Rojo M', 10],
        [null, 10],
        [null, 10],
      ],
    });
    // The second variant is known by colour and size only, the third by its size.
    await db.run('UPDATE product_variants SET color = ?, size = ? WHERE id = ?', ['Azul', 'L', variantIds[1]]);
    // Its colour stays unset, so the label "38" can only be matched through the size.
    await db.run('UPDATE product_variants SET size = ? WHERE id = ?', ['38', variantIds[2]]);
    const supplierId = await seedSupplier(db);
    const id = await seedPurchase(db, {
      supplierId,
      total: 1000,
      items: [
        { productId: p.id, variantName: ' rojo m ', quantity: 2, costPrice: 100 },
        { productId: p.id, variantName: 'AZUL L', quantity: 3, costPrice: 100 },
        { productId: p.id, variantName: '38', quantity: 1, costPrice: 100 },
        { productId: p.id, variantName: 'Verde XL', quantity: 4, costPrice: 100 },
      ],
    });
    await voidPurchase(db, id, noQueue);
    const stocks = (await db.select(db.productVariants, (q) => q.orderBy('id'))).map((v) => v.stock);
    // The unmatched "Verde XL" lowers no variant; its 4 units come off the product's stock alone.
    expect(stocks).toEqual([8, 7, 9]);
    expect((await product(p.id))!.currentStock).toBe(20);
    const rows = await kardex();
    // Rows with a variant record that variant's stock before and after, not the product's.
    expect(rows.map((r) => [r.variantId, r.previousStock, r.newStock])).toEqual([
      [variantIds[0], 10, 8],
      [variantIds[1], 10, 7],
      [variantIds[2], 10, 9],
      // No variant matches: the product's stock, as the earlier items left it.
      [null, 24, 20],
    ]);
  });

  // The result is the supplier's balance less the credit part given at purchase time, whatever the
  // purchase still owes: 500 - 700 = -200. The last row tells the two apart, since lowering by the
  // purchase's own balance of 0 would leave 0 instead of -700.
  it.each([
    { supplierBalance: 700, credit: 700, purchaseBalance: 700, after: 0 },
    // 200 had been paid ahead: it stays the supplier's.
    { supplierBalance: 500, credit: 700, purchaseBalance: 700, after: -200 },
    { supplierBalance: 1000, credit: 700, purchaseBalance: 700, after: 300 },
    { supplierBalance: 400, credit: 0, purchaseBalance: 0, after: 400 },
    // Settled by a payment to the supplier: the payment stays, so the money is in the supplier's hands.
    { supplierBalance: 0, credit: 700, purchaseBalance: 0, after: -700 },
  ])(
    'lowers the supplier balance $supplierBalance by the credit part $credit (balance $purchaseBalance)',
    async ({ supplierBalance, credit, purchaseBalance, after }) => {
      const supplierId = await seedSupplier(db, { balance: supplierBalance });
      // Without items or cash, the supplier's balance is the figure under test here.
      const id = await seedPurchase(db, { supplierId, total: 1000, balance: purchaseBalance, creditAmount: credit });
      await voidPurchase(db, id, noQueue);
      const s = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplierId));
      expect(s!.balance).toBe(after);
    },
  );

  // An open shift is needed only to give cash back. Nothing was paid out here, so the void goes
  // through and the whole 1000 of debt is cancelled.
  it('voids a purchase left on credit without an open shift', async () => {
    const supplierId = await seedSupplier(db, { balance: 1000 });
    const id = await seedPurchase(db, { supplierId, total: 1000, balance: 1000 });
    await voidPurchase(db, id, noQueue);
    expect(await db.select(db.purchases)).toEqual([]);
    expect((await db.selectFirst(db.suppliers))!.balance).toBe(0);
  });

  it('gives the paid cash back as income in the shift open now and raises its expected amount', async () => {
    const cash = await seedPaymentMethod(db, 'Efectivo', 'cash');
    const card = await seedPaymentMethod(db, 'Tarjeta', 'other');
    // The expenses belong to a shift that has since closed, so the refund can't go back where the
    // money came out.
    const oldShift = await seedShift(db, { status: 'CLOSED' });
    const supplierId = await seedSupplier(db, { balance: 700 });
    // The unpaid part is 600, but the expenses below add up to 600.3. The refund must follow the
    // cash movements, not the total less the balance.
    const id = await seedPurchase(db, { supplierId, total: 1000, balance: 400 });
    await seedPurchaseCash(db, { purchaseId: id, shiftId: oldShift, amount: 300.1, methodId: cash });
    await seedPurchaseCash(db, {
      purchaseId: id,
      shiftId: oldShift,
      amount: 300.2,
      methodId: card,
      methodName: 'Tarjeta',
    });
    // Opened after the expenses were booked. The half cent tests the rounding: 1000.005 + 300.1 +
    // 300.2 = 1600.305, stored as 1600.31.
    const open = await seedShift(db, { expectedAmount: 1000.005 });

    await voidPurchase(db, id, noQueue);

    const incomes = await db.select(db.cashMovements, (q) => q.where('type', '=', 'INCOME').orderBy('id'));
    // One income per expense, each under the payment method it was paid with, so cash and card are
    // not merged into one refund.
    expect(incomes.map((m) => [m.shiftId, m.amount, m.description, m.paymentMethodId, m.subtype, m.userId])).toEqual([
      [open, 300.1, `Reversión Compra #${id} (Efectivo)`, cash, 'purchase_refund', null],
      [open, 300.2, `Reversión Compra #${id} (Tarjeta)`, card, 'purchase_refund', null],
    ]);
    const shift = await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', open));
    expect(shift).toMatchObject({ expectedAmount: 1600.31, isPendingSync: true });
    // The reversed expenses stay where they were.
    expect(await db.select(db.cashMovements, (q) => q.where('type', '=', 'EXPENSE'))).toHaveLength(2);
    // 700 less the 400 left on credit; the cash refund doesn't touch the supplier's balance.
    expect((await db.selectFirst(db.suppliers))!.balance).toBe(300);
  });

  // Two shifts are present and neither will do: one is closed, the other belongs to another
  // business.
  it('refuses before any write when the purchase paid cash and no shift of its business is open', async () => {
    const cash = await seedPaymentMethod(db);
    const closed = await seedShift(db, { status: 'CLOSED' });
    await seedShift(db, { tenantId: 'OTHER' });
    const { product: p } = await addProduct(db, { currentStock: 5, averageCost: 10 });
    const supplierId = await seedSupplier(db, { balance: 700 });
    const id = await seedPurchase(db, {
      supplierId,
      total: 1000,
      balance: 700,
      items: [{ productId: p.id, quantity: 5, costPrice: 200 }],
    });
    await seedPurchaseCash(db, { purchaseId: id, shiftId: closed, amount: 300, methodId: cash });
    // Taken after all the seeding, so any difference later comes from the void.
    const before = await snapshot();
    // Kept as one promise so that both expectations look at the same attempt rather than voiding
    // twice.
    const refusal = voidPurchase(db, id, noQueue);
    await expect(refusal).rejects.toBeInstanceOf(NoOpenShiftForVoidError);
    await expect(refusal).rejects.toThrow(noOpenShiftForVoidText);
    expect(await snapshot()).toEqual(before);
  });

  // The link between a purchase and its cash is tested with ids 12 and 123: a search for
  // descriptions beginning with "Compra #12" would also find "Compra #123" and give back 900 too
  // much.
  it('leaves the cash of a purchase whose id starts with the same digits alone', async () => {
    const cash = await seedPaymentMethod(db);
    const shift = await seedShift(db, { expectedAmount: 0 });
    const supplierId = await seedSupplier(db);
    await seedPurchase(db, { id: 12, supplierId, total: 100 });
    await seedPurchase(db, { id: 123, supplierId, total: 900 });
    await seedPurchaseCash(db, { purchaseId: 12, shiftId: shift, amount: 100, methodId: cash });
    await seedPurchaseCash(db, { purchaseId: 123, shiftId: shift, amount: 900, methodId: cash });
    await voidPurchase(db, 12, noQueue);
    const incomes = await db.select(db.cashMovements, (q) => q.where('type', '=', 'INCOME'));
    expect(incomes.map((m) => m.description)).toEqual(['Reversión Compra #12 (Efectivo)']);
    // The shift started at 0, so 100 shows that only the first purchase's cash came back; with
    // both it would be 1000.
    expect((await db.selectFirst(db.cashShifts))!.expectedAmount).toBe(100);
    expect((await db.select(db.purchases)).map((p) => p.id)).toEqual([123]);
  });

  // Three payments tell the cases apart: one with a remote id, one without, and one tied to no
  // purchase. The first two are deleted and queued, the last one stays.
  it('deletes the purchase with its items and payments rows, and queues them all under the ids they went up under', async () => {
    const { product: p } = await addProduct(db, { currentStock: 5 });
    const supplierId = await seedSupplier(db);
    const id = await seedPurchase(db, {
      supplierId,
      total: 100,
      idRemote: '11111111-1111-4111-8111-111111111111',
      items: [
        { productId: p.id, quantity: 1, costPrice: 50 },
        { productId: p.id, quantity: 1, costPrice: 50 },
      ],
    });
    // A second purchase of the same supplier and product, so that deleting by either of those
    // instead of by purchase would show.
    const other = await seedPurchase(db, {
      supplierId,
      total: 10,
      items: [{ productId: p.id, quantity: 1, costPrice: 10 }],
    });
    await seedSupplierPayment(db, {
      supplierId,
      amount: 40,
      purchaseId: id,
      idRemote: '22222222-2222-4222-8222-222222222222',
    });
    // Its upload may have reached the backend with the answer lost.
    const unconfirmed = await seedSupplierPayment(db, { supplierId, amount: 60, purchaseId: id });
    // Read before the void, which deletes the row; the date is needed to work out the expected
    // remote id.
    const { date } = (await db.selectFirst(db.payments, (q) => q.where('id', '=', unconfirmed)))!;
    const account = await seedSupplierPayment(db, { supplierId, amount: 5 });

    const queued: unknown[] = [];
    const uploads = recordingSyncRunner();
    await voidPurchase(db, id, {
      // The void operator drops the number push returns, so the callback resolves to nothing.
      queueRemoteDeletion: async (...args) => void queued.push(args),
      uploads,
      deviceId: 'device-1',
    });

    expect((await db.select(db.purchases)).map((r) => r.id)).toEqual([other]);
    expect((await db.select(db.purchaseItems)).map((r) => r.purchaseId)).toEqual([other]);
    expect((await db.select(db.payments)).map((r) => r.id)).toEqual([account]);
    // The payment without a stored remote id is queued under one derived from the business, the
    // device, its local id and its date. The purchase's items get no entries of their own.
    expect(queued).toEqual([
      ['T1', 'purchases', '11111111-1111-4111-8111-111111111111'],
      ['T1', 'payments', '22222222-2222-4222-8222-222222222222'],
      ['T1', 'payments', paymentRemoteId('T1', 'device-1', unconfirmed, date)],
    ]);
    // The void's uploads are queued once it committed.
    expect(uploads.callsOf('queueUploads')).toEqual([['T1']]);
  });

  // Voiding an unknown id resolves quietly instead of throwing, so repeating a void does no harm:
  // no balance moves, and neither a deletion nor an upload is queued.
  it('changes nothing for a purchase that is already gone', async () => {
    await seedSupplier(db, { balance: 50 });
    const before = await snapshot();
    const queued: unknown[] = [];
    const uploads = recordingSyncRunner();
    await voidPurchase(db, 999, { queueRemoteDeletion: async (...args) => void queued.push(args), uploads });
    expect(await snapshot()).toEqual(before);
    expect(queued).toEqual([]);
    expect(uploads.calls).toEqual([]);
  });

  // Two items on the same variant and a supplier debt give the void several writes to make before
  // the refund fails, so a missing rollback would show in more than one table.
  it('leaves every table as it was when a write fails half-way', async () => {
    const cash = await seedPaymentMethod(db);
    const shift = await seedShift(db, { expectedAmount: 500 });
    const { product: p } = await addProduct(db, { currentStock: 10, averageCost: 10, variants: [['M', 10]] });
    const supplierId = await seedSupplier(db, { balance: 700 });
    const id = await seedPurchase(db, {
      supplierId,
      total: 1000,
      balance: 700,
      idRemote: '11111111-1111-4111-8111-111111111111',
      items: [
        { productId: p.id, variantName: 'M', quantity: 2, costPrice: 10 },
        { productId: p.id, variantName: 'M', quantity: 3, costPrice: 10 },
      ],
    });
    // This expense is what makes the void insert an income, the row the trigger below rejects.
    await seedPurchaseCash(db, { purchaseId: id, shiftId: shift, amount: 300, methodId: cash });
    // The cash refund comes after the stock, kardex and supplier writes.
    await db.exec(`CREATE TRIGGER fail_refund BEFORE INSERT ON cash_movements WHEN NEW.type = 'INCOME'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    const before = await snapshot();
    const queued: unknown[] = [];
    const uploads = recordingSyncRunner();
    await expect(
      voidPurchase(db, id, { queueRemoteDeletion: async (...args) => void queued.push(args), uploads }),
    ).rejects.toThrow('disk full');
    // The stock, kardex and supplier writes made before the failure have to be undone along with
    // the refund.
    expect(await snapshot()).toEqual(before);
    // The purchase has a remote id, so a successful void would have queued it. Queuing before the
    // commit would delete the backend's copy of a purchase that still exists here.
    expect(queued).toEqual([]);
    expect(uploads.calls).toEqual([]);
  });
});
