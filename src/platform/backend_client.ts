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

/**
 * Checks an account's password against the backend with a client of its own that keeps no
 * session, so the caller's session, its events and the single-session watch stay untouched.
 * Answers the sign-in's error, or none when the password is right.
 */
export async function checkPasswordApart(of: SupabaseClient, email: string, password: string): Promise<Error | null> {
  const { supabaseUrl, supabaseKey } = of as unknown as { supabaseUrl: string | URL; supabaseKey: string };
  const apart = createClient(String(supabaseUrl), supabaseKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: timedFetch },
  });
  const res = await apart.auth.signInWithPassword({ email, password });
  if (res.error) return res.error;
  // The check's own session ends at once; only its refresh token is revoked.
  await apart.auth.signOut({ scope: 'local' }).catch(() => undefined);
  return null;
}
