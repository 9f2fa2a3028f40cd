/*
 * Runs the direct executor and the host-channel one through the same SQL and expects matching
 * results, then tests what only the channel has: its origin check, lost clients and host restarts.
 * The first suite shares one host, started before its tests and closed after the last, so its
 * clients all work on one database and each test creates tables under its own names. The restart
 * suite starts further hosts that it can stop by itself. Pauses on real timers put the sockets and
 * transactions into the state each test needs.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { SqlExecutor } from './sql_executor';
import { openDirectSqlite } from './sqlite_direct';
import { openHostSqlite } from './sqlite_host_channel';
import { startSqliteTestHost, type SqliteTestHost } from './sqlite_host_test_kit';

let testHost: SqliteTestHost;

beforeAll(async () => {
  testHost = await startSqliteTestHost({ prefix: 'tendora-sqlite-' });
});

afterAll(() => testHost.close());

/**
 * Reads testHost only when called: the table of executors further down is built while tests are
 * being collected, before beforeAll has assigned it.
 */
const hostClient = () => testHost.connect();

async function script(exec: SqlExecutor, table: string) {
  await exec.exec(
    `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, qty REAL, n INTEGER, b BLOB)`,
  );
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so the channel
  // has to carry it as {"$bigint": ...} text.
  const r1 = await exec.run(`INSERT INTO ${table} (name, qty, n, b) VALUES (?, ?, ?, ?)`, [
    'uno',
    1.5,
    9007199254740993n,
    new Uint8Array([1, 2, 3]),
  ]);
  const r2 = await exec.run(`INSERT INTO ${table} (name, qty, n) VALUES (?, ?, ?)`, ["it's", -0.25, 7]);
  const rows = await exec.all<Record<string, unknown>>(`SELECT id, name, qty, n, b FROM ${table} ORDER BY id`);
  // Blobs become plain number arrays, so the comparison looks at their bytes and not at the array
  // class each executor returns.
  return { r1, r2, rows: rows.map((r) => ({ ...r, b: r.b == null ? null : Array.from(r.b as Uint8Array) })) };
}

describe('SQLite executors', () => {
  it('give the same results directly and over the host channel', async () => {
    const direct = openDirectSqlite(':memory:');
    const host = hostClient();
    const a = await script(direct, 'parity');
    const b = await script(host, 'parity');
    expect(b).toEqual(a);
    await host.exec('CREATE TABLE inf (x REAL)');
    // JSON.stringify would turn both infinities into null; they survive only because each travels
    // as {"$number": ...} in both directions.
    await host.run('INSERT INTO inf VALUES (?), (?)', [Infinity, -Infinity]);
    expect(await host.all('SELECT x FROM inf')).toEqual([{ x: Infinity }, { x: -Infinity }]);
    expect(a.rows[1]).toMatchObject({ name: "it's", qty: -0.25, n: 7 });
    await direct.close();
    await host.close();
  });

  it('opens db.sqlite in WAL mode with foreign keys off', async () => {
    const host = hostClient();
    expect(await host.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await host.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    expect(fs.existsSync(path.join(testHost.dir, 'db.sqlite'))).toBe(true);
    await host.close();
  });

  for (const [name, make] of [
    ['direct', () => openDirectSqlite(':memory:')],
    ['host channel', hostClient],
  ] as const) {
    it(`${name}: interleaved transactions never mix and a failing one rolls back`, async () => {
      const a = make();
      // Each ':memory:' open is a database of its own, so the direct case must share one executor;
      // the host case uses two clients on the same file.
      const b = name === 'direct' ? a : hostClient();
      const table = `t_${name.replace(' ', '_')}`;
      await a.exec(`CREATE TABLE ${table} (k TEXT PRIMARY KEY, v INTEGER NOT NULL)`);
      await a.run(`INSERT INTO ${table} VALUES ('x', 0)`);
      const log: string[] = [];
      // Reads v, pauses, then writes v + 1. If two of these overlapped, both would read the same v
      // and one increment would vanish, leaving the total below 4.
      const bump = (exec: SqlExecutor, tag: string) =>
        exec.transaction(async (tx) => {
          // The host opens the transaction with its first statement: from its answer on, it holds the database.
          const [{ v }] = await tx.all<{ v: number }>(`SELECT v FROM ${table} WHERE k = 'x'`);
          log.push(`${tag}:begin`);
          await new Promise((r) => setTimeout(r, 5));
          await tx.run(`UPDATE ${table} SET v = ? WHERE k = 'x'`, [v + 1]);
          log.push(`${tag}:end`);
        });
      await Promise.all([bump(a, 'a1'), bump(b, 'b1'), bump(a, 'a2'), bump(b, 'b2')]);
      expect((await a.all<{ v: number }>(`SELECT v FROM ${table}`))[0].v).toBe(4);
      // Entries are checked in pairs: a1:begin must be followed by a1:end, while a1:begin then
      // b1:begin fails. The order among the four transactions is left open.
      for (let i = 0; i < log.length; i += 2) expect(log[i].split(':')[0]).toBe(log[i + 1].split(':')[0]);

      await expect(
        a.transaction(async (tx) => {
          // This update succeeds first, so finding v at 4 afterwards shows that the later key
          // conflict undid it as well.
          await tx.run(`UPDATE ${table} SET v = 100`);
          await tx.run(`INSERT INTO ${table} VALUES ('x', 1)`);
        }),
      ).rejects.toThrow(/UNIQUE/);
      expect((await b.all<{ v: number }>(`SELECT v FROM ${table}`))[0].v).toBe(4);

      // The read may be served before or after the update commits, so both 4 and 5 pass.
      const waiting = b.all<{ v: number }>(`SELECT v FROM ${table}`);
      const during = a.transaction(async (tx) => {
        await tx.run(`UPDATE ${table} SET v = 5`);
      });
      await during;
      expect((await waiting)[0].v).toBeGreaterThanOrEqual(4);
      await a.close();
      if (b !== a) await b.close();
    });
  }

  it('rolls back the transaction of a client that disconnects', async () => {
    const a = hostClient();
    const b = hostClient();
    await a.exec('CREATE TABLE gone (v INTEGER)');
    let tx: SqlExecutor | undefined;
    const stuck = a.transaction(async (t) => {
      tx = t;
      await t.run('INSERT INTO gone VALUES (1)');
      // Never settles, so the transaction stays open with its insert uncommitted.
      await new Promise(() => {});
    });
    while (!tx) await new Promise((r) => setTimeout(r, 5));
    // tx is set before the insert is sent, so this extra pause gives the insert time to reach the
    // host.
    await new Promise((r) => setTimeout(r, 20));
    await a.close().catch(() => {});
    void stuck.catch(() => {});
    expect(await b.all('SELECT * FROM gone')).toEqual([]);
    await b.close();
  });

  it('refuses an upgrade from a page of another origin', async () => {
    const { port } = testHost.server.address() as AddressInfo;
    const attempt = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(testHost.url, { headers: { origin } });
        ws.on('open', () => {
          ws.close();
          resolve('open');
        });
        ws.on('error', () => resolve('refused'));
      });
    expect(await attempt('http://evil.example')).toBe('refused');
    expect(await attempt(`http://127.0.0.1:${port}`)).toBe('open');
  });
});

describe('a host that stops and starts again on the same folder', () => {
  it('a statement sent while it is away waits for it and lands; none is lost or doubled', async () => {
    // A host given its folder leaves it in place on close, which lets the second one find the same
    // data; being inside testHost.dir, it goes when that is removed.
    const dir = fs.mkdtempSync(path.join(testHost.dir, 'restart-'));
    let host = await startSqliteTestHost({ dir });
    const { port } = host.server.address() as AddressInfo;
    const client = host.connect();
    await client.exec('CREATE TABLE scans (code TEXT)');
    await client.run('INSERT INTO scans VALUES (?)', ['antes']);

    await host.close();
    // Gives the client time to notice the closed socket. An insert sent on a dying connection
    // would fail, since writes are not repeated.
    await new Promise((r) => setTimeout(r, 200));
    // The counter scans while the host is still starting.
    const scanned = client.run('INSERT INTO scans VALUES (?)', ['durante']);
    // Both statements wait on the same connection attempt and are sent in the order they were
    // called, so the read sees the insert.
    const read = client.all<{ code: string }>('SELECT code FROM scans ORDER BY rowid');
    // Retries pause 100, 200, then 400 ms, so attempts at about 0, 100 and 300 ms fail and the one
    // near 700 ms finds the host.
    await new Promise((r) => setTimeout(r, 400));
    // The port must be the same, because the client keeps dialling the address it was created
    // with.
    host = await startSqliteTestHost({ dir, port });
    await scanned;
    expect((await read).map((r) => r.code)).toEqual(['antes', 'durante']);
    expect((await client.all<{ n: number }>('SELECT count(*) AS n FROM scans'))[0].n).toBe(2);
    await client.close();
    await host.close();
  });

  it('a host still away after the wait fails the statement with the reason', async () => {
    const host = await startSqliteTestHost({ prefix: 'tendora-sqlite-gone-' });
    const { url } = host;
    await host.close();
    // Opened without connect(), which offers no way to shorten the 30 s wait. With 300 ms, the
    // attempt at about 100 ms is normally the last, as the next 200 ms pause would pass the
    // deadline.
    const client = openHostSqlite({
      url,
      WebSocketImpl: WebSocket as unknown as new (u: string) => globalThis.WebSocket,
      reconnectWaitMs: 300,
    });
    await expect(client.all('SELECT 1')).rejects.toThrow("Cannot reach the terminal host's database");
    await client.close();
  });
});
