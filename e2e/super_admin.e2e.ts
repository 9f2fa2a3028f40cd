/*
 * Walks the super-admin panel through its six tabs on a wide screen, then visits each tab again at
 * phone width. Three accounts are created first: the super-admin whose session is planted in the
 * browser, a shop to switch off and on, and an owner to be promoted. Later steps read what earlier
 * ones left behind: the audit tab must show the two switches made on the companies tab, and the
 * last tile click needs the loop to have ended on the partners tab.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { newOwner, newSuperAdmin } from './owner_kit';

/** An entry of the side menu. */
function menu(page: Page, name: string) {
  // The exact name keeps a label from matching a longer one that contains it.
  return page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name, exact: true });
}

async function shot(page: Page, name: string) {
  fs.mkdirSync('.tmp-e2e-shots', { recursive: true });
  // Past the tab's cross-fade.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `.tmp-e2e-shots/${name}.png`, fullPage: false });
}

// Names of this run: the browser tests share one backend, and a retry meets the first attempt's rows.
const run = Date.now().toString(36);
const shop = `Tienda Demo ${run}`;
const partner = `Paula Aliada ${run}`;

test('the super-admin watches, switches off and on, audits and grants rights', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  const base = baseURL!;
  const root = await newSuperAdmin(base, { emailPrefix: 'root', businessName: 'Tendora Operaciones' });
  await newOwner(base, { emailPrefix: 'demo', businessName: shop });
  const next = await newOwner(base, { emailPrefix: 'siguiente', businessName: 'Otra Tienda E2E' });

  await page.setViewportSize({ width: 1366, height: 900 });
  // This is the key under which the Supabase client looks for its session by default: a host such
  // as abc.example.com gives sb-abc-auth-token.
  const storageKey = `sb-${new URL(root.url).hostname.split('.')[0]}-auth-token`;
  // An init script runs before the page's own code on each load, so the app finds the session at
  // its first look.
  await page.addInitScript(
    ([k, v]) => {
      // The reload further down runs this again; a session the app has stored meanwhile must not
      // be overwritten by the older one.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(root.session)] as const,
  );
  await page.goto('/dashboard');
  // The dashboard was asked for, but a super-admin is taken to the panel's first tab.
  await expect(page).toHaveURL(/\/super-master\?tab=0$/, { timeout: 30_000 });
  await expect(page.getByText('TENDORA ADMIN')).toBeVisible();
  await expect(page.getByText('Total Empresas')).toBeVisible();
  await expect(page.getByText('Control de SuperMaster | ' + root.session.user.email)).toBeVisible();
  await shot(page, 'dashboard-1366');

  await menu(page, 'Empresas').click();
  await expect(page).toHaveURL(/tab=1$/);
  const search = page.getByPlaceholder('Buscar por nombre o correo de empresa...');
  // Upper case and surrounding spaces check that the search ignores both; the run's suffix in the
  // name narrows the result to one card.
  await search.fill(`  ${shop.toUpperCase()} `);
  await expect(page.getByTestId('company-card')).toHaveCount(1);
  await shot(page, 'companies-1366');
  await page.getByLabel(`Estado de ${shop}`).click();
  await page.getByRole('button', { name: 'Desactivar', exact: true }).click();
  await expect(page.getByText(`Empresa "${shop}" desactivada`)).toBeVisible();
  // The locator is resolved anew at each use, so it follows the card through both changes of
  // state.
  const card = page.getByTestId('company-card').filter({ hasText: shop });
  await expect(card.getByText('Inactiva')).toBeVisible();
  await card.getByLabel(`Estado de ${shop}`).click();
  // Without the exact match "Activar" would also fit "Desactivar", just as "Activa" below would
  // fit "Inactiva" and pass too early.
  await page.getByRole('button', { name: 'Activar', exact: true }).click();
  await expect(page.getByText(`Empresa "${shop}" activada`)).toBeVisible();
  await expect(card.getByText('Activa', { exact: true })).toBeVisible();
  // This shop has no referring partner, so the dialog says no commission arises; it is cancelled
  // and no sale is closed.
  await card.getByRole('button', { name: 'Cerrar venta' }).click();
  await expect(page.getByText('Empresa sin aliado referido (no genera comisión).')).toBeVisible();
  await shot(page, 'closing-1366');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('Empresa sin aliado referido (no genera comisión).')).toBeHidden();

  await menu(page, 'Reportes').click();
  await expect(page).toHaveURL(/tab=3$/);
  // A reload keeps the panel on the tab it showed, though the super-admin answer comes after the page opens.
  await page.reload();
  await expect(page.getByTestId('super-master-tab-3')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/super-master\?tab=3$/);
  // The filters keep entries of other shops out, since the backend is shared. Switching off and on
  // again leaves two entries, one with false and one with true.
  const toggles = page
    .getByTestId('audit-entry')
    .filter({ hasText: 'TOGGLE_TENANT_ACTIVE' })
    .filter({ hasText: `Empresa: ${shop}` });
  await expect(toggles).toHaveCount(2);
  await expect(toggles.filter({ hasText: 'is_active: true' })).toHaveCount(1);
  await expect(toggles.filter({ hasText: 'is_active: false' })).toHaveCount(1);
  await shot(page, 'audit-1366');

  await menu(page, 'Monitoreo').click();
  await expect(page).toHaveURL(/tab=2$/);
  await expect(page.getByTestId('monitoring-card').first()).toBeVisible();
  await shot(page, 'monitoring-1366');

  await menu(page, 'Ajustes').click();
  await expect(page).toHaveURL(/tab=4$/);
  // The third account is the one promoted, so the shop used above keeps its plain owner.
  await page.getByLabel('Correo del usuario').fill(next.session.user.email!);
  await page.getByRole('button', { name: 'Elevar Rango' }).click();
  await expect(page.getByText(`Usuario ${next.session.user.email} ahora es super administrador.`)).toBeVisible();
  await expect(page.getByLabel('Correo del usuario')).toHaveValue('');
  await shot(page, 'settings-1366');

  await menu(page, 'Aliados').click();
  await expect(page).toHaveURL(/tab=5$/);
  const listed = page.getByText(/^Aliados registrados \(\d+\)$/);
  await expect(listed).toBeVisible();
  // The count is read first because earlier runs may have left partners behind: "Aliados
  // registrados (4)" is stripped to 4, and 5 is expected after the registration.
  const before = Number((await listed.textContent())!.replace(/\D/g, ''));
  await page.getByRole('button', { name: 'Registrar Aliado' }).click();
  await page.getByLabel('Nombre Completo').fill(partner);
  await page.getByLabel('Correo Electrónico').fill(`paula-${run}@example.com`);
  await page.getByLabel('Teléfono').fill('3001234567');
  await page.getByLabel('Contraseña (mínimo 8 caracteres)').fill('clave-paula');
  await page.getByRole('button', { name: 'Crear Aliado' }).click();
  await expect(page.getByText(`Promotor "${partner}" registrado correctamente`)).toBeVisible();
  await expect(page.getByText(`Aliados registrados (${before + 1})`)).toBeVisible();
  await page.getByTestId('partner-tile').filter({ hasText: partner }).click();
  await expect(page.getByText(`Correo: paula-${run}@example.com`)).toBeVisible();
  await shot(page, 'partners-1366');

  // The narrow layouts, reached through the bottom bar and its "Más" menu.
  await page.setViewportSize({ width: 390, height: 844 });
  for (const [tab, label] of [
    [0, 'Inicio'],
    [1, 'Empresas'],
    [2, 'Monitoreo'],
    [3, 'Reportes'],
    [4, 'Ajustes'],
    [5, 'Aliados'],
  ] as const) {
    const direct = page.getByRole('button', { name: label, exact: true });
    // isVisible answers at once without waiting, so the branch follows what the bar shows at that
    // moment; a label it does not show is reached through the menu.
    if (await direct.first().isVisible()) await direct.first().click();
    else {
      await page.getByRole('button', { name: 'Más' }).first().click();
      // The label may also stand elsewhere on the page, so the last match is taken.
      await page.getByText(label, { exact: true }).last().click();
    }
    await expect(page.getByTestId(`super-master-tab-${tab}`)).toBeVisible();
    await shot(page, `tab${tab}-390`);
  }
  await page.getByTestId('partner-tile').first().click();
  // At phone width the partner's details come with a button back to the list.
  await expect(page.getByRole('button', { name: 'Volver a Aliados' })).toBeVisible();
  await shot(page, 'partner-detail-390');
});
