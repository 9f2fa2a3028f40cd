/**
 * The product search index: a trigram full-text table over the name and the barcode of every
 * product, kept in step by triggers. It only proposes candidates; the catalogue search applies
 * its own conditions to the product rows, so a stale or missing entry can never show a wrong
 * row, and the insert trigger indexes every new row whatever the older entries hold.
 */
import type { SqlExecutor } from '../../platform/sql_executor';

export const PRODUCT_SEARCH_TABLE = 'products_search';

export const PRODUCT_SEARCH_TABLE_SQL =
  "CREATE VIRTUAL TABLE IF NOT EXISTS products_search USING fts5(name, barcode, tokenize = 'trigram');";

/**
 * Inserts and whole-row replaces go through the insert trigger (a replace by id does not run the
 * delete trigger unless recursive triggers are on), so it drops the id's old entry first.
 */
export const PRODUCT_SEARCH_TRIGGER_STATEMENTS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS products_search_insert AFTER INSERT ON products BEGIN
  DELETE FROM products_search WHERE rowid = new.id;
  INSERT INTO products_search(rowid, name, barcode) VALUES (new.id, new.name, new.barcode);
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_update AFTER UPDATE OF id, name, barcode ON products BEGIN
  DELETE FROM products_search WHERE rowid = old.id;
  DELETE FROM products_search WHERE rowid = new.id;
  INSERT INTO products_search(rowid, name, barcode) VALUES (new.id, new.name, new.barcode);
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = old.id;
END;`,
];

const FILL_SQL = 'INSERT INTO products_search(rowid, name, barcode) SELECT id, name, barcode FROM products;';

/** Whether the database holds the search table (absent where the SQLite build lacks FTS5, or before the opening). */
export async function hasProductSearchIndex(exec: Pick<SqlExecutor, 'all'>): Promise<boolean> {
  const rows = await exec.all("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'products_search'");
  return rows.length > 0;
}

/**
 * Creates the table, fills it from the products when it was missing, and (re)creates its
 * triggers. In one transaction, so an interrupted fill leaves no half index behind.
 */
export async function ensureProductSearchIndex(exec: SqlExecutor): Promise<void> {
  const existed = await hasProductSearchIndex(exec);
  await exec.transaction(async (tx) => {
    if (!existed) {
      await tx.exec(PRODUCT_SEARCH_TABLE_SQL);
      await tx.exec(FILL_SQL);
    }
    for (const s of PRODUCT_SEARCH_TRIGGER_STATEMENTS) await tx.exec(s);
  });
}
