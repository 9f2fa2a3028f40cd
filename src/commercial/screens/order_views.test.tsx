// @vitest-environment jsdom
// The order and layaway cards at a fixed moment (texts, buttons by effective status, the share menu), and
// the save-order dialog's toggle, update form and Enter key.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { setDefaultLocale } from '../../common/formatters';
import { Order } from '../order_model';
import { LayawayCard } from './layaway_card';
import { OrderCard } from './order_card';
import { showSaveOrderDialog } from './save_order_dialog';

/**
 * 10 June 2026 at 15:00 local time, as months count from 0. The deadlines below are set around it,
 * so the results don't depend on the day the tests run.
 */
const now = new Date(2026, 5, 10, 15, 0, 0);
const noop = () => undefined;

// The expected amounts use the Colombian form, with a point between thousands: 60000 reads "$
// 60.000".
beforeAll(() => setDefaultLocale('es_CO'));
afterEach(() => {
  cleanup();
  // Popup state is kept outside the rendered tree, so unmounting alone would leave it for the next
  // test.
  act(() => resetPopupsForTests());
});

/**
 * `over` is spread last and so wins over the defaults, null values included. No `source` is given,
 * and the card labels anything other than 'pos' as WEB.
 */
const order = (over: Record<string, unknown> = {}) =>
  Order.fromJson({
    id: 'o1',
    code: 'CART-000777',
    status: 'pending',
    items: [
      { product_name: 'Camisa', variant_name: 'M', quantity: 1, price: 30000 },
      { product_name: 'Tela', quantity: 2.5, price: 4000 },
    ],
    created_at: new Date(2026, 5, 9, 10, 30).toISOString(),
    ...over,
  });

/**
 * Draws the card and opens it, because the actions exist only while it is expanded. `picked`
 * collects accept and the menu choices; the other callbacks leave no trace.
 */
function card(o: Order, busy = false, picked: string[] = []) {
  render(
    <OrderCard
      order={o}
      busy={busy}
      now={now}
      onAccept={() => picked.push('accept')}
      onCancel={noop}
      onCharge={noop}
      onEdit={noop}
      onPay={noop}
      onMenu={(c) => picked.push(c)}
    />,
  );
  // The folded header is the one button that carries aria-expanded="false", so it is found without
  // relying on its text.
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  // These queries see the card only. The share menu is drawn in a portal outside it, which is why
  // menu entries are looked up through `screen`.
  return within(screen.getByTestId(`order-${o.code}`));
}

/**
 * Leaves out the card's header, itself a button whose text starts with "#", and buttons without
 * text.
 */
const buttonTexts = (root: ReturnType<typeof within>) =>
  root
    .getAllByRole('button')
    .map((b: HTMLElement) => b.textContent)
    .filter((t: string | null) => t && !t.startsWith('#'));

describe('order card', () => {
  it('shows a pending web order with its lines and the actions it admits', () => {
    const c = card(order());
    expect(c.getByText('PENDIENTE')).toBeTruthy();
    expect(c.getByText('WEB')).toBeTruthy();
    expect(c.getByText('Cliente sin nombre')).toBeTruthy();
    // A fractional quantity is written with two decimals, so 2.5 becomes "2.50x".
    expect(c.getByText('2.50x')).toBeTruthy();
    // One " c/u" line: the line of quantity 1 has none.
    expect(c.getAllByText(/c\/u$/)).toHaveLength(1);
    // toEqual checks the sequence too, so this also pins the order in which the buttons are
    // offered.
    expect(buttonTexts(c)).toEqual([
      'Aceptar pedido',
      'Cobrar en POS',
      'Abonar',
      'Editar en POS',
      'Anular',
      'Imprimir / Compartir',
    ]);
  });

  it('a completed order offers only the three ways of sharing', () => {
    const picked: string[] = [];
    const c = card(order({ status: 'completed', source: 'pos', code: null }), false, picked);
    // A null code reads as "---" on the order itself, so the test id that card() looks for is
    // built from the same text.
    expect(c.getByText('#---')).toBeTruthy();
    expect(c.getByText('POS')).toBeTruthy();
    expect(buttonTexts(c)).toEqual(['Imprimir / Compartir']);
    fireEvent.click(c.getByRole('button', { name: 'Imprimir / Compartir' }));
    // "Marcar completado" is missing because a completed order no longer counts as active.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Enviar por WhatsApp',
      'Compartir PDF',
      'Imprimir',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Compartir PDF' }));
    expect(picked).toEqual(['pdf']);
  });

  it('an accepted order past its deadline reads expired and may be accepted again; busy hides the actions', () => {
    // Stored as accepted, with a deadline 60,000 ms, one minute, before `now`: only the effective
    // status turns it into an expired one.
    const late = order({ status: 'accepted', expires_at: new Date(now.getTime() - 60_000).toISOString() });
    const c = card(late);
    expect(c.getByText('VENCIDO')).toBeTruthy();
    expect(c.queryByText(/Reservado hasta/)).toBeNull();
    expect(buttonTexts(c)[0]).toBe('Aceptar de nuevo');
    // The same order is drawn twice, and without this its test id would match two cards.
    cleanup();
    const busy = card(late, true);
    expect(busy.getByLabelText('Procesando')).toBeTruthy();
    expect(busy.queryByRole('button', { name: 'Anular' })).toBeNull();
  });
});

describe('layaway card', () => {
  // The defaults leave a balance of 100000 − 40000 = 60000, the figure expected below. There is no
  // deadline among them, so a test that depends on one sets its own.
  const layaway = (over: Record<string, unknown>) =>
    Order.fromJson({
      id: 'l1',
      code: 'CART-000888',
      kind: 'layaway',
      status: 'accepted',
      total_amount: 100000,
      paid_amount: 40000,
      client_name: 'Luisa',
      items: [{ product_name: 'Vestido', quantity: 2, price: 50000 }],
      ...over,
    });
  // Unlike card(), this opens nothing: a layaway shows its buttons while folded.
  const draw = (l: Order) => {
    render(
      <LayawayCard
        layaway={l}
        busy={false}
        now={now}
        onPay={noop}
        onExtend={noop}
        onCharge={noop}
        onCancel={noop}
        onShare={noop}
      />,
    );
    return within(screen.getByTestId(`layaway-${l.code}`));
  };

  it('one whose deadline was yesterday is expired: amber, its date, cancel or reactivate only', () => {
    // The deadline is the last second of 9 June, 15 hours and one second before `now`.
    const c = draw(layaway({ expires_at: new Date(2026, 5, 9, 23, 59, 59).toISOString() }));
    expect(c.getByText('Vencido')).toBeTruthy();
    // Counts garments, not lines: the layaway has a single line with quantity 2.
    expect(c.getByText(/2 prenda\(s\) · Venció el 09\/06\/2026/)).toBeTruthy();
    expect(c.getByText('Saldo $ 60.000')).toBeTruthy();
    expect(buttonTexts(c)).toEqual(['Detalle', 'Compartir', 'Anular', 'Reactivar']);
  });

  it('one fully paid is delivered without a payment; a cancelled one tells where the deposits went', () => {
    // 100000 paid of 100000 leaves nothing to pay, and the deadline is still ahead.
    const paid = draw(layaway({ paid_amount: 100000, expires_at: new Date(2026, 5, 20).toISOString() }));
    expect(buttonTexts(paid)).toEqual(['Detalle', 'Compartir', 'Anular', 'Ampliar plazo', 'Entregar']);
    cleanup();
    const gone = draw(
      layaway({
        status: 'cancelled',
        refund_method: 'STORE_CREDIT',
        refunded_amount: 40000,
        events: [{ type: 'cancelled', at: new Date(2026, 5, 9, 8, 5).toISOString(), refund_method: 'STORE_CREDIT' }],
      }),
    );
    expect(gone.getByText('Devuelto $ 40.000 (saldo a favor)')).toBeTruthy();
    fireEvent.click(gone.getByRole('button', { name: 'Detalle' }));
    // This line comes from the `events` entry, while the refund text above is there before the
    // details are opened.
    expect(gone.getByText('09/06/26 08:05 · Anulado: abonos como saldo a favor')).toBeTruthy();
    expect(buttonTexts(gone)).toEqual(['Ocultar', 'Compartir']);
  });
});

describe('save-order dialog', () => {
  it('starts unaccepted, and Enter in the phone confirms with the toggle as it stands', async () => {
    render(<DialogHost />);
    let answer!: ReturnType<typeof showSaveOrderDialog>;
    // Opening the dialog updates the mounted host, hence act. The promise is kept and not awaited
    // here, since it settles only once the dialog is answered.
    act(() => {
      answer = showSaveOrderDialog({ total: '$ 50.000', update: null });
    });
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Queda Pendiente: no aparta prendas hasta que lo aceptes.')).toBeTruthy();
    fireEvent.click(dialog.getByLabelText('Aceptar y reservar stock'));
    fireEvent.change(dialog.getByLabelText('Cliente'), { target: { value: ' Ana ' } });
    fireEvent.keyDown(dialog.getByLabelText('Teléfono / WhatsApp'), { key: 'Enter' });
    const r = await answer;
    expect(r).toMatchObject({ name: ' Ana ', phone: '', accept: true });
    // The answer keeps the name as typed, spaces included; toCustomerMap trims it and leaves out
    // the empty phone.
    expect(r!.toCustomerMap()).toEqual({ name: 'Ana' });
  });

  it('an update shows its note, no toggle, and answers unaccepted', async () => {
    render(<DialogHost />);
    let answer!: ReturnType<typeof showSaveOrderDialog>;
    act(() => {
      answer = showSaveOrderDialog({
        total: '$ 50.000',
        update: { code: 'CART-000123', clientName: 'Ana', clientPhone: '300' },
      });
    });
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Actualizar pedido CART-000123')).toBeTruthy();
    expect(dialog.getByText(/Se reemplazan los productos del pedido/)).toBeTruthy();
    expect(dialog.queryByLabelText('Aceptar y reservar stock')).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: 'Actualizar pedido' }));
    // The name and phone are those passed in, as nothing was typed over them.
    expect(await answer).toMatchObject({ name: 'Ana', phone: '300', accept: false });
  });
});
