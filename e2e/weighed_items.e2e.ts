import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

// A product sold by the kilogram, from the product form to the counter: its stock is typed with the
// business's decimal comma, a weight goes onto the ticket as a part of a kilogram, and the sale takes
// exactly that weight off the stock.

async function goTo(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

for (const width of [1366, 390]) {
  test(`at ${width} px a product sold by the kilogram is stocked as 10,5 and 0,750 kg of it is sold`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: width > 900 ? 768 : 844 });
    const tenantId = await openSignedIn(page, baseURL!, '/sales', {
      emailPrefix: 'granel',
      businessName: 'Granero La Espiga',
      params: { enable_product_photos: false },
    });
    await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('open-shift-amount').pressSequentially('50000');
    await page.getByTestId('open-shift-submit').click();
    await expect(page.getByTestId('open-shift-gate')).toBeHidden();

    await goTo(page, '/products/create');
    await expect(page.getByRole('heading', { name: 'Crear producto' })).toBeVisible();
    const code = `QSO${Date.now() % 1_000_000}`;
    await page.getByLabel('Nombre', { exact: true }).fill('Queso campesino');
    await page.getByLabel('Código / SKU').fill(code);
    await page.getByRole('button', { name: 'Crear Categoría' }).click();
    await page.getByLabel('Nombre (ej: Camisas)').fill('lácteos');
    await page.getByRole('button', { name: 'Crear', exact: true }).click();
    await expect(page.getByText('LÁCTEOS')).toBeVisible();
    await page.getByLabel('Precio compra (Costo)').fill('12000');
    await page.getByLabel('Precio venta').fill('20000');
    await page.getByLabel('Unidad de Venta').click();
    await page.getByRole('option', { name: 'Kilogramos (Kg)' }).click();

    // A point is no decimal mark here: the save stops with the way to write it and the text stays.
    const stock = page.getByLabel('Stock Inicial');
    await stock.fill('10.5');
    await page.getByRole('button', { name: 'GUARDAR PRODUCTO' }).click();
    await expect(
      page.getByText(
        '"10.5": Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.',
      ),
    ).toBeVisible();
    await page.screenshot({ path: `test-results/weighed-stock-refused-${width}.png`, fullPage: true });
    await page.getByRole('button', { name: 'ENTENDIDO' }).click();
    await expect(stock).toHaveValue('10.5');
    expect(await sql(page, baseURL!, 'SELECT id FROM products WHERE barcode = ?', [code])).toEqual([]);

    await stock.fill('10,5');
    await page.getByRole('button', { name: 'GUARDAR PRODUCTO' }).click();
    await expect(page.getByRole('heading', { name: 'Crear producto' })).toBeHidden({ timeout: 20_000 });
    expect(
      await sql(page, baseURL!, 'SELECT current_stock, unit_type FROM products WHERE barcode = ? AND tenant_id = ?', [
        code,
        tenantId,
      ]),
    ).toEqual([{ current_stock: 10.5, unit_type: 'Kg' }]);

    await page.goto('/sales');
    const search = page.getByTestId('pos-search');
    await expect(search).toBeFocused({ timeout: 30_000 });
    const weigh = async (typed: string) => {
      await search.fill(code);
      await search.press('Enter');
      // A scale an earlier check of this run set up (and left silent) turns the field into a manual one.
      const weight = page.getByLabel(/^Peso (en kg|manual \(opcional, kg\))$/);
      await expect(weight).toBeFocused();
      await weight.fill(typed);
      await weight.press('Enter');
      await expect(weight).toBeHidden();
    };
    await weigh('0,750');
    const line = page.getByTestId('cart-line');
    await expect(line).toHaveCount(1);
    await expect(line.getByTestId('line-quantity')).toHaveText('0,75');
    await expect(line.getByTestId('line-stock')).toHaveText('9,75');
    // A weighed line is one article, whatever it weighs.
    if (width > 900) await expect(page.getByTestId('article-count')).toHaveText('1 ARTÍCULO');
    else await expect(page.getByRole('button', { name: 'Carrito' })).toHaveText('1');
    await expect(line.getByTestId('line-total')).toHaveText('$ 15.000');
    // The weight fits its box beside the stepper's buttons, also on a phone's narrow card.
    expect(await line.getByTestId('line-quantity').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: `test-results/weighed-line-${width}.png` });

    await page.keyboard.press('F12');
    await expect(page.getByText('Checkout - Cliente #1')).toBeVisible();
    await page.keyboard.press('Enter');
    const tendered = page.getByLabel('Paga con (Monto recibido)');
    await expect(tendered).toBeVisible();
    await tendered.fill('20000');
    await tendered.press('F2');
    await expect(page.getByText('¡Venta Exitosa!')).toBeVisible();
    await expect(page.getByText('¡Venta Exitosa!')).toBeHidden({ timeout: 5000 });
    await expect(line).toHaveCount(0);

    expect(
      await sql(
        page,
        baseURL!,
        `SELECT p.current_stock, i.quantity FROM products p JOIN sale_items i ON i.product_id = p.id
         WHERE p.barcode = ? AND p.tenant_id = ?`,
        [code, tenantId],
      ),
    ).toEqual([{ current_stock: 9.75, quantity: 0.75 }]);
    // The counter reads the stock the sale left: a new weighing starts from 9,75.
    await weigh('0,25');
    await expect(line.getByTestId('line-quantity')).toHaveText('0,25');
    await expect(line.getByTestId('line-stock')).toHaveText('9,5');
    await page.screenshot({ path: `test-results/weighed-after-sale-${width}.png` });
  });
}
