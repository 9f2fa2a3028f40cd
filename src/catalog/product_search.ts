/**
 * The catalogue's product search: the business's live products whose name or barcode contains
 * the typed text (SQLite's LIKE, `%` and `_` keeping their meaning), by name, up to a limit.
 *
 * Over a large catalogue a trigram index proposes the rows and the same conditions are applied to
 * them, so the answer is always the plain query's. Any text is answered from the case and accent
 * exact index numbered in name order, asked for its rarest trigrams, read from the business's
 * first number and stopped at the page's last row, together with the products changed since that
 * index was built, checked one by one. Past that many changes the folded index's candidates are
 * read and sorted instead. The plain query serves a text without a literal piece of three
 * characters.
 */
import type { SqlValue } from '../platform/sql_executor';
import {
  type AppDatabase,
  CHANGED_CHECK_LIMIT,
  type Product,
  exactTrigramGroups,
  exactTrigramQuery,
  foldedTermsQuery,
  searchTablesOf,
} from '../database';
import { DELETED_PRODUCT_PATTERN } from './deleted_products';

/** The key of one search: the text as typed, the category (null: all) and the rows to load. */
export interface ProductSearchParams {
  readonly query: string;
  readonly categoryId: number | null;
  readonly limit: number;
}

export const firstPageSize = 60;

export function productSearchParams(query = '', categoryId: number | null = null, limit = firstPageSize) {
  return { query, categoryId, limit } satisfies ProductSearchParams;
}

/** The text form of a key: equal keys give equal texts. */
export function productSearchKey(p: ProductSearchParams): string {
  return JSON.stringify([p.query, p.categoryId, p.limit]);
}

/** Fewest candidates worth collecting before the name order is walked instead (scaled by the limit). */
const candidateFloor = 2000;
const candidatesPerRow = 20;
/** Most candidates read and sorted where the numbered walk can serve the text instead (scaled by the limit). */
const candidatesRead = 300;
const candidatesReadPerRow = 5;
/** About how many entries of the folded index, positions and all, are read in the time one proposed row is checked. */
const entriesPerRowChecked = 100;
/** Rows of the name order read before the candidates are gathered instead (scaled by the limit). */
const walkFloor = 4000;
const walkPerRow = 60;

/**
 * The literal pieces of a LIKE pattern (split at its `%` and `_`) of at least three characters,
 * as one index query that requires each of them; null when there is none.
 */
export function searchIndexQuery(q: string): string | null {
  return foldedTermsQuery(q.split(/[%_]/));
}

interface SearchSql {
  where: string;
  params: SqlValue[];
}

function conditions(tenantId: string, q: string, categoryId: number | null): SearchSql {
  const where = ['p.tenant_id = ?', 'p.name NOT LIKE ?'];
  const params: SqlValue[] = [tenantId, DELETED_PRODUCT_PATTERN];
  if (q !== '') {
    where.push('(p.name LIKE ? OR p.barcode LIKE ?)');
    params.push(`%${q}%`, `%${q}%`);
  }
  if (categoryId !== null) {
    where.push('p.category_id = ?');
    params.push(categoryId);
  }
  return { where: where.join(' AND '), params };
}

// Equal names keep one order on both paths: the row id breaks the tie.
const order = 'ORDER BY p.name ASC, p.id ASC LIMIT ?';

async function rowsOf(session: AppDatabase, sqlText: string, params: SqlValue[]): Promise<Product[]> {
  const raw = await session.customSelect(sqlText, params);
  return raw.map((r) => session.products.map(r));
}

/** The search without the index: the business's rows in name order, filtered. */
export function plainProductSearch(
  session: AppDatabase,
  tenantId: string,
  params: ProductSearchParams,
): Promise<Product[]> {
  const c = conditions(tenantId, params.query.trim(), params.categoryId);
  return rowsOf(session, `SELECT p.* FROM products p WHERE ${c.where} ${order}`, [...c.params, params.limit]);
}

/**
 * The first rows by name of the unchanged products the exact numbered index proposes, read in
 * number order (which is their name order) and stopped at the page's last row, merged with the
 * first of the changed ones: together, the first rows of the whole order. Parameters: match,
 * tenant twice, where's, limit, where's again, limit, limit.
 */
function exactWalkSql(where: string): string {
  return `SELECT * FROM (
  SELECT p.* FROM (SELECT rowid AS rank FROM products_search_exact WHERE products_search_exact MATCH ?
      AND rowid BETWEEN (SELECT first_rank FROM products_search_ranges WHERE tenant_id = ?) AND (SELECT last_rank FROM products_search_ranges WHERE tenant_id = ?)) s
    CROSS JOIN products_search_rank r ON r.rank = s.rank
    CROSS JOIN products p ON p.id = r.product_id
  WHERE NOT EXISTS (SELECT 1 FROM products_search_changed x WHERE x.product_id = p.id) AND ${where}
  ORDER BY s.rank LIMIT ?)
UNION ALL
SELECT * FROM (
  SELECT p.* FROM products_search_changed x CROSS JOIN products p ON p.id = x.product_id
  WHERE ${where} ORDER BY p.name ASC, p.id ASC LIMIT ?)
ORDER BY name ASC, id ASC LIMIT ?`;
}

function exactWalk(session: AppDatabase, tenantId: string, match: string, c: SearchSql, limit: number) {
  return rowsOf(session, exactWalkSql(c.where), [
    match,
    tenantId,
    tenantId,
    ...c.params,
    limit,
    ...c.params,
    limit,
    limit,
  ]);
}

/**
 * The first rows of the name order among the matches `from` names: only their names and ids are
 * sorted, the whole rows of the few kept are read after.
 */
function firstByName(session: AppDatabase, from: string, c: SearchSql, params: SqlValue[], limit: number) {
  return rowsOf(
    session,
    `SELECT p.* FROM products p WHERE p.id IN (SELECT p.id FROM ${from} WHERE ${c.where} ${order}) ORDER BY p.name ASC, p.id ASC`,
    [...params, ...c.params, limit],
  );
}

function candidateSearch(session: AppDatabase, ids: string, c: SearchSql, limit: number): Promise<Product[]> {
  // The candidates drive the query (CROSS JOIN keeps that order); the few matches are sorted once.
  return rowsOf(
    session,
    `SELECT p.* FROM json_each(?) c CROSS JOIN products p ON p.id = c.value WHERE ${c.where} ${order}`,
    [ids, ...c.params, limit],
  );
}

/**
 * How many products changed since the numbered indexes were built (up to one past the number
 * checked one by one), and how many held each form of the text's trigrams then.
 */
async function exactWalkPlan(session: AppDatabase, groups: readonly string[][]) {
  const rows = await session.customSelect<{ changed: number; docs: string | null }>(
    `SELECT (SELECT count(*) FROM (SELECT 1 FROM products_search_changed LIMIT ?)) AS changed,
      (SELECT json_group_object(trigram, docs) FROM products_search_trigrams WHERE trigram IN (SELECT value FROM json_each(?))) AS docs`,
    [CHANGED_CHECK_LIMIT + 1, JSON.stringify(groups.flat())],
  );
  const docs = JSON.parse(rows[0]?.docs ?? '{}') as Record<string, number>;
  return { changed: Number(rows[0]?.changed ?? 0), docs };
}

/**
 * The first rows of the name order only: the answer when the limit is reached within them (the
 * first matches of the whole order lie there), else null.
 */
async function nameOrderPrefix(
  session: AppDatabase,
  tenantId: string,
  c: SearchSql,
  limit: number,
): Promise<Product[] | null> {
  const budget = Math.max(walkFloor, limit * walkPerRow);
  const rows = await rowsOf(
    session,
    `SELECT p.* FROM (SELECT * FROM products WHERE tenant_id = ? ORDER BY name ASC, id ASC LIMIT ?) p WHERE ${c.where} ${order}`,
    [tenantId, budget, ...c.params, limit],
  );
  return rows.length >= limit ? rows : null;
}

/** The search as the catalogue runs it: through the index where it helps, else the plain query. */
export async function searchProducts(
  session: AppDatabase,
  tenantId: string,
  params: ProductSearchParams,
): Promise<Product[]> {
  const q = params.query.trim();
  const match = q === '' ? null : searchIndexQuery(q);
  const present = match === null ? null : await searchTablesOf(session);
  if (match === null || !present?.folded) return plainProductSearch(session, tenantId, params);
  const c = conditions(tenantId, q, params.categoryId);
  const cap = Math.max(candidateFloor, params.limit * candidatesPerRow);
  let walk: string | null = null;
  const groups = exactTrigramGroups(q.split(/[%_]/));
  if (present.exact && groups.length > 0) {
    const plan = await exactWalkPlan(session, groups);
    if (plan.changed <= CHANGED_CHECK_LIMIT) {
      const asked = exactTrigramQuery(groups, plan.docs);
      walk = asked.query;
      // Few rows hold its rarest trigram, so the walk reads no more than those; or several
      // trigrams of like counts together narrow it to the rows holding them all; or its other
      // trigrams are so common (a whole code's digits) that reading them with their positions
      // costs more than checking every row the rarest one proposes.
      if (asked.proposed <= cap || asked.narrowed || asked.proposed * entriesPerRowChecked <= asked.listed)
        return exactWalk(session, tenantId, walk, c, params.limit);
    }
  }
  // One pass over the folded index, whose positions hold a text of common trigrams (digits) as a
  // whole: the candidates' ids, or the sign that there are more than `cap`. The ids travel only
  // when they are to be read.
  const found = await session.customSelect<{ ids: string | null; n: number }>(
    `SELECT CASE WHEN count(*) <= ? THEN json_group_array(id) END AS ids, count(*) AS n FROM (SELECT rowid AS id FROM products_search_folded WHERE products_search_folded MATCH ? LIMIT ?)`,
    [cap, match, cap + 1],
  );
  const n = Number(found[0]?.n ?? 0);
  if (n === 0) return [];
  // Past a few pages' worth of candidates the walk fills its page sooner than they are all read.
  if (walk !== null && n > Math.max(candidatesRead, params.limit * candidatesReadPerRow))
    return exactWalk(session, tenantId, walk, c, params.limit);
  if (n <= cap) return candidateSearch(session, found[0].ids ?? '[]', c, params.limit);
  // A text found in many products: their first rows of the name order usually answer soonest.
  const prefix = await nameOrderPrefix(session, tenantId, c, params.limit);
  if (prefix) return prefix;
  return firstByName(
    session,
    'products_search_folded s CROSS JOIN products p ON p.id = s.rowid',
    { where: `products_search_folded MATCH ? AND ${c.where}`, params: c.params },
    [match],
    params.limit,
  );
}

/** The products of the business whose barcode is exactly the scanned code (trimmed), any name. */
export async function productsWithBarcode(session: AppDatabase, tenantId: string, code: string): Promise<Product[]> {
  return rowsOf(session, 'SELECT p.* FROM products p WHERE p.tenant_id = ? AND p.barcode = ?', [tenantId, code.trim()]);
}
