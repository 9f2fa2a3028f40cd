/**
 * The stock conventions every inventory feature shares: how a movement code signs its
 * quantity and names its kardex line, what counts in whole units, and how stock is valued.
 */
import { mulAmounts } from '../common/money';

const removingCodes = new Set(['OUT', 'SALE', 'WASTE']);
const addingCodes = new Set(['IN', 'PURCHASE', 'RETURN']);

/**
 * The quantity as the code moves it: removing codes always take stock out, adding codes
 * always put it in, any other code ("ADJ", labels of other writers) keeps the caller's sign.
 * The codes are compared exactly; signing a signed quantity again changes nothing.
 */
export function signedStockQuantity(code: string, quantity: number): number {
  const m = Math.abs(quantity);
  if (removingCodes.has(code)) return m === 0 ? 0 : -m;
  if (addingCodes.has(code)) return m;
  return quantity;
}

// A code's kardex label is one of the translations the backend's movement codes go through.
export { stockMovementTypeLabel } from '../sync/api';

const unitTypes = new Set(['unit', 'ud', 'und', 'unidad']);

/** Whether a product of this `unit_type` moves in whole numbers only. */
export function isUnitProduct(unitType: string | null | undefined): boolean {
  return unitTypes.has((unitType ?? '').trim().toLowerCase());
}

interface CostedProduct {
  averageCost: number;
  purchasePrice: number;
}

/** The cost stock is valued at: the average cost when above zero, else the purchase price. */
export function valuationCost(p: CostedProduct): number {
  return p.averageCost > 0 ? p.averageCost : p.purchasePrice;
}

/** The value of the product's stock on hand at its valuation cost. */
export function stockValue(p: CostedProduct & { currentStock: number }): number {
  return mulAmounts(p.currentStock, valuationCost(p));
}

/** Whether the product is low on stock (at or below its threshold). */
export function isLowStock(p: { currentStock: number; minStock: number }): boolean {
  return p.currentStock <= p.minStock;
}

/** The unit shown after a product's quantities: its measurement unit when sold in bulk ("kg" by default), else "uds". */
export function productUnitText(p: { isBulk: boolean; measurementUnit: string | null }): string {
  if (!p.isBulk) return 'uds';
  return p.measurementUnit && p.measurementUnit !== '' ? p.measurementUnit : 'kg';
}
