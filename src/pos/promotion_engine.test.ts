/*
 * Runs `applyPromotions` over small hand-built carts and checks which promotion wins for each
 * product, and by how much. A table holds one case per row: the cart, the promotions, the expected
 * discounts by candidate key and the expected winning names, all passed through one shared body.
 * Promotions are tried in the order a row lists them, so that order matters where totals tie. A
 * separate test covers the sum over several products.
 */
import { describe, expect, it } from 'vitest';
import { Promotion, PromotionScope, PromotionType, type PromotionFields } from '../commercial';
import { applyPromotions, type PromotionCandidate } from './promotion_engine';

/**
 * Passed to the engine in place of its default of the current time. The out-of-date row sets its
 * bounds one millisecond either side of this instant.
 */
const now = new Date('2026-12-26T12:00:00Z');

/**
 * Without `ids` both remote ids are "", which no products or category scope matches, so such a
 * candidate takes only promotions of another scope. The key joins product and size, hence
 * expectations such as '1|S'.
 */
function c(
  productId: number,
  size: string,
  quantity: number,
  unitPrice: number,
  ids: { product?: string; category?: string } = {},
): PromotionCandidate {
  return {
    key: `${productId}|${size}`,
    productId: String(productId),
    productRemoteId: ids.product ?? '',
    categoryRemoteId: ids.category ?? '',
    quantity,
    unitPrice,
  };
}

/**
 * `f` is spread last, so a row that must tell its promotions apart can replace the name 'P'.
 */
const promo = (f: Partial<PromotionFields> & Pick<PromotionFields, 'type'>) => new Promotion({ name: 'P', ...f });

describe('applyPromotions', () => {
  // In the 3x2 row 7 + 2 = 9 units make three groups of 3, so 3 units are free: both at 8 (16),
  // then one at 10. In the weighed row 2.6 counts as 2 and 0.5 as 0, so one unit is free and the
  // cheaper 'kg' line gets no entry. In the half-cent row 11.25 gives 1.125, rounded to 1.13, and
  // 3 × 0.35 gives 0.105, rounded to 0.11.
  it.each<[string, PromotionCandidate[], Promotion[], Record<string, number>, string[]]>([
    [
      '3x2 across sizes of one product: the cheapest units are free',
      [c(1, 'base', 7, 10), c(1, 'S', 2, 8)],
      [promo({ type: PromotionType.nxm, buyQty: 3, payQty: 2 })],
      { '1|S': 16, '1|base': 10 },
      ['P'],
    ],
    [
      '2 for 2 and 1 for 0 give nothing',
      [c(1, 'base', 6, 10)],
      [
        promo({ type: PromotionType.nxm, buyQty: 2, payQty: 2 }),
        promo({ type: PromotionType.nxm, buyQty: 1, payQty: 0 }),
      ],
      {},
      [],
    ],
    [
      'weighed quantities count whole units for nxm',
      [c(1, 'base', 2.6, 10), c(1, 'kg', 0.5, 4)],
      [promo({ type: PromotionType.nxm, buyQty: 2, payQty: 1 })],
      { '1|base': 10 },
      ['P'],
    ],
    [
      'percent above 100 takes the whole price; negative takes nothing',
      [c(1, 'base', 2, 10, { product: 'r1' }), c(2, 'base', 1, 5, { product: 'r2' })],
      [
        promo({
          name: 'neg',
          type: PromotionType.percent,
          value: -5,
          scope: PromotionScope.products,
          scopeIds: ['r2'],
        }),
        promo({
          name: 'all',
          type: PromotionType.percent,
          value: 150,
          scope: PromotionScope.products,
          scopeIds: ['r1'],
        }),
      ],
      { '1|base': 20 },
      ['all'],
    ],
    [
      'fixed never exceeds the unit price',
      [c(1, 'base', 3, 10)],
      [promo({ type: PromotionType.fixed, value: 15 })],
      { '1|base': 30 },
      ['P'],
    ],
    [
      'volume counts every product in scope together',
      [c(1, 'base', 5, 10, { category: 'cat' }), c(2, 'base', 7, 20, { category: 'cat' }), c(3, 'base', 50, 1)],
      [promo({ type: PromotionType.volume, value: 10, minQty: 12, scope: PromotionScope.category, scopeIds: ['cat'] })],
      { '1|base': 5, '2|base': 14 },
      ['P'],
    ],
    [
      'volume one unit short gives nothing, nor does a minimum of 0',
      [c(1, 'base', 5, 10, { category: 'cat' }), c(2, 'base', 6, 20, { category: 'cat' })],
      [
        promo({ type: PromotionType.volume, value: 10, minQty: 12, scope: PromotionScope.category, scopeIds: ['cat'] }),
        promo({ type: PromotionType.volume, value: 10, minQty: 0 }),
      ],
      {},
      [],
    ],
    [
      'equal totals: the first listed wins and only its name is reported',
      [c(1, 'base', 2, 100)],
      [
        promo({ name: 'first', type: PromotionType.fixed, value: 10 }),
        promo({ name: 'second', type: PromotionType.percent, value: 10 }),
      ],
      { '1|base': 20 },
      ['first'],
    ],
    [
      'a strictly larger later promotion replaces it, per product',
      [c(1, 'base', 1, 100), c(2, 'base', 1, 10)],
      [
        promo({ name: 'ten', type: PromotionType.fixed, value: 10 }),
        promo({ name: 'half', type: PromotionType.percent, value: 50 }),
      ],
      { '1|base': 50, '2|base': 10 },
      ['half', 'ten'],
    ],
    [
      'no remote id never matches a product or category scope',
      [c(1, 'base', 1, 10)],
      [
        promo({ type: PromotionType.percent, value: 10, scope: PromotionScope.products, scopeIds: [''] }),
        promo({ type: PromotionType.percent, value: 10, scope: PromotionScope.category, scopeIds: [''] }),
      ],
      {},
      [],
    ],
    [
      'half cents round away from zero on the exact value',
      [c(1, 'base', 1, 11.25), c(2, 'base', 1, 20.04), c(3, 'base', 3, 0.35)],
      [promo({ type: PromotionType.percent, value: 10 })],
      { '1|base': 1.13, '2|base': 2, '3|base': 0.11 },
      ['P'],
    ],
    [
      'inactive or out-of-date promotions are left out',
      [c(1, 'base', 1, 10)],
      [
        promo({ type: PromotionType.percent, value: 10, active: false }),
        promo({ type: PromotionType.percent, value: 10, endsAt: new Date(now.getTime() - 1) }),
        promo({ type: PromotionType.percent, value: 10, startsAt: new Date(now.getTime() + 1) }),
      ],
      {},
      [],
    ],
  ])('%s', (_n, candidates, promotions, discounts, names) => {
    const r = applyPromotions(candidates, promotions, now);
    // Zero amounts are left out of the map, so `{}` in a row means no entry at all, not entries of
    // 0.
    expect(Object.fromEntries(r.discounts)).toEqual(discounts);
    // Sorted on both sides because the order of the names is not part of the check.
    expect([...r.promotionNames].sort()).toEqual(names.sort());
  });

  it('sums the discounts exactly', () => {
    const r = applyPromotions(
      [c(1, 'base', 1, 1), c(2, 'base', 1, 2), c(3, 'base', 1, 3)],
      [promo({ type: PromotionType.percent, value: 10 })],
      now,
    );
    // Adding 0.1, 0.2 and 0.3 as plain floats gives 0.6000000000000001, which `toBe` would reject,
    // so this holds only while the sum is done in decimals.
    expect(r.totalDiscount).toBe(0.6);
  });
});
