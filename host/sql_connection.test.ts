// The host's database connection on a real SQLite file: the size limit of one request's answer (an
// answer passing it is refused as its rows pass it, every statement of one request shares it, and
// the connection answers again at the next request), and which tables a statement reaches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerTooLargeError, ConfinedConnection, overlaps } from './sql_connection';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-answer-'));
let c: ConfinedConnection;

beforeAll(() => {
  // The limit counts wire weight: 2 for a row, then a string's length plus 2, 8 for a number, and
  // base64 size plus 16 for a blob.
  c = new ConfinedConnection(path.join(dir, 'db.sqlite'), { wal: true, maxAnswerBytes: 4000 });
  // The 500 rows weigh 10, 11 or 12 each by the digits of x: 90 + 990 + 4812 = 5892, past the
  // limit of 4000.
  c.exec(`CREATE TABLE t (v TEXT);
    WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 500) INSERT INTO t SELECT 'fila ' || x FROM n`);
});
afterAll(() => {
  // Closed before the directory goes, since some systems refuse to remove an open file.
  c.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the answer of one request', () => {
  // The small blob weighs 2 + 1336 + 16 = 1354 and passes. The endless query weighs 10 a row, so
  // 400 rows use exactly 4000 and the 401st is refused; it ends at all only because a read is
  // weighed row by row as it is stepped.
  it.each<[string, string, boolean]>([
    ['a few rows', 'SELECT v FROM t LIMIT 20', true],
    ['a small blob', 'SELECT randomblob(1000) AS b', true],
    ['every row of the table', 'SELECT v FROM t', false],
    ['one blob past the limit', 'SELECT randomblob(300000) AS b', false],
    ['rows without end', 'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n', false],
  ])('%s: answered %s', (_label, sql, answered) => {
    // The connection is shared by the cases, so without this each would start with what the last
    // one left of the allowance.
    c.beginAnswer();
    if (answered) expect(c.query(sql).rows.length).toBeGreaterThan(0);
    else expect(() => c.query(sql)).toThrow(AnswerTooLargeError);
  });

  it.each<[string, string, boolean]>([
    ['the rowid of one insert', `INSERT INTO t VALUES ('nueva') RETURNING rowid`, true],
    ['every row an insert copies', 'INSERT INTO t SELECT v FROM t RETURNING v', false],
    ['one blob past the limit', 'UPDATE t SET v = v WHERE rowid = 1 RETURNING randomblob(300000) AS b', false],
  ])('of a write, %s: answered %s', (_label, sql, answered) => {
    c.beginAnswer();
    // A write's rows are weighed after they have all been read, when its changes are already made.
    // The savepoint takes them back, refused or not, so the table stays at the 500 rows that the
    // later counts rely on.
    c.exec('SAVEPOINT write');
    try {
      if (answered) expect(c.query(sql).rows).toHaveLength(1);
      else expect(() => c.query(sql)).toThrow(AnswerTooLargeError);
    } finally {
      // ROLLBACK TO undoes the changes but leaves the savepoint open; RELEASE then closes it, so
      // the next case can begin its own.
      c.exec('ROLLBACK TO write; RELEASE write');
    }
  });

  it('is shared by the statements of one request, and starts again with the next', () => {
    c.beginAnswer();
    // The first 200 rows weigh 90 + 990 + 1212 = 2292, which leaves 1708: too little for the same
    // rows again.
    expect(c.query('SELECT v FROM t LIMIT 200').rows).toHaveLength(200);
    expect(() => c.query('SELECT v FROM t LIMIT 200')).toThrow(
      /larger than the terminal host's database channel carries \(4000 bytes\)/,
    );
    c.beginAnswer();
    expect(c.query('SELECT v FROM t LIMIT 200').rows).toHaveLength(200);
    // A script's rows are never answered, so they count for nothing.
    c.beginAnswer();
    c.exec('SELECT v FROM t; SELECT randomblob(300000)');
    // The count also shows that the writes tried above were rolled back.
    expect(c.query('SELECT count(*) AS n FROM t').rows).toEqual([[500]]);
  });
});

describe('a change of where temporary tables live', () => {
  it('leaves the connection answering, with the columns of the temporary tables made after it', () => {
    // Temporary tables belong to one connection, so this test moves them on its own.
    const conn = new ConfinedConnection(path.join(dir, 'temp.sqlite'), { wal: true });
    try {
      conn.exec('CREATE TEMP TABLE scratch (a INTEGER)');
      expect(conn.query('SELECT 1 AS uno').columns).toEqual(['uno']);
      conn.exec('PRAGMA temp_store=MEMORY');
      expect(conn.query('SELECT 2 AS dos').columns).toEqual(['dos']);
      // The same name can be created again only because the move dropped the first table.
      conn.exec('CREATE TEMP TABLE scratch (b TEXT)');
      conn.run('INSERT INTO scratch VALUES (?)', ['x']);
      expect(conn.query('SELECT * FROM scratch')).toEqual({ columns: ['b'], rows: [['x']] });
    } finally {
      conn.close();
    }
  });

  // Up to three columns, the names are asked of the driver each time; wider rows have theirs kept
  // per statement under a schema version. The two tables take one path each.
  it('leaves the names of narrow and wide rows those of the tables made after it', () => {
    const conn = new ConfinedConnection(path.join(dir, 'temp-wide.sqlite'), { wal: true });
    try {
      conn.exec('CREATE TEMP TABLE narrow (a, b); CREATE TEMP TABLE wide (a, b, c, d, e)');
      conn.exec('INSERT INTO narrow VALUES (1, 2); INSERT INTO wide VALUES (1, 2, 3, 4, 5)');
      expect(conn.query('SELECT * FROM narrow').columns).toEqual(['a', 'b']);
      // This keeps a to e for this statement's text, the names that must not come back after the
      // move.
      expect(conn.query('SELECT * FROM wide').columns).toEqual(['a', 'b', 'c', 'd', 'e']);
      conn.exec('PRAGMA temp_store=MEMORY');
      // Two tables are created again, as before the move, so the temporary schema's own version
      // can repeat. The count of moves in the version key is what sets the kept names aside.
      conn.exec('CREATE TEMP TABLE narrow (x); CREATE TEMP TABLE wide (p, q, r, s, t, u)');
      conn.exec("INSERT INTO narrow VALUES ('n'); INSERT INTO wide VALUES (6, 7, 8, 9, 10, 11)");
      expect(conn.query('SELECT * FROM narrow')).toEqual({ columns: ['x'], rows: [['n']] });
      expect(conn.query('SELECT * FROM wide')).toEqual({
        columns: ['p', 'q', 'r', 's', 't', 'u'],
        rows: [[6, 7, 8, 9, 10, 11]],
      });
      // Moved back, then again by the very statement already kept from the first move.
      for (const [store, columns] of [
        ['DEFAULT', ['f', 'g', 'h', 'i']],
        ['MEMORY', ['v', 'w', 'x', 'y', 'z']],
      ] as const) {
        conn.exec(`PRAGMA temp_store=${store}`);
        conn.exec(`CREATE TEMP TABLE narrow (x); CREATE TEMP TABLE wide (${columns.join(', ')})`);
        // A row is needed because a query without rows answers no column names.
        conn.exec(`INSERT INTO wide VALUES (${columns.map(() => 0).join(', ')})`);
        expect(conn.query('SELECT * FROM wide').columns).toEqual(columns);
      }
    } finally {
      conn.close();
    }
  });
});

describe('the tables a statement reaches', () => {
  let f: ConfinedConnection;
  beforeAll(() => {
    f = new ConfinedConnection(path.join(dir, 'reach.sqlite'), { wal: true });
    // The index, trigger, view and virtual table each give a statement a different way to reach a
    // table it does not name outright.
    f.exec(`CREATE TABLE tickets (n INTEGER PRIMARY KEY, content TEXT);
      CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT, stock INTEGER);
      CREATE INDEX products_name ON products (name);
      CREATE TABLE marks (n INTEGER);
      CREATE TRIGGER products_mark AFTER UPDATE ON products BEGIN INSERT INTO marks VALUES (1); END;
      CREATE VIEW stocked AS SELECT name FROM products WHERE stock > 0;
      CREATE VIRTUAL TABLE names USING fts5(name);`);
  });
  afterAll(() => f.close());

  // The key n is the table's rowid, with no index apart, so this upsert reaches tickets alone.
  const ticketWrite =
    'INSERT INTO tickets (n, content) VALUES (?, ?) ON CONFLICT(n) DO UPDATE SET content = excluded.content';
  // [what, the write, the read, whether the read may answer before the write]
  it.each<[string, string, string, boolean]>([
    ['another table', ticketWrite, 'SELECT name FROM products WHERE id = ?', true],
    ['another table, read by its index alone', ticketWrite, 'SELECT name FROM products WHERE name = ?', true],
    ['another table behind a view', ticketWrite, 'SELECT name FROM stocked', true],
    ['a virtual table beside a plain write', ticketWrite, 'SELECT rowid FROM names WHERE names MATCH ?', true],
    ['the same table', ticketWrite, 'SELECT content FROM tickets WHERE n = ?', false],
    ['the same table emptied', 'DELETE FROM tickets', 'SELECT count(*) FROM tickets', false],
    [
      'a write whose trigger writes elsewhere',
      'UPDATE products SET stock = 1 WHERE id = ?',
      'SELECT n FROM marks',
      false,
    ],
    [
      'a virtual table written and read',
      'INSERT INTO names (name) VALUES (?)',
      'SELECT rowid FROM names WHERE names MATCH ?',
      false,
    ],
    ['a change of the schema', 'CREATE TABLE more (x)', 'SELECT name FROM products', false],
    ['a setting of the file', 'PRAGMA user_version = 3', 'SELECT name FROM products', false],
  ])('%s: passes %s', (_what, write, read, passes) => {
    // One value for each placeholder, so two for the ticket write: a wrong number makes binding
    // fail, and the footprint would then be everywhere, whatever the statement reaches.
    const params = (sql: string) => Array.from(sql.matchAll(/\?/g), () => 'camisa');
    // An index's root page is entered under its table, so a read of products_name alone still
    // counts as products. Overlap means the read must wait for the write.
    expect(overlaps(f.footprint(write, params(write)), f.footprint(read, params(read)))).toBe(!passes);
  });
});

describe('the connection settings a statement makes', () => {
  let s: ConfinedConnection;
  beforeAll(() => {
    s = new ConfinedConnection(path.join(dir, 'settings.sqlite'), { wal: true });
  });
  afterAll(() => s.close());

  // [statement, the settings kept from it (each as the statement that makes it again)]
  it.each<[string, { key: string; sql: string }[]]>([
    ['PRAGMA synchronous=FULL;', [{ key: 'synchronous', sql: 'PRAGMA synchronous = 2' }]],
    ['-- en memoria\n  pragma Temp_Store = "MEMORY" ;', [{ key: 'temp_store', sql: 'PRAGMA temp_store = 2' }]],
    ['PRAGMA "temp".[cache_size](-2000)', [{ key: 'temp.cache_size', sql: 'PRAGMA temp.cache_size = -2000' }]],
    ['PRAGMA case_sensitive_like = on', [{ key: 'case_sensitive_like', sql: 'PRAGMA case_sensitive_like = on' }]],
    [
      'PRAGMA cache_size = 100; PRAGMA cache_size = 200',
      [
        { key: 'cache_size', sql: 'PRAGMA cache_size = 100' },
        { key: 'cache_size', sql: 'PRAGMA cache_size = 200' },
      ],
    ],
    // Reads, the file's own settings, and switches that must not outlast their session.
    ['PRAGMA synchronous', []],
    ['PRAGMA table_info(t)', []],
    ['PRAGMA user_version = 7', []],
    ['PRAGMA journal_mode = WAL', []],
    ['PRAGMA writable_schema = 0', []],
    ['PRAGMA defer_foreign_keys = 1', []],
    ["SELECT 'PRAGMA synchronous = OFF'", []],
  ])('%s', (sql, kept) => {
    // Gives table_info a table to describe; the cases share the connection, hence IF NOT EXISTS.
    s.exec('CREATE TABLE IF NOT EXISTS t (x)');
    s.exec(sql);
    // Most values are read back from SQLite once made, so FULL is kept as 2, while
    // case_sensitive_like keeps the word given. Repeats stay in order and are not merged.
    expect(s.takeSettings()).toEqual(kept);
    // Taking the settings empties the list, so none is handed over twice.
    expect(s.takeSettings()).toEqual([]);
  });

  it('leaves the wait for a lock the host set, whatever a client set', () => {
    s.setBusyTimeout(4000);
    s.exec('PRAGMA busy_timeout = 1');
    expect(s.takeSettings()).toEqual([]);
    s.setBusyTimeout(4000);
    expect(s.query('PRAGMA busy_timeout').rows).toEqual([[4000]]);
  });
});
