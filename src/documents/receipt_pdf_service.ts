import { buildCashReceiptPdf } from './pdf/cash_receipt_pdf';
import { buildCutSlipPdf } from './pdf/cut_slip_pdf';
import { buildReceiptPdf } from './pdf/receipt_pdf';

/** The builders of the 80 mm roll documents; each answers the bytes of a one-page PDF and keeps no state. */
export const ReceiptPdfService = { buildReceiptPdf, buildCutSlipPdf, buildCashReceiptPdf } as const;
