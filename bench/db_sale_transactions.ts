/**
 * Sale-like transactions (one sale, three items, three stock updates, three kardex rows, two
 * payments, written as one batch) through the typed database layer on three paths, against
 * the same statements on plain better-sqlite3, interleaved in rounds so that the machine's load
 * falls on all of them alike:
 *   plain    the statements one sale runs, captured from the typed layer, prepared once and run
 *            in one immediate transaction on better-sqlite3 itself, on a file of its own;
 *   unmarked the same on a file without the sales data's change marks (what the marks cost),
 *            taking turns with plain sale by sale;
 *   direct   the typed layer over the direct executor in this process, on a file of its own;
 *   node     this process through a terminal host started as `npm start` in a process of its own;
 *   browser  Chromium (Playwright) on a page that host served, through the same host.
 * Beside them, one `SELECT 1` on plain better-sqlite3 and through the host from this process:
 * what a request costs on the channel whatever it asks; and one sale's request sent to a bare
 * WebSocket echo in another process, which answers at once: the direct path plus that round trip
 * is the least a sale through any channel to another process could cost from Node.
 * Then the two host paths again while a REST load (sign-ups, sign-ins, reads) runs on the
 * host's embedded backend. Prints medians, 95th percentiles and their ratios to plain, the
 * machine's load and the goals beside them (node at most 2× plain, Chromium 3×, plain at most
 * 1.1× unmarked); never fails on them.
 *   npx tsx bench/db_sale_transactions.ts [transactions per path] [rounds]
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { AppDatabase } from '../src/database/app_database';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { ensureCurrentAppBuild, hostSqlite, startHostProcess } from './lib/host_process';
import { againstGoal, loadLine } from './lib/goals';
import { openPlainSales } from './lib/plain_sale';
import { recordSale, seedProducts, summary } from './lib/sale';
import { sized } from './lib/smoke';
import { startWsEcho } from './lib/ws_echo';

const COUNT = Number(process.argv[2]) || sized(600, 20);
const ROUNDS = Number(process.argv[3]) || sized(6, 2);
const WARMUP = sized(30, 3);
const PER_ROUND = Math.ceil(COUNT / ROUNDS);

/** The time of each of `n` calls of `once`, made one after another. */
async function timedEach(n: number, once: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  return times;
}

type Path = 'plain' | 'unmarked' | 'direct' | 'node' | 'browser' | 'pingPlain' | 'pingNode' | 'echo';

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-sales-'));
  ensureCurrentAppBuild();
  const host = await startHostProcess(path.join(dir, 'host-data'));
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const direct = new AppDatabase({
      opener: async () => openDirectSqlite(path.join(dir, 'direct.sqlite'), { wal: true }),
    });
    const node = new AppDatabase({
      opener: async () => hostSqlite(host),
    });

    const bundle = await build({
      entryPoints: [path.join(import.meta.dirname, 'lib', 'browser_sales.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'error',
    });
    const page = await browser.newPage();
    // A page of the host's own origin, so that its SQL channel accepts the page.
    await page.goto(`${host.url}/assets/env.json`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });

    const pingPlain = new Database(':memory:').prepare('SELECT 1 AS one');
    const pingNode = hostSqlite(host);
    const plain = await openPlainSales(path.join(dir, 'plain.sqlite'));
    const unmarked = await openPlainSales(path.join(dir, 'unmarked.sqlite'), { withoutMarks: true });
    const echo = await startWsEcho();
    const products = { direct: await seedProducts(direct), node: await seedProducts(node) };
    const run = async (p: Path, n: number): Promise<number[]> => {
      if (p === 'plain') return Array.from({ length: n }, () => plain.recordOne());
      if (p === 'unmarked') return Array.from({ length: n }, () => unmarked.recordOne());
      if (p === 'pingPlain')
        return Array.from({ length: n }, () => {
          const t0 = performance.now();
          pingPlain.get();
          return performance.now() - t0;
        });
      if (p === 'echo') return timedEach(n, () => echo.ask(plain.request));
      if (p === 'pingNode') return timedEach(n, () => pingNode.all('SELECT 1 AS one'));
      if (p === 'browser')
        return page.evaluate(
          (k) => (globalThis as never as { benchSales(k: number): Promise<number[]> }).benchSales(k),
          n,
        );
      const db = p === 'direct' ? direct : node;
      return timedEach(n, () => recordSale(db, products[p]));
    };

    const rounds = async (paths: Path[]) => {
      const times: Record<string, number[]> = {};
      for (const p of paths) times[p] = [];
      for (let r = 0; r < ROUNDS; r++)
        for (const p of paths) {
          if (p === 'unmarked') continue;
          if (p === 'plain' && paths.includes('unmarked')) {
            // The marks' cost is a few hundredths of a millisecond: the two files take turns sale
            // by sale, so that a moment of load falls on both alike.
            for (let i = 0; i < PER_ROUND; i++) {
              times.plain.push(plain.recordOne());
              times.unmarked.push(unmarked.recordOne());
            }
            continue;
          }
          times[p].push(...(await run(p, PER_ROUND)));
        }
      return times;
    };

    const idlePaths: Path[] = ['plain', 'unmarked', 'direct', 'node', 'browser', 'pingPlain', 'pingNode', 'echo'];
    for (const p of idlePaths) await run(p, WARMUP);
    const loadIdle = loadLine();
    const idle = await rounds(idlePaths);

    const env = Object.fromEntries(
      (await (await fetch(`${host.url}/assets/env.json`)).text())
        .split('\n')
        .map((l) => l.split('=') as [string, string])
        .filter((kv) => kv.length >= 2),
    );
    const load = fork(
      path.join(import.meta.dirname, 'lib', 'rest_load.ts'),
      [env.SUPABASE_URL, env.SUPABASE_ANON_KEY, '8'],
      {
        execArgv: ['--import', 'tsx'],
      },
    );
    const loadDone = new Promise<{ requests: number }>((resolve) =>
      load.on('message', (m) => typeof m === 'object' && resolve(m as { requests: number })),
    );
    await new Promise((r) => load.once('message', r));
    await new Promise((r) => setTimeout(r, 1000));
    const t0 = performance.now();
    const loadBusy = loadLine();
    const loaded = await rounds(['node', 'browser']);
    const seconds = (performance.now() - t0) / 1000;
    load.kill('SIGTERM');
    const { requests } = await loadDone;

    await direct.close();
    await node.close();
    await pingNode.close();
    await echo.close();
    plain.close();
    unmarked.close();

    const base = summary(idle.plain);
    const line = (label: string, t: number[]) => {
      const s = summary(t);
      return `  ${label.padEnd(28)} median ${s.median.toFixed(3).padStart(7)} ms  p95 ${s.p95.toFixed(3).padStart(7)} ms  ×plain ${(s.median / base.median).toFixed(2).padStart(5)} (p95 ×${(s.p95 / base.p95).toFixed(2)})`;
    };
    console.log(
      `sale transactions: ${PER_ROUND * ROUNDS} per path in ${ROUNDS} interleaved rounds (after ${WARMUP} warm-up), each 1 sale + 3 items + 3 stock updates + 3 kardex rows + 2 payments in one batch (${plain.statements} statements)`,
    );
    console.log(`idle: ${loadIdle}`);
    console.log(line('plain better-sqlite3', idle.plain));
    console.log(line('plain, without change marks', idle.unmarked));
    console.log(line('direct (typed layer)', idle.direct));
    console.log(line('node → host process', idle.node));
    console.log(line('chromium → host process', idle.browser));
    const ping = { plain: summary(idle.pingPlain), node: summary(idle.pingNode) };
    console.log(
      `  one SELECT 1 (a request's fixed cost): plain median ${ping.plain.median.toFixed(3)} ms, node → host median ${ping.node.median.toFixed(3)} ms  p95 ${ping.node.p95.toFixed(3)} ms`,
    );
    const ratio = (a: number[], b: number[]) => summary(a).median / summary(b).median;
    const bare = summary(idle.echo).median;
    console.log(
      `  one sale's request (${plain.request.length} bytes) to a bare WebSocket echo in another process: median ${bare.toFixed(3)} ms; direct + that round trip ${((summary(idle.direct).median + bare) / base.median).toFixed(2)}× plain, the least a channel to another process could reach from Node`,
    );
    console.log(`  goals (medians, this run): change marks ${againstGoal(ratio(idle.plain, idle.unmarked), 1.1, '×')}`);
    console.log(`    node ÷ plain ${againstGoal(ratio(idle.node, idle.plain), 2, '×')}`);
    console.log(`    chromium ÷ plain ${againstGoal(ratio(idle.browser, idle.plain), 3, '×')}`);
    console.log(`with the backend under REST load (${(requests / seconds).toFixed(0)} req/s from 8 clients):`);
    console.log(`  ${loadBusy}`);
    console.log(line('node → host process', loaded.node));
    console.log(line('chromium → host process', loaded.browser));
    for (const p of ['node', 'browser'] as const)
      console.log(`  ${p} p95 under load / idle p95: ${(summary(loaded[p]).p95 / summary(idle[p]).p95).toFixed(2)}`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
