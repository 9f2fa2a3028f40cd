/*
 * Checks that an owner can download a customer's account statement as a PDF from the customer's
 * profile. The customer and three credit sales go straight into the database through the sql
 * helper, and the page is then reloaded so that the app reads them. The download is checked by its
 * name and first bytes, not by its text, and a copy is kept in test-results.
 */
import fs from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

test('the owner downloads the account statement of a customer from the profile', async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard', {
    emailPrefix: 'estado',
    businessName: 'Tienda Estado',
  });
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  const now = Math.floor(Date.now() / 1000);
  // The balance equals what the three sales below leave unpaid: 40,000 + 0 + 25,000 = 65,000.
  await sql(
    page,
    baseURL!,
    'INSERT INTO clients (name, nit, credit_limit, balance, tenant_id) VALUES (?, ?, ?, ?, ?)',
    ['Lucía Gómez Ruiz', '52123456', 200000, 65000, tenantId],
  );
  const [{ id: clientId }] = await sql(page, baseURL!, 'SELECT id FROM clients WHERE tenant_id = ?', [tenantId]);
  for (const [days, total, paid] of [
    [3, 50000, 10000],
    [2, 30000, 30000],
    [1, 25000, 0],
  ])
    await sql(
      page,
      baseURL!,
      "INSERT INTO sales (client_id, date, total_amount, paid_amount, balance, status, tenant_id) VALUES (?, ?, ?, ?, ?, 'credit', ?)",
      [clientId, now - days * 86400, total, paid, total - paid, tenantId],
    );
  await page.reload();
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Clientes' }).click();
  await page.getByTestId('client-row').click();
  const profile = page.getByTestId('client-profile');
  await expect(profile.getByTestId('client-sale-row')).toHaveCount(3);

  await profile.getByRole('button', { name: 'ESTADO CUENTA' }).click();
  await expect(page.getByText('Elige una opción para el estado de cuenta:')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(400); // the dialog's entrance, for a readable picture
  await page.screenshot({ path: 'test-results/client-statement-choice.png' });
  // The wait is set up before the click, so a download that starts at once is not missed.
  const download = page.waitForEvent('download');
  await page.getByText('Descargar / Abrir PDF').click();
  const file = await download;
  // Spaces in the customer's name become underscores, while the accents stay.
  expect(file.suggestedFilename()).toBe('Estado_Cuenta_Lucía_Gómez_Ruiz.pdf');
  const bytes = await fs.readFile(await file.path());
  // PDF files begin with this marker; latin1 turns each byte into one character.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await fs.mkdir('test-results', { recursive: true });
  await fs.writeFile('test-results/client-statement.pdf', bytes);
  await expect(page.getByText('Elige una opción para el estado de cuenta:')).toBeHidden();
});
