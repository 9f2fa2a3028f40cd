/*
 * Drives the settings page against a real print queue and a simulated serial line, checking what
 * the screen shows and what happens behind it. Each test goes through openSettings, opens one
 * section of the page and works on that section's controls. The LAN test copies the address and
 * code off the screen and then acts as a waiter's device from Node, outside the browser. The scale
 * test feeds weight frames into a serial line while the page reads them, and the pairing test
 * compares the page with what the host answers for the same data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { type Page, expect, test } from '@playwright/test';
import { startVirtualScaleLine } from '../host/serial_test_kit';
import { openSignedIn } from './owner_kit';

/** Signs in and goes to the settings through the side menu, as a user would. */
async function openSettings(page: Page, baseURL: string) {
  await openSignedIn(page, baseURL, '/dashboard');
  const rail = page.getByTestId('side-menu');
  await expect(rail).toBeVisible({ timeout: 30_000 });
  await rail.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

/**
 * Counts the finished jobs of the queue, one output line per job. The output ends in a newline, so
 * "a\nb\n" splits into three pieces and filter(Boolean) drops the empty last one, leaving 2.
 */
const cupsJobs = () => {
  try {
    return execFileSync('lpstat', ['-W', 'completed', '-o', 'TendoraPDF'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean).length;
  } catch {
    // A missing or failing lpstat counts as no jobs, so the poll below keeps asking until its
    // timeout instead of stopping on an exception.
    return 0;
  }
};

test('the register serves waiters: the LAN switch shows its address and code, and an order posted with them prints', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSettings(page, baseURL!);
  await page.getByRole('button', { name: /Red local/ }).click();
  const lan = page.getByTestId('lan-settings-section');
  await expect(lan).toBeVisible({ timeout: 30_000 });
  await expect(lan.getByLabel('IP de la Caja (Ej: 192.168.1.50)')).toBeVisible();
  // The kitchen prints on the CUPS-PDF queue.
  const stored = await page.evaluate(async () => {
    // The request runs inside the page, where the relative path resolves to the host that served
    // it. Only the status number is returned, because a Response object cannot be carried back
    // from the browser to Node.
    const res = await fetch('/host/preferences', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'set', key: 'kitchen_printer_name', value: 'TendoraPDF' }),
    });
    return res.status;
  });
  expect(stored).toBe(200);
  // The printer is already stored when the server is switched on, so the order posted below has a
  // queue to go to.
  await lan.getByLabel('Soy el Servidor Central (Caja / Host)').check();
  const pairing = page.getByTestId('order-server-pairing');
  await expect(pairing).toBeVisible({ timeout: 15_000 });
  await expect(pairing.getByRole('img', { name: 'Código QR de emparejamiento' })).toBeVisible();
  await page.screenshot({ path: 'test-results/devices-lan.png' });
  // The port is not known beforehand, so it is read from the screen. The anchored patterns match
  // only an element whose whole text is the address or the code, not a sentence containing one.
  const address = (await pairing.getByText(/^http:\/\/127\.0\.0\.1:\d+$/).textContent())!;
  const code = (await pairing.getByText(/^[0-9a-f]{32}$/).textContent())!;

  // A 401 shows two things at once: the server is already listening, and it refuses a request that
  // carries no code.
  expect((await fetch(`${address}/ping`)).status).toBe(401);
  // The queue can hold jobs from earlier runs, so the count is taken just before the order is
  // posted. With 4 finished jobs here, the poll below passes at 5.
  const before = cupsJobs();
  const res = await fetch(`${address}/api/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${code}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      timestamp: new Date().toISOString(),
      table_name: 'Mesa 7',
      items: [{ product_name: 'Bandeja paisa', sizes: { base: 1 }, notes: 'sin cebolla' }],
    }),
  });
  expect(await res.json()).toEqual({ status: 'success', message: 'Order received' });
  await expect.poll(cupsJobs, { timeout: 60_000 }).toBeGreaterThan(before);

  // Switched off, it answers no more.
  await lan.getByLabel('Soy el Servidor Central (Caja / Host)').uncheck();
  await expect(pairing).toBeHidden();
  // The switch answers at once; the server closes its connections a moment later.
  await expect
    .poll(() =>
      fetch(`${address}/ping`).then(
        () => 'answers',
        () => 'closed',
      ),
    )
    .toBe('closed');
});

test('the scale is detected on its serial line and its live weight shows', async ({ page, baseURL }) => {
  const dir = path.resolve('.tmp-e2e-serial');
  // Whatever a previous run left in the folder goes first, so the line starts in an empty one.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const line = await startVirtualScaleLine(dir);
  let frame = '\x02 1,250 kg\x03';
  // The callback reads the variable at each tick, so assigning a new frame later changes what is
  // sent without restarting the timer.
  const timer = setInterval(() => line.send(frame), 100);
  try {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openSettings(page, baseURL!);
    await page.getByRole('button', { name: /Ventas e Inventario/ }).click();
    const card = page.getByTestId('scale-settings-card');
    await expect(card).toBeVisible({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Detectar balanza automáticamente' }).click();
    await expect(card.getByText(`✅ Balanza detectada en ${line.port} a 9600 bps`)).toBeVisible({ timeout: 30_000 });
    const live = card.getByTestId('scale-live-weight');
    await expect(live.getByText('1.250 kg')).toBeVisible({ timeout: 15_000 });
    // The second frame differs in form as well as in weight: a decimal point instead of a comma,
    // and a line ending instead of the \x02 and \x03 around the first. Both must show in the same
    // "0.000 kg" style.
    frame = '0.500kg\r\n';
    await expect(live.getByText('0.500 kg')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: 'test-results/devices-scale.png' });
    // The line stays open but falls silent, which is what must turn the weight into the no-signal
    // text.
    clearInterval(timer);
    await expect(live.getByText('Sin señal')).toBeVisible({ timeout: 15_000 });
  } finally {
    // Needed when a step fails before the timer was stopped above; clearing it twice does no harm.
    // It comes before close so that no tick sends on a closed line.
    clearInterval(timer);
    await line.close();
  }
});

test("the terminal shows the pairing link the shop's phones and tablets open", async ({ page, baseURL }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  await openSettings(page, baseURL!);
  await page.getByRole('button', { name: /Red local/ }).click();
  const section = page.getByTestId('device-pairing-section');
  await expect(section).toBeVisible({ timeout: 30_000 });
  const { code, links, certificate } = await page.evaluate(async () => (await fetch('/host/device-pairing')).json());
  expect(code).toMatch(/^[0-9a-f]{32}$/);
  // Beside the code, the fingerprint of the certificate a phone trusts to reach the host over HTTPS.
  expect(certificate.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  await expect(section.getByTestId('device-pairing-certificate').getByText(certificate.fingerprint)).toBeVisible();
  // The host may answer with no links at all; the section must then show the bare code.
  if (links.length > 0) {
    await expect(section.getByText(links[0])).toBeVisible();
    await expect(section.getByRole('img', { name: 'Código QR para conectar un dispositivo' })).toBeVisible();
  } else await expect(section.getByText(code)).toBeVisible();
  await page.screenshot({ path: 'test-results/devices-pairing-1366.png', fullPage: true });
  await section.getByRole('button', { name: 'Renovar código' }).click();
  await expect
    .poll(async () => (await page.evaluate(async () => (await fetch('/host/device-pairing')).json())).code)
    .not.toBe(code);
  // The poll only reports that the code changed and does not hand over its value, so it is read
  // again. The unanchored pattern below finds it alone or inside a link.
  const renewed = (await page.evaluate(async () => (await fetch('/host/device-pairing')).json())) as { code: string };
  await expect(section.getByText(new RegExp(renewed.code))).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  // The narrow layout builds the page anew, on the settings home.
  // The narrow layout is settled once its back arrow shows over the section.
  await expect(async () => {
    // The click is made only while the section is out of sight, since a retry may start with it
    // already open. The short timeouts let a failed attempt end quickly, leaving time for others
    // within the 30 seconds.
    if (!(await section.isVisible())) await page.getByRole('button', { name: /Red local/ }).click({ timeout: 2000 });
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible({ timeout: 2000 });
    await expect(section).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/devices-pairing-390.png', fullPage: true });
});
