// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { currentTenantSlot } from '../../core/current_tenant';
import { DateFilter } from '../../core/date_filter';
import { dateFilterProvider } from '../../common/report_period';
import { TenantModel } from '../../core/tenant_model';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import type { AgingEntry } from './aging';
import { balanceClockProvider } from './balance_providers';
import { BalanceScreen, agingBadge } from './balance_screen';

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const DAY = 86_400;
/**
 * Sale dates are stored in Unix seconds, so the clock's milliseconds are divided down before whole
 * days are taken off.
 */
const ago = (n: number) => Math.floor(NOW.getTime() / 1000) - n * DAY;

let store: ReturnType<typeof createStore>;
let db: AppDatabase;

// The period is today and the tests add no payments or expenses, so the overview shows its empty
// trend and empty movements.
beforeEach(() => {
  store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(balanceClockProvider, { now: () => NOW });
  store.set(dateFilterProvider, DateFilter.today(NOW));
  store.set(currentTenantSlot, TenantModel.fromJson({ id: 'T', name: 'Tienda', owner_id: 'u1', is_active: true }));
  db = store.get(appDatabaseProvider);
});
afterEach(async () => {
  cleanup();
  await db.close();
});

/**
 * jsdom does no layout, so `clientWidth` is 0 and the screen keeps the width it first took from
 * `window.innerWidth`. That value must therefore be set before rendering; `configurable` lets a
 * later test set it again.
 */
function drawAt(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <MemoryRouter>
          <BalanceScreen />
        </MemoryRouter>
      </AppLocalizationsScope>
    </Provider>,
  );
}

/**
 * One client for each age bucket, with balances falling from 500 to 200 so that the expected order
 * of rows is the order of the ids. The phones cover a number, null and an empty string.
 */
async function seedDebts() {
  const clients: [number, number, number, string | null][] = [
    // id, balance, days old of its oldest open sale, phone
    [1, 500, 95, '3001234567'],
    [2, 400, 70, null],
    [3, 300, 45, null],
    [4, 200, 10, ''],
  ];
  for (const [id, balance, age, phone] of clients) {
    await db.run(`INSERT INTO clients (id, name, balance, tenant_id, phone) VALUES (?, ?, ?, 'T', ?)`, [
      id,
      `cliente ${id}`,
      balance,
      phone,
    ]);
    await db.run(
      `INSERT INTO sales (client_id, date, total_amount, paid_amount, balance, status, tenant_id) VALUES (?, ?, ?, 0, ?, 'COMPLETED', 'T')`,
      [id, ago(age), balance, balance],
    );
  }
}

describe('BalanceScreen', () => {
  // The two widths stand on either side of the 560 pixel limit between the stacked and the
  // single-row layout.
  it.each([559, 560])('lists receivables by age with chip counts and badges at %i wide', async (width) => {
    await seedDebts();
    drawAt(width);
    expect(await screen.findByText('BALANCE NETO DEL PERIODO')).toBeTruthy();
    // Narrow: the net amount stands above the figures; wide: all in one row.
    const card = screen.getByRole('button', { name: 'BALANCE NETO DEL PERIODO' });
    expect(card.querySelectorAll('hr, [role="separator"]').length).toBe(width < 560 ? 1 : 2);
    // The text appears on both the header tab and the amount card; the first match is the tab,
    // which comes earlier in the page.
    fireEvent.click(screen.getAllByText('Por Cobrar')[0]!);
    expect(await screen.findByText('Cuentas por Cobrar (Clientes)')).toBeTruthy();
    for (const chip of ['Todos (4)', 'Corriente 0-30d (1)', '31-60d (1)', '61-90d (1)', '>90d Mora (1)'])
      expect(await screen.findByText(chip)).toBeTruthy();
    const rows = screen.getAllByTestId('aging-row');
    expect(rows.map((r) => within(r).getByText(/^CLIENTE/).textContent)).toEqual([
      'CLIENTE 1',
      'CLIENTE 2',
      'CLIENTE 3',
      'CLIENTE 4',
    ]);
    expect(within(rows[0]!).getByText('Mora 95d')).toBeTruthy();
    expect(within(rows[0]!).getByText('3001234567')).toBeTruthy();
    expect(within(rows[1]!).getByText('61-90d (70d)')).toBeTruthy();
    expect(within(rows[2]!).getByText('31-60d (45d)')).toBeTruthy();
    expect(within(rows[3]!).getByText('Corriente (10d)')).toBeTruthy();
    // The filter is shared by both lists, so this choice is still in force when the payables open
    // below.
    fireEvent.click(screen.getByText('31-60d (1)'));
    expect(screen.getAllByTestId('aging-row')).toHaveLength(1);
    // The same value on the payables list highlights nothing and keeps every payable.
    fireEvent.click(screen.getAllByText('Por Pagar')[0]!);
    expect(await screen.findByText('¡Al día! No debes a ningún proveedor.')).toBeTruthy();
    // Closing the list returns to the overview, which brings the trend and the recent movements
    // back.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('Tendencia')).toBeTruthy();
    expect(screen.getByText('Sin movimientos de ingresos o gastos en este periodo')).toBeTruthy();
    expect(screen.getByText('No hay movimientos recientes.')).toBeTruthy();
  });

  // The client has a balance but no sale, so its age is 0 and it lands in the 0-30 bucket, leaving
  // the over-90 chip at zero.
  it('a bucket without entries keeps the chips and says so', async () => {
    await db.run(`INSERT INTO clients (id, name, balance, tenant_id) VALUES (1, 'a', 10, 'T')`);
    drawAt(1366);
    fireEvent.click(await screen.findByText('Por Cobrar', { selector: 'button *, button' }));
    fireEvent.click(await screen.findByText('>90d Mora (0)'));
    expect(await screen.findByText('No hay registros en este rango de antigüedad.')).toBeTruthy();
  });
});

describe('payable badges', () => {
  const entry = (due: Date | null, isOverdue: boolean): AgingEntry => ({
    id: 1,
    name: 'p',
    balance: 1,
    contact: null,
    daysOld: 0,
    bucket: '0-30',
    dueDate: due,
    isOverdue,
  });
  // Offsets are in hours so that part days can be tried: 50 hours late is reported as 2 days.
  const at = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000);
  // Seven days ahead still announces the due date and eight no longer does, the same limit as
  // between the "week" and "current" filters.
  it.each([
    [at(-3), true, 'Vencida hace '],
    [at(-50), true, 'Vencida hace 2 d'],
    [at(24 * 7), false, 'Vence en 7d'],
    [at(24 * 8), false, 'Al día'],
    [null, false, 'Al día'],
  ])('due %s', (due, overdue, text) => {
    // The badge is a pair of text and colour; the text alone is compared here.
    expect(agingBadge(entry(due, overdue), false, NOW)[0]).toBe(text);
  });
});
