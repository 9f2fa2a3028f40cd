/**
 * What a day's, a shift's or a period's sales figures count, as SQL over `sales` and `sale_items`.
 *
 * A sale counts unless it was cancelled. A returned sale still counts: the credit note it received is a
 * sale row of its own with a negative total and negative line quantities, so summing both leaves what the
 * customer kept. Excluding the returned sale as well would take the return off twice.
 *
 * A line is worth its share of its sale's total, in proportion to its value after its own discount. The
 * sale's discount (and any rounding of its total) is so spread over its lines, and the lines of every sale
 * add up to the sale's total: breakdowns by product, category or anything else add up to the sales total.
 */

/** Statuses of sales that count for nothing. */
export const uncountedSaleStatuses: readonly string[] = Object.freeze(['CANCELLED', 'CANCELED']);

/** `<alias>.status NOT IN ('CANCELLED', 'CANCELED')`. */
export function countedSaleSql(sale = 's'): string {
  return `${sale}.status NOT IN (${uncountedSaleStatuses.map((x) => `'${x}'`).join(', ')})`;
}

/** Whether a sale row is a credit note (the only sales with a negative total). */
export function creditNoteSql(sale = 's'): string {
  return `(${sale}.total_amount < 0)`;
}

/**
 * Whether a counted sale row is a receipt of its own for the number of sales: not a credit note, and not a
 * sale that was wholly taken back.
 */
export function receiptSql(sale = 's'): string {
  return `(${sale}.total_amount >= 0 AND ${sale}.status <> 'DEVUELTO')`;
}

const lineValue = (item: string) => `(${item}.quantity * ${item}.price - COALESCE(${item}.discount_amount, 0))`;

/**
 * The net amount of line `item` of sale `sale`: the sale's total shared over its lines by their value;
 * lines of no value at all share it equally.
 */
export function netLineAmountSql(item = 'si', sale = 's'): string {
  const gross = `(SELECT TOTAL${lineValue('x')} FROM sale_items x WHERE x.sale_id = ${item}.sale_id)`;
  const lines = `(SELECT COUNT(*) FROM sale_items x WHERE x.sale_id = ${item}.sale_id)`;
  return (
    `(CASE WHEN ${gross} <> 0 THEN ${lineValue(item)} * ${sale}.total_amount / ${gross}` +
    ` ELSE ${sale}.total_amount / ${lines} END)`
  );
}
