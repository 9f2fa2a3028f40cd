/**
 * The movement history's data: every kardex line of the business with its product and variant
 * (joined by local id, so lines of deleted or missing products stay listed), and the lines of
 * the shared report period.
 */
import { type Atom, atom } from 'jotai';
import { currentTenantIdProvider } from '../accounts/api';
import { dateFilterProvider } from '../common/report_period';
import {
  type InventoryMovement,
  type Product,
  type ProductVariant,
  appDatabaseProvider,
  prefixedColumns,
  watchedQueryAtom,
} from '../database';

export interface InventoryMovementWithProduct {
  readonly movement: InventoryMovement;
  readonly product: Product | null;
  readonly variant: ProductVariant | null;
}

const present = (r: Record<string, unknown>, alias: string) =>
  r[`${alias}.id`] !== null && r[`${alias}.id`] !== undefined;

/** Every kardex line of the current business, newest first; follows writes to the three tables. */
export const inventoryMovementsProvider = watchedQueryAtom<InventoryMovementWithProduct[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const q = db.query
    .selectFrom('inventory_movements as m')
    .leftJoin('products as p', 'p.id', 'm.product_id')
    .leftJoin('product_variants as v', 'v.id', 'm.variant_id')
    .select([
      ...prefixedColumns(db.inventoryMovements, 'm'),
      ...prefixedColumns(db.products, 'p'),
      ...prefixedColumns(db.productVariants, 'v'),
    ])
    .where('m.tenant_id', '=', tenantId)
    .orderBy('m.timestamp', 'desc');
  return db.watchQuery(q, (rows) =>
    (rows as Record<string, unknown>[]).map((r) => ({
      movement: db.inventoryMovements.map(r, 'm'),
      product: present(r, 'p') ? db.products.map(r, 'p') : null,
      variant: present(r, 'v') ? db.productVariants.map(r, 'v') : null,
    })),
  );
}, []);

/** Whether a line falls in the period: every second from its start to its end, both included. */
export function inPeriod(time: Date, period: { start: Date; end: Date }): boolean {
  const t = time.getTime();
  return t > period.start.getTime() - 1000 && t < period.end.getTime() + 1000;
}

/** The lines of the report period; loading and errors pass through. */
export const filteredInventoryMovementsProvider: Atom<Promise<InventoryMovementWithProduct[]>> = atom(async (get) => {
  const period = get(dateFilterProvider);
  const rows = await get(inventoryMovementsProvider);
  return rows.filter((r) => inPeriod(r.movement.timestamp, period));
});
