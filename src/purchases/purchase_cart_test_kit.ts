/** Product rows for the purchase tests, built in memory. */
import { Product } from '../database';

export function cartProduct(
  id: number,
  more: { purchasePrice?: number; price?: number; name?: string; hasSizes?: boolean; barcode?: string | null } = {},
): Product {
  // This one value fills both salePrice and price, so the two cannot differ: a price of 3000 gives
  // 3000 in each. Because ?? replaces only null and undefined, a price of 0 stays 0 instead of
  // turning into 2000.
  const price = more.price ?? 2000;
  return new Product({
    id,
    categoryId: 1,
    sizeCategoryId: 1,
    name: more.name ?? `Producto ${id}`,
    barcode: more.barcode ?? null,
    purchasePrice: more.purchasePrice ?? 1000,
    averageCost: 0,
    salePrice: price,
    price,
    isService: false,
    hasSizes: more.hasSizes ?? false,
    hasColors: false,
    minStock: 5,
    maxStock: 100,
    isBulkSale: false,
    isPendingSync: false,
    nature: 'retail',
    unitType: 'unit',
    isBulk: false,
    isSellable: true,
    currentStock: 0,
    reservedStock: 0,
  });
}
