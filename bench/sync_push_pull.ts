/**
 * The synchronisation's two heavy paths against the embedded backend (PGlite): the upload of
 * 1,000 sales with 3 items and 2 payments each, and the paged download of 100,000 products
 * written into a local SQLite file in chunks. Prints both times and the cost per sale and per
 * product. Goals: under 10 s and under 30 s. Never fails on the figures.
 *   npx tsx bench/sync_push_pull.ts
 */
import { startTestBackend } from '../backend/backend_test_kit';
import { createHttpBusiness } from '../supabase/test/http_test_kit';
import { ProductsCompanion } from '../src/database';
import { fetchAllPaged, pushPendingPayments, pushPendingSales, upsertRowsInChunks } from '../src/sync/api';
import { seedCatalogue, seedSales, tempDir, terminalDatabase } from '../src/sync/sync_test_kit';
import { sized } from './lib/smoke';

const SALES = sized(1000, 20);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? sized(100_000, 2_000));

const b = await startTestBackend();
const tmp = tempDir('bench-sync');
try {
  const biz = await createHttpBusiness(b, 'bench');
  const db = terminalDatabase(tmp.dir, 'push.sqlite');
  const catalogue = await seedCatalogue(db, biz.tenantId);
  await seedSales(db, biz.tenantId, catalogue, SALES, { items: 3, payments: 2 });
  const ctx = { db, client: biz.cashier, deviceId: 'bench-device' };

  let t = performance.now();
  await pushPendingSales(ctx, biz.tenantId);
  await pushPendingPayments(ctx, biz.tenantId);
  const push = performance.now() - t;
  const [{ n }] = await b.query<{ n: number }>(`select count(*)::int as n from public.sales where tenant_id = $1`, [
    biz.tenantId,
  ]);
  console.log(
    `  push ${SALES} sales (3 items, 2 payments): ${(push / 1000).toFixed(2)} s, ${(push / SALES).toFixed(2)} ms/sale` +
      `  [${n} on the backend; goal < 10 s]`,
  );

  await b.query(
    `insert into public.products (tenant_id, name, barcode, purchase_price, sale_price, current_stock)
     select $1, 'Producto ' || i, 'B' || i, 1, 2, 10 from generate_series(1, ${PRODUCTS}) i`,
    [biz.tenantId],
  );
  console.log(`  (${PRODUCTS} products seeded on the backend)`);
  const local = terminalDatabase(tmp.dir, 'pull.sqlite');
  t = performance.now();
  const rows = await fetchAllPaged(biz.cashier, 'products', { tenant_id: biz.tenantId });
  const fetched = performance.now() - t;
  await upsertRowsInChunks(
    local,
    local.products,
    rows.map((r) =>
      ProductsCompanion.insert({
        categoryId: 0,
        sizeCategoryId: 0,
        name: String(r.name),
        barcode: r.barcode as string | null,
        purchasePrice: Number(r.purchase_price ?? 0),
        salePrice: Number(r.sale_price ?? 0),
        currentStock: Number(r.current_stock ?? 0),
        tenantId: biz.tenantId,
        idRemote: String(r.id),
      }),
    ),
  );
  const pull = performance.now() - t;
  console.log(
    `  pull ${rows.length} products: ${(pull / 1000).toFixed(2)} s (${(fetched / 1000).toFixed(2)} s fetching), ` +
      `${((pull / rows.length) * 1000).toFixed(1)} µs/product  [goal < 30 s]`,
  );
  await db.close();
  await local.close();
} finally {
  tmp.remove();
  await b.close();
}
