import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { decodeRows } from '../src/platform/sqlite_wire';
import { BackgroundConnection, SqlProcess } from './sql_process_link';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-sqlproc-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const rows = (json: string) => decodeRows(JSON.parse(json));

const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';

it("a transaction whose process was stopped by another connection's statement keeps nothing and runs nothing more", async () => {
  const proc = new SqlProcess({ file: path.join(dir, 'db.sqlite'), timeLimitMs: 1500 });
  const db = new BackgroundConnection(proc);
  await db.exec('CREATE TABLE t (v TEXT)');
  const tx = await db.holdTransaction();
  await tx.run("INSERT INTO t VALUES ('inside')");
  // The read-only connection's endless read stops the process, and with it the open transaction.
  await expect(db.all(ENDLESS)).rejects.toThrow(/time limit \(1500 ms\)/);
  await expect(tx.run("INSERT INTO t VALUES ('after the stop')")).rejects.toThrow(/rolled back/);
  await expect(tx.commit()).rejects.toThrow(/rolled back/);
  await tx.rollback();
  expect(rows(await db.all('SELECT v FROM t'))).toEqual([]);
  await db.run("INSERT INTO t VALUES ('new')");
  expect(rows(await db.all('SELECT v FROM t'))).toEqual([{ v: 'new' }]);
  await proc.close();
}, 20_000);
