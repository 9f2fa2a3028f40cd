/**
 * What the purchase detail and the purchase voucher share: the breakdown above the totals, one
 * bought line with its size label, the quantity text and the purchase screens' money format.
 */
import { currencyFormat, type NumberFormat } from '../common/formatters';
import { mulAmounts } from '../common/money';
import type { DatabaseSession, Purchase } from '../database';

/** The purchase screens' money: "$", no decimals, grouped as in Colombia, whatever the language. */
export const purchaseScreenMoney: NumberFormat = currencyFormat('es_CO', '$', 0);

export interface BreakdownLine {
  readonly label: string;
  readonly amount: number;
}

type BreakdownFields = Pick<Purchase, 'subtotal' | 'discountAmount' | 'taxAmount' | 'freightAmount'>;

/** Subtotal, discounts (negative), tax and freight; nothing at all when the subtotal is 0 or less. */
export function purchaseBreakdownLines(p: BreakdownFields): BreakdownLine[] {
  if (!(p.subtotal > 0)) return [];
  const lines: BreakdownLine[] = [{ label: 'Subtotal', amount: p.subtotal }];
  if (p.discountAmount > 0) lines.push({ label: 'Descuentos', amount: -p.discountAmount });
  if (p.taxAmount > 0) lines.push({ label: 'IVA', amount: p.taxAmount });
  if (p.freightAmount > 0) lines.push({ label: 'Flete / otros', amount: p.freightAmount });
  return lines;
}

/** A breakdown amount: a negative one as "- " and its absolute value. */
export function breakdownAmountText(amount: number, money: NumberFormat): string {
  return amount < 0 ? `- ${money.format(Math.abs(amount))}` : money.format(amount);
}

/** A quantity: whole as an integer (3), otherwise with two decimals (2.50). */
export function purchaseQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

const noSizeNames = new Set(['base', 'única', 'unica', '_nocolor_']);

/** The size shown for a variant name, or null for none and for the names that mean "no size". */
export function sizeLabelOf(variantName: string | null | undefined): string | null {
  const trimmed = (variantName ?? '').trim();
  if (trimmed === '' || noSizeNames.has(trimmed.toLowerCase())) return null;
  return trimmed;
}

/** One bought line as the voucher prints it. */
export class PurchaseDetailLine {
  constructor(
    readonly productName: string,
    readonly variantName: string | null,
    readonly quantity: number,
    readonly unitCost: number,
  ) {}

  get sizeLabel(): string | null {
    return sizeLabelOf(this.variantName);
  }

  /** The product name with the size label in brackets when there is one. */
  get nameWithSize(): string {
    const size = this.sizeLabel;
    return size ? `${this.productName} (${size})` : this.productName;
  }

  get total(): number {
    return mulAmounts(this.quantity, this.unitCost);
  }
}

/**
 * The purchase's bought lines with their product names; `missingName` stands in for a product
 * that is gone. In the order the items were stored.
 */
export async function readPurchaseDetailLines(
  db: DatabaseSession,
  purchaseId: number,
  missingName: string,
): Promise<PurchaseDetailLine[]> {
  const rows = await db.customSelect<{
    name: string | null;
    variant_name: string | null;
    quantity: number;
    cost_price: number;
  }>(
    `SELECT p.name AS name, i.variant_name AS variant_name, i.quantity AS quantity, i.cost_price AS cost_price
       FROM purchase_items i LEFT JOIN products p ON p.id = i.product_id
      WHERE i.purchase_id = ? ORDER BY i.id`,
    [purchaseId],
  );
  return rows.map((r) => new PurchaseDetailLine(r.name ?? missingName, r.variant_name, r.quantity, r.cost_price));
}
