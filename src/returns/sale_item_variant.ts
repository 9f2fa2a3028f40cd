import type { SaleService } from '../checkout/api';
import type { DatabaseSession, ProductVariant, SaleItem } from '../database';
import { trimUpper } from './trim_upper';

/**
 * The variant a sold line refers to: its stored variant id when that variant still exists, else the one its
 * size key names (by variant name, then colour and size). None when nothing or several variants match.
 */
export async function findSaleItemVariant(
  sales: SaleService,
  item: SaleItem,
  session: DatabaseSession = sales.db,
): Promise<ProductVariant | null> {
  const db = sales.db;
  const variants = await session.select(db.productVariants, (q) =>
    q.where('product_id', '=', item.productId).orderBy('id', 'asc'),
  );
  if (item.variantId !== null) {
    const byId = variants.find((v) => v.id === item.variantId);
    if (byId) return byId;
  }
  if (trimUpper(item.variantName) === '') return null;
  try {
    return sales.resolveVariant('', false, item.variantName ?? '', variants);
  } catch {
    // Several variants answer to the name: none is the right one to touch.
    return null;
  }
}
