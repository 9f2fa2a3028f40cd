/*
 * Feeds malformed, partial and loosely typed documents to `ProductAttributes` and checks that each
 * unreadable key falls back by itself while a write keeps the rest. Text enters through `decode`
 * and ready objects through `fromValue`, which `decode` also uses after parsing, so both meet the
 * same getters. `with` and `without` answer new instances, which is why edits are chained.
 */
import { describe, expect, it } from 'vitest';
import { ProductAttributes } from './product_attributes';

describe('ProductAttributes', () => {
  // Two routes lead to the defaults: "no es json" makes the parser throw, while "[1,2]", "42" and
  // "null" parse well but are not objects.
  it.each([null, '', 'no es json', '[1,2]', '"texto"', '42', 'null'])('%j reads as the defaults', (text) => {
    const a = ProductAttributes.decode(text);
    expect({
      showInEstore: a.showInEstore,
      isOnSale: a.isOnSale,
      discount: a.discountPercentage,
      dozen: a.handlesDozen,
      levels: a.multiPriceEnabled,
      tiers: a.priceTiers,
      colors: a.colors,
      mode: a.priceTiersMode,
      minType: a.minPriceType,
      wholesale: a.wholesalePrice,
    }).toEqual({
      showInEstore: true,
      isOnSale: false,
      discount: 0,
      dozen: false,
      levels: false,
      tiers: [],
      colors: null,
      mode: 'single',
      minType: 'amount',
      wholesale: 0,
    });
    // Defaults exist only in the getters; reading them must not write them into the document.
    expect(JSON.parse(a.encode())).toEqual({});
  });

  it('keeps keys it does not know through a write, and turning variants off keeps the colour photos', () => {
    const a = ProductAttributes.decode(
      JSON.stringify({ brand: { name: 'Acme' }, colors: ['ROJO'], color_images: { ROJO: 'https://x/r.png' } }),
    );
    const written = JSON.parse(a.without('colors').with('is_on_sale', true).encode());
    expect(written).toEqual({ brand: { name: 'Acme' }, color_images: { ROJO: 'https://x/r.png' }, is_on_sale: true });
  });

  it.each([
    [{ min_price_type: 'percent' }, 'percent'],
    [{ min_price_type: 'PERCENT' }, 'amount'],
    [{ min_price_type: 3 }, 'amount'],
  ])('%j has minimum price type %s', (doc, type) => {
    expect(ProductAttributes.fromValue(doc).minPriceType).toBe(type);
  });

  it.each([
    [{ price_tiers_mode: 'mixed' }, 'mixed'],
    [{ price_tiers_mode: 'MIXED' }, 'single'],
  ])('%j counts levels %s', (doc, mode) => expect(ProductAttributes.fromValue(doc).priceTiersMode).toBe(mode));

  it('matches a per-variant wholesale key whatever its case, blanks and punctuation', () => {
    const a = ProductAttributes.fromValue({ variant_wholesale: { 'rojo  38': { price: '1500', min_qty: 6 } } });
    // "rojo  38" and "ROJO-38" both reduce to "ROJO38", and the text "1500" reads as a number.
    expect(a.variantWholesaleFor('ROJO-38')).toEqual({ price: 1500, minQty: 6 });
    expect(a.variantWholesaleFor('AZUL 38')).toBeNull();
  });

  it('reads the size run only while size runs are handled, keeping whole units of at least one', () => {
    // " 37 " is trimmed and "m" becomes "M" with its text "3" read as 3; 0, "x" and 1.5 are
    // dropped.
    const stored = { ' 37 ': 1, '38': 2, '39': 0, '40': 'x', '41': 1.5, m: '3' };
    expect(ProductAttributes.fromValue({ handles_dozen: false, dozen_composition: stored }).dozenComposition).toEqual(
      {},
    );
    expect(ProductAttributes.fromValue({ handles_dozen: true, dozen_composition: stored }).dozenComposition).toEqual({
      '37': 1,
      '38': 2,
      M: 3,
    });
  });

  it('reads loose values with their defaults and clamps the discount', () => {
    const a = ProductAttributes.fromValue({
      show_in_estore: 'false',
      discount_percentage: 250,
      price_tiers: [{ min_qty: 3, price: 900 }, { min_qty: 'a', price: 1 }, 'x'],
      recipe: [{ product_id: 4, qty: 0.5 }, { qty: 1 }],
    });
    // The text "false" is not a boolean, so the default of true stands.
    expect(a.showInEstore).toBe(true);
    expect(a.discountPercentage).toBe(100);
    expect(a.priceTiers).toEqual([{ minQty: 3, price: 900 }]);
    expect(a.recipe).toEqual([{ productId: 4, qty: 0.5 }]);
  });
});
