/*
 * Plays one shift at the counter mostly as a cashier would, through the gate, the function keys
 * and the close dialog. The drawer's balance runs through the whole test: 150.000 of float, plus
 * 20.000, minus 70.000, leaves 100.000, against which 105.000 is counted. The database is read
 * twice: right after the opening, over a socket opened in the page, and at the end with the sql
 * helper, polled for up to 30 seconds until both cuts are marked as synced.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';
import { decodeRows } from '../src/platform/sqlite_wire';

test('an owner on the counter opens the shift at the gate with a float, and the gate goes away', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tenantId = await openSignedIn(page, baseURL!, '/dashboard');
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'POS' }).click();
  await expect(page).toHaveURL(/\/sales$/);
  const gate = page.getByTestId('open-shift-gate');
  await expect(gate).toBeVisible({ timeout: 30_000 });
  await expect(gate.getByRole('heading', { name: 'Apertura de Caja Requerida' })).toBeVisible();
  const amount = page.getByTestId('open-shift-amount');
  await expect(amount).toBeFocused();
  // Behind the gate the drawer keys do nothing.
  await page.keyboard.press('F7');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Typed key by key, so the field's own formatting runs and puts in the thousands dot: 150000
  // becomes 150.000.
  await amount.pressSequentially('150000');
  await expect(amount).toHaveValue('150.000');
  // Enter in the amount moves on to the note and does not open the shift yet.
  await amount.press('Enter');
  await expect(page.getByTestId('open-shift-note')).toBeFocused();
  // The spaces around the note are absent from the stored row checked below, so the text is
  // trimmed on its way there.
  await page.getByTestId('open-shift-note').fill('  Apertura normal  ');
  await page.screenshot({ path: 'test-results/cash-gate-typed.png' });
  // A double click must still open a single shift; the query below expects exactly one row.
  await page.getByTestId('open-shift-submit').dblclick();
  await expect(page.getByText('✓ Caja abierta correctamente')).toBeVisible();
  await expect(gate).toBeHidden();
  await page.screenshot({ path: 'test-results/cash-gate-opened.png' });

  // The shift is stored once in the terminal's database, with the float and note as typed.
  const url = `${baseURL!.replace(/^http/, 'ws')}/sqlite`;
  // This function runs in the browser and cannot see the test's variables, so the address and the
  // tenant id are handed over as arguments.
  const reply = await page.evaluate(
    async ([url, tenantId]) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      // The handler is set before sending, and with a single request on this socket the first
      // message is taken as its answer.
      const answer = await new Promise<Record<string, unknown>>((resolve) => {
        ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
        ws.send(
          JSON.stringify({
            id: 1,
            op: 'all',
            sql: 'SELECT initial_amount, expected_amount, notes, status FROM cash_shifts WHERE tenant_id = ?',
            params: [tenantId],
          }),
        );
      });
      ws.close();
      return answer;
    },
    [url, tenantId] as const,
  );
  // Before any movement the expected cash equals the float. Comparing the whole array also rules
  // out a second shift for this tenant.
  expect(decodeRows(reply.result)).toEqual([
    { initial_amount: 150000, expected_amount: 150000, notes: 'Apertura normal', status: 'OPEN' },
  ]);

  // A reload finds the open shift: no gate.
  await page.reload();
  // The counter has to be on screen first; on a page still loading, the gate would count as hidden
  // too.
  await expect(page.getByTestId('pos-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/sales$/);
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();

  // F7: money into the drawer.
  await page.keyboard.press('F7');
  const io = page.getByRole('dialog');
  await expect(io.getByText('Registrar Entrada (F7)')).toBeVisible();
  await page.getByTestId('cash-io-amount').pressSequentially('20000');
  await page.getByTestId('cash-io-concept').fill('Cambio del día');
  await page.screenshot({ path: 'test-results/cash-f7.png' });
  // Here Enter in the concept records the movement, unlike Enter in the gate's amount, which only
  // moves the focus.
  await page.getByTestId('cash-io-concept').press('Enter');
  await expect(io).toBeHidden();
  await expect(page.getByText('Entrada registrada con éxito')).toBeVisible();

  // F8 above the drawer's 170.000 is refused; the dialog keeps what was typed.
  await page.keyboard.press('F8');
  await expect(page.getByText('Registrar Salida (F8)')).toBeVisible();
  await page.getByRole('button', { name: 'Retiro / Bóveda' }).click();
  // The preset button writes the concept, so only the amount is left to type.
  await expect(page.getByTestId('cash-io-concept')).toHaveValue('Retiro parcial de seguridad a caja fuerte');
  // The drawer holds 150.000 + 20.000 = 170.000, so this is the smallest whole amount that must be
  // refused.
  await page.getByTestId('cash-io-amount').pressSequentially('170001');
  await page.getByRole('button', { name: 'REGISTRAR' }).click();
  await expect(page.getByText('Saldo insuficiente')).toBeVisible();
  await page.screenshot({ path: 'test-results/cash-f8-refused.png' });
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.getByTestId('cash-io-amount')).toHaveValue('170.001');
  // The refused amount is still in the field, and typing would add to it, so it is emptied first.
  await page.getByTestId('cash-io-amount').fill('');
  await page.getByTestId('cash-io-amount').pressSequentially('70000');
  await page.getByRole('button', { name: 'REGISTRAR' }).click();
  await expect(page.getByText('Registrar Salida (F8)')).toBeHidden();

  // F6: the figures, then an X cut that leaves the shift open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('F6');
  const close = page.getByRole('dialog');
  await expect(close.getByText('Cierre de caja')).toBeVisible();
  await expect(close.getByText('Efectivo esperado en gaveta')).toBeVisible();
  // 170.000 minus the 70.000 just taken out.
  await expect(close.getByTestId('close-step-summary')).toContainText('$ 100.000');
  await page.screenshot({ path: 'test-results/cash-close-summary.png' });
  await close.getByRole('button', { name: 'Corte X (no cierra el turno)' }).click();
  // The slip is the roll PDF in the preview: one page drawn.
  const slip = page.getByTestId('pdf-preview-dialog');
  await expect(page.getByText(/^Tirilla CORTE X · Turno #\d+$/)).toBeVisible();
  await expect(slip.locator('canvas')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/cash-x-slip.png' });
  await page.getByRole('button', { name: 'Cerrar (Esc)' }).click();
  await expect(page.getByText(/^✅ Corte X #\d+ guardado\. El turno continúa abierto\.$/)).toBeVisible();
  // The gate staying away shows that the X cut left the shift open.
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();

  // F6 again: count by bills and coins, see the balance, and close with a Z cut.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('F6');
  await page.getByRole('button', { name: 'Contar caja' }).click();
  await page.getByLabel('Contar por billetes y monedas').check();
  // Two bills of 50.000 and, by the button below, five of 1.000 make 105.000.
  await page.getByLabel('denom_50000.0').fill('2');
  await page.getByRole('button', { name: '+5 1000.0' }).click();
  await expect(page.getByTestId('denomination-counted')).toHaveText('Total contado: $ 105.000');
  await page.screenshot({ path: 'test-results/cash-count-denominations.png' });
  await page.getByRole('button', { name: 'Ver cuadre' }).click();
  await expect(page.getByTestId('close-balance')).toContainText('Sobrante');
  // Counted 105.000 minus expected 100.000 is a surplus of 5.000, which does not stop the close.
  await expect(page.getByTestId('close-balance')).toContainText('+$ 5.000');
  await page.screenshot({ path: 'test-results/cash-confirm.png' });
  await page.getByRole('button', { name: 'Cerrar turno' }).click();
  await expect(page.getByText(/^Tirilla CORTE Z · Turno #\d+$/)).toBeVisible();
  await expect(page.getByTestId('pdf-preview-dialog').locator('canvas')).toHaveCount(1);
  // The pause only serves the screenshot; no check depends on it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/cash-z-slip.png' });
  await page.getByRole('button', { name: 'Cerrar (Esc)' }).click();
  await expect(page.getByText('✓ Caja cerrada correctamente')).toBeVisible();
  // The gate's return shows that the shift is over and the counter wants a new one.
  await expect(page.getByTestId('open-shift-gate')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/cash-gate-again.png' });

  // The cuts went up in the background: the Z closing and the X cut carry their backend ids.
  await expect
    .poll(
      async () => [
        ...(await sql(
          page,
          baseURL!,
          'SELECT is_pending_sync AS p, id_remote IS NOT NULL AS r FROM cash_closings WHERE tenant_id = ?',
          [tenantId],
        )),
        ...(await sql(
          page,
          baseURL!,
          'SELECT is_pending_sync AS p, id_remote IS NOT NULL AS r FROM cash_x_reports WHERE tenant_id = ?',
          [tenantId],
        )),
      ],
      { timeout: 30_000 },
    )
    .toEqual([
      { p: 0, r: 1 },
      { p: 0, r: 1 },
    ]);
});
