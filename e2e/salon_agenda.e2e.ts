/*
 * Drives a salon through the browser and then checks the stored rows behind the screens: one test
 * books, takes a deposit and charges, the other adds a stylist. Both start in openSalon, which
 * writes a service and a stylist through the backend's API and stores the owner's session in the
 * page, so no sign-in form is filled. The tenant id it returns limits the `sql` queries to this
 * run's business. The steps of the first test depend on each other: the open shift receives the
 * deposit, and the booked appointment is what reaches the counter.
 */
import { expect, test, type Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { backendOf, newOwner, sql } from './owner_kit';

/** A beauty business with a service and a stylist on the backend, its owner signed in on `path`. */
async function openSalon(page: Page, baseURL: string, path: string) {
  const { url, session, tenantId } = await newOwner(baseURL, {
    emailPrefix: 'salon',
    businessName: 'Salón Bella',
    businessType: 'belleza_bienestar',
  });
  const { key } = await backendOf(baseURL);
  // The bearer header makes the inserts below run as the new owner. The client neither stores nor
  // refreshes the session, so it lives on this one access token.
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${session.access_token}` } },
  });
  const product = await client
    .from('products')
    .insert({ id: crypto.randomUUID(), tenant_id: tenantId, name: 'Corte Dama', sale_price: 45000, is_service: true });
  // supabase-js reports a failed insert in `error` and does not throw, so without this check the
  // test would fail much later, at a missing service.
  if (product.error) throw product.error;
  const stylist = await client.from('stylists').insert({ tenant_id: tenantId, name: 'Lina Gómez', is_active: true });
  if (stylist.error) throw stylist.error;
  // This is the default key of supabase-js, built from the first label of the host:
  // `abc.example.com` gives `sb-abc-auth-token`. Under another key the app would not find the
  // session.
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before `goto`. It runs in the browser and cannot see this function's variables, hence the key
  // and the value passed as arguments.
  await page.addInitScript(
    ([k, v]) => {
      // A value already there is kept, so a later load does not put the first session back over
      // one the app has refreshed.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  await page.goto(path);
  return tenantId;
}

test('a salon schedules an appointment, takes a cash deposit into the open shift and charges it at the counter', async ({
  page,
  baseURL,
}) => {
  // Several waits below may take up to 30 seconds each, so the whole test gets two minutes.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 800 });
  const tenantId = await openSalon(page, baseURL!, '/sales');

  // The shift opens at the counter's gate.
  const gate = page.getByTestId('open-shift-gate');
  await expect(gate).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('open-shift-amount').pressSequentially('100000');
  await page.getByTestId('open-shift-submit').click();
  await expect(gate).toBeHidden();

  // The first synchronisation brings the service and the stylist.
  await expect
    .poll(async () => (await sql(page, baseURL!, 'SELECT name FROM stylists WHERE tenant_id = ?', [tenantId])).length, {
      timeout: 30_000,
    })
    .toBe(1);
  // The service is awaited apart from the stylist, since one table arriving says nothing about the
  // other. The form below needs both as options.
  await expect
    .poll(
      async () =>
        (await sql(page, baseURL!, 'SELECT name FROM products WHERE tenant_id = ? AND is_service = 1', [tenantId]))
          .length,
      { timeout: 30_000 },
    )
    .toBe(1);

  await page.getByTestId('side-menu').getByRole('button', { name: 'Más' }).click();
  // Without `exact`, the name would match any button whose label contains "agenda".
  await page.getByRole('button', { name: 'Agenda', exact: true }).click();
  await expect(page).toHaveURL(/\/agenda$/);
  await expect(page.getByText('CONTROL DE AGENDA Y CITAS')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('No hay citas para hoy')).toBeVisible();

  await page.getByRole('button', { name: 'Nueva Cita' }).click();
  const form = page.getByRole('dialog');
  await expect(form.getByText('Programar Nueva Cita')).toBeVisible();
  await form.getByLabel('Cliente').fill('  Valentina Ríos ');
  await form.getByLabel('Teléfono').fill('+57 310 555 1234');
  await form.getByRole('combobox', { name: 'Servicio / Tratamiento' }).click();
  // The option is looked up on the page and not in `form`, so it is found even if the open list is
  // drawn outside the dialog.
  await page.getByRole('option', { name: 'Corte Dama' }).click();
  await form.getByRole('combobox', { name: 'Estilista / Especialista' }).click();
  await page.getByRole('option', { name: 'Lina Gómez' }).click();
  await form.getByLabel('Hora (ej. 14:30)').fill('15:30');
  await page.waitForTimeout(400); // the dialog's and the menu's transitions
  await page.screenshot({ path: 'test-results/salon-form-1366.png' });
  await form.getByRole('button', { name: 'Programar' }).click();
  await expect(form).toBeHidden();
  // The checks on this locator accept a single match only, so they also show that one appointment
  // was made.
  const card = page.getByTestId('appointment-card');
  await expect(card).toContainText('Valentina Ríos');
  await expect(card).toContainText('Corte Dama');
  await expect(card).toContainText('Atendido por: Lina Gómez');
  await expect(card).toContainText('PENDING');
  await page.screenshot({ path: 'test-results/salon-agenda-1366.png' });

  // A cash deposit of 20.000 into the open shift.
  await card.getByRole('button', { name: 'Acciones de la cita' }).click();
  await page.getByRole('menuitem', { name: 'Registrar Abono' }).click();
  // A locator is resolved at each use. This is the same query as `form`, and it finds the deposit
  // dialog because the booking dialog was seen to close first.
  const deposit = page.getByRole('dialog');
  await expect(deposit.getByText('Abono: Valentina Ríos')).toBeVisible();
  // The dot separates thousands: the text `20.000` becomes 20000 in the messages and in the row
  // read below.
  await deposit.getByLabel('Monto del Abono').fill('20.000');
  await page.waitForTimeout(400); // the dialog's and the menu's transitions
  await page.screenshot({ path: 'test-results/salon-deposit-1366.png' });
  await deposit.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Abono de $ 20000.0 registrado exitosamente.', { exact: true })).toBeVisible();
  await expect(card).toContainText('Nota: Abonó $ 20000.0 (Efectivo)');
  const movements = await sql(
    page,
    baseURL!,
    "SELECT m.type, m.amount, s.expected_amount FROM cash_movements m JOIN cash_shifts s ON s.id = m.shift_id WHERE m.tenant_id = ? AND m.description LIKE 'Abono cita:%'",
    [tenantId],
  );
  // One income row, joined to its shift: the opening 100000 plus the deposit of 20000 makes the
  // expected 120000.
  expect(movements).toEqual([{ type: 'INCOME', amount: 20000, expected_amount: 120000 }]);

  // The narrow agenda.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByText('Agenda de Citas')).toBeVisible();
  await page.waitForTimeout(400); // the dialog's and the menu's transitions
  await page.screenshot({ path: 'test-results/salon-agenda-390.png' });
  await page.setViewportSize({ width: 1366, height: 800 });

  // Checkout: the service lands in ticket 1 of the counter.
  await card.getByRole('button', { name: 'Acciones de la cita' }).click();
  await page.getByRole('menuitem', { name: 'Cobrar en Caja' }).click();
  await expect(page).toHaveURL(/\/sales$/);
  await expect(
    page.getByText('Cargado Corte Dama al POS. Cita cobrada. Descuenta los abonos de la cita al cobrar.'),
  ).toBeVisible();
  // The text of neighbouring elements is joined without spaces: "Ticket #1", the name in capitals,
  // the quantity 1 and the price. The price is still the full 45.000, as the deposit is not taken
  // off here.
  await expect(page.getByTestId('pos-screen')).toContainText('Ticket #1CORTE DAMA1$ 45.000');
  await page.screenshot({ path: 'test-results/salon-counter-1366.png' });
  const status = await sql(page, baseURL!, 'SELECT status FROM appointments WHERE tenant_id = ?', [tenantId]);
  // The appointment is completed as soon as it moves to the counter, before the ticket itself is
  // paid.
  expect(status).toEqual([{ status: 'completed' }]);
});

test('the stylists page at both widths', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1366, height: 800 });
  const tenantId = await openSalon(page, baseURL!, '/settings/stylists');
  await expect(page.getByText('Gestión de Estilistas')).toBeVisible({ timeout: 30_000 });
  // The seeded stylist has to show first, so that the count of 2 below means this one plus the one
  // added by hand.
  await expect(page.getByTestId('stylist-card')).toContainText('Lina Gómez', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Agregar Estilista' }).click();
  await page.getByLabel('Nombre completo').fill('Pedro Ruiz');
  await page.getByLabel('Especialidad (ej. Barbero, Uñas)').fill('Barbero');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByTestId('stylist-card')).toHaveCount(2);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/salon-stylists-1366.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(400); // the dialog's and the menu's transitions
  await page.screenshot({ path: 'test-results/salon-stylists-390.png' });
  const rows = await sql(page, baseURL!, 'SELECT name, specialty FROM stylists WHERE tenant_id = ? ORDER BY name', [
    tenantId,
  ]);
  // The query sorts by name, which fixes the order of the rows. The seeded stylist was inserted
  // without a specialty, so hers is null.
  expect(rows).toEqual([
    { name: 'Lina Gómez', specialty: null },
    { name: 'Pedro Ruiz', specialty: 'Barbero' },
  ]);
});
