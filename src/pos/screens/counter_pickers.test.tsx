// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel, type Store } from '../../accounts';
import { activeTabsNotifier } from '../ticket_tabs';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase, type Product } from '../../database';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { fillCounterSlots } from '../counter_slots';
import { CounterState } from '../counter_state';
import { posCartNotifier } from '../pos_cart_notifier';
import { posCartProvider } from '../pos_cart_providers';
import { openVariantPicker } from './variant_picker_dialog';
import { confirmedWeight, readingText, showWeighedItemDialog } from './weighed_item_dialog';
import { showWhatsAppOrderDialog } from './whatsapp_order_dialog';

/**
 * Every test's database file lives in this one temporary directory, which is deleted with its
 * contents after the last test.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-counter-pickers-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let store: Store;
let db: AppDatabase;
/**
 * Counts up and is not reset between tests, so each test opens a new file (p1.sqlite, p2.sqlite)
 * and finds no rows left by an earlier one.
 */
let n = 0;

// The order matters: the opener and the accounts environment are put into the store before a
// tenant is selected, and the database is taken from the store only after that, so that it is the
// one on this test's file.
beforeEach(async () => {
  store = createStore() as unknown as Store;
  const file = path.join(dir, `p${++n}.sqlite`);
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: 't1', name: 'Moda', owner_id: 'u1', country_code: 'CO', params: {} }),
  );
  db = store.get(appDatabaseProvider);
  // Two tabs are opened because the tests below work with tickets 1 and 2.
  activeTabsNotifier(store).openTab();
  activeTabsNotifier(store).openTab();
  // Only the dialog host is mounted. The pickers are opened by plain function calls with the same
  // store and appear inside this host; the Spanish locale matches the texts the tests look for.
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
});
// Popups are reset while the tree is still mounted, so the state change is wrapped in act. The
// scale slot lives outside the store and would carry a fake scale into the next test if it were
// not emptied. The database is closed last, after the components are unmounted.
afterEach(async () => {
  act(() => resetPopupsForTests());
  cleanup();
  fillCounterSlots({ scaleWeights: undefined });
  await db.close();
});

/**
 * Inserts a product flagged as having sizes and colours, plus one variant row for each [color,
 * size, stock] entry, then reads the product back as a full row. An empty list leaves the flags
 * set with no variant rows, which is the case the "base" test needs.
 */
async function fashionProduct(variants: [string, string, number][], extra: object | null = null): Promise<Product> {
  const r = await db.run(
    `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id, has_sizes, has_colors, extra_attributes)
     VALUES (1, 1, 'Camisa Lino', 1, 50000, 50000, 't1', 1, 1, ?)`,
    [extra ? JSON.stringify(extra) : null],
  );
  const id = Number(r.lastInsertRowid);
  for (const [color, size, stock] of variants)
    await db.run('INSERT INTO product_variants (product_id, tenant_id, color, size, stock) VALUES (?, ?, ?, ?, ?)', [
      id,
      't1',
      color,
      size,
      stock,
    ]);
  const [p] = await db.select(db.products, (q) => q.where('id', '=', id));
  return p;
}

/**
 * Merges the size maps of all lines of a ticket into one plain object. Equal keys from two lines
 * would overwrite each other, so it suits tickets that hold a single product.
 */
const sizesOf = (ticket: number) => Object.fromEntries(store.get(posCartProvider(ticket)).flatMap((l) => [...l.sizes]));
/**
 * Looks the tile up again on each call, so it finds the right one after a colour change. The exact
 * match keeps "S" from matching the "Stock: 2" text of another tile.
 */
const tile = (size: string) =>
  screen.getAllByTestId('size-tile').find((t) => within(t).queryByText(size, { exact: true }))!;

describe('the variant picker', () => {
  it('opens on the ticket’s quantities, counts other tickets, keeps quantities across colours and writes at LISTO', async () => {
    const shirt = await fashionProduct([
      ['Rojo', 'S', 4],
      ['Rojo', 'M', 1],
      ['Azul', 'S', 2],
    ]);
    posCartNotifier(store, 1).setSizeQuantity(shirt, 'Rojo S', 1);
    posCartNotifier(store, 1).setSizeQuantity(shirt, 'Rojo M', 1);
    posCartNotifier(store, 2).setSizeQuantity(shirt, 'Rojo S', 1);
    act(() => openVariantPicker(store, shirt, 1));
    await screen.findByText('CAMISA LINO');
    expect(screen.getByText('COLOR: ROJO')).toBeTruthy();
    // 4 in stock, 1 in the other ticket, 1 chosen here.
    expect(tile('S')).toHaveTextContent('Stock: 2');
    // Takes Rojo M from 1 to 0, then two taps raise Rojo S from 1 to 3. With the unit in ticket 2
    // that uses all 4 in stock.
    fireEvent.click(within(tile('M')).getByRole('button', { name: 'Quitar M' }));
    fireEvent.click(tile('S'));
    fireEvent.click(tile('S'));
    expect(tile('S')).toHaveTextContent('Stock: 0');
    // Nothing reaches the ticket before LISTO.
    expect(sizesOf(1)).toEqual({ 'Rojo S': 1, 'Rojo M': 1 });

    fireEvent.click(screen.getByRole('button', { name: 'Color Azul' }));
    expect(screen.getByText('COLOR: AZUL')).toBeTruthy();
    fireEvent.click(within(tile('S')).getByRole('button', { name: 'Agregar S' }));
    fireEvent.click(screen.getByRole('button', { name: 'LISTO' }));
    await waitFor(() => expect(screen.queryByTestId('variant-picker')).toBeNull());
    // Rojo S kept its 3 units while Azul was on screen, and Rojo M, brought down to 0, has left
    // the ticket instead of staying with a zero. Ticket 2 is counted against the stock but not
    // written.
    expect(sizesOf(1)).toEqual({ 'Rojo S': 3, 'Azul S': 1 });
    expect(sizesOf(2)).toEqual({ 'Rojo S': 1 });
  });

  it('adds the size run of the colour, and lists what is short instead of adding', async () => {
    // The lower-case "s" and the quantity given as the string "3" are deliberate: both must be
    // understood, giving 2 + 3 = 5 units on the button.
    const run = { handles_dozen: true, dozen_composition: { s: 2, M: '3' } };
    const shirt = await fashionProduct(
      [
        ['Rojo', 'S', 5],
        ['Rojo', 'M', 3],
        ['Azul', 'S', 5],
      ],
      run,
    );
    act(() => openVariantPicker(store, shirt, 1));
    const button = await screen.findByRole('button', { name: /Agregar curva \(5 uds\)/ });
    expect(button.textContent).toBe('Agregar curva (5 uds) · S×2  M×3');
    fireEvent.click(button);
    expect(tile('S')).toHaveTextContent('Stock: 3');
    expect(tile('M')).toHaveTextContent('Stock: 0');
    // The first press left S at 5 - 2 = 3 and M at 3 - 3 = 0. Now S could still supply its 2 but M
    // cannot supply 3, so the whole run is refused.
    fireEvent.click(button);
    expect(await screen.findByText('Curva incompleta')).toBeTruthy();
    expect(screen.getByText('M: libres 0 de 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.queryByText('Curva incompleta')).toBeNull());
    // Nothing of the refused press was added.
    expect(tile('M')).toHaveTextContent('Stock: 0');
    // Azul has an S variant only, so M is reported as not existing in this colour, which is a
    // different message from being short.
    fireEvent.click(screen.getByRole('button', { name: 'Color Azul' }));
    fireEvent.click(screen.getByRole('button', { name: /Agregar curva/ }));
    expect(await screen.findByText('M: no existe en este color')).toBeTruthy();
  });

  it('a product without variants gets exactly one unit on "base" and the picker closes', async () => {
    const bare = await fashionProduct([]);
    // Starting from 3 shows that the quantity is set to one and not increased: adding would give
    // 4.
    posCartNotifier(store, 1).setSizeQuantity(bare, 'base', 3);
    act(() => openVariantPicker(store, bare, 1));
    await waitFor(() => expect(sizesOf(1)).toEqual({ base: 1 }));
    await waitFor(() => expect(screen.queryByTestId('variant-picker')).toBeNull());
  });
});

describe('the weighed-item dialog', () => {
  // A typed positive number wins, with a comma accepted as the decimal mark. An empty or
  // unreadable entry falls back to the scale's reading, but a typed 0 confirms nothing even when
  // the scale reads 0.84.
  it.each([
    ['1,25', null, 1.25],
    ['', 0.84, 0.84],
    ['', null, null],
    ['0', 0.84, null],
    ['abc', 0.5, 0.5],
    ['-1', null, null],
  ])('typed %j with the reading %j confirms %j', (typed, reading, weight) =>
    expect(confirmedWeight(typed, reading)).toBe(weight),
  );

  // While waiting, the text is a zero weight; a null value means a lost signal only once the
  // waiting is over.
  it.each([
    [true, null, '0.000 kg'],
    [false, 0.84, '0.840 kg'],
    [false, null, 'Balanza sin señal'],
  ])('waiting %s, value %j reads %j', (waiting, value, text) => expect(readingText(waiting, value)).toBe(text));

  it('without a scale asks "Peso en kg"; with a silent scale shows "Balanza sin señal" and Enter on nothing waits', async () => {
    // Returns its argument unchanged; its signature gives the variable below the type
    // Promise<number | null>, so it can later hold the dialog's promise.
    const weigh = (p: Promise<number | null>) => p;
    const product = { name: 'Queso', unitType: 'Kg' } as Product;
    let result = weigh(Promise.resolve(null));
    // The promise settles only when the dialog is answered, so it is kept for later and not
    // awaited here. The void keeps act from receiving it and waiting on it.
    act(() => void (result = showWeighedItemDialog(product, store)));
    expect(await screen.findByText('Peso: Queso')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Peso en kg'), { target: { value: '1,25' } });
    fireEvent.keyDown(screen.getByLabelText('Peso en kg'), { key: 'Enter' });
    expect(await result).toBe(1.25);
    await waitFor(() => expect(screen.queryByText('Peso: Queso')).toBeNull());

    // The fake scale stores the listener it is given in emit, which lets the test push readings by
    // hand. It is installed after the first dialog has closed, so only the second one finds a
    // scale and shows the other field label.
    let emit: (kg: number | null) => void = () => {};
    fillCounterSlots({ scaleWeights: () => ({ subscribe: (l) => ((emit = l), () => {}) }) });
    act(() => void (result = showWeighedItemDialog(product, store)));
    const field = await screen.findByLabelText('Peso manual (opcional, kg)');
    expect(screen.getByTestId('scale-reading')).toHaveTextContent('0.000 kg');
    act(() => emit(null));
    expect(screen.getByTestId('scale-reading')).toHaveTextContent('Balanza sin señal');
    // The field is empty and the last reading is null, so there is no weight to confirm and the
    // dialog must stay open.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Peso: Queso')).toBeTruthy();
    // The field is still empty, so the weight returned can only come from this reading.
    act(() => emit(0.84));
    fireEvent.click(screen.getByRole('button', { name: 'Agregar' }));
    expect(await result).toBe(0.84);
  });
});

describe('the WhatsApp order dialog', () => {
  it('an empty code keeps it open; a code is loaded without its blanks', async () => {
    const loaded: string[] = [];
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = showWhatsAppOrderDialog((c) => loaded.push(c), store)));
    expect(await screen.findByText('Cargar Pedido WhatsApp')).toBeTruthy();
    // Pressing the button with no code must neither close the dialog nor call the callback; the
    // single entry checked at the end covers the second part.
    fireEvent.click(screen.getByRole('button', { name: 'CARGAR' }));
    expect(screen.getByText('Cargar Pedido WhatsApp')).toBeTruthy();
    // The blanks around the code are dropped, while its lower case is passed on as typed.
    fireEvent.change(screen.getByLabelText('CART-XXXXXX'), { target: { value: '  cart-123456 ' } });
    fireEvent.keyDown(screen.getByLabelText('CART-XXXXXX'), { key: 'Enter' });
    await done;
    expect(loaded).toEqual(['cart-123456']);
  });
});

describe('weighed quantities', () => {
  it('1,25 kg adds 1.25 to a Kg line and 1250 to a gram line; a second weighing adds to the first', () => {
    // The empty ui object is enough because this path calls none of its methods; a call to one
    // would throw.
    const state = new CounterState({ store, ui: {} as never });
    const kg = { id: 901, unitType: 'Kg', name: 'Queso' } as Product;
    const g = { id: 902, unitType: 'g', name: 'Especias' } as Product;
    state.addWeighedQuantity(kg, 1.25);
    state.addWeighedQuantity(g, 1.25);
    state.addWeighedQuantity(kg, 0.84);
    const lines = store.get(posCartProvider(state.currentTab));
    // The kg line sums to 1.25 + 0.84 = 2.09 and the gram line gets 1.25 × 1000 = 1250. Numbers
    // are compared exactly here, so a floating-point remainder would fail the test.
    expect(lines.map((l) => [l.product.id, l.sizes.get('base')])).toEqual([
      [901, 2.09],
      [902, 1250],
    ]);
  });
});
