// The catalogue search on a real SQLite file with two businesses' catalogues and names at both ends
// of the name order: after every kind of write the index holds each product once, and the first
// page of every kind of text is the plain query's, in its order, whether the name-numbered index
// was just built, has products changed since, or has more of them than are checked one by one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../bench/lib/catalog';
import { type AppDatabase, refreshSessionSearchOrder } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { plainProductSearch, productSearchParams, searchProducts } from './product_search';

/**
 * Both tenants live in the same tables, so a search that forgets its tenant filter shows up as
 * foreign rows on the page.
 */
const A = 'tienda-a';
const B = 'tienda-b';
let dir: string;
let db: AppDatabase;

/**
 * Inserts one product and answers its id. The id comes from `last_insert_rowid()`, which belongs
 * to the connection's latest insert, so callers await each call before starting the next. Category
 * and prices are fixed because the searches here compare only names and codes.
 */
async function addProduct(tenant: string, name: string, barcode: string | null = null): Promise<number> {
  return db
    .run(
      'INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, ?, ?, 1, 2, 2, ?)',
      [name, barcode, tenant],
    )
    .then(async () => (await db.customSelect<{ id: number }>('SELECT last_insert_rowid() AS id'))[0]!.id);
}

/**
 * Each product once in the index (its texts are checked by the searches); in the numbered index, every live
 * product not changed since it was built once, numbered in name order.
 */
async function indexIsWhole() {
  // The docsize table of an FTS5 index has one row per indexed document. Comparing its ids with
  // those of `products` therefore shows a product that was missed as well as an entry left behind
  // by a deleted one. Soft-deleted products count too, since neither side filters by name.
  expect(await db.customSelect('SELECT id FROM products_search_folded_docsize ORDER BY id')).toEqual(
    await db.customSelect('SELECT id FROM products ORDER BY id'),
  );
  // A changed product may still have its old number, so it is left out on both sides of the
  // comparison.
  const unchanged = 'p.id NOT IN (SELECT product_id FROM products_search_changed)';
  const numbered = await db.customSelect<{ id: number }>(
    `SELECT p.id FROM products_search_rank r JOIN products p ON p.id = r.product_id WHERE ${unchanged} ORDER BY r.rank`,
  );
  // The rows are compared as a sequence, so a wrong order, a gap or a product numbered twice all
  // fail. In SQLite's LIKE the square brackets are plain characters, so the pattern matches just
  // the names that start with the mark.
  expect(numbered).toEqual(
    await db.customSelect(
      `SELECT p.id FROM products p WHERE ${unchanged} AND p.name NOT LIKE '[ELIMINADO]%' ORDER BY p.tenant_id, p.name, p.id`,
    ),
  );
}

const changedCount = async () =>
  (await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM products_search_changed'))[0]!.n;

/**
 * Runs the fast search and the plain query with the same parameters, without a category, and
 * requires the same ids and names in the same order. The fast page is returned because agreement
 * alone proves little when both are empty or both wrong; tests add their own checks on it.
 */
async function firstPageAsPlain(tenant: string, query: string, limit = 60) {
  const params = productSearchParams(query, null, limit);
  const fast = await searchProducts(db, tenant, params);
  expect(fast.map((p) => [p.id, p.name])).toEqual(
    (await plainProductSearch(db, tenant, params)).map((p) => [p.id, p.name]),
  );
  return fast;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'search-order-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'), { wal: true });
  // Two businesses' catalogues written in name order of neither, then names of both ends. Large
  // enough that common pieces are answered from the numbered index, built after the catalogue so
  // that the names written next are changes it does not hold.
  await generateCatalogue(db, 40_000, { seed: 11, tenants: [A, B] });
  // The rebuild has to come before the inserts below. Run after them, it would number those names
  // too and leave no changed products for the first tests.
  expect(await refreshSessionSearchOrder(db)).toBe(true);
  for (let i = 0; i < 400; i++) await addProduct(A, `Zapatilla ${String(i).padStart(4, '0')}`, `880${i}`);
  // Counts down, so these names are written in the reverse of their name order.
  for (let i = 400; i > 0; i--) await addProduct(A, `Abanico ${String(i).padStart(4, '0')}`);
  for (let i = 0; i < 300; i++) await addProduct(B, `Camisa Ajena ${i}`, `990${i}`);
  for (const [name, code] of [
    ['Camión de juguete', '7701234567890'],
    ['CAMIÓN grande', null],
    ['camion sin tilde', ''],
    ['Café molido 500g', 'CAF-500'],
  ] as const)
    await addProduct(A, name, code);
  const common = await db.customSelect<{ n: number }>(
    'SELECT count(*) AS n FROM products_search_folded WHERE products_search_folded MATCH \'"cam"\'',
  );
  // Guards the setup: the searches for "cam" are meant to exercise a common piece, which needs
  // many matches in the index.
  expect(common[0]!.n).toBeGreaterThan(2000);
  // Every product written since the rebuild is listed once: 400 + 400 + 300 + 4 = 1104.
  expect(await changedCount()).toBe(1104);
});
afterAll(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The tests share one database and run in order, each on the rows the earlier ones left. Tests
// that need certain rows or a fresh index set these up themselves.
describe('the catalogue search on a file', () => {
  it('is whole after bulk writes in every order', indexIsWhole);

  it.each([
    ['a common piece', 'cam'],
    ['a piece of a word at the end of the order', 'zapat'],
    ['a piece of a word at the start', 'abanic'],
    ['an accented word', 'camión'],
    ['the same word without accents', 'camion'],
    ['upper case', 'CAMIÓN'],
    ['a partial word inside names', 'ntal'],
    ['a barcode piece', '880'],
    ['a whole barcode', '7701234567890'],
    ['a code with letters', 'caf-5'],
    ['another business’s word only', 'ajena'],
    ['a piece the folded index also finds under an accent', 'uet'],
    ['an accented piece of a common word', 'uét'],
    ['a capital accent the plain query keeps apart', 'ébano'],
    ['words of two lists together', 'sandalia solar'],
    ['two common words together', 'cuero negro'],
    ['two common words, one accented', 'poliéster verde'],
    ['a piece with a wildcard', 'cam%sa'],
    ['the first digits of many codes', '7700001'],
    ['no match', 'xilófono'],
    ['deleted marks', '[ELIMINADO]'],
  ])('gives the plain first page for %s', async (_label, query) => {
    const rows = await firstPageAsPlain(A, query);
    // Checked apart from the comparison, because a fault shared by both queries would pass it. A
    // text without matches gives an empty page, for which `every` is true.
    expect(rows.every((p) => p.tenantId === A && !p.name.startsWith('[ELIMINADO]'))).toBe(true);
    await firstPageAsPlain(A, query, 7);
    await firstPageAsPlain(B, query);
  });

  it('follows renames, soft deletions, replaces, deletes and a download’s upserts', async () => {
    const id = await addProduct(A, 'Aaa Primero del orden', '111222333');
    expect((await firstPageAsPlain(A, 'primero')).map((p) => p.id)).toEqual([id]);
    // Renamed to the far end of the order: found there, no longer under its old name.
    await db.run('UPDATE products SET name = ? WHERE id = ?', ['Zzz Último del orden', id]);
    expect(await firstPageAsPlain(A, 'primero')).toEqual([]);
    expect((await firstPageAsPlain(A, 'Último')).map((p) => p.id)).toEqual([id]);
    await firstPageAsPlain(A, 'zapat');
    // Writes the mark straight into the name, which is enough for the product to leave the
    // results.
    await db.run("UPDATE products SET name = '[ELIMINADO] ' || name WHERE id = ?", [id]);
    expect(await firstPageAsPlain(A, 'Último')).toEqual([]);
    // REPLACE removes the old row and inserts a new one under the same id. SQLite fires delete
    // triggers for such a removal only when recursive triggers are on, so this write needs a case
    // of its own beside UPDATE and DELETE.
    await db.run(
      "INSERT OR REPLACE INTO products (id, category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id) VALUES (?, 1, 1, 'Mochila Wayuu', '123123123', 1, 2, 2, ?)",
      [id, A],
    );
    expect((await firstPageAsPlain(A, 'wayuu')).map((p) => p.id)).toEqual([id]);
    await db.run('DELETE FROM products WHERE id = ?', [id]);
    expect(await firstPageAsPlain(A, 'wayuu')).toEqual([]);

    // Products the numbered index holds, moved to the other end of the order and back.
    const page = await firstPageAsPlain(A, 'cam');
    // Needs a full page of 60. The first row goes to the end of the order and must drop off the
    // page; the last row, `page[59]`, gets a name starting with "Aaa" and must become the first.
    await db.run('UPDATE products SET name = ? WHERE id = ?', ['Zzz camisa movida al final', page[0]!.id]);
    await db.run('UPDATE products SET name = ? WHERE id = ?', ['Aaa camisa movida al inicio', page[59]!.id]);
    const moved = await firstPageAsPlain(A, 'cam');
    expect(moved[0]!.id).toBe(page[59]!.id);
    expect(moved.map((p) => p.id)).not.toContain(page[0]!.id);
    await db.run("UPDATE products SET barcode = 'CAMBIADO-1' WHERE id = ?", [page[1]!.id]);
    await firstPageAsPlain(A, 'cambiado');

    // A download writes pages of rows at once, new ones and changed ones.
    const ids = (
      await db.customSelect<{ id: number }>('SELECT id FROM products WHERE tenant_id = ? ORDER BY id LIMIT 300', [A])
    ).map((r) => r.id);
    await db.transaction(async (tx) => {
      // The ids were just read from the table, so each row meets a conflict and takes the update
      // branch. `j.key` is the position in the array and `j.value` the id: the first product
      // becomes "Camisa bajada 0" with the code "D" plus its id. `WHERE true` is required by
      // SQLite's parser, which would otherwise read ON CONFLICT as the start of a join condition.
      await tx.run(
        `INSERT INTO products (id, category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id)
         SELECT j.value, 1, 1, 'Camisa bajada ' || j.key, 'D' || j.value, 1, 2, 2, ? FROM json_each(?) j WHERE true
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, barcode = excluded.barcode`,
        [A, JSON.stringify(ids)],
      );
      // No id is given, so these 300 are new rows, "Abrigo nuevo 0" to "Abrigo nuevo 299", all
      // without a barcode.
      await tx.run(
        `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id)
         SELECT 1, 1, 'Abrigo nuevo ' || value, 1, 2, 2, ? FROM json_each(?)`,
        [A, JSON.stringify([...Array(300).keys()])],
      );
    });
    await indexIsWhole();
    for (const q of ['camisa', 'bajada', 'abrigo', 'cam', 'zapat', 'D1']) await firstPageAsPlain(A, q);
  });

  it('gives the plain first page for texts of quotes and mixed capitals the numbered index holds', async () => {
    for (const name of ['Tubo 3/4" cobre', 'TUBO 3/4" PVC', 'tubo 1/2" cobre', 'Codo 3/4"'])
      for (let i = 0; i < 3; i++) await addProduct(A, `${name} ${i}`);
    // The rebuild must report true, so that the twelve names just added are searched through the
    // numbered index and not as changed products.
    expect(await refreshSessionSearchOrder(db, 1)).toBe(true);
    for (const q of ['3/4"', 'tubo 3/4"', 'TuBo 3/4', '4" c', '"', 'o 3', 'O 1', 'cobre', 'Tubo 1/2" cobre 2']) {
      await firstPageAsPlain(A, q);
      await firstPageAsPlain(A, q, 7);
    }
    // The capitals of the text do not matter, but "1/2" and "Codo" names must stay out. `sort()`
    // compares character codes, which puts "TUBO" before "Tubo".
    expect((await firstPageAsPlain(A, 'tubo 3/4"')).map((p) => p.name).sort()).toEqual([
      'TUBO 3/4" PVC 0',
      'TUBO 3/4" PVC 1',
      'TUBO 3/4" PVC 2',
      'Tubo 3/4" cobre 0',
      'Tubo 3/4" cobre 1',
      'Tubo 3/4" cobre 2',
    ]);
  });

  it('gives the plain first page for texts of digits, looked for among the codes, through every write of a code', async () => {
    // Puts the digits after 70 other characters, so a search that looks only at the start of a
    // long code would miss them.
    const far = `${'X'.repeat(70)}4455667788`;
    // The same ten digits sit in a name, at the end of a long code, after leading zeros and as a
    // whole code, then once more in the other business.
    const ids = [
      await addProduct(A, 'Tornillo 4455667788 acero', 'T-1'),
      await addProduct(A, 'Tuerca sin código', far),
      await addProduct(A, 'Arandela', '0004455667788'),
      await addProduct(A, 'Perno', '4455667788'),
      await addProduct(B, 'Perno ajeno', '4455667788'),
    ];
    const digits = [
      ['a whole code', '4455667788'],
      ['its first digits', '445566'],
      ['digits inside codes and names', '55667'],
      ['a whole generated code', '7700000012344'],
      ['the first ten digits of many codes', '7700000001'],
      ['the last digits of many codes', '12344'],
      ['digits in nearly every code', '77000'],
      ['digits no code holds', '99999999'],
    ] as const;
    for (const [, q] of digits) {
      await firstPageAsPlain(A, q);
      await firstPageAsPlain(A, q, 7);
      await firstPageAsPlain(B, q);
    }
    // All four of this business's products match and the fifth, of the other one, does not.
    // `sort()` without a comparator orders the ids as text, which is harmless because both sides
    // are sorted alike.
    expect((await firstPageAsPlain(A, '4455667788')).map((p) => p.id).sort()).toEqual(ids.slice(0, 4).sort());
    // A code changed, cleared, replaced whole, taken by an upsert and deleted.
    await db.run("UPDATE products SET barcode = '4455667700' WHERE id = ?", [ids[3]]);
    await db.run('UPDATE products SET barcode = NULL WHERE id = ?', [ids[2]]);
    await db.run(
      "INSERT OR REPLACE INTO products (id, category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id) VALUES (?, 1, 1, 'Tuerca', '8844556677889', 1, 2, 2, ?)",
      [ids[1], A],
    );
    await db.run(
      "INSERT INTO products (id, category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id) VALUES (?, 1, 1, 'Tornillo', '5544556677880', 1, 2, 2, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, barcode = excluded.barcode",
      [ids[0], A],
    );
    await db.run('DELETE FROM products WHERE id = ?', [ids[4]]);
    for (const q of ['4455667788', '44556677', '4455667700', '8844556677889', '55667', '0004455667788'])
      for (const t of [A, B]) await firstPageAsPlain(t, q);
    expect((await firstPageAsPlain(A, '4455667788')).map((p) => p.id).sort()).toEqual([ids[0], ids[1]].sort());
  });

  const texts = ['cam', 'zapat', 'abanic', 'camión', 'CAMIÓN', 'ntal', '770', '880', 'caf-5', 'ajena', '[ELIMINADO]'];

  it('gives the plain first pages with more changed products than are checked one by one, and after a rebuild', async () => {
    await db.run("UPDATE products SET name = name || ' v2' WHERE tenant_id = ? AND id % 7 = 0", [A]);
    // Makes sure the update changed enough products to reach the case in the title.
    expect(await changedCount()).toBeGreaterThan(2000);
    for (const q of texts) {
      await firstPageAsPlain(A, q);
      await firstPageAsPlain(B, q);
    }
    expect(await refreshSessionSearchOrder(db)).toBe(true);
    // With the list of changes empty, the check that follows covers every live product, not just
    // the unchanged ones.
    expect(await changedCount()).toBe(0);
    await indexIsWhole();
    for (const q of texts) {
      await firstPageAsPlain(A, q);
      await firstPageAsPlain(A, q, 7);
      await firstPageAsPlain(B, q);
    }
    // Below the threshold nothing is rebuilt.
    await addProduct(A, 'Camisa después del orden', '7709990001112');
    // One changed product is not enough for a rebuild, so the next search has to find it outside
    // the numbered index.
    expect(await refreshSessionSearchOrder(db)).toBe(false);
    expect((await firstPageAsPlain(A, 'después del')).map((p) => p.name)).toEqual(['Camisa después del orden']);
  });
});
