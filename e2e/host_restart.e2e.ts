// A terminal host stopped and started again on the same data folder, as a shop's PC restarts:
// a scan made while it is away waits for it, and the counter opened after it comes back takes
// its first scan.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freePort, hostRun, startHost } from './host_kit';
import { backendOf, keepSignedIn, newOwner } from './owner_kit';

/** Opens the app on the host and goes to the counter through the main menu, as the cashier does. */
async function openCounter(page: Page, hostUrl: string) {
  await page.goto(`${hostUrl}/dashboard`);
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'POS' }).click();
  await expect(page).toHaveURL(/\/sales/, { timeout: 30_000 });
}

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

test('after the host stops and starts again on the same data folder, the first scan adds its line', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const backend = await backendOf(baseURL!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-e2e-restart-'));
  const port = await freePort();
  let host = await startHost(dir, port, backend);
  try {
    const owner = await newOwner(baseURL!, {
      emailPrefix: 'reinicio',
      businessName: 'Tienda Reinicio',
      params: { enable_product_photos: false },
    });
    const { tenantId } = owner;
    await keepSignedIn(page, owner);
    await openCounter(page, host.url);
    await hostRun(page, host.url, [
      {
        sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
              VALUES (1, 1, 'Arroz Diana 500 g', '7702511000014', 1000, 2500, 2500, ?, 50)`,
        params: [tenantId],
      },
    ]);
    await page.getByTestId('open-shift-amount').pressSequentially('50000');
    await page.getByTestId('open-shift-submit').click();
    await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
    await scan(page, '7702511000014');
    await expect(page.getByTestId('cart-line')).toHaveCount(1);

    const total = page.getByTestId('ticket-total');
    const refused = page.getByText('No se pudo agregar el producto');

    // The counter stays open; the cashier scans while the host is starting again.
    await host.stop();
    await page.getByTestId('pos-search').click();
    await scan(page, '7702511000014');
    await page.waitForTimeout(1000);
    host = await startHost(dir, port, backend);
    await expect(total).toContainText('5.000', { timeout: 30_000 });
    await expect(refused).toHaveCount(0);

    // The counter opened again right after the host came back: its first scan adds its line.
    for (let round = 1; round <= 3; round++) {
      await host.stop();
      host = await startHost(dir, port, backend);
      await openCounter(page, host.url);
      await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
      const before = await page.getByTestId('cart-line').count();
      await scan(page, '7702511000014');
      await expect(page.getByTestId('cart-line'), `round ${round}`).toHaveCount(Math.max(before, 1));
      await expect(total, `round ${round}`).not.toHaveText('$ 0');
      await page.waitForTimeout(500);
      await expect(refused, `round ${round}`).toHaveCount(0);
    }
  } finally {
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
