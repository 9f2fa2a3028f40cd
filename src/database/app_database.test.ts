/*
 * Tests the database object from opening to disposal, together with the queries that run again
 * when their tables are written. Most cases use an in-memory SQLite database with a bare schema;
 * those about failed openings, the full schema and file removal use a temporary folder. Databases
 * handed to `track` are closed after each test, and `record` gathers what a watched query emits.
 * Since emissions arrive later than the write that causes them, a test waits for a count when it
 * expects one and for a short pause when it expects none.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { AppDatabase } from './app_database';
import { appDatabaseOptionsProvider, appDatabaseProvider, disposeAppDatabaseProvider } from './app_database_provider';
import {
  ClientsCompanion,
  ProductsCompanion,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  SaleItemsCompanion,
  SalesCompanion,
} from './rows';
import { applyStreamUpdateRules } from './table_updates';
import { createBareSchema, openTestDatabase } from './database_test_kit';
import type { WatchedQuery } from './watch';

const open: AppDatabase[] = [];
const track = (db: AppDatabase) => {
  open.push(db);
  return db;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no database is carried into the next
  // test. Errors are swallowed because a test may have closed its database already or left it
  // unable to open.
  for (const db of open.splice(0)) await db.close().catch(() => {});
});

/** Collects what a watched query emits; `next()` waits for the following emission. */
function record<T>(w: WatchedQuery<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  // Holds a single waiter, so calls to `next` on one recorder must follow each other and not
  // overlap.
  let wake: (() => void) | null = null;
  const sub = w.subscribe({
    next: (v) => {
      values.push(v);
      wake?.();
    },
    error: (e) => {
      errors.push(e);
      wake?.();
    },
  });
  // A missing emission cannot be awaited, so tests that expect silence give a stray one 30 ms to
  // show up.
  const settle = () => new Promise((r) => setTimeout(r, 30));
  // `count` is the total since subscribing, values and errors together, and not the number still
  // to come. After `next(1)`, `next(2)` waits for one more; a total already reached resolves at
  // once.
  const next = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (values.length + errors.length >= count) resolve();
        else wake = check;
      };
      check();
    });
  return { values, errors, sub, settle, next };
}

const sale = () => SalesCompanion.insert({ totalAmount: 10, paidAmount: 10, balance: 0, status: 'paid' });

describe('watched queries', () => {
  it('run again on a write to a table they read and not on others', async () => {
    const db = track(openTestDatabase(':memory:', { schema: 'bare' }));
    // The filter keeps a client of that name out of the expected lists, should the schema put one
    // in.
    const r = record(db.watchRows(db.clients, (q) => q.where('name', '!=', 'Consumidor Final').orderBy('name')));
    await r.next(1);
    expect(r.values[0]).toEqual([]);
    await db.insert(db.clients, ClientsCompanion.insert({ name: 'Ana' }));
    await r.next(2);
    expect(r.values[1].map((c) => c.name)).toEqual(['Ana']);
    await db.insert(
      db.products,
      ProductsCompanion.insert({ categoryId: 1, sizeCategoryId: 1, name: 'P', purchasePrice: 1, salePrice: 1 }),
    );
    // This does address the watched table but matches no row, so it must stay as silent as the
    // product insert before it.
    await db.update(db.clients, new ClientsCompanion({ phone: '1' }), (q) => q.where('name', '=', 'nobody'));
    await r.settle();
    expect(r.values).toHaveLength(2);
    r.sub.unsubscribe();
    await db.insert(db.clients, ClientsCompanion.insert({ name: 'Beto' }));
    await r.settle();
    expect(r.values).toHaveLength(2);
  });

  it('tell watchers after a transaction commits, and never for one rolled back', async () => {
    const db = track(openTestDatabase(':memory:', { schema: 'bare' }));
    const r = record(db.watchRows(db.clients));
    await r.next(1);
    await db.transaction(async (tx) => {
      await tx.insert(db.clients, ClientsCompanion.insert({ name: 'A' }));
      await tx.insert(db.clients, ClientsCompanion.insert({ name: 'B' }));
    });
    await r.next(2);
    // Two rows in the second emission show that the first insert was not reported on its own
    // before the commit.
    expect(r.values[1]).toHaveLength(2);
    await db
      .transaction(async (tx) => {
        await tx.insert(db.clients, ClientsCompanion.insert({ name: 'C' }));
        throw new Error('stop');
      })
      .catch(() => {});
    await r.settle();
    expect(r.values).toHaveLength(2);
  });

  it('report a delete on sales to sale_items watchers and on purchases to purchase_items watchers', async () => {
    const db = track(openTestDatabase(':memory:', { schema: 'bare' }));
    const saleId = await db.insert(db.sales, sale());
    await db.insert(db.saleItems, SaleItemsCompanion.insert({ saleId, productId: 1, quantity: 1, price: 10 }));
    const purchaseId = await db.insert(
      db.purchases,
      PurchasesCompanion.insert({ supplierId: 1, totalAmount: 5, status: 'PAGADA' }),
    );
    await db.insert(
      db.purchaseItems,
      PurchaseItemsCompanion.insert({ purchaseId, productId: 1, quantity: 1, costPrice: 5 }),
    );
    // Subscribed after the inserts, so each first emission already holds its row and the counts
    // below start from one.
    const items = record(db.watchRows(db.saleItems));
    const lines = record(db.watchRows(db.purchaseItems));
    const purchases = record(db.watchRows(db.purchases));
    await Promise.all([items.next(1), lines.next(1), purchases.next(1)]);

    // The rule concerns deletes only: a new sale must not wake the watchers of its items.
    await db.insert(db.sales, sale());
    await items.settle();
    expect(items.values).toHaveLength(1);

    await db.delete(db.sales, (q) => q.where('id', '=', saleId));
    await items.next(2);
    // Foreign keys are not enforced: the items stay.
    expect(items.values[1]).toHaveLength(1);

    // A delete is reported here although it removes no row. Purchases keep their single emission,
    // as the rule leads from a purchase to its items and not back.
    await db.delete(db.purchaseItems, (q) => q.where('id', '=', 999));
    await lines.next(2);
    await purchases.settle();
    expect(purchases.values).toHaveLength(1);

    // Raw SQL has to be reported like the typed calls, and to both tables: the items reach their
    // third emission, the purchases their second.
    await db.run('DELETE FROM purchases WHERE id = ?', [purchaseId]);
    await Promise.all([lines.next(3), purchases.next(2)]);
    expect(applyStreamUpdateRules([{ table: 'sales', kind: 'insert' }])).toEqual([{ table: 'sales', kind: 'insert' }]);
  });

  it('report a failing read to the listeners and keep working', async () => {
    const db = track(openTestDatabase(':memory:', { schema: 'bare' }));
    const r = record(db.watchRows(db.products));
    await r.next(1);
    // The write itself succeeds. Reading the row back is what fails, when `nature` cannot be
    // matched to an enum name.
    await db.run(
      `INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, nature) VALUES (1, 1, 'x', 1, 1, 1, 'unknown')`,
    );
    // One value plus one error makes two.
    await r.next(2);
    expect(String(r.errors[0])).toContain('No enum value with that name');
    // Repairing the row triggers another read, which shows that the error did not end the
    // subscription.
    await db.run(`UPDATE products SET nature = 'combo'`);
    await r.next(3);
    expect(r.values.at(-1)!.map((p) => p.nature)).toEqual(['combo']);
  });

  it('watch joins and aggregates through Kysely', async () => {
    const db = track(openTestDatabase(':memory:', { schema: 'bare' }));
    const q = db.query
      .selectFrom('sales as s')
      .innerJoin('sale_items as i', 'i.sale_id', 's.id')
      .select(['s.id', sql<number>`sum(i.quantity * i.price)`.as('total')])
      .groupBy('s.id');
    const r = record(db.watchQuery(q));
    await r.next(1);
    const id = await db.insert(db.sales, sale());
    await db.insert(db.saleItems, SaleItemsCompanion.insert({ saleId: id, productId: 1, quantity: 2, price: 3.5 }));
    // The emissions are the empty start, one after the sale, and one after its item. The total is
    // 2 * 3.5 = 7.
    await r.next(3);
    expect(r.values.at(-1)).toEqual([{ id, total: 7 }]);
  });
});

describe('opening and the provider', () => {
  it('opens on the first statement, runs the schema step once and completes the ready signal', async () => {
    let opened = 0;
    let migrated = 0;
    const db = track(
      new AppDatabase({
        opener: async () => {
          opened++;
          return openDirectSqlite(':memory:');
        },
        migrate: async (exec, onReady) => {
          migrated++;
          await createBareSchema(exec);
          onReady();
        },
      }),
    );
    // Building the object opens nothing; the first statement does.
    expect(opened).toBe(0);
    expect(db.readyCompleter.isCompleted).toBe(false);
    // Three statements started together must share one opening, not begin one each.
    await Promise.all([
      db.select(db.clients),
      db.select(db.sales),
      db.insert(db.clients, ClientsCompanion.insert({ name: 'A' })),
    ]);
    expect([opened, migrated]).toEqual([1, 1]);
    await db.readyCompleter.promise;
    expect(db.readyCompleter.isCompleted).toBe(true);
  });

  it('reports a failed opening to the statement and never completes the ready signal', async () => {
    const db = track(
      new AppDatabase({
        opener: async () => openDirectSqlite(':memory:'),
        // Throws without calling `onReady`, which is why the ready signal stays open.
        migrate: async () => {
          throw new Error('creation failed');
        },
      }),
    );
    await expect(db.select(db.clients)).rejects.toThrow('creation failed');
    expect(db.readyCompleter.isCompleted).toBe(false);
  });

  it('a failed opening on a real file stays failed on that object; a new object opens it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-db-'));
    const file = path.join(dir, 'db.sqlite');
    // An index squatting on a table's name: the schema cannot be created in this file.
    const squatter = openDirectSqlite(file);
    // SQLite keeps tables and indexes in one namespace, so creating a table called `clients` fails
    // here.
    await squatter.exec('CREATE TABLE other (a); CREATE INDEX clients ON other (a)');
    await squatter.close();
    const broken = track(openTestDatabase(file, { wal: true }));
    const first = await broken.select(broken.clients).then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(first)).toMatch(/already an index named clients/);
    // `toBe` asks for the very same error object: later statements repeat the stored failure
    // instead of trying to open again.
    for (const attempt of [() => broken.select(broken.sales), () => broken.customSelect('SELECT 1')])
      await expect(attempt()).rejects.toBe(first);
    expect(broken.readyCompleter.isCompleted).toBe(false);
    await broken.close();

    const fixer = openDirectSqlite(file);
    await fixer.exec('DROP INDEX clients');
    await fixer.close();
    // A new object is needed even though the file is now repaired, as the failure belongs to the
    // old one.
    const again = track(openTestDatabase(file, { wal: true }));
    expect(await again.select(again.clients)).toEqual([]);
    expect(again.readyCompleter.isCompleted).toBe(true);
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('creates a real file through the full opening: tables, the cash method and version 74', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-db-'));
    const file = path.join(dir, 'db.sqlite');
    const db = track(openTestDatabase(file, { wal: true }));
    const methods = await db.select(db.paymentMethods);
    expect(methods.map((m) => [m.name, m.type, m.isEnabled, m.isSystem])).toEqual([['Efectivo', 'cash', true, true]]);
    // Version and table count are pinned, so a schema change has to update both numbers here.
    expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 74 }]);
    expect(db.readyCompleter.isCompleted).toBe(true);
    expect(db.allSchemaEntities.map((t) => t.actualTableName)).toHaveLength(33);
    await db.deleteDatabaseFiles();
    // WAL mode can leave companion files beside the database; an empty folder proves that they
    // went too.
    expect(fs.readdirSync(dir)).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives one database per container, closes it on dispose and makes a new one after', async () => {
    const store = createStore();
    store.set(appDatabaseOptionsProvider, {
      opener: async () => openDirectSqlite(':memory:'),
      migrate: async (exec, onReady) => {
        await createBareSchema(exec);
        onReady();
      },
    });
    const a = store.get(appDatabaseProvider);
    expect(store.get(appDatabaseProvider)).toBe(a);
    expect(a.settings).toBe(a.settings);
    await a.select(a.clients);
    // Closes `a` and makes the provider forget it: the old object refuses statements, and the next
    // read builds another with its own ready signal.
    await store.set(disposeAppDatabaseProvider);
    await expect(a.select(a.clients)).rejects.toThrow(/closed/);
    const b = store.get(appDatabaseProvider);
    expect(b).not.toBe(a);
    expect(b.readyCompleter).not.toBe(a.readyCompleter);
    expect(await b.select(b.clients)).toEqual([]);
    // Only `b` needs tracking, since disposing has already closed `a`.
    track(b);
  });
});

describe('watched providers', () => {
  it('follow writes and hold the empty value when there is nothing to watch', async () => {
    const { atom } = await import('jotai');
    const { watchedQueryAtom } = await import('./watched_atom');
    const db = track(openTestDatabase(':memory:', { schema: 'bare' }));
    // With no tenant the callback returns null, there is no query to watch, and the atom holds the
    // `[]` given as its empty value.
    const tenant = atom<string | null>(null);
    const clients = watchedQueryAtom((get) => {
      const t = get(tenant);
      return t ? db.watchRows(db.clients, (q) => q.where('tenant_id', '=', t).orderBy('name')) : null;
    }, []);
    const store = createStore();
    const seen: string[][] = [];
    const unsub = store.sub(clients, () => {
      const v = store.get(clients);
      // The atom may hold something other than a list, such as a promise still pending; only real
      // lists are noted.
      if (Array.isArray(v)) seen.push(v.map((c) => c.name));
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(await store.get(clients)).toEqual([]);
    store.set(tenant, 't1');
    await db.insert(db.clients, ClientsCompanion.insert({ name: 'Zoe', tenantId: 't1' }));
    await db.insert(db.clients, ClientsCompanion.insert({ name: 'Otro', tenantId: 't2' }));
    await new Promise((r) => setTimeout(r, 50));
    // Only the last list is compared, because the number of emissions along the way is not fixed.
    // 'Otro' belongs to another tenant and must not appear.
    expect(seen.at(-1)).toEqual(['Zoe']);
    unsub();
  });
});
