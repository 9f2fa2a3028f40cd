import { atom } from 'jotai';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';

/** The print job name of every sale ticket. */
export const SALE_TICKET_JOB = 'Document';

/**
 * What the sale-completed dialog needs of documents and printing: the printer settings, the sale's ticket as PDF
 * bytes (none when the sale is not found), the chosen printer, and the on-screen preview with its own print and
 * save buttons, which stands for the print dialog (it completes when it is closed).
 */
export interface SaleTicketDocuments {
  printerSettings(): Promise<{ defaultPrinterName: string | null; autoPrintEnabled: boolean }>;
  receiptPdf(saleId: number): Promise<Uint8Array | null>;
  printDirect(bytes: Uint8Array, printerName: string, jobName: string): Promise<unknown>;
  showPreview(bytes: Uint8Array, saleId: number): Promise<unknown>;
}

/** Until documents and printing are installed, a sale ticket cannot be printed (and nothing pretends it was). */
export const saleTicketDocumentsProvider = atom<SaleTicketDocuments | null>(null);

/**
 * Prints the ticket when the cashier charged with one, or when nobody said and automatic printing is on: straight
 * to the default printer, else in the on-screen preview only when the cashier asked for it. Never throws.
 */
export async function autoPrintSaleTicket(
  docs: SaleTicketDocuments | null,
  saleId: number,
  printTicket: boolean | null,
): Promise<void> {
  try {
    if (!docs) return;
    const settings = await docs.printerSettings();
    const wanted = printTicket === true || (printTicket === null && settings.autoPrintEnabled);
    if (!wanted) return;
    const bytes = await docs.receiptPdf(saleId);
    if (!bytes) return;
    if (settings.defaultPrinterName) await docs.printDirect(bytes, settings.defaultPrinterName, SALE_TICKET_JOB);
    else if (printTicket === true) await docs.showPreview(bytes, saleId);
  } catch (e) {
    appLog(`Error al auto-imprimir: ${errorText(e)}`);
  }
}

/** "IMPRIMIR": always through the on-screen preview and its print button, even with a default printer. */
export async function printSaleTicketNow(docs: SaleTicketDocuments | null, saleId: number): Promise<void> {
  if (!docs) return;
  const bytes = await docs.receiptPdf(saleId);
  if (bytes) await docs.showPreview(bytes, saleId);
}
