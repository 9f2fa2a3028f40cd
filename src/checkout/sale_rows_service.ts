/**
 * The checkout module's writer of the `sales` and `sale_items` rows for other modules: a return or
 * an exchange marks the sale it came from and points a sale line at its new variant with its own
 * session, inside its own transaction. The sale itself is written by `SaleService`.
 */
import { type AppDatabase, type DatabaseSession, SaleItemsCompanion, SalesCompanion } from '../database';

export type SaleUpdateValues = ConstructorParameters<typeof SalesCompanion>[0] & object;
export type SaleItemUpdateValues = ConstructorParameters<typeof SaleItemsCompanion>[0] & object;

export class SaleRowsService {
  constructor(readonly db: AppDatabase) {}

  /** Writes the given columns of one sale. */
  async updateSale(tx: DatabaseSession, saleId: number, values: SaleUpdateValues): Promise<void> {
    await tx.update(this.db.sales, new SalesCompanion(values), (q) => q.where('id', '=', saleId));
  }

  /** Writes the given columns of one sale line. */
  async updateSaleItem(tx: DatabaseSession, saleItemId: number, values: SaleItemUpdateValues): Promise<void> {
    await tx.update(this.db.saleItems, new SaleItemsCompanion(values), (q) => q.where('id', '=', saleItemId));
  }
}
