import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { ChecksumException, FormatException, NotFoundException, type Result } from '@zxing/library';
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

/**
 * Whether a decoder error ends the reading: the decoder tries the next frame after a frame without
 * a code or with one it misread, and after any other error stops and lets the camera go.
 */
export function endsReading(error: unknown): boolean {
  return !(
    error instanceof NotFoundException ||
    error instanceof ChecksumException ||
    error instanceof FormatException
  );
}

const errorText = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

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
      .decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (result, error) => {
        if (stopped) return;
        if (result) onDetect(codesOf(result));
        else if (error !== undefined && endsReading(error)) {
          // The picture has gone dark for good: say so rather than leave the user aiming at it.
          appLog(`[SCANNER] Lectura detenida: ${errorText(error)}`);
          onError('unavailable');
        }
      })
      .then((c) => {
        controls = c;
        if (stopped) c.stop();
      })
      .catch((error: unknown) => {
        appLog(`[SCANNER] Cámara no disponible: ${errorText(error)}`);
        if (!stopped) onError(cameraErrorKind(error));
      });
    return () => {
      stopped = true;
      controls?.stop();
    };
  },
};
