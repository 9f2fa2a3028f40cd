// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel, type Store } from '../../accounts';
import { activeTabsNotifier } from '../ticket_tabs';
import { SalesCartPanel } from '../../checkout';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { PosOrderMode, QuotationStatus, quotationToLoadProvider, quotationsServiceProvider } from '../../commercial';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { addProduct } from '../../database/product_fixtures_test_kit';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase } from '../../database';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { CounterState, type CounterUi } from '../counter_state';
import { posCartNotifier } from '../pos_cart_notifier';
import { posCartProvider, posEditedOrderProvider, posQuotationProvider } from '../pos_cart_providers';
import { CartActionBar, installCounterOrders, takePostedQuotation } from './counter_orders_view';

/**
 * One temporary folder serves the whole file and is removed after the last test.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-order-views-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let store: Store;
let db: AppDatabase;
/**
 * Numbers the database files, v1.sqlite, v2.sqlite and so on, so each setUp starts from an empty
 * database even when one test calls it twice.
 */
let n = 0;

/**
 * Builds a store with its own SQLite file and in-memory preferences, selects a tenant of the given
 * business type, opens a ticket tab and installs the counter's order actions. The business type
 * decides which buttons the bar offers.
 */
async function setUp(businessType: string) {
  store = createStore() as unknown as Store;
  const file = path.join(dir, `v${++n}.sqlite`);
  // The opener has to be in the store before anything reads the database from it, and selecting
  // the tenant comes after this.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({
      id: 't1',
      name: 'Tienda',
      owner_id: 'u1',
      country_code: 'CO',
      business_type: businessType,
      params: {},
    }),
  );
  db = store.get(appDatabaseProvider);
  activeTabsNotifier(store).openTab();
  // The ui object is empty, so a counter step that called one of its functions would throw; these
  // tests keep to paths that do not.
  const state = new CounterState({ store, ui: {} as CounterUi });
  // Without this call the bar has no context to act on and renders nothing.
  installCounterOrders(state);
  return state;
}

beforeEach(() => undefined);
afterEach(async () => {
  // The order matters: components unmount first, then popups are cleared, and the database closes
  // last, when no mounted view can still read it.
  cleanup();
  act(() => resetPopupsForTests());
  // The optional call covers a first setUp that failed before the database was assigned.
  await db?.close();
});

/**
 * A loaded order for the ticket; unless told otherwise nothing has been paid on it and it is not a
 * layaway.
 */
const order = (mode: PosOrderMode, paidAmount = 0, isLayaway = false) => ({
  orderId: 'o1',
  code: 'CART-000123',
  mode,
  paidAmount,
  discountTotal: 0,
  clientName: null,
  clientPhone: null,
  isLayaway,
  heldQuantities: new Map<string, number>(),
});

/**
 * Renders the bar for ticket 1 and returns its buttons in document order, by aria-label or else by
 * text, with " (off)" added to a disabled one. The label comes first because the compact buttons
 * are bare icons with no text.
 */
function bar(compact: boolean, hasTotal = true) {
  render(
    <Provider store={store}>
      <CartActionBar ticket={1} compact={compact} hasTotal={hasTotal} />
    </Provider>,
  );
  return [...document.querySelectorAll('[data-testid="cart-action-bar"] button')].map(
    (b) => `${b.getAttribute('aria-label') ?? b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`,
  );
}

describe('the order bar under the cart', () => {
  // The compact rows show the tooltip as the name, which is why the layaway reads "Apartar (con
  // abono)" there and "Apartar" in the wide bar. The last kind has neither orders nor a retail
  // counter, so no bar is drawn and the list is empty.
  it.each([
    // Without the commercial hub, the counter is where a quotation is found again.
    ['retail', false, ['Cotizar', 'Cargar cotización']],
    ['retail', true, ['Cotizar', 'Cargar cotización']],
    ['moda', false, ['Guardar pedido', 'Apartar', 'Cotizar']],
    ['moda', true, ['Guardar pedido', 'Apartar (con abono)', 'Cotizar']],
    ['abarrotes', false, []],
  ])('a %s business (compact %s) offers %j', async (kind, compact, buttons) => {
    await setUp(kind);
    expect(bar(compact)).toEqual(buttons);
  });

  it('every save button waits for a total; loading a quotation does not', async () => {
    await setUp('moda');
    expect(bar(false, false)).toEqual(['Guardar pedido (off)', 'Apartar (off)', 'Cotizar (off)']);
    // The helper searches the whole document, so the first bar must be gone or its buttons would
    // be counted with the second one's.
    cleanup();
    await setUp('retail');
    expect(bar(false, false)).toEqual(['Cotizar (off)', 'Cargar cotización']);
  });

  // The wide bar puts the release button in the label strip, ahead of the update button below it;
  // the compact one shows update first. In charge mode there is no update at all, and the
  // "abonado" ending appears with 2000 paid but not with 0.
  it.each([
    [PosOrderMode.edit, false, 0, false, 'Editando CART-000123', ['Soltar pedido CART-000123', 'Actualizar pedido']],
    [
      PosOrderMode.edit,
      true,
      0,
      false,
      'Editando CART-000123',
      ['Actualizar pedido CART-000123', 'Soltar pedido CART-000123'],
    ],
    [PosOrderMode.charge, false, 0, true, 'Cobrando apartado CART-000123', ['Soltar pedido CART-000123']],
    [PosOrderMode.charge, true, 2000, false, 'Cobrando CART-000123 · abonado', ['Soltar pedido CART-000123']],
  ])(
    'a loaded order in mode %s (compact %s) shows its label and actions',
    async (mode, compact, paid, layaway, label, buttons) => {
      await setUp('moda');
      store.set(posEditedOrderProvider(1), order(mode, paid, layaway));
      expect(bar(compact)).toEqual(buttons);
      expect(screen.getByTestId('cart-action-bar').textContent).toContain(label);
    },
  );

  it('releasing an order empties the ticket and forgets the order', async () => {
    await setUp('moda');
    const r = await db.run(
      `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id, current_stock)
       VALUES (1, 1, 'Gorra', 1, 10, 10, 't1', 5)`,
    );
    // The row is read back by its new id to get a full product for the cart; the id goes through
    // Number because SQLite drivers may return it as a bigint.
    const [p] = await db.select(db.products, (q) => q.where('id', '=', Number(r.lastInsertRowid)));
    posCartNotifier(store, 1).setSizeQuantity(p, 'base', 2);
    store.set(posEditedOrderProvider(1), order(PosOrderMode.edit));
    bar(false);
    fireEvent.click(screen.getByRole('button', { name: 'Soltar pedido CART-000123' }));
    // Nothing is awaited after the click, so this also checks that the release writes to the store
    // at once.
    expect(store.get(posEditedOrderProvider(1))).toBeNull();
    expect(store.get(posCartProvider(1))).toEqual([]);
  });
});

describe('a quotation found again at the counter of a business without the quotations screen', () => {
  // Saves a quotation for two units at 450 each. A negative validity makes one that has already
  // expired, and a status, when given, is set after the quotation has been created.
  async function quote(clientName: string, validityDays = 15, status?: QuotationStatus) {
    const service = store.get(quotationsServiceProvider);
    const { product } = await addProduct(db, { name: `Gorra ${clientName}`, tenantId: 't1' });
    const items = await service.buildQuotationItems([
      { product, sizes: new Map([['base', 2]]), unitPriceOf: () => 450 },
    ]);
    const r = await service.createQuotation({
      clientName,
      clientPhone: null,
      items,
      notes: null,
      tenantId: 't1',
      discount: 0,
      validityDays,
    });
    if (status) await service.updateStatus('t1', r.quotation!.localId, status);
    return r.quotation!;
  }

  // The bar is rendered without a total, so opening the picker here also shows that loading works
  // on an empty ticket. DialogHost is in the tree because the picker is drawn there.
  function openPicker() {
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          <CartActionBar ticket={1} compact={false} hasTotal={false} />
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cargar cotización' }));
    return screen.findByRole('dialog');
  }

  // Uses queryAll so that an empty result gives an empty list instead of throwing, which the
  // search with no match relies on.
  const picks = () => screen.queryAllByTestId('quotation-pick-title').map((b) => b.textContent ?? '');

  // The quotations are created as Ana, Beto, Vencida and expected in the reverse order, newest
  // first. The sold and the cancelled one stay out of every list, and the expired one stays in.
  it.each<[string, string, string[]]>([
    ['no search', '', ['Vencida', 'Beto', 'Ana']],
    ['by customer, in any case', 'BETO', ['Beto']],
    ['by code', 'COT-', ['Vencida', 'Beto', 'Ana']],
    ['nothing found', 'zzz', []],
  ])('lists the open ones, expired too (%s)', async (_label, typed, clients) => {
    await setUp('retail');
    await quote('Ana');
    await quote('Beto');
    await quote('Vencida', -2);
    await quote('Vendida', 15, QuotationStatus.convertedSale);
    await quote('Anulada', 15, QuotationStatus.cancelled);
    const dialog = await openPicker();
    // Waits for the full list of three before typing, so that the search is tried on quotations
    // already loaded.
    await waitFor(() => expect(picks()).toHaveLength(3));
    fireEvent.change(within(dialog).getByRole('textbox', { name: /Buscar/ }), { target: { value: typed } });
    // A title reads as code, " · " and customer, so the second part of the split is the customer's
    // name.
    await waitFor(() => expect(picks().map((t) => t.split(' · ')[1])).toEqual(clients));
    if (clients.length === 0)
      expect(within(dialog).getByText('Ninguna cotización coincide con la búsqueda.')).toBeTruthy();
  });

  it('says when there are none, and a chosen one fills the ticket at its prices', async () => {
    await setUp('retail');
    const dialog = await openPicker();
    expect(await within(dialog).findByText('No hay cotizaciones abiertas.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first bar is removed because openPicker renders another one, and two buttons with the
    // same name would make its query fail.
    cleanup();

    const q = await quote('Ana');
    await openPicker();
    fireEvent.click((await screen.findAllByTestId('quotation-pick'))[0]);
    // The choice is posted for the counter, which takes it as it takes the quotations screen's.
    await waitFor(() => expect(store.get(quotationToLoadProvider)).toBe(q.localId));
    // No counter screen is mounted in this test, so the posted choice is taken by hand.
    takePostedQuotation(store);
    // Loading goes on after the call returns, so the ticket's quotation is waited for before the
    // cart is read.
    await waitFor(() => expect(store.get(posQuotationProvider(1))?.localId).toBe(q.localId));
    expect(store.get(quotationToLoadProvider)).toBeNull();
    // The loaded line carries the quotation's two units and its price of 450.
    expect(store.get(posCartProvider(1)).map((l) => [l.product.name, l.quantity, l.unitPriceOf('base')])).toEqual([
      ['Gorra Ana', 2, 450],
    ]);
  });
});

describe('the cart sheet', () => {
  it('steps quantities within the stock, edits the line at the stock and hands CONTINUAR to the charge action', async () => {
    await setUp('retail');
    // The stock of 3 sets up the whole test: the cart starts at 2, so one step reaches the limit
    // and the next goes past it.
    const r = await db.run(
      `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
       VALUES (1, 1, 'Gorra', '770', 1, 10, 10, 't1', 3)`,
    );
    const [p] = await db.select(db.products, (q) => q.where('id', '=', Number(r.lastInsertRowid)));
    posCartNotifier(store, 1).setSizeQuantity(p, 'base', 2);
    let continued = 0;
    render(
      <Provider store={store}>
        <SalesCartPanel ticket={1} onContinue={() => (continued += 1)} />
        <DialogHost />
      </Provider>,
    );
    expect(await screen.findByText('GORRA')).toBeTruthy();
    expect(screen.getByText('CB: 770')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sumar' }));
    expect(screen.getByTestId('sales-cart-quantity').textContent).toBe('3');
    // At the stock, + opens the line edit, whose stock rule explains the shortage.
    fireEvent.click(screen.getByRole('button', { name: 'Sumar' }));
    expect(await screen.findByTestId('line-edit-dialog')).toBeTruthy();
    // Pressing + at the limit opened the dialog without changing the cart, which still holds 3.
    expect(store.get(posCartProvider(1))[0].quantity).toBe(3);
    // Four is one more than the stock, so the rule shows its alert and the save button is
    // disabled.
    fireEvent.change(screen.getByLabelText('Cantidad'), { target: { value: '4' } });
    expect(screen.getByRole('alert').textContent).toContain('Stock insuficiente en inventario (Disponible: 3)');
    expect((screen.getByRole('button', { name: 'GUARDAR CAMBIOS' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'CONTINUAR' }, { timeout: 3000 }));
    // The short wait leaves time for a late or second call to arrive, so the count of exactly 1
    // means something.
    await act(() => new Promise((res) => setTimeout(res, 150)));
    expect(continued).toBe(1);
  });
});
