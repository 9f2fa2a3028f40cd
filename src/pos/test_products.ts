/*
 * Builds a complete product row from an id and a sale price, filling the other columns with fixed
 * defaults so that cart tests state only what matters to them. A string given as `extra` is stored
 * untouched, which permits malformed JSON; an object is serialised first.
 */
import { Product } from '../database';

/** A product row for cart tests: a sale price, optional `extra_attributes`, and the ids the promotions read. */
export function testProduct(
  id: number,
  salePrice: number,
  extra: Record<string, unknown> | string | null = null,
  more: { idRemote?: string | null; categoryId?: number; name?: string } = {},
): Product {
  return new Product({
    id,
    categoryId: more.categoryId ?? 1,
    sizeCategoryId: 1,
    name: more.name ?? `Producto ${id}`,
    purchasePrice: 1,
    averageCost: 0,
    salePrice,
    price: salePrice,
    isService: false,
    hasSizes: false,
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
    extraAttributes: extra === null ? null : typeof extra === 'string' ? extra : JSON.stringify(extra),
    idRemote: more.idRemote ?? null,
  });
}
