/**
 * `ProductRowsService`: the one writer of the `products` and `product_variants` rows outside the
 * synchronisation. The catalogue's product save and deletion, a purchase's costs and a purchase's
 * void write through it with their own session, inside their own transaction; stock moves with
 * its kardex line through `StockMovementService`, which writes the same rows' stock columns.
 */
import { sql } from 'kysely';
import { sumAmounts } from '../common/money';
import { type AppDatabase, type DatabaseSession, ProductVariantsCompanion, ProductsCompanion } from '../database';

export type ProductInsertValues = Parameters<typeof ProductsCompanion.insert>[0];
export type ProductUpdateValues = ConstructorParameters<typeof ProductsCompanion>[0] & object;
export type VariantInsertValues = Parameters<typeof ProductVariantsCompanion.insert>[0];
export type VariantUpdateValues = ConstructorParameters<typeof ProductVariantsCompanion>[0] & object;

export class ProductRowsService {
  constructor(readonly db: AppDatabase) {}

  /** Inserts a product and answers its id. */
  insertProduct(tx: DatabaseSession, values: ProductInsertValues): Promise<number> {
    return tx.insert(this.db.products, ProductsCompanion.insert(values));
  }

  /** Writes the given columns of one product. */
  async updateProduct(tx: DatabaseSession, productId: number, values: ProductUpdateValues): Promise<void> {
    await tx.update(this.db.products, new ProductsCompanion(values), (w) => w.where('id', '=', productId));
  }

  /** Inserts a variant and answers its id. */
  insertVariant(tx: DatabaseSession, values: VariantInsertValues): Promise<number> {
    return tx.insert(this.db.productVariants, ProductVariantsCompanion.insert(values));
  }

  /** Writes the given columns of one variant. */
  async updateVariant(tx: DatabaseSession, variantId: number, values: VariantUpdateValues): Promise<void> {
    await tx.update(this.db.productVariants, new ProductVariantsCompanion(values), (w) =>
      w.where('id', '=', variantId),
    );
  }

  async deleteVariant(tx: DatabaseSession, variantId: number): Promise<void> {
    await tx.delete(this.db.productVariants, (w) => w.where('id', '=', variantId));
  }

  /** Sets the product's total stock to the sum of its variants' stock. */
  async setStockToVariantsSum(tx: DatabaseSession, productId: number): Promise<void> {
    const variants = await tx.select(this.db.productVariants, (qb) => qb.where('product_id', '=', productId));
    await this.updateProduct(tx, productId, { currentStock: sumAmounts(variants.map((v) => v.stock)) });
  }

  /**
   * Moves the stock of a product (and of its variant, when given) by a signed quantity without a
   * kardex line: the backend made the movement and its line comes down with the next download.
   */
  async addToStock(tx: DatabaseSession, productId: number, variantId: number | null, quantity: number): Promise<void> {
    if (variantId !== null) await this.updateVariant(tx, variantId, { stock: sql`stock + ${quantity}` });
    await this.updateProduct(tx, productId, { currentStock: sql`current_stock + ${quantity}` });
  }
}
