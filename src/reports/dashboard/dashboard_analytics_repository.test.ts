// The dashboard's local figures on a real SQLite file, against a plain reading of every row,
// in a time zone away from UTC so that day and month bounds must come from the app.
process.env.TZ = 'America/Bogota';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../database/database_test_kit';
import type { AppDatabase } from '../../database';
import { INDEX_STATEMENTS } from '../../database/migrations/before_open';
import { captureAppLog } from '../../core/app_log';
import { type DashboardAnalytics, emptyDashboardAnalytics } from './dashboard_analytics';
import { DashboardAnalyticsRepository, type DashboardRemoteCall } from './dashboard_analytics_repository';

type Row = Record<string, number | string | null>;

/**
 * Months count from 1 here, so local(2026, 3, 1) is 1 March. The result is a moment in the time
 * zone set at the top.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
/**
 * Dates are stored as whole seconds, which makes 23:59:59 the last value that can fall within a
 * day.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Both are set once in beforeAll and shared by the tests, which add no rows, so the expected
 * figures do not depend on test order.
 */
let dir: string;
let db: AppDatabase;

async function insert(table: string, row: Row): Promise<void> {
  // One key array gives both the column names and the values, so they stay in the same order. A
  // column missing from the row takes the table's default.
  const keys = Object.keys(row);
  await db.run(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k]),
  );
}

/**
 * The spread comes last so that a fixture can override any default. Rows without is_service need
 * the column to default to 0, or the reference's stock filter would drop them.
 */
const product = (id: number, name: string, o: Row): Row => ({
  id,
  name,
  category_id: 1,
  size_category_id: 0,
  purchase_price: 0,
  sale_price: 0,
  price: 0,
  tenant_id: 'T',
  ...o,
});
/**
 * Paid in full with no balance. For the credit note this makes paid_amount -70 as well, so all of
 * it counts as cash and none as credit.
 */
const sale = (id: number, tenant: string, when: Date, total: number, status: string, client: number | null): Row => ({
  id,
  tenant_id: tenant,
  date: sec(when),
  total_amount: total,
  paid_amount: total,
  balance: 0,
  status,
  client_id: client,
});

beforeAll(async () => {
  // The random suffix gives each run its own directory, so runs side by side do not share a
  // database file.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dashboard-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'));
  for (const [id, name, tenant] of [
    [1, 'Ropa', 'T'],
    [2, 'Calzado', 'T'],
    [3, 'Ajena', 'U'],
  ] as const)
    await insert('categories', { id, name, tenant_id: tenant });
  for (const p of [
    // average cost 0: costed at the purchase price; 5 units over a minimum of 2 is low stock
    product(1, 'Camisa', { purchase_price: 10, current_stock: 5, min_stock: 2, id_remote: 'r-1' }),
    // 6 units at a minimum of 6 is low; the average cost wins over the purchase price
    product(2, 'Zapato', { category_id: 2, average_cost: 30, purchase_price: 25, current_stock: 6, min_stock: 6 }),
    // another business's category: "General"; 6 units over a minimum of 5 is not low
    product(3, 'Gorra', { category_id: 3, purchase_price: 4, current_stock: 6, min_stock: 5 }),
    product(4, 'Arreglo', { is_service: 1, purchase_price: 50, current_stock: 0 }),
    // a category nobody has, and a negative stock that lowers the value
    product(5, 'Media', { category_id: 99, purchase_price: 1, current_stock: -2, min_stock: 0 }),
    product(6, 'Ajeno', { tenant_id: 'U', purchase_price: 1, current_stock: 1 }),
  ])
    await insert('products', p);
  // One client for each way through the wholesale rule: by a word in the name, by a type whose
  // capital letter fails the exact comparison, and by type alone. The fourth belongs to another
  // business.
  for (const c of [
    { id: 1, name: 'Distribuidora Sol', client_type: 'natural', balance: 50, tenant_id: 'T' },
    { id: 2, name: 'Pedro', client_type: 'Juridico', balance: -10, tenant_id: 'T' },
    { id: 3, name: 'Ana', client_type: 'company', balance: 20, tenant_id: 'T' },
    { id: 4, name: 'Otra', client_type: 'natural', balance: 100, tenant_id: 'U' },
  ])
    await insert('clients', c);
  // Sales 1 and 2 sit on March's first and last second, 6 and 7 one second outside. In UTC, sale 2
  // falls on 1 April and sale 6 on 1 March, so month bounds taken in UTC would swap them in and
  // out; the 999 totals make such a slip plain.
  for (const s of [
    sale(1, 'T', local(2026, 3, 1), 100, 'COMPLETED', 1),
    sale(2, 'T', local(2026, 3, 31, 23, 59, 59), 50, 'Cancelled', 2),
    sale(3, 'T', local(2026, 3, 15, 12), 70, 'CANCELLED', null),
    sale(4, 'T', local(2026, 3, 16), 70, 'CANCELED', null),
    sale(5, 'T', local(2026, 3, 17), 70, 'DEVUELTO', null),
    sale(6, 'T', local(2026, 2, 28, 23, 59, 59), 999, 'COMPLETED', null),
    sale(7, 'T', local(2026, 4, 1), 999, 'COMPLETED', null),
    sale(8, 'T', local(2026, 3, 10, 9), 30, 'COMPLETED', null),
    sale(9, 'U', local(2026, 3, 10), 500, 'COMPLETED', 4),
    sale(10, 'T', local(2026, 3, 20, 18), 25, 'COMPLETED', 3),
    sale(11, 'T', local(2026, 1, 20, 10), 40, 'COMPLETED', 77),
    sale(12, 'T', local(2025, 7, 4), 80, 'COMPLETED', null),
    sale(13, 'V', local(2026, 3, 5), 150, 'COMPLETED', null),
    // the credit note that took sale 5 back, paid out of the drawer
    sale(14, 'T', local(2026, 3, 17, 10), -70, 'paid', null),
  ])
    await insert('sales', s);
  let itemId = 0;
  // For the counted sales that have lines, the lines add up to the total, as in 2 * 30 + 1 * 40 =
  // 100 for sale 1. The 100 units of cancelled sale 3 and the 50 of sale 6 would top the March
  // ranking if they leaked in.
  for (const [saleId, productId, quantity, price] of [
    [1, 1, 2, 30],
    [1, 2, 1, 40],
    [2, 3, 5, 10],
    [3, 1, 100, 1],
    [6, 2, 50, 1],
    [8, 5, 3, 10],
    [10, 1, 1, 25],
    [10, 404, 1, 0], // its product row is gone
    [11, 2, 1, 40],
    [12, 3, 2, 40],
  ])
    await insert('sale_items', {
      id: ++itemId,
      sale_id: saleId,
      product_id: productId,
      quantity,
      price,
      tenant_id: 'T',
    });
  let payId = 0;
  // Three spellings of Efectivo and an empty method have to fold into one. The payment of sale 9
  // carries tenant T although its sale belongs to U, so it must be left out through its sale.
  for (const [saleId, method, amount] of [
    [1, 'Efectivo', 60],
    [1, 'EFECTIVO', 20],
    [5, 'Efectivo', 70],
    [1, '', 20],
    [2, 'Tarjeta', 50],
    [8, 'efectivo', 30],
    [3, 'Tarjeta', 70],
    [9, 'Tarjeta', 500],
  ] as const)
    await insert('payments', { id: ++payId, sale_id: saleId, method, amount, type: 'INCOME', tenant_id: 'T' });
  // Purchase 2 lies outside March but still owes 40, which separates the payables, taken over all
  // time, from the period's purchases.
  for (const [id, tenant, when, total, balance] of [
    [1, 'T', local(2026, 3, 31, 23, 59, 59), 200, 80],
    [2, 'T', local(2026, 2, 1), 300, 40],
    [3, 'U', local(2026, 3, 2), 900, 900],
  ] as const)
    await insert('purchases', {
      id,
      supplier_id: 1,
      date: sec(when),
      total_amount: total,
      balance,
      status: 'RECEIVED',
      tenant_id: tenant,
    });
}, 60_000);

afterAll(async () => {
  // Closed before the directory is removed, since some systems refuse to delete an open file. The
  // optional call covers a setup that failed before the database was opened, so that the first
  // error stays visible.
  await db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The figures read straight from every row, one step at a time, with the trend's own bucketing. */
async function reference(tenant: string, start: Date, end: Date): Promise<DashboardAnalytics> {
  // Whole tables are read without a WHERE, so business, period and status are all filtered in
  // plain code below.
  const rows = (t: string) => db.customSelect<Row>(`SELECT * FROM ${t}`);
  // The names on the left must keep the order of the table list, because Promise.all returns its
  // results in that order.
  const [sales, items, products, clients, categories, payments, purchases] = await Promise.all(
    ['sales', 'sale_items', 'products', 'clients', 'categories', 'payments', 'purchases'].map(rows),
  );
  const inPeriod = (r: Row) => (r.date as number) >= sec(start) && (r.date as number) <= sec(end);
  // The comparison is case-sensitive, so Cancelled counts. DEVUELTO counts too, because its credit
  // note takes it back: March is 100 + 50 + 70 + 30 + 25 - 70 = 205.
  const counted = sales.filter(
    (s) => s.tenant_id === tenant && inPeriod(s) && !['CANCELLED', 'CANCELED'].includes(s.status as string),
  );
  // The amounts of a returned sale and its credit note cancel out, and neither is a receipt. March
  // keeps sales 1, 2, 8 and 10, so the average ticket is 205 / 4 = 51.25.
  const receipts = counted.filter((s) => (s.total_amount as number) >= 0 && s.status !== 'DEVUELTO');
  const saleOf = new Map(counted.map((s) => [s.id, s]));
  // The value before it is scaled to the sale's total. In a sale of 90 whose lines are worth 60
  // and 40, net gives 54 and 36.
  const value = (l: Row) => (l.quantity as number) * (l.price as number) - ((l.discount_amount as number) ?? 0);
  // A line is worth its share of its sale's total.
  const net = (l: Row) =>
    (value(l) * (saleOf.get(l.sale_id)!.total_amount as number)) /
    items.filter((i) => i.sale_id === l.sale_id).reduce((a, i) => a + value(i), 0);
  const ids = new Set(counted.map((s) => s.id));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const salesTotal = sum(counted.map((s) => s.total_amount as number));
  const productOf = new Map(products.map((p) => [p.id, p]));
  // Zapato costs its average of 30, not its purchase price of 25; Camisa has no average and costs
  // 10.
  const unitCost = (p: Row) =>
    (p.average_cost as number) > 0 ? (p.average_cost as number) : (p.purchase_price as number);
  // A line whose product row is gone is dropped from profit, categories and ranking, though net
  // still counts it in the sale's line sum.
  const lines = items.filter((i) => ids.has(i.sale_id) && productOf.has(i.product_id));
  let revenue = 0;
  let cost = 0;
  const entries = new Map<string, { productId: string; productName: string; quantity: number; totalRevenue: number }>();
  for (const l of lines) {
    const p = productOf.get(l.product_id)!;
    const r = net(l);
    revenue += r;
    cost += (l.quantity as number) * unitCost(p);
    // The remote id is preferred, so Camisa is known as r-1 while the other products go by their
    // local number.
    const key = (p.id_remote as string | null) ?? String(p.id);
    const e = entries.get(key) ?? { productId: key, productName: p.name as string, quantity: 0, totalRevenue: 0 };
    e.quantity += l.quantity as number;
    e.totalRevenue += r;
    entries.set(key, e);
  }
  // The product list joins two top tens, by units and by revenue; the second adds only products
  // the first does not hold.
  const first = [...entries.values()].sort((a, b) => b.quantity - a.quantity).slice(0, 10);
  const second = [...entries.values()].sort((a, b) => b.totalRevenue - a.totalRevenue).slice(0, 10);
  const catName = new Map(categories.filter((c) => c.tenant_id === tenant).map((c) => [c.id, c.name as string]));
  // Grouped by category id, not by name, so two categories that both fall back to General stay
  // separate entries.
  const groups = new Map<unknown, { categoryName: string; totalAmount: number }>();
  for (const l of lines) {
    const cat = productOf.get(l.product_id)!.category_id;
    const g = groups.get(cat) ?? { categoryName: catName.get(cat) ?? 'General', totalAmount: 0 };
    g.totalAmount += net(l);
    groups.set(cat, g);
  }
  const methods = new Map<string, number>();
  for (const p of payments.filter((p) => ids.has(p.sale_id))) {
    // The || operator is needed here: ?? would keep an empty method as a name of its own.
    const m = ((p.method as string) || 'Efectivo').toUpperCase();
    methods.set(m, (methods.get(m) ?? 0) + (p.amount as number));
  }
  // A credit note lowers the takings by its cash part and CRÉDITO by the rest. A note of -100 with
  // -30 paid would take 30 from EFECTIVO and 70 from CRÉDITO.
  for (const n of counted.filter((s) => (s.total_amount as number) < 0)) {
    const cash = n.paid_amount as number;
    const debt = (n.total_amount as number) - cash;
    if (cash !== 0) methods.set('EFECTIVO', (methods.get('EFECTIVO') ?? 0) + cash);
    if (debt !== 0) methods.set('CRÉDITO', (methods.get('CRÉDITO') ?? 0) + debt);
  }
  let paymentMethods = [...methods].map(([method, total]) => ({ method, total })).sort((a, b) => b.total - a.total);
  // Sales without any payment row count as cash, which is the case of business V with its single
  // sale of 150.
  if (paymentMethods.length === 0 && salesTotal > 0) paymentMethods = [{ method: 'EFECTIVO', total: salesTotal }];
  let wholesale = 0;
  let retail = 0;
  for (const s of counted) {
    // Clients are matched by id alone. A sale with no client, or with one that does not exist such
    // as 77, finds nothing and goes to retail.
    const c = clients.find((c) => c.id === s.client_id);
    const n = ((c?.name as string) ?? '').toLowerCase();
    const w =
      c !== undefined &&
      (c.client_type === 'juridico' ||
        c.client_type === 'company' ||
        ['tienda', 'minimarket', 'distribuidora'].some((x) => n.includes(x)));
    // For March, wholesale is 100 + 25 = 125 and retail is 50 + 70 + 30 - 70 = 80, the return and
    // its note cancelling out.
    if (w) wholesale += s.total_amount as number;
    else retail += s.total_amount as number;
  }
  // Services are left out, otherwise Arreglo with its stock of 0 would count as low.
  const stock = products.filter((p) => p.tenant_id === tenant && p.is_service === 0);
  const ownPurchases = purchases.filter((p) => p.tenant_id === tenant);
  const periodPurchases = ownPurchases.filter(inPeriod);
  // Only full days count: 1 March to the last second of 31 March gives 30, and the loop from 0 to
  // 30 inclusive yields 31 points.
  const span = Math.floor((end.getTime() - start.getTime()) / 86_400_000);
  const trend: { date: Date; total: number }[] = [];
  const dateOf = (s: Row) => new Date((s.date as number) * 1000);
  if (span <= 31) {
    for (let j = 0; j <= span; j++) {
      // Steps of 24 hours reach each calendar day once because this time zone has no clock changes
      // in the tested periods.
      const d = new Date(start.getTime() + j * 86_400_000);
      const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
      const same = (x: Date) => x.toDateString() === day.toDateString();
      trend.push({
        date: day,
        total: sum(counted.filter((s) => same(dateOf(s))).map((s) => s.total_amount as number)),
      });
    }
  } else {
    // From 1 January to 16 December the span is 349, so the buckets are months; two calendar years
    // give 729 and so yearly buckets.
    const monthly = span <= 366;
    let b = monthly ? new Date(start.getFullYear(), start.getMonth(), 1) : new Date(start.getFullYear(), 0, 1);
    // The strict comparison stops at the first bucket that begins at or after the end. The
    // December bucket starts before 16 December, so that year still has 12 points.
    while (b < end) {
      const bucket = b;
      const same = (x: Date) =>
        x.getFullYear() === bucket.getFullYear() && (!monthly || x.getMonth() === bucket.getMonth());
      trend.push({ date: b, total: sum(counted.filter((s) => same(dateOf(s))).map((s) => s.total_amount as number)) });
      // Date carries month 12 over into January of the next year, so the step needs no special
      // case.
      b = monthly ? new Date(b.getFullYear(), b.getMonth() + 1, 1) : new Date(b.getFullYear() + 1, 0, 1);
    }
  }
  return {
    salesTotal,
    transactionsCount: receipts.length,
    avgTicket: receipts.length ? Number((salesTotal / receipts.length).toFixed(2)) : 0,
    grossProfit: revenue - cost,
    grossMarginPct: revenue > 0 ? Number((((revenue - cost) / revenue) * 100).toFixed(2)) : 0,
    purchasesTotal: sum(periodPurchases.map((p) => p.total_amount as number)),
    purchasesCount: periodPurchases.length,
    inventoryValue: sum(stock.map((p) => (p.current_stock as number) * unitCost(p))),
    lowStockCount: stock.filter(
      (p) => (p.current_stock as number) <= (p.min_stock as number) || (p.current_stock as number) <= 5,
    ).length,
    receivablesTotal: sum(
      clients.filter((c) => c.tenant_id === tenant && (c.balance as number) > 0).map((c) => c.balance as number),
    ),
    payablesTotal: sum(ownPurchases.filter((p) => (p.balance as number) > 0).map((p) => p.balance as number)),
    wholesaleAmount: wholesale,
    retailAmount: retail,
    paymentMethods,
    categories: [...groups.values()].sort((a, b) => b.totalAmount - a.totalAmount),
    topProducts: [...first, ...second.filter((p) => !first.some((f) => f.productId === p.productId))],
    salesTrend: trend,
  };
}

const repository = () => new DashboardAnalyticsRepository(db, null);

describe('computeLocalAnalytics', () => {
  // The last number is the expected count of trend points, stated by hand so that an error in the
  // reference's own bucketing would also show.
  const periods: [string, string, Date, Date, number][] = [
    ['March, to its last second', 'T', local(2026, 3, 1), local(2026, 3, 31, 23, 59, 59), 31],
    ['its first day alone', 'T', local(2026, 3, 1), local(2026, 3, 1, 23, 59, 59), 1],
    ['its last day alone', 'T', local(2026, 3, 31), local(2026, 3, 31, 23, 59, 59), 1],
    ['1 to 20 January', 'T', local(2026, 1, 1), local(2026, 1, 20, 23, 59, 59), 20],
    ['the year so far on 16 December', 'T', local(2026, 1, 1), local(2026, 12, 16, 23, 59, 59), 12],
    ['two calendar years', 'T', local(2025, 1, 1), local(2026, 12, 31, 23, 59, 59), 2],
    ['a business with sales but no payments', 'V', local(2026, 3, 1), local(2026, 3, 31, 23, 59, 59), 31],
    ['an empty period', 'T', local(2024, 5, 1), local(2024, 5, 1, 23, 59, 59), 1],
  ];

  it.each(periods)('agrees with the plain reading for %s', async (_name, tenant, start, end, points) => {
    const got = await repository().computeLocalAnalytics(tenant, start, end);
    const want = await reference(tenant, start, end);
    // Product order is left out because ties may fall either way: Camisa and Media both sell 3
    // units in March. The other lists are compared in order.
    const unordered = (a: DashboardAnalytics) => ({
      ...a,
      topProducts: [...a.topProducts].sort((x, y) => x.productId.localeCompare(y.productId)),
    });
    expect(unordered(got)).toEqual(unordered(want));
    expect(got.salesTrend).toHaveLength(points);
  });

  it('holds the edge cases of the fixture for March', async () => {
    const march = await repository().computeLocalAnalytics('T', local(2026, 3, 1), local(2026, 3, 31, 23, 59, 59));
    // sales 1, 2 (mixed-case Cancelled counts), 8 and 10
    expect(march).toMatchObject({ salesTotal: 205, transactionsCount: 4, avgTicket: 51.25 });
    // EFECTIVO is 60 + 20 + 20 for sale 1, 70 for sale 5 and 30 for sale 8, less 70 for the credit
    // note.
    expect(march.paymentMethods).toEqual([
      { method: 'EFECTIVO', total: 130 },
      { method: 'TARJETA', total: 50 },
    ]);
    // Distribuidora Sol (natural) and Ana (company) are wholesale; Pedro (Juridico) is retail
    expect(march).toMatchObject({ wholesaleAmount: 125, retailAmount: 80 });
    // The terms are Camisa 5 * 10, Zapato 6 * 30, Gorra 6 * 4 and Media -2 * 1. Camisa, Zapato and
    // Media are low; Gorra, with 6 over a minimum of 5, is not.
    expect(march).toMatchObject({ inventoryValue: 50 + 180 + 24 - 2, lowStockCount: 3 });
    // Receivables are 50 + 20, as Pedro's -10 does not reduce them. Payables are 80 + 40,
    // including the February purchase.
    expect(march).toMatchObject({ receivablesTotal: 70, payablesTotal: 120, purchasesTotal: 200, purchasesCount: 1 });
    expect(march.topProducts.map((p) => p.productId).sort()).toEqual(['2', '3', '5', 'r-1']);
    // Ropa is 60 + 25 from two sales of Camisa. The first General is Gorra and the second is
    // Media, kept apart by their category ids.
    expect(march.categories).toEqual([
      { categoryName: 'Ropa', totalAmount: 85 },
      { categoryName: 'General', totalAmount: 50 },
      { categoryName: 'Calzado', totalAmount: 40 },
      { categoryName: 'General', totalAmount: 30 },
    ]);
    const v = await repository().computeLocalAnalytics('V', local(2026, 3, 1), local(2026, 3, 31, 23, 59, 59));
    expect(v.paymentMethods).toEqual([{ method: 'EFECTIVO', total: 150 }]);
  });

  it('reads through the covering indexes', async () => {
    // The indexes stay in the shared database, so the tests after this one run with them in place.
    for (const s of INDEX_STATEMENTS) await db.exec(s);
    // EXPLAIN QUERY PLAN returns the chosen plan without running the query, so the bound values do
    // not matter. COVERING means the index holds every column the query needs and the table itself
    // is not read.
    const plan = await db.customSelect<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT TOTAL(total_amount) FROM sales WHERE tenant_id = ? AND date >= ? AND date <= ? AND status <> 'X'`,
      ['T', 0, 1],
    );
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/COVERING INDEX idx_sales_dashboard/);
  });
});

describe('fetchAnalytics', () => {
  const march: [Date, Date] = [local(2026, 3, 1), local(2026, 3, 31, 23, 59, 59)];
  // Fractional counts show the truncation, the bare second elements reach each default text, and
  // the unreadable period reaches the fallback date.
  const full = {
    sales_total: 10.5,
    transactions_count: 3.9,
    purchases_count: 2,
    low_stock_count: 1.2,
    payment_methods: [{ method: 'Nequi', total: 4, count: 1 }, { total: 6 }],
    categories: [{ category_id: 7, category_name: 'Ropa', total_amount: 3, orders_count: 2 }, {}],
    top_products: [{ product_id: 9, product_name: 'Camisa', image_url: null, quantity: 2, total_revenue: 8 }, {}],
    sales_trend: [{ period: '2026-03-02', total: 5 }, { period: 'no es fecha' }],
  };
  // Each case gives the answer, whose figures must come back, and the log line expected. The cases
  // with null in the last place fall back without logging anything.
  const cases: [string, unknown, 'remote' | 'local', RegExp | null][] = [
    ['an empty object: zeros, no local figures', {}, 'remote', /Métricas cargadas/],
    ['a full answer', full, 'remote', /Métricas cargadas/],
    ['null', null, 'local', null],
    ['a list holding one object', [{ sales_total: 1 }], 'local', null],
    [
      'a total given as text',
      { payment_methods: [{ method: 'Nequi', total: '4' }] },
      'local',
      /RPC backend no disponible/,
    ],
    ['a scalar given as text', { sales_total: '10' }, 'local', /RPC backend no disponible/],
    ['an element that is not an object', { categories: [3] }, 'local', /RPC backend no disponible/],
    ['a kept-out count of the wrong type', { payment_methods: [{ count: 'x' }] }, 'local', /RPC backend no disponible/],
  ];

  it.each(cases)('reads %s', async (_name, answer, source, line) => {
    const log = captureAppLog();
    // Keeping every call lets the test check both the parameters and that the remote was asked
    // exactly once.
    const calls: unknown[] = [];
    const remote: DashboardRemoteCall = async (p) => {
      calls.push(p);
      return answer;
    };
    const got = await new DashboardAnalyticsRepository(db, remote).fetchAnalytics('T', ...march);
    log.stop();
    expect(calls).toEqual([
      { p_tenant_id: 'T', p_start_date: march[0].toISOString(), p_end_date: march[1].toISOString() },
    ]);
    // Midnight in Bogota is 05:00 in UTC, so the last second of March is sent as 04:59:59 on 1
    // April.
    expect(calls[0]).toMatchObject({
      p_start_date: '2026-03-01T05:00:00.000Z',
      p_end_date: '2026-04-01T04:59:59.000Z',
    });
    const localFigures = await repository().computeLocalAnalytics('T', ...march);
    // The remote answers give a sales total of 0 or 10.5 against the local 205, so this one figure
    // tells the sources apart.
    if (source === 'local') expect(got).toEqual(localFigures);
    else expect(got.salesTotal).not.toBe(localFigures.salesTotal);
    // A wrong-typed answer was announced as loaded before its reading failed.
    const want = line === null ? [] : source === 'remote' ? [line] : [/Métricas cargadas/, line];
    expect(log.lines).toHaveLength(want.length);
    want.forEach((w, i) => expect(log.lines[i]).toMatch(w));
  });

  it('keeps what a full answer holds, truncating the counts', async () => {
    const got = await new DashboardAnalyticsRepository(db, async () => full).fetchAnalytics('T', ...march);
    expect(got).toMatchObject({
      salesTotal: 10.5,
      transactionsCount: 3,
      purchasesCount: 2,
      lowStockCount: 1,
      avgTicket: 0,
    });
    // A method from the remote keeps its spelling, whereas the local figures put it in capitals.
    expect(got.paymentMethods).toEqual([
      { method: 'Nequi', total: 4 },
      { method: 'Efectivo', total: 6 },
    ]);
    expect(got.categories).toEqual([
      { categoryName: 'Ropa', totalAmount: 3 },
      { categoryName: 'General', totalAmount: 0 },
    ]);
    // The numeric id 9 comes back as the text '9', since a value that is not a string is turned
    // into its JSON text.
    expect(got.topProducts).toEqual([
      { productId: '9', productName: 'Camisa', quantity: 2, totalRevenue: 8 },
      { productId: '', productName: 'Producto', quantity: 0, totalRevenue: 0 },
    ]);
    // A bare date is read as a local day. Plain Date parsing would take it as UTC midnight, which
    // is 19:00 on 1 March in Bogota.
    expect(got.salesTrend[0]).toEqual({ date: local(2026, 3, 2), total: 5 });
    // Only validity is checked, because an unreadable period takes the current moment.
    expect(Number.isNaN(got.salesTrend[1]!.date.getTime())).toBe(false);
    expect(await new DashboardAnalyticsRepository(db, async () => ({})).fetchAnalytics('T', ...march)).toEqual(
      emptyDashboardAnalytics,
    );
  });

  it('falls back with the warning when the call fails or takes too long, and skips it offline', async () => {
    // This name hides the date helper within the test; march was built outside it and is not
    // affected.
    const local = await repository().computeLocalAnalytics('T', ...march);
    // The slow call never settles, so only the 20 ms limit can end it. The offline remote would
    // reject if called, and the expected silence in the log shows that it was not.
    const runs: [string, DashboardAnalyticsRepository, RegExp | null][] = [
      [
        'refused',
        new DashboardAnalyticsRepository(db, () => Promise.reject(new Error('42501 sin acceso'))),
        /\(42501 sin acceso\)/,
      ],
      ['slow', new DashboardAnalyticsRepository(db, () => new Promise(() => {}), { timeoutMs: 20 }), /sin respuesta/],
      [
        'offline',
        new DashboardAnalyticsRepository(db, () => Promise.reject(new Error('called')), { isOnline: () => false }),
        null,
      ],
    ];
    for (const [name, repo, line] of runs) {
      const log = captureAppLog();
      expect(await repo.fetchAnalytics('T', ...march), name).toEqual(local);
      log.stop();
      // Comparing the whole array also proves that a failure logs exactly one line.
      expect(log.lines, name).toEqual(
        line
          ? [
              expect.stringMatching(
                /^⚠️ \[DASHBOARD_RPC\] RPC backend no disponible \(.*\)\. Ejecutando fallback local\.$/,
              ),
            ]
          : [],
      );
      if (line) expect(log.lines[0]).toMatch(line);
    }
  });
});
