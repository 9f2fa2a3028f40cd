// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { captureAppLog } from '../../core/app_log';
import { currentTenantSlot } from '../../core/current_tenant';
import { TenantModel } from '../../core/tenant_model';
import { DashboardFilterType } from '../../core/enums/enums';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { onlineStatusProvider } from '../../sync';
import { DashboardFilter, dashboardFilterProvider } from './dashboard_filter';
import { DashboardHeaderCard } from './dashboard_screen';
import { DashboardKpiCards, marginText } from './kpi_cards';

let store: ReturnType<typeof createStore>;
let db: AppDatabase;

// No business is set here, so a test that sets none sees the screen's defaults. The opener goes in
// before the database is read, which makes `db` the in-memory one the cards use.
beforeEach(() => {
  store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(onlineStatusProvider, false);
  db = store.get(appDatabaseProvider);
});
// The cards are unmounted first, so nothing drawn still reads from the database when it closes.
afterEach(async () => {
  cleanup();
  await db.close();
});

const business = (o: Record<string, unknown> = {}) =>
  TenantModel.fromJson({ id: 'T', name: 'Tienda Sol', owner_id: 'u1', is_active: true, ...o });

/**
 * Takes one part of the screen at a time. The router is there for parts that use navigation, which
 * would throw outside one.
 */
function draw(ui: React.ReactNode) {
  render(
    <Provider store={store}>
      <MemoryRouter>{ui}</MemoryRouter>
    </Provider>,
  );
}

describe('DashboardHeaderCard', () => {
  it('without a business shows the product name, "Mi Tienda" and CO', () => {
    draw(<DashboardHeaderCard />);
    expect(screen.getByText('Tendora POS')).toBeTruthy();
    expect(screen.getByText('Mi Tienda')).toBeTruthy();
    expect(screen.getByText('CO')).toBeTruthy();
  });

  // The country comes in lower case and is shown as VE, and the nature as ROPA. The nature is
  // awaited because it may appear after the first drawing.
  it('names the business, its nature and its upper-cased country', async () => {
    store.set(currentTenantSlot, business({ business_nature: 'ropa', country_code: 've' }));
    draw(<DashboardHeaderCard />);
    expect(screen.getByText('Tienda Sol')).toBeTruthy();
    expect(await screen.findByText('Rubro: ROPA')).toBeTruthy();
    expect(screen.getByText('VE')).toBeTruthy();
  });
});

describe('DashboardHeaderCard badges and hints', () => {
  // Only the boolean true brings the badge; the text 'true' does not. Without a factory_type the
  // badge falls back to "Fábrica".
  it.each([
    { params: { has_erp_production: true }, badge: 'ERP • Fábrica' },
    { params: { has_erp_production: true, factory_type: 'Confección' }, badge: 'ERP • Confección' },
    { params: { has_erp_production: 'true' }, badge: null },
  ])('params $params: badge $badge', async ({ params, badge }) => {
    store.set(currentTenantSlot, business({ params }));
    draw(<DashboardHeaderCard />);
    // The name is awaited first, so that a null badge means a drawn card without one.
    await screen.findByText('Tienda Sol');
    expect(screen.queryByText(/^ERP • /)?.textContent ?? null).toBe(badge);
  });

  // The name falls back to Colombia while the code stays BR, so the chip still shows what the
  // business has saved.
  it('names Colombia, with the code, for a country it does not know', async () => {
    store.set(currentTenantSlot, business({ country_code: 'BR' }));
    draw(<DashboardHeaderCard />);
    expect(screen.getByTestId('country-chip').getAttribute('aria-label')).toBe('País: Colombia (BR)');
  });
});

describe('DashboardKpiCards', () => {
  it('shows the record with the period titles and the margin text', async () => {
    store.set(currentTenantSlot, business());
    // The sale is dated at the very first second of the period and still counts, so the lower
    // bound is inclusive. It has no item rows, and the margin reads 0.0%.
    await db.run(
      `INSERT INTO sales (tenant_id, date, total_amount, paid_amount, balance, status) VALUES ('T', ?, 1500, 1500, 0, 'COMPLETED')`,
      [Math.floor(store.get(dashboardFilterProvider).start.getTime() / 1000)],
    );
    draw(<DashboardKpiCards />);
    expect(await screen.findByText('Ventas del Periodo')).toBeTruthy();
    expect(screen.getByText('1 ventas registradas')).toBeTruthy();
    expect(screen.getByText('Ganancia Bruta')).toBeTruthy();
    expect(screen.getByText('Margen Bruto: 0.0%')).toBeTruthy();
    expect(screen.getByText('Balance y Cartera')).toBeTruthy();
  });

  // Today has titles of its own; the other test leaves the default period and gets the general
  // ones.
  it('uses the today titles for today', async () => {
    store.set(currentTenantSlot, business());
    store.set(dashboardFilterProvider, DashboardFilter.forType(DashboardFilterType.today));
    draw(<DashboardKpiCards />);
    expect(await screen.findByText('Ventas de Hoy')).toBeTruthy();
    expect(screen.getByText('Ganancia de Hoy')).toBeTruthy();
  });

  // With the purchases table dropped the record cannot be computed, and there is no backend to
  // ask. The live cards read sales, items, products and clients, so they can still be drawn. Of
  // the three clients only Ana with 25 and Eva with 10 have a balance above 0, which makes two
  // debtors.
  it('falls back to the live cards, with the log line, when the local computation fails', async () => {
    store.set(currentTenantSlot, business());
    await db.run(
      `INSERT INTO clients (name, balance, tenant_id) VALUES ('Ana', 25, 'T'), ('Luis', 0, 'T'), ('Eva', 10, 'T')`,
    );
    await db.exec('DROP TABLE purchases'); // the record reads it; the live cards do not
    // Capturing starts before drawing, because the failure is logged while the cards load.
    const log = captureAppLog();
    draw(<DashboardKpiCards />);
    expect(await screen.findByText('Créditos Pendientes')).toBeTruthy();
    expect(await screen.findByText('2 clientes con deuda')).toBeTruthy();
    expect(screen.getByText('Ventas del Periodo')).toBeTruthy();
    expect(screen.getByText('Ganancia del Periodo')).toBeTruthy();
    log.stop();
    // The line must also name the dropped table, which shows that the logged error is the one
    // caused here and not another.
    expect(log.lines.some((l) => l.startsWith('🚨 ERROR EN DASHBOARD [Analytics]: ') && l.includes('purchases'))).toBe(
      true,
    );
  });

  // A whole margin gains one decimal, so 27 becomes "27.0", while 27.35 keeps both of its own and
  // is not rounded to one.
  it('writes margins with at least one decimal', () => {
    expect([27, 27.35, 0].map(marginText)).toEqual(['27.0', '27.35', '0.0']);
  });
});
