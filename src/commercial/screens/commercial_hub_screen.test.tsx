// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessType } from '../../accounts';
import { renderTree, signedInStore } from '../../accounts/signed_in_test_kit';
import { allowedCommercialTabs, commercialHubScreensSlot, parseCommercialTab } from '../commercial_hub_tabs';
import { estoreNotificationsProvider } from '../estore_notifications_provider';
import { CommercialHubRoute } from './commercial_hub_screen';

// Unmounts what each test rendered, so a hub left from one test cannot be found by the queries of
// the next.
afterEach(() => cleanup());

// Matching is exact: a capital letter, a leading space, an unknown word, an empty text and a
// missing value all fall back to orders.
describe('the tab a location names', () => {
  it.each([
    ['layaway', 'layaway'],
    ['store', 'store'],
    ['quotes', 'quotes'],
    ['Layaway', 'orders'],
    ['', 'orders'],
    [' store', 'orders'],
    ['tienda', 'orders'],
    [undefined, 'orders'],
    [null, 'orders'],
  ])('%j opens %s', (text, tab) => {
    expect(parseCommercialTab(text).key).toBe(tab);
  });
});

// Pins both the set of tabs and their order. The order matters because the hub shows the first
// allowed tab when the requested one is not in the list; some kinds have no tabs at all.
describe('the tabs each kind of business sees', () => {
  it.each([
    ['retail', ['store']],
    ['moda', ['orders', 'quotes', 'layaway', 'returns', 'commissions', 'promotions', 'store']],
    ['fabrica_calzado', ['orders', 'quotes', 'returns', 'store']],
    ['belleza', ['orders', 'quotes']],
    ['abarrotes', []],
    ['parqueadero', []],
    ['production', []],
    ['tendora', []],
  ])('%s: %j', (key, tabs) => {
    expect(allowedCommercialTabs(BusinessType.fromKey(key)).map((t) => t.key)).toEqual(tabs);
  });
});

/** A tab screen with something typed into it, to see whether it survives a visit to another tab. */
function TypedNote({ embedded }: { embedded: boolean }) {
  // The text is local state, so it would be lost if the hub unmounted this tab. The label depends
  // on embedded, so finding "nota embebida" also proves that the hub passed that flag.
  const [text, setText] = useState('');
  return (
    <input
      aria-label={`nota ${embedded ? 'embebida' : 'sola'}`}
      value={text}
      onChange={(e) => setText(e.target.value)}
    />
  );
}

/**
 * Mounts the hub at a location for a signed-in tenant of the given business kind. The store and
 * router are returned so a test can change the web order count or the location afterwards.
 */
async function openHub(at: string, businessType = 'moda') {
  const { store } = await signedInStore({ tenant: { business_type: businessType } });
  // Only returns gets a screen through the slot. Commissions gets none, which the first hub test
  // needs in order to see a tab that shows just its title.
  store.set(commercialHubScreensSlot, { returns: TypedNote });
  const { router, tree } = renderTree(store, <CommercialHubRoute />, at);
  render(tree);
  // Waiting for the heading keeps the synchronous queries that follow from running before the hub
  // is on screen.
  await screen.findByText('Comercial');
  return { store, router };
}

/**
 * Gives undefined when no tab is selected. The text includes the badge, so with three pending
 * orders a selected orders tab would read "Pedidos3".
 */
const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

describe('commercial hub', () => {
  it('opens the tab of the location, and "Pedidos" for a misspelt one', async () => {
    await openHub('/orders?tab=layaway');
    expect(selected()).toBe('Apartados');
    // The layaways screen itself, not a placeholder; the orders tab is not made before its first visit.
    expect(screen.getByTestId('hub-page-layaway')).toBeVisible();
    // The absence of module-page inside the tab is what tells a real screen from the placeholder.
    expect(within(screen.getByTestId('hub-page-layaway')).queryByTestId('module-page')).toBeNull();
    expect(screen.queryByTestId('hub-page-orders')).toBeNull();
    fireEvent.click(screen.getByTestId('hub-tab-orders'));
    expect(within(screen.getByTestId('hub-page-orders')).queryByTestId('module-page')).toBeNull();
    // A tab whose screen is not in this build shows its title.
    fireEvent.click(screen.getByTestId('hub-tab-commissions'));
    expect(within(screen.getByTestId('hub-page-commissions')).getByText('Comisiones')).toBeInTheDocument();
    // The hub is mounted again within the same test; without this, the tabs of both hubs would be
    // found together.
    cleanup();
    await openHub('/orders?tab=Layaway');
    expect(selected()).toBe('Pedidos');
    cleanup();
    // An empty tab parameter still counts as a choice: it reaches the parser as an empty text and
    // opens orders.
    await openHub('/orders?tab=');
    expect(selected()).toBe('Pedidos');
  });

  it('a new location with a tab chooses it; one without keeps the tab shown', async () => {
    const { router } = await openHub('/orders?tab=quotes');
    expect(selected()).toBe('Cotizaciones');
    // Wrapped in act so that the updates caused by the new location are rendered before the next
    // line reads the selected tab.
    await act(() => router.navigate('/orders?tab=store'));
    expect(selected()).toBe('Tienda Virtual');
    await act(() => router.navigate('/orders'));
    expect(selected()).toBe('Tienda Virtual');
  });

  it('shows only the tabs of the business, and the first of them for one it may not see', async () => {
    // The word layaway is a valid tab, but this business kind allows only orders and quotes, so
    // the first of those is shown.
    await openHub('/orders?tab=layaway', 'belleza');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Pedidos', 'Cotizaciones']);
    expect(selected()).toBe('Pedidos');
    cleanup();
    await openHub('/orders', 'retail');
    expect(selected()).toBe('Tienda Virtual');
  });

  it('counts the pending web orders on "Pedidos" only', async () => {
    const { store } = await openHub('/orders');
    expect(screen.queryByTestId('hub-orders-badge')).toBeNull();
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 3, newOrders: 0 }));
    const badge = screen.getByTestId('hub-orders-badge');
    expect(badge).toHaveTextContent('3');
    expect(screen.getByTestId('hub-tab-orders')).toContainElement(badge);
    // One new order with nothing pending shows no badge, so the badge follows pendingCount and not
    // newOrders.
    act(() => store.set(estoreNotificationsProvider, { pendingCount: 0, newOrders: 1 }));
    expect(screen.queryByTestId('hub-orders-badge')).toBeNull();
  });

  it('makes a tab on its first visit and keeps what was typed in it across other tabs', async () => {
    await openHub('/orders');
    expect(screen.queryByTestId('hub-page-returns')).toBeNull();
    fireEvent.click(screen.getByTestId('hub-tab-returns'));
    const note = screen.getByLabelText('nota embebida');
    fireEvent.change(note, { target: { value: 'talla M' } });
    fireEvent.click(screen.getByTestId('hub-tab-promotions'));
    // The page is still in the document, only hidden; that is why the typed text is there on the
    // way back.
    expect(screen.getByTestId('hub-page-returns')).not.toBeVisible();
    fireEvent.click(screen.getByTestId('hub-tab-returns'));
    expect(screen.getByLabelText('nota embebida')).toHaveValue('talla M');
    expect(screen.getByTestId('hub-page-returns')).toBeVisible();
  });
});
