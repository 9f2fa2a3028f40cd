/**
 * The catalogue's product search over a generated catalogue (100,000 products by default, two
 * businesses, a few soft-deleted), on two paths:
 *   direct  the direct executor in this process, on a file of its own;
 *   node    this process through a terminal host started as `npm start` in a process of its own.
 * For name pieces of three characters or more (common, rare, no match), the scan's exact
 * barcode lookup and a search by a whole barcode, it prints the median and 95th percentile of
 * the search as the catalogue runs it and of the plain LIKE query, and their ratio; then the
 * counter's Enter search and grid page for the same kinds of terms. Goals: name
 * search p95 at most 5 ms and barcode lookup p95 at most 1 ms. It never fails on them.
 *   npx tsx bench/catalog_search.ts [products] [runs per case]   (or BENCH_PRODUCTS=…)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { plainProductSearch, productSearchParams, productsWithBarcode, searchProducts } from '../src/catalog/api';
import { AppDatabase } from '../src/database/app_database';
import { refreshSessionSearchOrder } from '../src/database';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { gridProducts, searchProducts as counterSearch } from '../src/pos/api';
import { type GeneratedCatalogue, generateCatalogue, searchTerms } from './lib/catalog';
import { hostSqlite, startHostProcess } from './lib/host_process';
import { summary } from './lib/sale';
import { sized } from './lib/smoke';

const COUNT = Number(process.argv[2]) || Number(process.env.BENCH_PRODUCTS) || sized(100_000, 2_000);
const RUNS = Number(process.argv[3]) || sized(200, 5);

type Case = { label: string; run: (db: AppDatabase, i: number) => Promise<unknown> };

async function time(db: AppDatabase, c: Case): Promise<number[]> {
  for (let i = 0; i < 10; i++) await c.run(db, i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await c.run(db, i);
    times.push(performance.now() - t0);
  }
  return times;
}

function cases(cat: GeneratedCatalogue): { fast: Case; plain: Case }[] {
  const tenant = cat.tenants[0];
  const name = (label: string, terms: string[]) => ({
    fast: {
      label,
      run: (db: AppDatabase, i: number) => searchProducts(db, tenant, productSearchParams(terms[i % terms.length])),
    },
    plain: {
      label,
      run: (db: AppDatabase, i: number) => plainProductSearch(db, tenant, productSearchParams(terms[i % terms.length])),
    },
  });
  const codes = cat.barcodes;
  // The counter's two searches over the same terms: Enter's search (50 by id, accents folded,
  // variant codes too) and the grid's first page (60 by name). Their "plain" is the catalogue's
  // plain query, the read a search without any index would make.
  const counter = (label: string, terms: string[], run: (db: AppDatabase, q: string) => Promise<unknown>) => ({
    fast: { label, run: (db: AppDatabase, i: number) => run(db, terms[i % terms.length]) },
    plain: {
      label,
      run: (db: AppDatabase, i: number) => plainProductSearch(db, tenant, productSearchParams(terms[i % terms.length])),
    },
  });
  const bothCounterSearches = (kind: string, terms: string[]) => [
    counter(`counter Enter, ${kind}`, terms, (db, q) => counterSearch(db, tenant, q, 50)),
    counter(`counter grid, ${kind}`, terms, (db, q) => gridProducts(db, tenant, q, null, null, 60)),
  ];
  return [
    name('name, common', searchTerms.common),
    name('name, rare', searchTerms.rare),
    name('name, no match', searchTerms.none),
    name('digits', searchTerms.digits),
    name('empty (first page)', searchTerms.empty),
    {
      fast: {
        label: 'barcode scan (exact)',
        run: (db, i) => productsWithBarcode(db, tenant, codes[(i * 37) % codes.length]),
      },
      plain: {
        label: 'barcode scan (exact)',
        run: (db, i) => plainProductSearch(db, tenant, productSearchParams(codes[(i * 37) % codes.length])),
      },
    },
    name(
      'search by a whole barcode',
      codes.filter((_, i) => i % 97 === 0),
    ),
    ...bothCounterSearches('common', searchTerms.common),
    ...bothCounterSearches('rare', searchTerms.rare),
    ...bothCounterSearches('no match', searchTerms.none),
    ...bothCounterSearches('digits', searchTerms.digits),
  ];
}

const ms = (n: number) => n.toFixed(3).padStart(9);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-bench-catalog-'));
  const host = await startHostProcess(path.join(dir, 'host-data'));
  try {
    const direct = new AppDatabase({
      opener: async () => openDirectSqlite(path.join(dir, 'direct.sqlite'), { wal: true }),
    });
    const node = new AppDatabase({
      opener: async () => hostSqlite(host),
    });
    const paths: [string, AppDatabase][] = [
      ['direct', direct],
      ['node', node],
    ];
    console.log(`Catalogue of ${COUNT} products, ${RUNS} runs per case (limit 60), times in ms`);
    for (const [label, db] of paths) {
      const t0 = performance.now();
      const cat = await generateCatalogue(db, COUNT);
      const filled = performance.now() - t0;
      // The opening's search index was made empty; it follows the generated rows through its triggers.
      const indexed = await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM products_search_folded_docsize');
      // As after a download or an import, the name-numbered index is built again once.
      const t1 = performance.now();
      await refreshSessionSearchOrder(db);
      const rebuilt = performance.now() - t1;
      console.log(
        `\n[${label}] generated in ${(filled / 1000).toFixed(1)} s, ${indexed[0]?.n} rows indexed, name order rebuilt in ${rebuilt.toFixed(0)} ms`,
      );
      console.log(
        `${'case'.padEnd(30)}${'p50'.padStart(9)}${'p95'.padStart(9)} |${'plain p50'.padStart(10)}${'plain p95'.padStart(10)} | ratio p95`,
      );
      for (const c of cases(cat)) {
        const fast = summary(await time(db, c.fast));
        const plain = summary(await time(db, c.plain));
        console.log(
          `${c.fast.label.padEnd(30)}${ms(fast.median)}${ms(fast.p95)} |${ms(plain.median)} ${ms(plain.p95)} | ${(plain.p95 / fast.p95).toFixed(1)}x`,
        );
      }
    }
    await direct.close();
    await node.close();
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
