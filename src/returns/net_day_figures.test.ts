/**
 * The figures of a day with a discounted sale, a credit note on part of it and a sale wholly taken back,
 * on a real SQLite file: best sellers, category and payment breakdowns and the shift's profit follow from
 * the documents, and every breakdown adds up to the sales total beside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRegisterService } from '../cash';
import { SaleService } from '../checkout';
import { sumAmounts } from '../common/money';
import { type AppDatabase, PaymentsCompanion, SaleItemsCompanion, SalesCompanion } from '../database';
import { offlineSignedInClient, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { DashboardAnalyticsRepository } from '../reports/api';
import { NumberingService } from '../settings';
import { applyCreditNoteLocally, RefundMethod } from '.';

const T = 'T1';
const user = '8c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
let t: TempDatabase;
let db: AppDatabase;
let cash: CashRegisterService;
let sales: SaleService;
let shiftId: number;

beforeEach(async () => {
  t = tempDatabase();
  db = t.db;
  const client = offlineSignedInClient(user);
  cash = new CashRegisterService(db);
  sales = new SaleService(db, cash, client, new NumberingService(db, client));
  for (const [id, name] of [
    [1, 'Lácteos'],
    [2, 'Panadería'],
  ] as const)
    await db.run(`INSERT INTO categories (id, name, tenant_id) VALUES (?, ?, ?)`, [id, name, T]);
  for (const [id, name, category, cost] of [
    [1, 'Queso', 1, 10000],
    [2, 'Pan', 2, 500],
  ] as const)
    await db.run(
      `INSERT INTO products (id, category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id, current_stock)
       VALUES (?, ?, 0, ?, ?, 0, 0, ?, 100)`,
      [id, category, name, cost, T],
    );
  shiftId = Number(
    (
      await db.run(
        `INSERT INTO cash_shifts (user_id, start_date, initial_amount, expected_amount, status, tenant_id)
         VALUES (?, ?, 0, 0, 'OPEN', ?)`,
        [1, Math.floor(Date.now() / 1000), T],
      )
    ).lastInsertRowid,
  );
});
afterEach(() => t.dispose());

/** A cash sale of the shift with its lines (product, quantity, unit price) and the sale's own discount. */
async function sell(lines: [number, number, number][], discount: number): Promise<number> {
  const subtotal = sumAmounts(lines.map(([, q, p]) => q * p));
  const total = subtotal - discount;
  const saleId = await db.insert(
    db.sales,
    SalesCompanion.insert({
      cashShiftId: shiftId,
      date: new Date(Math.floor(Date.now() / 1000) * 1000),
      totalAmount: total,
      paidAmount: total,
      balance: 0,
      status: 'paid',
      tenantId: T,
      subtotal,
      discountTotal: discount,
      idRemote: `s-${subtotal}-${discount}`,
    }),
  );
  for (const [productId, quantity, price] of lines)
    await db.insert(
      db.saleItems,
      SaleItemsCompanion.insert({ saleId, productId, quantity, price, costPrice: 0, tenantId: T }),
    );
  await db.insert(
    db.payments,
    PaymentsCompanion.insert({ saleId, method: 'Efectivo', amount: total, type: 'INCOME', tenantId: T }),
  );
  const method = (await cash.findCashPaymentMethod(T))!;
  await cash.recordCashMovement({
    shiftId,
    type: 'SALE',
    subtype: 'sale',
    amount: total,
    description: `Venta ${saleId}`,
    paymentMethodId: method.id,
    tenantId: T,
  });
  return saleId;
}

/** A credit note issued in the shift, mirrored as the app mirrors the backend's answer. */
async function creditNote(saleId: number, returned: Map<number, number>, refundTotal: number, whole: boolean) {
  const sale = (await db.selectFirst(db.sales, (q) => q.where('id', '=', saleId)))!;
  const rows = await db.select(db.saleItems, (q) => q.where('sale_id', '=', saleId));
  const byProduct = new Map(rows.map((r) => [r.productId, r]));
  const quantities = new Map([...returned].map(([productId, q]) => [byProduct.get(productId)!.id, q]));
  await db.transaction((tx) =>
    applyCreditNoteLocally(
      sales,
      tx,
      { sale, items: new Map(rows.map((r) => [r.id, r])), userId: user },
      { quantities, destinations: new Map(), refundMethod: RefundMethod.cashCurrentShift, cashShiftId: shiftId },
      {
        creditNoteId: `nc-${saleId}`,
        documentNumber: saleId,
        refundTotal,
        originalStatus: whole ? 'RETURNED' : 'PARTIALLY_RETURNED',
      },
      { cash: refundTotal, debt: 0 },
    ),
  );
}

describe('a day with a discount, a credit note and a sale taken back', () => {
  beforeEach(async () => {
    // 0.75 kg of cheese at 24,000 and 4 breads at 1,000, less 2,200 off the sale: 19,800.
    const first = await sell(
      [
        [1, 0.75, 24000],
        [2, 4, 1000],
      ],
      2200,
    );
    await sell([[2, 2, 1000]], 0);
    const takenBack = await sell([[2, 1, 1000]], 0);
    // Two of the first sale's breads come back at their line price; the third sale comes back whole.
    await creditNote(first, new Map([[2, 2]]), 2000, false);
    await creditNote(takenBack, new Map([[2, 1]]), 1000, true);
  });

  it('counts what the customers kept, as a hand tally does', async () => {
    // The first sale's discount is shared by its lines: cheese 16,200 and breads 3,600. Breads: 3,600 − 2,000
    // returned + 2,000 of the second sale; the third sale and its note leave nothing.
    const tally = { cheese: 16200, bread: 3600, total: 19800 };
    const top = await cash.loadShiftTopProducts(shiftId);
    expect(top.map((b) => [b.name, b.quantity, Math.round(b.amount * 100) / 100])).toEqual([
      ['Pan', 4, tally.bread],
      ['Queso', 0.75, tally.cheese],
    ]);
    const today = await cash.loadTopProductsOfDay(new Date(), T);
    expect(today.map((b) => [b.name, b.quantity])).toEqual([
      ['Pan', 4],
      ['Queso', 0.75],
    ]);
    // Cost of what was kept: 0.75 kg at 10,000 and 4 breads at 500.
    expect(await cash.loadShiftProfitability(shiftId)).toMatchObject({
      grossSales: tally.total,
      cogs: 9500,
      grossProfit: 10300,
    });
    const day = await cash.loadDailyCashReport(new Date(), T);
    expect(day.totalSales).toBe(tally.total);
    expect(sumAmounts([...day.salesByMethod.values()])).toBe(tally.total);
  });

  it('gives breakdowns that add up to the sales total beside them', async () => {
    const now = new Date();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const end = new Date(start.getTime() + 86_400_000 - 1000);
    const a = await new DashboardAnalyticsRepository(db, null).computeLocalAnalytics(T, start, end);
    const cents = (v: number) => Math.round(v * 100) / 100;
    expect(a.salesTotal).toBe(19800);
    // The sale taken back and the credit notes are no sales of their own.
    expect(a.transactionsCount).toBe(2);
    expect(a.categories.map((c) => [c.categoryName, cents(c.totalAmount)])).toEqual([
      ['Lácteos', 16200],
      ['Panadería', 3600],
    ]);
    expect(cents(sumAmounts(a.categories.map((c) => c.totalAmount)))).toBe(a.salesTotal);
    expect(cents(sumAmounts(a.paymentMethods.map((m) => m.total)))).toBe(a.salesTotal);
    expect(a.topProducts.find((p) => p.productName === 'Pan')).toMatchObject({ quantity: 4 });
  });
});
