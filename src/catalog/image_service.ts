import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { type ImageSource, type PickedImage, imagePort } from '../platform/images';

/** The one storage bucket every picture of the system goes into. */
export const productImagesBucketName = 'product_images';

/** The storage handle of the pictures' bucket. */
export function productImagesBucket(client: SupabaseClient) {
  return client.storage.from(productImagesBucketName);
}

/** A picked or pasted image: its bytes, and its file name when it has one. */
export interface ImageFile {
  readonly name?: string | null;
  readonly bytes: Uint8Array;
}

export interface CompressedImage {
  readonly bytes: Uint8Array;
  /** "webp", "jpg" or "png", or null when the source bytes go up unchanged. */
  readonly extension: 'webp' | 'jpg' | 'png' | null;
}

// The storage takes JPEG, PNG, WebP and GIF only: a BMP never goes up as it is.
const knownExtensions = ['png', 'jpg', 'jpeg', 'webp', 'gif'];

/** Whether the bytes are a Windows bitmap ("BM" and its header). */
export function isBmpData(bytes: Uint8Array): boolean {
  return bytes.length >= 14 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

export const bmpNotConvertedMessage =
  'las imágenes BMP no se pueden guardar y este equipo no pudo convertirla. Guárdala como PNG o JPEG e inténtalo de nuevo.';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The storage's own refusal: it carries a message and the HTTP status it came with. */
function isStorageError(e: unknown): e is { message: string } {
  if (!e || typeof e !== 'object') return false;
  const o = e as Record<string, unknown>;
  return o.__isStorageError === true && typeof o.message === 'string' && typeof o.status === 'number';
}

/** The user text of a failed upload (Spanish only). */
export function describeImageUploadError(error: unknown): string {
  if (isStorageError(error))
    return `No se pudo guardar en la nube: ${error.message}. Puedes continuar sin foto y subirla después.`;
  const text = errorText(error);
  const lower = `${String(error)} ${text}`.toLowerCase();
  // The browser's and Node's words for an unreachable server join the platform's own.
  const offline = [
    'socketexception',
    'failed host lookup',
    'clientexception',
    'timeout',
    'failed to fetch',
    'fetch failed',
  ];
  if (offline.some((k) => lower.includes(k)))
    return 'Sin conexión a internet. Puedes continuar sin foto y subirla cuando vuelva la conexión.';
  return `No se pudo subir la imagen: ${text}`;
}

/** The extension of data to upload from its first bytes: JPEG, GIF, WebP, else PNG. */
export function sniffImageExtension(bytes: Uint8Array): 'jpg' | 'gif' | 'webp' | 'png' {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg';
  if (bytes.length >= 4 && bytes[0] === 0x47 && bytes[1] === 0x49) return 'gif';
  if (bytes.length >= 12 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'webp';
  return 'png';
}

/** The object's extension: the compressor's, else the file name's (lower case), checked against the known ones. */
export function uploadExtension(compressed: CompressedImage, fileName: string | null | undefined): string {
  let ext: string = compressed.extension ?? '';
  if (!ext && fileName && fileName.includes('.')) ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return knownExtensions.includes(ext) ? ext : sniffImageExtension(compressed.bytes);
}

const compressSettings = { minWidth: 1024, minHeight: 1024, quality: 80 } as const;

/**
 * Picks, shrinks and stores pictures in the bucket, answering their public address. One instance
 * per caller: `lastError` belongs to that caller's last upload.
 */
export class ImageService {
  /** The user text of the last failed upload; cleared when an upload starts. */
  lastError: string | null = null;

  constructor(private readonly client: SupabaseClient | null) {}

  /** The image the user picked (camera or gallery), or null when cancelled or failed. */
  async pickImage(source: ImageSource = 'gallery'): Promise<PickedImage | null> {
    try {
      return await imagePort().pickImage({ source, maxWidth: 1024, maxHeight: 1024, quality: 80 });
    } catch (e) {
      appLog(`[IMAGE_SERVICE] Error al elegir imagen: ${errorText(e)}`);
      return null;
    }
  }

  /** WebP, else JPEG, each only when strictly smaller than the source; else the source unchanged. */
  async compressImage(bytes: Uint8Array): Promise<CompressedImage> {
    const port = imagePort();
    try {
      const webp = await port.compress(bytes, { format: 'webp', ...compressSettings });
      if (webp.length > 0 && webp.length < bytes.length) return { bytes: webp, extension: 'webp' };
    } catch (e) {
      appLog(`[IMAGE_SERVICE] WebP no soportado, probando JPEG: ${errorText(e)}`);
    }
    try {
      const jpeg = await port.compress(bytes, { format: 'jpeg', ...compressSettings });
      if (jpeg.length > 0 && jpeg.length < bytes.length) return { bytes: jpeg, extension: 'jpg' };
    } catch (e) {
      appLog(`[IMAGE_SERVICE] Compresión JPEG falló, se sube el original: ${errorText(e)}`);
    }
    return { bytes, extension: null };
  }

  /**
   * The compressed image, or a BMP that compression left as it was converted to PNG (the storage
   * refuses bitmaps); throws when a BMP cannot be converted here.
   */
  private async uploadableImage(bytes: Uint8Array): Promise<CompressedImage> {
    const compressed = await this.compressImage(bytes);
    if (compressed.extension !== null || !isBmpData(compressed.bytes)) return compressed;
    try {
      const png = await imagePort().compress(bytes, { format: 'png', ...compressSettings });
      if (png.length > 0) return { bytes: png, extension: 'png' };
    } catch (e) {
      appLog(`[IMAGE_SERVICE] No se pudo convertir BMP a PNG: ${errorText(e)}`);
    }
    throw new Error(bmpNotConvertedMessage);
  }

  /**
   * Stores the image as stem + extension (replacing an object of that name) and answers its public
   * address; null on any failure, with `lastError` set for the user.
   */
  async uploadImage(file: ImageFile, stem: string): Promise<string | null> {
    this.lastError = null;
    try {
      if (!this.client) throw new Error('ClientException: no backend client');
      const compressed = await this.uploadableImage(file.bytes);
      appLog(`[IMAGE_SERVICE] Tamaño original: ${file.bytes.length}B → subido: ${compressed.bytes.length}B`);
      const ext = uploadExtension(compressed, file.name);
      const path = `${stem}.${ext}`;
      const bucket = productImagesBucket(this.client);
      const { error } = await bucket.upload(path, compressed.bytes, {
        contentType: `image/${ext === 'jpg' ? 'jpeg' : ext}`,
        cacheControl: '3600',
        upsert: true,
      });
      if (error) throw error;
      const address = bucket.getPublicUrl(path).data.publicUrl;
      appLog(`[IMAGE_SERVICE] Imagen subida con éxito: ${address}`);
      return address;
    } catch (e) {
      appLog(`[IMAGE_SERVICE] Error al subir imagen: ${errorText(e)}`);
      this.lastError = describeImageUploadError(e);
      return null;
    }
  }
}
