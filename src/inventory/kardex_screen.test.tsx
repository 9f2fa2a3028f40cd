// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { accountsEnvProvider } from '../accounts';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import { rootRouteObserver } from '../core/root_route_observer';
import { DateFilter } from '../core/date_filter';
import { dateFilterProvider } from '../common/report_period';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import {
  type AppDatabase,
  InventoryMovementsCompanion,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
} from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { addProduct } from '../database/product_fixtures_test_kit';
import { kardexSummary, oneDecimal, exactNumber, signedQuantity } from './kardex_format';
import type { KardexEntry } from './kardex_service';
import { KardexScreen, periodCardText } from './kardex_screen';

/**
 * Builds a ledger row in which only the quantity varies. The stock fields stay 0 on every row, so
 * a summary worked out from balances instead of quantities would fail the sums below. All rows
 * share id 1, so they suit sums but not a list keyed by id.
 */
const entry = (quantity: number): KardexEntry => ({
  id: 1,
  time: new Date(),
  concept: 'x',
  quantity,
  previousStock: 0,
  newStock: 0,
  unitCost: 0,
  user: 'admin',
  notes: null,
  variantId: null,
  variant: null,
});

describe('number forms and summary', () => {
  // The columns are the number, then its one-decimal, exact and signed forms. 2.25 and -0.05 pin
  // the rounding at the half: they become 2.3 and -0.1, away from zero. Whole numbers carry no
  // decimal, and the signed form adds "+" only to the positive ones.
  it.each([
    [5, '5', '5', '+5'],
    [2.36, '2.4', '2.36', '+2.4'],
    [2.25, '2.3', '2.25', '+2.3'],
    [-2, '-2', '-2', '-2'],
    [-0.05, '-0.1', '-0.05', '-0.1'],
  ])('%d reads %s with one decimal, %s exact, %s signed', (n, one, exact, signed) => {
    expect(oneDecimal(n)).toBe(one);
    expect(exactNumber(n)).toBe(exact);
    expect(signedQuantity(n)).toBe(signed);
  });

  // The first row has a measurement unit that must be ignored, because the product is not sold in
  // bulk. Inflows add 5, 0.1 and 0.2 to reach 5.3, outflows hold only -2, and the zero row changes
  // neither.
  it.each([
    ['a unit product', { isBulk: false, measurementUnit: 'lb' }, 'uds'],
    ['a bulk product with its unit', { isBulk: true, measurementUnit: 'lb' }, 'lb'],
    ['a bulk product without a unit', { isBulk: true, measurementUnit: null }, 'kg'],
  ])('sums inflows and outflows of %s in %s', (_what, unit, text) => {
    const f = kardexSummary({ currentStock: 3, averageCost: 0, purchasePrice: 1200, ...unit }, [
      entry(5),
      entry(-2),
      entry(0),
      entry(0.1),
      entry(0.2),
    ]);
    expect(f.inflows).toBe(`+5.3 ${text}`);
    expect(f.outflows).toBe(`-2 ${text}`);
    expect(f.stock).toBe(`3 ${text}`);
  });

  it('values stock at the purchase price when the average cost is 0, else at the average cost', () => {
    // With an average cost of 0 the purchase price stands in for it, both in the displayed cost
    // and in the value: 3 × 1200 = 3600.
    const byPrice = kardexSummary(
      { currentStock: 3, averageCost: 0, purchasePrice: 1200, isBulk: false, measurementUnit: null },
      [],
    );
    // Any white space becomes a plain space before comparing, since currency formatting may put a
    // no-break space after the sign.
    expect([byPrice.averageCost, byPrice.stockValue].map((s) => s.replace(/\s/g, ' '))).toEqual(['$ 1.200', '$ 3.600']);
    // An average cost above 0 wins over the purchase price: 2 × 500 = 1000, not 2400.
    const byAverage = kardexSummary(
      { currentStock: 2, averageCost: 500, purchasePrice: 1200, isBulk: false, measurementUnit: null },
      [],
    );
    expect(byAverage.stockValue.replace(/\s/g, ' ')).toBe('$ 1.000');
  });

  it('the period card shows a preset label or the custom dates', () => {
    expect(periodCardText(DateFilter.today())).toBe('Hoy');
    // Date months count from 0, so 2 and 3 here are March and April.
    expect(periodCardText(DateFilter.custom(new Date(2026, 2, 5), new Date(2026, 3, 9)))).toBe('05/03/26 - 09/04/26');
  });
});

describe('KardexScreen', () => {
  let store: ReturnType<typeof createStore>;
  let db: AppDatabase;

  beforeEach(async () => {
    store = createStore();
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
    db = store.get(appDatabaseProvider);
    // The ledger provider gives an empty list while no business is selected, so the tests that
    // look for a movement depend on this step.
    await currentTenantNotifier(store).selectTenant(
      new TenantModel({
        id: 'T1',
        name: 'Tienda',
        ownerId: 'owner',
        params: {},
        isActive: true,
        businessType: 'retail',
        businessNature: 'retail',
        parentTenantId: null,
        promoterId: null,
        createdAt: null,
        countryCode: 'CO',
      }),
    );
  });

  afterEach(async () => {
    // Unmounting comes first so that no mounted component is still reading the database when it
    // closes.
    cleanup();
    act(() => resetPopupsForTests());
    rootRouteObserver.clear();
    await db.close();
  });

  // Renders the screen with the test's own store, so a test can change the period from outside and
  // see the screen follow. DialogHost stands beside the screen for the period sheet to open in.
  // Without a product the screen starts at its prompt.
  function show(product?: unknown) {
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          <MemoryRouter>
            <KardexScreen product={product} />
          </MemoryRouter>
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  }

  async function seed() {
    const { product } = await addProduct(db, { name: 'Camisa Azul', barcode: '770123', currentStock: 4 });
    await addProduct(db, { name: 'Pantalón', barcode: '880' });
    // The movement carries the selected business's id and the present time, which places it inside
    // the "Hoy" period.
    await db.insert(
      db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        productId: product.id,
        type: 'Ingreso',
        quantity: 4,
        previousStock: 0,
        newStock: 4,
        notes: 'Conteo inicial',
        userId: 'owner',
        tenantId: 'T1',
        timestamp: new Date(),
      }),
    );
    return product;
  }

  it('opened from the inventory asks for a product; a search by barcode picks it and shows its ledger', async () => {
    await seed();
    show();
    expect(screen.getByText('Selecciona un producto para visualizar su Kardex')).toBeInTheDocument();
    // The search field appears only once the products have loaded, hence the waiting query; the
    // prompt above needs no data.
    const search = await screen.findByLabelText('Escribe nombre o código de barras del producto...');
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No se encontraron productos coincidentes')).toBeInTheDocument();
    // A fragment is enough: "7701" is found inside the barcode 770123 and in neither product's
    // name.
    fireEvent.change(search, { target: { value: '7701' } });
    fireEvent.click(screen.getByText('Camisa Azul'));
    expect(await screen.findByText('Conteo inicial')).toBeInTheDocument();
    expect(screen.getByText('Código: 770123 | Stock Actual: 4 uds')).toBeInTheDocument();
    expect(within(screen.getByTestId('kardex-summary')).getByLabelText('Entradas (+)')).toHaveTextContent('+4 uds');
    // The movement's user id is the business's owner id, which the ledger shows as "admin".
    expect(screen.getByText('admin')).toBeInTheDocument();
  });

  it('opened with a product shows its ledger at once, and an empty period its notice', async () => {
    const product = await seed();
    // The period is set before rendering and lies in 2021, so the movement made just now falls
    // outside it.
    store.set(dateFilterProvider, DateFilter.custom(new Date(2021, 0, 1), new Date(2021, 0, 2)));
    show(product);
    expect(await screen.findByText('Sin movimientos en este periodo')).toBeInTheDocument();
    expect(screen.getByText('01/01/21 - 02/01/21')).toBeInTheDocument();
    act(() => store.set(dateFilterProvider, DateFilter.today()));
    expect(await screen.findByText('Conteo inicial')).toBeInTheDocument();
  });

  it('the period sheet sets the shared report period', async () => {
    const product = await seed();
    show(product);
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar Rango de Fecha' }));
    fireEvent.click(await screen.findByText('Este Mes'));
    // The period changes only after the sheet's promise resolves, so the check has to wait.
    await waitFor(() => expect(store.get(dateFilterProvider).label).toBe('Este Mes'));
    expect(await screen.findByText('Este Mes')).toBeInTheDocument();
  });
});
