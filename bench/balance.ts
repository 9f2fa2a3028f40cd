/**
 * The balance, profitability and finance views over a year of data, through the real host from
 * Chromium: a terminal host started as `npm start` in a process of its own holds a file with
 * 200,000 sales over twelve months (three lines and one or two payments each; 5,000 products;
 * 2,000 clients, a tenth of the sales still owed), 20 expenses a day, and 300 suppliers owed on
 * 3,000 purchases. A page that host served opens each view repeatedly for "Este Mes" and for a
 * range holding every sale, each time until all its figures are in: the balance screen (summary,
 * day series, latest payments), its ageing lists, the profitability view and the finance view.
 * Then, with the balance screen's figures watched over the whole range, it records sales one at a
 * time and times each until every figure has been computed again. Prints medians, 95th
 * percentiles and ratios to the 500 ms goal; never fails on them.
 *   npx tsx bench/balance.ts [sales] [openings per period]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { AppDatabase } from '../src/database/app_database';
import { DateFilter } from '../src/core/date_filter';
import { ensureCurrentAppBuild, hostSqlite, startHostProcess } from './lib/host_process';
import { summary } from './lib/sale';
import { sized } from './lib/smoke';
import { seedYearOfSales } from './lib/year_of_sales';

const SALES = Number(process.argv[2]) || sized(200_000, 2_000);
const OPENINGS = Number(process.argv[3]) || sized(7, 2);
const NEW_SALES = sized(20, 3);
const SUPPLIERS = sized(300, 20);
const PURCHASES = sized(3_000, 100);
const GOAL = 500;
const TENANT = 'bench-balance';

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof chromium.launch>>['newPage']>>;

/** What the year-of-sales generator leaves out: debts with their documents, expenses and suppliers. */
async function seedBalances(db: AppDatabase, end: Date): Promise<void> {
  const endSec = Math.floor(end.getTime() / 1000);
  const seq = (n: number) => `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${n})`;
  // One sale in ten of a client is still owed in part, one in three of those with a due date.
  await db.run(
    `UPDATE sales SET balance = total_amount / 2, paid_amount = total_amount / 2,
            due_date = CASE WHEN id % 3 = 0 THEN date + 30 * 86400 END
      WHERE tenant_id = ? AND client_id IS NOT NULL AND id % 10 = 0 AND status = 'COMPLETED'`,
    [TENANT],
  );
  await db.run(
    // Each client's balance is the sum of its open sales (read through the open sales' index).
    `UPDATE clients SET balance = (SELECT TOTAL(balance) FROM sales
                                    WHERE tenant_id = ? AND client_id = clients.id AND balance > 0)
      WHERE tenant_id = ?`,
    [TENANT, TENANT],
  );
  await db.run(
    `${seq(365 * 20)} INSERT INTO expenses (category, amount, description, payment_method, date, tenant_id)
      SELECT 'Gastos', 5000 + (i % 30) * 1000, 'Gasto ' || i, 'Efectivo', ? - (i * 4320), ? FROM seq`,
    [endSec, TENANT],
  );
  await db.run(
    `${seq(SUPPLIERS)} INSERT INTO suppliers (id, name, phone, balance, tenant_id)
      SELECT i, 'Proveedor ' || i, '300' || i, 0, ? FROM seq`,
    [TENANT],
  );
  await db.run(
    `${seq(PURCHASES)} INSERT INTO purchases (supplier_id, date, due_date, credit_days, total_amount, balance, status, tenant_id)
      SELECT i % ? + 1, ? - (i * 10000), CASE WHEN i % 2 = 0 THEN ? - (i * 10000) + 45 * 86400 END, 30,
             200000, CASE WHEN i % 3 = 0 THEN 200000 ELSE 0 END, CASE WHEN i % 3 = 0 THEN 'PENDING' ELSE 'PAID' END, ?
        FROM seq`,
    [SUPPLIERS, endSec, endSec, TENANT],
  );
  await db.run(
    `UPDATE suppliers SET balance = (SELECT TOTAL(balance) FROM purchases
                                      WHERE tenant_id = ? AND supplier_id = suppliers.id AND balance > 0)
      WHERE tenant_id = ?`,
    [TENANT, TENANT],
  );
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-balance-'));
  ensureCurrentAppBuild();
  const host = await startHostProcess(path.join(dir, 'host-data'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const node = new AppDatabase({
      opener: async () => hostSqlite(host),
    });
    const end = new Date();
    const t0 = performance.now();
    await seedYearOfSales(node, {
      tenantId: TENANT,
      sales: SALES,
      products: sized(5_000, 200),
      clients: sized(2_000, 100),
      end,
    });
    await seedBalances(node, end);
    const [open] = await node.customSelect<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sales WHERE tenant_id = ? AND balance > 0',
      [TENANT],
    );
    await node.close();
    console.log(
      `balance: ${SALES} sales (${open!.n} still owed), ${365 * 20} expenses, ${SUPPLIERS} suppliers on ${PURCHASES} purchases, seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${OPENINGS} openings per period after one warm-up, Chromium → host process`,
    );

    const bundle = await build({
      entryPoints: [path.join(import.meta.dirname, 'lib', 'browser_balance.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'error',
    });
    const page: Page = await browser.newPage();
    // A page of the host's own origin, so that its SQL channels accept the page.
    await page.goto(`${host.url}/assets/env.json`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });

    const openView = (view: string, start: Date, stop: Date, times: number) =>
      page.evaluate(
        ([v, t, s, e, n]) =>
          (globalThis as never as { benchBalanceView(...a: unknown[]): Promise<number[]> }).benchBalanceView(
            v,
            t,
            s,
            e,
            n,
          ),
        [view, TENANT, start.getTime(), stop.getTime(), times] as const,
      );
    const line = (label: string, t: number[]) => {
      const s = summary(t);
      return `    ${label.padEnd(40)} median ${s.median.toFixed(1).padStart(8)} ms  p95 ${s.p95.toFixed(1).padStart(8)} ms  goal ${GOAL} ms (median ×${(s.median / GOAL).toFixed(2)})`;
    };
    const month = DateFilter.thisMonth(end);
    const year = DateFilter.custom(new Date(end.getTime() - 366 * 86_400_000), end);
    const views: [string, string][] = [
      ['balance', 'balance screen (summary, series, latest)'],
      ['ageing', 'ageing lists (por cobrar, por pagar)'],
      ['profitability', 'profitability and reconciliation'],
      ['finances', 'finance view'],
    ];
    for (const [label, range] of [
      ['Este Mes', month],
      ['todo el año (cada venta)', year],
    ] as const) {
      console.log(`  ${label}:`);
      for (const [view, name] of views) {
        await openView(view, range.start, range.end, 1);
        console.log(line(name, await openView(view, range.start, range.end, OPENINGS)));
      }
    }
    const recompute = await page.evaluate(
      ([t, s, e, n]) =>
        (globalThis as never as { benchRecompute(...a: unknown[]): Promise<number[]> }).benchRecompute(t, s, e, n),
      [TENANT, year.start.getTime(), year.end.getTime(), NEW_SALES] as const,
    );
    console.log(`  one new sale, the balance screen watching the whole year (${NEW_SALES} sales):`);
    console.log(line('write → every figure again', recompute));
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
