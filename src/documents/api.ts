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
export { buildWhatsAppReceipt } from './whatsapp_receipt';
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
export { printerSettingsProvider, saleReceiptProvider, signedInSeller } from './documents_providers';
export { makerSocialAccount, makerWebAddress } from './maker_links';

export {
  NetworkSettingsNotifier,
  networkSettingsNotifier,
  networkSettingsProvider,
  setLocalServerEnabled,
  type NetworkSettings,
} from './devices/network_settings';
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
