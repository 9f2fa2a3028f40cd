/**
 * The counter's code lookup over a catalogue of 100,000 products (a third of them with two
 * variant SKUs): 1,000 scans of random codes (variant SKUs, product barcodes, names, unknown
 * codes) through the same queries the counter runs, once on the direct executor and once over
 * the host's SQL channel served by a separate host process. Prints median and 99th percentile.
 *   npx tsx bench/pos_lookup.ts [products] [scans]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AppDatabase } from '../src/database/app_database';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { openHostedDatabase, serveIfHostChild } from './lib/sqlite_host_child';
import { liveProductById, productsByCodeOrName, searchProducts, variantsBySku } from '../src/pos/api';
import { sized } from './lib/smoke';

const TENANT = 'bench-tenant';

// Where serveIfHostChild answers true, main is skipped, so a process that serves the database does
// not seed and measure too. The await runs main to its end while the module is still loading: the
// functions below are hoisted and can be called already, but a const they use, such as TENANT,
// must be initialised above this line.
if (!(await serveIfHostChild())) await main();

function seed(file: string, count: number): void {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // The products name category 1 and size category 1, which this function does not insert, so the
  // rows must go in without foreign key checks.
  raw.pragma('foreign_keys = OFF');
  const product = raw.prepare(
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id,
       current_stock, has_sizes) VALUES (1, 1, ?, ?, 1000, 2500, 2500, ?, 100, ?)`,
  );
  const variant = raw.prepare(
    'INSERT INTO product_variants (product_id, sku, size, stock, tenant_id) VALUES (?, ?, ?, 50, ?)',
  );
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Every third product, from 0 on, gets two variant SKUs: 100,000 products give 33,334 with
      // sizes and 66,668 SKUs. codes() relies on this rule and on the exact wording of the names
      // and barcodes below.
      const withSizes = i % 3 === 0;
      const r = product.run(
        `Producto ${i} ${withSizes ? 'Talla' : 'Unidad'}`,
        `77${String(i).padStart(10, '0')}`,
        TENANT,
        withSizes ? 1 : 0,
      );
      if (withSizes) {
        variant.run(r.lastInsertRowid, `SKU-${i}-M`, 'M', TENANT);
        variant.run(r.lastInsertRowid, `SKU-${i}-L`, 'L', TENANT);
      }
    }
  })();
  raw.close();
}

/** What a scan reads before the cart changes: SKU first, then barcode or name, then the fuzzy search. */
async function lookup(db: AppDatabase, code: string): Promise<number> {
  // Started before the SKU read is awaited, so the barcode or name read is already under way when
  // no SKU decides the scan.
  const exactRead = productsByCodeOrName(db, TENANT, code);
  // If the SKU read throws, or its variant settles the scan, nobody awaits this promise; the empty
  // handler keeps its failure from becoming an unhandled rejection. The await further down still
  // throws it.
  exactRead.catch(() => {});
  const variants = await variantsBySku(db, TENANT, code);
  // Only a single match decides. No variant, several variants, or one whose product
  // liveProductById does not find all fall through to the exact read.
  if (variants.length === 1) {
    const p = await liveProductById(db, TENANT, variants[0].productId);
    if (p) return 1;
  }
  const exact = await exactRead;
  if (exact.length > 0) return exact.length;
  return (await searchProducts(db, TENANT, code, 50)).length;
}

function codes(count: number, scans: number): string[] {
  // The fixed start value makes the list the same on each run with equal arguments. With 100,000
  // products the first draw is about 0.5823, so i is 58230 and the first code SKU-58230-M.
  let seedValue = 42;
  const rnd = () => {
    seedValue = (seedValue * 1103515245 + 12345) % 2 ** 31;
    return seedValue / 2 ** 31;
  };
  const out: string[] = [];
  for (let s = 0; s < scans; s++) {
    const i = Math.floor(rnd() * count);
    const kind = s % 4;
    // Rounds i down to a multiple of three, since only those products have SKUs: 100 becomes 99.
    if (kind === 0) out.push(`SKU-${i - (i % 3)}-M`);
    else if (kind === 1 || kind === 2) out.push(`77${String(i).padStart(10, '0')}`);
    else out.push(`Producto ${i} ${i % 3 === 0 ? 'Talla' : 'Unidad'}`);
  }
  return out;
}

async function measure(db: AppDatabase, list: readonly string[]): Promise<{ median: number; p99: number }> {
  // Up to 50 codes are looked up untimed first, so the opening of the database and cold caches
  // stay out of the figures.
  for (const c of list.slice(0, 50)) await lookup(db, c);
  const times: number[] = [];
  for (const c of list) {
    const t0 = performance.now();
    await lookup(db, c);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With 1,000 scans these are the sorted entries 500 and 990; with 20 scans the p99 is simply the
  // slowest one.
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}

async function timeOnce(db: AppDatabase, code: string): Promise<number> {
  const t0 = performance.now();
  await lookup(db, code);
  return performance.now() - t0;
}

async function main() {
  // A missing, non-numeric or zero argument falls back to the default size.
  const count = Number(process.argv[2]) || sized(100_000, 2_000);
  const scans = Number(process.argv[3]) || sized(1_000, 20);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-pos-'));
  const file = path.join(dir, 'db.sqlite');
  try {
    // The real opening creates the schema and the indexes; the rows go in raw, in one transaction.
    const opening = new AppDatabase({ opener: async () => openDirectSqlite(file, { wal: true }) });
    await opening.customSelect('SELECT 1');
    await opening.close();
    const t0 = performance.now();
    seed(file, count);
    console.log(
      `seeded ${count} products (${Math.ceil(count / 3) * 2} variant SKUs) in ${(performance.now() - t0).toFixed(0)} ms`,
    );
    const list = codes(count, scans);

    const direct = new AppDatabase({ opener: async () => openDirectSqlite(file, { wal: true }) });
    const d = await measure(direct, list);
    const dMiss = await timeOnce(direct, 'NO-EXISTE-123');
    await direct.close();

    const hosted = await openHostedDatabase(import.meta.filename, dir);
    const h = await measure(hosted.db, list);
    const hMiss = await timeOnce(hosted.db, 'NO-EXISTE-123');
    await hosted.close();

    console.log(`scans: ${scans} random codes (SKU, barcode, exact name) over ${count} products`);
    console.log(`direct executor            median ${d.median.toFixed(3)} ms  p99 ${d.p99.toFixed(3)} ms`);
    console.log(`host channel (own process) median ${h.median.toFixed(3)} ms  p99 ${h.p99.toFixed(3)} ms`);
    console.log(
      `unknown code (full ladder, fuzzy search to the end): direct ${dMiss.toFixed(1)} ms, host ${hMiss.toFixed(1)} ms`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
