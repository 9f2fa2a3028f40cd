import { defineModule } from '../core/app_module';
import { documentsTexts } from './document_texts';
import { DeviceSettingsPage } from './devices/device_settings_page';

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
export { imageDataUrl, loadPdfFontFamily, renderPdf } from './pdf/pdf_engine';
export { loadAssetBytes, productLogoAsset, setAssetBytesLoader } from '../platform/asset_bytes';
export { ROLL_CONTENT_WIDTH, ROLL_MARGIN, ROLL_WIDTH, dashedRule, renderRoll } from './pdf/roll_page';
export { buildCutSlipPdf, type CutSlipInput, type DigitalSaleEntry } from './pdf/cut_slip_pdf';
export { buildCashReceiptPdf, type CashReceiptInput } from './pdf/cash_receipt_pdf';
export { printCashReceipt, cashReceiptJobName, type CashReceiptRequest } from './cash_receipt_printing';
export { ReceiptPdfService } from './receipt_pdf_service';
export { installDocumentPresenters, presentCutSlip, saleTicketDocuments } from './cut_slip_presenter';
export { buildWhatsAppReceipt } from './whatsapp_receipt';
export { SaleTicketView, printSaleTicket, saleTicketStamp, showSaleTicketView } from './screens/sale_ticket_view';
export { TicketPreview, isPartlyReturned } from './screens/ticket_preview';
export { PdfPreviewDialog, showPdfPreviewDialog, type PdfPreviewDialogProps } from './screens/pdf_preview_dialog';
export { previewPageFormats } from './screens/pdf_pages_view';
export { pdfOutputFileName, safeFileName } from './file_names';
export { sharePdfFile } from './share_pdf_file';
export {
  CommercialDocument,
  commercialQuantityText,
  lineAmount,
  type CommercialDocumentFields,
  type CommercialDocumentLine,
} from './commercial_document';
export {
  PrinterSettingsNotifier,
  emptyPrinterSettings,
  loadedPrinterSettings,
  printerPreferenceKeys,
  printerSettingsNotifier,
  readPrinterSettings,
  withDefaultPrinter,
  type PrinterSettings,
} from './printer_settings';
export { printerSettingsProvider, saleReceiptProvider } from './documents_providers';
export {
  ReceiptPrinterSection,
  buildReceiptPrinterSection,
  fetchPrinterNames,
} from './screens/receipt_printer_section';
export { makerSocialAccount, makerWebAddress } from './maker_links';

export {
  NetworkSettingsNotifier,
  networkSettingsNotifier,
  networkSettingsProvider,
  setLocalServerEnabled,
  type NetworkSettings,
} from './devices/network_settings';
export { LanSettingsSection, buildLanSettingsSection } from './devices/lan_settings_section';
export { parseScaleWeight } from './devices/scale_weight';
export {
  ScaleSettingsNotifier,
  defaultScaleSettings as defaultDeviceScaleSettings,
  nullWeightStream,
  scaleSettingsNotifier,
  scaleSettingsProvider as deviceScaleSettingsProvider,
  scaleWeightProvider,
  type ScaleSettings as DeviceScaleSettings,
  type WeightReading,
  type WeightStream,
} from './devices/scale_settings';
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
 * terminal's devices (the order server of waiters' devices, the scale) on the settings page.
 */
export const documentsModule = defineModule({
  name: 'documents',
  texts: [documentsTexts],
  routes: [{ path: '/settings', screen: DeviceSettingsPage }],
});
