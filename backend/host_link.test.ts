/*
 * Drives embedded backends over real HTTP, checking what the host link hands out and who may open
 * the outbox page. The first test goes through the host's config reader and link with a temporary
 * data folder; the second uses the test kit's backend. Both cause mail through the Supabase client
 * and then read it from the development outbox, so neither needs a mail server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { captureAppLog } from '../src/core/app_log';
import { readHostConfig } from '../host/config';
import { startEmbeddedBackend } from '../host/backend_link';
import { startTestBackend } from './backend_test_kit';

test('the host starts the embedded backend with the repository migrations, and none when a hosted one is set', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tendora-link-${crypto.randomUUID().slice(0, 8)}-`));
  const log = captureAppLog();
  try {
    const hosted = readHostConfig({ TENDORA_DATA_DIR: dataDir, TENDORA_BACKEND_URL: 'https://example.supabase.co' });
    expect(await startEmbeddedBackend(hosted)).toBeNull();

    const config = { ...readHostConfig({ TENDORA_DATA_DIR: dataDir }), backendPort: 0, bindAddress: '127.0.0.1' };
    // Port 0 is not a valid setting; the link passes it through, which lets this test pick a free port.
    // This test mails one address twice in a row: no wait between mails.
    const link = await startEmbeddedBackend(config, { TENDORA_AUTH_MAIL_INTERVAL_SECONDS: '0' });
    try {
      expect(link).not.toBeNull();
      // The list is exact, so a new member on the link fails here until it is added on purpose.
      // The service key is not among them.
      expect(Object.keys(link!).sort()).toEqual(['anonKey', 'close', 'pid', 'reloadCertificate', 'securePort', 'url']);
      const secret = path.join(dataDir, 'backend', 'jwt_secret');
      // mode also holds the file type, so the mask keeps just the permission bits: read and write
      // for the owner alone.
      expect(fs.statSync(secret).mode & 0o777).toBe(0o600);
      const r = await createClient(link!.url, link!.anonKey, { auth: { persistSession: false } }).auth.signUp({
        email: 'link@example.com',
        password: 'clave-123',
      });
      expect(r.error).toBeNull();
      // The secret file ends with a newline; without trim the search would miss a secret logged in
      // the middle of a line.
      expect(log.lines.join('\n')).not.toContain(fs.readFileSync(secret, 'utf8').trim());

      // Auth links may lead back to the app the host serves, not only to the backend.
      const appLogin = `http://localhost:${config.port}/login`;
      await createClient(link!.url, link!.anonKey, { auth: { persistSession: false } }).auth.resetPasswordForEmail(
        'link@example.com',
        { redirectTo: appLogin },
      );
      // This address has been mailed twice, so the check below searches all returned bodies and
      // does not depend on their order.
      const mails = (await (await fetch(`${link!.url}/_dev/outbox.json?to=link@example.com`)).json()) as {
        body: string;
      }[];
      // The address travels inside a query string, so it appears percent-encoded, with '://' as
      // '%3A%2F%2F'.
      expect(mails.map((m) => m.body).join('\n')).toContain(`redirect_to=${encodeURIComponent(appLogin)}`);
    } finally {
      // The backend must stop before the outer finally deletes the data folder it works in.
      await link?.close();
    }
  } finally {
    log.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the outbox page answers loopback callers with the right host name only', async () => {
  const b = await startTestBackend({ migrationsDir: null });
  try {
    await b.createUser('page@example.com', 'clave-123');
    await createClient(b.url, b.anonKey, { auth: { persistSession: false } }).auth.resetPasswordForEmail(
      'page@example.com',
    );
    const page = await fetch(`${b.url}/_dev/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('page@example.com');
    const json = await (await fetch(`${b.url}/_dev/outbox.json?to=page@example.com`)).json();
    expect(json).toHaveLength(1);
    // A page on another site reaching this port through a rebound name is refused.
    const rebound = await new Promise<number>((resolve, reject) => {
      // The Fetch standard does not let callers set Host, so this uses http.request. The
      // connection still comes from this machine, so the 404 is owed to the host name and not to
      // the peer address.
      const req = http.request(`${b.url}/_dev/`, { headers: { host: `evil.example:${b.port}` } }, (res) => {
        // Drains the unused body so the socket can be released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(rebound).toBe(404);
  } finally {
    await b.close();
  }
});
