// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, resetPopupsForTests } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { addProduct } from '../../database/product_fixtures_test_kit';
import { seedPaymentMethod, seedPurchase, seedPurchaseCash, seedShift, seedSupplier } from '../purchases_test_kit';
import { PurchaseDetailScreen } from './purchase_detail_screen';
import { renderRoute, setupScreens } from './purchases_screens_test_kit';

/**
 * Taken before any test runs, because one of them narrows the window and afterEach has to put the
 * real width back.
 */
const width = window.innerWidth;
// Popups are reset while the tree is still mounted, inside act so that React settles the resulting
// updates, and only then is the tree removed.
afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
});

/**
 * Collapses whitespace to plain spaces. \s also matches the non-breaking space that currency
 * formats can hold, so expected strings can be typed with ordinary ones. textContent joins
 * neighbouring elements without a gap, which is why expectations read like 'VENCE13/04/2026'.
 */
const text = (el: HTMLElement) => (el.textContent ?? '').replace(/\s+/g, ' ');

/**
 * Seeds one product, one supplier and one purchase. The fields in over are spread last, so they
 * replace the defaults, items included.
 */
async function seedDetail(s: ReturnType<typeof setupScreens>, over: Parameters<typeof seedPurchase>[1] | object = {}) {
  const { product } = await addProduct(s.db, { name: 'Camisa', tenantId: 'T1' });
  const supplierId = await seedSupplier(s.db, { name: 'Central', nit: '800555' });
  // The amounts agree with each other: 3 × 10000 + 2.5 × 48000 + 1 × 5000 = 155000, less the 5000
  // discount is 150000, and a balance of 50000 leaves 100000 paid. Product 9999 is not the one
  // seeded here, and month 3 in the due date is April.
  const id = await seedPurchase(s.db, {
    supplierId,
    total: 150000,
    balance: 50000,
    invoiceNumber: 'F-001',
    dueDate: new Date(2026, 3, 13),
    subtotal: 155000,
    discountAmount: 5000,
    items: [
      { productId: product.id, variantName: 'Rojo 38', quantity: 3, costPrice: 10000 },
      { productId: product.id, variantName: 'Única', quantity: 2.5, costPrice: 48000 },
      { productId: 9999, variantName: 'base', quantity: 1, costPrice: 5000 },
    ],
    ...over,
  });
  return { id, supplierId, productId: product.id };
}

describe('PurchaseDetailScreen', () => {
  // Sets no width, so the window's own one applies; it has to reach 720 for the table with its
  // column titles to be drawn.
  it('shows the header, the items in the wide layout and the totals of a purchase', async () => {
    const s = setupScreens();
    const { id } = await seedDetail(s);
    renderRoute(s, `/purchases/detail/${id}`);
    const header = await screen.findByTestId('purchase-header');
    expect(text(header)).toContain('Factura F-001');
    for (const t of ['Enviar PDF', 'Anular', 'PENDIENTE', 'PROVEEDORCentral', 'NIT / CC', '800555']) {
      expect(text(header)).toContain(t);
    }
    expect(text(header)).toContain(`ID INTERNO#${id}`);
    expect(text(header)).toContain('VENCE13/04/2026');
    expect(screen.getByText(`Detalle de Compra #${id}`, { exact: false })).toBeTruthy();
    // The lines come from a separate atom and can arrive after the header, hence the second wait.
    await waitFor(() => expect(screen.getAllByTestId('purchase-item')).toHaveLength(3));
    expect(screen.getByText('PRODUCTO')).toBeTruthy();
    const items = screen.getAllByTestId('purchase-item').map(text);
    // Reads as row number 1, Camisa, Talla: Rojo 38, quantity 3, unit cost and total.
    expect(items[0]).toBe('1CamisaTalla: Rojo 383$ 10.000$ 30.000');
    // The variant 'Única' produces no size line, and the fractional quantity is written with two
    // decimals: 2.50 × 48.000 = 120.000.
    expect(items[1]).toBe('2Camisa2.50$ 48.000$ 120.000');
    // A line whose product cannot be found still appears, under a generic name.
    expect(items[2]).toContain('Producto');
    const totals = text(screen.getByTestId('purchase-totals'));
    expect(totals).toContain('Subtotal$ 155.000');
    expect(totals).toContain('Descuentos- $ 5.000');
    expect(totals).toContain('Total facturado$ 150.000');
    expect(totals).toContain('Total pagado$ 100.000');
    expect(totals).toContain('SALDO PENDIENTE$ 50.000');
  });

  // Covers the fallbacks together. A balance of -10 counts as paid, the paid amount becomes 150000
  // - (-10) = 150010, and the outstanding amount is held at 0 instead of showing a negative.
  it.each([
    {
      name: 'without supplier, invoice or subtotal, and a negative balance',
      over: { supplierId: 4242, invoiceNumber: null, dueDate: null, subtotal: 0, discountAmount: 0, balance: -10 },
      has: ['Orden de Compra #', 'Sin proveedor', 'FACTURA PROV.—', 'PAGADA'],
      lacks: ['NIT / CC', 'VENCE'],
      totals: { has: ['Total facturado$ 150.000', 'Total pagado$ 150.010', 'SALDO PENDIENTE$ 0'], lacks: ['Subtotal'] },
    },
  ])('shows a purchase $name', async ({ over, has, lacks, totals }) => {
    const s = setupScreens();
    const { id } = await seedDetail(s, over);
    renderRoute(s, `/purchases/detail/${id}`);
    const header = text(await screen.findByTestId('purchase-header'));
    for (const t of has) expect(header).toContain(t);
    for (const t of lacks) expect(header).not.toContain(t);
    // Needs no wait: the totals are drawn in the same branch as the header, which has already been
    // found.
    const t = text(screen.getByTestId('purchase-totals'));
    for (const x of totals.has) expect(t).toContain(x);
    for (const x of totals.lacks) expect(t).not.toContain(x);
  });

  it('lays the items out narrow under 720 and has no void in a sheet', async () => {
    // Has to come before the render, since the component takes its starting width from
    // window.innerWidth when it mounts.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 500 });
    const s = setupScreens();
    const { id } = await seedDetail(s);
    // Rendered without a router on purpose: the sheet variant must not call router hooks, which
    // would throw here.
    render(
      <Provider store={s.store}>
        <AppLocalizationsScope locale="pt">
          <PurchaseDetailScreen purchaseId={id} asSheet />
          <DialogHost />
        </AppLocalizationsScope>
      </Provider>,
    );
    await waitFor(() => expect(screen.getAllByTestId('purchase-item')).toHaveLength(3));
    expect(screen.queryByText('PRODUCTO')).toBeNull();
    // The narrow row drops the row number and puts quantity and unit cost together as '3 × $
    // 10.000'.
    expect(text(screen.getAllByTestId('purchase-item')[0])).toBe('CamisaTalla: Rojo 383 × $ 10.000$ 30.000');
    expect(screen.getByText('Enviar PDF')).toBeTruthy();
    expect(screen.queryByText('Anular')).toBeNull();
    // Under the pt locale this title is translated, while texts written directly in the component,
    // such as 'Enviar PDF', stay in Spanish.
    expect(screen.getByText('ITENS COMPRADOS')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
  });

  it('says the purchase no longer exists', async () => {
    const s = setupScreens();
    renderRoute(s, '/purchases/detail/77');
    expect(await screen.findByText('Esta compra ya no existe')).toBeTruthy();
  });

  // Goes through the dialog twice: VOLVER must leave the purchase stored, and only ANULAR may
  // delete it.
  it('voids after the confirmation: the page closes and the purchase is gone', async () => {
    const s = setupScreens();
    const { id } = await seedDetail(s);
    const router = renderRoute(s, `/purchases/detail/${id}`);
    fireEvent.click(await screen.findByText('Anular'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('¿Anular compra?')).toBeTruthy();
    expect(within(dialog).getByText('Esta acción eliminará el registro de la base de datos.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'VOLVER' }));
    await waitFor(() => expect(screen.queryByText('¿Anular compra?')).toBeNull());
    expect(await s.db.select(s.db.purchases)).toHaveLength(1);

    fireEvent.click(screen.getByText('Anular'));
    // String names match exactly and by case, so 'ANULAR' finds the dialog's button and not the
    // header's 'Anular'.
    fireEvent.click(await screen.findByRole('button', { name: 'ANULAR' }));
    // The route carries no returnTo, so closing takes a plain step back, which here ends on the
    // dashboard.
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
    expect(await screen.findByText('✅ Compra anulada correctamente')).toBeTruthy();
    expect(await s.db.select(s.db.purchases)).toEqual([]);
  });

  it('shows the refusal of a void whose cash has no open shift, and keeps the confirmation beneath', async () => {
    const s = setupScreens();
    const { id } = await seedDetail(s);
    const method = await seedPaymentMethod(s.db);
    const closed = await seedShift(s.db, { status: 'CLOSED' });
    // Money paid from a shift that is now closed makes the void need an open shift for the refund,
    // and none is seeded.
    await seedPurchaseCash(s.db, { purchaseId: id, shiftId: closed, amount: 100000, methodId: method });
    renderRoute(s, `/purchases/detail/${id}`);
    fireEvent.click(await screen.findByText('Anular'));
    fireEvent.click(await screen.findByRole('button', { name: 'ANULAR' }));
    expect(await screen.findByText('No se pudo anular compra')).toBeTruthy();
    expect(
      screen.getByText('Abre un turno de caja para registrar la devolución del dinero de esta compra.'),
    ).toBeTruthy();
    // The error opens on top of the confirmation, which is finished only after a successful void.
    expect(screen.getByText('¿Anular compra?')).toBeTruthy();
    expect(await s.db.select(s.db.purchases)).toHaveLength(1);
  });
});
