/*
 * Walks the owner of a "moda" business through the menus in the browser: to the payment methods by
 * two ways, the settings page and the cash panel, and then to the returns screen. A single
 * signed-in page carries the whole walk, so each step starts where the one before it ended. At
 * phone width the two ways to the payment methods are only looked for on the screen, not pressed.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn } from './owner_kit';

test('an apparel owner reaches the payment methods and the size changes from the menus', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  await openSignedIn(page, baseURL!, '/dashboard', {
    emailPrefix: 'moda.rutas',
    businessName: 'Boutique Rutas',
    businessType: 'moda',
  });
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });

  // Tries the rail first and falls back to the dialog behind "Más" when the rail has no such
  // button. count() does not wait, so the rail must already be drawn, which is why its visibility
  // is awaited above.
  const more = async (name: string) => {
    const direct = rail.getByRole('button', { name });
    if (await direct.count()) return direct.click();
    await rail.getByRole('button', { name: 'Más' }).click();
    await page.getByRole('dialog', { name: 'Aplicaciones y Módulos' }).getByRole('button', { name }).click();
  };
  // From the settings page.
  await more('Ajustes');
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: /Ventas e Inventario/ }).click();
  await page.getByRole('button', { name: /Métodos de Pago/ }).click();
  await expect(page).toHaveURL(/\/settings\/payment-methods$/);

  // From the cash panel.
  await rail.getByRole('button', { name: 'Caja' }).click();
  await expect(page).toHaveURL(/\/caja$/);
  await page.screenshot({ path: 'test-results/apparel-caja_1366.png' });
  await page.getByRole('button', { name: 'Configurar' }).click();
  await expect(page).toHaveURL(/\/settings\/payment-methods$/);
  await page.screenshot({ path: 'test-results/apparel-payment_methods_1366.png' });

  // The size and colour changes have their own entry.
  await more('Cambios y Devoluciones');
  await expect(page).toHaveURL(/\/returns$/);
  await expect(page.getByText('Cambios y Devoluciones').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/apparel-returns_1366.png' });

  // On a phone the same ways in stay on screen.
  await page.setViewportSize({ width: 390, height: 844 });
  for (const path of ['/settings', '/caja']) {
    await page.goto(path);
    const way =
      path === '/settings'
        ? page.getByRole('button', { name: /Métodos de Pago/ })
        : page.getByRole('button', { name: 'Configurar' });
    // The settings screen draws itself again once the business arrives after a reload, back at its home.
    await expect(async () => {
      // The whole block runs again until it passes: isVisible() answers at once, so a section that
      // comes back after a redraw is opened again on the next attempt. The short inner timeouts
      // leave room for several attempts within the 30 seconds.
      const section = page.getByRole('button', { name: /Ventas e Inventario/ });
      if (path === '/settings' && (await section.isVisible())) await section.click({ timeout: 5_000 });
      await way.scrollIntoViewIfNeeded({ timeout: 5_000 });
      await expect(way).toBeInViewport({ timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
  }
});
