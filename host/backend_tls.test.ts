import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { startEmbeddedBackend } from './backend_link';
import { readHostConfig } from './config';
import { HostCertificateAuthority, certificateNames } from './tls_certificate';
import { lanDevicesAvailable, makeLanDevice } from './lan_device_test_kit';

// Another device of the shop's network is a network namespace; CI runs as root and must have it.
const withNetwork = lanDevicesAvailable() || !!process.env.CI;

test.skipIf(!withNetwork)(
  "a phone's HTTPS page reaches the embedded backend over its TLS listener, also after a new certificate and a restart",
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tendora-btls-${crypto.randomUUID().slice(0, 8)}-`));
    const device = makeLanDevice();
    const authority = new HostCertificateAuthority(path.join(dataDir, 'tls'));
    const served = await authority.current(certificateNames());
    const ca = served.trusted.toString();
    // Port 0 is not a valid setting; the link passes it through, which lets this test pick free ports.
    const config = { ...readHostConfig({ TENDORA_DATA_DIR: dataDir }), backendPort: 0, backendTlsPort: 0 };
    const link = (await startEmbeddedBackend(config, {}, { tls: served }))!;
    try {
      const port = link.securePort!;
      expect(port).toBeGreaterThan(0);
      const at = (p: string, host = device.hostAddress) => `https://${host}:${port}${p}`;
      const api = { apikey: link.anonKey };
      expect((await device.request(at('/health'), { ca })).text).toBe('{"ok":true}');
      const rest = await device.request(at('/rest/v1/tenants?select=id'), { ca, headers: api });
      expect(rest).toMatchObject({ status: 200, text: '[]' });
      // A phone is no loopback caller for the backend because it came over TLS: no outbox for it.
      const outbox = await device.request(at('/_dev/outbox.json'), { ca });
      expect(outbox.status).toBeGreaterThanOrEqual(400);
      // Realtime runs over wss on the same listener.
      const realtime = await device.socket(
        `wss://${device.hostAddress}:${port}/realtime/v1/websocket?apikey=${link.anonKey}&vsn=1.0.0`,
        { ca },
      );
      expect(realtime.opened).toBe(true);

      // The machine got another address: the host issues a new certificate and the backend serves it.
      const moved = device.addHostAddress();
      expect((await device.peer(moved, port, ca)).authorized).toBe(false);
      expect((await authority.current(certificateNames())).issued).toBe(true);
      link.reloadCertificate();
      await expect.poll(async () => (await device.peer(moved, port, ca)).authorized, { timeout: 10_000 }).toBe(true);

      // A crashed backend comes back with its TLS listener on the same port, with the current certificate.
      const first = link.pid!;
      process.kill(first, 'SIGKILL');
      await expect
        .poll(async () => link.pid !== first && (await device.request(at('/health', moved), { ca })).status, {
          timeout: 60_000,
          interval: 200,
        })
        .toBe(200);
    } finally {
      await link.close();
      device.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  120_000,
);
