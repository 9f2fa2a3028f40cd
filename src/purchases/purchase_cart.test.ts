/*
 * Checks how cart lines change, which values are derived from them, that a cart belongs to one
 * business, and how typed amounts are read. The cart tests write through the notifier and read
 * through the providers of a fresh store, so publishing is exercised along with the line logic.
 * The default locale is shared outside the store and is therefore reset after each amount case.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { setDefaultLocale } from '../common/formatters';
import { MemoryPreferences } from '../platform/preferences';
import {
  NO_COLOR,
  PurchaseCartItem,
  parsePurchaseAmount,
  purchaseAmountRefusal,
  purchaseCartNotifier,
  purchaseCartProvider,
  purchaseCartTotalProvider,
  purchaseMoneyFormat,
} from './purchase_cart';
import { cartProduct } from './purchase_cart_test_kit';

/**
 * Turns the nested maps into plain objects so expectations can be literals; toEqual ignores key
 * order, so these checks do not cover insertion order.
 */
const quantities = (line: PurchaseCartItem) =>
  Object.fromEntries([...line.quantities].map(([c, sizes]) => [c, Object.fromEntries(sizes)]));

/**
 * lines is a function because every change publishes a new array; an array kept from an earlier
 * call would show the old cart.
 */
function cart() {
  const store = createStore();
  return { store, notifier: purchaseCartNotifier(store), lines: () => store.get(purchaseCartProvider) };
}

describe('setQuantity', () => {
  const shirt = cartProduct(1, { purchasePrice: 12500 });

  // Without a colour the last word becomes the size, while a single word stays whole under
  // NO_COLOR. With a colour given, even NO_COLOR, the key is not split, so "Talla 40" remains one
  // size.
  it.each([
    ['Rojo M', undefined, { Rojo: { M: 2 } }],
    ['Azul Marino 38', undefined, { 'Azul Marino': { '38': 2 } }],
    ['XL', undefined, { [NO_COLOR]: { XL: 2 } }],
    ['base', undefined, { [NO_COLOR]: { base: 2 } }],
    ['Única', undefined, { [NO_COLOR]: { Única: 2 } }],
    ['Talla 40', NO_COLOR, { [NO_COLOR]: { 'Talla 40': 2 } }],
    ['Marino 38', 'Azul', { Azul: { 'Marino 38': 2 } }],
  ])('the key %s (colour %s) lands as %j', (key, colour, expected) => {
    const { notifier, lines } = cart();
    notifier.setQuantity(shirt, key, 2, colour);
    expect(quantities(lines()[0])).toEqual(expected);
  });

  it('starts a line at the purchase price, replaces quantities and removes what reaches 0', () => {
    const { notifier, lines } = cart();
    // A quantity of 0 for a product not yet in the cart must not create an empty line.
    notifier.setQuantity(shirt, 'M', 0, 'Rojo');
    expect(lines()).toEqual([]);
    notifier.setQuantity(shirt, 'M', 3, 'Rojo');
    notifier.setQuantity(shirt, 'M', 5, 'Rojo');
    notifier.setQuantity(shirt, 'L', 1, 'Rojo');
    notifier.setQuantity(shirt, 'S', 1, 'Azul');
    const line = lines()[0];
    expect([line.unitCost, line.discountPercent, line.taxPercent]).toEqual([12500, 0, 0]);
    expect(quantities(line)).toEqual({ Rojo: { M: 5, L: 1 }, Azul: { S: 1 } });
    // Removal works upwards: Rojo survives because M remains, Azul goes with its only size, and
    // the line goes with its last colour.
    notifier.setQuantity(shirt, 'L', 0, 'Rojo');
    expect(quantities(lines()[0])).toEqual({ Rojo: { M: 5 }, Azul: { S: 1 } });
    notifier.setQuantity(shirt, 'S', -1, 'Azul');
    expect(quantities(lines()[0])).toEqual({ Rojo: { M: 5 } });
    notifier.setQuantity(shirt, 'M', 0, 'Rojo');
    expect(lines()).toEqual([]);
  });

  it('keeps the product already in the cart and the place of a changed line', () => {
    const { notifier, lines } = cart();
    notifier.setQuantity(shirt, 'base', 1);
    notifier.setQuantity(cartProduct(2), 'base', 1);
    notifier.updateCostAndPrice(1, 15000, 900);
    // The line is found by product id and only its quantities change, so the price of 1 on this
    // second copy is ignored and the edited 15000 stays.
    notifier.setQuantity(cartProduct(1, { price: 1 }), 'base', 4);
    expect(lines().map((l) => l.product.id)).toEqual([1, 2]);
    expect([lines()[0].product.price, lines()[0].totalQuantity]).toEqual([15000, 4]);
  });

  it('publishes a new list even when nothing changed', () => {
    const { store, notifier } = cart();
    let calls = 0;
    store.sub(purchaseCartProvider, () => calls++);
    // Product 99 has no line, and the zero quantity below changes nothing either; both still
    // publish a copied array, whose new identity notifies subscribers.
    notifier.setLineRates(99, 1, 1);
    notifier.setQuantity(shirt, 'M', 0);
    expect(calls).toBe(2);
  });
});

describe('line values', () => {
  it('labels, totals and rates', () => {
    const { notifier, lines, store } = cart();
    const p = cartProduct(1);
    notifier.setQuantity(p, 'M', 2, 'Rojo');
    // The blank colour is stored under its own key, yet its label is the size alone.
    notifier.setQuantity(p, 'S', 3, '  ');
    notifier.setQuantity(p, 'L', 0, NO_COLOR);
    notifier.setUnitCost(1, 1000);
    // Rates are clamped to 0 to 100, so 150 becomes 100 and -5 becomes 0. The line total stays 5 ×
    // 1000 = 5000 despite the full discount, because it is the gross amount.
    notifier.setLineRates(1, 150, -5);
    const line = lines()[0];
    expect([...line.quantitiesByLabel]).toEqual([
      ['Rojo M', 2],
      ['S', 3],
    ]);
    expect([line.discountPercent, line.taxPercent, line.totalQuantity, line.lineTotal]).toEqual([100, 0, 5, 5000]);
    expect(store.get(purchaseCartTotalProvider)).toBe(5000);
    notifier.clear();
    expect(store.get(purchaseCartTotalProvider)).toBe(0);
  });

  it('a new sale price changes only the line copy; no price changes only the cost', () => {
    const { notifier, lines } = cart();
    const p = cartProduct(1, { price: 12000 });
    notifier.setQuantity(p, 'base', 1);
    notifier.updateCostAndPrice(1, null, 900);
    expect([lines()[0].unitCost, lines()[0].product.price]).toEqual([900, 12000]);
    // The sale price is written to both salePrice and price on a copy, so the caller's product
    // keeps 12000.
    notifier.updateCostAndPrice(1, 15000, 950);
    expect([lines()[0].product.salePrice, lines()[0].product.price, p.price]).toEqual([15000, 15000, 12000]);
  });
});

describe('purchaseCartProvider', () => {
  it('is a new, empty cart for another business and once the business is cleared at sign-out', async () => {
    const { store, notifier, lines } = cart();
    store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
    const select = (id: string | null) =>
      id === null
        ? currentTenantNotifier(store).clear()
        : currentTenantNotifier(store).selectTenant(
            TenantModel.fromJson({ id, name: id, owner_id: 'u1', business_type: 'retail' }),
          );
    await select('a');
    notifier.setQuantity(cartProduct(1), 'base', 2);
    expect(lines()).toHaveLength(1);
    await select('b');
    expect(lines()).toEqual([]);
    notifier.setQuantity(cartProduct(2), 'base', 1);
    await select(null);
    expect(lines()).toEqual([]);
  });
});

describe('parsePurchaseAmount', () => {
  afterEach(() => setDefaultLocale(null));

  // A grouping mark needs three digits after it, so "12.5" is refused in es_CO; "30,000" is
  // refused there because the comma is the decimal mark and at most two decimals are allowed.
  // en_US mirrors both cases.
  it.each([
    ['es_CO', '12.500', 12500],
    ['es_CO', '12,5', 12.5],
    ['es_CO', ' $ 1.234.567,25 ', 1234567.25],
    ['es_CO', '12.5', null],
    ['es_CO', 'abc', null],
    ['es_CO', '', null],
    ['es_CO', '-300', -300],
    ['en_US', '12,500.75', 12500.75],
    ['en_US', '12.5', 12.5],
    ['en_US', '1,2', null],
    ['es_CO', '30,000', null],
    ['es_CO', '12,50', 12.5],
    ['en_US', '30.000', null],
  ])('%s reads %j as %j', (locale, text, expected) => {
    setDefaultLocale(locale);
    expect(parsePurchaseAmount(text)).toBe(expected);
    // What is not read is refused with the way to write it; a blank is neither.
    expect(purchaseAmountRefusal(text) !== null).toBe(expected === null && text.trim() !== '');
  });

  it('the money format has no decimals', () => {
    // Whitespace is normalised because the formatter may put a non-breaking space after the
    // currency sign; 12500.6 rounds up to 12501.
    expect(purchaseMoneyFormat.format(12500.6).replace(/\s/g, ' ')).toBe('$ 12.501');
  });
});
