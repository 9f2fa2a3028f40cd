/**
 * The spreadsheet import at its limits: 10,000 generated products of realistic variety (accents,
 * EAN-13 codes, categories in mixed case and accents, a third with size columns) as two workbooks
 * of 5,000 rows, each analysed and imported into one SQLite file, once on the direct executor and
 * once over the host's SQL channel served by a separate host process. Prints each file's time,
 * the total and the cost per product.
 *   npx tsx bench/excel_import.ts [products]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { AppDatabase } from '../src/database/app_database';
import { insertCategoryRow } from '../src/catalog/api';
import { ExcelImportService } from '../src/inventory/api';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { openHostedDatabase, serveIfHostChild } from './lib/sqlite_host_child';
import { brands, categoryNames, colours, ean13, materials, productWords, seededRandom } from './lib/catalog';
import { sized } from './lib/smoke';

/**
 * Workbooks are generated once in memory, and the same bytes are then imported twice, into a
 * separate database file for each path, so both paths do equal work. Each file's time spans
 * analysis and import together, and a refused row or workbook ends the run with an error instead
 * of a figure. The two totals give the closing ratio. The module also serves as the entry of the
 * host process, which is why starting it does not necessarily run the benchmark.
 */
const TENANT = 'bench-tenant';
const perFile = 5000;

// The module waits here until main has finished, so constants that main uses must be declared
// above this line; the functions below are hoisted and can be called already.
if (!(await serveIfHostChild())) await main();

async function workbooks(count: number): Promise<Uint8Array[]> {
  // A fixed seed repeats the same products on every run. All values draw from this one sequence,
  // so adding or reordering a draw changes everything generated after it.
  const random = seededRandom(20261227);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // About 30% of categories come out in lower case, 35% padded with spaces and 35% unchanged, so
  // the import meets several spellings of one category.
  const spelling = (c: string) => (random() < 0.3 ? c.toLowerCase() : random() < 0.5 ? ` ${c} ` : c);
  const files: Uint8Array[] = [];
  // The last workbook takes what remains: 12,000 products give files of 5000, 5000 and 2000 rows.
  for (let start = 0; start < count; start += perFile) {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Inventario');
    ws.addRow([
      'CODIGO_SKU',
      'NOMBRE',
      'CATEGORIA',
      'PRECIO_COMPRA',
      'PRECIO_VENTA',
      'STOCK',
      'STOCK_S',
      'STOCK_M',
      'STOCK_L',
    ]);
    for (let i = start; i < Math.min(count, start + perFile); i++) {
      const name = `${pick(productWords)} ${pick(brands)} ${pick(materials)} ${pick(colours)} Ref ${i}`;
      const cost = Math.round(5000 + random() * 195000);
      // The price is 1.3 to 2 times the cost, so a cost of 10,000 sells for 13,000 to 20,000.
      const price = Math.round(cost * (1.3 + random() * 0.7));
      // Hides the imported sized function inside this loop. A row with sizes leaves STOCK blank
      // and fills the three size columns; the others end at STOCK.
      const sized = i % 3 === 0;
      const q = () => Math.floor(random() * 20);
      ws.addRow([
        random() < 0.05 ? '' : ean13(String(780000000000 + i).slice(0, 12)),
        name,
        spelling(pick(categoryNames)),
        cost,
        price,
        sized ? '' : q(),
        ...(sized ? [q(), q(), q()] : []),
      ]);
    }
    files.push(new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer));
  }
  return files;
}

async function importAll(db: AppDatabase, files: readonly Uint8Array[]): Promise<number[]> {
  const service = new ExcelImportService(db, null, { insert: insertCategoryRow });
  const times: number[] = [];
  for (const bytes of files) {
    const t0 = performance.now();
    const analysis = await service.analyzeWorkbook(bytes);
    if (!analysis.canImport) throw new Error(`refused: ${JSON.stringify(analysis.errors.slice(0, 3))}`);
    const r = await service.importWorkbook(bytes, {
      stockMode: 'sum',
      tenantId: TENANT,
      updateExisting: false,
      updateNames: true,
      updateSalePrices: true,
      updateCosts: true,
      updateCategories: true,
      updateMinStock: true,
    });
    if (r.refused.length > 0) throw new Error(`refused: ${JSON.stringify(r.refused.slice(0, 3))}`);
    times.push(performance.now() - t0);
  }
  const [{ n }] = await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM products');
  // Prints only when the count matches neither full workbooks nor the argument: with 7000 given,
  // two files would suggest 10,000, but the second test accepts 7000.
  if (n !== files.length * perFile && n !== Number(process.argv[2])) console.log(`(products written: ${n})`);
  return times;
}

function report(label: string, times: readonly number[], count: number) {
  const total = times.reduce((s, t) => s + t, 0);
  console.log(
    `${label.padEnd(28)} ${times.map((t, i) => `file ${i + 1} ${(t / 1000).toFixed(2)} s`).join(', ')}; total ${(total / 1000).toFixed(2)} s; ${(total / count).toFixed(3)} ms per product`,
  );
  // The total in milliseconds goes back to main for the ratio between the two paths.
  return total;
}

async function freshDatabaseFile(dir: string): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'db.sqlite');
  const opening = new AppDatabase({ opener: async () => openDirectSqlite(file, { wal: true }) });
  // Running a query before closing makes the database layer open the file, so its first opening
  // stays out of the import times.
  await opening.customSelect('SELECT 1');
  await opening.close();
  return file;
}

async function main() {
  const count = Number(process.argv[2]) || sized(10_000, 200);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-excel-'));
  try {
    const t0 = performance.now();
    const files = await workbooks(count);
    console.log(
      `generated ${count} products as ${files.length} workbooks (${files.map((f) => `${(f.length / 1024).toFixed(0)} KiB`).join(', ')}) in ${(performance.now() - t0).toFixed(0)} ms`,
    );

    const directFile = await freshDatabaseFile(path.join(root, 'direct'));
    const direct = new AppDatabase({ opener: async () => openDirectSqlite(directFile, { wal: true }) });
    const d = report('direct executor', await importAll(direct, files), count);
    await direct.close();

    const hostDir = path.join(root, 'host');
    await freshDatabaseFile(hostDir);
    // Passes this module's own path for the child process, which the serveIfHostChild check at the
    // top then handles.
    const hosted = await openHostedDatabase(import.meta.filename, hostDir);
    const h = report('host channel (own process)', await importAll(hosted.db, files), count);
    await hosted.close();
    console.log(
      `host channel / direct: ${(h / d).toFixed(2)}; goal: ${count} products in under 10 s over the host channel`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
