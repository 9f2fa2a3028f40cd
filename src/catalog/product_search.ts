/**
 * The catalogue's product search: the business's live products whose name or barcode contains
 * the typed text (SQLite's LIKE, `%` and `_` keeping their meaning), by name, up to a limit.
 *
 * Over a large catalogue a trigram index proposes the rows and the same conditions are applied to
 * them, so the answer is always the plain query's. Any text is answered from the case and accent
 * exact index numbered in name order, asked for its rarest trigrams, read from the business's
 * first number and stopped at the page's last row, together with the products changed since that
 * index was built, checked one by one. Past that many changes the folded index's candidates are
 * read and sorted instead. A text of digits alone, whose trigrams are in nearly every code of a
 * shop, is first looked for among the endings of the codes. The plain query serves a text without a literal piece of three
 * characters. Each search is one statement, so that the host's channel answers it in one trip;
 * a text found in many products the walk cannot serve takes a second.
 */
import type { SqlValue } from '../platform/sql_executor';
import {
  type AppDatabase,
  CHANGED_CHECK_LIMIT,
  type Product,
  codeCandidatesFewSql,
  codeCandidatesSql,
  exactTrigramGroups,
  foldedTermsQuery,
  inMostNumberedSql,
  searchTablesOf,
  searchedAsCode,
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
/** Most trigrams the walk asks of the exact index at once, and how much more common than the rarest one each may be. */
const TRIGRAMS_ASKED = 8;
const COMMONER_ASKED = 4;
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

/**
 * A pattern's placeholder. SQLite plans by the value bound to a bare `LIKE ?` (a literal start
 * could use an index), so binding it again would compile the statement anew on each run; these
 * patterns start with a wildcard anyway.
 */
const boundPattern = "(? || '')";

/** The text's condition on the name and barcode of the products (`p`) or of the numbered table's copies (`r`). */
function textCondition(table: 'p' | 'r', q: string): SearchSql {
  return {
    where: `(${table}.name LIKE ${boundPattern} OR ${table}.barcode LIKE ${boundPattern})`,
    params: [`%${q}%`, `%${q}%`],
  };
}

function conditions(tenantId: string, q: string, categoryId: number | null): SearchSql {
  const where = ['p.tenant_id = ?', `p.name NOT LIKE ${boundPattern}`];
  const params: SqlValue[] = [tenantId, DELETED_PRODUCT_PATTERN];
  if (q !== '') {
    const text = textCondition('p', q);
    where.push(text.where);
    params.push(...text.params);
  }
  if (categoryId !== null) {
    where.push('p.category_id = ?');
    params.push(categoryId);
  }
  return { where: where.join(' AND '), params };
}

/**
 * The text's condition on the copies the numbered table keeps beside each number (`r`): for a
 * product unchanged since the rebuild they are its current name and barcode, so a row failing
 * it fails `conditions`, and the wide product row need not be read to learn so. A number
 * without them (its columns added since the last rebuild) is left to `conditions`.
 */
function copyCondition(q: string): SearchSql {
  const text = textCondition('r', q);
  return { where: `(r.name IS NULL OR ${text.where})`, params: text.params };
}

/**
 * A limit's placeholder. SQLite plans by the value bound to a bare `LIMIT ?`, so binding it again
 * (as every run does) makes it compile the statement anew each time; bound inside an expression
 * it is read at run time only.
 */
const boundLimit = '(? + 0)';

// Equal names keep one order on both paths: the row id breaks the tie.
const order = `ORDER BY p.name ASC, p.id ASC LIMIT ${boundLimit}`;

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

/** The statement's text and its parameters, gathered in the order the text takes them. */
class Statement {
  readonly params: SqlValue[] = [];
  /** A parameter's placeholder, its value kept in turn. */
  p(value: SqlValue): string {
    this.params.push(value);
    return '?';
  }
  /** A limit's placeholder (see `boundLimit`), its value kept in turn. */
  limit(value: number): string {
    this.params.push(value);
    return boundLimit;
  }
  /** A piece's text, its values kept in turn. */
  sql(piece: { text: string; params: readonly SqlValue[] }): string {
    this.params.push(...piece.params);
    return piece.text;
  }
  /** The conditions' text, their values kept in turn. */
  where(c: SearchSql): string {
    this.params.push(...c.params);
    return c.where;
  }
}

/** A trigram's forms, and the word of the text it lies in (-1 when it spans a blank). */
interface TrigramGroup {
  readonly forms: readonly string[];
  readonly word: number;
}

/** `exactTrigramGroups` of the pieces, each with the word it lies in. */
function trigramGroupsByWord(pieces: readonly string[]): TrigramGroup[] {
  const seen = new Set<string>();
  const groups: TrigramGroup[] = [];
  let word = 0;
  for (const piece of pieces) {
    for (const part of piece.split(/(\s+)/)) {
      if (/^\s*$/.test(part)) continue;
      for (const forms of exactTrigramGroups([part])) {
        if (seen.has(forms[0])) continue;
        seen.add(forms[0]);
        groups.push({ forms, word });
      }
      word++;
    }
    for (const forms of exactTrigramGroups([piece])) {
      if (seen.has(forms[0])) continue;
      seen.add(forms[0]);
      groups.push({ forms, word: -1 });
    }
  }
  return groups;
}

/**
 * The plan, as the database works it out from the text's trigram groups and how many products
 * held each when the exact index was built. The groups are counted once, in a table of the
 * statement (`counted`), and sent once: a long text has dozens of groups of up to eight forms,
 * and each copy of them is more for the host's channel to carry than the rest of the search.
 */
class Plan {
  private readonly groups: string;
  /** How many words of the text hold a trigram. */
  private readonly words: number;
  constructor(
    private readonly st: Statement,
    groups: readonly TrigramGroup[],
    private readonly cap: number,
  ) {
    this.groups = JSON.stringify(groups.map((g) => [g.word, g.forms]));
    this.words = new Set(groups.filter((g) => g.word >= 0).map((g) => g.word)).size;
  }

  /**
   * The statement's tables: each group's position, word, query text and how many products held
   * one of its forms (`counted`), and the groups the walk asks the exact index for (`asked`).
   */
  counted(): string {
    // A group's query text is any of its forms, each a quoted string.
    return `counted AS MATERIALIZED (SELECT g.key AS gi, g.value ->> '$[0]' AS w,
      '(' || (SELECT group_concat('"' || replace(f.value, '"', '""') || '"', ' OR ') FROM json_each(g.value, '$[1]') f) || ')' AS q,
      (SELECT coalesce(sum(t.docs), 0) FROM json_each(g.value, '$[1]') f JOIN products_search_trigrams t ON t.trigram = f.value) AS n
    FROM json_each(${this.st.p(this.groups)}) g),
  asked AS MATERIALIZED (${this.asked()})`;
  }

  /**
   * The groups the walk asks for: the rarest trigrams of each word of the text (one of each when
   * there are several words, two of a single word), up to a few. Trigrams of one word hold much
   * the same rows, so asking for more of them reads their long lists for little; a rarer trigram
   * of another word narrows the rows far more. A text of blanks and short words alone asks for its
   * rarest trigram and the next rarest while not much more common.
   */
  private asked(): string {
    if (this.words === 0)
      return `SELECT c.q, c.n, c.gi FROM counted c WHERE c.n <= ${COMMONER_ASKED} * (SELECT min(n) FROM counted)
      ORDER BY c.n, c.gi LIMIT ${TRIGRAMS_ASKED}`;
    return `SELECT q, n, gi FROM (SELECT q, n, gi, row_number() OVER (PARTITION BY w ORDER BY n, gi) AS k FROM counted WHERE w >= 0)
      WHERE k <= ${this.words > 1 ? 1 : 2} ORDER BY n, gi LIMIT ${TRIGRAMS_ASKED}`;
  }

  /** Whether few enough products changed since the numbered indexes were built to check them one by one. */
  walkable(): string {
    return `((SELECT count(*) FROM (SELECT 1 FROM products_search_changed LIMIT ${this.st.limit(CHANGED_CHECK_LIMIT + 1)})) <= ${this.st.p(CHANGED_CHECK_LIMIT)})`;
  }

  /**
   * Whether the walk settles the text, judged by the trigrams it asks for (a rarer one spanning a
   * blank narrows nothing it reads): few rows hold the rarest of them, so the walk reads no more
   * than those; or several of like counts together narrow it to the rows holding them all; or the
   * text's other trigrams are so common (a whole code's digits) that reading them with their
   * positions costs more than checking every row the rarest one proposes.
   */
  settled(): string {
    return `(${this.walkable()} AND coalesce((SELECT least <= ${this.st.p(this.cap)} OR least * ${entriesPerRowChecked} <= (SELECT sum(n) FROM counted)
      OR (SELECT n FROM asked ORDER BY n LIMIT 1 OFFSET 1) <= ${COMMONER_ASKED} * least
      FROM (SELECT min(n) AS least FROM asked)), 0))`;
  }

  /** Whether even the rarest trigram asked for is in most numbered products (`inMostNumberedSql`). */
  dense(): string {
    return inMostNumberedSql('(SELECT min(n) FROM asked)');
  }

  /** The exact index's query: the groups asked for, rarest first. */
  walk(): string {
    return `(SELECT group_concat(q, ' AND ') FROM (SELECT q FROM asked ORDER BY n, gi))`;
  }
}

/**
 * The first rows by name of the unchanged products the exact numbered index proposes, read in
 * number order (their name order) and stopped at the page's last row, merged with the first of
 * the changed ones: together, the first rows of the whole order. `rows` is the page's size, or
 * none when another way answers. Only each row's id and name are carried through the merge (see
 * `firstStatement`). Where the numbered table keeps the texts (`copy`), each row's text is
 * checked there first and only the rows holding it are read from the products; the conditions
 * are still applied to those.
 */
function walkSql(
  st: Statement,
  plan: Plan,
  tenantId: string,
  c: SearchSql,
  copy: SearchSql | null,
  rows: () => string,
  limit: number,
  every: boolean,
): string {
  const range = () =>
    `BETWEEN (SELECT first_rank FROM products_search_ranges WHERE tenant_id = ${st.p(tenantId)})
          AND (SELECT last_rank FROM products_search_ranges WHERE tenant_id = ${st.p(tenantId)})`;
  // CROSS JOIN keeps the number order driving; each condition runs at the first table it reads,
  // so the copies' and the changed products' checks come before a product row is read.
  const numbered = every
    ? `products_search_rank r CROSS JOIN products p ON p.id = r.product_id WHERE r.rank ${range()}`
    : `(SELECT rowid AS rank FROM products_search_exact WHERE products_search_exact MATCH ${plan.walk()}
        AND rowid ${range()}) s
      CROSS JOIN products_search_rank r ON r.rank = s.rank CROSS JOIN products p ON p.id = r.product_id WHERE 1`;
  return `(
  SELECT * FROM (
    SELECT p.id, p.name FROM ${numbered}${copy === null ? '' : ` AND ${st.where(copy)}`}
      AND NOT EXISTS (SELECT 1 FROM products_search_changed x WHERE x.product_id = r.product_id) AND ${st.where(c)}
    ORDER BY ${every ? 'r.rank' : 's.rank'} LIMIT ${rows()})
  UNION ALL
  SELECT * FROM (
    SELECT p.id, p.name FROM products_search_changed x CROSS JOIN products p ON p.id = x.product_id
    WHERE ${st.where(c)} ORDER BY p.name ASC, p.id ASC LIMIT ${rows()})
  ORDER BY name ASC, id ASC LIMIT ${st.limit(limit)})`;
}

/** Most products read and sorted to answer a text of digits from the codes index. */
const CODE_ROWS_READ = 1000;

/** A statement's text and its parameters. */
interface Sql {
  text: string;
  params: SqlValue[];
}

/**
 * The first trip, one statement: the plan chooses a way and every other way's rows are read with
 * a limit of none, which SQLite skips without reading. The ways, each giving the first rows of
 * the name order:
 *   code        a text of digits alone that few codes and names can hold: those products (the
 *               codes index, see `codeCandidatesSql`), sorted once; neither trigram index is read;
 *   walk        when the plan settles the text, or past a few pages' worth of candidates (the
 *               walk then fills its page sooner than they are all read);
 *   scan        the walk for a text of digits, where about every numbered product holds the
 *               trigrams asked for: the name order itself, each row checked (see `Plan.dense`);
 *   candidates  the few products the folded index proposes, read by key and sorted once;
 *   none        the folded index proposes nothing;
 *   more        else: one row of no product marks that the second trip answers.
 * The folded index is read (one pass: the candidates' ids, or the sign that there are more than
 * the walk's threshold, or than `cap` where the walk cannot serve) only where the plan does not
 * settle the text.
 */
function firstStatement(
  tenantId: string,
  c: SearchSql,
  groups: readonly TrigramGroup[],
  cap: number,
  limit: number,
  match: string,
  code: string | null,
  digits: boolean,
  copy: SearchSql | null,
): Sql {
  const st = new Statement();
  const walking = groups.length > 0;
  // Only a text of digits is found in few of the many rows its trigrams are in (a shop's codes
  // share their first digits); a text of letters rare as a whole has rare trigrams too.
  const scanning = walking && digits;
  const plan = new Plan(st, groups, cap);
  const read = Math.max(candidatesRead, limit * candidatesReadPerRow);
  const head = `WITH ${
    walking
      ? `${plan.counted()},
  `
      : ''
  }found AS MATERIALIZED (
    SELECT CASE WHEN count(*) <= ${st.p(cap)} THEN json_group_array(id) END AS ids, count(*) AS n
    FROM (SELECT rowid AS id FROM products_search_folded WHERE products_search_folded MATCH ${st.p(match)}
      LIMIT ${walking ? `(CASE WHEN ${plan.walkable()} THEN ${st.p(read + 1)} ELSE ${st.p(cap + 1)} END)` : st.limit(cap + 1)})),
  way AS MATERIALIZED (SELECT CASE WHEN way = 'walk' AND ${scanning ? plan.dense() : '0'} THEN 'scan' ELSE way END AS way FROM (
    SELECT CASE WHEN ${code === null ? '0' : st.sql(codeCandidatesFewSql(tenantId, code, false, CODE_ROWS_READ))} THEN 'code'
    WHEN ${walking ? plan.settled() : '0'} THEN 'walk' ELSE (
    SELECT CASE WHEN n = 0 THEN 'none' WHEN ${walking ? plan.walkable() : '0'} AND n > ${st.p(read)} THEN 'walk'
      WHEN n <= ${st.p(cap)} THEN 'candidates' ELSE 'more' END FROM found) END AS way))`;
  const rowsOf = (name: string) => () => `(SELECT CASE WHEN way = '${name}' THEN ${st.p(limit)} ELSE 0 END FROM way)`;
  const ways: string[] = [];
  if (walking)
    ways.push(`SELECT *, 0 AS more FROM ${walkSql(st, plan, tenantId, c, copy, rowsOf('walk'), limit, false)}`);
  if (scanning) ways.push(`SELECT *, 0 FROM ${walkSql(st, plan, tenantId, c, copy, rowsOf('scan'), limit, true)}`);
  ways.push(
    // The candidates drive the query (CROSS JOIN keeps that order); the few matches are sorted once.
    `SELECT *, 0 FROM (
      SELECT p.id, p.name FROM json_each((SELECT ids FROM found)) k CROSS JOIN products p ON p.id = k.value
      WHERE ${st.where(c)} ORDER BY p.name ASC, p.id ASC LIMIT ${rowsOf('candidates')()})`,
    ...(code !== null
      ? [
          `SELECT *, 0 FROM (
      SELECT p.id, p.name FROM (${st.sql(codeCandidatesSql(tenantId, code, false))}) k CROSS JOIN products p ON p.id = k.id
      WHERE ${st.where(c)} ORDER BY p.name ASC, p.id ASC LIMIT ${rowsOf('code')()})`,
        ]
      : []),
    // The mark: a row of no product.
    `SELECT NULL, NULL, 1 FROM way WHERE way = 'more'`,
  );
  // The ways and their sorts carry each row's id and name alone; the whole rows of the page, a
  // few dozen columns each, are read once at the end, in the order the ways give (the product
  // table is only looked up, so it cannot drive the join).
  return {
    text: `${head},
  page AS (${ways.join('\nUNION ALL\n')})
SELECT p.*, k.more FROM page k LEFT JOIN products p ON p.id = k.id`,
    params: st.params,
  };
}

/**
 * The second trip, for a text found in more products than are read as candidates where the walk
 * cannot serve: the business's first rows of the name order when they already hold the page
 * (they usually answer soonest), else the folded index's matches, only their names and ids
 * sorted and the whole rows of the few kept read after.
 */
function sortedStatement(tenantId: string, c: SearchSql, limit: number, match: string): Sql {
  const st = new Statement();
  const budget = Math.max(walkFloor, limit * walkPerRow);
  const text = `WITH prefix AS MATERIALIZED (
    SELECT p.* FROM (SELECT * FROM products WHERE tenant_id = ${st.p(tenantId)} ORDER BY name ASC, id ASC LIMIT ${st.limit(budget)}) p
    WHERE ${st.where(c)} ORDER BY p.name ASC, p.id ASC LIMIT ${st.limit(limit)})
SELECT * FROM prefix WHERE (SELECT count(*) FROM prefix) >= ${st.p(limit)}
UNION ALL
SELECT * FROM (
  SELECT p.* FROM products p WHERE p.id IN (
    SELECT p.id FROM products_search_folded s CROSS JOIN products p ON p.id = s.rowid
    WHERE products_search_folded MATCH ${st.p(match)} AND ${st.where(c)} ORDER BY p.name ASC, p.id ASC
    LIMIT (CASE WHEN (SELECT count(*) FROM prefix) < ${st.p(limit)} THEN ${st.p(limit)} ELSE 0 END))
  ORDER BY p.name ASC, p.id ASC)`;
  return { text, params: st.params };
}

/**
 * The search as the catalogue runs it: through the index where it helps, else the plain query.
 * A remote database answers most texts in one trip, the rest in two.
 */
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
  const groups = present.exact ? trigramGroupsByWord(q.split(/[%_]/)) : [];
  const code = present.codes && searchedAsCode(q) ? q : null;
  const copy = present.copies ? copyCondition(q) : null;
  const first = firstStatement(tenantId, c, groups, cap, params.limit, match, code, /^[0-9]+$/.test(q), copy);
  const raw = await session.customSelect<Record<string, unknown>>(first.text, first.params);
  if (!raw.some((r) => r.more === 1)) return raw.map((r) => session.products.map(r));
  const second = sortedStatement(tenantId, c, params.limit, match);
  return rowsOf(session, second.text, second.params);
}

/** The products of the business whose barcode is exactly the scanned code (trimmed), any name. */
export async function productsWithBarcode(session: AppDatabase, tenantId: string, code: string): Promise<Product[]> {
  return rowsOf(session, 'SELECT p.* FROM products p WHERE p.tenant_id = ? AND p.barcode = ?', [tenantId, code.trim()]);
}
