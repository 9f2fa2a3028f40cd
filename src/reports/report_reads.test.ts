// The reports' reads on a real SQLite file, in a time zone away from UTC so that day, month and
// year bounds must come from the app.
process.env.TZ = 'America/Bogota';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InventoryReportType, SalesTab } from '../core/enums/enums';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { INDEX_STATEMENTS } from '../database/migrations/before_open';
import {
  financialExport,
  inventoryExport,
  rotationExport,
  salesGroupedExport,
  salesListExport,
} from './export/report_exports';
import { readIncomeExpenseSeries as readDaySeries } from './balance/balance_service';
import { readInventoryValuation } from './inventory/inventory_valuation';
import { PRODUCT_ROTATION_SQL, readProductRotation, sortRotation } from './rotation/product_rotation';
import { SalesReportService, periodBounds } from './sales/sales_report_service';

/**
 * Column names to the values bound for them. Dates do not fit the type, so they go in through
 * sec().
 */
type Row = Record<string, number | string | null>;
/**
 * Takes the month as people count it, 1 to 12, and shifts it to Date's 0 to 11: local(2026, 3, 1)
 * is midnight on 1 March in the zone set above.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
/**
 * Whole seconds since the epoch, the unit the reads compare the date columns in.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * Both ends belong to the period, so it ends on the last whole second of 31 March.
 */
const march = { start: local(2026, 3, 1), end: local(2026, 3, 31, 23, 59, 59) };

/**
 * One folder and one database serve all the tests. The tests leave the seeded rows as they are, so
 * the expected figures can all be worked out from beforeAll.
 */
let dir: string;
let db: AppDatabase;

/**
 * Table and column names cannot be bound as parameters, so they are written into the SQL text and
 * must be literals from this file. The values are bound in the same key order as the columns.
 */
async function insert(table: string, row: Row): Promise<void> {
  const keys = Object.keys(row);
  await db.run(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k]),
  );
}

/**
 * Records are joined by CRLF with none after the last, so the final piece is the totals record and
 * not an empty text.
 */
const lastRecord = (csv: string) => csv.split('\r\n').at(-1);

// The expected figures below are sums over these rows, so a changed row changes several tests.
// Some rows point at nothing on purpose (client 7, product 404), and the database has to accept
// them.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reports-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'));
  await insert('categories', { id: 1, name: 'Ropa', tenant_id: 'T' });
  // Camisa and Gorra have no average cost, which separates the two cost rules: the rotation falls
  // back to the purchase price (1000 for Camisa), the inventory keeps 0. Zapato has both, and its
  // average of 30 wins over 25.
  for (const [id, name, barcode, avg, purchase, tenant] of [
    [1, 'Camisa', '7701', 0, 1000, 'T'],
    [2, 'Zapato', null, 30, 25, 'T'],
    [3, '[ELIMINADO] Gorra', '7703_DEL_1', 0, 10, 'T'],
    [4, 'Regalo', '7704', 50, 50, 'T'],
    [5, 'Ajeno', '7705', 1, 1, 'U'],
  ] as const)
    await insert('products', {
      id,
      name,
      barcode,
      average_cost: avg,
      purchase_price: purchase,
      category_id: 1,
      size_category_id: 0,
      sale_price: 0,
      price: 0,
      tenant_id: tenant,
    });
  // Sales 1 and 2 stand on the first and last second of March, 6 and 7 one second outside it. The
  // six sales of T inside add up to 4850; without sale 3, the only one in exact capitals, five
  // remain with 4780.
  const sales: [number, string | null, Date, number, number, number, string, number | null][] = [
    // id, business, date, total, paid, balance, status, client
    [1, 'T', local(2026, 3, 1, 0, 0, 0), 4500, 4500, 0, 'COMPLETED', null],
    [2, 'T', local(2026, 3, 31, 23, 59, 59), 100, 40, 60, 'COMPLETED', 7],
    [3, 'T', local(2026, 3, 15, 12), 70, 70, 0, 'CANCELLED', null],
    [4, 'T', local(2026, 3, 15, 13), 80, 80, 0, 'cancelled', null],
    [5, 'T', local(2026, 3, 16), 90, 90, 0, 'DEVUELTO', null],
    [6, 'T', local(2026, 2, 28, 23, 59, 59), 999, 999, 0, 'COMPLETED', null],
    [7, 'T', local(2026, 4, 1), 999, 999, 0, 'COMPLETED', null],
    [8, null, local(2026, 3, 10), 30, 30, 0, 'COMPLETED', null],
    [9, 'U', local(2026, 3, 10), 500, 500, 0, 'COMPLETED', null],
    [10, 'T', local(2026, 3, 15, 20), 10, 10, 0, 'COMPLETED', null],
  ];
  for (const [id, tenant, when, total, paid, balance, status, client] of sales)
    await insert('sales', {
      id,
      tenant_id: tenant,
      date: sec(when),
      total_amount: total,
      paid_amount: paid,
      balance,
      status,
      client_id: client,
    });
  let itemId = 0;
  // Every line is stored under T, even that of sale 9, which belongs to U. The rotation can
  // therefore leave it out only by looking at the sale's business, not the line's.
  for (const [saleId, productId, quantity, price] of [
    [1, 1, 3, 1500], // cost from the purchase price: 3 × 1,000
    [2, 2, 2.5, 40],
    [3, 1, 100, 1], // cancelled
    [4, 3, 1, 5], // "cancelled" in lower case still counts
    [5, 2, 1, 40], // returned: counted
    [8, 3, 1, 5], // no business: counted for every business
    [9, 5, 9, 1], // another business
    [10, 4, 1, 0], // given away
    [10, 404, 1, 99], // its product is gone
  ] as const)
    await insert('sale_items', {
      id: ++itemId,
      sale_id: saleId,
      product_id: productId,
      quantity,
      price,
      tenant_id: 'T',
    });
  // The last variant is stored under T but its product belongs to U, so it shows that the report
  // filters by the product's business. Variant 2 has stock equal to its minimum, the edge of the
  // low-stock rule.
  for (const [id, productId, name, stock, min] of [
    [1, 1, 'Blanco M', 2.7, 1],
    [2, 1, null, 0, 0],
    [3, 2, '40', -2, 1],
    [4, 3, 'Única', 5, 1],
    [5, 5, 'Ajena', 100, 0],
  ] as const)
    await insert('product_variants', {
      id,
      product_id: productId,
      variant_name: name,
      stock,
      min_stock: min,
      tenant_id: 'T',
    });
  let payId = 0;
  // The payment of 200 falls exactly on the midnight between two days; the daily test expects it
  // on 2 March alone. The 50 going out has no business and is still expected in T's figures.
  for (const [saleId, type, amount, when, tenant] of [
    [1, 'IN', 4500, local(2026, 3, 1, 10), 'T'],
    [null, 'IN', 200, local(2026, 3, 2, 0, 0, 0), 'T'], // at midnight: both days
    [3, 'IN', 70, local(2026, 3, 2, 9), 'T'], // a cancelled sale's payment
    [null, 'OUT', 50, local(2026, 3, 2, 9), null], // no business
    [null, 'IN', 999, local(2026, 3, 2, 9), 'U'],
  ] as const)
    await insert('payments', {
      id: ++payId,
      sale_id: saleId,
      type,
      amount,
      method: 'Efectivo',
      date: sec(when),
      tenant_id: tenant,
    });
  // Expenses come from a second table besides the OUT payments; placed on a day of its own, this
  // one shows up alone as 6000.
  await insert('expenses', {
    id: 1,
    category: 'Arriendo',
    amount: 6000,
    description: 'Local',
    payment_method: 'Efectivo',
    date: sec(local(2026, 3, 3, 8)),
    tenant_id: 'T',
  });
}, 60_000);

// The database is closed before its folder is removed, as some systems refuse to delete an open
// file. The "?." covers a setup that failed before the database was opened.
afterAll(async () => {
  await db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the sales report', () => {
  it('lists the period of the business to its very bounds, newest first, and the pages agree with one read', async () => {
    const service = new SalesReportService(db);
    const all = await service.all('T', march);
    // Three sales share 15 March and come by hour: 10 at 20:00, 4 at 13:00, 3 at 12:00. Sale 8,
    // without a business, is not listed, though the rotation counts it.
    expect(all.map((s) => s.id)).toEqual([2, 5, 10, 4, 3, 1]);
    const paged = [...(await service.page('T', march, 0, 4)), ...(await service.page('T', march, 4, 4))];
    expect(paged.map((s) => s.id)).toEqual(all.map((s) => s.id));
    // Pages of one and of two, each starting after the last row of the one before.
    expect((await service.all('T', march, 1)).map((s) => s.id)).toEqual(all.map((s) => s.id));
    // Six rows fill three pages of two exactly. Only a page shorter than its limit ends the loop,
    // so a fourth, empty read is made and must add nothing.
    expect((await service.all('T', march, 2)).map((s) => s.id)).toEqual(all.map((s) => s.id));
    expect(await service.summary('T', march)).toEqual({ count: 6, total: 4850 });
    expect(await service.all(null, march)).toEqual([]);
  });

  it('exports the list with every sale, cancelled ones in the total, and "General" for no customer', async () => {
    // Three records precede the column names, hence the slice from 3. The customer column prints
    // the client's id, 7, and the totals record is one field longer than the header.
    const csv = salesListExport(await new SalesReportService(db).all('T', march), march).csvText();
    expect(csv.split('\r\n').slice(3, 5)).toEqual([
      'ID,Fecha,Cliente,Estado,Total',
      '2,2026-03-31 23:59,7,COMPLETED,100.0',
    ]);
    expect(csv).toContain('1,2026-03-01 00:00,General,COMPLETED,4500.0');
    expect(lastRecord(csv)).toBe('TOTALES,,,,,4850.0');
  });

  it.each([
    [
      SalesTab.day,
      [
        ['2026-03-31', 1, 100],
        ['2026-03-16', 1, 90],
        ['2026-03-15', 2, 90],
        ['2026-03-01', 1, 4500],
      ],
    ],
    [SalesTab.month, [['2026-03', 5, 4780]]],
    [SalesTab.year, [['2026', 5, 4780]]],
  ] as const)('groups by %s, leaving out only the exact cancelled statuses', async (tab, expected) => {
    // On 15 March the lower-case "cancelled" sale of 80 counts and the "CANCELLED" one of 70 does
    // not: 80 + 10 = 90 from two sales.
    const groups = await new SalesReportService(db).groups('T', march, tab);
    expect(groups.map((g) => [g.key, g.count, g.totalAmount])).toEqual(expected);
  });

  it('labels a group by its latest sale and exports the grouped totals', async () => {
    const service = new SalesReportService(db);
    // The range also touches December and January, which have no sales: the join yields no row for
    // them, so no empty groups appear.
    const range = { start: local(2025, 12, 1), end: local(2026, 3, 31, 23, 59, 59) };
    const groups = await service.groups('T', range, SalesTab.month);
    expect(groups.map((g) => g.key)).toEqual(['2026-03', '2026-02']);
    expect(groups[0]!.date).toEqual(local(2026, 3, 31, 23, 59, 59));
    // March's paid column is 4500 + 40 + 80 + 90 + 10 = 4720, and with the 60 still owed on sale 2
    // it gives the total of 4780.
    const csv = salesGroupedExport(groups, SalesTab.month, range).csvText();
    expect(csv.split('\r\n').slice(4)).toEqual([
      '03/2026,5,4720.0,60.0,4780.0',
      '02/2026,1,999.0,0.0,999.0',
      'TOTALES,TOTALES,,5719.0,60.0,5779.0',
    ]);
  });

  it('makes the calendar bounds of the local days, months and years a range touches', () => {
    // Two days that touch two months and two years. The periods come out whole, so the first month
    // starts on 1 December, before the range does; groups() cuts them back to the range in its
    // SQL.
    const range = { start: local(2025, 12, 31), end: local(2026, 1, 1, 23, 59, 59) };
    expect(periodBounds(range, SalesTab.day).map(([k, lo, hi]) => [k, hi - lo + 1])).toEqual([
      ['2025-12-31', 86400],
      ['2026-01-01', 86400],
    ]);
    expect(periodBounds(range, SalesTab.year).map(([k]) => k)).toEqual(['2025', '2026']);
    expect(periodBounds(range, SalesTab.month)[0]![1]).toBe(sec(local(2025, 12, 1)));
  });
});

describe('the product rotation', () => {
  it('sums each product over the period, with sales of no business, marked names and costs by the rule', async () => {
    const rows = await readProductRotation(db, 'T', march);
    // Zapato sold 2.5 + 1 units at 40, so it earned 140 and cost 3.5 × 30 = 105. Camisa's hundred
    // units on the cancelled sale are absent, and the line of product 404 finds no product to
    // join.
    expect(rows.map((r) => [r.name, r.barcode, r.quantity, r.revenue, r.cost, r.profit])).toEqual([
      ['Zapato', '', 3.5, 140, 105, 35],
      ['Camisa', '7701', 3, 4500, 3000, 1500],
      ['[ELIMINADO] Gorra', '7703_DEL_1', 2, 10, 20, -10],
      ['Regalo', '7704', 1, 0, 50, -50],
    ]);
    expect(await readProductRotation(db, null, march)).toEqual([]);
    expect(sortRotation(rows, 'profit').map((r) => r.name)).toEqual([
      'Camisa',
      'Zapato',
      '[ELIMINADO] Gorra',
      'Regalo',
    ]);
  });

  it('exports in quantity order with the margins and TOTALES one field longer', async () => {
    const rows = await readProductRotation(db, 'T', march);
    const csv = rotationExport(rows, march).csvText().split('\r\n');
    // The margin is profit over revenue, 35 / 140 = 25.0% for Zapato. Regalo brought in nothing,
    // so it shows 0.0% instead of a division by zero.
    expect(csv.slice(4)).toEqual([
      '1,Zapato,,3.5,140.0,105.0,35.0,25.0%',
      '2,Camisa,7701,3.0,4500.0,3000.0,1500.0,33.3%',
      // a negative margin goes out as the figure a spreadsheet reads, with no apostrophe before it
      '3,[ELIMINADO] Gorra,7703_DEL_1,2.0,10.0,20.0,-10.0,-100.0%',
      '4,Regalo,7704,1.0,0.0,50.0,-50.0,0.0%',
      'TOTALES,TOTALES,,,,4650.0,3175.0,1475.0,',
    ]);
  });
});

describe('the daily financial report', () => {
  it('sums each day from its midnight up to the next (a payment at midnight once), without cancelled sales or other businesses', async () => {
    const range = { start: local(2026, 3, 1), end: local(2026, 3, 3, 23, 59, 59) };
    const series = await readDaySeries(db, 'T', range.start, range.end);
    // On 2 March the income is 200 and not 270, because the 70 paid on cancelled sale 3 is left
    // out. Days come oldest first, a day without income showing 0.
    expect(series.map((d) => [d.date, d.income, d.expense])).toEqual([
      [local(2026, 3, 1), 4500, 0],
      [local(2026, 3, 2), 200, 50],
      [local(2026, 3, 3), 0, 6000],
    ]);
    const csv = financialExport(series, range).csvText().split('\r\n');
    expect(csv.slice(4)).toEqual([
      '2026-03-01,4500.0,0.0,4500.0',
      '2026-03-02,200.0,50.0,150.0',
      '2026-03-03,0.0,6000.0,-6000.0',
      'TOTALES,TOTAL,4700.0,6050.0,-1350.0',
    ]);
    // A range within a single day still gives that one day.
    const one = await readDaySeries(db, 'T', local(2026, 3, 3), local(2026, 3, 3, 23, 59, 59));
    expect(one).toHaveLength(1);
  });
});

describe('the inventory report', () => {
  it('lists the business variants with negative values and the low filter; no other business', async () => {
    // No order is asked of the database: the lines are compared in the order of their variants.
    const byVariant = <R extends { variant: string; stock: number }>(rows: R[]) =>
      [...rows].sort((a, b) => a.variant.localeCompare(b.variant) || a.stock - b.stock);
    const all = byVariant(await readInventoryValuation(db, 'T', InventoryReportType.all));
    // Negative stock is not raised to zero: -2 × 30 = -60. Camisa is valued at 0 in spite of its
    // purchase price.
    expect(all.map((r) => [r.product, r.variant, r.stock, r.minStock, r.cost, r.totalValue])).toEqual([
      ['Camisa', '', 0, 0, 0, 0],
      ['Zapato', '40', -2, 1, 30, -60],
      ['Camisa', 'Blanco M', 2.7, 1, 0, 0],
      ['[ELIMINADO] Gorra', 'Única', 5, 1, 0, 0],
    ]);
    // The filter takes stock equal to the minimum (0 and 0) as well as below it (-2 and 1); 2.7
    // and 5 are above their minimum of 1.
    const low = byVariant(await readInventoryValuation(db, 'T', InventoryReportType.lowStock));
    expect(low.map((r) => r.variant)).toEqual(['', '40']);
    // The report shows stock at one moment, so the export prints the given date as both ends of
    // its range. Passing the date in keeps the expected text fixed.
    const now = local(2026, 3, 20, 10);
    const csv = inventoryExport(all, now).csvText().split('\r\n');
    expect(csv[1]).toBe('RANGO,2026-03-20,2026-03-20');
    expect(csv.slice(4)).toEqual([
      'Camisa,,0.0,0.0,0.0',
      'Zapato,40,-2.0,30.0,-60.0',
      'Camisa,Blanco M,2.7,0.0,0.0',
      '[ELIMINADO] Gorra,Única,5.0,0.0,0.0',
      'TOTALES,,,,,-60.0',
    ]);
  });
});

describe('the reads and their indexes', () => {
  it('sum the rotation from covering indexes in product order, without sorting every line', async () => {
    // Both tests here run the statements on the same database, so each works alone, but a
    // statement must be able to run a second time.
    for (const s of INDEX_STATEMENTS) await db.exec(s);
    // EXPLAIN QUERY PLAN returns the planner's steps and not the rows, so the parameters only fill
    // the placeholders.
    const plan = (await db.customSelect<{ detail: string }>(`EXPLAIN QUERY PLAN ${PRODUCT_ROTATION_SQL}`, ['T', 0, 1]))
      .map((p) => p.detail)
      .join(' | ');
    expect(plan).toMatch(/SCAN si USING COVERING INDEX/);
    expect(plan).not.toMatch(/SEARCH p USING (?!INTEGER PRIMARY KEY)/);
    expect(plan).toMatch(/SEARCH s USING COVERING INDEX/);
    // Only a sort for the grouping is ruled out. The final ORDER BY on the summed quantity may
    // still sort, as it handles one row per product.
    expect(plan).not.toMatch(/TEMP B-TREE FOR GROUP BY/);
  });

  it('read the variants of the inventory report from the index alone', async () => {
    for (const s of INDEX_STATEMENTS) await db.exec(s);
    // The statement is a copy of the one in readInventoryValuation without the low-stock
    // condition. A column added there must be added here too, or this test keeps checking the old
    // read.
    const plan = await db.customSelect<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT p.name, v.variant_name, v.stock, v.min_stock, p.average_cost
         FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.tenant_id = ?`,
      ['T'],
    );
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/COVERING INDEX idx_product_variants_report/);
  });
});
