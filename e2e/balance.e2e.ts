import { type Page, expect, test } from '@playwright/test';
import { openSignedIn } from './owner_kit';

/** Writes to this terminal's database through the host's SQL channel. */
async function write(page: Page, baseURL: string, query: string, params: unknown[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  await page.evaluate(
    async ([url, query, params]) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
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
    const now = Math.floor(Date.now() / 1000);
    await write(
      page,
      baseURL!,
      `INSERT INTO clients (name, balance, tenant_id, phone) VALUES ('Ana Ruiz', 120000, ?, '3001112233')`,
      [tenantId],
    );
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
