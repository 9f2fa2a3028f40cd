/*
 * Runs the accounts code against a real test backend, with simulated devices that sign in, start,
 * lose the network and share a terminal. One backend, its demo business and three extra accounts
 * are set up once and shared by the whole file, so a test that changes shared rows puts them back
 * in a finally block. Each device has its own client and jotai store over a set of preferences;
 * handing the same preferences to a second device plays a restart or another user on that
 * terminal. A test usually signs the client in, then starts the accounts code, then polls until
 * classification has settled, because the state may already read as ready before the check is
 * done. Notifiers and realtime channels are released after each test.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { createStore } from 'jotai';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { AppAuthState } from '../core/enums/enums';
import { MemoryPreferences } from '../platform/preferences';
import type { Store } from '../core/app_store';
import { appAuthNotifier, disposeAppAuthNotifier } from './app_auth_notifier';
import { appAuthStateProvider } from './auth_providers';
import {
  currentTenantNotifier,
  currentTenantProvider,
  selectedTenantIdKey,
  selectedTenantJsonKey,
} from './current_tenant_provider';
import {
  hasPermissionProvider,
  roleDocumentForGateProvider,
  userRoleAndPermissionsProvider,
} from './permissions_providers';
import { appSessionIdKey, sessionInvalidatedKey, takeConcurrentSessionNotice } from './session_monitor';
import { startAccounts } from './start_accounts';
import { superMasterCheckProvider } from './auth_providers';
import { userTenantsProvider } from './current_tenant_provider';
import { TenantModel } from '../core/tenant_model';
import { immediateReadRetries, withImmediateReadRetries } from '../platform/read_retries_test_kit';

/**
 * Assigned in beforeAll, so neither this nor the demo data may be read while the tests are still
 * being collected.
 */
let b: TestBackend;
let demo: DemoSeedResult;
const settings = demoSeedSettings({});
/**
 * Everything a test opens is registered in these two lists, which afterEach empties.
 */
const clients: SupabaseClient[] = [];
const stores: Store[] = [];
/**
 * Id of the account that owns no business. Later tests make it the owner of a second business and,
 * for a moment, a super master.
 */
let loneId = '';

/**
 * Checks at once and then about every 25 ms, so a condition that already holds costs no wait. The
 * deadline is only looked at between checks: a slow condition can run past it, and one that throws
 * fails the test immediately instead of being tried again.
 */
async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('timed out waiting for ' + what);
}

/** A device: its own client (with a switch that cuts it off the network), preferences and store. */
function device(prefs = new MemoryPreferences()) {
  // The fetch wrapper reads this object at each request, so a test can cut a running device off by
  // setting the flag. The realtime socket does not go through fetch and is not affected by it.
  const net = { online: true };
  // Offline, a read gets the client library's tries at once rather than over 7 s.
  const client = withImmediateReadRetries(
    createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
      realtime: { transport: WebSocket as unknown as never },
      global: {
        fetch: immediateReadRetries((input: RequestInfo | URL, init?: RequestInit) =>
          net.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
        ),
      },
    }),
  );
  const store = createStore();
  const states: string[] = [];
  // A jotai subscription reports changes only, so the value the state has before the first change
  // is never in this list.
  store.sub(appAuthStateProvider, () => states.push(store.get(appAuthStateProvider).name));
  clients.push(client);
  stores.push(store);
  // Starting is left to the test, which can sign in first (a session is found at start) or
  // afterwards (the sign-in arrives as an event).
  return { client, store, prefs, net, states, start: () => startAccounts(store, { client, prefs }) };
}

/**
 * The client returns its errors instead of throwing them; throwing here stops a test at the failed
 * sign-in rather than at some later timeout.
 */
async function signIn(client: SupabaseClient, email: string, password = 'demo1234') {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/**
 * Takes an account through the real sign-up: register, read the code the backend sent, confirm it.
 * Confirming also signs this client in, so it signs out again, with local scope to end just this
 * session. The client opens no channels and so is not registered for cleanup.
 */
async function newAccount(email: string): Promise<string> {
  const c = createClient(b.url, b.anonKey, { auth: { persistSession: false } });
  const { error } = await c.auth.signUp({ email, password: 'demo1234' });
  if (error) throw error;
  const token = await b.lastCode(email);
  const v = await c.auth.verifyOtp({ email, token: token!, type: 'signup' });
  if (v.error) throw v.error;
  await c.auth.signOut({ scope: 'local' });
  return v.data.user!.id;
}

/**
 * Returns a condition for until. Both halves are needed: the state can be ready while a
 * classification is still running, and a finished run must not have left it loading.
 */
const settled = (store: Store) => async () =>
  !appAuthNotifier(store).isHandling && store.get(appAuthStateProvider) !== AppAuthState.isLoading;

// The demo business is seeded in one transaction before the extra accounts exist. The long limit
// covers starting the backend as well.
beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  const lone = await newAccount('sin.negocio@example.com');
  const inactive = await newAccount('aliado.inactivo@example.com');
  const active = await newAccount('aliado.activo@example.com');
  for (const [id, on, code] of [
    [inactive, false, 'INA1'],
    [active, true, 'ACT1'],
  ] as const) {
    // Partner rows are written straight to the database. The two differ in user, code and the
    // active flag, and the flag is what the classification tests compare.
    await b.query(
      `insert into public.promoters (user_id, name, email, code, is_active) values ($1, 'Aliado', 'x@example.com', $2, $3)`,
      [id, code, on],
    );
  }
  loneId = lone;
}, 120000);

// Splicing from 0 empties the lists while handing over their contents, so the next test starts
// with none. Some tests dispose a store's notifier themselves and the store is still listed here,
// so disposing has to bear a second call.
afterEach(async () => {
  for (const s of stores.splice(0)) disposeAppAuthNotifier(s);
  for (const c of clients.splice(0)) await c.removeAllChannels();
});

afterAll(async () => {
  // When starting the backend failed, the variable is still undefined; the optional call keeps
  // that first error the one reported.
  await b?.close();
});

describe('classification of a cached session', () => {
  // The emails are functions because this table is built during collection, before beforeAll has
  // filled the demo data; reading demo.cashierEmail directly would fail on undefined.
  it.each([
    ['the owner', () => settings.ownerEmail, 'authenticatedAndReady'],
    ['a member', () => demo.cashierEmail, 'authenticatedAndReady'],
    ['an active partner without a business', () => 'aliado.activo@example.com', 'authenticatedAndReady'],
    ['an inactive partner without a business', () => 'aliado.inactivo@example.com', 'authenticatedButNeedsOnboarding'],
    ['a user without a business', () => 'sin.negocio@example.com', 'authenticatedButNeedsOnboarding'],
  ])('%s ends %s, ready from the start', async (_who, email, final) => {
    const d = device();
    // Signed in before the start, so the start finds a session instead of receiving a sign-in.
    await signIn(d.client, email());
    await d.start();
    // Read before any polling: even the users who end in onboarding are ready at this point, and
    // the check in the background corrects them afterwards.
    expect(d.store.get(appAuthStateProvider)).toBe(AppAuthState.authenticatedAndReady);
    await until(settled(d.store), 'classification');
    expect(d.store.get(appAuthStateProvider).name).toBe(final);
    // The final state alone would not reveal a loading screen shown in between; the recorded
    // changes do.
    expect(d.states).not.toContain('isLoading');
  });

  it('signed out at start: loading, then signed out; a sign-in then loads and makes the user ready with the business', async () => {
    const d = device();
    await d.start();
    expect(d.store.get(appAuthStateProvider)).toBe(AppAuthState.unauthenticated);
    await signIn(d.client, settings.ownerEmail);
    // The business is set after the sign-in is handled, so waiting for it leaves the list of
    // states complete for the exact comparison below.
    await until(() => d.store.get(currentTenantProvider) != null, 'business');
    expect(d.states).toEqual(['unauthenticated', 'isLoading', 'authenticatedAndReady']);
    expect(d.store.get(currentTenantProvider)!.id).toBe(demo.tenantId);
    expect(d.prefs.getString(selectedTenantIdKey)).toBe(demo.tenantId);
    expect(JSON.parse(d.prefs.getString('verified_accounts_list')!)).toEqual([settings.ownerEmail]);
  });
});

describe('first business', () => {
  it('re-check after the first business is created makes the user ready, even while a run is under way', async () => {
    // A fresh account, since giving a business to the shared one would change what the other tests
    // expect of it.
    await newAccount('primer.negocio@example.com');
    const d = device();
    await signIn(d.client, 'primer.negocio@example.com');
    await d.start();
    await until(settled(d.store), 'classified');
    expect(d.store.get(appAuthStateProvider)).toBe(AppAuthState.authenticatedButNeedsOnboarding);
    const uid = (await d.client.auth.getUser()).data.user!.id;
    const session = (await d.client.auth.getSession()).data.session;
    const n = appAuthNotifier(d.store);
    // A classification that may still see no business is running when the business is made.
    void n.handleUser(session);
    const t = await d.client
      .from('tenants')
      .insert({
        name: 'Mi Primer Negocio',
        owner_id: uid,
        business_type: 'retail',
        business_nature: 'retail',
        is_active: true,
        params: {},
      })
      .select()
      .single();
    expect(t.error).toBeNull();
    // No polling follows: the user must be ready when this promise resolves. A re-check that
    // merely joined the run already under way could return an answer read before the insert.
    await n.recheck();
    expect(d.store.get(appAuthStateProvider)).toBe(AppAuthState.authenticatedAndReady);
    await until(() => d.store.get(currentTenantProvider)?.name === 'Mi Primer Negocio', 'the new business');
  });
});

describe('single session', () => {
  it('signs the older device out when the same account signs in on another', async () => {
    const a = device();
    await signIn(a.client, settings.ownerEmail);
    await a.start();
    await until(settled(a.store), 'A classified');
    const aId = a.prefs.getString(appSessionIdKey)!;
    expect(aId).toMatch(/^[0-9a-f]{32}$/);
    // The second device may start only once the first one's id is in the row. Otherwise the first
    // could write after the second, and the wrong device would be signed out.
    await until(
      async () =>
        (
          await b.query<{ session_id: string }>('select session_id from public.user_sessions where user_id = $1', [
            demo.ownerId,
          ])
        )[0]?.session_id === aId,
      'A owns the row',
    );
    // Without a business loaded first, the null expected further down would prove nothing about
    // clearing it.
    await until(() => a.store.get(currentTenantProvider) != null, 'A business');

    // New preferences, hence another device with a session id of its own.
    const bDev = device();
    await signIn(bDev.client, settings.ownerEmail);
    await bDev.start();

    await until(() => a.store.get(appAuthStateProvider) === AppAuthState.unauthenticated, 'A signed out');
    expect(a.prefs.getBool(sessionInvalidatedKey)).toBe(true);
    expect(a.store.get(currentTenantProvider)).toBeNull();
    expect(a.prefs.getString(selectedTenantJsonKey)).toBeUndefined();
    // Taking the notice also consumes it: the first call answers true, the second false, so the
    // message is shown once.
    expect(await takeConcurrentSessionNotice(a.prefs)).toBe(true);
    expect(await takeConcurrentSessionNotice(a.prefs)).toBe(false);

    await until(settled(bDev.store), 'B classified');
    expect(bDev.store.get(appAuthStateProvider)).toBe(AppAuthState.authenticatedAndReady);
    // Undefined rather than false: the flag was never written on the device that took over.
    expect(bDev.prefs.getBool(sessionInvalidatedKey)).toBeUndefined();
    expect(bDev.prefs.getString(appSessionIdKey)).not.toBe(aId);
  });

  it('keeps the device session id across sign-ins', async () => {
    const prefs = new MemoryPreferences();
    const first = device(prefs);
    await signIn(first.client, demo.cashierEmail);
    await first.start();
    await until(() => prefs.getString(appSessionIdKey) != null, 'session id');
    const id = prefs.getString(appSessionIdKey);
    await first.client.auth.signOut({ scope: 'local' });
    // Waiting for the signed-out state keeps the next wait from being satisfied by the ready state
    // of the first sign-in.
    await until(() => first.store.get(appAuthStateProvider) === AppAuthState.unauthenticated, 'signed out');
    await signIn(first.client, demo.cashierEmail);
    await until(() => first.store.get(appAuthStateProvider) === AppAuthState.authenticatedAndReady, 'ready again');
    await until(settled(first.store), 'classified again');
    expect(first.store.get(appAuthStateProvider)).toBe(AppAuthState.authenticatedAndReady);
    expect(prefs.getString(appSessionIdKey)).toBe(id);
    // A sign-out by the user must not be recorded as one forced by another device.
    expect(prefs.getBool(sessionInvalidatedKey)).toBeUndefined();
  });
});

describe('current business and rights', () => {
  it('offline: stays ready, shows the cached business and judges rights by the last known ones', async () => {
    const online = device();
    await signIn(online.client, demo.cashierEmail);
    await online.start();
    await until(() => online.store.get(currentTenantProvider) != null, 'business');
    const doc = await online.store.get(userRoleAndPermissionsProvider);
    expect(doc?.role).toBe('cashier');
    await until(() => online.store.get(hasPermissionProvider('sales_checkout')), 'checkout right');
    // Asked after the checkout right has turned true, so the role is loaded and false means
    // refused, not still unknown.
    expect(online.store.get(hasPermissionProvider('general_view_balance'))).toBe(false);

    // The same device restarts without a connection, its session and preferences kept.
    const session = (await online.client.auth.getSession()).data.session!;
    // The old notifier must stop before another device works on the same preferences, or both
    // would act on them.
    disposeAppAuthNotifier(online.store);
    const offline = device(online.prefs);
    // Done while still online, because the client asks the backend for the user when it is given a
    // session; the network is cut only afterwards.
    await offline.client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    offline.net.online = false;
    await offline.start();
    await until(settled(offline.store), 'offline classification');
    expect(offline.store.get(appAuthStateProvider)).toBe(AppAuthState.authenticatedAndReady);
    expect(offline.store.get(currentTenantProvider)?.id).toBe(demo.tenantId);
    // Not pending means the gate has its answer from the stored role and is not waiting for a
    // reply that cannot come.
    expect(offline.store.get(roleDocumentForGateProvider)).toMatchObject({ doc: { role: 'cashier' }, pending: false });
    expect((await offline.store.get(userRoleAndPermissionsProvider))?.role).toBe('cashier');
    await until(() => offline.store.get(hasPermissionProvider('sales_checkout')), 'checkout right offline');
    expect(offline.store.get(hasPermissionProvider('general_view_balance'))).toBe(false);
  });

  it('offline with an expired access token: keeps working on the stored session', async () => {
    const online = device();
    await signIn(online.client, demo.cashierEmail);
    await online.start();
    await until(() => online.store.get(currentTenantProvider) != null, 'business');
    const session = (await online.client.auth.getSession()).data.session!;
    disposeAppAuthNotifier(online.store);

    // The browser's stored session, its access token past its expiry.
    const saved = new Map<string, string>();
    const storage = {
      getItem: (k: string) => saved.get(k) ?? null,
      setItem: (k: string, v: string) => void saved.set(k, v),
      removeItem: (k: string) => void saved.delete(k),
    };
    const storageKey = 'tendora-test-auth';
    // The expiry is in whole seconds, not milliseconds: at 1,700,000,000,000 ms this stores
    // 1,699,999,940, a minute ago. It must be saved before the client is created, which reads its
    // session from here.
    saved.set(storageKey, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    // Offline from the first request, so the expired token cannot be refreshed.
    const net = { online: false };
    const client = withImmediateReadRetries(
      createClient(b.url, b.anonKey, {
        auth: { persistSession: true, storage, storageKey, autoRefreshToken: false, flowType: 'pkce' },
        global: {
          fetch: immediateReadRetries((input: RequestInfo | URL, init?: RequestInit) =>
            net.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
          ),
        },
      }),
    );
    // Registered by hand, as this client and store bypass device(), so that afterEach still
    // releases them.
    clients.push(client);
    const store = createStore();
    stores.push(store);
    await startAccounts(store, { client, prefs: online.prefs });
    // The client's own refresh keeps retrying (and holding its requests) meanwhile.
    expect(store.get(appAuthStateProvider)).toBe(AppAuthState.authenticatedAndReady);
    // Leaves time for a failing refresh to do damage: a state that falls to signed out a moment
    // after the start would pass the check above but not the one below.
    await new Promise((r) => setTimeout(r, 1000));
    expect(store.get(appAuthStateProvider)).toBe(AppAuthState.authenticatedAndReady);
    expect(store.get(currentTenantProvider)?.id).toBe(demo.tenantId);
    // The failed refresh must not have erased the stored session either, or the next start would
    // ask for a sign-in.
    expect(saved.has(storageKey)).toBe(true);
  });

  it("a terminal shared by two users never shows one the other's cached business", async () => {
    const first = device();
    await signIn(first.client, settings.ownerEmail);
    await first.start();
    await until(() => first.store.get(currentTenantProvider) != null, 'owner business');
    // The copy has to be in the preferences before the second user arrives; otherwise there would
    // be nothing to show by mistake.
    await until(() => first.prefs.getString(selectedTenantJsonKey) != null, 'business cached');
    disposeAppAuthNotifier(first.store);

    // Another user signs in on the same terminal, the owner never having signed out.
    const second = device(first.prefs);
    // Keeps every change of the business, so that even a brief flash of the owner's is caught,
    // which a look at the final value would miss.
    const seen: (string | null)[] = [];
    second.store.sub(currentTenantProvider, () => seen.push(second.store.get(currentTenantProvider)?.id ?? null));
    await signIn(second.client, 'aliado.activo@example.com');
    await second.start();
    await until(settled(second.store), 'partner classified');
    // Gives a late update time to arrive before the absence is judged.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).not.toContain(demo.tenantId);
    expect(second.store.get(currentTenantProvider)).toBeNull();

    // The owner comes back: their own copy is shown at once again.
    disposeAppAuthNotifier(second.store);
    await second.client.auth.signOut({ scope: 'local' });
    const third = device(first.prefs);
    await signIn(third.client, settings.ownerEmail);
    await third.start();
    await until(() => third.store.get(currentTenantProvider)?.id === demo.tenantId, 'owner business again');
  });

  it('re-check drops a business the user was removed from, with its cached copy', async () => {
    const d = device();
    await signIn(d.client, demo.cashierEmail);
    await d.start();
    await until(() => d.store.get(currentTenantProvider) != null, 'business');
    // Removed directly in the database, so the device learns of it only through the refresh.
    await b.query('delete from public.user_roles where user_id = $1 and tenant_id = $2', [
      demo.cashierId,
      demo.tenantId,
    ]);
    try {
      await currentTenantNotifier(d.store).refresh();
      expect(d.store.get(currentTenantProvider)).toBeNull();
      expect(d.prefs.getString(selectedTenantJsonKey)).toBeUndefined();
    } finally {
      // The demo cashier is shared by the file, so the membership returns even when an expectation
      // fails.
      await b.query(
        `insert into public.user_roles (user_id, tenant_id, role, permissions) values ($1, $2, 'cashier', '{"sales_checkout": true}')`,
        [demo.cashierId, demo.tenantId],
      );
    }
  });

  it('re-check replaces the business when its name changed, and only rewrites the cache for other changes', async () => {
    const d = device();
    await signIn(d.client, settings.ownerEmail);
    await d.start();
    await until(() => d.store.get(currentTenantProvider) != null, 'business');
    const before = d.store.get(currentTenantProvider)!;
    // The jsonb operator merges: it sets this one key and leaves the other params as they were.
    await b.query(`update public.tenants set params = params || '{"sales_mode": "both"}' where id = $1`, [
      demo.tenantId,
    ]);
    await currentTenantNotifier(d.store).refresh();
    // Compares identity, not content: the store must still hold the same object, so that nothing
    // watching the business is told of a change. The new param is then looked for in the cached
    // copy alone.
    expect(d.store.get(currentTenantProvider)).toBe(before);
    expect(TenantModel.fromJson(JSON.parse(d.prefs.getString(selectedTenantJsonKey)!)).params['sales_mode']).toBe(
      'both',
    );
    await b.query(`update public.tenants set name = 'Tienda Demo Renombrada' where id = $1`, [demo.tenantId]);
    try {
      await currentTenantNotifier(d.store).refresh();
      expect(d.store.get(currentTenantProvider)!.name).toBe('Tienda Demo Renombrada');
    } finally {
      // Later tests expect the seeded name, the list of businesses among them.
      await b.query(`update public.tenants set name = $2 where id = $1`, [demo.tenantId, settings.businessName]);
    }
  });
});

describe('businesses and super master of the user', () => {
  it('lists the owned businesses first, then those the user belongs to, each once', async () => {
    // Owned by the account without a business; the demo owner joins it as admin below, so the list
    // has one owned business and one by membership.
    const [other] = await b.query<{ id: string }>(
      `insert into public.tenants (name, owner_id, business_type, business_nature, params) values ('Otra Tienda', $1, 'moda', 'moda', '{"country": "venezuela"}') returning id`,
      [loneId],
    );
    await b.query(
      `insert into public.user_roles (user_id, tenant_id, role, permissions) values ($1, $2, 'admin', '{}')`,
      [demo.ownerId, other.id],
    );
    try {
      const d = device();
      await signIn(d.client, settings.ownerEmail);
      await d.start();
      const list = await d.store.get(userTenantsProvider);
      // Checks the order and the country together: the business inserted with "venezuela" in its
      // params comes back with the code VE, after the owned one.
      expect(list.map((t) => [t.name, t.countryCode])).toEqual([
        [settings.businessName, 'CO'],
        ['Otra Tienda', 'VE'],
      ]);
    } finally {
      // Removal goes from the dependent rows up to the business itself.
      await b.query('delete from public.user_roles where tenant_id = $1', [other.id]);
      // The backend remembers who ever belonged to a business; that record goes first.
      await b.query('delete from public.tenant_member_history where tenant_id = $1', [other.id]);
      await b.query('delete from public.tenants where id = $1', [other.id]);
    }
  });

  it('asks the backend whether the user is the super master', async () => {
    const d = device();
    await signIn(d.client, 'sin.negocio@example.com');
    await d.start();
    expect(await d.store.get(superMasterCheckProvider)).toBe(false);
    await b.query('insert into public.supermasters (user_id) values ($1)', [loneId]);
    try {
      // Writing to the atom without a value makes it ask again; a plain read would return the kept
      // answer, still false.
      d.store.set(superMasterCheckProvider);
      expect(await d.store.get(superMasterCheckProvider)).toBe(true);
    } finally {
      // The same account stands for an ordinary user elsewhere in the file, so the right is
      // withdrawn whatever happens.
      await b.query('delete from public.supermasters where user_id = $1', [loneId]);
    }
  });
});
