/*
 * Runs the web-order watch end to end: a started backend, a client signed in as the shop's owner,
 * and a second client with the service key that writes carts as the web store would. `watching`
 * puts the tenant and the session in a new store and starts the watch, `joined` waits for its
 * channel, `webCart` inserts a cart, and `until` polls the store until the watch has caught up.
 * The backend, both clients, the socket list and the request total are shared by the tests, while
 * the carts, the store and the local database are new for each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { accountsEnvProvider, currentTenantNotifier, initialSessionProvider, TenantModel } from '../accounts';
import type { Store } from '../core/app_store';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../database/app_database_provider';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { estoreNotificationsProvider, initialEstoreNotifications } from './estore_notifications_provider';
import { startEstoreNotifications } from './estore_notifications_watch';

/** The sockets the app's client opened, so that a test can cut the line as a network drop would. */
const sockets: WebSocket[] = [];
/** The pending counts the app's client asked for. */
let countRequests = 0;
/**
 * Records each socket as it is built. Closed sockets stay in the list, so its length tells whether
 * the client has dialled again, and whoever cuts the line must look for the ones still open.
 */
class TrackedSocket extends WebSocket {
  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols);
    sockets.push(this);
  }
}

let b: TestBackend;
let demo: DemoSeedResult;
let app: SupabaseClient;
let session: Session;
let service: SupabaseClient;
let tenantRow: Record<string, unknown>;
let dir: string;
const settings = demoSeedSettings({});

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  app = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: TrackedSocket as never },
    global: {
      // Passes each request on unchanged and counts the cart reads that select only the id. The
      // count rises before the request is sent, so a failed one counts too. It depends on the
      // exact text of the query: if the count query selected another column, the burst test would
      // measure nothing.
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/estore_carts?') && url.includes('select=id&')) countRequests++;
        return fetch(input, init);
      },
    },
  });
  const signed = await app.auth.signInWithPassword({ email: settings.ownerEmail, password: settings.ownerPassword });
  if (signed.error) throw signed.error;
  session = signed.data.session!;
  // The web store itself is outside the app: its carts arrive with the service key.
  service = createClient(b.url, b.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  // The raw row is kept because `watching` builds a tenant model from it each time, with the
  // params a test wants to change.
  const [row] = await b.query('select * from public.tenants where id = $1', [demo.tenantId]);
  tenantRow = row;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-estore-watch-'));
});

afterAll(async () => {
  await app?.removeAllChannels();
  await b?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let store: Store;
let stop: (() => void) | null = null;

beforeEach(async () => {
  // The tests compare absolute counts, so a cart left by an earlier test would shift the numbers
  // of the next.
  await b.query('delete from public.estore_cart_payments');
  await b.query('delete from public.estore_carts');
  store = createStore();
  store.set(accountsEnvProvider, { client: app, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  const file = path.join(dir, `${crypto.randomUUID()}.sqlite`);
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
});

afterEach(async () => {
  // The watch stops before the database of its store is closed. `stop` is null when the test has
  // already stopped the watch or never started it.
  stop?.();
  stop = null;
  await store.get(appDatabaseProvider).close();
});

/**
 * Polls every 25 ms and adds up the pauses rather than reading a clock: the default 8000 allows
 * 320 pauses, and the real wait can be a little longer. The condition is tried once more after the
 * last pause, and a timeout reports the state as it then stood.
 */
async function until(cond: () => boolean, what: string, ms = 8000) {
  for (let waited = 0; waited < ms && !cond(); waited += 25) await new Promise((r) => setTimeout(r, 25));
  if (!cond())
    throw new Error(`timed out waiting for ${what}: ${JSON.stringify(store.get(estoreNotificationsProvider))}`);
}

const state = () => store.get(estoreNotificationsProvider);
const cartChannels = () => app.getChannels().filter((c) => c.topic.startsWith('realtime:estore_carts_'));

/**
 * The given params win over the seeded ones, so `{ estore_slug: null }` removes the slug and no
 * argument keeps it. Tenant and session are set before the start, so that the first key already
 * holds both and a single notifier is made.
 */
async function watching(params: Record<string, unknown> = {}) {
  const base = tenantRow['params'] as Record<string, unknown>;
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ ...tenantRow, params: { ...base, ...params } }),
  );
  store.set(initialSessionProvider, session);
  stop = startEstoreNotifications(store);
}

/**
 * A cart inserted before the join would reach the watch through a count at best, never as a new
 * order. The notifier counts before it opens the channel, so once joined the first count is over
 * too.
 */
async function joined() {
  await until(() => cartChannels().some((c) => c.state === 'joined'), 'the channel to join');
}

async function webCart(fields: Record<string, unknown>) {
  const { data, error } = await service
    .from('estore_carts')
    .insert({ tenant_id: demo.tenantId, source: 'web', ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

describe('the web-order watch over the real realtime channel', () => {
  it('announces each new pending cart once and keeps the pending count', async () => {
    // This cart exists before the watch starts, so it is counted but never announced: after the
    // next one, two are pending and one is new.
    await b.query(`insert into public.estore_carts (tenant_id, code, status) values ($1, 'CART-000001', 'pending')`, [
      demo.tenantId,
    ]);
    await watching();
    await until(() => state().pendingCount === 1, 'the first count');
    await joined();
    expect(cartChannels().map((c) => c.topic)).toEqual([`realtime:estore_carts_${demo.tenantId}`]);

    await webCart({ code: 'CART-000002', status: 'pending' });
    await until(() => state().pendingCount === 2, 'the count after an insert');
    expect(state()).toEqual({ pendingCount: 2, newOrders: 1, lastOrderCode: 'CART-000002' });

    // An accepted cart is no new order; a cart sent without status is a pending one.
    const accepted = await webCart({ code: 'CART-000003', status: 'accepted' });
    await webCart({ code: 'CART-000004' });
    await until(() => state().pendingCount === 3, 'the count after the status-less cart');
    expect(state()).toEqual({ pendingCount: 3, newOrders: 2, lastOrderCode: 'CART-000004' });

    // Updates and deletes only count again.
    await service.from('estore_carts').update({ status: 'pending' }).eq('id', accepted);
    await until(() => state().pendingCount === 4, 'the count after an update');
    await service.from('estore_carts').delete().eq('code', 'CART-000001');
    await until(() => state().pendingCount === 3, 'the count after a delete');
    expect(state().newOrders).toBe(2);
    expect(state().lastOrderCode).toBe('CART-000004');
  });

  it('reads the count again when a dropped channel comes back, and announces nothing twice', async () => {
    await watching();
    await joined();
    await webCart({ code: 'CART-000010', status: 'pending' });
    await until(() => state().newOrders === 1 && state().pendingCount === 1, 'the first order');

    // The line drops; a cart arrives while it is down, so its change is never delivered.
    const before = sockets.length;
    // `terminate` ends the connection without a closing handshake. Only the app's client uses the
    // tracked socket, so the service client can still write while the line is down.
    for (const s of sockets) if (s.readyState === WebSocket.OPEN) s.terminate();
    // Without this wait the next cart could be inserted while the channel still counts as joined,
    // and the test would not show a lost change.
    await until(() => cartChannels().every((c) => c.state !== 'joined'), 'the channel to drop');
    await webCart({ code: 'CART-000011', status: 'pending' });
    await until(() => sockets.length > before, 'the client to reconnect', 15_000);
    await until(() => state().pendingCount === 2, 'the count read again after the rejoin', 15_000);
    // The second join triggers a new count, which finds the missed cart. Its insert never came
    // through the channel, so the new orders and the last code stay as they were.
    expect(state()).toEqual({ pendingCount: 2, newOrders: 1, lastOrderCode: 'CART-000010' });

    // Live again: the next cart is announced once.
    await webCart({ code: 'CART-000012', status: 'pending' });
    await until(() => state().pendingCount === 3, 'the count after the rejoin');
    expect(state()).toEqual({ pendingCount: 3, newOrders: 2, lastOrderCode: 'CART-000012' });
  });

  it('answers a burst of new carts with few counts, each cart announced', async () => {
    await watching();
    await joined();
    await until(() => countRequests > 0, 'the first count');
    // The total runs on through all the tests, so only the difference from here on belongs to the
    // burst.
    const before = countRequests;
    const { error } = await service
      .from('estore_carts')
      .insert([1, 2, 3, 4, 5, 6].map((i) => ({ tenant_id: demo.tenantId, code: `CART-00005${i}` })));
    expect(error).toBeNull();
    await until(() => state().pendingCount === 6 && state().newOrders === 6, 'the six orders');
    // Leaves time for a trailing count to go out, which would otherwise escape the limit checked
    // next.
    await new Promise((r) => setTimeout(r, 200));
    // Six changes, but the counts run one at a time: the ones that came in meanwhile share one count.
    expect(countRequests - before).toBeLessThanOrEqual(3);
    expect(state().lastOrderCode).toBe('CART-000056');
  });

  it.each([
    ['without a slug', { estore_slug: null }],
    ['with a blank slug', { estore_slug: '   ' }],
  ])('opens no channel for a business %s', async (_name, params) => {
    // A pending cart is there from the start, so even a single count would move the state away
    // from its initial value.
    await b.query(`insert into public.estore_carts (tenant_id, code) values ($1, 'CART-000020')`, [demo.tenantId]);
    await watching(params);
    await webCart({ code: 'CART-000021' });
    // Nothing happening can't be polled for, so the test gives a wrong event a fixed time to show
    // up.
    await new Promise((r) => setTimeout(r, 300));
    expect(cartChannels()).toHaveLength(0);
    expect(state()).toEqual(initialEstoreNotifications);
  });

  it('closes the channel when the slug is cleared or the watch stops, and later changes move nothing', async () => {
    await watching();
    await joined();
    await webCart({ code: 'CART-000030' });
    await until(() => state().newOrders === 1, 'the first order');

    // Clearing the slug ends this watch: the new one starts from nothing and watches nothing.
    const t = TenantModel.fromJson({ ...tenantRow });
    // The tenant id stays the same. The watch key changes because it also holds whether there is a
    // slug, and that alone ends the watch.
    await currentTenantNotifier(store).selectTenant(t.copyWith({ params: { ...t.params, estore_slug: '' } }));
    await until(() => cartChannels().length === 0, 'the channel to close');
    expect(state()).toEqual(initialEstoreNotifications);
    await webCart({ code: 'CART-000031' });
    await new Promise((r) => setTimeout(r, 300));
    expect(state()).toEqual(initialEstoreNotifications);

    // Back on: a fresh watch; stopping it closes its channel too.
    await currentTenantNotifier(store).selectTenant(t);
    await joined();
    // Carts 30 and 31 are both pending, so the fresh watch counts two. It announces neither, as
    // both were inserted before it joined.
    await until(() => state().pendingCount === 2, 'the new count');
    stop!();
    stop = null;
    await until(() => cartChannels().length === 0, 'the channel to close on stop');
    await webCart({ code: 'CART-000032' });
    await new Promise((r) => setTimeout(r, 300));
    // Stopping leaves the last published state in place, unlike a change of key, which resets it.
    expect(state()).toEqual({ pendingCount: 2, newOrders: 0 });
  });

  it('stops watching when the user signs out', async () => {
    await watching();
    await joined();
    // Without a session the key has no user, so the running notifier is disposed and the state
    // goes back to its initial value.
    store.set(initialSessionProvider, null);
    await until(() => cartChannels().length === 0, 'the channel to close');
    expect(state()).toEqual(initialEstoreNotifications);
  });
});
