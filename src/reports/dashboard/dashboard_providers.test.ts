/*
 * Runs the dashboard's analytics record and its live figures against a real in-memory SQLite
 * database. Each test sets the business and the period in the store, writes rows with SQL and
 * reads the providers back, offline and so from the local tables. The record is read again after a
 * change of period, while the live sales total is subscribed to and must follow the writes by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { currentTenantSlot } from '../../core/current_tenant';
import { TenantModel } from '../../core/tenant_model';
import { DashboardFilterType } from '../../core/enums/enums';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { onlineStatusProvider } from '../../sync';
import { emptyDashboardAnalytics } from './dashboard_analytics';
import { DashboardFilter, dashboardFilterProvider } from './dashboard_filter';
import { dashboardAnalyticsProvider } from './dashboard_providers';
import { dashboardProfitProvider, dashboardSalesTotalProvider } from './dashboard_live_providers';
import { returnWholeSale } from './returned_sale_test_kit';

let store: ReturnType<typeof createStore>;
let db: AppDatabase;

beforeEach(() => {
  store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(onlineStatusProvider, false);
  db = store.get(appDatabaseProvider);
});
afterEach(() => db.close());

describe('dashboardAnalyticsProvider', () => {
  // toBe asks for the shared empty object itself. The database must also stay closed: fetching its
  // provider in beforeEach does not open it, and neither may a read without a business.
  it('is the empty record without a business, and the database stays closed', async () => {
    expect(await store.get(dashboardAnalyticsProvider)).toBe(emptyDashboardAnalytics);
    expect(db.isOpen).toBe(false);
  });

  it('follows the business and the period, from the local database while offline', async () => {
    store.set(currentTenantSlot, TenantModel.fromJson({ id: 'T', name: 'Tienda', owner_id: 'u1', is_active: true }));
    const today = DashboardFilter.forType(DashboardFilterType.today);
    store.set(dashboardFilterProvider, today);
    // The sale is dated one hour after the start of today, in whole seconds as the column holds
    // them. It counts as 40 for today and as 0 once the period is yesterday, with no new write in
    // between.
    await db.run(
      `INSERT INTO sales (tenant_id, date, total_amount, paid_amount, balance, status) VALUES ('T', ?, 40, 40, 0, 'COMPLETED')`,
      [Math.floor(today.start.getTime() / 1000) + 3600],
    );
    expect((await store.get(dashboardAnalyticsProvider)).salesTotal).toBe(40);
    store.set(dashboardFilterProvider, DashboardFilter.forType(DashboardFilterType.yesterday));
    expect((await store.get(dashboardAnalyticsProvider)).salesTotal).toBe(0);
  });
});

describe('the live figures', () => {
  it('re-emit after a sale and leave out cancelled and returned ones', async () => {
    store.set(currentTenantSlot, TenantModel.fromJson({ id: 'T', name: 'Tienda', owner_id: 'u1', is_active: true }));
    const today = DashboardFilter.forType(DashboardFilterType.today);
    store.set(dashboardFilterProvider, today);
    const seen: unknown[] = [];
    // The subscription keeps the watched query running and records every value it emits.
    const unsub = store.sub(dashboardSalesTotalProvider, () => seen.push(store.get(dashboardSalesTotalProvider)));
    // The first value is awaited before any row is written, so the later 30 can only come from a
    // new reading after the writes.
    expect(await store.get(dashboardSalesTotalProvider)).toBe(0);
    const at = Math.floor(today.start.getTime() / 1000) + 60;
    await db.run(`INSERT INTO categories (id, name, tenant_id) VALUES (1, 'C', 'T')`);
    await db.run(
      `INSERT INTO products (id, category_id, size_category_id, name, purchase_price, average_cost, sale_price, price, tenant_id)
       VALUES (1, 1, 0, 'P', 4, 0, 10, 10, 'T')`,
    );
    // All three sales have the same amount and date, so only the status, and the return made
    // below, can tell them apart.
    for (const [id, status] of [
      [1, 'COMPLETED'],
      [2, 'COMPLETED'],
      [3, 'CANCELED'],
    ] as const) {
      await db.run(
        `INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status) VALUES (?, 'T', ?, 30, 30, 0, ?)`,
        [id, at, status],
      );
      await db.run(`INSERT INTO sale_items (sale_id, product_id, quantity, price) VALUES (?, 1, 3, 10)`, [id]);
    }
    await returnWholeSale(db, 2);
    // Only sale 1 remains, hence 30. The wait is needed because the new value arrives some time
    // after the write.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(30));
    // Revenue is 3 × 10 = 30. The average cost is 0, so the purchase price of 4 is used: 3 × 4 =
    // 12, which leaves 18.
    expect(await store.get(dashboardProfitProvider)).toBe(18);
    unsub();
  });
});
