import { defineModule } from '../core/app_module';
import { documentsTexts } from './document_texts';

export * from './api';
export { installDocumentPresenters, presentCutSlip, saleTicketDocuments } from './cut_slip_presenter';

export { SaleTicketView, printSaleTicket, saleTicketStamp, showSaleTicketView } from './screens/sale_ticket_view';
export { TicketPreview, isPartlyReturned } from './screens/ticket_preview';
export { PdfPreviewDialog, showPdfPreviewDialog, type PdfPreviewDialogProps } from './screens/pdf_preview_dialog';
export { previewPageFormats } from './screens/pdf_pages_view';
export {
  ReceiptPrinterSection,
  buildReceiptPrinterSection,
  fetchPrinterNames,
} from './screens/receipt_printer_section';
export { LanSettingsSection, buildLanSettingsSection } from './devices/lan_settings_section';
export { DevicePairingSection } from './devices/device_pairing_section';
export { ScaleSettingsDialog } from './devices/scale_settings_dialog';
export {
  LogoSourceSheet,
  ReceiptLayoutForm,
  ReceiptPreviewDialog,
  buildSampleTicket,
  showLogoSourceSheet,
  showReceiptPreviewDialog,
  type ReceiptLayoutBinding,
  type ReceiptLayoutValues,
} from './screens/receipt_preview_dialog';

/**
 * Documents and printing: tickets, slips, receipts, previews, the printer settings, and this
 * terminal's devices (the order server of waiters' devices, the scale), whose blocks the
 * settings screen shows.
 */
export const documentsModule = defineModule({
  name: 'documents',
  texts: [documentsTexts],
});
