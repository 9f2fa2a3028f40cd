/*
 * Pins the order and the exact wording of the line edit's rules, then the lookup of a size's
 * stock. Each table row changes a few fields of one passing input, so the result comes from those
 * fields alone.
 */
import { describe, expect, it } from 'vitest';
import { defaultPriceTierRules, type PriceTierRules } from '../pos';
import { judgeLineEdit, stockOfSizeKey, type LineEditInput } from './line_edit_rules';

/**
 * On the sale price of 50000 this puts the minimum at 50000 - 10 % = 45000.
 */
const percent10: PriceTierRules = {
  ...defaultPriceTierRules,
  minPriceEnabled: true,
  minPriceType: 'percent',
  minPriceValue: 10,
};
/**
 * The amount is the lowest price itself, not a sum taken off the sale price.
 */
const amount30k: PriceTierRules = {
  ...defaultPriceTierRules,
  minPriceEnabled: true,
  minPriceType: 'amount',
  minPriceValue: 30000,
};
/**
 * Passes with no error or warning: the price equals the sale price, a cost of 0 can't be undercut,
 * and 1 is within the stock of 10.
 */
const base: LineEditInput = {
  quantity: 1,
  price: 50000,
  averageCost: 0,
  salePrice: 50000,
  rules: defaultPriceTierRules,
  ownerOrAdmin: false,
  sellWithoutInventory: false,
  available: 10,
};

describe('line edit rules', () => {
  // Columns: label, changed fields, error, warning. The first row also breaks the stock rule,
  // which proves the price is judged first. The loss covers the whole quantity: (20000 - 15000) *
  // 3 = 15000. In the last row 25000 is under both the minimum of 30000 and the cost of 28000, and
  // only the cost warning remains.
  it.each<[string, Partial<LineEditInput>, string | null, string | null]>([
    ['a negative price before anything else', { price: -1, quantity: 99 }, 'El precio no puede ser negativo', null],
    [
      '10 % under 50 000, cashier',
      { rules: percent10, price: 44000 },
      'El precio no puede ser menor a $45000 (Mínimo de rebaja)',
      null,
    ],
    [
      '10 % under 50 000, owner',
      { rules: percent10, price: 44000, ownerOrAdmin: true },
      null,
      'Advertencia: El precio está por debajo del mínimo de rebaja permitido ($45000).',
    ],
    [
      'amount minimum, just under',
      { rules: amount30k, price: 29999 },
      'El precio no puede ser menor a $30000 (Mínimo de rebaja)',
      null,
    ],
    ['amount minimum, exactly', { rules: amount30k, price: 30000 }, null, null],
    ['more than the stock', { quantity: 11 }, 'Stock insuficiente en inventario (Disponible: 10)', null],
    ['more than the stock, selling without inventory', { quantity: 11, sellWithoutInventory: true }, null, null],
    [
      'below cost',
      { averageCost: 20000, price: 15000, quantity: 3 },
      null,
      '⚠️ ALERTA: Precio bajo costo unitario ($20000). PÉRDIDA: $15000',
    ],
    ['a price of 0 is no cost warning', { averageCost: 20000, price: 0 }, null, null],
    [
      'below cost replaces the minimum warning',
      { rules: amount30k, ownerOrAdmin: true, price: 25000, averageCost: 28000 },
      null,
      '⚠️ ALERTA: Precio bajo costo unitario ($28000). PÉRDIDA: $3000',
    ],
  ])('%s', (_label, over, error, warning) => {
    expect(judgeLineEdit({ ...base, ...over })).toEqual({ error, warning });
  });

  it('finds the stock of a size key by name, colour and size, or size alone; none counts 0', () => {
    // The trailing space and mixed case check that both sides are trimmed and upper-cased before
    // comparing.
    const variants = [
      { variantName: 'm ', color: null, size: null, stock: 4 },
      { variantName: null, color: 'ROJO', size: 'L', stock: 7 },
    ];
    expect(stockOfSizeKey('base', 3, variants)).toBe(3);
    expect(stockOfSizeKey('M', 3, variants)).toBe(4);
    expect(stockOfSizeKey('rojo l', 3, variants)).toBe(7);
    expect(stockOfSizeKey('L', 3, variants)).toBe(7);
    // An unknown size gives 0, not the product's own stock of 3.
    expect(stockOfSizeKey('XL', 3, variants)).toBe(0);
  });
});
