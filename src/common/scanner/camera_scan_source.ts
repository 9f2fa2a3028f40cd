import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import type { Result } from '@zxing/library';
import { appLog } from '../../core/app_log';

/** Why the camera could not be used. */
export type CameraErrorKind = 'permissionDenied' | 'unavailable';

/** The codes of one detection, in order; a code may carry no text. */
export type Detection = ReadonlyArray<string | null | undefined>;

/** A camera that shows its picture in a video element and reports the codes it reads. */
export interface CameraScanSource {
  /** Starts the camera; the returned function stops it and frees the device. */
  start(
    video: HTMLVideoElement,
    onDetect: (detection: Detection) => void,
    onError: (kind: CameraErrorKind) => void,
  ): () => void;
}

/** The decoder of the scanner page: every format the library reads, its default settings. */
export function createBarcodeReader(): BrowserMultiFormatReader {
  return new BrowserMultiFormatReader();
}

/** The codes a decoder result holds. */
export function codesOf(result: Result | null | undefined): Detection {
  return result ? [result.getText()] : [];
}

export function cameraErrorKind(error: unknown): CameraErrorKind {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError'
    ? 'permissionDenied'
    : 'unavailable';
}

/** The device's camera (the rear one where there is a choice), read continuously. */
export const zxingCameraSource: CameraScanSource = {
  start(video, onDetect, onError) {
    let stopped = false;
    let controls: IScannerControls | null = null;
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      queueMicrotask(() => {
        if (!stopped) onError('unavailable');
      });
      return () => {
        stopped = true;
      };
    }
    const reader = createBarcodeReader();
    reader
      .decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (result) => {
        if (!stopped && result) onDetect(codesOf(result));
      })
      .then((c) => {
        controls = c;
        if (stopped) c.stop();
      })
      .catch((error: unknown) => {
        appLog(
          `[SCANNER] Cámara no disponible: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
        );
        if (!stopped) onError(cameraErrorKind(error));
      });
    return () => {
      stopped = true;
      controls?.stop();
    };
  },
};
