/*
 * Checks the update check end to end against a real test backend, with the manifest stored as an
 * object in its storage bucket. All tests share one backend, and what one publishes stays for the
 * next. The test that expects no manifest must therefore run before the first call to publish.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/backend_test_kit';
import { captureAppLog } from '../../core/app_log';
import { checkForAppUpdate } from './update_check';
import { backendUrlOf } from './update_providers';
import { UpdateService } from './update_service';

// The release manifest as published in the backend's public "app-releases" bucket.
let b: TestBackend;
// Starting the backend may take far longer than the default hook timeout, so it gets two minutes.
beforeAll(async () => {
  b = await startTestBackend();
}, 120_000);
afterAll(async () => {
  // b is still undefined when the start failed; the optional call keeps that first error the only
  // one.
  await b?.close();
});

/**
 * Writes with the service key. upsert replaces the object left by an earlier test; without it a
 * second upload to the same path would be refused.
 */
async function publish(body: string): Promise<void> {
  const admin = createClient(b.url, b.serviceKey, { auth: { persistSession: false } });
  const { error } = await admin.storage
    .from('app-releases')
    .upload('version.json', new Blob([body], { type: 'application/json' }), {
      upsert: true,
      contentType: 'application/json',
    });
  // The storage client returns its errors instead of throwing them, so a failed upload must be
  // raised here or the test would read the old manifest.
  if (error) throw error;
}

describe('release manifest on the embedded backend', () => {
  it('no manifest published yet: no update, nothing logged as an error', async () => {
    const log = captureAppLog();
    try {
      // Only the bucket's listing is asked for: no request for the missing file (which a
      // browser would report as a failed load on every start).
      const asked: string[] = [];
      // Notes each address and then passes the call on, so the backend still gives the real
      // answers.
      const fetchFn: typeof fetch = (input, init) => {
        asked.push(String(input));
        return fetch(input, init);
      };
      expect(await checkForAppUpdate({ backendUrl: b.url, anonKey: b.anonKey, fetchFn }, '1.3.0')).toBeNull();
      // Exactly one request shows that the check stopped at the listing.
      expect(asked).toEqual([`${b.url}/storage/v1/object/list/app-releases`]);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([]);
  });

  // For 1.9 against 1.10 the first parts are equal and then 10 > 9; compared as text, 1.10 would
  // come first. That body also shows the defaults for the two absent keys.
  it.each([
    [
      'newer',
      '1.3.0',
      '{"version":"1.3.1","downloadUrl":"https://example.test/tendora-1.3.1.pkg","mandatory":true}',
      { hasUpdate: true, version: '1.3.1', downloadUrl: 'https://example.test/tendora-1.3.1.pkg', mandatory: true },
    ],
    ['same', '1.3.0', '{"version":"1.3.0","downloadUrl":"https://example.test/x.pkg"}', null],
    [
      'numeric, not text, order',
      '1.9',
      '{"version":"1.10"}',
      { hasUpdate: true, version: '1.10', downloadUrl: '', mandatory: false },
    ],
  ])('%s (installed %s)', async (_name, installed, body, answer) => {
    await publish(body);
    expect(await checkForAppUpdate({ backendUrl: b.url }, installed)).toEqual(answer);
  });

  it('a malformed manifest answers no update and logs why', async () => {
    // The version alone would count as an update; the text "true" in place of a boolean makes
    // parsing throw.
    await publish('{"version":"9.0","mandatory":"true"}');
    const log = captureAppLog();
    try {
      expect(await checkForAppUpdate({ backendUrl: b.url }, '1.0.0')).toBeNull();
    } finally {
      log.stop();
    }
    expect(log.lines.join('\n')).toContain('Error comprobando actualizaciones');
  });

  it('the manual check reads the same object through the app client address', async () => {
    await publish('{"version":"7.0.0","downloadUrl":"https://example.test/7.pkg"}');
    const client = createClient(b.url, b.anonKey, { auth: { persistSession: false } });
    // The address is read back from a real client object, which checks backendUrlOf along with the
    // service.
    const svc = new UpdateService(
      () => ({ backendUrl: backendUrlOf(client) }),
      () => '1.3.0',
    );
    expect(await svc.checkForUpdate()).toMatchObject({
      version: '7.0.0',
      fileUrl: 'https://example.test/7.pkg',
      isForced: false,
    });
  });
});
