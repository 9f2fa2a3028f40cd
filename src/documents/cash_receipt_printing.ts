import {
  businessLetterhead,
  currentSessionProvider,
  currentTenantProvider,
  loadBusinessLetterhead,
} from '../accounts/api';
import { appDatabaseProvider } from '../database';
import { appLog } from '../core/app_log';
import { appStore } from '../core/app_store';
import { printing } from '../platform/printing';
import { safeFileName } from './file_names';
import { buildCashReceiptPdf } from './pdf/cash_receipt_pdf';

/** What the payment dialog knows of a registered payment when it offers the receipt. */
export interface CashReceiptRequest {
  partyName: string;
  /** "IN" for a customer's payment, "OUT" for a payment to a supplier. */
  movementType: string;
  paymentMethodName: string;
  previousBalance: number;
  amount: number;
  newBalance: number;
  /** Closes the dialog's success view first. */
  closeSuccessView?: () => void;
}

type Store = Pick<typeof appStore, 'get'>;

/** The print job name of a receipt: "Recibo_Pago_" and the party's name with blanks as "_", safe as a name. */
export function cashReceiptJobName(partyName: string): string {
  return safeFileName(`Recibo_Pago_${partyName.replace(/ /g, '_')}`);
}

/** Prints the thermal receipt of a registered payment through the system print dialog; failures are only logged. */
export async function printCashReceipt(req: CashReceiptRequest, store: Store = appStore): Promise<void> {
  req.closeSuccessView?.();
  const tenant = store.get(currentTenantProvider);
  const letterhead = await loadBusinessLetterhead(store.get(appDatabaseProvider), tenant?.id ?? null, {
    business: tenant,
  }).catch(() => businessLetterhead(null, tenant));
  const user = store.get(currentSessionProvider)?.user;
  const metaName = user?.user_metadata?.['name'];
  const cashierName =
    metaName !== undefined && metaName !== null && String(metaName) ? String(metaName) : user?.email || 'Cajero';
  try {
    const pdf = await buildCashReceiptPdf({
      businessName: letterhead.name || 'Mi Negocio',
      taxId: letterhead.nit,
      phone: letterhead.phone,
      address: letterhead.address,
      cashierName,
      partyName: req.partyName,
      movementType: req.movementType,
      paymentMethodName: req.paymentMethodName,
      amount: req.amount,
      previousBalance: req.previousBalance,
      newBalance: req.newBalance,
      issuedAt: new Date(),
    });
    await printing().printDialog(pdf, cashReceiptJobName(req.partyName));
  } catch (e) {
    appLog(`[DOC] Error imprimiendo recibo de abono: ${e instanceof Error ? e.message : String(e)}`);
  }
}
