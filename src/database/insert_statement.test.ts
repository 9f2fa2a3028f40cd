/*
 * Checks that the hand-written single-row INSERT is indistinguishable from Kysely's own, by
 * building each row both ways and comparing SQL text and parameters. The Kysely instance here only
 * compiles: its runner rejects, so no statement reaches a database. The texts kept by shape live
 * in module state that all the tests share, which is why one test writes its rows twice, to read
 * them back from there. The last test covers rows that must yield null.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertReturningRowid } from './insert_statement';
import { createLocalKysely } from './kysely_schema';
import type { ColumnMapValue } from './rows/companion_class';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const kysely = createLocalKysely({ runCompiled: () => Promise.reject(new Error('compiled only')) }) as any;

/** What Kysely itself compiles for the same row. */
function kyselyInsert(table: string, columns: Map<string, ColumnMapValue>) {
  const c = kysely
    .insertInto(table)
    .values(Object.fromEntries(columns))
    .returning(sql<number>`rowid`.as('rowid'))
    .compile();
  return { sql: c.sql, params: [...c.parameters] };
}

/**
 * A query builder, not an `sql` fragment. Inside a fragment it is compiled by Kysely and spliced
 * into the text; as a column's whole value it makes the insert return null.
 */
const nested = kysely.selectFrom('products').select('current_stock').where('id', '=', 7);

describe('a single-row insert written without Kysely', () => {
  // Each case is a title, a table and its entries. Entry order matters, since it sets the order of
  // both columns and parameters: the inventory_movements row must bind 3, 'sales', 3, 't'.
  const cases: [string, string, [string, ColumnMapValue][]][] = [
    [
      'plain values of every kind',
      'sales',
      [
        ['total_amount', 7500],
        ['status', 'paid'],
        ['balance', null],
        ['id_remote', 12n],
        ['photo', new Uint8Array([1, 2, 3])],
      ],
    ],
    [
      'SQL fragments with parameters among plain values',
      'inventory_movements',
      [
        ['product_id', 3],
        ['type', sql<string>`'Venta #' || ${sql`(SELECT seq FROM sqlite_sequence WHERE name = ${'sales'})`}`],
        ['previous_stock', sql<number>`(SELECT current_stock FROM products WHERE id = ${3})`],
        ['tenant_id', 't'],
      ],
    ],
    [
      'a fragment holding a Kysely query',
      'sale_items',
      [
        ['quantity', sql<number>`(${nested}) - ${1}`],
        ['sale_id', 1],
      ],
    ],
    ['a column reference', 'sales', [['status', sql.ref('products.name')]]],
    ['an inlined literal inside a fragment', 'sales', [['status', sql<string>`${sql.lit('pa')} || ${'id'}`]]],
    ['a table and a column whose names need quoting', 'odd"table', [['odd"column', 1]]],
  ];
  it.each(cases)('%s: the same text and parameters as Kysely', (_name, table, entries) => {
    const columns = new Map(entries);
    expect(insertReturningRowid(kysely, table, columns)).toEqual(kyselyInsert(table, columns));
  });

  it('never hands one shape the text kept for another', () => {
    // Rows of one table that differ only in their columns' order, a value's form, a fragment's
    // pieces or its nesting; each is written twice, after all the others have been kept.
    const rows: [string, ColumnMapValue][][] = [
      [
        ['product_id', 1],
        ['quantity', 2],
      ],
      [
        ['quantity', 2],
        ['product_id', 1],
      ],
      [
        ['product_id', sql<number>`${1}`],
        ['quantity', 2],
      ],
      [
        ['product_id', sql<number>`(${1})`],
        ['quantity', 2],
      ],
      [
        ['product_id', sql<number>`(${sql`${1} + ${2}`})`],
        ['quantity', 2],
      ],
      [
        ['product_id', sql<number>`(${1} + ${2})`],
        ['quantity', 2],
      ],
      [
        ['product_id', sql<number>`(${1} + ${sql`${2}`})`],
        ['quantity', sql<number>`quantity`],
      ],
      // A bound value leaves only its column's name: a fragment naming the next column must not read alike.
      [['product_id', sql<number>`quantity`]],
      [['product_id', sql<number>`${sql`product_id`}`]],
      [['product_id', sql<number>`product_id`]],
      [['product_id', 1]],
    ];
    // In the first round each shape is new, so its text is written out and kept; in the second it
    // is looked up, with parameters gathered by the token walk instead. The lone bound product_id
    // is a prefix of the first row's shape, so its lookup reaches an existing node that must still
    // hold no text.
    for (let round = 0; round < 2; round++)
      for (const entries of rows) {
        const columns = new Map(entries);
        expect(insertReturningRowid(kysely, 'sale_items', columns)).toEqual(kyselyInsert('sale_items', columns));
      }
  });

  it('leaves to Kysely what it does not write itself', () => {
    // An empty map still has a shape, the table name alone, but no text is ever kept for it.
    expect(insertReturningRowid(kysely, 'sales', new Map())).toBeNull();
    expect(insertReturningRowid(kysely, 'main.sales', new Map([['status', 'paid']]))).toBeNull();
    expect(insertReturningRowid(kysely, 'sale_items', new Map([['quantity', nested]]))).toBeNull();
  });
});
