/**
 * The online-store form: loaded once from the current business, saved on "Guardar Cambios" with only what
 * it changed, so that what another screen or device saved meanwhile is kept.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { currentTenantNotifier, currentTenantProvider, TenantModel } from '../accounts/api';
import { appLog } from '../core/app_log';
import type { Store } from '../core/app_store';
import {
  businessInfoLockedUntil,
  localIsoDateTime,
  lockDaysLeft,
  lockRefusalMessage,
  storePublicUrl,
  validateStoreSlug,
} from '../settings/api';
import { addDays } from '../core/calendar_days';

/** An image the user picked for a banner. */
export interface PickedBanner {
  readonly name: string | null;
  readonly bytes: Uint8Array;
}

/** The catalogue's image service, which this module cannot import; the shell puts it here. */
export interface StoreImages {
  pickImage(): Promise<PickedBanner | null>;
  /** Answers the public address, or null when the upload failed. */
  uploadImage(file: PickedBanner, stem: string): Promise<string | null>;
}

export const storeImagesSlot = atom<StoreImages | null>(null);

/** What the form shows the user; every call is skipped once the screen is gone. */
export interface OnlineStoreUi {
  warning(title: string, message: string): Promise<void>;
  error(title: string, failure: { error?: unknown; message?: string }): Promise<void>;
  snack(kind: 'success' | 'info', text: string): void;
  /** The settings screen's warning before a change of the main data; true only when confirmed. */
  confirmBusinessDataChange(): Promise<boolean>;
  /** Puts the text on the clipboard; false where there is no clipboard or it refused. */
  writeClipboard(text: string): Promise<boolean>;
  /** Shows an address for the user to copy by hand. */
  showAddress(address: string): Promise<void>;
  openLink(address: string): Promise<void>;
}

export interface OnlineStoreEnv {
  readonly store: Store;
  client(): SupabaseClient | null;
  readonly ui: OnlineStoreUi;
  now(): Date;
}

export const defaultStoreSubtitle = 'Tu tienda de moda y estilo favorito';
export const maxBanners = 3;
export const slugTakenText = 'Este slug ya está en uso por otra empresa. Elige uno diferente.';

const text = (v: unknown) => (v == null ? '' : typeof v === 'string' ? v : String(v));
const sameValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The slug proposed for a business without one: its name in lower case, without spaces, "&" as "and". */
export function slugFromName(name: string): string {
  return name.toLowerCase().replace(/\s/g, '').replace(/&/g, 'and');
}

/** The slug the store's address is built from: the saved one, else one from the name. */
export function displayedStoreSlug(tenant: TenantModel | null): string {
  if (!tenant) return 'mitienda';
  const saved = text(tenant.params['estore_slug']).trim();
  return saved !== '' ? saved : slugFromName(tenant.name);
}

function messageOf(e: unknown): string {
  const o = (e && typeof e === 'object' ? e : {}) as { message?: unknown };
  return typeof o.message === 'string' ? o.message : String(e);
}

export class OnlineStoreScreenState {
  name = '';
  whatsapp = '';
  subtitle = '';
  slug = '';
  banners: string[] = [];
  storeActive = true;
  showStock = false;
  saving = false;
  /** Shown under the slug field: the backend's refusal of the last save. */
  slugRefusal: string | null = null;
  /** Shown under the name field: the lock that kept the name from being saved. */
  nameRefusal: string | null = null;
  private slugTouched = false;
  private mounted = true;
  /** The stored values the form was loaded from: a key is sent only when its value differs from them. */
  private loadedName = '';
  private loadedParams: Readonly<Record<string, unknown>> = {};

  constructor(
    private readonly env: OnlineStoreEnv,
    private readonly rebuild: () => void = () => {},
  ) {}

  /** While the screen is shown; afterwards nothing is drawn or shown for it. */
  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  private update(changes: Partial<Pick<OnlineStoreScreenState, 'saving'>>): void {
    Object.assign(this, changes);
    if (this.mounted) this.rebuild();
  }

  /** Fills the form from the business; without one the fields stay empty. */
  loadFromTenant(tenant: TenantModel | null = this.env.store.get(currentTenantProvider)): void {
    if (!tenant) return;
    const p = tenant.params;
    this.loadedName = tenant.name;
    this.loadedParams = { ...p };
    this.name = tenant.name;
    this.slug = p['estore_slug'] == null ? slugFromName(tenant.name) : text(p['estore_slug']);
    this.whatsapp = p['estore_whatsapp'] != null ? text(p['estore_whatsapp']) : text(p['phone']);
    this.subtitle = p['estore_subtitle'] != null ? text(p['estore_subtitle']) : defaultStoreSubtitle;
    this.storeActive = p['estore_enabled'] === true && p['estore_active'] !== false;
    this.showStock = p['estore_show_stock'] === true;
    const banners = p['estore_banners'];
    if (Array.isArray(banners)) this.banners = banners.map(text);
    else if (p['estore_banner_url'] != null) this.banners = [text(p['estore_banner_url'])];
    else this.banners = [];
    this.rebuild();
  }

  setField(field: 'name' | 'whatsapp' | 'subtitle' | 'slug', value: string): void {
    this[field] = value;
    if (field === 'slug') {
      this.slugTouched = true;
      this.slugRefusal = null;
    }
    if (field === 'name') this.nameRefusal = null;
    this.rebuild();
  }

  setSwitch(field: 'storeActive' | 'showStock', value: boolean): void {
    this[field] = value;
    this.rebuild();
  }

  /** The text under the slug field: the backend's refusal, else the rule it breaks once typed in. */
  slugError(): string | null {
    return this.slugRefusal ?? (this.slugTouched ? validateStoreSlug(this.slug) : null);
  }

  displayedSlug(): string {
    return displayedStoreSlug(this.env.store.get(currentTenantProvider));
  }

  publicUrl(): string {
    return storePublicUrl(this.displayedSlug());
  }

  removeBanner(index: number): void {
    this.banners = this.banners.filter((_b, i) => i !== index);
    this.rebuild();
  }

  async uploadBanner(): Promise<void> {
    const { ui } = this.env;
    if (this.banners.length >= maxBanners) {
      await ui.warning('Límite alcanzado', 'Solo puedes subir hasta 3 banners.');
      return;
    }
    const images = this.env.store.get(storeImagesSlot);
    const picked = images ? await images.pickImage() : null;
    if (!images || !picked) return;
    this.update({ saving: true });
    let address: string | null = null;
    try {
      address = await images.uploadImage(picked, `banner_${this.env.now().getTime()}`);
    } catch (e) {
      appLog(`[ESTORE] Banner no subido: ${messageOf(e)}`);
    } finally {
      this.update({ saving: false });
    }
    if (!address) {
      await ui.error('No se pudo subir la imagen', { message: 'Verifica tu conexión e inténtalo de nuevo.' });
      return;
    }
    this.banners = [...this.banners, address];
    this.rebuild();
  }

  async copyLink(): Promise<void> {
    const address = this.publicUrl();
    // Plain http on the shop's network has no clipboard: the address is then given to copy by hand.
    if (await this.env.ui.writeClipboard(address)) this.env.ui.snack('info', 'Enlace copiado al portapapeles');
    else await this.env.ui.showAddress(address);
  }

  async openStore(): Promise<void> {
    await this.env.ui.openLink(this.publicUrl());
  }

  /** "Guardar Cambios". */
  async save(): Promise<void> {
    const { ui, store } = this.env;
    this.slugTouched = true;
    if (validateStoreSlug(this.slug) !== null) {
      this.rebuild();
      return;
    }
    this.update({ saving: true });
    try {
      let tenant = store.get(currentTenantProvider);
      if (!tenant) return;
      if (this.storeActive && !tenant.productPhotosEnabled) {
        this.update({ saving: false });
        await ui.warning(
          'Faltan las fotos de producto',
          "Activa 'Habilitar fotos en productos' en Ajustes > Ventas e Inventario.",
        );
        return;
      }
      const client = this.env.client();
      if (!client) throw new Error('sin conexión con el servidor');
      // The slug first: it is unique among all businesses, and when it is refused nothing else is saved.
      const slug = this.slug.trim().toLowerCase();
      if (slug !== text(this.loadedParams['estore_slug'])) {
        const { error } = await client.rpc('update_tenant_slug', { p_tenant_id: tenant.id, p_new_slug: slug });
        if (error) {
          appLog(`[ESTORE] Slug rechazado: ${error.message}`);
          if (error.code === '23505' || error.code === '23514') {
            this.slugRefusal = error.code === '23505' ? slugTakenText : error.message;
            return;
          }
          throw error;
        }
        // Stored: the business has its new address whatever happens to the rest of the save.
        tenant = tenant.copyWith({ params: { ...tenant.params, estore_slug: slug } });
        await currentTenantNotifier(store).selectTenant(tenant);
        this.loadedParams = { ...this.loadedParams, estore_slug: slug };
        this.slug = slug;
      }
      // The store's name is the business's, main data under the 30-day lock.
      const name = this.name.trim();
      let newName: string | null = null;
      if (name !== this.loadedName.trim()) {
        const now = this.env.now();
        const until = businessInfoLockedUntil(tenant.params);
        if (until && until.getTime() > now.getTime()) this.nameRefusal = lockRefusalMessage(lockDaysLeft(until, now));
        else if (await ui.confirmBusinessDataChange()) newName = name;
      }
      const values: Record<string, unknown> = {
        estore_enabled: this.storeActive,
        estore_active: this.storeActive,
        estore_show_stock: this.showStock,
        estore_whatsapp: this.whatsapp.trim(),
        estore_subtitle: this.subtitle.trim(),
        estore_banners: [...this.banners],
      };
      const set: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(values)) if (!sameValue(v, this.loadedParams[k])) set[k] = v;
      const columns: Record<string, string> = {};
      if (newName !== null) {
        const now = this.env.now();
        columns['name'] = newName;
        set['business_info_locked_until'] = localIsoDateTime(addDays(now, 30));
        set['business_info_last_updated'] = localIsoDateTime(now);
      }
      if (Object.keys(set).length > 0 || newName !== null) {
        const { data, error } = await client.rpc('save_business_settings', {
          p_tenant_id: tenant.id,
          p_columns: columns,
          p_set: set,
          p_unset: [],
        });
        if (error) throw error;
        await currentTenantNotifier(store).selectTenant(TenantModel.fromJson(data as Record<string, unknown>));
        this.loadedParams = { ...this.loadedParams, ...set };
        if (newName !== null) this.loadedName = newName;
      }
      if (this.mounted) ui.snack('success', '✅ Configuración guardada correctamente');
    } catch (e) {
      this.update({ saving: false });
      if (this.mounted) await ui.error('No se pudo guardar', { error: e, message: messageOf(e) });
    } finally {
      this.update({ saving: false });
    }
  }
}
