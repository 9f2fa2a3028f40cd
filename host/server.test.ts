import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createHostServer } from './server';
import { PreferencesFile } from './preferences_file';
import { DeviceRegistry } from './devices';
import { createRelay } from './relay';
import { attachSqliteChannel } from './sqlite_channel';
import { envAssetText } from './env_asset';
import { resetDeviceLocalData } from './local_data_reset';
import { HostPreferences } from '../src/platform/host_preferences';
import { hostHttpRelay } from '../src/platform/host_relay';
import { connectHostDevice } from '../src/platform/host_device';
import { openDirectSqlite } from '../src/platform/sqlite_direct';
import { openHostSqlite } from '../src/platform/sqlite_host_channel';
import { WebSocket } from 'ws';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-host-'));
const dataDir = path.join(tmp, 'data');
const distDir = path.join(tmp, 'dist');
let host: http.Server;
let service: http.Server;
let base = '';
let serviceBase = '';
let devices: DeviceRegistry;
/**
 * What the upstream service received, so the relay test can check which headers actually left the
 * host.
 */
const seen: { url?: string; ua?: string; cookie?: string }[] = [];

/**
 * Port 0 lets the system pick a free port, so parallel runs don't collide. The address is known
 * only once listening has begun, hence the wait before reading it.
 */
const listen = async (s: http.Server) => {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

// The order matters: the old database must exist before the registry and the channel open the
// folder, and the upstream service must be listening before its address can go into the relay's
// list.
beforeAll(async () => {
  fs.mkdirSync(dataDir, { recursive: true });
  // A data folder from before devices existed: its database belongs to the terminal.
  const old = openDirectSqlite(path.join(dataDir, 'db.sqlite'), { wal: true });
  // Read back through the terminal's connection in the device tests, to show that the existing
  // database stayed the terminal's and survived a phone's reset.
  await old.exec("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('from before')");
  await old.close();
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
  // Sits beside the served folder, one level up: the target of the path test below and, later, of
  // a link in the temporary folder.
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
  // Answers every path with 200, so a refusal in the relay test can come only from the host, not
  // from a path the service lacks.
  service = http.createServer((req, res) => {
    seen.push({ url: req.url, ua: req.headers['user-agent'], cookie: req.headers.cookie });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"country_code":"CO"}');
  });
  serviceBase = await listen(service);
  // The terminal's own browser calls from 127.0.0.1; other loopback addresses stand in for the shop's network.
  devices = new DeviceRegistry(dataDir, { isTerminalAddress: (a) => a === '127.0.0.1' || a === '::ffff:127.0.0.1' });
  // The channel needs the host to attach to, and the host's reset needs the channel. The variable
  // breaks the circle: the reset callback reads it when called, after it has been assigned.
  let channel: ReturnType<typeof attachSqliteChannel> | null = null;
  host = createHostServer({
    distDir,
    envText: (h) => envAssetText('http://localhost:54321', 'anon-key', h),
    devices,
    relay: createRelay([`${serviceBase}/json/`, `${serviceBase}/`]),
    resetLocalData: (device) =>
      resetDeviceLocalData(device, {
        deleteDatabaseFiles: (dir) => channel?.deleteDatabaseFiles(dir) ?? Promise.resolve(),
      }),
  });
  channel = attachSqliteChannel(host, dataDir, { folderOf: (req) => devices.folderOfUpgrade(req) });
  base = await listen(host);
});

afterAll(async () => {
  // Connections that fetch keeps alive could otherwise hold the server open after close().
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
    // A backend that is not on localhost keeps its address whatever name the host was reached by,
    // and a null key leaves its line out.
    expect(envAssetText('https://x.example.co', null, '192.168.1.20:5180')).toBe('SUPABASE_URL=https://x.example.co\n');
    expect(envAssetText(null, null)).toBe('');
  });

  it('serves the app, its routes, and nothing outside its folder', async () => {
    expect(await (await fetch(`${base}/assets/app.js`)).text()).toBe('console.log(1)');
    // No such file exists and the path is not under /assets/, so the app's page is answered for
    // its own router to handle.
    expect(await (await fetch(`${base}/caja`)).text()).toBe('<html>app</html>');
    // A missing file with an extension under /assets/ must be a 404; answering the page would hand
    // HTML to a script tag.
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
    // The encoded slash keeps fetch from resolving the dots itself. The host decodes it to
    // /../secret.txt, normalizes that to /secret.txt inside the served folder, finds nothing there
    // and answers the app's page.
    expect(await (await fetch(`${base}/..%2fsecret.txt`)).text()).not.toContain('secret');
  });

  it('keeps preferences in a file of the data folder', async () => {
    expect((await post('/host/preferences', { op: 'set', key: 'a', value: 'x' })).ok).toBe(true);
    expect((await post('/host/preferences', { op: 'set', key: 'n', value: 5 })).ok).toBe(true);
    // The store throws on an object value, and the endpoint turns that into a 400.
    expect((await post('/host/preferences', { op: 'set', key: 'bad', value: { o: 1 } })).status).toBe(400);
    await post('/host/preferences', { op: 'remove', key: 'n' });
    expect(await (await fetch(`${base}/host/preferences`)).json()).toEqual({ values: { a: 'x' } });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'preferences.json'), 'utf8'))).toEqual({ a: 'x' });
    // A second instance reads the file from disk, so this checks what was saved rather than what
    // the running host remembers.
    expect(new PreferencesFile(path.join(dataDir, 'preferences.json')).all()).toEqual({ a: 'x' });
  });

  it('refuses changes that are not JSON or come from another origin', async () => {
    // A page on another site can send text/plain without a preflight, so the host insists on JSON
    // before it looks at the path or the device.
    const form = await fetch(`${base}/host/reset-local-data`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(form.status).toBe(415);
    expect((await post('/host/preferences', { op: 'clear' }, { origin: 'http://evil.example' })).status).toBe(403);
    // The key is still there, so the refused clear never ran.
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
    // The User-Agent passes and the Cookie is dropped on the way.
    expect(seen.at(-1)).toEqual({ url: '/json/', ua: 'Tendora-POS', cookie: undefined });

    // Each address misses the list differently: a query added to a listed address, a path that
    // merely begins with a listed one, another machine, another scheme, and a value that is not
    // text. All must give 403, not the 502 of a failed relay.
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
    // The first two writes are not awaited. Since writes go out in order, waiting for the last one
    // is enough for a fresh load to find k as 2 and not 1.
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
});

/** A request from another address of the loopback: to the host, a browser elsewhere on the shop's network. */
function fromNetwork(
  p: string,
  opts: { method?: string; device?: string; body?: unknown } = {},
): Promise<{ status: number; json: () => unknown }> {
  const url = new URL(`${base}${p}`);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Left out when no id is given, so the host sees a request without one rather than an empty id.
  if (opts.device) headers['x-tendora-device'] = opts.device;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: opts.method ?? 'GET',
        headers,
        localAddress: '127.0.0.2',
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // Parsing waits until json() is called, so tests that look only at the status don't depend
        // on the body being JSON.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: () => JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });
}

const channelUrl = (device?: string) =>
  `${base.replace('http', 'ws')}/sqlite${device ? `?device=${encodeURIComponent(device)}` : ''}`;
const connect = (device?: string, reconnectWaitMs?: number) =>
  openHostSqlite({
    url: channelUrl(device),
    WebSocketImpl: WebSocket as unknown as new (u: string) => globalThis.WebSocket,
    reconnectWaitMs,
  });
/**
 * Masks off the file-type bits that stat includes: 0o100600 becomes 0o600.
 */
const modeOf = (f: string) => fs.statSync(f).mode & 0o777;

describe('devices of one host', () => {
  // Filled in by the first test of this block and used by the following ones, which cannot run
  // alone.
  let phone = '';
  let tablet = '';

  it('issues each browser off the machine its own id once it shows the pairing code; the terminal needs none; a kept id is confirmed', async () => {
    // No code, an empty one, a wrong one and one that is not text are all refused alike.
    for (const body of [{}, { code: '' }, { code: 'f'.repeat(32) }, { code: 42 }])
      expect((await fromNetwork('/host/device', { method: 'POST', body })).status).toBe(401);
    // A refused request must leave no folder behind.
    expect(fs.existsSync(path.join(dataDir, 'devices'))).toBe(false);
    // Only the terminal reads the code it shows.
    expect((await fromNetwork('/host/device-pairing')).status).toBe(401);
    const { code } = (await (await fetch(`${base}/host/device-pairing`)).json()) as { code: string };
    expect(code).toBe(devices.pairing.current());
    const a = await fromNetwork('/host/device', { method: 'POST', body: { code } });
    // The same code admits a second device: pairing does not use it up.
    const b = await fromNetwork('/host/device', { method: 'POST', body: { code } });
    phone = (a.json() as { device: string }).device;
    tablet = (b.json() as { device: string }).device;
    expect(phone).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tablet).not.toBe(phone);
    // A browser that names an id it was issued gets the same one back without showing the code
    // again.
    expect((await fromNetwork('/host/device', { method: 'POST', body: { id: phone } })).json() as object).toEqual({
      device: phone,
    });
    // The terminal gets null, not an id: its data lives directly in the data folder.
    expect(await (await post('/host/device', {})).json()).toEqual({ device: null });
    // The browser's side of the same question, from the terminal's own machine.
    expect(await connectHostDevice(base)).toBeNull();
    expect(modeOf(path.join(dataDir, 'devices'))).toBe(0o700);
    expect(modeOf(path.join(dataDir, 'devices', phone))).toBe(0o700);
  });

  it('refuses host requests without an issued id, and changes nothing', async () => {
    const terminalBefore = await (await fetch(`${base}/host/preferences`)).json();
    // Has the length and alphabet of a real id but was never issued, so only a lookup among the
    // issued ones can refuse it.
    const forged = 'A'.repeat(43);
    // No id, one never issued, a path in place of an id, and a real id short of its last
    // character.
    for (const device of [undefined, forged, '../devices', tablet.slice(0, 42)]) {
      expect((await fromNetwork('/host/preferences', { device })).status).toBe(401);
      expect((await fromNetwork('/host/preferences', { method: 'POST', device, body: { op: 'clear' } })).status).toBe(
        401,
      );
      expect((await fromNetwork('/host/reset-local-data', { method: 'POST', device, body: {} })).status).toBe(401);
      expect(
        (await fromNetwork('/host/relay', { method: 'POST', device, body: { url: `${serviceBase}/` } })).status,
      ).toBe(401);
    }
    expect(fs.existsSync(path.join(dataDir, 'devices', forged))).toBe(false);
    expect(await (await fetch(`${base}/host/preferences`)).json()).toEqual(terminalBefore);
    // Refused again and again for a second, not the 30 s a restarting host is waited for.
    const intruder = connect(forged, 1000);
    await expect(intruder.all('SELECT 1')).rejects.toThrow(/Cannot reach/);
    await intruder.close();
  });

  it("keeps each device's preferences and database apart from the other's and the terminal's", async () => {
    const onPhone = await HostPreferences.load(base, phone);
    await onPhone.set('current_tenant', 'tienda-del-telefono');
    await onPhone.set('saved_accounts', '[{"email":"a@b.co"}]');
    const onTablet = await HostPreferences.load(base, tablet);
    expect(onTablet.keys()).toEqual([]);
    await onTablet.set('current_tenant', 'tienda-de-la-tablet');
    expect((await HostPreferences.load(base, phone)).getString('current_tenant')).toBe('tienda-del-telefono');
    // A null device stands for the terminal, which must not see what either device stored.
    expect((await HostPreferences.load(base, null)).getString('current_tenant')).toBeUndefined();
    const prefsFile = path.join(dataDir, 'devices', phone, 'preferences.json');
    expect(JSON.parse(fs.readFileSync(prefsFile, 'utf8')).current_tenant).toBe('tienda-del-telefono');
    expect(modeOf(prefsFile)).toBe(0o600);

    const phoneDb = connect(phone);
    const tabletDb = connect(tablet);
    const terminalDb = connect();
    await phoneDb.exec("CREATE TABLE sales (id TEXT); INSERT INTO sales VALUES ('phone-sale')");
    // Creating the same table name again would fail if both devices shared one database.
    await tabletDb.exec("CREATE TABLE sales (id TEXT); INSERT INTO sales VALUES ('tablet-sale')");
    expect(await phoneDb.all('SELECT id FROM sales')).toEqual([{ id: 'phone-sale' }]);
    expect(await tabletDb.all('SELECT id FROM sales')).toEqual([{ id: 'tablet-sale' }]);
    // Asks the schema table because selecting from a missing table would throw instead of giving
    // no rows.
    expect(await terminalDb.all("SELECT name FROM sqlite_master WHERE name = 'sales'")).toEqual([]);
    // The terminal keeps the folder's own database from before.
    expect(await terminalDb.all('SELECT v FROM kept')).toEqual([{ v: 'from before' }]);
    expect(modeOf(path.join(dataDir, 'devices', phone, 'db.sqlite'))).toBe(0o600);

    // Clearing the phone's local data leaves the tablet and the terminal as they were.
    expect((await fromNetwork('/host/reset-local-data', { method: 'POST', device: phone, body: {} })).status).toBe(200);
    expect((await HostPreferences.load(base, phone)).keys()).toEqual([]);
    expect((await HostPreferences.load(base, tablet)).getString('current_tenant')).toBe('tienda-de-la-tablet');
    // A connection opened after the reset, so it shows what the phone finds from then on.
    const phoneAgain = connect(phone);
    expect(await phoneAgain.all("SELECT name FROM sqlite_master WHERE name = 'sales'")).toEqual([]);
    expect(await tabletDb.all('SELECT id FROM sales')).toEqual([{ id: 'tablet-sale' }]);
    expect(await terminalDb.all('SELECT v FROM kept')).toEqual([{ v: 'from before' }]);
    for (const db of [phoneDb, phoneAgain, tabletDb, terminalDb]) await db.close();
  });
});

describe('the terminal after the devices', () => {
  it("the terminal's local-data reset deletes its database files, preferences and own temporary files, not the devices'", async () => {
    // Replaces the terminal's database with junk, so every test that reads it must come before
    // this one. The text file checks that the reset removes database files by name rather than
    // emptying the folder.
    for (const f of ['db.sqlite', 'db.sqlite-wal', 'db.sqlite-shm', 'keep.txt'])
      fs.writeFileSync(path.join(dataDir, f), 'x');
    fs.mkdirSync(path.join(dataDir, 'tmp', 'nested'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'tmp', 'nested', 'part.bin'), 'x');
    fs.writeFileSync(path.join(dataDir, 'tmp', 'download.pkg'), 'x');
    // A link in the temporary folder goes, what it points to stays.
    fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(dataDir, 'tmp', 'link'));
    // Needs a device folder left by the previous block; either device will do.
    const [someDevice] = fs.readdirSync(path.join(dataDir, 'devices'));
    const deviceTmp = path.join(dataDir, 'devices', someDevice, 'tmp');
    fs.mkdirSync(deviceTmp, { recursive: true });
    fs.writeFileSync(path.join(deviceTmp, 'theirs.bin'), 'x');

    const res = await post('/host/reset-local-data', {});
    expect(res.ok).toBe(true);
    const report = (await res.json()) as Record<string, unknown>;
    // The missing journal is skipped, not reported.
    expect(report.deletedDatabaseFiles).toEqual(['db.sqlite', 'db.sqlite-shm', 'db.sqlite-wal']);
    // Entries are reported at the top level of the folder: nested appears once, without the file
    // inside it. Sorted here so the check doesn't depend on the order of deletion.
    expect((report.deletedTemporaryEntries as string[]).sort()).toEqual(['tmp/download.pkg', 'tmp/link', 'tmp/nested']);
    expect(report).toMatchObject({ preferencesCleared: true, temporaryFolderPurged: true, warnings: [] });
    // The pairing code and the devices outlast the reset, and the temporary folder itself stays,
    // emptied.
    expect(fs.readdirSync(dataDir).sort()).toEqual(['device_pairing_code', 'devices', 'keep.txt', 'tmp']);
    expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([]);
    expect(fs.readFileSync(path.join(tmp, 'secret.txt'), 'utf8')).toBe('secret');
    // The phone and the tablet: none of the refused requests added a folder.
    expect(fs.readdirSync(path.join(dataDir, 'devices')).length).toBe(2);
    expect(fs.readdirSync(deviceTmp)).toEqual(['theirs.bin']);
    expect(await (await fetch(`${base}/host/preferences`)).json()).toEqual({ values: {} });

    // Nothing left to delete: an empty report, still a success.
    const again = (await (await post('/host/reset-local-data', {})).json()) as Record<string, unknown>;
    expect(again).toMatchObject({ deletedDatabaseFiles: [], deletedTemporaryEntries: [], warnings: [] });

    // A temporary folder that is a link to somewhere else is not gone through.
    const elsewhere = path.join(tmp, 'elsewhere');
    // Swaps the temporary folder for a link to a folder with a file in it. The reset must answer
    // with a warning instead of deleting through the link, so other.txt has to survive.
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'other.txt'), 'x');
    fs.rmSync(path.join(dataDir, 'tmp'), { recursive: true });
    fs.symlinkSync(elsewhere, path.join(dataDir, 'tmp'));
    const linked = (await (await post('/host/reset-local-data', {})).json()) as Record<string, unknown>;
    expect(linked).toMatchObject({ deletedTemporaryEntries: [], temporaryFolderPurged: false });
    expect(linked.warnings).toEqual(['Advertencia al limpiar carpeta temporal: tmp is not a folder']);
    expect(fs.readdirSync(elsewhere)).toEqual(['other.txt']);
  });
});
