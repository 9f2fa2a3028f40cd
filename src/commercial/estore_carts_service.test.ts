/*
 * Tests the stock reservations that accepted web orders place on a ticket, from both sources the
 * service has. Carts are inserted straight into a test backend and read through one signed-in
 * client, while the fallback and the conflict check work on a temporary local database. The
 * backend and the sign-in last for the whole suite; carts, local database and service are renewed
 * before each test. The last block checks, without any database, how a size key is matched to a
 * variant.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { captureAppLog } from '../core/app_log';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { EstoreCartsService } from './estore_carts_service';
import { findVariantForSizeKey } from './variant_for_size_key';

let b: TestBackend;
let demo: DemoSeedResult;
/**
 * Read at every request by the client's `fetch`, so a test can cut the connection after the
 * sign-in has succeeded.
 */
const net = { online: true };
let client: SupabaseClient;
let temp: TempDatabase;
let service: EstoreCartsService;
const settings = demoSeedSettings({});

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  client = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) =>
        net.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    },
  });
  const { error } = await client.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  // The client returns a failed sign-in as a value instead of throwing, so without this line the
  // suite would go on without a session.
  if (error) throw error;
});

afterAll(async () => {
  // The optional call covers a backend that failed to start, where `b` was never set.
  await b?.close();
});

beforeEach(async () => {
  // The switch goes back on here, so a test that went offline cannot affect the next one.
  net.online = true;
  await temp?.dispose();
  temp = tempDatabase();
  // A new service also starts with no quiet time. One that had met a lost connection would refuse
  // to ask the backend for 30 seconds and fail the tests that follow.
  service = new EstoreCartsService(temp.db, client);
  await b.query('delete from public.estore_cart_payments');
  await b.query('delete from public.estore_carts');
});

/**
 * Builds an order line with the field names `fetchStockReservations` reads from the `items`
 * column. Name and price do not count towards a reservation.
 */
const item = (productId: string, variantId: string | null, quantity: number, isCurve = false) => ({
  product_id: productId,
  variant_id: variantId,
  product_name: 'Camisa',
  variant_name: null,
  quantity,
  price: 10,
  is_curve: isCurve,
});

/**
 * Inserts a cart whose expiry is counted from the database's clock; negative minutes give one that
 * has already expired. The service compares expiry with the local clock, so tests keep an hour or
 * a minute of distance from the limit.
 */
async function cart(code: string, status: string, expiresInMin: number, items: unknown[], tenantId = demo.tenantId) {
  await b.query(
    `insert into public.estore_carts (tenant_id, code, status, expires_at, items)
     values ($1, $2, $3, now() + make_interval(mins => $4), $5::jsonb)`,
    [tenantId, code, status, expiresInMin, JSON.stringify(items)],
  );
}

describe('stock held by accepted orders', () => {
  it('sums accepted unexpired carts per key, with their codes, leaving out the excluded code', async () => {
    await cart('CART-000001', 'accepted', 60, [item('P1', 'V1', 2), item('P1', null, 1), item('P2', '', 3)]);
    // V1 adds up over two orders, 2 + 1.5 = 3.5. The curve line for P3 gets no stock key and must
    // not appear in the result.
    await cart('CART-000002', 'accepted', 60, [item('P1', 'V1', 1.5), item('P3', null, 4, true), item('', null, 9)]);
    // This cart and the next two ask for 7 units of V1 but are pending, expired or of another
    // business; if one slipped through, V1 would read 10.5.
    await cart('CART-000003', 'pending', 60, [item('P1', 'V1', 7)]);
    await cart('CART-000004', 'accepted', -1, [item('P1', 'V1', 7)]);
    const other = await b.query<{ id: string }>(
      `insert into public.tenants (name, owner_id) values ('Otra', $1) returning id`,
      [demo.ownerId],
    );
    await cart('CART-000005', 'accepted', 60, [item('P1', 'V1', 7)], other[0].id);

    const all = await service.fetchStockReservations(demo.tenantId);
    expect(all.error).toBeNull();
    expect(Object.fromEntries(all.reservations)).toEqual({
      V1: { quantity: 3.5, orderCodes: ['CART-000001', 'CART-000002'] },
      'p:P1': { quantity: 1, orderCodes: ['CART-000001'] },
      'p:P2': { quantity: 3, orderCodes: ['CART-000001'] },
    });

    // Leaving out the first order drops P1 and P2 altogether, since no other order holds them, and
    // V1 falls to the 1.5 of the second.
    const without = await service.fetchStockReservations(demo.tenantId, { excludeCode: 'CART-000001' });
    expect(Object.fromEntries(without.reservations)).toEqual({
      V1: { quantity: 1.5, orderCodes: ['CART-000002'] },
    });
  });

  it('answers an empty map with the error when the backend cannot be reached, and logs it', async () => {
    net.online = false;
    // Capturing starts before the call and is stopped in `finally`, so a failed expectation does
    // not leave the capture running for later tests.
    const log = captureAppLog();
    try {
      const r = await service.fetchStockReservations(demo.tenantId);
      expect(r.reservations.size).toBe(0);
      expect(r.error).toMatch(/fetch failed/);
      expect(log.lines.some((l) => l.startsWith('[ESTORE] Reservas no disponibles: '))).toBe(true);
    } finally {
      log.stop();
    }
  });

  it('falls back to the synchronised reserved stock, minus what the loaded order holds', async () => {
    const db = temp.db;
    const shirt = await addProduct(db, {
      name: 'Camisa',
      idRemote: 'P1',
      variants: [
        ['S', 5, 'V1'],
        ['M', 5, 'V2'],
        ['L', 5],
      ],
    });
    const cap = await addProduct(db, { name: 'Gorra', idRemote: 'P2' });
    await addProduct(db, { name: 'Otra', idRemote: 'P9', tenantId: 'T2' });
    // The product's figure includes what its variants hold. Of these 6, V1 takes 3 and V2 takes 1,
    // so "p:P1" keeps 6 - 3 - 1 = 2, and the size without a backend id stays inside that 2.
    await db.run('UPDATE products SET reserved_stock = ? WHERE id = ?', [6, shirt.product.id]);
    await db.run('UPDATE product_variants SET reserved_stock = ? WHERE id = ?', [3, shirt.variantIds[0]]);
    await db.run('UPDATE product_variants SET reserved_stock = ? WHERE id = ?', [1, shirt.variantIds[1]]);
    // Held by a variant without a backend id: counted in the product only.
    await db.run('UPDATE product_variants SET reserved_stock = ? WHERE id = ?', [1, shirt.variantIds[2]]);
    await db.run('UPDATE products SET reserved_stock = ? WHERE id = ?', [2, cap.product.id]);
    // This product belongs to T2, so the call for T1 must not return it.
    await db.run("UPDATE products SET reserved_stock = 4 WHERE id_remote = 'P9'");

    // The loaded order holds the single reserved unit of V2, so 1 - 1 = 0 and the key is left out,
    // though the unit still counts against the product's sum. For the cap, 2 - 0.5 = 1.5 remains.
    const r = await service.localStockReservations(
      'T1',
      new Map([
        ['V2', 1],
        ['p:P2', 0.5],
      ]),
    );
    expect(r.error).toBeNull();
    expect(Object.fromEntries(r.reservations)).toEqual({
      V1: { quantity: 3, orderCodes: ['pedidos aceptados'] },
      'p:P1': { quantity: 2, orderCodes: ['pedidos aceptados'] },
      'p:P2': { quantity: 1.5, orderCodes: ['pedidos aceptados'] },
    });
  });

  it('finds the sizes that ask for more than the free stock; equality, services and unknown keys pass', async () => {
    const db = temp.db;
    const shirt = await addProduct(db, {
      name: 'Camisa',
      idRemote: 'P1',
      variants: [
        ['S', 5, 'V1'],
        ['M', 2, 'V2'],
        ['M', 2, 'V3'],
        ['XL', 4],
      ],
    });
    await db.run('UPDATE products SET has_sizes = 1, current_stock = 10 WHERE id = ?', [shirt.product.id]);
    const cap = await addProduct(db, { name: 'Gorra', idRemote: 'P2', currentStock: 3 });
    const service_ = await addProduct(db, { name: 'Arreglo', idRemote: 'P3', currentStock: 0 });
    await db.run('UPDATE products SET is_service = 1 WHERE id = ?', [service_.product.id]);
    // Rows are read again after the raw updates, because the conflict check takes `isService` and
    // `currentStock` from the product object it is given, not from the database.
    const reload = async (id: number) => (await db.selectFirst(db.products, (q) => q.where('id', '=', id)))!;
    const reservations = {
      error: null,
      reservations: new Map([
        ['V1', { quantity: 3, orderCodes: ['CART-000001'] }],
        ['p:P1', { quantity: 7, orderCodes: ['CART-000002'] }],
        ['p:P2', { quantity: 1, orderCodes: ['CART-000003'] }],
        ['p:P3', { quantity: 5, orderCodes: ['CART-000004'] }],
      ]),
    };
    const lines = [
      // S: 5 − 3 = 2 free. "M" matches two variants: compared with the product's 10 − 7. XL: a variant without
      // backend id, compared by its own stock with the product's reservation.
      {
        product: await reload(shirt.product.id),
        sizes: new Map([
          ['S', 3],
          ['M', 3],
          ['XL', 4],
        ]),
      },
      { product: await reload(cap.product.id), sizes: new Map([['base', 2]]) },
      { product: await reload(service_.product.id), sizes: new Map([['base', 9]]) },
    ];
    // The cap asks for 2 and has 3 - 1 = 2 free, so it passes. The service asks for 9 with no
    // stock and 5 reserved, and passes only because services are skipped.
    const conflicts = await service.findReservationConflicts(lines, reservations);
    expect(conflicts.map((c) => [c.productName, c.sizeKey, c.requested, c.stock, c.reservation.orderCodes[0]])).toEqual(
      [
        ['Camisa', 'S', 3, 5, 'CART-000001'],
        ['Camisa', 'XL', 4, 4, 'CART-000002'],
      ],
    );
    // One more cap makes 3 against 2 free, which is a conflict. The shirt is sliced off so that
    // this one stands alone.
    lines[1] = { product: lines[1].product, sizes: new Map([['base', 3]]) };
    expect((await service.findReservationConflicts(lines.slice(1), reservations)).map((c) => c.sizeKey)).toEqual(['']);
    expect(await service.findReservationConflicts(lines, { error: null, reservations: new Map() })).toEqual([]);
  });
});

describe('the variant a size key names', () => {
  // Variants 3 and 4 share a name once case and outer spaces are ignored, so "Dup" must name
  // neither; `findVariantByName` would take the first instead. Variant 4 can still be found by its
  // size "S", and variant 5, without colour or size, answers to "base".
  const variants = [
    { id: 1, variantName: 'Rojo M', color: 'Rojo', size: 'M' },
    { id: 2, variantName: null, color: 'Azul', size: 'L' },
    { id: 3, variantName: 'Dup', color: 'Negro', size: null },
    { id: 4, variantName: 'dup ', color: null, size: 'S' },
    { id: 5, variantName: null, color: null, size: null },
  ];
  it.each([
    [' rojo m ', 1],
    ['AZUL L', 2],
    ['Dup', null],
    ['base', 5],
    ['S', 4],
    ['Verde', null],
  ])('%j names variant %j', (key, id) => {
    // No match and an ambiguous match both come out as null here, so the table can state them the
    // same way.
    expect(findVariantForSizeKey(variants, key)?.id ?? null).toBe(id);
  });
});
