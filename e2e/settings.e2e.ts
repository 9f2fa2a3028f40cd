/*
 * Changes settings as a newly made owner and checks that they outlive a page reload: the business
 * address, which is locked once the change is confirmed, and the title of the sales ticket. Both
 * tests go in through openSettings, which clicks its way from the dashboard by the side menu, so
 * they set the wide viewport before calling it. What was saved is read back from the form fields,
 * and screenshots are taken at desktop and phone widths along the way.
 */
import { type Page, expect, test } from '@playwright/test';
import { openSignedIn } from './owner_kit';

/** Signs in a new owner and opens the settings through the side menu. */
async function openSettings(page: Page, baseURL: string, who: Parameters<typeof openSignedIn>[3]) {
  // The type of `who` is taken from the helper's fourth parameter, so the options accepted here
  // follow the helper's own.
  await openSignedIn(page, baseURL, '/dashboard', who);
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Ajustes' }).click();
  // The `$` makes sure this is the settings home and not a page below it, such as
  // `/settings/stylists`.
  await expect(page).toHaveURL(/\/settings$/);
}

test('an owner changes the address, confirms the warning and finds the data locked after a reload', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  // The address given here is the starting value the form must show before it is changed.
  await openSettings(page, baseURL!, {
    emailPrefix: 'ajustes',
    businessName: 'Tienda Ajustes',
    params: { address: 'Calle 1 # 2-3', nit: '900123' },
  });
  const card = page.getByRole('group', { name: 'Negocio' });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Tienda Ajustes').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-home-1366.png' });
  await card.click();
  const address = page.getByLabel('Dirección', { exact: true });
  // Waiting for the stored value first keeps a late load of the form from replacing the text typed
  // next.
  await expect(address).toHaveValue('Calle 1 # 2-3');
  await address.fill('Carrera 7 # 10-20');
  await page.getByRole('button', { name: /Guardar cambios/ }).click();
  const warning = page.getByRole('dialog', { name: 'ALERTA: Modificación de Datos de la Empresa' });
  await expect(warning).toBeVisible();
  const confirm = warning.getByRole('button', { name: 'CONFIRMAR Y APLICAR BLOQUEO DE 1 MES' });
  // The button starts disabled. Its click further down waits until it is enabled, so the two boxes
  // are ticked before it.
  await expect(confirm).toBeDisabled();
  await warning.getByRole('checkbox').nth(0).check();
  await warning.getByRole('checkbox').nth(1).check();
  await page.screenshot({ path: 'test-results/settings-warning-1366.png' });
  await confirm.click();
  await expect(page.getByText('Cambios guardados con éxito')).toBeVisible({ timeout: 15_000 });

  // The reload drops what the page held in memory, so the lock and the new address have to come
  // from stored data.
  await page.reload();
  await page.getByRole('group', { name: 'Negocio' }).click();
  await expect(page.getByText('Datos Protegidos (Bloqueo de 30 Días Activo)')).toBeVisible({ timeout: 30_000 });
  // Straight after saving, the full 30 days are still to run.
  await expect(page.getByText(/Podrás editarlos nuevamente en 30 días\./)).toBeVisible();
  await expect(page.getByLabel('Dirección', { exact: true })).toHaveValue('Carrera 7 # 10-20');
  await page.screenshot({ path: 'test-results/settings-locked-1366.png', fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/settings-locked-390.png', fullPage: true });
});

test('the ticket layout is saved from "Ventas e Inventario"', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  await openSettings(page, baseURL!, { emailPrefix: 'ticket', businessName: 'Tienda Ticket' });
  // The viewport narrows only now because openSettings needs the side menu of the wide layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/settings-home-390.png', fullPage: true });
  await page.getByRole('button', { name: /Ventas e Inventario/ }).click();
  await expect(page.getByRole('heading', { name: 'VENTAS E INVENTARIO', exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-sales-390.png', fullPage: true });
  await page.getByRole('button', { name: /Personalizar Ticket de Venta/ }).click();
  const title = page.getByLabel('Título del Documento (ej: Nota de Venta)');
  await title.fill('Factura POS');
  await page.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.getByText('Cambios guardados con éxito')).toBeVisible({ timeout: 15_000 });
  // The title was saved in the phone layout and is read back in the wide one after a reload, so
  // the check does not lean on state left in either.
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.reload();
  await page.getByRole('button', { name: /Ventas e Inventario/ }).click();
  await expect(page.getByRole('heading', { name: 'BALANZA ELECTRÓNICA' })).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-sales-1366.png', fullPage: true });
  await page.getByRole('button', { name: /Personalizar Ticket de Venta/ }).click();
  // The field may appear before its stored value does, so the check is retried for up to 15
  // seconds.
  await expect(page.getByLabel('Título del Documento (ej: Nota de Venta)')).toHaveValue('Factura POS', {
    timeout: 15_000,
  });
});
