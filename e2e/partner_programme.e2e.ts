/*
 * Follows one referral from registration to payout, with the super-admin, the shop owner and the
 * promoter each in a browser context of their own. The code read from the super-admin's partner
 * tile links them: the owner registers it, closing that shop's sale then yields a $50 USD
 * commission, and the promoter's portal shows it first as owed and later as paid. Each step relies
 * on what the previous ones stored, so their order matters. The admin and partner pages stay open
 * between their turns and are picked up again where they were left.
 */
import { expect, test, type Page } from '@playwright/test';
import { newOwner, newSuperAdmin, openAs } from './owner_kit';

/** An entry of the super-admin's side menu. */
function menu(page: Page, name: string) {
  // Limited to the navigation landmark and matched exactly, so neither a button in the page body
  // nor a longer menu label can be clicked instead.
  return page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name, exact: true });
}

/** A total card of the partner portal, by its label. */
function total(page: Page, label: string) {
  // The label picks the card and the caller then checks the whole card's text, which holds the
  // amount as well.
  return page
    .getByTestId('partner-totals')
    .locator('.MuiPaper-root')
    .filter({ has: page.getByText(label, { exact: true }) });
}

// Without this an action has no limit of its own and a missing button would use up the whole
// test's time. Assertions keep their own timeouts.
test.use({ actionTimeout: 20_000 });

test('a promoter registered by the super-admin is referred, earns on the closed sale and sees it paid', async ({
  browser,
  baseURL,
}) => {
  // Replaces the configuration's 60 seconds: several waits below may take 30 seconds each.
  test.setTimeout(240_000);
  const base = baseURL!;
  // Six hexadecimal digits that go into the shop, the e-mail and the partner's name, so the text
  // filters below find this run's rows even when a retry meets those of an earlier attempt.
  const run = crypto.randomUUID().slice(0, 6);
  const shop = `Tienda Referida ${run}`;
  const email = `promotor-${run}@example.com`;
  const partnerName = `Paula Promotora ${run}`;
  const root = await newSuperAdmin(base, { emailPrefix: 'root', businessName: 'Tendora Operaciones' });
  const demo = await newOwner(base, { emailPrefix: 'demo', businessName: shop });

  // Contexts share no cookies or storage, which lets the three users stay signed in at the same
  // time.
  const adminContext = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const ownerContext = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const partnerContext = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  try {
    // The super-admin registers the promoter and reads the code it was given.
    const admin = await adminContext.newPage();
    await openAs(admin, root, '/dashboard');
    await expect(admin).toHaveURL(/\/super-master\?tab=0$/, { timeout: 30_000 });
    await menu(admin, 'Aliados').click();
    await admin.getByRole('button', { name: 'Registrar Aliado' }).click();
    await admin.getByLabel('Nombre Completo').fill(partnerName);
    await admin.getByLabel('Correo Electrónico').fill(email);
    await admin.getByLabel('Teléfono').fill('3001234567');
    await admin.getByLabel('Contraseña (mínimo 8 caracteres)').fill('temporal-paula');
    await admin.getByRole('button', { name: 'Crear Aliado' }).click();
    await expect(admin.getByText(`Promotor "${partnerName}" registrado correctamente`)).toBeVisible();
    const tile = admin.getByTestId('partner-tile').filter({ hasText: partnerName });
    // Takes the unbroken text between "Código: " and " ·", so "Código: AB12 · x" gives AB12. No
    // match leaves undefined, which the next check stops before the code is used.
    const code = /Código: (\S+) ·/.exec((await tile.textContent()) ?? '')?.[1];
    expect(code).toBeTruthy();

    // The owner enters the promoter's code once, in Ajustes > Promotor.
    const owner = await ownerContext.newPage();
    await openAs(owner, demo, '/settings');
    await owner
      .getByRole('button', { name: /Promotor/ })
      .first()
      .click({ timeout: 30_000 });
    // Typed in lower case whatever the tile showed, so registering must not depend on letter case.
    await owner.getByLabel('Código de Vendedor').fill(code!.toLowerCase());
    await owner.getByRole('button', { name: 'Registrar', exact: true }).click();
    await expect(owner.getByText('Código de vendedor registrado')).toBeVisible();
    await expect(
      owner.getByText('Código registrado exitosamente. ¡Has obtenido un descuento gracias a tu promotor!'),
    ).toBeVisible();

    // The super-admin closes the referred business's sale; the internal team closed it.
    await menu(admin, 'Empresas').click();
    await admin.getByPlaceholder('Buscar por nombre o correo de empresa...').fill(shop);
    const card = admin.getByTestId('company-card').filter({ hasText: shop });
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: 'Cerrar venta' }).click();
    await expect(admin.getByText(`Referido por: ${partnerName} (Promotor)`)).toBeVisible();
    await expect(admin.getByText('Cierra Team Tendora: $50 USD para el promotor.')).toBeVisible();
    await admin.getByRole('button', { name: 'Confirmar cierre' }).click();
    await expect(admin.getByText(`Venta cerrada para "${shop}" · Comisiones generadas: $50 USD`)).toBeVisible();

    // The promoter's first sign-in asks for a new password, then opens the portal with the commission owed.
    const partner = await partnerContext.newPage();
    // Signs in through the form, with the password the super-admin set, because the forced
    // password change is part of what is tested.
    await partner.goto('/login');
    await partner.getByRole('button', { name: 'Iniciar con correo' }).click();
    await partner.getByTestId('login-email').fill(email);
    await partner.getByTestId('login-password').fill('temporal-paula');
    await partner.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(partner.getByText('Cambio de Contraseña Obligatorio')).toBeVisible({ timeout: 30_000 });
    // Labels match by substring unless exact, and the confirmation field's label contains this one
    // too.
    await partner.getByLabel('Nueva Contraseña', { exact: true }).fill('nueva-paula');
    await partner.getByLabel('Confirmar Nueva Contraseña').fill('nueva-paula');
    await partner.getByRole('button', { name: 'GUARDAR Y CONTINUAR' }).click();
    await expect(partner.getByText('Cambio de Contraseña Obligatorio')).toBeHidden({ timeout: 30_000 });
    await expect(partner).toHaveURL(/\/partner$/, { timeout: 30_000 });
    await expect(partner.getByText(code!, { exact: true })).toBeVisible();
    await expect(total(partner, 'Por Cobrar')).toContainText('$50 USD');
    // "$50 USD" does not contain "$0 USD", since the dollar sign must come right before the zero,
    // so a substring check is enough to tell the two amounts apart.
    await expect(total(partner, 'Pagado')).toContainText('$0 USD');
    await partner.getByRole('tab', { name: 'Mis Comisiones' }).click();
    await expect(partner.getByText('Pendiente', { exact: true })).toBeVisible();

    // The super-admin pays it from the partner's detail.
    await menu(admin, 'Aliados').click();
    await admin.getByTestId('partner-tile').filter({ hasText: partnerName }).click();
    await admin.getByRole('tab', { name: 'Comisiones' }).click();
    // A locator is looked up again at each use, so the same one finds the button now and the
    // changed status after the payment.
    const commission = admin.getByTestId('partner-commission').filter({ hasText: shop });
    await commission.getByRole('button', { name: 'Pagar' }).click();
    await expect(admin.getByText(`¿Confirmas que ya pagaste $50.00 USD por "${shop}"`)).toBeVisible();
    await admin.getByRole('button', { name: 'Sí, pagado' }).click();
    await expect(admin.getByText('Comisión marcada como pagada')).toBeVisible();
    await expect(commission.getByText('Pagado', { exact: true })).toBeVisible();

    // The portal shows the payment once the promoter refreshes it.
    await partner.getByRole('button', { name: 'Actualizar' }).click();
    await expect(total(partner, 'Por Cobrar')).toContainText('$0 USD');
    await expect(total(partner, 'Pagado')).toContainText('$50 USD');
    await partner.getByRole('tab', { name: 'Mis Comisiones' }).click();
    await expect(partner.getByText('Pagada', { exact: true })).toBeVisible();
    // This also passes while the list is empty, so the check for "Pagada" comes first and proves
    // that the row is there.
    await expect(partner.getByText('Pendiente', { exact: true })).toBeHidden();
  } finally {
    await adminContext.close();
    await ownerContext.close();
    await partnerContext.close();
  }
});
