/*
 * Checks the inventory list at two levels: the providers, read through a store over a test
 * database, and the pure filter, sort and total functions, called with hand-made products.
 * Database tests get their store from `open`, which registers its cleanup in a shared list that
 * `afterEach` empties. The provider tests write rows first and then read the atoms, so that the
 * expected values come from real queries. The last group drives the tagged debounce with fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stockMovementServiceProvider } from './stock_movement_service';
import { debounceByTag } from './debounce_by_tag';
import { type ProductWithVariants, filterAndSortInventory, inventoryTotals } from './inventory_list';
import {
  inventoryCategoryFilterProvider,
  inventoryListProvider,
  inventoryQuickFiltersProvider,
  inventorySortProvider,
  inventoryTotalsProvider,
  inventoryValueProvider,
  lowStockVariantCountProvider,
  productsWithVariantsProvider,
} from './inventory_providers';
import { categoriesProvider } from './categories_provider';
import { inventoryStore, putCategory, putProduct } from './inventory_test_kit';
import type { Product } from '../database';

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken from the end, so a subscription registered after its store is released before that store
  // is disposed of.
  while (disposers.length) await disposers.pop()!();
});

/**
 * Registers the cleanup as soon as the store exists, so it also runs when the test fails halfway.
 * Passing false leaves no business selected.
 */
async function open(selectBusiness = true) {
  const env = await inventoryStore({ selectBusiness });
  disposers.push(env.dispose);
  return env;
}

/**
 * Reduces a list to its product names, keeping the order.
 */
const names = (items: readonly ProductWithVariants[]) => items.map((i) => i.product.name);

describe('the product list', () => {
  it('lists each product once with its variants, leaves out deleted names in any case and other businesses', async () => {
    const { store, db } = await open();
    await putProduct(db, { name: 'Camisa', variants: [{ stock: 1 }, { stock: 2 }, { stock: 3 }] });
    await putProduct(db, { name: 'Gorra' });
    await putProduct(db, { name: '[ELIMINADO] Vieja' });
    await putProduct(db, { name: '[eliminado] otra' });
    await putProduct(db, { name: 'Ajena', tenantId: 'T2' });
    const list = await store.get(productsWithVariantsProvider);
    // Sorted before comparing because the product query sets no order; the test fixes which
    // products appear, not their sequence.
    expect(names(list).sort()).toEqual(['Camisa', 'Gorra']);
    const camisa = list.find((i) => i.product.name === 'Camisa')!;
    expect(camisa.variants.map((v) => v.stock)).toEqual([1, 2, 3]);
    // The left join still returns one row for a product without variants, and grouping must turn
    // that row into an empty list.
    expect(list.find((i) => i.product.name === 'Gorra')!.variants).toEqual([]);
  });

  it('emits again after a stock movement recorded locally, and when written restarts', async () => {
    const { store, db } = await open();
    const { id } = await putProduct(db, { name: 'Camisa', currentStock: 2 });
    const seen: number[] = [];
    // The empty listener keeps the atom mounted, so its watched query stays live between the reads
    // below.
    const unsub = store.sub(productsWithVariantsProvider, () => {});
    disposers.push(async () => unsub());
    expect((await store.get(productsWithVariantsProvider))[0].product.currentStock).toBe(2);
    // The movement is recorded inside a transaction, and the 3 units coming in raise the stock
    // from 2 to 5.
    await db.transaction((tx) =>
      store
        .get(stockMovementServiceProvider)
        .recordLocally(tx, { productId: id, type: 'IN', quantity: 3, userId: 'u' }),
    );
    // The new result arrives asynchronously. A read that still gives 2 fails the inner
    // expectation, and `waitFor` tries again until it sees 5.
    await vi.waitFor(async () => {
      const stock = (await store.get(productsWithVariantsProvider))[0].product.currentStock;
      seen.push(stock);
      expect(stock).toBe(5);
    });
    // Writing without a value restarts the query; the data has not changed, so the stock is still
    // 5.
    store.set(productsWithVariantsProvider);
    expect((await store.get(productsWithVariantsProvider))[0].product.currentStock).toBe(5);
  });

  it('without a business everything is empty or zero', async () => {
    const { store, db } = await open(false);
    // Rows are stored on purpose: the empty results must come from the missing business, not from
    // empty tables.
    await putProduct(db, { name: 'Camisa', variants: [{ stock: 0 }] });
    await putCategory(db, 'Ropa', 1);
    expect(await store.get(productsWithVariantsProvider)).toEqual([]);
    expect(await store.get(categoriesProvider)).toEqual([]);
    expect(await store.get(inventoryListProvider)).toEqual([]);
    expect(await store.get(inventoryTotalsProvider)).toEqual({
      totalCost: 0,
      totalSale: 0,
      totalItems: 0,
      totalProducts: 0,
    });
    expect(await store.get(inventoryValueProvider)).toBe(0);
    expect(await store.get(lowStockVariantCountProvider)).toBe(0);
  });

  it('the list follows the filters and the sort; categories come by position', async () => {
    const { store, db } = await open();
    await putCategory(db, 'Zapatos', 2);
    await putCategory(db, 'Ropa', 1);
    await putProduct(db, { name: 'banana', categoryId: 7, currentStock: 1, minStock: 5 });
    await putProduct(db, { name: 'Cereza', categoryId: 3, currentStock: 9 });
    // The categories were inserted in the opposite order, so this passes only if the position
    // decides.
    expect((await store.get(categoriesProvider)).map((c) => c.name)).toEqual(['Ropa', 'Zapatos']);
    store.set(inventoryCategoryFilterProvider, 7);
    expect(names(await store.get(inventoryListProvider))).toEqual(['banana']);
    // Null lifts the category filter, so both products return and stock 9 comes before stock 1.
    store.set(inventoryCategoryFilterProvider, null);
    store.set(inventorySortProvider, 'stock_desc');
    expect(names(await store.get(inventoryListProvider))).toEqual(['Cereza', 'banana']);
    // A new set is assigned because jotai notices a change by identity; adding to the old set
    // would not recompute the list. Stock 1 is within banana's minimum of 5.
    store.set(inventoryQuickFiltersProvider, new Set(['Bajo Stock']));
    expect(names(await store.get(inventoryListProvider))).toEqual(['banana']);
    // The totals are computed from the filtered list, so only banana is counted.
    expect((await store.get(inventoryTotalsProvider)).totalProducts).toBe(1);
  });

  it('a failing query reaches the list and the totals as their error', async () => {
    const { store, db } = await open();
    // Removing the joined table before the first read makes the product query fail. The list
    // awaits that query and the totals await the list, so both must reject with the same cause.
    await db.customSelect('DROP TABLE product_variants');
    await expect(store.get(inventoryListProvider)).rejects.toThrow(/product_variants/);
    await expect(store.get(inventoryTotalsProvider)).rejects.toThrow(/product_variants/);
  });
});

/**
 * Builds an item with only the fields the pure functions read, hence the cast. The defaults are
 * neutral except that stock 0 with minimum 0 already counts as low.
 */
const product = (over: Partial<Product>): ProductWithVariants => ({
  product: {
    id: 1,
    name: 'x',
    categoryId: 1,
    currentStock: 0,
    minStock: 0,
    isService: false,
    hasSizes: false,
    price: 0,
    averageCost: 0,
    purchasePrice: 0,
    ...over,
  } as Product,
  variants: [],
});

describe('filters and sorts', () => {
  // The stocks sit around the limit: 5 against 5, 0 against 0 and -2 against 0 are low, while 5.5
  // against 5 and 9 against 0 are not.
  const stockItems = [
    product({ id: 1, name: 'at minimum', currentStock: 5, minStock: 5 }),
    product({ id: 2, name: 'above by a fraction', currentStock: 5.5, minStock: 5 }),
    product({ id: 3, name: 'zero service', currentStock: 0, minStock: 0, isService: true }),
    product({ id: 4, name: 'negative', currentStock: -2, minStock: 0, hasSizes: true }),
    product({ id: 5, name: 'sized', currentStock: 9, minStock: 0, hasSizes: true }),
  ];
  // Several quick filters must all hold, so low stock plus services leaves only item 3. An unknown
  // name matches no test and removes nothing.
  it.each<[string[], number | null, number[]]>([
    [['Bajo Stock'], null, [1, 3, 4]],
    [['Bajo Stock', 'Servicios'], null, [3]],
    [['Variantes'], null, [4, 5]],
    [['Desconocido'], null, [1, 2, 3, 4, 5]],
    [[], null, [1, 2, 3, 4, 5]],
  ])('quick filters %j keep %j', (quick, category, ids) => {
    // The sort key is unknown, so the input order stays and the ids can be compared directly.
    const kept = filterAndSortInventory(stockItems, { categoryId: category, quickFilters: new Set(quick), sort: '?' });
    expect(kept.map((i) => i.product.id)).toEqual(ids);
  });

  it('a category and an unknown quick filter: only the category test applies', () => {
    const items = [product({ id: 1, categoryId: 7 }), product({ id: 2, categoryId: 8 })];
    const kept = filterAndSortInventory(items, { categoryId: 7, quickFilters: new Set(['x']), sort: 'name_asc' });
    expect(kept.map((i) => i.product.id)).toEqual([1]);
  });

  const sortItems = [
    product({ id: 1, name: 'Árbol', currentStock: 12, price: 3 }),
    product({ id: 2, name: 'banana', currentStock: -1, price: 1 }),
    product({ id: 3, name: 'Cereza', currentStock: 12.5, price: 2 }),
  ];
  // Names are lowercased first, so banana precedes Cereza, and "á" has a higher code unit than any
  // plain letter, which puts Árbol last. The last two keys must leave the order alone; `toString`
  // is inherited by every plain object, so a lookup without the own-property check would find a
  // function and sort with it.
  it.each([
    ['name_asc', ['banana', 'Cereza', 'Árbol']],
    ['name_desc', ['Árbol', 'Cereza', 'banana']],
    ['stock_asc', ['banana', 'Árbol', 'Cereza']],
    ['stock_desc', ['Cereza', 'Árbol', 'banana']],
    ['price_asc', ['banana', 'Cereza', 'Árbol']],
    ['price_desc', ['Árbol', 'Cereza', 'banana']],
    ['color_asc', ['Árbol', 'banana', 'Cereza']],
    ['toString', ['Árbol', 'banana', 'Cereza']],
  ])('%s orders %j', (sort, order) => {
    const sorted = filterAndSortInventory(sortItems, { categoryId: null, quickFilters: new Set(), sort });
    expect(sorted.map((i) => i.product.name)).toEqual(order);
  });

  // At the first difference "1" is below "2", so the numbers are not read as 10 and 2.
  it('names compare by code units: Item 10 before Item 2', () => {
    const sorted = filterAndSortInventory([product({ name: 'Item 2' }), product({ name: 'Item 10' })], {
      categoryId: null,
      quickFilters: new Set(),
      sort: 'name_asc',
    });
    expect(sorted.map((i) => i.product.name)).toEqual(['Item 10', 'Item 2']);
  });
});

describe('totals, stock value and low stock', () => {
  it('skips services and values at the average cost only when above 0', () => {
    // The service is left out entirely. The other product sells for 2 × 50 = 100 and, its average
    // cost being 0, is valued at the purchase price: 2 × 30 = 60.
    expect(
      inventoryTotals([
        product({ isService: true, currentStock: 3, price: 10 }),
        product({ currentStock: 2, price: 50, averageCost: 0, purchasePrice: 30 }),
      ]),
    ).toEqual({ totalProducts: 1, totalItems: 2, totalSale: 100, totalCost: 60 });
    expect(inventoryTotals([product({ currentStock: 1, averageCost: 25, purchasePrice: 30 })]).totalCost).toBe(25);
    expect(inventoryTotals([product({ currentStock: 1, averageCost: -1, purchasePrice: 30 })]).totalCost).toBe(30);
    // Negative stock is subtracted, not clamped to zero: -1.5 × 10 = -15.
    expect(inventoryTotals([product({ currentStock: -1.5, price: 10 })])).toMatchObject({
      totalItems: -1.5,
      totalSale: -15,
    });
  });

  it('the stock value counts deleted non-services and negative stock; low stock counts variants', async () => {
    const { store, db } = await open();
    await putProduct(db, { name: 'A', currentStock: 4, averageCost: 0, purchasePrice: 1500 });
    await putProduct(db, { name: '[ELIMINADO] B', currentStock: 2, averageCost: 100 });
    await putProduct(db, { name: 'C', currentStock: -1, averageCost: 10 });
    await putProduct(db, { name: 'S', currentStock: 5, averageCost: 999, isService: true });
    await putProduct(db, { name: 'Ajeno', tenantId: 'T2', currentStock: 5, averageCost: 999 });
    // Weighed and fractional figures add up exactly (binary floating point alone would drift).
    for (let i = 0; i < 3; i++) await putProduct(db, { name: `Granel ${i}`, currentStock: 0.1, averageCost: 0.2 });
    await putProduct(db, { name: 'Devuelto', currentStock: -0.7, averageCost: 0.1 });
    // A gives 4 × 1500 = 6000, the deleted B 2 × 100 = 200 and C -10. The three bulk products add
    // 3 × 0.02 = 0.06 and the returned one takes off 0.07, which makes 6189.99. The service and
    // the other business's product add nothing.
    expect(await store.get(inventoryValueProvider)).toBe(6189.99);
    await putProduct(db, { name: 'V', minStock: 3, variants: [{ stock: 1 }, { stock: 3 }, { stock: 4 }] });
    await putProduct(db, { name: 'W', minStock: 0, tenantId: 'T2', variants: [{ stock: 0 }] });
    // With minimum 3, the variants at 1 and 3 count and the one at 4 does not. W belongs to
    // another business.
    expect(await store.get(lowStockVariantCountProvider)).toBe(2);
  });
});

describe('debounceByTag', () => {
  // Restores the real clock even when the test fails, so fake timers cannot leak into another
  // test.
  afterEach(() => vi.useRealTimers());
  it('runs once, the delay after the last call of a tag; tags are independent', () => {
    vi.useFakeTimers();
    const a = vi.fn();
    const b = vi.fn();
    debounceByTag('t', 300, a);
    vi.advanceTimersByTime(100);
    debounceByTag('t', 300, a);
    vi.advanceTimersByTime(100);
    debounceByTag('t', 300, a);
    debounceByTag('other', 300, b);
    // The last call for each tag came at 200 ms, so both are due at 500; this stops at 499.
    vi.advanceTimersByTime(299);
    expect(a).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    // Shows that the two replaced calls were dropped and not merely postponed.
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(1);
  });
});
