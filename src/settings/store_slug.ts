/**
 * The web store's identifier as the settings section edits it: checked as it is typed, and
 * stored through the backend's slug procedure, which keeps it unique among all businesses.
 */
import { currentTenantNotifier } from '../accounts/api';
import { appLog } from '../core/app_log';
import { buildEnv } from '../core/service_addresses';
import type { SettingsScreenState } from './settings_screen_state';

const reserved = new Set([
  'app',
  'admin',
  'api',
  'login',
  'soporte',
  'terminos',
  'privacidad',
  'assets',
  'static',
  'store',
  'descargas',
]);

/** Why a slug cannot be used, or none when it can. */
export function validateStoreSlug(text: string | null | undefined): string | null {
  const slug = (text ?? '').trim().toLowerCase();
  if (slug === '') return 'Escribe un identificador';
  if (reserved.has(slug)) return 'Ese nombre está reservado, elige otro';
  if (/[\s/\\?#.]/u.test(slug)) return 'Sin espacios, puntos ni / ? #';
  return null;
}

/** The public web store's base address, a setting of the build. */
export function webStoreBaseUrl(): string {
  const v = buildEnv()['VITE_WEB_STORE_BASE_URL'];
  return (typeof v === 'string' && v.trim() ? v.trim() : 'https://tienda.tendorapos.com').replace(/\/+$/, '');
}

/** The store's public address: the base address, "/" and the slug as one path segment. */
export function storePublicUrl(slug: string): string {
  return `${webStoreBaseUrl()}/${encodeURIComponent(slug)}`;
}

/** The web store's host, as the slug field's hint shows it. */
export function webStoreHost(): string {
  return webStoreBaseUrl().replace(/^[a-z]+:\/\//i, '');
}

function messageOf(e: unknown): string {
  const o = (e && typeof e === 'object' ? e : {}) as { message?: unknown };
  return typeof o.message === 'string' ? o.message : String(e);
}

/**
 * Stores a slug changed in the form through the slug procedure, before the rest of the save;
 * false when it was refused (the reason then stands under the field) and the save must stop.
 */
export async function saveChangedSlug(state: SettingsScreenState): Promise<boolean> {
  const typed = state.estoreSlug.trim();
  if (typed === state.estoreSavedSlug.trim()) return true;
  const refusal = validateStoreSlug(typed);
  const tenant = state.currentTenant;
  if (refusal || !tenant) {
    state.estoreSlugError = refusal;
    state.rebuild();
    return refusal == null;
  }
  const slug = typed.toLowerCase();
  const client = state.env.client();
  try {
    if (!client) throw new Error('sin conexión con el servidor');
    const { error } = await client.rpc('update_tenant_slug', { p_tenant_id: tenant.id, p_new_slug: slug });
    if (error) throw error;
  } catch (e) {
    const text = messageOf(e);
    appLog('[ESTORE] Slug refused: ' + text);
    // The backend's reason ("Este slug ya está en uso por otra empresa.") stands under the field.
    state.estoreSlugError = text;
    state.rebuild();
    return false;
  }
  // The procedure answers nothing: the business keeps its slug from now on.
  await currentTenantNotifier(state.env.store).selectTenant(
    tenant.copyWith({ params: { ...tenant.params, estore_slug: slug } }),
  );
  state.estoreSlug = slug;
  state.estoreSavedSlug = slug;
  state.estoreSlugError = null;
  state.rebuild();
  return true;
}
