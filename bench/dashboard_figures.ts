/**
 * The dashboard over a year of sales, through the real host from Chromium: a terminal host
 * started as `npm start` in a process of its own holds a file with 200,000 sales over twelve
 * months (three lines and one or two payments each; 5,000 products with two variants each;
 * 2,000 clients). A page that host served opens the dashboard repeatedly for "Hoy", "Este Mes"
 * and a range holding every sale, each time until every figure has settled (the headline figures,
 * then the whole dashboard of a moda business); then records counter
 * sales idle and while the dashboard recomputes the whole range. Each period is opened three
 * ways in the same run: computing every figure at every opening (as before the period aggregate
 * was kept), from the kept aggregate, and just after a counter sale (the aggregate out of date).
 * Prints medians, 95th percentiles and ratios; never fails on them.
 *   npx tsx bench/dashboard_figures.ts [sales] [openings per period]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { AppDatabase } from '../src/database/app_database';
import { DashboardFilterType } from '../src/core/enums/enums';
import { DashboardFilter } from '../src/reports/api';
import { ensureCurrentAppBuild, hostSqlite, startHostProcess } from './lib/host_process';
import { summary } from './lib/sale';
import { sized } from './lib/smoke';
import { seedYearOfSales } from './lib/year_of_sales';

const SALES = Number(process.argv[2]) || sized(200_000, 2_000);
const OPENINGS = Number(process.argv[3]) || sized(7, 2);
const COUNTER_SALES = sized(200, 10);
const TENANT = 'bench-dashboard';

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof chromium.launch>>['newPage']>>;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-dashboard-'));
  ensureCurrentAppBuild();
  const host = await startHostProcess(path.join(dir, 'host-data'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const node = new AppDatabase({
      opener: async () => hostSqlite(host),
    });
    const end = new Date();
    const seconds = await seedYearOfSales(node, {
      tenantId: TENANT,
      sales: SALES,
      products: sized(5_000, 200),
      clients: sized(2_000, 100),
      end,
    });
    await node.close();

    const bundle = await build({
      entryPoints: [path.join(import.meta.dirname, 'lib', 'browser_dashboard.ts')],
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

    type Mode = 'fresh' | 'kept' | 'after a sale';
    const open = (start: Date, stop: Date, times: number, whole: boolean, mode: Mode) =>
      page.evaluate(
        ([t, s, e, n, w, m]) =>
          (globalThis as never as { benchDashboard(...a: unknown[]): Promise<number[]> }).benchDashboard(
            t,
            s,
            e,
            n,
            w,
            m,
          ),
        [TENANT, start.getTime(), stop.getTime(), times, whole, mode] as const,
      );
    const periods: [string, Date, Date][] = [
      [
        'Hoy',
        DashboardFilter.forType(DashboardFilterType.today).start,
        DashboardFilter.forType(DashboardFilterType.today).end,
      ],
      [
        'Este Mes',
        DashboardFilter.forType(DashboardFilterType.thisMonth).start,
        DashboardFilter.forType(DashboardFilterType.thisMonth).end,
      ],
      // To the end of today, as a range picked in the app ends, so that a sale recorded now falls in it.
      [
        'todo el año (cada venta)',
        new Date(end.getTime() - 366 * 86_400_000),
        new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59),
      ],
    ];
    console.log(
      `dashboard figures: ${SALES} sales (+ ${SALES * 3} lines, ${Math.round(SALES * 1.5)} payments) seeded in ${seconds.toFixed(1)} s; ${OPENINGS} openings per period after one warm-up, Chromium → host process`,
    );
    const line = (label: string, t: number[], goal?: number) => {
      const s = summary(t);
      const vs = goal ? `  goal ${goal} ms (median ×${(s.median / goal).toFixed(2)})` : '';
      return `  ${label.padEnd(50)} median ${s.median.toFixed(1).padStart(8)} ms  p95 ${s.p95.toFixed(1).padStart(8)} ms${vs}`;
    };
    for (const whole of [false, true]) {
      console.log(
        whole
          ? '  the whole dashboard of a moda business (trend, best sellers, history, fashion section too):'
          : '  the headline figures (analytics record and stock alert):',
      );
      for (const [label, start, stop] of periods) {
        const runs = new Map<Mode, number[]>();
        for (const mode of ['fresh', 'kept', 'after a sale'] as const) {
          await open(start, stop, 1, whole, mode);
          runs.set(mode, await open(start, stop, OPENINGS, whole, mode));
        }
        const fresh = summary(runs.get('fresh')!).median;
        console.log(line(`${label}, computed each time`, runs.get('fresh')!, 500));
        console.log(
          `${line(`${label}, kept aggregate`, runs.get('kept')!, 500)}  ×before ${(summary(runs.get('kept')!).median / fresh).toFixed(3)}`,
        );
        console.log(
          `${line(`${label}, just after a sale`, runs.get('after a sale')!, 500)}  ×before ${(summary(runs.get('after a sale')!).median / fresh).toFixed(3)}`,
        );
      }
    }

    const whole = periods[2]!;
    const beside = (busy: boolean) =>
      page.evaluate(
        ([b, t, s, e, n]) =>
          (
            globalThis as never as {
              benchSalesBeside(...a: unknown[]): Promise<{ sales: number[]; openings: number }>;
            }
          ).benchSalesBeside(b ? { tenantId: t, startMs: s, endMs: e } : null, n),
        [busy, TENANT, whole[1].getTime(), whole[2].getTime(), COUNTER_SALES] as const,
      );
    await beside(false);
    const idle = await beside(false);
    const busy = await beside(true);
    console.log(`counter sales (1 sale + 3 items + stock + kardex + 2 payments), ${COUNTER_SALES} each:`);
    console.log(line('idle', idle.sales));
    console.log(line(`while the dashboard recomputes`, busy.sales));
    console.log(
      `  median ×idle ${(summary(busy.sales).median / summary(idle.sales).median).toFixed(2)}, p95 ×idle ${(summary(busy.sales).p95 / summary(idle.sales).p95).toFixed(2)}; ${busy.openings} whole-year openings meanwhile`,
    );
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
