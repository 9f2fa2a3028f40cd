/**
 * The codes index: every ending of five characters or more of each product's barcode and of its
 * variants' SKUs, with the product it belongs to. A text of digits typed into a search is held by
 * a code exactly when the code has an ending that starts with it, so the products holding it are
 * one range of this table, read in the order of its key. The trigram indexes cannot narrow such a
 * text: a shop's codes share their first digits, so every trigram of "7700000023" is in nearly
 * every product.
 *
 * Endings are kept from the first `CODE_POSITIONS` characters of a code; the few products with a
 * longer barcode or SKU, and those whose name holds a run of digits, are read from partial indexes
 * of their own instead. Kept in step by
 * triggers; a barcode's rows carry variant 0, a SKU's rows its variant's id.
 */
import type { SqlExecutor } from '../../platform/sql_executor';

/** Shortest text looked for in the codes index, and so the shortest ending it keeps. */
export const CODE_ENDING_MIN = 5;
/** The positions of a code where its kept endings start. */
export const CODE_POSITIONS = 64;
/** Longest code whose every ending of `CODE_ENDING_MIN` characters is kept. */
export const CODE_LENGTH_KEPT = CODE_POSITIONS + CODE_ENDING_MIN - 1;

/** The condition of the digit names' partial index, to be written as it is where it is read. */
export const DIGIT_RUN_NAME = `name GLOB '*${'[0-9]'.repeat(CODE_ENDING_MIN)}*'`;

export const PRODUCT_CODE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS products_search_codes (code TEXT NOT NULL, product_id INTEGER NOT NULL, variant_id INTEGER NOT NULL, PRIMARY KEY (code, product_id, variant_id)) WITHOUT ROWID;';

/** The live products and the variants whose codes are too long for the index. */
export const PRODUCT_CODE_INDEX_STATEMENTS: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS idx_products_long_barcode ON products(tenant_id, barcode) WHERE length(barcode) > ${CODE_LENGTH_KEPT};`,
  `CREATE INDEX IF NOT EXISTS idx_product_variants_long_sku ON product_variants(product_id, sku) WHERE length(sku) > ${CODE_LENGTH_KEPT};`,
  // And the few products whose name holds a run of digits as long as the shortest text looked for.
  `CREATE INDEX IF NOT EXISTS idx_products_digit_names ON products(tenant_id, name) WHERE ${DIGIT_RUN_NAME};`,
];

const positions = JSON.stringify(Array.from({ length: CODE_POSITIONS }, (_, i) => i + 1));

/** The endings of a code as rows (ending, position); none for an absent or short code. */
const endingsOf = (code: string) =>
  `SELECT substr(${code}, j.value) AS code FROM json_each('${positions}') j WHERE j.value <= length(${code}) - ${CODE_ENDING_MIN - 1}`;

const add = (code: string, productId: string, variantId: string) =>
  `INSERT OR IGNORE INTO products_search_codes (code, product_id, variant_id) SELECT e.code, ${productId}, ${variantId} FROM (${endingsOf(code)}) e;`;

// Removed by their keys, so that a write reads only its own rows.
const remove = (code: string, productId: string, variantId: string) =>
  `DELETE FROM products_search_codes WHERE code IN (${endingsOf(code)}) AND product_id = ${productId} AND variant_id = ${variantId};`;

export const PRODUCT_CODE_TRIGGER_STATEMENTS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS products_search_codes_insert AFTER INSERT ON products WHEN length(new.barcode) >= ${CODE_ENDING_MIN} BEGIN
  ${add('new.barcode', 'new.id', '0')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_codes_update AFTER UPDATE OF id, barcode ON products
WHEN old.id IS NOT new.id OR old.barcode IS NOT new.barcode BEGIN
  ${remove('old.barcode', 'old.id', '0')}
  ${add('new.barcode', 'new.id', '0')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS products_search_codes_delete AFTER DELETE ON products WHEN length(old.barcode) >= ${CODE_ENDING_MIN} BEGIN
  ${remove('old.barcode', 'old.id', '0')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_codes_insert AFTER INSERT ON product_variants WHEN length(new.sku) >= ${CODE_ENDING_MIN} BEGIN
  ${add('new.sku', 'new.product_id', 'new.id')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_codes_update AFTER UPDATE OF id, sku, product_id ON product_variants
WHEN old.id IS NOT new.id OR old.sku IS NOT new.sku OR old.product_id IS NOT new.product_id BEGIN
  ${remove('old.sku', 'old.product_id', 'old.id')}
  ${add('new.sku', 'new.product_id', 'new.id')}
END;`,
  `CREATE TRIGGER IF NOT EXISTS product_variants_search_codes_delete AFTER DELETE ON product_variants WHEN length(old.sku) >= ${CODE_ENDING_MIN} BEGIN
  ${remove('old.sku', 'old.product_id', 'old.id')}
END;`,
];

// Written in key order, the table is laid out in one pass.
const FILL_SQL = `INSERT OR IGNORE INTO products_search_codes (code, product_id, variant_id)
  SELECT code, product_id, variant_id FROM (
    SELECT substr(p.barcode, j.value) AS code, p.id AS product_id, 0 AS variant_id
      FROM products p, json_each('${positions}') j WHERE j.value <= length(p.barcode) - ${CODE_ENDING_MIN - 1}
    UNION ALL
    SELECT substr(v.sku, j.value), v.product_id, v.id
      FROM product_variants v, json_each('${positions}') j WHERE j.value <= length(v.sku) - ${CODE_ENDING_MIN - 1})
  ORDER BY code, product_id, variant_id;`;

/**
 * Creates the table and fills it from the products and variants when it was missing, then
 * (re)creates its indexes and triggers; in one transaction, so an interrupted fill leaves no half
 * table behind.
 */
export async function ensureProductCodeIndex(exec: SqlExecutor): Promise<void> {
  const present = await exec.all("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'products_search_codes'");
  await exec.transaction(async (tx) => {
    if (present.length === 0) {
      await tx.exec(PRODUCT_CODE_TABLE_SQL);
      await tx.exec(FILL_SQL);
    }
    for (const s of PRODUCT_CODE_INDEX_STATEMENTS) await tx.exec(s);
    for (const s of PRODUCT_CODE_TRIGGER_STATEMENTS) await tx.exec(s);
  });
}

/** A piece of SQL and its parameters, in the order the text takes them. */
export interface CodeSql {
  text: string;
  params: (string | number)[];
}

/** Whether the text is one the codes index answers: digits alone, at least `CODE_ENDING_MIN` of them. */
export function searchedAsCode(text: string): boolean {
  return text.length >= CODE_ENDING_MIN && /^[0-9]+$/.test(text);
}

/** The endings that start with the text: one range of the key (the text's last digit raised by one bounds it). */
function endingRange(text: string): CodeSql {
  const above = text.slice(0, -1) + String.fromCharCode(text.charCodeAt(text.length - 1) + 1);
  return { text: 'code >= ? AND code < ?', params: [text, above] };
}

/**
 * The ids of every product of the business that can hold the digits in its barcode or name (with
 * `skus`, also in a variant's SKU): the codes' endings that start with them, the long codes and the
 * names with a run of digits. A product may come more than once and another business's may come
 * too; the caller's own conditions decide.
 */
export function codeCandidatesSql(tenantId: string, text: string, skus: boolean): CodeSql {
  const range = endingRange(text);
  const parts = [
    `SELECT product_id AS id FROM products_search_codes WHERE ${range.text}${skus ? '' : ' AND variant_id = 0'}`,
    `SELECT id FROM products WHERE tenant_id = ? AND length(barcode) > ${CODE_LENGTH_KEPT} AND instr(barcode, ?) > 0`,
    `SELECT id FROM products WHERE tenant_id = ? AND ${DIGIT_RUN_NAME} AND instr(name, ?) > 0`,
  ];
  const params: (string | number)[] = [...range.params, tenantId, text, tenantId, text];
  if (skus) {
    parts.push(`SELECT product_id FROM product_variants WHERE length(sku) > ${CODE_LENGTH_KEPT} AND instr(sku, ?) > 0`);
    params.push(text);
  }
  return { text: parts.join(' UNION '), params };
}

/** Whether at most `cap` rows of each source of `codeCandidatesSql` are read: then they are all read and sorted. */
export function codeCandidatesFewSql(tenantId: string, text: string, skus: boolean, cap: number): CodeSql {
  const range = endingRange(text);
  // The limits are bound inside expressions: a bare `LIMIT ?` is planned by its value and compiled anew.
  const few = (from: string) => `(SELECT count(*) FROM (SELECT 1 FROM ${from} LIMIT (? + 0))) <= ?`;
  const parts = [
    few(`products_search_codes WHERE ${range.text}${skus ? '' : ' AND variant_id = 0'}`),
    few(`products WHERE tenant_id = ? AND length(barcode) > ${CODE_LENGTH_KEPT}`),
    few(`products WHERE tenant_id = ? AND ${DIGIT_RUN_NAME}`),
  ];
  const params: (string | number)[] = [...range.params, cap + 1, cap, tenantId, cap + 1, cap, tenantId, cap + 1, cap];
  if (skus) {
    parts.push(few(`product_variants WHERE length(sku) > ${CODE_LENGTH_KEPT}`));
    params.push(cap + 1, cap);
  }
  return { text: `(${parts.join(' AND ')})`, params };
}
