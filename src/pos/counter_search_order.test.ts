// The counter's searches (the Enter search by id and the grid by name) on a real SQLite file with
// two businesses, accented names and variant codes: every answer is the one a plain read of the
// whole business gives, whether the search indexes were just built, hold changes made since, or
// hold more of them than are checked one by one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../bench/lib/catalog';
import { type AppDatabase, type Product, refreshSessionSearchOrder } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { type GridCursor, gridProducts, productMatchesTerms, searchProducts } from './counter_lookup_service';
import { searchTerms } from './search_text';

/**
 * Both businesses share the same tables, so a search that forgot its tenant filter would bring in
 * the other one's rows.
 */
const A = 'mostrador-a';
const B = 'mostrador-b';
let dir: string;
let db: AppDatabase;

/** What the counter must answer: the business's live products holding every term, read whole. */
async function expected(tenant: string, query: string, order: 'id' | 'name', categoryId: number | null = null) {
  // SQLite's LIKE gives square brackets no special meaning, so the deleted mark is matched as
  // plain text.
  const rows = await db.customSelect<{ id: number; name: string; barcode: string | null; categoryId: number }>(
    "SELECT id, name, barcode, category_id AS categoryId FROM products WHERE tenant_id = ? AND name NOT LIKE '[ELIMINADO]%'",
    [tenant],
  );
  // A product's codes are joined into one text in variant order, so a term may match any of them.
  // Null and empty codes add nothing.
  const skus = new Map<number, string>();
  for (const v of await db.customSelect<{ product_id: number; sku: string | null }>(
    'SELECT product_id, sku FROM product_variants ORDER BY id',
  ))
    if (v.sku) skus.set(v.product_id, `${skus.get(v.product_id) ?? ''} ${v.sku}`);
  const terms = searchTerms(query);
  // The same term matcher as the service's decides here, but it is run over every live row, so a
  // difference points at how the indexed search finds, orders or pages its rows.
  const found = rows.filter(
    (p) =>
      (categoryId === null || p.categoryId === categoryId) && productMatchesTerms(p as unknown as Product, terms, skus),
  );
  // SQLite's own text order: by UTF-8 bytes.
  const byName = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
    Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)) || a.id - b.id;
  // Products of the same name fall back to their id; without that the expected order between them
  // would be left open.
  return found.sort(order === 'id' ? (a, b) => a.id - b.id : byName).map((p) => p.id);
}

/**
 * Follows the grid's cursor for at most four pages, so a broad term ends at 4 × 60 = 240 products
 * and a page size of 25 ends at 100.
 */
async function gridAll(tenant: string, query: string, categoryId: number | null = null, pageSize = 60) {
  const ids: number[] = [];
  let cursor: GridCursor | null = null;
  for (let pages = 0; pages < 4; pages++) {
    const page = await gridProducts(db, tenant, query, categoryId, cursor, pageSize);
    ids.push(...page.products.map((p) => p.id));
    if (!page.next) break;
    cursor = page.next;
  }
  return ids;
}

async function answersAsPlain(tenant: string, query: string) {
  const byId = await expected(tenant, query, 'id');
  expect((await searchProducts(db, tenant, query, 50)).map((p) => p.id)).toEqual(byId.slice(0, 50));
  // A limit of 3 after skipping 2 must give positions 2, 3 and 4 of the full list, which is
  // slice(2, 5).
  expect((await searchProducts(db, tenant, query, 3, 2)).map((p) => p.id)).toEqual(byId.slice(2, 5));
  const byName = await expected(tenant, query, 'name');
  const grid = await gridAll(tenant, query);
  // This compares only as many products as the grid gave, so an empty grid would pass it. The
  // length check after it closes that gap.
  expect(grid).toEqual(byName.slice(0, grid.length));
  expect(grid.length).toBe(Math.min(byName.length, 240));
}

/**
 * Counts the waiting changes of both businesses together. The tests use it to prove that they run
 * in the state they mean to cover.
 */
const changedCount = async () =>
  (await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM products_search_changed'))[0]!.n;

async function addProduct(tenant: string, name: string, barcode: string | null, skus: string[] = []) {
  const r = await db.run(
    'INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, ?, ?, 1, 2, 2, ?)',
    [name, barcode, tenant],
  );
  // The variants need the product's new row id, so they go in after it and touch a product that is
  // already stored.
  for (const sku of skus)
    await db.run('INSERT INTO product_variants (product_id, tenant_id, size, sku, stock) VALUES (?, ?, ?, ?, 1)', [
      r.lastInsertRowid,
      tenant,
      'M',
      sku,
    ]);
  return r.lastInsertRowid;
}

/**
 * The first text only names the case in the test title; the second is what gets searched.
 */
const queries = [
  ['a common word', 'cam'],
  ['a word without its accent', 'camion'],
  ['a word with accents and capitals', 'CAMIÓN'],
  ['an ñ typed plain', 'nandu'],
  ['two words in either order', 'rojo camisa'],
  ['a variant code only', 'vx-77'],
  ['a variant code folded', 'ñandú-9'],
  ['a short term beside a long one', 'xl bota'],
  ['barcode digits', '770'],
  ['a whole barcode', '7701234567890'],
  ['the first ten digits of many codes', '7700000001'],
  ['the last digits of many codes', '01234'],
  ['digits in nearly every code', '77000'],
  ['digits in a name, a long code and variant codes', '4455667788'],
  ['digits of variant codes only', '99887766'],
  ['two digits', '99'],
  ['two letters', 'xl'],
  ['nothing', 'zzqx'],
  ['another business’s word', 'ajena'],
  ['words typed without their accents', 'pantalon algodon'],
  ['three words, one of them short', 'bota ñandu xl'],
  ['a quote inside a term', '3/4"'],
  ['a quote and a word', 'tubo 4"'],
  ['a word whose near misses fill pages', 'camisa'],
  ['three words, near misses of one', 'camisa andina algodon'],
  ['signs GLOB reads as patterns', '[co]'],
  ['a star and a question mark', '2*3?'],
  ['a capital outside the accents that lowers to a plain letter', 'kilos'],
] as const;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'counter-search-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'), { wal: true });
  // The fixed seed gives the same catalogue on each run, so a failing query can be repeated.
  await generateCatalogue(db, 12_000, { seed: 7, tenants: [A, B] });
  // Variant codes on a tenth of the products, as a download lands them after their products.
  await db.run(
    `INSERT INTO product_variants (product_id, tenant_id, size, sku, stock)
     SELECT id, tenant_id, 'M', 'VX-' || id, 1 FROM products WHERE id % 10 = 0`,
  );
  // The rebuild comes before the hand-written products on purpose: they must reach the searches as
  // changes made since, not as part of the built index.
  expect(await refreshSessionSearchOrder(db)).toBe(true);
  for (const [name, code, skus] of [
    ['Camión de juguete', '7701234567890', []],
    ['CAMIÓN grande', null, ['ÑANDÚ-9']],
    ['Bota Ñandú XL', '', ['XL-1']],
    ['Camisa roja', null, []],
    ['Tornillo 4455667788 acero', 'T-1', []],
    ['Tuerca', `${'X'.repeat(70)}4455667788`, []],
    ['Arandela', null, ['A-4455667788']],
    ['Perno', null, [`${'P'.repeat(70)}4455667788`, '99887766-M']],
    ['Tubo 3/4" cobre', null, ['TB-3/4"']],
    ['Codo de tubo', null, ['CD-4"']],
    ['Caja [CO] 2*3? tapas', null, ['[CO]-1']],
    ['Caja CO 2x3 tapas', null, []],
    ['Arroz 5 \u212Ailos', null, []],
  ] as const)
    await addProduct(A, name, code, [...skus]);
  // These products hold the word ajena for the second business only, so the first one's answer
  // shows whether the two are kept apart.
  for (let i = 0; i < 50; i++) await addProduct(B, `Camisa Ajena ${i}`, `990${i}`, [`AJ-${i}`]);
});
afterAll(async () => {
  // The database is closed before its folder is removed, since some systems refuse to delete an
  // open file.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the counter’s searches on a file', () => {
  it.each(queries)(
    'answer as the plain read for %s, with products changed since the index was built',
    async (_l, q) => {
      // Without waiting changes the case would pass without testing them.
      expect(await changedCount()).toBeGreaterThan(0);
      await answersAsPlain(A, q);
      await answersAsPlain(B, q);
    },
  );

  it('find a product renamed or recoded since the rebuild once, where its new texts put it, and numbers without their texts', async () => {
    const first = await gridProducts(db, A, 'cam', null, null, 60);
    // Still on the first page, its copy beside its number still holding the term.
    const renamed = first.products[3]!;
    await db.run('UPDATE products SET name = ? WHERE id = ?', [`${renamed.name} bis`, renamed.id]);
    await answersAsPlain(A, 'cam');
    // Picks a variant whose product is not yet among the changes, so the new code alone has to put
    // it there.
    const [recoded] = await db.customSelect<{ id: number; sku: string }>(
      "SELECT v.id, v.sku FROM product_variants v JOIN products p ON p.id = v.product_id WHERE p.tenant_id = ? AND v.sku LIKE 'VX-%' AND v.product_id NOT IN (SELECT product_id FROM products_search_changed) ORDER BY v.id LIMIT 1",
      [A],
    );
    await db.run('UPDATE product_variants SET sku = ? WHERE id = ?', [`${recoded!.sku}-B`, recoded!.id]);
    // A code such as VX-10 becomes VX-10-B. It is searched by its old text, which the new one
    // still contains, by the new one in lower case, and by the prefix it shares with many others.
    for (const q of [recoded!.sku, `${recoded!.sku}-b`, 'vx-']) await answersAsPlain(A, q);

    // Numbers without their texts (columns added to an earlier table, the rebuild not run yet).
    await db.exec(`CREATE TABLE kept AS SELECT rank, name, barcode, skus FROM products_search_rank;
UPDATE products_search_rank SET name = NULL, barcode = NULL, skus = NULL;`);
    for (const q of ['cam', 'vx-77', '77000']) await answersAsPlain(A, q);
    // The texts go back by rank, because the next test goes on with this same database.
    await db.exec(`UPDATE products_search_rank SET (name, barcode, skus) = (SELECT name, barcode, skus FROM kept k WHERE k.rank = products_search_rank.rank);
DROP TABLE kept;`);
  });

  it('follow renames, code changes and deletions, beyond the changes checked one by one, and after a rebuild', async () => {
    const first = await gridProducts(db, A, 'cam', null, null, 60);
    // The new name sends the product from the head of the name order towards its end, while its
    // place by id stays the same.
    await db.run('UPDATE products SET name = ? WHERE id = ?', ['Zzz camisa al final', first.products[0]!.id]);
    // Ids 20 and 30 are multiples of ten, so the setup gave each of them a VX code: one is
    // replaced here, the other removed below.
    await db.run('UPDATE product_variants SET sku = ? WHERE product_id = ?', ['NUEVO-CAM-1', 20]);
    await db.run('DELETE FROM product_variants WHERE product_id = ?', [30]);
    // A deletion in this catalogue is a mark before the name, so the row stays in the table and
    // the searches must leave it out.
    await db.run("UPDATE products SET name = '[ELIMINADO] ' || name WHERE id = ?", [first.products[1]!.id]);
    for (const [, q] of queries) await answersAsPlain(A, q);
    await answersAsPlain(A, 'nuevo-cam');
    // Codes of digits rewritten: a variant's code and its product, a barcode, a variant removed.
    const [perno] = await db.customSelect<{ id: number }>("SELECT id FROM products WHERE name = 'Perno'");
    await db.run("UPDATE product_variants SET sku = '99887700-M' WHERE sku = '99887766-M'");
    // The code moves from one product to another, so both answers change: the old owner must lose
    // it and the new one gain it.
    await db.run("UPDATE product_variants SET product_id = ? WHERE sku = 'A-4455667788'", [perno!.id]);
    // The new barcode holds 99887766 after its first two digits, so a match inside a longer number
    // is needed to find it.
    await db.run("UPDATE products SET barcode = '5599887766' WHERE name = 'Camisa roja'");
    await db.run("DELETE FROM product_variants WHERE sku LIKE 'PPP%'");
    for (const q of ['4455667788', '99887766', '99887700', '5599887']) await answersAsPlain(A, q);

    // Remainders 0 and 1 out of five rename two ids in every five.
    await db.run("UPDATE products SET name = name || ' v2' WHERE tenant_id = ? AND id % 5 < 2", [A]);
    // Makes sure the bulk of changes is really there before the searches are compared.
    expect(await changedCount()).toBeGreaterThan(2000);
    for (const q of ['cam', 'rojo camisa', 'v2 bota', 'vx-77', '770']) await answersAsPlain(A, q);

    // The rebuild takes in the renamed, recoded and deleted products, and the same queries must
    // then give the same answers as the plain read.
    expect(await refreshSessionSearchOrder(db)).toBe(true);
    for (const [, q] of queries) await answersAsPlain(A, q);
    // A category of the grid, paged in small pages.
    const [{ id: category }] = await db.customSelect<{ id: number }>(
      'SELECT category_id AS id FROM products WHERE tenant_id = ? LIMIT 1',
      [A],
    );
    const byName = await expected(A, 'cam', 'name', category);
    // Four pages of 25 reach 100 products at most, hence the cut of the expected list.
    expect(await gridAll(A, 'cam', category, 25)).toEqual(byName.slice(0, 100));
  });
});
