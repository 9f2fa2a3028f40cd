/**
 * The counter at a large catalogue, timed from Chromium through the real terminal host (`npm start`
 * in a process of its own, serving the built app and its embedded backend):
 *   own      a business whose terminal holds 100,000 of its products;
 *   foreign  a new business with 1,000 products on that same terminal, which still holds the
 *            first one's 100,000.
 * For each: the search box focused after opening "/sales", scan → line (p50, p95, and the first
 * scan after each sale on its own), F12 → checkout, a whole sale (3 scans, F12, cash, up to the
 * sale-completed dialog) while each sale's upload runs as in the app, and a common-term search
 * (the box's suggestions, which wait 150 ms of quiet typing before they ask). Prints the figures,
 * their ratios to the goals and the foreign case's to the own; never fails on them.
 *   npx tsx bench/counter_100k.ts          (BENCH_PRODUCTS=…, BENCH_SALES=… to change the size)
 *   BENCH_SMOKE=1 npx tsx bench/counter_100k.ts   (a small, quick run)
 *   BENCH_TRACE=/tmp/f2.json npx tsx bench/counter_100k.ts   (also a Chromium trace of the last F2 of each
 *                                                             case, to open in the browser's performance panel)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { type Browser, type Page, chromium } from 'playwright-core';
import { newOwner } from '../e2e/owner_kit';
import { brands, productWords } from './lib/catalog';
import { loadLine } from './lib/goals';
import { ensureCurrentAppBuild, startHostProcess } from './lib/host_process';
import { summary } from './lib/sale';
import { sized } from './lib/smoke';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? sized(100_000, 2_000));
const SALES = Number(process.env.BENCH_SALES ?? sized(20, 2));
const SEARCHES = sized(10, 2);
/** The products the sales scan: the backend holds them too, so that each sale's upload goes through. */
const SOLD = 60;
/** The new business's own catalogue beside the other's. */
const FOREIGN_OWN = sized(1_000, 200);
const COMMON_TERM = 'camisa';

/** BENCH_TRACE=file.json: a Chromium trace of the last sale's F2 → "¡Venta Exitosa!" of each case. */
const TRACE = process.env.BENCH_TRACE ?? '';
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

const goals = { opened: 1000, scan: 100, f12: 150, sale: 1000, f2: 100 };

interface Figures {
  opened: number;
  scans: number[];
  firstScans: number[];
  f12: number[];
  sales: number[];
  searches: number[];
  /** F2 → "¡Venta Exitosa!", and the time from F2 to each step the finish marks on the page. */
  f2: number[];
  f2Steps: Map<string, number[]>;
}

/** The finish's steps as the app marks them, in their order, with what each one covers. */
const finishSteps: [string, string][] = [
  ['start', 'F2 to the finish starting (cash dialog, checks)'],
  ['shift', 'open shift read (when not read as the checkout opened)'],
  ['numbering', 'numbering status read'],
  ['tickets', 'open tickets flushed'],
  ['stored', 'sale transaction committed'],
  ['closing', 'checkout closed'],
  ['shown', 'sale-completed dialog drawn'],
];

type Statement = { sql: string; params: unknown[] };

/** Runs statements on the terminal's database through the host's SQL channel, from the page. */
async function hostSql(page: Page, hostUrl: string, statements: Statement[]): Promise<void> {
  await page.evaluate(
    async ({ url, statements }) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      for (const [i, s] of statements.entries()) {
        const reply = await new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
          ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
          ws.send(JSON.stringify({ id: i + 1, op: 'run', sql: s.sql, params: s.params }));
        });
        if (!reply.ok) throw new Error(`${s.sql.slice(0, 80)}: ${JSON.stringify(reply.error)}`);
      }
      ws.close();
    },
    { url: `${hostUrl.replace(/^http/, 'ws')}/sqlite`, statements },
  );
}

const productColumns =
  '(category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, id_remote)';

/** `count` products of the business in multi-row inserts; names made of the catalogue's words. */
function productInserts(
  tenantId: string,
  count: number,
  codePrefix: string,
  stock: number,
  remote: string[] = [],
  nameOf = (i: number) => `${productWords[i % productWords.length]} ${brands[(i * 7) % brands.length]} ${i}`,
) {
  const statements: Statement[] = [];
  const perStatement = 250;
  for (let from = 0; from < count; from += perStatement) {
    const params: unknown[] = [];
    const rows: string[] = [];
    for (let i = from; i < Math.min(count, from + perStatement); i++) {
      const name = nameOf(i);
      const price = 1000 + (i % 50) * 100;
      params.push(1, 1, name, `${codePrefix}${String(i).padStart(10, '0')}`, price / 2, price, price, tenantId, stock);
      params.push(remote[i] ?? crypto.randomUUID());
      rows.push('(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    }
    statements.push({ sql: `INSERT INTO products ${productColumns} VALUES ${rows.join(', ')}`, params });
  }
  return statements;
}

/**
 * Put into every page before its own scripts (as text, so that no build step rewrites it): the time
 * of the last keydown of each key, and `benchWait`, which waits until the screen shows what a step
 * leads to and answers the time since that step's key went down.
 */
const pageProbe = `
  window.benchKeyAt = {};
  window.addEventListener('keydown', function (e) { window.benchKeyAt[e.key] = performance.now(); }, true);
  window.benchWait = function (key, check, lines) {
    return new Promise(function (resolve) {
      function holds() {
        if (check === 'lines') return document.querySelectorAll('[data-testid="cart-line"]').length >= lines;
        if (check === 'options') return document.querySelector('[role="option"]') !== null;
        if (check === 'success') return (document.body.textContent || '').indexOf('¡Venta Exitosa!') >= 0;
        return Array.prototype.some.call(document.querySelectorAll('[role="dialog"]'), function (d) {
          return (d.textContent || '').indexOf('Checkout - Cliente') >= 0;
        });
      }
      var observer = new MutationObserver(function () { if (holds()) done(); });
      function done() {
        observer.disconnect();
        resolve(performance.now() - (window.benchKeyAt[key] || 0));
      }
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      if (holds()) done();
    });
  };
`;

type ProbedWindow = { benchWait(key: string, check: string, lines: number): Promise<number> };

/** Waits in the page until `check` holds, and answers the time since the last keydown of `key`. */
async function sinceKey(
  page: Page,
  key: string,
  check: 'lines' | 'checkout' | 'options' | 'success',
  lines = 0,
): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the screen never showed "${check}" after ${key}`)), 30_000);
  });
  try {
    return await Promise.race([
      page.evaluate(([k, c, n]) => (window as unknown as ProbedWindow).benchWait(k, c, n), [
        key,
        check,
        lines,
      ] as const),
      late,
    ]);
  } catch (err) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'tendora-bench-counter-100k-failure.png') }).catch(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** Signs a new owner in, fills the terminal, opens the shift and times the counter's user path. */
async function counter(
  browser: Browser,
  hostUrl: string,
  label: string,
  fill: (tenantId: string) => Statement[],
): Promise<Figures> {
  const owner = await newOwner(hostUrl, { emailPrefix: `bench.${label}`, businessName: `Tienda ${label}` });
  const context = await browser.newContext({ baseURL: hostUrl, viewport: { width: 1366, height: 768 } });
  const page = await context.newPage();
  const storageKey = `sb-${new URL(owner.url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(owner.session)] as const,
  );
  await page.addInitScript({ content: pageProbe });
  await page.goto('/sales');
  await page.getByTestId('open-shift-gate').waitFor({ timeout: 60_000 });

  const t = owner.tenantId;
  const client = createClient(owner.url, (await backendKey(hostUrl)) ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${owner.session.access_token}` } },
  });
  // The sold products are the terminal's first, then the backend's under the same ids: a download
  // lands on them instead of adding twins.
  const soldRemote = Array.from({ length: SOLD }, () => crypto.randomUUID());
  const filled = performance.now();
  await hostSql(page, hostUrl, [
    ...productInserts(t, SOLD, '880', 100_000, soldRemote, (i) => `Vendido ${i}`),
    ...fill(t),
  ]);
  console.log(`[${label}] terminal filled in ${((performance.now() - filled) / 1000).toFixed(1)} s`);
  const { error } = await client.from('products').insert(
    soldRemote.map((id, i) => ({
      id,
      tenant_id: t,
      name: `Vendido ${i}`,
      barcode: `880${String(i).padStart(10, '0')}`,
      purchase_price: 500,
      sale_price: 1000,
      current_stock: 100_000,
    })),
  );
  if (error) throw new Error(error.message);

  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  // On a loaded machine the shift's opening can take well over the default wait.
  await page.getByTestId('open-shift-gate').waitFor({ state: 'hidden', timeout: 90_000 });

  // Opening "/sales" again, as the next morning's first page: until the box has the focus.
  const search = page.getByTestId('pos-search');
  const t0 = performance.now();
  await page.goto('/sales');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'pos-search', null, {
    timeout: 60_000,
    polling: 'raf',
  });
  const opened = performance.now() - t0;

  const searches: number[] = [];
  for (let i = 0; i < SEARCHES; i++) {
    await page.keyboard.type(COMMON_TERM);
    searches.push(await sinceKey(page, COMMON_TERM.at(-1)!, 'options'));
    await search.fill('');
    await page.waitForFunction(() => document.querySelector('[role="option"]') === null);
  }

  const figures: Figures = {
    opened,
    scans: [],
    firstScans: [],
    f12: [],
    sales: [],
    searches,
    f2: [],
    f2Steps: new Map(),
  };
  for (let s = 0; s < SALES; s++) {
    const started = performance.now();
    for (let k = 0; k < 3; k++) {
      const code = `880${String((s * 3 + k) % SOLD).padStart(10, '0')}`;
      await page.keyboard.type(code);
      const shown = sinceKey(page, 'Enter', 'lines', k + 1);
      await page.keyboard.press('Enter');
      const ms = await shown;
      figures.scans.push(ms);
      if (k === 0 && s > 0) figures.firstScans.push(ms);
    }
    const checkout = sinceKey(page, 'F12', 'checkout');
    await page.keyboard.press('F12');
    figures.f12.push(await checkout);
    await page.keyboard.press('Enter');
    const tendered = page.getByLabel('Paga con (Monto recibido)');
    await tendered.waitFor();
    await tendered.fill('100000');
    await page.evaluate(() => performance.clearMarks());
    const tracing = TRACE && s === SALES - 1;
    if (tracing)
      await browser.startTracing(page, {
        path: TRACE.replace(/(\.json)?$/, `-${label}.json`),
        screenshots: false,
        categories: traceCategories,
      });
    const success = sinceKey(page, 'F2', 'success');
    await tendered.press('F2');
    figures.f2.push(await success);
    if (tracing) await browser.stopTracing();
    figures.sales.push(performance.now() - started);
    // Each step's time from the F2 keydown, as the page marked it.
    const marks = await page.evaluate(() => {
      const at = (window as unknown as { benchKeyAt: Record<string, number> }).benchKeyAt.F2 ?? 0;
      return performance.getEntriesByType('mark').map((m) => [m.name, m.startTime - at] as const);
    });
    for (const [name, since] of marks) {
      const step = name.replace(/^sale:/, '');
      figures.f2Steps.set(step, [...(figures.f2Steps.get(step) ?? []), since]);
    }
    await page.getByText('¡Venta Exitosa!').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'pos-search');
  }
  await context.close();
  return figures;
}

async function backendKey(hostUrl: string): Promise<string | null> {
  const text = await (await fetch(`${hostUrl}/assets/env.json`)).text();
  const line = text.split('\n').find((l) => l.startsWith('SUPABASE_ANON_KEY='));
  return line ? line.slice('SUPABASE_ANON_KEY='.length).trim() : null;
}

const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

function report(label: string, f: Figures, base: Figures | null) {
  const rows: [string, number, number | null, number | null][] = [
    ['search focused after opening', f.opened, goals.opened, base?.opened ?? null],
    ['scan → line p50', summary(f.scans).median, null, base ? summary(base.scans).median : null],
    ['scan → line p95', summary(f.scans).p95, goals.scan, base ? summary(base.scans).p95 : null],
    [
      'first scan after a sale p95',
      f.firstScans.length ? summary(f.firstScans).p95 : NaN,
      goals.scan,
      base?.firstScans.length ? summary(base.firstScans).p95 : null,
    ],
    ['F12 → checkout p95', summary(f.f12).p95, goals.f12, base ? summary(base.f12).p95 : null],
    ['whole sale p95', summary(f.sales).p95, goals.sale, base ? summary(base.sales).p95 : null],
    ['F2 → "¡Venta Exitosa!" p50', summary(f.f2).median, goals.f2, base ? summary(base.f2).median : null],
    ['F2 → "¡Venta Exitosa!" p95', summary(f.f2).p95, goals.f2, base ? summary(base.f2).p95 : null],
    [
      `"${COMMON_TERM}" suggestions p95 (150 ms pause incl.)`,
      summary(f.searches).p95,
      null,
      base ? summary(base.searches).p95 : null,
    ],
  ];
  console.log(`\n[${label}]`);
  for (const [name, value, goal, other] of rows) {
    const toGoal = goal === null ? '' : `  goal ${goal} ms (×${(value / goal).toFixed(2)} of it)`;
    const toBase = other === null ? '' : `  ×${(value / other).toFixed(2)} of own`;
    console.log(`  ${name.padEnd(44)}${ms(value)}${toGoal}${toBase}`);
  }
  // Where F2's time goes: the median time from the keydown to each step, and the step's own share.
  console.log('  F2 → success, median time since F2 at each step (own share):');
  let before = 0;
  for (const [step, what] of finishSteps) {
    const times = f.f2Steps.get(step);
    if (!times?.length) continue;
    const at = summary(times).median;
    console.log(`    ${what.padEnd(46)}${ms(at)}  (+${(at - before).toFixed(1)} ms)`);
    before = at;
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-counter-100k-'));
  ensureCurrentAppBuild();
  const host = await startHostProcess(path.join(dir, 'host-data'), {
    TENDORA_AUTH_MAIL_INTERVAL_SECONDS: '0',
    TENDORA_AUTH_SIGNUPS_PER_HOUR: '1000',
    TENDORA_AUTH_SIGNINS_PER_HOUR: '1000',
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    console.log(`${PRODUCTS} products, ${SALES} sales of 3 scanned lines paid in cash, through the host`);
    console.log(`before the own case: ${loadLine()}`);
    const own = await counter(browser, host.url, 'own', (t) => productInserts(t, PRODUCTS, '77', 20));
    console.log(`after the own case: ${loadLine()}`);
    // The same terminal, now for a business of its own: the first one's catalogue stays on it.
    const foreign = await counter(browser, host.url, 'foreign', (t) => productInserts(t, FOREIGN_OWN, '66', 20));
    console.log(`after the foreign case: ${loadLine()}`);
    report(`own: ${PRODUCTS} products of the business`, own, null);
    report(`foreign: a new business of ${FOREIGN_OWN} products beside ${PRODUCTS} of another`, foreign, own);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
