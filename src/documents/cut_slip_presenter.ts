import { cutSlipFileName, cutSlipPresenterProvider, cutSlipTitle, type CutSlipInput } from '../cash';
import { appStore } from '../core/app_store';
import { buildCutSlipPdf } from './pdf/cut_slip_pdf';
import { showPdfPreviewDialog } from './screens/pdf_preview_dialog';

/** Lays out the cut slip on the roll and shows it in the PDF preview until it is closed. */
export async function presentCutSlip(input: CutSlipInput): Promise<void> {
  const pdf = await buildCutSlipPdf(input);
  await showPdfPreviewDialog(cutSlipFileName(input), pdf, cutSlipTitle(input));
}

/** Puts the documents' layouts behind the seams other modules print through (the cash cut slip). */
export function installDocumentPresenters(store: Pick<typeof appStore, 'set'> = appStore): void {
  store.set(cutSlipPresenterProvider, { present: presentCutSlip });
}
