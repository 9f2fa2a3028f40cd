import { cutSlipFileName, cutSlipPresenterProvider, cutSlipTitle, type CutSlipInput } from '../cash/api';
import { printing } from '../platform/printing';
import { saleReceiptProvider } from './documents_providers';
import { buildReceiptPdf } from './pdf/receipt_pdf';
import { appStore } from '../core/app_store';
import { buildCutSlipPdf } from './pdf/cut_slip_pdf';
import { loadedPrinterSettings, printerSettingsNotifier } from './printer_settings';
import { showPdfPreviewDialog } from './screens/pdf_preview_dialog';

/** Lays out the cut slip on the roll and shows it in the PDF preview until it is closed. */
export async function presentCutSlip(input: CutSlipInput): Promise<void> {
  const pdf = await buildCutSlipPdf(input);
  await showPdfPreviewDialog(cutSlipFileName(input), pdf, cutSlipTitle(input));
}

type Store = Pick<typeof appStore, 'get' | 'set'>;

/**
 * What the sale-completed dialog prints through: this terminal's printer settings, the stored sale's
 * ticket, the printing port. The shell hands it to the checkout.
 */
export function saleTicketDocuments(store: Store = appStore) {
  return {
    printerSettings: () => loadedPrinterSettings(store),
    async receiptPdf(saleId: number) {
      const receipt = await store.get(saleReceiptProvider(saleId));
      return receipt ? buildReceiptPdf(receipt) : null;
    },
    printDirect: (bytes: Uint8Array, printerName: string, jobName: string) =>
      printing().directPrint(printerName, bytes, jobName),
    // The preview rather than a print through a hidden frame, which took the page down in Chromium.
    showPreview: (bytes: Uint8Array, saleId: number) =>
      showPdfPreviewDialog(`Ticket_Venta_${saleId}`, bytes, `Ticket de venta #${saleId}`),
  };
}

/**
 * At start, once the preferences are reachable: puts the cut slip's layout behind the cash
 * module's seam and loads this terminal's printer settings, so `printerSettingsProvider` holds
 * them from the first sale. (The sale ticket after a sale is joined by the shell.)
 */
export function installDocumentPresenters(store: Store = appStore): void {
  store.set(cutSlipPresenterProvider, { present: presentCutSlip });
  printerSettingsNotifier(store);
}
