/*
 * Runs the seller reads of the commission repository against a started test backend seeded with
 * demo data. The backend and the seeded ids are shared by the tests, while each sign-in builds its
 * own client and store. One test goes through the jotai provider, where the chosen tenant decides
 * the result; the other calls the repository directly with a user callback.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { accountsEnvProvider } from '../accounts';
import { initialSessionProvider } from '../accounts';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import { sellerSelection } from '../checkout';
import { CommissionRepository, commissionSellersProvider } from './commission_repository';

let b: TestBackend;
let demo: DemoSeedResult;
const settings = demoSeedSettings({});

async function signedIn(
  email: string,
  password: string,
): Promise<{ client: SupabaseClient; store: ReturnType<typeof createStore> }> {
  // The session stays in this client's memory and no refresh timer runs, so sign-ins as different
  // users do not share stored state.
  const client = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const store = createStore();
  // With a client set here, commissionRepositoryProvider uses it and does not need the
  // process-wide backend client to be initialised.
  store.set(accountsEnvProvider, { client });
  store.set(initialSessionProvider, data.session);
  return { client, store };
}

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
});
// If the start-up fails, b is still undefined; the optional call keeps that failure from being
// followed by a second one.
afterAll(() => b?.close());

describe('sellers of a business', () => {
  it('lists both members by name, and only oneself without a business', async () => {
    const { store } = await signedIn(settings.ownerEmail, settings.ownerPassword);
    // With no tenant chosen, the provider answers from the session alone and never calls
    // fetchSellers.
    expect(await store.get(commissionSellersProvider)).toEqual([{ userId: demo.ownerId, name: 'Dueño Demo' }]);
    await currentTenantNotifier(store).selectTenant(
      TenantModel.fromJson({ id: demo.tenantId, name: 'Tienda Demo', owner_id: demo.ownerId, params: {} }),
    );
    const sellers = await store.get(commissionSellersProvider);
    // "cajero demo" sorts before "dueño demo", so the signed-in owner comes second: the provider
    // puts oneself first only when the list lacks that user.
    expect(sellers.map((s) => s.userId)).toEqual([demo.cashierId, demo.ownerId]);
    expect(sellers.map((s) => s.name)).toEqual(['Cajero Demo', 'Dueño Demo']);

    // The picker: nothing chosen shows oneself; a seller who left reads "Elegir vendedor".
    expect(sellerSelection(sellers, null, demo.ownerId).label).toBe('Dueño Demo');
    expect(sellerSelection(sellers, demo.cashierId, demo.ownerId).label).toBe('Cajero Demo');
    expect(sellerSelection(sellers, 'gone', demo.ownerId)).toEqual({ selected: 'gone', label: 'Elegir vendedor' });
  });

  it('names the signed-in user from the account, and a stranger business gives no sellers', async () => {
    const { client } = await signedIn(demo.cashierEmail, settings.cashierPassword);
    const session = (await client.auth.getSession()).data.session;
    const repo = new CommissionRepository(client, () => session?.user ?? null);
    expect(repo.currentUserId()).toBe(demo.cashierId);
    expect(repo.currentUserDisplayName()).toBe(
      (session?.user.user_metadata?.['full_name'] as string | undefined)?.trim() || demo.cashierEmail.split('@')[0],
    );
    // A null error shows that the role query succeeded with no rows, which returns before profiles
    // are read.
    expect(await repo.fetchSellers('00000000-0000-4000-8000-000000000000')).toEqual({ sellers: [], error: null });
    expect(new CommissionRepository(client, () => null).currentUserDisplayName()).toBe('Yo');
  });
});
