/**
 * The kardex's number forms and summary figures. Whole numbers never show decimals; fractions
 * show one decimal in the ledger's quantity columns and their shortest exact form elsewhere.
 */
import { DateFormat, currencyFormatForLocale } from '../common/formatters';
import { roundHalfAway, sumAmounts } from '../common/money';
import { productUnitText, stockValue, valuationCost } from './stock_model';
import type { KardexEntry } from './kardex_service';

/** A whole number bare, a fraction with one decimal to the nearest (2.36 → "2.4"). */
export function oneDecimal(n: number): string {
  if (Number.isInteger(n)) return String(n);
  return roundHalfAway(n, 1).toFixed(1);
}

/** A whole number bare, a fraction in its shortest exact form (2.25 → "2.25"). */
export function exactNumber(n: number): string {
  return String(n);
}

/** A signed ledger quantity: "+" before a positive one. */
export function signedQuantity(n: number): string {
  return (n > 0 ? '+' : '') + oneDecimal(n);
}

export function kardexMoney(n: number): string {
  return currencyFormatForLocale().format(n);
}

export const tableTimeFormat = () => new DateFormat('dd/MM/yy HH:mm');
export const cardTimeFormat = () => new DateFormat('dd/MM HH:mm');
export const periodDateFormat = () => new DateFormat('dd/MM/yy');

export interface KardexProductFigures {
  currentStock: number;
  averageCost: number;
  purchasePrice: number;
  isBulk: boolean;
  measurementUnit: string | null;
}

export interface KardexSummaryFigures {
  stock: string;
  averageCost: string;
  stockValue: string;
  inflows: string;
  outflows: string;
}

/** The five summary figures of a product over the listed lines. */
export function kardexSummary(product: KardexProductFigures, entries: readonly KardexEntry[]): KardexSummaryFigures {
  const unit = productUnitText(product);
  const inflow = sumAmounts(entries.filter((e) => e.quantity > 0).map((e) => e.quantity));
  const outflow = sumAmounts(entries.filter((e) => !(e.quantity > 0)).map((e) => Math.abs(e.quantity)));
  return {
    stock: `${exactNumber(product.currentStock)} ${unit}`,
    averageCost: kardexMoney(valuationCost(product)),
    stockValue: kardexMoney(stockValue(product)),
    inflows: `+${exactNumber(inflow)} ${unit}`,
    outflows: `-${exactNumber(outflow)} ${unit}`,
  };
}
