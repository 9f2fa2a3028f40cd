/*
 * Runs account payments and their voids against a real SQLite file and compares the stored rows.
 * Each test gets its own database; small helpers insert contacts, documents, methods and shifts
 * directly, then the service moves them and the tests read balances, statuses, movements and sync
 * flags back. The first half covers registration, the second the void, including what is queued
 * for the backend after the commit. Failures are provoked with triggers, to show that the
 * transaction leaves no trace.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRegisterService } from '../cash';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { MemoryPreferences, preferences, setPreferences } from '../platform/preferences';
import { paymentRemoteId, remoteDeletionsKey } from '../sync';
import { ContactNotFoundError, registerAccountPayment, voidAccountPayment } from './account_payments_service';
import { SaleRowsService } from '../checkout';
import { SupplierRowsService } from '../purchases';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';

let dir: string;
let db: AppDatabase;

// A new folder and file per test keep row ids and open shifts from leaking between cases.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'abono-'));
  db = openTestDatabase(path.join(dir, 'db.sqlite'), { schema: 'bare' });
});
afterEach(async () => {
  // The connection closes before its folder is removed, because an open file can block the
  // deletion on some platforms.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const T = 't1';
/**
 * Dates are stored as Unix seconds, hence the division; the month index 2 is March, so day(1) is 1
 * March 2026.
 */
const day = (d: number) => Date.UTC(2026, 2, d) / 1000;

/**
 * The driver may return the row id as a bigint, so it is turned into a number that can be bound
 * and compared like the others.
 */
async function insert(sql: string, params: (string | number | null)[]): Promise<number> {
  return Number((await db.run(sql, params)).lastInsertRowid);
}
const client = (balance: number, tenant: string | null = T) =>
  insert('INSERT INTO clients (name, balance, tenant_id) VALUES (?, ?, ?)', ['Ana', balance, tenant]);
const supplier = (balance: number, tenant: string | null = T) =>
  insert('INSERT INTO suppliers (name, balance, tenant_id) VALUES (?, ?, ?)', ['Prov', balance, tenant]);
/**
 * The paid amount is derived as total minus balance, so a fixture cannot contradict itself:
 * sale(c, day(5), 80, 20) has 60 paid.
 */
const sale = (clientId: number, date: number, total: number, balance: number) =>
  insert(
    "INSERT INTO sales (client_id, date, total_amount, paid_amount, balance, status, tenant_id) VALUES (?, ?, ?, ?, ?, 'credit', ?)",
    [clientId, date, total, total - balance, balance, T],
  );
/**
 * Purchases are inserted without a paid amount; what was paid is the total less the balance, as in
 * 200 with 100 open.
 */
const purchase = (supplierId: number, date: number, total: number, balance: number) =>
  insert(
    "INSERT INTO purchases (supplier_id, date, total_amount, balance, status, tenant_id) VALUES (?, ?, ?, ?, 'PENDIENTE', ?)",
    [supplierId, date, total, balance, T],
  );
const method = (name: string, type: string, tenant: string | null = T) =>
  insert('INSERT INTO payment_methods (name, type, tenant_id) VALUES (?, ?, ?)', [name, type, tenant]);
/**
 * The opening amount and the running total start equal, so a later difference comes from the
 * payment under test.
 */
const shift = (expected: number, tenant: string | null = T) =>
  insert(
    "INSERT INTO cash_shifts (initial_amount, expected_amount, status, tenant_id, start_date) VALUES (?, ?, 'OPEN', ?, ?)",
    [expected, expected, tenant, day(1)],
  );

const rows = (sql: string, params: (string | number)[] = []) => db.customSelect<Record<string, unknown>>(sql, params);
const one = async (sql: string, params: (string | number)[] = []) => (await rows(sql, params))[0];
/**
 * Ordered by date, so the first row is the oldest document whatever the insertion order.
 */
const salesOf = (clientId: number) =>
  rows(
    'SELECT total_amount, paid_amount, balance, status, is_pending_sync FROM sales WHERE client_id = ? ORDER BY date',
    [clientId],
  );
const purchasesOf = (supplierId: number) =>
  rows('SELECT balance, status, is_pending_sync FROM purchases WHERE supplier_id = ? ORDER BY date', [supplierId]);
/** The drawer's cash of a shift: only cash methods reach it. */
const expected = (id: number) => new CashRegisterService(db).computeExpectedCash(id);
/** The shift's stored running total: every method moves it. */
const runningTotal = async (id: number) =>
  (await one('SELECT expected_amount FROM cash_shifts WHERE id = ?', [id]))!.expected_amount;

describe('registerAccountPayment settles oldest first', () => {
  // The customer owes 80 over two sales, 30 (older) and 50. A payment of 60 closes the 30 and
  // takes the other 30 off the 50, leaving 20. With 100, both close and the unabsorbed 20 makes
  // the balance -20. With 30.005, the half cent left over reaches the second sale: its amounts
  // round back to 50 and 0, yet it is flagged for upload, while the customer's own balance keeps
  // 49.995.
  it.each([
    {
      name: 'partly, the newest keeping the rest',
      amount: 60,
      after: [
        { balance: 0, paid_amount: 30, status: 'paid', is_pending_sync: 1 },
        { balance: 20, paid_amount: 30, status: 'credit', is_pending_sync: 1 },
      ],
      clientBalance: 20,
    },
    {
      name: 'an exact amount settling only the oldest',
      amount: 30,
      after: [
        { balance: 0, paid_amount: 30, status: 'paid', is_pending_sync: 1 },
        { balance: 50, paid_amount: 0, status: 'credit', is_pending_sync: 0 },
      ],
      clientBalance: 50,
    },
    {
      name: 'more than all open, leaving a credit',
      amount: 100,
      after: [
        { balance: 0, paid_amount: 30, status: 'paid', is_pending_sync: 1 },
        { balance: 0, paid_amount: 50, status: 'paid', is_pending_sync: 1 },
      ],
      clientBalance: -20,
    },
    {
      name: 'with cents rounded on the customer side',
      amount: 30.005,
      after: [
        { balance: 0, paid_amount: 30, status: 'paid', is_pending_sync: 1 },
        { balance: 50, paid_amount: 0, status: 'credit', is_pending_sync: 1 },
      ],
      clientBalance: 49.995,
    },
  ])('$name', async ({ amount, after, clientBalance }) => {
    const c = await client(80);
    // Inserted newest first: the order comes from the dates, not the ids.
    await sale(c, day(5), 50, 50);
    await sale(c, day(1), 30, 30);
    await registerAccountPayment(db, c, 'Efectivo', 'IN', amount, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    // The expected rows list the older sale first, so index 0 carries the total of 30 and index 1
    // that of 50.
    expect(await salesOf(c)).toEqual(after.map((a, i) => ({ total_amount: i === 0 ? 30 : 50, ...a })));
    expect((await one('SELECT balance FROM clients WHERE id = ?', [c]))!.balance).toBe(clientBalance);
  });

  // Of the 60 paid, 50 closes the older purchase and 10 comes off the newer: 100.333 - 10 =
  // 90.333. The supplier ends on the same figure, 150.333 - 60. Unlike the sales above, the third
  // decimal survives, and toBe would reject any floating-point residue.
  it('keeps a partial supplier balance exactly as computed and marks settled purchases PAGADA', async () => {
    const s = await supplier(150.333);
    await purchase(s, day(1), 50, 50);
    await purchase(s, day(2), 100.333, 100.333);
    await registerAccountPayment(db, s, 'Efectivo', 'OUT', 60, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect(await purchasesOf(s)).toEqual([
      { balance: 0, status: 'PAGADA', is_pending_sync: 1 },
      { balance: 90.333, status: 'PENDIENTE', is_pending_sync: 1 },
    ]);
    expect((await one('SELECT balance FROM suppliers WHERE id = ?', [s]))!.balance).toBe(90.333);
  });
});

describe('registerAccountPayment records the payment, its method and the drawer', () => {
  // No method exists beforehand, so the type is worked out from the name. The last number is the
  // drawer's cash after a payment of 50: 150 or 50 for a cash method, and still 100 for the
  // others, whose money does not pass through the drawer.
  it.each([
    ['Efectivo', 'cash', 'IN', 150],
    ['Transferencia Bancolombia', 'bank', 'IN', 100],
    ['Nequi', 'other', 'IN', 100],
    ['Efectivo', 'cash', 'OUT', 50],
    ['Nequi', 'other', 'OUT', 100],
  ])('%s creates a %s method for the business; %s moves a drawer of 100 to %d', async (name, type, dir_, after) => {
    const contact = dir_ === 'IN' ? await client(50) : await supplier(50);
    const sh = await shift(100);
    await registerAccountPayment(db, contact, name, dir_, 50, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect(await rows('SELECT name, type, is_enabled, is_system, tenant_id FROM payment_methods')).toEqual([
      { name, type, is_enabled: 1, is_system: 0, tenant_id: T },
    ]);
    expect(await expected(sh)).toBe(after);
    // The stored total moves for non-cash methods too, so a Nequi collection gives 150 here while
    // the drawer's cash stays at 100.
    expect(await runningTotal(sh)).toBe(dir_ === 'IN' ? 150 : 50);
    const movement = await one('SELECT type, amount, description, shift_id, tenant_id FROM cash_movements');
    expect(movement).toEqual({
      type: dir_ === 'IN' ? 'INCOME' : 'EXPENSE',
      amount: 50,
      description: dir_ === 'IN' ? `Abono cliente (${name})` : `Abono proveedor (${name})`,
      shift_id: sh,
      tenant_id: T,
    });
    // The payment and its movement carry slightly different descriptions ("Abono de cliente"
    // against "Abono cliente"), so both texts are pinned. The shift's id fills the shift and the
    // register column alike, and the side that is not involved stays null.
    const payment = await one(
      'SELECT cash_shift_id, cash_register_id, client_id, supplier_id, sale_id, amount, method, type, description, tenant_id, id_remote FROM payments',
    );
    expect(payment).toEqual({
      cash_shift_id: sh,
      cash_register_id: sh,
      client_id: dir_ === 'IN' ? contact : null,
      supplier_id: dir_ === 'IN' ? null : contact,
      sale_id: null,
      amount: 50,
      method: name,
      type: dir_,
      description: dir_ === 'IN' ? `Abono de cliente (${name})` : `Abono a proveedor (${name})`,
      tenant_id: T,
      id_remote: null,
    });
  });

  // The two methods that must lose are inserted first, so a lookup by name that took the lowest id
  // would fail. "Caja" still raises the drawer from 100 to 120 because the stored type decides,
  // not the name.
  it("uses the business's own method over another business's and a shared one, and a cash type whatever its name", async () => {
    await method('Caja', 'cash', 'other-shop');
    await method('Caja', 'other', null);
    const mine = await method('Caja', 'cash', T);
    const c = await client(50);
    const sh = await shift(100);
    await registerAccountPayment(db, c, 'Caja', 'IN', 20, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect((await one('SELECT payment_method_id FROM payments'))!.payment_method_id).toBe(mine);
    expect(await expected(sh)).toBe(120);
    // Still three methods: the existing one was reused and no fourth was created.
    expect((await rows('SELECT id FROM payment_methods')).length).toBe(3);
  });

  // A shift is eligible when it belongs to the contact's business or to none, so the one of
  // other-shop is passed over. The payment is still recorded, with a null shift and 0 as its
  // register, and the foreign drawer stays at 100.
  it("ignores another business's open shift and records no movement without one", async () => {
    const other = await shift(100, 'other-shop');
    const c = await client(50);
    await registerAccountPayment(db, c, 'Efectivo', 'IN', 20, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect(await one('SELECT cash_shift_id, cash_register_id FROM payments')).toEqual({
      cash_shift_id: null,
      cash_register_id: 0,
    });
    expect(await rows('SELECT id FROM cash_movements')).toEqual([]);
    expect(await expected(other)).toBe(100);
  });

  it('writes nothing when the contact is missing or a later write fails', async () => {
    // The contact is read before anything is written, so an unknown id fails at the first step of
    // the transaction.
    await expect(
      registerAccountPayment(db, 99, 'Efectivo', 'IN', 10, {
        uploads: recordingSyncRunner(),
        sales: new SaleRowsService(db),
        suppliers: new SupplierRowsService(db),
      }),
    ).rejects.toBeInstanceOf(ContactNotFoundError);
    const c = await client(80);
    await sale(c, day(1), 80, 80);
    const sh = await shift(100);
    // Taken after the fixtures and before the failing call, so any difference later comes from
    // that call.
    const before = await snapshot();
    // The sales are settled last, after the balance, the method, the payment and the movement have
    // been written. Aborting there shows that all of these roll back, including the Nequi method
    // created on the way.
    await db.exec("CREATE TRIGGER fail_sales BEFORE UPDATE ON sales BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
    await expect(
      registerAccountPayment(db, c, 'Nequi', 'IN', 10, {
        uploads: recordingSyncRunner(),
        sales: new SaleRowsService(db),
        suppliers: new SupplierRowsService(db),
      }),
    ).rejects.toThrow(/disk full/);
    await db.exec('DROP TRIGGER fail_sales;');
    expect(await snapshot()).toEqual(before);
    expect(await expected(sh)).toBe(100);
  });
});

/**
 * Reads the tables that a payment or its void can touch, so two snapshots can be compared as a
 * whole.
 */
async function snapshot() {
  const out: Record<string, unknown> = {};
  for (const t of [
    'clients',
    'suppliers',
    'payments',
    'payment_methods',
    'cash_movements',
    'cash_shifts',
    'sales',
    'purchases',
  ]) {
    // All columns are taken, so a changed sync flag or status shows up as well as a changed
    // amount; the order by id keeps the comparison stable.
    out[t] = await rows(`SELECT * FROM ${t} ORDER BY id`);
  }
  return out;
}

describe('voidAccountPayment', () => {
  // Inserts a payment row directly, without registering it, so balances and documents stay as the
  // test set them. The type follows from the presence of a client, so a payment of no contact is
  // stored as OUT. The date is left to the database.
  const payment = (
    fields: { clientId?: number; supplierId?: number; amount: number; method: string; methodId?: number | null },
    idRemote: string | null = null,
  ) =>
    insert(
      'INSERT INTO payments (client_id, supplier_id, amount, method, type, payment_method_id, tenant_id, id_remote) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        fields.clientId ?? null,
        fields.supplierId ?? null,
        fields.amount,
        fields.method,
        fields.clientId ? 'IN' : 'OUT',
        fields.methodId ?? null,
        T,
        idRemote,
      ],
    );

  // The 40 given back starts at the newest purchase, which can return just the 10 paid on it; the
  // other 30 goes to the older one, raising its balance from 100 to 130. The supplier goes from 0
  // to 40, the sum of both changes.
  it('re-opens the newest paid purchases and gives the supplier its debt back', async () => {
    const s = await supplier(0);
    await purchase(s, day(1), 200, 100); // paid 100, older
    await purchase(s, day(5), 10, 0); // paid 10, newest
    const p = await payment({ supplierId: s, amount: 40, method: 'Efectivo' });
    await voidAccountPayment(db, p, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect(await purchasesOf(s)).toEqual([
      { balance: 130, status: 'PENDIENTE', is_pending_sync: 1 },
      { balance: 10, status: 'PENDIENTE', is_pending_sync: 1 },
    ]);
    expect((await one('SELECT balance FROM suppliers WHERE id = ?', [s]))!.balance).toBe(40);
    expect(await rows('SELECT id FROM payments')).toEqual([]);
  });

  // The newest sale has 60 paid, enough for the whole 50, so it drops to 10 paid and 70 open and
  // the older sale is not even flagged for upload.
  it('re-opens only the newest sale a customer payment fits in', async () => {
    const c = await client(0);
    await sale(c, day(1), 100, 0);
    await sale(c, day(5), 80, 20);
    const p = await payment({ clientId: c, amount: 50, method: 'Efectivo' });
    await voidAccountPayment(db, p, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect(await salesOf(c)).toEqual([
      { total_amount: 100, paid_amount: 100, balance: 0, status: 'credit', is_pending_sync: 0 },
      { total_amount: 80, paid_amount: 10, balance: 70, status: 'pending', is_pending_sync: 1 },
    ]);
    expect((await one('SELECT balance FROM clients WHERE id = ?', [c]))!.balance).toBe(50);
  });

  // Each case voids a payment of 30 with 100 in the drawer. A customer's cash goes back out (70),
  // a supplier's comes back in (130), and a transfer leaves the cash at 100 although its movement
  // is still booked. The last case has a name that says nothing of cash, so its result rests on
  // the stored type.
  it.each([
    {
      name: 'cash of a customer',
      kind: 'client',
      methodName: 'Efectivo',
      type: 'cash',
      movement: 'EXPENSE',
      after: 70,
    },
    {
      name: 'a transfer of a customer',
      kind: 'client',
      methodName: 'Transferencia',
      type: 'bank',
      movement: 'EXPENSE',
      after: 100,
    },
    {
      name: 'cash of a supplier',
      kind: 'supplier',
      methodName: 'Efectivo',
      type: 'cash',
      movement: 'INCOME',
      after: 130,
    },
    {
      name: 'a cash-typed method of any name',
      kind: 'client',
      methodName: 'Caja',
      type: 'cash',
      movement: 'EXPENSE',
      after: 70,
    },
  ])('the void of $name moves a drawer of 100 to $after, as registration did', async (c) => {
    const m = await method(c.methodName, c.type);
    const sh = await shift(100);
    const contact = c.kind === 'client' ? await client(0) : await supplier(0);
    const p = await payment({
      [c.kind === 'client' ? 'clientId' : 'supplierId']: contact,
      amount: 30,
      method: c.methodName,
      methodId: m,
    });
    await voidAccountPayment(db, p, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect(await expected(sh)).toBe(c.after);
    const prefix = c.kind === 'client' ? 'cliente' : 'proveedor';
    // The counter movement must carry the payment's own method, since the method's type decides
    // whether the drawer's cash moves. Its description names the payment by its local id.
    expect(await one('SELECT type, amount, description, payment_method_id, shift_id FROM cash_movements')).toEqual({
      type: c.movement,
      amount: 30,
      description: `ANULACIÓN: Abono ${prefix} (#${p})`,
      payment_method_id: m,
      shift_id: sh,
    });
  });

  // The namesake of the other business is inserted first, so a search by name alone could pick it.
  // The open shift is needed too: without one the void books no movement and looks up no method.
  it("finds the counter movement's method by name in the business when the payment has no id", async () => {
    await method('Efectivo', 'cash', 'other-shop');
    const mine = await method('Efectivo', 'cash');
    await shift(100);
    const c = await client(0);
    const p = await payment({ clientId: c, amount: 30, method: 'Efectivo', methodId: null });
    await voidAccountPayment(db, p, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect((await one('SELECT payment_method_id FROM cash_movements'))!.payment_method_id).toBe(mine);
  });

  // An unknown id and a payment without client or supplier both end the void early, before any
  // write; the orphan row itself stays stored, as the snapshot confirms.
  it('changes nothing for an unknown payment or one of no contact, and rolls back a failing void', async () => {
    const c = await client(0);
    await sale(c, day(1), 50, 0);
    const orphan = await payment({ amount: 30, method: 'Efectivo' });
    const p = await payment({ clientId: c, amount: 30, method: 'Efectivo' });
    const before = await snapshot();
    await voidAccountPayment(db, 999, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    await voidAccountPayment(db, orphan, {
      uploads: recordingSyncRunner(),
      sales: new SaleRowsService(db),
      suppliers: new SupplierRowsService(db),
    });
    expect(await snapshot()).toEqual(before);
    // Deleting the payment is the last write of the void, so failing there leaves the customer's
    // balance and the re-opened sale to be undone.
    await db.exec("CREATE TRIGGER fail_del BEFORE DELETE ON payments BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
    await expect(
      voidAccountPayment(db, p, {
        uploads: recordingSyncRunner(),
        sales: new SaleRowsService(db),
        suppliers: new SupplierRowsService(db),
      }),
    ).rejects.toThrow(/disk full/);
    await db.exec('DROP TRIGGER fail_del;');
    expect(await snapshot()).toEqual(before);
  });

  it('queues the deletion of the id the payment went up under, confirmed or not, after the void committed', async () => {
    const c = await client(0);
    const queued: unknown[] = [];
    // Collects the arguments of each queued deletion; void drops the number push returns, so the
    // promise resolves to nothing.
    const queue = async (...args: unknown[]) => void queued.push(args);
    // Its upload may have reached the backend with the answer lost: the deletion names the id it went up under.
    const unconfirmed = await payment({ clientId: c, amount: 10, method: 'Efectivo' });
    // The id an unconfirmed upload goes up under is built from the business, the device, the row
    // id and the date. The date is read back now because the void deletes the row.
    const { date } = (await db.selectFirst(db.payments, (q) => q.where('id', '=', unconfirmed)))!;
    const uploaded = await payment(
      { clientId: c, amount: 10, method: 'Efectivo' },
      'b3f1c1de-0000-4000-8000-000000000001',
    );
    const stillThere: boolean[] = [];
    for (const id of [unconfirmed, uploaded])
      await voidAccountPayment(db, id, {
        uploads: recordingSyncRunner(),
        sales: new SaleRowsService(db),
        suppliers: new SupplierRowsService(db),
        // Given here, this function replaces the default queue, so nothing is written to the
        // process's preferences.
        queueRemoteDeletion: async (...args) => {
          // Queued once the void committed: the row is gone by then.
          stillThere.push(Boolean(await db.selectFirst(db.payments, (q) => q.where('id', '=', id))));
          await queue(...args);
        },
        deviceId: 'device-1',
      });
    // The first payment has no stored id and gets the derived one, computed with the same device
    // id as the void received; the second is named by its stored id.
    expect(queued).toEqual([
      [T, 'payments', paymentRemoteId(T, 'device-1', unconfirmed, date)],
      [T, 'payments', 'b3f1c1de-0000-4000-8000-000000000001'],
    ]);
    expect(stillThere).toEqual([false, false]);
  });
});

describe('voidAccountPayment with the synchronisation queue', () => {
  // No queue is passed, so the void falls back to the one that writes to the process-wide
  // preferences.
  it("queues an uploaded payment's deletion in the process's preferences", async () => {
    const prefs = new MemoryPreferences({});
    const previous = preferences();
    // The preferences are shared by the whole process, so the previous ones are kept and put back
    // in the finally block even when an expectation fails.
    setPreferences(prefs);
    try {
      const c = await client(0);
      const remote = 'b3f1c1de-0000-4000-8000-000000000002';
      const p = await insert(
        "INSERT INTO payments (client_id, amount, method, type, tenant_id, id_remote) VALUES (?, 10, 'Efectivo', 'IN', ?, ?)",
        [c, T, remote],
      );
      await voidAccountPayment(db, p, {
        uploads: recordingSyncRunner(),
        sales: new SaleRowsService(db),
        suppliers: new SupplierRowsService(db),
      });
      // The list is stored as JSON text under a key made from the business, and each entry holds
      // just the table and the backend id.
      expect(JSON.parse(String(prefs.getString(remoteDeletionsKey(T))))).toEqual([{ table: 'payments', id: remote }]);
    } finally {
      setPreferences(previous);
    }
  });
});

describe('the uploads of an account payment', () => {
  it('are queued once the payment or its void committed, and never for one refused', async () => {
    // One recorder serves the three steps, so its calls accumulate and the order of the steps
    // matters.
    const uploads = recordingSyncRunner();
    const deps = { uploads, sales: new SaleRowsService(db), suppliers: new SupplierRowsService(db) };
    await expect(registerAccountPayment(db, 99, 'Efectivo', 'IN', 10, deps)).rejects.toBeInstanceOf(
      ContactNotFoundError,
    );
    // The refused payment throws out of its transaction, so the line that queues the uploads is
    // not reached.
    expect(uploads.calls).toEqual([]);
    const c = await client(50);
    await registerAccountPayment(db, c, 'Efectivo', 'IN', 20, deps);
    expect(uploads.callsOf('queueUploads')).toEqual([[T]]);
    // The refused attempt left no row, so the only payment stored is the one of 20.
    const [paid] = await db.select(db.payments);
    await voidAccountPayment(db, paid!.id, deps);
    // The first entry is still the registration's; the void adds the second, for the business
    // stored on the payment.
    expect(uploads.callsOf('queueUploads')).toEqual([[T], [T]]);
  });
});
