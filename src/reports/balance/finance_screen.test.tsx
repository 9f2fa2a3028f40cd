// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { currencyFormatForLocale } from '../../common/formatters';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { currentTenantSlot } from '../../core/current_tenant';
import { TenantModel } from '../../core/tenant_model';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { bolivarText } from '../dashboard/display_currency';
import { balanceClockProvider } from './balance_providers';
import { FinancialSummaryScreen } from './finance_screen';

// A Wednesday: its week runs from Monday 15 to Sunday 21 June.
const NOW = new Date(2026, 5, 17, 12, 0, 0);
/**
 * Local time in whole seconds, as the tables store dates. The month is 1-based here: at(2026, 6,
 * 17, 9) is 9:00 on 17 June.
 */
const at = (y: number, m: number, d: number, h = 10) => Math.floor(new Date(y, m - 1, d, h).getTime() / 1000);

let dir: string;
let store: ReturnType<typeof createStore>;
let db: AppDatabase;

/**
 * The id matches the tenant_id of the seeded rows. Overrides are spread last, so they win over the
 * defaults.
 */
function business(json: Record<string, unknown> = {}) {
  return TenantModel.fromJson({ id: 'T', name: 'Tienda', owner_id: 'u1', is_active: true, ...json });
}

// Each test gets a new store and database file, so the fixed ids in the seed never collide. The
// opener is set before the database is read from the store.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'finance-'));
  store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(join(dir, 'db.sqlite')) });
  store.set(balanceClockProvider, { now: () => NOW });
  store.set(currentTenantSlot, business());
  db = store.get(appDatabaseProvider);
});
// The screen is unmounted before its database closes, and the file is deleted only once nothing
// holds it open.
afterEach(async () => {
  cleanup();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The width is set before rendering because no resize event is fired. Being configurable, the
 * property can be redefined by a later call.
 */
function drawAt(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <MemoryRouter>
          <FinancialSummaryScreen />
        </MemoryRouter>
      </AppLocalizationsScope>
    </Provider>,
  );
}

async function payment(date: number, amount: number, type = 'IN', description = 'Pago', sale: number | null = null) {
  await db.run(
    `INSERT INTO payments (sale_id, amount, method, type, date, tenant_id, description) VALUES (?, ?, 'Efectivo', ?, ?, 'T', ?)`,
    [sale, amount, type, date, description],
  );
}

async function seed() {
  // The second client belongs to another business, so receivables must read 1000, not 1070.
  await db.run(`INSERT INTO clients (id, name, balance, tenant_id) VALUES (1, 'Ana', 1000, 'T'), (2, 'Otra', 70, 'X')`);
  await db.run(`INSERT INTO suppliers (id, name, balance, tenant_id) VALUES (1, 'Proveedor', 300, 'T')`);
  await payment(at(2026, 6, 17, 9), 100, 'IN', 'Venta de hoy');
  await payment(at(2026, 6, 17, 11), 20, 'OUT', 'Abono a proveedor');
  await payment(at(2026, 6, 15), 50); // Monday of this week
  await payment(at(2026, 6, 3), 200); // this month
  await payment(at(2026, 2, 10), 400); // this year
  // One hour before the year starts: if it leaked in, the year's income would be 1550 instead of
  // 750.
  await payment(at(2025, 12, 31, 23), 800); // last year
  // An expense on Tuesday lowers the flow of the week, month and year but not of today. It is not
  // a payment, so it adds no row to the list.
  await db.run(
    `INSERT INTO expenses (category, amount, description, payment_method, date, tenant_id) VALUES ('G', 30, 'Luz', 'Efectivo', ?, 'T')`,
    [at(2026, 6, 16)],
  );
  // The payment of a cancelled sale counts nowhere.
  await db.run(
    `INSERT INTO sales (id, date, total_amount, paid_amount, balance, status, tenant_id) VALUES (9, ?, 999, 999, 0, 'CANCELLED', 'T')`,
    [at(2026, 6, 17)],
  );
  // Dated inside all four periods and linked to sale 9, so only that sale's status keeps the 999
  // out of the sums and the list.
  await payment(at(2026, 6, 17, 10), 999, 'IN', 'Anulada', 9);
}

/**
 * Queries the page again on each call, so waitFor sees fresh text. The order is flow, receivables,
 * payables, consolidated balance.
 */
const cardTexts = () => screen.getAllByTestId('finance-card').map((c) => c.lastElementChild!.textContent);

describe('FinancialSummaryScreen', () => {
  it('shows the summary of each chip period: flow, receivables, payables and their consolidated balance', async () => {
    await seed();
    drawAt(1366);
    const $ = (n: number) => currencyFormatForLocale().format(n);
    // For the month, income is 100 + 50 + 200 = 350 and expense is the 20 paid out plus the 30
    // spent; the list holds those four payments without the expense.
    const cases: [string, number, number][] = [
      // chip, operating flow, movements listed
      ['Este Mes', 350 - 50, 4],
      ['Hoy', 100 - 20, 2],
      ['Esta Semana', 150 - 50, 3],
      ['Año 2026', 750 - 50, 5],
    ];
    for (const [chip, flow, listed] of cases) {
      fireEvent.click(screen.getByText(chip));
      await waitFor(() => expect(cardTexts()).toEqual([$(flow), $(1000), $(300), $(flow + 1000 - 300)]));
      expect(screen.getByText(chip).getAttribute('aria-pressed')).toBe('true');
      await waitFor(() => expect(screen.getAllByTestId('payment-row')).toHaveLength(listed));
    }
    // The year chip was clicked last, so these are the year's rows, newest first: the 11:00
    // payment precedes the 9:00 one.
    const today = screen.getAllByTestId('payment-row');
    expect(within(today[0]!).getByText('Abono a proveedor')).toBeTruthy();
    expect(screen.queryByText('Anulada')).toBeNull();
    // A new payment moves the open period's figures.
    await payment(at(2026, 6, 17, 11), 25, 'IN', 'Cobro');
    // The year is still open: its flow of 700 plus the new 25, with no click in between.
    await waitFor(() => expect(cardTexts()[0]).toBe($(725)));
  });

  it('reads the year chip from the clock, and says when a period has no movement', async () => {
    // All seeded movements fall before 2027, which leaves this year's period empty.
    store.set(balanceClockProvider, { now: () => new Date(2027, 0, 2, 9) });
    await seed();
    drawAt(1366);
    fireEvent.click(await screen.findByText('Año 2027'));
    expect(await screen.findByText('Sin movimientos registrados en este período')).toBeTruthy();
    expect(
      screen.getByText('Los ingresos por ventas y los gastos de caja se consolidarán aquí automáticamente.'),
    ).toBeTruthy();
    expect(screen.getByText('Periodo activo')).toBeTruthy();
  });

  // At 748 the body is 748 - 48 = 700 wide and holds two cards with one gap of 12; from 749 there
  // are four cards with three gaps, 36 in all.
  it.each([
    // window width, app bar, card width: the body keeps 24 on each side
    [748, true, (700 - 12) / 2],
    [749, true, (701 - 36) / 4],
    [899, true, (851 - 36) / 4],
    [1000, false, (952 - 36) / 4],
  ])('at %i wide the title bar is %s and each card %f wide', async (width, bar, cardWidth) => {
    drawAt(width);
    await waitFor(() => expect(screen.getAllByTestId('finance-card')).toHaveLength(4));
    expect(screen.queryByText('Finanzas y Tesorería') !== null).toBe(bar);
    for (const c of screen.getAllByTestId('finance-card')) expect(c.style.width).toBe(`${cardWidth}px`);
  });

  it('offers bolívars only with a rate of the day, and registers no expense', async () => {
    await seed();
    drawAt(1366);
    await waitFor(() => expect(cardTexts()[1]).toBe(currencyFormatForLocale().format(1000)));
    expect(screen.queryByRole('group', { name: 'Moneda' })).toBeNull();
    fireEvent.click(screen.getByText('Registrar Gasto'));
    expect(await screen.findByText('Apertura de registro rápido de gasto operacional')).toBeTruthy();
    // Unmounts the first screen so the second is the only one queried; the store and its seeded
    // database stay.
    cleanup();

    store.set(currentTenantSlot, business({ country_code: 'VE', params: { usd_rate_bs: 36.5 } }));
    drawAt(1366);
    fireEvent.click(await screen.findByText('Bs'));
    // The flow is the month's 300, so it equals the payables of 300, and the consolidated 300 +
    // 1000 - 300 equals the receivables.
    await waitFor(() =>
      expect(cardTexts()).toEqual([
        bolivarText(36.5 * 300),
        bolivarText(36500),
        bolivarText(10950),
        bolivarText(36.5 * 1000),
      ]),
    );
    fireEvent.click(screen.getByText('USD'));
    await waitFor(() => expect(cardTexts()[1]).toBe(currencyFormatForLocale().format(1000)));
  });
});
