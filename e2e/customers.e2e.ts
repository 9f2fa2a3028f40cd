/*
 * Follows a shop owner through the customer screens and then checks the rows those screens wrote.
 * The first test goes from an empty list through the form to a saved and searchable customer. The
 * second seeds a debt and an open cash shift directly in the database, reloads, and collects part
 * of the debt through the payment dialog. SQL reads limited to the test's tenant or client confirm
 * what the screens show.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn as openSignedInAs, sql as sqlAll } from './owner_kit';

/**
 * Fixes the business details for both tests, leaving only the path to choose; it passes on the
 * tenant id that the queries filter by.
 */
const openSignedIn = (page: Page, baseURL: string, path: string) =>
  openSignedInAs(page, baseURL, path, { emailPrefix: 'clientes', businessName: 'Tienda Clientes' });

test('an owner creates a customer from the list, and finds it by phone', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard');
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Clientes' }).click();
  await expect(page).toHaveURL(/\/clients$/);
  const list = page.getByTestId('clients-screen');
  await expect(list).toBeVisible({ timeout: 30_000 });
  await expect(list.getByText('No hay clientes')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/clients-empty.png' });

  await page.getByRole('button', { name: 'Nuevo Cliente' }).click();
  await expect(page).toHaveURL(/\/clients\/create$/);
  const form = page.getByTestId('client-form');
  // Saving the blank form must show the required-field message and stay on the form, which the
  // steps below go on filling in.
  await form.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();
  await expect(form.getByText('Campo requerido')).toBeVisible();
  // The spaces around the name are deliberate: the row read at the end must hold it trimmed.
  await form.getByLabel('Nombre Completo').fill('  María Fernanda López ');
  await form.getByLabel('Teléfono (Opcional)').fill('3001234567');
  await form.getByLabel('Habilitar Crédito').check();
  // Typed key by key so that the thousands separators are applied as the digits arrive, as they
  // would be for a person.
  await form.getByLabel('Límite de Crédito').pressSequentially('1500000');
  await expect(form.getByLabel('Límite de Crédito')).toHaveValue('1.500.000');
  await page.screenshot({ path: 'test-results/clients-form.png' });
  await form.getByRole('button', { name: 'GUARDAR CLIENTE' }).click();

  await expect(page).toHaveURL(/\/clients$/);
  const row = list.getByTestId('client-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('María Fernanda López');
  // The search matches part of a phone number: 300 begins 3001234567 and does not occur in the
  // name.
  await list.getByLabel('Buscar cliente por nombre, teléfono...').fill('300');
  await expect(row).toHaveCount(1);
  await list.getByLabel('Buscar cliente por nombre, teléfono...').fill('nadie');
  await expect(list.getByText('No hay clientes')).toBeVisible();
  await list.getByLabel('Buscar cliente por nombre, teléfono...').fill('');
  await page.screenshot({ path: 'test-results/clients-list.png' });

  // The limit is stored as the number 1500000, without the dots shown in the field. The balance of
  // 0 and the active flag of 1 were not entered in the form.
  expect(
    await sqlAll(
      page,
      baseURL!,
      'SELECT name, phone, credit_limit, balance, is_active FROM clients WHERE tenant_id = ?',
      [tenantId],
    ),
  ).toEqual([{ name: 'María Fernanda López', phone: '3001234567', credit_limit: 1500000, balance: 0, is_active: 1 }]);
});

test('on a customer with a credit sale, the owner collects in cash into the open shift and the debt falls', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard');
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  // The date columns are filled with Unix time in seconds, hence the division of the millisecond
  // clock.
  const now = Math.floor(Date.now() / 1000);
  await sqlAll(page, baseURL!, 'INSERT INTO clients (name, phone, balance, tenant_id) VALUES (?, ?, ?, ?)', [
    'Carlos Deudor',
    '3109876543',
    80000,
    tenantId,
  ]);
  const [{ id: clientId }] = await sqlAll(page, baseURL!, 'SELECT id FROM clients WHERE tenant_id = ?', [tenantId]);
  // A sale made a day ago with nothing paid. Its open balance of 80,000 equals the balance set on
  // the client, so both records tell the same debt.
  await sqlAll(
    page,
    baseURL!,
    "INSERT INTO sales (client_id, date, total_amount, paid_amount, balance, status, tenant_id) VALUES (?, ?, 80000, 0, 80000, 'credit', ?)",
    [clientId, now - 86400, tenantId],
  );
  // The shift started an hour ago with 100,000 expected, the base for the cash check at the end.
  await sqlAll(
    page,
    baseURL!,
    "INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id, start_date) VALUES (100000, 100000, 'OPEN', ?, ?)",
    [tenantId, now - 3600],
  );
  // The page was already open when these rows were inserted, so it is loaded again before the list
  // is read.
  await page.reload();
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Clientes' }).click();
  const row = page.getByTestId('client-row');
  // The list shows the amount without separators, while the profile shows 80.000.
  await expect(row).toContainText('Debe $80000');
  await row.click();
  await expect(page).toHaveURL(/\/clients\/detail$/);
  const profile = page.getByTestId('client-profile');
  await expect(profile.getByTestId('client-debt')).toHaveText(/80\.000/);
  await expect(profile.getByText('EN DEUDA')).toBeVisible();
  await page.screenshot({ path: 'test-results/clients-profile.png' });

  await profile.getByRole('button', { name: 'REGISTRAR PAGO' }).click();
  const dialog = page.getByTestId('register-payment-dialog');
  await expect(dialog.getByText('Cliente: Carlos Deudor')).toBeVisible();
  await dialog.getByTestId('payment-amount').pressSequentially('50000');
  await expect(dialog.getByTestId('payment-amount')).toHaveValue('50.000');
  await page.screenshot({ path: 'test-results/clients-payment-dialog.png' });
  // The double click imitates an impatient user. The exact one-row results below fail if the
  // second click records another payment.
  await dialog.getByRole('button', { name: 'Confirmar' }).dblclick();
  const done = page.getByTestId('payment-done');
  await expect(done).toContainText('Nuevo saldo pendiente:');
  // 80,000 owed less 50,000 paid leaves 30,000.
  await expect(done).toContainText('30.000');
  await page.screenshot({ path: 'test-results/clients-payment-done.png' });
  await page.getByRole('button', { name: 'NO, LISTO' }).click();
  await expect(profile.getByTestId('client-debt')).toHaveText(/30\.000/);
  await page.screenshot({ path: 'test-results/clients-profile-after.png' });

  // One collection must leave matching traces in four tables: a payment, a cash movement, the
  // shift's expected cash and the client's balance. Comparing whole arrays also rules out extra
  // rows.
  expect(
    await sqlAll(page, baseURL!, 'SELECT amount, method, type, client_id FROM payments WHERE tenant_id = ?', [
      tenantId,
    ]),
  ).toEqual([{ amount: 50000, method: 'Efectivo', type: 'IN', client_id: clientId }]);
  expect(
    await sqlAll(page, baseURL!, 'SELECT type, amount, description FROM cash_movements WHERE tenant_id = ?', [
      tenantId,
    ]),
  ).toEqual([{ type: 'INCOME', amount: 50000, description: 'Abono cliente (Efectivo)' }]);
  // 100,000 at the start plus the 50,000 collected.
  expect(
    await sqlAll(page, baseURL!, 'SELECT expected_amount FROM cash_shifts WHERE tenant_id = ?', [tenantId]),
  ).toEqual([{ expected_amount: 150000 }]);
  expect(await sqlAll(page, baseURL!, 'SELECT balance FROM clients WHERE id = ?', [clientId])).toEqual([
    { balance: 30000 },
  ]);
});
