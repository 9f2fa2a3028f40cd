/*
 * Takes a production tenant through a whole cycle in a real browser: an order planned by hand, a
 * finished unit scanned by a fake camera, then the plant board and the payroll. Loading the module
 * already picks a batch code whose QR label decodes, writes that label as a video clip and hands
 * its path to Chromium, because the camera source is a launch argument and must exist before the
 * browser starts. The test later stores the same code as the remote id of a manufacturing order,
 * which ties the picture on the camera to a row in the terminal's database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { BinaryBitmap, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { openSignedIn, sql } from './owner_kit';

const frameWidth = 640;
const frameHeight = 480;

/** The luma plane of a printed batch label: its QR code, black on white, in the middle of the picture. */
function labelFrame(code: string): Buffer {
  const qr = QRCode.create(code, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Four light modules are kept on every side of the symbol, hence n + 8. With 21 modules the
  // scale is floor(300 / 29) = 10, the side 290 pixels and the corner lands at x 175, y 95. The
  // largest QR symbol has 177 modules, so the scale cannot fall to 0.
  const scale = Math.floor(300 / (n + 8));
  const side = (n + 8) * scale;
  const x0 = Math.floor((frameWidth - side) / 2);
  const y0 = Math.floor((frameHeight - side) / 2);
  // One byte per pixel, 307200 in all, starts out light and the loops darken the set modules. At
  // scale 10 the first module begins at x 175 + 40 = 215, y 95 + 40 = 135.
  const y = Buffer.alloc(frameWidth * frameHeight, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++)
            y[(y0 + (r + 4) * scale + dy) * frameWidth + x0 + (c + 4) * scale + dx] = 16;
  return y;
}

/** The text the station's decoder finds in a frame; null when it finds none. */
function readFrame(frame: Buffer): string | null {
  // A view on the frame's own memory, not a copy. Offset and length are passed because a Buffer
  // may sit inside a larger ArrayBuffer.
  const luma = new Uint8ClampedArray(frame.buffer, frame.byteOffset, frame.length);
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, frameWidth, frameHeight)));
    return new MultiFormatReader().decode(bitmap).getText();
  } catch {
    // The decoder throws when it locates no symbol, so a failure here is an ordinary answer that
    // sends readableBatch on to its next number.
    return null;
  }
}

/**
 * A batch code of this worker's own and the still frame of its label. Some codes in every
 * hundred make a symbol the decoder never locates, in this frame or at any other size or place,
 * and the fake camera shows that one frame throughout: such a scan never arrives. The label
 * takes the first code from now on that the decoder reads back.
 */
function readableBatch(): { code: string; frame: Buffer } {
  const first = Date.now();
  for (let n = first; n < first + 1000; n++) {
    const code = `LOTE-${n}`;
    const frame = labelFrame(code);
    // Comparing the text, instead of only checking for null, also turns down a label that decodes
    // to something else.
    if (readFrame(frame) === code) return { code, frame };
  }
  throw new Error('No batch code from now on gives a label the decoder reads');
}

const batch = readableBatch();
const batchCode = batch.code;

/** A Y4M clip of the label, still for a few seconds. */
function writeLabelVideo(frame: Buffer): string {
  // Both chroma planes in one buffer: 4:2:0 halves width and height, so 320 × 240 × 2 = 153600
  // bytes, and 128 is neutral, which leaves the picture grey.
  const chroma = Buffer.alloc((frameWidth / 2) * (frameHeight / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${frameWidth} H${frameHeight} F10:1 Ip A1:1 C420jpeg\n`)];
  // Y4M wants the marker line, then luma, then chroma. Thirty frames at the header's 10 per second
  // last 3 seconds; the array repeats references, so the pixels are copied only by the concat
  // below.
  for (let i = 0; i < 30; i++) frames.push(Buffer.from('FRAME\n'), frame, chroma);
  // The process id keeps parallel workers from overwriting each other's clip.
  const file = path.join(os.tmpdir(), `tendora-label-${process.pid}.y4m`);
  fs.writeFileSync(file, Buffer.concat(frames));
  // Each process that loads this file writes a clip of 14 MB: none outlives its process, whose
  // browser has closed by then.
  process.once('exit', () => fs.rmSync(file, { force: true }));
  return file;
}

function chromium(): string {
  // The variable wins whenever it is set, even to an empty string, because ?? gives way only to
  // null or undefined. With neither browser on the path the shell command fails and execSync
  // throws while the module loads.
  return (
    process.env.CHROMIUM_PATH ??
    execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
  );
}

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${writeLabelVideo(batch.frame)}`,
    ],
  },
});

/**
 * Executes one writing statement over a WebSocket opened inside the page and throws in the test if
 * the host answers with an error. Replacing just the leading "http" maps http to ws and https to
 * wss.
 */
async function run(page: Page, baseURL: string, statement: string, params: unknown[]) {
  const url = `${baseURL.replace(/^http/, 'ws')}/sqlite`;
  const reply = await page.evaluate(
    async ([url, statement, params]) => {
      const ws = new WebSocket(url);
      await new Promise<void>((resolve, reject) => {
        ws.onopen = () => resolve();
        ws.onerror = () => reject(new Error('refused'));
      });
      const answer = await new Promise<Record<string, unknown>>((resolve) => {
        // The handler is set before the request goes out, so the reply cannot arrive unheard.
        ws.onmessage = (ev) => resolve(JSON.parse(String(ev.data)));
        ws.send(JSON.stringify({ id: 1, op: 'run', sql: statement, params }));
      });
      ws.close();
      return answer;
    },
    [url, statement, params] as const,
  );
  if (reply.error) throw new Error(JSON.stringify(reply.error));
}

test('a production business plans an order, scans a finished unit into stock and pays it by the piece', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  const tenantId = await openSignedIn(page, baseURL!, '/production', {
    emailPrefix: 'planta',
    businessName: 'Planta Norte',
    businessType: 'production',
    params: { production_fields: [{ key: 'color', label: 'Color', required: true }] },
  });
  await expect(page.getByText('ORDENES DE PRODUCCIÓN Y MANUFACTURA')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Nueva Orden' }).click();
  await page.getByLabel('Cantidad').fill('5');
  // The field exists because the tenant was created with a required production field labelled
  // Color; its key and value come back on the order as "- color: Azul".
  await page.getByLabel(/Color/).fill('Azul');
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Cantidad: 5.0')).toBeVisible();
  await expect(page.getByText('- color: Azul')).toBeVisible();
  await expect(page.getByText('Nueva Orden de Producción')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/production-orders-1366.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByText('Producción - Planta Norte')).toBeVisible();
  await expect(page.getByText('Cantidad: 5.0')).toBeVisible();
  await page.screenshot({ path: 'test-results/production-orders-390.png' });

  // The batch and the piece rate as the download leaves them on the terminal.
  await run(
    page,
    baseURL!,
    `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id, current_stock)
     VALUES (1, 1, 'Chaqueta', 1000, 2000, 2000, ?, 4)`,
    [tenantId],
  );
  const [product] = await sql(page, baseURL!, 'SELECT id FROM products WHERE tenant_id = ? AND name = ?', [
    tenantId,
    'Chaqueta',
  ]);
  // The remote id is the text of the QR label, so the scan can find this order. One unit out of 3
  // leaves it in progress, which the plant board check relies on.
  await run(
    page,
    baseURL!,
    `INSERT INTO manufacturing_orders (id_remote, product_id, total_quantity, status, tenant_id) VALUES (?, ?, 3, 'in_progress', ?)`,
    [batchCode, product!.id, tenantId],
  );
  await run(
    page,
    baseURL!,
    `INSERT INTO manufacturing_configs (tenant_id, step_number, step_name, price_per_unit) VALUES (?, 8, 'Empaque', 1500)`,
    [tenantId],
  );

  await page.setViewportSize({ width: 1366, height: 900 });
  await page.getByText('Estación QR').click();
  await expect(page.getByText('Estación QR - Producción')).toBeVisible();
  await page.getByRole('combobox', { name: 'Operador' }).click();
  await page.getByRole('option').first().click();
  // An exact name is needed, as a plain string would match any button whose name contains an 8.
  await page.getByRole('button', { name: '8', exact: true }).click();
  await expect(page.getByRole('button', { name: '8', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Moves the pointer off the button so that no hover style shows in the screenshot.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: 'test-results/qr-station-1366.png' });
  await page.getByRole('button', { name: 'Iniciar Escáner' }).click();
  await expect(page.getByText(`✅ Registrado Estación 8 para Lote ${batchCode}`)).toBeVisible({ timeout: 20_000 });
  // One scan adds one unit, 4 + 1 = 5, although the camera goes on showing the same label.
  const [after] = await sql(page, baseURL!, 'SELECT current_stock FROM products WHERE id = ?', [product!.id]);
  expect(after!.current_stock).toBe(5);
  const kardex = await sql(
    page,
    baseURL!,
    'SELECT type, previous_stock, new_stock FROM inventory_movements WHERE product_id = ?',
    [product!.id],
  );
  // The whole list is compared, so a second movement from a repeated reading would fail here too.
  expect(kardex).toEqual([{ type: 'Producción', previous_stock: 4, new_stock: 5 }]);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/qr-station-390.png' });

  await page.goto('/production/live-dashboard');
  await expect(page.getByText('Control de Planta - Tiempo Real')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Estado: IN_PROGRESS')).toBeVisible();
  await page.screenshot({ path: 'test-results/plant-board-390.png' });
  await page.setViewportSize({ width: 1366, height: 900 });
  await expect(page.getByText('Progreso de Estaciones (1 a 8)')).toBeVisible();
  await page.screenshot({ path: 'test-results/plant-board-1366.png' });

  await page.goto('/production/payroll');
  // One unit at step 8 pays its rate of 1500 once.
  await expect(page.getByTestId('payroll-total')).toHaveText('$1500.00', { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/payroll-1366.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('payroll-total')).toHaveText('$1500.00');
  await expect(page.getByTestId('payroll-breakdown')).toContainText('Empaque');
  await page.screenshot({ path: 'test-results/payroll-390.png' });
});
