/*
 * Checks the list providers that follow the current business against a real in-memory SQLite
 * database. Each test builds its own store with setup, writes rows through the database, selects a
 * business on the notifier and reads the lists through watch. The subscription made by watch has
 * to stay in place while writes or business changes are expected to show, and is released at the
 * end. Rebuilds are told apart from kept lists by comparing array identity, not contents.
 */
import { createStore } from 'jotai';
import type { Atom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { invalidateProductsProvider, productsProvider } from '../catalog';
import { clientsProvider } from '../customers';
import { appointmentsProvider, stylistsProvider } from '../salon';
import { watchedTableProviders } from './module_registry';

function tenant(id: string, name = `Negocio ${id}`): TenantModel {
  return new TenantModel({
    id,
    name,
    ownerId: 'u1',
    params: {},
    isActive: true,
    businessType: 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });
}

function setup() {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  const notifier = currentTenantNotifier(store);
  // The database is handed out as a function so that setup itself does not ask for it.
  return { store, notifier, db: () => store.get(appDatabaseProvider) };
}

/** Keeps the provider watched and reads its latest value. */
function watch<T>(store: ReturnType<typeof createStore>, a: Atom<T | Promise<T>>) {
  // The empty listener keeps the atom mounted, so it goes on reacting to its dependencies between
  // reads.
  const unsub = store.sub(a, () => {});
  return {
    value: async () => {
      // Reads the store again on each call, so polling value() sees rebuilt lists; a plain value
      // is passed on without waiting.
      const v = store.get(a);
      return v instanceof Promise ? await v : v;
    },
    unsub,
  };
}

const names = (rows: readonly { name: string }[]) => rows.map((r) => r.name);

/**
 * Inserts with raw SQL and fixed prices and categories, as the tests look only at name, order and
 * business.
 */
async function addProduct(db: ReturnType<ReturnType<typeof setup>['db']>, name: string, tenantId: string) {
  await db.run(
    'INSERT INTO products (category_id, size_category_id, name, purchase_price, sale_price, price, tenant_id) VALUES (1, 1, ?, 1, 2, 2, ?)',
    [name, tenantId],
  );
}

describe('watched table providers', () => {
  it('yield empty lists without a business and send no query', async () => {
    const { store, db } = setup();
    const all = [...watchedTableProviders.values()] as Atom<unknown[] | Promise<unknown[]>>[];
    // The registry's keys are pinned: adding or removing a watched provider means changing this
    // list too.
    expect([...watchedTableProviders.keys()].sort()).toEqual([
      'appointmentsProvider',
      'clientsProvider',
      'productsProvider',
      'stylistsProvider',
      'suppliersProvider',
    ]);
    for (const p of all) {
      const w = watch(store, p);
      expect(await w.value()).toEqual([]);
      w.unsub();
    }
    // Reading each provider without a business must not even open the database.
    expect(db().isOpen).toBe(false);
  });

  it('lists the clients of the business by name, never the walk-in customer, and follow writes', async () => {
    const { store, notifier, db } = setup();
    for (const [name, t] of [
      ['Zoe', 't1'],
      ['Consumidor Final', 't1'],
      ['consumidor final', 't1'],
      ['Ana', 't1'],
      ['Otro', 't2'],
    ]) {
      await db().run('INSERT INTO clients (name, tenant_id) VALUES (?, ?)', [name, t]);
    }
    await notifier.selectTenant(tenant('t1'));
    const w = watch(store, clientsProvider);
    // The filter is on the exact spelling "Consumidor Final"; the lower-case client stays, and
    // sorts after "Zoe" because capitals come first in a case-sensitive order.
    expect(names(await w.value())).toEqual(['Ana', 'Zoe', 'consumidor final']);

    await db().run('INSERT INTO clients (name, tenant_id) VALUES (?, ?)', ['Beto', 't1']);
    // The write reaches the watched list asynchronously, so the expectation is retried until the
    // new query has landed.
    await vi.waitFor(async () => expect(names(await w.value())).toEqual(['Ana', 'Beto', 'Zoe', 'consumidor final']));

    await notifier.selectTenant(tenant('t2'));
    await vi.waitFor(async () => expect(names(await w.value())).toEqual(['Otro']));
    w.unsub();
  });

  it('lists products without the deleted ones, rebuilds on a new business id or an invalidation only', async () => {
    const { store, notifier, db } = setup();
    for (const [name, t] of [
      ['Pan', 't1'],
      ['[ELIMINADO] Leche', 't1'],
      ['[eliminado] Queso', 't1'],
      ['Arroz', 't1'],
      ['Café', 't2'],
    ]) {
      await addProduct(db(), name, t);
    }
    await notifier.selectTenant(tenant('t1'));
    const products = watch(store, productsProvider);
    const clients = watch(store, clientsProvider);
    const first = await products.value();
    const firstClients = await clients.value();
    // Unlike the client filter, the deletion mark hides a product in either case, so both marked
    // rows are missing.
    expect(names(first)).toEqual(['Arroz', 'Pan']);

    // the same business under another name: clients re-query, products keep their list
    await notifier.selectTenant(tenant('t1', 'Nuevo nombre'));
    // Waiting for the clients' new array first shows that the business change has gone through;
    // only then does an unchanged products array mean it was kept.
    await vi.waitFor(async () => expect(await clients.value()).not.toBe(firstClients));
    expect(await products.value()).toBe(first);

    store.set(invalidateProductsProvider);
    // The contents are the same after an invalidation, so a different array is the only sign of
    // the new query.
    await vi.waitFor(async () => expect(await products.value()).not.toBe(first));
    expect(names(await products.value())).toEqual(['Arroz', 'Pan']);

    await notifier.selectTenant(tenant('t2'));
    await vi.waitFor(async () => expect(names(await products.value())).toEqual(['Café']));

    await notifier.clear();
    await vi.waitFor(async () => expect(await products.value()).toEqual([]));
    products.unsub();
    clients.unsub();
  });

  it('lists stylists by name and appointments by date for the business', async () => {
    const { store, notifier, db } = setup();
    await db().run("INSERT INTO stylists (name, tenant_id) VALUES ('Marta', 't1'), ('Luis', 't1'), ('Ajena', 't2')");
    // Months count from 0 in Date.UTC, so 11 is December; dividing by 1000 gives the seconds the
    // date column holds.
    const day = (d: number) => Date.UTC(2026, 11, d) / 1000;
    // Inserted as 20, 3 and 11 December, so insertion order cannot pass for date order.
    for (const [client, date] of [
      ['C', day(20)],
      ['A', day(3)],
      ['B', day(11)],
    ] as const) {
      await db().run(
        "INSERT INTO appointments (tenant_id, client_name, stylist_id, product_id, date, start_time) VALUES ('t1', ?, 1, 1, ?, '10:00')",
        [client, date],
      );
    }
    await notifier.selectTenant(tenant('t1'));
    const stylists = watch(store, stylistsProvider);
    const appointments = watch(store, appointmentsProvider);
    expect(names(await stylists.value())).toEqual(['Luis', 'Marta']);
    const list = await appointments.value();
    expect(list.map((a) => a.clientName)).toEqual(['A', 'B', 'C']);
    // The stored seconds come back as a Date, hence the factor of 1000.
    expect(list[0].date).toEqual(new Date(day(3) * 1000));
    stylists.unsub();
    appointments.unsub();
  });

  it('hands a failing query to the watcher as the provider error', async () => {
    const { store, notifier, db } = setup();
    // Dropping the table before anything watches it makes the provider's first query fail.
    await db().exec('DROP TABLE stylists');
    await notifier.selectTenant(tenant('t1'));
    const w = watch(store, stylistsProvider);
    await expect(w.value()).rejects.toThrow(/no such table: stylists/);
    w.unsub();
  });
});
