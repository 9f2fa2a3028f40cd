// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel, type Store } from '../../accounts';
import { activeTabsNotifier } from '../ticket_tabs';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase, type Product } from '../../database';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { CounterState, type CounterUi } from '../counter_state';
import { posCartNotifier } from '../pos_cart_notifier';
import { CartTable } from './cart_table';
import { PosProductGrid } from './pos_product_grid';
import { PriceCheckerDialog, stockText } from './price_checker_dialog';

/**
 * A directory of its own, apart from other test files that may run at the same time; it is removed
 * after the last test.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-counter-views-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let store: Store;
let db: AppDatabase;
let n = 0;

/**
 * Writes the same amount to sale_price and price and returns the stored row. The default of 12500
 * is what the line total in the cart test is worked out from.
 */
async function product(name: string, barcode: string | null, stock: number, price = 12500): Promise<Product> {
  const r = await db.run(
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
     VALUES (1, 1, ?, ?, 1, ?, ?, 't1', ?)`,
    [name, barcode, price, price, stock],
  );
  const [p] = await db.select(db.products, (q) => q.where('id', '=', Number(r.lastInsertRowid)));
  return p;
}

// The database opener must be in the store before the tenant is selected and the database is read.
// One tab is opened, and the tests fill its cart as ticket 1.
beforeEach(async () => {
  store = createStore() as unknown as Store;
  const file = path.join(dir, `v${++n}.sqlite`);
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: 't1', name: 'Tienda', owner_id: 'u1', country_code: 'CO', params: {} }),
  );
  db = store.get(appDatabaseProvider);
  activeTabsNotifier(store).openTab();
});
// Components are unmounted before the database closes, so that their subscriptions do not outlive
// it.
afterEach(async () => {
  cleanup();
  act(() => resetPopupsForTests());
  await db.close();
});

/**
 * The cast lets the tests supply just these three methods; the search field is reported as not
 * focused.
 */
const ui = { focusSearch() {}, blurSearch() {}, searchHasFocus: () => false } as unknown as CounterUi;
/**
 * The same function is given to the components and used for the expected texts, so the checks hold
 * whatever separators the runtime's locale data produces.
 */
const format = (v: number) => `$ ${v.toLocaleString('es-CO')}`;

describe('cart table', () => {
  // Columns need a wide screen that is not compact; compact wins over wide.
  it.each([
    [true, false, 'columns'],
    [false, false, 'cards'],
    [true, true, 'cards'],
  ])('wide %s, compact %s → %s', async (wide, compact, layout) => {
    const state = new CounterState({ store, ui });
    const shirt = await product('Camisa Polo', '7701', 2);
    // The cart accepts 5 units with only 2 in stock, so the line total is 5 × 12500 = 62500 and
    // the stock left goes below zero.
    posCartNotifier(store, 1).setSizeQuantity(shirt, 'base', 5);
    render(
      <Provider store={store}>
        <CartTable state={state} wide={wide} compact={compact} apparel={false} format={format} />
      </Provider>,
    );
    const line = await screen.findByTestId('cart-line');
    expect(line).toHaveTextContent('CAMISA POLO');
    expect(line).toHaveTextContent('CB: 7701');
    // The EXISTENCIA heading exists only in the column layout, so its presence tells which layout
    // was drawn.
    expect(screen.queryByText('EXISTENCIA') !== null).toBe(layout === 'columns');
    // Stock 2 with 5 in the ticket: 3 short, in red, in either layout.
    expect(line).toHaveTextContent(layout === 'columns' ? '-3' : 'Exist: -3');
    expect(line).toHaveTextContent(`${format(62500)}`);
  });

  it('shows what is left of a weighed product with its decimals', async () => {
    const state = new CounterState({ store, ui, canDeleteItems: () => true });
    const cheese = await product('Queso', null, 10.5);
    posCartNotifier(store, 1).setSizeQuantity(cheese, 'base', 0.75);
    render(
      <Provider store={store}>
        <CartTable state={state} wide compact={false} apparel={false} format={format} />
      </Provider>,
    );
    const [line] = await screen.findAllByTestId('cart-line');
    expect(line.querySelector('[data-testid="line-quantity"]')?.textContent).toBe('0,75');
    // 10.5 in stock less 0.75 in the ticket leaves 9.75, written with a decimal comma and not
    // rounded to a whole number.
    expect(line).toHaveTextContent('9,75');
  });

  it('selects a tapped row, shows a fraction in the stepper and removes with the delete button', async () => {
    const state = new CounterState({ store, ui, canDeleteItems: () => true });
    const cheese = await product('Queso', null, 10);
    const bread = await product('Pan', null, 10);
    posCartNotifier(store, 1).setSizeQuantity(cheese, 'base', 0.75);
    posCartNotifier(store, 1).setSizeQuantity(bread, 'base', 3);
    render(
      <Provider store={store}>
        <CartTable state={state} wide compact={false} apparel format={format} />
      </Provider>,
    );
    const rows = await screen.findAllByTestId('cart-line');
    // The rows keep the order in which the products were added, and a whole quantity is written
    // without decimals.
    expect(rows.map((r) => r.querySelector('[data-testid="line-quantity"]')?.textContent)).toEqual(['0,75', '3']);
    // The layout is wide and not compact, yet with apparel set the stock column is left out.
    expect(screen.queryByText('EXISTENCIA')).toBeNull();
    fireEvent.click(rows[1]);
    await waitFor(() => expect(screen.getAllByTestId('cart-line')[1]).toHaveAttribute('aria-current', 'true'));
    // The second row is the selected one, but the first row's button is pressed. Only Pan
    // remaining shows that the button removes its own line and not the selected one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Eliminar' })[0]);
    await waitFor(() => expect(screen.getAllByTestId('cart-line')).toHaveLength(1));
    expect(screen.getByTestId('cart-line')).toHaveTextContent('PAN');
  });
});

describe('price checker', () => {
  it('finds by text, selects the exact barcode on Enter, adds and starts again with F9', async () => {
    // Two products share the code 111, so the text search must list both while Enter has to settle
    // on one: Leche Entera, inserted first and the only one of the two in stock.
    await product('Leche Entera', '111', 3, 4200);
    await product('Leche Deslactosada', '111', 0, 4500);
    await product('Arroz', null, 0, 2000);
    const onAdd = vi.fn();
    const onClose = vi.fn();
    render(
      <Provider store={store}>
        <PriceCheckerDialog db={db} tenantId="t1" format={format} onAdd={onAdd} onClose={onClose} />
        <DialogHost />
      </Provider>,
    );
    const field = screen.getByLabelText('Escribe o escanea código...');
    expect(screen.getByText('Escanea o busca un producto...')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: 'leche' } });
    expect(await screen.findAllByRole('option')).toHaveLength(2);
    // Text and Enter follow each other without a wait, as a scanner sends them, so Enter must work
    // from the field's value and not from a list that may still show the earlier search.
    fireEvent.change(field, { target: { value: '111' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('LECHE ENTERA')).toBeInTheDocument();
    expect(screen.getByText('Código: 111')).toBeInTheDocument();
    expect(screen.getByText('Stock disponible: 3.0')).toBeInTheDocument();
    // F9 clears the field and the chosen product but leaves the dialog open for the next search.
    fireEvent.keyDown(field, { key: 'F9' });
    expect(field).toHaveValue('');
    expect(screen.getByText('Escanea o busca un producto...')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: 'arroz' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('Stock disponible: 0.0')).toBeInTheDocument();
    // Arroz has no barcode, so the code line is left out altogether.
    expect(screen.queryByText(/^Código: /)).toBeNull();
    // Zero stock does not block adding. Since onClose is a mock that unmounts nothing, the dialog
    // stays on screen and the last search below can use the same field.
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR AL CARRITO' }));
    expect(onClose).toHaveBeenCalled();
    expect(onAdd.mock.calls[0][0].name).toBe('Arroz');
    fireEvent.change(field, { target: { value: 'nada-parecido' } });
    expect(await screen.findByText('Producto no encontrado')).toBeInTheDocument();
  });

  it('writes stock with its fraction', () => {
    // Whole numbers gain a ".0", a fraction stays as it is and a negative stock keeps its sign.
    expect([12, 1.5, 0, -2].map(stockText)).toEqual(['12.0', '1.5', '0.0', '-2.0']);
  });
});

describe('product grid', () => {
  it('follows the catalogue: products added after it opened empty, changed and deleted show at once', async () => {
    const state = new CounterState({ store, ui });
    render(
      <Provider store={store}>
        <PosProductGrid state={state} categoryId={null} screenWidth={1366} cardExtent={null} format={format} />
      </Provider>,
    );
    // The grid shows this text only when its first page has arrived and is empty; before that it
    // draws an empty grid. Waiting for it makes sure the later rows reach a grid that is already
    // watching.
    expect(await screen.findByText('No se encontraron productos', {}, { timeout: 15_000 })).toBeInTheDocument();
    // Nothing is rendered again by the test: both cards must come from the watched query running
    // anew after the inserts.
    const shirt = await product('Camisa Polo', '7701', 2);
    await product('Gorra', null, 1);
    await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(2), { timeout: 15_000 });
    await db.run('UPDATE products SET name = ?, sale_price = ? WHERE id = ?', ['Camisa Lino', 30000, shirt.id]);
    // A deleted product keeps its row and gets a marker in front of its name, so the grid has to
    // leave it out by that name.
    await db.run("UPDATE products SET name = '[ELIMINADO] Gorra' WHERE name = 'Gorra'");
    // The two updates are separate writes and may show one after the other, so the check repeats
    // until just the renamed card is left.
    await waitFor(
      () =>
        expect(screen.getAllByTestId('product-card').map((c) => c.textContent)).toEqual([
          expect.stringContaining('CAMISA LINO'),
        ]),
      { timeout: 15_000 },
    );
    // Only sale_price was changed and price still holds 12500, so this also shows which column the
    // card reads.
    expect(screen.getByTestId('product-card')).toHaveTextContent(format(30000));
  });
});
