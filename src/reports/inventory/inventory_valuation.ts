/**
 * The stock of every variant of the current business with its cost and value; soft-deleted
 * products are listed under their marked names.
 */
import { InventoryReportType } from '../../core/enums/enums';
import type { SqlReader } from '../sales/sales_report_service';

export interface InventoryValuationRow {
  readonly product: string;
  /** Empty text when the variant has no name. */
  readonly variant: string;
  readonly stock: number;
  readonly minStock: number;
  /** The product's average cost (the purchase price is not taken in its place). */
  readonly cost: number;
  readonly totalValue: number;
}

export const isLowStock = (r: Pick<InventoryValuationRow, 'stock' | 'minStock'>) => r.stock <= r.minStock;

export async function readInventoryValuation(
  db: SqlReader,
  tenantId: string | null,
  type: InventoryReportType,
): Promise<InventoryValuationRow[]> {
  if (tenantId === null) return [];
  const low = type === InventoryReportType.lowStock ? ' AND v.stock <= v.min_stock' : '';
  const rows = await db.customSelect<{
    product: string;
    variant: string | null;
    stock: number;
    min: number;
    cost: number;
  }>(
    `SELECT p.name AS product, v.variant_name AS variant, v.stock AS stock, v.min_stock AS min, p.average_cost AS cost
       FROM product_variants v JOIN products p ON p.id = v.product_id
      WHERE p.tenant_id = ?${low}`,
    [tenantId],
  );
  return rows.map((r) => ({
    product: r.product,
    variant: r.variant ?? '',
    stock: r.stock ?? 0,
    minStock: Math.trunc(r.min ?? 0),
    cost: r.cost ?? 0,
    totalValue: (r.stock ?? 0) * (r.cost ?? 0),
  }));
}
