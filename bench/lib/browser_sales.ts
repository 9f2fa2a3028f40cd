/**
 * The browser side of the sale benchmark, bundled and loaded into a page the host served:
 * the app's own database layer over the page's WebSocket to the host.
 */
import { AppDatabase } from '../../src/database/app_database';
import { defaultHostChannelUrl, openHostSqlite } from '../../src/platform/sqlite_host_channel';
import { recordSale, seedProducts } from './sale';

const db = new AppDatabase({ opener: async () => openHostSqlite({ url: defaultHostChannelUrl() }) });
let products: number[] | null = null;

/** Records `count` sales one after the other and answers each one's time in ms. */
async function benchSales(count: number): Promise<number[]> {
  products ??= await seedProducts(db);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await recordSale(db, products);
    times.push(performance.now() - t0);
  }
  return times;
}

(globalThis as { benchSales?: typeof benchSales }).benchSales = benchSales;
