/**
 * The counter's reads of the catalogue. Each is an indexed query of what the counter is about
 * to show or add, scoped to the business and to live (not deleted) products; nothing here reads
 * the whole catalogue into memory.
 */
import {
  type AppDatabase,
  CHANGED_CHECK_LIMIT,
  foldedTermsQuery,
  type Product,
  type ProductVariant,
  codeCandidatesFewSql,
  codeCandidatesSql,
  inMostNumberedSql,
  searchTablesOf,
  rarestTrigramsSql,
  searchedAsCode,
  trigramQuery,
} from '../database';
import { matchesTerms, searchTerms, termGlobPattern, termLikePattern, termPatternIsExact } from './search_text';

/** Names of deleted products start with this mark. */
export const DELETED_NAME_PATTERN = '[ELIMINADO]%';

/**
 * Placeholders of a limit and of a pattern. SQLite plans by the value bound to a bare `LIMIT ?` or
 * `LIKE ?`, so binding it again (as every run does) would compile the statement anew each time;
 * bound inside an expression the value is read at run time only. No pattern here gains from an
 * index: each starts with a wildcard or is negated.
 */
const boundLimit = '(? + 0)';
const boundPattern = "(? || '')";

/** Most products read and sorted to answer a text of digits from the codes index. */
const CODE_ROWS_READ = 1000;

/** The condition every counter query puts on products: the business's, not deleted. */
export function liveProductsOfTenant(tenantId: string, alias = 'products'): { sql: string; params: string[] } {
  return {
    sql: `${alias}.tenant_id = ? AND ${alias}.name NOT LIKE ${boundPattern}`,
    params: [tenantId, DELETED_NAME_PATTERN],
  };
}

/** The raw rows of `productsWhere`, with `columns` (product columns by default). */
function productRowsWhere(
  db: AppDatabase,
  tenantId: string,
  condition: string,
  params: readonly (string | number)[],
  limit: number,
  columns = 'p.*',
): Promise<Record<string, unknown>[]> {
  const live = liveProductsOfTenant(tenantId, 'p');
  // Each caller's condition picks the rows by an index of its own (id, barcode, name); the unary
  // plus keeps the planner from walking the whole business by tenant instead.
  return db.customSelect<Record<string, unknown>>(
    `SELECT ${columns} FROM products p WHERE ${live.sql.replace('p.tenant_id', '+p.tenant_id')} AND (${condition}) ORDER BY p.id LIMIT ${boundLimit}`,
    [...live.params, ...params, limit],
  );
}

async function productsWhere(
  db: AppDatabase,
  tenantId: string,
  condition: string,
  params: readonly (string | number)[],
  limit: number,
): Promise<Product[]> {
  const rows = await productRowsWhere(db, tenantId, condition, params, limit);
  return rows.map((r) => db.products.map(r));
}

/** A live product of the business by its local id. */
export async function liveProductById(db: AppDatabase, tenantId: string, id: number): Promise<Product | null> {
  return (await productsWhere(db, tenantId, 'p.id = ?', [id], 1))[0] ?? null;
}

/** Live products of the business whose barcode is one of the codes (at most `limit`). */
export function productsByBarcode(
  db: AppDatabase,
  tenantId: string,
  codes: readonly string[],
  limit: number,
): Promise<Product[]> {
  const unique = [...new Set(codes)];
  return productsWhere(db, tenantId, `p.barcode IN (${unique.map(() => '?').join(', ')})`, unique, limit);
}

/** Live products whose barcode or name is exactly the code (at most 50). */
export function productsByCodeOrName(db: AppDatabase, tenantId: string, code: string): Promise<Product[]> {
  // One indexed search per column: an OR across the two would scan the whole business.
  return productsWhere(
    db,
    tenantId,
    'p.id IN (SELECT id FROM products WHERE tenant_id = ? AND barcode = ? UNION ALL SELECT id FROM products WHERE tenant_id = ? AND name = ?)',
    [tenantId, code, tenantId, code],
    50,
  );
}

/** Variants whose SKU is exactly the code, of live products of the business (at most 2). */
export async function variantsBySku(db: AppDatabase, tenantId: string, code: string): Promise<ProductVariant[]> {
  const live = liveProductsOfTenant(tenantId, 'p');
  const rows = await db.customSelect<Record<string, unknown>>(
    `SELECT v.* FROM product_variants v JOIN products p ON p.id = v.product_id
     WHERE v.sku = ? AND ${live.sql} ORDER BY v.id LIMIT 2`,
    [code, ...live.params],
  );
  return rows.map((r) => db.productVariants.map(r));
}

/** The variants of one product, in their stored order. */
export async function variantsOfProduct(db: AppDatabase, productId: number): Promise<ProductVariant[]> {
  return db.select(db.productVariants, (q) => q.where('product_id', '=', productId).orderBy('id', 'asc'));
}

/**
 * The columns of a page: the product's, and when terms are to be matched its variants' SKUs, so
 * that the page needs no second read for them.
 */
function pageColumns(withSkus: boolean, alias = 'p'): string {
  return withSkus
    ? `${alias}.*, (SELECT group_concat(v.sku, ' ') FROM product_variants v WHERE v.product_id = ${alias}.id) AS search_skus`
    : `${alias}.*`;
}

/** The products of a page read with `pageColumns`, and product id → its SKUs, each after one blank. */
function productsWithSkus(db: AppDatabase, rows: readonly Record<string, unknown>[]) {
  const products = rows.map((r) => db.products.map(r));
  const skus = new Map<number, string>();
  rows.forEach((r, i) => {
    if (typeof r.search_skus === 'string') skus.set(products[i]!.id, ` ${r.search_skus}`);
  });
  return { products, skus };
}

/** Whether the product's name, barcode or variant SKUs hold every term. */
export function productMatchesTerms(product: Product, terms: readonly string[], skuIndex: ReadonlyMap<number, string>) {
  return matchesTerms(terms, [product.name, product.barcode, skuIndex.get(product.id)]);
}

/** Whether the folded index asks for the term itself (it asks for those of three characters or more). */
const indexHoldsTerm = (term: string) => Array.from(term).length >= 3;

/**
 * The conditions on products `p` that let through every product holding each term (and a few more);
 * or (`copies`) the same on the texts the numbered table keeps beside each number (`r`), the
 * variants' codes joined in one text. For a product unchanged since the rebuild those are its
 * current texts, so they let through at least every row the products' conditions do.
 * Each field is first narrowed by LIKE, which is quick; where that lets near misses through, the
 * term's GLOB pattern then drops them, so that the exact test here does not cut a page short and
 * have the next one read in another trip.
 */
function termConditions(terms: readonly string[], copies = false): { conditions: string[]; params: string[] } {
  const conditions: string[] = [];
  const params: string[] = [];
  for (const t of terms) {
    const like = termLikePattern(t);
    const glob = termGlobPattern(t);
    const holds = (field: string) => {
      if (glob === null) {
        params.push(like);
        return `${field} LIKE ${boundPattern} ESCAPE '\\'`;
      }
      params.push(like, glob);
      return `(${field} LIKE ${boundPattern} ESCAPE '\\' AND ${field} GLOB ${boundPattern})`;
    };
    conditions.push(
      copies
        ? `(${holds('r.name')} OR ${holds('r.barcode')} OR ${holds('r.skus')})`
        : `(${holds('p.name')} OR ${holds('p.barcode')} OR EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND ${holds('v.sku')}))`,
    );
  }
  return { conditions, params };
}

/**
 * Rows a page reads to keep `wanted`. Through the index almost every row read is a match, and
 * when the index holds every term no spare row is read (one the exact test drops, a rare
 * character folded differently, only costs another page). Without it, `unindexed` unless every
 * term's pattern is exact.
 */
function pageSize(indexed: boolean, terms: readonly string[], wanted: number, unindexed: number): number {
  if (indexed && terms.every(indexHoldsTerm)) return wanted;
  return indexed || terms.every(termPatternIsExact) ? wanted + 16 : unindexed;
}

/**
 * The first `limit` live products (by local id) whose name, barcode or variant SKUs hold every
 * term of the query, accents and case aside. The database narrows the rows with patterns that
 * never drop a match (and, for terms of three letters or more, with the folded index asked for
 * each term's rarest trigrams, read in id order); the exact test runs here on those rows only, a
 * page at a time.
 */
export async function searchProducts(
  db: AppDatabase,
  tenantId: string,
  query: string,
  limit = 50,
  offset = 0,
): Promise<Product[]> {
  const terms = searchTerms(query);
  const { conditions, params } = termConditions(terms);
  const match = foldedTermsQuery(terms);
  const tables = match === null ? null : await searchTablesOf(db);
  const indexed = match !== null && tables !== null && tables.folded;
  const code = tables?.codes && terms.length === 1 && searchedAsCode(terms[0]) ? terms[0] : null;
  const live = liveProductsOfTenant(tenantId, 'p');
  const page = pageSize(indexed, terms, offset + limit, Math.max(200, limit * 4));
  const columns = pageColumns(terms.length > 0);
  const rarest = indexed && tables.foldedCounts ? rarestTrigramsSql(terms) : null;
  const pageAfter = async (afterId: number) => {
    if (!indexed) {
      const rows = await productRowsWhere(
        db,
        tenantId,
        ['p.id > ?', ...conditions].join(' AND '),
        [afterId, ...params],
        page,
        columns,
      );
      return productsWithSkus(db, rows);
    }
    // The index drives the read in id order (CROSS JOIN keeps it outside), so a page stops at its last row.
    const folded = (
      limit = boundLimit,
    ) => `SELECT ${columns} FROM products_search_folded s CROSS JOIN products p ON p.id = s.rowid
       WHERE products_search_folded MATCH ${rarest?.text ?? '?'} AND s.rowid > ? AND ${live.sql} ${conditions.map((c) => `AND ${c}`).join(' ')}
       ORDER BY s.rowid LIMIT ${limit}`;
    const foldedParams = [...(rarest?.params ?? [match]), afterId, ...live.params, ...params];
    if (code === null)
      return productsWithSkus(db, await db.customSelect<Record<string, unknown>>(folded(), [...foldedParams, page]));
    // Digits are first looked for among the codes that can hold them; where too many can, the
    // folded index reads on. The way not taken gets a limit of none, which SQLite skips unread.
    const few = codeCandidatesFewSql(tenantId, code, true, CODE_ROWS_READ);
    const candidates = codeCandidatesSql(tenantId, code, true);
    const rows = await db.customSelect<Record<string, unknown>>(
      `SELECT * FROM (SELECT ${columns} FROM (${candidates.text}) k CROSS JOIN products p ON p.id = k.id
         WHERE p.id > ? AND ${live.sql} ${conditions.map((c) => `AND ${c}`).join(' ')}
         ORDER BY p.id LIMIT (CASE WHEN ${few.text} THEN ? ELSE 0 END))
       UNION ALL
       SELECT * FROM (${folded(`(CASE WHEN ${few.text} THEN 0 ELSE ? END)`)})`,
      [
        ...candidates.params,
        afterId,
        ...live.params,
        ...params,
        ...few.params,
        page,
        ...foldedParams,
        ...few.params,
        page,
      ],
    );
    return productsWithSkus(db, rows);
  };
  const found: Product[] = [];
  let skipped = 0;
  let afterId = 0;
  for (;;) {
    const { products: rows, skus } = await pageAfter(afterId);
    if (rows.length === 0) break;
    for (const p of rows) {
      if (!productMatchesTerms(p, terms, skus)) continue;
      if (skipped < offset) {
        skipped++;
        continue;
      }
      found.push(p);
      if (found.length >= limit) return found;
    }
    if (rows.length < page) break;
    afterId = rows[rows.length - 1].id;
  }
  return found;
}

/** How many sales the shift already holds (whatever their status or business). */
export async function salesCountOfShift(db: AppDatabase, shiftId: number): Promise<number> {
  const [row] = await db.customSelect<{ n: number }>('SELECT COUNT(*) AS n FROM sales WHERE cash_shift_id = ?', [
    shiftId,
  ]);
  return Number(row?.n ?? 0);
}

/** Units of a product held by web-store orders, with the short references of those orders; nothing on failure. */
export async function reservedUnitsOfProduct(
  db: AppDatabase,
  productId: number,
): Promise<{ qty: number; orders: string[] }> {
  try {
    const rows = await db.customSelect<{ id: number; id_remote: string | null; quantity: number }>(
      `SELECT s.id, s.id_remote, i.quantity FROM sales s JOIN sale_items i ON i.sale_id = s.id
       WHERE s.status = 'estore_reserved' AND i.product_id = ? ORDER BY s.id, i.id`,
      [productId],
    );
    let qty = 0;
    const orders: string[] = [];
    for (const r of rows) {
      qty += Number(r.quantity) || 0;
      const raw = r.id_remote ?? String(r.id);
      const ref = raw.length > 6 ? raw.slice(0, 6).toUpperCase() : raw;
      if (!orders.includes(ref)) orders.push(ref);
    }
    return { qty, orders };
  } catch {
    return { qty: 0, orders: [] };
  }
}

/** Where a page of the grid ends: the last product's name and id, in the grid's order. */
export interface GridCursor {
  readonly name: string;
  readonly id: number;
}

/**
 * One page of the counter's grid: live products of the business, by name, holding every term of
 * the query, of one category or of all. Reads only as many rows as the page needs (the
 * business-and-name index gives the order), so the grid never holds the whole catalogue.
 */
export async function gridProducts(
  db: AppDatabase,
  tenantId: string,
  query: string,
  categoryId: number | null,
  after: GridCursor | null,
  limit: number,
): Promise<{ products: Product[]; next: GridCursor | null }> {
  const terms = searchTerms(query);
  const conditions = ['p.tenant_id = ?', `p.name NOT LIKE ${boundPattern}`];
  const params: (string | number)[] = [tenantId, DELETED_NAME_PATTERN];
  if (categoryId !== null) {
    conditions.push('p.category_id = ?');
    params.push(categoryId);
  }
  const matching = termConditions(terms);
  conditions.push(...matching.conditions);
  params.push(...matching.params);
  const found: Product[] = [];
  let cursor = after;
  const words = foldedTermsQuery(terms);
  const trigrams = trigramQuery(terms);
  const tables = words === null ? null : await searchTablesOf(db);
  const indexed = words !== null && trigrams !== null && tables !== null && tables.folded && tables.order;
  const page = pageSize(indexed, terms, limit, Math.max(limit * 2, 100));
  const columns = pageColumns(terms.length > 0);
  const copied = indexed && tables.copies ? termConditions(terms, true) : null;
  // A number without its texts (their columns added since the last rebuild) is left to the
  // products' conditions.
  const copies = copied && { text: `(r.name IS NULL OR (${copied.conditions.join(' AND ')}))`, params: copied.params };
  for (;;) {
    const where = cursor ? [...conditions, '(p.name > ? OR (p.name = ? AND p.id > ?))'] : conditions;
    const whereParams = [...params, ...(cursor ? [cursor.name, cursor.name, cursor.id] : [])];
    const rows = indexed
      ? await indexedGridPage(
          db,
          tenantId,
          { words, trigrams, rarest: tables.foldedCounts ? rarestTrigramsSql(terms) : null },
          where.join(' AND '),
          whereParams,
          cursor,
          page,
          terms.length > 0,
          tables.codes && terms.length === 1 && searchedAsCode(terms[0]) ? terms[0] : null,
          terms.every((t) => /^[0-9]+$/.test(t)),
          copies,
        )
      : await db.customSelect<Record<string, unknown>>(
          `SELECT ${columns} FROM products p WHERE ${where.join(' AND ')} ORDER BY p.name, p.id LIMIT ${boundLimit}`,
          [...whereParams, page],
        );
    const { products, skus } = productsWithSkus(db, rows);
    for (const p of products) {
      cursor = { name: p.name, id: p.id };
      if (!productMatchesTerms(p, terms, skus)) continue;
      found.push(p);
      if (found.length >= limit) return { products: found, next: cursor };
    }
    if (products.length < page) return { products: found, next: null };
  }
}

/**
 * Whether even the rarest trigram of the terms is in most numbered products (`inMostNumberedSql`).
 * `rarest` carries the terms' trigrams as its one parameter.
 */
function denseSql(rarest: { params: string[] }): { text: string; params: string[] } {
  return {
    text: inMostNumberedSql(`coalesce((SELECT min(coalesce(c.docs, 0)) FROM json_each(?) w CROSS JOIN json_each(w.value) t
      LEFT JOIN products_search_folded_trigrams c ON c.trigram = t.value), 0)`),
    params: rarest.params,
  };
}

/** Fewest products holding the terms for which the grid reads the name-numbered index rather than sorting them all. */
const gridCandidateCap = 2000;

/**
 * A grid page through the indexes, in one statement so that a remote database answers it in one
 * trip. The statement chooses one way; every other way's rows are read with a limit of none,
 * which SQLite skips without reading:
 *   code        a term of digits alone that few codes and names can hold (`codeCandidatesSql`):
 *               those products, sorted, without reading the folded index at all;
 *   numbered    while few enough products changed since the name-numbered index was built: that
 *               index, asked for each term's rarest trigrams, going on from the number of the
 *               cursor's product when it is unchanged (else from the business's first number, the
 *               cursor's condition skipping what lies before), stopped at the page's last row and
 *               merged with the changed products. It reads no further than the page, however many
 *               products hold the terms;
 *   scan        the same for terms of digits, where about every numbered product holds even the
 *               rarest trigram of them (`denseSql`): the name order itself, each row checked;
 *   candidates  else, terms the folded index finds in few products: those products, sorted;
 *   plain       else the business's rows in name order.
 * The numbered ways check the terms on the texts kept beside the numbers (`copies`, where the
 * table keeps them) before a product's row is read, so the products are read only for the rows
 * holding them. The ways carry each row's id and name alone; the page's whole rows and their SKUs
 * are read once at the end, in the order the ways give. The folded index is read (one pass: the
 * candidates' ids, or the sign that there are more than the cap) only where the numbered index
 * cannot serve.
 */
function indexedGridPage(
  db: AppDatabase,
  tenantId: string,
  match: { words: string; trigrams: string; rarest: { text: string; params: string[] } | null },
  where: string,
  whereParams: readonly (string | number)[],
  cursor: GridCursor | null,
  page: number,
  withSkus: boolean,
  code: string | null,
  digits: boolean,
  copies: { text: string; params: readonly string[] } | null,
): Promise<Record<string, unknown>[]> {
  const params: (string | number)[] = [];
  const p = (...values: (string | number)[]) => {
    params.push(...values);
    return values.map(() => '?').join(', ');
  };
  const w = () => {
    params.push(...whereParams);
    return where;
  };
  const piece = (sql: { text: string; params: readonly (string | number)[] }) => {
    params.push(...sql.params);
    return sql.text;
  };
  const rows = (way: string) => `(SELECT CASE WHEN way = '${way}' THEN ${p(page)} ELSE 0 END FROM way)`;
  // Only digits are found in few of the many rows their trigrams are in (a shop's codes share
  // their first digits); terms of letters rare together have rare trigrams too.
  const scanning = match.rarest !== null && digits;
  // The name order from the cursor on: the numbered index's rows holding the terms' trigrams, or
  // (`every`) all of them.
  const numbered = (way: string, every: boolean) => `  UNION ALL
  SELECT * FROM (
    SELECT * FROM (
      SELECT p.id, p.name FROM products_search_ranges g
        ${every ? 'CROSS JOIN products_search_rank r' : 'CROSS JOIN products_search_order s CROSS JOIN products_search_rank r ON r.rank = s.rowid'}
        CROSS JOIN products p ON p.id = r.product_id
      WHERE g.tenant_id = ${p(tenantId)}${every ? '' : ` AND products_search_order MATCH ${match.rarest ? piece(match.rarest) : p(match.trigrams)}`}
        AND ${every ? 'r.rank' : 's.rowid'} BETWEEN max(g.first_rank, (SELECT coalesce(rank + 1, 0) FROM known)) AND g.last_rank
        ${copies === null ? '' : `AND ${piece(copies)}`}
        AND NOT EXISTS (SELECT 1 FROM products_search_changed x WHERE x.product_id = r.product_id)
        AND ${w()}
      ORDER BY ${every ? 'r.rank' : 's.rowid'} LIMIT ${rows(way)})
    UNION ALL
    SELECT * FROM (
      SELECT p.id, p.name FROM products_search_changed x CROSS JOIN products p ON p.id = x.product_id
      WHERE ${w()} ORDER BY p.name ASC, p.id ASC LIMIT ${rows(way)})
    ORDER BY name ASC, id ASC LIMIT (${p(page)} + 0))
`;
  const text = `WITH known AS MATERIALIZED (
    SELECT (SELECT count(*) FROM (SELECT 1 FROM products_search_changed LIMIT (${p(CHANGED_CHECK_LIMIT + 1)} + 0))) AS changed,
      (SELECT r.rank FROM products_search_rank r WHERE r.product_id = ${p(cursor?.id ?? 0)}
        AND NOT EXISTS (SELECT 1 FROM products_search_changed x WHERE x.product_id = r.product_id)) AS rank),
  found AS MATERIALIZED (
    SELECT CASE WHEN count(*) <= ${p(gridCandidateCap)} THEN json_group_array(id) END AS ids, count(*) AS n FROM (
      SELECT rowid AS id FROM products_search_folded WHERE products_search_folded MATCH ${p(match.words)} LIMIT (${p(gridCandidateCap + 1)} + 0))),
  way AS MATERIALIZED (SELECT CASE WHEN ${code === null ? '0' : piece(codeCandidatesFewSql(tenantId, code, true, CODE_ROWS_READ))} THEN 'code'
    WHEN (SELECT changed FROM known) <= ${p(CHANGED_CHECK_LIMIT)} THEN ${scanning ? `(CASE WHEN ${piece(denseSql(match.rarest!))} THEN 'scan' ELSE 'numbered' END)` : "'numbered'"}
    ELSE (SELECT CASE WHEN n <= ${p(gridCandidateCap)} THEN 'candidates' ELSE 'plain' END FROM found) END AS way),
page AS (
  SELECT * FROM (
    SELECT p.id, p.name FROM json_each((SELECT ids FROM found)) c CROSS JOIN products p ON p.id = c.value
    WHERE ${w()} ORDER BY p.name, p.id LIMIT ${rows('candidates')})
${numbered('numbered', false)}${scanning ? numbered('scan', true) : ''}
  UNION ALL
  SELECT * FROM (SELECT p.id, p.name FROM products p WHERE ${w()} ORDER BY p.name, p.id LIMIT ${rows('plain')})${
    code === null
      ? ''
      : `
  UNION ALL
  SELECT * FROM (SELECT p.id, p.name FROM (${piece(codeCandidatesSql(tenantId, code, true))}) k CROSS JOIN products p ON p.id = k.id
    WHERE ${w()} ORDER BY p.name, p.id LIMIT ${rows('code')})`
  })
SELECT ${pageColumns(withSkus)} FROM page k CROSS JOIN products p ON p.id = k.id`;
  return db.customSelect<Record<string, unknown>>(text, params);
}

/** The business's categories for the grid's bar, by position then name. */
export async function categoriesOfTenant(db: AppDatabase, tenantId: string): Promise<{ id: number; name: string }[]> {
  return db.customSelect<{ id: number; name: string }>(
    'SELECT id, name FROM categories WHERE tenant_id = ? ORDER BY position, name',
    [tenantId],
  );
}
