/*
 * Checks over plain HTTP that the auth endpoints answer 429 once a limit is used up, and that a
 * replayed refresh token ends its session. The rate-limit tests share one backend whose limits are
 * set low enough to reach in a few requests. Its counters live on between tests, so a new test
 * that verifies, signs up or signs in against it eats into the same client's allowance. The
 * refresh test starts a backend of its own with a short reuse interval.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './backend_test_kit';

// Codes, links and sign-ins without limits let anyone flood a mailbox or guess at leisure; refresh
// tokens that can be replayed keep a stolen copy alive.
let b: TestBackend;

beforeAll(async () => {
  // The tests count on these exact numbers: raising one without changing the matching loop makes
  // the expected 429 arrive late or not at all.
  b = await startTestBackend({
    migrationsDir: null,
    rateLimits: {
      mailIntervalSeconds: 60,
      mailsPerHour: 3,
      verifiesPerHour: 4,
      verifiesPerHourPerClient: 6,
      signUpsPerHour: 5,
      signInsPerHour: 4,
    },
  });
});

afterAll(async () => {
  // If the start failed, b is still undefined; the optional call keeps that first error from being
  // joined by a second one here.
  await b?.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${b.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The code tells a mail limit from a request limit, which share status 429, so callers name the
 * one they expect.
 */
async function expectLimited(r: Response, code: string) {
  expect(r.status).toBe(429);
  const body = (await r.json()) as { code: string; msg: string };
  expect(body.code).toBe(code);
  expect(body.msg).toBeTruthy();
}

describe('rate limits', () => {
  test('one address gets at most one code a minute', async () => {
    await b.createUser('buzon@example.com', 'clave-123');
    expect((await post('recover', { email: 'buzon@example.com' })).status).toBe(200);
    // The first recovery mail starts the 60-second interval. A second recovery and a sign-in code
    // are both refused, which shows that the two kinds of mail share it.
    for (const [path, body] of [
      ['recover', { email: 'buzon@example.com' }],
      ['otp', { email: 'buzon@example.com', create_user: false }],
    ] as const)
      await expectLimited(await post(path, body), 'over_email_send_rate_limit');
    // The refused requests must not have sent anything either, so the outbox still holds just the
    // first mail.
    expect(await b.outbox('buzon@example.com')).toHaveLength(1);
  });

  test('verification attempts per address, then per client address, are limited', async () => {
    await b.createUser('adivina@example.com', 'clave-123');
    const guess = () => post('verify', { type: 'email', email: 'adivina@example.com', token: '000000' });
    // The first four wrong codes get the ordinary 403; the fifth reaches the per-address limit of
    // 4.
    for (let i = 0; i < 4; i++) expect((await guess()).status).toBe(403);
    await expectLimited(await guess(), 'over_request_rate_limit');
    // Other addresses from the same client: the client's own limit ends it.
    expect((await post('verify', { type: 'email', email: 'otra@example.com', token: '000000' })).status).toBe(403);
    // The client's limit is 6, and the refused fifth guess has to count towards it: five guesses
    // plus the one for otra make six, so this seventh attempt is refused although its own address
    // is new.
    await expectLimited(
      await post('verify', { type: 'email', email: 'tercera@example.com', token: '000000' }),
      'over_request_rate_limit',
    );
  });

  test('sign-ups and sign-ins per client address are limited', async () => {
    // A new address each time keeps the per-address mail interval out of the way, so the sixth
    // request can only meet the sign-up limit.
    for (let i = 0; i < 5; i++)
      expect((await post('signup', { email: `alta${i}@example.com`, password: 'clave-123' })).status).toBe(200);
    await expectLimited(
      await post('signup', { email: 'alta9@example.com', password: 'clave-123' }),
      'over_request_rate_limit',
    );
    // The account comes from the test kit, because the sign-up allowance of this client is spent
    // by now.
    await b.createUser('entra@example.com', 'clave-123');
    const signIn = () =>
      fetch(`${b.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'entra@example.com', password: 'mala-clave' }),
      });
    // Four wrong passwords are answered as such with 400; the fifth try gets 429 instead of
    // another verdict on the password.
    for (let i = 0; i < 4; i++) expect((await signIn()).status).toBe(400);
    await expectLimited(await signIn(), 'over_request_rate_limit');
  });
});

describe('refresh tokens', () => {
  test('a repeat within the reuse interval answers the same new token; a later replay ends the session', async () => {
    // One second of reuse interval keeps the wait below short, and a separate backend keeps the
    // token table empty for the row count.
    const fresh = await startTestBackend({ migrationsDir: null, refreshReuseSeconds: 1 });
    try {
      await fresh.createUser('tabs@example.com', 'clave-123');
      // Automatic refresh is off so that the client cannot spend the token before the test does.
      const c = createClient(fresh.url, fresh.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const { data } = await c.auth.signInWithPassword({ email: 'tabs@example.com', password: 'clave-123' });
      const first = data.session!.refresh_token;
      const call = (token: string) =>
        fetch(`${fresh.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: fresh.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: token }),
        });
      // Two tabs refresh with the same token at once: both get the same new one, and only one is minted.
      const [a, b2] = await Promise.all([call(first), call(first)]);
      const [ja, jb] = (await Promise.all([a.json(), b2.json()])) as { refresh_token: string; access_token: string }[];
      expect(a.status).toBe(200);
      expect(b2.status).toBe(200);
      expect(jb.refresh_token).toBe(ja.refresh_token);
      // Two rows are the sign-in token and its one successor; a second successor from the parallel
      // call would make three.
      expect((await fresh.query<{ n: number }>(`select count(*)::int as n from auth.refresh_tokens`))[0].n).toBe(2);
      // Later, the old token is a stolen copy: refused, and the whole family with it.
      await new Promise((r) => setTimeout(r, 1500));
      const replay = await call(first);
      expect(replay.status).toBe(400);
      expect(((await replay.json()) as { code: string }).code).toBe('refresh_token_already_used');
      // The successor was never misused itself, yet it falls with the session, since the server
      // cannot tell which holder is the owner.
      const child = await call(ja.refresh_token);
      expect(child.status).toBe(400);
      expect(((await child.json()) as { code: string }).code).toBe('refresh_token_not_found');
      // The access token issued with the successor is refused as well, so ending the session does
      // not wait for that token to expire.
      const user = await fetch(`${fresh.url}/auth/v1/user`, {
        headers: { apikey: fresh.anonKey, authorization: `Bearer ${ja.access_token}` },
      });
      expect(user.status).toBe(403);
    } finally {
      await fresh.close();
    }
  });
});
