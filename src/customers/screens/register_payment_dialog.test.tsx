// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { setDefaultLocale } from '../../common/formatters';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { type AccountReceipt, accountReceiptPrinterProvider, supplierPusherProvider } from '../account_receipt';
import { SaleRowsService } from '../../checkout';
import { SupplierRowsService } from '../../purchases';
import { clientPusherProvider, clientSalesLedgerSlot, supplierLedgerSlot } from '../customers_providers';
import { accountPaymentMethodNames } from '../payment_method_choices';
import { showRegisterPaymentDialog } from './register_payment_dialog';

afterEach(() => {
  // Removes popups a test left open while its DialogHost is still mounted, hence act; the unmount
  // follows.
  act(() => resetPopupsForTests());
  cleanup();
});

/**
 * Builds a fresh store and in-memory database with one customer and one supplier, each with a
 * balance of 100, and renders only the dialog host. Passing shift opens a cash shift with that
 * amount as both initial and expected cash; leaving it out means no shift is open.
 */
async function setup({ shift }: { shift?: number } = {}) {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: 't1',
      name: 'Negocio',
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
  const db = store.get(appDatabaseProvider);
  // Each push is noted as one text with party, name and balance, so a single comparison checks who
  // was uploaded, with what balance and how often.
  const pushed: string[] = [];
  const printed: AccountReceipt[] = [];
  store.set(clientPusherProvider, { push: async (c) => void pushed.push(`client ${c.name} ${c.balance}`) });
  store.set(supplierPusherProvider, { push: async (s) => void pushed.push(`supplier ${s.name} ${s.balance}`) });
  store.set(accountReceiptPrinterProvider, { print: async (r) => void printed.push(r) });
  // Both ledger slots get the real row services on this test's database, so payments run through
  // actual SQL and the tables can be checked afterwards.
  store.set(clientSalesLedgerSlot, { forDatabase: (d) => new SaleRowsService(d) });
  store.set(supplierLedgerSlot, { forDatabase: (d) => new SupplierRowsService(d) });
  // Both parties have id 1, so open can pass the same contactId for either direction.
  await db.run("INSERT INTO clients (id, name, balance, tenant_id) VALUES (1, 'Ana', 100, 't1')");
  await db.run("INSERT INTO suppliers (id, name, balance, tenant_id) VALUES (1, 'Prov', 100, 't1')");
  // Compared with undefined rather than tested for truth, so a shift of 0 would still open a
  // drawer without cash.
  if (shift !== undefined) {
    await db.run(
      "INSERT INTO cash_shifts (id, initial_amount, expected_amount, status, tenant_id) VALUES (1, ?, ?, 'OPEN', 't1')",
      [shift, shift],
    );
  }
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return { store, db, pushed, printed };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Opens the dialog for the customer with 'IN' and for the supplier with 'OUT'. pendingDebt is
 * handed to the dialog separately from the balance stored in the row, so a test can raise one
 * without the other.
 */
async function open(s: Setup, direction: 'IN' | 'OUT', pendingDebt = 100) {
  // Lets the open-shift provider settle as it would while the profile was shown.
  await new Promise((r) => setTimeout(r, 50));
  act(() =>
    showRegisterPaymentDialog({
      contactId: 1,
      contactName: direction === 'IN' ? 'Ana' : 'Prov',
      direction,
      pendingDebt,
      store: s.store,
    }),
  );
  return screen.findByTestId('register-payment-dialog');
}

/**
 * Replaces the whole text in one change, as a paste would, instead of adding key by key.
 */
const typeAmount = (dialog: HTMLElement, text: string) =>
  fireEvent.change(within(dialog).getByTestId('payment-amount'), { target: { value: text } });

/**
 * Waits until the message is gone, so a later search for the same title cannot find the old one.
 */
async function dismiss(title: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
  await waitFor(() => expect(screen.queryByText(title)).toBeNull());
}

async function chooseMethod(dialog: HTMLElement, name: string) {
  // MUI's Select opens on mouse down, not on click. Its options are drawn in a portal outside the
  // dialog, so they are looked up on the whole screen.
  fireEvent.mouseDown(within(dialog).getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name }));
}

describe('account payment dialog', () => {
  it('offers the enabled methods then the five always offered', () => {
    // 'Efectivo' is both enabled and one of the five, yet it appears once, in its enabled
    // position; the other four follow in their fixed order.
    expect(accountPaymentMethodNames(['Efectivo', 'Bancolombia'])).toEqual([
      'Efectivo',
      'Bancolombia',
      'Transferencia',
      'Nequi',
      'Daviplata',
      'Tarjeta / Datáfono',
    ]);
  });

  it('groups the digits, refuses 0, and a double tap records one collection with its receipt', async () => {
    const s = await setup();
    const dialog = await open(s, 'IN');
    typeAmount(dialog, '');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Monto Inválido')).toBeTruthy();
    await dismiss('Monto Inválido');
    // Letters are dropped and the remaining 1500 is grouped, giving 1.500.
    typeAmount(dialog, '1a50b0');
    expect((within(dialog).getByTestId('payment-amount') as HTMLInputElement).value).toBe('1.500');
    // More than the 100 owed, on purpose: the stored balance goes to 100 - 150 = -50, as the push
    // shows, while the dialog and the receipt report 0 pending.
    typeAmount(dialog, '150');
    const confirm = within(dialog).getByRole('button', { name: 'Confirmar' });
    fireEvent.click(confirm);
    // Arrives while the first confirmation is still being recorded; only one payment and one push
    // may come of it.
    fireEvent.click(confirm);
    const done = await screen.findByTestId('payment-done');
    // textContent is raw, so \s is there to accept a non-breaking space after the currency sign as
    // well. The ¿ right after the 0 proves that the amount ends there.
    expect(done.textContent).toMatch(/Nuevo saldo pendiente: \$\s0¿/);
    expect(await s.db.customSelect('SELECT amount, method FROM payments')).toEqual([
      { amount: 150, method: 'Efectivo' },
    ]);
    expect(s.pushed).toEqual(['client Ana -50']);
    fireEvent.click(screen.getByRole('button', { name: 'IMPRIMIR RECIBO' }));
    await waitFor(() => expect(s.printed).toHaveLength(1));
    expect(s.printed[0]).toEqual({
      contactName: 'Ana',
      direction: 'IN',
      method: 'Efectivo',
      amount: 150,
      balanceBefore: 100,
      balanceAfter: 0,
    });
  });

  // The same text means different things per locale: '2.500,5' is 2500.5 in es_CO but is refused
  // in en_US, where the comma groups thousands. '30,00' is refused there too, because a group
  // needs three digits, rather than being read as 30 or 3000.
  it.each([
    ['es_CO', '2.500,5', 2500.5, null],
    ['en_US', '2,500.5', 2500.5, null],
    ['en_US', '2.500,5', null, 'Write the amount with "," for thousands and "." for decimals, e.g. 25,000.50.'],
    ['en_US', '30,00', null, 'Write the amount with "," for thousands and "." for decimals, e.g. 25,000.50.'],
  ])('in %s %j is taken as %j or refused with the way to write it', async (locale, text, amount, refusal) => {
    // Set before the dialog renders. The setting is shared by the whole module, so the finally
    // block resets it even when an expectation fails.
    setDefaultLocale(locale);
    try {
      const s = await setup();
      // A debt of 5000 keeps the accepted 2500.5 below what is owed.
      const dialog = await open(s, 'IN', 5000);
      typeAmount(dialog, text);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
      if (refusal !== null) {
        expect(await screen.findByText(refusal)).toBeTruthy();
        await dismiss('Monto Inválido');
        expect(await s.db.customSelect('SELECT amount FROM payments')).toEqual([]);
      } else {
        await screen.findByTestId('payment-done');
        expect(await s.db.customSelect('SELECT amount FROM payments')).toEqual([{ amount }]);
      }
    } finally {
      setDefaultLocale(null);
    }
  });

  it('a supplier cash payment needs an open shift', async () => {
    const s = await setup();
    // No shift was opened in setup, and cash is the method already selected, so the first
    // confirmation must be refused.
    const dialog = await open(s, 'OUT');
    typeAmount(dialog, '10');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Caja Cerrada')).toBeTruthy();
    await dismiss('Caja Cerrada');
    // A transfer does not touch the drawer: the same amount now passes without a shift and leaves
    // no cash movement.
    await chooseMethod(dialog, 'Transferencia');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Abono Registrado')).toBeTruthy();
    expect(await s.db.customSelect('SELECT COUNT(*) AS n FROM cash_movements')).toEqual([{ n: 0 }]);
  });

  // The two sides of the limit: paying exactly what the drawer holds passes and leaves 500 - 500 =
  // 0, while one more is refused. Both amounts exceed the debt of 100, so the cash, not the debt,
  // decides.
  it.each([
    [500, true],
    [501, false],
  ])('a supplier cash payment of %d against 500 in the drawer passes: %s', async (amount, passes) => {
    const s = await setup({ shift: 500 });
    const dialog = await open(s, 'OUT');
    typeAmount(dialog, String(amount));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    if (passes) {
      expect(await screen.findByText('Abono Registrado')).toBeTruthy();
      expect(await s.db.customSelect('SELECT expected_amount FROM cash_shifts')).toEqual([{ expected_amount: 0 }]);
    } else {
      expect(await screen.findByText('Efectivo Insuficiente en Caja')).toBeTruthy();
      // getByText collapses whitespace before matching, so a plain space in the pattern is enough
      // here.
      expect(screen.getByText(/No es posible pagar \$ 501 en efectivo/)).toBeTruthy();
      expect(screen.getByText(/Efectivo disponible en caja: \$ 500/)).toBeTruthy();
      await dismiss('Efectivo Insuficiente en Caja');
      // The refused amount stays in the field, ready to be corrected, and no payment has been
      // written.
      expect((within(dialog).getByTestId('payment-amount') as HTMLInputElement).value).toBe('501');
      expect(await s.db.customSelect('SELECT COUNT(*) AS n FROM payments')).toEqual([{ n: 0 }]);
    }
  });

  it('a failing write shows "No se pudo registrar el pago" and keeps the dialog', async () => {
    const s = await setup();
    // With the customer's row gone, the payment has no balance to apply to and the write fails.
    // The dialog still opens, because name and debt are passed to it as arguments.
    await s.db.run('DELETE FROM clients');
    const dialog = await open(s, 'IN');
    typeAmount(dialog, '10');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('No se pudo registrar el pago')).toBeTruthy();
    expect(screen.getByTestId('register-payment-dialog')).toBeTruthy();
    // The failure must not leave a payment behind without its balance change.
    expect(await s.db.customSelect('SELECT COUNT(*) AS n FROM payments')).toEqual([{ n: 0 }]);
  });
});
