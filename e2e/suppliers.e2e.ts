/*
 * Follows one supplier's account from creation through a payment, its reversal and the voiding of
 * a purchase, checking the totals on screen and the rows in the database. The supplier is made
 * through the form, while the payment method, cash shift, product and purchases are inserted with
 * SQL to give known amounts. The numbers chain from step to step: the payment, its reversal and
 * the void each start from the balances the previous step left. A change to a seeded amount
 * therefore moves many of the later expectations.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

test('an owner creates a supplier, pays and reverts on its account, and voids one of its purchases', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard', {
    emailPrefix: 'proveedores',
    businessName: 'Tienda Proveedores',
  });
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Proveedores' }).click();
  await expect(page).toHaveURL(/\/providers$/);
  const list = page.getByTestId('suppliers-screen');
  await expect(list.getByText('Sin proveedores')).toBeVisible({ timeout: 30_000 });

  await list.getByRole('button', { name: 'Nuevo Proveedor' }).click();
  const form = page.getByTestId('supplier-form');
  // Saving the empty form first shows that a name is required and that the form stays open for
  // another try.
  await form.getByRole('button', { name: 'Guardar Proveedor' }).click();
  await expect(page.getByText('El nombre es necesario para registrar al proveedor.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // The spaces around the name are there on purpose: the statement's file name near the end must
  // come out without them.
  await form.getByLabel('Nombre / Razón Social *').fill('  Distribuidora Central ');
  await form.getByLabel('NIT / Cédula').fill('900123456');
  await form.getByLabel('Teléfono Móvil').fill('3001234567');
  await page.screenshot({ path: 'test-results/suppliers-form.png' });
  await form.getByRole('button', { name: 'Guardar Proveedor' }).click();
  await expect(form).toHaveCount(0);
  const row = list.getByTestId('supplier-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('NIT: 900123456');
  await page.screenshot({ path: 'test-results/suppliers-list.png' });

  // The tenant is new and has a single supplier, so the first row is the right one. The ids read
  // below rest on the same fact.
  const [{ id: supplierId }] = await sql(page, baseURL!, 'SELECT id FROM suppliers WHERE tenant_id = ?', [tenantId]);
  // The dates are stored in whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  await sql(
    page,
    baseURL!,
    "INSERT INTO payment_methods (name, type, is_enabled, is_system, tenant_id, sort_order) VALUES ('Efectivo', 'cash', 1, 1, ?, 0)",
    [tenantId],
  );
  const [{ id: cashId }] = await sql(page, baseURL!, 'SELECT id FROM payment_methods WHERE tenant_id = ?', [tenantId]);
  // The open shift begins with 100000 expected, the figure the two cash checks below are measured
  // against.
  await sql(
    page,
    baseURL!,
    "INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id, start_date) VALUES (100000, 100000, 'OPEN', ?, ?)",
    [tenantId, now - 7200],
  );
  const [{ id: shiftId }] = await sql(page, baseURL!, 'SELECT id FROM cash_shifts WHERE tenant_id = ?', [tenantId]);
  // Stock starts at 10, from which voiding the purchase of 4 must take its share.
  await sql(
    page,
    baseURL!,
    'INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, current_stock, average_cost, tenant_id) VALUES (1, 1, ?, 10000, 20000, 20000, 10, 10000, ?)',
    ['Camisa Oxford', tenantId],
  );
  const [{ id: productId }] = await sql(page, baseURL!, 'SELECT id FROM products WHERE tenant_id = ?', [tenantId]);
  // The first purchase is on credit and wholly unpaid: bought two days ago and due in 28, which
  // makes the 30 credit days.
  await sql(
    page,
    baseURL!,
    "INSERT INTO purchases (supplier_id, date, due_date, credit_days, total_amount, balance, status, invoice_number, tenant_id, subtotal) VALUES (?, ?, ?, 30, 100000, 100000, 'PENDIENTE', 'F-100', ?, 100000)",
    [supplierId, now - 86400 * 2, now + 86400 * 28, tenantId],
  );
  // The second purchase is a day newer and fully paid. Being the newest paid one decides where the
  // reverted payment lands later.
  await sql(
    page,
    baseURL!,
    "INSERT INTO purchases (supplier_id, date, credit_days, total_amount, balance, status, tenant_id, subtotal) VALUES (?, ?, 0, 40000, 0, 'PAGADA', ?, 40000)",
    [supplierId, now - 86400, tenantId],
  );
  const [{ id: paidId }] = await sql(
    page,
    baseURL!,
    "SELECT id FROM purchases WHERE status = 'PAGADA' AND tenant_id = ?",
    [tenantId],
  );
  // Four pieces at 10000 make up the 40000 of the paid purchase.
  await sql(
    page,
    baseURL!,
    "INSERT INTO purchase_items (purchase_id, product_id, variant_name, quantity, cost_price) VALUES (?, ?, 'base', 4, 10000)",
    [paidId, productId],
  );
  // Records the cash that paid the purchase. Being a plain insert, it leaves the shift's expected
  // amount at 100000.
  await sql(
    page,
    baseURL!,
    "INSERT INTO cash_movements (shift_id, type, amount, description, payment_method_id, timestamp, tenant_id, subtype) VALUES (?, 'EXPENSE', 40000, ?, ?, ?, ?, 'purchase')",
    [shiftId, `Compra #${paidId} (Efectivo)`, cashId, now - 86400, tenantId],
  );

  // The account is opened only now, after the seeding, so that it loads the inserted purchases.
  await row.click();
  await expect(page).toHaveURL(/\/providers\/detail$/);
  const account = page.getByTestId('supplier-detail');
  // Bought is 100000 + 40000 = 140000, and pending is the 100000 of the credit purchase alone.
  await expect(account.getByTestId('total-COMPRADO')).toHaveText(/140\.000/);
  await expect(account.getByTestId('total-PENDIENTE')).toHaveText(/100\.000/);
  await expect(account.getByTestId('supplier-movement')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/suppliers-account.png' });

  await account.getByRole('button', { name: 'REGISTRAR ABONO' }).click();
  const dialog = page.getByTestId('register-payment-dialog');
  // The amount is typed key by key, as a person would, instead of being set in one go.
  await dialog.getByTestId('payment-amount').pressSequentially('30000');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByTestId('payment-done')).toBeVisible();
  await page.getByRole('button', { name: 'NO, LISTO' }).click();
  await expect(account.getByTestId('total-ABONADO')).toHaveText(/30\.000/);
  // 100000 - 30000 = 70000 still owed, and the payment joins the two purchases as a third
  // movement.
  await expect(account.getByTestId('total-PENDIENTE')).toHaveText(/70\.000/);
  await expect(account.getByTestId('supplier-movement')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/suppliers-account-paid.png' });

  await account.getByTestId('supplier-movement').filter({ hasText: 'Abono: Efectivo' }).click();
  await expect(page.getByText(/Monto: \$\s30\.000/)).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/suppliers-payment-detail.png' });
  await page.getByRole('button', { name: 'Anular Abono' }).click();
  await page.getByRole('button', { name: 'Confirmar Anulación' }).click();
  await expect(page.getByText('Abono anulado con éxito')).toBeVisible();
  // The \s also accepts a no-break space after the currency sign, and the end anchor keeps an
  // amount such as 0.500 from passing.
  await expect(account.getByTestId('total-ABONADO')).toHaveText(/\$\s0$/);
  await expect(account.getByTestId('total-PENDIENTE')).toHaveText(/100\.000/);
  // The payment and its reversal cancel out in the drawer, so the shift expects 100000 as at the
  // start.
  expect(await sql(page, baseURL!, 'SELECT expected_amount FROM cash_shifts WHERE id = ?', [shiftId])).toEqual([
    { expected_amount: 100000 },
  ]);

  await account
    .getByTestId('supplier-movement')
    .filter({ hasText: `Compra #${paidId}` })
    .click();
  await expect(page).toHaveURL(new RegExp(`/purchases/detail/${paidId}$`));
  const detail = page.getByTestId('purchase-detail');
  await expect(detail.getByTestId('purchase-item')).toHaveCount(1);
  // The revert re-opened the newest paid amount: this purchase owes the reverted 30 000 again.
  await expect(detail.getByTestId('purchase-status')).toHaveText('PENDIENTE');
  await page.screenshot({ path: 'test-results/purchase-detail.png' });
  // Without a share sheet the voucher is downloaded under its name.
  await detail.getByRole('button', { name: 'Enviar PDF' }).click();
  await expect(page.getByText('Formato del comprobante')).toBeVisible();
  // The download is awaited from before the click, so a quick one is not missed.
  const voucher = page.waitForEvent('download');
  await page.getByText('PDF Carta').click();
  expect((await voucher).suggestedFilename()).toBe(`compra_${paidId}_carta.pdf`);
  await detail.getByRole('button', { name: 'Anular' }).click();
  await expect(page.getByText('¿Anular compra?')).toBeVisible();
  await page.screenshot({ path: 'test-results/purchase-void-confirm.png' });
  await page.getByRole('button', { name: 'ANULAR' }).click();
  await expect(page).toHaveURL(/\/providers\/detail$/);
  await expect(page.getByText('✅ Compra anulada correctamente')).toBeVisible();
  // The payment and the voided purchase are both gone from the list, which leaves the credit
  // purchase.
  await expect(account.getByTestId('supplier-movement')).toHaveCount(1);
  // The reversal had split the debt into 70000 on the credit purchase and 30000 on this one;
  // voiding it removes the 30000.
  await expect(account.getByTestId('total-PENDIENTE')).toHaveText(/70\.000/);
  await expect(page.getByTestId('purchase-detail')).toBeHidden();
  await page.screenshot({ path: 'test-results/suppliers-account-after-void.png' });

  await account.getByRole('button', { name: 'ESTADO CUENTA' }).click();
  await expect(page.getByText('Elige una opción para el estado de cuenta:')).toBeVisible();
  await expect(page.getByText('Compartir PDF')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/suppliers-statement-choice.png' });
  const statement = page.waitForEvent('download');
  await page.getByText('Compartir PDF').click();
  // The stored name was trimmed and its inner space became an underscore.
  expect((await statement).suggestedFilename()).toBe('Estado_Cuenta_Proveedor_Distribuidora_Central.pdf');
  await expect(page.getByText('Elige una opción para el estado de cuenta:')).toBeHidden();

  await expect(page.getByText('✅ Compra anulada correctamente')).toBeHidden({ timeout: 10_000 });
  await account.getByRole('button', { name: 'Editar' }).click();
  await expect(page).toHaveURL(/\/providers\/edit$/);
  const editForm = page.getByTestId('supplier-form');
  // The form opens filled with the stored supplier, so changing the name alone keeps the tax
  // number.
  await expect(editForm.getByLabel('NIT / Cédula')).toHaveValue('900123456');
  await editForm.getByLabel('Nombre / Razón Social *').fill('Distribuidora Norte');
  await page.screenshot({ path: 'test-results/suppliers-edit-page.png' });
  await editForm.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page).toHaveURL(/\/providers\/detail$/);
  // toHaveText compares the text in the page, not its styling, so the capitals are really in the
  // content.
  await expect(account.getByTestId('supplier-name')).toHaveText('DISTRIBUIDORA NORTE');

  // Voiding deletes the purchase and its items; no row stays behind with a cancelled status.
  expect(await sql(page, baseURL!, 'SELECT id FROM purchases WHERE id = ?', [paidId])).toEqual([]);
  expect(await sql(page, baseURL!, 'SELECT id FROM purchase_items WHERE purchase_id = ?', [paidId])).toEqual([]);
  // 10 in stock minus the 4 of the voided purchase.
  expect(await sql(page, baseURL!, 'SELECT current_stock FROM products WHERE id = ?', [productId])).toEqual([
    { current_stock: 6 },
  ]);
  // The refund is a movement of its own for the 40000, and its description repeats the purchase
  // number and payment method of the original expense.
  expect(
    await sql(
      page,
      baseURL!,
      "SELECT amount, description FROM cash_movements WHERE subtype = 'purchase_refund' AND tenant_id = ?",
      [tenantId],
    ),
  ).toEqual([{ amount: 40000, description: `Reversión Compra #${paidId} (Efectivo)` }]);
  // 100000 + 40000 refunded = 140000 expected in the drawer.
  expect(await sql(page, baseURL!, 'SELECT expected_amount FROM cash_shifts WHERE id = ?', [shiftId])).toEqual([
    { expected_amount: 140000 },
  ]);
});
