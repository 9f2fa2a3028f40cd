/*
 * Runs the update check and UpdateService against a local HTTP server standing in for the
 * backend's storage. Tests set the shared body and status before a call, and the server reads them
 * as each manifest request arrives. The storage listing that precedes the manifest gets a 404
 * here, which the check takes as "cannot tell", so the manifest itself is still fetched.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureAppLog } from '../../core/app_log';
import { checkForAppUpdate, isSafeReleaseAddress, parseReleaseManifest, releaseManifestAddress } from './update_check';
import { UpdateService } from './update_service';

// A stand-in storage that answers the manifest path with whatever body the test sets.
let body = '';
let status = 200;
/**
 * Every requested path in order of arrival, listings included. It is not cleared between tests, so
 * assertions look at the last entry.
 */
const seen: string[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if (!req.url?.startsWith('/storage/v1/object/public/app-releases/version.json')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('release manifest', () => {
  it('address carries the time so no cache answers', () => {
    expect(releaseManifestAddress('http://h:1/', 42)).toBe(
      'http://h:1/storage/v1/object/public/app-releases/version.json?t=42',
    );
  });

  it.each([
    ['{}', { version: '1.0.0', downloadUrl: '', mandatory: false }],
    ['{"version":"2.1","mandatory":true,"extra":1}', { version: '2.1', downloadUrl: '', mandatory: true }],
  ])('parses %s', (text, m) => expect(parseReleaseManifest(text)).toEqual(m));

  // '[]' passes typeof 'object' and needs the array check; '"1.2"' is valid JSON but a string; the
  // last two fail on the type of a key.
  it.each(['[]', '"1.2"', 'not json', '{"mandatory":"true"}', '{"version":2}'])('refuses %s', (text) => {
    expect(() => parseReleaseManifest(text)).toThrow();
  });

  // With no version key the parser fills in 1.0.0, which is not newer than the installed 1.3.0,
  // hence null.
  it.each([
    [
      'newer',
      200,
      '{"version":"1.3.1","downloadUrl":"https://x/r.pkg","mandatory":true}',
      { hasUpdate: true, version: '1.3.1', downloadUrl: 'https://x/r.pkg', mandatory: true },
    ],
    ['same', 200, '{"version":"1.3.0"}', null],
    ['older', 200, '{"version":"1.2.9"}', null],
    ['no version key', 200, '{}', null],
    ['missing object', 404, '', null],
  ])('%s manifest', async (_n, st, text, answer) => {
    status = st;
    body = text;
    expect(await checkForAppUpdate({ backendUrl: base, now: () => 7 }, '1.3.0')).toEqual(answer);
    // The listing goes out first, so the last path seen is the manifest's, stamped by the injected
    // clock.
    expect(seen[seen.length - 1]).toContain('?t=7');
  });

  it('a malformed manifest is logged and answers no update', async () => {
    status = 200;
    // 9.0 would be newer than 1.0.0, so the null can only come from the wrongly typed mandatory.
    body = '{"version":"9.0","mandatory":"yes"}';
    const log = captureAppLog();
    try {
      expect(await checkForAppUpdate({ backendUrl: base }, '1.0.0')).toBeNull();
    } finally {
      log.stop();
    }
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[UPDATE\] Error comprobando actualizaciones: /);
  });

  it('an unreachable backend answers no update', async () => {
    const log = captureAppLog();
    try {
      expect(await checkForAppUpdate({ backendUrl: 'http://127.0.0.1:9' }, '1.0.0')).toBeNull();
    } finally {
      log.stop();
    }
    // The listing's own network failure is swallowed; the one logged comes from the manifest
    // request after it.
    expect(log.lines[0]).toContain('Error comprobando actualizaciones');
  });
});

describe('UpdateService', () => {
  it('the manual check reads the same manifest', async () => {
    status = 200;
    body = '{"version":"1.4.0","downloadUrl":"https://example.test/r.pkg"}';
    const svc = new UpdateService(
      () => ({ backendUrl: base }),
      () => '1.3.0',
    );
    expect(await svc.checkForUpdate()).toEqual({
      version: '1.4.0',
      latestVersion: '1.4.0',
      remoteVersion: '1.4.0',
      isForced: false,
      fileUrl: 'https://example.test/r.pkg',
    });
    // The same service instance sees the new body because each check fetches again.
    body = '{"version":"1.3.0"}';
    expect(await svc.checkForUpdate()).toBeNull();
  });

  it('the manual check passes failures on for the screen to report', async () => {
    status = 200;
    body = 'oops';
    const svc = new UpdateService(
      () => ({ backendUrl: base }),
      () => '1.3.0',
    );
    await expect(svc.checkForUpdate()).rejects.toThrow();
  });

  it('hands over only https addresses', async () => {
    const opened: string[] = [];
    // The opener records the address and, through the comma expression, reports success.
    const svc = new UpdateService(
      () => ({ backendUrl: base }),
      () => '1',
      (a) => (opened.push(a), true),
    );
    const progress: number[] = [];
    await svc.downloadAndInstall('https://example.test/r.pkg', (p) => progress.push(p));
    expect(opened).toEqual(['https://example.test/r.pkg']);
    expect(progress).toEqual([1]);
    // Each is refused before the opener runs: by protocol, by being empty or by not being a
    // string.
    for (const bad of ['http://example.test/r.pkg', 'javascript:alert(1)', 'file:///etc/passwd', '', 42, null]) {
      await expect(svc.downloadAndInstall(bad, () => {})).rejects.toThrow();
    }
    expect(opened).toHaveLength(1);
    expect(isSafeReleaseAddress(' https://a.b/c ')).toBe(true);
  });
});
