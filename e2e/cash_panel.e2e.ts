/*
 * Two owner tests, each on a page opened by openSignedIn. The first runs a whole shift from the
 * cash panel and follows one amount, 5.000, through the figures, the close, its slip and the
 * history. The second changes the list of payment methods and compares the page with the rows in
 * the database, using the tenant id that openSignedIn returned. Inside each test the steps build
 * on the state left by the ones before, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

test('an owner runs a shift from the cash panel and finds it in the close history', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await openSignedIn(page, baseURL!, '/caja');
  const panel = page.getByTestId('cash-register-panel');
  await expect(panel).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('cash-state-chip')).toHaveText('CAJA CERRADA');
  await expect(page.getByTestId('closed-register-notice')).toHaveCount(1);
  // The shop must start without closes: the later checks for exactly one last close and one
  // history card count on it.
  await expect(page.getByText('No hay cierres previos')).toBeVisible();
  await page.screenshot({ path: 'test-results/cash-panel-closed.png' });

  await page.getByRole('button', { name: 'Abrir Turno' }).click();
  await page.getByTestId('open-shift-amount').pressSequentially('25000');
  await page.getByTestId('open-shift-submit').click();
  // The shift's number differs between runs, so only its form is checked.
  await expect(page.getByTestId('cash-state-chip')).toHaveText(/^TURNO ACTIVO \(#\d+\)$/);
  await expect(page.getByTestId('closed-register-notice')).toHaveCount(0);
  await expect(page.getByText('Arqueo Express de Caja')).toBeVisible();

  await page.getByRole('button', { name: 'Ingreso / Egreso' }).click();
  await page.getByTestId('movement-amount').pressSequentially('20000');
  await page.getByTestId('movement-reason').fill('Pago de domicilio');
  await page.getByRole('button', { name: 'Registrar egreso' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // 25.000 of float minus 20.000 paid out. The "$ " is part of the check: "25.000" also ends in
  // "5.000", but "$ 25.000" does not contain "$ 5.000".
  await expect(page.getByTestId('figures-grid')).toContainText('$ 5.000');
  await page.screenshot({ path: 'test-results/cash-panel-open.png' });

  await page.getByRole('button', { name: 'Movimientos' }).click();
  await expect(page).toHaveURL(/\/caja\/movements\/\d+$/);
  // Picked by the reason typed above, not by position, so other cards in the list would not
  // disturb it.
  const card = page.getByTestId('movement-card').filter({ hasText: 'Pago de domicilio' });
  await expect(card).toBeVisible();
  // The card shows the expense with a minus sign, while the detail is checked for the bare amount.
  await expect(card.getByTestId('movement-card-amount')).toHaveText('- $ 20.000');
  await card.click();
  await expect(page.getByTestId('movement-detail')).toContainText('$ 20.000');
  await page.screenshot({ path: 'test-results/cash-movements.png' });
  await page.getByRole('button', { name: 'CERRAR' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/caja$/);

  await page.getByRole('button', { name: 'Cerrar Turno' }).click();
  const close = page.getByRole('dialog');
  await expect(close.getByTestId('close-step-summary')).toContainText('$ 5.000');
  await close.getByRole('button', { name: 'Contar caja' }).click();
  // The bill and coin buttons used next belong to this way of counting, so it has to be switched
  // on first.
  await page.getByLabel('Contar por billetes y monedas').check();
  // Five times 1.000 makes 5.000, exactly the expected cash, so the shift closes without a
  // difference.
  await page.getByRole('button', { name: '+5 1000.0' }).click();
  await expect(page.getByTestId('denomination-counted')).toHaveText('Total contado: $ 5.000');
  await page.getByRole('button', { name: 'Ver cuadre' }).click();
  await page.getByRole('button', { name: 'Cerrar turno' }).click();
  await expect(page.getByText(/^Tirilla CORTE Z · Turno #\d+$/)).toBeVisible();
  // The slip is the roll PDF in the preview.
  await expect(page.getByTestId('pdf-preview-dialog').locator('canvas')).toHaveCount(1);
  // The preview lies over the panel and has to be closed before the panel can be used again.
  await page.getByRole('button', { name: 'Cerrar (Esc)' }).click();
  await expect(page.getByTestId('cash-state-chip')).toHaveText('CAJA CERRADA');
  await expect(page.getByTestId('last-close')).toHaveCount(1);
  await expect(page.getByTestId('last-close')).toContainText('Cierre: $ 5.000');

  await page.getByTestId('last-close').click();
  const detail = page.getByTestId('cash-close-detail');
  await expect(detail).toContainText('CERRADA');
  // Counted 5.000 minus expected 5.000; a zero difference is shown with a plus sign.
  await expect(detail.getByTestId('detail-Diferencia')).toHaveText('+ $ 0');
  await page.screenshot({ path: 'test-results/cash-close-detail.png' });
  // Searched inside the detail because a role's name matches by substring, and "Cerrar" also
  // begins the names of other buttons.
  await detail.getByRole('button', { name: 'Cerrar' }).click();

  await page.getByRole('button', { name: 'Ver todos' }).click();
  await expect(page).toHaveURL(/\/caja\/history$/);
  await expect(page.getByTestId('history-card')).toHaveCount(1);
  await expect(page.getByTestId('history-card')).toContainText('$ 5.000');
  // The only shift has a difference of 0, so this filter empties the list and the totals fall to
  // zero.
  await page.getByRole('button', { name: 'Solo turnos con diferencia' }).click();
  await expect(page.getByText('Ningún turno coincide con los filtros')).toBeVisible();
  await expect(page.getByTestId('history-totals')).toContainText('+$ 0');
  await page.screenshot({ path: 'test-results/cash-history.png' });
});

test('an owner reorders, switches and adds payment methods', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  const tenantId = await openSignedIn(page, baseURL!, '/settings/payment-methods');
  const rows = page.getByTestId('payment-method-row');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  // A fifth row shows that the list is filled beyond the three rows this test works with, before
  // any id is read by position.
  await expect(rows.nth(4)).toBeVisible();
  // The id is noted while the row is still third; after the drag, positions mean other rows.
  const third = (await rows.nth(2).getAttribute('data-method-id'))!;
  // The suggested methods come in switched off; the shared "Efectivo" is the one on, and other
  // tests of this device count on it. The second row is switched on (it stays behind "Efectivo"),
  // then the third is dragged to the top and the second switched off again.
  const secondId = (await rows.nth(1).getAttribute('data-method-id'))!;
  // Found by id, since the drag pushes this row from second to third place while the test goes on
  // using it.
  const second = page.locator(`[data-method-id="${secondId}"]`);
  await second.getByRole('switch').click();
  await expect(rows.nth(1)).toHaveAttribute('data-method-id', secondId);
  await expect(second).not.toContainText('Inactivo');

  const handle = rows.nth(2).getByTestId('drag-handle');
  // Both boxes are measured before the button goes down, while the rows still lie at rest.
  const box = (await handle.boundingBox())!;
  const top = (await rows.first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer travels in eight steps, so the page sees a run of moves as in a real drag, and
  // ends 5 pixels below the top edge of the first row.
  await page.mouse.move(box.x + box.width / 2, top.y + 5, { steps: 8 });
  await page.mouse.up();
  await expect(rows.first()).toHaveAttribute('data-method-id', third);
  // Dragging and switching only change the page at first; the badge stands until the changes are
  // saved.
  await expect(page.getByTestId('unsaved-badge')).toBeVisible();

  await second.getByRole('switch').click();
  await expect(second).toContainText('Inactivo');
  await page.screenshot({ path: 'test-results/payment-methods-pending.png' });
  await page
    .getByTestId('app-top-bar')
    .getByRole('button', { name: /Guardar cambios/ })
    .click();
  await expect(page.getByText('Cambios guardados correctamente')).toBeVisible();
  await expect(page.getByTestId('unsaved-badge')).toHaveCount(0);

  // After a reload the list is built afresh, so the order seen next was really stored and is not
  // left over in the page.
  await page.reload();
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  await expect(rows.first()).toHaveAttribute('data-method-id', third);
  // Rows without a tenant are the shared methods, which take part in the same order as the shop's
  // own.
  const stored = await sql(
    page,
    baseURL!,
    'SELECT id, name, is_enabled, sort_order FROM payment_methods WHERE tenant_id = ? OR tenant_id IS NULL ORDER BY sort_order, id',
    [tenantId],
  );
  // The id noted earlier comes from an attribute and is text, hence the conversion before
  // comparing.
  expect(String(stored[0].id)).toBe(third);
  expect(stored.find((r) => String(r.id) === secondId)?.is_enabled).toBe(0);
  expect(stored.find((r) => r.name === 'Efectivo')?.is_enabled).toBe(1);
  // The order must run 1, 2, 3 and on without gaps or repeats: five rows have to hold exactly 1 to
  // 5.
  expect(stored.map((r) => r.sort_order)).toEqual(stored.map((_r, i) => i + 1));

  await page.getByRole('button', { name: 'Nuevo Método de Pago' }).click();
  const editor = page.getByTestId('payment-method-editor');
  await editor.getByRole('combobox', { name: 'Entidad base' }).click();
  await page.getByRole('option', { name: 'Nequi', exact: true }).click();
  // Choosing the base entity fills in the name by itself; the test never types it.
  await expect(editor.getByLabel('Nombre del método')).toHaveValue('Nequi');
  await expect(editor.getByLabel('Número de celular / Llave')).toBeVisible();
  await editor.getByLabel('Número de celular / Llave').fill('3001234567');
  // The wait starts before the click and is awaited later; started after it, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Adjuntar QR' }).click();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
  await expect(editor.getByRole('button', { name: 'Cambiar QR' })).toBeVisible();
  await page.screenshot({ path: 'test-results/payment-method-editor.png' });
  await editor.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(editor).toHaveCount(0);
  // The account number identifies the new row, because "Nequi" could also be the name of a
  // suggested method.
  const nequi = rows.filter({ hasText: '3001234567' });
  await expect(nequi).toContainText('QR');
  await page.screenshot({ path: 'test-results/payment-methods-saved.png' });
  const [row] = await sql(
    page,
    baseURL!,
    'SELECT qr_image_path FROM payment_methods WHERE account_number = ? AND tenant_id = ?',
    ['3001234567', tenantId],
  );
  // The stored name is built anew and does not keep "qr.png": it holds a 36-character id and the
  // tenant's id.
  expect(String(row.qr_image_path)).toMatch(
    new RegExp(`payment_method_qr_new_[0-9a-f-]{36}_tenant_${tenantId}\\.png$`),
  );
});
