/**
 * The catalogue's product search over generated catalogues of 1,000, 100,000 and 300,000 products
 * (two businesses, a few soft-deleted), on two paths:
 *   direct  the direct executor in this process, on a file of its own;
 *   node    this process through a terminal host started as `npm start` in a process of its own.
 * Its terms are drawn from every band of hit counts (none, under ten, under a page, up to the
 * candidates read, up to 2,000, up to 6,000, more): words, pieces of words, words of two lists,
 * whole barcodes and their pieces, accents the plain query keeps apart. Per band it prints the
 * median and 95th percentile of the search as the catalogue runs it, of a plain FTS5 query (the
 * folded index joined to the products, sorted by name) run interleaved with it as the anchor,
 * their ratio, and the goal: p95 at most 5 ms up to 100,000 products and 7.5 ms at 300,000. Then
 * the counter's Enter search and grid page on the same bands against the same goal, and the
 * scan's exact barcode lookup (goal 1 ms). Each case also lists texts of digits alone (whole codes
 * and their pieces) apart, and whole codes alone. It never fails on a goal.
 *   npx tsx bench/catalog_search.ts [products] [runs per case]   (or BENCH_PRODUCTS=…)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { productSearchParams, productsWithBarcode, searchProducts } from '../src/catalog/api';
import { AppDatabase } from '../src/database/app_database';
import { foldedTermsQuery, refreshSessionSearchOrder } from '../src/database';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { gridProducts, searchProducts as counterSearch } from '../src/pos/api';
import { againstGoal, loadLine } from './lib/goals';
import { brands, colours, generateCatalogue, materials, productWords, searchTerms } from './lib/catalog';
import { hostSqlite, startHostProcess } from './lib/host_process';
import { summary } from './lib/sale';
import { sized } from './lib/smoke';

const asked = Number(process.argv[2]) || Number(process.env.BENCH_PRODUCTS);
const SIZES = asked ? [asked] : sized([1_000, 100_000, 300_000], [1_000, 2_000]);
const RUNS = Number(process.argv[3]) || sized(200, 5);
const LIMIT = 60;
const TERMS_PER_BAND = 8;

/** Bands of hit counts among the first business's live products: [label, least, most]. */
const BANDS: [string, number, number][] = [
  ['0', 0, 0],
  ['1-9', 1, 9],
  ['10-59', 10, 59],
  ['60-299', 60, 299],
  ['300-1,999', 300, 1_999],
  ['2,000-5,999', 2_000, 5_999],
  ['6,000+', 6_000, Infinity],
];

/** SQLite's LIKE folds ASCII letters only. */
const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Texts of every kind a user types into the search, from the generator's own words and codes. */
function candidateTerms(codes: readonly string[]): string[] {
  const terms = new Set<string>([...searchTerms.common, ...searchTerms.rare, ...searchTerms.none]);
  for (const w of [...productWords, ...brands, ...materials, ...colours]) {
    const l = w.toLowerCase();
    terms.add(l);
    terms.add(l.slice(0, 3));
    terms.add(l.slice(1, 4));
    terms.add(l.slice(-3));
  }
  for (const p of productWords.slice(0, 12)) for (const b of brands.slice(0, 8)) terms.add(`${p} ${b}`.toLowerCase());
  for (const m of materials) for (const c of colours.slice(0, 6)) terms.add(`${m} ${c}`.toLowerCase());
  for (let i = 0; i < 12; i++)
    terms.add(`${productWords[i]} ${brands[i % brands.length]} ${materials[i % materials.length]}`.toLowerCase());
  // Accents and capitals the plain query keeps apart from the names' own.
  for (const t of ['ébano', 'ñandú', 'cafe rojo', 'pantalon', 'condor', 'RÍO CLARO']) terms.add(t);
  for (const [i, code] of codes.entries()) {
    if (i % 250 !== 0) continue;
    terms.add(code);
    terms.add(code.slice(0, 10));
    terms.add(code.slice(0, 8));
    terms.add(code.slice(0, 7));
    terms.add(code.slice(5, 9));
    terms.add(code.slice(-5));
  }
  for (const t of ['770', '0042', '12345', '9999999']) terms.add(t);
  return [...terms].filter((t) => Array.from(t).length >= 3);
}

/** The terms of each band, up to a few of each spread over its range. */
async function bandTerms(db: AppDatabase, tenant: string, codes: readonly string[]) {
  const rows = await db.customSelect<{ name: string; barcode: string | null }>(
    "SELECT name, barcode FROM products WHERE tenant_id = ? AND name NOT LIKE '[ELIMINADO]%'",
    [tenant],
  );
  const texts = rows.map((r) => [foldAscii(r.name), r.barcode === null ? null : foldAscii(r.barcode)] as const);
  const counted = candidateTerms(codes).map((term) => {
    const t = foldAscii(term);
    return { term, hits: texts.filter(([n, b]) => n.includes(t) || (b !== null && b.includes(t))).length };
  });
  // Beside the bands, the texts of digits alone (whole codes and their pieces) at every count, and
  // whole codes alone, which should cost about what the scan's exact lookup does.
  const digits = counted.filter((c) => /^[0-9]+$/.test(c.term));
  const whole = new Set(codes);
  const apart: Record<string, typeof counted> = { digits, 'whole codes': digits.filter((c) => whole.has(c.term)) };
  return [
    ...BANDS,
    ['digits', 0, Infinity] as [string, number, number],
    ['whole codes', 0, Infinity] as (typeof BANDS)[number],
  ]
    .map(([label, least, most]) => {
      const inBand = (apart[label] ?? counted)
        .filter((c) => c.hits >= least && c.hits <= most)
        .sort((a, b) => a.hits - b.hits);
      const step = Math.max(1, inBand.length / TERMS_PER_BAND);
      const picked = Array.from(
        { length: Math.min(TERMS_PER_BAND, inBand.length) },
        (_, i) => inBand[Math.floor(i * step)],
      );
      return { label, terms: picked.map((c) => c.term), hits: picked.map((c) => c.hits) };
    })
    .filter((b) => b.terms.length > 0);
}

// The pattern and the limit are bound inside expressions: SQLite plans by the value bound to a bare
// `LIKE ?` or `LIMIT ?` and compiles the statement again whenever it is bound anew, a cost the
// anchor should not carry.
const where =
  "p.tenant_id = ? AND p.name NOT LIKE '[ELIMINADO]%' AND (p.name LIKE (? || '') OR p.barcode LIKE (? || ''))";

/** The anchor: the folded index's matches joined to the products, filtered and sorted by name. */
async function plainFts5(db: AppDatabase, tenant: string, term: string) {
  const rows = await db.customSelect(
    `SELECT p.* FROM products_search_folded s CROSS JOIN products p ON p.id = s.rowid
      WHERE products_search_folded MATCH ? AND ${where} ORDER BY p.name ASC, p.id ASC LIMIT (? + 0)`,
    [foldedTermsQuery([term]), tenant, `%${term}%`, `%${term}%`, LIMIT],
  );
  return rows.map((r) => db.products.map(r));
}

type Run = (db: AppDatabase, term: string) => Promise<unknown>;

/** The case and the anchor in turn on each term, so that the machine's load falls on both alike. */
async function interleaved(db: AppDatabase, terms: readonly string[], run: Run, anchor: Run) {
  for (let i = 0; i < 10; i++) {
    await run(db, terms[i % terms.length]);
    await anchor(db, terms[i % terms.length]);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const term = terms[i % terms.length];
    let t0 = performance.now();
    await run(db, term);
    a.push(performance.now() - t0);
    t0 = performance.now();
    await anchor(db, term);
    b.push(performance.now() - t0);
  }
  return { run: summary(a), anchor: summary(b) };
}

const ms = (n: number) => n.toFixed(3).padStart(8);

async function measure(label: string, db: AppDatabase, count: number) {
  const t0 = performance.now();
  const cat = await generateCatalogue(db, count);
  const filled = performance.now() - t0;
  // As after a download or an import, the name-numbered indexes are built again once.
  const t1 = performance.now();
  await refreshSessionSearchOrder(db);
  const rebuilt = performance.now() - t1;
  const tenant = cat.tenants[0];
  const bands = await bandTerms(db, tenant, cat.barcodes);
  const goal = count > 100_000 ? 7.5 : 5;
  console.log(
    `\n[${label}] ${count.toLocaleString('en')} products generated in ${(filled / 1000).toFixed(1)} s, name order rebuilt in ${rebuilt.toFixed(0)} ms; ${loadLine()}`,
  );
  const anchor: Run = (d, term) => plainFts5(d, tenant, term);
  const cases: [string, Run][] = [
    ['catalogue', (d, term) => searchProducts(d, tenant, productSearchParams(term))],
    ['counter Enter', (d, term) => counterSearch(d, tenant, term, 50)],
    ['counter grid', (d, term) => gridProducts(d, tenant, term, null, null, LIMIT)],
  ];
  console.log(
    `${'case'.padEnd(15)}${'hits'.padEnd(13)}${'terms'.padStart(6)}${'p50'.padStart(8)}${'p95'.padStart(8)} |${'FTS5 p50'.padStart(9)}${'FTS5 p95'.padStart(9)} | p95 ÷ FTS5 | p95 ms`,
  );
  for (const [name, run] of cases)
    for (const band of bands) {
      const s = await interleaved(db, band.terms, run, anchor);
      const ratio = (s.run.p95 / s.anchor.p95).toFixed(2).padStart(9);
      console.log(
        `${name.padEnd(15)}${band.label.padEnd(13)}${String(band.terms.length).padStart(6)}${ms(s.run.median)}${ms(s.run.p95)} |${ms(s.anchor.median)} ${ms(s.anchor.p95)} | ${ratio}× | ${againstGoal(s.run.p95, goal, ' ms')}`,
      );
    }
  const codes = cat.barcodes.filter((_, i) => i % 37 === 0);
  const scan = await interleaved(db, codes, (d, code) => productsWithBarcode(d, tenant, code), anchor);
  console.log(
    `${'barcode scan'.padEnd(15)}${'1 (exact)'.padEnd(13)}${String(codes.length).padStart(6)}${ms(scan.run.median)}${ms(scan.run.p95)} |${ms(scan.anchor.median)} ${ms(scan.anchor.p95)} | ${(scan.run.p95 / scan.anchor.p95).toFixed(2).padStart(9)}× | ${againstGoal(scan.run.p95, 1, ' ms')}`,
  );
  // The load at the end too: a figure is read against the load it ran under, which moves within a run.
  console.log(`[${label}] done; ${loadLine()}`);
  for (const band of bands)
    console.log(`  terms of ${band.label}: ${band.terms.map((t, i) => `"${t}" (${band.hits[i]})`).join(', ')}`);
}

async function main() {
  console.log(
    `Catalogue search, ${RUNS} runs per case and path (limit ${LIMIT}), times in ms, each beside a plain FTS5 query run in turn with it`,
  );
  for (const count of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-catalog-'));
    const host = await startHostProcess(path.join(dir, 'host-data'));
    try {
      const direct = new AppDatabase({
        opener: async () => openDirectSqlite(path.join(dir, 'direct.sqlite'), { wal: true }),
      });
      const node = new AppDatabase({ opener: async () => hostSqlite(host) });
      await measure('direct', direct, count);
      await measure('node → host', node, count);
      await direct.close();
      await node.close();
    } finally {
      await host.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

await main();
