/**
 * A phone on the shop's network for browser tests: Chromium started inside a network namespace
 * of its own (another device to the host), with a camera that films a QR code, and trusting the
 * host's certificate as a phone does once its owner installed it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { type Browser, chromium } from '@playwright/test';
import type { LanDevice } from '../host/lan_device_test_kit';

/**
 * A video file Chromium's fake camera plays in a loop: one frame (YUV 4:2:0) of a QR code
 * holding `text`, black on white, large in the picture.
 */
export function writeQrCameraFile(file: string, text: string): void {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((height * 0.85) / (size + 2 * quiet));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++)
        luma.fill(
          16,
          (top + r * scale + y) * width + left + c * scale,
          (top + r * scale + y) * width + left + (c + 1) * scale,
        );
    }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
      chroma,
    ]),
  );
}

/** The base64 SHA-256 of a certificate's public key, as Chromium names a key it is told to trust. */
export function spkiHash(certificatePem: string): string {
  const key = new crypto.X509Certificate(certificatePem).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(key).digest('base64');
}

/**
 * Chromium run on the device. `trusted` is the certificate the phone's owner installed: the
 * browser accepts the host's chain through it (and nothing else that would fail).
 */
export async function launchPhoneBrowser(
  device: LanDevice,
  options: { chromiumPath: string; args: string[]; dir: string; cameraFile: string; trusted: string },
): Promise<Browser> {
  const launcher = path.join(options.dir, 'chromium-on-device');
  fs.writeFileSync(
    launcher,
    `#!/bin/sh\nexec ${device
      .command(options.chromiumPath)
      .map((a) => `'${a}'`)
      .join(' ')} "$@"\n`,
    { mode: 0o755 },
  );
  return chromium.launch({
    executablePath: launcher,
    args: [
      ...options.args,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.cameraFile}`,
      `--ignore-certificate-errors-spki-list=${spkiHash(options.trusted)}`,
    ],
  });
}
