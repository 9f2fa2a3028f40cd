// The size limit of one request's answer on the host's database connection, on a real SQLite file:
// an answer passing it is refused as its rows pass it, every statement of one request shares it, and
// the connection answers again at the next request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerTooLargeError, ConfinedConnection } from './sql_connection';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-answer-'));
let c: ConfinedConnection;

beforeAll(() => {
  c = new ConfinedConnection(path.join(dir, 'db.sqlite'), { wal: true, maxAnswerBytes: 4000 });
  c.exec(`CREATE TABLE t (v TEXT);
    WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 500) INSERT INTO t SELECT 'fila ' || x FROM n`);
});
afterAll(() => {
  c.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the answer of one request', () => {
  it.each<[string, string, boolean]>([
    ['a few rows', 'SELECT v FROM t LIMIT 20', true],
    ['a small blob', 'SELECT randomblob(1000) AS b', true],
    ['every row of the table', 'SELECT v FROM t', false],
    ['one blob past the limit', 'SELECT randomblob(300000) AS b', false],
    ['rows without end', 'WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n) SELECT x FROM n', false],
  ])('%s: answered %s', (_label, sql, answered) => {
    c.beginAnswer();
    if (answered) expect(c.query(sql).rows.length).toBeGreaterThan(0);
    else expect(() => c.query(sql)).toThrow(AnswerTooLargeError);
  });

  it('is shared by the statements of one request, and starts again with the next', () => {
    c.beginAnswer();
    expect(c.query('SELECT v FROM t LIMIT 200').rows).toHaveLength(200);
    expect(() => c.query('SELECT v FROM t LIMIT 200')).toThrow(
      /larger than the terminal host's database channel carries \(4000 bytes\)/,
    );
    c.beginAnswer();
    expect(c.query('SELECT v FROM t LIMIT 200').rows).toHaveLength(200);
    // A script's rows are never answered, so they count for nothing.
    c.beginAnswer();
    c.exec('SELECT v FROM t; SELECT randomblob(300000)');
    expect(c.query('SELECT count(*) AS n FROM t').rows).toEqual([[500]]);
  });
});

describe('a change of where temporary tables live', () => {
  it('leaves the connection answering, with the columns of the temporary tables made after it', () => {
    const conn = new ConfinedConnection(path.join(dir, 'temp.sqlite'), { wal: true });
    try {
      conn.exec('CREATE TEMP TABLE scratch (a INTEGER)');
      expect(conn.query('SELECT 1 AS uno').columns).toEqual(['uno']);
      conn.exec('PRAGMA temp_store=MEMORY');
      expect(conn.query('SELECT 2 AS dos').columns).toEqual(['dos']);
      conn.exec('CREATE TEMP TABLE scratch (b TEXT)');
      conn.run('INSERT INTO scratch VALUES (?)', ['x']);
      expect(conn.query('SELECT * FROM scratch')).toEqual({ columns: ['b'], rows: [['x']] });
    } finally {
      conn.close();
    }
  });
});
