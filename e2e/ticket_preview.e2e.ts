// "Cobrar con Ticket" on a terminal with no printer chosen: the ticket opens in the on-screen
// preview with its print and save buttons, and the page stays alive for the next sale.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

test('with no printer chosen the ticket opens in the preview and the counter goes on', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  let crashed = false;
  page.on('crash', () => (crashed = true));
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard', {
    emailPrefix: 'ticket',
    businessName: 'Tienda Ticket',
    // Without product photos the counter shows its ticket list, on a narrow screen too.
    params: { enable_product_photos: false },
  });
  await expect(page.getByTestId('side-menu')).toBeVisible({ timeout: 30_000 });
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
     VALUES (1, 1, 'Panela 500 g', '7701234000019', 1500, 3200, 3200, ?, 20)`,
    [tenantId],
  );
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'POS' }).click();
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });

  for (const [sale, width] of [
    [1, 1366],
    [2, 390],
  ] as const) {
    await page.setViewportSize({ width, height: width > 500 ? 768 : 844 });
    await page.getByTestId('pos-search').focus();
    await scan(page, '7701234000019');
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await page.keyboard.press('F12');
    await page.getByRole('button', { name: 'F1 / ENTER - Cobrar con Ticket' }).click();
    const tendered = page.getByLabel('Paga con (Monto recibido)');
    await tendered.fill('5000');
    await tendered.press('F1');

    const preview = page.getByTestId('pdf-preview-dialog');
    await expect(preview).toBeVisible({ timeout: 30_000 });
    await expect(preview.locator('canvas[data-page="1"]')).toBeVisible({ timeout: 30_000 });
    await expect(preview.getByRole('button', { name: 'Imprimir' })).toBeEnabled();
    await expect(preview.getByRole('button', { name: 'Guardar PDF' })).toBeEnabled();
    await page.screenshot({ path: `test-results/ticket-preview-${width}.png` });
    // No hidden frame holds the PDF behind the preview.
    await expect(page.locator('iframe[src]')).toHaveCount(0);
    await page.waitForTimeout(1500);
    expect(crashed).toBe(false);
    expect(await page.evaluate(() => 1 + 1)).toBe(2);

    if (sale === 1) {
      // Its print button hands the ticket's pages to the browser's print dialog; the page lives on.
      await preview.getByRole('button', { name: 'Imprimir' }).click();
      const frame = page.locator('iframe[title^="Ticket_Venta_"]');
      await expect(frame).toHaveCount(1, { timeout: 30_000 });
      expect(await frame.evaluate((f: HTMLIFrameElement) => f.contentDocument?.images.length)).toBe(1);
      await page.waitForTimeout(2000);
      expect(crashed).toBe(false);
      await expect(preview.getByRole('button', { name: 'Imprimir' })).toBeEnabled();
    }
    await preview.getByRole('button', { name: 'Cerrar (Esc)' }).click();
    await expect(preview).toBeHidden();
    await expect(page.getByText('¡Venta Exitosa!')).toBeHidden({ timeout: 10_000 });
    const stored = await sql(page, baseURL!, 'SELECT count(*) AS n FROM sales WHERE tenant_id = ?', [tenantId]);
    expect(stored[0].n).toBe(sale);
  }
  expect(crashed).toBe(false);
});
