/*
 * Checks soft deletion against a real SQLite file, opened anew for each test. The helpers insert a
 * product and its variants, `softDeleteProductRows` marks them, and the tests compare the row it
 * returns and the SKUs read back by `skus`. The stamp is passed as a fixed number so that the
 * expected codes can be written out. The last test makes a write fail midway to show that the
 * transaction undoes the earlier one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppDatabase, ProductVariantsCompanion, ProductsCompanion, Value } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { attributesWithoutWebStore, softDeleteProductRows } from './product_soft_delete';

let db: AppDatabase;
// A new directory each time means no rows, and no trigger, carry over from another test.
beforeEach(() => {
  db = openTestDatabase(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-soft-delete-')), 'db.sqlite'));
});
afterEach(() => db.close());

/**
 * Returns the row as stored, because `softDeleteProductRows` builds the marked values from the row
 * it is handed.
 */
async function product(name: string, barcode: string | null, extra: string | null = null) {
  const id = await db.insert(
    db.products,
    ProductsCompanion.insert({
      name,
      barcode: Value.of(barcode),
      extraAttributes: Value.of(extra),
      categoryId: 1,
      sizeCategoryId: 1,
      purchasePrice: 1,
      salePrice: 2,
      currentStock: Value.of(0),
      tenantId: Value.of('t1'),
    }),
  );
  return (await db.selectFirst(db.products, (qb) => qb.where('id', '=', id)))!;
}

async function variant(productId: number, sku: string | null) {
  return db.insert(
    db.productVariants,
    ProductVariantsCompanion.insert({ productId, sku: Value.of(sku), stock: Value.of(3), tenantId: Value.of('t1') }),
  );
}

/**
 * Ordered by id, so expected lists follow the order in which the variants were inserted.
 */
const skus = async (productId: number) =>
  await db.customSelect<{ id: number; sku: string | null }>(
    'SELECT id, sku FROM product_variants WHERE product_id = ? ORDER BY id',
    [productId],
  );

describe('soft deletion', () => {
  // Null and empty SKUs have no text to extend, so the variant's id goes into the mark and keeps
  // the two apart under one stamp.
  it('marks the name, the barcode and every SKU with one stamp and keeps the stock', async () => {
    const p = await product('Sandalia', '770', '{"colors":["Rojo"],"show_in_estore":true,"keep":1}');
    const empty = await variant(p.id, null);
    const blank = await variant(p.id, '');
    const coded = await variant(p.id, 'SAN-37');
    const stored = await softDeleteProductRows(db, p, 1766750000123);
    expect(stored).toMatchObject({
      name: '[ELIMINADO] Sandalia',
      barcode: '770_DEL_1766750000123',
      isPendingSync: true,
      currentStock: 0,
    });
    // Parsed before comparing, so key order does not matter; the other attributes must survive.
    expect(JSON.parse(stored!.extraAttributes!)).toEqual({ colors: ['Rojo'], show_in_estore: false, keep: 1 });
    expect(await skus(p.id)).toEqual([
      { id: empty, sku: `DEL_1766750000123_${empty}` },
      { id: blank, sku: `DEL_1766750000123_${blank}` },
      { id: coded, sku: 'SAN-37_DEL_1766750000123' },
    ]);
    const stock = await db.customSelect('SELECT stock FROM product_variants WHERE product_id = ?', [p.id]);
    expect(stock).toEqual([{ stock: 3 }, { stock: 3 }, { stock: 3 }]);
  });

  it.each([
    ['no barcode', null, null],
    ['an empty barcode', '', ''],
  ])('a product with %s keeps it, while its variants are still marked', async (_l, barcode, expected) => {
    const p = await product('Gorra', barcode);
    const v = await variant(p.id, 'G1');
    const stored = await softDeleteProductRows(db, p, 5);
    expect(stored).toMatchObject({ name: '[ELIMINADO] Gorra', barcode: expected });
    expect(await skus(p.id)).toEqual([{ id: v, sku: 'G1_DEL_5' }]);
  });

  // The two SKUs need separate checks in `deletedSku`: "X_DEL_1" contains the mark, while
  // "DEL_1_9" only starts with "DEL_".
  it('does not mark twice: a marked name and marked SKUs stay', async () => {
    const p = await product('[ELIMINADO] Bota', 'B1_DEL_1');
    const a = await variant(p.id, 'X_DEL_1');
    const b = await variant(p.id, 'DEL_1_9');
    const stored = await softDeleteProductRows(db, p, 2);
    expect(stored!.name).toBe('[ELIMINADO] Bota');
    expect(await skus(p.id)).toEqual([
      { id: a, sku: 'X_DEL_1' },
      { id: b, sku: 'DEL_1_9' },
    ]);
  });

  it('replaces attributes that are not a JSON object', () => {
    // Null and empty text are never parsed, "not json" throws, and the rest parse to something
    // other than a plain object. The text "null" needs its own check, since `typeof null` is
    // "object".
    for (const text of [null, '', 'not json', '[1,2]', '"text"', 'null'])
      expect(attributesWithoutWebStore(text)).toBe('{"show_in_estore":false}');
  });

  it('leaves both tables as they were when the transaction fails', async () => {
    const p = await product('Bolso', '880');
    await variant(p.id, 'BO-1');
    // The product row is written before the SKUs, so refusing the SKU update fails the transaction
    // when the product is already marked inside it.
    await db.exec(
      "CREATE TRIGGER refuse_sku BEFORE UPDATE OF sku ON product_variants BEGIN SELECT RAISE(ABORT, 'refused'); END;",
    );
    await expect(softDeleteProductRows(db, p, 7)).rejects.toThrow('refused');
    expect(await db.selectFirst(db.products, (qb) => qb.where('id', '=', p.id))).toMatchObject({
      name: 'Bolso',
      barcode: '880',
      isPendingSync: false,
    });
    expect((await skus(p.id)).map((v) => v.sku)).toEqual(['BO-1']);
  });
});
