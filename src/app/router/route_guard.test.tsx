// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Session } from '@supabase/supabase-js';
import {
  accountsEnvProvider,
  appAuthStateProvider,
  initialSessionProvider,
  passwordChangeRequiredProvider,
  currentTenantNotifier,
  TenantModel,
} from '../../accounts';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { MemoryPreferences } from '../../platform/preferences';
import { AppAuthState } from '../../core/enums/enums';
import { appRoutes } from './app_routes';

afterEach(() => cleanup());

/**
 * The businesses below belong to 'the-owner', so this user's rights come from the user_roles
 * answer and not from owning the business.
 */
const userId = '00000000-0000-4000-8000-000000000002';

/**
 * A backend for a cashier whose profile asks for a new password; the cashier's rights
 * are answered only when the test lets them through.
 */
function cashierBackend(role = 'cashier', partner = false) {
  // Kept as an object and read at each query, so a test can change the answer after the tree is
  // mounted.
  const profile = { passwordChangeRequired: true };
  // The promise executor runs at once and replaces this empty function, so the releaseRole
  // returned below is the real resolver.
  let releaseRole: () => void = () => {};
  const roleAnswered = new Promise<void>((r) => {
    releaseRole = r;
  });
  const query = (table: string) => {
    const q: Record<string, unknown> = {};
    for (const m of ['select', 'eq', 'limit', 'in', 'retry']) q[m] = () => q;
    q['maybeSingle'] = async () => {
      if (table === 'profiles')
        return { data: { password_change_required: profile.passwordChangeRequired }, error: null };
      if (table === 'user_roles') {
        // The rights stay pending until releaseRole is called. After that the promise is settled,
        // so later reads pass without waiting.
        await roleAnswered;
        return { data: { role, permissions: { sales_checkout: true } }, error: null };
      }
      return { data: null, error: null };
    };
    const rows = partner && table === 'promoters' ? [{ id: 'p1' }] : [];
    // Having a then method lets a query be awaited directly as a list, without maybeSingle. The
    // list is empty except for promoters when partner is set.
    q['then'] = (ok: (v: unknown) => unknown) => Promise.resolve({ data: rows, error: null }).then(ok);
    return q;
  };
  const client = {
    rpc: async () => ({ data: false, error: null }),
    from: query,
    auth: { signOut: async () => ({ error: null }) },
  };
  return { client, releaseRole, profile };
}

describe('forced password change while the router moves the user', () => {
  it('keeps what was typed while the business loads and the cashier is sent to the counter', async () => {
    const store = createStore();
    const backend = cashierBackend();
    store.set(accountsEnvProvider, { client: backend.client as never, prefs: new MemoryPreferences() });
    store.set(initialSessionProvider, { user: { id: userId } } as unknown as Session);
    store.set(appAuthStateProvider, AppAuthState.authenticatedAndReady);
    // The cashier holds sales_checkout alone, so the dashboard is an address the guard must refuse
    // once the rights are known.
    const router = createMemoryRouter(appRoutes(), { initialEntries: ['/dashboard'] });
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es_CO">
          <RouterProvider router={router} />
        </AppLocalizationsScope>
      </Provider>,
    );
    // The selector narrows the label match to the input. This node is kept to be compared after
    // the redirect.
    const field = await screen.findByLabelText('Nueva Contraseña', { selector: 'input' });
    fireEvent.change(field, { target: { value: 'nueva123' } });

    // The business arrives: the cashier's rights are read, then the dashboard is refused.
    await act(() =>
      currentTenantNotifier(store).selectTenant(
        TenantModel.fromJson({ id: 't1', name: 'Tienda Uno', owner_id: 'the-owner', business_type: 'retail' }),
      ),
    );
    // The user_roles answer is still held back here, so this covers the stage where the guard
    // waits for the rights.
    expect(screen.getByLabelText('Nueva Contraseña', { selector: 'input' })).toHaveValue('nueva123');
    await act(async () => backend.releaseRole());
    await waitFor(() => expect(router.state.location.pathname).toBe('/sales'));

    const after = screen.getByLabelText('Nueva Contraseña', { selector: 'input' });
    // Comparing the node itself proves that the panel was not mounted again. RouteGuard returns it
    // as the second child of a fragment while redirecting, holding and showing alike, and React
    // keeps the state of an element that stays in its place.
    expect(after).toBe(field);
    expect(after).toHaveValue('nueva123');
    // While a page is held for the rights, the guard returns the panel instead of SplashPage. A
    // splash here would mean that the panel had been replaced.
    expect(screen.queryByTestId('splash-page')).toBeNull();

    // Once the mark is lifted the counter the cashier was sent to is built.
    backend.profile.passwordChangeRequired = false;
    // The profile answer is changed first because this set carries no value: the new state has to
    // come from the backend.
    await act(async () => store.set(passwordChangeRequiredProvider));
    expect(await screen.findByTestId('pos-screen')).toBeVisible();
    expect(screen.queryByTestId('forced-password-change')).toBeNull();
  });
});

describe('forced password change of a partner without a business', () => {
  it('covers the partner portal until the temporary password is replaced', async () => {
    const store = createStore();
    // With partner set, the promoters list has one row. No business is selected and releaseRole is
    // not called, so the partner case does not rest on a role answer.
    const backend = cashierBackend('cashier', true);
    store.set(accountsEnvProvider, { client: backend.client as never, prefs: new MemoryPreferences() });
    store.set(initialSessionProvider, { user: { id: userId } } as unknown as Session);
    store.set(appAuthStateProvider, AppAuthState.authenticatedAndReady);
    const router = createMemoryRouter(appRoutes(), { initialEntries: ['/partner'] });
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es_CO">
          <RouterProvider router={router} />
        </AppLocalizationsScope>
      </Provider>,
    );
    expect(await screen.findByTestId('forced-password-change')).toBeVisible();
    // The panel covers the portal without moving the user. RouteGuard names '/partner' beside the
    // branch paths when it decides whether the panel applies.
    expect(router.state.location.pathname).toBe('/partner');

    backend.profile.passwordChangeRequired = false;
    await act(async () => store.set(passwordChangeRequiredProvider));
    await waitFor(() => expect(screen.queryByTestId('forced-password-change')).toBeNull());
    expect(router.state.location.pathname).toBe('/partner');
  });
});

describe('a page opened while the session is still read', () => {
  // Mounts the routes with a session still loading. The password mark is off and the rights are
  // already released, so neither the panel nor a pending role answer interferes with the landing.
  const mount = (entry: string, role: string) => {
    const store = createStore();
    const backend = cashierBackend(role);
    backend.profile.passwordChangeRequired = false;
    backend.releaseRole();
    store.set(accountsEnvProvider, { client: backend.client as never, prefs: new MemoryPreferences() });
    store.set(initialSessionProvider, { user: { id: userId } } as unknown as Session);
    store.set(appAuthStateProvider, AppAuthState.isLoading);
    const router = createMemoryRouter(appRoutes(), { initialEntries: [entry] });
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es_CO">
          <RouterProvider router={router} />
        </AppLocalizationsScope>
      </Provider>,
    );
    return { store, router };
  };
  // Ends the loading stage: the session becomes ready, then the business is selected, and both run
  // inside one act so the resulting updates are flushed before the test goes on.
  const ready = async (store: ReturnType<typeof createStore>) => {
    await act(async () => {
      store.set(appAuthStateProvider, AppAuthState.authenticatedAndReady);
      await currentTenantNotifier(store).selectTenant(
        TenantModel.fromJson({ id: 't1', name: 'Tienda Uno', owner_id: 'the-owner', business_type: 'retail' }),
      );
    });
  };

  // Each row holds the label, the role, the address opened and the address expected. In the last
  // one the cashier asks for '/settings', which the guards refuse, so the remembered address is
  // dropped in favour of the usual landing, '/sales'.
  it.each([
    ['the counter an owner opened', 'owner', '/sales', '/sales'],
    ["the owner's settings", 'owner', '/settings', '/settings'],
    ['the landing page, for a page the cashier may not open', 'cashier', '/settings', '/sales'],
  ])('lands on %s once the splash is done', async (_, role, entry, landing) => {
    const { store, router } = mount(entry, role);
    // The guard remembers the address when it redirects to the splash, so the session may become
    // ready only after that step has happened.
    await waitFor(() => expect(router.state.location.pathname).toBe('/splash'));
    await ready(store);
    await waitFor(() => expect(router.state.location.pathname).toBe(landing));
  });

  it('a session that turns out signed out goes to the sign-in page, not to the page asked for', async () => {
    const { store, router } = mount('/sales', 'owner');
    await waitFor(() => expect(router.state.location.pathname).toBe('/splash'));
    // Leaving the splash in any state other than authenticatedAndReady makes the guard forget the
    // remembered '/sales', so the redirect to the sign-in page stands.
    await act(async () => store.set(appAuthStateProvider, AppAuthState.unauthenticated));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
  });
});
