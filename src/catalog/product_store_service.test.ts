/*
 * Runs the product save against a temporary database and reads the stored rows back, so the
 * variants, the kardex and the product total are checked together. Each test starts from a new
 * database, service and sync recorder made in `beforeEach`. Edit tests save a product first, then
 * pass its stored row back as `editing` along with rows carrying the stored variant ids. Most end
 * in `expectBooksAgree`, which holds the product total against both its variants and its kardex
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureAppLog } from '../core/app_log';
import type { AppDatabase } from '../database';
import { sumAmounts } from '../common/money';
import { StockMovementService, missingUserMessage } from '../inventory';
import { offlineSignedInClient, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { ProductAttributes } from './product_attributes';
import {
  type ProductSaveInput,
  ProductStoreService,
  type VariantFormRow,
  capitalizeName,
  manualAdjustmentReason,
} from './product_store_service';
import { recordingSyncRunner, type RecordingSyncRunner } from '../sync/sync_runner_test_kit';

const user = '8c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
let t: TempDatabase;
let db: AppDatabase;
let service: ProductStoreService;
let sync: RecordingSyncRunner;
let log: ReturnType<typeof captureAppLog>;

beforeEach(() => {
  t = tempDatabase();
  db = t.db;
  sync = recordingSyncRunner();
  service = new ProductStoreService(db, new StockMovementService(db, offlineSignedInClient(user)), sync);
  log = captureAppLog();
});

afterEach(async () => {
  log.stop();
  await t.dispose();
});

/**
 * The defaults create a product without variants, and some need normalising: the barcode has
 * spaces, the minimum stock is 2.9 and the size category is null. Overrides replace whole
 * top-level keys, so a test that changes one entry of `values` must spread `input().values` first
 * or lose the others.
 */
function input(over: Partial<ProductSaveInput> = {}): ProductSaveInput {
  return {
    tenantId: 'T1',
    editing: null,
    values: {
      categoryId: 3,
      sizeCategoryId: null,
      name: 'CAMISETA ROJA',
      barcode: ' 7701 ',
      details: '',
      purchasePrice: 800,
      salePrice: 1500.5,
      minStock: 2.9,
      soldByWeight: false,
      measurementUnit: null,
      nature: 'retail',
      imageUrl: null,
      unitType: 'unit',
      decimalStock: false,
      attributes: ProductAttributes.empty(),
    },
    skipInventory: false,
    usesSizes: false,
    usesVariants: false,
    variantRows: [],
    stockField: 0,
    stockEdited: false,
    editedVariantIds: new Set(),
    allowManualStockEdit: false,
    userId: user,
    ...over,
  };
}

/**
 * A null `id` makes the save insert a new variant; an `id` matching a stored variant makes it
 * update that one. Stored variants whose ids appear in no row are removed.
 */
const row = (colour: string, size: string, stock: number, id: number | null = null, idRemote: string | null = null) =>
  ({ id, idRemote, size, colour, sku: '', stock }) satisfies VariantFormRow;

const productOf = async (id: number) => (await db.selectFirst(db.products, (qb) => qb.where('id', '=', id)))!;
/**
 * Ordering by id gives insertion order, which the tests rely on when they pick `variants[1]` or
 * slice off the opening lines.
 */
const variantsOf = (id: number) => db.select(db.productVariants, (qb) => qb.where('product_id', '=', id).orderBy('id'));
const kardexOf = (id: number) =>
  db.select(db.inventoryMovements, (qb) => qb.where('product_id', '=', id).orderBy('id'));

/** The product's stock equals its variants' sum, and its kardex lines add up to it. */
async function expectBooksAgree(productId: number) {
  const p = await productOf(productId);
  const variants = await variantsOf(productId);
  const lines = await kardexOf(productId);
  expect(p.currentStock).toBe(sumAmounts(variants.map((v) => v.stock)));
  // Lines of deleted variants count too: after opening lines of 2, 4, 1 and 3, removals of -3 and
  // -4 leave 3, the stock of the variants still there.
  expect(sumAmounts(lines.map((l) => l.quantity))).toBe(p.currentStock);
  return { product: p, variants, lines };
}

/** A fashion product with colours and sizes, as first saved. */
async function fashion(rows: VariantFormRow[]) {
  const r = await service.storeProduct(input({ usesSizes: true, usesVariants: true, variantRows: rows }));
  const variants = await variantsOf(r.productId);
  // Remote ids are numbered in row order, so the second row given becomes `remote-1`. Without one,
  // a removed variant would add nothing to `removedRemoteVariantIds`.
  await Promise.all(
    variants.map((v, i) => db.run('UPDATE product_variants SET id_remote = ? WHERE id = ?', [`remote-${i}`, v.id])),
  );
  // The variants are read again because the first copy was taken before the remote ids were
  // written.
  return { productId: r.productId, variants: await variantsOf(r.productId), product: await productOf(r.productId) };
}

describe('new products', () => {
  it('without variants: one base variant with the stock and one initial line; names capitalised, prices stored', async () => {
    const r = await service.storeProduct(input({ stockField: 10 }));
    const { product, variants, lines } = await expectBooksAgree(r.productId);
    // The fixture values are normalised on the way in: 2.9 is truncated to 2, the null size
    // category becomes 1, and the sale price fills both `salePrice` and `price`.
    expect(product).toMatchObject({
      name: 'Camiseta roja',
      barcode: '7701',
      salePrice: 1500.5,
      price: 1500.5,
      minStock: 2,
      maxStock: 0,
      sizeCategoryId: 1,
      isPendingSync: true,
      currentStock: 10,
    });
    expect(variants).toMatchObject([{ variantName: 'base', stock: 10 }]);
    expect(lines).toMatchObject([
      {
        type: 'Inventario Inicial',
        quantity: 10,
        previousStock: 0,
        newStock: 10,
        notes: 'Carga inicial al desactivar variantes',
        userId: user,
      },
    ]);
    expect(JSON.parse(product.extraAttributes!)).toEqual({});
  });

  // A service ignores the stock field, so the 5 typed here reaches neither the variant nor the
  // kardex.
  it.each([
    ['stock 0', { stockField: 0 }],
    ['a service', { stockField: 5, skipInventory: true }],
  ])('with %s: a base variant at 0 and no line', async (_what, over) => {
    const r = await service.storeProduct(input(over));
    expect(await variantsOf(r.productId)).toMatchObject([{ variantName: 'base', stock: 0 }]);
    expect(await kardexOf(r.productId)).toEqual([]);
    expect((await productOf(r.productId)).currentStock).toBe(0);
  });

  it('with two colours and two sizes: four variants, one line per stocked variant', async () => {
    // ROJO 40 starts at 0 and so gets a variant but no opening line; the other three add up to 2 +
    // 1.5 + 3 = 6.5.
    const rows = [row('ROJO', '38', 2), row('ROJO', '40', 0), row('AZUL', '38', 1.5), row('AZUL', '40', 3)];
    const { productId, variants } = await fashion(rows);
    expect(variants.map((v) => v.variantName)).toEqual(['ROJO 38', 'ROJO 40', 'AZUL 38', 'AZUL 40']);
    const { product, lines } = await expectBooksAgree(productId);
    expect(product.currentStock).toBe(6.5);
    expect(lines.map((l) => l.notes)).toEqual([
      'Carga inicial de variante ROJO 38',
      'Carga inicial de variante AZUL 38',
      'Carga inicial de variante AZUL 40',
    ]);
  });

  it('takes the first colour photo when it has no image of its own', async () => {
    // ROJO has an empty address, which the search for a photo skips, so AZUL's is taken although
    // it comes second.
    const attributes = ProductAttributes.fromValue({ color_images: { ROJO: '', AZUL: 'https://img/azul.webp' } });
    const r = await service.storeProduct(input({ values: { ...input().values, attributes } }));
    expect((await productOf(r.productId)).imageUrl).toBe('https://img/azul.webp');
  });
});

describe('edits keep stock, variants and kardex in step', () => {
  it('removing a size deletes its variants, collects their remote ids and records their stock leaving', async () => {
    const { productId, variants, product } = await fashion([
      row('ROJO', '38', 2),
      row('ROJO', '40', 4),
      row('AZUL', '38', 1),
      row('AZUL', '40', 3),
    ]);
    const kept = variants.filter((v) => v.size === '38').map((v) => row(v.color!, v.size!, v.stock, v.id, v.idRemote));
    // `saveProduct` is needed here, since `storeProduct` only returns the removed remote ids and
    // never calls the sync engine.
    const r = await service.saveProduct(
      input({ editing: product, usesSizes: true, usesVariants: true, variantRows: kept }),
    );
    // Removal follows the stored order by id, whereas the adjustments below are sorted by
    // quantity, so the two lists run in opposite orders.
    expect(r.removedRemoteVariantIds).toEqual(['remote-1', 'remote-3']);
    // Once the save committed, the engine is handed the dropped variants for the backend.
    expect(sync.callsOf('deleteRemoteVariants')).toEqual([[['remote-1', 'remote-3'], product.tenantId]]);
    const { product: after, variants: left, lines } = await expectBooksAgree(productId);
    expect(left.map((v) => [v.variantName, v.stock])).toEqual([
      ['ROJO 38', 2],
      ['AZUL 38', 1],
    ]);
    expect(after.currentStock).toBe(3);
    // The first four lines are the opening ones. Adjustments go from the largest quantity down, so
    // -3 for AZUL 40 comes before -4 for ROJO 40.
    expect(lines.slice(4)).toMatchObject([
      { type: 'Ajuste', quantity: -3, variantId: variants[3]!.id, notes: manualAdjustmentReason },
      { type: 'Ajuste', quantity: -4, variantId: variants[1]!.id },
    ]);
    // Only the two adjustments appear in `stockMovements`; the four opening lines exist in the
    // kardex alone.
    expect(await db.select(db.stockMovements)).toHaveLength(2);
  });

  it('turning sizes off merges each colour into its first variant, moving the stock with its lines', async () => {
    const { productId, variants, product } = await fashion([
      row('ROJO', '38', 2),
      row('ROJO', '40', 4),
      row('AZUL', '38', 1),
    ]);
    // The ROJO row keeps the first variant's id and carries 2 + 4 = 6. The save accepts that stock
    // without manual edits being allowed, because sizes are off and a removed variant has the same
    // colour.
    const merged = [row('ROJO', '', 6, variants[0]!.id, 'remote-0'), row('AZUL', '', 1, variants[2]!.id, 'remote-2')];
    const r = await service.storeProduct(
      input({ editing: product, usesSizes: false, usesVariants: true, variantRows: merged }),
    );
    expect(r.removedRemoteVariantIds).toEqual(['remote-1']);
    const { product: after, variants: left, lines } = await expectBooksAgree(productId);
    expect(left.map((v) => [v.id, v.variantName, v.stock])).toEqual([
      [variants[0]!.id, 'ROJO', 6],
      [variants[2]!.id, 'AZUL', 1],
    ]);
    expect(after.currentStock).toBe(7);
    // The addition is recorded first, so the total goes 7, 11, 7 and never dips while stock moves
    // between the two variants.
    expect(lines.slice(3).map((l) => [l.variantId, l.quantity])).toEqual([
      [variants[0]!.id, 4],
      [variants[1]!.id, -4],
    ]);
  });

  it('turning variants off replaces them by a base variant holding the stock field', async () => {
    const { productId, product } = await fashion([row('ROJO', '38', 2), row('AZUL', '38', 3)]);
    // The stock field counts here even though `stockEdited` and `allowManualStockEdit` are both
    // false, because the new base variant needs a stock.
    const r = await service.storeProduct(input({ editing: product, stockField: 4 }));
    expect(r.removedRemoteVariantIds).toEqual(['remote-0', 'remote-1']);
    const { product: after, variants, lines } = await expectBooksAgree(productId);
    expect(variants).toMatchObject([{ variantName: 'base', stock: 4 }]);
    expect(after.currentStock).toBe(4);
    // The base variant gains 4 before the old ones lose 2 and 3, taking the total from 5 through 9
    // and 7 to 4.
    expect(lines.slice(2).map((l) => l.quantity)).toEqual([4, -2, -3]);
  });

  it('turning variants on again adds new variants with their initial lines and drops the base', async () => {
    const first = await service.storeProduct(input({ stockField: 5 }));
    const product = await productOf(first.productId);
    await service.storeProduct(
      input({ editing: product, usesVariants: true, variantRows: [row('NEGRO', '', 2), row('GRIS', '', 0)] }),
    );
    const { product: after, variants } = await expectBooksAgree(first.productId);
    expect(variants.map((v) => [v.variantName, v.stock])).toEqual([
      ['NEGRO', 2],
      ['GRIS', 0],
    ]);
    expect(after.currentStock).toBe(2);
  });

  // When manual edits are allowed, the difference 7 - 10 = -3 is recorded. Otherwise the typed
  // stock is ignored without an error and the opening line stays alone.
  it.each([
    [true, 7, [10, -3]],
    [false, 10, [10]],
  ])('a typed stock with manual edits allowed=%s ends at %d', async (allowed, stock, quantities) => {
    const first = await service.storeProduct(input({ stockField: 10 }));
    const product = await productOf(first.productId);
    await service.storeProduct(
      input({ editing: product, stockField: 7, stockEdited: true, allowManualStockEdit: allowed }),
    );
    const { product: after, lines } = await expectBooksAgree(first.productId);
    expect(after.currentStock).toBe(stock);
    expect(lines.map((l) => l.quantity)).toEqual(quantities);
  });

  it('a typed variant stock is adjusted on that variant only', async () => {
    const { productId, variants, product } = await fashion([row('ROJO', '38', 2), row('ROJO', '40', 4)]);
    // Only the second row differs from its stored stock, 1 against 4, giving a single adjustment
    // of -3 and a total of 3.
    const rows = variants.map((v) => row(v.color!, v.size!, v.id === variants[1]!.id ? 1 : v.stock, v.id, v.idRemote));
    await service.storeProduct(
      input({
        editing: product,
        usesSizes: true,
        usesVariants: true,
        variantRows: rows,
        editedVariantIds: new Set([variants[1]!.id]),
        allowManualStockEdit: true,
      }),
    );
    const { product: after, lines } = await expectBooksAgree(productId);
    expect(after.currentStock).toBe(3);
    expect(lines.at(-1)).toMatchObject({ variantId: variants[1]!.id, quantity: -3, type: 'Ajuste' });
  });

  it('with nobody signed in an edit that moves stock stores nothing at all', async () => {
    const { productId, variants, product } = await fashion([row('ROJO', '38', 2), row('ROJO', '40', 4)]);
    // Leaving out ROJO 40 forces an adjustment of -4, and that is the step that needs a user; an
    // edit that moved no stock would not throw.
    const kept = [row('ROJO', '38', 2, variants[0]!.id, 'remote-0')];
    await expect(
      service.storeProduct(
        input({
          editing: product,
          usesSizes: true,
          usesVariants: true,
          variantRows: kept,
          userId: null,
          values: { ...input().values, name: 'OTRO NOMBRE' },
        }),
      ),
    ).rejects.toThrow(missingUserMessage);
    // The new name had already been written inside the transaction when the adjustment threw, so
    // the old name proves the rollback, not just an early refusal.
    expect((await productOf(productId)).name).toBe('Camiseta roja');
    expect(await variantsOf(productId)).toHaveLength(2);
    await expectBooksAgree(productId);
  });
});

describe('capitalizeName', () => {
  // Only the first letter of the whole text is raised, not that of each word, and accented letters
  // follow the same rule.
  it.each([
    ['CAMISETA ROJA', 'Camiseta roja'],
    ['ñandú', 'Ñandú'],
    ['', ''],
  ])('%j → %j', (a, b) => expect(capitalizeName(a)).toBe(b));
});
