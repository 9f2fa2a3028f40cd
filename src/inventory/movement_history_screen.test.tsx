// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { currentTenantNotifier } from '../accounts';
import { dateFilterProvider } from '../common/report_period';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import { DateFilter } from '../core/date_filter';
import type { AppDatabase } from '../database';
import { syncServiceProvider } from '../sync';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';
import { business, inventoryStore, putMovement, putProduct, type TestStore } from './inventory_test_kit';
import { filteredInventoryMovementsProvider } from './movement_history_providers';
import { MovementHistoryScreen } from './movement_history_screen';
import { badgeColours, compactNumber, matchesType, signedMovementQuantity } from './movement_rules';

// A busy machine answers the local database slowly; the screens are judged on what they show, not how fast.
configure({ asyncUtilTimeout: 15_000 });

// These cases call the rule functions directly, without a store or a screen, so a failure here
// points to the label and number rules rather than to the rendering.
describe('type matching and badges', () => {
  // Each row gives a movement label, the type options that list it and its badge family. "Receta:
  // Venta #12" still counts as a sale although the word is not at its start. Labels with an empty
  // list have no option of their own and are grey.
  it.each<[string, string[], string]>([
    ['Venta #12', ['Venta'], 'blue'],
    ['Receta: Venta #12', ['Venta'], 'blue'],
    ['Compra #4', ['Compra'], 'green'],
    ['Ajuste manual desde edición de producto', ['Ajuste'], 'orange'],
    ['Ajuste Masivo (Excel)', ['Ajuste'], 'orange'],
    ['Carga Masiva (Excel Matrix)', ['Carga Masiva'], 'teal'],
    ['Producción', ['Producción'], 'purple'],
    ['Inventario Inicial', ['Inventario Inicial'], 'indigo'],
    ['Importación Excel', [], 'grey'],
    ['Merma / Daño', [], 'grey'],
    ['Devolución', [], 'grey'],
    ['Ingreso', [], 'grey'],
  ])('"%s" is listed under %j and is %s', (label, options, family) => {
    // The filter keeps the options that accept the label, so a label accepted by two of them fails
    // the comparison. "Ajuste Masivo (Excel)", for instance, must come out under "Ajuste" alone
    // and not under "Carga Masiva" too.
    const under = ['Venta', 'Compra', 'Ajuste', 'Carga Masiva', 'Producción', 'Inventario Inicial'].filter((o) =>
      matchesType(label, o),
    );
    expect(under).toEqual(options);
    expect(matchesType(label, 'Todos')).toBe(true);
    expect(badgeColours(label).family).toBe(family);
  });

  // Zero carries no sign, whole numbers carry no decimals, and other values are cut to one decimal
  // with a half going up, so 2.25 becomes 2.3.
  it.each([
    [5, '+5', '5'],
    [-3, '-3', '-3'],
    [0, '0', '0'],
    [2.5, '+2.5', '2.5'],
    [2.25, '+2.3', '2.3'],
  ])('%d shows %s signed and %s plain', (n, signed, plain) => {
    expect(signedMovementQuantity(n)).toBe(signed);
    expect(compactNumber(n)).toBe(plain);
  });
});

describe('MovementHistoryScreen', () => {
  let store: TestStore;
  let db: AppDatabase;
  let dispose: () => Promise<void>;
  // Months count from zero in this constructor, so this is 5 March 2024 in local time, the day
  // that the table shows as 05/03/24.
  const day = new Date(2024, 2, 5);

  beforeEach(async () => {
    // Each test gets its own store and database. The "moda" business type makes the variant
    // visible; a later test switches to a business without that setting to see it hidden.
    ({ store, db, dispose } = await inventoryStore({ tenant: business('T1', { businessType: 'moda' }) }));
    // The period starts and ends on the same day, so the tests can check its first and last second
    // against the neighbouring days.
    store.set(dateFilterProvider, DateFilter.custom(day, day));
  });
  afterEach(async () => {
    // The screen is unmounted first, so that no mounted component still uses the store while it is
    // disposed of. Resetting the popups changes what React shows, hence the act around it.
    cleanup();
    act(() => resetPopupsForTests());
    await dispose();
  });

  // Renders the screen over the test's store, with the dialog host beside it so that sheets and
  // error dialogs have somewhere to appear. The width must be set before the render: jsdom does no
  // layout, so the body's clientWidth is 0 and the screen falls back to window.innerWidth.
  function show(width = 1200) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          <MemoryRouter>
            <MovementHistoryScreen />
          </MemoryRouter>
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  }

  // Seven lines, of which four belong to business T1 and fall on the chosen day. The other three
  // each miss for one reason: a second too early, a second too late, or another business.
  async function seed() {
    const camisa = await putProduct(db, {
      name: 'Camisa Azul',
      barcode: 'CAM-1',
      variants: [{ name: 'Talla M', stock: 1 }],
    });
    // A product whose name marks it as deleted but whose row still exists, so its line is shown
    // with this name and not with an id.
    const gone = await putProduct(db, { name: '[ELIMINADO] Vieja' });
    // Sits on the very first second of the period, and is the only line with a variant.
    await putMovement(db, {
      productId: camisa.id,
      type: 'Venta #7',
      quantity: -3,
      previousStock: 10,
      newStock: 7,
      timestamp: new Date(2024, 2, 5, 0, 0, 0),
      variantId: camisa.variantIds[0],
    });
    // Sits on the last second of the period. It names no variant, so the table must show "Base"
    // for it although its product has one.
    await putMovement(db, {
      productId: camisa.id,
      type: 'Inventario Inicial',
      quantity: 2.5,
      previousStock: 0,
      newStock: 2.5,
      timestamp: new Date(2024, 2, 5, 23, 59, 59),
      notes: 'Primer conteo',
    });
    // No stocks are given here, so the 0 and 1 expected in the table are the defaults of
    // putMovement.
    await putMovement(db, {
      productId: gone.id,
      type: 'Ajuste',
      quantity: 0,
      timestamp: new Date(2024, 2, 5, 12, 0, 0),
    });
    // No product has the id 42, so the left join finds nothing and the table has to fall back to
    // "ID: 42".
    await putMovement(db, { productId: 42, type: 'Compra #1', quantity: 5, timestamp: new Date(2024, 2, 5, 13, 0, 0) });
    await putMovement(db, { productId: camisa.id, type: 'Antes', timestamp: new Date(2024, 2, 4, 23, 59, 59) });
    await putMovement(db, { productId: camisa.id, type: 'Después', timestamp: new Date(2024, 2, 6, 0, 0, 0) });
    // The time lies inside the period, so only the business id can keep this line out.
    await putMovement(db, { productId: camisa.id, type: 'Ajena', timestamp: new Date(2024, 2, 5, 9), tenantId: 'T2' });
  }

  it('keeps exactly the seconds of the period, of this business', async () => {
    await seed();
    // The provider holds a promise, and awaiting it waits for the rows. The expected order is
    // newest first, which differs from the order in which seed writes them.
    const rows = await store.get(filteredInventoryMovementsProvider);
    expect(rows.map((r) => r.movement.type)).toEqual(['Inventario Inicial', 'Compra #1', 'Ajuste', 'Venta #7']);
    expect(rows.find((r) => r.movement.productId === 42)!.product).toBeNull();
  });

  it('the wide table: numbers, missing and deleted products, badges; filters by search and type', async () => {
    await seed();
    // 801 is the smallest whole width that gives the table, because the screen asks for more than
    // 800.
    show(801);
    const table = await screen.findByTestId('movement-table');
    // The header row has column headers and no cells. queryAllByRole returns an empty list for it
    // where getAllByRole would throw, and slice(1) then drops that row.
    const rowTexts = within(table)
      .getAllByRole('row')
      .map((r) =>
        within(r)
          .queryAllByRole('cell')
          .map((c) => c.textContent),
      );
    expect(rowTexts.slice(1)).toEqual([
      ['05/03/24 23:59', 'Camisa Azul', 'Base', 'Inventario Inicial', '+2.5', '0', '2.5', 'Primer conteo'],
      ['05/03/24 13:00', 'ID: 42', 'Base', 'Compra #1', '+5', '0', '1', '-'],
      ['05/03/24 12:00', '[ELIMINADO] Vieja', 'Base', 'Ajuste', '0', '0', '1', '-'],
      ['05/03/24 00:00', 'Camisa Azul', 'Talla M', 'Venta #7', '-3', '10', '7', '-'],
    ]);
    expect(within(table).getByText('Inventario Inicial').dataset.family).toBe('indigo');
    // With the variant column shown, index 4 is the quantity. The third line has quantity 0 and is
    // expected in the same red as the sale of -3.
    const quantityColours = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((r) => getComputedStyle(within(r).getAllByRole('cell')[4]).color);
    expect(quantityColours).toEqual(['rgb(76, 175, 80)', 'rgb(76, 175, 80)', 'rgb(244, 67, 54)', 'rgb(244, 67, 54)']);

    // Spaces and capitals must not matter. Three rows are the header and the two lines of "Camisa
    // Azul"; "talla m" then leaves the header and the one line with that variant. "venta" finds
    // nothing, as the type label is not part of the search.
    fireEvent.change(screen.getByLabelText('Buscar producto por nombre o SKU...'), { target: { value: '  CAMISA ' } });
    expect(within(screen.getByTestId('movement-table')).getAllByRole('row')).toHaveLength(3);
    fireEvent.change(screen.getByLabelText('Buscar producto por nombre o SKU...'), { target: { value: 'talla m' } });
    expect(within(screen.getByTestId('movement-table')).getAllByRole('row')).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('Buscar producto por nombre o SKU...'), { target: { value: 'venta' } });
    expect(screen.getByText('No hay movimientos que coincidan con los filtros aplicados.')).toBeInTheDocument();
    // The search is emptied so that the type choice below is tested alone.
    fireEvent.change(screen.getByLabelText('Buscar producto por nombre o SKU...'), { target: { value: '' } });

    // The Material UI select opens on mouse down, so a plain click event would not show its
    // options.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Venta' }));
    const sales = within(screen.getByTestId('movement-table')).getAllByRole('row');
    expect(sales.slice(1).map((r) => within(r).getAllByRole('cell')[3].textContent)).toEqual(['Venta #7']);
  });

  // 800 is the widest width that still gives cards, the other side of the limit tested above.
  it('800 wide shows cards with one-decimal stocks; a retail business hides the variant', async () => {
    await seed();
    show(800);
    const cards = await screen.findAllByTestId('movement-card');
    expect(screen.queryByTestId('movement-table')).toBeNull();
    // The fourth card is the oldest line, "Venta #7". Its details exist only once it is opened,
    // and there the stock reads 10.0 where the table writes 10.
    fireEvent.click(within(cards[3]).getByText('Camisa Azul'));
    expect(within(cards[3]).getByText('Talla M')).toBeInTheDocument();
    expect(within(cards[3]).getByText('10.0')).toBeInTheDocument();
    expect(within(cards[3]).getByText('05/03 00:00')).toBeInTheDocument();
    // Without this, the first screen would stay in the document and the queries below could meet
    // two of them.
    cleanup();
    await act(() => currentTenantNotifier(store).selectTenant(business('T1')));
    show(1200);
    const table = await screen.findByTestId('movement-table');
    expect(within(table).queryByText('Variante')).toBeNull();
  });

  it('an empty period says so; two quick presses of "Sincronizar" start one run', async () => {
    // The promise stays open until finish is called, which holds the run in progress while the
    // button is pressed again and its state is checked.
    let runs = 0;
    let finish!: () => void;
    store.set(
      syncServiceProvider,
      recordingSyncRunner({
        syncAll: () => {
          runs++;
          return new Promise<void>((r) => (finish = r));
        },
      }),
    );
    show();
    expect(
      await screen.findByText('No se registran movimientos en el rango de fechas seleccionado.'),
    ).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Sincronizar' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(runs).toBe(1);
    // The busy button swaps its icon for a spinner but keeps its label, so the same query finds it
    // in both states.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sincronizar' })).toBeDisabled());
    await act(async () => finish());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sincronizar' })).not.toBeDisabled());
    expect(await screen.findByText('Sincronización completada con éxito.')).toBeInTheDocument();
  });

  it('a failing synchronisation shows its dialog and frees the button', async () => {
    // The rejected promise takes the screen's catch branch. The dialog is closed before the button
    // is checked because the screen awaits showError before its finally block clears the busy
    // state.
    store.set(syncServiceProvider, recordingSyncRunner({ syncAll: () => Promise.reject(new Error('caído')) }));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Sincronizar' }));
    expect(await screen.findByText('No se pudo sincronizar')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sincronizar' })).not.toBeDisabled());
  });

  it('a failing query shows its error and keeps the filters', async () => {
    // The history query joins this table, so dropping it makes the query fail. The error must
    // replace only the list, leaving the search field usable.
    await db.customSelect('DROP TABLE product_variants');
    show();
    expect(await screen.findByText(/^Error al cargar movimientos: /)).toBeInTheDocument();
    expect(screen.getByLabelText('Buscar producto por nombre o SKU...')).toBeEnabled();
  });

  it('without a business: the empty period state, "Sincronizar" does nothing, "Exportar PDF" only its notice', async () => {
    await seed();
    // The lines have been written already, so the empty list comes from the missing business and
    // not from an empty database.
    await act(() => currentTenantNotifier(store).clear());
    let runs = 0;
    store.set(syncServiceProvider, recordingSyncRunner({ syncAll: async () => void runs++ }));
    show();
    expect(
      await screen.findByText('No se registran movimientos en el rango de fechas seleccionado.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar' }));
    expect(runs).toBe(0);
    expect(screen.getByRole('button', { name: 'Sincronizar' })).not.toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Exportar PDF' }));
    // The notice appears before the business is checked, after which the export returns quietly:
    // no report is made and no error is shown.
    expect(await screen.findByText('Generando reporte PDF...')).toBeInTheDocument();
    expect(screen.queryByText('No se pudo generar el PDF')).toBeNull();
  });
});
