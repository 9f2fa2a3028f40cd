// The sections' local figures on a real SQLite file, in a time zone away from UTC.
process.env.TZ = 'America/Bogota';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Atom, createStore } from 'jotai';
import { currentTenantSlot } from '../../core/current_tenant';
import { TenantModel } from '../../core/tenant_model';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { DashboardFilter, dashboardFilterProvider } from './dashboard_filter';
import {
  bestSellersProvider,
  periodSalesSumsProvider,
  rotationOf,
  salesHistoryProvider,
  salesTrendProvider,
  transactionsCountProvider,
  variantRotationProvider,
} from './dashboard_section_providers';
import { criticalVariantsProvider } from './stock_alert_providers';
import { returnWholeSale } from './returned_sale_test_kit';

/**
 * All three are rebuilt before each test, so no cached atom value or row passes from one test to
 * the next.
 */
let store: ReturnType<typeof createStore>;
let db: AppDatabase;
let dir: string;

/**
 * Takes months from 1, while Date counts them from 0: local(2026, 3, 1) is 1 March. The result is
 * local time in the zone set at the top.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
/**
 * Sales are dated in whole seconds, so the milliseconds are cut off.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);
// 1 to 3 March 2026, bounds included.
const period = new DashboardFilter(
  DashboardFilter.custom(local(2026, 3, 1), local(2026, 3, 3)).type,
  local(2026, 3, 1),
  local(2026, 3, 3, 23, 59, 59),
);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dashboard-sections-'));
  store = createStore();
  // Set before the database provider is first read on the next line, so that the database opens on
  // this test's own file.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(path.join(dir, 'db.sqlite')) });
  db = store.get(appDatabaseProvider);
  store.set(currentTenantSlot, TenantModel.fromJson({ id: 'T', name: 'Tienda', owner_id: 'u1', is_active: true }));
  store.set(dashboardFilterProvider, period);
});
afterEach(async () => {
  // Closed before the folder is removed, since some systems refuse to delete a file that is still
  // open.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts one sale and returns its id for the lines. Unless told otherwise it is completed,
 * belongs to T and is fully paid, with paid equal to the total and nothing owed.
 */
async function sale(
  at: Date,
  total: number,
  status = 'COMPLETED',
  o: { paid?: number; balance?: number; tenant?: string } = {},
) {
  const r = await db.run(
    `INSERT INTO sales (tenant_id, date, total_amount, paid_amount, balance, status) VALUES (?, ?, ?, ?, ?, ?)`,
    [o.tenant ?? 'T', sec(at), total, o.paid ?? total, o.balance ?? 0, status],
  );
  return Number(r.lastInsertRowid);
}
/**
 * Adds a line without touching the sale's total, so tests on revenue or units must get their
 * figures from the lines themselves.
 */
async function line(saleId: number, productId: number, quantity: number, price: number, variant: string | null = null) {
  await db.run(`INSERT INTO sale_items (sale_id, product_id, quantity, price, variant_name) VALUES (?, ?, ?, ?, ?)`, [
    saleId,
    productId,
    quantity,
    price,
    variant,
  ]);
}
/**
 * Ids follow the order of the names from 1, so with A to G the sixth product is F and the seventh
 * G.
 */
async function products(...names: string[]) {
  for (const [i, name] of names.entries())
    await db.run(
      `INSERT INTO products (id, category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id, min_stock)
       VALUES (?, 1, 0, ?, 0, 0, 0, 'T', 3)`,
      [i + 1, name],
    );
}

/** The provider's next value after `write`, for the watched ones. */
async function afterWrite<T>(a: Atom<T | Promise<T>>, write: () => Promise<unknown>, until: (v: T) => boolean) {
  // Subscribes and lets the first value settle before writing, so the write arrives as a change.
  // One write may notify more than once, hence every value is kept and the first that satisfies
  // `until` is returned.
  const seen: T[] = [];
  const unsub = store.sub(a, () => void Promise.resolve(store.get(a)).then((v) => seen.push(v)));
  await store.get(a);
  await write();
  await vi.waitFor(() => expect(seen.some(until)).toBe(true));
  unsub();
  return seen.find(until)!;
}

describe('salesTrendProvider and transactionsCountProvider', () => {
  it('give every day of the period, empty ones at 0, bounds included, and follow a new sale', async () => {
    // This sale sits on the period's first second and the next on its last, so an exclusive bound
    // at either end would lose one.
    await sale(local(2026, 3, 1), 10);
    await sale(local(2026, 3, 3, 23, 59, 59), 5);
    // Returned in full, so its 100 must not raise the total of 3 March. The next three fall out by
    // status, by date and by tenant.
    await returnWholeSale(db, await sale(local(2026, 3, 3, 12), 100));
    await sale(local(2026, 3, 2, 12), 100, 'CANCELED');
    await sale(local(2026, 3, 4), 100);
    await sale(local(2026, 3, 2), 100, 'COMPLETED', { tenant: 'U' });
    const points = await store.get(salesTrendProvider);
    // Each day has its point, with 2 March at 0 because its only sales are cancelled or belong to
    // U. The sale of 4 March adds no fourth point.
    expect(points.map((p) => [p.date.getDate(), p.total])).toEqual([
      [1, 10],
      [2, 0],
      [3, 5],
    ]);
    // Only the sales of 10 and 5 are left to count.
    expect(await store.get(transactionsCountProvider)).toBe(2);
    // A status spelt in mixed case is counted.
    const trend = await afterWrite(
      salesTrendProvider,
      () => sale(local(2026, 3, 2, 9), 7, 'Cancelled'),
      (p) => p[1]?.total === 7,
    );
    // The new sale fills the existing point of 2 March instead of adding one.
    expect(trend).toHaveLength(3);
    // The four are the sales of 10, 5 and 7 and the new one of 1.
    expect(
      await afterWrite(
        transactionsCountProvider,
        () => sale(local(2026, 3, 1, 9), 1),
        (n) => n === 4,
      ),
    ).toBe(4);
  });
});

describe('bestSellersProvider', () => {
  it('ranks the five products with most revenue of the counted sales, and follows a sale', async () => {
    await products('A', 'B', 'C', 'D', 'E', 'F', 'G');
    // Product n sells n units at 10, so revenues run from 10 for A to 60 for F and the cut at five
    // drops A.
    const s1 = await sale(local(2026, 3, 2), 210);
    for (const [pid, q, price] of [
      [1, 1, 10],
      [2, 2, 10],
      [3, 3, 10],
      [4, 4, 10],
      [5, 5, 10],
      [6, 6, 10],
    ] as const)
      await line(s1, pid, q, price);
    // Were this sale counted, its 100 × 10 = 1000 would put A first.
    const cancelled = await sale(local(2026, 3, 2), 0, 'CANCELLED');
    await line(cancelled, 1, 100, 10);
    const top = await store.get(bestSellersProvider);
    expect(top.map((t) => [t.product.name, t.revenue])).toEqual([
      ['F', 60],
      ['E', 50],
      ['D', 40],
      ['C', 30],
      ['B', 20],
    ]);
    // The sale alone moves nothing in the ranking; the watched write is its line. At 1000 G passes
    // F's 60, and B drops out to keep five.
    const s2 = await sale(local(2026, 3, 3), 1000);
    const after = await afterWrite(
      bestSellersProvider,
      () => line(s2, 7, 1, 1000),
      (l) => l[0]?.product.name === 'G',
    );
    expect(after).toHaveLength(5);
  });
});

describe('variantRotationProvider', () => {
  it('sums units per colour and size of the matched variants, names trimmed and case kept', async () => {
    await products('Camisa');
    // Each row tests one rule: spaces around a colour, the same colour in another case, "BASE"
    // with a blank size, and a size without a colour.
    for (const [name, color, size] of [
      ['Rojo Vino / M', ' Rojo Vino ', 'M'],
      ['rojo vino / L', 'rojo vino', 'L'],
      ['Base / S', 'BASE', '  '],
      ['X', null, 'XL'],
    ] as const)
      await db.run(
        `INSERT INTO product_variants (product_id, variant_name, color, size, stock, tenant_id) VALUES (1, ?, ?, ?, 5, 'T')`,
        [name, color, size],
      );
    const s = await sale(local(2026, 3, 1), 0);
    await line(s, 1, 2, 1, 'Rojo Vino / M');
    await line(s, 1, 3, 1, 'rojo vino / L');
    await line(s, 1, 4, 1, 'Base / S');
    await line(s, 1, 1, 1, 'X');
    // Neither this name nor the missing one below matches a variant, so these 18 units appear
    // nowhere.
    await line(s, 1, 9, 1, 'sin variante');
    await line(s, 1, 9, 1, null);
    // A returned sale: its 50 units would otherwise lift "Rojo Vino" to the top.
    const returned = await sale(local(2026, 3, 1), 50);
    await line(returned, 1, 50, 1, 'Rojo Vino / M');
    await returnWholeSale(db, returned);
    const r = await store.get(variantRotationProvider);
    // Most units first, and the two spellings stay apart. "BASE" is no colour in whatever case, so
    // its 4 units are missing.
    expect(r.colors).toEqual([
      { name: 'rojo vino', units: 3 },
      { name: 'Rojo Vino', units: 2 },
    ]);
    // Colour and size are judged separately: XL counts although its variant has no colour, and the
    // blank size is dropped.
    expect(Object.fromEntries(r.sizes.map((x) => [x.name, x.units]))).toEqual({ L: 3, M: 2, XL: 1 });
  });

  // The colour is compared with "base" before trimming: "Base" is dropped, but " base" with its
  // leading space passes and comes out trimmed.
  it.each([
    { color: 'base', size: 'M', colors: [], sizes: ['M'] },
    { color: 'Base', size: '', colors: [], sizes: [] },
    { color: ' base', size: null, colors: ['base'], sizes: [] },
  ])('colour $color, size $size', ({ color, size, colors, sizes }) => {
    const r = rotationOf([{ color, size, units: 1 }]);
    expect([r.colors.map((c) => c.name), r.sizes.map((c) => c.name)]).toEqual([colors, sizes]);
  });
});

describe('criticalVariantsProvider', () => {
  it('lists variants at or below their minimum or at 2 units or fewer, never "base" nor unnamed ones', async () => {
    await products('Camisa');
    // A is in for its 2 units and B for reaching its minimum of 5; C with 3 is above both limits.
    // The exclusion of "base" is exact in case, so "Base" at -4 is listed.
    for (const [name, stock, min] of [
      ['A', 2, 0],
      ['B', 5, 5],
      ['C', 3, 2],
      ['base', 0, 0],
      [null, -1, 0],
      ['Base', -4, 0],
    ] as const)
      await db.run(
        `INSERT INTO product_variants (product_id, variant_name, stock, min_stock, tenant_id) VALUES (1, ?, ?, ?, 'T')`,
        [name, stock, min],
      );
    const list = await store.get(criticalVariantsProvider);
    // Sorted here because the test makes no claim about the provider's order.
    expect(list.map((c) => c.variant.variantName).sort()).toEqual(['A', 'B', 'Base']);
  });
});

describe('salesHistoryProvider and the period sums', () => {
  it('lists the ten newest of every status; the sums count only counted sales but the count holds all', async () => {
    // Sales one minute apart: ten completed, then a returned one and, newest of all, a cancelled
    // one.
    for (let i = 0; i < 12; i++)
      await sale(local(2026, 3, 2, 8, i), 10, i === 11 ? 'CANCELLED' : i === 10 ? 'DEVUELTO' : 'COMPLETED', {
        paid: 6,
        balance: 4,
      });
    // The credit note of the returned sale, issued before the ten newest: it gave the 6 paid back and took
    // the 4 owed off the customer's account.
    await sale(local(2026, 3, 2, 7), -10, 'paid', { paid: -6, balance: -4 });
    // One day before the period starts; its 999 would show at once in the sums.
    await sale(local(2026, 2, 28), 999);
    const list = await store.get(salesHistoryProvider);
    expect(list).toHaveLength(10);
    expect(list.map((s) => s.status).slice(0, 2)).toEqual(['CANCELLED', 'DEVUELTO']);
    // The ten completed sales give 10 × 10, 10 × 6 and 10 × 4. The returned sale and its credit
    // note cancel out and the cancelled one is left out, yet all three are in the count: 12 + 1 =
    // 13.
    expect(await store.get(periodSalesSumsProvider)).toEqual({ total: 100, paid: 60, balance: 40, allCount: 13 });
  });
});
