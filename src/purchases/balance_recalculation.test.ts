/*
 * Runs recalculateBalances against an SQLite file in a temporary directory and checks the stored
 * balances, the suppliers handed to the push callback and the log lines. Each test gets its own
 * directory and database, filled with plain SQL by two helpers, so a stored balance can disagree
 * with the supplier's documents on purpose. The log is replaced by a spy, which is restored after
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as log from '../core/app_log';
import type { AppDatabase, Supplier } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { recalculateBalances } from './balance_recalculation';

let dir: string;
let db: AppDatabase;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'recalc-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'), { schema: 'bare' });
});
// The database is closed before its directory is removed, because some platforms refuse to delete
// a file that is still open.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores a supplier with the given balance, right or wrong, and its purchases as [status, balance,
 * credit part], and returns the new id.
 */
async function supplier(
  name: string,
  balance: number,
  idRemote: string | null,
  purchases: [string, number, number?][],
  tenant = 't1',
) {
  const id = Number(
    (
      await db.run('INSERT INTO suppliers (name, balance, id_remote, tenant_id) VALUES (?, ?, ?, ?)', [
        name,
        balance,
        idRemote,
        tenant,
      ])
    ).lastInsertRowid,
  );
  for (const [status, b, credit] of purchases) {
    // The total is the larger of balance and credit part: ['PAGADA', 0, 100] is stored with total
    // 100, balance 0 and credit 100. An omitted credit part is stored as NULL, which makes the
    // recalculation fall back to the balance.
    await db.run(
      'INSERT INTO purchases (supplier_id, total_amount, balance, credit_amount, status, tenant_id) VALUES (?, ?, ?, ?, ?, ?)',
      [id, Math.max(b, credit ?? 0), b, credit ?? null, status, tenant],
    );
  }
  return id;
}

/** A payment to the supplier outside any purchase, as the account payment stores it. */
async function paid(supplierId: number, amount: number) {
  // sale_id and purchase_id are left out because the recalculation subtracts only payments where
  // both are NULL.
  await db.run(
    "INSERT INTO payments (supplier_id, amount, method, type, date, tenant_id) VALUES (?, ?, 'Efectivo', 'OUT', 0, ?)",
    [supplierId, amount, 't1'],
  );
}

describe('recalculateBalances', () => {
  it('corrects the suppliers that differ and pushes only those already uploaded', async () => {
    const lines: string[] = [];
    vi.spyOn(log, 'appLog').mockImplementation((t: string) => void lines.push(t));
    // Only the first two purchases count, 100 + 0 = 100; the 30, 5 and 7 have uncounted statuses.
    // Both spellings of the cancelled status are covered.
    const counted = await supplier('Lácteos', 70, 'r-1', [
      ['PENDIENTE', 100],
      ['PAGADA', 0],
      ['CANCELLED', 30],
      ['DEVUELTO', 5],
      ['CANCELED', 7],
    ]);
    // No purchases and a payment of 20 give -20, which equals the stored balance, so this supplier
    // is neither logged nor pushed.
    const advance = await supplier('Anticipo', -20, 'r-2', []);
    await paid(advance, 20);
    // Corrected from 20 to 0 but not pushed, as it has no remote id.
    const stale = await supplier('Viejo', 20, null, [['PAGADA', 0]]);
    const equal = await supplier('Igual', 12.5, 'r-3', [['PENDIENTE', 12.5]]);
    // Belongs to another business and has no documents, so it would drop to 0 if the tenant filter
    // were lost.
    const other = await supplier('Ajeno', 99, 'r-4', [], 't2');
    const pushed: Supplier[] = [];
    await recalculateBalances(db, 't1', async (s) => void pushed.push(s));
    const balances = await db.customSelect<{ id: number; balance: number }>(
      'SELECT id, balance FROM suppliers ORDER BY id',
    );
    expect(balances).toEqual([
      { id: counted, balance: 100 },
      { id: advance, balance: -20 },
      { id: stale, balance: 0 },
      { id: equal, balance: 12.5 },
      { id: other, balance: 99 },
    ]);
    // The pushed supplier must carry the corrected 100; the row read before the update still says
    // 70.
    expect(pushed.map((s) => [s.id, s.balance])).toEqual([[counted, 100]]);
    expect(lines).toEqual([
      '[RECALCULATE_BALANCES] Iniciando recalculo de saldos de clientes y proveedores...',
      `[RECALCULATE_BALANCES] Corrigiendo saldo de Proveedor "Lácteos" (ID: ${counted}): 70 -> 100`,
      `[RECALCULATE_BALANCES] Corrigiendo saldo de Proveedor "Viejo" (ID: ${stale}): 20 -> 0`,
      '[RECALCULATE_BALANCES] Recalculo completado exitosamente.',
    ]);
  });

  it('money paid ahead stays while a later purchase is open: credit parts less payments', async () => {
    vi.spyOn(log, 'appLog').mockImplementation(() => {});
    // 100 bought on credit, then paid 150 (50 ahead), then 80 more on credit: owes 30.
    const ahead = await supplier('Telas', 80, 'r-1', [
      ['PAGADA', 0, 100],
      ['PENDIENTE', 80, 80],
    ]);
    // The credit parts give 100 + 80 - 150 = 30. Summing the open balances instead would give 0 +
    // 80 - 150 = -70, counting the first purchase's settlement twice.
    await paid(ahead, 150);
    // A purchase stored without its credit part counts what it owes.
    const legacy = await supplier('Hilos', 0, 'r-2', [['PENDIENTE', 40]]);
    await recalculateBalances(db, 't1', async () => {});
    const balances = await db.customSelect<{ id: number; balance: number }>(
      'SELECT id, balance FROM suppliers ORDER BY id',
    );
    expect(balances).toEqual([
      { id: ahead, balance: 30 },
      { id: legacy, balance: 40 },
    ]);
  });

  it('never fails: a failing write keeps every balance and a failing push is logged', async () => {
    const lines: string[] = [];
    vi.spyOn(log, 'appLog').mockImplementation((t: string) => void lines.push(t));
    await supplier('A', 1, 'r-1', [['PENDIENTE', 5]]);
    // The trigger aborts the balance update, so the transaction rolls back and the error ends in
    // the log instead of rejecting the promise.
    await db.exec("CREATE TRIGGER no_upd BEFORE UPDATE ON suppliers BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
    await expect(recalculateBalances(db, 't1', async () => {})).resolves.toBeUndefined();
    expect(await db.customSelect('SELECT balance FROM suppliers')).toEqual([{ balance: 1 }]);
    await db.exec('DROP TRIGGER no_upd;');
    // The push runs after the commit, so its failure leaves the corrected balance of 5 in place.
    await recalculateBalances(db, 't1', async () => {
      throw new Error('offline');
    });
    expect(await db.customSelect('SELECT balance FROM suppliers')).toEqual([{ balance: 5 }]);
    expect(lines.filter((l) => l.startsWith('[RECALCULATE_BALANCES_ERROR]'))).toEqual([
      '[RECALCULATE_BALANCES_ERROR] Error al recalcular saldos: disk full',
      '[RECALCULATE_BALANCES_ERROR] Error al recalcular saldos: offline',
    ]);
  });
});
