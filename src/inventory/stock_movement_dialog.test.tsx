// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { accountsEnvProvider } from '../accounts';
import { appStore } from '../core/app_store';
import { rootRouteObserver } from '../core/root_route_observer';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import {
  type AppDatabase,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
  disposeAppDatabaseProvider,
} from '../database';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { inventoryTextsOf } from './inventory_texts';
import { addProduct, offlineSignedInClient, setSellWithoutInventory } from '../database/product_fixtures_test_kit';
import {
  parseStockQuantity,
  quantityLabel,
  showStockMovementDialog,
  stockQuantityError,
} from './stock_movement_dialog';
import { MemoryPreferences } from '../platform/preferences';

let db: AppDatabase;
/**
 * The same Spanish texts that the rendered scope below uses, so the field checks and the dialog
 * tests expect the same wording.
 */
const es = inventoryTextsOf('es');

// The database options and the accounts environment are set before the database provider is first
// read, so the database opens in memory and the services find a signed-in client.
beforeEach(() => {
  appStore.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  appStore.set(accountsEnvProvider, {
    client: offlineSignedInClient('0f5a2b1c-3d4e-4f60-8a71-92b3c4d5e6f7'),
    prefs: new MemoryPreferences(),
  });
  db = appStore.get(appDatabaseProvider);
  // The host is rendered on the very store the tests read `db` from. Dialogs opened by a plain
  // function call appear inside it, and their writes land in the database the tests query.
  render(
    <Provider store={appStore}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
});

// The store, the popups and the route observer outlive a single test, so each is reset. The tree
// is unmounted first and the database disposed last, so no mounted dialog is left using a closed
// database.
afterEach(async () => {
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
  await appStore.set(disposeAppDatabaseProvider);
});

describe('the quantity field', () => {
  it.each([
    ['', 'Requerido'],
    ['0', 'Debe ser un número mayor a 0'],
    ['-3', 'Debe ser un número mayor a 0'],
    ['abc', 'Debe ser un número mayor a 0'],
    ['2,5', null],
    ['1.25', null],
  ])('%j gives %j', (text, message) => {
    expect(stockQuantityError(text, es)).toBe(message);
  });

  it('reads commas as points', () => {
    expect(parseStockQuantity('2,5')).toBe(2.5);
  });

  // An adjustment shares the adding label because the field takes only numbers above zero, so a
  // correction entered here raises the stock.
  it.each([
    ['IN', 'Cantidad a Sumar/Ajustar'],
    ['ADJ', 'Cantidad a Sumar/Ajustar'],
    ['OUT', 'Cantidad a Restar'],
    ['WASTE', 'Cantidad a Restar'],
  ])('for %s reads %s', (code, label) => expect(quantityLabel(code, es)).toBe(label));
});

/**
 * Adds a product, opens its dialog and waits until the variants have loaded, since the picker is
 * not there before that. The dialog's promise is returned inside an object: returned bare, the
 * async function would wait for the dialog to close.
 */
async function open(fixture: Parameters<typeof addProduct>[1]) {
  const { product, variantIds } = await addProduct(db, fixture);
  let result: Promise<boolean | undefined>;
  act(() => {
    result = showStockMovementDialog(product);
  });
  await screen.findByText('Ajuste de Stock');
  await waitFor(() => expect(screen.queryByLabelText('variants-loading')).not.toBeInTheDocument());
  return { product, variantIds, result: result! };
}

/**
 * Replaces the whole text of the field in one change event; it does not append to what is there.
 */
function type(label: RegExp | string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * The select opens its list on mouse down, not on click, and the options are looked up only once
 * the list is on screen.
 */
async function chooseType(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: /Tipo de Movimiento/ }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

const stockOf = async (id: number) =>
  (await db.selectFirst(db.products, (qb) => qb.where('id', '=', id)))!.currentStock;

describe('StockMovementDialog', () => {
  // The dialog sends no variant here, yet both the product and its "base" row must go from 2 to 5,
  // or the two stocks would drift apart.
  it('a lone "base" variant hides the picker and still moves with the product', async () => {
    const { product, variantIds, result } = await open({ currentStock: 2, variants: [['base', 2]] });
    expect(screen.queryByRole('combobox', { name: /Variante/ })).not.toBeInTheDocument();
    expect(screen.getByText('Stock Actual: 2.0 unit')).toBeInTheDocument();
    type(/Cantidad a/, '3');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await result).toBe(true);
    expect(await screen.findByText('Movimiento registrado con éxito')).toBeInTheDocument();
    expect(await stockOf(product.id)).toBe(5);
    const v = await db.selectFirst(db.productVariants, (qb) => qb.where('id', '=', variantIds[0]!));
    expect(v!.stock).toBe(5);
  });

  it('a single variant of another name shows in the picker, selected', async () => {
    await open({ variants: [['Única', 4]] });
    expect(screen.getByRole('combobox', { name: /Variante/ })).toHaveTextContent('Única (Stock: 4.0)');
  });

  // The second variant has no name, so its option shows just the stock. The unit is kg because a
  // product counted by unit would refuse 1.5.
  it('the first variant starts selected; the chosen variant is the one that moves', async () => {
    const { product, variantIds, result } = await open({
      currentStock: 5,
      unitType: 'kg',
      variants: [
        ['Rojo M', 2],
        [null, 3],
      ],
    });
    const picker = screen.getByRole('combobox', { name: /Variante/ });
    expect(picker).toHaveTextContent('Rojo M (Stock: 2.0)');
    fireEvent.mouseDown(picker);
    fireEvent.click(await screen.findByRole('option', { name: '(Stock: 3.0)' }));
    await chooseType('Egreso (Resta)');
    expect(screen.getByLabelText(/Cantidad a/)).toHaveAccessibleName('Cantidad a Restar');
    type(/Cantidad a/, '1,5');
    // A reason made of blanks is stored as null, as the row below shows.
    type(/Motivo/, '  ');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await result).toBe(true);
    const [row] = await db.select(db.inventoryMovements);
    // The user types a positive 1,5 and the movement type gives the sign: the row holds -1.5 and
    // the product goes from 5 to 3.5.
    expect(row).toMatchObject({ variantId: variantIds[1], quantity: -1.5, notes: null, type: 'Egreso' });
    expect(await stockOf(product.id)).toBe(3.5);
  });

  // An empty field and a zero fail for different reasons, and neither reaches the service: no
  // movement row exists afterwards.
  it('field checks stop the save and show under the field', async () => {
    await open({ currentStock: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Requerido')).toBeInTheDocument();
    type(/Cantidad a/, '0');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Debe ser un número mayor a 0')).toBeInTheDocument();
    expect(await db.select(db.stockMovements)).toEqual([]);
  });

  // Both quantities pass the field's own check, since 1,5 and 5 are above zero. The refusal comes
  // from the service, and its message must reach the user unchanged after the prefix.
  it.each([
    [
      'a fraction of a unit product',
      { currentStock: 5 },
      'IN',
      '1,5',
      '"Camisa" se cuenta por unidad: no admite decimales (1.5).',
    ],
    [
      'more than the stock',
      { currentStock: 3 },
      'OUT',
      '5',
      'Stock insuficiente para "Camisa": disponible 3.0, solicitado 5.0.',
    ],
  ])('shows the service refusal of %s and stays open with its input', async (_what, fixture, code, qty, message) => {
    await open(fixture);
    // The dialog starts on "IN", so only the other code has to be chosen.
    if (code === 'OUT') await chooseType('Egreso (Resta)');
    type(/Cantidad a/, qty);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Error al registrar movimiento: ' + message)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    // Once the error is dismissed the form must be usable again: same quantity, button enabled, so
    // the user can correct it and retry.
    await waitFor(() => expect(screen.queryByText(/Error al registrar/)).not.toBeInTheDocument());
    expect(screen.getByText('Ajuste de Stock')).toBeInTheDocument();
    expect(screen.getByLabelText(/Cantidad a/)).toHaveValue(qty);
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  // The same kind of withdrawal that is refused above goes through with this setting on: 3 - 5 =
  // -2.
  it('records selling without inventory down to -2', async () => {
    await setSellWithoutInventory(db, 'T1', true);
    const { product, result } = await open({ currentStock: 3 });
    await chooseType('Egreso (Resta)');
    type(/Cantidad a/, '5');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await result).toBe(true);
    expect(await stockOf(product.id)).toBe(-2);
  });

  // The presses follow each other while the first save is still running. The dialog must drop the
  // later ones, or the stock would rise by 3 instead of 1.
  it('one press records one movement, however often the button is pressed meanwhile', async () => {
    const { result } = await open({ currentStock: 3 });
    type(/Cantidad a/, '1');
    const save = screen.getByRole('button', { name: 'Guardar' });
    fireEvent.click(save);
    fireEvent.click(save);
    fireEvent.click(save);
    expect(await result).toBe(true);
    expect(await db.select(db.stockMovements)).toHaveLength(1);
  });

  // Checks the order as well as the wording of the types.
  it('lists all four types', async () => {
    await open({});
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Tipo de Movimiento/ }));
    const list = await screen.findByRole('listbox');
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Ingreso (Suma)', 'Egreso (Resta)', 'Ajuste de Inventario', 'Merma / Daño (Resta)']);
  });
});
