/*
 * Checks that access really ends when an account changes hands, a session closes or a request runs
 * too long. Most tests share one backend that accepts Google tokens signed with a key pair made in
 * setup, and a small notes table tells whether an access token still opens the REST API. The
 * time-budget tests start a backend per database engine and call a function that writes before it
 * sleeps. Tests use different addresses, because accounts stay in the shared database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from './pg_cluster';
import { startTestBackend, type TestBackend } from './backend_test_kit';

// Ways to keep or take an account after its owner thinks it is closed: an address signed up by someone
// who does not own it, an access token after its session ended, and a request that holds the database.
const GOOGLE_AUDIENCE = 'tendora-test-client';
const GOOGLE_ISSUER = 'https://accounts.google.com';

let b: TestBackend;
/**
 * Private half of the key pair; setup must fill it before googleToken can sign.
 */
let googleKey: CryptoKey;

/**
 * Nothing is persisted, so each call gives a client without a session and sign-ins do not affect
 * one another.
 */
const client = (): SupabaseClient =>
  createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

const post = (path: string, body: unknown) =>
  fetch(`${b.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** A REST read with a raw access token. */
const readNotes = (token: string) =>
  fetch(`${b.url}/rest/v1/notes?select=body`, { headers: { apikey: b.anonKey, authorization: `Bearer ${token}` } });

beforeAll(async () => {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  googleKey = privateKey as CryptoKey;
  // The backend gets just the public key. Its kid has to equal the one in the googleToken header,
  // as that is how a key is picked from the set.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  b = await startTestBackend({
    migrationsDir: null,
    google: {
      issuers: [GOOGLE_ISSUER],
      audiences: [GOOGLE_AUDIENCE],
      jwks: { keys: [jwk as Record<string, unknown>] },
    },
  });
  // Select is granted to authenticated alone, so a 200 from readNotes means the token was accepted
  // and not that the table is open.
  await b.sql(`create table public.notes (id serial primary key, body text);
    insert into public.notes (body) values ('hola');
    grant select on public.notes to authenticated;`);
});

afterAll(async () => {
  await b?.close();
});

/**
 * The subject is the Google account's lasting identity: calls with the same sub stand for the same
 * person, even though each token is signed anew.
 */
const googleToken = (email: string, sub: string) =>
  new SignJWT({ email, email_verified: true, name: 'Dueña Real' })
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
    .setIssuer(GOOGLE_ISSUER)
    .setAudience(GOOGLE_AUDIENCE)
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(googleKey);

describe('an address signed up by someone who does not own it', () => {
  // The stranger's account is never confirmed, so a Google token with a verified address is the
  // first proof of ownership and may claim it.
  test("the owner's Google sign-in takes the account over and the stranger's password opens nothing", async () => {
    const victim = 'victima@gmail.test';
    const up = await client().auth.signUp({
      email: victim,
      password: 'clave-del-extrano',
      options: { data: { full_name: 'Extraño' } },
    });
    expect(up.error).toBeNull();
    // The code is read before the takeover, since the test has to show that a code which was good
    // until then stops working.
    const strangerCode = await b.lastCode(victim);
    expect(strangerCode).toMatch(/^\d{6}$/);

    const google = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await googleToken(victim, 'g-victima'),
    });
    expect(google.error).toBeNull();
    // The same id means the existing account was taken over, not replaced by a second one for that
    // address.
    expect(google.data.user?.id).toBe(up.data.user?.id);
    expect(google.data.user?.email_confirmed_at).toBeTruthy();
    // The name from the Google token replaces the one the stranger typed at sign-up.
    expect(google.data.user?.user_metadata.full_name).toBe('Dueña Real');

    // The stranger's password, and the code mailed for the stranger's sign-up, open nothing now.
    const password = await client().auth.signInWithPassword({ email: victim, password: 'clave-del-extrano' });
    expect(password.error).toBeTruthy();
    expect(password.data.session).toBeNull();
    // Without this refusal the stranger could still confirm the old sign-up and receive a session
    // on the owner's account.
    const code = await post('verify', { type: 'signup', email: victim, token: strangerCode });
    expect(code.status).toBe(403);
    // The owner keeps signing in with Google.
    const again = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await googleToken(victim, 'g-victima'),
    });
    expect(again.data.user?.id).toBe(up.data.user?.id);
  });

  // Here the account is already confirmed and may be in use, so a matching address is not enough
  // to join it. The password has to keep working after the refused Google attempt.
  test('a confirmed account whose mailbox was never proven is still not joined to Google', async () => {
    await b.createUser('confirmada@gmail.test', 'clave-123');
    const r = await client().auth.signInWithIdToken({
      provider: 'google',
      token: await googleToken('confirmada@gmail.test', 'g-confirmada'),
    });
    expect(r.error).toBeTruthy();
    expect(
      (await client().auth.signInWithPassword({ email: 'confirmada@gmail.test', password: 'clave-123' })).error,
    ).toBeNull();
  });
});

describe('an access token after its session ended', () => {
  // The same token is sent before and after the sign-out, so the change from 200 to 401 comes from
  // the ended session.
  test.each(['global', 'local'] as const)('is refused by REST after a %s sign-out', async (scope) => {
    const email = `salida-${scope}@example.com`;
    await b.createUser(email, 'clave-123');
    const c = client();
    const { data } = await c.auth.signInWithPassword({ email, password: 'clave-123' });
    const token = data.session!.access_token;
    expect((await readNotes(token)).status).toBe(200);
    expect((await c.auth.signOut({ scope })).error).toBeNull();
    const after = await readNotes(token);
    expect(after.status).toBe(401);
    // PGRST301 is PostgREST's code for a JWT problem, which clients of that API already
    // understand.
    expect(((await after.json()) as { code: string }).code).toBe('PGRST301');
  });

  test('is refused once its refresh-token family is revoked by a replay', async () => {
    const fresh = b;
    await fresh.createUser('familia@example.com', 'clave-123');
    const c = client();
    const { data } = await c.auth.signInWithPassword({ email: 'familia@example.com', password: 'clave-123' });
    const first = data.session!.refresh_token;
    const refresh = (token: string) => post('token?grant_type=refresh_token', { refresh_token: token });
    const next = (await (await refresh(first)).json()) as { access_token: string };
    expect((await readNotes(next.access_token)).status).toBe(200);
    // Past the reuse interval (10 s by default) a replay ends the session; moved back in time instead of waited.
    await fresh.query(`update auth.refresh_tokens set updated_at = now() - interval '1 hour'`);
    expect((await refresh(first)).status).toBe(400);
    expect((await readNotes(next.access_token)).status).toBe(401);
    // Both access tokens belong to one session, so the one from the sign-in dies together with the
    // refreshed one.
    expect((await readNotes(data.session!.access_token)).status).toBe(401);
  });
});

/**
 * The flag says whether the engine can be used on this machine; PGlite needs no installed server
 * and is always tried.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

describe.each(engines)('a request past its time budget on %s', (engine, available) => {
  let cluster: ThrowawayCluster | null = null;
  let slow: TestBackend;

  // The long timeout leaves room for starting a real PostgreSQL cluster. An unavailable engine
  // starts nothing, and its test is skipped.
  beforeAll(async () => {
    if (!available) return;
    if (engine === 'PostgreSQL') cluster = await startThrowawayCluster();
    slow = await startTestBackend({
      migrationsDir: null,
      requestBudgetMs: 300,
      ...(cluster ? { databaseUrl: cluster.url } : {}),
    });
    // The insert comes before the sleep on purpose: a cancelled call has already written its row,
    // so an empty table afterwards proves a rollback. The grants go to anon because the calls
    // carry just the API key, and the serial column also needs usage on its sequence.
    await slow.sql(`create table public.marks (id serial primary key, at timestamptz default now());
      create function public.slow_mark(p_seconds double precision) returns integer language plpgsql as $$
      begin
        insert into public.marks default values;
        perform pg_sleep(p_seconds);
        return (select count(*)::int from public.marks);
      end $$;
      grant execute on function public.slow_mark(double precision) to anon;
      grant insert, select on public.marks to anon;
      grant usage on sequence public.marks_id_seq to anon;`);
  }, 120_000);

  afterAll(async () => {
    // The backend closes before the cluster stops, so its database is not pulled away while it
    // still holds connections.
    await slow?.close();
    await cluster?.stop();
  });

  test.runIf(available)('is cancelled with 57014 and writes nothing; a short one answers', async () => {
    const call = (seconds: number) =>
      fetch(`${slow.url}/rest/v1/rpc/slow_mark`, {
        method: 'POST',
        headers: { apikey: slow.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ p_seconds: seconds }),
      });
    // One second of sleep is well past the 300 ms budget. 57014 is PostgreSQL's code for a
    // cancelled query.
    const long = await call(1);
    expect(long.status).toBe(503);
    expect(((await long.json()) as { code: string }).code).toBe('57014');
    expect(await slow.query(`select count(*)::int as n from public.marks`)).toEqual([{ n: 0 }]);
    const short = await call(0);
    expect(short.status).toBe(200);
    // The function counts the rows after its own insert, so 1 again shows that the cancelled call
    // left none.
    expect(await short.json()).toBe(1);
  });
});
