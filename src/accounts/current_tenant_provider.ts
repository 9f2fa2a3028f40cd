import { atomWithRefresh } from 'jotai/utils';
import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import { appStore } from '../core/app_store';
import { currentTenantProvider, currentTenantSlot } from '../core/current_tenant';
import { AppAuthState } from '../core/enums/enums';
import type { Preferences } from '../platform/preferences';
import { accountsEnvOf, accountsEnvProvider } from '../platform/backend_env';
import type { Store } from '../core/app_store';
import { appAuthStateProvider, currentUserIdProvider } from './auth_providers';
import { TenantModel, type TenantJson } from '../core/tenant_model';

export { currentTenantIdProvider, currentTenantProvider } from '../core/current_tenant';

export const selectedTenantIdKey = 'selected_tenant_id';
export const selectedTenantJsonKey = 'selected_tenant_json';
/** Whose business the cached copy is: a terminal shared by two businesses shows each user only their own. */
export const selectedTenantUserKey = 'selected_tenant_user_id';

/**
 * Holds the current business: shows the cached copy at once after sign-in, re-checks it
 * against the backend in the background, drops it when the user lost access, falls back
 * to the first business the user owns or belongs to, and clears it at sign-out.
 */
export class CurrentTenantNotifier {
  isHydrating = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly store: Store) {
    let previous = store.get(appAuthStateProvider);
    this.unsubscribe = store.sub(appAuthStateProvider, () => {
      const next = store.get(appAuthStateProvider);
      const prev = previous;
      previous = next;
      if (prev !== next) this.onAuthStateChanged(prev, next);
    });
    void this.hydrate();
  }

  get state(): TenantModel | null {
    return this.store.get(currentTenantSlot);
  }

  private get client(): SupabaseClient | null {
    return accountsEnvOf(this.store).client;
  }

  private get prefs(): Preferences {
    return accountsEnvOf(this.store).prefs;
  }

  private set(t: TenantModel | null): void {
    this.store.set(currentTenantSlot, t);
  }

  private userId(): string | null {
    return this.store.get(currentUserIdProvider);
  }

  onAuthStateChanged(previous: AppAuthState, next: AppAuthState): void {
    if (next === AppAuthState.unauthenticated && previous !== AppAuthState.unauthenticated) {
      appLog('[SESSION_CLEANER] 🧹 Logout detectado → limpiando CurrentTenantNotifier');
      void this.clear();
    } else if (next === AppAuthState.authenticatedAndReady && previous !== AppAuthState.authenticatedAndReady) {
      appLog('[AUTH] Login detectado → cargando tenant para el nuevo usuario');
      void this.hydrate();
    }
  }

  /** Loads the business after sign-in: the cached copy at once, then a background re-check. */
  async hydrate(): Promise<void> {
    if (this.isHydrating) return;
    this.isHydrating = true;
    try {
      const userId = this.userId();
      if (!userId) {
        this.set(null);
        this.isHydrating = false;
        return;
      }
      const cachedFor = this.prefs.getString(selectedTenantUserKey);
      // A copy cached before its user was recorded counts as this user's: the re-check below confirms it.
      const mine = cachedFor === undefined || cachedFor === userId;
      const cached = mine ? this.prefs.getString(selectedTenantJsonKey) : undefined;
      if (!mine) {
        this.set(null);
        appLog('[TENANT] La empresa en caché es de otro usuario: se espera la del backend.');
      }
      if (cached) {
        try {
          const decoded: unknown = JSON.parse(cached);
          if (decoded == null || typeof decoded !== 'object' || Array.isArray(decoded))
            throw new Error('no es un objeto JSON');
          const t = TenantModel.fromJson(decoded as TenantJson);
          this.set(t);
          appLog(`[TENANT] ⚡ Tenant hidratado instantáneamente desde caché local: ${t.name} (${t.id})`);
        } catch (e) {
          appLog('[TENANT] Error decodificando tenant en caché: ' + String(e));
        }
      }
      const savedId = mine ? (this.prefs.getString(selectedTenantIdKey) ?? this.state?.id ?? null) : null;
      this.isHydrating = false;
      void this.revalidate(userId, savedId);
    } catch (e) {
      appLog('[TENANT] Error al cargar tenant guardado: ' + String(e));
      this.isHydrating = false;
    }
  }

  /** Re-reads the saved business from the backend; never throws (offline keeps the cached one). */
  async revalidate(userId: string, savedId: string | null): Promise<void> {
    const client = this.client;
    try {
      if (!client) throw new Error('sin cliente del backend');
      if (savedId) {
        const { data, error } = await client.from('tenants').select('*').eq('id', savedId).maybeSingle();
        if (error) throw error;
        if (data) {
          const t = TenantModel.fromJson(data as TenantJson);
          let belongs = t.ownerId === userId;
          if (!belongs) {
            const m = await client
              .from('user_roles')
              .select('tenant_id')
              .eq('user_id', userId)
              .eq('tenant_id', savedId)
              .maybeSingle();
            if (m.error) throw m.error;
            belongs = m.data != null;
          }
          if (!belongs) {
            appLog(`[TENANT] 🧹 El usuario ya no pertenece al tenant guardado (${t.id}). Limpiando caché.`);
            this.set(null);
            await this.clear();
          } else {
            // A user who signed out (or changed) meanwhile must not get this business back.
            if (this.userId() !== userId) return;
            const s = this.state;
            if (s == null || s.id !== t.id || s.name !== t.name || s.businessNature !== t.businessNature) this.set(t);
            await this.prefs.set(selectedTenantJsonKey, JSON.stringify(t.toJson()));
            await this.prefs.set(selectedTenantUserKey, userId);
            return;
          }
        } else if (this.state?.id === savedId && this.state.ownerId !== userId) {
          // The backend shows a business only to its members, so a row it no longer
          // returns to a member means the membership is gone; confirm it before
          // dropping the cached copy (an owner's row is always visible).
          const m = await client
            .from('user_roles')
            .select('tenant_id')
            .eq('user_id', userId)
            .eq('tenant_id', savedId)
            .maybeSingle();
          if (m.error) throw m.error;
          if (m.data == null) {
            appLog(`[TENANT] 🧹 El usuario ya no pertenece al tenant guardado (${savedId}). Limpiando caché.`);
            this.set(null);
            await this.clear();
          }
        }
      }
      if (this.state != null) return;
      const owned = await client.from('tenants').select('*').eq('owner_id', userId);
      if (owned.error) throw owned.error;
      if (this.userId() !== userId) return;
      if (owned.data && owned.data.length > 0) {
        await this.selectTenant(TenantModel.fromJson(owned.data[0] as TenantJson));
        return;
      }
      const roles = await client.from('user_roles').select('tenant_id').eq('user_id', userId);
      if (roles.error) throw roles.error;
      const ids = [...new Set((roles.data ?? []).map((r) => String((r as { tenant_id: unknown }).tenant_id)))];
      if (ids.length === 0) return;
      const member = await client.from('tenants').select('*').in('id', ids);
      if (member.error) throw member.error;
      if (this.userId() !== userId) return;
      if (member.data && member.data.length > 0)
        await this.selectTenant(TenantModel.fromJson(member.data[0] as TenantJson));
    } catch (e) {
      appLog('[TENANT] Revalidación background de tenant sin conexión: ' + errorText(e));
    }
  }

  /** Makes the business current and caches it. */
  async selectTenant(t: TenantModel): Promise<void> {
    this.set(t);
    await this.prefs.set(selectedTenantIdKey, t.id);
    await this.prefs.set(selectedTenantJsonKey, JSON.stringify(t.toJson()));
    const userId = this.userId();
    if (userId) await this.prefs.set(selectedTenantUserKey, userId);
    else await this.prefs.remove(selectedTenantUserKey);
  }

  /** No current business; cache removed. */
  async clear(): Promise<void> {
    this.set(null);
    try {
      await this.prefs.remove(selectedTenantIdKey);
      await this.prefs.remove(selectedTenantJsonKey);
      await this.prefs.remove(selectedTenantUserKey);
    } catch (e) {
      appLog('[SESSION_CLEANER] Error al limpiar SharedPreferences: ' + String(e));
    }
  }

  async reset(): Promise<void> {
    await this.clear();
  }

  /** Re-reads the current business from the backend for the signed-in user. */
  async refresh(): Promise<void> {
    const userId = this.userId();
    if (!userId) return;
    await this.revalidate(userId, this.state?.id ?? null);
  }

  dispose(): void {
    this.unsubscribe();
  }
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

const notifiers = new WeakMap<Store, CurrentTenantNotifier>();

/** The notifier of a store (the app's by default), created on first use. */
export function currentTenantNotifier(store: Store = appStore): CurrentTenantNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new CurrentTenantNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}

/** Whether the current business is outside Colombia; false without one. */
export function isCurrentTenantOutsideColombia(store: Store = appStore): boolean {
  return store.get(currentTenantProvider)?.isOutsideColombia ?? false;
}

/** The businesses the signed-in user may enter: owned first, then those they belong to. Write with no value to read again. */
export const userTenantsProvider = atomWithRefresh(async (get): Promise<TenantModel[]> => {
  const userId = get(currentUserIdProvider);
  const { client } = get(accountsEnvProvider);
  if (!userId || !client) return [];
  const owned = await client.from('tenants').select('*').eq('owner_id', userId);
  if (owned.error) throw owned.error;
  const list = (owned.data ?? []).map((r) => TenantModel.fromJson(r as TenantJson));
  const ownedIds = new Set(list.map((t) => t.id));
  const roles = await client.from('user_roles').select('tenant_id').eq('user_id', userId);
  if (roles.error) throw roles.error;
  const memberIds = [...new Set((roles.data ?? []).map((r) => String((r as { tenant_id: unknown }).tenant_id)))].filter(
    (id) => !ownedIds.has(id),
  );
  if (memberIds.length > 0) {
    const member = await client.from('tenants').select('*').in('id', memberIds);
    if (member.error) throw member.error;
    for (const r of member.data ?? []) list.push(TenantModel.fromJson(r as TenantJson));
  }
  return list;
});
