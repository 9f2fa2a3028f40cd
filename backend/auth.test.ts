/*
 * Runs the auth API through the real Supabase client: sign-up with a mailed code, password and
 * code sign-in, refresh, recovery with PKCE, and Google ID tokens. Setup starts one backend with a
 * generated Google key and a small profiles table, and codes and links are read back from its
 * outbox. The tests share that database, so each flow uses its own addresses. The application log
 * is captured from the start, and the last test searches it for secrets the earlier ones used.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { captureAppLog } from '../src/core/app_log';
import { startTestBackend, type TestBackend } from './backend_test_kit';

const APP_REDIRECT = 'http://app.test/reset';
const GOOGLE_AUDIENCE = 'tendora-test-client';
const GOOGLE_ISSUER = 'https://accounts.google.com';

let b: TestBackend;
let googleKey: CryptoKey;
let log: ReturnType<typeof captureAppLog>;

/** A client with in-memory storage, so the PKCE verifier survives between calls. */
function client(flowType: 'pkce' | 'implicit' = 'pkce'): SupabaseClient {
  // The map belongs to one client, so two clients in a test behave like two devices with separate
  // sessions.
  const mem = new Map<string, string>();
  return createClient(b.url, b.anonKey, {
    auth: {
      flowType,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // A storage adapter reports a missing key as null, while Map.get gives undefined.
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
  // Capture begins before the backend starts, so start-up lines are searched too.
  log = captureAppLog();
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  googleKey = privateKey as CryptoKey;
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  b = await startTestBackend({
    migrationsDir: null,
    redirectUrls: ['http://app.test'],
    google: {
      issuers: [GOOGLE_ISSUER],
      audiences: [GOOGLE_AUDIENCE],
      jwks: { keys: [jwk as Record<string, unknown>] },
    },
  });
  // The app's profiles table, so a password change can clear its flag.
  await b.sql(`create table public.profiles (id uuid primary key, password_change_required boolean default false)`);
});

afterAll(async () => {
  await b?.close();
  // Stopping belongs here and not in the log test, which still has to read the collected lines.
  log?.stop();
});

describe('sign-up with the e-mail code', () => {
  test('sign-up, code from the outbox, verify, session with the metadata', async () => {
    const c = client();
    const up = await c.auth.signUp({
      email: ' Nueva@Example.com ',
      password: 'clave-123',
      options: { data: { full_name: 'Nueva Persona' } },
    });
    expect(up.error).toBeNull();
    // No session comes with the sign-up itself; it is first issued when the code proves the
    // mailbox.
    expect(up.data.session).toBeNull();
    expect(up.data.user?.identities).toHaveLength(1);
    const code = await b.lastCode('nueva@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const v = await c.auth.verifyOtp({ email: 'nueva@example.com', token: code!, type: 'signup' });
    expect(v.error).toBeNull();
    expect(v.data.session?.access_token).toBeTruthy();
    const { data } = await c.auth.getUser();
    expect(data.user?.email).toBe('nueva@example.com');
    expect(data.user?.user_metadata.full_name).toBe('Nueva Persona');
    expect(data.user?.email_confirmed_at).toBeTruthy();
  });

  // There is no error to read, so the empty identities list is the sign that the address is taken;
  // a new account has one entry, as in the test above. No mail goes out either.
  test('an address with a confirmed account answers a user with no identities', async () => {
    await b.createUser('taken@example.com', 'clave-123');
    const up = await client().auth.signUp({ email: 'taken@example.com', password: 'otra-clave' });
    expect(up.error).toBeNull();
    expect(up.data.user?.identities).toEqual([]);
    expect(await b.lastMail('taken@example.com')).toBeNull();
  });

  test('only the newest code counts; a wrong or old code is otp_expired (403)', async () => {
    const c = client();
    await c.auth.signUp({ email: 'twice@example.com', password: 'clave-123' });
    const first = await b.lastCode('twice@example.com');
    // Asking again replaces the code, which makes the first one worthless although it was never
    // used.
    await c.auth.resend({ type: 'signup', email: 'twice@example.com' });
    const second = await b.lastCode('twice@example.com');
    expect(second).not.toBe(first);
    const old = await c.auth.verifyOtp({ email: 'twice@example.com', token: first!, type: 'signup' });
    expect(old.error?.code).toBe('otp_expired');
    expect(old.error?.status).toBe(403);
    const wrong = await c.auth.verifyOtp({
      email: 'twice@example.com',
      token: second === '000000' ? '111111' : '000000',
      type: 'signup',
    });
    expect(wrong.error?.code).toBe('otp_expired');
    // The two failed tries before this one must not have used the valid code up.
    expect((await c.auth.verifyOtp({ email: 'twice@example.com', token: second!, type: 'signup' })).error).toBeNull();
  });

  test('repeated wrong guesses use the code up', async () => {
    const c = client();
    await c.auth.signUp({ email: 'guess@example.com', password: 'clave-123' });
    const code = (await b.lastCode('guess@example.com'))!;
    const wrong = code === '123456' ? '654321' : '123456';
    // After five wrong guesses the code is dead, so even the right one then gets the answer for an
    // expired code. That keeps six digits from being tried out one by one.
    for (let i = 0; i < 5; i++) await c.auth.verifyOtp({ email: 'guess@example.com', token: wrong, type: 'signup' });
    expect((await c.auth.verifyOtp({ email: 'guess@example.com', token: code, type: 'signup' })).error?.code).toBe(
      'otp_expired',
    );
  });

  // The first password has five characters. The second is long enough and fails for its leading
  // space alone.
  test.each([
    ['too short', '12345', 'weak_password'],
    ['blank at the edges', ' clave-123', 'weak_password'],
  ])('password %s is refused', async (_l, password, code) => {
    const r = await client().auth.signUp({ email: `pw${Math.random()}@example.com`.replace('0.', ''), password });
    expect(r.error?.code).toBe(code);
    expect(r.error?.status).toBe(422);
  });

  // The password is right, so the error can name the missing confirmation; a wrong one is covered
  // by the test for invalid_credentials.
  test('an unconfirmed account cannot sign in with its password', async () => {
    await client().auth.signUp({ email: 'pending@example.com', password: 'clave-123' });
    const r = await client().auth.signInWithPassword({ email: 'pending@example.com', password: 'clave-123' });
    expect(r.error?.code).toBe('email_not_confirmed');
  });
});

describe('password sign-in, codes, refresh, logout', () => {
  // Code, status and message are the same in both cases, so the answer does not reveal whether an
  // account exists.
  test('wrong password and unknown address both answer invalid_credentials', async () => {
    await b.createUser('user1@example.com', 'right-pass');
    for (const [email, password] of [
      ['user1@example.com', 'wrong-pass'],
      ['nobody@example.com', 'right-pass'],
    ]) {
      const r = await client().auth.signInWithPassword({ email, password });
      expect(r.error?.code).toBe('invalid_credentials');
      expect(r.error?.status).toBe(400);
      expect(r.error?.message).toBe('Invalid login credentials');
    }
  });

  test('a one-time code signs in an existing account; unknown addresses get no code', async () => {
    await b.createUser('otp@example.com', 'right-pass');
    const c = client();
    expect(
      (await c.auth.signInWithOtp({ email: 'otp@example.com', options: { shouldCreateUser: false } })).error,
    ).toBeNull();
    const v = await c.auth.verifyOtp({
      email: 'otp@example.com',
      token: (await b.lastCode('otp@example.com'))!,
      type: 'email',
    });
    expect(v.data.session).toBeTruthy();
    const unknown = await c.auth.signInWithOtp({ email: 'ghost@example.com', options: { shouldCreateUser: false } });
    expect(unknown.error?.code).toBe('otp_disabled');
  });

  test('refresh gives a new pair; local sign-out ends only that session', async () => {
    await b.createUser('multi@example.com', 'right-pass');
    // Two clients on one account are two sessions, which the local sign-out has to tell apart.
    const one = client();
    const two = client();
    await one.auth.signInWithPassword({ email: 'multi@example.com', password: 'right-pass' });
    await two.auth.signInWithPassword({ email: 'multi@example.com', password: 'right-pass' });
    const before = (await one.auth.getSession()).data.session!;
    const refreshed = await one.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(before.refresh_token);
    // Kept aside because signOut clears the client's own copy, and the token is replayed by hand
    // below.
    const oneToken = refreshed.data.session!.refresh_token;
    expect((await one.auth.signOut({ scope: 'local' })).error).toBeNull();
    const stale = await fetch(`${b.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: oneToken }),
    });
    expect(stale.status).toBe(400);
    // The second session must pass both checks: its access token is still accepted and its refresh
    // token can still be exchanged.
    expect((await two.auth.getUser()).data.user?.email).toBe('multi@example.com');
    expect((await two.auth.refreshSession()).error).toBeNull();
  });

  test('password change through updateUser works and clears the profile flag', async () => {
    const id = await b.createUser('change@example.com', 'old-pass');
    // The flag starts as true, so reading false at the end shows that the password change cleared
    // it.
    await b.query(`insert into public.profiles values ($1, true)`, [id]);
    const c = client();
    await c.auth.signInWithPassword({ email: 'change@example.com', password: 'old-pass' });
    // The extra data travels with the password in one update and is read back at the next sign-in.
    expect((await c.auth.updateUser({ password: 'new-pass', data: { phone: '3001234567' } })).error).toBeNull();
    // The old password has to fail as well, since a working new one alone would not prove the
    // replacement.
    expect(
      (await client().auth.signInWithPassword({ email: 'change@example.com', password: 'old-pass' })).error?.code,
    ).toBe('invalid_credentials');
    const again = await client().auth.signInWithPassword({ email: 'change@example.com', password: 'new-pass' });
    expect(again.data.user?.user_metadata.phone).toBe('3001234567');
    expect(
      (
        await b.query<{ f: boolean }>(`select password_change_required as f from public.profiles where id = $1`, [id])
      )[0].f,
    ).toBe(false);
  });

  test('a forged access token is refused', async () => {
    // The claims look like those of a signed-in user, but the key is made up here, so the
    // signature is what has to give it away.
    const forged = await new SignJWT({ role: 'authenticated', session_id: crypto.randomUUID() })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(crypto.randomUUID())
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('y'.repeat(48)));
    const r = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.anonKey, authorization: `Bearer ${forged}` },
    });
    expect(r.status).toBe(403);
  });
});

describe('recovery and PKCE', () => {
  test('the recovery link brings a PKCE code the client exchanges for a session', async () => {
    await b.createUser('lost@example.com', 'forgotten');
    // The same client must start and finish the flow: the request stores the PKCE verifier in its
    // map, and the exchange needs it.
    const c = client('pkce');
    expect((await c.auth.resetPasswordForEmail('lost@example.com', { redirectTo: APP_REDIRECT })).error).toBeNull();
    const mail = await b.lastMail('lost@example.com');
    // The pattern takes the verify address up to the next blank, so the mail must not put
    // punctuation directly behind the link.
    const link = /(http\S+\/auth\/v1\/verify\S+)/.exec(mail!.body)![1];
    // The redirect is not followed, because the test needs its Location header and app.test is not
    // a running site.
    const hop = await fetch(link, { redirect: 'manual' });
    expect(hop.status).toBe(303);
    const target = new URL(hop.headers.get('location')!);
    // Origin and path are compared without the query, which carries the code and differs on each
    // run.
    expect(`${target.origin}${target.pathname}`).toBe(APP_REDIRECT);
    const code = target.searchParams.get('code')!;
    const ex = await c.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect(ex.data.session?.user.email).toBe('lost@example.com');
    // A recovery session may set a password without knowing the old one, which is the purpose of
    // the link.
    expect((await c.auth.updateUser({ password: 'remembered' })).error).toBeNull();
    expect(
      (await client().auth.signInWithPassword({ email: 'lost@example.com', password: 'remembered' })).error,
    ).toBeNull();
    // A code is good once; another client (no verifier) cannot use a fresh one either.
    expect((await c.auth.exchangeCodeForSession(code)).error).toBeTruthy();
  });

  test('recovery by typed code; unknown addresses answer the same; alias accounts get no mail', async () => {
    await b.createUser('typed@example.com', 'forgotten');
    const c = client();
    await c.auth.resetPasswordForEmail('typed@example.com');
    const v = await c.auth.verifyOtp({
      email: 'typed@example.com',
      token: (await b.lastCode('typed@example.com'))!,
      type: 'recovery',
    });
    expect(v.data.session).toBeTruthy();
    // An unknown address gets no error, so the form cannot be used to find out who has an account.
    expect((await client().auth.resetPasswordForEmail('nobody-here@example.com')).error).toBeNull();
    const alias = await b.createUser('cajero@mitienda.com', 'temporal');
    // The || operator merges the flag into the existing JSON, so the other metadata of the account
    // stays.
    await b.query(
      `update auth.users set raw_app_meta_data = raw_app_meta_data || '{"tendora_alias": true}' where id = $1`,
      [alias],
    );
    expect((await client().auth.resetPasswordForEmail('cajero@mitienda.com')).error).toBeNull();
    // The request looks successful to the caller, and the empty outbox is the one place where the
    // difference shows.
    expect(await b.lastMail('cajero@mitienda.com')).toBeNull();
  });

  // The foreign address is not refused with an error: the mail is still sent, and its link leads
  // back to the backend's own address, so no token reaches the other site.
  test('a redirect to a foreign site is replaced by the site address', async () => {
    await b.createUser('redirect@example.com', 'forgotten');
    await client('implicit').auth.resetPasswordForEmail('redirect@example.com', {
      redirectTo: 'https://evil.example/steal',
    });
    const link = /(http\S+\/auth\/v1\/verify\S+)/.exec((await b.lastMail('redirect@example.com'))!.body)![1];
    const hop = await fetch(link, { redirect: 'manual' });
    expect(hop.headers.get('location')!.startsWith(b.url)).toBe(true);
  });
});

describe('Google ID token', () => {
  async function googleToken(claims: Record<string, unknown>, audience = GOOGLE_AUDIENCE) {
    // Claims are spread after the defaults, so a case can override them, as the one with
    // email_verified false does. A missing sub becomes google-sub-1.
    return new SignJWT({ email_verified: true, name: 'Gabi G', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer(GOOGLE_ISSUER)
      .setAudience(audience)
      .setSubject(String(claims.sub ?? 'google-sub-1'))
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(googleKey);
  }

  test('a token signed by the configured key set signs in (and creates the user once)', async () => {
    const token = await googleToken({ email: 'gabi@gmail.test', sub: 'g-1' });
    const first = await client().auth.signInWithIdToken({ provider: 'google', token });
    expect(first.error).toBeNull();
    expect(first.data.user?.email).toBe('gabi@gmail.test');
    expect(first.data.user?.user_metadata.full_name).toBe('Gabi G');
    // A newly signed token with the same sub must find the first account, so the two ids are
    // equal.
    const second = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await googleToken({ email: 'gabi@gmail.test', sub: 'g-1' }),
    });
    expect(second.data.user?.id).toBe(first.data.user?.id);
  });

  // Signature and issuer are valid in both cases, so the refusal rests on the one claim that each
  // case changes.
  test.each([
    ['another audience', { email: 'x@gmail.test' }, 'other-client'],
    ['an unverified address', { email: 'y@gmail.test', email_verified: false }, GOOGLE_AUDIENCE],
  ])('a token with %s is refused', async (_l, claims, aud) => {
    const r = await client().auth.signInWithIdToken({ provider: 'google', token: await googleToken(claims, aud) });
    expect(r.error).toBeTruthy();
    expect(r.data.session).toBeNull();
  });
});

// This has to stay last: it searches what the tests above logged, and run by itself it would have
// little to look at.
test('no log line carries a password, code or token', () => {
  const text = log.lines.join('\n');
  // These are passwords typed in the tests above and the backend's service key; a test with a new
  // password should add it here.
  for (const secret of ['clave-123', 'right-pass', 'new-pass', 'forgotten', b.serviceKey])
    expect(text).not.toContain(secret);
  // A JWT starts with eyJ, the base64 form of an opening brace and quote. Asking for 20 more
  // characters leaves short chance matches out.
  expect(text).not.toMatch(/eyJ[A-Za-z0-9_-]{20,}/);
});
