/*
 * Covers the account side of the settings in three independent tests: staff users, data
 * synchronisation, and the owner's own password and account. Each test creates its own business,
 * so they share helpers but no data. Where a second person is needed, a separate browser context
 * signs in through the login form while the owner's page stays signed in. Outcomes of a sign-in
 * are read from the path the router settles on, which is why the tests poll the path instead of
 * reading it once.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';
import { newOwner, openSignedIn } from './owner_kit';

/**
 * The path alone, without query or host. page.url() gives the address of the moment and does not
 * wait, so callers wrap this in expect.poll when a navigation is due.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Submits the form and returns without waiting for the result, so the same helper serves accepted
 * and refused sign-ins; the caller must check which one came.
 */
async function signInWithEmail(page: Page, email: string, password: string) {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Iniciar con correo' }).click();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

/** A new person at a new browser, as the cashier would be at the counter. */
async function freshPage(browser: Browser, width: number): Promise<Page> {
  // A new context has its own cookies and storage, so the owner's session is neither seen nor
  // disturbed. The caller closes the context when done.
  const context = await browser.newContext({ viewport: { width, height: width > 800 ? 900 : 844 } });
  return context.newPage();
}

test('the owner adds a cashier who signs in with the rights of the role, and loses access once unlinked', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  // The suffix sets the business name apart from those of other runs, and with it the login
  // domain: "Tienda Usuarios 123" gives tiendausuarios123.com.
  const suffix = String(Math.floor(Math.random() * 1e6));
  const domain = `tiendausuarios${suffix}.com`;
  await page.setViewportSize({ width: 1366, height: 900 });
  await openSignedIn(page, baseURL!, '/settings', {
    emailPrefix: 'usuarios',
    businessName: `Tienda Usuarios ${suffix}`,
  });
  await page.getByRole('button', { name: /Usuarios y Permisos/ }).click();
  await expect(page.getByRole('heading', { name: 'SEGURIDAD Y ACCESOS' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('CUENTA', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/users-security-1366.png', fullPage: true });
  await page.getByRole('button', { name: /Crear cajeros y administradores/ }).click();
  await expect.poll(() => pathOf(page)).toBe('/settings/employees');
  await expect(page.getByRole('button', { name: 'Agregar un nuevo usuario' })).toBeVisible({ timeout: 30_000 });

  await page.getByRole('button', { name: 'Agregar un nuevo usuario' }).click();
  const editor = page.getByRole('dialog', { name: 'Nuevo Usuario de Sistema' });
  await expect(editor).toBeVisible();
  // The editor shows the domain, so the owner types just the part before the @.
  await expect(editor.getByText(`@${domain}`)).toBeVisible();
  await editor.getByLabel('Nombre de Usuario (ej: cajero1)').fill('cajero2');
  await editor.getByLabel('Nombre Completo').fill('Carla Cajera');
  await editor.getByLabel('Contraseña Temporal').fill('temporal1');
  // The right is ticked before anything was chosen: it comes with the cashier role.
  await expect(editor.getByRole('checkbox', { name: 'Cobrar un ticket' })).toBeChecked();
  await page.screenshot({ path: 'test-results/users-editor-1366.png' });
  await editor.getByRole('button', { name: 'CREAR USUARIO' }).click();

  const credentials = page.getByRole('dialog', { name: '¡Usuario Creado!' });
  await expect(credentials).toBeVisible({ timeout: 30_000 });
  // The credentials are read from the dialog and used for the sign-in below, so what the owner is
  // shown is also what must work.
  const login = (await credentials.getByTestId('correo').textContent())!.trim();
  const password = (await credentials.getByTestId('contraseña').textContent())!.trim();
  expect([login, password]).toEqual([`cajero2@${domain}`, 'temporal1']);
  await page.screenshot({ path: 'test-results/users-credentials-1366.png' });
  await credentials.getByRole('button', { name: 'ENTENDIDO' }).click();
  // Looked up again on each use, this locator serves the wide list, the narrow one and the
  // unlinking at the end.
  const row = page.getByTestId('user-row').filter({ hasText: 'Carla Cajera' });
  await expect(row).toBeVisible();
  await expect(row.getByText('CASHIER')).toBeVisible();
  await page.screenshot({ path: 'test-results/users-list-1366.png', fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(row).toBeVisible();
  await page.screenshot({ path: 'test-results/users-list-390.png', fullPage: true });
  await page.setViewportSize({ width: 1366, height: 900 });

  // The cashier, on a phone, with what the owner was shown.
  const cashier = await freshPage(browser, 390);
  await signInWithEmail(cashier, login, password);
  await expect(cashier.getByText('Cambio de Contraseña Obligatorio')).toBeVisible({ timeout: 30_000 });
  // The exact label is needed because "Confirmar Nueva Contraseña" contains this one.
  await cashier.getByLabel('Nueva Contraseña', { exact: true }).fill('propia123');
  await cashier.getByLabel('Confirmar Nueva Contraseña').fill('propia123');
  await cashier.getByRole('button', { name: 'GUARDAR Y CONTINUAR' }).click();
  await expect(cashier.getByText('Cambio de Contraseña Obligatorio')).toBeHidden({ timeout: 30_000 });
  // A cashier's own page is the sales page, not the dashboard an owner gets.
  await expect.poll(() => pathOf(cashier), { timeout: 30_000 }).toBe('/sales');
  await cashier.screenshot({ path: 'test-results/users-cashier-sales-390.png' });
  // The settings are not among a cashier's rights: the router sends it back to its own page.
  await cashier.goto('/settings/employees');
  // The path is polled because the address is the forbidden one at first, until the router has
  // sent the cashier back.
  await expect.poll(() => pathOf(cashier), { timeout: 30_000 }).toBe('/sales');
  await expect(cashier.getByRole('button', { name: 'Agregar un nuevo usuario' })).toHaveCount(0);
  await cashier.context().close();

  // Signing in from an empty browser with the new password shows that the change was stored on the
  // server, not just on the phone.
  const desk = await freshPage(browser, 1366);
  await signInWithEmail(desk, login, 'propia123');
  await expect.poll(() => pathOf(desk), { timeout: 30_000 }).toBe('/sales');
  await desk.screenshot({ path: 'test-results/users-cashier-sales-1366.png' });
  await desk.context().close();

  // The owner unlinks the cashier.
  await row.getByRole('button', { name: 'Desvincular usuario' }).click();
  const confirm = page.getByRole('dialog', { name: 'Desvincular Usuario' });
  await expect(confirm.getByText(/desvincular a Carla Cajera de la empresa/)).toBeVisible();
  await confirm.getByRole('button', { name: 'DESVINCULAR' }).click();
  await expect(page.getByText('Usuario desvinculado de la empresa')).toBeVisible({ timeout: 30_000 });
  // The list must drop the row by itself, without a reload.
  await expect(row).toHaveCount(0);

  // Unlinking removes the tie to the business, not the account: the same login still works, but
  // the person lands where someone without a business starts.
  const gone = await freshPage(browser, 1366);
  await signInWithEmail(gone, login, 'propia123');
  await expect.poll(() => pathOf(gone), { timeout: 30_000 }).toMatch(/^\/(onboarding|setup-business)$/);
  await gone.screenshot({ path: 'test-results/users-unlinked-1366.png' });
  await gone.context().close();
});

test('the synchronisation section runs a full synchronisation and keeps the device when the reset is cancelled', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 900 });
  await openSignedIn(page, baseURL!, '/settings', { emailPrefix: 'sincro', businessName: 'Tienda Sincro' });
  await page.getByRole('button', { name: /Sincronización de Datos/ }).click();
  await expect(page.getByRole('heading', { name: 'SINCRONIZACIÓN DE DATOS' })).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/users-sync-1366.png', fullPage: true });
  // The language switches at once, and back to the country's when automatic is chosen.
  await page.getByRole('combobox', { name: 'Idioma de la aplicación' }).click();
  await page.getByRole('option', { name: 'English' }).click();
  await expect(page.getByRole('combobox', { name: 'App language' })).toBeVisible();
  await page.getByRole('combobox', { name: 'App language' }).click();
  await page.getByRole('option', { name: 'Automatic (by country)' }).click();
  await expect(page.getByRole('combobox', { name: 'Idioma de la aplicación' })).toBeVisible();
  // The engine refuses a run within seconds of the one the sign-in started, and says so: try until it runs.
  await expect(async () => {
    // An error left by the previous attempt is closed first so that it does not stand in front of
    // the button. isVisible does not wait, so the first attempt goes straight to the click.
    const error = page.getByRole('dialog').filter({ hasText: 'No se completó la sincronización' });
    if (await error.isVisible()) await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'SINCRONIZAR AHORA', exact: true }).click();
    // A refused attempt costs these 20 seconds plus the 3 second pause, so about four attempts fit
    // into the 90 seconds.
    await expect(page.getByText('Sincronización al 100%')).toBeVisible({ timeout: 20_000 });
  }).toPass({ timeout: 90_000, intervals: [3_000] });
  await page.screenshot({ path: 'test-results/users-sync-done-1366.png', fullPage: true });

  await page.getByRole('button', { name: /Limpiar Caché Local/ }).click();
  const ask = page.getByRole('dialog', { name: 'Limpiar Caché Local' });
  // The warning that data will be lost must be shown before anything can be cleared; cancelling
  // has to leave the device signed in, as the steps below need it.
  await expect(ask.getByText(/se perderán/)).toBeVisible();
  await ask.getByRole('button', { name: 'Cancelar' }).click();
  await expect(ask).toBeHidden();
  await page.setViewportSize({ width: 390, height: 844 });
  // The narrow frame draws the settings anew, from their home.
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: /Sincronización de Datos/ }).click();
  await expect(page.getByRole('heading', { name: 'MANTENIMIENTO' })).toBeVisible();
  await page.screenshot({ path: 'test-results/users-sync-390.png', fullPage: true });
  // At phone width each section takes the whole view, so the way to the next one leads back
  // through the settings' home.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: /Usuarios y Permisos/ }).click();
  await expect(page.getByRole('heading', { name: 'CUENTA' })).toBeVisible();
  await page.screenshot({ path: 'test-results/users-security-390.png', fullPage: true });
});

test('an owner changes the password only with the right current one, then deletes the account', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 900 });
  // The owner is created without opening a page, because this test needs the e-mail and must
  // control when the session is planted.
  const { url, session } = await newOwner(baseURL!, { emailPrefix: 'clave', businessName: 'Tienda Clave' });
  const email = session.user.email!;
  // The Supabase client's default session key, built from the first part of the backend's host
  // name.
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // Only the first page starts signed in: a sign-out later must stay one.
      if (sessionStorage.getItem('seeded')) return;
      // The mark lives in sessionStorage, which lasts as long as the tab. It therefore outlives
      // the page loads of the later sign-ins, and the old session is not planted again.
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  // Used at both widths; it loads the settings afresh, so it does not depend on where the page
  // was.
  const openSecurity = async () => {
    await page.goto('/settings');
    await page.getByRole('button', { name: /Usuarios y Permisos/ }).click();
    await expect(page.getByRole('heading', { name: 'CUENTA' })).toBeVisible({ timeout: 30_000 });
  };
  await openSecurity();
  await page.getByRole('button', { name: /Cambiar Contraseña/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Cambiar Contraseña' });
  // Just the current password is wrong here; the two new ones match, so the refusal can come from
  // nothing else.
  await dialog.getByLabel('Contraseña actual', { exact: true }).fill('equivocada');
  await dialog.getByLabel('Nueva contraseña', { exact: true }).fill('Nueva.clave.456');
  await dialog.getByLabel('Confirmar nueva contraseña', { exact: true }).fill('Nueva.clave.456');
  await dialog.getByRole('button', { name: 'Actualizar contraseña' }).click();
  // The start of the message is fixed, while the reason after the colon is left open.
  await expect(dialog.getByRole('alert')).toHaveText(/^Error al actualizar contraseña: /, { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/users-password-refused-1366.png' });
  expect(pathOf(page)).toBe('/settings');
  // The dialog stayed open with the new password still filled in, so correcting this field is
  // enough. The value must equal the password newOwner gives its accounts.
  await dialog.getByLabel('Contraseña actual', { exact: true }).fill('Clave.segura.123');
  await dialog.getByRole('button', { name: 'Actualizar contraseña' }).click();
  // A successful change ends the session, and the owner has to sign in again with the new
  // password.
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/login');

  await signInWithEmail(page, email, 'Nueva.clave.456');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/dashboard');
  await page.setViewportSize({ width: 390, height: 844 });
  await openSecurity();
  await page.getByRole('button', { name: /Eliminar mi cuenta/ }).click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar mi cuenta' });
  await expect(confirm.getByText(/tu negocio quedará desactivado/)).toBeVisible();
  // The trailing space checks that the typed confirmation word is accepted despite it.
  await confirm.getByRole('textbox').fill('eliminar ');
  await page.screenshot({ path: 'test-results/users-delete-390.png' });
  await confirm.getByRole('button', { name: 'Eliminar cuenta' }).click();
  await expect(page.getByText('Tu cuenta fue eliminada')).toBeVisible({ timeout: 30_000 });
  // Either the root or the login page will do, since both are places for someone signed out.
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toMatch(/^\/(login)?$/);
  // The credentials that worked a moment ago must now be refused, which shows the account is gone
  // and not merely signed out.
  await signInWithEmail(page, email, 'Nueva.clave.456');
  await expect(page.getByText(/No pudimos iniciar sesión/).first()).toBeVisible({ timeout: 30_000 });
});
