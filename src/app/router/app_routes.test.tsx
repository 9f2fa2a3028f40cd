// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { Session } from '@supabase/supabase-js';
import {
  accountsEnvProvider,
  appAuthStateProvider,
  initialSessionProvider,
  currentTenantNotifier,
  roleCacheKey,
  TenantModel,
} from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider } from '../../database/app_database_provider';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { MemoryPreferences } from '../../platform/preferences';
import { AppAuthState } from '../../core/enums/enums';
import { menuTabIndexProvider } from '../../core/global_providers';
import { appRoutes } from './app_routes';
import { pushOnStack } from './branch_shell';

// Popup state is reset while the tree is still mounted, inside act so that React applies the
// resulting updates before cleanup removes the tree.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * The session, the tenant's owner_id and the key of the cached role all use this id. Being equal
 * to owner_id is what makes the signed-in user the owner.
 */
const userId = '00000000-0000-4000-8000-000000000001';

/**
 * Starts the application at one address. Session, state and tenant go into the store before the
 * render, because the guard judges the very first address with whatever it finds there. By default
 * the user is signed in, ready, and owner of a retail business.
 */
async function setup(opts: {
  path: string;
  state?: AppAuthState;
  owner?: boolean;
  cachedRole?: Record<string, unknown>;
  businessType?: string;
}) {
  const store = createStore();
  const prefs = new MemoryPreferences();
  // Without a client there is no server to ask, so a member's rights can come only from what is
  // kept in these preferences.
  store.set(accountsEnvProvider, { client: null, prefs });
  // Each store opens its own in-memory database, so rows written in one test cannot show up in
  // another.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  const state = opts.state ?? AppAuthState.authenticatedAndReady;
  // Any state but the signed-out one gets a session, reduced to the user's id.
  if (state !== AppAuthState.unauthenticated)
    store.set(initialSessionProvider, { user: { id: userId } } as unknown as Session);
  store.set(appAuthStateProvider, state);
  // Only a ready session has a business selected; in other states the routes must cope without a
  // tenant.
  if (state === AppAuthState.authenticatedAndReady) {
    const tenant = TenantModel.fromJson({
      id: 't1',
      name: 'Tienda Uno',
      owner_id: opts.owner === false ? 'someone-else' : userId,
      business_type: opts.businessType ?? 'retail',
    });
    // The role has to be stored before the tenant is selected, so that it is already there when
    // the rights for that tenant are looked up.
    if (opts.cachedRole) await prefs.set(roleCacheKey(userId, 't1'), JSON.stringify(opts.cachedRole));
    await currentTenantNotifier(store).selectTenant(tenant);
  }
  // The route table is built anew for each test, and the memory router keeps its history apart
  // from the jsdom address.
  const router = createMemoryRouter(appRoutes(), { initialEntries: [opts.path] });
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es_CO">
        <RouterProvider router={router} />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return { store, router };
}

/**
 * The query is part of the comparison, so an expected '/sales?cart=3' fails if the cart is lost.
 * The navigation state is not included and is checked separately.
 */
const path = (r: { state: { location: { pathname: string; search: string } } }) =>
  r.state.location.pathname + r.state.location.search;

describe('route table', () => {
  it('sends a signed-out deep link to the sign-in page', async () => {
    const { router } = await setup({ path: '/caja', state: AppAuthState.unauthenticated });
    await waitFor(() => expect(path(router)).toBe('/login'));
    expect(await screen.findByText('Iniciar sesión', {}, { timeout: 5000 })).toBeInTheDocument();
  });

  it('resolves "/pos" with its cart before the business guards', async () => {
    const { router } = await setup({ path: '/pos?cart=3' });
    // Both the page and the cart number must survive the alias, and the test id below shows that
    // the number also reaches the screen.
    await waitFor(() => expect(path(router)).toBe('/sales?cart=3'));
    expect(await screen.findByTestId('pos-screen')).toHaveAttribute('data-cart-code', '3');
  });

  // Each row gives the address opened, the session state and the address that must remain. In the
  // last row the user owns the business but is no super-master, so ownership alone does not open
  // that panel.
  it.each([
    ['/register/verify-otp', AppAuthState.unauthenticated, '/register'],
    ['/contacts', AppAuthState.authenticatedAndReady, '/clients'],
    ['/create-product', AppAuthState.authenticatedAndReady, '/products/create'],
    ['/purchases/select-products', AppAuthState.authenticatedAndReady, '/purchases?new=true'],
    ['/', AppAuthState.authenticatedAndReady, '/dashboard'],
    ['/super-master?tab=2', AppAuthState.authenticatedAndReady, '/dashboard'],
  ])('%s (%s) leads to %s', async (from, state, to) => {
    const { router } = await setup({ path: from, state });
    await waitFor(() => expect(path(router)).toBe(to));
  });

  it("hands a module's redirect the navigation's extra, as the page it leads to reads it", async () => {
    const { router } = await setup({ path: '/dashboard' });
    await waitFor(() => expect(path(router)).toBe('/dashboard'));
    // The barcode travels as navigation state and appears nowhere in the address, so a redirect
    // that passes on only the path would lose it.
    await act(() => router.navigate('/create-product', { state: '7701234567890' }));
    await waitFor(() => expect(path(router)).toBe('/products/create'));
    // It must still be a string, since ProductCreateRoute ignores state of any other type.
    expect(router.state.location.state).toBe('7701234567890');
  });

  it("draws the checkout module's counter on the ticket in the address", async () => {
    // Opens '/sales' directly, so the cart is read from this address without the '/pos' alias in
    // between.
    await setup({ path: '/sales?cart=2' });
    expect(await screen.findByTestId('pos-screen')).toHaveAttribute('data-cart-code', '2');
  });

  it("draws the checkout module's page for the tab in the address, not a placeholder", async () => {
    // The query is percent-encoded: %24 is the dollar sign and %20 a space, so pagoCon reads "$
    // 1.234.567". The 2 in the path is the number expected in the heading.
    await setup({ path: '/sales/checkout/2?pagoCon=%24%201.234.567' });
    expect(await screen.findByText('Checkout - Cliente #2')).toBeInTheDocument();
    expect(screen.queryByText(/clientNumber:/)).toBeNull();
  });

  it('opens a new purchase only for new=true', async () => {
    await setup({ path: '/purchases?new=1' });
    expect(await screen.findByText('Aún no hay compras registradas')).toBeInTheDocument();
    // The empty list is awaited first, so the missing form is judged on a page that has been drawn
    // and not on one still opening.
    expect(screen.queryByText('Registrar Compra')).toBeNull();
  });

  it('offline, judges a cashier by the rights last seen on this device', async () => {
    // The user is not the owner, so the cached role decides. Its single right does not cover
    // '/balance', and the user is led to the counter, which it does cover.
    const { router } = await setup({
      path: '/balance',
      owner: false,
      cachedRole: { role: 'cashier', permissions: { sales_checkout: true } },
    });
    await waitFor(() => expect(path(router)).toBe('/sales'));
    expect(await screen.findByTestId('pos-screen')).toBeInTheDocument();
  });

  it('shows the no-access page to a member with no rights instead of bouncing', async () => {
    // With no rights at all, a redirect to another page of the business would be refused in turn.
    // '/no-access' has to stay open to such a member to end that chain.
    const { router } = await setup({ path: '/caja', owner: false, cachedRole: { role: 'cashier', permissions: {} } });
    await waitFor(() => expect(path(router)).toBe('/no-access'));
    expect(await screen.findByText('Sin acceso a este negocio')).toBeInTheDocument();
  });

  it('keeps a branch page alive while another branch is shown', async () => {
    const { router } = await setup({ path: '/caja/history' });
    expect(await screen.findByText('Historial de caja')).toBeVisible();
    await act(() => router.navigate('/dashboard'));
    expect(await screen.findByRole('group', { name: 'Periodo' })).toBeVisible();
    // getByText throws when the element is gone, so this line proves two things: the page is still
    // mounted, and it is hidden.
    expect(screen.getByText('Historial de caja')).not.toBeVisible();
    await act(() => router.navigate('/caja/history'));
    expect(screen.getByText('Historial de caja')).toBeVisible();
  });

  // In both rows the address asked for is not the one shown in the end, and that passing address
  // must not cause the shell to drop its pages.
  it.each([
    ['a refused module', '/orders', '/dashboard'],
    ['an address alias', '/contacts', '/clients'],
  ])('the kept pages survive %s', async (_what, asked, landed) => {
    const { router } = await setup({ path: '/caja/history' });
    const page = await screen.findByText('Historial de caja');
    await act(() => router.navigate(asked));
    // Going back only after the landing makes sure the refused or aliased address has really
    // passed through the router.
    await waitFor(() => expect(path(router)).toBe(landed));
    await act(() => router.navigate('/caja/history'));
    // The comparison is by identity: a page mounted again would show the same text in a different
    // DOM node and fail here.
    expect(screen.getByText('Historial de caja')).toBe(page);
    expect(page).toBeVisible();
  });

  it('a covered page keeps its own query while another branch is shown', async () => {
    const { router } = await setup({ path: '/sales?cart=3' });
    expect(await screen.findByTestId('pos-screen')).toBeVisible();
    // This address has no cart. A hidden counter that read the current address would lose its
    // ticket 3.
    await act(() => router.navigate('/purchases?new=true'));
    expect(await screen.findByText('Registrar Compra')).toBeVisible();
    expect(screen.getByTestId('pos-screen')).not.toBeVisible();
    expect(screen.getByTestId('pos-screen')).toHaveAttribute('data-cart-code', '3');
  });

  it('switching back to a branch shows its page with the extra it was opened with', async () => {
    const { router } = await setup({ path: '/products' });
    await act(() => router.navigate('/products/create', { state: '7701234567' }));
    expect(await screen.findByDisplayValue('7701234567')).toBeVisible();
    await act(() => router.navigate('/caja'));
    expect(await screen.findByTestId('cash-register-panel')).toBeVisible();
    expect(screen.getByDisplayValue('7701234567')).not.toBeVisible();
    // The menu button is clicked instead of navigating to an address, because restoring the
    // branch's last page is the menu's part. Several buttons may bear the name, and the first one
    // is used.
    act(() => screen.getAllByRole('button', { name: 'Productos' })[0].click());
    // The branch returns to the page it was left on, not to its root '/products'.
    await waitFor(() => expect(path(router)).toBe('/products/create'));
    expect(screen.getByDisplayValue('7701234567')).toBeVisible();
  });

  it('the super-admin panel marks the tab its address opens in the menus', async () => {
    // The store is built by hand because setup gives no client, and the super-master question
    // needs one that answers.
    const store = createStore();
    // Every table read answers no row; only the super-master question answers yes.
    const query: Record<string, unknown> = {};
    // Each of these methods returns the same object, so a chain of calls in any order and length
    // works.
    for (const m of ['select', 'eq', 'limit', 'in']) query[m] = () => query;
    query['maybeSingle'] = async () => ({ data: null, error: null, status: 200 });
    // A then method makes the query itself awaitable: awaiting from('x').select().eq() yields an
    // empty list, while a chain ended by maybeSingle yields null.
    query['then'] = (ok: (v: unknown) => unknown) => Promise.resolve({ data: [], error: null, status: 200 }).then(ok);
    const backend = {
      // The comparison is the answer: true for 'is_supermaster', false for any other function
      // name.
      rpc: async (name: string) => ({ data: name === 'is_supermaster', error: null }),
      from: () => query,
      auth: { signOut: async () => ({ error: null }) },
    };
    store.set(accountsEnvProvider, { client: backend as never, prefs: new MemoryPreferences() });
    store.set(initialSessionProvider, { user: { id: userId } } as unknown as Session);
    store.set(appAuthStateProvider, AppAuthState.authenticatedAndReady);
    const router = createMemoryRouter(appRoutes(), { initialEntries: ['/dashboard'] });
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es_CO">
          <RouterProvider router={router} />
        </AppLocalizationsScope>
      </Provider>,
    );
    // The super-admin lands on the panel's first tab.
    await waitFor(() => expect(path(router)).toBe('/super-master?tab=0'));
    await act(() => router.navigate('/super-master?tab=2'));
    // The panel itself is drawn; this backend answers its reads with no figures, so it offers a retry.
    expect(await screen.findByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    // The mark is set in an effect after the panel has rendered, so it has to be waited for.
    await waitFor(() => expect(store.get(menuTabIndexProvider)).toBe(2));
    // A tab that is not a number falls back to the first. Coming from tab 2, the 0 can only be a
    // fresh write.
    await act(() => router.navigate('/super-master?tab=x'));
    await waitFor(() => expect(store.get(menuTabIndexProvider)).toBe(0));
  });

  it('follows a change of the session state', async () => {
    const { store, router } = await setup({ path: '/dashboard' });
    await waitFor(() => expect(path(router)).toBe('/dashboard'));
    // Nothing navigates here; the change in the store alone must make the guard judge the current
    // address again.
    act(() => store.set(appAuthStateProvider, AppAuthState.unauthenticated));
    await waitFor(() => expect(path(router)).toBe('/login'));
  });
});

describe('pushOnStack', () => {
  // The key keeps the query and the pathname drops it: '/sales?cart=1' has the pathname '/sales'.
  // The fourth row below depends on that difference.
  const e = (p: string) => ({ key: p, pathname: p.split('?')[0] });
  // In order: a page below the top is stacked on it, a page already in the stack cuts back to it,
  // a sibling replaces the top, a new query on the same path replaces its entry, and an empty
  // stack takes the page as its first.
  it.each([
    [['/products'], '/products/create', ['/products', '/products/create']],
    [['/products', '/products/create'], '/products', ['/products']],
    [['/products', '/products/create'], '/products/edit', ['/products', '/products/edit']],
    [['/sales?cart=1'], '/sales?cart=2', ['/sales?cart=2']],
    [[], '/caja', ['/caja']],
  ])('%j then %s gives %j', (stack, next, expected) => {
    expect(pushOnStack(stack.map(e), e(next)).map((x) => x.key)).toEqual(expected);
  });
});
