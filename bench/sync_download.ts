/**
 * A fresh device's first catalogue download: the business's products (a quarter of them with two
 * sized variants, the others with their single variant) from the embedded backend on PGlite, and
 * on PostgreSQL when its server programs are installed, into a new local database with the real
 * opening (indexes, search index), held by a terminal host started as `npm start` in a process of
 * its own, as the app's is: the local writes go over the host's channel, and neither they nor the
 * backend wait for the other's event loop. Then a second run with nothing changed: the products it
 * downloads and the product rows it reads locally. The download tells its figure page by page (the
 * backend's count rides on the first page), as the app's first download does; the count's own time
 * is measured apart and given as a share of the products' download. Goals: < 30 s on PostgreSQL, < 60 s on PGlite,
 * no product rows on the second run. Prints figures only; never fails on them.
 *   BENCH_PRODUCTS=100000 npx tsx bench/sync_download.ts
 */
import path from 'node:path';
import { findPostgresBin, startThrowawayCluster } from '../backend/pg_cluster';
import { createHttpBusiness, startTestBackend } from '../supabase/test/http_test_kit';
import { captureAppLog } from '../src/core/app_log';
import { AppDatabase } from '../src/database/app_database';
import { RowReads, countingReads } from '../src/database/row_reads_test_kit';
import { MemoryPreferences } from '../src/platform/preferences';
import {
  type DownloadFigure,
  type FiguredTable,
  downloadFigureText,
  pullProductVariants,
  pullProducts,
  fetchAllPaged,
} from '../src/sync/api';
import { tempDir } from '../src/sync/sync_test_kit';
import { type HostProcess, hostSqlite, startHostProcess } from './lib/host_process';
import { sized } from './lib/smoke';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? sized(100_000, 1_000));

async function engine(label: string, databaseUrl?: string) {
  const b = await startTestBackend(databaseUrl ? { databaseUrl } : {});
  const tmp = tempDir('bench-sync-download');
  let host: HostProcess | null = null;
  try {
    const biz = await createHttpBusiness(b, `dl${label.length}`);
    const t0 = performance.now();
    await b.query(
      `insert into public.products (tenant_id, name, barcode, purchase_price, sale_price, current_stock, has_sizes)
       select $1, 'Producto ' || i, '77' || lpad(i::text, 10, '0'), 1000, 2500, 10, i % 4 = 0
         from generate_series(1, ${PRODUCTS}) i`,
      [biz.tenantId],
    );
    await b.query(
      `insert into public.product_variants (product_id, tenant_id, size, sku, stock)
       select p.id, p.tenant_id, s.size, p.barcode || '-' || s.size, 5
         from public.products p cross join (values ('M'), ('L')) s(size)
        where p.tenant_id = $1 and p.has_sizes`,
      [biz.tenantId],
    );
    const [{ n: variants }] = await b.query<{ n: number }>(
      'select count(*)::int as n from public.product_variants where tenant_id = $1',
      [biz.tenantId],
    );
    console.log(
      `[${label}] ${PRODUCTS} products and ${variants} variants seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const reads = new RowReads();
    const started = await startHostProcess(path.join(tmp.dir, 'host-data'));
    host = started;
    const db = new AppDatabase({ opener: async () => countingReads(hostSqlite(started), reads) });
    // The full run's two catalogue steps, as the sync service calls them.
    const figures = new Map<FiguredTable, { last: DownloadFigure; told: number }>();
    const reportFigure = (table: FiguredTable, received: number, total: number) => {
      const told = (figures.get(table)?.told ?? 0) + 1;
      figures.set(table, { last: { table, step: table, received, total }, told });
    };
    const ctx = { db, client: biz.cashier, prefs: new MemoryPreferences(), deviceId: 'bench-device', reportFigure };
    const sync = {
      pullProducts: (tenantId: string, watermark: string | null) =>
        pullProducts(ctx, tenantId, watermark, (table, filters, options) =>
          fetchAllPaged(biz.cashier, table, filters, options),
        ),
      pullProductVariants: (tenantId: string) =>
        pullProductVariants(ctx, tenantId, (table, filters, options) =>
          fetchAllPaged(biz.cashier, table, filters, options),
        ),
    };
    let t = performance.now();
    await sync.pullProducts(biz.tenantId, null);
    const products = performance.now() - t;
    t = performance.now();
    await sync.pullProductVariants(biz.tenantId);
    const variantsTime = performance.now() - t;
    const total = products + variantsTime;
    const [{ n: localProducts }] = await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM products');
    const [{ n: localVariants }] = await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM product_variants');
    const goal = databaseUrl ? 30 : 60;
    console.log(
      `[${label}] first download: products ${(products / 1000).toFixed(1)} s, variants ${(variantsTime / 1000).toFixed(1)} s, ` +
        `total ${(total / 1000).toFixed(1)} s (${((total / PRODUCTS) * 1000).toFixed(0)} µs/product; goal < ${goal} s, ` +
        `${((goal * 1000) / total).toFixed(2)}x of it) → ${localProducts} products, ${localVariants} variants local`,
    );

    const figureText = [...figures.values()]
      .map((f) => `${downloadFigureText(f.last)} (told ${f.told} times)`)
      .join(', ');
    t = performance.now();
    const counted = await biz.cashier
      .from('products')
      .select('*', { count: 'exact', head: true })
      .eq('tenant_id', biz.tenantId);
    const countTime = performance.now() - t;
    console.log(
      `[${label}] figures: ${figureText}; the products' count alone (${counted.count}): ${countTime.toFixed(0)} ms, ` +
        `${((countTime / products) * 100).toFixed(1)} % of the products' download`,
    );

    // Nothing changed since: the watermark the run would store is the time before the first run.
    const watermark = new Date(Date.now() - 1000).toISOString();
    reads.reset();
    const log = captureAppLog();
    t = performance.now();
    try {
      await sync.pullProducts(biz.tenantId, watermark);
    } finally {
      log.stop();
    }
    const second = performance.now() - t;
    const downloaded = log.lines.find((l) => l.includes('Descargados'))?.match(/Descargados (\d+)/)?.[1];
    const productRows = [...reads.byLabel.values()].reduce((sum, s) => sum + s.rows, 0);
    console.log(
      `[${label}] second run, nothing changed: ${(second / 1000).toFixed(2)} s, ${downloaded} products downloaded, ` +
        `${productRows} local rows read [goal: no product rows]`,
    );
    await db.close();
  } finally {
    await host?.stop();
    tmp.remove();
    await b.close();
  }
}

await engine('PGlite');
if (findPostgresBin()) {
  const cluster = await startThrowawayCluster();
  try {
    await engine('PostgreSQL', cluster.url);
  } finally {
    await cluster.stop();
  }
} else {
  console.log('[PostgreSQL] not installed: skipped');
}
