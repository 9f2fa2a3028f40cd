import { atom, type Atom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';
import { appLog } from '../core/app_log';
import type { Preferences } from '../platform/preferences';
import { accountsEnvProvider } from '../platform/backend_env';
import type { AppPermission } from './app_permission';
import { currentUserIdProvider, superMasterCheckProvider } from './auth_providers';
import { currentTenantProvider } from './current_tenant_provider';

/** The signed-in user's role document in the current business, as the backend row holds it. */
export interface RoleDocument {
  readonly role: string;
  readonly permissions?: Readonly<Record<string, unknown>> | null;
}

export const ownerRoleDocument: RoleDocument = Object.freeze({ role: 'owner', permissions: Object.freeze({}) });

/** Whether a role document grants a permission key: owner and admin hold all; others only the boolean true. */
export function hasPermission(doc: RoleDocument | null | undefined, key: string): boolean {
  if (!doc) return false;
  if (doc.role === 'owner' || doc.role === 'admin') return true;
  const perms = doc.permissions;
  if (perms == null || typeof perms !== 'object' || Array.isArray(perms)) return false;
  return Object.hasOwn(perms, key) && perms[key] === true;
}

/** Preference key of the last role document read for a user in a business. */
export function roleCacheKey(userId: string, tenantId: string): string {
  return `last_role_map_${userId}_${tenantId}`;
}

function asRoleDocument(v: unknown): RoleDocument | null {
  if (v == null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const perms = o['permissions'];
  return {
    role: o['role'] == null ? '' : String(o['role']),
    permissions:
      perms != null && typeof perms === 'object' && !Array.isArray(perms) ? (perms as Record<string, unknown>) : null,
  };
}

/** The role document last known on this device for the user in the business, or none. */
export function cachedRoleDocument(prefs: Preferences, userId: string, tenantId: string): RoleDocument | null {
  const raw = prefs.getString(roleCacheKey(userId, tenantId));
  if (!raw) return null;
  try {
    return asRoleDocument(JSON.parse(raw));
  } catch {
    return null;
  }
}

interface RoleLookup {
  readonly doc: RoleDocument | null;
  /** The backend could not be read; `doc` is then the last known document, if any. */
  readonly failed: boolean;
}

const roleLookupProvider = atomWithRefresh(async (get): Promise<RoleLookup> => {
  const tenant = get(currentTenantProvider);
  const userId = get(currentUserIdProvider);
  const { client, prefs } = get(accountsEnvProvider);
  if (!tenant || !userId) return { doc: null, failed: false };
  const remember = (doc: RoleDocument | null) => {
    const key = roleCacheKey(userId, tenant.id);
    void (doc ? prefs.set(key, JSON.stringify(doc)) : prefs.remove(key)).catch(() => {});
  };
  if (tenant.ownerId === userId) return { doc: ownerRoleDocument, failed: false };
  if (await get(superMasterCheckProvider)) return { doc: ownerRoleDocument, failed: false };
  try {
    if (!client) throw new Error('sin cliente del backend');
    const { data, error } = await client
      .from('user_roles')
      .select('role, permissions')
      .eq('user_id', userId)
      .eq('tenant_id', tenant.id)
      // The counter's tiles wait on this answer: offline the saved role must take over at the first
      // failure, not after the library's tries of 1, 2 and 4 s.
      .retry(false)
      .maybeSingle();
    if (error) throw error;
    const doc = asRoleDocument(data);
    remember(doc);
    return { doc, failed: false };
  } catch (e) {
    appLog(
      '[PERMISSIONS] Error cargando permisos desde BD: ' +
        (e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e)),
    );
    // Offline the counter keeps working with the rights it last saw for this business.
    return { doc: cachedRoleDocument(prefs, userId, tenant.id), failed: true };
  }
});

/**
 * The user's role document in the current business, or none. Recomputed when the
 * business or the super-master answer changes; write with no value to read it again.
 */
export const userRoleAndPermissionsProvider = atom(
  async (get): Promise<RoleDocument | null> => (await get(roleLookupProvider)).doc,
  (_get, set) => set(roleLookupProvider),
);

const pending: unique symbol = Symbol('pending');
const roleLookupNow = unwrap(roleLookupProvider, () => pending);

/** The role state without waiting: still loading, or the document (none included) with whether the read failed. */
export const roleLookupStateProvider = atom<
  { loading: true } | { loading: false; doc: RoleDocument | null; failed: boolean }
>((get) => {
  const v = get(roleLookupNow);
  if (v === pending) return { loading: true };
  const r = v as RoleLookup;
  return { loading: false, doc: r.doc, failed: r.failed };
});

const permissionAtoms = new Map<string, Atom<boolean>>();

/** Whether the user holds a permission in the current business; false while the role loads. */
export function hasPermissionProvider(permission: AppPermission | string): Atom<boolean> {
  const key = typeof permission === 'string' ? permission : permission.key;
  let a = permissionAtoms.get(key);
  if (!a) {
    a = atom((get) => {
      const s = get(roleLookupStateProvider);
      return !s.loading && hasPermission(s.doc, key);
    });
    permissionAtoms.set(key, a);
  }
  return a;
}

/**
 * The role document to judge routes by, without waiting: the owner at once, the current
 * one when it has been read, else the one last known on this device. `doc` is none when
 * nothing is known (the gate then refuses); `pending` tells that the current one is
 * still being read and nothing was known before.
 */
export const roleDocumentForGateProvider = atom<{ doc: RoleDocument | null; pending: boolean }>((get) => {
  const tenant = get(currentTenantProvider);
  const userId = get(currentUserIdProvider);
  if (!tenant || !userId) return { doc: null, pending: false };
  if (tenant.ownerId === userId) return { doc: ownerRoleDocument, pending: false };
  const s = get(roleLookupStateProvider);
  if (!s.loading) return { doc: s.doc, pending: false };
  const cached = cachedRoleDocument(get(accountsEnvProvider).prefs, userId, tenant.id);
  return { doc: cached, pending: cached == null };
});
