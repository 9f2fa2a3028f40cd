/**
 * Values and rows through the real host channel (WebSocket, host, SQL process) on every way a
 * read travels: alone, on the background connection, in a batch, in a transaction's own trip
 * and with its commit. Each answer must be the one the driver gives in this process.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { SqlExecutor, SqlValue } from './sql_executor';
import { openDirectSqlite } from './sqlite_direct';
import { type HostSqliteExecutor, openHostSqlite } from './sqlite_host_channel';
import { decodeRows, encodeRows } from './sqlite_wire';
import { startSqliteTestHost, type SqliteTestHost } from './sqlite_host_test_kit';

/**
 * The double cast only satisfies the compiler, since the class from `ws` and the browser's own
 * have types that do not match. Nothing changes at run time.
 */
const asBrowserSocket = WebSocket as unknown as new (u: string) => globalThis.WebSocket;

/**
 * The host and both clients exist only once beforeAll has run, while the tables of cases and paths
 * are built earlier, when the tests are collected. Code outside a test must therefore reach them
 * through functions called later, as the entries of `paths` do.
 */
let host: SqliteTestHost;
let app: HostSqliteExecutor;
let background: HostSqliteExecutor;
/**
 * The reference the channel is measured against. Its in-memory database is separate from the
 * host's, so a table created through `app` does not exist here.
 */
const direct = openDirectSqlite(':memory:');

beforeAll(async () => {
  host = await startSqliteTestHost({ prefix: 'tendora-values-' });
  app = host.connect();
  // A second connection to the same host, told apart by the role in its address. It sees the
  // tables `app` creates, which the shifting-table test relies on.
  background = openHostSqlite({ url: `${host.url}?role=background`, WebSocketImpl: asBrowserSocket });
});

afterAll(async () => {
  await app.close();
  await background.close();
  await direct.close();
  await host.close();
});

/**
 * One of each byte value from 0 to 255, so an encoding that alters or drops a particular byte
 * shows up.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * 31 shares no factor with 256, so the pattern passes through all 256 values before it repeats: 0,
 * 31, 62 and so on, with index 9 giving 279 % 256 = 23. A lost or displaced piece would thus
 * change the content as well as the length.
 */
const largeBlob = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) % 256);

type Case = [label: string, sql: string, params: SqlValue[], expected: Record<string, unknown>[]];

/**
 * These queries read no stored table, so they give the same answer on either database and in
 * whatever order they run. Expected values are what JavaScript can hold: 9007199254740993n is 2^53
 * + 1, which no number represents, hence 2 ** 53. Key order counts too: names such as "2" and "1"
 * come out ascending, because JavaScript objects put integer-like keys first.
 */
const cases: Case[] = [
  [
    'integers',
    'SELECT 0 AS zero, -1 AS neg, 9007199254740991 AS max_safe, -9007199254740991 AS min_safe',
    [],
    [{ zero: 0, neg: -1, max_safe: 9007199254740991, min_safe: -9007199254740991 }],
  ],
  [
    'integers past 2^53 read as the nearest number, as the driver gives them',
    'SELECT 9223372036854775807 AS max, ? AS bound',
    [9007199254740993n],
    [{ max: 2 ** 63, bound: 2 ** 53 }],
  ],
  [
    'reals',
    'SELECT 1.5 AS a, -0.25 AS b, 1e300 AS c, 5e-324 AS d, ? AS pi',
    [Math.PI],
    [{ a: 1.5, b: -0.25, c: 1e300, d: 5e-324, pi: Math.PI }],
  ],
  ['negative zero keeps its sign', 'SELECT ? AS bound, -0.0 AS literal', [-0], [{ bound: -0, literal: -0 }]],
  [
    'infinities; NaN binds as null',
    'SELECT ? AS inf, ? AS ninf, ? AS nan',
    [Infinity, -Infinity, NaN],
    [{ inf: Infinity, ninf: -Infinity, nan: null }],
  ],
  [
    'text',
    'SELECT ? AS es, ? AS symbols, ? AS quoted, ? AS empty, ? AS nul, ? AS json',
    ['Ñandú café', '🧾 ✓ €', 'say "hi" \\ \n\t', '', 'a\u0000b', '{"$bytes":"AA=="}'],
    [
      {
        es: 'Ñandú café',
        symbols: '🧾 ✓ €',
        quoted: 'say "hi" \\ \n\t',
        empty: '',
        nul: 'a\u0000b',
        json: '{"$bytes":"AA=="}',
      },
    ],
  ],
  ['null', 'SELECT NULL AS literal, ? AS bound', [null], [{ literal: null, bound: null }]],
  [
    'blobs',
    "SELECT x'' AS empty, ? AS bytes, zeroblob(3) AS zeros",
    [everyByte],
    [{ empty: new Uint8Array(0), bytes: everyByte, zeros: new Uint8Array(3) }],
  ],
  ['a large blob', 'SELECT ? AS b', [largeBlob], [{ b: largeBlob }]],
  ['no rows', 'SELECT 1 AS a WHERE 0', [], []],
  [
    'rows of mixed types in one column, in order',
    "SELECT column1 AS id, column2 AS v FROM (VALUES (1, 'a'), (2, NULL), (3, 2.5), (4, x'00ff'), (5, 7))",
    [],
    [
      { id: 1, v: 'a' },
      { id: 2, v: null },
      { id: 3, v: 2.5 },
      { id: 4, v: new Uint8Array([0, 255]) },
      { id: 5, v: 7 },
    ],
  ],
  [
    'a name given twice keeps its first place and its last value',
    'SELECT 1 AS a, 2 AS b, 3 AS a',
    [],
    [{ a: 3, b: 2 }],
  ],
  ['names that read as numbers', 'SELECT 1 AS "2", 2 AS "1", 3 AS b', [], [{ 1: 2, 2: 1, b: 3 }]],
  ['a column named __proto__ is left out', 'SELECT 1 AS __proto__, 2 AS x', [], [{ x: 2 }]],
  [
    'rows sharing values in some columns, and -0 beside 0',
    "SELECT column1 AS id, column2 AS t, column3 AS n, column4 AS z, column5 AS big, column6 AS e, ? AS b FROM (VALUES (1, 'a', NULL, 0.0, 9223372036854775807, ''), (2, 'a', NULL, -0.0, 9223372036854775807, ''), (3, 'a', NULL, 0.0, 9223372036854775807, ''))",
    [9007199254740993n],
    [1, 2, 3].map((id) => ({ id, t: 'a', n: null, z: id === 2 ? -0 : 0, big: 2 ** 63, e: '', b: 2 ** 53 })),
  ],
  [
    'rows alike in every column',
    "SELECT 'x' AS a, NULL AS b, 7 AS c FROM (VALUES (1), (2))",
    [],
    [
      { a: 'x', b: null, c: 7 },
      { a: 'x', b: null, c: 7 },
    ],
  ],
  [
    'rows sharing a blob, an infinity and a name given twice',
    "SELECT column1 AS a, x'00ff' AS bytes, 1e999 AS inf, 'same' AS a, 'k' AS __proto__, column1 AS v FROM (VALUES (1), (2))",
    [],
    [1, 2].map((v) => ({ a: 'same', bytes: new Uint8Array([0, 255]), inf: Infinity, v })),
  ],
  [
    'names holding quotes, backslashes, line breaks and code',
    'SELECT 1 AS "a""}; throw 1; //", 2 AS "b\\c", 3 AS "x\ny", 4 AS "${d}"',
    [],
    [{ 'a"}; throw 1; //': 1, 'b\\c': 2, 'x\ny': 3, '${d}': 4 }],
  ],
  [
    'many columns',
    `SELECT ${Array.from({ length: 120 }, (_, i) => `${i} AS c${i}`).join(', ')}`,
    [],
    [Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`c${i}`, i]))],
  ],
];

type Path = [name: string, read: (sql: string, params: SqlValue[]) => Promise<Record<string, unknown>[]>];

/**
 * Each entry must give back plain rows, whatever its route wraps them in, so that one comparison
 * serves them all. The batch entry takes result 0, the answer to its only statement.
 */
const paths: Path[] = [
  ['alone', (sql, params) => app.all(sql, params)],
  ['on the background connection', (sql, params) => background.all(sql, params)],
  [
    'in a batch',
    async (sql, params) => (await app.batch([{ op: 'all', sql, params }]))[0] as Record<string, unknown>[],
  ],
  ["in a transaction's own trip", (sql, params) => app.transaction((tx) => tx.all(sql, params))],
  [
    "with a transaction's commit",
    async (sql, params) => {
      // The pending read is returned inside an object because an async function waits for a
      // promise it returns directly. That would hold the transaction open until the read was
      // answered, and the read would no longer travel with the commit.
      const { rows } = await app.transaction(async (tx) => {
        // Waiting for this read first means the transaction is already under way when the next one
        // is issued, so that one cannot be the statement the transaction opens with.
        await tx.all('SELECT 1');
        // Not waited for inside: it leaves with the commit.
        return { rows: tx.all(sql, params) };
      });
      // Still a promise here, although the transaction has ended; returning it from this async
      // function waits for the rows.
      return rows;
    },
  ],
];

/** The driver gives blobs as Buffers; the channel as plain byte arrays, with the same bytes. */
function asBytes(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  // Other values pass through untouched and the keys keep their order, which the comparison checks
  // afterwards.
  return rows.map((r) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Buffer.isBuffer(v) ? new Uint8Array(v) : v])),
  );
}

function expectSame(actual: Record<string, unknown>[], expected: Record<string, unknown>[]) {
  expect(actual).toEqual(expected);
  // toEqual ignores the order of keys, so { b: 2, a: 3 } would pass for { a: 3, b: 2 }. Comparing
  // the names as lists pins the column order as well.
  expect(actual.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
  // toEqual does not tell 0 from -0.
  actual.forEach((r, i) => {
    // The first check has already made both lists equally long, so `expected[i]` exists. Only
    // places where -0 is expected are examined here.
    for (const [k, v] of Object.entries(expected[i]!)) if (Object.is(v, -0)) expect(Object.is(r[k], -0)).toBe(true);
  });
}

describe('values through the host channel', () => {
  // Checks the table of expectations itself against the driver, without the channel. When a case
  // fails here, its expected value disagrees with the driver, and its failures on the paths say
  // little about the channel.
  it.each(cases)('%s: the driver answers as expected here', async (_label, sql, params, expected) => {
    expectSame(asBytes(await direct.all(sql, params)), expected);
  });

  for (const [name, read] of paths) {
    // Each case runs once per path, with the path's name in the title, so a failure tells which
    // route changed the value.
    it.each(cases)(`%s, ${name}`, async (_label, sql, params, expected) => {
      expectSame(await read(sql, params), expected);
    });
  }

  // The same SQL text is sent before and after each change, so column names remembered from an
  // earlier answer would show up as stale keys.
  it('the columns of the same SELECT * follow its table when the table changes, on either connection', async () => {
    await app.exec("CREATE TABLE shifting (a TEXT); INSERT INTO shifting VALUES ('x')");
    const read = () => Promise.all([app.all('SELECT * FROM shifting'), background.all('SELECT * FROM shifting')]);
    expect(await read()).toEqual([[{ a: 'x' }], [{ a: 'x' }]]);
    // The change goes through `app` alone, yet the background connection must notice it too. The
    // row stored earlier takes the new column's default, hence b: 7, and its old value now appears
    // under c.
    await app.exec('ALTER TABLE shifting ADD COLUMN b INTEGER DEFAULT 7; ALTER TABLE shifting RENAME COLUMN a TO c');
    expect(await read()).toEqual([[{ c: 'x', b: 7 }], [{ c: 'x', b: 7 }]]);
    // SQLite keeps a temporary table private to the connection that created it, so only `app`
    // reads this one.
    await app.exec("CREATE TEMP TABLE scratch (a TEXT); INSERT INTO scratch VALUES ('t')");
    expect(await app.all('SELECT * FROM scratch')).toEqual([{ a: 't' }]);
    await app.exec("DROP TABLE scratch; CREATE TEMP TABLE scratch (z TEXT); INSERT INTO scratch VALUES ('u')");
    expect(await app.all('SELECT * FROM scratch')).toEqual([{ z: 'u' }]);
  });

  it('rows sharing a blob each hold bytes of their own', async () => {
    const rows = (await app.all("SELECT x'0102' AS b FROM (VALUES (1), (2))")) as { b: Uint8Array }[];
    // Both rows come from the same constant. If they held one array between them, this write would
    // turn the second row into [9, 2].
    rows[0]!.b[0] = 9;
    expect(rows[1]!.b).toEqual(new Uint8Array([1, 2]));
  });

  it('a statement that returns no rows answers none, alone and in a transaction', async () => {
    // The two executors have separate databases, so each creates its own table. The direct one
    // recognises a statement without result columns, runs it and answers an empty list.
    for (const exec of [app, direct] as SqlExecutor[]) {
      expect(await exec.all('CREATE TABLE IF NOT EXISTS quiet (v TEXT)')).toEqual([]);
      expect(await exec.transaction((tx) => tx.all("INSERT INTO quiet VALUES ('x')"))).toEqual([]);
    }
  });
});

describe('rows as they travel', () => {
  const bytes = new Uint8Array([1]);
  // A column with the same plain value in all of several rows leaves the rows and goes to `shared`
  // as [column index, value]. With ids 1 and 2 and the shop 's1' in both, the rows shrink to [1]
  // and [2], and [1, 's1'] restores column 1. Values JSON cannot carry travel as tagged objects
  // and stay in their rows.
  it.each([
    ['one row shares nothing', ['a', 'b'], [[1, 'x']], { columns: ['a', 'b'], rows: [[1, 'x']] }],
    [
      'a value of every row travels once',
      ['id', 'shop', 'note'],
      [
        [1, 's1', null],
        [2, 's1', null],
      ],
      {
        columns: ['id', 'shop', 'note'],
        rows: [[1], [2]],
        shared: [
          [1, 's1'],
          [2, null],
        ],
      },
    ],
    [
      'rows alike leave nothing in the rows',
      ['a'],
      [['x'], ['x']],
      { columns: ['a'], rows: [[], []], shared: [[0, 'x']] },
    ],
    [
      'bytes, big integers, 0 beside -0 and infinities are not shared',
      ['b', 'n', 'z', 'inf'],
      [
        [bytes, 2n ** 60n, 0, Infinity],
        [bytes, 2n ** 60n, -0, Infinity],
      ],
      {
        columns: ['b', 'n', 'z', 'inf'],
        rows: [
          [{ $bytes: 'AQ==' }, { $bigint: '1152921504606846976' }, 0, { $number: 'Infinity' }],
          [{ $bytes: 'AQ==' }, { $bigint: '1152921504606846976' }, { $number: '-0' }, { $number: 'Infinity' }],
        ],
      },
    ],
  ])('%s', (_label, columns, rows, wire) => {
    const encoded = encodeRows(columns, rows);
    // Pins the exact wire form, which a round trip alone would not: an encoder and decoder that
    // changed together would still agree. The JSON step below matters because plain JSON turns -0
    // into 0 and Infinity into null.
    expect(encoded).toEqual(wire);
    // As it leaves the SQL process and reaches the app.
    expect(decodeRows(JSON.parse(JSON.stringify(encoded)))).toEqual(
      rows.map((r) => Object.fromEntries(columns.map((c, i) => [c, r[i]]))),
    );
  });
});

describe('an answer of the wrong shape', () => {
  // Each entry holds a label, the result sent in an otherwise successful answer, and the message
  // expected. Rows are counted from 1 in the messages, so the fault in the first row is reported
  // as row 1.
  it.each([
    ['rows as objects', [{ a: 1 }], /Malformed rows/],
    ['no rows at all', null, /Malformed rows/],
    ['a row without a value per column', { columns: ['a', 'b'], rows: [[1]] }, /Malformed rows.*row 1/],
    ['a column name that is not text', { columns: [7], rows: [[1]] }, /Malformed rows/],
    ['an unknown value', { columns: ['a'], rows: [[{ $date: 'x' }]] }, /Unknown value/],
    ['shared columns that are not a list', { columns: ['a'], rows: [[1]], shared: { 0: 1 } }, /Malformed rows/],
    [
      'a shared column past the columns',
      { columns: ['a', 'b'], rows: [[1], [2]], shared: [[2, 'x']] },
      /Malformed rows.*shared column/,
    ],
    [
      'shared columns out of order',
      {
        columns: ['a', 'b', 'c'],
        rows: [[1], [2]],
        shared: [
          [1, 'x'],
          [0, 'y'],
        ],
      },
      /Malformed rows.*shared column/,
    ],
    [
      'a row that also holds a shared column',
      { columns: ['a', 'b'], rows: [[1, 'x']], shared: [[1, 'x']] },
      /Malformed rows.*row 1/,
    ],
  ])('fails the read clearly: %s', async (_label, result, error) => {
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // hence the wait before the address is read.
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => wss.once('listening', r));
    wss.on('connection', (ws) =>
      ws.on('message', (data) => {
        // The request's id is echoed so that the client can match the answer to its read. Only the
        // shape of the result is then left to fail.
        const { id } = JSON.parse(String(data)) as { id: number };
        ws.send(JSON.stringify({ id, ok: true, result }));
      }),
    );
    const client = openHostSqlite({
      url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/sqlite`,
      WebSocketImpl: asBrowserSocket,
    });
    await expect(client.all('SELECT 1')).rejects.toThrow(error);
    // The client leaves first, because the server's close callback waits for open connections to
    // end.
    await client.close();
    await new Promise((r) => wss.close(r));
  });
});

describe('a request of the wrong shape', () => {
  // Sends raw text past the client, which would not produce such requests, and resolves with
  // whichever comes first, a reply or the close of the connection.
  const answerTo = (text: string) =>
    new Promise<{ closed?: number; reply?: string }>((resolve) => {
      const ws = new WebSocket(host.url);
      ws.on('open', () => ws.send(text));
      ws.on('message', (data) => {
        // Resolving before closing keeps the reply: the close event that follows resolves again,
        // and a settled promise ignores that.
        resolve({ reply: String(data) });
        ws.close();
      });
      ws.on('close', (code) => resolve({ closed: code }));
    });

  // 1e400 is valid JSON but parses to Infinity, which JSON would write back as null, so no answer
  // could carry that id.
  it.each([
    ['not JSON', 'SELECT 1'],
    ['no id', '{"op":"all","sql":"SELECT 1"}'],
    ['an id that is not a whole number', '{"id":1.5,"op":"all","sql":"SELECT 1"}'],
    ['an id too large to answer', '{"id":1e400,"op":"all","sql":"SELECT 1"}'],
    ['no kind', '{"id":1,"sql":"SELECT 1"}'],
  ])('ends the connection: %s', async (_label, text) => {
    // 1003 is the WebSocket close code for data an endpoint cannot accept. A reply would have
    // settled the promise first, so this also shows that none was sent.
    expect(await answerTo(text)).toEqual({ closed: 1003 });
  });

  // The statements travel to the SQL process as sent; it refuses the whole list over one fault before any runs.
  it.each([
    [
      'a batch that is not a list',
      '{"id":5,"op":"batch","statements":{"op":"run"}}',
      'The batch is not a list of statements',
    ],
    [
      'a batch with a statement of an unknown kind',
      '{"id":5,"op":"batch","statements":[{"op":"run","sql":"CREATE TABLE shape_a (v)"},{"op":"drop","sql":"x"}]}',
      'Statement 2 of the batch has an unknown kind',
    ],
    [
      "an unknown value among a batch statement's parameters",
      '{"id":5,"op":"batch","statements":[{"op":"run","sql":"CREATE TABLE shape_b (v)"},{"op":"run","sql":"SELECT ?","params":[{"$date":"x"}]}]}',
      'Statement 2 of the batch: Unknown value on the SQL channel',
    ],
    [
      'a transaction opened with a statement without SQL',
      '{"id":5,"op":"begin","statements":[{"op":"run","sql":"CREATE TABLE shape_c (v)"},{"op":"all"}]}',
      'Statement 2 of the batch has no SQL text',
    ],
  ])('is refused whole, nothing of it run: %s', async (_label, text, message) => {
    const { reply } = await answerTo(text);
    expect(JSON.parse(reply!)).toEqual({ id: 5, ok: false, error: { message, code: 'MALFORMED_BATCH' } });
    // The faulty lists open with a valid CREATE TABLE, so a table named shape_… here would mean
    // that statements ran before the whole list was checked.
    expect(await app.all("SELECT name FROM sqlite_master WHERE name LIKE 'shape_%'")).toEqual([]);
  });

  // Unlike a request with no kind, which ends the connection, one naming an unknown kind gets an
  // answer under its own id.
  it('of an unknown kind is answered with an error', async () => {
    const { reply } = await answerTo('{"id":4,"op":"drop"}');
    expect(JSON.parse(reply!)).toEqual({ id: 4, ok: false, error: { message: 'Unknown request on the SQL channel' } });
  });
});

describe('a transaction whose first statement is stopped', () => {
  it('leaves the connection answering', async () => {
    // A host of its own keeps the 800 ms limit away from the statements of the other tests.
    const limited = await startSqliteTestHost({ prefix: 'tendora-values-limit-', statements: { timeLimitMs: 800 } });
    const client = limited.connect();
    await client.exec('CREATE TABLE t (v TEXT)');
    // The recursion has no end condition and count(*) must consume all of it before giving a row,
    // so only the time limit ends this query.
    const endless = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';
    await expect(client.transaction((tx) => tx.all(endless))).rejects.toThrow(/time limit/);
    // Uses the same client after the failure: a transaction left open by the stopped statement
    // would get in the way of this write or of the read after it.
    await client.run("INSERT INTO t VALUES ('after')");
    expect(await client.all('SELECT v FROM t')).toEqual([{ v: 'after' }]);
    await client.close();
    await limited.close();
  }, 20_000);
});
