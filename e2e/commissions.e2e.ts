/*
 * Follows a commission from its rate to its payment in cash. The owner opens a shift with 100,000,
 * sets a default rate of 5 percent, and a sale of 100,000 is then inserted directly at the
 * backend. The page has to show 5,000 pending, settle it from the drawer and book the expense on
 * the shift. The order counts: the rate is saved before the sale because it applies to new sales,
 * and the shift is open before the payment.
 */
import { expect, test } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import { newOwner, sql } from './owner_kit';

test('an owner sets the rate, sees an uploaded sale earn it, and settles it in cash from the open shift', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1366, height: 850 });
  const { url, session, tenantId } = await newOwner(baseURL!, {
    emailPrefix: 'comis',
    businessName: 'Tienda Comis',
    businessType: 'moda',
  });
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      // Runs on each navigation, so a session that is already stored, perhaps refreshed by the
      // app, is left alone.
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );

  // A shift open at the counter, so the drawer can pay.
  await page.goto('/sales');
  const amount = page.getByTestId('open-shift-amount');
  await expect(amount).toBeVisible({ timeout: 30_000 });
  await amount.pressSequentially('100000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();

  await page.goto('/commissions');
  await expect(page.getByText('Pendiente por pagar')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Porcentajes' }).click();
  const def = page.getByLabel('Por defecto de la tienda');
  await expect(def).toBeEnabled();
  await def.fill('5');
  await page.getByRole('button', { name: 'Guardar porcentajes' }).click();
  await expect(page.getByText('Porcentajes guardados. Aplican a las ventas nuevas.')).toBeVisible();
  await page.screenshot({ path: 'test-results/commissions-rates-1366.png' });

  // A terminal uploads a sale the owner made.
  const client = createClient(
    url,
    (await (await fetch(`${baseURL}/assets/env.json`)).text())
      .split('\n')
      .find((l) => l.startsWith('SUPABASE_ANON_KEY='))!
      .slice(18)
      .trim(),
    {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${session.access_token}` } },
    },
  );
  // The client sends the owner's access token as a header, so the insert runs under the owner's
  // rights. `seller_id` is the owner too, which makes the commission theirs: 5 percent of 100,000
  // is 5,000.
  const up = await client.from('sales').insert({
    id: crypto.randomUUID(),
    tenant_id: tenantId,
    total_amount: 100000,
    paid_amount: 100000,
    balance: 0,
    status: 'paid',
    seller_id: session.user.id,
    created_at: new Date().toISOString(),
  });
  expect(up.error).toBeNull();

  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(page.getByText(/^Venta\s+·/)).toBeVisible();
  await expect(page.getByText('$ 5.000', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/commissions-history-1366.png' });

  await page.getByRole('button', { name: 'Resumen y pagos' }).click();
  await expect(page.getByText('Pendiente: $ 5.000')).toBeVisible();
  await page.screenshot({ path: 'test-results/commissions-summary-1366.png' });
  await page.getByRole('button', { name: 'Liquidar' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Pendiente total: $ 5.000')).toBeVisible();
  await dialog.getByLabel('Cómo se paga').click();
  await page.getByRole('option', { name: 'Efectivo · sale de la caja' }).click();
  await page.screenshot({ path: 'test-results/commissions-dialog-1366.png' });
  // The page has a `Liquidar` button of its own, so this click is limited to the dialog.
  await dialog.getByRole('button', { name: 'Liquidar' }).click();
  // The dollar sign and the dot are escaped, as they would otherwise mean the end of the text and
  // any character.
  await expect(page.getByText(/^Liquidado \$ 5\.000 a /)).toBeVisible();
  await expect(page.getByText(/· \$ 5\.000$/)).toBeVisible();
  await expect(page.getByText(/ · Efectivo$/)).toBeVisible();

  const rows = await sql(
    page,
    baseURL!,
    `SELECT m.type, m.subtype, m.amount, s.expected_amount FROM cash_movements m JOIN cash_shifts s ON s.id = m.shift_id
      WHERE m.tenant_id = ? AND m.type = 'EXPENSE'`,
    [tenantId],
  );
  // The 100,000 in the drawer less the 5,000 paid leaves 95,000 expected; the uploaded sale is not
  // part of that figure. Comparing the whole list also proves that the settlement was booked once.
  expect(rows).toEqual([{ type: 'EXPENSE', subtype: 'expense', amount: 5000, expected_amount: 95000 }]);

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByText('Pendiente: $ 0')).toBeVisible();
  // The zero is checked again after a pause, so a late refresh that brought the old amount back
  // would be noticed.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Pendiente: $ 0')).toBeVisible();
  await page.screenshot({ path: 'test-results/commissions-summary-390.png' });
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(page.getByText('Pagada', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/commissions-history-390.png' });
  await page.getByRole('button', { name: 'Porcentajes' }).click();
  await expect(page.getByLabel('Por defecto de la tienda')).toHaveValue('5');
  await page.screenshot({ path: 'test-results/commissions-rates-390.png' });
});
