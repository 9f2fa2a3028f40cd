/**
 * What each product sold in a report period, what it earned and what it cost: one statement
 * joining the period's sales, their lines and the products, summed per product.
 */

import type { ReportPeriod, SqlReader } from '../sales/sales_report_service';

export interface ProductRotationRow {
  /** As stored: a soft-deleted product keeps its marked name. */
  readonly name: string;
  /** Empty text when the product has none. */
  readonly barcode: string;
  readonly quantity: number;
  readonly revenue: number;
  readonly cost: number;
  readonly profit: number;
}

export type RotationSortKey = 'quantity' | 'revenue' | 'profit';

/** Profit over revenue in percent; 0 for a product that brought nothing in. */
export const rotationMargin = (r: Pick<ProductRotationRow, 'profit' | 'revenue'>) =>
  r.revenue > 0 ? (r.profit / r.revenue) * 100 : 0;

/** A copy of the rows, highest first by the key; the rows given keep their order. */
export function sortRotation(rows: readonly ProductRotationRow[], key: RotationSortKey): ProductRotationRow[] {
  return [...rows].sort((a, b) => b[key] - a[key]);
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Summed per product first, so each product's row is read once however many lines it has. The
 * period's sale ids are gathered once; the lines are then read in product order from a covering
 * index (the "+" keeps the planner off the sale-id index), so the sums need no sort of every line.
 * Parameters: business id, first and last second of the period.
 */
export const PRODUCT_ROTATION_SQL = `SELECT p.name AS name, p.barcode AS barcode, a.q AS q, a.r AS r,
            a.q * CASE WHEN p.average_cost > 0 THEN p.average_cost ELSE p.purchase_price END AS c
       FROM (SELECT si.product_id AS pid, TOTAL(si.quantity) AS q, TOTAL(si.quantity * si.price) AS r
               FROM sale_items si
              WHERE +si.sale_id IN (SELECT s.id FROM sales s
                                     WHERE (s.tenant_id = ? OR s.tenant_id IS NULL) AND s.date >= ? AND s.date <= ?
                                       AND (s.status IS NULL OR s.status NOT IN ('CANCELLED', 'CANCELED')))
              GROUP BY si.product_id) a
       JOIN products p ON p.id = a.pid
      ORDER BY q DESC, a.pid`;

/**
 * The period's products, most units first. Sales without a business count for every business;
 * only "CANCELLED" and "CANCELED" written so are left out. A unit costs the product's average cost,
 * else its purchase price; lines of a product whose row is gone are left out.
 */
export async function readProductRotation(
  db: SqlReader,
  tenantId: string | null,
  range: ReportPeriod,
): Promise<ProductRotationRow[]> {
  if (tenantId === null) return [];
  const rows = await db.customSelect<{ name: string; barcode: string | null; q: number; r: number; c: number }>(
    PRODUCT_ROTATION_SQL,
    [tenantId, seconds(range.start), seconds(range.end)],
  );
  return rows.map((r) => ({
    name: r.name,
    barcode: r.barcode ?? '',
    quantity: r.q,
    revenue: r.r,
    cost: r.c,
    profit: r.r - r.c,
  }));
}
