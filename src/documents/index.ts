import { defineModule } from '../core/app_module';
import { documentsTexts } from './document_texts';

export {
  creditNotesTotal,
  displayNumber,
  hasCreditNotes,
  isCancelledOrReturned,
  isVariantShown,
  netTotal,
  type CreditNoteRef,
  type ReceiptData,
  type ReceiptLine,
  type ReceiptPayment,
} from './receipt_data';
export { loadSaleReceipt } from './sale_receipt_service';
export { buildReceiptPdf } from './pdf/receipt_pdf';
export { makerSocialAccount, makerWebAddress } from './maker_links';

/** Documents and printing: tickets, slips, receipts, previews and the printer settings. */
export const documentsModule = defineModule({ name: 'documents', texts: [documentsTexts] });
