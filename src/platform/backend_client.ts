import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { timedFetch } from './timed_fetch';

let client: SupabaseClient | null = null;

/**
 * Creates the one backend client of the process (PKCE sign-in flow), every request of it with the
 * backend time-out. A second call fails with "already been initialized" and keeps the first client.
 */
export function initializeBackendClient(url: string, anonKey: string): SupabaseClient {
  if (client) throw new Error('The backend client has already been initialized');
  client = createClient(url, anonKey, { auth: { flowType: 'pkce' }, global: { fetch: timedFetch } });
  return client;
}

export function isBackendClientInitialized(): boolean {
  return client !== null;
}

/** For tests: forget the client so a new one can be created. */
export function resetBackendClientForTests(): void {
  client = null;
}

/**
 * The backend client (auth, tables, remote procedures, realtime, storage). Using it before
 * the start-up created it fails with a clear error.
 */
export const backendClient: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, prop) {
    if (!client) throw new Error('backendClient used before the start-up initialised it');
    const value = Reflect.get(client, prop, client);
    return typeof value === 'function' ? value.bind(client) : value;
  },
  has(_target, prop) {
    return client !== null && prop in client;
  },
});
