// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { estoreNotificationsProvider } from '../../commercial';
import { resetPopupsForTests } from '../../common/dialogs/popup_host';
import { onlineStatusProvider, refusedRowsKey, refusedRowsVersionProvider, syncInProgressProvider } from '../../sync';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { renderTree, setViewport, signedInStore } from './layout_test_kit';
import { MainLayout } from './main_layout';
import { recordingSyncRunner } from '../../sync/sync_runner_test_kit';

// The window size and the popup state outlive an unmounted tree, so both are put back here. Tests
// that never call setViewport therefore run 1024 wide, in the wide frame.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
  setViewport(1024, 768);
});

/**
 * The scroll tests set this element's scrollTop and fire the event on it, standing for an inner
 * list of a real page.
 */
const page = (
  <div data-testid="page" style={{ overflow: 'auto', height: 200 }}>
    contenido
  </div>
);

describe('MainLayout frames', () => {
  // The two sides of `wideLayoutMinWidth`: the layout compares with >=, so 768 is already wide.
  it.each([
    [767, 'layout-narrow'],
    [768, 'layout-wide'],
  ])('width %d gives %s', async (width, frame) => {
    setViewport(width);
    const { store } = await signedInStore();
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/clients').tree);
    expect(await screen.findByTestId(frame)).toBeInTheDocument();
    expect(screen.getByTestId('page')).toBeInTheDocument();
    if (width >= 768) {
      expect(screen.getByTestId('side-menu')).toBeInTheDocument();
      expect(screen.getByTestId('app-top-bar')).toBeInTheDocument();
    } else {
      expect(screen.getByTestId('bottom-nav')).toBeInTheDocument();
      expect(screen.queryByTestId('side-menu')).toBeNull();
    }
  });

  it('the dashboard has no top bar on wide screens', async () => {
    setViewport(1200);
    const { store } = await signedInStore();
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/dashboard').tree);
    expect(await screen.findByTestId('layout-wide')).toBeInTheDocument();
    expect(screen.queryByTestId('app-top-bar')).toBeNull();
  });

  it('without a business the loading view shows, with its sign-out', async () => {
    // No business and no super-admin flag: the layout returns its loading view before it reaches
    // the page.
    const { store } = await signedInStore({ tenant: null });
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/dashboard').tree);
    expect(await screen.findByText('Cargando Tendora POS...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Cancelar y cerrar sesión/ })).toBeInTheDocument();
    expect(screen.queryByTestId('page')).toBeNull();
  });

  it('the super-admin without a business gets the layout with the super-admin tabs', async () => {
    setViewport(1200);
    const { store } = await signedInStore({ tenant: null });
    // The backend answers only the super-master question here.
    const backend = {
      // Just this one rpc name gets true. The null profile row below reads as "notRequired", so
      // the forced password frame does not take the layout's place.
      rpc: async (name: string) => ({ data: name === 'is_supermaster', error: null }),
      from: () => ({ select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: null, error: null }) }) }) }),
      auth: { signOut: async () => ({ error: null }) },
    };
    store.set(accountsEnvProvider, { client: backend as never, prefs: new MemoryPreferences() });
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/super-master?tab=0').tree);
    // The super-admin flag comes from an asynchronous answer, so the frame has to be waited for.
    expect(await screen.findByTestId('layout-wide')).toBeInTheDocument();
    for (const tab of ['Inicio', 'Empresas', 'Monitoreo'])
      expect(screen.getByRole('button', { name: tab })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Inicio' })).toHaveAttribute('data-selected', 'true');
  });

  // The row depends on an exact match of the path without its query: "/reports?x=1" has the path
  // "/reports" and shows it, while "/reports/sales" is a different path and does not.
  it.each([
    ['/balance', true],
    ['/reports', true],
    ['/reports?x=1', true],
    ['/reports/sales', false],
    ['/clients', false],
  ])('narrow back row on %s: %s', async (loc, shown) => {
    setViewport(400);
    const { store } = await signedInStore();
    render(renderTree(store, <MainLayout>{page}</MainLayout>, loc).tree);
    // Waiting for the frame first matters for the false cases: before it renders, the button would
    // be missing on every path.
    await screen.findByTestId('layout-narrow');
    expect(screen.queryByRole('button', { name: 'Volver' }) != null).toBe(shown);
  });

  it('"Volver" shows the bar again and goes to the dashboard', async () => {
    setViewport(400);
    const { store } = await signedInStore();
    const { router, tree } = renderTree(store, <MainLayout>{page}</MainLayout>, '/balance');
    render(tree);
    // Hidden beforehand, so that the true at the end can come only from the button's handler.
    store.set(bottomNavVisibleProvider, false);
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    expect(router.state.location.pathname).toBe('/dashboard');
    expect(store.get(bottomNavVisibleProvider)).toBe(true);
  });

  it('offline banner only on a known offline state', async () => {
    setViewport(400);
    const { store } = await signedInStore();
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/clients').tree);
    await screen.findByTestId('layout-narrow');
    // The banner renders only when the status is exactly false, so a state not yet known stays
    // silent.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    act(() => store.set(onlineStatusProvider, false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(
      'Modo Offline: Los datos se sincronizarán al recuperar conexión',
    );
  });

  it("a phone counts the refused rows under the offline strip; a tap shows each with the backend's message", async () => {
    const prefs = new MemoryPreferences();
    // Installed before the layout renders, because the refused rows are written to this same
    // object further down.
    setPreferences(prefs);
    setViewport(390);
    const { store } = await signedInStore();
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/sales').tree);
    await screen.findByTestId('layout-narrow');
    expect(screen.queryByTestId('refused-rows')).toBeNull();
    const reason = 'El usuario indicado en seller_id no pertenece a esta empresa.';
    // "t-1" is the business that signedInStore signs into by default; the rows are kept under a
    // key for each business.
    await prefs.set(refusedRowsKey('t-1'), JSON.stringify([{ table: 'sales', localId: 4, reason, at: '' }]));
    // Writing to the preferences changes no atom, so the version is raised to make the strip read
    // the rows again.
    act(() => store.set(refusedRowsVersionProvider, (v) => v + 1));
    act(() => store.set(onlineStatusProvider, false));
    const strip = screen.getByTestId('refused-rows');
    expect(strip).toHaveTextContent('1 registro rechazado');
    // Below the offline strip, above the page.
    expect(screen.getByTestId('offline-banner').compareDocumentPosition(strip)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // The strip starts collapsed, showing the count alone until it is tapped.
    expect(screen.queryByTestId('refused-rows-list')).toBeNull();
    fireEvent.click(strip);
    expect(strip).toHaveAttribute('aria-expanded', 'true');
    // The heading is built from the stored row: table "sales" with localId 4 gives "Venta #4".
    expect(screen.getByTestId('refused-rows-list')).toHaveTextContent(`Venta #4: ${reason}`);
  });
});

describe('bottom navigation on scroll', () => {
  it('hides scrolling down, comes back scrolling up; a dialog closing does not bring it back', async () => {
    setViewport(400);
    const { store } = await signedInStore();
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/clients').tree);
    const slot = await screen.findByTestId('bottom-nav-slot');
    const list = screen.getByTestId('page');
    expect(slot.dataset.shown).toBe('true');

    // jsdom fires no scroll event by itself, so each move sets the position and then fires one. An
    // element not seen before counts from 0, so 120 is a move towards the end and hides the bar.
    list.scrollTop = 120;
    fireEvent.scroll(list);
    expect(slot.dataset.shown).toBe('false');
    expect(store.get(bottomNavVisibleProvider)).toBe(false);

    // A dialog closing sets only the shared flag; the layout's own record keeps it hidden.
    act(() => store.set(bottomNavVisibleProvider, true));
    // The slot shows only when the layout's own state and the shared flag are both true.
    expect(slot.dataset.shown).toBe('false');

    // From the remembered 120 to 40 is a move towards the start. The bar returns on any such move,
    // without reaching the top, and both records become true again.
    list.scrollTop = 40;
    fireEvent.scroll(list);
    expect(slot.dataset.shown).toBe('true');
  });

  it('no bar when the page frames itself without it', async () => {
    setViewport(400);
    const { store } = await signedInStore();
    render(renderTree(store, <MainLayout showBottomNav={false}>{page}</MainLayout>, '/sales/checkout/1').tree);
    await screen.findByTestId('layout-narrow');
    // The bar is not rendered at all here, unlike the scroll case, where it stays mounted and
    // slides off the screen.
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
  });
});

describe('background synchronisation', () => {
  it('runs after the first frame and on a switch between businesses, not from none', async () => {
    const { store, syncCalls } = await signedInStore();
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/clients').tree);
    // The run is scheduled with requestAnimationFrame from an effect, so it has not happened yet
    // when render returns.
    await waitFor(() => expect(syncCalls).toEqual(['t-1']));
    // The flag is raised before syncAll is called, so once the call is recorded, false means that
    // the first run has ended.
    await waitFor(() => expect(store.get(syncInProgressProvider)).toBe(false));

    // The layout's subscription compares the previous id with the next: "t-1" to "t-2" are both
    // set and differ, so a second run starts.
    await act(() =>
      currentTenantNotifier(store).selectTenant(
        TenantModel.fromJson({ id: 't-2', name: 'Dos', owner_id: 'u-owner', country_code: 'CO' }),
      ),
    );
    await waitFor(() => expect(syncCalls).toEqual(['t-1', 't-2']));
  });

  it('the pill reads the flag while the run lasts', async () => {
    setViewport(1200);
    const { store } = await signedInStore();
    // Assigned when the layout calls syncAll; until the test calls it, the run stays pending and
    // the flag stays true.
    let finish!: () => void;
    const { syncServiceProvider } = await import('../../sync');
    // Replaced before rendering, since the layout takes the runner from the store when the first
    // run starts.
    store.set(
      syncServiceProvider,
      recordingSyncRunner({
        syncAll: () =>
          new Promise<void>((r) => {
            finish = r;
          }),
      }),
    );
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/clients').tree);
    await waitFor(() => expect(screen.getByTestId('status-pill')).toHaveTextContent('Sincronizando...'));
    // Resolving the run lets its finally step clear the flag; act applies the resulting update
    // before the next check.
    await act(async () => finish());
    await waitFor(() => expect(screen.getByTestId('status-pill')).toHaveTextContent('En línea'));
  });
});

describe('web-order notice', () => {
  it('announces a new order with its code, not a recount', async () => {
    const { store } = await signedInStore();
    render(renderTree(store, <MainLayout>{page}</MainLayout>, '/clients').tree);
    // The layout subscribes in an effect after mounting and takes the state found then as its
    // starting point, so a change made earlier would not be announced.
    await screen.findByTestId('page');
    // Only the pending count moves, with newOrders at 0: a recount, which must stay silent.
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 3, newOrders: 0 }));
    expect(screen.queryByText(/Nuevo pedido web/)).toBeNull();
    // newOrders rises to 1 but no code comes with it, so there is nothing to announce.
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 4, newOrders: 1 }));
    expect(screen.queryByText(/Nuevo pedido web/)).toBeNull();
    // newOrders rises from 1 to 2 and a code is present, so the notice appears.
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 5, newOrders: 2, lastOrderCode: 'W-77' }));
    expect(await screen.findByText('🛒 Nuevo pedido web W-77')).toBeInTheDocument();
    // The button is offered only to a user who may open "/orders", which the default signed-in
    // user can.
    expect(screen.getByRole('button', { name: 'Ver' })).toBeInTheDocument();
  });
});
