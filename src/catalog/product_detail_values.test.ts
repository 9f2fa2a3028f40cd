/*
 * Checks the pure functions that turn a product row, its variants and the size groups into what
 * the detail, the cards and the movement list show. Small builders make partial rows and cast them
 * to the database types, so neither a database nor rendering is involved. The cases centre on
 * fallbacks and boundaries: missing attributes, unusable quantities, colours in different case and
 * stock exactly at its minimum.
 */
import { describe, expect, it } from 'vitest';
import type { Product, ProductVariant, SizeCategory } from '../database';
import { cardColours, cardCode, initialCardImage, stepColour, compactStockText } from './card_colours';
import { detailColours, detailImage, detailValues, runSizes, variantPanelChips } from './product_detail_values';
import { movementQuantityText, movementTimeText } from './screens/latest_movements';

/**
 * Stock and minimum are both 5 by default, so an unmodified product is already low on stock. The
 * size group 9 matters to the panel test, which offers a group with that id.
 */
const product = (over: Partial<Record<string, unknown>> = {}): Product =>
  ({
    barcode: null,
    imageUrl: null,
    extraAttributes: null,
    isBulk: false,
    measurementUnit: null,
    id: 1,
    categoryId: 1,
    sizeCategoryId: 9,
    name: 'Sandalia',
    purchasePrice: 10,
    salePrice: 20,
    price: 20,
    currentStock: 5,
    minStock: 5,
    ...over,
  }) as unknown as Product;
/**
 * A variant without a size is named "base", the label the panel falls back to when the size is
 * missing.
 */
const variant = (id: number, color: string | null, size: string | null, stock = 1, sku: string | null = null) =>
  ({ id, productId: 1, color, size, stock, sku, variantName: size ? null : 'base' }) as unknown as ProductVariant;
const group = (id: number, name: string, sizes: string) => ({ id, name, sizes }) as unknown as SizeCategory;

describe('detail values', () => {
  // Only the listed fields are compared. In the run with a letter, "6" counts 6 while 0 and "x"
  // add nothing, giving 6; the default of 12 applies only when the sum is zero.
  it.each([
    ['half a unit', { currentStock: 0.5 }, false, { outOfStock: false, saleModeLabel: 'Por Unidad', unitLabel: 'uds' }],
    ['bulk without a unit', { isBulk: true }, false, { saleModeLabel: 'A Granel', unitLabel: 'kg' }],
    ['not bulk, with a unit', { measurementUnit: 'lb' }, false, { unitLabel: 'uds' }],
    ['shoe factory, no run', {}, true, { pairsPerRun: 12, saleModeLabel: 'Por Curva (12 pares)', unitLabel: 'curvas' }],
    [
      'shoe factory, run with a letter and a zero',
      { extraAttributes: '{"dozen_composition":{"37":"6","38":0,"39":"x"}}' },
      true,
      { pairsPerRun: 6 },
    ],
    ['stock at the minimum', { currentStock: 5, minStock: 5 }, false, { lowStock: true, outOfStock: false }],
  ])('%s', (_l, over, shoe, expected) => expect(detailValues(product(over), shoe)).toMatchObject(expected));

  it('shows one size box per usable run entry, "par" for one', () => {
    expect(
      runSizes([
        ['37', '6'],
        ['38', 0],
        ['39', 'x'],
        ['40', 1],
      ]),
    ).toEqual([
      { size: '37', text: '6 pares' },
      { size: '40', text: '1 par' },
    ]);
  });

  it('leaves base and única out of the colour chips, the panel only base', () => {
    // " Rojo " and "Rojo" differ only by spaces and must merge into one chip. The panel still
    // accepts "ÚNICA" as a selected colour and finds its size M.
    const vs = [variant(1, 'base', null), variant(2, 'ÚNICA', 'M'), variant(3, ' Rojo ', 'S'), variant(4, 'Rojo', 'M')];
    expect(detailColours(product(), vs)).toEqual(['Rojo']);
    expect(cardColours(vs, null)).toEqual(['Rojo']);
    expect(variantPanelChips(product(), vs, [], 'ÚNICA')).toEqual([{ label: 'M', stock: 1 }]);
  });

  it('builds the panel of a product without variants from its size group, the first one, or the built-in one', () => {
    // The product's group 9 wins although it is second; the unknown id 77 falls back to the first
    // group, whose uneven spaces must be trimmed. Each chip then carries the product's whole stock
    // of 5, not a share of it.
    const groups = [group(3, 'A', 'S, M ,L'), group(9, 'B', '38,39,40')];
    expect(variantPanelChips(product(), [], groups, null).map((c) => c.label)).toEqual(['38', '39', '40']);
    expect(variantPanelChips(product({ sizeCategoryId: 77 }), [], groups, null)).toEqual([
      { label: 'S', stock: 5 },
      { label: 'M', stock: 5 },
      { label: 'L', stock: 5 },
    ]);
    expect(variantPanelChips(product(), [], [], null).map((c) => c.label)).toEqual(['XS', 'S', 'M', 'L', 'XL']);
  });

  it('chooses the image: the colour photo, the product image, then the first colour photo', () => {
    // The keys are upper case, so "rojo" has to be converted before the lookup. The empty photo of
    // AZUL counts as missing and lets the product's image through.
    const images = { ROJO: 'r.png', AZUL: '' };
    expect(detailImage(product({ imageUrl: 'p.png' }), images, 'rojo')).toBe('r.png');
    expect(detailImage(product({ imageUrl: 'p.png' }), images, 'azul')).toBe('p.png');
    expect(detailImage(product(), { A: '', B: 'b.png' }, null)).toBe('b.png');
    expect(detailImage(product(), {}, null)).toBeNull();
  });
});

describe('cards', () => {
  it('start on the first non-empty colour photo and take the SKU of the current colour', () => {
    expect(initialCardImage(product({ extraAttributes: '{"color_images":{"A":"","B":"b.png"}}' }))).toBe('b.png');
    expect(initialCardImage(product({ imageUrl: 'own.png' }))).toBe('own.png');
    const vs = [variant(1, 'Rojo', 'S', 1, 'R-S'), variant(2, 'Azul', 'S')];
    expect(cardCode(product({ barcode: '770' }), vs, 'rojo')).toBe('R-S');
    // The blue variant has no SKU, so the product's barcode takes its place.
    expect(cardCode(product({ barcode: '770' }), vs, 'Azul')).toBe('770');
    expect(cardColours([], { colors: ['Rojo', 'Azul'], color_images: { ROJO: 'r' } })).toEqual(['Rojo', 'Azul']);
  });

  it.each([
    ['D', 1, 'A'],
    ['A', -1, 'D'],
    ['B', 1, 'C'],
  ] as const)('from %s a step of %i goes to %s', (from, step, to) =>
    expect(stepColour(['A', 'B', 'C', 'D'], from, step)).toBe(to),
  );

  it('writes stock and movement figures', () => {
    expect(compactStockText(5)).toBe('5.0');
    expect(compactStockText(2.5)).toBe('2.5');
    expect(movementQuantityText(3, 'uds')).toBe('+3 uds');
    expect(movementQuantityText(-1.25, 'kg')).toBe('-1.3 kg');
    // Months count from 0 in the Date constructor, so 0 is January, printed as 01 after the day.
    expect(movementTimeText(new Date(2026, 0, 5, 9, 7))).toBe('05/01 09:07');
  });
});
