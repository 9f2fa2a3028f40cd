/**
 * The reports over a year of sales: 200,000 sales over the last 12 months (two lines and one
 * payment each) and 5,000 products with two variants, read through the host's SQL channel served
 * by a separate host process. Prints the median time to each report's data (the sales list's
 * first page with its count, each grouped view, the rotation, the daily financial series, the
 * inventory) for "Este Mes" and for a range holding every sale, and the time of the full CSVs.
 * Goals: every screen's data under 500 ms, the full sales CSV under 5 s.
 *   npx tsx bench/reports.ts [sales] [products]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DateFilter } from '../src/core/date_filter';
import { InventoryReportType, SalesTab } from '../src/core/enums/enums';
import { AppDatabase } from '../src/database/app_database';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import {
  SalesReportService,
  readIncomeExpenseSeries,
  readInventoryValuation,
  readProductRotation,
  rotationExport,
  salesListExport,
} from '../src/reports/api';
import { sized } from './lib/smoke';
import { openHostedDatabase, serveIfHostChild } from './lib/sqlite_host_child';

const TENANT = 'bench-tenant';
const DAY = 86_400;

if (!(await serveIfHostChild())) await main();

function seed(file: string, sales: number, products: number, now: Date): void {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // Credit sales name clients that are not inserted here, so foreign key checks have to be off.
  raw.pragma('foreign_keys = OFF');
  const product = raw.prepare(
    `INSERT INTO products (id, category_id, size_category_id, name, barcode, purchase_price, average_cost, sale_price, price,
       tenant_id, current_stock) VALUES (?, 1, 0, ?, ?, 1000, ?, 2500, 2500, ?, 40)`,
  );
  const variant = raw.prepare(
    'INSERT INTO product_variants (product_id, variant_name, stock, min_stock, tenant_id) VALUES (?, ?, ?, 5, ?)',
  );
  const sale = raw.prepare(
    `INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status, client_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = raw.prepare(
    'INSERT INTO sale_items (sale_id, product_id, quantity, price, tenant_id) VALUES (?, ?, ?, 2500, ?)',
  );
  const payment = raw.prepare(
    `INSERT INTO payments (sale_id, amount, method, type, date, tenant_id) VALUES (?, ?, 'Efectivo', 'IN', ?, ?)`,
  );
  // Sale and payment dates are written as whole seconds since the epoch, not milliseconds.
  const end = Math.floor(now.getTime() / 1000);
  const span = 365 * DAY;
  raw.transaction(() => {
    raw.prepare(`INSERT INTO categories (id, name, tenant_id) VALUES (1, 'General', ?)`).run(TENANT);
    for (let p = 1; p <= products; p++) {
      // Every fourth product has an average cost of 0 beside its purchase price of 1000, so the
      // reports also meet products without an average cost.
      product.run(p, `Producto ${p}`, `77${String(p).padStart(10, '0')}`, p % 4 === 0 ? 0 : 900, TENANT);
      // Stock runs from 0 to 6 for M and from -2 to 8 for L, against a minimum of 5, so the
      // inventory holds low, empty and negative variants. The product's own stock of 40 is not
      // their sum.
      variant.run(p, 'M', p % 7, TENANT);
      variant.run(p, 'L', (p % 11) - 2, TENANT);
    }
    for (let s = 1; s <= sales; s++) {
      // Spreads the sales evenly and in rising order: with 200,000 of them one falls about every
      // 158 seconds, and the last lands exactly on end.
      const date = end - span + Math.floor((s / sales) * span);
      // Cancelled is tested first, so sale 4850, a multiple of both 50 and 97, is cancelled and
      // not returned.
      const status = s % 50 === 0 ? 'CANCELLED' : s % 97 === 0 ? 'DEVUELTO' : 'COMPLETED';
      // Every tenth sale is on credit: nothing paid, the whole 5000 as balance, a client and no
      // payment row. Sale 10 goes to client 11, sale 300 to client 1. The others are paid in full
      // and have no client.
      const credit = s % 10 === 0;
      sale.run(s, TENANT, date, 5000, credit ? 0 : 5000, credit ? 5000 : 0, status, credit ? (s % 300) + 1 : null);
      // Two lines of one unit at 2500 make up the sale's total of 5000; changing a quantity or
      // price here means changing the total as well. With 5,000 products sale 1 names products 2
      // and 8, while sale 2500 names product 2501 twice.
      line.run(s, (s % products) + 1, 1, TENANT);
      line.run(s, ((s * 7) % products) + 1, 1, TENANT);
      if (!credit) payment.run(s, 5000, date, TENANT);
    }
  })();
  raw.close();
}

async function median(runs: number, f: () => Promise<unknown>): Promise<number> {
  // One untimed call first, so a cold cache does not weigh on the figure. The timed runs follow
  // one by one and never overlap; runs must be at least 1, or there is no middle entry to return.
  await f();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await f();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function main() {
  const salesCount = Number(process.argv[2]) || sized(200_000, 2_000);
  const productCount = Number(process.argv[3]) || sized(5_000, 200);
  const runs = sized(5, 1);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-reports-'));
  const file = path.join(dir, 'db.sqlite');
  // Read once and shared by the seed and both ranges, so the newest sale lies at their end however
  // long the seeding takes.
  const now = new Date();
  try {
    const opening = new AppDatabase({ opener: async () => openDirectSqlite(file, { wal: true }) });
    await opening.customSelect('SELECT 1');
    await opening.close();
    const t0 = performance.now();
    seed(file, salesCount, productCount, now);
    console.log(
      `seeded ${salesCount} sales over 12 months, ${productCount} products with 2 variants, in ${(performance.now() - t0).toFixed(0)} ms`,
    );
    const hosted = await openHostedDatabase(import.meta.filename, dir);
    // The cast only satisfies the type checker; the report functions receive the hosted database
    // object itself.
    const db = hosted.db as unknown as AppDatabase;
    const service = new SalesReportService(db);
    const month = DateFilter.thisMonth(now);
    // Reaches back 366 days while the seed covers 365, which leaves a day's margin before the
    // oldest sale.
    const year = DateFilter.custom(new Date(now.getTime() - 366 * DAY * 1000), now);
    for (const [label, range] of [
      ['Este Mes', month],
      ['the whole year', year],
    ] as const) {
      // The entries are awaited in the order written, so no report competes with another for the
      // host. Only the first one runs two reads at once, and its figure is the time until both
      // have answered.
      const figures: [string, number][] = [
        [
          'sales list (first page and count)',
          await median(runs, () => Promise.all([service.page(TENANT, range, 0), service.summary(TENANT, range)])),
        ],
        ['sales by day', await median(runs, () => service.groups(TENANT, range, SalesTab.day))],
        ['sales by month', await median(runs, () => service.groups(TENANT, range, SalesTab.month))],
        ['sales by year', await median(runs, () => service.groups(TENANT, range, SalesTab.year))],
        ['product rotation', await median(runs, () => readProductRotation(db, TENANT, range))],
        ['daily financial', await median(runs, () => readIncomeExpenseSeries(db, TENANT, range.start, range.end))],
        ['inventory', await median(runs, () => readInventoryValuation(db, TENANT, InventoryReportType.all))],
      ];
      console.log(`\n${label}: median of ${runs} runs (goal: under 500 ms each)`);
      for (const [name, ms] of figures)
        console.log(`  ${name.padEnd(36)} ${ms.toFixed(1)} ms  ${(ms / 500).toFixed(2)}× goal`);
    }
    // Timed once, without a warm-up of its own, and covers both reading every sale and building
    // the text. The size printed counts characters, which is less than the bytes where the text
    // holds accented letters.
    const t1 = performance.now();
    const all = await service.all(TENANT, year);
    const csv = salesListExport(all, year).csvText();
    const salesCsv = performance.now() - t1;
    console.log(
      `\nfull sales CSV: ${all.length} rows, ${(csv.length / 1e6).toFixed(1)} MB in ${salesCsv.toFixed(0)} ms (goal under 5,000 ms: ${(salesCsv / 5000).toFixed(2)}×)`,
    );
    // This clock also includes the rotation read; it stops only when the message is put together,
    // after the text is complete.
    const t2 = performance.now();
    const rot = rotationExport(await readProductRotation(db, TENANT, year), year).csvText();
    console.log(`rotation CSV: ${(rot.length / 1e3).toFixed(0)} kB in ${(performance.now() - t2).toFixed(0)} ms`);
    await hosted.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
