/**
 * The product search index: a trigram full-text table over the name and the barcode of every
 * product, whose row keys follow the name order, so that a search walks its matches in (nearly)
 * the order it lists them and stops once a page is full, however common the text.
 *
 * Each product has a band (`products_search_band`): the bands never decrease along the products'
 * order by name and id, so a band holds a run of neighbours in that order. The index row of a
 * product is keyed band × 2³² + id: walking the index by key meets the bands in name order, and
 * only the order within one band is left to sort. A new or renamed product takes the band of the
 * product just before it (of the one just after when none is before), which keeps the bands in
 * order whatever is written; a band grown past 128 products hands its upper (or lower) 64 to a new
 * band between it and its neighbour. Triggers do all of it, whoever writes the products.
 *
 * It only proposes candidates; the catalogue search applies its own conditions to the product rows.
 */
import type { SqlExecutor } from '../../platform/sql_executor';

export const PRODUCT_SEARCH_TABLE = 'products_search';

/** Bands are numbered within [0, 2³¹); the first one in the middle leaves room on both sides. */
const FIRST_BAND = 1 << 30;
const BAND_CEILING = 2 ** 31;
/** Steps between bands made at the fill or by a split, so that later splits find room. */
const BAND_STEP = 1024;
const BAND_SIZE = 64;
const BAND_MOST = 2 * BAND_SIZE;

export const PRODUCT_SEARCH_TABLE_SQL =
  "CREATE VIRTUAL TABLE IF NOT EXISTS products_search USING fts5(name, barcode, tokenize = 'trigram');";

const key = (band: string, id: string) => `((${band}) << 32) + (${id})`;

/** The band a product row (given as `r`, e.g. `new`) takes: its predecessor's, else its successor's. */
const bandOf = (r: string) => `COALESCE(
    (SELECT x.band FROM products p CROSS JOIN products_search_band x ON x.product_id = p.id
      WHERE (p.name, p.id) < (${r}.name, ${r}.id) ORDER BY p.name DESC, p.id DESC LIMIT 1),
    (SELECT x.band FROM products p CROSS JOIN products_search_band x ON x.product_id = p.id
      WHERE (p.name, p.id) > (${r}.name, ${r}.id) ORDER BY p.name ASC, p.id ASC LIMIT 1),
    ${FIRST_BAND})`;

const indexRow = (band: string, productId: string) =>
  `INSERT INTO products_search(rowid, name, barcode)
    SELECT ${key(band, 'p.id')}, p.name, p.barcode FROM products p WHERE p.id = ${productId};`;

/** The products of the band being split at one end of its name order (`DESC`: the upper end). */
const bandEnd = (dir: 'ASC' | 'DESC') =>
  `SELECT p.id FROM products_search_band x CROSS JOIN products p ON p.id = x.product_id
    WHERE x.band = new.band ORDER BY p.name ${dir}, p.id ${dir} LIMIT ${BAND_SIZE}`;

export const PRODUCT_SEARCH_SUPPORT_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS products_search_band (product_id INTEGER PRIMARY KEY, band INTEGER NOT NULL);',
  'CREATE INDEX IF NOT EXISTS idx_products_search_band ON products_search_band(band);',
  // The neighbours of a product in name order, whatever its business.
  'CREATE INDEX IF NOT EXISTS idx_products_name_order ON products(name);',
  // Where a split moves half a band: worked out once, before the rows move. Only ever updated, so
  // that no conflict clause of a statement writing the products can skip it.
  'CREATE TABLE IF NOT EXISTS products_search_split (id INTEGER PRIMARY KEY CHECK (id = 1), band INTEGER, up INTEGER, down INTEGER);',
  'INSERT OR IGNORE INTO products_search_split (id) VALUES (1);',
];

export const PRODUCT_SEARCH_TRIGGER_STATEMENTS: readonly string[] = [
  // The row is indexed first and its band split after: two triggers on one event would run in an
  // order of SQLite's choosing, and a split before the indexing would index the old band. The
  // split is asked by marking the split row, so an insert into a band of normal size costs a count.
  `CREATE TRIGGER IF NOT EXISTS products_search_band_insert AFTER INSERT ON products_search_band BEGIN
  ${indexRow('new.band', 'new.product_id')}
  UPDATE products_search_split
     SET band = new.band,
         up = new.band + MIN(${BAND_STEP}, (COALESCE((SELECT MIN(band) FROM products_search_band WHERE band > new.band), ${BAND_CEILING}) - new.band) / 2),
         down = new.band - MIN(${BAND_STEP}, (new.band - COALESCE((SELECT MAX(band) FROM products_search_band WHERE band < new.band), -1)) / 2)
   WHERE id = 1 AND (SELECT count(*) FROM products_search_band WHERE band = new.band) > ${BAND_MOST};
END;`,
  // The upper 64 move up where there is room above, else the lower 64 down where there is room below.
  `CREATE TRIGGER IF NOT EXISTS products_search_band_split AFTER UPDATE ON products_search_split BEGIN
  UPDATE products_search_band SET band = new.up
   WHERE new.up > new.band AND product_id IN (${bandEnd('DESC')});
  UPDATE products_search_band SET band = new.down
   WHERE new.up <= new.band AND new.down < new.band AND product_id IN (${bandEnd('ASC')});
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_band_delete AFTER DELETE ON products_search_band BEGIN
  DELETE FROM products_search WHERE rowid = ${key('old.band', 'old.product_id')};
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_band_move AFTER UPDATE OF band ON products_search_band BEGIN
  DELETE FROM products_search WHERE rowid = ${key('old.band', 'old.product_id')};
  ${indexRow('new.band', 'new.product_id')}
END;`,
  // Inserts and whole-row replaces go through the insert trigger (a replace by id does not run the
  // delete trigger unless recursive triggers are on), so it drops the id's old entry first.
  `CREATE TRIGGER IF NOT EXISTS products_search_order_insert AFTER INSERT ON products BEGIN
  DELETE FROM products_search_band WHERE product_id = new.id;
  INSERT INTO products_search_band(product_id, band) VALUES (new.id, ${bandOf('new')});
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_order_update AFTER UPDATE OF id, name, barcode ON products BEGIN
  DELETE FROM products_search_band WHERE product_id IN (old.id, new.id);
  INSERT INTO products_search_band(product_id, band) VALUES (new.id, ${bandOf('new')});
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_order_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_search_band WHERE product_id = old.id;
END;`,
];

/** The first layout, keyed by product id; replaced where found. */
const FIRST_LAYOUT_DROPS: readonly string[] = [
  'DROP TRIGGER IF EXISTS products_search_insert;',
  'DROP TRIGGER IF EXISTS products_search_update;',
  'DROP TRIGGER IF EXISTS products_search_delete;',
  'DROP TABLE IF EXISTS products_search;',
];

/** Every product in bands of 64 along the name order, through the band table's insert trigger. */
const FILL_SQL = `INSERT INTO products_search_band(product_id, band)
  SELECT id, ${FIRST_BAND} + ((ROW_NUMBER() OVER (ORDER BY name, id) - 1) / ${BAND_SIZE}) * ${BAND_STEP} FROM products;`;

/** Whether the database holds the search table (absent where the SQLite build lacks FTS5, or before the opening). */
export async function hasProductSearchIndex(exec: Pick<SqlExecutor, 'all'>): Promise<boolean> {
  const rows = await exec.all(
    "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name IN ('products_search', 'products_search_band')",
  );
  return rows.length === 2;
}

/**
 * Creates the tables, fills them from the products when they were missing (or held the first
 * layout), and (re)creates the triggers. In one transaction, so an interrupted fill leaves no half
 * index behind.
 */
export async function ensureProductSearchIndex(exec: SqlExecutor): Promise<void> {
  const existed = await hasProductSearchIndex(exec);
  await exec.transaction(async (tx) => {
    if (!existed) {
      for (const s of FIRST_LAYOUT_DROPS) await tx.exec(s);
      await tx.exec('DROP TABLE IF EXISTS products_search_band;');
      await tx.exec(PRODUCT_SEARCH_TABLE_SQL);
      for (const s of PRODUCT_SEARCH_SUPPORT_STATEMENTS) await tx.exec(s);
      for (const s of PRODUCT_SEARCH_TRIGGER_STATEMENTS) await tx.exec(s);
      await tx.exec(FILL_SQL);
      return;
    }
    for (const s of PRODUCT_SEARCH_TRIGGER_STATEMENTS) await tx.exec(s);
  });
}
