// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { currentTenantSlot } from '../../core/current_tenant';
import { DateFilter } from '../../core/date_filter';
import { dateFilterProvider } from '../../common/report_period';
import { TenantModel } from '../../core/tenant_model';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { profitabilityProvider } from './balance_providers';
import { ProfitabilityReconciliationScreen, channelOf, collectedTotals, shareText } from './profitability_screen';

/**
 * Months count from 0, so 5 is June. Noon keeps the moment well inside the local day that the
 * filter selects.
 */
const DAY = new Date(2026, 5, 10, 12);
/**
 * Turns a local hour of the test day into whole Unix seconds, the unit in which the seeded rows
 * store their dates.
 */
const t = (h: number) => Math.floor(new Date(2026, 5, 10, h).getTime() / 1000);

let store: ReturnType<typeof createStore>;
let db: AppDatabase;

// The in-memory opener has to be set before the database atom is first read, so that the database
// is created with it. A new store and database for each test keep seeded rows from leaking into
// the next one.
beforeEach(() => {
  store = createStore();
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(dateFilterProvider, DateFilter.today(DAY));
  store.set(currentTenantSlot, TenantModel.fromJson({ id: 'T', name: 'Tienda', owner_id: 'u1', is_active: true }));
  db = store.get(appDatabaseProvider);
});
// Unmounts the screen before closing, so no rendered component is left reading from a closed
// database.
afterEach(async () => {
  cleanup();
  await db.close();
});

async function seed() {
  await db.run(`INSERT INTO categories (id, name, tenant_id) VALUES (1, 'C', 'T')`);
  // The purchase price of 99 is a decoy: the expected cost must come from the line cost or the
  // average cost. Product Q has an average of 0, which covers the case where neither gives a
  // value.
  await db.run(
    `INSERT INTO products (id, category_id, size_category_id, name, purchase_price, average_cost, sale_price, price, tenant_id)
     VALUES (1, 1, 0, 'P', 99, 4, 10, 10, 'T'), (2, 1, 0, 'Q', 99, 0, 10, 10, 'T')`,
  );
  // Gross sales should be 100 + 50 + 30 = 180. The partly returned sale counts in full and the one
  // without a tenant is included, while the fully returned sale and the other tenant's sale are
  // not.
  const sales: [number, string, number, string | null][] = [
    [1, 'COMPLETED', 100, 'T'],
    [2, 'DEVUELTO_PARCIAL', 50, 'T'],
    [3, 'DEVUELTO', 70, 'T'],
    [4, 'COMPLETED', 30, null],
    [5, 'COMPLETED', 1000, 'OTHER'],
  ];
  for (const [id, status, total, tenant] of sales)
    await db.run(
      `INSERT INTO sales (id, date, total_amount, paid_amount, balance, status, tenant_id) VALUES (?, ?, ?, ?, 0, ?, ?)`,
      [id, t(10), total, total, status, tenant],
    );
  // The expected cost is 2 × 3 from the line cost plus 1 × 4 from the average cost, 10 in total.
  const items: [number, number, number, number][] = [
    // sale, product, quantity, line cost
    [1, 1, 2, 3], // line cost: 6
    [1, 1, 1, 0], // average cost: 4
    [2, 2, 5, 0], // both 0: nothing
    [2, 42, 1, 9], // product missing: left out
    [3, 1, 10, 3], // returned sale: left out
  ];
  for (const [sale, product, qty, cost] of items)
    await db.run(`INSERT INTO sale_items (sale_id, product_id, quantity, price, cost_price) VALUES (?, ?, ?, 10, ?)`, [
      sale,
      product,
      qty,
      cost,
    ]);
  // Efectivo should reach 60 + 25 = 85: the account payment without a sale is added, and the
  // outgoing 8 is not subtracted. The hours rise with the insertion order, so Nequi is the first
  // method to occur.
  const pays: [number | null, string, number, number, string][] = [
    [1, 'Nequi', 40, 9, 'IN'],
    [1, 'Efectivo', 60, 10, 'IN'],
    [2, 'Tarjeta Débito', 50, 11, 'IN'],
    [3, 'Transferencia', 70, 12, 'IN'], // returned sale: not collected
    [null, 'Efectivo', 25, 13, 'IN'], // account payment
    [null, 'PSE', 5, 14, 'IN'],
    [null, 'Efectivo', 8, 15, 'OUT'],
  ];
  for (const [sale, method, amount, h, type] of pays)
    await db.run(`INSERT INTO payments (sale_id, amount, method, type, date, tenant_id) VALUES (?, ?, ?, ?, ?, 'T')`, [
      sale,
      amount,
      method,
      type,
      t(h),
    ]);
  await db.run(
    `INSERT INTO expenses (category, amount, description, payment_method, date, tenant_id) VALUES ('G', 20, 'd', 'Efectivo', ?, 'T')`,
    [t(16)],
  );
}

describe('profitabilityProvider', () => {
  it('sums sales, line or average cost, expenses and the collections per method in first-occurrence order', async () => {
    await seed();
    // Net profit is 180 - 10 - 20 = 150. The order of the methods is part of the assertion,
    // because toEqual compares arrays by position.
    expect(await store.get(profitabilityProvider)).toEqual({
      profitability: { grossSales: 180, cogs: 10, expenses: 20, netProfit: 150 },
      methods: [
        { method: 'Nequi', amount: 40 },
        { method: 'Efectivo', amount: 85 },
        { method: 'Tarjeta Débito', amount: 50 },
        { method: 'PSE', amount: 5 },
      ],
    });
  });
});

describe('channels', () => {
  // The near misses matter most here: "Cash" is cash but "Cash back" is not, and "Bancolombia" is
  // recognised by a fragment of the name rather than a whole word.
  it.each([
    ['Efectivo', 'Efectivo / Caja'],
    ['EFECTIVO USD', 'Efectivo / Caja'],
    ['Dinheiro', 'Efectivo / Caja'],
    ['Cash', 'Efectivo / Caja'],
    ['Cash back', 'Otros Canales'],
    ['Nequi', 'Billetera Digital'],
    ['Daviplata', 'Billetera Digital'],
    ['Tarjeta Débito', 'Canal Datáfono / Tarjeta'],
    ['Datáfono', 'Canal Datáfono / Tarjeta'],
    ['Cartão', 'Canal Datáfono / Tarjeta'],
    ['Transferencia', 'Transferencia Bancaria'],
    ['Bancolombia', 'Transferencia Bancaria'],
    ['Consignación banco', 'Transferencia Bancaria'],
    ['PSE', 'Otros Canales'],
  ])('%s is %s', (name, text) => expect(channelOf(name).text).toBe(text));

  // PSE counts towards banks although its channel text is "Otros Canales", so the two groupings
  // are deliberately not the same.
  it('cash is the cash methods, banks every other one', () => {
    expect(
      collectedTotals([
        { method: 'Efectivo', amount: 10 },
        { method: 'PSE', amount: 5 },
        { method: 'Nequi', amount: 5 },
      ]),
    ).toEqual({ cash: 10, banks: 10, total: 20 });
    // A zero total must give 0.0 instead of a division by zero.
    expect(shareText(1, 0)).toBe('0.0% del total');
    expect(shareText(1, 3)).toBe('33.3% del total');
  });
});

describe('ProfitabilityReconciliationScreen', () => {
  it('filters the method rows while the totals stay', async () => {
    await seed();
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          <MemoryRouter>
            <ProfitabilityReconciliationScreen />
          </MemoryRouter>
        </AppLocalizationsScope>
      </Provider>,
    );
    // Waits for the asynchronous figures to arrive; the queries after it can then be synchronous.
    expect(await screen.findByText('UTILIDAD NETA')).toBeTruthy();
    // A function, so that the rows are read again after each click. The first paragraph in a row
    // is the method name.
    const names = () => screen.getAllByTestId('method-row').map((r) => r.querySelector('p')!.textContent);
    expect(names()).toEqual(['Nequi', 'Efectivo', 'Tarjeta Débito', 'PSE']);
    // The button selector is needed because a method row also contains the text "Efectivo".
    fireEvent.click(screen.getByText('Efectivo', { selector: 'button' }));
    expect(names()).toEqual(['Efectivo']);
    // 85 of 180 is 47.2%. Had the share been taken from the visible rows, this single row would
    // read 100.0%.
    expect(screen.getByText('47.2% del total')).toBeTruthy();
    fireEvent.click(screen.getByText('Bancos y Digital'));
    expect(names()).toEqual(['Nequi', 'Tarjeta Débito', 'PSE']);
    fireEvent.click(screen.getByText('Todos (4)'));
    expect(names()).toHaveLength(4);
  });
});
