export { BarcodeScannerPage, scannerTexts, type BarcodeScannerPageProps } from './barcode_scanner_page';
export {
  zxingCameraSource,
  createBarcodeReader,
  codesOf,
  cameraErrorKind,
  endsReading,
  type CameraScanSource,
  type CameraErrorKind,
  type Detection,
} from './camera_scan_source';
export { ScanGate } from './scan_gate';
