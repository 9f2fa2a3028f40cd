/*
 * Checks the ledger reader, its user labels and the providers against a real test backend for
 * profiles and a local database for movements. The backend is started, seeded and signed in to
 * once for all tests, while each test gets its own temporary database and log capture. Movements
 * are written through one helper that uses the shared `db` variable, so the provider test points
 * that variable at its store's database before inserting. Expected user names and ids come from
 * the seeded demo business.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { accountsEnvProvider } from '../accounts';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import { captureAppLog } from '../core/app_log';
import { DateFilter } from '../core/date_filter';
import { dateFilterProvider } from '../common/report_period';
import {
  type AppDatabase,
  InventoryMovementsCompanion,
  appDatabaseOptionsProvider,
  appDatabaseProvider,
} from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import {
  addProduct,
  offlineSignedInClient,
  tempDatabase,
  type TempDatabase,
} from '../database/product_fixtures_test_kit';
import { kardexEntriesProvider, latestProductMovementsProvider } from './kardex_providers';
import { type KardexBusiness, businessDomain, readKardex } from './kardex_service';

let b: TestBackend;
let demo: DemoSeedResult;
/**
 * The same settings seed the backend and sign the client in, so the owner's credentials match.
 */
const settings = demoSeedSettings({});
let client: SupabaseClient;
let t: TempDatabase;
let db: AppDatabase;
let log: ReturnType<typeof captureAppLog>;

// The order matters: the owner's account exists only after seeding, so signing in comes last. The
// client keeps its session in memory and runs no token refresh. A failed sign-in is returned
// rather than thrown, hence the explicit throw. The limit is 120000 ms, two minutes.
beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  client = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await client.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  if (error) throw error;
}, 120000);

afterAll(async () => {
  // The backend is undefined if its start failed, and the optional call keeps that first error
  // from being joined by another.
  await b?.close();
});

beforeEach(() => {
  t = tempDatabase();
  db = t.db;
  log = captureAppLog();
});

afterEach(async () => {
  log.stop();
  await t.dispose();
});

/**
 * A function rather than a constant, because the demo ids exist only after the setup has run.
 */
const business = (): KardexBusiness => ({
  id: demo.tenantId,
  name: 'Tienda Ñandú 2',
  ownerId: demo.ownerId,
  params: {},
});

/**
 * Inserts one movement and returns its id. Times written without a zone are local time, which
 * matches the local day limits of the period tests.
 */
async function line(
  productId: number,
  at: string,
  f: { tenantId?: string | null; userId?: string | null; q?: number } = {},
) {
  return db.insert(
    db.inventoryMovements,
    InventoryMovementsCompanion.insert({
      productId,
      type: 'Ingreso',
      quantity: f.q ?? 1,
      previousStock: 0,
      newStock: f.q ?? 1,
      timestamp: new Date(at),
      userId: f.userId ?? null,
      tenantId: f.tenantId === undefined ? demo.tenantId : f.tenantId,
    }),
  );
}

describe('reading the ledger', () => {
  it('keeps the period with both ends included, the business and null-business lines, newest first', async () => {
    const { product } = await addProduct(db, { tenantId: demo.tenantId });
    const other = await addProduct(db, { tenantId: demo.tenantId, name: 'Otro' });
    const inside = [
      await line(product.id, '2026-05-01T00:00:00'),
      await line(product.id, '2026-05-10T12:00:00', { tenantId: null }),
      await line(product.id, '2026-05-31T23:59:59'),
    ];
    await line(product.id, '2026-04-30T23:59:59');
    await line(product.id, '2026-06-01T00:00:00');
    await line(product.id, '2026-05-15T10:00:00', { tenantId: 'another-business' });
    await line(other.product.id, '2026-05-15T10:00:00');
    // The end is given as midnight on 31 May, yet the line at 23:59:59 that day must be kept: the
    // period runs to the end of its last day. The lines one second before 1 May and at the start
    // of 1 June mark the outer limits.
    const period = DateFilter.custom(new Date('2026-05-01T00:00:00'), new Date('2026-05-31T00:00:00'));
    const entries = await readKardex(db, client, { productId: product.id, business: business(), period });
    // The kept lines were inserted oldest first, so the expected order is their reverse.
    expect(entries.map((e) => e.id)).toEqual([...inside].reverse());
    expect(entries[0]).toMatchObject({ concept: 'Ingreso', quantity: 1, previousStock: 0, newStock: 1, unitCost: 0 });
  });

  it('labels the owner "admin", an employee by username at the business domain, unknown ids "admin"', async () => {
    const { product } = await addProduct(db, { tenantId: demo.tenantId });
    await line(product.id, '2026-05-01T10:00:00', { userId: demo.ownerId });
    await line(product.id, '2026-05-01T11:00:00', { userId: demo.cashierId });
    await line(product.id, '2026-05-01T12:00:00', { userId: '7d6c5b4a-3928-4716-8504-a3b2c1d0e9f8' });
    await line(product.id, '2026-05-01T13:00:00', { userId: '' });
    await line(product.id, '2026-05-01T14:00:00', { userId: null });
    const entries = await readKardex(db, client, { productId: product.id, business: business() });
    // Newest first, so this list runs against the insertion order: null, empty, unknown, cashier,
    // owner. The cashier's domain comes from "Tienda Ñandú 2", lower-cased with the spaces, ñ and
    // ú dropped.
    expect(entries.map((e) => e.user)).toEqual(['admin', 'admin', 'admin', 'cajero1@tiendaand2.com', 'admin']);
    expect(log.lines).toEqual([]);
  });

  // The movements come from the local database, so the ledger still reads without the backend;
  // only the cashier's name is lost, and one line is logged.
  it('a failed profiles fetch is logged and every user shows as "admin"', async () => {
    const { product } = await addProduct(db, { tenantId: demo.tenantId });
    await line(product.id, '2026-05-01T11:00:00', { userId: demo.cashierId });
    const offline = offlineSignedInClient(demo.ownerId);
    const entries = await readKardex(db, offline, { productId: product.id, business: business() });
    expect(entries.map((e) => e.user)).toEqual(['admin']);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[KARDEX_PROFILES\] Error fetching profiles: /);
  });

  // A slug is trimmed and wins over the name, and a blank one counts as absent. When the name
  // leaves no usable characters, the first eight of the id are used: "abcdef1234" gives
  // "abcdef12".
  it.each([
    [{ estore_slug: '  mitienda ' }, 'Tienda Ñandú 2', 'mitienda.com'],
    [{ estore_slug: '   ' }, 'Tienda Ñandú 2', 'tiendaand2.com'],
    [{}, 'Ñ Ñ', 'abcdef12.com'],
  ])('the domain of %j and %s is %s', (params, name, domain) => {
    expect(businessDomain({ id: 'abcdef1234', name, ownerId: 'o', params })).toBe(domain);
  });
});

describe('the providers', () => {
  it('read the current business and period, and the latest five without a period', async () => {
    const store = createStore();
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences() });
    // Replaces the temporary database for this test, so that the helper writes where the providers
    // read.
    db = store.get(appDatabaseProvider);
    const { product } = await addProduct(db, { tenantId: demo.tenantId });
    const now = new Date();
    for (let i = 0; i < 7; i++) await line(product.id, new Date(now.getTime() - i * 86_400_000 * 40).toISOString());
    expect(await store.get(kardexEntriesProvider(product.id))).toEqual([]); // no business yet
    await currentTenantNotifier(store).selectTenant(
      new TenantModel({
        id: demo.tenantId,
        name: 'Tienda Demo',
        ownerId: demo.ownerId,
        params: {},
        isActive: true,
        businessType: 'retail',
        businessNature: 'retail',
        parentTenantId: null,
        promoterId: null,
        createdAt: null,
        countryCode: 'CO',
      }),
    );
    store.set(dateFilterProvider, DateFilter.today());
    expect(await store.get(kardexEntriesProvider(product.id))).toHaveLength(1);
    expect(await store.get(kardexEntriesProvider(null))).toEqual([]);
    const latest = await store.get(latestProductMovementsProvider(product.id));
    // Five of the seven lines come back although the period is still today, which shows that this
    // provider ignores it.
    expect(latest).toHaveLength(5);
    await line(product.id, now.toISOString());
    // Writing the atom forces a new read; without it the next get would return the earlier five.
    store.set(latestProductMovementsProvider(product.id));
    // The new line has the same time as the former first one, so its place at the top also shows
    // that the higher id wins a tie.
    expect((await store.get(latestProductMovementsProvider(product.id)))[0]!.id).toBeGreaterThan(latest[0]!.id);
    // The clean-up after each test disposes only of the temporary database, so this one is closed
    // here.
    await db.close();
  });
});
