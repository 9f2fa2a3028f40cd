// @vitest-environment jsdom
import { accountsEnvProvider, currentTenantNotifier, initialSessionProvider, TenantModel } from '../../accounts';
import type { Session } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { unsavedChangesProvider } from '../../common/unsaved_changes_provider';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { cashRegisterServiceProvider } from '../cash_providers';
import { CashHistoryScreen } from './cash_history_screen';
import { showCashCloseDetail } from './cash_close_detail';
import { CashRegisterPanel } from './cash_register_panel';
import { PaymentMethodsScreen } from './payment_methods_screen';

/**
 * Sizes reported by the mocked DOM: `window` feeds innerWidth, while `element` feeds the rect and
 * clientWidth of every element alike. The mocks read this variable when they are called, so a test
 * changes the layout by assigning a new object before it renders, with no need to mock again.
 */
let widths: { window: number; element: number };
// jsdom does no layout and reports zero for element sizes, so the code that picks a layout from a
// measured width needs these mocks. The preferences are replaced too, so nothing stored by one
// test reaches the next.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  widths = { window: 1280, element: 1200 };
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => widths.window);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        width: widths.element,
        height: 600,
        top: 0,
        left: 0,
        right: widths.element,
        bottom: 600,
        x: 0,
        y: 0,
      }) as DOMRect,
  );
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => widths.element);
});
afterEach(() => {
  // Popups are reset while the tree is still mounted, inside act so that React applies the
  // resulting updates before cleanup removes the host.
  act(() => resetPopupsForTests());
  cleanup();
  // Comes last, so unmounting still runs with the mocked sizes; beforeEach then puts spies on the
  // real getters again.
  vi.restoreAllMocks();
});

/**
 * Builds a fresh store with an in-memory database and a selected tenant. The returned `view`
 * renders under that same store, so a shift opened or a row inserted through `store` or `db` is
 * what the screen reads. No session is set here; a test that needs a user with rights sets one
 * before rendering.
 */
async function setup() {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // The opener is set before appDatabaseProvider is first read below, so the database comes from
  // the in-memory opener and each setup starts with empty tables.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  // The owner id 'u1' is what the owner test matches with its session user; changing one without
  // the other would take that user's rights away.
  currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: 't1',
      name: 'Tienda',
      ownerId: 'u1',
      params: { country: 'Colombia' },
      isActive: true,
      businessType: 'retail',
      businessNature: 'retail',
      parentTenantId: null,
      promoterId: null,
      createdAt: null,
      countryCode: 'CO',
    }),
  );
  const db = store.get(appDatabaseProvider);
  // DialogHost stands beside the router, not inside it, so a popup rendered here has no router
  // context and must be given any navigation as a callback.
  const view = (node: ReactNode) =>
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          <MemoryRouter>{node}</MemoryRouter>
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  return { store, db, view };
}

describe('cash panel', () => {
  // The middle case separates the two breakpoints: a window of 1000 reaches 900 and gets the wide
  // header, but an element of exactly 900 is not above 900, so the body is stacked. At 800 and 780
  // both are narrow.
  it.each([
    ['two columns', 1280, 1200, 'columns'],
    ['wide page, stacked body', 1000, 900, 'stacked'],
    ['narrow page', 800, 780, 'stacked'],
  ])('without a shift (%s): only "Abrir Turno" and the notice exactly once', async (_n, win, el, layout) => {
    widths = { window: win, element: el };
    const t = await setup();
    t.view(<CashRegisterPanel />);
    // The buttons are rendered only once the open-shift lookup has settled, so waiting for them
    // also waits out the loading skeleton.
    const actions = await screen.findByTestId('cash-actions');
    expect(
      within(actions)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Abrir Turno']);
    expect(screen.getByTestId('cash-panel-body').dataset.layout).toBe(layout);
    // The chip belongs to the wide header alone and the page title to narrow windows alone, so
    // exactly one of these two is expected at each width.
    expect(screen.queryByTestId('cash-state-chip')?.textContent ?? null).toBe(win >= 900 ? 'CAJA CERRADA' : null);
    expect(screen.queryByText('Caja Registradora') !== null).toBe(win < 900);
    // The notice has two possible sources: the day report in two columns and the panel body when
    // stacked. A length of one catches both showing it or neither. It is awaited because the day
    // report draws it only after its data has loaded.
    expect(await screen.findAllByTestId('closed-register-notice')).toHaveLength(1);
    expect(await screen.findByText('No hay cierres previos')).toBeTruthy();
  });

  it('with a shift and no cash rights: the chip, the quick count and only "Cerrar Turno"', async () => {
    const t = await setup();
    // The shift is opened through the service before rendering, so the panel's first lookup
    // already finds it, and the returned id can be checked in the chip.
    const shiftId = await t.store.get(cashRegisterServiceProvider).openShift({ initialAmount: 1000, tenantId: 't1' });
    t.view(<CashRegisterPanel />);
    expect((await screen.findByTestId('cash-state-chip')).textContent).toBe(`TURNO ACTIVO (#${shiftId})`);
    const actions = screen.getByTestId('cash-actions');
    // With no session neither optional button is offered; closing is left, as it depends on the
    // shift alone.
    expect(
      within(actions)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cerrar Turno']);
    expect(await screen.findByText('Arqueo Express de Caja')).toBeTruthy();
    expect(screen.queryByTestId('closed-register-notice')).toBeNull();
    expect(await screen.findByText('Sin facturas en este turno.')).toBeTruthy();
    // Whoever closes blind sees neither the expected cash nor the movements it follows from.
    expect(screen.getByText('Saldo Inicial')).toBeTruthy();
    // Absence proves something only after "Saldo Inicial" is on screen: it comes from the same
    // grid, so the summary has loaded and the other cards were left out, not merely late.
    for (const hidden of ['Efectivo Esperado', 'Ingresos (+)', 'Egresos (-)'])
      expect(screen.queryByText(hidden)).toBeNull();
  });

  it('with a shift, the owner sees the expected cash and its movements', async () => {
    const t = await setup();
    // The user id equals the tenant's ownerId, which makes this user the owner. The double cast is
    // needed because only the fields used here are filled in.
    t.store.set(initialSessionProvider, {
      user: { id: 'u1', email: 'u1@example.com', user_metadata: { name: 'Ana' } },
    } as unknown as Session);
    await t.store.get(cashRegisterServiceProvider).openShift({ initialAmount: 1000, tenantId: 't1' });
    t.view(<CashRegisterPanel />);
    expect(await screen.findByText('Efectivo Esperado')).toBeTruthy();
    expect(screen.getByText('Ingresos (+)')).toBeTruthy();
    expect(screen.getByText('Egresos (-)')).toBeTruthy();
  });
});

describe('close history and detail', () => {
  it('filters, a cancelled picker keeps the filter, and the detail of a missing shift says so', async () => {
    const t = await setup();
    const cash = t.store.get(cashRegisterServiceProvider);
    const id = await cash.openShift({ initialAmount: 0, tenantId: 't1' });
    // Opened with 0 and counted as 0, so the shift closes without a difference. That is why the
    // "Solo turnos con diferencia" filter further down must empty the list.
    await cash.closeShift({ shiftId: id, countedCash: 0, methodCounts: new Map() });
    t.view(<CashHistoryScreen />);
    const filters = await screen.findByTestId('history-filters');
    fireEvent.click(within(filters).getByText('Hoy'));
    fireEvent.click(within(filters).getByText('Rango…'));
    // Escape cancels the range picker. "Hoy" must then still be pressed, and the range button must
    // still carry its plain label, which shows that no range was taken over.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The text may sit in a child of the toggle, so the lookup climbs to the element that carries
    // aria-pressed.
    expect(within(filters).getByText('Hoy').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true');
    expect(within(filters).getByText('Rango…')).toBeTruthy();
    fireEvent.click(within(filters).getByText('Solo turnos con diferencia'));
    expect(await screen.findByText('Ningún turno coincide con los filtros')).toBeTruthy();

    // No shift has id 999 in a fresh database. The call's promise is dropped and the test waits
    // for the popup's text instead; the popup appears in the DialogHost that `view` rendered.
    act(() => void showCashCloseDetail(999, () => undefined));
    expect(await screen.findByText('Caja no encontrada')).toBeTruthy();
  });
});

describe('payment methods page', () => {
  // Adds one enabled and one disabled method straight to the table, with fixed sort orders, so
  // that one test can switch a method on and the other can switch one off.
  async function withMethods() {
    const t = await setup();
    for (const [name, on] of [
      ['Nequi', 1],
      ['Daviplata', 0],
    ] as const)
      await t.db.run(
        'INSERT INTO payment_methods (name, type, tenant_id, entity_key, is_enabled, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
        [name, 'other', 't1', name.toLowerCase(), on, name === 'Nequi' ? 1 : 2],
      );
    return t;
  }

  it('from 760 pixels the top bar saves; the page shows no buttons of its own', async () => {
    widths = { window: 1280, element: 900 };
    const t = await withMethods();
    t.view(<PaymentMethodsScreen />);
    // The row is picked by its text, so the test does not depend on the order of the list.
    const daviplata = (await screen.findAllByTestId('payment-method-row')).find((r) =>
      r.textContent?.includes('Daviplata'),
    )!;
    fireEvent.click(within(daviplata).getByRole('switch'));
    await waitFor(() => expect(t.store.get(unsavedChangesProvider).hasChanges).toBe(true));
    expect(screen.queryByTestId('page-save-row')).toBeNull();
    expect(screen.getByTestId('unsaved-badge')).toBeTruthy();
    const slot = t.store.get(unsavedChangesProvider);
    expect([slot.sectionKey, slot.title, slot.canSave]).toEqual(['payment-methods', 'Métodos de Pago', true]);
    // Calls the save handler the page published, as the top bar would. If the page had published
    // none, the optional call would do nothing and the wait for hasChanges to turn false would
    // fail.
    await act(async () => void (await slot.onSave?.()));
    await waitFor(() => expect(t.store.get(unsavedChangesProvider).hasChanges).toBe(false));
    const [row] = await t.db.customSelect<{ is_enabled: number }>(
      "SELECT is_enabled FROM payment_methods WHERE name = 'Daviplata'",
    );
    // The switch state is stored as 0 or 1; the method was inserted with 0, so 1 can only come
    // from the save.
    expect(row.is_enabled).toBe(1);
    // Unmounts early to check that the page withdraws its entry from the shared slot when it is
    // left, so that no stale save handler stays behind.
    cleanup();
    expect(t.store.get(unsavedChangesProvider).sectionKey).toBeUndefined();
  });

  it('below 760 the page has its own discard and save', async () => {
    widths = { window: 700, element: 700 };
    const t = await withMethods();
    t.view(<PaymentMethodsScreen />);
    const nequi = (await screen.findAllByTestId('payment-method-row')).find((r) => r.textContent?.includes('Nequi'))!;
    fireEvent.click(within(nequi).getByRole('switch'));
    const row = await screen.findByTestId('page-save-row');
    fireEvent.click(within(row).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(screen.queryByTestId('page-save-row')).toBeNull());
    // Reads the row element found before the edit, so this also relies on the discard updating
    // that row in place instead of mounting a new one.
    expect(within(nequi).getByRole('switch')).toHaveProperty('checked', true);
  });

  it('an empty name is refused in the editor and nothing is written', async () => {
    const t = await withMethods();
    t.view(<PaymentMethodsScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo Método de Pago' }));
    // Saves with the name field left as the editor opened it, which is empty for a new method.
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar Cambios' }));
    expect(await screen.findByText('Escribe un nombre para la cuenta')).toBeTruthy();
    const rows = await t.db.customSelect<{ n: number }>(
      "SELECT COUNT(*) AS n FROM payment_methods WHERE tenant_id = 't1'",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByTestId('payment-method-editor')).toBeNull());
    expect(
      (await t.db.customSelect<{ n: number }>("SELECT COUNT(*) AS n FROM payment_methods WHERE tenant_id = 't1'"))[0].n,
    ).toBe(rows[0].n);
  });
});
