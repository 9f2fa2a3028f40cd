// A version-74 file written before purchases kept their credit part: the opening adds the column
// and fills it so that credit parts less the supplier's payments are what the supplier is owed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDirectSqlite, type DirectSqliteExecutor } from '../../platform/sqlite_direct';
import { migrateDatabase } from './migrate';
import { legacyCreditParts } from './purchase_credit_column';

const opened: DirectSqliteExecutor[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const x of opened.splice(0)) await x.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function fileOfVersion74WithoutCreditParts(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'credit-part-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const x = openDirectSqlite(file);
  await migrateDatabase(x, { log: () => {} });
  await x.exec('ALTER TABLE purchases DROP COLUMN credit_amount;');
  await x.close();
  return file;
}

describe('the credit parts of purchases stored before they were kept', () => {
  it('lays the supplier payments back on its purchases oldest first; a payment beyond them stays paid ahead', () => {
    const purchases = [
      // Bought on credit and paid off by account payments.
      { id: 1, supplier_id: 1, total_amount: 100, balance: 0, status: 'PAGADA' },
      // Partly paid at the checkout, partly by an account payment: takes only what the payments left.
      { id: 2, supplier_id: 1, total_amount: 80, balance: 30, status: 'PENDIENTE' },
      // Voided: owes nothing and takes nothing.
      { id: 3, supplier_id: 1, total_amount: 50, balance: 0, status: 'CANCELLED' },
      { id: 4, supplier_id: 2, total_amount: 40, balance: 40, status: 'PENDIENTE' },
      { id: 5, supplier_id: 3, total_amount: 10, balance: 0, status: 'PAGADA' },
    ];
    const parts = legacyCreditParts(
      purchases,
      new Map([
        [1, 120.1],
        [3, 25],
      ]),
    );
    expect(Object.fromEntries(parts)).toEqual({ 1: 100, 2: 50.1, 3: 0, 4: 40, 5: 10 });
    // What each supplier is owed stays what its purchases owed, less the 15 paid ahead to supplier 3.
    const owed = (s: number, paid: number) =>
      purchases
        .filter((p) => p.supplier_id === s && p.status !== 'CANCELLED')
        .reduce((t, p) => t + parts.get(p.id)!, 0) - paid;
    expect([owed(1, 120.1), owed(2, 0), owed(3, 25)].map((v) => Math.round(v * 100) / 100)).toEqual([30, 40, -15]);
  });

  it('an opening of such a file adds the column and fills it; the next opening leaves it alone', async () => {
    const file = await fileOfVersion74WithoutCreditParts();
    const x = openDirectSqlite(file);
    opened.push(x);
    await x.run("INSERT INTO suppliers (id, name, balance, tenant_id) VALUES (1, 'Telas', 30, 't1')");
    await x.run(
      `INSERT INTO purchases (id, supplier_id, total_amount, balance, status, tenant_id, date)
       VALUES (1, 1, 100, 0, 'PAGADA', 't1', 10), (2, 1, 80, 30, 'PENDIENTE', 't1', 20)`,
    );
    await x.run(
      `INSERT INTO payments (supplier_id, amount, method, type, date, tenant_id)
       VALUES (1, 120, 'Efectivo', 'OUT', 15, 't1')`,
    );
    await migrateDatabase(x, { log: () => {} });
    expect(await x.all('SELECT id, credit_amount FROM purchases ORDER BY id')).toEqual([
      { id: 1, credit_amount: 100 },
      { id: 2, credit_amount: 50 },
    ]);
    await x.run('UPDATE purchases SET credit_amount = 80 WHERE id = 2');
    await migrateDatabase(x, { log: () => {} });
    expect(await x.all('SELECT credit_amount FROM purchases WHERE id = 2')).toEqual([{ credit_amount: 80 }]);
  });
});
