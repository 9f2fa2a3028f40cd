/*
 * Checks the one-time patch that gives payments without a description a label built from what they
 * belong to and their method. Each test adds payments to a fresh in-memory database through the
 * raw handle, runs the patch through the executor paired with that handle, and reads the
 * descriptions back. The preferences object holds the flag that marks the patch as done, so
 * passing the same object to a second run stands for the next start of the program.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { faultyExecutor } from './migrations/migration_test_kit';
import { migrateDatabase } from './migrations/migrate';
import { PAYMENTS_PATCH_FLAG, runPaymentsDescriptionPatch } from './payments_patch';

/**
 * newDb hands out only the raw handle, while the patch needs the executor around it; this map
 * leads from one to the other. The lookup below holds only for handles that came from newDb.
 */
const executors = new WeakMap<Database.Database, ReturnType<typeof openDirectSqlite>>();
const directExecutor = (db: Database.Database) => executors.get(db)!;

async function newDb() {
  const x = openDirectSqlite(':memory:');
  executors.set(x.db, x);
  await migrateDatabase(x, { log: () => {} });
  return x.db;
}

type P = {
  sale_id?: number;
  purchase_id?: number;
  client_id?: number;
  supplier_id?: number;
  method: string | null;
  type: string;
  description?: string;
};

/**
 * Fields left out are stored as NULL, which is how a payment comes to lack a description; the
 * amount is 10 throughout, as no label depends on it.
 */
function addPayment(db: Database.Database, p: P): void {
  db.prepare(
    'INSERT INTO payments (sale_id, purchase_id, client_id, supplier_id, amount, method, type, description) VALUES (?, ?, ?, ?, 10, ?, ?, ?)',
  ).run(
    p.sale_id ?? null,
    p.purchase_id ?? null,
    p.client_id ?? null,
    p.supplier_id ?? null,
    p.method,
    p.type,
    p.description ?? null,
  );
}

const descriptions = (db: Database.Database) =>
  (db.prepare('SELECT description FROM payments ORDER BY id').all() as { description: string | null }[]).map(
    (r) => r.description,
  );

describe('payments description patch', () => {
  it('labels every payment without description by the first rule that matches, once', async () => {
    const db = await newDb();
    // method is NOT NULL in the current schema; an older file may still hold NULLs, kept here by a looser copy
    db.exec(
      'CREATE TABLE p2 AS SELECT * FROM payments WHERE 0; DROP TABLE payments; ALTER TABLE p2 RENAME TO payments;',
    );
    // The first row has both a sale and a client and must come out as 'Venta #12 (Efectivo)', so
    // the sale rule goes before the client rule. 'AJUSTE' is neither IN nor OUT and gets the
    // general label. The row without a method stays without a description, and the last row keeps
    // the one it had.
    const rows: P[] = [
      { sale_id: 12, client_id: 3, method: 'Efectivo', type: 'IN' },
      { purchase_id: 4, supplier_id: 2, method: 'Nequi', type: 'OUT' },
      { client_id: 3, method: 'Efectivo', type: 'IN' },
      { supplier_id: 2, method: 'Transferencia', type: 'OUT' },
      { method: 'Efectivo', type: 'IN' },
      { method: 'Efectivo', type: 'OUT' },
      { method: 'Efectivo', type: 'AJUSTE' },
      { sale_id: 9, method: null, type: 'IN' },
      { sale_id: 5, method: 'Efectivo', type: 'IN', description: 'Abono de cita: Corte (Ana)' },
    ];
    for (const r of rows) addPayment(db, r);
    const prefs = new MemoryPreferences();
    const lines: string[] = [];
    await runPaymentsDescriptionPatch(directExecutor(db), { prefs, log: (t) => lines.push(t) });

    expect(descriptions(db)).toEqual([
      'Venta #12 (Efectivo)',
      'Compra #4 (Nequi)',
      'Abono de cliente (Efectivo)',
      'Abono a proveedor (Transferencia)',
      'Ingreso (Efectivo)',
      'Egreso (Efectivo)',
      'Transacción (Efectivo)',
      null,
      'Abono de cita: Corte (Ana)',
    ]);
    expect(prefs.getBool(PAYMENTS_PATCH_FLAG)).toBe(true);
    expect(lines).toEqual([]);

    // a second start runs none of the statements
    addPayment(db, { sale_id: 20, method: 'Efectivo', type: 'IN' });
    // The payment just added has no description and would match the sale rule, so its staying NULL
    // shows that the flag stops the second run, not a lack of rows to label.
    const seen: string[] = [];
    await runPaymentsDescriptionPatch(faultyExecutor(directExecutor(db), null, '', seen), { prefs });
    expect(seen).toEqual([]);
    expect(descriptions(db).at(-1)).toBeNull();
  });

  it('logs a failure, leaves the flag unset and completes at the next start', async () => {
    const db = await newDb();
    addPayment(db, { sale_id: 1, method: 'Efectivo', type: 'IN' });
    addPayment(db, { client_id: 1, method: 'Efectivo', type: 'IN' });
    const prefs = new MemoryPreferences();
    const lines: string[] = [];
    // The failure hits the client label, after the sale label has been written. The call still
    // resolves: the error goes to the log, the sale label stays, and the flag remains unset so the
    // next start tries again.
    await runPaymentsDescriptionPatch(faultyExecutor(directExecutor(db), /Abono de cliente/, 'disk I/O error'), {
      prefs,
      log: (t) => lines.push(t),
    });
    expect(lines).toEqual(['[DB_PATCH_ERROR] Error running payments description patch: disk I/O error']);
    expect(prefs.getBool(PAYMENTS_PATCH_FLAG)).toBeUndefined();
    expect(descriptions(db)).toEqual(['Venta #1 (Efectivo)', null]);

    // The repeat leaves the sale's label as it was and fills the one still missing.
    await runPaymentsDescriptionPatch(directExecutor(db), { prefs, log: (t) => lines.push(t) });
    expect(descriptions(db)).toEqual(['Venta #1 (Efectivo)', 'Abono de cliente (Efectivo)']);
    expect(prefs.getBool(PAYMENTS_PATCH_FLAG)).toBe(true);
  });
});
