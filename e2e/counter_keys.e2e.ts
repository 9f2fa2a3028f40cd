// Every key a scanner types at the counter reaches the search box or the line it targets: the scan
// typed the moment "¡Venta Exitosa!" closes, the scan typed while the out-of-stock notice shows,
// and a code that names no product says so on screen. Each scan is typed once, never repeated.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

const coffee = '7702032000019';
const rice = '7702511000021';
const lastUnit = '7701234000071';

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

const lines = (page: Page) => page.getByTestId('cart-line');

async function openCounter(page: Page, baseURL: string) {
  await page.setViewportSize({ width: 1366, height: 768 });
  const tenantId = await openSignedIn(page, baseURL, '/dashboard', {
    emailPrefix: 'teclas',
    businessName: 'Tienda Teclas',
    params: { enable_product_photos: false },
  });
  await expect(page.getByTestId('side-menu')).toBeVisible({ timeout: 30_000 });
  await sql(
    page,
    baseURL,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
     VALUES (1, 1, 'Café Sello Rojo 250 g', ?, 4000, 8900, 8900, ?, 50),
            (1, 1, 'Arroz Diana 500 g', ?, 1000, 2100, 2100, ?, 50),
            (1, 1, 'Aceite Premier 1 L', ?, 6000, 11500, 11500, ?, 1)`,
    [coffee, tenantId, rice, tenantId, lastUnit, tenantId],
  );
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'POS' }).click();
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
  return tenantId;
}

test('the scan typed as the sale-completed dialog closes with Escape, or while it shows, adds its line', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await openCounter(page, baseURL!);
  // Twice with Escape the moment the dialog shows, then once while it still shows.
  for (const [round, escape] of [
    [1, true],
    [2, true],
    [3, false],
  ] as const) {
    await scan(page, coffee);
    await expect(lines(page)).toHaveCount(1);
    await page.keyboard.press('F12');
    await expect(page.getByText('Checkout - Cliente #1')).toBeVisible();
    await page.keyboard.press('Enter');
    const tendered = page.getByLabel('Paga con (Monto recibido)');
    await expect(tendered).toBeVisible();
    await tendered.fill('10000');
    await tendered.press('F2');
    await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
    if (escape) await page.keyboard.press('Escape');
    await scan(page, rice);
    await expect(lines(page), `round ${round}`).toHaveCount(1);
    await expect(lines(page).first()).toContainText('ARROZ DIANA');
    await expect(page.getByTestId('pos-search')).toHaveValue('');
    await expect(page.getByText('¡Venta Exitosa!')).toBeHidden({ timeout: 10_000 });
    // The rice goes again, so the next round starts on an empty ticket.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Delete');
    await expect(lines(page)).toHaveCount(0);
    await page.getByTestId('pos-search').focus();
  }
});

test('a scan typed while the out-of-stock notice shows is kept, and an unknown code says so', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await openCounter(page, baseURL!);
  await scan(page, lastUnit);
  await expect(lines(page)).toHaveCount(1);
  // The second unit is refused: the notice covers the counter for a moment, and the next scan
  // comes while it shows.
  await scan(page, lastUnit);
  await expect(page.getByRole('alertdialog', { name: 'Sin existencias' })).toBeVisible();
  await scan(page, rice);
  await expect(lines(page)).toHaveCount(2, { timeout: 10_000 });
  await expect(lines(page).nth(1)).toContainText('ARROZ DIANA');

  // A code no product carries, scanned during the notice too: it is named on screen, never dropped.
  await scan(page, lastUnit);
  await expect(page.getByRole('alertdialog', { name: 'Sin existencias' })).toBeVisible();
  await scan(page, '7709999999999');
  await expect(page.getByRole('alertdialog', { name: 'Producto no encontrado' })).toBeVisible({ timeout: 10_000 });
  await expect(lines(page)).toHaveCount(2);
  await expect(page.getByRole('alertdialog')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('pos-search')).toBeFocused();
  await scan(page, coffee);
  await expect(lines(page)).toHaveCount(3);
});

test("Tab reaches the counter's buttons from the search box, and a scan typed there still lands in the box", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await openCounter(page, baseURL!);
  const search = page.getByTestId('pos-search');
  /** Presses Tab until the named button has the focus; fails if it is never reached. */
  const tabTo = async (name: string) => {
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      );
      if (focused.trim() === name) return;
    }
    throw new Error(`Tab never reached "${name}"`);
  };

  await tabTo('Nuevo ticket');
  await expect(page.getByRole('button', { name: 'Nuevo ticket' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab')).toHaveCount(2);

  await search.focus();
  await tabTo('Nuevo Producto');
  await expect(page.getByRole('button', { name: 'Nuevo Producto' })).toBeFocused();
  // A scanner's code typed while a button has the focus still goes into the search box.
  await scan(page, rice);
  await expect(lines(page)).toHaveCount(1);
  await expect(search).toBeFocused();

  await tabTo('Nuevo Producto');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(search).toBeFocused();

  // On a narrow counter the menu of the cash actions is reached the same way.
  await page.setViewportSize({ width: 800, height: 900 });
  await search.focus();
  await tabTo('Más');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Verificador Precios' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
});
