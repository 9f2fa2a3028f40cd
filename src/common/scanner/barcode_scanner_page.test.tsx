// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  BarcodeFormat,
  BinaryBitmap,
  EncodeHintType,
  HybridBinarizer,
  QRCodeWriter,
  RGBLuminanceSource,
} from '@zxing/library';
import { rootRouteObserver } from '../../core/root_route_observer';
import { DialogHost, resetPopupsForTests, showAppBottomSheet } from '../dialogs';
import {
  BarcodeScannerPage,
  ScanGate,
  codesOf,
  createBarcodeReader,
  cameraErrorKind,
  endsReading,
  type CameraErrorKind,
  type CameraScanSource,
  type Detection,
} from './index';

// The decoder warns on the console for pictures that hold no code at all.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Unmounting comes first, so a scanner still on screen runs its effect cleanup and stops its
// camera. The popups and the route observer are shared by the whole module, so both are emptied
// here; a sheet left over from one test would break the check that no route remains in the next.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
});

/** A grey-scale picture: one luminance byte per pixel. */
interface Frame {
  /**
   * Row by row: the pixel at (x, y) is at y * width + x, with 0 for black and 255 for white.
   */
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
}

function blankFrame(width = 120, height = 60): Frame {
  return { pixels: new Uint8ClampedArray(width * height).fill(255), width, height };
}

/**
 * The margin hint keeps four light modules around the symbol, the quiet zone a reader needs to
 * find it. The size is requested as 200 by 200, but the frame takes its measures from the matrix
 * the writer returns.
 */
function qrFrame(text: string): Frame {
  const hints = new Map([[EncodeHintType.MARGIN, 4]]);
  const m = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 200, 200, hints);
  const pixels = new Uint8ClampedArray(m.getWidth() * m.getHeight());
  for (let y = 0; y < m.getHeight(); y++) {
    for (let x = 0; x < m.getWidth(); x++) pixels[y * m.getWidth() + x] = m.get(x, y) ? 0 : 255;
  }
  return { pixels, width: m.getWidth(), height: m.getHeight() };
}

// EAN-13, drawn bar by bar as a shelf label would print it.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * Only the L patterns are written out. R inverts each bit of L, and G is R read backwards: for
 * digit 0, L is 0001101, R is 1110010 and G is 0100111.
 */
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((c) => [...c].reverse().join(''));
/**
 * Indexed by the first digit of the code, which gets no bars of its own: it shows only in which of
 * the next six digits use L and which use G. A 7 gives LGLGLG.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLG', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

function ean13(first12: string): string {
  // Weights alternate 1, 3 from the left. For 770200400350 the sum is 7 + 21 + 6 + 4 + 9 + 5 = 52,
  // so the check digit is 8. The outer remainder turns 10 into 0 when the sum is a multiple of
  // ten.
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return first12 + ((10 - (sum % 10)) % 10);
}

function ean13Frame(code: string, scale = 3, height = 80): Frame {
  const d = [...code].map(Number);
  // A full code takes 95 modules: 3 for the start guard, 42 for digits 1 to 6, 5 for the middle
  // guard, 42 for digits 7 to 12 and 3 for the end guard. With 12 light modules on either side and
  // a scale of 3, the picture is 357 pixels wide.
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (PARITY[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  bits += '101';
  const quiet = 12;
  const modules = '0'.repeat(quiet) + bits + '0'.repeat(quiet);
  const width = modules.length * scale;
  const pixels = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    // Dividing x by the scale repeats each module over that many pixels, and every row is the
    // same, so the bars run the full height.
    for (let x = 0; x < width; x++) pixels[y * width + x] = modules[Math.floor(x / scale)] === '1' ? 0 : 255;
  }
  return { pixels, width, height };
}

/** The scanner's own decoder reading one picture; a picture without a code gives no codes. */
function decode(frame: Frame): Detection {
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(
      new RGBLuminanceSource(frame.pixels, frame.width, frame.height, frame.width, frame.height, 0, 0),
    ),
  );
  // The decoder reports a picture without a code by throwing, not by returning an empty result, so
  // the catch is the normal path for a blank frame.
  try {
    return codesOf(createBarcodeReader().decodeBitmap(bitmap));
  } catch {
    return [];
  }
}

/** A camera that shows the given pictures one after the other. */
function cameraShowing(frames: Frame[]): CameraScanSource & { shown: number; stopped: boolean } {
  const cam = {
    shown: 0,
    stopped: false,
    start(_video: HTMLVideoElement, onDetect: (d: Detection) => void) {
      // Waiting for a microtask lets start return its stop function before the first detection
      // arrives, so the page already holds the cleanup when a code closes the sheet.
      queueMicrotask(() => {
        for (const f of frames) {
          if (cam.stopped) return;
          cam.shown++;
          const codes = decode(f);
          // Frames without a code are not reported. A QR code holding only spaces is, since its
          // detection has one entry, and it is left to the gate to refuse it.
          if (codes.length) onDetect(codes);
        }
      });
      return () => {
        cam.stopped = true;
      };
    },
  };
  return cam;
}

/** A camera that hands over detections exactly as given. */
function cameraDetecting(detections: Detection[]): CameraScanSource {
  return {
    start(_video, onDetect) {
      // All detections are delivered in one microtask, one straight after the other, so a second
      // code can reach the page before the sheet has gone.
      queueMicrotask(() => detections.forEach(onDetect));
      return () => {};
    },
  };
}

function failingCamera(kind: CameraErrorKind): CameraScanSource {
  return {
    start(_v, _d, onError) {
      queueMicrotask(() => onError(kind));
      return () => {};
    },
  };
}

function openScanner(source: CameraScanSource) {
  render(<DialogHost />);
  // The flag is separate from the code because closing without a code also settles the sheet, with
  // undefined; the code alone could not tell that from a sheet still open.
  const out: { settled: boolean; code?: string } = { settled: false };
  act(() => {
    void showAppBottomSheet<string>(() => (
      <div style={{ height: 300 }}>
        <BarcodeScannerPage source={source} />
      </div>
    )).then((code) => {
      out.code = code;
      out.settled = true;
    });
  });
  return out;
}

describe('the decoder', () => {
  it('reads a generated QR code and a drawn EAN-13 bar code', () => {
    const code = ean13('770200400350');
    expect(decode(qrFrame('PROD-00042'))).toEqual(['PROD-00042']);
    expect(decode(ean13Frame(code))).toEqual([code]);
    expect(decode(blankFrame())).toEqual([]);
  });

  it('goes on past a frame without a code, and ends on any other error', () => {
    const reader = createBarcodeReader();
    const errorOf = (frame: Frame) => {
      try {
        reader.decodeBitmap(
          new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(frame.pixels, frame.width, frame.height))),
        );
      } catch (error) {
        return error;
      }
      // Reached only if the frame decodes. Without it the helper would return undefined, and the
      // test would fail without saying why.
      throw new Error('the frame held a code');
    };
    expect(endsReading(errorOf(blankFrame()))).toBe(false);
    expect(endsReading(new DOMException('the picture cannot be drawn', 'InvalidStateError'))).toBe(true);
    expect(endsReading(new TypeError('no canvas'))).toBe(true);
  });
});

describe('ScanGate', () => {
  // Each row offers its detections to a fresh gate, in order, and lists what each offer returns.
  // In the first row the blank detection gives null without using up the gate, so 7701 still
  // passes.
  it.each<[string, Detection[], Array<string | null>]>([
    ['blank values are ignored, a later value passes', [['', '   ', null], ['  7701  ']], [null, '7701']],
    ['the first usable value of a detection, trimmed', [[undefined, '\t', ' A1 ', 'B2']], ['A1']],
    ['one code only', [['X'], ['Y']], ['X', null]],
  ])('%s', (_label, detections, results) => {
    const gate = new ScanGate();
    expect(detections.map((d) => gate.offer(d))).toEqual(results);
  });
});

describe('BarcodeScannerPage', () => {
  it('closes the sheet once, with the first code the camera reads, trimmed', async () => {
    // The check digit completes this to 7501000000012. The blank frame and the QR code of spaces
    // come first and must not close the sheet; the two readable codes after it must not replace
    // the result.
    const code = ean13('750100000001');
    const camera = cameraShowing([
      blankFrame(),
      qrFrame('   '),
      qrFrame(`  ${code}  `),
      ean13Frame(ean13('770200400350')),
      qrFrame('OTRO'),
    ]);
    const out = openScanner(camera);
    await waitFor(() => expect(out.settled).toBe(true));
    expect(out.code).toBe(code);
    expect(rootRouteObserver.length).toBe(0);
    // The camera stops when the page unmounts, which may come after the sheet's promise has
    // settled, so this needs a wait of its own.
    await waitFor(() => expect(camera.stopped).toBe(true));
  });

  it('two detections before the sheet closes give one result', async () => {
    const out = openScanner(cameraDetecting([[' '], ['first'], ['second']]));
    await waitFor(() => expect(out.settled).toBe(true));
    expect(out.code).toBe('first');
  });

  it.each<[CameraErrorKind, string]>([
    ['permissionDenied', 'Permiso de cámara denegado'],
    ['unavailable', 'Cámara no disponible'],
  ])('a camera that fails (%s) shows its notice; "Cerrar" gives no code', async (kind, title) => {
    const out = openScanner(failingCamera(kind));
    expect(await screen.findByText(title)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(out.settled).toBe(true));
    expect(out.code).toBeUndefined();
  });

  it('without a camera on the device, the default camera shows "Cámara no disponible"', async () => {
    // jsdom offers no media devices, so the default source reports the failure itself without
    // starting a decoder. The page is rendered outside any popup here.
    render(
      <div style={{ height: 300 }}>
        <BarcodeScannerPage />
      </div>,
    );
    expect(await screen.findByText('Cámara no disponible')).toBeInTheDocument();
  });

  it('tells a refused permission from other camera failures', () => {
    expect(cameraErrorKind(new DOMException('denied', 'NotAllowedError'))).toBe('permissionDenied');
    expect(cameraErrorKind(new DOMException('none', 'NotFoundError'))).toBe('unavailable');
    expect(cameraErrorKind(new DOMException('busy', 'NotReadableError'))).toBe('unavailable');
    // A thrown value that is not an object has no name to go by and falls back to the general
    // failure.
    expect(cameraErrorKind('weird')).toBe('unavailable');
  });
});
