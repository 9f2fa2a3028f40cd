/**
 * "Enviar PDF" of the purchase detail: the user picks the layout, the purchase's lines, supplier
 * and business are read, and the voucher goes to the share sheet. Nothing is stored.
 */
import { businessLetterhead, currentTenantProvider } from '../accounts/api';
import { AppDialogs, type MountedCheck, type ProviderStore } from '../common/dialogs';
import type { AppDatabase, Purchase } from '../database';
import { safeFileName } from '../documents/api';
import { printing } from '../platform/printing';
import { readPurchaseDetailLines } from './purchase_detail_lines';
import {
  PurchaseReceiptFormat,
  buildPurchaseReceiptLetter,
  buildPurchaseReceiptRoll,
  purchaseReceiptFileName,
} from './purchase_receipt_pdf';
import { choosePurchaseReceiptFormat } from './screens/purchase_receipt_format_sheet';

export interface SharePurchaseReceiptArgs {
  readonly purchase: Purchase;
  readonly db: AppDatabase;
  readonly store: ProviderStore;
  /** Whether the detail page is still shown. */
  readonly mounted: MountedCheck;
}

export async function sharePurchaseReceipt({ purchase, db, store, mounted }: SharePurchaseReceiptArgs): Promise<void> {
  const chosen = await choosePurchaseReceiptFormat(store);
  if (!chosen) return;
  const lines = await readPurchaseDetailLines(db, purchase.id, 'Producto desconocido');
  const supplier = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', purchase.supplierId));
  const tenant = store.get(currentTenantProvider);
  const tenantId = tenant?.id ?? null;
  const row = tenantId ? await db.selectFirst(db.settings, (q) => q.where('tenant_id', '=', tenantId)) : null;
  // The paper names the business: its settings row, else the business itself.
  const letterhead = businessLetterhead(row, tenant);
  const setting = {
    shopName: letterhead.name,
    nit: letterhead.nit,
    address: letterhead.address,
    phone: letterhead.phone,
    email: letterhead.email,
    logoPath: row?.logoPath ?? null,
  };
  try {
    const build = chosen === PurchaseReceiptFormat.thermal ? buildPurchaseReceiptRoll : buildPurchaseReceiptLetter;
    const bytes = await build(lines, purchase, setting, supplier);
    await printing().sharePdf(bytes, safeFileName(purchaseReceiptFileName(purchase.id, chosen)));
  } catch (error) {
    await AppDialogs.showError({ title: 'No se pudo generar el comprobante', error, mounted });
  }
}
