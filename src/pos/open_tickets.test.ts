/*
 * Runs the counter on a real SQLite file to check that open tickets outlive the page. Each test
 * changes carts through their notifiers, waits for flushOpenTickets and then either reads the
 * table or opens a second page on the same file. The flush has to come before the database is
 * closed, because the keeper writes later, from a microtask and one write after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider, currentTenantNotifier, TenantModel, type Store } from '../accounts';
import { activeTabsProvider, forceWholesaleProvider } from './ticket_tabs';
import { addProduct } from '../database/product_fixtures_test_kit';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { CounterState, type CounterUi } from './counter_state';
import { flushOpenTickets } from './open_tickets_keeper';
import { posCartNotifier } from './pos_cart_notifier';
import { posCartProvider, saleSellerProvider } from './pos_cart_providers';

/**
 * One temporary directory serves the whole file, and each test names its own database in it, so
 * kept tickets do not leak from one test to another.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-open-tickets-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const TENANT = 'T1';
const open: AppDatabase[] = [];
// splice(0) empties the list as it hands the databases over. Tests that simulate a reload have
// already closed their first one, so an error from closing it again is ignored.
afterEach(async () => {
  for (const db of open.splice(0)) await db.close().catch(() => {});
});

/** A page of the app on the database file: a fresh store, as after a reload or a restart of the host. */
async function page(file: string): Promise<{ store: Store; db: AppDatabase; counter: CounterState }> {
  const store = createStore() as unknown as Store;
  // The file is what two pages share. Store and preferences are new each time, so whatever comes
  // back must have been read from the database.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: TENANT, name: 'Tienda', owner_id: 'u1', country_code: 'CO', params: {} }),
  );
  const db = store.get(appDatabaseProvider);
  open.push(db);
  // The stub answers the close confirmation with yes and has no other method; a test whose path
  // calls more of the interface has to add it, as the scan test does with focusSearch.
  const counter = new CounterState({ store, ui: { confirmCloseTicket: async () => true } as unknown as CounterUi });
  counter.mounted = true;
  return { store, db, counter };
}

/**
 * Spreads the size maps into pairs, so a comparison also covers their order.
 */
const cartOf = (store: Store, ticket: number) =>
  store.get(posCartProvider(ticket)).map((l) => [l.product.name, [...l.sizes], [...l.sizePrices]]);

/**
 * Reads the table directly instead of through the service, which would skip rows that are
 * unreadable or hold nothing.
 */
const keptRows = (db: AppDatabase) =>
  db.customSelect<{ ticket_number: number }>(
    'SELECT ticket_number FROM pos_open_tickets WHERE tenant_id = ? ORDER BY position',
    [TENANT],
  );

describe('open tickets', () => {
  it('come back after a reload with their lines, prices, seller and switch', async () => {
    const file = path.join(dir, 'db.sqlite');
    let p = await page(file);
    const shirt = (await addProduct(p.db, { name: 'Camisa', variants: [['S', 4]] })).product;
    const cake = (await addProduct(p.db, { name: 'Torta' })).product;
    await p.counter.start(null);
    expect(p.store.get(activeTabsProvider)).toEqual([1]);
    posCartNotifier(p.store, 1).setSizeQuantity(shirt, 'S', 2);
    posCartNotifier(p.store, 1).setSizePrice(shirt.id, 'S', 45);
    p.counter.newTicket();
    posCartNotifier(p.store, 2).setSizeQuantity(cake, 'base', 1);
    p.store.set(saleSellerProvider(2), 'vendedora-1');
    p.store.set(forceWholesaleProvider(2), true);
    await flushOpenTickets(p.store);
    await p.db.close();

    p = await page(file);
    await p.counter.start(null);
    expect(p.store.get(activeTabsProvider)).toEqual([1, 2]);
    expect(cartOf(p.store, 1)).toEqual([['Camisa', [['S', 2]], [['S', 45]]]]);
    expect(cartOf(p.store, 2)).toEqual([['Torta', [['base', 1]], []]]);
    expect([p.store.get(saleSellerProvider(2)), p.store.get(forceWholesaleProvider(2))]).toEqual(['vendedora-1', true]);

    // Numbering goes on after the restored tickets: with 1 and 2 back, the new one is 3.
    p.counter.newTicket();
    expect(p.store.get(activeTabsProvider)).toEqual([1, 2, 3]);
  });

  it('come back before a scan made while the counter starts after a reload adds its unit', async () => {
    const file = path.join(dir, 'scan-at-start.sqlite');
    let p = await page(file);
    const rice = (await addProduct(p.db, { name: 'Arroz', barcode: '7702511000021', currentStock: 50 })).product;
    await p.counter.start(null);
    posCartNotifier(p.store, 1).setSizeQuantity(rice, 'base', 2);
    await flushOpenTickets(p.store);
    await p.db.close();

    p = await page(file);
    const ui = p.counter.ui as unknown as Record<string, () => void>;
    ui.focusSearch = () => {};
    // The open shift is still being read when the cashier scans.
    let shiftRead!: (id: number | null) => void;
    // The unresolved promise holds the start open, so the scan arrives before the start has
    // finished.
    const started = p.counter.start(new Promise((resolve) => (shiftRead = resolve)));
    const scanned = p.counter.onSearchSubmitted('7702511000021');
    shiftRead(null);
    await Promise.all([started, scanned]);
    expect(p.store.get(activeTabsProvider)).toEqual([1]);
    // 2 kept units plus 1 scanned make 3. Restoring sets quantities rather than adding to them, so
    // a scan handled first would be overwritten and leave 2.
    expect(cartOf(p.store, 1)).toEqual([['Arroz', [['base', 3]], []]]);
  });

  it('forgets a closed or emptied ticket', async () => {
    const file = path.join(dir, 'closed.sqlite');
    const p = await page(file);
    const cake = (await addProduct(p.db, { name: 'Torta' })).product;
    await p.counter.start(null);
    posCartNotifier(p.store, 1).setSizeQuantity(cake, 'base', 1);
    p.counter.newTicket();
    posCartNotifier(p.store, 2).setSizeQuantity(cake, 'base', 2);
    await flushOpenTickets(p.store);
    expect(await keptRows(p.db)).toEqual([{ ticket_number: 1 }, { ticket_number: 2 }]);
    await p.counter.closeTicket(2);
    posCartNotifier(p.store, 1).clear();
    await flushOpenTickets(p.store);
    // The two rows go by different ways: ticket 2 is no longer among the open numbers, so the
    // keeper removes it, while ticket 1 is still open but has no lines, order or quotation, so
    // saving it deletes its row.
    expect(await keptRows(p.db)).toEqual([]);
  });
});
