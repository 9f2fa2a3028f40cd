// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { Session } from '@supabase/supabase-js';
import { accountsEnvProvider, initialSessionProvider, roleCacheKey, showWelcomeModalKey } from '../../accounts';
import { captureAppLog } from '../../core/app_log';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { currentTenantSlot } from '../../core/current_tenant';
import { rootBackAnswer } from '../../core/root_back_handler';
import { TenantModel } from '../../core/tenant_model';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../../database';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { onlineStatusProvider } from '../../sync';
import { DashboardScreen, backStepLeaves } from './dashboard_screen';
import { showBolivarsProvider } from './display_currency';

let store: ReturnType<typeof createStore>;
let db: AppDatabase;
let prefs: MemoryPreferences;

// Each test gets a new store and its own in-memory database. With no backend client and the status
// offline, the figures come from local tables. The opener is set before appDatabaseProvider is
// read, so `db` is the same in-memory database the screen uses, and rows a test inserts show up in
// the figures.
beforeEach(() => {
  store = createStore();
  prefs = new MemoryPreferences();
  store.set(accountsEnvProvider, { client: null, prefs });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  store.set(onlineStatusProvider, false);
  store.set(initialSessionProvider, { user: { id: 'owner', email: 'o@example.com' } } as unknown as Session);
  db = store.get(appDatabaseProvider);
});
// The screen is unmounted before the database closes, so no mounted component still reads from it.
// Real timers come back here because some tests fake setTimeout or Date, and a failed test would
// otherwise leave them faked for the next one.
afterEach(async () => {
  cleanup();
  resetPopupsForTests();
  vi.useRealTimers();
  await db.close();
});

/**
 * The owner_id equals the session's user id, so the signed-in user owns this business unless a
 * test overrides it. Overrides are spread last and win over the defaults.
 */
const business = (o: Record<string, unknown> = {}) =>
  TenantModel.fromJson({ id: 'T', name: 'Tienda Sol', owner_id: 'owner', is_active: true, ...o });

/**
 * Draws the screen at its own route, with a plain paragraph standing at /inventory so a test can
 * see that navigation happened. The store and the preferences live outside it: calling it again
 * after cleanup() acts as a second visit with the same saved state.
 */
function draw() {
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <MemoryRouter initialEntries={['/dashboard']}>
          <Routes>
            <Route path="/dashboard" element={<DashboardScreen />} />
            <Route path="/inventory" element={<p>Pantalla de inventario</p>} />
          </Routes>
          <DialogHost />
        </MemoryRouter>
      </AppLocalizationsScope>
    </Provider>,
  );
}

/** The database answers through real I/O: let it, without moving a faked clock, until the screen opens. */
async function opened() {
  // setImmediate is left out of the toFake lists, so it still fires while setTimeout is frozen,
  // and each turn lets pending database reads finish inside act. The loop has no limit of its own:
  // if the heading never appears, only the test's time-out ends it.
  while (!screen.queryByText('Resumen del Periodo')) await act(() => new Promise((r) => setImmediate(r)));
}

describe('the dashboard for its business', () => {
  // The country code is matched in either case, since 've' and 'VE' both bring the chip. The rate
  // 36.5 is written "36,50". Without a rate the chip stays and says so, but the currency toggle
  // goes, as there is nothing to convert with. For CO a saved rate changes nothing.
  it.each([
    { country: 've', params: { usd_rate_bs: 36.5 }, chip: 'Tasa: Bs 36,50', toggle: true },
    { country: 'VE', params: {}, chip: 'Tasa: Sin tasa', toggle: false },
    { country: 'CO', params: { usd_rate_bs: 36.5 }, chip: null, toggle: false },
  ])('country $country: rate chip $chip, toggle $toggle', async ({ country, params, chip, toggle }) => {
    store.set(currentTenantSlot, business({ country_code: country, params }));
    draw();
    expect(await screen.findByText('Resumen del Periodo', undefined, { timeout: 10_000 })).toBeTruthy();
    if (chip) expect(screen.getByTestId('exchange-rate-chip').textContent).toBe(chip);
    else expect(screen.queryByTestId('exchange-rate-chip')).toBeNull();
    // queryByRole gives null when the toggle is absent, so the comparison turns presence into the
    // boolean of the case.
    expect(screen.queryByRole('group', { name: 'Moneda' }) !== null).toBe(toggle);
  });

  // Both business_type and business_nature take the same kind, so these cases do not tell which of
  // the two decides. The common headings are checked first, so that a missing fashion section is
  // judged on a screen that has been drawn.
  it.each([
    { kind: 'moda', fashion: true },
    { kind: 'retail', fashion: false },
  ])('a $kind business: fashion section $fashion', async ({ kind, fashion }) => {
    store.set(currentTenantSlot, business({ business_type: kind, business_nature: kind }));
    draw();
    expect(await screen.findByText('Rendimiento y Tendencias', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Historial y Listado de Ventas')).toBeTruthy();
    expect(screen.queryByText('Reportes y Alertas de Moda') !== null).toBe(fashion);
  });

  // A sale of 100 at a rate of 36.5 makes 3,650, written "Bs 3.650,00" with a point for thousands
  // and a comma for decimals. The sale has no item rows, and the margin reads 0.0% in either
  // currency.
  it('writes the headline amounts in bolívars once "Bs" is chosen, counts and margin unchanged', async () => {
    store.set(currentTenantSlot, business({ country_code: 'VE', params: { usd_rate_bs: 36.5 } }));
    await db.run(
      `INSERT INTO sales (tenant_id, date, total_amount, paid_amount, balance, status) VALUES ('T', ?, 100, 100, 0, 'COMPLETED')`,
      [Math.floor(Date.now() / 1000)],
    );
    draw();
    fireEvent.click(await screen.findByRole('button', { name: 'Bs' }, { timeout: 10_000 }));
    // The choice is kept in the store, not in the button, which is how the cards drawn elsewhere
    // on the screen follow it.
    expect(store.get(showBolivarsProvider)).toBe(true);
    expect(await screen.findByText('Bs 3.650,00')).toBeTruthy();
    expect(screen.getByText('Por pagar: Bs 0,00')).toBeTruthy();
    expect(screen.getByText('1 ventas registradas')).toBeTruthy();
    expect(screen.getByText('Margen Bruto: 0.0%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'USD' }));
    await waitFor(() => expect(screen.queryByText('Bs 3.650,00')).toBeNull());
  });

  // With another owner_id the signed-in user is an employee, whose permissions depend on a role.
  // Offline, the role can come only from the copy saved under the key for this user and business,
  // so without that copy the screen shows the permissions error instead of the figures.
  it.each([
    { saved: true, shows: 'Resumen del Periodo' },
    { saved: false, shows: 'Error al cargar los permisos' },
  ])('an employee offline with a saved role $saved sees $shows', async ({ saved, shows }) => {
    store.set(currentTenantSlot, business({ owner_id: 'someone-else' }));
    if (saved)
      await prefs.set(
        roleCacheKey('owner', 'T'),
        JSON.stringify({ role: 'cajero', permissions: { general_view_dashboard: true } }),
      );
    draw();
    expect(await screen.findByText(shows, undefined, { timeout: 10_000 })).toBeTruthy();
  });

  // The flag must already be false while the greeting is still open, before "Comenzar" is pressed.
  // A user who leaves without pressing the button is therefore not greeted again either.
  it('greets a new owner once, clearing the preference first', async () => {
    store.set(currentTenantSlot, business());
    await prefs.set(showWelcomeModalKey, true);
    draw();
    expect(await screen.findByText('¡Bienvenido a Tendora POS!', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(prefs.getBool(showWelcomeModalKey)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Comenzar' }));
    await waitFor(() => expect(screen.queryByText('¡Bienvenido a Tendora POS!')).toBeNull());
    // The second visit uses the same preferences. The period heading is awaited first, so that the
    // missing greeting is judged on an opened screen and not on one still loading.
    cleanup();
    draw();
    await screen.findByText('Resumen del Periodo', undefined, { timeout: 10_000 });
    expect(screen.queryByText('¡Bienvenido a Tendora POS!')).toBeNull();
  });

  // At 3,999 ms no check has been logged, and one more millisecond brings the first. The second
  // visit is unmounted before its 4 s are up, and 5 s later the count is still 1, so closing the
  // screen must cancel the pending timer.
  it('starts the cash records check 4 s after opening, and not when the screen closed first', async () => {
    store.set(currentTenantSlot, business());
    // The timers are faked before drawing, so that the screen's own delay is set on the faked
    // clock. Only setTimeout and clearTimeout are replaced, which leaves the database's I/O
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    draw();
    await opened();
    const log = captureAppLog();
    const checks = () => log.lines.filter((l) => l === '[AUDIT] Iniciando Sanity Check para tenant: T').length;
    await vi.advanceTimersByTimeAsync(3_999);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    cleanup();
    draw();
    await opened();
    cleanup();
    await vi.advanceTimersByTimeAsync(5_000);
    log.stop();
    expect(checks()).toBe(1);
  });

  // A second back step 1,500 ms after the first passes, while one after 3,000 ms is blocked again
  // and counts as a new first step with its own notice. Only Date is faked here, so the real
  // timers behind findByText keep working.
  it.each([
    { gap: 1_500, answers: ['block', 'pass'], notices: 1 },
    { gap: 3_000, answers: ['block', 'block'], notices: 2 },
  ])('two back steps $gap ms apart: $answers', async ({ gap, answers, notices }) => {
    store.set(currentTenantSlot, business());
    vi.useFakeTimers({ toFake: ['Date'] });
    draw();
    await screen.findByText('Resumen del Periodo', undefined, { timeout: 10_000 });
    const seen: string[] = [];
    let shown = 0;
    act(() => void seen.push(rootBackAnswer('/dashboard')));
    if (await screen.findByText('Presiona atrás de nuevo para salir')) shown++;
    vi.setSystemTime(Date.now() + gap);
    act(() => void seen.push(rootBackAnswer('/dashboard')));
    if (seen[1] === 'block') shown++;
    expect(seen).toEqual(answers);
    expect(shown).toBe(notices);
    // The limit is 2,000 ms, inclusive. At time 3000 a previous step at 1000 (2,000 ms ago) or
    // 1001 lets the user leave, one at 999 (2,001 ms ago) does not, and null, meaning no earlier
    // step, never does.
    expect([null, 1000, 1001, 999].map((t) => backStepLeaves(t, 3000))).toEqual([false, true, true, false]);
  });
});

describe('the low-stock alert', () => {
  // For business T the minimum is 3 for Camisa and 0 for Gorra. Stocks 2.7 and 1 are under 3, and
  // 0 equals 0, so three variants are short, while 4 is above 3. The variant of business U is
  // under its minimum of 9 but must not be counted.
  async function seed() {
    await db.run(
      `INSERT INTO products (id, name, category_id, size_category_id, purchase_price, sale_price, price, tenant_id, min_stock)
       VALUES (1, 'Camisa', 1, 0, 0, 0, 0, 'T', 3), (2, 'Gorra', 1, 0, 0, 0, 0, 'T', 0), (3, 'Ajena', 1, 0, 0, 0, 0, 'U', 9)`,
    );
    await db.run(
      `INSERT INTO product_variants (product_id, variant_name, stock, tenant_id) VALUES
         (1, 'base', 2.7, 'T'), (1, 'Base', 1, 'T'), (1, 'M', 4, 'T'), (2, 'Unica', 0, 'T'), (3, 'base', 0, 'U')`,
    );
  }

  it('counts the variants at or below their minimum and lists the same rows', async () => {
    store.set(currentTenantSlot, business());
    await seed();
    draw();
    const button = await screen.findByTestId('low-stock-alert', undefined, { timeout: 10_000 });
    await waitFor(() => expect(button.textContent).toBe('3'));
    fireEvent.click(button);
    const list = await screen.findByTestId('critical-stock-list');
    const rows = within(list)
      .getAllByText(/^Stock: /)
      .map((b) => b.textContent);
    // The spellings 'base' and 'Base' are separate variants and stay two rows. One appears as
    // plain CAMISA and the other carries its variant name, so the name that is hidden is matched
    // with its case.
    expect(rows).toHaveLength(3);
    expect(within(list).getByText('CAMISA')).toBeTruthy();
    expect(within(list).getByText('CAMISA (BASE)')).toBeTruthy();
    expect(within(list).getByText('GORRA (UNICA)')).toBeTruthy();
    // A stock of 2.7 is cut to 2 and not rounded to 3, although the comparison with the minimum is
    // on a variant whose stock has decimals.
    expect(rows).toContain('Stock: 2');
    // Stock moving while the dialog is open changes its list and the badge.
    await db.run(`UPDATE product_variants SET stock = 10 WHERE variant_name = 'Unica'`);
    // Gorra's minimum is 0, so a stock of 10 takes it off the list and the badge falls from 3 to
    // 2. Neither the dialog nor the screen is reopened: both follow the table.
    await waitFor(() => expect(within(list).queryByText('GORRA (UNICA)')).toBeNull());
    await waitFor(() => expect(button.textContent).toBe('2'));
    fireEvent.click(screen.getByRole('button', { name: /Ir a Inventario/ }));
    expect(await screen.findByText('Pantalla de inventario')).toBeTruthy();
  });

  it('without short stock shows no badge, and the dialog says all is well', async () => {
    store.set(currentTenantSlot, business());
    draw();
    const button = await screen.findByTestId('low-stock-alert', undefined, { timeout: 10_000 });
    // The click must wait until the button is enabled, since a disabled button would not open the
    // dialog.
    await waitFor(() => expect(button).not.toBeDisabled());
    // Material UI keeps the badge element in the page and hides it with this class, so the test
    // looks for the class and not for a missing element.
    expect(button.querySelector('.MuiBadge-invisible')).not.toBeNull();
    fireEvent.click(button);
    expect(await screen.findByText('Todo al día')).toBeTruthy();
    expect(screen.getByText('No tienes productos con stock bajo.')).toBeTruthy();
  });
});
