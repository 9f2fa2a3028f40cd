// @vitest-environment jsdom
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { cashRegisterServiceProvider } from '../cash_providers';
import { showCashMovementSheet } from './cash_movement_sheet';

afterEach(() => {
  // Closes leftover popups before the tree goes, so one test's sheet or warning cannot show up in
  // the next.
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Wires a real store, database and service, with no mocks of the cash code, then opens the sheet
 * in its default expense mode.
 */
async function setup() {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // An in-memory database gives each test its own empty set of movements.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  // The sheet reads the tenant from this store when it saves, so one has to be selected first; its
  // id matches the tenantId of the shift opened below.
  currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: 't1',
      name: 'Tienda',
      ownerId: 'u1',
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
  // Taken from the same store the sheet uses, so the rows checked later are those the sheet wrote.
  const db = store.get(appDatabaseProvider);
  // The drawer starts at 0, and the 1500 withdrawal below is still expected to be recorded: unlike
  // the counter dialog's test, no balance refusal is expected here.
  const shiftId = await store.get(cashRegisterServiceProvider).openShift({ initialAmount: 0, tenantId: 't1' });
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  // Stays undefined while the sheet is open, which tells "not closed yet" apart from a false for
  // cancelled.
  let result: boolean | undefined;
  act(() => {
    void showCashMovementSheet(shiftId).then((r) => (result = r));
  });
  return { db, shiftId, result: () => result };
}

describe('manual movement sheet', () => {
  it('warns about a missing reason, then records one vault withdrawal on a double press', async () => {
    const t = await setup();
    fireEvent.change(await screen.findByTestId('movement-amount'), { target: { value: '1500' } });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar egreso' }));
    expect(await screen.findByText('Escribe el motivo del movimiento.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // The category chip alone turns the expense into a vault movement; the stored subtype and the
    // description prefix both follow from it.
    fireEvent.click(await screen.findByRole('button', { name: 'Retiro' }));
    fireEvent.change(screen.getByTestId('movement-reason'), { target: { value: 'Caja fuerte' } });
    const save = await screen.findByRole('button', { name: 'Registrar egreso' });
    fireEvent.click(save);
    // The same button node is pressed again without waiting for the first save; exactly one row
    // may come out.
    fireEvent.click(save);
    await waitFor(() => expect(t.result()).toBe(true));
    const rows = await t.db.select(t.db.cashMovements);
    expect(rows.map((m) => [m.type, m.subtype, m.amount, m.description])).toEqual([
      ['EXPENSE', 'vault', 1500, '[SANGRÍA / BÓVEDA] Caja fuerte'],
    ]);
    // The confirmation is still found after the sheet has closed, since it is not part of the
    // sheet.
    expect(await screen.findByText('✓ Egreso registrado')).toBeTruthy();
  });

  // The chosen category stays in the sheet's state after the switch to income, so this checks that
  // it is ignored: no vault subtype and no prefix on the description.
  it('"Retiro" then income records a plain income', async () => {
    const t = await setup();
    fireEvent.change(await screen.findByTestId('movement-amount'), { target: { value: '200' } });
    // The chip has to be pressed before the switch, as categories are shown only in expense mode.
    fireEvent.click(screen.getByRole('button', { name: 'Retiro' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ingreso' }));
    fireEvent.change(screen.getByTestId('movement-reason'), { target: { value: 'Sencillo' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Registrar ingreso' }));
    await waitFor(() => expect(t.result()).toBe(true));
    const rows = await t.db.select(t.db.cashMovements);
    expect(rows.map((m) => [m.type, m.subtype, m.description])).toEqual([['INCOME', 'manual_in', 'Sencillo']]);
  });
});
