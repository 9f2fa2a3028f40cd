// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import { Provider, createStore } from 'jotai';
import type { ComponentType } from 'react';
import { MemoryRouter } from 'react-router';
import { TenantModel, accountsEnvProvider, currentTenantNotifier, initialSessionProvider } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { DateFilter } from '../../core/date_filter';
import { dateFilterProvider } from '../../common/report_period';
import { rootRouteObserver } from '../../core/root_route_observer';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { MemoryPreferences } from '../../platform/preferences';
import { FakePrinting, setPrinting } from '../../platform/printing';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { InventoryValuationReportScreen } from './inventory_valuation_screen';
import { ProductRotationReportScreen } from './product_rotation_screen';
import { ReportsMenuScreen } from './reports_menu_screen';
import { SalesReportScreen, saleHasReportMenu, saleRowTitle } from './sales_report_screen';

/**
 * Both are replaced before each test, so no test sees rows or settings from another.
 */
let store: ReturnType<typeof createStore>;
let db: AppDatabase;
/**
 * Taken once and used for the period filter as well as the seeded sale dates, so the sales fall
 * inside the period the screens read.
 */
const today = DateFilter.today();
/**
 * Sale dates are stored as whole seconds, hence the division by 1000: `at(9)` is the start of the
 * day plus 32400.
 */
const at = (hour: number) => Math.floor(today.start.getTime() / 1000) + hour * 3600;

/**
 * jsdom does no layout: the width is assigned and the resize event sent by hand. Elements there
 * measure 0, so `useAvailableWidth` falls back to this window width too. It is not reset
 * afterwards, so a test that depends on the width sets its own.
 */
function setWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

// The order counts: the in-memory opener is set before the database is first read, and the session
// before the tenant is selected, whose owner id matches the session's user.
beforeEach(async () => {
  store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
  store.set(initialSessionProvider, { user: { id: 'owner', email: 'o@example.com' } } as unknown as Session);
  store.set(dateFilterProvider, today);
  db = store.get(appDatabaseProvider);
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: 'T', name: 'Tienda', owner_id: 'owner', is_active: true, country_code: 'CO' } as never),
  );
  // The category that `product` below writes into each row as `category_id` 1.
  await db.run(`INSERT INTO categories (id, name, tenant_id) VALUES (1, 'C', 'T')`);
});

// Screens are unmounted before the database closes, so none is still reading from it. The popups,
// the route observer and the printing stand outside the store and outlive it, so they are reset by
// hand.
afterEach(async () => {
  cleanup();
  act(() => resetPopupsForTests());
  rootRouteObserver.clear();
  setPrinting(null);
  await db.close();
});

/**
 * Renders with the same store the test has seeded. The dialog host sits beside the screen because
 * the export sheet is looked up there, and the fixed locale makes the Spanish texts predictable.
 */
function show(Screen: ComponentType) {
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <MemoryRouter>
          <Screen />
        </MemoryRouter>
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
}

/**
 * The parameter order differs from the columns: `avg` comes before `purchase` here, but the
 * purchase price is bound first. The barcode is left null, which the rotation test needs for its
 * "N/D".
 */
async function product(id: number, name: string, avg: number, purchase: number) {
  await db.run(
    `INSERT INTO products (id, category_id, size_category_id, name, barcode, purchase_price, average_cost, sale_price, price, tenant_id)
     VALUES (?, 1, 0, ?, NULL, ?, ?, 0, 0, 'T')`,
    [id, name, purchase, avg],
  );
}

/**
 * Writes a fully paid sale: the total is bound twice, as total and as paid amount, with a balance
 * of 0.
 */
async function sale(id: number, hour: number, total: number, status: string) {
  await db.run(
    `INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status) VALUES (?, 'T', ?, ?, ?, 0, ?)`,
    [id, at(hour), total, total, status],
  );
}

describe('the reports menu', () => {
  // One width on each side of the limit: 700 px still gives one column, 701 px gives two.
  it.each([
    [700, '100%'],
    [701, 'calc(0.5 * (100% - 16px))'],
  ])('at %d px lays its five cards %s wide', (width, cardWidth) => {
    setWidth(width);
    show(ReportsMenuScreen);
    // Five means that each menu entry can be opened by this tenant, the cash register history
    // included.
    const cards = screen.getAllByTestId('report-card');
    expect(cards.map((c) => c.textContent?.split('Desglose')[0]?.split('Costo')[0])).toHaveLength(5);
    // The screen writes the half width as a division by two; the computed style returns it in this
    // multiplied form.
    expect(getComputedStyle(cards[0]!).width).toBe(cardWidth);
    expect(screen.getByText('Informes y Analítica')).toBeTruthy();
  });
});

describe('the sales report', () => {
  // Columns: case name, sale, whether the user has the right, expected result. Each case after the
  // first changes one thing from it, so a failure points at a single condition. The lower-case
  // "devuelto" shows that case is ignored for the status.
  it.each([
    ['a completed sale', { totalAmount: 10, status: 'COMPLETED' }, true, true],
    ['a sale of 0', { totalAmount: 0, status: 'COMPLETED' }, true, false],
    ['"devuelto" in lower case', { totalAmount: 10, status: 'devuelto' }, true, false],
    ['a cancelled sale', { totalAmount: 10, status: 'CANCELED' }, true, false],
    ['a returned sale', { totalAmount: 10, status: 'RETURNED' }, true, false],
    ['without the right', { totalAmount: 10, status: 'COMPLETED' }, false, false],
  ])('the row menu of %s', (_, s, may, shown) => expect(saleHasReportMenu(s, may)).toBe(shown));

  it('says so when the period has no sale, and "Exportar" then opens nothing', async () => {
    show(SalesReportScreen);
    await screen.findByText('No hay ventas en este periodo');
    // The button is present even without rows; its handler is null, so the click must leave no
    // sheet behind.
    fireEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    expect(screen.queryByTestId('report-export-sheet')).toBeNull();
  });

  it('lists every sale with its menu where it qualifies, and groups leave out only exact cancellations', async () => {
    await sale(1, 9, 100, 'COMPLETED');
    await sale(2, 10, 50, 'CANCELLED');
    await sale(3, 11, 70, 'cancelled');
    show(SalesReportScreen);
    await waitFor(() => expect(screen.getAllByTestId('sales-row')).toHaveLength(3));
    // The menu compares the status upper-cased, so "cancelled" has none; the grouping compares it exactly.
    expect(
      screen.getAllByRole('button', { name: /Acciones de la venta/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Acciones de la venta 1']);
    fireEvent.click(screen.getByRole('button', { name: 'Por Día' }));
    const group = await screen.findByTestId('sales-group');
    // Two of the three: sale 2 is left out as an exact "CANCELLED", while the lower-case one still
    // counts.
    expect(within(group).getByText('2 ventas')).toBeTruthy();
    // 100 + 70 = 170. Whitespace is normalised first because currency formatting may use a
    // non-breaking space.
    expect(group.textContent!.replace(/\s/g, ' ')).toContain('Total: $ 170');
    // With a grouping chosen, the sheet's title names the grouped report.
    fireEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    await screen.findByText('Exportar Reporte: Reporte de Ventas (Agrupado)');
  });

  it('names each row by the number its document was printed with, the row id only without one', async () => {
    // The hour grows with the id, from 9 to 13, so the expected titles below run from 5 back to 1,
    // newest first. A negative total makes the row a credit note, and numbers are padded to six
    // digits. Row 5 has a prefix but no number, and so falls back to its row id.
    for (const [id, total, prefix, number] of [
      [1, 100, 'FE', 123],
      [2, 40, null, 42],
      [3, -30, 'NC', 4],
      [4, 25, null, null],
      [5, -10, 'NC', null],
    ] as const)
      await db.run(
        `INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status, document_prefix, document_number)
         VALUES (?, 'T', ?, ?, ?, 0, 'paid', ?, ?)`,
        [id, at(8 + id), total, total, prefix, number],
      );
    show(SalesReportScreen);
    await waitFor(() => expect(screen.getAllByTestId('sales-row')).toHaveLength(5));
    expect(screen.getAllByTestId('sales-row').map((r) => r.querySelector('p')?.textContent)).toEqual([
      'Nota Crédito #5',
      'Venta #4',
      'Nota Crédito NC-000004',
      'Venta 000042',
      'Venta FE-000123',
    ]);
    // Called directly to cover the other languages, since `show` renders in Spanish.
    expect(saleRowTitle({ id: 1, totalAmount: 100, documentPrefix: 'FE', documentNumber: 123 }, 'pt')).toBe(
      'Venda FE-000123',
    );
    expect(saleRowTitle({ id: 3, totalAmount: -30, documentPrefix: 'NC', documentNumber: 4 }, 'en')).toBe(
      'Credit note NC-000004',
    );
  });

  // The cancelled sale is still listed as a row; only the grouping drops it, which leaves no group
  // at all.
  it('shows "No hay datos agregados" when every sale of the period is cancelled', async () => {
    await sale(1, 9, 100, 'CANCELLED');
    show(SalesReportScreen);
    await screen.findByTestId('sales-row');
    fireEvent.click(screen.getByRole('button', { name: 'Por Año' }));
    await screen.findByText('No hay datos agregados');
  });
});

describe('the product rotation', () => {
  // Camisa: 3 × 1500 = 4500 in sales, 3000 in cost, profit 1500. Media: 4 × 800 = 3200 in sales,
  // 3600 in cost, profit -400. With an average cost of 0, the purchase price counts as the cost.
  // The two sorts therefore give opposite orders.
  beforeEach(async () => {
    await product(1, 'Camisa', 0, 1000);
    await product(2, 'Media', 0, 900);
    await sale(1, 9, 0, 'COMPLETED');
    await db.run(
      `INSERT INTO sale_items (sale_id, product_id, quantity, price, tenant_id) VALUES (1, 1, 3, 1500, 'T'), (1, 2, 4, 800, 'T')`,
    );
  });

  // The two sides of the limit, one pixel apart, each with the layout expected there.
  it.each([
    [801, 'rotation-table'],
    [800, 'rotation-lines'],
  ])('at %d px shows its %s, and the sort selector reorders it', async (width, layout) => {
    setWidth(width);
    show(ProductRotationReportScreen);
    const view = await screen.findByTestId(layout);
    // Quantity is the starting sort: Media with 4 comes before Camisa with 3.
    expect(view.textContent!.indexOf('Media')).toBeLessThan(view.textContent!.indexOf('Camisa'));
    fireEvent.click(screen.getByRole('button', { name: 'Ordenar por utilidad/ganancia' }));
    // Now by profit, 1500 before -400. `view` can be reused because the container stays mounted
    // while its lines are reordered.
    await waitFor(() => expect(view.textContent!.indexOf('Camisa')).toBeLessThan(view.textContent!.indexOf('Media')));
    expect(view.textContent).toContain('N/D');
    // -400 / 3200 is -12.5%, the margin in the table; in the list the quantity 4 must print
    // without a decimal.
    expect(view.textContent).toContain(width > 800 ? '-12.5%' : 'Cant: 4');
  });
});

describe('the inventory report', () => {
  // M holds 2.7 against a minimum of 1; L holds 0 against a minimum of 0, which counts as low
  // because reaching the minimum is enough.
  beforeEach(async () => {
    await product(1, 'Camisa', 1000, 1000);
    await db.run(
      `INSERT INTO product_variants (product_id, tenant_id, variant_name, stock, min_stock) VALUES
         (1, 'T', 'M', 2.7, 1), (1, 'T', 'L', 0, 0)`,
    );
  });

  it('follows the switch, and a failed export says so', async () => {
    show(InventoryValuationReportScreen);
    await waitFor(() => expect(screen.getAllByTestId('inventory-line')).toHaveLength(2));
    // 2.7 × 1000 = 2700: the value uses the full stock although the line prints 2.
    expect(screen.getByTestId('inventory-total').textContent!.replace(/\s/g, ' ')).toBe('$ 2.700');
    // A line's text runs the stock straight into the value, so the pattern stops before the "$".
    // The order of the lines is left open.
    expect(screen.getAllByTestId('inventory-line').map((l) => l.textContent!.match(/Stock: \S+?(?=\$)/)?.[0])).toEqual(
      expect.arrayContaining(['Stock: 2', 'Stock: 0']),
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Solo Bajo Stock' }));
    await waitFor(() => expect(screen.getAllByTestId('inventory-line')).toHaveLength(1));
    // The failing printer is installed before the export starts, so the CSV choice meets the error
    // and the message must appear.
    const fake = new FakePrinting();
    fake.failure = new Error('sin espacio');
    setPrinting(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Exportar' }));
    fireEvent.click(await screen.findByRole('button', { name: '📊 Excel (CSV)' }));
    await screen.findByText('No se pudo exportar el reporte');
  });
});
