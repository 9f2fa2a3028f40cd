/**
 * The upload of 1,000 sales (3 items and 2 payments each) to the embedded backend (PGlite) from a
 * terminal whose catalogue holds many more products and customers than the sales name, with the
 * local rows each sale's upload reads. Goal: under 10 s. Prints figures only; never fails on them.
 *   BENCH_SALES=1000 BENCH_PRODUCTS=100000 npx tsx bench/sale_upload.ts
 */
import path from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { startTestBackend } from '../backend/backend_test_kit';
import { createHttpBusiness } from '../supabase/test/http_test_kit';
import { ProductsCompanion } from '../src/database';
import { RowReads, openCountedDatabase } from '../src/database/row_reads_test_kit';
import { pushPendingPayments, pushPendingSales } from '../src/sync/api';
import { seedCatalogue, seedSales, tempDir } from '../src/sync/sync_test_kit';
import { sized } from './lib/smoke';

const SALES = Number(process.env.BENCH_SALES ?? sized(1000, 20));
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? sized(100_000, 1_000));

const b = await startTestBackend();
const tmp = tempDir('bench-sale-upload');
try {
  const biz = await createHttpBusiness(b, 'upload');
  const reads = new RowReads();
  const db = openCountedDatabase(path.join(tmp.dir, 'terminal.sqlite'), reads, { schema: 'full' });
  const catalogue = await seedCatalogue(db, biz.tenantId);
  // The products the sales name exist on the backend; the rest of the catalogue only locally.
  for (const p of catalogue.products.filter((x) => x.remote !== null))
    await b.query(
      `insert into public.products (id, tenant_id, name, purchase_price, sale_price, current_stock) values ($1, $2, 'P', 1, 2, 0)`,
      [p.remote, biz.tenantId],
    );
  const [client] = await db.select(db.clients);
  await b.query(`insert into public.clients (id, tenant_id, name, balance) values ($1, $2, 'Cliente', 0)`, [
    client.idRemote,
    biz.tenantId,
  ]);
  await db.transaction(async (tx) => {
    for (let i = 0; i < PRODUCTS; i += 250) {
      await tx.batch((w) => {
        for (let j = i; j < Math.min(PRODUCTS, i + 250); j++)
          void w.insert(
            db.products,
            ProductsCompanion.insert({
              categoryId: 1,
              sizeCategoryId: 1,
              name: `Surtido ${j}`,
              purchasePrice: 1,
              salePrice: 2,
              tenantId: biz.tenantId,
              idRemote: uuidv4(),
            }),
          );
      });
    }
  });
  await seedSales(db, biz.tenantId, catalogue, SALES, { items: 3, payments: 2 });
  const ctx = { db, client: biz.cashier, deviceId: 'bench-device' };

  reads.reset();
  const t = performance.now();
  await pushPendingSales(ctx, biz.tenantId);
  await pushPendingPayments(ctx, biz.tenantId);
  const push = performance.now() - t;
  const [{ n }] = await b.query<{ n: number }>(`select count(*)::int as n from public.sales where tenant_id = $1`, [
    biz.tenantId,
  ]);
  const read = reads.total;
  console.log(
    `  upload of ${SALES} sales (3 items, 2 payments) beside ${PRODUCTS} local products: ${(push / 1000).toFixed(2)} s, ` +
      `${(push / SALES).toFixed(2)} ms/sale [${n} on the backend; goal < 10 s, ${(10_000 / push).toFixed(2)}x of it]`,
  );
  console.log(
    `  local reads: ${read.statements} statements, ${read.rows} rows, ${(read.rows / SALES).toFixed(1)} rows per sale`,
  );
  await db.close();
} finally {
  tmp.remove();
  await b.close();
}
