/**
 * The business's own pictures edited on the settings screen: the logo, stored at once, and the
 * three web-store banners, stored in the bucket at once and joined to the business with the next
 * save. Nothing here looks stored unless it was: a refused upload or write takes its preview away
 * and says why.
 */
import { TenantModel, currentTenantNotifier } from '../accounts/api';
import { appLog } from '../core/app_log';
import { SettingsCompanion } from '../database';
import { filePicker } from '../platform/file_picker';
import { imagePort } from '../platform/images';
import type { ImageUploader } from './settings_links';
import type { SettingsScreenState } from './settings_screen_state';

export type LogoSource = 'file' | 'clipboard' | { readonly pasted: Uint8Array | null };

export interface SettingsImagesUi {
  /** "Logotipo del Negocio": a file, the clipboard's text, an image pasted on it, or none. */
  chooseLogoSource(): Promise<LogoSource | undefined>;
  /** The clipboard's text; none where the browser does not give it. */
  readClipboardText(): Promise<string | null>;
  warning(title: string, message: string): Promise<void>;
  /** A refused upload or write. */
  error(message: string): void;
  /** A green notice of something stored. */
  stored(message: string): void;
}

export const bannerSlots = 3;

export const imageTexts = {
  noClipboardImageTitle: 'Sin imagen en el portapapeles',
  noClipboardImage: 'Copia una imagen antes de usar esta opción.',
  notAnImageTitle: 'Archivo no válido',
  notAnImage: 'El archivo elegido no es una imagen JPG, PNG, WebP o GIF.',
  limitTitle: 'Límite alcanzado',
  limit: 'Solo puedes subir hasta 3 banners.',
  logoStored: {
    es: '✅ Logotipo guardado y actualizado en el sistema',
    pt: '✅ Logotipo salvo e atualizado no sistema',
    en: '✅ Logo saved and updated in the system',
  },
  bannerStored: '✅ Banner de tienda virtual guardado',
  uploadFailed: 'No se pudo subir la imagen. Verifica tu conexión e inténtalo de nuevo.',
} as const;

/** Whether the bytes begin as a JPEG, PNG, GIF, WebP or BMP image does. */
export function isImageData(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  if (!bytes || bytes.length < 12) return false;
  const b = bytes;
  const jpeg = b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  const png = b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
  const gif = b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38;
  const webp =
    b[0] === 0x52 &&
    b[1] === 0x49 &&
    b[2] === 0x46 &&
    b[3] === 0x46 &&
    b[8] === 0x57 &&
    b[9] === 0x45 &&
    b[10] === 0x42;
  const bmp = b[0] === 0x42 && b[1] === 0x4d && b.length >= 14;
  return jpeg || png || gif || webp || bmp;
}

/** The bytes of a pasted "data:image/…;base64,…" text; none for any other text. */
export function imageBytesOfDataText(text: string | null | undefined): Uint8Array | null {
  const t = (text ?? '').trim();
  if (!t.startsWith('data:image') || !t.includes('base64,')) return null;
  const payload = t.slice(t.indexOf('base64,') + 'base64,'.length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length === 0) return null;
  try {
    const raw = atob(payload);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Banner addresses after storing one at a slot: padded with empty texts up to it. */
export function bannersWith(addresses: readonly string[], slot: number, address: string): string[] {
  const out = [...addresses];
  while (out.length <= slot) out.push('');
  out[slot] = address;
  return out;
}

/** Banner addresses and previews after removing a slot: the later ones move forward. */
export function bannersWithout(
  addresses: readonly string[],
  previews: readonly (Uint8Array | null)[],
  slot: number,
): { addresses: string[]; previews: (Uint8Array | null)[] } {
  const a = [...addresses];
  if (slot < a.length) a.splice(slot, 1);
  const p = [...previews];
  while (p.length < bannerSlots) p.push(null);
  p.splice(slot, 1);
  p.push(null);
  return { addresses: a, previews: p.slice(0, bannerSlots) };
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

export class SettingsImages {
  constructor(
    private readonly state: SettingsScreenState,
    private readonly ui: SettingsImagesUi,
    private readonly upload: ImageUploader,
    private readonly language: () => 'es' | 'pt' | 'en' = () => 'es',
  ) {}

  /** Asks where the logo comes from, reads it and stores it. */
  async pickLogo(): Promise<void> {
    const source = await this.ui.chooseLogoSource();
    if (source === undefined) return;
    if (source === 'file') {
      let bytes: Uint8Array | null = null;
      try {
        const picked = await filePicker()({ extensions: ['jpg', 'jpeg', 'png'] });
        if (!picked) return;
        bytes = picked.bytes ?? (picked.read ? await picked.read() : null);
      } catch (e) {
        appLog('Error picking logo with FilePicker: ' + errorText(e));
        return;
      }
      if (!bytes) return;
      await this.uploadLogo(bytes);
      return;
    }
    let bytes: Uint8Array | null;
    if (source === 'clipboard') {
      let text: string | null = null;
      try {
        text = await this.ui.readClipboardText();
      } catch (e) {
        appLog('Error reading clipboard: ' + errorText(e));
      }
      bytes = imageBytesOfDataText(text);
    } else bytes = source.pasted;
    if (!bytes) {
      await this.ui.warning(imageTexts.noClipboardImageTitle, imageTexts.noClipboardImage);
      return;
    }
    await this.uploadLogo(bytes);
  }

  /**
   * Shows the logo at once, stores it in the bucket and, with its address, in the business
   * (only its "logo_url") and in this device's settings row (only its logo path, marked for the
   * upload first). A refusal takes the preview away again and says why.
   */
  async uploadLogo(bytes: Uint8Array): Promise<void> {
    const state = this.state;
    if (!isImageData(bytes)) {
      await this.ui.warning(imageTexts.notAnImageTitle, imageTexts.notAnImage);
      return;
    }
    const previous = state.logoBytes;
    const wasClean = !state.hasUnsavedChanges;
    state.update({ logoBytes: bytes });
    const tenant = state.currentTenant;
    if (!tenant) return;
    const { address, error: refusal } = await this.upload(bytes, `logo_tenant_${tenant.id}`);
    const undo = (message: string) => {
      state.update({ logoBytes: previous });
      this.ui.error(message);
    };
    if (!address) {
      undo(refusal ?? imageTexts.uploadFailed);
      return;
    }
    const client = state.env.client();
    try {
      if (!client) throw new Error('sin conexión con el servidor');
      const { data, error } = await client.rpc('save_business_settings', {
        p_tenant_id: tenant.id,
        p_columns: {},
        p_set: { logo_url: address },
        p_unset: [],
      });
      if (error) throw error;
      await currentTenantNotifier(state.env.store).selectTenant(TenantModel.fromJson(data as Record<string, unknown>));
    } catch (e) {
      appLog('Error saving logo: ' + errorText(e));
      undo('Error: ' + errorText(e));
      return;
    }
    state.noteStored({ logo_url: address }, { logoUrl: address }, wasClean);
    const { db } = state.env;
    try {
      const row = await db.selectFirst(db.settings, (q) => q.where('tenant_id', '=', tenant.id).orderBy('id', 'asc'));
      if (row) {
        await state.env.markPendingEdit(tenant.id, row.id);
        await db.update(db.settings, new SettingsCompanion({ logoPath: address }), (w) =>
          w.where('id', '=', row.id).where('tenant_id', '=', tenant.id),
        );
      }
    } catch (e) {
      appLog('Error saving logo locally: ' + errorText(e));
    }
    this.ui.stored(imageTexts.logoStored[this.language()]);
  }

  /** Picks a banner for a slot, shows it and stores it in the bucket; the next save joins it. */
  async pickAndUploadBanner(slot: number): Promise<void> {
    const state = this.state;
    if (!Number.isInteger(slot) || slot < 0 || slot >= bannerSlots) {
      await this.ui.warning(imageTexts.limitTitle, imageTexts.limit);
      return;
    }
    let bytes: Uint8Array | null = null;
    try {
      const picked = await imagePort().pickImage({ source: 'gallery', maxWidth: 1920, maxHeight: 1920, quality: 50 });
      if (!picked) return;
      bytes = picked.bytes;
    } catch (e) {
      appLog('Error reading picked banner bytes: ' + errorText(e));
      return;
    }
    if (!isImageData(bytes)) {
      await this.ui.warning(imageTexts.notAnImageTitle, imageTexts.notAnImage);
      return;
    }
    const before = [...state.bannerPreviews];
    const shown = [...before];
    shown[slot] = bytes;
    state.update({ bannerPreviews: shown });
    const tenant = state.currentTenant;
    if (!tenant) return;
    const { address, error: refusal } = await this.upload(bytes, `banner_tenant_${tenant.id}_${slot}`);
    if (!address) {
      const back = [...state.bannerPreviews];
      back[slot] = before[slot] ?? null;
      state.update({ bannerPreviews: back });
      this.ui.error(refusal ?? imageTexts.uploadFailed);
      return;
    }
    state.update({ estoreBanners: bannersWith(state.estoreBanners, slot, address) });
    this.ui.stored(imageTexts.bannerStored);
  }

  removeBanner(slot: number): void {
    const { addresses, previews } = bannersWithout(this.state.estoreBanners, this.state.bannerPreviews, slot);
    this.state.update({ estoreBanners: addresses, bannerPreviews: previews });
  }
}
