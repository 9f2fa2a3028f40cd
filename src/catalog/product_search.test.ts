/*
 * Holds the indexed product search to the plain LIKE query: for the same tenant, text, category
 * and limit, both must give the same ids in the same order. The searches by text share one
 * generated catalogue, opened before the tests and closed after them, and the test of row changes
 * adds and finally deletes a product of its own there. The remaining tests each build a database
 * file in a fresh temporary directory, put its search tables in some earlier or incomplete state,
 * close it and open it again, since it is the opening that creates, fills or drops those tables.
 * What they check afterwards is both the tables themselves and the answers of the search.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GeneratedCatalogue, generateCatalogue } from '../../bench/lib/catalog';
import { type AppDatabase, ProductsCompanion, Value, refreshSessionSearchOrder } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import {
  plainProductSearch,
  productSearchParams,
  productsWithBarcode,
  searchIndexQuery,
  searchProducts,
} from './product_search';

let db: AppDatabase;
let catalogue: GeneratedCatalogue;
let tenant: string;

beforeAll(async () => {
  db = openTestDatabase();
  catalogue = await generateCatalogue(db, 4000, { seed: 7 });
  tenant = catalogue.tenants[0];
  // Names and codes the generator never makes: LIKE's wildcards, quotes and case.
  for (const [name, barcode] of [
    ['Taza 100% Porcelana', 'A_1'],
    ['Vaso "Grande" 50_50', '770%99'],
    ['ÉCLAIR de café', null],
    ['éclair pequeño', ''],
    ['Ab', 'ab'],
  ] as const) {
    // The null and the empty barcode are kept apart on purpose. LIKE over a null gives null, so
    // the row without a code can match by its name alone, and both searches must agree on that.
    await db.insert(
      db.products,
      ProductsCompanion.insert({
        name,
        barcode: Value.of(barcode),
        categoryId: catalogue.categories[tenant][0],
        sizeCategoryId: 1,
        purchasePrice: 1,
        salePrice: 2,
        tenantId: Value.of(tenant),
      }),
    );
  }
});
afterAll(() => db.close());

/** The index holds one entry per product (its texts are checked by the searches themselves). */
async function indexAgreesWithProducts() {
  // The docsize table is where FTS5 keeps one row per indexed document, under its rowid, so it
  // tells which products are really indexed. A missing entry and a leftover one both make the
  // lists differ.
  const indexed = await db.customSelect('SELECT id FROM products_search_folded_docsize ORDER BY id');
  const rows = await db.customSelect('SELECT id FROM products ORDER BY id');
  expect(indexed).toEqual(rows);
}

/**
 * Ids are compared as ordered lists, so a wrong order or a wrongly broken tie between equal names
 * fails as much as a missing row. The indexed rows are returned so that a caller can check more
 * than agreement, since two equally empty answers also agree.
 */
async function sameAsPlain(query: string, categoryId: number | null = null, limit = 60) {
  const params = productSearchParams(query, categoryId, limit);
  const [fast, plain] = await Promise.all([searchProducts(db, tenant, params), plainProductSearch(db, tenant, params)]);
  expect(fast.map((p) => p.id)).toEqual(plain.map((p) => p.id));
  return fast;
}

describe('product search', () => {
  // The texts reach different routes. 'a', 'ab' and blanks have no literal piece of three
  // characters, so the plain query answers them; 'cam_sa' gives the index just "cam", its 'sa'
  // being too short; a text of digits may be answered from the codes index. The FTS operators must
  // be searched as plain words.
  it.each([
    ['common piece', 'cam'],
    ['longer piece', 'algodón negro'],
    ['accented, other case', 'ALGODÓN'],
    ['unaccented form of an accented word', 'algodon'],
    ['a brand with an ñ', 'ñandú'],
    ['barcode piece', '77000000'],
    ['a whole barcode', '7700000012342'],
    ['percent as a wildcard', 'cam%lino'],
    ['underscore as a wildcard', 'cam_sa'],
    ['literal percent in a name', '100%'],
    ['double quotes', '"grande"'],
    ['one character', 'a'],
    ['two characters', 'ab'],
    ['blanks only', '   '],
    ['blanks around', '  camisa  '],
    ['no match', 'xilófono'],
    ['FTS syntax as text', 'NEAR(cam lino) OR *'],
    ['deleted prefix', '[ELIMINADO]'],
  ])('%s gives the plain query rows in its order', async (_label, query) => {
    // The limit moves the thresholds that choose the route. At 60 or 25 rows at most 300
    // candidates are read where the walk is possible, and 2000 where it is not; at 2000 rows these
    // become 10000 and 40000, so one text can be answered in different ways.
    await sameAsPlain(query);
    await sameAsPlain(query, catalogue.categories[tenant][2], 25);
    await sameAsPlain(query, null, 2000);
  });

  it('never lists deleted products or other businesses, and finds by barcode where the name does not match', async () => {
    // The limit is far above the catalogue's size, so this is the whole live list. An empty text
    // has no index query, which makes these checks of the plain conditions.
    const rows = await sameAsPlain('', null, 100000);
    // Needed because `every` passes on an empty list.
    expect(rows.length).toBeGreaterThan(3000);
    expect(rows.every((p) => p.tenantId === tenant && !p.name.startsWith('[ELIMINADO]'))).toBe(true);
    const names = rows.map((p) => p.name);
    // Compared by code unit, not with localeCompare, which would put 'É' beside 'E' where the
    // query's order has it after 'z'.
    expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names);
    const code = catalogue.barcodes[10];
    // Nine characters from the third on. Other codes may hold them too, hence `toContain`; the
    // whole code below must find exactly one product, the blanks around it being trimmed.
    const found = await sameAsPlain(code.slice(2, 11));
    expect(found.map((p) => p.barcode)).toContain(code);
    expect((await productsWithBarcode(db, tenant, ` ${code} `)).map((p) => p.barcode)).toEqual([code]);
  });

  it('hands the index only quoted pieces of three characters or more', () => {
    expect(searchIndexQuery('ab')).toBeNull();
    // The pieces are 'a', 'bc' and 'de', none long enough for a trigram, so there is nothing to
    // ask the index.
    expect(searchIndexQuery('a%bc_de')).toBeNull();
    // Split at the wildcards into 'cam', 'li' and 'no rojo': 'li' is dropped as too short, and the
    // blank stays inside its piece. Dropping a piece merely widens the proposal, as the full
    // condition is applied to the rows afterwards.
    expect(searchIndexQuery('cam%li_no rojo')).toBe('"cam" "no rojo"');
    // A quote inside an FTS5 string is written twice.
    expect(searchIndexQuery('say "hi"')).toBe('"say ""hi"""');
  });
});

describe('the search index follows the products', () => {
  // The steps build on one another: the same product id goes through each kind of write, and the
  // index is checked in between.
  it('after inserts, renames, soft deletions, whole-row replaces and deletes', async () => {
    await indexAgreesWithProducts();
    const id = await db.insert(
      db.products,
      ProductsCompanion.insert({
        name: 'Sombrero Vueltiao',
        barcode: Value.of('999888777'),
        categoryId: 1,
        sizeCategoryId: 1,
        purchasePrice: 1,
        salePrice: 2,
        tenantId: Value.of(tenant),
      }),
    );
    expect((await sameAsPlain('vueltiao')).map((p) => p.id)).toEqual([id]);

    await db.run('UPDATE products SET name = ? WHERE id = ?', ['Sombrero Aguadeño', id]);
    expect(await sameAsPlain('vueltiao')).toEqual([]);
    // This is the search that proves the index took the new name. A leftover entry for the old one
    // would be dropped anyway when the proposed row is checked against its product.
    expect((await sameAsPlain('aguadeño')).map((p) => p.id)).toEqual([id]);

    // A soft deletion keeps the row, so its index entry must stay as well: the search hides it by
    // the prefix of its name, not by its absence from the index.
    await db.run("UPDATE products SET name = '[ELIMINADO] ' || name, barcode = barcode || '_DEL_1' WHERE id = ?", [id]);
    expect(await sameAsPlain('aguadeño')).toEqual([]);
    await indexAgreesWithProducts();

    const row = (await db.customSelect('SELECT * FROM products WHERE id = ?', [id]))[0];
    // REPLACE removes the old row and inserts another under the same id, and SQLite fires delete
    // triggers for that removal only with recursive_triggers on. The index must therefore end with
    // one entry for the id, holding the new texts.
    await db.run(
      'INSERT OR REPLACE INTO products (id, category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, row.category_id as number, 1, 'Mochila Wayuu', '123123123', 1, 2, 2, tenant],
    );
    expect((await sameAsPlain('wayuu')).map((p) => p.id)).toEqual([id]);
    expect((await sameAsPlain('23123')).map((p) => p.id)).toEqual([id]);
    await indexAgreesWithProducts();

    await db.run('DELETE FROM products WHERE id = ?', [id]);
    expect(await sameAsPlain('wayuu')).toEqual([]);
    await indexAgreesWithProducts();
  });

  it('is created and filled at the opening of a file that lacks it, and the plain query serves without it', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-search-')), 'db.sqlite');
    const bare = openTestDatabase(file, { schema: 'bare' });
    await generateCatalogue(bare, 300, { seed: 3 });
    const params = productSearchParams('cam');
    const plain = (await plainProductSearch(bare, 'bench-tenant-a', params)).map((p) => p.id);
    expect(plain.length).toBeGreaterThan(5);
    expect((await searchProducts(bare, 'bench-tenant-a', params)).map((p) => p.id)).toEqual(plain);
    // Confirms that the search above really ran without the index, through its fallback to the
    // plain query.
    expect(await bare.customSelect("SELECT name FROM sqlite_master WHERE name = 'products_search_folded'")).toEqual([]);
    await bare.close();

    const reopened = openTestDatabase(file);
    try {
      const count = await reopened.customSelect<{ n: number }>(
        'SELECT count(*) AS n FROM products_search_folded_docsize',
      );
      // One entry for each of the 300 products, all of them written before the index existed.
      expect(count).toEqual([{ n: 300 }]);
      expect((await searchProducts(reopened, 'bench-tenant-a', params)).map((p) => p.id)).toEqual(plain);
    } finally {
      await reopened.close();
    }
  });

  it('fills the codes index at the opening of a file without it, from its products and variants', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-search-')), 'db.sqlite');
    const bare = openTestDatabase(file, { schema: 'bare' });
    const made = await generateCatalogue(bare, 300, { seed: 5 });
    await bare.run('INSERT INTO product_variants (product_id, tenant_id, size, sku, stock) VALUES (1, ?, ?, ?, 1)', [
      made.tenants[0],
      'M',
      'REF-0012345678',
    ]);
    await bare.close();

    const reopened = openTestDatabase(file);
    try {
      // '00123' lies in the variant's code alone as far as this test sets up, and the search
      // matches names and barcodes, so a variant's entry in the codes index must not bring in its
      // product by itself.
      const texts = [made.barcodes[7]!, made.barcodes[7]!.slice(0, 10), made.barcodes[7]!.slice(-6), '00123', '77000'];
      for (const q of texts) {
        const params = productSearchParams(q);
        const found = await searchProducts(reopened, made.tenants[0], params);
        expect(found.map((p) => p.id)).toEqual(
          (await plainProductSearch(reopened, made.tenants[0], params)).map((p) => p.id),
        );
      }
      expect((await searchProducts(reopened, made.tenants[0], productSearchParams(made.barcodes[7]!))).length).toBe(1);
      // Every ending of five characters or more of each code, the variants' with their own ids.
      expect(
        await reopened.customSelect(
          'SELECT code, product_id, variant_id > 0 AS variant FROM products_search_codes WHERE variant_id > 0 ORDER BY code',
        ),
      ).toEqual(
        [
          { code: '0012345678', product_id: 1, variant: 1 },
          { code: '012345678', product_id: 1, variant: 1 },
          { code: '12345678', product_id: 1, variant: 1 },
          { code: '2345678', product_id: 1, variant: 1 },
          { code: '345678', product_id: 1, variant: 1 },
          { code: '45678', product_id: 1, variant: 1 },
          { code: '-0012345678', product_id: 1, variant: 1 },
          { code: 'F-0012345678', product_id: 1, variant: 1 },
          { code: 'EF-0012345678', product_id: 1, variant: 1 },
          { code: 'REF-0012345678', product_id: 1, variant: 1 },
        ].sort((a, b) => (a.code < b.code ? -1 : 1)),
      );
    } finally {
      await reopened.close();
    }
  });

  it('counts the numbered index’s folded trigrams at the opening of a file without them, accented forms with their plain ones', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-search-')), 'db.sqlite');
    const before = openTestDatabase(file);
    await generateCatalogue(before, 300, { seed: 9 });
    expect(await refreshSessionSearchOrder(before)).toBe(true);
    // A marker: a full rebuild would empty this list, so finding the row after the reopening shows
    // that the counts were filled without one.
    await before.run('INSERT INTO products_search_changed (product_id) VALUES (1)');
    await before.exec('DROP TABLE products_search_folded_trigrams');
    await before.close();

    const reopened = openTestDatabase(file);
    try {
      const counts = await reopened.customSelect<{ trigram: string; docs: number }>(
        'SELECT trigram, docs FROM products_search_folded_trigrams ORDER BY trigram',
      );
      expect(counts.length).toBeGreaterThan(100);
      expect(counts).toEqual(
        await reopened.customSelect(
          'SELECT term AS trigram, doc AS docs FROM products_search_order_terms ORDER BY term',
        ),
      );
      const docs = (t: string) => counts.find((c) => c.trigram === t)?.docs ?? 0;
      // A trigram without a row counts as 0 here. Accented forms are counted under their plain
      // ones, so 'aña' has none and 'ana' has some.
      expect(docs('aña')).toBe(0);
      expect(docs('ana')).toBeGreaterThan(0);
      // Not rebuilt on the way: the change listed before stays listed.
      expect(await reopened.customSelect('SELECT product_id FROM products_search_changed')).toEqual([
        { product_id: 1 },
      ]);
    } finally {
      await reopened.close();
    }
  });

  it('searches right on a numbered table of numbers alone, before and after the rebuild that fills its texts', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-search-')), 'db.sqlite');
    const earlier = openTestDatabase(file);
    const { tenants } = await generateCatalogue(earlier, 3000, { seed: 5 });
    expect(await refreshSessionSearchOrder(earlier)).toBe(true);
    // The table as an earlier version left it: the same numbers, no texts.
    await earlier.exec(`CREATE TABLE numbers AS SELECT rank, product_id FROM products_search_rank;
DROP TABLE products_search_rank;
CREATE TABLE products_search_rank (rank INTEGER PRIMARY KEY, product_id INTEGER NOT NULL UNIQUE);
INSERT INTO products_search_rank SELECT rank, product_id FROM numbers;
DROP TABLE numbers;`);
    // Letters, short and longer runs of digits, and two words, for which the walk asks one trigram
    // of each.
    const texts = ['cam', 'rojo', '770', '7700000', 'sandalia solar'];
    const asPlain = async (session: AppDatabase) => {
      for (const q of texts) {
        const params = productSearchParams(q);
        expect((await searchProducts(session, tenants[0], params)).map((p) => p.id)).toEqual(
          (await plainProductSearch(session, tenants[0], params)).map((p) => p.id),
        );
      }
    };
    try {
      // The numbered table has no name column at this point, so the statement must be built
      // without the condition on the copies, or it would not compile.
      await asPlain(earlier);
    } finally {
      await earlier.close();
    }
    // IS NOT treats two nulls as equal and a null against a text as different; with <> a copy left
    // null would go unnoticed.
    const copiesDiffering = (session: AppDatabase) =>
      session.customSelect(
        'SELECT r.rank FROM products_search_rank r JOIN products p ON p.id = r.product_id WHERE r.name IS NOT p.name OR r.barcode IS NOT p.barcode',
      );
    // A lone connection rebuilds as its opening's last step.
    const reopened = openTestDatabase(file);
    try {
      // An empty numbered table would also show no differing copies, so it is ruled out first.
      expect(await reopened.customSelect('SELECT count(*) AS n FROM products_search_rank')).not.toEqual([{ n: 0 }]);
      expect(await copiesDiffering(reopened)).toEqual([]);
      await asPlain(reopened);
      // Columns added and the rebuild not run yet (another connection opened it first).
      await reopened.exec('UPDATE products_search_rank SET name = NULL, barcode = NULL, skus = NULL;');
      // With the copies null, each numbered row has to pass on to the check against its product;
      // taking null for a text that does not match would lose the rows.
      await asPlain(reopened);
      expect(await refreshSessionSearchOrder(reopened)).toBe(true);
      expect(await copiesDiffering(reopened)).toEqual([]);
    } finally {
      await reopened.close();
    }
  });

  it('drops the earlier version’s index and its triggers at the opening, and searches the same', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-search-')), 'db.sqlite');
    const bare = openTestDatabase(file, { schema: 'bare' });
    await generateCatalogue(bare, 300, { seed: 5 });
    await bare.exec("CREATE VIRTUAL TABLE products_search USING fts5(name, barcode, tokenize = 'trigram');");
    await bare.exec(`CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search(rowid, name, barcode) VALUES (new.id, new.name, new.barcode);
END;`);
    const plain = (await plainProductSearch(bare, 'bench-tenant-a', productSearchParams('cam'))).map((p) => p.id);
    await bare.close();

    const reopened = openTestDatabase(file);
    try {
      // If the trigger outlived its table, this insert would fail.
      await reopened.run(
        "INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, 'Camisa tras la apertura', 1, 2, 2, 'bench-tenant-a')",
      );
      expect(
        await reopened.customSelect(
          "SELECT name FROM sqlite_master WHERE name IN ('products_search', 'products_search_insert')",
        ),
      ).toEqual([]);
      const found = await searchProducts(reopened, 'bench-tenant-a', productSearchParams('cam'));
      expect(found.map((p) => p.id)).toEqual(
        (await plainProductSearch(reopened, 'bench-tenant-a', productSearchParams('cam'))).map((p) => p.id),
      );
      // The new 'Camisa' is the one row more. The count can grow only while the matches stay under
      // the default limit of 60, which the small catalogue allows for.
      expect(found.length).toBe(plain.length + 1);
    } finally {
      await reopened.close();
    }
  });
});
