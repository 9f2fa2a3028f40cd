/**
 * The catalogue's product search: the business's live products whose name or barcode contains
 * the typed text (SQLite's LIKE, `%` and `_` keeping their meaning), by name, up to a limit.
 *
 * Over a large catalogue the trigram index proposes the candidates and the same conditions are
 * applied to the product rows, so the answer is always the plain query's. A text found in many
 * products is answered from the index numbered in name order, read from the business's first
 * number and stopped at the page's last row, together with the products changed since that index
 * was built, checked one by one. The name order itself is walked when the index cannot serve the
 * text (no literal piece of three characters).
 */
import type { SqlValue } from '../platform/sql_executor';
import {
  type AppDatabase,
  CHANGED_CHECK_LIMIT,
  type Product,
  foldedTermsQuery,
  numberedSearchSql,
  searchTablesOf,
  trigramQuery,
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
 * The first rows by name of the unchanged products read in number order (which is their name
 * order), merged with the first of the changed ones: together, the first rows of the whole order.
 */
function numberedSearch(session: AppDatabase, tenantId: string, match: string, c: SearchSql, limit: number) {
  return rowsOf(session, numberedSearchSql(c.where), [
    tenantId,
    match,
    0,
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
  // The candidates drive the query (CROSS JOIN keeps that order); the name order is sorted after.
  return firstByName(session, 'json_each(?) c CROSS JOIN products p ON p.id = c.value', c, [ids], limit);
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
  // One pass over the index: the candidates' ids, or the sign that there are more than `cap`;
  // and how many products the numbered index no longer knows as they are.
  const changed = present.order
    ? '(SELECT count(*) FROM (SELECT 1 FROM products_search_changed LIMIT ?))'
    : `${CHANGED_CHECK_LIMIT + 1}`;
  // The ids travel only when they are to be read: a text found in thousands of products is walked.
  const found = await session.customSelect<{ ids: string | null; n: number; changed: number }>(
    `SELECT CASE WHEN count(*) <= ? THEN json_group_array(id) END AS ids, count(*) AS n, ${changed} AS changed FROM (SELECT rowid AS id FROM products_search_folded WHERE products_search_folded MATCH ? LIMIT ?)`,
    present.order ? [cap, CHANGED_CHECK_LIMIT + 1, match, cap + 1] : [cap, match, cap + 1],
  );
  const n = Number(found[0]?.n ?? 0);
  if (n === 0) return [];
  if (n <= cap) return candidateSearch(session, found[0].ids ?? '[]', c, params.limit);
  const numbered = trigramQuery(q.split(/[%_]/));
  if (numbered !== null && Number(found[0]?.changed ?? 0) <= CHANGED_CHECK_LIMIT)
    return numberedSearch(session, tenantId, numbered, c, params.limit);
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
