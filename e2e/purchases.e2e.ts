/*
 * Records one purchase through the picker and the checkout, then compares the purchase, stock,
 * movement, cash and supplier rows in the terminal's database with the same figures. The seed sets
 * known starting values and the later expectations are those values plus the purchase, so a change
 * to a seeded price or stock has to be carried through to the end. Two notebooks at 3000 and two
 * shirts at 20000 make 46000, of which 30000 is paid in cash and 16000 stays on credit.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

test('an owner buys two products, one by colour and size, pays part in cash into the open shift and leaves the rest on credit', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard', {
    emailPrefix: 'compras',
    businessName: 'Tienda Compras',
  });
  // The menu shows that the app has started; the inserts below need the tables it creates.
  await expect(page.getByTestId('side-menu')).toBeVisible({ timeout: 30_000 });

  // The local database exists now: a supplier, two products (one sold by size with a stored variant) and an open shift.
  const now = Math.floor(Date.now() / 1000);
  await sql(page, baseURL!, 'INSERT INTO suppliers (name, nit, tenant_id) VALUES (?, ?, ?)', [
    'Textiles Andinos',
    '900123',
    tenantId,
  ]);
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, has_sizes)
     VALUES (1, 1, 'Cuaderno Rayado', '7700001', 3000, 5000, 5000, ?, 4, 0), (1, 1, 'Camiseta Polo', '7700002', 20000, 40000, 40000, ?, 2, 1)`,
    [tenantId, tenantId],
  );
  const [{ id: shirtId }] = await sql(page, baseURL!, 'SELECT id FROM products WHERE name = ? AND tenant_id = ?', [
    'Camiseta Polo',
    tenantId,
  ]);
  // The variant holds the same 2 units as the product row, so both counts start out equal and must
  // grow together.
  await sql(
    page,
    baseURL!,
    `INSERT INTO product_variants (product_id, tenant_id, variant_name, color, size, stock) VALUES (?, ?, 'Rojo M', 'Rojo', 'M', 2)`,
    [shirtId, tenantId],
  );
  // The shift began an hour ago, in seconds, and expects 100000 in the drawer. The cash part of
  // the purchase is taken from this figure.
  await sql(
    page,
    baseURL!,
    "INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id, start_date) VALUES (100000, 100000, 'OPEN', ?, ?)",
    [tenantId, now - 3600],
  );

  await page.goto('/purchases');
  await expect(page.getByText('Aún no hay compras registradas')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Nueva Factura' }).click();

  // The picker: one product by its exact name, the other through its colour and size dialog.
  const search = page.getByLabel('Buscar producto por código o nombre...');
  await expect(search).toBeFocused();
  // Typed in lower case, the full name still has to match; Enter then adds the product with a
  // quantity of 1.
  await search.fill('cuaderno rayado');
  await search.press('Enter');
  await expect(page.getByTestId('cart-row')).toHaveCount(1);
  // Raises the notebook to 2, worth 6000.
  await page.getByRole('button', { name: 'Más Cuaderno Rayado' }).click();
  // Part of a name lists the shirt without adding it, so the button is used, and a product with
  // sizes opens its dialog instead of going straight into the cart.
  await search.fill('camiseta');
  await page.getByRole('button', { name: 'Agregar Camiseta Polo' }).click();
  await expect(page.getByText('Seleccionar Color:')).toBeVisible();
  await expect(page.getByText('Stock actual: 2')).toBeVisible();
  // Two clicks give 2 units of Rojo M; they enter the cart as one row once the dialog is closed
  // with LISTO.
  await page.getByRole('button', { name: 'Más M' }).click();
  await page.getByRole('button', { name: 'Más M' }).click();
  await page.screenshot({ path: 'test-results/purchases-sizes.png' });
  await page.getByRole('button', { name: 'LISTO' }).click();
  await expect(page.getByTestId('cart-row')).toHaveCount(2);
  await expect(page.getByText('Talla Rojo M: 2')).toBeVisible();
  // 2 × 3000 + 2 × 20000 = 46000, at purchase prices, not sale prices.
  await expect(page.getByTestId('picker-total')).toHaveText('$ 46.000');
  await page.screenshot({ path: 'test-results/purchases-picker.png' });
  await page.getByRole('button', { name: 'CONTINUAR' }).click();

  // The checkout: supplier, invoice and a mixed payment of cash and credit.
  await expect(page.getByText('Checkout de Compra')).toBeVisible();
  // The status names the next thing still needed: first the supplier, then the invoice number, and
  // at last that the purchase can be completed.
  await expect(page.getByTestId('purchase-status')).toHaveText('SELECCIONE PROVEEDOR');
  await page.getByLabel('Buscar proveedor...').fill('andi');
  await page.getByRole('option', { name: /Textiles Andinos/ }).click();
  await expect(page.getByTestId('selected-supplier')).toContainText('NIT: 900123');
  await expect(page.getByTestId('purchase-status')).toHaveText('INGRESE FACTURA');
  await page.getByLabel('Número de factura del proveedor (Requerido)').fill('FV-2001');
  await page.getByLabel('Pago Mixto').check();
  await page.getByRole('button', { name: 'Efectivo', exact: true }).click();
  // Resolved at each use, so the same locator serves the cash dialog and the credit dialog after
  // it.
  const amount = page.getByRole('dialog').getByRole('textbox');
  // The dialog offers the whole amount still to be paid.
  await expect(amount).toHaveValue('46000');
  // The dot is a thousands separator. Were it read as a decimal point, the amount would be 30 and
  // the next dialog would not offer 16000.
  await amount.fill('30.000');
  await page.getByRole('button', { name: 'AGREGAR' }).click();
  await page.getByRole('button', { name: 'Crédito', exact: true }).click();
  // 46000 - 30000 = 16000 is left for credit.
  await expect(amount).toHaveValue('16000');
  await page.getByRole('button', { name: 'AGREGAR' }).click();
  await expect(page.getByTestId('payment-line')).toHaveCount(2);
  await expect(page.getByText('Plazo de crédito:')).toBeVisible();
  await expect(page.getByTestId('purchase-status')).toHaveText('LISTO PARA FINALIZAR');
  await page.screenshot({ path: 'test-results/purchases-checkout.png' });
  await page.getByRole('button', { name: 'FINALIZAR' }).click();

  await expect(page.getByText('✅ Compra registrada correctamente')).toBeVisible();
  const [purchase] = await sql(
    page,
    baseURL!,
    'SELECT id, total_amount, balance, status, invoice_number, credit_days FROM purchases WHERE tenant_id = ?',
    [tenantId],
  );
  // The balance is the credit part, and while it is above zero the purchase is pending. The 30
  // days are the term the checkout sets by itself, as the test picks none.
  expect(purchase).toMatchObject({
    total_amount: 46000,
    balance: 16000,
    status: 'PENDIENTE',
    invoice_number: 'FV-2001',
    credit_days: 30,
  });
  await expect(page.getByText(`Detalle de Compra #${String(purchase.id)}`)).toBeVisible();
  await expect(page.getByText('Cuaderno Rayado')).toBeVisible();
  await expect(page.getByText('Camiseta Polo')).toBeVisible();
  await page.screenshot({ path: 'test-results/purchases-detail.png' });
  await page.getByRole('button', { name: 'Cerrar' }).click();

  // The list: its status chips and the date filter.
  await expect(page.getByTestId('purchase-row')).toHaveCount(1);
  await expect(page.getByTestId('purchase-row')).toContainText('Factura: FV-2001');
  // A purchase with a balance must be missing among the paid ones and present among the pending
  // ones.
  await page.getByRole('button', { name: 'Pagadas' }).click();
  await expect(page.getByText('No se encontraron facturas')).toBeVisible();
  await page.getByRole('button', { name: 'Pendientes' }).click();
  await expect(page.getByTestId('purchase-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'FECHA' }).click();
  await expect(page.getByText('Toca un día o elige un acceso rápido')).toBeVisible();
  // The purchase was made today, so yesterday's range has to empty the list until the date is
  // removed.
  await page.getByRole('button', { name: 'Ayer' }).click();
  await page.screenshot({ path: 'test-results/purchases-date-filter.png' });
  await page.getByRole('button', { name: 'Aplicar' }).click();
  await expect(page.getByText('No se encontraron facturas')).toBeVisible();
  await page.getByRole('button', { name: 'Quitar fecha' }).click();
  await expect(page.getByTestId('purchase-row')).toHaveCount(1);
  await page.setViewportSize({ width: 390, height: 800 });
  await page.screenshot({ path: 'test-results/purchases-list-phone.png' });

  // Stock and kardex agree in the host's database.
  const stock = await sql(
    page,
    baseURL!,
    `SELECT p.name, p.current_stock, v.stock AS variant_stock
       FROM products p LEFT JOIN product_variants v ON v.product_id = p.id
      WHERE p.tenant_id = ? ORDER BY p.name`,
    [tenantId],
  );
  expect(stock).toEqual([
    { name: 'Camiseta Polo', current_stock: 4, variant_stock: 4 },
    { name: 'Cuaderno Rayado', current_stock: 6, variant_stock: null },
  ]);
  // Ordered by id, the movements come in the order they were written, which is that of the cart.
  // IS NOT NULL turns the variant id into 0 or 1, so the expectation needs no generated id.
  const kardex = await sql(
    page,
    baseURL!,
    `SELECT p.name, m.type, m.quantity, m.previous_stock, m.new_stock, m.notes, m.variant_id IS NOT NULL AS by_variant
       FROM inventory_movements m JOIN products p ON p.id = m.product_id WHERE m.tenant_id = ? ORDER BY m.id`,
    [tenantId],
  );
  expect(kardex).toEqual([
    {
      name: 'Cuaderno Rayado',
      type: `Compra #${String(purchase.id)}`,
      quantity: 2,
      previous_stock: 4,
      new_stock: 6,
      notes: 'Factura FV-2001',
      by_variant: 0,
    },
    {
      name: 'Camiseta Polo',
      type: `Compra #${String(purchase.id)}`,
      quantity: 2,
      previous_stock: 2,
      new_stock: 4,
      notes: 'Factura FV-2001',
      by_variant: 1,
    },
  ]);
  const cash = await sql(
    page,
    baseURL!,
    `SELECT m.type, m.amount, m.description, m.subtype, s.expected_amount FROM cash_movements m JOIN cash_shifts s ON s.id = m.shift_id WHERE m.tenant_id = ?`,
    [tenantId],
  );
  // A single row means that the credit part made no cash movement. The amount is positive and its
  // type marks it as money going out: 100000 - 30000 = 70000.
  expect(cash).toEqual([
    {
      type: 'EXPENSE',
      amount: 30000,
      description: `Compra #${String(purchase.id)} (Efectivo)`,
      subtype: 'purchase',
      expected_amount: 70000,
    },
  ]);
  const [supplier] = await sql(page, baseURL!, 'SELECT balance FROM suppliers WHERE tenant_id = ?', [tenantId]);
  // The supplier is owed the unpaid part, not the invoice total.
  expect(supplier.balance).toBe(16000);
});
