// The kept period aggregate on a real SQLite file: after each kind of write, from this connection
// or another one on the same file, the kept figures are the ones computed afresh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../database/database_test_kit';
import type { AppDatabase } from '../../database';
import type { SqlValue } from '../../platform/sql_executor';
import type { DashboardAnalytics } from './dashboard_analytics';
import { DashboardAnalyticsRepository } from './dashboard_analytics_repository';
import { computePeriodAggregate, periodAggregateOf } from './period_aggregate';
import { returnWholeSale } from './returned_sale_test_kit';

type Row = Record<string, number | string | null>;

/**
 * Months count from 0, so 2 is March. Both bounds are inclusive local times, which is why the end
 * is the last second of the 31st.
 */
const START = new Date(2026, 2, 1);
const END = new Date(2026, 2, 31, 23, 59, 59);
const sec = (d: Date) => Math.floor(d.getTime() / 1000);

let dir: string;
let db: AppDatabase;
let other: AppDatabase;

/**
 * Column names and values come from the same key list, so each placeholder meets its value: `{ id:
 * 1, name: 'Ana' }` gives `(id, name) VALUES (?, ?)` with `[1, 'Ana']`. Table and column names go
 * into the SQL as text and must be literals of this test.
 */
async function insert(into: AppDatabase, table: string, row: Row): Promise<void> {
  const keys = Object.keys(row);
  await into.run(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k]),
  );
}

/**
 * Shared by both connections and both tenants. It is raised before use, so after `addSale` it
 * holds the id of the sale just added, which the return case relies on. The ids written by hand,
 * such as 500 and 9000, keep well above it.
 */
let nextSale = 0;
/** A counted sale on 10 March with one line and one payment; answers its id. */
async function addSale(into: AppDatabase, tenant: string, productId: number, qty: number, price: number) {
  const id = ++nextSale;
  await insert(into, 'sales', {
    id,
    tenant_id: tenant,
    date: sec(new Date(2026, 2, 10, 9)),
    total_amount: qty * price,
    paid_amount: qty * price,
    balance: 0,
    status: 'COMPLETED',
    client_id: 1,
  });
  await insert(into, 'sale_items', { id, sale_id: id, product_id: productId, quantity: qty, price, tenant_id: tenant });
  // The payment's id is ten times the sale's: sale 2 gets payment 20.
  await insert(into, 'payments', {
    id: id * 10,
    sale_id: id,
    method: 'Efectivo',
    amount: qty * price,
    type: 'INCOME',
    tenant_id: tenant,
  });
  return id;
}

/**
 * Both variants go through the same repository method and differ only in where the aggregate comes
 * from, so a difference between them points at the kept sums.
 */
const figures = (reader: AppDatabase, fresh: boolean) =>
  new DashboardAnalyticsRepository(
    reader,
    null,
    fresh ? { aggregateOf: computePeriodAggregate } : {},
  ).computeLocalAnalytics('T', START, END);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'period-aggregate-'));
  // A file on disk, not an in-memory database, so that two connections can share the data.
  const file = path.join(dir, 'db.sqlite');
  db = openTestDatabase(file, { wal: true });
  for (const [id, name] of [
    [1, 'Camisa'],
    [2, 'Zapato'],
  ] as const)
    await insert(db, 'products', {
      id,
      name,
      category_id: 0,
      size_category_id: 0,
      purchase_price: 10,
      sale_price: 0,
      price: 0,
      tenant_id: 'T',
    });
  await insert(db, 'clients', { id: 1, name: 'Ana', client_type: 'natural', balance: 0, tenant_id: 'T' });
  // The baseline, sale 1: two of product 1 at 30, so 60 in total. The payment and cost cases below
  // build on it.
  await addSale(db, 'T', 1, 2, 30);
  other = openTestDatabase(file, { wal: true });
  // Awaited so that the second connection has answered a query before the first test starts.
  await other.customSelect('SELECT 1');
});

// Both connections are closed before their directory is removed.
afterAll(async () => {
  await other.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A reader over the test database that counts the summing of each span of March (its sales count
 * statement): "before" is 1 to 9 March, "today" is 10 March.
 */
function counting() {
  // Kept sums belong to the reader object, so this new one starts with none, whatever the earlier
  // tests asked through `db`.
  const seen: { sql: string; params: readonly SqlValue[] }[] = [];
  const reader = {
    customSelect<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
      seen.push({ sql, params });
      return db.customSelect<T>(sql, params);
    },
  };
  const tenth = sec(new Date(2026, 2, 10));
  const sums = () => {
    // Summing a span runs this statement once, so each match is one summing. Its parameters are
    // tenant, first second and last second: the span before today is known by its end, today's by
    // its start.
    const counts = seen.filter((s) => /^SELECT COUNT\(.*\) AS n, TOTAL\(s\.total_amount\)/.test(s.sql));
    return {
      before: counts.filter((s) => s.params[2] === tenth - 1).length,
      today: counts.filter((s) => s.params[1] === tenth).length,
    };
  };
  return { reader, sums };
}

describe('the kept period aggregate', () => {
  // Each case has a name, a write and a check of what it moved. They run in order on one database,
  // so the return needs the sale just before it. The cost case expects a profit lower by 4: the
  // unit cost goes from 10 to 12 for the two pieces sold.
  const writes: [
    string,
    (last: number) => Promise<unknown>,
    (before: DashboardAnalytics, after: DashboardAnalytics) => void,
  ][] = [
    ['a sale', () => addSale(db, 'T', 2, 1, 45), (b, a) => expect(a.salesTotal).toBe(b.salesTotal + 45)],
    [
      'a return of that sale',
      (last) => returnWholeSale(db, last),
      (b, a) => expect(a.salesTotal).toBe(b.salesTotal - 45),
    ],
    [
      'a payment by card on the first sale',
      () =>
        insert(db, 'payments', { id: 999, sale_id: 1, method: 'Tarjeta', amount: 5, type: 'INCOME', tenant_id: 'T' }),
      (b, a) => expect(a.paymentMethods).not.toEqual(b.paymentMethods),
    ],
    [
      'a new cost of a sold product',
      () => db.run('UPDATE products SET average_cost = 12 WHERE id = 1'),
      (b, a) => expect(a.grossProfit).toBe(b.grossProfit - 2 * 2),
    ],
    [
      'a client now a company',
      () => db.run(`UPDATE clients SET client_type = 'company' WHERE id = 1`),
      (b, a) => expect(a.wholesaleAmount).toBeGreaterThan(b.wholesaleAmount),
    ],
    [
      'a sale written through another connection',
      () => addSale(other, 'T', 1, 1, 7),
      (b, a) => expect(a.salesTotal).toBe(b.salesTotal + 7),
    ],
    ['a sale of another business', () => addSale(db, 'U', 1, 1, 1000), (b, a) => expect(a).toEqual(b)],
    [
      // The conflict clause of the writing statement must not skip the mark of the change.
      'a sale written with INSERT OR IGNORE in a slot already marked',
      () =>
        db.run(
          `INSERT OR IGNORE INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status)
           VALUES (9000, 'T', ?, 13, 13, 0, 'COMPLETED')`,
          [sec(new Date(2026, 2, 10, 9))],
        ),
      (b, a) => expect(a.salesTotal).toBe(b.salesTotal + 13),
    ],
  ];

  it.each(writes)('is computed again after %s, and equals the fresh figures', async (_name, write, moved) => {
    const before = await figures(db, false);
    // Asked twice before the write, so the second answer is the kept one.
    expect(await figures(db, false)).toEqual(before);
    await write(nextSale);
    const after = await figures(db, false);
    // Equality alone would also pass if the write had changed nothing, so `moved` then checks the
    // expected difference.
    expect(after).toEqual(await figures(db, true));
    moved(before, after);
  });

  it('sums no sale while nothing was written, once for figures asking at once, and only the span a write lands in', async () => {
    const { reader, sums } = counting();
    // 10 March at noon: the period is summed as 1 to 9 March, and 10 March on its own.
    const now = new Date(2026, 2, 10, 12);
    // The time is fixed, so the split into two spans does not depend on the day the test runs.
    // Today's span reaches to the end of the period, 31 March.
    const ask = () => periodAggregateOf(reader, 'T', START, END, now);
    // Reads through `db`, not the counting reader, so the comparisons add nothing to the counts.
    const fresh = () => computePeriodAggregate(db, 'T', START, END, now);
    await addSale(db, 'T', 1, 1, 3);
    // Neither call waits for the other, yet each span is summed once: the first stores its promise
    // before the sum finishes, and the second picks it up.
    const [a, b] = await Promise.all([ask(), ask()]);
    expect(b).toEqual(a);
    expect(a).toEqual(await fresh());
    expect(sums()).toEqual({ before: 1, today: 1 });
    expect(await ask()).toEqual(a);
    expect(sums()).toEqual({ before: 1, today: 1 });

    // Today's sale: today alone is summed again.
    await addSale(db, 'T', 2, 1, 8);
    const c = await ask();
    expect(c.salesTotal).toBe(a.salesTotal + 8);
    expect(c).toEqual(await fresh());
    expect(sums()).toEqual({ before: 1, today: 2 });

    // A return of a sale of 5 March: the days before are summed again.
    await insert(db, 'sales', {
      id: 500,
      tenant_id: 'T',
      date: sec(new Date(2026, 2, 5, 10)),
      total_amount: 11,
      paid_amount: 11,
      balance: 0,
      status: 'COMPLETED',
      client_id: null,
    });
    await insert(db, 'payments', {
      id: 500,
      sale_id: 500,
      method: 'Efectivo',
      amount: 11,
      type: 'INCOME',
      tenant_id: 'T',
    });
    // The sale and its payment were both written before this question, so one new summing covers
    // the two.
    expect((await ask()).salesTotal).toBe(c.salesTotal + 11);
    expect(sums()).toEqual({ before: 2, today: 2 });
    await returnWholeSale(db, 500);
    const d = await ask();
    // The whole aggregate is compared, so 11 sold and 11 returned must cancel out in the count,
    // methods and trend as well as in the total.
    expect(d).toEqual(c);
    expect(d).toEqual(await fresh());
    expect(sums()).toEqual({ before: 3, today: 2 });

    // A payment on one of today's sales sums today again; another period is summed on its own.
    await insert(db, 'payments', {
      id: 501,
      sale_id: 1,
      method: 'Pago móvil',
      amount: 2,
      type: 'INCOME',
      tenant_id: 'T',
    });
    // The payment belongs to sale 1 of 10 March, and the sale's date decides the span, so only
    // today's count rises.
    expect((await ask()).methods.map((m) => m.method)).toContain('Pago móvil');
    expect(sums()).toEqual({ before: 3, today: 3 });
    // April lies wholly after the fixed day, so it is one span, and it holds no sale.
    const april = await periodAggregateOf(reader, 'T', new Date(2026, 3, 1), new Date(2026, 3, 30, 23, 59, 59), now);
    expect(april.salesCount).toBe(0);
  });

  // With no change numbers to read, nothing can be kept: the second answer must be 5 + 6 = 11,
  // where a kept one would still say 5. Both sales fall on the period's first second, which counts
  // as inside.
  it('is computed every time on a file without the counter', async () => {
    const bare = openTestDatabase(':memory:', { schema: 'bare' });
    await insert(bare, 'sales', {
      id: 1,
      tenant_id: 'T',
      date: sec(START),
      total_amount: 5,
      paid_amount: 5,
      balance: 0,
      status: 'COMPLETED',
    });
    expect((await periodAggregateOf(bare, 'T', START, END)).salesTotal).toBe(5);
    await insert(bare, 'sales', {
      id: 2,
      tenant_id: 'T',
      date: sec(START),
      total_amount: 6,
      paid_amount: 6,
      balance: 0,
      status: 'COMPLETED',
    });
    expect((await periodAggregateOf(bare, 'T', START, END)).salesTotal).toBe(11);
    await bare.close();
  });
});
