/**
 * Picking and uploading a payment method's collection QR. The catalogue's image service is
 * meant to do this for every picture of the system; until the cash screens can reach it this
 * seam does the same upload itself (bucket, name + extension, content type, cache time,
 * replacing an object of the same name), and tests or a later build can put another in.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { accountsEnvProvider } from '../accounts/api';
import { appLog } from '../core/app_log';

export interface QrImageService {
  /** One image the user picked, or null when cancelled. */
  pickImage(): Promise<File | null>;
  /** Uploads under the name (no extension) and answers the public address; throws on failure. */
  uploadImage(file: Blob & { readonly name?: string }, objectName: string): Promise<string>;
}

export const qrImageBucket = 'product_images';

const knownExtensions = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'];

/** The extension of the picked file: its content type first, then its name, else "png". */
export function imageExtension(file: Blob & { readonly name?: string }): string {
  const fromType = /^image\/([a-z]+)$/i.exec(file.type ?? '')?.[1]?.toLowerCase();
  if (fromType && knownExtensions.includes(fromType)) return fromType;
  const fromName = /\.([a-z]+)$/i.exec(file.name ?? '')?.[1]?.toLowerCase();
  if (fromName && knownExtensions.includes(fromName)) return fromName;
  return 'png';
}

export function storageQrImageService(client: SupabaseClient | null): QrImageService {
  return {
    pickImage() {
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.onchange = () => done(input.files?.[0] ?? null);
        input.oncancel = () => done(null);
        document.body.appendChild(input);
        input.click();
      });
    },
    async uploadImage(file, objectName) {
      if (!client) throw new Error('Sin conexión con el servidor');
      const ext = imageExtension(file);
      const path = `${objectName}.${ext}`;
      const { error } = await client.storage.from(qrImageBucket).upload(path, file, {
        upsert: true,
        contentType: `image/${ext === 'jpg' ? 'jpeg' : ext}`,
        cacheControl: '3600',
      });
      if (error) {
        appLog(`[IMAGE_SERVICE] Error al subir imagen: ${error.message}`);
        throw error;
      }
      return client.storage.from(qrImageBucket).getPublicUrl(path).data.publicUrl;
    },
  };
}

const qrImageOverride = atom<QrImageService | null>(null);

/**
 * The QR image service the editor uses: the catalogue's image service once the start-up put it
 * in (writing null goes back to the plain upload above).
 */
export const qrImageServiceProvider = atom(
  (get): QrImageService => get(qrImageOverride) ?? storageQrImageService(get(accountsEnvProvider).client),
  (_get, set, service: QrImageService | null) => set(qrImageOverride, service),
);

/** The sentence the editor shows when an upload failed. */
export function describeQrUploadError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `No se pudo subir la imagen del QR: ${text}`;
}
