/**
 * A terminal taking in the other terminals' stock movements of a busy day (17,104 by default, on
 * a few hundred products) from the embedded backend (PGlite) into its kardex and mirror, through
 * the run's own step, with the local statements it runs per movement. Goal: seconds, not minutes;
 * statements per movement well under one (a page is landed in a few statements). Prints figures
 * only; never fails on them.
 *   BENCH_MOVEMENTS=17104 npx tsx bench/stock_movement_download.ts
 */
import path from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { createHttpBusiness, startTestBackend } from '../supabase/test/http_test_kit';
import { ProductsCompanion } from '../src/database';
import { RowReads, openCountedDatabase } from '../src/database/row_reads_test_kit';
import { MemoryPreferences } from '../src/platform/preferences';
import { SyncService } from '../src/sync/api';
import { tempDir } from '../src/sync/sync_test_kit';
import { sized } from './lib/smoke';

const MOVEMENTS = Number(process.env.BENCH_MOVEMENTS ?? sized(17_104, 300));
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? sized(400, 20));

const b = await startTestBackend();
const tmp = tempDir('bench-movement-download');
try {
  const biz = await createHttpBusiness(b, 'movements');
  const reads = new RowReads();
  const db = openCountedDatabase(path.join(tmp.dir, 'terminal.sqlite'), reads, { schema: 'full' });
  const products = Array.from({ length: PRODUCTS }, () => uuidv4());
  await b.query(
    `insert into public.products (id, tenant_id, name, current_stock)
       select p, $2, 'P', 100000 from unnest($1::uuid[]) p`,
    [products, biz.tenantId],
  );
  await db.transaction(async (tx) => {
    for (const [i, id] of products.entries())
      await tx.insert(
        db.products,
        ProductsCompanion.insert({
          categoryId: 1,
          sizeCategoryId: 1,
          name: `P${i}`,
          purchasePrice: 1,
          salePrice: 2,
          currentStock: 100000,
          tenantId: biz.tenantId,
          idRemote: id,
        }),
      );
  });
  // The other terminals' sales of the day, already on the backend.
  await b.query(
    `insert into public.stock_movements (id, tenant_id, product_id, quantity, type, reason, created_at)
       select gen_random_uuid(), $1, ($2::uuid[])[1 + (n % $3)], -1, 'SALE', 'Venta',
              timestamptz '2026-12-20 08:00:00+00' + n * interval '2 seconds'
         from generate_series(0, $4 - 1) n`,
    [biz.tenantId, products, PRODUCTS, MOVEMENTS],
  );
  const sync = new SyncService(db, biz.owner, { prefs: () => new MemoryPreferences() });
  reads.reset();
  const t = performance.now();
  await sync.pullStockMovements(biz.tenantId, null);
  const took = performance.now() - t;
  const [{ n }] = await db.customSelect<{ n: number }>('SELECT COUNT(*) AS n FROM inventory_movements');
  const read = reads.total;
  console.log(
    `  download of ${MOVEMENTS} stock movements of other terminals (${PRODUCTS} products): ${(took / 1000).toFixed(2)} s, ` +
      `${((took / MOVEMENTS) * 1000).toFixed(0)} µs/movement [${n} kardex rows]`,
  );
  console.log(
    `  local reads: ${read.statements} statements (${(read.statements / MOVEMENTS).toFixed(3)} per movement), ${read.rows} rows`,
  );
  await db.close();
} finally {
  tmp.remove();
  await b.close();
}
