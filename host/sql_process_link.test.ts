/*
 * Runs real SQLite processes on files in a temporary directory and checks what callers see when a
 * statement passes its time limit, when another process holds the write lock, and when a stopped
 * process is replaced. The lock tests put two processes on one file, so the contention is SQLite's
 * own, and leave writes unawaited while the other side holds a transaction. A read that answers
 * past the queue then shows that the earlier writes have reached the process. The stop tests use a
 * query that never ends and then look at what is left in the file and on the connections.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { decodeRows } from '../src/platform/sqlite_wire';
import { BackgroundConnection, ProcessConnection, SqlProcess } from './sql_process_link';

/**
 * Each test case uses its own file name in here, so no tables or locks carry over from one to
 * another.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-sqlproc-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const rows = (json: string) => decodeRows(JSON.parse(json));

/**
 * The recursion has no end condition and count(*) must consume every row before it gives one, so
 * this stops only when its process does. It writes nothing, so the read-only connection accepts it
 * too.
 */
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';

it("a transaction whose process was stopped by another connection's statement keeps nothing and runs nothing more", async () => {
  const proc = new SqlProcess({ file: path.join(dir, 'db.sqlite'), timeLimitMs: 1500 });
  const db = new BackgroundConnection(proc);
  await db.exec('CREATE TABLE t (v TEXT)');
  const tx = await db.holdTransaction();
  await tx.run("INSERT INTO t VALUES ('inside')");
  // The read-only connection's endless read stops the process, and with it the open transaction.
  await expect(db.all(ENDLESS)).rejects.toThrow(/time limit \(1500 ms\)/);
  // Had this insert been passed on to the new process, it would have committed on its own, outside
  // any transaction; the empty table below rules that out.
  await expect(tx.run("INSERT INTO t VALUES ('after the stop')")).rejects.toThrow(/rolled back/);
  await expect(tx.commit()).rejects.toThrow(/rolled back/);
  // Unlike run and commit, rollback of a lost transaction resolves: what it asks for has already
  // happened.
  await tx.rollback();
  expect(rows(await db.all('SELECT v FROM t'))).toEqual([]);
  await db.run("INSERT INTO t VALUES ('new')");
  expect(rows(await db.all('SELECT v FROM t'))).toEqual([{ v: 'new' }]);
  await proc.close();
}, 20_000);

/**
 * Resolves rather than rejects, so a race against it gives the value 'late' when the other promise
 * is still pending.
 */
const sleep = (ms: number) => new Promise<'late'>((r) => setTimeout(() => r('late'), ms));

/** An app and a background connection on one file, as a database's two processes hold it. */
function twoProcesses(name: string, timeLimitMs = 20_000) {
  const file = path.join(dir, `${name}.sqlite`);
  const appProc = new SqlProcess({ file, timeLimitMs });
  const bgProc = new SqlProcess({ file, timeLimitMs });
  return {
    app: new ProcessConnection(appProc, 'main'),
    background: new BackgroundConnection(bgProc),
    appProc,
    close: () => Promise.all([appProc.close(), bgProc.close()]),
  };
}

it.each([
  { holder: 'background', waiter: 'app' },
  { holder: 'app', waiter: 'background' },
] as const)(
  'reads of other tables answer past a write waiting for the lock, reads of its table wait and see it (lock held by $holder, write from $waiter)',
  async ({ holder, waiter }) => {
    const dbs = twoProcesses(`lock-${holder}`);
    try {
      await dbs.app.exec('CREATE TABLE tickets (v TEXT); CREATE TABLE products (name TEXT);');
      await dbs.app.run("INSERT INTO products VALUES ('camisa')");
      // SQLite allows one writer per database file, so this blocks the write to tickets below
      // although the tables differ.
      const tx = await dbs[holder].holdTransaction();
      await tx.run("INSERT INTO products VALUES ('pantalón')");
      // Not awaited: it cannot settle before the commit further down, so awaiting it here would
      // hold the test up.
      const write = dbs[waiter].run("INSERT INTO tickets VALUES ('open')");
      const other = dbs[waiter].all('SELECT name FROM products ORDER BY name');
      // Its footprint overlaps the waiting insert's, so it is queued behind it, while the read of
      // products overlaps nothing and passes.
      const same = dbs[waiter].all('SELECT v FROM tickets');
      // The other table's read comes back while the lock is still held: it saw the last commit.
      expect(await Promise.race([other, sleep(5000)])).not.toBe('late');
      expect(rows((await other) as string)).toEqual([{ name: 'camisa' }]);
      expect(await Promise.race([same, sleep(200)])).toBe('late');
      await tx.commit();
      await write;
      expect(rows(await same)).toEqual([{ v: 'open' }]);
    } finally {
      await dbs.close();
    }
  },
  30_000,
);

it('writes that wait for the lock keep their order, a batch among them, and give up as busy past their wait', async () => {
  const dbs = twoProcesses('lock-order', 1500);
  try {
    await dbs.app.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER); CREATE TABLE other (x);');
    await dbs.app.run("INSERT INTO t VALUES ('a', 0)");
    let tx = await dbs.background.holdTransaction();
    await tx.run('INSERT INTO other VALUES (1)');
    // The order shows in the result: the batch sets 'a' to 1 and the single update then sets it to
    // 2, so running them the other way round would leave 1.
    const first = dbs.app.batch([
      { op: 'run', sql: "UPDATE t SET v = 1 WHERE k = 'a'" },
      { op: 'run', sql: "INSERT INTO t VALUES ('b', 1)" },
    ]);
    const second = dbs.app.run("UPDATE t SET v = 2 WHERE k = 'a'");
    // Sent last and answered past the queue, this read returns only after the process has taken in
    // both writes, so the commit finds them already waiting.
    await dbs.app.all('SELECT count(*) AS n FROM other');
    await tx.commit();
    await Promise.all([first, second]);
    expect(rows(await dbs.app.all('SELECT k, v FROM t ORDER BY k'))).toEqual([
      { k: 'a', v: 2 },
      { k: 'b', v: 1 },
    ]);

    // Held past the wait SQLite allows a statement (the time limit less 250 ms), the write fails as busy and keeps nothing.
    tx = await dbs.background.holdTransaction();
    await tx.run('INSERT INTO other VALUES (2)');
    // With a limit of 1500 ms the wait is 1250 ms; the transaction stays open throughout, so the
    // retries run out.
    const late = dbs.app.run("UPDATE t SET v = 3 WHERE k = 'a'");
    await expect(late).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    // Still 1, not 2: the second insert is not committed yet, and the read sees the last commit.
    expect(rows(await dbs.app.all('SELECT count(*) AS n FROM other'))).toEqual([{ n: 1 }]);
    await tx.commit();
    // Read after the lock is free, to show that the refused update was dropped and not run late.
    expect(rows(await dbs.app.all("SELECT v FROM t WHERE k = 'a'"))).toEqual([{ v: 2 }]);
  } finally {
    await dbs.close();
  }
}, 30_000);

it('a write that waited for the lock and then runs past the time limit is stopped like any other', async () => {
  const dbs = twoProcesses('lock-limit', 1500);
  try {
    await dbs.app.exec('CREATE TABLE t (x INTEGER); CREATE TABLE other (x);');
    const tx = await dbs.background.holdTransaction();
    await tx.run('INSERT INTO other VALUES (1)');
    // Waits for the lock first and becomes endless only once the commit below lets it start.
    const endless = dbs.app.run(`INSERT INTO t SELECT n FROM (${ENDLESS})`);
    await dbs.app.all('SELECT count(*) AS n FROM other');
    await tx.commit();
    await expect(endless).rejects.toThrow(/time limit \(1500 ms\)/);
    expect(rows(await dbs.app.all('SELECT count(*) AS n FROM t'))).toEqual([{ n: 0 }]);
  } finally {
    await dbs.close();
  }
}, 30_000);

it('a write still waiting for the lock when its process closes runs before the process ends', async () => {
  const dbs = twoProcesses('lock-close');
  try {
    await dbs.app.exec('CREATE TABLE t (x INTEGER); CREATE TABLE other (x);');
    const tx = await dbs.background.holdTransaction();
    await tx.run('INSERT INTO other VALUES (1)');
    const write = dbs.app.run('INSERT INTO t VALUES (1)');
    await dbs.app.all('SELECT count(*) AS n FROM other');
    // Closing runs what was set aside, this time waiting for the lock inside SQLite itself.
    const closing = dbs.appProc.close();
    // The commit goes to the other process, which is free to run it while the closing one is
    // blocked.
    setTimeout(() => void tx.commit(), 300);
    await write;
    await closing;
    // Read through the background process, as the app's has ended.
    expect(rows(await dbs.background.all('SELECT count(*) AS n FROM t'))).toEqual([{ n: 1 }]);
  } finally {
    await dbs.close();
  }
}, 30_000);

it("a process started after a stop makes the app's connection settings again, on each connection, and no setting that failed or was refused", async () => {
  const file = path.join(dir, 'settings.sqlite');
  const proc = new SqlProcess({ file, timeLimitMs: 1500 });
  const app = new ProcessConnection(proc, 'main');
  const background = new BackgroundConnection(proc);
  /** Each setting as the connection that made it reads it: main, the background's writer and its reader. */
  const read = async () => {
    const one = async (ask: Promise<string>) => Object.values(rows(await ask)[0] ?? {})[0];
    // The background's plain reads go to its read-only connection, so the writer's value is
    // reached through a transaction, rolled back to free the lock.
    const tx = await background.holdTransaction();
    const writer = await one(tx.all('PRAGMA cache_size'));
    await tx.rollback();
    return {
      synchronous: await one(app.all('PRAGMA synchronous')),
      tempStore: await one(app.all('PRAGMA temp_store')),
      recursiveTriggers: await one(app.all('PRAGMA recursive_triggers')),
      mainCache: await one(app.all('PRAGMA cache_size')),
      writerCache: writer,
      readerCache: await one(background.all('PRAGMA cache_size')),
    };
  };
  try {
    await app.exec('CREATE TABLE t (x)');
    const defaults = await read();
    // Spelled as clients spell them; each differs from SQLite's default here.
    await app.exec('PRAGMA synchronous=FULL;');
    await app.exec('/* memoria */ PRAGMA temp_store = MEMORY');
    await app.run('pragma main.cache_size(-3000)');
    await background.run('PRAGMA cache_size = -5000');
    await background.all('PRAGMA cache_size = -7000');
    // Refused: an EXPLAIN is never run (SQLite compiles its pragma anyway); failed: inside a transaction.
    await expect(app.exec('EXPLAIN PRAGMA recursive_triggers = 1')).rejects.toThrow(/not allowed/);
    const tx = await app.holdTransaction();
    // SQLite refuses to change synchronous within a transaction, so this must not replace the FULL
    // set above.
    await expect(tx.exec('PRAGMA synchronous = OFF')).rejects.toThrow(/inside a transaction/);
    await tx.rollback();
    const made = {
      synchronous: 2,
      tempStore: 2,
      recursiveTriggers: defaults.recursiveTriggers,
      mainCache: -3000,
      writerCache: -5000,
      readerCache: -7000,
    };
    // Values equal to the defaults would appear in a new process without any replay and prove
    // nothing.
    expect(made).not.toMatchObject({ synchronous: defaults.synchronous, tempStore: defaults.tempStore });

    const before = proc.generation;
    await expect(app.all(ENDLESS)).rejects.toThrow(/time limit \(1500 ms\)/);
    expect(await read()).toEqual(made);
    // Up by exactly one: a single restart served all the reads above.
    expect(proc.generation).toBe(before + 1);
    // Temporary tables made after the replay's temp_store are named by their own columns.
    await app.exec('CREATE TEMP TABLE wide (p, q, r, s, u)');
    await app.run('INSERT INTO wide VALUES (1, 2, 3, 4, 5)');
    expect(rows(await app.all('SELECT * FROM wide'))).toEqual([{ p: 1, q: 2, r: 3, s: 4, u: 5 }]);

    // Made again after the next stop too, with the last value set.
    await app.exec('PRAGMA synchronous = EXTRA');
    // Only synchronous was set since the first restart, so the other values must come from what
    // the host kept across both stops.
    await expect(background.all(ENDLESS)).rejects.toThrow(/time limit/);
    expect(await read()).toEqual({ ...made, synchronous: 3 });
  } finally {
    await proc.close();
  }
}, 30_000);
