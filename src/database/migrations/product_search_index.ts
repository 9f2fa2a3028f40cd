/**
 * The product search indexes. A trigram full-text table over the name, the barcode and the
 * variants' codes of every product (row = product id), case and accents folded, kept in step by
 * triggers. It only proposes candidates; each search applies its own conditions to the product
 * rows, so a stale or missing entry can never show a wrong row, and the insert trigger indexes
 * every new row whatever the older entries hold.
 *
 * Beside it, a second trigram index numbered in name order (business, name, id): a text found
 * in thousands of products is answered by reading that index from the start and stopping at the
 * page's last row, instead of sorting every match. It is a snapshot, rebuilt whole when enough
 * products changed: each product written since (added, renamed, recoded, moved, deleted) is
 * listed as changed, skipped in the numbered index and checked row by row instead.
 *
 * The catalogue's search keeps SQLite's LIKE (case folded for ASCII letters only, accents kept),
 * so it walks a third index numbered the same way but case and accent exact: each trigram of its
 * text is asked for in all its ASCII case forms, and no row that differs only by an accent or a
 * non-ASCII capital is read and rejected on the way to the page. Beside it, how many products
 * held each of its trigrams when it was built, so that the walk asks only for the rarest ones.
 */
import type { SqlExecutor, SqlValue } from '../../platform/sql_executor';
import type { DatabaseSession } from '../database_session';

/** What the numbered index's upkeep needs of a connection: an executor, or a session over one. */
export interface SearchIndexExecutor {
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: SearchIndexExecutor) => Promise<T>): Promise<T>;
}

function overSession(s: DatabaseSession): SearchIndexExecutor {
  return {
    all: (sql, params) => s.customSelect(sql, params),
    exec: (sql) => s.exec(sql),
    transaction: (fn) => s.transaction((tx) => fn(overSession(tx))),
  };
}

/**
 * The trigram index of an earlier version (case folded, accents kept, no variant codes): the
 * folded index below proposes every row it did, so it is dropped with its triggers.
 */
const LEGACY_SEARCH_STATEMENTS: readonly string[] = [
  'DROP TRIGGER IF EXISTS products_search_insert;',
  'DROP TRIGGER IF EXISTS products_search_update;',
  'DROP TRIGGER IF EXISTS products_search_delete;',
  'DROP TABLE IF EXISTS products_search;',
];

/**
 * The numbered trigram index holds no copy of the texts (its table of numbers keeps them, see
 * `REBUILD_STATEMENTS`) and no positions, and folds case and accents:
 * each trigram's presence is enough to propose a row to the catalogue's search (which keeps its
 * own case and accent rules) and to the counter's (which folds both, and also looks in the
 * variants' codes).
 */
export const PRODUCT_SEARCH_ORDER_TABLE_STATEMENTS: readonly string[] = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS products_search_order USING fts5(name, barcode, skus, tokenize = 'trigram remove_diacritics 1', content = '', detail = none);",
  // Unique by product too: a page of the counter's grid goes on from the number of its last product.
  // Beside each number, the texts the searches' conditions read, as they were at the rebuild (see
  // `REBUILD_STATEMENTS`).
  'CREATE TABLE IF NOT EXISTS products_search_rank (rank INTEGER PRIMARY KEY, product_id INTEGER NOT NULL UNIQUE, name TEXT, barcode TEXT, skus TEXT);',
  'CREATE TABLE IF NOT EXISTS products_search_ranges (tenant_id TEXT PRIMARY KEY, first_rank INTEGER NOT NULL, last_rank INTEGER NOT NULL) WITHOUT ROWID;',
  'CREATE TABLE IF NOT EXISTS products_search_changed (product_id INTEGER PRIMARY KEY);',
];

/**
 * The numbered table of an earlier version, numbers alone: the texts' columns are added, empty
 * (which costs the opening nothing), and filled by the next rebuild, which their absence asks for
 * (`refreshProductSearchOrder`). Until then a number without them is checked on the product row.
 */
const RANK_COPY_COLUMN_STATEMENTS: readonly string[] = [
  'ALTER TABLE products_search_rank ADD COLUMN name TEXT;',
  'ALTER TABLE products_search_rank ADD COLUMN barcode TEXT;',
  'ALTER TABLE products_search_rank ADD COLUMN skus TEXT;',
];

/** Built and rebuilt with the numbered index, over the same numbers; only names and barcodes. */
export const PRODUCT_SEARCH_EXACT_TABLE_STATEMENTS: readonly string[] = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS products_search_exact USING fts5(name, barcode, tokenize = 'trigram case_sensitive 1', content = '', detail = none);",
  "CREATE VIRTUAL TABLE IF NOT EXISTS products_search_exact_terms USING fts5vocab(products_search_exact, 'row');",
  'CREATE TABLE IF NOT EXISTS products_search_trigrams (trigram TEXT PRIMARY KEY, docs INTEGER NOT NULL) WITHOUT ROWID;',
];

/**
 * How many products held each trigram of the numbered index, case and accents folded, when it was
 * built: the counter's searches fold both, and a count of the exact index's forms misses the
 * accented ones ("aña" for "ana").
 */
export const FOLDED_TRIGRAM_COUNT_STATEMENTS: readonly string[] = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS products_search_order_terms USING fts5vocab(products_search_order, 'row');",
  'CREATE TABLE IF NOT EXISTS products_search_folded_trigrams (trigram TEXT PRIMARY KEY, docs INTEGER NOT NULL) WITHOUT ROWID;',
];

const FOLDED_TRIGRAM_FILL_STATEMENTS: readonly string[] = [
  'DELETE FROM products_search_folded_trigrams;',
  'INSERT INTO products_search_folded_trigrams (trigram, docs) SELECT term, doc FROM products_search_order_terms;',
];

/**
 * Every write that can move a product in the name order, or change what the numbered index holds
 * for it, or the texts its table keeps beside the number (name, barcode, variants' codes): so an
 * unchanged product's copies are its current values. Not INSERT OR IGNORE: the conflict rule of
 * an outer upsert or replace would override it.
 */
export const PRODUCT_SEARCH_ORDER_TRIGGER_STATEMENTS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS products_search_order_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search_changed(product_id) SELECT new.id WHERE NOT EXISTS (SELECT 1 FROM products_search_changed WHERE product_id = new.id);
END;`,
  // A download rewrites every column of the rows it lands: only a real change counts.
  `CREATE TRIGGER IF NOT EXISTS products_search_order_update AFTER UPDATE OF id, name, barcode, tenant_id ON products
WHEN old.id IS NOT new.id OR old.name IS NOT new.name OR old.barcode IS NOT new.barcode OR old.tenant_id IS NOT new.tenant_id BEGIN
  INSERT INTO products_search_changed(product_id) SELECT old.id WHERE NOT EXISTS (SELECT 1 FROM products_search_changed WHERE product_id = old.id);
  INSERT INTO products_search_changed(product_id) SELECT new.id WHERE NOT EXISTS (SELECT 1 FROM products_search_changed WHERE product_id = new.id);
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_order_delete AFTER DELETE ON products BEGIN
  INSERT INTO products_search_changed(product_id) SELECT old.id WHERE NOT EXISTS (SELECT 1 FROM products_search_changed WHERE product_id = old.id);
END;`,
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_order_insert AFTER INSERT ON product_variants
WHEN new.sku IS NOT NULL AND new.sku <> '' BEGIN
  INSERT INTO products_search_changed(product_id) SELECT new.product_id WHERE NOT EXISTS (SELECT 1 FROM products_search_changed WHERE product_id = new.product_id);
END;`,
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_order_update AFTER UPDATE OF sku, product_id ON product_variants
WHEN old.sku IS NOT new.sku OR old.product_id IS NOT new.product_id BEGIN
  INSERT INTO products_search_changed(product_id) SELECT old.product_id WHERE NOT EXISTS (SELECT 1 FROM products_search_changed WHERE product_id = old.product_id);
  INSERT INTO products_search_changed(product_id) SELECT new.product_id WHERE NOT EXISTS (SELECT 1 FROM products_search_changed WHERE product_id = new.product_id);
END;`,
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_order_delete AFTER DELETE ON product_variants
WHEN old.sku IS NOT NULL AND old.sku <> '' BEGIN
  INSERT INTO products_search_changed(product_id) SELECT old.product_id WHERE NOT EXISTS (SELECT 1 FROM products_search_changed WHERE product_id = old.product_id);
END;`,
];

/**
 * Case and accents are folded as the counter folds its typed terms, and at least as much as the
 * catalogue's own conditions do. Its positions let a whole text be asked for (a code of common
 * digits matches few products). Inserts and whole-row replaces go through the insert trigger (a
 * replace by id does not run the delete trigger unless recursive triggers are on), so it drops
 * the id's old entry first.
 */
export const FOLDED_SEARCH_TABLE_SQL =
  "CREATE VIRTUAL TABLE IF NOT EXISTS products_search_folded USING fts5(name, barcode, skus, tokenize = 'trigram remove_diacritics 1', content = '', contentless_delete = 1);";

const foldedRowOf = (productId: string) =>
  `INSERT INTO products_search_folded(rowid, name, barcode, skus)
  SELECT p.id, p.name, p.barcode, (SELECT group_concat(v.sku, ' ') FROM product_variants v WHERE v.product_id = p.id)
  FROM products p WHERE p.id = ${productId};`;

const refold = (productId: string) =>
  `DELETE FROM products_search_folded WHERE rowid = ${productId};
  ${foldedRowOf(productId)}`;

export const FOLDED_SEARCH_TRIGGER_STATEMENTS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS products_search_folded_insert AFTER INSERT ON products BEGIN
  ${refold('new.id')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_folded_update AFTER UPDATE OF id, name, barcode ON products
WHEN old.id IS NOT new.id OR old.name IS NOT new.name OR old.barcode IS NOT new.barcode BEGIN
  DELETE FROM products_search_folded WHERE rowid = old.id;
  ${refold('new.id')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_folded_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_search_folded WHERE rowid = old.id;
END;`,
  // Variants without a code change no product's text.
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_insert AFTER INSERT ON product_variants
WHEN new.sku IS NOT NULL AND new.sku <> '' BEGIN
  ${refold('new.product_id')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_update AFTER UPDATE OF sku, product_id ON product_variants
WHEN old.sku IS NOT new.sku OR old.product_id IS NOT new.product_id BEGIN
  ${refold('old.product_id')}
  ${refold('new.product_id')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_delete AFTER DELETE ON product_variants
WHEN old.sku IS NOT NULL AND old.sku <> '' BEGIN
  ${refold('old.product_id')}
END;`,
];

const FOLDED_FILL_SQL = `INSERT INTO products_search_folded(rowid, name, barcode, skus)
  SELECT p.id, p.name, p.barcode, (SELECT group_concat(v.sku, ' ') FROM product_variants v WHERE v.product_id = p.id) FROM products p;`;

/**
 * Products changed since the numbered index was built from which it is built again: below it a
 * rebuild costs more than the rows checked one by one.
 */
export const SEARCH_ORDER_REBUILD_AT = 200;

/**
 * Soft-deleted products never match a search, so they are left out of the numbered index. Each
 * number keeps the product's name, barcode and variants' codes (joined as the folded index joins
 * them): a walk in name order checks the text on these narrow rows, laid out in that order, and
 * reads the wide product row, on a page of its own, only for those that hold it. The trigram
 * indexes are filled from the same copies.
 */
const REBUILD_STATEMENTS: readonly string[] = [
  'DELETE FROM products_search_changed;',
  'DELETE FROM products_search_rank;',
  'DELETE FROM products_search_ranges;',
  "INSERT INTO products_search_order(products_search_order) VALUES ('delete-all');",
  `INSERT INTO products_search_rank (rank, product_id, name, barcode, skus)
  SELECT row_number() OVER (ORDER BY p.tenant_id, p.name, p.id), p.id, p.name, p.barcode,
    (SELECT group_concat(v.sku, ' ') FROM product_variants v WHERE v.product_id = p.id)
  FROM products p WHERE p.name NOT LIKE '[ELIMINADO]%';`,
  // Written in number order, the index is laid out in one pass.
  `INSERT INTO products_search_order (rowid, name, barcode, skus)
  SELECT rank, name, barcode, skus FROM products_search_rank ORDER BY rank;`,
  "INSERT INTO products_search_exact(products_search_exact) VALUES ('delete-all');",
  `INSERT INTO products_search_exact (rowid, name, barcode)
  SELECT rank, name, barcode FROM products_search_rank ORDER BY rank;`,
  'DELETE FROM products_search_trigrams;',
  'INSERT INTO products_search_trigrams (trigram, docs) SELECT term, doc FROM products_search_exact_terms;',
  ...FOLDED_TRIGRAM_FILL_STATEMENTS,
  `INSERT INTO products_search_ranges (tenant_id, first_rank, last_rank)
  SELECT p.tenant_id, min(r.rank), max(r.rank) FROM products_search_rank r JOIN products p ON p.id = r.product_id
  WHERE p.tenant_id IS NOT NULL GROUP BY p.tenant_id;`,
  // The same moment suits merging the other index, which many small writes leave in pieces.
  "INSERT INTO products_search_folded(products_search_folded) VALUES ('optimize');",
];

/** Which of the search tables the database holds (none where the SQLite build lacks FTS5). */
export interface SearchTables {
  /** The numbered index and its changed products. */
  order: boolean;
  folded: boolean;
  /** The case and accent exact numbered index and its trigrams' counts. */
  exact: boolean;
  /** The earlier version's index, dropped at the opening. */
  legacy: boolean;
  /** The codes' endings (see `product_code_index`). */
  codes: boolean;
  /** The numbered index's trigrams' counts. */
  foldedCounts: boolean;
  /** The numbered table keeps each product's texts beside its number (an earlier version did not). */
  copies: boolean;
}

const SEARCH_TABLES_SQL = `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('products_search', 'products_search_changed', 'products_search_folded', 'products_search_trigrams', 'products_search_codes', 'products_search_folded_trigrams')
  UNION ALL SELECT 'products_search_rank.' || name FROM pragma_table_info('products_search_rank') WHERE name = 'skus'`;

async function tablesPresent(exec: Pick<SearchIndexExecutor, 'all'>): Promise<SearchTables> {
  const names = (await exec.all<{ name: string }>(SEARCH_TABLES_SQL)).map((r) => r.name);
  return {
    order: names.includes('products_search_changed'),
    folded: names.includes('products_search_folded'),
    exact: names.includes('products_search_trigrams'),
    legacy: names.includes('products_search'),
    codes: names.includes('products_search_codes'),
    foldedCounts: names.includes('products_search_folded_trigrams'),
    copies: names.includes('products_search_rank.skus'),
  };
}

const knownTables = new WeakMap<object, Promise<SearchTables>>();

/**
 * The search tables of the session's database, asked once per session: they are made at the
 * opening, before any search runs. A failed look is asked again next time.
 */
export function searchTablesOf(session: DatabaseSession): Promise<SearchTables> {
  let known = knownTables.get(session);
  if (!known) {
    known = tablesPresent(overSession(session));
    known.catch(() => knownTables.delete(session));
    knownTables.set(session, known);
  }
  return known;
}

async function rebuildOrder(tx: SearchIndexExecutor): Promise<void> {
  for (const s of REBUILD_STATEMENTS) await tx.exec(s);
}

/**
 * Creates the tables, fills them from the products when they were missing, and (re)creates their
 * triggers. In one transaction, so an interrupted fill leaves no half index behind. A numbered
 * index left behind by many changes is not rebuilt here: the database does it once opened.
 */
export async function ensureProductSearchIndex(exec: SqlExecutor): Promise<void> {
  const present = await tablesPresent(exec);
  await exec.transaction(async (tx) => {
    if (present.legacy) for (const s of LEGACY_SEARCH_STATEMENTS) await tx.exec(s);
    if (!present.folded) {
      await tx.exec(FOLDED_SEARCH_TABLE_SQL);
      await tx.exec(FOLDED_FILL_SQL);
    }
    for (const s of FOLDED_SEARCH_TRIGGER_STATEMENTS) await tx.exec(s);
    if (present.order && !present.copies) for (const s of RANK_COPY_COLUMN_STATEMENTS) await tx.exec(s);
    // Built after the folded index: the rebuild also merges that one.
    if (!present.order || !present.exact) {
      for (const s of PRODUCT_SEARCH_ORDER_TABLE_STATEMENTS) await tx.exec(s);
      for (const s of PRODUCT_SEARCH_EXACT_TABLE_STATEMENTS) await tx.exec(s);
      for (const s of FOLDED_TRIGRAM_COUNT_STATEMENTS) await tx.exec(s);
      await rebuildOrder(tx);
    } else if (!present.foldedCounts) {
      // Counted from the numbered index as it stands: no rebuild needed.
      for (const s of [...FOLDED_TRIGRAM_COUNT_STATEMENTS, ...FOLDED_TRIGRAM_FILL_STATEMENTS]) await tx.exec(s);
    }
    for (const s of PRODUCT_SEARCH_ORDER_TRIGGER_STATEMENTS) await tx.exec(s);
  });
}

/**
 * Builds the name-numbered index again when at least `threshold` products changed since it was
 * built (all of a first download, an import), or its numbers lack their texts; answers whether it
 * did. Safe to call at any time: the whole rebuild is one transaction, and searches stay right
 * before, during and after it.
 */
export async function refreshProductSearchOrder(
  exec: SearchIndexExecutor,
  threshold = SEARCH_ORDER_REBUILD_AT,
): Promise<boolean> {
  const present = await tablesPresent(exec);
  if (!present.order || !present.exact || !present.copies) return false;
  // A rebuild fills every number's texts, and the first number of a table whose texts' columns
  // were just added has none.
  const due = async (e: Pick<SearchIndexExecutor, 'all'>) =>
    Number(
      (
        await e.all<{ due: number }>(
          `SELECT (SELECT count(*) FROM (SELECT 1 FROM products_search_changed LIMIT ?)) >= ?
          OR coalesce((SELECT name IS NULL FROM products_search_rank ORDER BY rank LIMIT 1), 0) AS due`,
          [threshold, threshold],
        )
      )[0]?.due,
    ) === 1;
  if (!(await due(exec))) return false;
  return exec.transaction(async (tx) => {
    // Another connection may have rebuilt it meanwhile.
    if (!(await due(tx))) return false;
    await rebuildOrder(tx);
    return true;
  });
}

/** The same, through a database session (synchronisation and imports write through one). */
export function refreshSessionSearchOrder(session: DatabaseSession, threshold = SEARCH_ORDER_REBUILD_AT) {
  return refreshProductSearchOrder(overSession(session), threshold);
}

/** Most changed products checked one by one beside the numbered index; past it the searches take their other paths. */
export const CHANGED_CHECK_LIMIT = 2000;

/**
 * Whether a trigram held by `docs` products (an SQL expression) is in about half of the numbered
 * products or more, the digits every code of a shop shares: the index then proposes nearly every
 * row, and reading its lists costs as much again as checking the rows, so a search walks the
 * name order itself.
 */
export function inMostNumberedSql(docs: string): string {
  return `(${docs} * 2 >= (SELECT max(last_rank) FROM products_search_ranges))`;
}

/**
 * The numbered index's query for a text: every trigram of each piece of three characters or
 * more; null when there is none. The indexes keep no positions, so a piece is asked for as all
 * of its trigrams and the rows' own conditions keep only those holding the piece itself.
 */
export function trigramQuery(pieces: readonly string[]): string | null {
  const trigrams = new Set(pieces.flatMap(trigramsOf));
  if (trigrams.size === 0) return null;
  return [...trigrams].map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ');
}

/**
 * The folded index's query requiring each text of three characters or more as a whole; null when
 * there is none. Each text is a quoted string, so none is read as query syntax.
 */
export function foldedTermsQuery(terms: readonly string[]): string | null {
  const long = [...new Set(terms.filter((t) => Array.from(t).length >= 3))];
  if (long.length === 0) return null;
  return long.map((t) => `"${t.replaceAll('"', '""')}"`).join(' ');
}

/** The forms of a text that SQLite's LIKE takes as equal to it: every ASCII letter in both cases. */
function likeForms(text: string): string[] {
  let forms = [''];
  for (const ch of Array.from(text)) {
    const both = /^[A-Za-z]$/.test(ch) ? [ch.toLowerCase(), ch.toUpperCase()] : [ch];
    forms = forms.flatMap((f) => both.map((b) => f + b));
  }
  return forms;
}

/**
 * The trigrams of each piece of three characters or more, each as the forms LIKE takes as equal
 * to it; a row holding a piece holds one form of each of its trigrams. Empty when there is none.
 */
export function exactTrigramGroups(pieces: readonly string[]): string[][] {
  const seen = new Set<string>();
  const groups: string[][] = [];
  for (const piece of pieces) {
    for (const trigram of trigramsOf(piece)) {
      const forms = likeForms(trigram);
      if (seen.has(forms[0])) continue;
      seen.add(forms[0]);
      groups.push(forms);
    }
  }
  return groups;
}

/**
 * The folded indexes' query asking each term of three characters or more for only its rarest
 * trigrams, as a scalar subquery the statement works out from how many products held each when
 * the numbered index was built; null when no term is that long. A product holding a term holds
 * every trigram of it, so the rows proposed are a superset of the whole terms' and the caller's
 * own conditions keep the answer the same, while a few short lists are read instead of every one,
 * where most of a search's time went. Two of each term of a text of one or two terms: a single
 * trigram ("ana" of "lana") proposes many rows ("lino") that are read only to be dropped. Three
 * terms or more narrow each other, and a rare text of them reads every list it asks for to its
 * end, so one trigram of each halves what is read. The counts only steer the choice: a product
 * changed since costs speed, never a row.
 */
export function rarestTrigramsSql(terms: readonly string[]): { text: string; params: string[] } | null {
  const perTerm = terms.map((term) => trigramsOf(term)).filter((trigrams) => trigrams.length > 0);
  if (perTerm.length === 0) return null;
  return {
    text: `(SELECT group_concat('"' || replace(t, '"', '""') || '"', ' AND ') FROM (
      SELECT t, row_number() OVER (PARTITION BY ti ORDER BY n, gi) AS k FROM (
        SELECT w.key AS ti, g.key AS gi, g.value AS t,
          coalesce((SELECT c.docs FROM products_search_folded_trigrams c WHERE c.trigram = g.value), 0) AS n
        FROM json_each(?) w CROSS JOIN json_each(w.value) g))
    WHERE k <= ${perTerm.length >= 3 ? 1 : 2})`,
    params: [JSON.stringify(perTerm)],
  };
}

/** The distinct trigrams of a text, in order. */
function trigramsOf(text: string): string[] {
  const chars = Array.from(text);
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}
