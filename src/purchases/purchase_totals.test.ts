/*
 * Checks how a purchase's subtotal, discounts, tax, freight and total are worked out, and what
 * each unit costs once landed. Carts are built through the real cart notifier in a fresh store,
 * then handed to the computation together with a freight and a global discount. The cases cover
 * the spreading by net weight, amounts out of range, a zero net and the order of rounding.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { purchaseCartNotifier, purchaseCartProvider } from './purchase_cart';
import { computePurchaseTotals, landedUnitCost } from './purchase_totals';
import { cartProduct } from './purchase_cart_test_kit';

type LineSpec = { quantity: number; cost: number; discount?: number; tax?: number };

/**
 * The index gives the specs distinct product numbers, so equal specs still become separate lines;
 * a missing rate counts as 0.
 */
function cartOf(...specs: LineSpec[]) {
  const store = createStore();
  const n = purchaseCartNotifier(store);
  specs.forEach((s, i) => {
    const p = cartProduct(i + 1, { purchasePrice: s.cost });
    n.setQuantity(p, 'base', s.quantity);
    n.setLineRates(p.id, s.discount ?? 0, s.tax ?? 0);
  });
  return store.get(purchaseCartProvider);
}

/**
 * Fixes the order of the expected arrays: subtotal, discounts, tax, freight, total.
 */
const figures = (t: ReturnType<typeof computePurchaseTotals>) => [t.subtotal, t.discounts, t.tax, t.freight, t.total];

describe('computePurchaseTotals', () => {
  // The nets are 9000 and 10000, so the first line weighs 9/19: its base is 9000 - 1800 × 9/19 =
  // 8147.37, and 19% of that is the 1548 tax.
  it('spreads discounts and freight by net weight and keeps tax out of the cost', () => {
    const cart = cartOf({ quantity: 10, cost: 1000, discount: 10, tax: 19 }, { quantity: 5, cost: 2000 });
    const t = computePurchaseTotals(cart, 3000, 1800);
    expect(figures(t)).toEqual([20000, 2800, 1548, 3000, 21748]);
    const [a, b] = t.allocations;
    expect(a.taxableBase).toBeCloseTo(8147.368421, 5);
    expect(b.freightShare).toBeCloseTo(1578.947368, 5);
    expect(landedUnitCost(a)).toBeCloseTo(956.8421, 4);
    expect(landedUnitCost(b)).toBeCloseTo(2126.3158, 4);
  });

  it.each([
    ['an empty cart still counts the freight', [], 2500.555, 100, [0, 0, 0, 2500.56, 2500.56]],
    ['no freight or discount when not positive', [{ quantity: 2, cost: 100 }], -5, -10, [200, 0, 0, 0, 200]],
    [
      'a global discount above the net is cut to it',
      [{ quantity: 2, cost: 100, discount: 50, tax: 19 }],
      0,
      1000,
      [200, 200, 0, 0, 0],
    ],
    [
      'percentages are clamped here too',
      [{ quantity: 1, cost: 100, discount: 150, tax: -3 }],
      0,
      0,
      [100, 100, 0, 0, 0],
    ],
  ] as [string, LineSpec[], number, number, number[]][])('%s', (_name, specs, freight, discount, expected) => {
    expect(figures(computePurchaseTotals(cartOf(...specs), freight, discount))).toEqual(expected);
  });

  // The weights divide by the net, so a zero net must give weight 0 instead of a division by zero.
  it('with a zero net no line takes freight, yet the freight is in the total', () => {
    const t = computePurchaseTotals(cartOf({ quantity: 3, cost: 0 }), 500, 0);
    expect(t.allocations[0].freightShare).toBe(0);
    expect(landedUnitCost(t.allocations[0])).toBe(0);
    expect(t.total).toBe(500);
  });

  it('rounds the total from the rounded parts', () => {
    // Unrounded, 0.014 + 0.0035 would round to 0.02; from the rounded parts it is 0.01 + 0.
    const t = computePurchaseTotals(cartOf({ quantity: 1, cost: 0.014, tax: 25 }), 0, 0);
    expect(figures(t)).toEqual([0.01, 0, 0, 0, 0.01]);
  });
});
