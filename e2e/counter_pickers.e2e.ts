import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

/** A keyboard-wedge scanner: the digits as fast keys, then Enter. */
async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

test('a fashion counter sells sizes through the picker and its size run, and a weighed item by its weight', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1366, height: 800 });
  const t = await openSignedIn(page, baseURL!, '/sales', {
    emailPrefix: 'tallas',
    businessName: 'Moda Mostrador',
    businessType: 'moda',
    params: { estore_enabled: true },
  });
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  const run = JSON.stringify({ handles_dozen: true, dozen_composition: { S: 1, M: 2, L: 1 } });
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id,
       current_stock, has_sizes, has_colors, extra_attributes)
     VALUES (1, 1, 'Camisa Lino', '7701000000017', 20000, 55000, 55000, ?, 30, 1, 1, ?)`,
    [t, run],
  );
  const [{ id: shirt }] = await sql(page, baseURL!, 'SELECT id FROM products WHERE barcode = ? AND tenant_id = ?', [
    '7701000000017',
    t,
  ]);
  for (const [color, size, stock] of [
    ['Blanco', 'S', 3],
    ['Blanco', 'M', 4],
    ['Blanco', 'L', 2],
    ['Negro', 'S', 5],
    ['Negro', 'M', 1],
  ] as const)
    await sql(
      page,
      baseURL!,
      'INSERT INTO product_variants (product_id, tenant_id, color, size, stock, variant_name) VALUES (?, ?, ?, ?, ?, ?)',
      [shirt, t, color, size, stock, `${color} ${size}`],
    );
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, unit_type)
     VALUES (1, 1, 'Queso Campesino', '7701000000024', 8000, 16000, 16000, ?, 10, 'Kg')`,
    [t],
  );
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  await expect(page.getByTestId('pos-search')).toBeFocused();

  await scan(page, '7701000000017');
  const picker = page.getByTestId('variant-picker');
  await expect(picker.getByText('CAMISA LINO')).toBeVisible();
  await expect(picker.getByText('COLOR: BLANCO')).toBeVisible();
  await picker.getByRole('button', { name: /Agregar curva \(4 uds\)/ }).click();
  await picker.getByRole('button', { name: 'Color Negro' }).click();
  await picker.getByRole('button', { name: 'Agregar S' }).click();
  await page.waitForTimeout(300); // the dialog's entrance, for a readable picture
  await page.screenshot({ path: 'test-results/counter-variant-picker.png' });
  // The black run lacks an L: refused with the reason, nothing added.
  await picker.getByRole('button', { name: /Agregar curva/ }).click();
  await expect(page.getByText('L: no existe en este color')).toBeVisible();
  await page.screenshot({ path: 'test-results/counter-size-curve-refused.png' });
  await page.getByRole('button', { name: 'Entendido' }).click();
  await picker.getByRole('button', { name: 'LISTO' }).click();
  await expect(picker).toBeHidden();
  const line = page.getByTestId('cart-line');
  await expect(line).toHaveCount(1);
  await expect(page.getByTestId('article-count')).toHaveText('5 ARTÍCULOS');
  await expect(page.getByTestId('ticket-total')).toContainText('275.000');
  await page.screenshot({ path: 'test-results/counter-after-picker.png' });

  await page.getByTestId('pos-search').focus();
  await scan(page, '7701000000024');
  await expect(page.getByText('Peso: Queso Campesino')).toBeVisible();
  await page.getByLabel('Peso en kg').fill('0');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Peso: Queso Campesino')).toBeVisible();
  await page.getByLabel('Peso en kg').fill('1,25');
  await page.screenshot({ path: 'test-results/counter-weighed-item.png' });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Peso: Queso Campesino')).toBeHidden();
  await expect(line).toHaveCount(2);
  await expect(page.getByTestId('ticket-total')).toContainText('295.000');

  await page.getByRole('button', { name: 'Cargar Pedido WhatsApp' }).click();
  await expect(
    page.getByText('Ingresa el código del pedido temporal (ej: CART-123456 o los 6 dígitos):'),
  ).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/counter-whatsapp-dialog.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByText('Ingresa el código del pedido temporal', { exact: false })).toBeHidden();

  // On a phone-wide screen the picker stacks its picture above the sizes; × leaves the ticket as it was.
  await page.setViewportSize({ width: 420, height: 860 });
  await page.getByTestId('pos-search').focus();
  await scan(page, '7701000000017');
  await expect(picker.getByText('COLOR: BLANCO')).toBeVisible();
  await expect(picker.getByTestId('size-tile').first()).toContainText('Stock: 2');
  await picker.getByRole('button', { name: 'Agregar M' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/counter-variant-picker-narrow.png' });
  await picker.getByRole('button', { name: 'Cerrar' }).click();
  await expect(picker).toBeHidden();
  await page.setViewportSize({ width: 1366, height: 800 });
  await expect(page.getByTestId('ticket-total')).toContainText('295.000');
});
