/**
 * The host as another device on the shop's network would attack it: reaching the terminal's
 * file through its own SQL channel, writing files, holding the host with one statement,
 * asking for answers of hundreds of megabytes, drawing device ids in bulk, flooding the order server,
 * and calling it under a foreign name.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureAppLog } from '../src/core/app_log';
import { openHostSqlite } from '../src/platform/sqlite_host_channel';
import { DeviceRegistry } from './devices';
import { envAssetText } from './env_asset';
import { hostOfHeader, ownHostNames } from './host_names';
import { resetDeviceLocalData } from './local_data_reset';
import { LocalOrderServer, printIncomingOrder } from './order_server';
import { OrderTicketQueue, TicketBuilder } from './order_tickets';
import type { HostPrinting } from './printing';
import { createRelay } from './relay';
import { createHostServer } from './server';
import { attachSqliteChannel, type SqliteChannel } from './sqlite_channel';

/**
 * The statement limit given to the channel below. The tests wait 300 ms and then probe while the
 * endless query still runs, so it must leave room for that. The expected messages spell out 4000
 * ms and have to change with it.
 */
const TIME_LIMIT_MS = 4000;
/** Counts without end: only the time limit stops it. */
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';

/**
 * One temporary folder holds all that the tests write, so a single removal at the end clears it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-attacks-'));
const dataDir = path.join(tmp, 'data');
const distDir = path.join(tmp, 'dist');
/**
 * Set once in beforeAll and shared by the suites. The terminal's database therefore keeps its
 * tables from test to test, and a test that creates one there needs a name not used before, as
 * `sales` and `products` are.
 */
let host: http.Server;
let channel: SqliteChannel;
let devices: DeviceRegistry;
/**
 * Known only once the host listens, so the helpers below read it when called, not when defined.
 */
let base = '';
let log: ReturnType<typeof captureAppLog>;

// The order matters: the folders and the log capture come before the host, the registry before the
// server that uses it, and the channel after the server it attaches to. The port can be read only
// once listening has begun.
beforeAll(async () => {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(distDir, { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<html>app</html>');
  log = captureAppLog();
  // The terminal's own browser calls from 127.0.0.1; other loopback addresses stand in for the shop's network.
  devices = new DeviceRegistry(dataDir, {
    // A socket that serves both IPv4 and IPv6 reports an IPv4 caller with the ::ffff: prefix, so
    // both spellings count as the terminal.
    isTerminalAddress: (a) => a === '127.0.0.1' || a === '::ffff:127.0.0.1',
    idsPerHour: 10,
  });
  host = createHostServer({
    distDir,
    envText: (h) => envAssetText('http://localhost:54321', 'anon-key', h),
    devices,
    relay: createRelay([]),
    // `channel` is not assigned yet when this object is built. The arrow functions read it only
    // when a reset is asked for, by which time it is set.
    resetLocalData: (device) =>
      resetDeviceLocalData(device, { deleteDatabaseFiles: (dir) => channel.deleteDatabaseFiles(dir) }),
    hostNames: ownHostNames(['caja.local']),
  });
  channel = attachSqliteChannel(host, dataDir, {
    // The upgrade request decides which database folder a connection works on; the client sends no
    // path of its own.
    folderOf: (req) => devices.folderOfUpgrade(req),
    statements: { timeLimitMs: TIME_LIMIT_MS },
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});

// The channel is closed before the server, and the folder is removed last, when the databases in
// it are no longer in use. closeAllConnections is needed because close alone waits for open
// connections to end.
afterAll(async () => {
  log.stop();
  await channel.close();
  host.closeAllConnections();
  host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** An HTTP request from another address of the loopback: to the host, a device on the shop's network. */
function fromNetwork(
  p: string,
  opts: { method?: string; body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string }> {
  // Only the path of this address is sent on, so `p` carries no query.
  const url = new URL(`${base}${p}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: opts.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...opts.headers },
        localAddress: opts.from ?? '127.0.0.2',
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // Refusals such as 429 resolve like any other answer, so tests can compare the status.
        // Only a failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });
}

/** A WebSocket whose connection comes from the shop's network. */
class NetworkSocket extends WebSocket {
  /**
   * The SQLite client creates its socket from the address alone, so the local address has to be
   * fixed in a subclass.
   */
  constructor(url: string) {
    super(url, { localAddress: '127.0.0.2' });
  }
}

const channelUrl = (query = '') => `${base.replace('http', 'ws')}/sqlite${query}`;
/**
 * A cast for the type checker alone: the ws class and the browser's WebSocket differ in type, and
 * the value passes through unchanged.
 */
const asBrowserSocket = (impl: new (u: string) => WebSocket) =>
  impl as unknown as new (u: string) => globalThis.WebSocket;

/** The terminal's own connection (or its background one). */
const terminal = (role?: 'background') =>
  openHostSqlite({ url: channelUrl(role ? `?role=${role}` : ''), WebSocketImpl: asBrowserSocket(WebSocket) });

/** A device of the network: paired with the terminal's code, then on its own channel. */
async function pairedDevice() {
  const answer = await fromNetwork('/host/device', { method: 'POST', body: { code: devices.pairing.current() } });
  expect(answer.status).toBe(200);
  const id = (JSON.parse(answer.text) as { device: string }).device;
  // The socket comes from the same address the id was issued to, and the id travels in the query.
  return openHostSqlite({
    url: channelUrl(`?device=${encodeURIComponent(id)}`),
    WebSocketImpl: asBrowserSocket(NetworkSocket),
  });
}

describe('a device reaches only its own database', () => {
  it("cannot attach the terminal's file, write a page of the app, or load code, however the statement is written", async () => {
    const own = terminal();
    // A known row in the terminal's own file, read again at the end to show that it is still
    // there.
    await own.exec("CREATE TABLE sales (id TEXT); INSERT INTO sales VALUES ('terminal-sale')");
    const phone = await pairedDevice();
    await phone.exec('CREATE TABLE mine (v TEXT)');
    const terminalFile = path.join(dataDir, 'db.sqlite');
    // Lies in the folder the app's pages come from, so a file written here would stand among them.
    const page = path.join(distDir, 'evil.html');
    // Each entry holds a label, the call to make, the SQL and the expected refusal. The variants
    // cover each way to send a statement, and spellings a plain text search would miss: mixed
    // case, comments between words, a path built by an expression, a second statement in a script
    // and EXPLAIN in front.
    const attempts: [string, (sql: string) => Promise<unknown>, string, RegExp][] = [
      ['all', (s) => phone.all(s), `ATTACH DATABASE '${terminalFile}' AS t`, /ATTACH is not allowed/],
      ['run', (s) => phone.run(s), `attach '${terminalFile}' as t`, /ATTACH is not allowed/],
      ['run', (s) => phone.run(s), `/* note */ AtTaCh\n'${terminalFile}'--x\nAS t`, /ATTACH is not allowed/],
      [
        'all',
        (s) => phone.all(s),
        `ATTACH '${path.dirname(terminalFile)}' || '/db.sqlite' AS t`,
        /ATTACH is not allowed/,
      ],
      [
        'exec',
        (s) => phone.exec(s),
        `SELECT 1; ATTACH '${terminalFile}' AS t; SELECT * FROM t.sales`,
        /ATTACH is not allowed/,
      ],
      ['exec', (s) => phone.exec(s), `VACUUM INTO '${page}'`, /VACUUM INTO is not allowed/],
      ['run', (s) => phone.run(s), `vacuum main into '${page}'`, /VACUUM INTO is not allowed/],
      ['run', (s) => phone.run(s), 'DETACH main', /DETACH is not allowed/],
      ['all', (s) => phone.all(s), "SELECT load_extension('/tmp/evil.so')", /load_extension is not allowed/],
      ['all', (s) => phone.all(s), `EXPLAIN ATTACH '${terminalFile}' AS t`, /not allowed/],
      [
        'batch',
        (s) =>
          phone.batch([
            { op: 'run', sql: "INSERT INTO mine VALUES ('x')" },
            { op: 'exec', sql: s },
          ]),
        `ATTACH '${terminalFile}' AS t`,
        /ATTACH is not allowed/,
      ],
      [
        'transaction',
        (s) =>
          phone.transaction(async (tx) => {
            // An allowed write goes first, so that the row count afterwards shows whether the
            // refused statement undid the whole transaction.
            await tx.run("INSERT INTO mine VALUES ('y')");
            await tx.exec(s);
          }),
        `ATTACH '${terminalFile}' AS t`,
        /ATTACH is not allowed/,
      ],
    ];
    // Runs one attempt after another, since they share a connection, and names the SQL in the
    // failure message.
    for (const [, attempt, sql, refusal] of attempts) await expect(attempt(sql), sql).rejects.toThrow(refusal);
    // Nothing of a refused batch or transaction stayed, nothing was written, and the device still works.
    expect(await phone.all('SELECT count(*) AS n FROM mine')).toEqual([{ n: 0 }]);
    expect(fs.existsSync(page)).toBe(false);
    // SQLite lists each attached database here, so an empty answer beyond main and temp means that
    // no ATTACH took hold.
    expect(await phone.all("SELECT name FROM pragma_database_list WHERE name <> 'main' AND name <> 'temp'")).toEqual(
      [],
    );
    expect(await own.all('SELECT id FROM sales')).toEqual([{ id: 'terminal-sale' }]);
    // The app's own statements pass: schema scripts with triggers, savepoints and plain VACUUM.
    await phone.exec(`CREATE TABLE log (v TEXT);
      CREATE TRIGGER mine_log AFTER INSERT ON mine BEGIN INSERT INTO log VALUES (new.v); SELECT 1; END;
      -- a comment; with a semicolon
      INSERT INTO mine VALUES ('a;b');`);
    // The row comes from the trigger and still holds its semicolon, so semicolons inside a string,
    // a comment or a trigger body did not cut the script apart.
    expect(await phone.all('SELECT v FROM log')).toEqual([{ v: 'a;b' }]);
    // The savepoint must be released first, because SQLite refuses VACUUM inside an open
    // transaction. Plain VACUUM passes where VACUUM INTO is refused.
    await phone.exec('SAVEPOINT s1; RELEASE s1; VACUUM');
    await phone.close();
    await own.close();
  });
});

describe('statements run off the main loop, with a time limit', () => {
  it('an endless query of one device leaves the page, the terminal and another device answering, then stops with a clear error and rolls its transaction back', async () => {
    const phone = await pairedDevice();
    const tablet = await pairedDevice();
    const own = terminal();
    await phone.exec('CREATE TABLE notes (v TEXT)');
    // The terminal and the tablet answer once beforehand, so the probes during the endless query
    // do not depend on opening a connection.
    await own.all('SELECT 1');
    await tablet.all('SELECT 1');

    let ended = false;
    // `ended` turns true however the query finishes. Checking that it is still false after each
    // probe proves the answer came during the query and not after it.
    const endless = phone.all(ENDLESS).finally(() => (ended = true));
    // Keeps Node from reporting an unhandled rejection before the test gets to await it. The
    // promise itself still rejects, which the later expectation needs.
    endless.catch(() => {});
    // Gives the statement time to start, far below its 4000 ms limit.
    await new Promise((r) => setTimeout(r, 300));
    expect((await fetch(`${base}/`)).status).toBe(200);
    expect(ended).toBe(false);
    expect(await tablet.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(ended).toBe(false);
    expect(await own.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(ended).toBe(false);
    await expect(endless).rejects.toThrow(/ran longer than the time limit \(4000 ms\) and was stopped/);

    // Stopped inside a transaction: what it wrote is gone, and the database takes writes again.
    await expect(
      phone.transaction(async (tx) => {
        await tx.run("INSERT INTO notes VALUES ('half')");
        // The insert above has succeeded when the limit strikes, so the count of 0 below can only
        // come from a rollback.
        await tx.all(ENDLESS);
      }),
    ).rejects.toThrow(/time limit/);
    expect(await phone.all('SELECT count(*) AS n FROM notes')).toEqual([{ n: 0 }]);
    // A write that goes through shows that the stopped transaction left no lock behind.
    await phone.run("INSERT INTO notes VALUES ('after')");
    expect(await phone.all('SELECT v FROM notes')).toEqual([{ v: 'after' }]);
    expect(log.lines.some((l) => l.startsWith('[SQL_SLOW] 4000 ms on devices/'))).toBe(true);
    // Two endless queries of 4 seconds each already take 8 seconds, hence the timeout of 30
    // seconds for this test.
    for (const db of [phone, tablet, own]) await db.close();
  }, 30_000);

  it('two devices asking for 300 MB answers are refused as the answers pass the limit, and everyone answers on', async () => {
    const phone = await pairedDevice();
    const tablet = await pairedDevice();
    const own = terminal();
    // Each answer would hold 300,000,000 bytes, one as a single value, the other as 300 rows of
    // 1,000,000. Counting the blobs alone, the second passes the limit of 134,217,728 bytes at row
    // 135. allSettled keeps both refusals for inspection.
    const huge = await Promise.allSettled([
      phone.all('SELECT randomblob(300000000) AS b'),
      tablet.all(
        'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 300) SELECT x, randomblob(1000000) AS b FROM n',
      ),
    ]);
    for (const answer of huge) {
      expect(answer.status).toBe('rejected');
      expect(String((answer as PromiseRejectedResult).reason)).toMatch(
        /larger than the terminal host's database channel carries \(134217728 bytes\)/,
      );
    }
    // The devices whose answers were refused go on over the same connections, so a refusal costs
    // the one statement and not the channel.
    expect(await phone.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(await tablet.all('SELECT length(randomblob(1000)) AS n')).toEqual([{ n: 1000 }]);
    expect(await own.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect((await fetch(`${base}/`)).status).toBe(200);
    for (const db of [phone, tablet, own]) await db.close();
  }, 60_000);

  it('the counter reads and writes while a background read runs, and background writes reach the counter', async () => {
    // Two connections to the same database file, told apart by the role in the address.
    const counter = terminal();
    const background = terminal('background');
    await counter.exec('CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT)');
    await counter.run("INSERT INTO products (name) VALUES ('Arroz')");
    let ended = false;
    const long = background.all(ENDLESS).finally(() => (ended = true));
    long.catch(() => {});
    await new Promise((r) => setTimeout(r, 300));
    expect(await counter.all('SELECT name FROM products')).toEqual([{ name: 'Arroz' }]);
    // A write has to commit while the background read is still running; the check of `ended` below
    // confirms that it was.
    await counter.transaction(async (tx) => {
      await tx.run("INSERT INTO products (name) VALUES ('Leche')");
    });
    expect(ended).toBe(false);
    await expect(long).rejects.toThrow(/time limit/);
    // Background writes queue apart and are seen by the counter; background reads see the counter's.
    await background.run("INSERT INTO products (name) VALUES ('Pan')");
    await background.transaction(async (tx) => {
      await tx.run("UPDATE products SET name = 'Pan blanco' WHERE name = 'Pan'");
    });
    // The ids follow the order of insertion, and the update keeps the row's id, so the renamed
    // product stays third.
    expect(await counter.all('SELECT name FROM products ORDER BY id')).toEqual([
      { name: 'Arroz' },
      { name: 'Leche' },
      { name: 'Pan blanco' },
    ]);
    expect(await background.all('SELECT count(*) AS n FROM products')).toEqual([{ n: 3 }]);
    // A statement over 50 ms is logged with its time.
    await counter.all(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 3000000) SELECT count(*) FROM c',
    );
    // The endless query begins with the same words, so the pattern also asks for LIMIT 3000000 to
    // be sure of the right line.
    expect(
      log.lines.some((l) => /^\[SQL_SLOW\] \d+ ms on db\.sqlite: WITH RECURSIVE c\(x\) AS .*LIMIT 3000000/.test(l)),
    ).toBe(true);
    await counter.close();
    await background.close();
  }, 30_000);
});

describe('device ids', () => {
  it('500 requests from one address draw no more ids than the limit', async () => {
    const code = devices.pairing.current();
    // Earlier tests have left device folders here, so only the growth is measured.
    const before = fs.readdirSync(path.join(dataDir, 'devices')).length;
    const statuses: number[] = [];
    for (let i = 0; i < 500; i += 50) {
      const round = await Promise.all(
        Array.from({ length: 50 }, () =>
          fromNetwork('/host/device', { method: 'POST', body: { code }, from: '127.0.0.3' }),
        ),
      );
      statuses.push(...round.map((r) => r.status));
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    // 10 and 490 make up all 500, so no request ended with another status.
    expect(statuses.filter((s) => s === 429)).toHaveLength(490);
    // An issued id leaves one folder and a refused request none, so the disk agrees with the
    // statuses.
    expect(fs.readdirSync(path.join(dataDir, 'devices')).length - before).toBe(10);
    // Another address is counted on its own.
    expect((await fromNetwork('/host/device', { method: 'POST', body: { code }, from: '127.0.0.4' })).status).toBe(200);
  });

  it('an id never used is withdrawn after its time; a used one stays', () => {
    // The registry reads the time through this variable, so the test can move the clock without
    // waiting.
    let now = Date.now();
    const dir = path.join(tmp, 'expiry');
    // A registry on a folder of its own, apart from the host's devices. Its unused ids last
    // 3,600,000 ms, which is one hour.
    const registry = new DeviceRegistry(dir, { unusedIdMs: 3600_000, now: () => now });
    const unused = registry.issue();
    const used = registry.issue();
    // A database file in the id's folder is what makes it count as used; an empty one is enough.
    fs.writeFileSync(path.join(dir, 'devices', used, 'db.sqlite'), '');
    expect(registry.find(unused)).not.toBeNull();
    // Two hours pass, twice the time allowed to an unused id.
    now += 2 * 3600_000;
    expect(registry.find(unused)).toBeNull();
    expect(fs.existsSync(path.join(dir, 'devices', unused))).toBe(false);
    expect(registry.find(used)?.id).toBe(used);
  });
});

describe('the order server under a flood', () => {
  it('refuses orders beyond its queue at once, while the tickets are laid out off the event loop', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const builder = new TicketBuilder(root);
    const printed: string[] = [];
    // Stands in for real printers and notes which one each ticket went to, so the tickets can be
    // counted.
    const printing: HostPrinting = {
      listPrinters: async () => [],
      print: async (_pdf, printer) => {
        printed.push(printer);
        return 'job';
      },
    };
    // At most three orders are held at a time here, so that thirty at once must overflow it.
    const queue = new OrderTicketQueue(
      (order) =>
        printIncomingOrder(order, {
          printerNames: () => ({ kitchen: 'Cocina', bar: null }),
          printing,
          buildTicket: (o) => builder.build(o),
        }),
      3,
    );
    const server = new LocalOrderServer({
      bind: '127.0.0.1',
      port: 0,
      allowedOrigins: [],
      codeFile: path.join(tmp, 'order_code'),
    });
    // The server hands each incoming order to the queue, whose answer decides between taking and
    // refusing it.
    await server.startLocalOrderServer((order) => queue.submit(order));
    const code = server.code.current();
    // Forty items make a ticket long enough that its layout is still going on when the answers are
    // checked.
    const order = (i: number) =>
      JSON.stringify({
        timestamp: '2026-12-26T15:30:00Z',
        table_name: `Mesa ${i}`,
        items: Array.from({ length: 40 }, (_, k) => ({ product_name: `Plato ${k}`, sizes: { base: 1 }, notes: 'x' })),
      });
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          fetch(`${server.address}/api/orders`, {
            method: 'POST',
            headers: { authorization: `Bearer ${code}`, 'content-type': 'application/json' },
            body: order(i),
          }).then(async (r) => ({ status: r.status, body: await r.text() })),
        ),
      );
      const taken = answers.filter((a) => a.status === 200).length;
      const refused = answers.filter((a) => a.status === 503);
      // More than three can be taken, because a finished ticket frees a place while requests are
      // still coming in. The refused count is therefore derived: with 4 taken, 26 must be refused,
      // which also rules out any other status.
      expect(taken).toBeGreaterThanOrEqual(3);
      expect(refused.length).toBe(30 - taken);
      expect(JSON.parse(refused[0]!.body)).toEqual({
        status: 'error',
        message: 'Too many orders are waiting to print; send it again shortly',
      });
      // While the taken ones are laid out, the server and the host still answer.
      expect(queue.length).toBeGreaterThan(0);
      const ping = await fetch(`${server.address}/ping`, { headers: { authorization: `Bearer ${code}` } });
      expect(await ping.text()).toBe('pong');
      expect((await fetch(`${base}/`)).status).toBe(200);
      // Each order answered with 200 has to reach the printer, so none is accepted and then lost.
      await expect.poll(() => printed.length, { timeout: 30_000 }).toBe(taken);
    } finally {
      // Runs after a failed expectation as well. The server stops first, so no new order reaches a
      // closed builder.
      await server.stopLocalOrderServer();
      await builder.close();
    }
  }, 60_000);
});

describe('names', () => {
  /** A request naming another host, as a rebound page of another site sends it. */
  const asName = (name: string, p = '/', extra: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(base);
      // Connects to the real address while the Host header carries the other name, as happens when
      // a foreign name resolves to this machine.
      const req = http.request({ host: url.hostname, port: url.port, path: p, headers: { host: name, ...extra } });
      req.on('response', (res) => {
        // The body is not needed, but it must be read off for the response to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Node reports an accepted upgrade through this event and a refused one as an ordinary
      // response, so both have to resolve the status. Nothing will use the open socket, so it is
      // dropped.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  // The headers of a complete WebSocket handshake, so that a refusal comes from the name and not
  // from a malformed request.
  const upgrade = {
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
  };

  it('answers a foreign Host with 421, on pages, host endpoints and socket upgrades', async () => {
    const port = new URL(base).port;
    // Five names on three paths, fifteen requests in all. They include a name that merely begins
    // with localhost and plain addresses that are not the host's, with and without a port.
    for (const name of ['evil.example', `evil.example:${port}`, 'localhost.evil.example', '192.0.2.1', '[2001:db8::1]'])
      for (const [p, extra] of [
        ['/', {}],
        ['/host/preferences', {}],
        ['/sqlite', upgrade],
      ] as const)
        expect(await asName(name, p, extra), `${name} ${p}`).toBe(421);
    // The names the host answers to: loopback, the configured caja.local and the machine's own
    // name, with or without a port.
    for (const name of [`localhost:${port}`, `127.0.0.1:${port}`, 'caja.local', `${os.hostname()}:${port}`])
      expect(await asName(name, '/'), name).toBe(200);
    // The same handshake under an accepted name opens the socket, so the 421 above was due to the
    // name alone.
    expect(await asName(`localhost:${port}`, '/sqlite', upgrade)).toBe(101);
  });

  // The port and the IPv6 brackets are cut off, letters are lowered and a final dot is dropped.
  // Two colons without brackets, or text straight after the closing bracket, make the header
  // unreadable and give null.
  it.each([
    ['localhost:5180', 'localhost'],
    ['[::1]:5180', '::1'],
    ['CAJA.Local.', 'caja.local'],
    ['192.168.1.20', '192.168.1.20'],
    ['', null],
    ['a:b:c', null],
    ['[::1]x', null],
  ])('the name of the Host %j is %j', (header, name) => expect(hostOfHeader(header)).toBe(name));
});
