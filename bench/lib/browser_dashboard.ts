/**
 * The browser side of the dashboard benchmark, bundled and loaded into a page the host served:
 * the app's database layer over the page's two channels to the host (the counter's own and the
 * background one the dashboard reads through), and the dashboard's own computations.
 */
import { AppDatabase } from '../../src/database/app_database';
import { defaultHostChannelUrl, openHostSqlite } from '../../src/platform/sqlite_host_channel';
import {
  DashboardAnalyticsRepository,
  readSalesTrend,
  computePeriodAggregate,
  countCountedSales,
  readBestSellers,
  readPeriodSalesSums,
  readSalesHistory,
  readVariantRotation,
  criticalStockCondition,
  criticalVariantCondition,
  readVariantsWhere,
} from '../../src/reports/api';
import { recordSale, seedProducts } from './sale';

const db = new AppDatabase({
  opener: async () => openHostSqlite({ url: defaultHostChannelUrl() }),
  backgroundOpener: async () => openHostSqlite({ url: defaultHostChannelUrl('background') }),
});
const repository = new DashboardAnalyticsRepository(db.background, null);
// The figures as they were before the period aggregate was kept: computed at every opening.
const freshRepository = new DashboardAnalyticsRepository(db.background, null, { aggregateOf: computePeriodAggregate });
let products: number[] | null = null;

/**
 * Every figure of the opening dashboard for the period, as the screen asks for them at once:
 * the analytics record and the stock alert (the headline part), and with `whole` also the
 * trend, count, best sellers, history with its sums, and the fashion section's two lists.
 */
async function settle(tenantId: string, start: Date, end: Date, whole: boolean, fresh = false): Promise<void> {
  const bg = db.background;
  const p = { tenantId, start, end };
  await Promise.all([
    (fresh ? freshRepository : repository).computeLocalAnalytics(tenantId, start, end),
    // The header's badge counts; its list is read only when the alert is opened.
    bg.customSelect(
      `SELECT COUNT(*) AS n FROM product_variants v JOIN products p ON p.id = v.product_id
        WHERE p.tenant_id = ? AND (${criticalStockCondition})`,
      [tenantId],
    ),
    ...(whole
      ? [
          fresh ? computePeriodAggregate(bg, tenantId, start, end) : readSalesTrend(bg, tenantId, start, end),
          countCountedSales(bg, p),
          readBestSellers(db, bg, p),
          readSalesHistory(db, bg, p),
          readPeriodSalesSums(bg, p),
          readVariantRotation(bg, p),
          readVariantsWhere(db, bg, tenantId, criticalVariantCondition),
        ]
      : []),
  ]);
}

/**
 * Opens the dashboard `times` times over the period; answers each opening's time in ms. `mode`:
 * "fresh" computes every figure at every opening (as before the aggregate was kept), "kept" reads
 * the kept aggregate, "after a sale" records a counter sale before each opening (not timed), so
 * today's kept sums are always out of date.
 */
async function benchDashboard(
  tenantId: string,
  startMs: number,
  endMs: number,
  times: number,
  whole: boolean,
  mode: 'fresh' | 'kept' | 'after a sale' = 'kept',
): Promise<number[]> {
  const out: number[] = [];
  const own =
    mode === 'after a sale'
      ? (
          await db.customSelect<{ id: number }>('SELECT id FROM products WHERE tenant_id = ? ORDER BY id LIMIT 3', [
            tenantId,
          ])
        ).map((r) => r.id)
      : [];
  for (let i = 0; i < times; i++) {
    // A sale of the business itself, dated now: the kept sums of today are out of date.
    if (mode === 'after a sale') await recordSale(db, own, tenantId);
    const t0 = performance.now();
    await settle(tenantId, new Date(startMs), new Date(endMs), whole, mode === 'fresh');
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
      await settle(busy.tenantId, new Date(busy.startMs), new Date(busy.endMs), true);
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
