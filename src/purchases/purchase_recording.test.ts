/*
 * Runs recordPurchase against a temporary database and checks each table it touches: purchase and
 * items, stock and variants, inventory movements, supplier debt, cash movements and the open
 * shift. Most tests go through the buy helper, which fills a real cart, computes its totals and
 * records the purchase in one transaction. Others build the cart themselves, when something must
 * happen between filling and recording or another costing method is needed. The first group covers
 * payments, debt and rollback; the second covers stock, costs and prices.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRegisterService } from '../cash';
import {
  type AppDatabase,
  PaymentMethodsCompanion,
  type Product,
  ProductVariantsCompanion,
  ProductsCompanion,
  SettingsCompanion,
  SuppliersCompanion,
  type Supplier,
} from '../database';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { purchaseCartNotifier, purchaseCartProvider } from './purchase_cart';
import {
  type PurchasePaymentLine,
  creditPartOf,
  readCostingMethod,
  recordPurchase,
  resolvePurchasePaymentMethodId,
} from './purchase_recording';
import { computePurchaseTotals } from './purchase_totals';

const T = 'T1';
let temp: TempDatabase;
let db: AppDatabase;
let cash: CashRegisterService;
let supplier: Supplier;

// Each test gets its own database. Existing payment methods are cleared so that exactly one cash
// and one bank method remain, which makes the fallback to cash predictable. The supplier starts
// owing 5000, so a test can tell adding to the debt from overwriting it, and is read again after
// the update so the object carries that balance.
beforeEach(async () => {
  temp = tempDatabase();
  db = temp.db;
  cash = new CashRegisterService(db);
  await db.delete(db.paymentMethods);
  for (const [name, type] of [
    ['Efectivo', 'cash'],
    ['Nequi', 'bank'],
  ])
    await db.insert(
      db.paymentMethods,
      PaymentMethodsCompanion.insert({ name, type, isEnabled: true, isSystem: false, tenantId: T }),
    );
  const id = await db.insert(db.suppliers, SuppliersCompanion.insert({ name: 'Textiles SA', tenantId: T }));
  await db.update(db.suppliers, new SuppliersCompanion({ balance: 5000 }), (q) => q.where('id', '=', id));
  supplier = (await db.selectFirst(db.suppliers, (q) => q.where('id', '=', id)))!;
});
afterEach(() => temp.dispose());

/**
 * A product and its cart keys, each key being a variant name, a quantity and an optional colour.
 * Without a cost the cart's own unit cost stands; discount and tax are percentages and default to
 * 0.
 */
type Line = { product: Product; keys: [string, number, string?][]; cost?: number; discount?: number; tax?: number };

/**
 * Records a purchase the way the tests need it: cart, totals, optional shift, then the
 * transaction. It uses a new store on each call, so nothing is left in the cart from an earlier
 * purchase. Unless told otherwise there is no freight, discount or open shift, the invoice is
 * F-001 and the credit term is 30 days.
 */
async function buy(
  lines: Line[],
  payments: PurchasePaymentLine[],
  options: { freight?: number; discount?: number; shift?: boolean; invoice?: string; creditDays?: number } = {},
) {
  const store = createStore();
  const cart = purchaseCartNotifier(store);
  for (const l of lines) {
    for (const [key, q, colour] of l.keys) cart.setQuantity(l.product, key, q, colour);
    if (l.cost !== undefined) cart.setUnitCost(l.product.id, l.cost);
    cart.setLineRates(l.product.id, l.discount ?? 0, l.tax ?? 0);
  }
  const items = store.get(purchaseCartProvider);
  const totals = computePurchaseTotals(items, options.freight ?? 0, options.discount ?? 0);
  // The shift opens with 200000 before the transaction starts, so a purchase that is rolled back
  // leaves the shift in place for the test to inspect.
  const shiftId = options.shift ? await cash.openShift({ initialAmount: 200000, tenantId: T }) : null;
  // The whole recording shares one transaction, which is what the rollback tests rely on. The
  // credit part is derived from the total and the payment lines, so it cannot disagree with them.
  const purchaseId = await db.transaction((tx) =>
    recordPurchase(tx, db, cash, {
      supplier,
      cart: items,
      total: totals.total,
      totals,
      paymentLines: payments,
      creditDays: options.creditDays ?? 30,
      invoiceNumber: options.invoice ?? 'F-001',
      tenantId: T,
      userId: 'u1',
      openShiftId: shiftId,
      costMethod: 'weightedAverage',
      creditPart: creditPartOf(totals.total, payments),
    }),
  );
  return { purchaseId, shiftId, total: totals.total };
}

/**
 * May find nothing, so callers assert the row exists; the product reader below does that itself.
 */
const purchase = (id: number) => db.selectFirst(db.purchases, (q) => q.where('id', '=', id));
const product = async (id: number) => (await db.selectFirst(db.products, (q) => q.where('id', '=', id)))!;
/**
 * Ordered by id, hence in order of insertion, which lets tests compare rows by position. The same
 * holds for the inventory movements.
 */
const movements = () => db.select(db.cashMovements, (q) => q.orderBy('id'));
const kardex = () => db.select(db.inventoryMovements, (q) => q.orderBy('id'));
const supplierBalance = async () =>
  (await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplier.id)))!.balance;

describe('recordPurchase: payments and debt', () => {
  // Ten units at 10000 make 100000, of which 60000 is paid and 40000 owed. The supplier's debt
  // goes from 5000 to 45000, and the shift's expected cash from 200000 to 140000.
  it('a mixed payment books the paid line in the open shift and leaves the rest owed', async () => {
    const { product: p } = await addProduct(db, { purchasePrice: 10000 });
    const { purchaseId, shiftId } = await buy(
      [{ product: p, keys: [['base', 10]] }],
      [
        { method: 'Efectivo', amount: 60000 },
        { method: 'Crédito', amount: 40000 },
      ],
      { shift: true, creditDays: 15 },
    );
    const row = (await purchase(purchaseId))!;
    expect([row.totalAmount, row.balance, row.status, row.creditDays, row.invoiceNumber]).toEqual([
      100000,
      40000,
      'PENDIENTE',
      15,
      'F-001',
    ]);
    // The due date is exactly 15 times 24 hours after the purchase's own date, not the end of a
    // calendar day.
    expect(row.dueDate!.getTime() - row.date.getTime()).toBe(15 * 86_400_000);
    expect(await supplierBalance()).toBe(45000);
    // The credit line must not produce a cash movement, as no money leaves the till for it.
    const [m, ...rest] = await movements();
    expect(rest).toEqual([]);
    expect([m.type, m.subtype, m.amount, m.description, m.shiftId, m.userId]).toEqual([
      'EXPENSE',
      'purchase',
      60000,
      `Compra #${purchaseId} (Efectivo)`,
      shiftId,
      'u1',
    ]);
    const shift = (await db.selectFirst(db.cashShifts, (q) => q.where('id', '=', shiftId!)))!;
    expect([shift.expectedAmount, shift.isPendingSync]).toEqual([140000, true]);
    // What is paid at the moment of purchase shows up as a cash movement, not as a row in
    // payments.
    expect(await db.select(db.payments)).toEqual([]);
  });

  // After the payments, the columns are: shift open, expected balance, state, number of cash
  // movements and credit days. The purchase totals 100000. Paying 100000.4 gives a balance of 0
  // rather than a negative one, while 99999.95 leaves 0.05 pending but with no credit days and no
  // due date. With no shift open the purchase is still paid, yet no cash movement is written.
  it.each([
    ['all on credit', [{ method: 'Crédito', amount: 100000 }], true, 100000, 'PENDIENTE', 0, 30],
    ['cash within 0.5 above', [{ method: 'Efectivo', amount: 100000.4 }], true, 0, 'PAGADA', 1, 0],
    ['cash within 0.1 below', [{ method: 'Efectivo', amount: 99999.95 }], true, 0.05, 'PENDIENTE', 1, 0],
    ['paid with no shift open', [{ method: 'Nequi', amount: 100000 }], false, 0, 'PAGADA', 0, 0],
  ] as const)('%s', async (_name, payments, shift, balance, status, movementCount, creditDays) => {
    const { product: p } = await addProduct(db, { purchasePrice: 10000 });
    const { purchaseId } = await buy([{ product: p, keys: [['base', 10]] }], [...payments], { shift });
    const row = (await purchase(purchaseId))!;
    expect([row.balance, row.status, row.creditDays, row.dueDate === null]).toEqual([
      balance,
      status,
      creditDays,
      creditDays === 0,
    ]);
    // The debt grows by exactly the stored balance, even when it is a remainder as small as 0.05.
    expect(await supplierBalance()).toBe(5000 + balance);
    expect(await movements()).toHaveLength(movementCount);
  });

  // The movement points to the cash method's id, but its description keeps the name the user
  // chose, so the real means of payment can still be read.
  it('a method that is not configured is booked on the cash method; without one nothing is stored', async () => {
    const cashId = (await db.selectFirst(db.paymentMethods, (q) => q.where('type', '=', 'cash')))!.id;
    expect(await resolvePurchasePaymentMethodId(db, db, 'Daviplata', T)).toBe(cashId);
    const { product: p } = await addProduct(db, { purchasePrice: 1000 });
    const { purchaseId } = await buy([{ product: p, keys: [['base', 1]] }], [{ method: 'Daviplata', amount: 1000 }], {
      shift: true,
    });
    expect((await movements()).map((m) => [m.paymentMethodId, m.description])).toEqual([
      [cashId, `Compra #${purchaseId} (Daviplata)`],
    ]);
  });

  // The payment lines are ordered so that the failure comes late: 4000 goes to a configured method
  // first, then 3000 names an unknown one with no cash method left to fall back on. By then there
  // is earlier work to undo.
  it('a failure at the last cash movement undoes the purchase, the stock, the debt and the earlier movements', async () => {
    // Removing the cash method takes away the fallback that would otherwise accept the unknown
    // name.
    await db.delete(db.paymentMethods, (q) => q.where('type', '=', 'cash'));
    const { product: p } = await addProduct(db, { purchasePrice: 1000, currentStock: 4 });
    await expect(
      buy(
        [{ product: p, keys: [['base', 10]] }],
        [
          { method: 'Nequi', amount: 4000 },
          { method: 'Daviplata', amount: 3000 },
          { method: 'Crédito', amount: 3000 },
        ],
        { shift: true },
      ),
    ).rejects.toThrow('No hay método de pago "Daviplata" ni efectivo configurado para este negocio');
    expect(await db.select(db.purchases)).toEqual([]);
    expect(await db.select(db.purchaseItems)).toEqual([]);
    expect(await kardex()).toEqual([]);
    expect(await movements()).toEqual([]);
    // The stock is back at 4, not 14, and the supplier still owes the original 5000.
    expect((await product(p.id)).currentStock).toBe(4);
    expect(await supplierBalance()).toBe(5000);
    // The shift itself survives because it was opened outside the transaction, and its expected
    // cash is untouched by the 4000 movement.
    const shift = (await db.selectFirst(db.cashShifts))!;
    expect(shift.expectedAmount).toBe(200000);
  });

  // Builds its own cart because the product has to disappear after it was added but before the
  // purchase is recorded, a moment the buy helper does not expose.
  it('a product that no longer exists rolls the whole purchase back', async () => {
    const { product: a } = await addProduct(db, { name: 'A' });
    const { product: b } = await addProduct(db, { name: 'B' });
    const store = createStore();
    const cart = purchaseCartNotifier(store);
    cart.setQuantity(a, 'base', 1);
    cart.setQuantity(b, 'base', 1);
    // The cart keeps its own copy of the product's data, so the line for B remains although its
    // row is gone.
    await db.delete(db.products, (q) => q.where('id', '=', b.id));
    const items = store.get(purchaseCartProvider);
    const totals = computePurchaseTotals(items, 0, 0);
    await expect(
      db.transaction((tx) =>
        recordPurchase(tx, db, cash, {
          supplier,
          cart: items,
          total: totals.total,
          totals,
          paymentLines: [],
          creditDays: 30,
          invoiceNumber: '',
          tenantId: T,
          userId: null,
          openShiftId: null,
          costMethod: 'lastCost',
          creditPart: totals.total,
        }),
      ),
    ).rejects.toThrow(`El producto #${b.id} ya no existe.`);
    expect(await db.select(db.purchases)).toEqual([]);
    // A comes before B in the cart, so its stock of 0 shows that a valid line is not kept when a
    // later one fails.
    expect((await product(a.id)).currentStock).toBe(0);
  });
});

describe('recordPurchase: stock, variants, kardex and costs', () => {
  // Stock goes from 7 to 10. The item keeps the key "base" as its variant name, while the
  // inventory movement has no variant id and carries the invoice number in its notes.
  it('a product without sizes moves its own stock', async () => {
    const { product: p } = await addProduct(db, { purchasePrice: 1000, currentStock: 7 });
    const { purchaseId } = await buy([{ product: p, keys: [['base', 3]] }], [{ method: 'Crédito', amount: 0 }]);
    const items = await db.select(db.purchaseItems);
    expect(items.map((i) => [i.purchaseId, i.variantName, i.quantity, i.costPrice])).toEqual([
      [purchaseId, 'base', 3, 1000],
    ]);
    expect(
      (await kardex()).map((k) => [k.type, k.variantId, k.previousStock, k.newStock, k.notes, k.tenantId]),
    ).toEqual([[`Compra #${purchaseId}`, null, 7, 10, 'Factura F-001', T]]);
    expect((await product(p.id)).currentStock).toBe(10);
  });

  // Four keys cover one stored variant and three new ones. "M" in Rojo matches the stored row and
  // raises it from 5 to 7.
  it('finds stored variants and creates the missing ones from the cart keys', async () => {
    const { product: p } = await addProduct(db, { purchasePrice: 1000 });
    // The product is switched to sizes by an update and then read again below, so that the cart
    // receives a row with hasSizes set.
    await db.update(db.products, new ProductsCompanion({ hasSizes: true, currentStock: 5 }), (q) =>
      q.where('id', '=', p.id),
    );
    const existing = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({ productId: p.id, tenantId: T, color: 'Rojo', size: 'M', stock: 5 }),
    );
    const sized = await product(p.id);
    await buy(
      [
        {
          product: sized,
          keys: [
            ['M', 2, 'Rojo'],
            ['38', 4, 'Azul Marino'],
            ['Marino 40', 1, 'Azul'],
            ['XL', 3],
          ],
        },
      ],
      [{ method: 'Crédito', amount: 0 }],
      { invoice: '' },
    );
    const variants = await db.select(db.productVariants, (q) => q.orderBy('id'));
    // New variants take colour and size from the cart as given and join them for the name. "38" in
    // "Azul Marino" and "Marino 40" in "Azul" therefore split differently although their names
    // look alike, so the name alone is not enough to tell the colour.
    expect(variants.map((v) => [v.variantName, v.color, v.size, v.stock, v.tenantId])).toEqual([
      [null, 'Rojo', 'M', 7, T],
      ['Azul Marino 38', 'Azul Marino', '38', 4, null],
      ['Azul Marino 40', 'Azul', 'Marino 40', 1, null],
      ['XL', null, 'XL', 3, null],
    ]);
    // A created variant starts its history at 0. The notes are null because the invoice number was
    // empty.
    expect((await kardex()).map((k) => [k.variantId === existing, k.previousStock, k.newStock, k.notes])).toEqual([
      [true, 5, 7, null],
      [false, 0, 4, null],
      [false, 0, 1, null],
      [false, 0, 3, null],
    ]);
    // The product's own stock grows by the sum over its variants: 5 + 2 + 4 + 1 + 3 = 15.
    expect((await product(p.id)).currentStock).toBe(15);
  });

  // Ten units are bought at 1200. With 10 in stock at 1000 the average is (10 × 1000 + 10 × 1200)
  // / 20 = 1100. With no stock the old cost has no weight, so the result is 1200, the same as with
  // the last-cost method.
  it.each([
    ['weighted average with stock', 'weightedAverage', 10, 1100],
    ['weighted average without stock', 'weightedAverage', 0, 1200],
    ['last cost', 'lastCost', 10, 1200],
  ])('%s', async (_name, method, stock, expected) => {
    const { product: p } = await addProduct(db, { purchasePrice: 1000, averageCost: 1000, currentStock: stock });
    await db.insert(
      db.settings,
      SettingsCompanion.insert({ shopName: 'X', tenantId: T, inventoryCostingMethod: method }),
    );
    // Reads the method back from the settings row just stored, so the test covers that lookup as
    // well as the calculation.
    const costMethod = await readCostingMethod(db, db, T);
    const store = createStore();
    const cart = purchaseCartNotifier(store);
    cart.setQuantity(p, 'base', 10);
    cart.setUnitCost(p.id, 1200);
    const items = store.get(purchaseCartProvider);
    const totals = computePurchaseTotals(items, 0, 0);
    await db.transaction((tx) =>
      recordPurchase(tx, db, cash, {
        supplier,
        cart: items,
        total: totals.total,
        totals,
        paymentLines: [],
        creditDays: 30,
        invoiceNumber: '',
        tenantId: T,
        userId: null,
        openShiftId: null,
        costMethod,
        creditPart: totals.total,
      }),
    );
    const stored = await product(p.id);
    // The purchase price becomes the latest cost, 1200, under either method; only the average cost
    // depends on the method.
    expect([stored.averageCost, stored.purchasePrice, stored.isPendingSync]).toEqual([expected, 1200, true]);
  });

  // A is 10 × 1000 less 10 %, so 9000, and B is 5 × 2000 = 10000. Freight and the overall discount
  // are spread by those net amounts, so A takes 9000 / 19000 of both.
  it('stores landed costs without tax and changes the sale price only when the cart did', async () => {
    const { product: a } = await addProduct(db, { name: 'A', purchasePrice: 1000 });
    const { product: b } = await addProduct(db, { name: 'B', purchasePrice: 2000 });
    const store = createStore();
    const cart = purchaseCartNotifier(store);
    await buy(
      [
        { product: a, keys: [['base', 10]], discount: 10, tax: 19 },
        { product: b, keys: [['base', 5]] },
      ],
      [{ method: 'Crédito', amount: 0 }],
      { freight: 3000, discount: 1800 },
    );
    const items = await db.select(db.purchaseItems, (q) => q.orderBy('id'));
    // For A, (9000 - 852.63 + 1421.05) / 10 = 956.84; for B, (10000 - 947.37 + 1578.95) / 5 =
    // 2126.32. The tax of 19 % on A is not part of its cost.
    expect(items[0].costPrice).toBeCloseTo(956.8421, 4);
    expect(items[1].costPrice).toBeCloseTo(2126.3158, 4);
    expect([items[0].discountPct, items[0].taxRate]).toEqual([10, 19]);
    const [sa, sb] = [await product(a.id), await product(b.id)];
    // No cost or price was changed in the cart, so A keeps its sale price and neither product is
    // flagged for sync.
    expect([sa.price, sa.isPendingSync, sb.isPendingSync]).toEqual([a.price, false, false]);
    const p = (await db.select(db.purchases))[0];
    // The discount joins A's 1000 with the overall 1800. Tax is taken after both: 19 % of 9000 -
    // 852.63 is 1548. The total is 20000 - 2800 + 1548 + 3000 = 21748.
    expect([p.subtotal, p.discountAmount, p.taxAmount, p.freightAmount, p.totalAmount]).toEqual([
      20000, 2800, 1548, 3000, 21748,
    ]);

    // This store was not used by the purchase above, since buy makes its own, so the cart holds
    // this one line.
    cart.setQuantity(sa, 'base', 1);
    // Mind the argument order: the first number, 2500, ends up as the sale price.
    cart.updateCostAndPrice(sa.id, 2500, 1000);
    const lines = store.get(purchaseCartProvider);
    const totals = computePurchaseTotals(lines, 0, 0);
    await db.transaction((tx) =>
      recordPurchase(tx, db, cash, {
        supplier,
        cart: lines,
        total: totals.total,
        totals,
        paymentLines: [],
        creditDays: 30,
        invoiceNumber: '',
        tenantId: T,
        userId: null,
        openShiftId: null,
        costMethod: 'lastCost',
        creditPart: totals.total,
      }),
    );
    const changed = await product(a.id);
    // Both price columns, price and salePrice, take the new value together, and the change flags
    // the product for sync.
    expect([changed.price, changed.salePrice, changed.isPendingSync]).toEqual([2500, 2500, true]);
  });
});
