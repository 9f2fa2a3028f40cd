/*
 * Calls the `set_catalogue_params` database function as an owner, a cashier, a stranger and an
 * anonymous caller, then reads the tenant's `params` straight from the database to see what was
 * really stored. One backend and one seeded business serve the whole suite, so what one test
 * writes is still there for the next. That is why cases compare with a `before` snapshot or look
 * at a single key, and why the case that switches the business off switches it on again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';

let b: TestBackend;
let demo: DemoSeedResult;
const settings = demoSeedSettings({});
/**
 * Empty until `beforeAll` fills it; the cast only quiets the type check, so an entry read while
 * tests are still being declared is undefined.
 */
const clients: Record<'owner' | 'cashier' | 'stranger' | 'anonymous', SupabaseClient> = {} as never;

const client = () => createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  await b.createUser('ajeno@example.com', 'demo1234');
  for (const [who, email, password] of [
    ['owner', settings.ownerEmail, settings.ownerPassword],
    ['cashier', demo.cashierEmail, settings.cashierPassword],
    ['stranger', 'ajeno@example.com', 'demo1234'],
  ] as const) {
    // Each caller gets a client of its own, because a client holds one session and a second
    // sign-in would replace the first.
    const c = client();
    const { error } = await c.auth.signInWithPassword({ email, password });
    if (error) throw error;
    clients[who] = c;
  }
  clients.anonymous = client();
}, 120000);

afterAll(async () => {
  // `b` is still undefined when the backend failed to start; the `?.` keeps that first error from
  // being joined by a second one here.
  await b?.close();
});

/**
 * `p_entry` is left out entirely when no entry is given, rather than sent as null. The default
 * tenant is read at call time, after `beforeAll` has set `demo`.
 */
const call = (who: keyof typeof clients, key: string, value: unknown, entry?: string, tenant = demo.tenantId) =>
  clients[who].rpc('set_catalogue_params', {
    p_tenant_id: tenant,
    p_key: key,
    p_value: value,
    ...(entry !== undefined ? { p_entry: entry } : {}),
  });

const storedParams = async () =>
  (
    await b.query<{ params: Record<string, unknown> }>('select params from public.tenants where id = $1', [
      demo.tenantId,
    ])
  )[0]!.params;

describe('set_catalogue_params', () => {
  it('replaces one key, leaving every other key, and answers the stored params', async () => {
    const before = await storedParams();
    const runs = { 'Hombre (12p)': { '38': 6, '39': 6 } };
    const { data, error } = await call('owner', 'custom_curves', runs);
    expect(error).toBeNull();
    expect(data).toEqual({ ...before, custom_curves: runs });
    expect(await storedParams()).toEqual(data);
  });

  // Each member sends just one entry, never the whole map, so the owner's write of "12" cannot
  // drop the cashier's "remote-7".
  it('entries written by two members with stale copies both survive; a null value removes one', async () => {
    expect((await call('cashier', 'size_guides', { rows: [['S', '40']] }, 'remote-7')).error).toBeNull();
    expect((await call('owner', 'size_guides', { rows: [['M', '42']] }, '12')).error).toBeNull();
    expect((await storedParams())['size_guides']).toEqual({
      'remote-7': { rows: [['S', '40']] },
      '12': { rows: [['M', '42']] },
    });
    expect((await call('owner', 'size_guides', null, '12')).error).toBeNull();
    expect((await storedParams())['size_guides']).toEqual({ 'remote-7': { rows: [['S', '40']] } });
  });

  it.each([
    ['an anonymous caller', 'anonymous', 'custom_curves', undefined],
    ['a stranger to the business', 'stranger', 'custom_curves', '42501'],
    ['a key the catalogue does not own', 'owner', 'estore_slug', '22023'],
  ] as const)('refuses %s and changes nothing', async (_who, who, key, code) => {
    const before = await storedParams();
    const { data, error } = await call(who, key, { x: 1 });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    // The anonymous row carries no code, so there the presence of an error is enough.
    if (code) expect(error!.code).toBe(code);
    expect(await storedParams()).toEqual(before);
  });

  it('refuses a malformed business id and an inactive business', async () => {
    expect((await call('owner', 'custom_curves', {}, undefined, 'no-es-uuid')).error?.code).toBe('22P02');
    await b.query('update public.tenants set is_active = false where id = $1', [demo.tenantId]);
    try {
      const { error } = await call('cashier', 'custom_curves', {});
      expect(error?.code).toBe('42501');
    } finally {
      // Runs even when the expectation fails, otherwise the shared business would stay inactive
      // for whatever runs next.
      await b.query('update public.tenants set is_active = true where id = $1', [demo.tenantId]);
    }
  });
});
