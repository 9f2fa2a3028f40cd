/*
 * Checks office orders and the operator list against a running test backend seeded with a demo
 * business. Its owner, its cashier, an unrelated account and an anonymous caller each get their
 * own client, created once and shared by the tests, while orders are deleted before each one. The
 * owner's client also records the order bodies it posts, so tests can compare what was sent with
 * what was stored.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { captureAppLog } from '../core/app_log';
import { ProductionOrder, ProductionRepository, noProductMarker } from './production_service';

let b: TestBackend;
let demo: DemoSeedResult;
const settings = demoSeedSettings({});
let owner: SupabaseClient;
let cashier: SupabaseClient;
let stranger: SupabaseClient;
let anonymous: SupabaseClient;
/** Every body the owner's client sends to production_orders. */
const sent: unknown[] = [];

/**
 * Sessions are neither persisted nor refreshed, so the clients stay independent of each other and
 * leave no refresh timer running. With record set, the wrapper notes the body and then passes the
 * request on unchanged.
 */
function client(record = false): SupabaseClient {
  return createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // The method is checked too, because listing orders uses the same path with GET and has no
        // body to parse.
        if (record && String(input).includes('/rest/v1/production_orders') && init?.method === 'POST')
          sent.push(JSON.parse(String(init.body)));
        return fetch(input, init);
      },
    },
  });
}

/**
 * Supabase returns a failed sign-in as a value instead of throwing. Without the throw the client
 * would carry on as an anonymous caller and tests would fail far from the cause.
 */
async function signedIn(c: SupabaseClient, email: string, password: string) {
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

// The seed comes before the sign-ins because they use the demo accounts, and the cashier's email
// is taken from its result. The stranger's account is created apart from the seed and is given no
// role in the business here.
beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  owner = await signedIn(client(true), settings.ownerEmail, settings.ownerPassword);
  cashier = await signedIn(client(), demo.cashierEmail, settings.cashierPassword);
  await b.createUser('extrano@example.com', 'demo1234');
  stranger = await signedIn(client(), 'extrano@example.com', 'demo1234');
  anonymous = client();
});

afterAll(async () => {
  // The optional call covers a backend that failed to start, so the cleanup does not add a second
  // error.
  await b?.close();
});

beforeEach(async () => {
  // Emptied in place, since the fetch wrapper keeps pushing to this same array.
  sent.length = 0;
  await b.query('delete from public.production_orders');
});

const order = (quantity: number, customData = {}, tenantId = demo.tenantId) =>
  new ProductionOrder({ tenantId, productId: noProductMarker, quantity, customData });

describe('production orders on the backend', () => {
  it('stores exactly five keys and lists the newest first', async () => {
    const repo = new ProductionRepository(owner, demo.tenantId);
    await repo.createOrder(order(5, { color: 'azul', piezas: 12 }));
    await repo.createOrder(order(2.5));
    // The order object also holds an empty id and its own createdAt; neither may be sent, as the
    // backend fills them in.
    expect(sent[0]).toEqual({
      tenant_id: demo.tenantId,
      product_id: 'SIN_PRODUCTO',
      quantity: 5,
      status: 'pending',
      custom_data: { color: 'azul', piezas: 12 },
    });
    const list = await repo.listOrders();
    // The later order, 2.5, comes first, and its fraction survives storage.
    expect(list.map((o) => o.quantity)).toEqual([2.5, 5]);
    expect(list[1]).toMatchObject({
      status: 'pending',
      customData: { color: 'azul', piezas: 12 },
      productId: 'SIN_PRODUCTO',
    });
    expect(list[1]!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Both checks throw before the client is used, which the owner's recording client confirms.
  // Listing without a business answers empty instead of throwing.
  it('refuses an order without a business or for another one, sending nothing', async () => {
    await expect(new ProductionRepository(owner, null).createOrder(order(1))).rejects.toThrow('No tenant selected');
    await expect(new ProductionRepository(owner, demo.tenantId).createOrder(order(1, {}, 'other'))).rejects.toThrow(
      'Tenant ID mismatch',
    );
    expect(sent).toEqual([]);
    expect(await new ProductionRepository(owner, null).listOrders()).toEqual([]);
  });

  it('an employee of the business shares its orders (member rule)', async () => {
    await new ProductionRepository(cashier, demo.tenantId).createOrder(order(3));
    expect((await new ProductionRepository(owner, demo.tenantId).listOrders()).map((o) => o.quantity)).toEqual([3]);
  });

  it.each([
    ['a stranger', () => stranger],
    ['an anonymous caller', () => anonymous],
  ])('%s neither reads nor writes the business orders', async (_who, caller) => {
    // The owner's order gives the caller something to see; with an empty table an empty answer
    // would prove nothing.
    await new ProductionRepository(owner, demo.tenantId).createOrder(order(4));
    const repo = new ProductionRepository(caller(), demo.tenantId);
    // Anonymous callers hold no grant at all: the read is refused rather than empty.
    expect(await repo.listOrders().catch(() => [])).toEqual([]);
    // createOrder rethrows the client's error as it came, so the test asks only for a rejection,
    // whatever its shape.
    await expect(repo.createOrder(order(9))).rejects.toBeTruthy();
    const rows = await b.query<{ quantity: number }>('select quantity from public.production_orders');
    expect(rows.map((r) => r.quantity)).toEqual([4]);
  });
});

describe('operators', () => {
  it('lists the members with their names, "Sin nombre" without one', async () => {
    await b.query(`update public.profiles set full_name = null where id = $1`, [demo.cashierId]);
    const ops = await new ProductionRepository(owner, demo.tenantId).loadOperators();
    // The query sets no order and the business may have other members, so only these two entries
    // are required.
    expect(ops).toEqual(
      expect.arrayContaining([
        { id: demo.ownerId, name: 'Dueño Demo' },
        { id: demo.cashierId, name: 'Sin nombre' },
      ]),
    );
  });

  // loadOperators turns errors into an empty list, so a refused read and one without rows look the
  // same here.
  it('gives a stranger and an anonymous caller nobody', async () => {
    expect(await new ProductionRepository(stranger, demo.tenantId).loadOperators()).toEqual([]);
    expect(await new ProductionRepository(anonymous, demo.tenantId).loadOperators()).toEqual([]);
  });

  it('logs an unreadable list and answers it empty', async () => {
    const cap = captureAppLog();
    // This client answers every request with a 400 and a JSON error, which loadOperators must log
    // and turn into an empty list.
    const broken = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: () =>
          Promise.resolve(
            new Response(JSON.stringify({ message: 'relation unreadable', code: 'XX000' }), {
              status: 400,
              headers: { 'content-type': 'application/json' },
            }),
          ),
      },
    });
    expect(await new ProductionRepository(broken, demo.tenantId).loadOperators()).toEqual([]);
    cap.stop();
    expect(cap.lines.some((l) => l.startsWith('Error fetching operators: '))).toBe(true);
  });
});
