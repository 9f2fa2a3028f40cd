// The marks of the sales data on a real SQLite file with two connections: every kind of write, from
// either connection, moves the mark of the span its sale is dated in and no other one; a file with
// the earlier marks is brought to these at its opening.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { openTestDatabase } from '../database_test_kit';
import { readSalesChangeVersions } from './sales_data_version';

/**
 * Unix seconds at 10:00 local time on a day of May 2026 (month 4, counted from zero), so taking
 * off 36,000 gives local midnight and 36,001 the last second of the day before. The spans
 * therefore meet without sharing a quarter-hour slot; otherwise one write could move two marks.
 */
const day = (d: number) => Math.floor(new Date(2026, 4, d, 10).getTime() / 1000);
// Three spans of May: the 1st to the 9th, the 10th, and the 11th to the 20th.
const spans: [number, number][] = [
  [day(1) - 36_000, day(10) - 36_001],
  [day(10) - 36_000, day(11) - 36_001],
  [day(11) - 36_000, day(21) - 36_001],
];

let dir: string;
let file: string;
let writer: AppDatabase;
let reader: AppDatabase;

/**
 * One mark per span, in the order of the spans. A null is thrown rather than returned, so a file
 * without marks fails the test.
 */
async function marks(db: AppDatabase = reader, tenant = 'T'): Promise<number[]> {
  const read = await readSalesChangeVersions(db, tenant, spans);
  if (read === null) throw new Error('the file keeps no marks');
  return read;
}

async function sale(db: AppDatabase, id: number, date: number, tenant = 'T') {
  await db.run(
    `INSERT INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status) VALUES (?, ?, ?, 10, 10, 0, 'COMPLETED')`,
    [id, tenant, date],
  );
}

// Sale 1, dated the 10th, is the parent of the lines inserted later: a line's trigger looks its
// sale up by id and marks nothing when it finds none.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sales-marks-'));
  file = path.join(dir, 'db.sqlite');
  writer = openTestDatabase(file, { wal: true });
  await sale(writer, 1, day(10));
  reader = openTestDatabase(file, { wal: true });
});

afterAll(async () => {
  await reader.close();
  await writer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The tests share one file and depend on their order. In the list below the payments hang on sale
// 10, so they are added after it and removed before it; once the sale is gone, deleting its
// payment would find no date to mark.
describe('the marks of the sales data', () => {
  // Each write is made once by each connection (round 0 and 1) and read by the other one.
  const writes: [string, (db: AppDatabase, round: number) => Promise<unknown>, number][] = [
    ['a sale', (db, r) => sale(db, 2 + r, day(10)), 1],
    ['a sale of an earlier day', (db, r) => sale(db, 10 + r, day(3)), 0],
    [
      'a line of a sale',
      (db, r) =>
        db.run(
          `INSERT INTO sale_items (id, sale_id, product_id, quantity, price, tenant_id) VALUES (?, 1, 1, 1, 10, 'T')`,
          [1 + r],
        ),
      1,
    ],
    ['a new quantity of a line', (db, r) => db.run('UPDATE sale_items SET quantity = ? WHERE id = 1', [5 + r]), 1],
    [
      'a payment',
      (db, r) =>
        db.run(
          `INSERT INTO payments (id, sale_id, method, amount, type, tenant_id) VALUES (?, 10, 'Efectivo', 10, 'INCOME', 'T')`,
          [1 + r],
        ),
      0,
    ],
    ['a payment removed', (db, r) => db.run('DELETE FROM payments WHERE id = ?', [1 + r]), 0],
    ['a return', (db, r) => db.run(`UPDATE sales SET status = ? WHERE id = 2`, [r ? 'COMPLETED' : 'DEVUELTO']), 1],
    ['a sale removed', (db, r) => db.run('DELETE FROM sales WHERE id = ?', [10 + r]), 0],
    [
      'a sale written with INSERT OR IGNORE',
      (db, r) =>
        db.run(
          `INSERT OR IGNORE INTO sales (id, tenant_id, date, total_amount, paid_amount, balance, status) VALUES (?, 'T', ?, 5, 5, 0, 'COMPLETED')`,
          [20 + r, day(15)],
        ),
      2,
    ],
  ];

  it.each(writes)('move for %s only in its span, seen by the other connection', async (_name, write, span) => {
    for (const [round, by, seen] of [
      [0, writer, reader],
      [1, reader, writer],
    ] as const) {
      const before = await marks(seen);
      await write(by, round);
      const after = await marks(seen);
      // True for the written span when its mark grew, and for the others when theirs stayed equal.
      // For the first sale, [0, 1, 0] becomes [0, 2, 0]. Growth is checked rather than an exact
      // step, because an update marks both its old and its new slot and so adds two.
      expect(after.map((v, i) => (i === span ? v > before[i] : v === before[i]))).toEqual([true, true, true]);
    }
  });

  it('stay for writes that change no sum, and for another business', async () => {
    const before = await marks();
    // The update trigger of sale_items does not watch tenant_id, so this write fires nothing.
    await writer.run('UPDATE sale_items SET tenant_id = tenant_id WHERE id = 1');
    await sale(writer, 50, day(10), 'U');
    expect(await marks()).toEqual(before);
    // U has its own row for the same slot; a mark above zero shows its sale was counted, just not
    // under T.
    expect((await marks(reader, 'U'))[1]).toBeGreaterThan(0);
  });

  it('replace the earlier marks at the opening, and move from there', async () => {
    const before = await marks();
    // The earlier form: a number shared by every slot, written by each mark.
    const raw = new Database(file);
    // This trigger bears the name of the current one, so by name alone it would pass for present.
    // The opening recognises it by the shared table's name in its SQL, then drops and recreates
    // it.
    raw.exec(`CREATE TABLE sales_data_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      INSERT INTO sales_data_version (id, version) VALUES (1, 100);
      DROP TRIGGER sales_data_changes_sales_insert;
      CREATE TRIGGER sales_data_changes_sales_insert AFTER INSERT ON sales BEGIN
        UPDATE sales_data_version SET version = version + 1 WHERE id = 1;
      END;`);
    raw.close();
    const reopened = openTestDatabase(file, { wal: true });
    await sale(reopened, 60, day(10));
    const after = await marks(reopened);
    expect(after[1]).toBeGreaterThan(before[1]);
    expect(after[0]).toBe(before[0]);
    // Looks in the SQL as well as the names, to catch a trigger that still mentions the dropped
    // table.
    expect(
      await reopened.customSelect(
        "SELECT name FROM sqlite_master WHERE name = 'sales_data_version' OR sql LIKE '%sales_data_version%'",
      ),
    ).toEqual([]);
    await reopened.close();
  });
});
