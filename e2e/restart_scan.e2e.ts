// The first scans after a power cut: the terminal host is killed and started again on the same data
// folder, and while it still answers slowly (its first statements, the synchronisation catching up)
// the cashier scans as soon as the counter has the focus, twice in a row. Both scans add their unit
// to the ticket kept from before the cut: none lands in a ticket the restore then overwrites, and
// the second is not emptied from the box by the end of the first one's lookup.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freePort, hostRun, startHost, type Host } from './host_kit';
import { backendOf, keepSignedIn, newOwner } from './owner_kit';

const sugarCode = '7702511000038';

async function scan(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

/** Opens the counter on the host; with every answer held back, the app's opening takes a while. */
async function openCounter(page: Page, host: Host) {
  await expect(async () => {
    await page.goto(`${host.url}/sales`);
    await expect(page.getByTestId('pos-search').or(page.getByTestId('open-shift-gate')).first()).toBeVisible({
      timeout: 30_000,
    });
  }).toPass({ timeout: 90_000 });
}

test('the first scans after a power cut add their units to the ticket kept from before', async ({ page, baseURL }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  // The host's answers on the SQL channel, held back this long each (in their order) once it restarted.
  let answerDelayMs = 0;
  await page.routeWebSocket(/\/sqlite/, (ws) => {
    const server = ws.connectToServer();
    let answers = Promise.resolve();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      const wait = answerDelayMs;
      answers = answers.then(() => new Promise((r) => setTimeout(r, wait))).then(() => ws.send(m));
    });
    ws.onClose((code, reason) => server.close({ code, reason }));
    server.onClose((code, reason) => ws.close({ code, reason }));
  });
  const backend = await backendOf(baseURL!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-e2e-restart-scan-'));
  const port = await freePort();
  let host = await startHost(dir, port, backend);
  try {
    const owner = await newOwner(baseURL!, {
      emailPrefix: 'corte',
      businessName: 'Tienda Corte',
      params: { enable_product_photos: false },
    });
    const { tenantId } = owner;
    await keepSignedIn(page, owner);
    await openCounter(page, host);
    await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 45_000 });
    await hostRun(page, host.url, [
      {
        sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
              VALUES (1, 1, 'Azúcar Manuelita 1 kg', ?, 2500, 5100, 5100, ?, 50)`,
        params: [sugarCode, tenantId],
      },
    ]);
    await page.getByTestId('open-shift-amount').pressSequentially('50000');
    await page.getByTestId('open-shift-submit').click();
    await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
    await scan(page, sugarCode);
    const quantity = page.getByTestId('cart-line').first().getByTestId('line-quantity');
    await expect(quantity).toHaveText('1');
    // The cut comes once that unit is kept. The ticket's write can still be queued on the channel
    // behind the shift's own statements when the line shows; a cut before it lands takes that
    // scan with it, and the ticket kept from before would be empty.
    const keptUnits = async () => {
      const [rows] = (await hostRun(page, host.url, [
        { sql: 'SELECT content FROM pos_open_tickets WHERE tenant_id = ?', params: [tenantId], op: 'all' },
      ])) as [{ content: string }[]];
      return rows.flatMap((r) =>
        (JSON.parse(r.content) as { lines: { sizes: [string, number][] }[] }).lines.flatMap((l) =>
          l.sizes.map(([, n]) => n),
        ),
      );
    };
    await expect.poll(keptUnits, { timeout: 10_000 }).toEqual([1]);

    await host.kill();
    host = await startHost(dir, port, backend);
    answerDelayMs = 150;
    await openCounter(page, host);
    await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
    await scan(page, sugarCode);
    await scan(page, sugarCode);
    await expect(page.getByTestId('cart-line')).toHaveCount(1, { timeout: 30_000 });
    await expect(quantity).toHaveText('3', { timeout: 30_000 });
    await expect(page.getByRole('tab')).toHaveCount(1);
  } finally {
    answerDelayMs = 0;
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
