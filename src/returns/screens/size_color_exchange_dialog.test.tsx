// @vitest-environment jsdom
// The size and colour swap dialog over a local database and the embedded backend: the lines offered, the
// other sizes with their free stock, disabled entries, and the swap with its green bar.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ProductVariantsCompanion } from '../../database';
import { seedLocalSale } from '../returns_test_kit';
import { type ReturnsViewBackend, returnsViewTests } from '../returns_view_test_kit';
import { showSizeColorExchangeDialog } from './size_color_exchange_dialog';

/**
 * One run through the real dialog: the local sale is seeded from a backend sale, its variants are
 * given backend ids or left without one, and the DOM is then driven until the dialog's promise
 * resolves. The last checks read the snack and the local sale line, so both the answer and the
 * mirror are covered.
 */
const view = returnsViewTests();
const { setup } = view;
let b: ReturnsViewBackend;
beforeAll(() => {
  b = view.backend();
});

describe('size and colour swap dialog', () => {
  it('offers the other sizes with enough free stock and swaps the line once', async () => {
    const s = await setup();
    const remote = b.sales[2];
    const sale = await seedLocalSale(s.db, b.tenantId, remote);
    // Ties the seeded variant to its backend row, so that exchangeVariant can send it as the old
    // variant instead of null.
    await s.db.update(s.db.productVariants, new ProductVariantsCompanion({ idRemote: remote.variant }), (q) =>
      q.where('id', '=', sale.variantId),
    );
    await s.db.insert(
      s.db.productVariants,
      ProductVariantsCompanion.insert({
        productId: sale.products.shirt,
        size: 'L',
        color: 'Azul',
        stock: 4,
        idRemote: b.largeVariant,
      }),
    );
    // One piece is less than the line's quantity, so this option must be listed but disabled. It
    // has no backend id, which means no reservation can be subtracted: 1 - 0 = 1 free.
    await s.db.insert(
      s.db.productVariants,
      ProductVariantsCompanion.insert({ productId: sale.products.shirt, size: 'S', color: 'Verde', stock: 1 }),
    );
    const row = (await s.db.selectFirst(s.db.sales, (q) => q.where('id', '=', sale.saleId)))!;
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is kept, not awaited, because it settles only once the dialog finishes.
    act(() => {
      answer = showSizeColorExchangeDialog(row, s.store);
    });
    const dialog = within(await screen.findByTestId('size-color-exchange-dialog'));
    const lines = await dialog.findAllByTestId('variant-exchange-line', {}, { timeout: 20_000 });
    expect(lines).toHaveLength(1);
    expect(within(lines[0]).getByText('Talla actual: Rojo M')).toBeTruthy();
    const change = within(lines[0]).getByRole('button', { name: 'Cambiar' }) as HTMLButtonElement;
    expect(change.disabled).toBe(true);
    // The Material UI select opens its list on mouse down; a plain click event would not open it.
    fireEvent.mouseDown(within(lines[0]).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-disabled')])).toEqual([
      ['Azul L (disp. 4)', null],
      ['Verde S (disp. 1)', 'true'],
    ]);
    fireEvent.click(options[0]);
    await waitFor(() => expect(change.disabled).toBe(false));
    fireEvent.click(change);
    expect(await answer).toBe(true);
    expect(await screen.findByText('Cambio registrado: ahora Azul L.')).toBeTruthy();
    const line = await s.db.selectFirst(s.db.saleItems, (q) => q.where('id', '=', sale.items.sellable));
    expect(line?.variantName).toBe('Azul L');
  }, 60_000);
});
