/*
 * Drives the balance page in a real browser against rows the tests put in the database themselves.
 * The first test, run at two widths, seeds a client, an unpaid sale and a cash payment, then
 * checks the figures as it walks from the summary to the receivables and the detail. The second
 * collects part of a debt through the page and then reads the tables back to compare them with the
 * screen. In both, the owner is signed in first, because the seeded rows carry the tenant id the
 * sign-in returns, and the page is reloaded after seeding.
 */
import { type Page, expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

/** Writes to this terminal's database through the host's SQL channel. */
async function write(page: Page, baseURL: string, query: string, params: unknown[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  // The callback runs inside the browser and cannot see this function's variables, which is why
  // they are handed over as an argument.
  await page.evaluate(
    async ([url, query, params]) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      // The handler is set before the send so the reply cannot be missed. Waiting for it means a
      // later write finds the rows of an earlier one.
      await new Promise((resolve) => {
        ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
        ws.send(JSON.stringify({ id: 1, op: 'run', sql: query, params }));
      });
      ws.close();
    },
    [url, query, params] as const,
  );
}

for (const width of [1366, 390]) {
  test(`an owner sees a seeded debt by age on the balance at ${width} px`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width, height: 900 });
    const tenantId = await openSignedIn(page, baseURL!, '/balance', {
      emailPrefix: `balance${width}`,
      businessName: 'Tienda Balance',
    });
    await expect(page.getByText('BALANCE NETO DEL PERIODO')).toBeVisible({ timeout: 30_000 });
    // Stored dates are whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    await write(
      page,
      baseURL!,
      `INSERT INTO clients (name, balance, tenant_id, phone) VALUES ('Ana Ruiz', 120000, ?, '3001112233')`,
      [tenantId],
    );
    // The sale takes its client id from the row inserted just before; run first, this SELECT would
    // match nothing and insert nothing. The date lies 45 × 86400 = 3,888,000 seconds back, so the
    // debt is 45 days old and belongs to the 31-60 day band checked below.
    await write(
      page,
      baseURL!,
      `INSERT INTO sales (client_id, date, total_amount, paid_amount, balance, status, tenant_id)
       SELECT id, ?, 120000, 0, 120000, 'COMPLETED', tenant_id FROM clients WHERE name = 'Ana Ruiz' AND tenant_id = ?`,
      [now - 45 * 86400, tenantId],
    );
    await write(
      page,
      baseURL!,
      `INSERT INTO payments (amount, method, type, date, tenant_id, description) VALUES (50000, 'Efectivo', 'IN', ?, ?, 'Venta de mostrador')`,
      [now, tenantId],
    );
    await page.reload();
    await expect(page.getByText('Movimientos Recientes')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Venta de mostrador')).toBeVisible();
    await page.screenshot({ path: `test-results/balance-${width}.png`, fullPage: true });
    await page.getByRole('button', { name: 'Por Cobrar' }).last().click();
    await expect(page.getByText('Cuentas por Cobrar (Clientes)')).toBeVisible();
    // A plain string matches without regard to case here, so the seeded "Ana Ruiz" is found
    // however the page capitalises it.
    await expect(page.getByText('ANA RUIZ')).toBeVisible();
    await expect(page.getByText('31-60d (45d)')).toBeVisible();
    await expect(page.getByText('31-60d (1)')).toBeVisible();
    await page.screenshot({ path: `test-results/balance-receivables-${width}.png`, fullPage: true });
    await page.getByRole('button', { name: 'BALANCE NETO DEL PERIODO' }).click();
    await expect(page.getByText('Rentabilidad y Conciliación Bancaria')).toBeVisible();
    await expect(page.getByText('Todos (1)').last()).toBeVisible();
    await expect(page.getByText('100.0% del total')).toBeVisible();
    await page.screenshot({ path: `test-results/balance-detail-${width}.png`, fullPage: true });
  });
}

test('an owner collects a seeded debt from the balance with an open shift: the cash reaches the drawer and the debt falls', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const tenantId = await openSignedIn(page, baseURL!, '/balance', {
    emailPrefix: 'cobro',
    businessName: 'Tienda Cobro',
  });
  await expect(page.getByText('BALANCE NETO DEL PERIODO')).toBeVisible({ timeout: 30_000 });
  const now = Math.floor(Date.now() / 1000);
  await write(page, baseURL!, `INSERT INTO clients (name, balance, tenant_id) VALUES ('Luis Mora', 120000, ?)`, [
    tenantId,
  ]);
  const [{ id: clientId }] = await sql(page, baseURL!, 'SELECT id FROM clients WHERE tenant_id = ?', [tenantId]);
  await write(
    page,
    baseURL!,
    `INSERT INTO sales (client_id, date, total_amount, paid_amount, balance, status, tenant_id)
     VALUES (?, ?, 120000, 0, 120000, 'COMPLETED', ?)`,
    [clientId, now - 40 * 86400, tenantId],
  );
  await write(
    page,
    baseURL!,
    "INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id, start_date) VALUES (100000, 100000, 'OPEN', ?, ?)",
    [tenantId, now - 3600],
  );
  await page.reload();
  const net = page.getByTestId('net-balance');
  // The unpaid sale of 120000 must not count as income. The anchors reject any longer amount that
  // merely ends in 0.
  await expect(net).toHaveText(/^\$\s?0$/, { timeout: 30_000 });
  const owed = page.getByRole('button', { name: /Por Cobrar/ }).last();
  await expect(owed).toContainText('120.000');
  await owed.click();
  await expect(page.getByText('LUIS MORA')).toBeVisible();
  await page.getByRole('button', { name: 'Registrar Cobro' }).click();
  const dialog = page.getByTestId('register-payment-dialog');
  await expect(dialog.getByText('Cliente: Luis Mora')).toBeVisible();
  await dialog.getByTestId('payment-amount').pressSequentially('50000');
  await page.screenshot({ path: 'test-results/balance-collect-dialog.png' });
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  // 120000 owed less the 50000 typed leaves 70000.
  await expect(page.getByTestId('payment-done')).toContainText('70.000');
  await page.getByRole('button', { name: 'NO, LISTO' }).click();

  // The list, the total and the day's income follow the stored payment by themselves.
  await expect(owed).toContainText('70.000');
  await expect(page.getByTestId('aging-row')).toContainText('70.000');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(net).toHaveText(/50\.000/);
  await expect(page.getByText('Movimientos Recientes')).toBeVisible();
  await page.screenshot({ path: 'test-results/balance-collect-after.png', fullPage: true });

  // Comparing the whole array also proves the collection was recorded once: a second movement
  // would fail.
  expect(await sql(page, baseURL!, 'SELECT type, amount FROM cash_movements WHERE tenant_id = ?', [tenantId])).toEqual([
    { type: 'INCOME', amount: 50000 },
  ]);
  // The shift opened with 100000 and the drawer must now expect 50000 more.
  expect(await sql(page, baseURL!, 'SELECT expected_amount FROM cash_shifts WHERE tenant_id = ?', [tenantId])).toEqual([
    { expected_amount: 150000 },
  ]);
  expect(await sql(page, baseURL!, 'SELECT balance FROM clients WHERE id = ?', [clientId])).toEqual([
    { balance: 70000 },
  ]);
});
