// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { currentTenantSlot } from '../../core/current_tenant';
import { DashboardFilterType } from '../../core/enums/enums';
import { dateFilterProvider } from '../../common/report_period';
import { TenantModel } from '../../core/tenant_model';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { firstDownloadProvider, onlineStatusProvider } from '../../sync';
import { mixShares } from './analytics_breakdown_cards';
import { BestSellersCard, rankTopProducts } from './best_sellers_card';
import { shareOf } from './dashboard_card';
import { DashboardFilter, dashboardFilterProvider } from './dashboard_filter';
import { FashionReportsSection, colorSwatchForName } from './fashion_reports_section';
import { SalesHistoryCard } from './sales_history_card';
import { SalesTrendChart } from './sales_trend_chart';
import { SecondaryKpiCards } from './secondary_kpi_cards';
import { DashboardKpiCards } from './kpi_cards';

/**
 * Fresh for each test; the helpers below read these variables at call time, so they work on the
 * current test's store and database.
 */
let store: ReturnType<typeof createStore>;
let db: AppDatabase;

beforeEach(() => {
  store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(onlineStatusProvider, false);
  db = store.get(appDatabaseProvider);
  store.set(currentTenantSlot, TenantModel.fromJson({ id: 'T', name: 'Tienda', owner_id: 'u1', is_active: true }));
  // The period follows the real clock, so seeded sales are dated from its start and not with fixed
  // dates.
  store.set(dashboardFilterProvider, DashboardFilter.forType(DashboardFilterType.thisMonth));
});
afterEach(async () => {
  // Unmounted before the database closes, so no drawn card is still reading from it.
  cleanup();
  resetPopupsForTests();
  await db.close();
});

/**
 * Draws with the test's own store, so a later store.set reaches the screen. DialogHost stands
 * beside the cards because the range picker's dialogs are drawn there, and the Spanish locale
 * supplies the texts the tests look for.
 */
function draw(ui: React.ReactNode) {
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <MemoryRouter>
          {ui}
          <DialogHost />
        </MemoryRouter>
      </AppLocalizationsScope>
    </Provider>,
  );
}

/**
 * One minute after the period's start, in seconds. The margin leaves room for a credit note dated
 * 30 seconds earlier, which still falls inside the period.
 */
const inPeriod = () => Math.floor(store.get(dashboardFilterProvider).start.getTime() / 1000) + 60;
/** The analytics record then fails (it reads purchases); the live figures do not read that table. */
const failAnalytics = () => db.exec('DROP TABLE purchases');

/** The sales in order; a returned one ("DEVUELTO") with its credit note, dated before them all. */
async function seedSales(rows: [total: number, paid: number, balance: number, status: string][]) {
  const put = (id: number, at: number, total: number, paid: number, balance: number, status: string) =>
    db.run(
      `INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status) VALUES (?, 'T', ?, ?, ?, ?, ?)`,
      [id, at, total, paid, balance, status],
    );
  // Ids run from 1 in row order and each sale is one second later than the one before, so the last
  // row is the newest.
  for (const [i, [total, paid, balance, status]] of rows.entries()) {
    await put(i + 1, inPeriod() + i, total, paid, balance, status);
    // Ids from 1000 keep credit notes apart from the sales: a returned third row gets note 1002.
    // Its negated amounts bring the pair to zero.
    if (status === 'DEVUELTO') await put(1000 + i, inPeriod() - 30, -total, -paid, -balance, 'paid');
  }
}

describe('share and weight maths', () => {
  it.each([
    { value: 50, total: 200, share: 0.25 },
    { value: -5, total: 100, share: 0 },
    { value: 300, total: 100, share: 1 },
    { value: 10, total: 0, share: 0 },
  ])('$value of $total is $share', ({ value, total, share }) => {
    // The share stays between 0 and 1: -5 of 100 gives 0 and 300 of 100 gives 1. A total of 0
    // gives 0 instead of a division by zero.
    expect(shareOf(value, total)).toBe(share);
  });

  // Weights are whole percents for drawing, and once there are sales neither side falls below 1: a
  // retail share of 0.001 still weighs 1. They need not add up to 100, as 100 beside 1 shows. A
  // sum below zero, here -10 + 5, counts as no mix.
  it.each([
    { wholesale: 100, retail: 300, out: { retail: 0.75, wholesale: 0.25, retailWeight: 75, wholesaleWeight: 25 } },
    { wholesale: 999, retail: 1, out: { retail: 0.001, wholesale: 0.999, retailWeight: 1, wholesaleWeight: 99 } },
    { wholesale: 0, retail: 50, out: { retail: 1, wholesale: 0, retailWeight: 100, wholesaleWeight: 1 } },
    // No sales: no mix is made up, and the bar stays empty.
    { wholesale: 0, retail: 0, out: { retail: 0, wholesale: 0, retailWeight: 0, wholesaleWeight: 0 } },
    { wholesale: -10, retail: 5, out: { retail: 0, wholesale: 0, retailWeight: 0, wholesaleWeight: 0 } },
  ])('wholesale $wholesale, retail $retail', ({ wholesale, retail, out }) => {
    expect(mixShares(wholesale, retail)).toEqual(out);
  });

  it('keeps five best sellers by the mode, shares over the five, bars against the first', () => {
    // Units rise from 1 to 12 while revenue falls from 100 to 89, so the two modes rank in
    // opposite orders.
    const top = Array.from({ length: 12 }, (_, i) => ({
      productId: String(i),
      productName: `P${i}`,
      quantity: i + 1,
      totalRevenue: 100 - i,
    }));
    const byUnits = rankTopProducts(top, true);
    expect(byUnits.map((r) => r.product.productName)).toEqual(['P11', 'P10', 'P9', 'P8', 'P7']);
    // The five hold 12 + 11 + 10 + 9 + 8 = 50 units, so the first has 12 / 50 = 24 percent.
    // Measured over all twelve products the shares would be smaller.
    expect(byUnits.map((r) => r.share)).toEqual([24, 22, 20, 18, 16]);
    expect(byUnits[4]!.bar).toBeLessThanOrEqual(byUnits[0]!.bar);
    expect(rankTopProducts(top, false)[0]!.product.productName).toBe('P0');
  });
});

describe('colorSwatchForName', () => {
  // A colour word is found inside a longer name and in either case: "blanco roto" is white and
  // "Rojo Vino" red. A name with no known word gives null, which the fashion section draws without
  // a swatch.
  it.each([
    ['Negro', '#000000'],
    ['blanco roto', '#FFFFFF'],
    ['Azul marino', '#2196F3'],
    ['Rojo Vino', '#F44336'],
    ['rosado palo', '#E91E63'],
    ['Café', '#795548'],
    ['marrón', '#795548'],
    ['Púrpura', '#9C27B0'],
    ['Beige', null],
  ])('%s → %s', (name, swatch) => {
    expect(colorSwatchForName(name)).toBe(swatch);
  });
});

describe('BestSellersCard', () => {
  // One Camisa at 90 against five Gorras at 10, that is 90 against 50 in revenue, so units and
  // revenue disagree on the first place. The lines name sale 1, the id seedSales gives its first
  // row.
  async function seedLines() {
    await db.run(
      `INSERT INTO products (id, category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id)
       VALUES (1, 1, 0, 'Camisa', 0, 0, 0, 'T'), (2, 1, 0, 'Gorra', 0, 0, 0, 'T')`,
    );
    await seedSales([[140, 140, 0, 'COMPLETED']]);
    await db.run(`INSERT INTO sale_items (sale_id, product_id, quantity, price) VALUES (1, 1, 1, 90), (1, 2, 5, 10)`);
  }

  // Units are the starting mode. After the click the same list element is searched again, so the
  // order has to change in place.
  it('ranks the record by units, then by revenue', async () => {
    await seedLines();
    draw(<BestSellersCard />);
    const list = await screen.findByTestId('best-sellers-analytics');
    expect(within(list).getByText('1. Gorra')).toBeTruthy();
    expect(within(list).getByText('5 unidades')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ingresos $' }));
    expect(within(list).getByText('1. Camisa')).toBeTruthy();
    expect(screen.getByText('Ranking por facturación generada del periodo')).toBeTruthy();
  });

  it('without the record shows the local list by revenue, whatever the switch', async () => {
    await seedLines();
    // Broken before drawing, so the card never gets a record and has to use the local list.
    await failAnalytics();
    draw(<BestSellersCard />);
    const list = await screen.findByTestId('best-sellers-local');
    // Camisa leads with its 90 although the switch still stands on units: the local list knows
    // only revenue.
    expect(
      within(list)
        .getAllByText(/Camisa|Gorra/)
        .map((e) => e.textContent),
    ).toEqual(['Camisa', 'Gorra']);
    // The switch must leave the local order as it was.
    fireEvent.click(screen.getByRole('button', { name: 'Ingresos $' }));
    expect(
      within(list)
        .getAllByText(/Camisa|Gorra/)
        .map((e) => e.textContent),
    ).toEqual(['Camisa', 'Gorra']);
  });

  it('with no sales says so', async () => {
    await failAnalytics();
    draw(<BestSellersCard />);
    expect(await screen.findByText('No hay ventas registradas aún')).toBeTruthy();
  });
});

describe('SalesTrendChart', () => {
  it('without a business has nothing to draw', async () => {
    // With no tenant there is nothing to query, and the card still keeps its title above the empty
    // text.
    store.set(currentTenantSlot, null);
    draw(<SalesTrendChart />);
    expect(await screen.findByText('Sin datos de ventas para graficar')).toBeTruthy();
    expect(screen.getByText('Ventas por día')).toBeTruthy();
  });
});

describe('SecondaryKpiCards', () => {
  // Both rows expect the same figures, so the fallback has to agree with the analytics record.
  it.each([
    { failing: false, avg: '$ 30', count: '3' },
    { failing: true, avg: '$ 30', count: '3' },
  ])('analytics failing $failing: average $avg over $count sales', async ({ failing, avg, count }) => {
    // Average (20 + 30 + 40) / 3 = 30 over three sales. If the returned 500 and the cancelled 700
    // were counted, it would be 1290 / 5 = 258.
    await seedSales([
      [20, 20, 0, 'COMPLETED'],
      [30, 30, 0, 'COMPLETED'],
      [40, 40, 0, 'COMPLETED'],
      [500, 500, 0, 'DEVUELTO'],
      [700, 700, 0, 'CANCELED'],
    ]);
    if (failing) await failAnalytics();
    draw(<SecondaryKpiCards />);
    // Reads the whole text of the card around a title. Formatted amounts may hold non-breaking
    // spaces, so every kind of space becomes a plain one before comparing.
    const card = (title: string) => screen.getByText(title).parentElement!.textContent!.replace(/\s/g, ' ');
    await waitFor(() => expect(card('Ticket Promedio')).toContain(avg));
    expect(card('Transacciones')).toContain(count);
    expect(screen.getByText('0 facturas a proveedores')).toBeTruthy();
    expect(screen.getByText('Ventas finalizadas en el periodo')).toBeTruthy();
  });
});

describe('DashboardKpiCards during the first download', () => {
  it('show how far the download has come instead of figures, and read them once it ends', async () => {
    // A sale exists from the start, so missing figures during the download come from the download
    // state and not from an empty database.
    await seedSales([[45000, 45000, 0, 'COMPLETED']]);
    // No figures yet, so the panel shows the step and counts the products in the local table.
    store.set(firstDownloadProvider, { label: 'Productos...', stepsStarted: 3, stepCount: 24, figures: [] });
    draw(<DashboardKpiCards />);
    expect(await screen.findByText('Descargando los datos del negocio...')).toBeTruthy();
    expect(screen.getByText('Paso 3 de 24: Productos...')).toBeTruthy();
    expect(screen.getByTestId('first-download-products').textContent).toBe('0 productos en este equipo');
    // The catalogue's pages land: the count follows them.
    for (const name of ['Arroz', 'Leche'])
      await db.run(
        `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, ?, 1, 2, 2, 'T')`,
        [name],
      );
    await waitFor(() =>
      expect(screen.getByTestId('first-download-products').textContent).toBe('2 productos en este equipo'),
    );
    // The backend's count came with the first page: the figure replaces the local count and the
    // bar moves within the step (2 steps behind and 0.4 of the third, of 24).
    const products = { table: 'products', step: 'Productos...', received: 1000, total: 2500 } as const;
    store.set(firstDownloadProvider, { label: 'Productos...', stepsStarted: 3, stepCount: 24, figures: [products] });
    expect((await screen.findByTestId('first-download-figure-products')).textContent).toBe('Productos 1.000 de 2.500');
    expect(screen.queryByTestId('first-download-products')).toBeNull();
    const bar = screen.getByRole('progressbar', { name: 'Descarga de los datos del negocio' });
    // 1000 of 2500 is 0.4 of the step, and (2 + 0.4) / 24 is 10 percent.
    expect(bar.getAttribute('aria-valuenow')).toBe('10');
    expect(bar.getAttribute('aria-valuetext')).toBe('Productos 1.000 de 2.500');
    const variants = {
      table: 'product_variants',
      step: 'Variantes e Inventario...',
      received: 0,
      total: 3000,
    } as const;
    // The next step begins at 0 of 3000, while the finished products figure stays on screen at its
    // full count.
    store.set(firstDownloadProvider, {
      label: 'Variantes e Inventario...',
      stepsStarted: 4,
      stepCount: 24,
      figures: [{ ...products, received: 2500 }, variants],
    });
    await waitFor(() =>
      expect(screen.getByTestId('first-download-figure-products').textContent).toBe('Productos 2.500 de 2.500'),
    );
    expect(screen.getByTestId('first-download-figure-product_variants').textContent).toBe('Variantes 0 de 3.000');
    // Three finished steps of 24 make 12.5 percent, rounded to 13. The bar is the element found
    // earlier, so it must have been updated in place and not drawn anew.
    expect(bar.getAttribute('aria-valuenow')).toBe(String(Math.round((3 * 100) / 24)));
    // A step without figures clears the earlier ones and leaves only the step's line, with the
    // sales card still absent.
    store.set(firstDownloadProvider, { label: 'Ventas...', stepsStarted: 9, stepCount: 24, figures: [] });
    expect(await screen.findByText('Paso 9 de 24: Ventas...')).toBeTruthy();
    expect(screen.queryByText('Ventas del Periodo')).toBeNull();

    // Null marks the end of the download: the panel goes and the cards read their figures.
    store.set(firstDownloadProvider, null);
    // The card is looked up again on each try, since its element may be replaced while the figures
    // load.
    const card = async () => (await screen.findByText('Ventas del Periodo')).parentElement!.textContent!;
    await waitFor(async () => expect((await card()).replace(/\s/g, ' ')).toContain('45.000'));
    expect(screen.queryByTestId('first-download')).toBeNull();
  });
});

describe('SalesHistoryCard', () => {
  // Only the ten completed sales feed the tiles. The cancelled and the returned one come last and
  // are therefore the newest rows.
  const twelve: [number, number, number, string][] = [
    ...Array.from({ length: 10 }, () => [100, 60, 40, 'COMPLETED'] as [number, number, number, string]),
    [200, 0, 200, 'CANCELLED'],
    [50, 50, 0, 'DEVUELTO'],
  ];

  it.each([{ failing: false }, { failing: true }])(
    'analytics failing $failing: the tiles sum the counted sales, the link counts every sale',
    async ({ failing }) => {
      // Twelve rows make thirteen sales with the credit note; ten are listed, which leaves the
      // three named by the link.
      await seedSales(twelve);
      if (failing) await failAnalytics();
      draw(<SalesHistoryCard />);
      // The returned sale's credit note is a sale of the period too.
      expect(await screen.findByText('Ver las 3 ventas restantes')).toBeTruthy();
      const tile = (label: string) => screen.getByText(label).parentElement!.textContent;
      // 10 × 100, 10 × 60 and 10 × 40. The cancelled 200 would show in the total and in the amount
      // owed if it were counted.
      expect(tile('Total Periodo')).toContain('1.000');
      expect(tile('Recaudado')).toContain('600');
      expect(tile('Por Cobrar')).toContain('400');
      const rows = screen.getAllByTestId('history-row');
      expect(rows).toHaveLength(10);
      // Newest first: the returned sale, then the cancelled one struck through.
      expect(within(rows[0]!).getByText('PAGADO')).toBeTruthy();
      // The cancelled sale is marked as such although it still carries 200 owed; the completed one
      // after it, owing 40, shows a debt.
      expect(within(rows[1]!).getByText('ANULADA')).toBeTruthy();
      expect(within(rows[2]!).getByText(/^Deuda: /)).toBeTruthy();
    },
  );

  it('names each sale by its printed number, a credit note as such', async () => {
    await seedSales([
      [100, 100, 0, 'paid'],
      [-40, -40, 0, 'paid'],
      [30, 30, 0, 'paid'],
    ]);
    // seedSales writes no document numbers, so they are added here. Sale 3 stays without one and
    // must show as pending.
    await db.run(`UPDATE sales SET document_prefix = 'FV', document_number = 42 WHERE id = 1`);
    await db.run(`UPDATE sales SET document_prefix = 'NC', document_number = 1 WHERE id = 2`);
    draw(<SalesHistoryCard />);
    const rows = await screen.findAllByTestId('history-row');
    // Newest first, so the unnumbered third sale leads. Numbers are padded to six digits: 42
    // becomes 000042.
    expect(rows.map((r) => within(r).getByText(/^(Venta|Nota Crédito) /).textContent)).toEqual([
      'Venta (pendiente de numeración)',
      'Nota Crédito NC-000001',
      'Venta FV-000042',
    ]);
  });

  it('"Este Año" sets both periods and the chip; a dismissed picker changes neither', async () => {
    draw(<SalesHistoryCard />);
    await screen.findByText('No hay ventas registradas en este periodo');
    fireEvent.click(screen.getByTestId('report-range-chip'));
    fireEvent.click(await screen.findByRole('button', { name: 'Este Año' }));
    await waitFor(() => expect(screen.getByTestId('report-range-chip').textContent).toBe('Este Año'));
    // Taken from the clock because the chosen range is the current year, whichever it is when the
    // test runs.
    const year = new Date().getFullYear();
    expect(screen.getByTestId('report-period-line').textContent).toBe(`Periodo: 01/01/${year} - 31/12/${year}`);
    expect(store.get(dashboardFilterProvider).type).toBe(DashboardFilterType.thisYear);
    // Both periods are kept for comparison, since the chip writes to the report filter and the
    // dashboard filter alike.
    const before = [store.get(dateFilterProvider), store.get(dashboardFilterProvider)];
    fireEvent.click(screen.getByTestId('report-range-chip'));
    fireEvent.click(await screen.findByRole('button', { name: 'Rango Personalizado' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Compared only after the dialog has gone, so a change made while it closes would be noticed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([store.get(dateFilterProvider), store.get(dashboardFilterProvider)]).toEqual(before);
  });
});

describe('the fashion section', () => {
  async function seedVariants(colours: string[], sizes: string[]) {
    await db.run(
      `INSERT INTO products (id, category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id)
       VALUES (1, 1, 0, 'Blusa', 0, 0, 0, 'T')`,
    );
    await seedSales([[0, 0, 0, 'COMPLETED']]);
    // The longer list sets the number of variants; past the end of the shorter one the colour or
    // size is null.
    const n = Math.max(colours.length, sizes.length);
    for (let i = 0; i < n; i++) {
      const name = `v${i}`;
      // The first variant is oversold at -3, the second has 2 left and the others 10, so exactly
      // the first two count as short.
      await db.run(
        `INSERT INTO product_variants (product_id, variant_name, color, size, stock, min_stock, tenant_id)
         VALUES (1, ?, ?, ?, ?, 0, 'T')`,
        [name, colours[i] ?? null, sizes[i] ?? null, i === 0 ? -3 : i === 1 ? 2 : 10],
      );
      // Variant i sells n - i units, so the order of the arguments is also the order by sales.
      await db.run(
        `INSERT INTO sale_items (sale_id, product_id, quantity, price, variant_name) VALUES (1, 1, ?, 1, ?)`,
        [n - i, name],
      );
    }
  }

  it('shows at most five entries per column, swatches by name, and the short variants with their badges', async () => {
    // Seven sizes against four colours: the sizes exceed the limit of five, while the colours all
    // fit.
    await seedVariants(['Blanco', 'Azul marino', 'Beige', 'Negro'], ['XS', 'S', 'M', 'L', 'XL', '38', '40']);
    draw(<FashionReportsSection />);
    expect(await screen.findByText('Reportes y Alertas de Moda')).toBeTruthy();
    const colours = await screen.findByTestId('colour-column');
    expect(within(colours).getAllByTestId('rotation-entry')).toHaveLength(4);
    expect(within(screen.getByTestId('size-column')).getAllByTestId('rotation-entry')).toHaveLength(5);
    // Beige has no known swatch, so three of the four colours appear here and the next check finds
    // the one without.
    expect(
      within(colours)
        .getAllByTestId('swatch')
        .map((s) => s.getAttribute('data-color')),
    ).toEqual(['#FFFFFF', '#2196F3', '#000000']);
    expect(within(colours).getAllByTestId('swatch-none')).toHaveLength(1);
    // Blanco belongs to the first of seven variants and sold 7 - 0 units.
    expect(within(colours).getByText('7 ud')).toBeTruthy();
    const critical = await screen.findByTestId('critical-variants-list');
    // A stock of -3 reads as sold out and not as a negative number, while 2 is shown with its
    // count. The five variants at 10 stay off the list.
    expect(within(critical).getByText('Agotado')).toBeTruthy();
    expect(within(critical).getByText('Bajo (2)')).toBeTruthy();
    expect(within(critical).getAllByText(/^Variante: /)).toHaveLength(2);
  });

  it('without a business both cards show their empty states', async () => {
    // With no tenant the providers have nothing to read, and each card must show its own empty
    // text instead of waiting.
    store.set(currentTenantSlot, null);
    draw(<FashionReportsSection />);
    expect(await screen.findByText('No hay datos de variantes vendidas aún')).toBeTruthy();
    expect(await screen.findByText('Todas las variantes tienen stock suficiente')).toBeTruthy();
  });
});
