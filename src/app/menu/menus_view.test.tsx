// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider } from '../../accounts';
import { estoreNotificationsProvider } from '../../commercial';
import { resetPopupsForTests } from '../../common/dialogs/popup_host';
import { MemoryPreferences } from '../../platform/preferences';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { menuTabIndexProvider } from '../../core/global_providers';
import { renderTree, setViewport, signedInStore } from '../layout/layout_test_kit';
import { MainLayout } from '../layout/main_layout';
import type { NavigationShell } from '../layout/navigation_shell';

// The tests look dialogs up by name on the whole screen, so one left open by an earlier test could
// be found by the next.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

function recordingShell(currentIndex = 0): NavigationShell & { switched: number[] } {
  const switched: number[] = [];
  return { currentIndex, switched, goBranch: (i) => void switched.push(i) };
}

const page = <div data-testid="page" />;

describe('side menu', () => {
  it('opens a module by its own branch; routes with a query go by location', async () => {
    // A height of 1000 leaves room for 13 slots, so the eleven entries, web store included, all
    // fit and can be clicked without opening Más.
    setViewport(1200, 1000);
    const { store } = await signedInStore({ tenant: { params: { estore_enabled: true } } });
    const shell = recordingShell();
    render(renderTree(store, <MainLayout navigationShell={shell}>{page}</MainLayout>, '/dashboard').tree);
    const rail = await screen.findByTestId('side-menu');
    fireEvent.click(within(rail).getByRole('button', { name: 'Tienda Virtual' }));
    fireEvent.click(within(rail).getByRole('button', { name: 'Productos' }));
    fireEvent.click(within(rail).getByRole('button', { name: 'Ajustes' }));
    // The numbers are the routes' module keys: 15 for the web store, 1 for the products and 9 for
    // the settings.
    expect(shell.switched).toEqual([15, 1, 9]);
    // The recording shell moved nothing, so the location is still /dashboard and Inicio remains
    // the selected entry.
    expect(within(rail).getByRole('button', { name: 'Inicio' })).toHaveAttribute('data-selected', 'true');
  });

  it('moves what does not fit into "Más"; Escape closes the dialog; a tile opens its module', async () => {
    // (500 - 176) / 60 is 5.4, rounded down to 5; the other five entries move to the dialog.
    setViewport(1200, 500); // room for five entries
    const { store } = await signedInStore();
    const shell = recordingShell();
    render(renderTree(store, <MainLayout navigationShell={shell}>{page}</MainLayout>, '/clients').tree);
    const rail = await screen.findByTestId('side-menu');
    await waitFor(() =>
      expect(
        within(rail)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Inicio', 'Productos', 'Inventario', 'POS', 'Compras', 'Más']),
    );

    fireEvent.click(within(rail).getByRole('button', { name: 'Más' }));
    const dialog = await screen.findByRole('dialog', { name: 'Aplicaciones y Módulos' });
    // The overflow keeps the rail's order between the close button and the sign-out. Cerrar Sesión
    // is found here because Más has taken the closing slot on the rail.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Cerrar', 'Caja', 'Balance', 'Clientes', 'Proveedores', 'Ajustes', 'Cerrar Sesión']);
    // Opening the dialog hides the bottom navigation through this shared flag, and closing it must
    // set the flag back, or the bar would stay hidden.
    expect(store.get(bottomNavVisibleProvider)).toBe(false);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Aplicaciones y Módulos' })).toBeNull());
    expect(store.get(bottomNavVisibleProvider)).toBe(true);

    fireEvent.click(within(rail).getByRole('button', { name: 'Más' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Aplicaciones y Módulos' })).getByRole('button', {
        name: 'Clientes',
      }),
    );
    // Only one entry is expected, which also shows that opening the dialog and leaving it with
    // Escape switched no branch.
    await waitFor(() => expect(shell.switched).toEqual([3]));
  });

  // The orders entry carries the label Comercial on this kind's rail, so the badge is looked up
  // under that name.
  it('shows pending web orders on the orders entry, 99+ from 100', async () => {
    setViewport(1200, 1200);
    const { store } = await signedInStore({ tenant: { business_type: 'belleza_bienestar' } });
    render(renderTree(store, <MainLayout navigationShell={recordingShell()}>{page}</MainLayout>, '/dashboard').tree);
    const rail = await screen.findByTestId('side-menu');
    expect(within(rail).queryByTestId('menu-badge')).toBeNull();
    // The store is changed outside any user event, so act is needed to have the new count rendered
    // before the next line reads the badge.
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 100, newOrders: 0 }));
    expect(within(within(rail).getByRole('button', { name: 'Comercial' })).getByTestId('menu-badge')).toHaveTextContent(
      '99+',
    );
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 99, newOrders: 0 }));
    expect(within(rail).getByTestId('menu-badge')).toHaveTextContent('99');
  });

  it('the super-admin opens a tab by location and sees it selected', async () => {
    setViewport(1200, 1000);
    const { store } = await signedInStore({ tenant: null });
    // Answers only the calls this test needs: the is_supermaster check gives true and any other
    // rpc false, while table reads find no row. The cast to never gets this partial object past
    // the client's type.
    const backend = {
      rpc: async (name: string) => ({ data: name === 'is_supermaster', error: null }),
      from: () => ({ select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: null, error: null }) }) }) }),
      auth: { signOut: async () => ({ error: null }) },
    };
    // Must come before the render, so that the menu asks this backend who the user is.
    store.set(accountsEnvProvider, { client: backend as never, prefs: new MemoryPreferences() });
    const { router, tree } = renderTree(store, <MainLayout>{page}</MainLayout>, '/super-master?tab=0');
    render(tree);
    const rail = await screen.findByTestId('side-menu');
    // The tabs depend on the answer of an asynchronous rpc, so the button is awaited rather than
    // read at once.
    fireEvent.click(await within(rail).findByRole('button', { name: 'Monitoreo' }));
    // One click has two effects that must agree: the stored tab index, which decides the selected
    // entry, and the location. No shell is passed here, so the tab opens by route.
    expect(store.get(menuTabIndexProvider)).toBe(2);
    expect(router.state.location.pathname + router.state.location.search).toBe('/super-master?tab=2');
    expect(within(rail).getByRole('button', { name: 'Monitoreo' })).toHaveAttribute('data-selected', 'true');
  });
});

describe('bottom navigation', () => {
  it('retail tiles, selection by branch, the modules menu switching a branch', async () => {
    setViewport(400, 800);
    const { store } = await signedInStore();
    // Branch 2 is the inventory's module key, so its tile is the selected one while the location
    // is a page below it.
    const shell = recordingShell(2);
    render(renderTree(store, <MainLayout navigationShell={shell}>{page}</MainLayout>, '/inventory/kardex').tree);
    const bar = await screen.findByTestId('bottom-nav');
    await waitFor(() =>
      expect(
        within(bar)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Inicio', 'Caja', 'POS', 'Inventario', 'Más']),
    );
    expect(within(bar).getByRole('button', { name: 'Inventario' })).toHaveAttribute('data-selected', 'true');
    expect(within(bar).getByRole('button', { name: 'Más' })).toHaveAttribute('data-selected', 'false');

    fireEvent.click(within(bar).getByRole('button', { name: 'POS' }));
    expect(shell.switched).toEqual([13]);

    fireEvent.click(within(bar).getByRole('button', { name: 'Más' }));
    const menu = await screen.findByRole('dialog', { name: 'MENÚ MÓDULOS' });
    // The list holds what the bar has no tile for. Unlike the rail's dialog, this menu has no
    // close button among its buttons.
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Productos', 'Balance', 'Clientes', 'Proveedores', 'Ajustes', 'Compras', 'Cerrar Sesión']);
    fireEvent.click(within(menu).getByRole('button', { name: 'Clientes' }));
    // The recorded list keeps growing over the test: 13 is the earlier press on POS, 3 the clients
    // module chosen from the menu.
    await waitFor(() => expect(shell.switched).toEqual([13, 3]));
  });

  it('a fashion business gets Catálogo and Comercial with the badge', async () => {
    setViewport(400, 800);
    const { store } = await signedInStore({ tenant: { business_type: 'moda' } });
    store.set(estoreNotificationsProvider, { pendingCount: 3, newOrders: 0 });
    render(renderTree(store, <MainLayout navigationShell={recordingShell()}>{page}</MainLayout>, '/dashboard').tree);
    const bar = await screen.findByTestId('bottom-nav');
    // The entries that depend on the rights appear once the role map has been read.
    await waitFor(() =>
      expect(
        within(bar)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Inicio', 'Catálogo', 'POS', 'Comercial', 'Más']),
    );
    expect(within(within(bar).getByRole('button', { name: 'Comercial' })).getByTestId('menu-badge')).toHaveTextContent(
      '3',
    );
    // The bar does not cap its count as the rail does, so 120 is shown in full. The anchored
    // pattern requires the whole text to be 120, where a plain string would also match a longer
    // one.
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 120, newOrders: 0 }));
    expect(within(within(bar).getByRole('button', { name: 'Comercial' })).getByTestId('menu-badge')).toHaveTextContent(
      /^120$/,
    );
    // At zero the badge element is gone altogether, not drawn empty.
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 0, newOrders: 0 }));
    expect(within(bar).queryByTestId('menu-badge')).toBeNull();
  });

  it('the super-admin bar holds the six tabs and stores the chosen one', async () => {
    setViewport(400, 800);
    const { store } = await signedInStore({ tenant: null });
    const backend = {
      rpc: async (name: string) => ({ data: name === 'is_supermaster', error: null }),
      from: () => ({ select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: null, error: null }) }) }) }),
      auth: { signOut: async () => ({ error: null }) },
    };
    store.set(accountsEnvProvider, { client: backend as never, prefs: new MemoryPreferences() });
    const { router, tree } = renderTree(store, <MainLayout>{page}</MainLayout>, '/super-master?tab=0');
    render(tree);
    const bar = await screen.findByTestId('bottom-nav');
    // Six buttons are the six tabs alone: this bar has neither a POS nor a Más tile. The wait
    // covers the asynchronous super-master check.
    await waitFor(() => expect(within(bar).getAllByRole('button')).toHaveLength(6));
    fireEvent.click(within(bar).getByRole('button', { name: 'Aliados' }));
    // Aliados is the last of the six tabs, so its index is 5, and the same number appears in the
    // query.
    expect(store.get(menuTabIndexProvider)).toBe(5);
    expect(router.state.location.search).toBe('?tab=5');
    expect(within(bar).getByRole('button', { name: 'Aliados' })).toHaveAttribute('data-selected', 'true');
  });
});
