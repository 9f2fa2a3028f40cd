/*
 * Runs lists of statements as one batch and checks that they apply whole or not at all, first on
 * bare executors and then through `AppDatabase.batch`. Where the two are compared, a direct
 * in-memory database answers the same statements as a client of the test host. One test host, with
 * one database, serves all the tests here but the oversize one, so rows left by a test stay for
 * the next ones. The SQL tests therefore use a table of their own each, and the exact sale counts
 * hold only while no earlier test has written sales.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AppDatabase } from './app_database';
import { PaymentsCompanion, SaleItemsCompanion, SalesCompanion } from './rows';
import { BatchStatementError, type BatchStatement, type SqlExecutor } from '../platform/sql_executor';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { openHostSqlite } from '../platform/sqlite_host_channel';
import { startSqliteTestHost, type SqliteTestHost } from '../platform/sqlite_host_test_kit';

let testHost: SqliteTestHost;
beforeAll(async () => {
  testHost = await startSqliteTestHost({ prefix: 'tendora-batch-' });
});
afterAll(() => testHost.close());

/** A client of the test host that counts the messages it sends. */
function countingClient() {
  // `ops` keeps the kind of each message in sending order, so a test can tell batches from the
  // reads a watcher causes.
  const sent = { count: 0, ops: [] as string[] };
  class Counting extends WebSocket {
    /**
     * Each message is parsed as JSON before it goes out, so the count relies on the channel
     * sending text with `op` at the top level.
     */
    override send(data: Parameters<WebSocket['send']>[0]) {
      sent.count++;
      sent.ops.push((JSON.parse(String(data)) as { op: string }).op);
      super.send(data);
    }
  }
  const exec = openHostSqlite({ url: testHost.url, WebSocketImpl: Counting as unknown as typeof globalThis.WebSocket });
  return { exec, sent };
}

/**
 * Goes around the channel client, so a malformed request reaches the host just as written. Each
 * call has a socket of its own and takes the first message as the answer, without comparing ids. A
 * host that closed the socket without answering would leave the promise pending until the test
 * times out.
 */
const rawRequest = (message: unknown) =>
  new Promise<{ ok: boolean; error?: { message: string; statement?: number }; result?: unknown }>((resolve, reject) => {
    const ws = new WebSocket(testHost.url);
    ws.on('open', () => ws.send(JSON.stringify(message)));
    ws.on('message', (d) => {
      resolve(JSON.parse(String(d)));
      ws.close();
    });
    ws.on('error', reject);
  });

/**
 * Five statements that cover the values a text channel could spoil: an integer of 2^53 + 1, which
 * a JavaScript number cannot hold, a blob, and a quote inside a parameter. The insert with
 * RETURNING goes as `all` because it writes and gives rows back.
 */
const statements = (table: string): BatchStatement[] => [
  { op: 'exec', sql: `CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER, b BLOB)` },
  {
    op: 'run',
    sql: `INSERT INTO ${table} (name, n, b) VALUES (?, ?, ?)`,
    params: ['uno', 9007199254740993n, new Uint8Array([1, 2])],
  },
  { op: 'all', sql: `INSERT INTO ${table} (name, n) VALUES (?, ?) RETURNING id, name`, params: ["it's", 2] },
  { op: 'run', sql: `UPDATE ${table} SET n = n + 1 WHERE name = ?`, params: ["it's"] },
  { op: 'all', sql: `SELECT id, name, n, b FROM ${table} ORDER BY id` },
];

describe('batches over the host channel', () => {
  it('answer every statement as the direct executor does, in one message', async () => {
    const direct = openDirectSqlite(':memory:');
    const { exec, sent } = countingClient();
    const a = await direct.batch(statements('parity'));
    const b = await exec.batch(statements('parity'));
    // Turns blobs into plain number lists, so that the bytes are compared and not the array class
    // each executor returns. Run results pass through unchanged, and rows without a `b` get null
    // on both sides.
    const plain = (results: unknown[]) =>
      results.map((r) =>
        Array.isArray(r) ? r.map((row) => ({ ...row, b: row.b == null ? null : Array.from(row.b as Uint8Array) })) : r,
      );
    expect(plain(b)).toEqual(plain(a));
    expect(sent.count).toBe(1);
    // `b[4]` is the answer of the closing SELECT and `[1]` its second row: inserted with n = 2,
    // then raised to 3 by the UPDATE before it in the same batch.
    expect((b[4] as Record<string, unknown>[])[1]).toMatchObject({ name: "it's", n: 3 });
    await direct.close();
    await exec.close();
  });

  it('leave nothing behind when the third statement fails, and name it', async () => {
    // Functions rather than open executors, so each one is opened in its own turn of the loop and
    // closed at the end of it.
    for (const make of [() => openDirectSqlite(':memory:'), () => countingClient().exec] as (() => SqlExecutor)[]) {
      const exec = make();
      await exec.exec('CREATE TABLE IF NOT EXISTS roll (k TEXT PRIMARY KEY)');
      await exec.run('DELETE FROM roll');
      // The first two inserts are valid and the third repeats the key 'a', so an empty table
      // afterwards proves that the finished ones were undone too.
      const failing = exec.batch!([
        { op: 'run', sql: 'INSERT INTO roll VALUES (?)', params: ['a'] },
        { op: 'run', sql: 'INSERT INTO roll VALUES (?)', params: ['b'] },
        { op: 'run', sql: 'INSERT INTO roll VALUES (?)', params: ['a'] },
      ]);
      await expect(failing).rejects.toThrow(/UNIQUE/);
      // The index counts from zero, so 2 names the third statement. The three expectations look at
      // one promise; the batch itself runs once.
      await expect(failing).rejects.toMatchObject({ statement: 2 });
      await expect(failing).rejects.toBeInstanceOf(BatchStatementError);
      expect(await exec.all('SELECT * FROM roll')).toEqual([]);
      await exec.close();
    }
  });

  it('of two clients and an interactive transaction, interleaved, never mix', async () => {
    const a = countingClient().exec;
    const b = countingClient().exec;
    await a.exec('CREATE TABLE mix (who TEXT, seq INTEGER)');
    const batchOf = (who: string) =>
      Array.from({ length: 20 }, (_, i) => ({
        op: 'run' as const,
        sql: 'INSERT INTO mix VALUES (?, ?)',
        params: [who, i],
      }));
    // Starts below zero, so the final 0 also proves that at least one transaction got as far as
    // its second count.
    let interactiveSaw = -1;
    const work: Promise<unknown>[] = [];
    for (let round = 0; round < 5; round++) {
      work.push(a.batch(batchOf(`a${round}`)));
      work.push(
        b.transaction(async (tx) => {
          const [{ n }] = await tx.all<{ n: number }>('SELECT count(*) AS n FROM mix');
          // Holds the transaction open while the batches of both clients are already under way,
          // which gives them the chance to slip in.
          await new Promise((r) => setTimeout(r, 2));
          await tx.run('INSERT INTO mix VALUES (?, ?)', [`t${round}`, n]);
          const [{ m }] = await tx.all<{ m: number }>('SELECT count(*) AS m FROM mix');
          // Rows that came from elsewhere between the two counts. With n = 40 and the
          // transaction's own row, m is 41 and the result 0; a batch of 20 let in between would
          // make it 20.
          interactiveSaw = Math.max(interactiveSaw, m - n - 1);
        }),
      );
      work.push(b.batch(batchOf(`b${round}`)));
    }
    await Promise.all(work);
    // No other client's rows appeared inside the interactive transaction.
    expect(interactiveSaw).toBe(0);
    const rows = await a.all<{ who: string; seq: number }>('SELECT who, seq FROM mix ORDER BY rowid');
    // Each round writes 20 + 1 + 20 rows, so five rounds leave 205.
    expect(rows).toHaveLength(5 * 41);
    // Each batch's rows are contiguous and in order.
    for (let i = 0; i < rows.length;) {
      const who = rows[i].who;
      if (who.startsWith('t')) {
        i++;
        continue;
      }
      // A batch has to begin at seq 0 and run on to 19 under one name; a foreign row in between
      // breaks the match.
      for (let k = 0; k < 20; k++) expect(rows[i + k]).toEqual({ who, seq: k });
      i += 20;
    }
    await a.close();
    await b.close();
  });

  it('are refused whole when malformed, and the host keeps serving', async () => {
    await rawRequest({ id: 1, op: 'exec', sql: 'CREATE TABLE bad (v INTEGER)' });
    // The first five lists open with a valid insert, so a host that ran statements before checking
    // the rest would leave a row in `bad`.
    const cases: [unknown, RegExp][] = [
      [
        [
          { op: 'run', sql: 'INSERT INTO bad VALUES (1)' },
          { op: 'drop', sql: 'x' },
        ],
        /unknown kind/,
      ],
      [
        [
          { op: 'run', sql: 'INSERT INTO bad VALUES (1)' },
          { op: 'run', sql: 'INSERT INTO bad VALUES (?)', params: 'x' },
        ],
        /not a list/,
      ],
      [
        [
          { op: 'run', sql: 'INSERT INTO bad VALUES (1)' },
          { op: 'run', sql: 'INSERT INTO bad VALUES (?)', params: [{ $x: 1 }] },
        ],
        /Unknown value/,
      ],
      [
        [
          { op: 'run', sql: 'INSERT INTO bad VALUES (1)' },
          { op: 'run', sql: 'INSERT INTO bad VALUES (?)', params: [] },
        ],
        /parameter/i,
      ],
      [
        [
          { op: 'run', sql: 'INSERT INTO bad VALUES (1)' },
          { op: 'run', sql: 'INSERT INTO bad VALUES (?)', params: [1, 2] },
        ],
        /parameter/i,
      ],
      [Array.from({ length: 10001 }, () => ({ op: 'run', sql: 'INSERT INTO bad VALUES (1)' })), /more than/],
      ['INSERT INTO bad VALUES (1)', /not a list/],
    ];
    for (const [batch, error] of cases) {
      const answer = await rawRequest({ id: 7, op: 'batch', statements: batch });
      expect(answer.ok).toBe(false);
      expect(answer.error?.message).toMatch(error);
    }
    const client = countingClient().exec;
    // Answered after all seven refusals, so the host is still serving, and the zero shows that
    // none of their valid inserts stayed.
    expect(await client.all('SELECT count(*) AS n FROM bad')).toEqual([{ n: 0 }]);
    await client.close();
  });
});

it('a batch larger than the host accepts ends only its own connection and writes nothing', async () => {
  const small = await startSqliteTestHost({ prefix: 'tendora-batch-small-', maxMessageBytes: 64 * 1024 });
  try {
    const other = small.connect();
    await other.exec('CREATE TABLE big (v TEXT)');
    const sender = small.connect();
    // 200 values of 1000 characters come to 200,000, well over the 65,536 bytes this host was
    // started with.
    const rows = Array.from({ length: 200 }, () => ({
      op: 'run' as const,
      sql: 'INSERT INTO big VALUES (?)',
      params: ['x'.repeat(1000)],
    }));
    await expect(sender.batch(rows)).rejects.toThrow(/larger than it accepts/);
    // The other client was connected before the refusal and still gets its answer.
    expect(await other.all('SELECT count(*) AS n FROM big')).toEqual([{ n: 0 }]);
    await sender.close();
    await other.close();
  } finally {
    await small.close();
  }
});

describe('AppDatabase.batch', () => {
  // Queues a whole sale without awaiting anything, which lets it travel as one message. Two items
  // at 15 add up to the total and the payment of 30.
  const sale = (db: AppDatabase, fail = false) =>
    db.batch((b) => {
      void b.insert(
        db.sales,
        SalesCompanion.insert({ totalAmount: 30, paidAmount: 30, balance: 0, status: 'paid', tenantId: 't' }),
      );
      // No result has come back at this point, so this stands for the id the sale will get; the
      // items and the payment below are linked through it.
      const saleId = b.idOfLastInsert(db.sales);
      for (const productId of [1, 2]) {
        void b.insert(
          db.saleItems,
          SaleItemsCompanion.insert({ saleId, productId, quantity: 1, price: 15, tenantId: 't' }),
        );
      }
      void b.insert(
        db.payments,
        PaymentsCompanion.insert({
          amount: 30,
          method: 'Efectivo',
          type: 'IN',
          saleId,
          tenantId: 't',
          description: 'x',
        }),
      );
      // A second payment with the first one's key fails the whole sale.
      if (fail)
        void b.run('INSERT INTO payments (id, amount, method, type) SELECT id, 1, ?, ? FROM payments LIMIT 1', [
          'x',
          'IN',
        ]);
    });

  it('sends a sale with its items and payment as one message, linked by the new id, and tells watchers once', async () => {
    const { exec, sent } = countingClient();
    const db = new AppDatabase({ opener: async () => exec });
    // The first statement opens the database and creates the schema, which keeps that traffic out
    // of the messages counted later.
    await db.customSelect('SELECT 1');
    const seen: number[] = [];
    const w = db.watchRows(db.saleItems).subscribe((rows) => seen.push(rows.length));
    // Gives the watcher time for its first read before the starting point is taken.
    await new Promise((r) => setTimeout(r, 20));
    const before = sent.ops.length;
    await sale(db);
    await sale(db);
    // Each sale is one batch message; the rest are the watcher's re-reads.
    expect(sent.ops.slice(before).filter((op) => op !== 'all')).toEqual(['batch', 'batch']);
    const items = await db.customSelect<{ sale_id: number }>('SELECT sale_id FROM sale_items ORDER BY id');
    const sales = await db.customSelect<{ id: number }>('SELECT id FROM sales ORDER BY id');
    // Two items per sale, in insertion order: the first pair carries the first sale's id and the
    // second pair the next one's.
    expect(items.map((i) => i.sale_id)).toEqual([sales[0].id, sales[0].id, sales[1].id, sales[1].id]);
    expect((await db.customSelect('SELECT sale_id FROM payments')).length).toBe(2);

    // The last statement fails after the sale, its items and its payment were written, so the
    // counts below must stay at 2 and 4.
    await expect(sale(db, true)).rejects.toThrow(/UNIQUE|constraint/i);
    expect((await db.customSelect('SELECT id FROM sales')).length).toBe(2);
    expect((await db.customSelect('SELECT id FROM sale_items')).length).toBe(4);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen.at(-1)).toBe(4);
    w.unsubscribe();
    await db.close();
  });

  it('still works when the writes wait for their results, and answers the same as the direct database', async () => {
    const host = new AppDatabase({ opener: async () => countingClient().exec });
    const direct = new AppDatabase({ opener: async () => openDirectSqlite(':memory:') });
    for (const db of [host, direct]) {
      // Awaiting the insert yields the real id inside the callback, and the batch hands the
      // callback's return value back to the caller.
      const id = await db.batch(async (b) => {
        const saleId = await b.insert(
          db.sales,
          SalesCompanion.insert({ totalAmount: 5, paidAmount: 5, balance: 0, status: 'paid' }),
        );
        await b.insert(db.saleItems, SaleItemsCompanion.insert({ saleId, productId: 9, quantity: 2, price: 2.5 }));
        return saleId;
      });
      await sale(db);
      // Reads from this round's first sale on, because the host's database still holds the sales
      // of the test before while the in-memory one starts without any.
      expect(
        await db.customSelect('SELECT sale_id, product_id FROM sale_items WHERE sale_id >= ? ORDER BY id', [id]),
      ).toEqual([
        { sale_id: id, product_id: 9 },
        { sale_id: id + 1, product_id: 1 },
        { sale_id: id + 1, product_id: 2 },
      ]);
    }
    await host.close();
    await direct.close();
  });

  it('several batches in one transaction commit together over the host channel, or not at all', async () => {
    const host = new AppDatabase({ opener: async () => countingClient().exec });
    const direct = new AppDatabase({ opener: async () => openDirectSqlite(':memory:') });
    for (const db of [host, direct]) {
      const names = () => db.customSelect<{ name: string }>('SELECT name FROM categories ORDER BY id');
      await db.transaction(async (tx) => {
        await tx.batch((b) => void b.run("INSERT INTO categories (name, position) VALUES ('uno', 0)"));
        await tx.batch((b) => void b.run("INSERT INTO categories (name, position) VALUES ('dos', 0)"));
      });
      expect(await names()).toEqual([{ name: 'uno' }, { name: 'dos' }]);
      // The batch with 'tres' has already succeeded when the NULL name is refused, so its row must
      // go with the outer transaction.
      const failed = db.transaction(async (tx) => {
        await tx.batch((b) => void b.run("INSERT INTO categories (name, position) VALUES ('tres', 0)"));
        await tx.batch((b) => void b.run('INSERT INTO categories (name, position) VALUES (NULL, 0)'));
      });
      await expect(failed).rejects.toThrow();
      expect(await names()).toEqual([{ name: 'uno' }, { name: 'dos' }]);
    }
    await host.close();
    await direct.close();
  });
});
