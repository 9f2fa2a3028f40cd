/**
 * The upload of pending sales (3 items and 2 payments each) to the embedded backend (PGlite) from
 * a terminal whose catalogue holds many more products and customers than the sales name, with the
 * local rows each sale's upload reads, at several counts of pending sales: a terminal back from a
 * long offline day numbers all of them (a block of numbers at a time) and sends them. The rows
 * read per sale should stay flat from the smallest count to the largest, and every sale should be
 * on the backend when the upload returns. Goal: 1,000 sales under 10 s. Prints figures only;
 * never fails on them.
 *   BENCH_SALES=1000,60000 BENCH_PRODUCTS=100000 npx tsx bench/sale_upload.ts
 */
import path from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { startTestBackend } from '../backend/backend_test_kit';
import { createHttpBusiness } from '../supabase/test/http_test_kit';
import { DocumentBlocksCompanion, ProductsCompanion } from '../src/database';
import { RowReads, openCountedDatabase } from '../src/database/row_reads_test_kit';
import { pushPendingPayments, pushPendingSales } from '../src/sync/api';
import { seedCatalogue, seedSales, tempDir } from '../src/sync/sync_test_kit';
import { sized } from './lib/smoke';

const COUNTS = String(process.env.BENCH_SALES ?? sized('1000,60000', '20,200'))
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isFinite(n) && n > 0);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? sized(100_000, 1_000));
const from = new Date(2026, 11, 1, 9, 0, 0);

const b = await startTestBackend();
const tmp = tempDir('bench-sale-upload');
try {
  const figures: { sales: number; perSale: number }[] = [];
  for (const [round, SALES] of COUNTS.entries()) {
    const biz = await createHttpBusiness(b, `upload${round}`);
    const reads = new RowReads();
    const db = openCountedDatabase(path.join(tmp.dir, `terminal-${round}.sqlite`), reads, { schema: 'full' });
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
    // Numbering was on before the first of them: every sale waits for its number.
    await db.insert(
      db.documentBlocks,
      DocumentBlocksCompanion.insert({ tenantId: biz.tenantId, activatedAt: new Date(from.getTime() - 86_400_000) }),
    );
    await seedSales(db, biz.tenantId, catalogue, SALES, { items: 3, payments: 2, from });
    const ctx = { db, client: biz.cashier, deviceId: 'bench-device' };

    reads.reset();
    const t = performance.now();
    await pushPendingSales(ctx, biz.tenantId);
    await pushPendingPayments(ctx, biz.tenantId);
    const push = performance.now() - t;
    const [{ n, numbered }] = await b.query<{ n: number; numbered: number }>(
      `select count(*)::int as n, count(document_number)::int as numbered from public.sales where tenant_id = $1`,
      [biz.tenantId],
    );
    const read = reads.total;
    figures.push({ sales: SALES, perSale: read.rows / SALES });
    console.log(
      `  upload of ${SALES} sales (3 items, 2 payments) beside ${PRODUCTS} local products: ${(push / 1000).toFixed(2)} s, ` +
        `${(push / SALES).toFixed(2)} ms/sale [${n} of ${SALES} on the backend, ${numbered} numbered` +
        (SALES === 1000 ? `; goal < 10 s, ${(10_000 / push).toFixed(2)}x of it]` : ']'),
    );
    console.log(
      `  local reads: ${read.statements} statements, ${read.rows} rows, ${(read.rows / SALES).toFixed(1)} rows per sale`,
    );
    await db.close();
  }
  if (figures.length > 1) {
    const [first, last] = [figures[0], figures[figures.length - 1]];
    console.log(
      `  rows read per sale at ${last.sales} over ${first.sales}: ${(last.perSale / first.perSale).toFixed(2)}x (flat is 1.00x)`,
    );
  }
} finally {
  tmp.remove();
  await b.close();
}
