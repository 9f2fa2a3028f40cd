/*
 * Pins down how the readers turn the JSON text of a product's extra attributes into tier,
 * minimum-price and wholesale rules, and how those rules then answer a price question. Most cases
 * feed raw text to a parser and check either the parsed fields or the price worked out from them,
 * so parsing and lookup are tested together. Malformed input matters as much as good input: it has
 * to end in defaults, a skipped entry or 0, never in an exception. The last group covers the key
 * and number helpers on which the wholesale lookup rests.
 */
import { describe, expect, it } from 'vitest';
import { SalesMode } from '../core/enums/enums';
import {
  PriceTier,
  TierMode,
  minimumUnitPrice,
  normalizeVariantKey,
  parseLooseDouble,
  parsePriceTierRules,
  parseWholesaleRules,
} from './price_rules';
import { variantSizeKey } from './size_key';

describe('tier rules', () => {
  // Order decides the price: the cart takes the first tier whose minimum is reached, so with two
  // tiers at 6 a quantity of 6 costs 10, not 9.5. The entry without a price is dropped like the
  // one with a text minimum.
  it('reads the tiers, dropping a bad entry alone, highest minimum first and equal minimums in listed order', () => {
    const r = parsePriceTierRules(
      JSON.stringify({
        multi_price_enabled: true,
        price_tiers_mode: 'mixed',
        price_tiers: [
          { min_qty: 6, price: 10 },
          { min_qty: 12, price: 9 },
          { min_qty: 'x', price: 8 },
          { min_qty: 6, price: 9.5 },
          'junk',
          { min_qty: 3 },
        ],
      }),
    );
    expect(r.multiPriceEnabled).toBe(true);
    expect(r.tierMode).toBe(TierMode.mixed);
    expect(r.tiers.map((t) => t.toJson())).toEqual([
      { min_qty: 12, price: 9 },
      { min_qty: 6, price: 10 },
      { min_qty: 6, price: 9.5 },
    ]);
  });

  // The first four texts decode to no object and return the shared defaults. The last is a valid
  // object, so each field falls back by itself: the text "true" is not the boolean true, and
  // "many" is not an array.
  it.each<[string, string | null]>([
    ['no text', null],
    ['empty text', ''],
    ['not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['tiers as text true', '{"multi_price_enabled":"true","price_tiers":"many"}'],
  ])('%s gives the defaults', (_n, text) => {
    const r = parsePriceTierRules(text);
    expect(r).toMatchObject({
      multiPriceEnabled: false,
      tierMode: 'single',
      tiers: [],
      minPriceEnabled: false,
      minPriceType: 'amount',
      minPriceValue: 0,
    });
  });

  // The percentage is taken off the sale price: 50 × (100 − 20) / 100 = 40. A null result means no
  // minimum at all, which differs from a minimum of 0.
  it.each<[string, Record<string, unknown>, number, number | null]>([
    ['percent 20 of 50', { min_price_enabled: true, min_price_type: 'percent', min_price_value: 20 }, 50, 40],
    [
      'percent of a fractional price, exact',
      { min_price_enabled: true, min_price_type: 'percent', min_price_value: 10 },
      0.3,
      0.27,
    ],
    ['an amount', { min_price_enabled: true, min_price_type: 'amount', min_price_value: 7.5 }, 50, 7.5],
    ['an unknown type reads as amount', { min_price_enabled: true, min_price_type: 'pct', min_price_value: 7 }, 50, 7],
    ['switched off', { min_price_enabled: false, min_price_type: 'amount', min_price_value: 7 }, 50, null],
    ['enabled as a text', { min_price_enabled: 'true', min_price_value: 7 }, 50, null],
  ])('minimum price: %s', (_n, extra, salePrice, expected) => {
    expect(minimumUnitPrice(parsePriceTierRules(JSON.stringify(extra)), salePrice)).toBe(expected);
  });

  it('writes a tier back in the product form shape', () => {
    expect(new PriceTier(6, 9.5).toJson()).toEqual({ min_qty: 6, price: 9.5 });
  });
});

describe('wholesale rules', () => {
  const productWide = parseWholesaleRules('{"wholesale_price":"8.5","wholesale_min_qty":"12"}');

  // Retail is ruled out before the force flag is looked at, so forcing changes nothing there. In
  // the mixed mode it only waives the minimum quantity.
  it.each<[string, SalesMode, number, boolean, number | null]>([
    ['mixed mode, at the minimum', SalesMode.both, 12, false, 8.5],
    ['mixed mode, one short', SalesMode.both, 11, false, null],
    ['mixed mode, forced', SalesMode.both, 1, true, 8.5],
    ['wholesale mode, any quantity', SalesMode.wholesale, 1, false, 8.5],
    ['retail mode', SalesMode.retail, 100, false, null],
    ['retail mode, forced', SalesMode.retail, 100, true, null],
  ])('%s', (_n, mode, qty, force, expected) => {
    expect(productWide.priceFor('base', mode, qty, force)).toBe(expected);
  });

  it('takes each field of a variant entry on its own, matching keys after normalising them', () => {
    const r = parseWholesaleRules(
      JSON.stringify({
        wholesale_price: 20,
        wholesale_min_qty: 10,
        variant_wholesale: {
          'azul/ 38': { price: 0, min_qty: 3 },
          'Rojo - M': { price: '15', min_qty: 0 },
          'ROJO M': { price: 14 },
          broken: 5,
        },
      }),
    );
    // The entry's price of 0 counts as not set, so the default 20 applies, while its own minimum
    // of 3 replaces the default 10.
    expect(r.priceFor('AZUL 38', SalesMode.both, 3)).toBe(20);
    expect(r.priceFor('AZUL 38', SalesMode.both, 2)).toBeNull();
    // Both red keys normalise to ROJOM and the later entry replaces the earlier one whole, so 15
    // is gone. Having no minimum of its own, it takes the default 10.
    expect(r.priceFor('rojo m', SalesMode.both, 10)).toBe(14);
    expect(r.priceFor('rojo m', SalesMode.both, 9)).toBeNull();
    expect(r.perVariant.has('BROKEN')).toBe(false);
  });

  it('never prices without a price, and undecodable text gives the empty rules', () => {
    expect(parseWholesaleRules('{"wholesale_min_qty":2}').priceFor('base', SalesMode.wholesale, 5)).toBeNull();
    // The last text is valid JSON, but a string rather than an object, so it is treated like
    // undecodable text.
    for (const t of [null, '', 'nope', '"text"']) {
      const r = parseWholesaleRules(t);
      expect(r.defaultPrice).toEqual({ price: 0, minQty: 0 });
      expect(r.perVariant.size).toBe(0);
    }
  });
});

describe('keys and loose numbers', () => {
  it.each([
    ['Rojo - M', 'ROJOM'],
    ['ROJO M', 'ROJOM'],
    ['azul/ 38', 'AZUL38'],
    ['Niño ñ-2', 'NIÑOÑ2'],
    ['  ', ''],
  ])('normalizeVariantKey(%j) = %j', (key, expected) => {
    expect(normalizeVariantKey(key)).toBe(expected);
  });

  // The whole text must be a number: "12abc" gives 0, where parseFloat would give 12, and a
  // decimal comma is refused too.
  it.each<[unknown, number]>([
    [8.5, 8.5],
    [12, 12],
    ['8.5', 8.5],
    [' 12 ', 12],
    ['-3', -3],
    ['1e2', 100],
    ['12abc', 0],
    ['8,5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('parseLooseDouble(%j) = %d', (value, expected) => {
    expect(parseLooseDouble(value)).toBe(expected);
  });

  // An empty variant name still counts as a name and yields an empty key; only a null or absent
  // one falls back to colour and size.
  it.each([
    [{ variantName: 'Rojo M', color: 'Azul', size: 'S' }, 'Rojo M'],
    [{ variantName: '', color: 'Azul', size: 'S' }, ''],
    [{ variantName: null, color: ' Azul', size: 'S ' }, 'Azul S'],
    [{ variantName: null, color: null, size: '38' }, '38'],
    [{ color: 'Verde' }, 'Verde'],
  ])('variantSizeKey(%j) = %j', (v, expected) => {
    expect(variantSizeKey(v)).toBe(expected);
  });
});
