/**
 * Retiring a product without deleting a row: sales, purchases and kardex lines keep pointing at
 * it, while its name drops out of every list, its barcode and SKUs stop matching a scanned or
 * typed code, and the web store stops showing it. One stamp (epoch milliseconds) marks every
 * code of one deletion.
 */
import type { AppDatabase, Product } from '../database';
import { ProductRowsService } from '../inventory/api';
import { deletedNamePrefix } from './deleted_products';

export const deletedCodeMark = '_DEL_';

/** The name with the deletion mark; a name already marked stays as it is. */
export function deletedName(name: string): string {
  return name.startsWith('[ELIMINADO]') ? name : deletedNamePrefix + name;
}

/** A variant's SKU after the deletion; null when it already carries a mark and stays. */
export function deletedSku(sku: string | null, variantId: number, stamp: number): string | null {
  const text = sku ?? '';
  if (text.includes(deletedCodeMark) || text.startsWith('DEL_')) return null;
  return text !== '' ? `${text}${deletedCodeMark}${stamp}` : `DEL_${stamp}_${variantId}`;
}

/** The attributes document as a plain object (anything but a JSON object gives an empty one), web store off. */
export function attributesWithoutWebStore(extraAttributes: string | null): string {
  let doc: Record<string, unknown> = {};
  if (extraAttributes) {
    try {
      const parsed: unknown = JSON.parse(extraAttributes);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        doc = { ...(parsed as Record<string, unknown>) };
      }
    } catch {
      // Unreadable attributes are replaced.
    }
  }
  doc.show_in_estore = false;
  return JSON.stringify(doc);
}

/**
 * Writes the marks of one deletion in one transaction (the product's name, barcode, attributes
 * and pending flag; every variant's SKU) and answers the product row as stored afterwards, or
 * null when it is gone. A failure leaves both tables as they were.
 */
export async function softDeleteProductRows(
  db: AppDatabase,
  product: Pick<Product, 'id' | 'name' | 'barcode' | 'extraAttributes'>,
  stamp: number = Date.now(),
): Promise<Product | null> {
  const barcode = product.barcode ?? '';
  const rows = new ProductRowsService(db);
  await db.transaction(async (tx) => {
    await rows.updateProduct(tx, product.id, {
      name: deletedName(product.name),
      extraAttributes: attributesWithoutWebStore(product.extraAttributes),
      isPendingSync: true,
      ...(barcode !== '' ? { barcode: `${barcode}${deletedCodeMark}${stamp}` } : {}),
    });
    const variants = await tx.customSelect<{ id: number; sku: string | null }>(
      'SELECT id, sku FROM product_variants WHERE product_id = ?',
      [product.id],
    );
    for (const v of variants) {
      const sku = deletedSku(v.sku, v.id, stamp);
      if (sku !== null) await rows.updateVariant(tx, v.id, { sku });
    }
  });
  return db.selectFirst(db.products, (qb) => qb.where('id', '=', product.id));
}
