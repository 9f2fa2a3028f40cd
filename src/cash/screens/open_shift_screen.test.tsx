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
import { OpenShiftGate, showOpenShiftDialog } from './open_shift_screen';

/**
 * Only the country code varies between tests, because it decides whether the form takes decimals.
 * The id 't1' has to match both the expected rows and the shift that one test inserts by hand.
 */
function tenant(countryCode: string): TenantModel {
  return new TenantModel({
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
    countryCode,
  });
}

/**
 * Each call makes its own store and its own in-memory database, so no shift leaks from one test,
 * or one country, into the next. DialogHost is mounted beside the children because the form's
 * dialogs are opened by plain function calls and need a place in the tree to appear.
 */
function setup(countryCode = 'CO', locale = 'es') {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(tenant(countryCode));
  const view = (children: React.ReactNode) =>
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale={locale}>
          {children}
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  const db = store.get(appDatabaseProvider);
  // A function rather than a stored result, so that each call reads the table again.
  const shifts = () => db.select(db.cashShifts);
  return { store, view, db, shifts };
}

afterEach(async () => {
  // Runs before cleanup, while DialogHost is still mounted, and inside act so that the updates it
  // causes are flushed.
  act(() => resetPopupsForTests());
  cleanup();
});

describe('the opening gate over the counter', () => {
  it('opens one shift on a double press, with an empty amount as 0 and a blank note as none, then uncovers the counter', async () => {
    const { view, shifts, db } = setup();
    view(
      <OpenShiftGate>
        <div>mostrador</div>
      </OpenShiftGate>,
    );
    const button = await screen.findByTestId('open-shift-submit');
    expect(screen.getByText('Apertura de Caja Requerida')).toBeTruthy();
    fireEvent.change(screen.getByTestId('open-shift-note'), { target: { value: '   ' } });
    fireEvent.click(button);
    // There is no await between the two presses, so this one lands while the first opening is
    // still under way; the single row expected below shows that it adds nothing.
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByTestId('open-shift-gate')).toBeNull());
    expect((await shifts()).map((s) => [s.initialAmount, s.notes, s.status, s.tenantId])).toEqual([
      [0, null, 'OPEN', 't1'],
    ]);
    expect(screen.getByText('mostrador')).toBeTruthy();
    expect(await screen.findByText('✓ Caja abierta correctamente')).toBeTruthy();
    await db.close();
  });

  it('groups whole pesos in Colombia; elsewhere a decimal comma is kept', async () => {
    // In Colombia the comma is typed last and dropped, so the field stays at 150.000. In Venezuela
    // it is kept and 150.000,50 is stored as the number 150000.5.
    for (const [country, typed, shown, stored] of [
      ['CO', '150000,', '150.000', 150000],
      ['VE', '150000,50', '150.000,50', 150000.5],
    ] as const) {
      const { view, shifts, db } = setup(country);
      view(<OpenShiftGate>{null}</OpenShiftGate>);
      const amount = (await screen.findByTestId('open-shift-amount')) as HTMLInputElement;
      let text = '';
      for (const ch of typed) {
        // Each character is added to what the field shows now, not to the raw typing, because the
        // form puts grouping dots into the value between keystrokes.
        text = amount.value + ch;
        fireEvent.change(amount, { target: { value: text } });
      }
      expect(amount.value).toBe(shown);
      fireEvent.keyDown(amount, { key: 'Enter' });
      expect(document.activeElement).toBe(screen.getByTestId('open-shift-note'));
      // No button is clicked in this test: Enter in the amount only moves the focus, and Enter in
      // the note submits.
      fireEvent.keyDown(screen.getByTestId('open-shift-note'), { key: 'Enter' });
      await waitFor(async () => expect((await shifts()).map((s) => s.initialAmount)).toEqual([stored]));
      // Unmounts the first country's form before the next one renders; with both on the page the
      // test id lookups would find two matches. The afterEach cleanup runs only once the loop is
      // over.
      cleanup();
      await db.close();
    }
  });

  it('shows the refusal when the business already has a shift, stores nothing more and keeps the typing', async () => {
    const { view, shifts, db } = setup('CO', 'en');
    view(<OpenShiftGate>{null}</OpenShiftGate>);
    await screen.findByTestId('open-shift-submit');
    expect(screen.getByText('Cash Register Opening Required')).toBeTruthy();
    // Another terminal opened a shift a moment before; this screen has not heard of it yet.
    await db.customSelect(
      "INSERT INTO cash_shifts (initial_amount, status, tenant_id) VALUES (5, 'OPEN', 't1') RETURNING id",
    );
    fireEvent.change(screen.getByTestId('open-shift-note'), { target: { value: 'Segunda' } });
    fireEvent.click(screen.getByTestId('open-shift-submit'));
    expect(await screen.findByText('No se pudo abrir la caja')).toBeTruthy();
    expect(screen.getByText('Ya existe un turno abierto.')).toBeTruthy();
    // The one row is the shift inserted above by SQL, not one from the form.
    expect(await shifts()).toHaveLength(1);
    expect((screen.getByTestId('open-shift-note') as HTMLTextAreaElement).value).toBe('Segunda');
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // The form awaits the error dialog before it releases the button, so the dialog has to be
    // dismissed first.
    await waitFor(() => expect((screen.getByTestId('open-shift-submit') as HTMLButtonElement).disabled).toBe(false));
    await db.close();
  });
});

describe('the opening dialog of the panel', () => {
  it('closes itself with true after opening', async () => {
    const { view, shifts, db } = setup('CO', 'pt');
    view(null);
    let result: boolean | undefined;
    act(() => {
      // The promise settles only when the dialog closes, so awaiting it here would block the test
      // before it could press the button.
      void showOpenShiftDialog().then((r) => (result = r));
    });
    expect(await screen.findByText('Abertura de Caixa Necessária')).toBeTruthy();
    fireEvent.click(screen.getByTestId('open-shift-submit'));
    await waitFor(() => expect(result).toBe(true));
    expect(await shifts()).toHaveLength(1);
    await db.close();
  });
});
