// @vitest-environment jsdom
// The exchange screen over a local database and the embedded backend: counters and their limits, the net
// price, the difference with its chips and method list, the stops in order, and one exchange per press.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { CashRegisterService } from '../../cash';
import { ProductsCompanion } from '../../database';
import { type LocalSale, seedLocalSale } from '../returns_test_kit';
import { type ReturnsViewBackend, type ReturnsViewSetup, returnsViewTests } from '../returns_view_test_kit';
import { showExchangeScreen } from './exchange_screen';

/**
 * One kit for the whole file: both tests share its backend, so documents written by the first are
 * still there when the second runs, and the second has to count from what it finds.
 */
const view = returnsViewTests();
const { ownerClient, setup } = view;
/**
 * Filled in beforeAll, not at load, so read it only inside tests and hooks.
 */
let b: ReturnsViewBackend;
beforeAll(() => {
  b = view.backend();
});

/**
 * Opens the dialog for a seeded sale and returns once its lines can be read. The answer is handed
 * over as a function so that a test can press buttons first and await the closing result last.
 */
async function open(s: ReturnsViewSetup, sale: LocalSale) {
  const row = (await s.db.selectFirst(s.db.sales, (q) => q.where('id', '=', sale.saleId)))!;
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showExchangeScreen(row, s.store);
  });
  const dialog = await screen.findByTestId('exchange-screen');
  // The dialog element is there while the spinner still turns, so finding it is not enough: the
  // counters exist only after the lines have loaded.
  await waitFor(() => expect(within(dialog).queryAllByTestId('exchange-return-line').length).toBeGreaterThan(0), {
    timeout: 20_000,
  });
  return { dialog: within(dialog), answer: () => answer };
}

/**
 * Turns every whitespace character, non-breaking spaces included, into a plain space, so expected
 * texts such as "$ 10" can be typed normally.
 */
const text = (e: HTMLElement) => e.textContent?.replace(/\s/g, ' ');

describe('exchange screen', () => {
  it('bounds the counters, prices from the sale, shows the difference and stops in order, then exchanges once', async () => {
    const s = await setup();
    const remote = b.sales[0];
    const sale = await seedLocalSale(s.db, b.tenantId, remote);
    // The cap the customer takes is uploaded; it was bought in this sale at 5.
    await s.db.update(s.db.products, new ProductsCompanion({ idRemote: remote.plainProduct }), (q) =>
      q.where('id', '=', sale.products.cap),
    );
    const { dialog, answer } = await open(s, sale);
    const lines = dialog.getAllByTestId('exchange-return-line');
    // One of the three shirts came back earlier: two remain.
    expect(lines.map((l) => text(l))).toEqual([
      expect.stringContaining('Camisa (M) · $ 10'),
      expect.stringContaining('Gorra (M) · $ 5'),
      expect.stringContaining('Arreglo (M) · $ 20'),
    ]);
    const send = dialog.getByTestId('exchange-send');
    // The stops are met in the order in which send checks them: nothing returned, nothing taken,
    // then no open shift. Each press must also release the button again, or the next one would do
    // nothing.
    fireEvent.click(send);
    expect(dialog.getByTestId('exchange-error').textContent).toBe('Marca qué prendas vuelven.');
    const more = within(lines[0]).getByRole('button', { name: 'Más' });
    fireEvent.click(more);
    fireEvent.click(more);
    // Two units remain, so at 2 the counter has reached its maximum and cannot go further.
    expect((more as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(send);
    await waitFor(() =>
      expect(dialog.getByTestId('exchange-error').textContent).toBe('Agrega lo que se lleva el cliente.'),
    );

    fireEvent.change(dialog.getByTestId('exchange-search'), { target: { value: 'gor' } });
    fireEvent.click(await dialog.findByRole('button', { name: 'Agregar Gorra' }, { timeout: 20_000 }));
    await waitFor(() => expect(text(dialog.getByTestId('exchange-new-item'))).toContain('Gorra · $ 5'));
    // Two shirts at 10 come back and one cap at 5 goes out: 5 - 20 = -15, shown as 15 in the
    // customer's favour.
    expect(text(dialog.getByTestId('exchange-difference'))).toBe('A favor del cliente $ 15');
    expect(dialog.getByText('Devolver en caja')).toBeTruthy();
    expect(dialog.getByLabelText('Devolver por')).toBeTruthy();
    fireEvent.click(send);
    await waitFor(() =>
      expect(dialog.getByTestId('exchange-error').textContent).toBe('Abre el turno de caja para mover la diferencia.'),
    );
    // Store credit moves no cash, so the method list goes away and the missing shift no longer
    // stops the exchange.
    fireEvent.click(dialog.getByText('Saldo a favor'));
    expect(dialog.queryByLabelText('Devolver por')).toBeNull();
    // Two presses in a row must give one exchange. A second one getting through would add more
    // rows to the list compared below.
    fireEvent.click(send);
    fireEvent.click(send);
    expect(await answer()).toBe(true);
    // Ordering by doc_type puts CREDIT_NOTE before INVOICE, which keeps the exact comparison
    // stable. The two totals, -20 and 5, add up to the same -15 the screen showed.
    const { data } = await (
      await ownerClient()
    )
      .from('sales')
      .select('doc_type, total_amount')
      .eq('original_sale_id', remote.saleId)
      .order('doc_type');
    expect(data).toEqual([
      { doc_type: 'CREDIT_NOTE', total_amount: -20 },
      { doc_type: 'INVOICE', total_amount: 5 },
    ]);
    expect((await s.db.selectFirst(s.db.clients, (q) => q.where('id', '=', sale.clientId)))?.balance).toBe(85);
  }, 60_000);

  it('a difference paid back in cash above the drawer waits for the cashier', async () => {
    const s = await setup();
    const remote = b.sales[0];
    const sale = await seedLocalSale(s.db, b.tenantId, remote);
    await s.db.update(s.db.products, new ProductsCompanion({ idRemote: remote.plainProduct }), (q) =>
      q.where('id', '=', sale.products.cap),
    );
    // With only 1 in the drawer, any larger payback in cash is more than it holds.
    const shiftId = await new CashRegisterService(s.db).openShift({ initialAmount: 1, tenantId: b.tenantId });
    const { dialog, answer } = await open(s, sale);
    const more = within(dialog.getAllByTestId('exchange-return-line')[0]).getByRole('button', { name: 'Más' });
    fireEvent.click(more);
    // If just one unit is left, this press lands on a disabled button and changes nothing, so the
    // test does not depend on the exact count.
    fireEvent.click(more);
    fireEvent.change(dialog.getByTestId('exchange-search'), { target: { value: 'gor' } });
    fireEvent.click(await dialog.findByRole('button', { name: 'Agregar Gorra' }, { timeout: 20_000 }));
    // The shirts still returnable (the first test took some back) are worth more than the cap.
    await waitFor(() =>
      expect(text(dialog.getByTestId('exchange-difference'))).toMatch(/^A favor del cliente \$ \d+$/),
    );
    // Read from the screen because it depends on how many shirts were left. Dropping all
    // non-digits works since the pattern above admits whole numbers without separators.
    const owed = Number(text(dialog.getByTestId('exchange-difference'))!.replace(/\D/g, ''));
    const send = dialog.getByTestId('exchange-send');
    const notes = async () =>
      (await (await ownerClient()).from('sales').select('doc_type').eq('original_sale_id', remote.saleId)).data ?? [];
    // An earlier exchange of this sale may be there already.
    const before = (await notes()).length;
    fireEvent.click(send);
    expect(await screen.findByText('Efectivo insuficiente en caja', {}, { timeout: 10_000 })).toBeTruthy();
    // Declining must send nothing and leave the screen usable: the count stays as it was and the
    // same button is pressed again below.
    fireEvent.click(screen.getByRole('button', { name: 'Elegir otro método' }));
    await waitFor(() => expect(screen.queryByText('Efectivo insuficiente en caja')).toBeNull());
    expect(await notes()).toHaveLength(before);
    fireEvent.click(send);
    fireEvent.click(await screen.findByRole('button', { name: 'Pagar en efectivo' }));
    expect(await answer()).toBe(true);
    // One exchange adds two documents that point to the sale, the credit note and the new invoice.
    expect(await notes()).toHaveLength(before + 2);
    // The confirmed payback is booked in full, so the expected amount may go below zero: with 15
    // owed it would be 1 - 15 = -14.
    expect((await s.db.selectFirst(s.db.cashShifts, (q) => q.where('id', '=', shiftId)))?.expectedAmount).toBe(
      1 - owed,
    );
  }, 60_000);
});
