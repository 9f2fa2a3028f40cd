// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import type { Session } from '@supabase/supabase-js';
import { initialSessionProvider, roleCacheKey } from '../accounts';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import { PosType } from '../core/enums/enums';
import type { AppDatabase } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { syncServiceProvider } from '../sync';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';
import { inventoryActions, InventoryScreen } from './inventory_screen';
import { inventoryQuickFiltersProvider } from './inventory_providers';
import { dozenComposition, marginText, stockBadgeText } from './inventory_row_rules';
import { inventorySpreadsheetSlot } from './inventory_slots';
import { business, inventoryStore, putProduct, type TestStore } from './inventory_test_kit';

// A busy machine answers the local database slowly; the screens are judged on what they show, not how fast.
configure({ asyncUtilTimeout: 15_000 });

describe('what a row and the summary show', () => {
  // The flag is written without spaces because the rule looks for that exact text and does not
  // parse the JSON. The stock of 6 is what the badge falls back on when no run can be counted.
  const dozen = { nature: 'fashion', extraAttributes: '{"handles_dozen":true}', currentStock: 6 } as never;
  const v = (color: string | null, size: string | null, stock: number) => ({ color, size, stock });
  // Stocks are cut toward zero, so 2.75 reads 2 and -1.5 reads -1. In the runs case red adds 3 + 2
  // = 5, the variant with neither colour nor size goes to "General", and the one with only size 38
  // is counted nowhere. In the last case no variant qualifies, since a colour of blanks is neither
  // a colour nor empty, and the product's own 6 is shown.
  it.each([
    ['a plain product', { nature: 'retail', extraAttributes: null, currentStock: 2.75 }, [], 'Stock: 2'],
    ['negative stock', { nature: 'retail', extraAttributes: null, currentStock: -1.5 }, [], 'Stock: -1'],
    ['fashion without the flag', { nature: 'fashion', extraAttributes: '{}', currentStock: 3 }, [], 'Stock: 3'],
    [
      'runs by colour',
      dozen,
      [v('Rojo', null, 3), v('Rojo', null, 2), v('Azul', null, 4), v(null, null, 1), v(null, '38', 5)],
      'Curvas: Rojo: 5 Curvas | Azul: 4 Curvas | General: 1 Curvas',
    ],
    ['sizes without colour', dozen, [v(null, '38', 2), v('', '39', 2), v('  ', null, 9)], 'Curvas: 6 Curvas'],
  ])('%s reads %s', (_what, product, variants, text) => {
    const badge = stockBadgeText(product as never, variants);
    expect(badge.label + badge.text).toBe(text);
  });

  // Pairs are cut to whole numbers, 4.9 to 4, and the sizes 34 and 35, both at 0, are left out
  // beside S and M. One pair count written as text rejects the whole composition; an array, broken
  // JSON, a missing key and null attributes give null too.
  it.each<[string | null, [string, number][] | null]>([
    [
      '{"handles_dozen":true,"dozen_composition":{"34":2,"35":3,"36":4.9}}',
      [
        ['34', 2],
        ['35', 3],
        ['36', 4],
      ],
    ],
    [
      '{"handles_dozen":true,"dozen_composition":{"34":0,"35":0,"S":1,"M":2}}',
      [
        ['S', 1],
        ['M', 2],
      ],
    ],
    ['{"handles_dozen":true,"dozen_composition":{"34":"2"}}', null],
    ['{"handles_dozen":true,"dozen_composition":[1]}', null],
    ['{"handles_dozen":true', null],
    ['{"handles_dozen":true}', null],
    [null, null],
  ])('composition of %s', (text, entries) => expect(dozenComposition(text)).toEqual(entries));

  // The margin is measured on the sale value: (100 - 60) / 100 = 40%. A cost above the sale stays
  // negative, and a sale value of 0 gives 0.0% before any division.
  it.each([
    [60, 100, '40.0%'],
    [120, 100, '-20.0%'],
    [60, 0, '0.0%'],
  ])('cost %d and sale %d: margin %s', (cost, sale, text) => expect(marginText(cost, sale)).toBe(text));
});

describe('the action bar', () => {
  const all = { viewMovements: true, viewReports: true, adjust: true, addStock: true, spreadsheets: true };
  // Spreadsheets stay on although each right is off, so a missing button in the cases built on
  // this is due to the rights alone.
  const none = { viewMovements: false, viewReports: false, adjust: false, addStock: false, spreadsheets: true };
  // Either viewing right is enough for "Reporte de Movimientos". "Carga Masiva" needs retail as
  // well as one of the stock rights, so the moda user who may only add stock gets no buttons at
  // all.
  it.each([
    ['only movements', { ...none, viewMovements: true }, PosType.retail, ['Ver Kardex', 'Reporte de Movimientos']],
    [
      'only reports',
      { ...none, viewReports: true },
      PosType.retail,
      ['Descargar Excel', 'Descargar PDF', 'Reporte de Movimientos'],
    ],
    ['only adjust, retail', { ...none, adjust: true }, PosType.retail, ['Carga Masiva']],
    ['only add stock, moda', { ...none, addStock: true }, PosType.moda, []],
    [
      'owner of a retail business',
      all,
      PosType.retail,
      ['Ver Kardex', 'Descargar Excel', 'Descargar PDF', 'Carga Masiva', 'Reporte de Movimientos'],
    ],
    [
      'owner of a moda business',
      all,
      PosType.moda,
      ['Ver Kardex', 'Descargar Excel', 'Descargar PDF', 'Reporte de Movimientos'],
    ],
    [
      'owner before the spreadsheet tools',
      { ...all, spreadsheets: false },
      PosType.retail,
      ['Ver Kardex', 'Descargar PDF', 'Reporte de Movimientos'],
    ],
  ])('%s', (_who, rights, posType, shown) => expect(inventoryActions({ ...rights, posType })).toEqual(shown));
});

describe('InventoryScreen', () => {
  // Assigned by open(), read by show() and by the clean-up; each test therefore calls open()
  // before it renders or writes products.
  let store: TestStore;
  let db: AppDatabase;
  let dispose: () => Promise<void>;

  // With a role, the user is "u-1" and the role is found in the preferences under the key for that
  // user and business. Without one, the session belongs to the user "owner".
  async function open(role?: { role: string; permissions: Record<string, boolean> }) {
    const prefs = new MemoryPreferences();
    if (role) await prefs.set(roleCacheKey('u-1', 'T1'), JSON.stringify(role));
    // The business is not selected by the kit, because the session has to be in the store first;
    // it is selected by hand at the end.
    ({ store, db, dispose } = await inventoryStore({ prefs, selectBusiness: false }));
    store.set(initialSessionProvider, { user: { id: role ? 'u-1' : 'owner' } } as unknown as Session);
    const { currentTenantNotifier } = await import('../accounts');
    await currentTenantNotifier(store).selectTenant(business('T1'));
  }

  beforeEach(() => {
    // If open() fails, the clean-up then finds no store and leaves the previous test's store
    // alone.
    store = undefined as never;
  });
  afterEach(async () => {
    // The screen is unmounted first, so nothing is still drawn from the store when its filters are
    // reset and its database is disposed. Real timers come back before the awaited dispose, as
    // some tests end with fake ones running.
    cleanup();
    act(() => resetPopupsForTests());
    vi.useRealTimers();
    store?.set(inventoryQuickFiltersProvider, new Set());
    await dispose?.();
  });

  // DialogHost is drawn beside the screen within the same provider, so toasts and dialogs land in
  // the document, where the tests can look them up by text.
  function show() {
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          <MemoryRouter>
            <InventoryScreen />
          </MemoryRouter>
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  }

  it('an owner sees the actions with the spreadsheet tools once they are there', async () => {
    await open();
    show();
    // The slot is still empty here, so the two spreadsheet buttons are missing even for an owner.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('inventory-actions'))
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Ver Kardex', 'Descargar PDF', 'Reporte de Movimientos']),
    );
    // The slot is filled after the first drawing: the bar must grow from three buttons to five
    // without the screen being opened again.
    act(() =>
      store.set(inventorySpreadsheetSlot, { exportInventoryExcel: async () => {}, openImport: async () => {} }),
    );
    expect(within(screen.getByTestId('inventory-actions')).getAllByRole('button')).toHaveLength(5);
  });

  it('a cashier with only the movements right sees two actions', async () => {
    await open({ role: 'cashier', permissions: { inventory_view_movements: true } });
    // The tools are present, so the missing Excel and import buttons can only come from the
    // cashier's rights.
    store.set(inventorySpreadsheetSlot, { exportInventoryExcel: async () => {}, openImport: async () => {} });
    show();
    await waitFor(() =>
      expect(
        within(screen.getByTestId('inventory-actions'))
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Ver Kardex', 'Reporte de Movimientos']),
    );
  });

  it('searches names and barcodes but not variant codes; no match shows its empty state', async () => {
    await open();
    // One product matches by name, one by barcode and one only by its variant's code; the last
    // must not be found.
    await putProduct(db, { name: 'Cable abc' });
    await putProduct(db, { name: 'Otro', barcode: '77abc1' });
    await putProduct(db, { name: 'Variante', variants: [{ stock: 1, sku: 'ABC-9' }] });
    show();
    await waitFor(() => expect(screen.getAllByTestId('inventory-row')).toHaveLength(3));
    // Fake timers start only once the rows are there, because loading them needs real waiting.
    // Searching works on the loaded list, so advancing the clock is enough from here on.
    vi.useFakeTimers();
    fireEvent.change(screen.getByLabelText('Buscar por nombre, SKU o código de barras...'), {
      target: { value: 'ABC' },
    });
    // Exactly the debounce time of the search; the rows are then checked at once, without waiting.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getAllByTestId('inventory-row').map((r) => r.textContent)).toEqual([
      expect.stringContaining('CABLE ABC'),
      expect.stringContaining('OTRO'),
    ]);
    fireEvent.change(screen.getByLabelText('Buscar por nombre, SKU o código de barras...'), {
      target: { value: 'zz' },
    });
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByText('No se encontraron productos')).toBeInTheDocument();
  });

  it('draws 50 rows, 50 more near the end, and back to 50 after typing', async () => {
    await open();
    // Numbers are padded to three digits, so P002 sorts before P010 as text. 120 rows make two
    // full pages and a partial one.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 120; i++)
        await tx.run(
          'INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, ?, 1, 1, 1, ?)',
          [`P${String(i).padStart(3, '0')}`, 'T1'],
        );
    });
    show();
    await waitFor(() => expect(screen.getAllByTestId('inventory-row')).toHaveLength(50));
    // The scrolling box sits two levels above the list, outside the padded box; a change in that
    // nesting breaks this lookup.
    const scroller = screen.getByTestId('inventory-list').parentElement!.parentElement!;
    // jsdom does no layout and reports these sizes as 0, so they are set by hand. The furthest
    // scroll position is 5000 - 800 = 4200, and more rows are drawn from 4200 - 200 = 4000 on.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 5000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 });
    const scrollTo = (top: number) => {
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top });
      fireEvent.scroll(scroller);
    };
    scrollTo(3000);
    expect(screen.getAllByTestId('inventory-row')).toHaveLength(50);
    // Exactly on the threshold, which counts as near the end.
    scrollTo(4000);
    expect(screen.getAllByTestId('inventory-row')).toHaveLength(100);
    // The limit rises to 150 here, but only 120 products exist.
    scrollTo(4100);
    expect(screen.getAllByTestId('inventory-row')).toHaveLength(120);
    vi.useFakeTimers();
    // Each of the 120 names holds a "p", so falling back to 50 rows shows the paging starting over
    // and not the search leaving rows out.
    fireEvent.change(screen.getByLabelText('Buscar por nombre, SKU o código de barras...'), { target: { value: 'p' } });
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getAllByTestId('inventory-row')).toHaveLength(50);
  });

  it('badges low stock in red, hides "Mín: " at 0, and the summary opens to its margin', async () => {
    await open();
    // Stock 0 with a minimum of 0 still counts as low, though the minimum itself is not shown.
    await putProduct(db, { name: 'Cero', currentStock: 0, minStock: 0 });
    await putProduct(db, { name: 'Alto', currentStock: 9, minStock: 3, price: 100, purchasePrice: 60 });
    show();
    await waitFor(() => expect(screen.getAllByTestId('inventory-row')).toHaveLength(2));
    // The rows are taken apart by position, so this relies on the list starting in name order,
    // Alto before Cero.
    const [alto, cero] = screen.getAllByTestId('inventory-row');
    expect(within(cero).getByTestId('stock-badge')).toHaveTextContent('Stock: 0');
    expect(within(cero).getByTestId('stock-badge').dataset.tone).toBe('low');
    expect(within(cero).queryByText(/^Mín: /)).toBeNull();
    expect(within(alto).getByText('Mín: 3')).toBeInTheDocument();
    expect(within(alto).getByTestId('stock-badge').dataset.tone).toBe('ok');
    expect(within(alto).getByText('SIN SKU')).toBeInTheDocument();
    const summary = screen.getByTestId('inventory-summary');
    expect(summary.textContent).toContain('Productos: 2  •  Items en Stock: 9');
    fireEvent.click(within(summary).getByRole('button', { name: 'expand-summary' }));
    // Alto costs 60 and sells at 100, so 40 of each 100 are margin; Cero has no stock to add to
    // either total.
    expect(within(summary).getByLabelText('MARGEN ESTIMADO')).toHaveTextContent('40.0%');
    fireEvent.click(screen.getByText('Bajo Stock'));
    await waitFor(() => expect(screen.getAllByTestId('inventory-row')).toHaveLength(1));
    // The summary follows the quick filter: only Cero is left, with 0 items.
    expect(screen.getByTestId('inventory-summary').textContent).toContain('Productos: 1  •  Items en Stock: 0');
  });

  it('the forced upload hands the product over once and reads the list again', async () => {
    await open();
    const { id } = await putProduct(db, { name: 'Pendiente', isPendingSync: true });
    const pushed: number[] = [];
    store.set(
      syncServiceProvider,
      recordingSyncRunner({
        syncAll: async () => {},
        pushProduct: async (p) => {
          pushed.push(p.id);
          // Clears the flag in the database as a real upload would. The button's state comes from
          // the row read afterwards, so without this it would never turn into "Sincronizado".
          await db.run('UPDATE products SET is_pending_sync = 0 WHERE id = ?', [p.id]);
        },
      }),
    );
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Pendiente de sincronizar (Forzar)' }));
    expect(await screen.findByText("Sincronizando 'Pendiente'...")).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Sincronizado' })).toBeDisabled();
    // One entry only: the tap must not hand the product over twice.
    expect(pushed).toEqual([id]);
  });

  it('a failing "Descargar PDF" shows its toast and leaves the screen as it was', async () => {
    await open();
    await putProduct(db, { name: 'Camisa' });
    show();
    await screen.findByText('CAMISA');
    // The table goes only after the list is on screen, so the report's own reading fails while the
    // drawn row stays. The toast must carry the error's text, which names the table.
    await db.customSelect('DROP TABLE categories');
    fireEvent.click(screen.getByRole('button', { name: 'Descargar PDF' }));
    expect(await screen.findByText(/^No se pudo generar el PDF: .*categories/)).toBeInTheDocument();
    expect(screen.getAllByTestId('inventory-row')).toHaveLength(1);
  });

  it('"Descargar Excel" runs the export with the simple layout for retail and then says so', async () => {
    await open();
    const calls: unknown[] = [];
    store.set(inventorySpreadsheetSlot, {
      // Resolves to undefined, which the screen has to take as an export without a notice.
      exportInventoryExcel: async (args) => void calls.push(args),
      openImport: async () => {},
    });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Descargar Excel' }));
    expect(await screen.findByText('Inventario generado (Documents)')).toBeInTheDocument();
    // Retail asks for the simple layout; the business is handed over by its id.
    expect(calls).toEqual([{ tenantId: 'T1', simple: true }]);
  });

  it('"Descargar Excel" shows the notice of a file one import cannot take back whole', async () => {
    await open();
    const notice = 'El archivo tiene 5001 filas de productos y la carga masiva recibe hasta 5000 por archivo.';
    // The screen shows the notice as it is given and does not look at the row count itself.
    store.set(inventorySpreadsheetSlot, {
      exportInventoryExcel: async () => ({ rowCount: 5001, notice }),
      openImport: async () => {},
    });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Descargar Excel' }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(screen.getByText('Inventario en varias partes')).toBeInTheDocument();
  });
});
