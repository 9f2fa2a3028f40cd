/*
 * Exercises the upload of locally recorded stock movements against a real test backend, checking
 * that one movement becomes one backend row and changes the stock there once. A single backend,
 * seeded tenant and signed-in owner client are shared by the tests, while each test gets a new
 * local database and log capture. Tests create a product on both sides, record a movement through
 * the service, then compare the local rows, the backend rows and the log. The last test shuts the
 * shared backend down, so the order of the tests matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, InventoryMovementsCompanion } from '../database';
import { SyncService, stockMovementRemoteId, syncDeviceId } from '../sync';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { StockMovementService } from './stock_movement_service';

/**
 * Null before start-up and again after the last test has closed the backend itself; afterAll then
 * has nothing left to close.
 */
let b: TestBackend | null;
let demo: DemoSeedResult;
const settings = demoSeedSettings({});
let client: SupabaseClient;
let t: TempDatabase;
let db: AppDatabase;
let log: ReturnType<typeof captureAppLog>;

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  client = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await client.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  // supabase-js returns a failed sign-in as a value, so without this throw the tests would run on
  // without a session.
  if (error) throw error;
}, 120000);

afterAll(async () => {
  await b?.close();
});

// Only the local side is renewed here. Backend rows outlive each test, which is why the backend
// queries filter by product or movement id.
beforeEach(() => {
  t = tempDatabase();
  db = t.db;
  log = captureAppLog();
});

afterEach(async () => {
  log.stop();
  await t.dispose();
});

/** A product with one variant on the backend, and its local copy holding both remote ids. */
async function syncedProduct(stock: number) {
  const [p] = await b!.query<{ id: string }>(
    `insert into public.products (tenant_id, name, current_stock) values ($1, 'Camisa', $2) returning id`,
    [demo.tenantId, stock],
  );
  const [v] = await b!.query<{ id: string }>(
    `insert into public.product_variants (product_id, tenant_id, size, stock) values ($1, $2, 'M', $3) returning id`,
    [p!.id, demo.tenantId, stock],
  );
  // The variant tuple is size, stock, remote id. Leaving out the third element gives a variant the
  // backend does not know, as a later test does.
  const local = await addProduct(db, {
    tenantId: demo.tenantId,
    currentStock: stock,
    idRemote: p!.id,
    variants: [['M', stock, v!.id]],
  });
  return { remoteProductId: p!.id, remoteVariantId: v!.id, ...local };
}

/**
 * Answers the pair [product total, variant stock], so one assertion shows whether both moved
 * together.
 */
const remoteStock = async (productId: string, variantId: string) => {
  const [p] = await b!.query<{ current_stock: number }>('select current_stock from public.products where id = $1', [
    productId,
  ]);
  const [v] = await b!.query<{ stock: number }>('select stock from public.product_variants where id = $1', [variantId]);
  return [p!.current_stock, v!.stock];
};

describe('the immediate upload', () => {
  it('sends the movement under its deterministic id with the variant, and moves backend stock once', async () => {
    const { product, variantIds, remoteProductId, remoteVariantId } = await syncedProduct(10);
    const service = new StockMovementService(db, client);
    await service.registerMovement(product.id, 'Conteo físico', 'OUT', 3, { variantId: variantIds[0] });

    // One registered movement writes two local rows, a kardex row and a stock movement, and both
    // must end up with the same remote id.
    const [kardex] = await db.select(db.inventoryMovements);
    const [movement] = await db.select(db.stockMovements);
    // The id is rebuilt from the stored kardex row. The quantity goes in signed: OUT 3 counts as
    // -3, and passing 3 would not describe the same movement.
    const expectedId = stockMovementRemoteId(
      demo.tenantId,
      syncDeviceId(),
      kardex!.id,
      product.id,
      demo.ownerId,
      -3,
      kardex!.timestamp,
    );
    expect(kardex!.idRemote).toBe(expectedId);
    expect(movement!.idRemote).toBe(expectedId);
    const rows = await b!.query<Record<string, unknown>>('select * from public.stock_movements where id = $1', [
      expectedId,
    ]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      product_id: remoteProductId,
      variant_id: remoteVariantId,
      tenant_id: demo.tenantId,
      user_id: demo.ownerId,
      quantity: -3,
      type: 'OUT',
      reason: 'Conteo físico',
      reference: null,
    });
    // Compared as instants in milliseconds, because the two sides need not hold the time in the
    // same representation.
    expect(new Date(rows[0]!.created_at as string).getTime()).toBe(kardex!.timestamp.getTime());
    expect(await remoteStock(remoteProductId, remoteVariantId)).toEqual([7, 7]);
    // A failed upload is logged and not thrown, so an empty log is part of the proof of success.
    expect(log.lines).toEqual([]);
  });

  it('uploading the same kardex row again stores one row and moves nothing more', async () => {
    const { product, remoteProductId, remoteVariantId } = await syncedProduct(5);
    const service = new StockMovementService(db, client);
    // Recording and uploading are called separately here, which lets the same recorded movement be
    // pushed twice.
    const recorded = await db.transaction((tx) =>
      service.recordLocally(tx, { productId: product.id, type: 'IN', quantity: 2, userId: demo.ownerId }),
    );
    await service.pushRecorded(recorded);
    await service.pushRecorded(recorded);
    // 5 + 2 = 7; a second application would give 9. The call names no variant, yet the stock of
    // the product's single variant moves too.
    expect(await remoteStock(remoteProductId, remoteVariantId)).toEqual([7, 7]);
    const [{ n }] = (await b!.query<{ n: number }>(
      'select count(*)::int as n from public.stock_movements where product_id = $1',
      [remoteProductId],
    )) as [{ n: number }];
    expect(n).toBe(1);
  });

  // Each case at its own instant: the fresh local database numbers its kardex row 1 again.
  it.each<[string, 'service' | 'sync', string]>([
    ['the service first, its answer lost', 'service', '2026-03-01T10:00:00Z'],
    ['the synchronisation first', 'sync', '2026-03-02T10:00:00Z'],
  ])('one kardex row sent by both uploads is one backend row with the same values: %s', async (_label, first, at) => {
    const { product, variantIds, remoteProductId, remoteVariantId } = await syncedProduct(10);
    const service = new StockMovementService(db, client);
    const recorded = await db.transaction((tx) =>
      service.recordLocally(tx, {
        productId: product.id,
        type: 'OUT',
        quantity: 3,
        reason: 'Conteo físico',
        variantId: variantIds[0],
        userId: demo.ownerId,
        time: new Date(at),
      }),
    );
    const bySync = () => new SyncService(db, client).pushPendingInventoryMovements(demo.tenantId);
    // Clearing the remote id puts the kardex row back to pending, as if the upload had reached the
    // backend but its answer had not come back.
    const forgetRemoteId = () =>
      db.update(db.inventoryMovements, new InventoryMovementsCompanion({ idRemote: null }), (w) =>
        w.where('id', '=', recorded.inventoryMovementId),
      );
    const backendRow = async () =>
      b!.query<Record<string, unknown>>(
        `select id, product_id, variant_id, tenant_id, user_id, quantity, type, reason, notes, reference, created_at
             from public.stock_movements where product_id = $1`,
        [remoteProductId],
      );
    if (first === 'service') await service.pushRecorded(recorded);
    else await bySync();
    // Snapshot after the first upload; the second path must leave exactly this row, including its
    // id, notes and creation time.
    const sent = await backendRow();
    await forgetRemoteId();
    if (first === 'service') await bySync();
    else await service.pushRecorded(recorded);
    expect(await backendRow()).toEqual(sent);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ variant_id: remoteVariantId, type: 'OUT', reason: 'Conteo físico' });
    // The id was cleared in between, so finding it here shows that the second upload wrote it back
    // although the backend already had the row.
    expect((await db.select(db.inventoryMovements))[0]!.idRemote).toBe(sent[0]!.id);
    // 10 - 3 = 7 on both; applying the movement twice would leave 4.
    expect(await remoteStock(remoteProductId, remoteVariantId)).toEqual([7, 7]);
  });

  it('a variant without a remote id sends none: only the product total moves on the backend', async () => {
    const { remoteProductId, remoteVariantId } = await syncedProduct(4);
    // A second local product pointing at the same remote product. Its variant L has no remote id,
    // while the backend knows only variant M.
    const local = await addProduct(db, {
      tenantId: demo.tenantId,
      currentStock: 4,
      idRemote: remoteProductId,
      variants: [['L', 4]],
    });
    await new StockMovementService(db, client).registerMovement(local.product.id, null, 'IN', 1);
    // The total goes from 4 to 5 and variant M stays at 4, so the movement was not booked on a
    // variant it did not name.
    expect(await remoteStock(remoteProductId, remoteVariantId)).toEqual([5, 4]);
  });

  it('a refusal by the backend is logged and the movement stays pending', async () => {
    const local = await addProduct(db, {
      tenantId: demo.tenantId,
      currentStock: 4,
      idRemote: '2f1e0d3c-4b5a-4697-8877-665544332211', // no such product on the backend
    });
    await new StockMovementService(db, client).registerMovement(local.product.id, null, 'IN', 1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(
      /^\[STOCK_SERVICE_ERROR\] Supabase rechazó el movimiento \(\w+\): .+\. Queda pendiente\.$/,
    );
    // A null remote id is what marks a row as pending, and both local rows must keep it after a
    // refusal.
    expect((await db.select(db.inventoryMovements))[0]!.idRemote).toBeNull();
    expect((await db.select(db.stockMovements))[0]!.idRemote).toBeNull();
  });

  it("a cashier's movement reaches the backend under the cashier's id", async () => {
    // A client of its own, so the cashier's session does not replace the owner's in the shared
    // client.
    const cashier = createClient(b!.url, b!.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await cashier.auth.signInWithPassword({
      email: demo.cashierEmail,
      password: settings.cashierPassword,
    });
    if (error) throw error;
    const { product, remoteProductId, remoteVariantId } = await syncedProduct(3);
    await new StockMovementService(db, cashier).registerMovement(product.id, null, 'WASTE', 1);
    expect(log.lines).toEqual([]);
    expect(await remoteStock(remoteProductId, remoteVariantId)).toEqual([2, 2]);
    const [row] = await b!.query<{ user_id: string }>(
      'select user_id from public.stock_movements where product_id = $1',
      [remoteProductId],
    );
    // No user id is passed to registerMovement; the row still carries the cashier's, matching the
    // session of the client given to the service.
    expect(row!.user_id).toBe(demo.cashierId);
  });

  it('with the backend stopped the call succeeds and both rows stay pending', async () => {
    const { product } = await syncedProduct(2);
    const service = new StockMovementService(db, client);
    // The product has to exist on the backend before this point. Setting b to null keeps afterAll
    // from closing it twice, and any test placed after this one would find no backend.
    await b!.close();
    b = null;
    await service.registerMovement(product.id, null, 'OUT', 1);
    // The local stock still drops from 2 to 1: the recording does not depend on the upload.
    expect((await db.selectFirst(db.products, (qb) => qb.where('id', '=', product.id)))!.currentStock).toBe(1);
    expect((await db.select(db.inventoryMovements))[0]!.idRemote).toBeNull();
    expect((await db.select(db.stockMovements))[0]!.idRemote).toBeNull();
    // A lost connection has its own message, distinct from the one for a refusal by the backend.
    expect(log.lines[0]).toMatch(/^\[STOCK_SERVICE_ERROR\] Sin conexión o error inesperado al subir movimiento: /);
  });
});
