/*
 * Checks the rules behind the discount dialog without drawing it: typing in one field recomputes
 * the other and sets or clears the error. Each row starts from empty fields, types one text under
 * a cashier's or an owner's limits and compares all three values. The last test covers rounding,
 * opening on an existing discount and what empty fields apply.
 */
import { describe, expect, it } from 'vitest';
import { amountTyped, appliedDiscount, initialDiscountFields, percentTyped } from './sale_discount_rules';

/**
 * The ceiling is 10 % of 200000, that is 20000. 20001 must fail although its percentage also reads
 * 10.0, so the check cannot use the rounded text.
 */
const cashier = { subtotal: 200_000, maxPercent: 10, mayOverride: false };
/**
 * Overriding lifts the 10 % ceiling alone; the subtotal and 100 % still bind the owner.
 */
const owner = { ...cashier, mayOverride: true };
const empty = initialDiscountFields(0, 200_000);

describe('the discount dialog fields', () => {
  // Breaking the ceiling keeps the computed counterpart beside the error, while unreadable or
  // impossible input leaves it blank.
  it.each<[string, 'amount' | 'percent', string, typeof cashier, string, string, string | null]>([
    ['15 % by a cashier', 'percent', '15', cashier, '30000', '15', 'El descuento máximo permitido es 10%'],
    ['15 % by the owner', 'percent', '15', owner, '30000', '15', null],
    ['exactly the maximum', 'amount', '20000', cashier, '20000', '10.0', null],
    ['one peso above it', 'amount', '20001', cashier, '20001', '10.0', 'El descuento máximo permitido es 10%'],
    ['above the subtotal', 'amount', '200001', owner, '200001', '', 'El descuento no puede superar el total'],
    ['negative', 'amount', '-5', owner, '-5', '', 'El descuento no puede ser negativo'],
    ['not a number', 'amount', '12a', owner, '12a', '', 'Monto inválido'],
    ['thousands marks by the owner', 'amount', '25.000', owner, '25.000', '12.5', null],
    [
      'thousands marks by a cashier',
      'amount',
      '25.000',
      cashier,
      '25.000',
      '12.5',
      'El descuento máximo permitido es 10%',
    ],
    ['a point that is no thousands mark', 'amount', '25.5', owner, '25.5', '', 'Monto inválido'],
    ['101 % even for the owner', 'percent', '101', owner, '', '101', 'El porcentaje no puede superar el 100%'],
    ['a bad percentage', 'percent', 'x', owner, '', 'x', 'Porcentaje inválido'],
  ])('%s', (_n, field, text, limits, amount, percent, error) => {
    const f = field === 'amount' ? amountTyped(empty, text, limits) : percentTyped(empty, text, limits);
    expect(f).toEqual({ amountText: amount, percentText: percent, error });
  });

  it('rounds the amount of a percentage, opens on the current discount and applies 0 for empty fields', () => {
    // 33.3 % of 1000 gives 333, the same figure as text and as the applied number.
    const f = percentTyped(empty, '33.3', { subtotal: 1000, maxPercent: 50, mayOverride: false });
    expect([f.amountText, appliedDiscount(f)]).toEqual(['333', 333]);
    // 5000 of 40000 is 12.5 %.
    expect(initialDiscountFields(5000, 40_000)).toEqual({ amountText: '5000', percentText: '12.5', error: null });
    expect(appliedDiscount(empty)).toBe(0);
  });
});
