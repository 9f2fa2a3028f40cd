/**
 * A phone of the shop, on the shop's network (a network namespace of its own), paired with the
 * terminal over HTTPS: a secure page, so the browser gives it the camera and the clipboard.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, expect, test } from '@playwright/test';
import { type LanDevice, lanDevicesAvailable, makeLanDevice } from '../host/lan_device_test_kit';
import { keepSignedIn, newOwner } from './owner_kit';
import { launchPhoneBrowser, writeQrCameraFile } from './lan_phone';

// The config serves the host's HTTPS on the port after the order server's.
const plainPort = Number(process.env.E2E_PORT || 5199);
const tlsPort = plainPort + 4;
const scanned = '7709998887776';

test.describe('a paired phone', () => {
  // Another device of the shop's network is a network namespace; CI runs as root and must have it.
  test.skip(!lanDevicesAvailable() && !process.env.CI, 'network namespaces cannot be made here');

  let device: LanDevice;
  let browser: Browser;
  let dir = '';
  let trusted = '';

  test.beforeAll(async () => {
    device = makeLanDevice();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-phone-'));
    const camera = path.join(dir, 'camera.y4m');
    writeQrCameraFile(camera, scanned);
    // The certificate the phone's owner downloads from the host and installs. The host answers
    // under a new address of its machine once it read its addresses again (within seconds).
    const certificate = `http://${device.hostAddress}:${plainPort}/host/certificate`;
    await expect.poll(async () => (await device.request(certificate)).status, { timeout: 15_000 }).toBe(200);
    const download = await device.request(certificate);
    trusted = new crypto.X509Certificate(Buffer.from(download.body!, 'base64')).toString();
    const launch = test.info().project.use.launchOptions!;
    browser = await launchPhoneBrowser(device, {
      chromiumPath: launch.executablePath!,
      args: launch.args ?? [],
      dir,
      cameraFile: camera,
      trusted,
    });
  });

  test.afterAll(async () => {
    await browser?.close();
    device?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const secureOrigin = () => `https://${device.hostAddress}:${tlsPort}`;
  const phoneContext = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: secureOrigin() });
    return context;
  };

  test('pairs over HTTPS with the link the terminal shows, scans with the camera and copies to the clipboard', async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const pairing = (await (await fetch(`${baseURL}/host/device-pairing`)).json()) as {
      code: string;
      certificate: { fingerprint: string };
    };
    // The phone's owner checks the installed certificate against the fingerprint the terminal shows.
    expect(new crypto.X509Certificate(trusted).fingerprint256).toBe(pairing.certificate.fingerprint);
    // The host issues its certificate anew for the machine's new address within seconds.
    const envAsset = () => device.request(`${secureOrigin()}/assets/env.json`, { ca: trusted });
    await expect.poll(async () => (await envAsset()).status, { timeout: 30_000 }).toBe(200);
    const env = await envAsset();
    const backend = /^SUPABASE_URL=(.+)$/m.exec(env.text)![1]!;
    expect(backend).toMatch(new RegExp(`^https://${device.hostAddress.replaceAll('.', '\\.')}:\\d+$`));

    const slug = `movil-${Date.now()}`;
    const owner = await newOwner(baseURL!, {
      emailPrefix: 'movil',
      businessName: 'Boutique Móvil',
      businessType: 'moda',
      params: { estore_enabled: true, estore_slug: slug },
    });
    const context = await phoneContext();
    try {
      const page = await context.newPage();
      await keepSignedIn(page, { url: backend, session: owner.session });
      await page.goto(`${secureOrigin()}/?pair=${pairing.code}`);
      await page.waitForURL(/\/dashboard/, { timeout: 60_000 });
      expect(await page.evaluate(() => [window.isSecureContext, location.protocol, location.search])).toEqual([
        true,
        'https:',
        '',
      ]);
      expect(await page.evaluate(() => typeof navigator.mediaDevices?.getUserMedia)).toBe('function');

      // The camera opens and reads the code it films.
      await page.goto(`${secureOrigin()}/products`);
      await page.getByRole('button', { name: 'scan-barcode' }).click();
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await page.screenshot({ path: 'test-results/paired-phone-camera-390.png' });
      await expect(page.getByText(`El código ${scanned} no existe. ¿Deseas crearlo ahora?`)).toBeVisible({
        timeout: 30_000,
      });
      await expect(page.getByText('Cámara no disponible')).toHaveCount(0);

      // Copying works: the address is on the clipboard and the notice says so.
      await page.goto(`${secureOrigin()}/online-store`);
      await page.getByRole('button', { name: 'Copiar Enlace' }).click();
      await expect(page.getByText('Enlace copiado al portapapeles')).toBeVisible({ timeout: 10_000 });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://tienda.tendorapos.com/${slug}`);
      await page.screenshot({ path: 'test-results/paired-phone-copied-390.png' });
    } finally {
      await context.close();
    }
  });

  test('a phone that opens the plain address moves to HTTPS and keeps the device it was given', async ({ baseURL }) => {
    const { code } = (await (await fetch(`${baseURL}/host/device-pairing`)).json()) as { code: string };
    const devicesDir = path.resolve('.tmp-e2e-data', 'devices');
    const before = fs.existsSync(devicesDir) ? fs.readdirSync(devicesDir).length : 0;
    const context = await phoneContext();
    try {
      const page = await context.newPage();
      await page.goto(`http://${device.hostAddress}:${plainPort}/welcome?pair=${code}`);
      await page.waitForURL((url) => url.origin === secureOrigin(), { timeout: 30_000 });
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
      expect(page.url()).not.toContain('pair=');
      const id = await page.evaluate(() => localStorage.getItem('tendora_device_id'));
      expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // One device, paired on the plain address and carried over: no second one was made.
      expect(fs.readdirSync(devicesDir).length).toBe(before + 1);
      expect(fs.existsSync(path.join(devicesDir, id!))).toBe(true);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
