/*
 * Checks the balance figures against a real SQLite database: rows go in with raw SQL, the jotai
 * providers are read through a store, and the results are compared with amounts worked out by
 * hand. The insert helpers fill the columns a case does not care about, so a test shows just the
 * dates, amounts and businesses that matter to it. Directory, store and database are made anew
 * before each test, and the clock provider is pinned to one instant so that ages and due dates
 * come out exact. The last group hands the read functions an object that asks SQLite for query
 * plans, and checks which indexes they use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { currentTenantSlot } from '../../core/current_tenant';
import { DateFilter } from '../../core/date_filter';
import { dateFilterProvider } from '../../common/report_period';
import { TenantModel } from '../../core/tenant_model';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { INDEX_STATEMENTS } from '../../database/migrations/before_open';
import type { SqlValue } from '../../platform/sql_executor';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { type AgingEntry, matchesAgingFilter } from './aging';
import {
  balanceClockProvider,
  balanceSummaryProvider,
  incomeExpenseSeriesProvider,
  payablesAgingProvider,
  receivablesAgingProvider,
  recentPaymentsProvider,
} from './balance_providers';
import { readIncomeExpenseSeries } from './balance_service';
import { readProfitability } from './profitability_service';

/**
 * Months count from 0, so this is 15 June 2026 at noon in the machine's local time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const DAY = 86_400;
/**
 * The date columns hold whole Unix seconds, so milliseconds are dropped here and expected dates
 * are multiplied by 1000 again.
 */
const secs = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * A negative count gives a moment in the future: `daysAgo(-1)` is this time tomorrow.
 */
const daysAgo = (n: number) => secs(NOW) - n * DAY;

let dir: string;
let store: ReturnType<typeof createStore>;
let db: AppDatabase;

/**
 * A test that skips this call runs with no business selected, which the one-day-period case relies
 * on.
 */
function selectBusiness(id = 'T') {
  store.set(currentTenantSlot, TenantModel.fromJson({ id, name: 'Tienda', owner_id: 'u1', is_active: true }));
}

async function client(id: number, balance: number, tenant: string | null = 'T', phone: string | null = null) {
  await db.run(`INSERT INTO clients (id, name, balance, tenant_id, phone) VALUES (?, ?, ?, ?, ?)`, [
    id,
    `C${id}`,
    balance,
    tenant,
    phone,
  ]);
}
/**
 * Without options the sale is completed, has an open balance of 10 and belongs to 'T'. The cases
 * pass an id where a payment has to point at the sale.
 */
async function sale(o: {
  id?: number;
  client?: number | null;
  date: number;
  due?: number | null;
  balance?: number;
  status?: string;
  tenant?: string | null;
  total?: number;
}) {
  // The tenant is compared with `undefined` because `null` is a value of its own here: it stores a
  // sale that belongs to no business. With `??` that null would turn into 'T' and the case would
  // be lost.
  await db.run(
    `INSERT INTO sales (id, client_id, date, due_date, total_amount, paid_amount, balance, status, tenant_id) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    [
      o.id ?? null,
      o.client ?? null,
      o.date,
      o.due ?? null,
      o.total ?? 10,
      o.balance ?? 10,
      o.status ?? 'COMPLETED',
      o.tenant === undefined ? 'T' : o.tenant,
    ],
  );
}
async function supplier(id: number, balance: number) {
  await db.run(`INSERT INTO suppliers (id, name, balance, tenant_id) VALUES (?, ?, ?, 'T')`, [id, `S${id}`, balance]);
}
/**
 * Total and balance are fixed at 50, so a purchase counts as open unless its status says
 * otherwise. A null `due` leaves the due date to be worked out from `creditDays`.
 */
async function purchase(supplierId: number, date: number, due: number | null, creditDays = 0, status = 'PENDING') {
  await db.run(
    `INSERT INTO purchases (supplier_id, date, due_date, credit_days, total_amount, balance, status, tenant_id) VALUES (?, ?, ?, ?, 50, 50, ?, 'T')`,
    [supplierId, date, due, creditDays, status],
  );
}
/**
 * Defaults to money coming in, in cash, for 'T', with no sale attached. As with sales, an explicit
 * null tenant stores a row without a business.
 */
async function payment(o: {
  date: number;
  amount: number;
  type?: string;
  sale?: number | null;
  tenant?: string | null;
  method?: string;
}) {
  await db.run(`INSERT INTO payments (sale_id, amount, method, type, date, tenant_id) VALUES (?, ?, ?, ?, ?, ?)`, [
    o.sale ?? null,
    o.amount,
    o.method ?? 'Efectivo',
    o.type ?? 'IN',
    o.date,
    o.tenant === undefined ? 'T' : o.tenant,
  ]);
}
async function expense(date: number, amount: number, tenant: string | null = 'T') {
  await db.run(
    `INSERT INTO expenses (category, amount, description, payment_method, date, tenant_id) VALUES ('G', ?, 'd', 'Efectivo', ?, ?)`,
    [amount, date, tenant],
  );
}

// The opener and the clock are set before the database is first read from the store, so it is
// built on this test's own file and nothing carries over between tests.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'balance-'));
  store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(join(dir, 'db.sqlite')) });
  store.set(balanceClockProvider, { now: () => NOW });
  db = store.get(appDatabaseProvider);
});
// The database is closed before its directory goes, since some systems refuse to delete a file
// that is still open.
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('receivables by age', () => {
  it('buckets the oldest open sale at each boundary and decides overdue', async () => {
    selectBusiness();
    // The ages sit on both sides of each bucket limit. Without a due date a sale becomes overdue
    // after 30 days (30 is not, 31 is); with one, the due date alone decides, so a sale 40 days
    // old but due tomorrow is not overdue.
    const cases: [number, number | null, number | null, string, boolean][] = [
      // days old of the oldest open sale, due in days (null: none), days old, bucket, overdue
      [30, null, 30, '0-30', false],
      [31, null, 31, '31-60', true],
      [60, null, 60, '31-60', true],
      [61, null, 61, '61-90', true],
      [90, null, 90, '61-90', true],
      [91, null, 91, '>90', true],
      [40, 1, 40, '31-60', false], // due tomorrow: not overdue whatever its age
      [5, -1, 5, '0-30', true], // due yesterday
      [-3, null, 0, '0-30', false], // dated in the future
      [20000, null, 9999, '>90', true],
      [null as unknown as number, null, 0, '0-30', false], // a balance without an open sale
    ];
    // Balances run 999, 998, 997 and so on, so a list with the largest debt first comes back in
    // the order of the table and can be compared row by row.
    for (const [i, [age, dueIn]] of cases.entries()) {
      const id = i + 1;
      await client(id, 1000 - id);
      // `dueIn` counts forward while `daysAgo` counts back, hence the minus sign. A null age adds
      // a client who has a balance but no sale at all.
      if (age !== null) await sale({ client: id, date: daysAgo(age), due: dueIn === null ? null : daysAgo(-dueIn) });
    }
    // Paid, cancelled and other businesses' sales do not make a debt older.
    await sale({ client: 1, date: daysAgo(400), balance: 0 });
    await sale({ client: 1, date: daysAgo(400), status: 'CANCELLED' });
    await sale({ client: 1, date: daysAgo(400), tenant: null });
    await client(99, 5, null); // no business: not in a selected business's list
    const list = await store.get(receivablesAgingProvider);
    expect(list.map((e) => [e.daysOld, e.bucket, e.isOverdue])).toEqual(cases.map(([, , d, b, o]) => [d, b, o]));
    // Index 6 is the case due tomorrow, and its stored seconds must come back as a `Date`.
    expect(list[6]!.dueDate).toEqual(new Date(daysAgo(-1) * 1000));
  });
});

describe('payables by age', () => {
  it('takes the due date from credit days and filters overdue, the week and current', async () => {
    selectBusiness();
    const hours = 3600;
    // supplier, purchase date, due date, credit days
    await supplier(1, 100);
    // With no due date stored, it is derived as purchase date plus credit days: 10 days ago plus
    // 30 is 20 days from now.
    await purchase(1, daysAgo(10), null, 30); // due in 20 days
    await supplier(2, 90);
    // Seven and eight days are the two sides of the limit between "week" and "current"; whole days
    // leave no gap between them.
    await purchase(2, daysAgo(1), secs(NOW) + 7 * DAY); // exactly 7 days
    await supplier(3, 80);
    await purchase(3, daysAgo(1), secs(NOW) + 8 * DAY); // 8 days
    await supplier(4, 70);
    // Three hours late is zero whole days, yet it must count as overdue: the exact moment decides,
    // not the number of days.
    await purchase(4, daysAgo(40), secs(NOW) - 3 * hours); // fell due hours ago
    await supplier(5, 60); // no open purchase
    // A cancelled purchase gives the supplier neither an age nor a due date, although this one
    // would have been overdue by a day.
    await purchase(5, daysAgo(40), secs(NOW) - DAY, 0, 'CANCELLED');
    const list = await store.get(payablesAgingProvider);
    expect(list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5]);
    expect(list[0]!.dueDate).toEqual(new Date((daysAgo(10) + 30 * DAY) * 1000));
    const kept = (f: string) => list.filter((e) => matchesAgingFilter(e, f, false, NOW)).map((e) => e.id);
    // The next three filters split the five suppliers without overlap: 4 is overdue, 2 falls
    // within the week, and 1, 3 and 5 are current, 5 because it has no due date.
    expect(kept('overdue')).toEqual([4]);
    expect(kept('week')).toEqual([2]);
    expect(kept('current')).toEqual([1, 3, 5]);
    expect(kept('all')).toEqual([1, 2, 3, 4, 5]);
    expect(kept('31-60')).toEqual([1, 2, 3, 4, 5]); // a receivables bucket keeps every payable
    expect(list[4]).toMatchObject({ daysOld: 0, bucket: '0-30', dueDate: null, isOverdue: false });
  });

  it('a receivables list keeps only its bucket, and payables values match nothing there', () => {
    const e: AgingEntry = {
      id: 1,
      name: 'A',
      balance: 1,
      contact: null,
      daysOld: 45,
      bucket: '31-60',
      dueDate: null,
      isOverdue: true,
    };
    // The entry is overdue and still 'overdue' does not match it, because a receivables list
    // compares the filter with the bucket and nothing else.
    const table: [string, boolean][] = [
      ['all', true],
      ['31-60', true],
      ['0-30', false],
      ['overdue', false],
      ['week', false],
      ['current', false],
    ];
    for (const [f, expected] of table) expect(matchesAgingFilter(e, f, true, NOW), f).toBe(expected);
  });
});

describe('income and expense per day', () => {
  // The period covers 1 to 3 June, and `at` builds local times on those days, so a row's day
  // follows the local calendar.
  const first = new Date(2026, 5, 1);
  const period = DateFilter.custom(first, new Date(2026, 5, 3));
  const at = (day: number, h: number, m = 0, s = 0) => secs(new Date(2026, 5, day, h, m, s));

  // Apart from the 3, the payment amounts are powers of two, so a wrong daily total shows at once
  // which payment was counted or missed.
  it('counts a payment at midnight once, leaves out excluded sales and counts rows without a business', async () => {
    selectBusiness();
    store.set(dateFilterProvider, period);
    await sale({ id: 1, date: at(1, 9), status: 'DEVUELTO' });
    await sale({ id: 2, date: at(1, 9), status: 'DEVUELTO_PARCIAL' });
    await sale({ id: 3, date: at(1, 9), status: 'CANCELED' });
    await payment({ date: at(1, 0), amount: 1 }); // 00:00:00 of the first day
    await payment({ date: at(1, 23, 59, 59), amount: 2 });
    await payment({ date: at(2, 0), amount: 4 }); // the midnight between day 1 and 2
    await payment({ date: at(2, 10), amount: 8, sale: 1 }); // returned sale: not income
    await payment({ date: at(2, 11), amount: 16, sale: 2 }); // partial return: income
    // Money paid out against a cancelled sale is left out too, so this 32 must not show up among
    // the expenses.
    await payment({ date: at(2, 12), amount: 32, sale: 3, type: 'OUT' });
    await payment({ date: at(3, 8), amount: 64, tenant: null }); // no business: counts
    await payment({ date: at(3, 9), amount: 128, tenant: 'OTHER' });
    // A payment out without a sale is an expense. Day 3 therefore expects 15: this 3 plus the
    // expenses of 5 and 7.
    await payment({ date: at(3, 10), amount: 3, type: 'OUT' });
    await payment({ date: at(4, 0), amount: 256 }); // after the period
    await expense(at(3, 23, 59, 59), 5);
    await expense(at(3, 12), 7, null);
    await expense(at(2, 12), 11, 'OTHER');
    const series = await store.get(incomeExpenseSeriesProvider);
    // Day 1 takes 1 + 2 = 3, with midnight as its first second and 23:59:59 as its last. Day 2
    // takes 4 + 16 = 20, without the 8 of the returned sale.
    expect(series.map((d) => [d.date, d.income, d.expense])).toEqual([
      [new Date(2026, 5, 1), 3, 0],
      [new Date(2026, 5, 2), 20, 0],
      [new Date(2026, 5, 3), 64, 15],
    ]);
    await client(1, 30);
    await client(2, -5);
    await client(3, 7, null);
    await client(4, 100, 'OTHER');
    await supplier(1, 12);
    // Receivables are 30 + 7 = 37: the client at -5 does not lower the sum, and the one without a
    // business counts. Income is 3 + 20 + 64 = 87, and 87 - 15 leaves 72.
    expect(await store.get(balanceSummaryProvider)).toEqual({
      receivables: 37,
      payables: 12,
      income: 87,
      expense: 15,
      balance: 72,
    });
  });

  it('without a business counts only rows without one; a one-day period is one day', async () => {
    store.set(dateFilterProvider, DateFilter.today(new Date(2026, 5, 2, 15)));
    await payment({ date: at(2, 9), amount: 5, tenant: null });
    await payment({ date: at(2, 9), amount: 50 });
    expect(await store.get(incomeExpenseSeriesProvider)).toEqual([
      { date: new Date(2026, 5, 2), income: 5, expense: 0 },
    ]);
    // The two lists need a selected business and stay empty without one, unlike the series above.
    expect(await store.get(receivablesAgingProvider)).toEqual([]);
    expect(await store.get(recentPaymentsProvider)).toEqual([]);
  });
});

describe('following the database', () => {
  it('re-emits after a sale, a payment and an expense, and not after a write to a table it does not read', async () => {
    selectBusiness();
    const today = DateFilter.today(NOW);
    store.set(dateFilterProvider, today);
    const seen: number[] = [];
    // The subscription keeps the provider mounted so that it follows the tables. Reading it may
    // give a value or a promise, and `Promise.resolve` covers both.
    const unsub = store.sub(balanceSummaryProvider, () => {
      void Promise.resolve(store.get(balanceSummaryProvider)).then((v) => seen.push(v.balance));
    });
    await store.get(balanceSummaryProvider);
    // Waits at least 100 ms in short steps, enough turns of the event loop for a write to be
    // noticed and the figures to be computed again.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
    };
    const t = secs(today.start) + 3600;
    await sale({ id: 1, date: t, status: 'DEVUELTO' });
    await settle();
    await payment({ date: t, amount: 40 });
    await settle();
    // Tied to the returned sale, this 9 changes nothing: the balance goes from 40 to 40 - 15 = 25
    // once the expense is in.
    await payment({ date: t, amount: 9, sale: 1 });
    await settle();
    await expense(t, 15);
    await settle();
    const before = seen.length;
    // `categories` is not among the tables the summary watches, so the number of emissions has to
    // stay the same.
    await db.run(`INSERT INTO categories (name, tenant_id) VALUES ('C', 'T')`);
    await settle();
    expect(seen.length).toBe(before);
    expect(seen.at(-1)).toBe(25);
    expect(seen).toContain(40);
    const recent = await store.get(recentPaymentsProvider);
    expect(recent.map((p) => p.amount)).toEqual([40]);
    unsub();
  });
});

describe('the period reads', () => {
  it('come from the indexes, with no sort of every payment or line of the period', async () => {
    // The indexes are created explicitly, since the plans checked below depend on them.
    for (const s of INDEX_STATEMENTS) await db.exec(s);
    const plans: string[] = [];
    // Each statement the figures run, asked of SQLite for its plan instead.
    const explaining = {
      // Each statement is planned rather than run, and the empty result lets the read carry on to
      // its next statement.
      customSelect: async <R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> => {
        const plan = await db.customSelect<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
        plans.push(plan.map((p) => p.detail).join(' | '));
        return [];
      },
    };
    const start = new Date(2026, 0, 1);
    const end = new Date(2026, 11, 31, 23, 59, 59);
    await readIncomeExpenseSeries(explaining, 'T', start, end);
    await readProfitability(explaining, 'T', start, end);
    for (const plan of plans) {
      expect(plan).not.toMatch(/TEMP B-TREE FOR GROUP BY/);
      // A plan line starting with SCAN walks a whole table or index, while SEARCH jumps to the
      // matching rows. The names cover both the tables and their aliases.
      expect(plan).not.toMatch(/SCAN (p|s|si|e|payments|sales|expenses)\b/);
    }
    // Joined into one text, because each index has to appear in some plan, whichever statement it
    // comes from.
    const joined = plans.join('\n');
    expect(joined).toMatch(/SEARCH s USING COVERING INDEX idx_sales_tenant_status \(tenant_id=\? AND status=\?\)/);
    expect(joined).toMatch(
      /SEARCH p USING COVERING INDEX idx_payments_sale_period \(sale_id=\? AND date>\? AND date<\?\)/,
    );
    expect(joined).toMatch(/COVERING INDEX idx_payments_takings/);
    expect(joined).toMatch(/COVERING INDEX idx_sale_items_cost/);
  });
});
