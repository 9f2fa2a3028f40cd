// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { openTestDatabase } from '../../database/database_test_kit';
import { CashRegisterService } from '../cash_register_service';
import { showCashInOutDialog } from './cash_in_out_dialog';

afterEach(() => {
  // Popups are reset while the DialogHost is still rendered, inside act because closing them
  // changes React state; cleanup then unmounts the tree.
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Opens a shift with 1000 in a fresh in-memory database, then shows the dialog over it. The
 * returned closed is a function, so a test reads the current flag and not its value at return
 * time.
 */
async function open(isEntry: boolean) {
  const db = openTestDatabase(':memory:');
  const service = new CashRegisterService(db);
  await service.openShift({ initialAmount: 1000, tenantId: 't1' });
  const saved: unknown[][] = [];
  render(
    <Provider store={createStore()}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  let closed = false;
  act(() => {
    // The promise settles only when the dialog closes, so it is not awaited here; awaiting it
    // would hang the setup.
    void showCashInOutDialog({
      isEntry,
      service,
      tenantId: 't1',
      userId: 'u1',
      allowDecimals: false,
      // Each call is kept as one array of its arguments, so the test checks both the values and
      // that there was a single call.
      onSaved: (...args) => saved.push(args),
    }).then(() => (closed = true));
  });
  return { db, saved, closed: () => closed };
}

describe('counter cash in and out dialog', () => {
  it('"Retiro / Bóveda" fills an empty concept once; a refused exit keeps the dialog and its input', async () => {
    const t = await open(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Retiro / Bóveda' }));
    const concept = screen.getByTestId('cash-io-concept') as HTMLInputElement;
    expect(concept.value).toBe('Retiro parcial de seguridad a caja fuerte');
    fireEvent.click(screen.getByRole('button', { name: 'Gasto Menor' }));
    expect(concept.value).toBe('Retiro parcial de seguridad a caja fuerte');
    fireEvent.change(screen.getByTestId('cash-io-amount'), { target: { value: '1000,02' } });
    // With decimals off, an edit holding a comma is dropped whole, so the field stays empty
    // instead of keeping 1000.
    expect((screen.getByTestId('cash-io-amount') as HTMLInputElement).value).toBe('');
    // 1011 is more than the 1000 in the drawer, so the exit must be refused.
    fireEvent.change(screen.getByTestId('cash-io-amount'), { target: { value: '1011' } });
    // "Gasto Menor" had switched the kind back, so vault is chosen again; the concept is already
    // filled and stays as it is.
    fireEvent.click(screen.getByRole('button', { name: 'Retiro / Bóveda' }));
    fireEvent.click(screen.getByRole('button', { name: 'REGISTRAR' }));
    expect(await screen.findByText('Saldo insuficiente')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    expect(((await screen.findByTestId('cash-io-amount')) as HTMLInputElement).value).toBe('1.011');
    // The refused exit must leave no row behind.
    expect(await t.db.select(t.db.cashMovements)).toHaveLength(0);

    fireEvent.change(screen.getByTestId('cash-io-amount'), { target: { value: '' } });
    fireEvent.change(screen.getByTestId('cash-io-amount'), { target: { value: '400' } });
    fireEvent.keyDown(screen.getByTestId('cash-io-concept'), { key: 'Enter' });
    await waitFor(() => expect(t.closed()).toBe(true));
    // The one call comes from the 400 exit: the description gains the vault prefix, and 1 is the
    // id of the first shift in the new database.
    expect(t.saved).toEqual([[400, '[SANGRÍA / BÓVEDA] Retiro parcial de seguridad a caja fuerte', 1]]);
  });
});
