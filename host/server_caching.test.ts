/*
 * Runs the real host server over a small build written to a temporary directory and checks its
 * HTTP answers: cache lifetimes, revalidation, compression and refusals. The setup writes the
 * files and listens on a local port, and the tests then send requests through one raw helper that
 * keeps status, headers and undecoded bytes. They share the server and the files, and change
 * neither, so their order does not matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceRegistry } from './devices';
import { createRelay } from './relay';
import { createHostServer } from './server';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-cache-'));
const distDir = path.join(tmp, 'dist');
let host: http.Server;
let base = '';
/**
 * Three lines of 20,025 bytes make 60,075 in all, repetitive enough that a compressed body under a
 * tenth of that is easy to reach. It is only served, never run.
 */
const script = `export const value = ${JSON.stringify('x'.repeat(20_000))};\n`.repeat(3);
/**
 * 4000 equal bytes would shrink well, so an unencoded answer shows the host leaves a .png alone
 * rather than finding no gain in it.
 */
const png = Buffer.alloc(4000, 7);

beforeAll(async () => {
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), `<html>${'app '.repeat(400)}</html>`);
  fs.writeFileSync(path.join(distDir, 'assets', 'index-CQ8VJfik.js'), script);
  fs.writeFileSync(path.join(distDir, 'assets', 'logo-AbCdEf12.png'), png);
  fs.writeFileSync(path.join(distDir, 'assets', 'plain.js'), 'console.log(1)');
  host = createHostServer({
    distDir,
    envText: () => 'SUPABASE_URL=http://localhost:54321\n',
    devices: new DeviceRegistry(path.join(tmp, 'data')),
    relay: createRelay([]),
    resetLocalData: () => Promise.reject(new Error('not reset here')),
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Connections kept alive by the client would otherwise delay the close.
  host.closeAllConnections();
  host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A raw request (fetch would decode the body and hide the encoding). */
function get(pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${base}${pathname}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the host serves the build', () => {
  it('keeps hashed assets for good and has the page, the settings and unhashed files revalidated', async () => {
    const hashed = await get('/assets/index-CQ8VJfik.js');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/logo-AbCdEf12.png')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // The setup writes no file for /ventas/nueva or /assets/env.json, so these two answers must
    // come from the host itself.
    for (const p of ['/', '/index.html', '/ventas/nueva', '/assets/env.json', '/assets/plain.js']) {
      const r = await get(p);
      expect(r.status, p).toBe(200);
      expect(r.headers['cache-control'], p).toBe('no-cache');
      expect(r.headers.etag, p).toMatch(/^"[\w-]+"$/);
      const again = await get(p, { 'if-none-match': r.headers.etag! });
      expect(again.status, p).toBe(304);
      expect(again.body.length, p).toBe(0);
      // A tag that does not match must bring the whole answer, which shows that the 304 above
      // depends on the tag's value and not on the header being there.
      expect((await get(p, { 'if-none-match': '"other"' })).status, p).toBe(200);
    }
    // A route of the app and the page itself are the same document.
    expect((await get('/ventas/nueva')).headers.etag).toBe((await get('/')).headers.etag);
  });

  it('compresses text as the caller allows, and the compressed bytes decode to the file', async () => {
    const original = fs.readFileSync(path.join(distDir, 'assets', 'index-CQ8VJfik.js'));
    const br = await get('/assets/index-CQ8VJfik.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(br.body.length).toBeLessThan(original.length / 10);
    expect(zlib.brotliDecompressSync(br.body).equals(original)).toBe(true);

    const gz = await get('/assets/index-CQ8VJfik.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).equals(original)).toBe(true);

    // In HTTP a weight of q=0 means "not acceptable", so looking for the name br or gzip alone
    // would compress against the caller's wish.
    const refused = await get('/assets/index-CQ8VJfik.js', { 'accept-encoding': 'br;q=0, gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.equals(original)).toBe(true);
    // Node's client adds no accept-encoding of its own, so this is the case of a caller that
    // states nothing.
    expect((await get('/assets/index-CQ8VJfik.js')).body.equals(original)).toBe(true);

    const page = await get('/', { 'accept-encoding': 'br' });
    expect(zlib.brotliDecompressSync(page.body).toString()).toContain('<html>app');
    // Pictures are already compressed: sent as they are.
    const logo = await get('/assets/logo-AbCdEf12.png', { 'accept-encoding': 'br' });
    expect(logo.headers['content-encoding']).toBeUndefined();
    expect(logo.body.equals(png)).toBe(true);
  });

  it('answers a missing asset 404 and refuses writes to files', async () => {
    expect((await get('/assets/missing-AbCdEf12.js')).status).toBe(404);
    const status = await new Promise<number>((resolve) => {
      // The page exists and answers a GET, so the 405 is about the method and not the path.
      const req = http.request(`${base}/index.html`, { method: 'POST' }, (res) => resolve(res.statusCode!));
      req.end();
    });
    expect(status).toBe(405);
  });
});
