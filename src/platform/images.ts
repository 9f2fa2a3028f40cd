/**
 * The image port: picking a photo (camera or gallery), re-encoding an image smaller, and reading
 * an image off a paste. The browser picks through a file input (`capture` for the camera) and
 * re-encodes with `createImageBitmap` and `OffscreenCanvas`; tests put a fake in with `setImagePort`.
 */
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PickImageOptions {
  readonly source: ImageSource;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0–100. */
  readonly quality: number;
}

export interface CompressOptions {
  /** PNG is lossless: its quality is ignored. */
  readonly format: 'webp' | 'jpeg' | 'png';
  /** The image is scaled down until one side reaches its minimum, never up. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** 0–100. */
  readonly quality: number;
}

/** What a paste carried: the image on it, and the files copied (e.g. in a file manager). */
export interface PastedData {
  readonly imageBytes: Uint8Array | null;
  readonly files: readonly PickedImage[];
}

export interface ImagePort {
  /** The picked image, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** The re-encoded bytes; throws where the format cannot be written. */
  compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array>;
}

/** Scale factor that brings the image down until its shorter fitting side meets the minimum (never up). */
export function scaleToMinimum(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

function pickThroughInput(source: ImageSource): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function reencode(
  bytes: Uint8Array,
  format: CompressOptions['format'],
  scaleFor: (w: number, h: number) => number,
  quality: number,
): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function')
    throw new Error('image re-encoding is not available here');
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const scale = scaleFor(bitmap.width, bitmap.height);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing context');
    ctx.drawImage(bitmap, 0, 0, w, h);
    const type = `image/${format}`;
    const blob = await canvas.convertToBlob({ type, quality: quality / 100 });
    // A browser that cannot write the format hands back PNG instead: that is no success here.
    if (blob.type !== type) throw new Error(`${type} is not written here`);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export const browserImagePort: ImagePort = {
  async pickImage({ source, maxWidth, maxHeight, quality }) {
    const file = await pickThroughInput(source);
    if (!file) return null;
    const original = new Uint8Array(await file.arrayBuffer());
    try {
      // The picker's own limit: larger photos come back scaled into the box, as JPEG.
      const bytes = await reencode(original, 'jpeg', (w, h) => Math.min(1, maxWidth / w, maxHeight / h), quality);
      return bytes.length < original.length ? { name: file.name, bytes } : { name: file.name, bytes: original };
    } catch {
      return { name: file.name, bytes: original };
    }
  },
  compress(bytes, { format, minWidth, minHeight, quality }) {
    return reencode(bytes, format, (w, h) => scaleToMinimum(w, h, minWidth, minHeight), quality);
  },
};

/** What a paste event's data holds: its first image, and every file on it with its bytes. */
export async function readPastedData(data: DataTransfer | null): Promise<PastedData> {
  if (!data) return { imageBytes: null, files: [] };
  const image = [...data.items].find((i) => i.kind === 'file' && i.type.startsWith('image/'))?.getAsFile() ?? null;
  const imageBytes = image ? new Uint8Array(await image.arrayBuffer()) : null;
  const files = await Promise.all(
    [...data.files].map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })),
  );
  return { imageBytes: imageBytes && imageBytes.length > 0 ? imageBytes : null, files };
}

let current: ImagePort = browserImagePort;

export function imagePort(): ImagePort {
  return current;
}

export function setImagePort(port: ImagePort | null): void {
  current = port ?? browserImagePort;
}
