// @vitest-environment jsdom
// The credit note dialog over a local database and the embedded backend: starting choices, counters,
// total, the warnings that keep it open, one note per press, refusals shown as sent, and closing with true.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { accountsEnvProvider } from '../../accounts';
import { CashRegisterService } from '../../cash';
import { SaleItemsCompanion } from '../../database';
import { MemoryPreferences } from '../../platform/preferences';
import { type LocalSale, type RemoteSale, seedLocalSale } from '../returns_test_kit';
import { type ReturnsViewBackend, type ReturnsViewSetup, returnsViewTests } from '../returns_view_test_kit';
import { showCreditNoteDialog } from './credit_note_dialog';
import { withoutReadRetries } from '../../platform/read_retries_test_kit';

/**
 * Has to stay above the file's own beforeAll: backend() throws until the kit's hook has received
 * the backend's JSON line, so that hook must be registered first.
 */
const view = returnsViewTests();
const { ownerClient, setup } = view;
let b: ReturnsViewBackend;
beforeAll(() => {
  b = view.backend();
});

/**
 * Reads the server, not the local database: a credit note is a sales row whose original_sale_id is
 * the sale it corrects, with a negative total. An empty list therefore proves that nothing was
 * issued.
 */
async function notesOf(remote: RemoteSale) {
  const { data, error } = await (
    await ownerClient()
  )
    .from('sales')
    .select('total_amount')
    .eq('original_sale_id', remote.saleId);
  if (error) throw error;
  return data;
}

/**
 * Opens the dialog on the locally stored row and waits for a line card, since until the draft has
 * loaded there is just a spinner. The dialog's promise is handed back unawaited, behind answer(),
 * because it settles when the dialog closes and the test still has to press buttons.
 */
async function open(s: ReturnsViewSetup, sale: LocalSale, voidWhole = false) {
  const row = (await s.db.selectFirst(s.db.sales, (q) => q.where('id', '=', sale.saleId)))!;
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showCreditNoteDialog(voidWhole, row, { store: s.store });
  });
  const dialog = await screen.findByTestId('credit-note-dialog');
  await waitFor(() => expect(within(dialog).queryAllByTestId('credit-note-line').length).toBeGreaterThan(0));
  return { dialog: within(dialog), answer: () => answer };
}

/**
 * The currency format may use a no-break space; \s matches it too, so expectations can be written
 * with a plain one.
 */
const total = (d: ReturnType<typeof within>) => d.getByTestId('credit-note-total').textContent?.replace(/\s/g, ' ');
/**
 * The index counts cards, including lines already returned in full, which have no counter buttons
 * and would make this lookup throw.
 */
const minus = (d: ReturnType<typeof within>, line: number) =>
  within(d.getAllByTestId('credit-note-line')[line]).getByRole('button', { name: 'Restar (el cliente lo devuelve)' });
const plus = (d: ReturnType<typeof within>, line: number) =>
  within(d.getAllByTestId('credit-note-line')[line]).getByRole('button', {
    name: 'Volver a sumar (hasta lo disponible)',
  });

describe('credit note dialog', () => {
  it('starts with nothing returned and cash; counters stay within what remains, fractions too', async () => {
    const s = await setup();
    // One of the three shirts came back on an earlier note; the cap line was sold by weight.
    const sale = await seedLocalSale(s.db, b.tenantId, b.sales[0]);
    // Changed before opening, because the dialog loads its draft once, on mount.
    await s.db.update(s.db.saleItems, new SaleItemsCompanion({ quantity: 2.5 }), (q) =>
      q.where('id', '=', sale.items.plain),
    );
    const { dialog } = await open(s, sale);
    // Counters show what the customer keeps, starting at all that can still come back: 3 shirts
    // sold less 1 returned earlier gives 2.
    expect(dialog.getAllByTestId('credit-note-kept').map((e) => e.textContent)).toEqual(['2', '2.5', '1']);
    expect(dialog.getByText('Disponible: 2 unidades × $ 10')).toBeTruthy();
    expect(total(dialog)).toBe('$ 0');
    expect((dialog.getByTestId('credit-note-submit') as HTMLButtonElement).disabled).toBe(true);
    expect(dialog.getByTestId('refund-cash').getAttribute('aria-pressed')).toBe('true');
    // A customer with a balance of 100 on a paid sale: cash first, the debt chip may be chosen.
    expect(dialog.getByTestId('refund-debt').getAttribute('aria-disabled')).not.toBe('true');
    expect(dialog.getByText('Deuda actual del cliente: $ 100')).toBeTruthy();

    fireEvent.click(minus(dialog, 0));
    expect(dialog.getByText('Devuelve: 1 unidad')).toBeTruthy();
    expect(total(dialog)).toBe('$ 10');
    fireEvent.click(plus(dialog, 0));
    expect(total(dialog)).toBe('$ 0');
    expect((plus(dialog, 0) as HTMLButtonElement).disabled).toBe(true);
    // In steps of one, 2.5 goes to 1.5, 0.5 and then 0 rather than below it; a fourth round finds
    // the button disabled and skips the press.
    for (let i = 0; i < 4; i++)
      if (!(minus(dialog, 1) as HTMLButtonElement).disabled) fireEvent.click(minus(dialog, 1));
    expect(dialog.getAllByTestId('credit-note-kept')[1].textContent).toBe('0');
    expect((minus(dialog, 1) as HTMLButtonElement).disabled).toBe(true);
    expect(dialog.getByText('Devuelve: 2.5 unidades')).toBeTruthy();
    expect(total(dialog)).toBe('$ 13');
  });

  it('keeps the dialog open on a missing reason, a refund above the debt and a refusal shown as sent', async () => {
    const s = await setup();
    // The next test voids this same sale on the shared backend and expects exactly one note of
    // -60, so this test must end without issuing any. The store and local database are new for
    // each test, the backend's sales are not.
    const remote = b.sales[1];
    // A debt of 15 is enough to enable the debt chip, yet below the refund of 60, so the submit
    // check is what stops it.
    const sale = await seedLocalSale(s.db, b.tenantId, remote, { clientBalance: 15 });
    const { dialog } = await open(s, sale, true);
    expect(total(dialog)).toBe('$ 60');
    fireEvent.click(dialog.getByTestId('credit-note-submit'));
    expect(await screen.findByText('El motivo es obligatorio.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    fireEvent.change(dialog.getByTestId('credit-note-reason'), { target: { value: '  Defecto  ' } });
    fireEvent.click(dialog.getByTestId('refund-debt'));
    fireEvent.click(dialog.getByTestId('credit-note-submit'));
    expect(
      await screen.findByText('El reembolso ($ 60) supera la deuda del cliente ($ 15). Usa Efectivo / Caja actual.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // Cash without an open shift: the refusal's own text, not the generic one.
    fireEvent.click(dialog.getByTestId('refund-cash'));
    fireEvent.click(dialog.getByTestId('credit-note-submit'));
    // No shift was opened in this local database, so submit throws its CreditNoteError before
    // reaching the call that issues the note.
    expect(await screen.findByText('No se emitió la Nota Crédito')).toBeTruthy();
    expect(screen.getByText('Debes tener un turno de caja abierto para devolver efectivo.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    // A spinner stands in for the button while submitting; its return shows that the dialog can be
    // used again.
    await waitFor(() => expect(dialog.getByTestId('credit-note-submit')).toBeTruthy());
    expect(await notesOf(remote)).toEqual([]);
  });

  it('a cash refund above the drawer waits for the cashier: another method leaves it open, paying issues it', async () => {
    const s = await setup();
    const remote = b.sales[1];
    const sale = await seedLocalSale(s.db, b.tenantId, remote);
    // With 20 in the drawer, a cash refund of 60 falls short and brings up the cashier's
    // confirmation.
    const shiftId = await new CashRegisterService(s.db).openShift({ initialAmount: 20, tenantId: b.tenantId });
    const { dialog, answer } = await open(s, sale, true);
    fireEvent.change(dialog.getByTestId('credit-note-reason'), { target: { value: 'Defecto' } });
    fireEvent.click(dialog.getByTestId('credit-note-submit'));
    expect(await screen.findByText('Efectivo insuficiente en caja')).toBeTruthy();
    expect(
      screen.getByText(/Vas a pagar \$\s60 en efectivo y la caja tiene \$\s20\. Confirma que sale ese efectivo/),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Elegir otro método' }));
    await waitFor(() => expect(screen.queryByText('Efectivo insuficiente en caja')).toBeNull());
    expect(await notesOf(remote)).toEqual([]);
    expect(screen.getByTestId('credit-note-dialog')).toBeTruthy();

    // This second press gets through because declining the confirmation released the submit lock.
    fireEvent.click(dialog.getByTestId('credit-note-submit'));
    fireEvent.click(await screen.findByRole('button', { name: 'Pagar en efectivo' }));
    expect(await answer()).toBe(true);
    expect(await notesOf(remote)).toEqual([{ total_amount: -60 }]);
    const shift = await s.db.selectFirst(s.db.cashShifts, (q) => q.where('id', '=', shiftId));
    // 20 - 60 = -40: a confirmed shortfall is booked in full, leaving the expected amount below
    // zero.
    expect(shift?.expectedAmount).toBe(-40);
  });

  it('shows why the previous returns could not be read in place of the lines', async () => {
    const s = await setup();
    const sale = await seedLocalSale(s.db, b.tenantId, b.sales[2]);
    // Replaced after seeding but before opening: the load fails against an address where no server
    // is expected to answer.
    s.store.set(accountsEnvProvider, {
      client: withoutReadRetries(createClient('http://127.0.0.1:9', b.anonKey, { auth: { persistSession: false } })),
      prefs: new MemoryPreferences({ payments_patch_applied_v74: true }),
    });
    const row = (await s.db.selectFirst(s.db.sales, (q) => q.where('id', '=', sale.saleId)))!;
    // The open helper would wait for line cards, which a failed load does not render.
    act(() => void showCreditNoteDialog(false, row, { store: s.store }));
    expect(
      await screen.findByText(
        'Sin conexión con el servidor. Las notas crédito requieren internet.',
        {},
        { timeout: 20_000 },
      ),
    ).toBeTruthy();
  }, 30_000);

  it('issues one note per press, starts a synchronisation and closes with true even when it fails', async () => {
    // The recording engine notes the tenant and then throws, so syncs still shows the attempt.
    const s = await setup({ failingSync: true });
    const remote = b.sales[2];
    const sale = await seedLocalSale(s.db, b.tenantId, remote);
    const shiftId = await new CashRegisterService(s.db).openShift({ initialAmount: 100, tenantId: b.tenantId });
    const { dialog, answer } = await open(s, sale);
    fireEvent.click(minus(dialog, 1));
    // The destination chips appear once a line has something returned, hence the minus press
    // first.
    within(dialog.getAllByTestId('credit-note-line')[1]).getByText('Dañado').click();
    fireEvent.change(dialog.getByTestId('credit-note-reason'), { target: { value: 'No le quedó' } });
    // Kept in a variable for the double press: after the first one the spinner replaces the
    // button, and a new lookup would throw.
    const submit = dialog.getByTestId('credit-note-submit');
    fireEvent.click(submit);
    fireEvent.click(submit);
    expect(await answer()).toBe(true);
    expect(await notesOf(remote)).toEqual([{ total_amount: -5 }]);
    expect(s.syncs).toEqual([b.tenantId]);
    expect(await s.db.selectFirst(s.db.sales, (q) => q.where('id', '=', sale.saleId))).toMatchObject({
      status: 'DEVUELTO_PARCIAL',
    });
    // Damaged goods stay out of stock; the drawer pays the refund.
    const cap = await s.db.selectFirst(s.db.products, (q) => q.where('id', '=', sale.products.cap));
    expect(cap?.currentStock).toBe(5);
    const shift = await s.db.selectFirst(s.db.cashShifts, (q) => q.where('id', '=', shiftId));
    // 100 in the drawer less the 5 refunded.
    expect(shift?.expectedAmount).toBe(95);
    await waitFor(() => expect(screen.queryByTestId('credit-note-dialog')).toBeNull());
  });
});
