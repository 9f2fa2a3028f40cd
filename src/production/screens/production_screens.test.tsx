// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import type { CameraScanSource, Detection } from '../../common/scanner';
import { ManufacturingConfigsCompanion, ManufacturingOrdersCompanion, ProductionLogsCompanion } from '../../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { addProduct } from '../../database/product_fixtures_test_kit';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { productionLocalStoreProvider } from '../production_providers';
import { PlantBoardScreen } from './plant_board_screen';
import { numberFieldValue } from './production_fields_form';
import { ProductionPayrollScreen, payText, payrollRangeText } from './production_payroll_screen';
import { ProductionOrdersScreen, parseOrderQuantity } from './production_orders_screen';
import { QrStationScreen, qrStationCameraProvider, registeredText } from './qr_station_screen';

/**
 * The window width in CSS pixels that the mocked innerWidth reports. A test assigns it before
 * rendering to choose a layout.
 */
let width = 1280;
/** What the backend holds and what the screen sent it. */
let orders: Record<string, unknown>[];
let posted: Record<string, unknown>[];

/**
 * A real Supabase client whose fetch is replaced, so the client's own request building and
 * response parsing take part in the tests while nothing reaches a network.
 */
function backendStub() {
  return createClient('http://backend.test', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input);
        const json = (body: unknown, status = 200) =>
          new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
        // Must come before the general production_orders branch, which matches the same path and
        // would answer an insert with the list.
        if (url.includes('/rest/v1/production_orders') && init?.method === 'POST') {
          const row = JSON.parse(String(init.body)) as Record<string, unknown>;
          posted.push(row);
          // The row goes to the front, so the next read lists the newest order first. posted
          // already holds the row at this point, so the first id is "id-1-abcdefgh".
          orders.unshift({ ...row, id: `id-${posted.length}-abcdefgh`, created_at: new Date().toISOString() });
          return new Response(null, { status: 201 });
        }
        // Answers with all rows whatever filter or order the URL asks for, so a test must put into
        // orders exactly what the screen should get, in that order.
        if (url.includes('/rest/v1/production_orders')) return json(orders);
        // op-1 comes first and is the one the payroll screen picks by itself. op-2 has a null
        // name, which lets the station test select the "Sin nombre" option.
        if (url.includes('/rest/v1/user_roles'))
          return json([
            { user_id: 'op-1', profiles: { full_name: 'Ana' } },
            { user_id: 'op-2', profiles: { full_name: null } },
          ]);
        // A request outside these routes fails visibly instead of passing as an empty result.
        return json({ message: 'not here' }, 404);
      },
    },
  });
}

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  width = 1280;
  orders = [];
  posted = [];
  // The getter reads the variable at each access, so assigning width inside a test is enough.
  // restoreAllMocks removes the spy afterwards.
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width);
});
// Popups are reset while the tree is still mounted, hence the act around it; unmounting comes
// second.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a separate store for each call, with the stub backend, an in-memory database and a
 * selected tenant. Rendering is left to the returned view, so a test can first seed the database
 * or swap the camera. params becomes the tenant's parameters, for example its production_fields.
 */
function setup(params: Record<string, unknown> = {}, locale = 'es') {
  const store = createStore();
  store.set(accountsEnvProvider, { client: backendStub(), prefs: new MemoryPreferences() });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: 'T1',
      name: 'Planta Norte',
      ownerId: 'u1',
      params,
      isActive: true,
      businessType: 'production',
      businessNature: 'production',
      parentTenantId: null,
      promoterId: null,
      createdAt: null,
      countryCode: 'CO',
    }),
  );
  // DialogHost sits beside the screen under the same store and locale, so dialogs the screen opens
  // are drawn and can be queried.
  const view = (node: ReactNode) =>
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale={locale}>
          <MemoryRouter>{node}</MemoryRouter>
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  // The database comes from the same store the screens are rendered with, so rows inserted through
  // db are the ones they read.
  return { store, view, db: store.get(appDatabaseProvider) };
}

describe('production orders screen', () => {
  // Pins both sides of the breakpoint: 899 still has the app bar, 900 already has the header. Each
  // case also checks that the other title is absent.
  it.each([
    [899, 'app bar'],
    [900, 'header'],
  ])('at %d px shows the %s', async (w, kind) => {
    width = w;
    setup().view(<ProductionOrdersScreen />);
    await screen.findByText('No hay órdenes de producción');
    expect(screen.queryByText('Producción - Planta Norte') !== null).toBe(kind === 'app bar');
    expect(screen.queryByText('ORDENES DE PRODUCCIÓN Y MANUFACTURA') !== null).toBe(kind === 'header');
    expect(screen.getByText('Estación QR')).toBeTruthy();
  });

  // The first order has an empty custom_data object, so the heading must be missing. The second
  // has no status at all and must still read PENDING. Ids are cut to eight characters:
  // "abcdef1234567" shows as "abcdef12...".
  it('shows an order with its quantity as a decimal and its custom data only when it has some', async () => {
    orders = [
      { id: 'abcdef1234567', tenant_id: 'T1', product_id: 'x', quantity: 5, status: 'pending', custom_data: {} },
      { id: 'zz', tenant_id: 'T1', product_id: 'x', quantity: 1.5, custom_data: { piezas: 12 } },
    ];
    setup().view(<ProductionOrdersScreen />);
    const cards = await screen.findAllByTestId('production-order-card');
    expect(within(cards[0]!).getByText('Orden #abcdef12...')).toBeTruthy();
    expect(within(cards[0]!).getByText('Cantidad: 5.0')).toBeTruthy();
    expect(within(cards[0]!).queryByText('Datos Personalizados:')).toBeNull();
    expect(within(cards[1]!).getByText('- piezas: 12')).toBeTruthy();
    expect(within(cards[1]!).getByText('PENDING')).toBeTruthy();
  });

  async function openDialog() {
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva Orden' }));
    return screen.findByText('Nueva Orden de Producción');
  }

  // A comma is not a decimal point here, so "2,5" is refused like text. Waiting for the message
  // first ensures the click was handled before posted is checked.
  it.each(['', '2,5', '0', '-1', 'abc'])('refuses the quantity "%s" and sends nothing', async (typed) => {
    setup().view(<ProductionOrdersScreen />);
    await openDialog();
    fireEvent.change(screen.getByLabelText('Cantidad'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await screen.findByText('Cantidad inválida');
    expect(posted).toEqual([]);
  });

  // The first attempt leaves the required colour empty and must post nothing while keeping the
  // dialog and its values. The second shows the conversions: " 3 " is sent as the number 3, "12"
  // becomes a number in the numeric field but stays text in the colour field, and "12a" in a
  // numeric field is sent as typed.
  it('stores an order with the typed custom values and shows it first', async () => {
    const fields = [
      { key: 'color', label: 'Color', required: true },
      { key: 'piezas', label: 'Piezas', type: 'number' },
      { key: 'lote', label: 'Lote', type: 'number' },
    ];
    setup({ production_fields: fields }).view(<ProductionOrdersScreen />);
    await openDialog();
    expect(screen.getByText('Datos de Producción (Planta Norte)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Cantidad'), { target: { value: ' 3 ' } });
    fireEvent.change(screen.getByLabelText('Piezas'), { target: { value: '12' } });
    fireEvent.change(screen.getByLabelText('Lote'), { target: { value: '12a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await screen.findByText('Campo requerido');
    expect(posted).toEqual([]);
    fireEvent.change(screen.getByLabelText(/Color/), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toEqual({
      tenant_id: 'T1',
      product_id: 'SIN_PRODUCTO',
      quantity: 3,
      status: 'pending',
      custom_data: { color: '12', piezas: 12, lote: '12a' },
    });
    await waitFor(() => expect(screen.queryByText('Nueva Orden de Producción')).toBeNull());
    // The card comes from reading the orders again: the stub put the posted row into its list, and
    // the quantity 3 is drawn as "3.0".
    expect(await screen.findByText('Cantidad: 3.0')).toBeTruthy();
  });

  it('says when the business has no custom fields', async () => {
    setup().view(<ProductionOrdersScreen />);
    await openDialog();
    expect(screen.getByText('No hay campos personalizados configurados para esta empresa.')).toBeTruthy();
  });

  // The two parsers treat unreadable input differently: a custom field keeps the typed text, while
  // a quantity falls back to 0, which the dialog refuses.
  it('reads numbers and quantities as the plant types them', () => {
    expect(['12', ' 1.5 ', '12a', '', '-3'].map(numberFieldValue)).toEqual([12, 1.5, '12a', '', -3]);
    expect(['3', ' 3 ', '2,5', '', 'x', '.5'].map(parseOrderQuantity)).toEqual([3, 3, 0, 0, 0, 0.5]);
  });
});

/** A camera that reads the given detections once it started. */
function cameraReading(...detections: Detection[]): CameraScanSource {
  // Delivers all detections in one timer callback, with no chance for a render between them, so a
  // repeated code really tests the gate. The returned function stops the timer, as a source must
  // when its panel closes.
  return {
    start(_video, onDetect) {
      const timer = setTimeout(() => detections.forEach((d) => onDetect(d)), 10);
      return () => clearTimeout(timer);
    },
  };
}

describe('QR station', () => {
  // Chooses op-2 and the station, then opens the scanner. The select is opened with mouseDown
  // because MUI reacts to that event and not to a click. The camera must be set in the store
  // before the scanner opens, or the real one is used.
  async function scanAt(t: ReturnType<typeof setup>, station: number) {
    t.view(<QrStationScreen />);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Operador' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Sin nombre' }));
    fireEvent.click(screen.getByRole('button', { name: String(station) }));
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar Escáner' }));
  }

  // The three detections cover an empty and a blank reading, a code with spaces around it, and a
  // repeat of that code. Only the second may count, so the stock goes from 2 to 3 and there is one
  // log row.
  it('records one unit per opening at station 8, raising the stock, and confirms after the write', async () => {
    const t = setup();
    const { product } = await addProduct(t.db, { currentStock: 2, tenantId: 'T1' });
    await t.db.insert(
      t.db.manufacturingOrders,
      ManufacturingOrdersCompanion.insert({
        idRemote: 'LOTE-1',
        productId: product.id,
        totalQuantity: 5,
        tenantId: 'T1',
      }),
    );
    t.store.set(qrStationCameraProvider, cameraReading([null, '  '], [' LOTE-1 '], ['LOTE-1']));
    await scanAt(t, 8);
    // The confirmation appears only after the write, so the database can be read straight after it
    // without polling.
    expect(await screen.findByText('✅ Registrado Estación 8 para Lote LOTE-1')).toBeTruthy();
    const logs = await t.db.select(t.db.productionLogs);
    expect(logs).toMatchObject([{ orderIdRemote: 'LOTE-1', operatorId: 'op-2', stepNumber: 8 }]);
    const p = await t.db.selectFirst(t.db.products, (q) => q.where('id', '=', product.id));
    expect(p!.currentStock).toBe(3);
    expect(screen.queryByTestId('qr-scanner-panel')).toBeNull();
  });

  // The same text appears twice: with the "Error: " prefix in the status line and without it in
  // the notice. Both queries match whole strings, so neither finds the other's element.
  it('refuses an unknown code in the status line and a red notice, writing nothing', async () => {
    const t = setup();
    t.store.set(qrStationCameraProvider, cameraReading(['ajeno']));
    await scanAt(t, 3);
    const text = 'Lote desconocido: ajeno. Sincroniza e inténtalo de nuevo.';
    expect(await screen.findByText(`Error: ${text}`)).toBeTruthy();
    expect(within(screen.getByTestId('qr-station-notice')).getByText(text)).toBeTruthy();
    expect(await t.db.select(t.db.productionLogs)).toEqual([]);
  });

  // The margins take 48 px: 848 leaves 800, which is not above the limit, and 849 leaves 801,
  // which is.
  it.each([
    [848, false],
    [849, true],
  ])('at a window of %d px the idle panel shows: %s', async (w, idle) => {
    width = w;
    setup().view(<QrStationScreen />);
    await screen.findByText('1. Seleccionar Operador');
    expect(screen.queryByText('Esperando escaneo...') !== null).toBe(idle);
  });

  it.each([
    ['es', '✅ Registrado Estación 3 para Lote L'],
    ['pt', '✅ Estação 3 registrada para o Lote L'],
    ['en', '✅ Station 3 recorded for Batch L'],
  ])('confirms in %s', (lang, text) => {
    expect(registeredText(lang, 3, 'L')).toBe(text);
  });
});

describe('plant board', () => {
  // Adds a single batch of 10 units and returns its product, so a test can attach more batches to
  // it. Month 2 is March, so the start reads "5/3 9:7", without leading zeros.
  async function withBatches(t: ReturnType<typeof setup>) {
    const { product } = await addProduct(t.db, { tenantId: 'T1' });
    await t.db.insert(
      t.db.manufacturingOrders,
      ManufacturingOrdersCompanion.insert({
        idRemote: 'abcdef123456',
        productId: product.id,
        totalQuantity: 10,
        status: 'Completed',
        tenantId: 'T1',
        createdAt: new Date(2026, 2, 5, 9, 7),
      }),
    );
    return product;
  }

  // 1200 is the last width with the list and 1201 the first with the grid. The compact layout
  // shows the status in place of the start time and units.
  it.each([
    [700, 'plant-compact'],
    [1200, 'plant-list'],
    [1201, 'plant-grid'],
  ])('at %d px draws %s', async (w, layout) => {
    width = w;
    const t = setup();
    await withBatches(t);
    t.view(<PlantBoardScreen />);
    expect(await screen.findByTestId(layout)).toBeTruthy();
    expect(screen.getByText('Orden #abcdef12')).toBeTruthy();
    if (layout !== 'plant-compact') {
      expect(screen.getByText('Lote iniciado: 5/3 9:7')).toBeTruthy();
      expect(screen.getByText('10.0 Unidades')).toBeTruthy();
    } else expect(screen.getByText('Estado: COMPLETED')).toBeTruthy();
  });

  // Rows are inserted after the board is drawn and nothing is clicked, so the updates can only
  // come from the board following the database.
  it('shows a new batch and each scan without any action', async () => {
    width = 1000;
    const t = setup();
    t.view(<PlantBoardScreen />);
    await screen.findByText('No hay órdenes activas en planta.');
    const product = await withBatches(t);
    await t.db.insert(
      t.db.manufacturingOrders,
      ManufacturingOrdersCompanion.insert({ idRemote: 'B2', productId: product.id, totalQuantity: 1, tenantId: 'T1' }),
    );
    await screen.findByText('Orden #B2');
    // A function and not a stored element, so each check queries the current document even if the
    // card was drawn anew.
    const card = () => screen.getAllByTestId('plant-order')[1]!;
    expect(within(card()).getByTestId('station-1').dataset.state).toBe('current');
    await t.store.get(productionLocalStoreProvider).registerStep('op-1', 'B2', 1);
    await waitFor(() => expect(within(card()).getByTestId('station-1').dataset.state).toBe('done'));
    expect(within(card()).getByTestId('station-2').dataset.state).toBe('current');
  });
});

describe('payroll', () => {
  // Three units at 1000 and one at 2500 make 3000 + 2500 = 5500. The log at station 5 has no
  // configured price: it adds nothing to the total and gets no row.
  it('chooses the first operator and shows the pay of the last 7 days with its breakdown', async () => {
    const t = setup();
    for (const [stepNumber, pricePerUnit] of [
      [2, 1000],
      [8, 2500],
    ] as const)
      await t.db.insert(
        t.db.manufacturingConfigs,
        ManufacturingConfigsCompanion.insert({
          tenantId: 'T1',
          stepNumber,
          stepName: `Paso ${stepNumber}`,
          pricePerUnit,
        }),
      );
    // One hour ago lies well inside the range, which ends at the moment the screen is mounted.
    const at = new Date(Date.now() - 3600 * 1000);
    for (const stepNumber of [2, 2, 2, 8, 5])
      await t.db.insert(
        t.db.productionLogs,
        ProductionLogsCompanion.insert({
          orderIdRemote: 'B',
          operatorId: 'op-1',
          stepNumber,
          quantityDone: 1,
          timestamp: at,
          tenantId: 'T1',
        }),
      );
    t.view(<ProductionPayrollScreen />);
    await waitFor(() => expect(screen.getByTestId('payroll-total').textContent).toBe('$5500.00'));
    expect(screen.getByText('Ana')).toBeTruthy();
    const rows = within(screen.getByTestId('payroll-breakdown')).getAllByRole('row');
    // textContent joins the cells without separators: "2 · Paso 23$1000.00" is the label "2 · Paso
    // 2", then 3 units, then the rate.
    expect(rows.map((r) => r.textContent)).toEqual([
      'EstaciónUnidadesTarifaMonto',
      '2 · Paso 23$1000.00$3000.00',
      '8 · Paso 81$2500.00$2500.00',
    ]);
  });

  it('writes the range and the amounts as the plant reads them', () => {
    expect(payrollRangeText({ start: new Date(2026, 1, 3), end: new Date(2026, 1, 10, 23, 59, 59) })).toBe(
      '3/2 - 10/2',
    );
    expect([1500, 0, 0.005, 1234567.891].map(payText)).toEqual(['$1500.00', '$0.00', '$0.01', '$1234567.89']);
  });
});
