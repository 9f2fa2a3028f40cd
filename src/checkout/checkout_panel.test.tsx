// @vitest-environment jsdom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider } from '../accounts';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import { activeTabsNotifier } from '../pos/api';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import { AppLocalizationsScope } from '../common/localizations/app_localizations';
import { type AppDatabase, appDatabaseOptionsProvider, appDatabaseProvider } from '../database';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { posCartNotifier } from '../pos';
import { onlineStatusProvider } from '../sync';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { CheckoutPanel } from './checkout_panel';
import { CheckoutPage, checkoutPageResultProvider } from './checkout_page';
import type { CheckoutResult } from './finish_sale';
import { offlineClient, seedSale, TENANT, type SaleFixture } from './sale_test_kit';

type Store = ReturnType<typeof createStore>;
/**
 * Holds one database file per test; removed once all of them have run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-panel-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * These are replaced before each test, so neither a cart, a sale nor a page result carries over to
 * the next.
 */
let store: Store;
let db: AppDatabase;
let f: SaleFixture;
let n = 0;

// The store is filled from the bottom up: opener and client first, then the tenant, and only then
// the database and its seed. Asking for the database before its opener is set would not use the
// test's file.
beforeEach(async () => {
  store = createStore();
  const file = path.join(dir, `p${++n}.sqlite`);
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  store.set(accountsEnvProvider, { client: offlineClient() });
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: TENANT, name: 'Tienda', owner_id: 'u1', country_code: 'CO', params: {} }),
  );
  // The same database the panel will use, so the tests can read back what a finish stored.
  db = store.get(appDatabaseProvider);
  f = await seedSale(db);
  activeTabsNotifier(store).openTab();
  activeTabsNotifier(store).openTab();
  // Two shirts of size S make the 100 due that the figures below start from.
  posCartNotifier(store, 1).setSizeQuantity(f.shirt, 'S', 2);
});
// Unmounting comes before closing, so no component still reads a closed database; leftover dialogs
// would otherwise show in the next test.
afterEach(async () => {
  cleanup();
  act(() => resetPopupsForTests());
  await db.close();
});

/**
 * Draws the panel as a dialog's content and returns the spy standing in for its frame. DialogHost
 * sits beside it because the amount and cash dialogs are opened by function calls and need a host
 * to appear in.
 */
function show() {
  const onClose = vi.fn<(r?: CheckoutResult) => void>();
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">
        <CheckoutPanel clientNumber={1} amountTendered={null} asDialog onClose={onClose} />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  return onClose;
}

const panel = () => screen.getByTestId('checkout-panel');

/**
 * Picks a customer as a cashier would and waits for the remove button, which is drawn only when
 * the choice has reached the panel's state.
 */
async function chooseCustomer(name: string) {
  const search = screen.getByPlaceholderText('Buscar cliente...');
  fireEvent.focus(search);
  fireEvent.change(search, { target: { value: name } });
  fireEvent.click(await screen.findByRole('option', { name: new RegExp(name) }, { timeout: 15_000 }));
  await screen.findByRole('button', { name: 'Quitar cliente' }, { timeout: 15_000 });
}

describe('CheckoutPanel', () => {
  // The cash path from start to end: the opening line already covers the 100 due, so Enter leads
  // straight to the question about the cash received.
  it('starts ready with the cash line, asks the cash received on Enter and stores the sale', async () => {
    const onClose = show();
    expect(screen.getByText('Checkout - Cliente #1')).toBeInTheDocument();
    expect(screen.getByText('LISTO PARA FINALIZAR')).toBeInTheDocument();
    // The tiles arrive after the first draw, and "Tarjeta" appearing shows that the methods are
    // loaded.
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    expect(screen.getByRole('button', { name: /Efectivo/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.keyDown(panel(), { key: 'Enter' });
    const field = await screen.findByLabelText('Paga con (Monto recibido)', {}, { timeout: 15_000 });
    // The field opens on the exact amount, so a customer who pays without change needs no typing.
    expect(field).toHaveValue('100');
    // 150 received against 100 due leaves 50 of change.
    fireEvent.change(field, { target: { value: '150' } });
    expect(screen.getByText(/Cambio \/ Vueltos:/).textContent?.replace(/\s/g, ' ')).toContain('$ 50');
    // Enter asked for a receipt, but F2 inside the dialog answers without one. The dialog's answer
    // wins, hence printTicket false below.
    fireEvent.keyDown(field, { key: 'F2' });
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 15_000 });
    const [sale] = await db.select(db.sales);
    expect(onClose).toHaveBeenCalledWith({ saleId: sale.id, printTicket: false });
    // The payment holds the 100 charged, not the 150 handed over; the change is no part of it.
    expect((await db.select(db.payments)).map((p) => [p.method, p.amount, p.paymentMethodId])).toEqual([
      ['Efectivo', 100, f.cashId],
    ]);
  });

  // A card gives no change, so the finish stores the sale with no dialog between.
  it('charges a card at once, and the arrows cycle the methods', async () => {
    const onClose = show();
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    // Two tiles are offered: right goes from cash to card, right again wraps to cash, and left
    // wraps back to card.
    fireEvent.keyDown(panel(), { key: 'ArrowRight' });
    expect(screen.getByRole('button', { name: /Tarjeta/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.keyDown(panel(), { key: 'ArrowRight' });
    expect(screen.getByRole('button', { name: /Efectivo/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.keyDown(panel(), { key: 'ArrowLeft' });
    // F1 finishes with a receipt, which the result passes on as printTicket true.
    fireEvent.keyDown(panel(), { key: 'F1' });
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ printTicket: true })), {
      timeout: 15_000,
    });
    expect((await db.select(db.payments)).map((p) => p.method)).toEqual(['Tarjeta']);
  });

  // A debt needs someone to owe it, so the tile is missing until Ana is chosen.
  it('offers credit only once a customer is chosen', async () => {
    show();
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    expect(screen.queryByRole('button', { name: /Crédito/ })).toBeNull();
    await chooseCustomer('Ana');
    expect(screen.getByRole('button', { name: /Crédito/ })).toBeInTheDocument();
  });

  // Being offline stops a credit sale twice over: the buttons are disabled, and the keys, which do
  // not pass through the buttons, answer with a message.
  it('offline with a credit line keeps the finish buttons disabled', async () => {
    show();
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    await chooseCustomer('Ana');
    // Set after the customer is chosen, and inside act because the mounted panel redraws on it.
    act(() => store.set(onlineStatusProvider, false));
    // Ana has four tiles. From cash, left wraps to "Saldo a Favor" at the end, and left again
    // reaches "Crédito".
    fireEvent.keyDown(panel(), { key: 'ArrowLeft' });
    fireEvent.keyDown(panel(), { key: 'ArrowLeft' });
    expect(screen.getByRole('button', { name: 'Crédito' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'F1 / ENTER - Cobrar con Ticket' })).toBeDisabled();
    // The key still reaches the panel's handler; the message proves that it was heard and the
    // empty sales table that it stored nothing.
    fireEvent.keyDown(panel(), { key: 'Enter' });
    expect(
      await screen.findByText('Operación bloqueada sin conexión a Internet', {}, { timeout: 15_000 }),
    ).toBeInTheDocument();
    expect(await db.select(db.sales)).toEqual([]);
  });

  // Follows the 100 due through two lines: 60 by card, then 40 in cash for which 50 is handed
  // over.
  it('splits a payment: a card capped at the remaining, then cash for the rest with its change', async () => {
    show();
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    fireEvent.click(screen.getByRole('switch', { name: 'Pago Mixto' }));
    // The opening cash line covers everything. Taking it off leaves the full 100 for the card
    // dialog to suggest.
    fireEvent.click(screen.getByRole('button', { name: 'Quitar Efectivo' }));
    fireEvent.click(screen.getByRole('button', { name: /Tarjeta/ }));
    // Declared with let because each line opens a new dialog, whose field must be looked up again.
    let amount = await screen.findByLabelText('A Pagar', {}, { timeout: 15_000 });
    expect(amount).toHaveValue('100');
    // More than the 100 remaining is refused for a card, as no change can be given on it.
    fireEvent.change(amount, { target: { value: '150' } });
    expect(
      screen
        .getByText(/Los pagos electrónicos no permiten sobrepago ni cambio. Restante:/)
        .textContent?.replace(/\s/g, ' '),
    ).toContain('$ 100');
    expect(screen.getByRole('button', { name: 'AGREGAR' })).toBeDisabled();
    // 60 fits under the cap and leaves 40, so the sale is not yet complete.
    fireEvent.change(amount, { target: { value: '60' } });
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    await waitFor(
      () => expect(screen.getByText('Restante por Pagar').nextSibling?.textContent?.replace(/\s/g, ' ')).toBe('$ 40'),
      { timeout: 15_000 },
    );
    expect(screen.getByText('FALTA COMPLETAR PAGO')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: /Efectivo/ }, { timeout: 15_000 }));
    amount = await screen.findByLabelText('A Pagar', {}, { timeout: 15_000 });
    // The second dialog suggests what the card left over.
    expect(amount).toHaveValue('40');
    // For cash the amount charged and the amount received are separate fields: the line stays at
    // 40 while 50 received gives 10 of change.
    fireEvent.change(screen.getByLabelText('Efectivo Recibido'), { target: { value: '50' } });
    expect(screen.getByText(/Cambio \/ Vueltos:/).textContent?.replace(/\s/g, ' ')).toContain('$ 10');
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    await waitFor(() => expect(screen.getByText('LISTO PARA FINALIZAR')).toBeInTheDocument(), { timeout: 15_000 });
  });

  // The same split the other way round, 40 in cash and 60 by card, with the cash received left to
  // be asked at the finish.
  it('asks at the finish of a split payment only for its cash part, with the change on it', async () => {
    const onClose = show();
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    fireEvent.click(screen.getByRole('switch', { name: 'Pago Mixto' }));
    fireEvent.click(screen.getByRole('button', { name: 'Quitar Efectivo' }));
    fireEvent.click(screen.getByRole('button', { name: /Efectivo/ }));
    const amount = await screen.findByLabelText('A Pagar', {}, { timeout: 15_000 });
    fireEvent.change(amount, { target: { value: '40' } });
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    fireEvent.click(await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 }));
    // The card dialog suggests 100 less the 40 already covered.
    expect(await screen.findByLabelText('A Pagar', {}, { timeout: 15_000 })).toHaveValue('60');
    fireEvent.click(screen.getByRole('button', { name: 'AGREGAR' }));
    await waitFor(() => expect(screen.getByText('LISTO PARA FINALIZAR')).toBeInTheDocument(), { timeout: 15_000 });
    fireEvent.keyDown(panel(), { key: 'Enter' });
    const field = await screen.findByLabelText('Paga con (Monto recibido)', {}, { timeout: 15_000 });
    // The question concerns the 40 in cash; counting change against the full 100 would call 50 too
    // little.
    expect(screen.getByText(/Total a pagar:/).textContent?.replace(/\s/g, ' ')).toBe('Total a pagar: $ 40');
    expect(field).toHaveValue('40');
    fireEvent.change(field, { target: { value: '50' } });
    expect(screen.getByText(/Cambio \/ Vueltos:/).textContent?.replace(/\s/g, ' ')).toContain('$ 10');
    fireEvent.keyDown(field, { key: 'F2' });
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 15_000 });
    // One payment per line, in the order the lines were added, and cash again without its change.
    expect((await db.select(db.payments)).map((p) => [p.method, p.amount])).toEqual([
      ['Efectivo', 40],
      ['Tarjeta', 60],
    ]);
  });

  // A point followed by three digits marks thousands, so "1.000" is a thousand and leaves 900 of
  // change on 100.
  it('reads the cash received with thousands marks and refuses a figure in the wrong marks', async () => {
    show();
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    fireEvent.keyDown(panel(), { key: 'Enter' });
    const field = await screen.findByLabelText('Paga con (Monto recibido)', {}, { timeout: 15_000 });
    fireEvent.change(field, { target: { value: '1.000' } });
    expect(screen.getByText(/Cambio \/ Vueltos:/).textContent?.replace(/\s/g, ' ')).toContain('$ 900');
    // One digit after the point makes it no thousands mark. The text is refused rather than read
    // as 1005 or 100 and a half, and F2 then stores nothing.
    fireEvent.change(field, { target: { value: '100.5' } });
    expect(screen.getByText(/Escribe el monto con "." para los miles/)).toBeInTheDocument();
    fireEvent.keyDown(field, { key: 'F2' });
    expect(await db.select(db.sales)).toEqual([]);
  });
});

describe('CheckoutPage', () => {
  // Two history entries with the second one open give the page somewhere to go back to. The ticket
  // and the 150 tendered are fixed props here, so they hold for whatever address is passed.
  function showPage(url: string) {
    const router = createMemoryRouter(
      [
        { path: '/sales', element: <p>Mostrador</p> },
        {
          path: '/sales/checkout/:clientNumber',
          element: <CheckoutPage clientNumber={1} amountPaidWith={150} />,
        },
      ],
      { initialEntries: ['/sales', url], initialIndex: 1 },
    );
    render(
      <Provider store={store}>
        <AppLocalizationsScope locale="es">
          <RouterProvider router={router} />
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
  }

  // 150 is handed over for 100 due. The single line is cut to 100, so moving it to the card
  // charges 100 and not 150.
  it('starts from the tendered cash, rewritten to the amount due, and goes back with the stored sale', async () => {
    showPage('/sales/checkout/1?pagoCon=150');
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    expect(screen.getByText('LISTO PARA FINALIZAR')).toBeInTheDocument();
    fireEvent.keyDown(panel(), { key: 'ArrowRight' });
    fireEvent.keyDown(panel(), { key: 'F1' });
    // Seeing the counter again shows that the page navigated back by itself after storing.
    expect(await screen.findByText('Mostrador', {}, { timeout: 15_000 })).toBeInTheDocument();
    const [sale] = await db.select(db.sales);
    // The result travels in the store because the page that produced it is gone by now.
    expect(store.get(checkoutPageResultProvider)).toEqual({ saleId: sale.id, printTicket: true });
    expect((await db.select(db.payments)).map((p) => [p.method, p.amount])).toEqual([['Tarjeta', 100]]);
  });

  // Leaving by Escape closes without a result, so the screen behind finds none.
  it('goes back without a result on Escape', async () => {
    showPage('/sales/checkout/1');
    await screen.findByRole('button', { name: /Tarjeta/ }, { timeout: 15_000 });
    fireEvent.keyDown(panel(), { key: 'Escape' });
    expect(await screen.findByText('Mostrador', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(store.get(checkoutPageResultProvider)).toBeNull();
  });
});
