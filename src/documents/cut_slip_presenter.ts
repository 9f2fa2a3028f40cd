import { cutSlipFileName, cutSlipPresenterProvider, cutSlipTitle, type CutSlipInput } from '../cash';
import { appStore } from '../core/app_store';
import { buildCutSlipPdf } from './pdf/cut_slip_pdf';
import { printerSettingsNotifier } from './printer_settings';
import { showPdfPreviewDialog } from './screens/pdf_preview_dialog';

/** Lays out the cut slip on the roll and shows it in the PDF preview until it is closed. */
export async function presentCutSlip(input: CutSlipInput): Promise<void> {
  const pdf = await buildCutSlipPdf(input);
  await showPdfPreviewDialog(cutSlipFileName(input), pdf, cutSlipTitle(input));
}

/**
 * At start, once the preferences are reachable: puts the documents' layouts behind the seams
 * other modules print through (the cash cut slip) and loads this terminal's printer settings,
 * so `printerSettingsProvider` holds them before the first sale completes.
 */
export function installDocumentPresenters(store: Pick<typeof appStore, 'get' | 'set'> = appStore): void {
  store.set(cutSlipPresenterProvider, { present: presentCutSlip });
  printerSettingsNotifier(store);
}
