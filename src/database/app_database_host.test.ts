/*
 * Drives `AppDatabase` against a real file behind the test host: schema creation, reopening,
 * deletion and the background connection. Both tests use the same file, and the second expects no
 * stylists at its start, which holds because the first deletes the file and leaves only a freshly
 * created one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openHostSqlite } from '../platform/sqlite_host_channel';
import { startSqliteTestHost, type SqliteTestHost } from '../platform/sqlite_host_test_kit';
import { AppDatabase } from './app_database';
import { AppointmentsCompanion, SaleItemsCompanion, SalesCompanion, StylistsCompanion } from './rows';

let testHost: SqliteTestHost;

beforeAll(async () => {
  testHost = await startSqliteTestHost({ prefix: 'tendora-dbhost-' });
});

afterAll(() => testHost.close());

/**
 * Each call gives a new object on the same file, so closing one and making another acts like a
 * restart of the app.
 */
const hostDatabase = () =>
  new AppDatabase({
    opener: async () => testHost.connect(),
  });

it('creates, writes and reads the schema on the host file through the channel', async () => {
  const db = hostDatabase();
  // The first statement on this object, so it also opens the file and creates the schema.
  const stylist = await db.insertReturning(db.stylists, StylistsCompanion.insert({ name: 'Lina', tenantId: 't' }));
  const day = new Date(2025, 0, 15);
  await db.insert(
    db.appointments,
    AppointmentsCompanion.insert({
      clientName: 'Ana',
      stylistId: stylist.id,
      productId: 1,
      date: day,
      startTime: '10:00',
    }),
  );
  const saleId = await db.transaction(async (tx) => {
    const id = await tx.insert(
      db.sales,
      SalesCompanion.insert({ totalAmount: 20, paidAmount: 20, balance: 0, status: 'paid' }),
    );
    await tx.insert(db.saleItems, SaleItemsCompanion.insert({ saleId: id, productId: 1, quantity: 0.5, price: 40 }));
    return id;
  });
  const [appt] = await db.select(db.appointments);
  // Duration, status and client were not given in the insert; they come back filled by their
  // defaults.
  expect(appt).toMatchObject({ clientName: 'Ana', durationMinutes: 30, status: 'pending', clientId: null });
  expect(appt.date.getTime()).toBe(day.getTime());
  expect((await db.select(db.saleItems, (q) => q.where('sale_id', '=', saleId)))[0].quantity).toBe(0.5);
  // The test adds no payment method, so this row comes from the opening itself.
  expect((await db.select(db.paymentMethods)).map((m) => m.name)).toEqual(['Efectivo']);
  expect(db.readyCompleter.isCompleted).toBe(true);
  await db.close();

  // A closed object refuses further statements, so reading the file again takes a new one.
  const again = hostDatabase();
  expect(await again.select(again.stylists)).toHaveLength(1);
  await again.deleteDatabaseFiles();
  expect(fs.existsSync(path.join(testHost.dir, 'db.sqlite'))).toBe(false);
  const fresh = hostDatabase();
  expect(await fresh.select(fresh.stylists)).toEqual([]);
  await fresh.close();
});

it("background work runs on the host's background connection: opened after the file is migrated, its writes tell the app's watchers", async () => {
  const db = new AppDatabase({
    opener: async () => testHost.connect(),
    backgroundOpener: async () =>
      openHostSqlite({
        url: `${testHost.url}?role=background`,
        WebSocketImpl: WebSocket as unknown as new (u: string) => globalThis.WebSocket,
      }),
  });
  const background = db.background;
  expect(background).not.toBe(db);
  expect(db.background).toBe(background);
  // The background's first statement waits for the app's connection to create the schema.
  expect(await background.select(background.stylists)).toEqual([]);
  // Only the background has been sent a statement so far, yet the app's own opening is complete,
  // because the background's opening waits for it.
  expect(db.readyCompleter.isCompleted).toBe(true);
  const seen: string[][] = [];
  const sub = db.watchRows(db.stylists).subscribe((rows) => seen.push(rows.map((r) => r.name)));
  // Waits for the first, empty delivery, so that the next one can only come from the write below.
  await expect.poll(() => seen.length).toBe(1);
  // The write goes through the background object while the watcher sits on `db`; both deliver to
  // the same watchers.
  await background.transaction(async (tx) => {
    await tx.insert(background.stylists, StylistsCompanion.insert({ name: 'Sara', tenantId: 't' }));
  });
  await expect.poll(() => seen.at(-1)).toEqual(['Sara']);
  sub.unsubscribe();
  await db.close();
  // Closing the app's database closes its background connection first, so a kept reference fails
  // as well.
  await expect(background.select(background.stylists)).rejects.toThrow(/closed/);

  // Without a background opener, background work shares the app's connection.
  const plain = hostDatabase();
  expect(plain.background).toBe(plain);
  await plain.deleteDatabaseFiles();
});
