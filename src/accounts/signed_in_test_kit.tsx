/*
 * Builds a jotai store that already holds a signed-in user, and a tree that draws a view against
 * such a store. The accounts environment carries a null client and in-memory preferences, so a
 * test can run without a server. Calls to the sync runner's syncAll land in an array that is
 * handed back beside the store, ready for assertions.
 */
import type { Session } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import {
  accountsEnvProvider,
  type Store,
  authStateChangesProvider,
  currentTenantNotifier,
  TenantModel,
} from '../accounts';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import { MemoryPreferences } from '../platform/preferences';
import { syncServiceProvider } from '../sync';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';

/** A store with a signed-in owner (no backend) and, optionally, a current business. */
export async function signedInStore(
  opts: { tenant?: Record<string, unknown> | null; userId?: string } = {},
): Promise<{ store: Store; syncCalls: string[] }> {
  const store = createStore();
  const userId = opts.userId ?? 'u-owner';
  // The environment and the signed-in event are set before the tenant notifier is first asked for,
  // so the selection below already finds a user.
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
  store.set(authStateChangesProvider, { event: 'SIGNED_IN', session: { user: { id: userId } } as unknown as Session });
  const syncCalls: string[] = [];
  store.set(syncServiceProvider, recordingSyncRunner({ syncAll: async (id: string) => void syncCalls.push(id) }));
  // Just an explicit null skips the business; leaving tenant out selects the defaults. Given
  // fields are spread last and win, so { name: 'Otra' } still has the id 't-1'.
  if (opts.tenant !== null) {
    await currentTenantNotifier(store).selectTenant(
      TenantModel.fromJson({
        id: 't-1',
        name: 'Tienda Uno',
        owner_id: userId,
        business_type: 'retail',
        country_code: 'CO',
        params: {},
        ...opts.tenant,
      }),
    );
  }
  return { store, syncCalls };
}

/** Renders a view inside a memory router at a location, with the store and the Spanish texts. */
export function renderTree(store: Store, element: ReactNode, at: string, path = '*') {
  const router = createMemoryRouter([{ path, element }], { initialEntries: [at] });
  return {
    router,
    tree: (
      <Provider store={store}>
        <AppLocalizationsScope locale="es_CO">
          <RouterProvider router={router} />
        </AppLocalizationsScope>
      </Provider>
    ),
  };
}
