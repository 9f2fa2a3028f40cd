/**
 * The browser side of the dashboard benchmark, bundled and loaded into a page the host served:
 * the app's database layer over the page's two channels to the host (the counter's own and the
 * background one the dashboard reads through), and the dashboard's own computations.
 */
import { AppDatabase } from '../../src/database/app_database';
import { defaultHostChannelUrl, openHostSqlite } from '../../src/platform/sqlite_host_channel';
import { DashboardAnalyticsRepository } from '../../src/reports/dashboard/dashboard_analytics_repository';
import { recordSale, seedProducts } from './sale';

const db = new AppDatabase({
  opener: async () => openHostSqlite({ url: defaultHostChannelUrl() }),
  backgroundOpener: async () => openHostSqlite({ url: defaultHostChannelUrl('background') }),
});
const repository = new DashboardAnalyticsRepository(db.background, null);
let products: number[] | null = null;

/** Every figure of the opening dashboard for the period: the analytics record and the stock alert's count. */
async function settle(tenantId: string, start: Date, end: Date): Promise<void> {
  await Promise.all([
    repository.computeLocalAnalytics(tenantId, start, end),
    db.background.customSelect(
      `SELECT COUNT(*) AS n FROM product_variants v JOIN products p ON p.id = v.product_id
        WHERE p.tenant_id = ? AND v.stock <= CAST(p.min_stock AS REAL)`,
      [tenantId],
    ),
  ]);
}

/** Opens the dashboard `times` times over the period; answers each opening's time in ms. */
async function benchDashboard(tenantId: string, startMs: number, endMs: number, times: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await settle(tenantId, new Date(startMs), new Date(endMs));
    out.push(performance.now() - t0);
  }
  return out;
}

/** Records `count` counter sales; while `busy`, the dashboard recomputes the period over and over meanwhile. */
async function benchSalesBeside(
  busy: { tenantId: string; startMs: number; endMs: number } | null,
  count: number,
): Promise<{ sales: number[]; openings: number }> {
  products ??= await seedProducts(db);
  let running = busy !== null;
  let openings = 0;
  const loop = (async () => {
    while (running && busy) {
      await settle(busy.tenantId, new Date(busy.startMs), new Date(busy.endMs));
      openings++;
    }
  })();
  const sales: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await recordSale(db, products);
    sales.push(performance.now() - t0);
  }
  running = false;
  await loop;
  return { sales, openings };
}

Object.assign(globalThis, { benchDashboard, benchSalesBeside });
