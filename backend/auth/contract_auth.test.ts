/*
 * Runs the real Supabase client, and plain fetch where headers or redirects matter, against a test
 * backend started once for the whole file. The tests share that backend and its database, so those
 * that create accounts use their own addresses. Mailed codes are read back from the backend
 * instead of a mailbox and then handed to the client as a user would type them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../backend_test_kit';

let b: TestBackend;

/**
 * Each call has its own in-memory storage, so clients share neither session nor PKCE verifier. A
 * second client therefore acts like another device.
 */
function client(): SupabaseClient {
  const mem = new Map<string, string>();
  return createClient(b.url, b.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // The storage contract expects null for a missing key, while Map.get gives undefined.
        getItem: (k) => mem.get(k) ?? null,
        setItem: (k, v) => {
          mem.set(k, v);
        },
        removeItem: (k) => {
          mem.delete(k);
        },
      },
    },
  });
}

beforeAll(async () => {
  // The callback address must be listed here, or safeRedirect would replace it with the site
  // address.
  b = await startTestBackend({ migrationsDir: null, redirectUrls: ['tendora://login-callback'] });
});

afterAll(async () => {
  // The optional call covers a failed start, where b was never assigned and a second error would
  // hide the first.
  await b?.close();
});

test('signing up again before confirming mails a new code and answers the user with its identity', async () => {
  const c = client();
  const first = await c.auth.signUp({
    email: 'again@example.com',
    password: 'clave-123',
    options: { data: { full_name: 'Ana' } },
  });
  expect(first.data.user?.identities).toHaveLength(1);
  expect(first.data.session).toBeNull();
  // Read before the second sign-up, which queues a newer mail for the same address.
  const oldCode = await b.lastCode('again@example.com');
  const second = await c.auth.signUp({
    email: 'again@example.com',
    password: 'clave-123',
    options: { data: { full_name: 'Ana' } },
  });
  expect(second.error).toBeNull();
  // The repeated sign-up must find the same pending account, not create another.
  expect(second.data.user?.id).toBe(first.data.user?.id);
  expect(second.data.user?.identities).toHaveLength(1);
  const newCode = await b.lastCode('again@example.com');
  // Codes are random six-digit strings and can be equal by chance; then the old one would be valid
  // and the check would use it up. When they differ, the wrong try costs the new code one attempt
  // out of five, so it still works below.
  if (oldCode !== newCode)
    expect((await c.auth.verifyOtp({ email: 'again@example.com', token: oldCode!, type: 'signup' })).error?.code).toBe(
      'otp_expired',
    );
  const ok = await c.auth.verifyOtp({ email: 'again@example.com', token: newCode!, type: 'signup' });
  expect(ok.error).toBeNull();
  expect(ok.data.session?.user.user_metadata.full_name).toBe('Ana');
  expect(ok.data.user?.identities?.[0].provider).toBe('email');
});

test('auth errors carry code, error_code, msg, message and the API version header', async () => {
  // Uses fetch because the client library would hide the raw body and the version header.
  const r = await fetch(`${b.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'nobody@example.com', password: 'whatever-1' }),
  });
  expect(r.status).toBe(400);
  expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  expect(await r.json()).toEqual({
    code: 'invalid_credentials',
    error_code: 'invalid_credentials',
    msg: 'Invalid login credentials',
    message: 'Invalid login credentials',
  });
});

test('a recovery code from the outbox signs in, then the new password works and the old one not', async () => {
  await b.createUser('olvido@example.com', 'vieja-123', { full_name: 'Olvido', phone: '555' });
  const c = client();
  expect(
    (await c.auth.resetPasswordForEmail('olvido@example.com', { redirectTo: 'tendora://login-callback' })).error,
  ).toBeNull();
  const code = await b.lastCode('olvido@example.com');
  const v = await c.auth.verifyOtp({ email: 'olvido@example.com', token: code!, type: 'recovery' });
  expect(v.error).toBeNull();
  // Works without the old password, because verifying the recovery code has signed this client in.
  expect((await c.auth.updateUser({ password: 'nueva-123' })).error).toBeNull();
  const weak = await c.auth.updateUser({ password: '123' });
  expect([weak.error?.status, weak.error?.code]).toEqual([422, 'weak_password']);
  const u = await c.auth.getUser();
  // The reset must leave the profile data and the single identity as they were.
  expect(u.data.user?.user_metadata).toMatchObject({ full_name: 'Olvido', phone: '555' });
  expect(u.data.user?.identities).toHaveLength(1);
  // Fresh clients are used, so the session from the recovery plays no part in these sign-ins.
  expect(
    (await client().auth.signInWithPassword({ email: 'olvido@example.com', password: 'vieja-123' })).error?.code,
  ).toBe('invalid_credentials');
  expect(
    (await client().auth.signInWithPassword({ email: 'olvido@example.com', password: 'nueva-123' })).error,
  ).toBeNull();
});

test('browser sign-in with Google and no provider configured returns to the app with an error', async () => {
  // No apikey is sent, since a GET to authorize is open. Manual redirect handling keeps fetch from
  // following the custom scheme and lets the test read the location header.
  const r = await fetch(
    `${b.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('tendora://login-callback')}&code_challenge=x&code_challenge_method=s256`,
    { redirect: 'manual' },
  );
  expect(r.status).toBeGreaterThanOrEqual(300);
  expect(r.status).toBeLessThan(400);
  const loc = new URL(r.headers.get('location')!);
  // Protocol and host are joined by hand because URL.origin is the string "null" for a custom
  // scheme.
  expect(`${loc.protocol}//${loc.host}`).toBe('tendora://login-callback');
  expect(loc.searchParams.get('error')).toBeTruthy();
  expect(loc.searchParams.get('error_description')).toBeTruthy();
});
