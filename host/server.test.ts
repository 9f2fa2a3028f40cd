import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createHostServer } from './server';
import { PreferencesFile } from './preferences_file';
import { createRelay } from './relay';
import { attachSqliteChannel } from './sqlite_channel';
import { envAssetText } from './env_asset';
import { HostPreferences } from '../src/platform/host_preferences';
import { hostHttpRelay } from '../src/platform/host_relay';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-host-'));
const dataDir = path.join(tmp, 'data');
const distDir = path.join(tmp, 'dist');
let host: http.Server;
let service: http.Server;
let base = '';
let serviceBase = '';
const seen: { url?: string; ua?: string; cookie?: string }[] = [];

const listen = async (s: http.Server) => {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
  service = http.createServer((req, res) => {
    seen.push({ url: req.url, ua: req.headers['user-agent'], cookie: req.headers.cookie });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"country_code":"CO"}');
  });
  serviceBase = await listen(service);
  const prefs = PreferencesFile.in(dataDir);
  let channel: ReturnType<typeof attachSqliteChannel> | null = null;
  host = createHostServer({
    distDir,
    envText: (h) => envAssetText('http://localhost:54321', 'anon-key', h),
    prefs,
    relay: createRelay([`${serviceBase}/json/`, `${serviceBase}/`]),
    async resetLocalData() {
      await channel?.deleteDatabaseFiles();
      prefs.clear();
    },
  });
  channel = attachSqliteChannel(host, dataDir);
  base = await listen(host);
});

afterAll(async () => {
  host.closeAllConnections();
  host.close();
  service.closeAllConnections();
  service.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${base}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('terminal host', () => {
  it('serves the configuration asset in key=value lines, naming the backend as the browser reaches the host', async () => {
    expect(await (await fetch(`${base}/assets/env.json`)).text()).toBe(
      'SUPABASE_URL=http://localhost:54321\nSUPABASE_ANON_KEY=anon-key\n',
    );
    expect(envAssetText('http://localhost:54321', 'k', '192.168.1.20:5180')).toBe(
      'SUPABASE_URL=http://192.168.1.20:54321\nSUPABASE_ANON_KEY=k\n',
    );
    expect(envAssetText('https://x.example.co', null, '192.168.1.20:5180')).toBe('SUPABASE_URL=https://x.example.co\n');
    expect(envAssetText(null, null)).toBe('');
  });

  it('serves the app, its routes, and nothing outside its folder', async () => {
    expect(await (await fetch(`${base}/assets/app.js`)).text()).toBe('console.log(1)');
    expect(await (await fetch(`${base}/caja`)).text()).toBe('<html>app</html>');
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
    expect(await (await fetch(`${base}/..%2fsecret.txt`)).text()).not.toContain('secret');
  });

  it('keeps preferences in a file of the data folder', async () => {
    expect((await post('/host/preferences', { op: 'set', key: 'a', value: 'x' })).ok).toBe(true);
    expect((await post('/host/preferences', { op: 'set', key: 'n', value: 5 })).ok).toBe(true);
    expect((await post('/host/preferences', { op: 'set', key: 'bad', value: { o: 1 } })).status).toBe(400);
    await post('/host/preferences', { op: 'remove', key: 'n' });
    expect(await (await fetch(`${base}/host/preferences`)).json()).toEqual({ values: { a: 'x' } });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ a: 'x' });
    expect(new PreferencesFile(path.join(dataDir, 'preferences.json')).all()).toEqual({ a: 'x' });
  });

  it('refuses changes that are not JSON or come from another origin', async () => {
    const form = await fetch(`${base}/host/reset-local-data`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(form.status).toBe(415);
    expect((await post('/host/preferences', { op: 'clear' }, { origin: 'http://evil.example' })).status).toBe(403);
    expect(await (await fetch(`${base}/host/preferences`)).json()).toEqual({ values: { a: 'x' } });
  });

  it('relays only to the configured services, with only the allowed headers', async () => {
    const ok = await post('/host/relay', {
      url: `${serviceBase}/json/`,
      headers: { 'User-Agent': 'Tendora-POS', Cookie: 'c=1' },
      timeoutMs: 4000,
    });
    const answer = (await ok.json()) as { status: number; body: string };
    expect(answer.status).toBe(200);
    expect(Buffer.from(answer.body, 'base64').toString()).toBe('{"country_code":"CO"}');
    expect(seen.at(-1)).toEqual({ url: '/json/', ua: 'Tendora-POS', cookie: undefined });

    for (const url of [
      `${serviceBase}/json/?x=1`,
      `${serviceBase}/admin`,
      'http://169.254.169.254/',
      'file:///etc/passwd',
      42,
    ]) {
      const refused = await post('/host/relay', { url });
      expect(refused.status).toBe(403);
      expect(((await refused.json()) as { error: string }).error).toMatch(/relays only to its configured services/);
    }
  });

  it('the browser ports reach the host: preferences read once, written in order; the relay', async () => {
    const prefs = await HostPreferences.load(base);
    expect(prefs.getString('a')).toBe('x');
    void prefs.set('k', 1);
    void prefs.set('k', 2);
    await prefs.set('flag', true);
    expect(prefs.getInt('k')).toBe(2);
    expect((await HostPreferences.load(base)).keys().sort()).toEqual(['a', 'flag', 'k']);
    expect((await HostPreferences.load(base)).getInt('k')).toBe(2);

    const relay = hostHttpRelay(base);
    const res = await relay(`${serviceBase}/`, { timeoutMs: 4000 });
    expect(new TextDecoder().decode(res.body)).toBe('{"country_code":"CO"}');
    await expect(relay('https://example.com/')).rejects.toThrow(/relays only to its configured services/);
  });

  it('the local-data reset deletes the database files and the preferences', async () => {
    for (const f of ['db.sqlite', 'db.sqlite-wal', 'db.sqlite-shm', 'db.sqlite-journal', 'keep.txt'])
      fs.writeFileSync(path.join(dataDir, f), 'x');
    expect((await post('/host/reset-local-data', {})).ok).toBe(true);
    expect(fs.readdirSync(dataDir).sort()).toEqual(['keep.txt']);
    expect(await (await fetch(`${base}/host/preferences`)).json()).toEqual({ values: {} });
  });
});
