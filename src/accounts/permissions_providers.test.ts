/*
 * Checks how a role document becomes a yes or no for a permission, first through the pure
 * hasPermission and then through the providers that load the document. The provider tests each
 * build their own jotai store, pick a business through the notifier, and read the result both by
 * awaiting the lookup and through the atoms that answer without waiting. With no client, the
 * lookup fails and falls back to the role document saved in the preferences, which is how the
 * tests supply roles.
 */
import { describe, it, expect } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import type { Session } from '@supabase/supabase-js';
import { MemoryPreferences } from '../platform/preferences';
import { accountsEnvProvider } from '../platform/backend_env';
import { AppPermission } from './app_permission';
import { initialSessionProvider } from './auth_providers';
import { currentTenantNotifier } from './current_tenant_provider';
import {
  hasPermission,
  hasPermissionProvider,
  roleCacheKey,
  roleDocumentForGateProvider,
  userRoleAndPermissionsProvider,
  type RoleDocument,
} from './permissions_providers';
import { TenantModel } from '../core/tenant_model';

describe('hasPermission', () => {
  const all = AppPermission.values.map((p) => p.key);
  // The role is judged before the map, so owner and admin pass even with a null map. For other
  // roles the value must be the boolean true: the text "true" and the number 1 are both refused.
  it.each<[string, RoleDocument | null, string, boolean]>([
    ['owner with an empty map', { role: 'owner', permissions: {} }, 'general_view_balance', true],
    ['admin with an empty map', { role: 'admin', permissions: {} }, 'sales_cancel_ticket', true],
    ['admin without a map', { role: 'admin', permissions: null }, 'inventory_adjust', true],
    ['cashier with the boolean', { role: 'cashier', permissions: { sales_checkout: true } }, 'sales_checkout', true],
    [
      'cashier with the text "true"',
      { role: 'cashier', permissions: { sales_checkout: 'true' } },
      'sales_checkout',
      false,
    ],
    ['cashier with 1', { role: 'cashier', permissions: { sales_checkout: 1 } }, 'sales_checkout', false],
    ['cashier without the key', { role: 'cashier', permissions: { clients_view: true } }, 'sales_checkout', false],
    ['no permissions map', { role: 'supervisor', permissions: null }, 'clients_view', false],
    ['no document', null, 'clients_view', false],
  ])('%s: %s → %s', (_label, doc, key, expected) => {
    expect(hasPermission(doc, key)).toBe(expected);
  });

  it('gives owners every permission of the catalogue', () => {
    for (const key of all) expect(hasPermission({ role: 'owner' }, key)).toBe(true);
  });
});

describe('role providers', () => {
  const userId = 'u-1';
  // The default owner differs from u-1, so the lookup can't take the owner shortcut and has to
  // find a role document.
  const business = (id: string, owner = 'someone') => TenantModel.fromJson({ id, name: id, owner_id: owner });

  async function store(cache: Record<string, RoleDocument> = {}) {
    const s = createStore();
    const prefs = new MemoryPreferences();
    for (const [tenantId, doc] of Object.entries(cache))
      await prefs.set(roleCacheKey(userId, tenantId), JSON.stringify(doc));
    // Environment and session go in before the first currentTenantNotifier(s) call, because
    // creating the notifier at once starts loading the business for the signed-in user from these
    // preferences.
    s.set(accountsEnvProvider, { client: null, prefs });
    s.set(initialSessionProvider, { user: { id: userId } } as unknown as Session);
    return s;
  }

  it('gives the owner of the current business the owner document without a role row', async () => {
    const s = await store();
    await currentTenantNotifier(s).selectTenant(business('t1', userId));
    expect(await s.get(userRoleAndPermissionsProvider)).toEqual({ role: 'owner', permissions: {} });
    // Ownership is decided from the business itself, so the gate answers without waiting for the
    // lookup.
    expect(s.get(roleDocumentForGateProvider)).toEqual({ doc: { role: 'owner', permissions: {} }, pending: false });
  });

  it('is false for every permission while the document loads, then follows the document', async () => {
    const s = await store({ t1: { role: 'cashier', permissions: { sales_checkout: true } } });
    await currentTenantNotifier(s).selectTenant(business('t1'));
    // The saved document already grants this permission, but hasPermissionProvider stays false
    // until the lookup settles.
    expect(s.get(hasPermissionProvider(AppPermission.salesCheckout))).toBe(false);
    await s.get(userRoleAndPermissionsProvider);
    // The non-waiting atoms are updated by promise callbacks; a zero timeout lets those run before
    // the next synchronous read.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.get(hasPermissionProvider(AppPermission.salesCheckout))).toBe(true);
    expect(s.get(hasPermissionProvider(AppPermission.generalViewBalance))).toBe(false);
  });

  it('reads the document again for a new business', async () => {
    const s = await store({ t1: { role: 'cashier', permissions: {} }, t2: { role: 'admin', permissions: {} } });
    await currentTenantNotifier(s).selectTenant(business('t1'));
    expect((await s.get(userRoleAndPermissionsProvider))?.role).toBe('cashier');
    // Saved roles are keyed by user and business, so switching from t1 to t2 must give "admin" and
    // not the earlier "cashier".
    await currentTenantNotifier(s).selectTenant(business('t2'));
    expect((await s.get(userRoleAndPermissionsProvider))?.role).toBe('admin');
  });

  it('knows nothing without a business or without a cached document when the backend cannot be read', async () => {
    const s = await store();
    expect(await s.get(userRoleAndPermissionsProvider)).toBeNull();
    await currentTenantNotifier(s).selectTenant(business('t9'));
    // Nothing is saved for t9, so the gate reports pending; a saved document would have been
    // returned here with pending false.
    expect(s.get(roleDocumentForGateProvider)).toEqual({ doc: null, pending: true });
    expect(await s.get(userRoleAndPermissionsProvider)).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    // Once the read has failed, pending turns false while the document stays null, so the gate
    // refuses instead of waiting on.
    expect(s.get(roleDocumentForGateProvider)).toEqual({ doc: null, pending: false });
  });

  it('falls back to the saved role at the first failed read, without trying again', async () => {
    const s = await store({ T: { role: 'cajero', permissions: { sales_checkout: true } } });
    let tries = 0;
    const client = createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: async (input) => {
          // Only role requests are counted, so other calls through the same client don't disturb
          // the total.
          if (String(input instanceof Request ? input.url : input).includes('/user_roles')) tries++;
          return new Response('{}', { status: 503 });
        },
      },
    });
    // Only the client is replaced; keeping the same preferences leaves the saved role for T
    // readable after the 503.
    s.set(accountsEnvProvider, { client, prefs: s.get(accountsEnvProvider).prefs });
    await currentTenantNotifier(s).selectTenant(business('T'));
    expect(await s.get(userRoleAndPermissionsProvider)).toEqual({
      role: 'cajero',
      permissions: { sales_checkout: true },
    });
    // The lookup turns the library's retries off; with them on, the count would pass 1 and the
    // saved role would arrive late.
    expect(tries).toBe(1);
  });
});
