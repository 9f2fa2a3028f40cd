// The settings' own writes seen where they matter: a Venezuelan shop's rate of the day moves the
// bolívar prices at the counter, and a logo pasted as an image address shows on the business
// card and on the ticket's preview.
import { type Page, expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

/**
 * Expects a signed-in page at a width that shows the side menu, and ends on the settings home.
 */
async function openSettings(page: Page) {
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

test('a Venezuelan shop sets the day’s rate and the counter’s bolívar prices follow', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 900 });
  // The country is what this test adds to a plain owner: the USD / Bs rate section is expected to
  // show for this shop.
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard', {
    emailPrefix: 'tasa',
    businessName: 'Bodega Caracas',
    countryCode: 'VE',
  });
  await expect(page.getByTestId('main-app')).toBeVisible({ timeout: 30_000 });
  await openSettings(page);
  await page.getByRole('button', { name: /Ventas e Inventario/ }).click();
  await expect(page.getByRole('heading', { name: 'TASAS USD / Bs' })).toBeVisible({ timeout: 30_000 });
  const field = page.getByLabel('Tasa del día en Bs por 1 USD');
  // The comma is the decimal mark, so this is 36.5 bolívars for a dollar.
  await field.fill('36,5');
  await page.getByRole('button', { name: /Guardar tasa/ }).click();
  // The confirmation is awaited before leaving the section, so the rate is stored by the time it
  // is read back.
  await expect(page.getByText('Tasa guardada')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('heading', { name: 'TASAS USD / Bs' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/settings-rate-1366.png' });
  // The web-store section, switched on and left unsaved.
  const discard = async () => {
    // The search is limited to the dialog because the section behind it has a "Descartar" button
    // of its own.
    await page
      .getByRole('dialog', { name: 'Modificaciones sin guardar' })
      .getByRole('button', { name: 'Descartar' })
      .click();
  };
  // The rate is already saved, so this leaves the section with no dialog to answer. After the
  // store switch is changed below, the same button does ask, and `discard` answers it.
  await page.getByRole('button', { name: 'Descartar' }).click();
  await page.getByRole('button', { name: /Tienda Virtual/ }).click();
  await page.getByRole('switch', { name: /Activar Tienda Virtual/ }).click();
  await expect(page.getByText('Banners de Portada (Hasta 3)')).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-estore-1366.png', fullPage: true });
  await page.getByRole('button', { name: 'Descartar' }).click();
  await discard();

  // The phone layout draws the settings anew, from their home.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: /Ventas e Inventario/ }).click();
  // The field shows the stored rate with two decimals: `36,5` comes back as `36,50`. It also shows
  // that leaving with "Descartar" did not undo the save.
  await expect(page.getByLabel('Tasa del día en Bs por 1 USD')).toHaveValue('36,50', { timeout: 30_000 });
  await page.getByRole('heading', { name: 'TASAS USD / Bs' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/settings-rate-390.png' });
  // On the phone "Volver" leads out of a section. Nothing was changed here, so it goes straight
  // back; after the switch is turned on, it brings up the dialog.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: /Tienda Virtual/ }).click();
  await page.getByRole('switch', { name: /Activar Tienda Virtual/ }).click();
  await expect(page.getByText('Banners de Portada (Hasta 3)')).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-estore-390.png', fullPage: true });
  await page.getByRole('button', { name: 'Volver' }).click();
  await discard();
  // The home heading shows that the discard is finished before the layout changes again.
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  await page.setViewportSize({ width: 1366, height: 900 });

  // The product is written directly to the table, with a price of 2 dollars and 20 in stock, so
  // the test need not go through the product form. The barcode is the one typed at the counter
  // below.
  await sql(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
     VALUES (1, 1, 'Harina PAN 1 kg', '7591111000011', 1, 2, 2, ?, 20)`,
    [tenantId],
  );
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: 'POS' }).click();
  await page.getByTestId('open-shift-amount').pressSequentially('100');
  await page.getByTestId('open-shift-submit').click();
  // Focus on the search field is the sign that the shift is open and the counter is ready for
  // typing.
  await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
  // With an empty ticket the amount is zero at whatever rate, so this only shows that the bolívar
  // line is there before a product is added.
  await expect(page.getByText('≈ Bs 0,00').first()).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('pos-search').focus();
  // Quick keystrokes ending in Enter are how a barcode reader usually enters a code.
  await page.keyboard.type('7591111000011', { delay: 5 });
  await page.keyboard.press('Enter');
  // A single cart line means the code was taken once, which the amount below depends on.
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  // The ticket's $2 at 36,5 Bs per dollar.
  await expect(page.getByText('≈ Bs 73,00').first()).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/counter-bolivar-1366.png' });
  // On a phone the amount in bolívars shows where the ticket is charged.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Carrito' }).click();
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  // The amount may be in the page more than once, with some copies hidden. Filtering comes before
  // `first()`, so the first visible copy is checked and not a hidden one.
  await expect(page.getByText('≈ Bs 73,00').filter({ visible: true }).first()).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/counter-bolivar-390.png' });
});

test('a logo pasted as an image address shows on the business card and the ticket preview', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The page writes to the clipboard below and the app then reads from it. Granting both rights
  // beforehand keeps the browser's permission prompt from blocking the test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.setViewportSize({ width: 1366, height: 900 });
  await openSignedIn(page, baseURL!, '/dashboard', { emailPrefix: 'logo', businessName: 'Tienda Logo' });
  await openSettings(page);
  await page.getByRole('group', { name: 'Negocio' }).click();
  // A small picture drawn by the page, copied as a data address.
  await page.evaluate(async () => {
    // This function runs in the browser, where the canvas and the clipboard are, so it can use
    // nothing from the test around it.
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 96;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0B6E4F';
    g.fillRect(0, 0, 96, 96);
    g.fillStyle = '#FFD23F';
    g.beginPath();
    g.arc(48, 48, 30, 0, Math.PI * 2);
    g.fill();
    // The picture goes to the clipboard as text, an address starting with
    // `data:image/png;base64,`, and not as image data.
    await navigator.clipboard.writeText(canvas.toDataURL('image/png'));
  });
  await page.getByRole('button', { name: 'Cambiar logotipo' }).click();
  const source = page.getByRole('dialog', { name: 'Logotipo del Negocio' });
  await expect(source).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-logo-source-1366.png' });
  await source.getByText('Pegar imagen desde el portapapeles').click();
  await expect(page.getByText('✅ Logotipo guardado y actualizado en el sistema')).toBeVisible({ timeout: 30_000 });
  // The source must now end in a stored file's name, made of `logo_tenant_`, an id and an image
  // extension. The pasted data address would not match, so this tells a saved logo from a mere
  // preview.
  await expect(page.getByRole('button', { name: 'Cambiar logotipo' }).locator('img')).toHaveAttribute(
    'src',
    /logo_tenant_[0-9a-f-]+\.(webp|jpg|png)$/,
  );

  await page.reload();
  const card = page.getByRole('group', { name: 'Negocio' });
  await expect(card.getByRole('img', { name: 'Logo' })).toHaveAttribute('src', /logo_tenant_/, { timeout: 30_000 });
  // A matching `src` does not prove that the picture loaded. `naturalWidth` stays 0 until the
  // image is decoded, and also when it is broken, so it is polled until it is larger.
  await expect
    .poll(() => card.getByRole('img', { name: 'Logo' }).evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/settings-logo-home-1366.png' });
  await page.getByRole('button', { name: /Ventas e Inventario/ }).click();
  await page.getByRole('button', { name: /Personalizar Ticket de Venta/ }).click();
  // Other pictures on the page may carry the name "Logo" as well; the preview's is taken as the
  // last in document order.
  const ticketLogo = page.getByRole('img', { name: 'Logo' }).last();
  await expect(ticketLogo).toHaveAttribute('src', /logo_tenant_/, { timeout: 30_000 });
  await expect.poll(() => ticketLogo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/settings-logo-ticket-1366.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  // The narrow layout draws the preview anew: the logo is found again once it settles.
  await expect(async () => {
    // Each try is cut off after 2 seconds, so one caught while the preview is being redrawn fails
    // early and `toPass` starts over, for up to 30 seconds in all.
    await ticketLogo.scrollIntoViewIfNeeded({ timeout: 2000 });
    await expect(ticketLogo).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/settings-logo-ticket-390.png' });
});
