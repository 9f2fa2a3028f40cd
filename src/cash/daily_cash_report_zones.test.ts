/*
 * Proves that the daily report follows the calendar day of the process's zone when that day lasts
 * 23 or 25 hours or has no midnight. Each case sets the zone, writes sales and cash movements just
 * inside and just outside the day, then asks for the report at several hours of it. The four
 * amounts have different digits, so a wrong total shows which row was wrongly counted or missed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppDatabase, CashMovementsCompanion, SalesCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { CashRegisterService } from './cash_register_service';

const zoneBefore = process.env.TZ;
let dir: string;
let db: AppDatabase;
let cash: CashRegisterService;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cash-zones-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'));
  cash = new CashRegisterService(db);
});
// The database is closed first, since its file lies in the directory being removed.
afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

// A day's first instant and the next day's first instant in UTC, as that zone's clock gives them.
const days: [string, string, [number, number, number], string, string][] = [
  ['America/New_York', 'the 23-hour day', [2026, 3, 8], '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z'],
  ['America/New_York', 'the 25-hour day', [2026, 11, 1], '2026-11-01T04:00:00Z', '2026-11-02T05:00:00Z'],
  ['America/New_York', 'an ordinary day', [2026, 6, 15], '2026-06-15T04:00:00Z', '2026-06-16T04:00:00Z'],
  ['America/Santiago', 'the 25-hour day', [2026, 4, 4], '2026-04-04T03:00:00Z', '2026-04-05T04:00:00Z'],
  ['America/Santiago', 'the 23-hour day', [2026, 9, 5], '2026-09-05T04:00:00Z', '2026-09-06T04:00:00Z'],
  ['America/Santiago', 'the day without midnight', [2026, 9, 6], '2026-09-06T04:00:00Z', '2026-09-07T03:00:00Z'],
];

describe('the daily cash report over a summer-time change', () => {
  it.each(days)('%s, %s: its sales and takings are those of the calendar day', async (zone, _n, [y, m, d], s, n) => {
    // Set before the report dates are built, because `new Date(y, m - 1, d, ...)` reads the
    // process's zone; `start` and `next` carry a "Z" and do not depend on it.
    process.env.TZ = zone;
    const start = new Date(s).getTime();
    const next = new Date(n).getTime();
    const method = Number(
      (await db.run("INSERT INTO payment_methods (name, type, tenant_id) VALUES ('Efectivo', 'cash', 't1')"))
        .lastInsertRowid,
    );
    const shiftId = await cash.openShift({ initialAmount: 0, tenantId: 't1' });
    // The day's first and last second count; the second before it and the next day's first do not.
    const edges: [number, number][] = [
      [start - 1000, 1000],
      [start, 1],
      [next - 1000, 10],
      [next, 100],
    ];
    // Every row belongs to the same shift, so only its date can keep it out. A fixed 24 hours from
    // the start of 8 March in New York would end at 05:00Z instead of 04:00Z and take in the 100,
    // giving 111.
    for (const [at, amount] of edges) {
      const date = new Date(at);
      await db.insert(
        db.sales,
        SalesCompanion.insert({
          totalAmount: amount,
          paidAmount: amount,
          balance: 0,
          status: 'COMPLETED',
          tenantId: 't1',
          date,
        }),
      );
      await db.insert(
        db.cashMovements,
        CashMovementsCompanion.insert({
          shiftId,
          type: 'SALE',
          amount,
          description: 'Venta',
          paymentMethodId: method,
          tenantId: 't1',
          timestamp: date,
        }),
      );
    }
    // On the day without midnight 00:30 does not exist; JavaScript moves it on to 01:30, still the
    // same day.
    for (const hour of [0, 12, 23]) {
      const report = await cash.loadDailyCashReport(new Date(y, m - 1, d, hour, 30), 't1');
      expect([report.totalSales, report.cashIncome]).toEqual([11, 11]);
    }
  });
});
