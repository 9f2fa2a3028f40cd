/**
 * The catalogue's product search: the business's live products whose name or barcode contains
 * the typed text (SQLite's LIKE, `%` and `_` keeping their meaning), by name, up to a limit.
 *
 * Over a large catalogue the trigram index proposes the candidates, in nearly the name order, and
 * the same conditions are applied to the product rows, so the answer is always the plain query's.
 * The name order is walked instead when the index cannot serve the text (no literal piece of
 * three characters).
 */
import type { SqlValue } from '../platform/sql_executor';
import type { AppDatabase, Product } from '../database';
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

/** Index rows read by the walk's first step (scaled by the limit); each later step reads twice as many, up to the cap. */
const walkStepFloor = 256;
const walkStepPerRow = 4;
const walkStepCap = 8192;

/**
 * The literal pieces of a LIKE pattern (split at its `%` and `_`) of at least three characters,
 * as one FTS5 query that requires each of them; null when there is none. Each piece is a
 * quoted string, so no text is read as query syntax.
 */
export function searchIndexQuery(q: string): string | null {
  const pieces = q.split(/[%_]/).filter((piece) => Array.from(piece).length >= 3);
  if (pieces.length === 0) return null;
  return pieces.map((piece) => `"${piece.replaceAll('"', '""')}"`).join(' ');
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

const indexPresence = new WeakMap<object, Promise<boolean>>();

function searchIndexPresent(session: AppDatabase): Promise<boolean> {
  let known = indexPresence.get(session);
  if (!known) {
    known = session
      .customSelect(
        "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name IN ('products_search', 'products_search_band')",
      )
      .then((rows) => rows.length === 2);
    // A failed look is asked again next time.
    known.catch(() => indexPresence.delete(session));
    indexPresence.set(session, known);
  }
  return known;
}

/**
 * The search as the catalogue runs it: through the index where the text has a piece it can
 * serve, else the plain query.
 *
 * The index's rows are keyed by band and id, the bands following the name order (see the search
 * index's migration), so its matches are walked by key a step at a time, each step's candidates
 * checked against the product rows with the plain query's conditions. The walk stops once the
 * matching products reach the limit and the band of the last one needed has been read to its end:
 * every product of the answer has then been met, and the few met are put in name order by SQL.
 * A common text stops within the first bands; a rare one reads its few matches.
 */
export async function searchProducts(
  session: AppDatabase,
  tenantId: string,
  params: ProductSearchParams,
): Promise<Product[]> {
  const q = params.query.trim();
  const match = q === '' ? null : searchIndexQuery(q);
  if (match === null || !(await searchIndexPresent(session))) return plainProductSearch(session, tenantId, params);
  const c = conditions(tenantId, q, params.categoryId);
  let step = Math.max(walkStepFloor, params.limit * walkStepPerRow);
  /** Matching products met so far, by band in walk order. */
  const perBand: { band: number; ids: number[] }[] = [];
  let found = 0;
  let after: [number, number] | null = null;
  for (;;) {
    const rows: { band: number; id: number }[] = await session.customSelect<{ band: number; id: number }>(
      after === null
        ? 'SELECT rowid >> 32 AS band, rowid & 4294967295 AS id FROM products_search WHERE products_search MATCH ? ORDER BY rowid LIMIT ?'
        : 'SELECT rowid >> 32 AS band, rowid & 4294967295 AS id FROM products_search WHERE products_search MATCH ? AND rowid > (CAST(? AS INTEGER) << 32) + CAST(? AS INTEGER) ORDER BY rowid LIMIT ?',
      after === null ? [match, step] : [match, after[0], after[1], step],
    );
    if (rows.length > 0) {
      const kept = new Set(
        (
          await session.customSelect<{ id: number }>(
            `SELECT p.id AS id FROM json_each(?) j CROSS JOIN products p ON p.id = j.value WHERE ${c.where}`,
            [JSON.stringify(rows.map((r) => r.id)), ...c.params],
          )
        ).map((r) => r.id),
      );
      for (const r of rows) {
        if (!kept.has(r.id)) continue;
        const last = perBand[perBand.length - 1];
        if (last && last.band === r.band) last.ids.push(r.id);
        else perBand.push({ band: r.band, ids: [r.id] });
        found++;
      }
      const end: { band: number; id: number } = rows[rows.length - 1]!;
      after = [end.band, end.id];
    }
    const exhausted = rows.length < step;
    step = Math.min(step * 2, Math.max(walkStepCap, step));
    if (exhausted || found >= params.limit) {
      // The band holding the limit-th match (in band order) must have been read to its end.
      let needed = 0;
      let through = -1;
      for (const b of perBand) {
        needed += b.ids.length;
        through = b.band;
        if (needed >= params.limit) break;
      }
      if (exhausted || (after !== null && after[0] > through)) {
        const ids = perBand.filter((b) => b.band <= through).flatMap((b) => b.ids);
        if (ids.length === 0) return [];
        return rowsOf(session, `SELECT p.* FROM json_each(?) j CROSS JOIN products p ON p.id = j.value ${order}`, [
          JSON.stringify(ids),
          params.limit,
        ]);
      }
    }
  }
}

/** The products of the business whose barcode is exactly the scanned code (trimmed), any name. */
export async function productsWithBarcode(session: AppDatabase, tenantId: string, code: string): Promise<Product[]> {
  return rowsOf(session, 'SELECT p.* FROM products p WHERE p.tenant_id = ? AND p.barcode = ?', [tenantId, code.trim()]);
}
