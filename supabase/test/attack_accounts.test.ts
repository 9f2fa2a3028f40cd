// Account takeover attempts over real HTTP: a Google sign-in landing in an account someone else made or
// never confirmed, and a second sign-up planting a password in an address before its owner confirms it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { anonClient, createHttpBusiness, startTestBackend, type HttpBusiness, type TestBackend } from './http_test_kit';

/**
 * The backend is started with this audience and issuer, and googleToken signs for the same pair,
 * so both uses must stay equal for a token to be accepted at all.
 */
const GOOGLE_AUDIENCE = 'tendora-test-client';
const GOOGLE_ISSUER = 'https://accounts.google.com';

/**
 * Filled in beforeAll and shared by all tests here. Accounts persist from one test to the next, so
 * each test works with addresses of its own.
 */
let b: TestBackend;
let a: HttpBusiness;
let googleKey: CryptoKey;

beforeAll(async () => {
  // The test plays Google's part: the private half signs the ID tokens and the public half goes to
  // the backend as its key set.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  googleKey = privateKey as CryptoKey;
  // The kid and alg must match the protected header written by googleToken, because that is how a
  // verifier picks the key out of the set.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  b = await startTestBackend({
    google: {
      issuers: [GOOGLE_ISSUER],
      audiences: [GOOGLE_AUDIENCE],
      jwks: { keys: [jwk as Record<string, unknown>] },
    },
  });
  a = await createHttpBusiness(b, 'a');
}, 120_000);
// The optional call covers a failed start, where b is still undefined.
afterAll(async () => b?.close());

/**
 * Each token claims a verified email, so the different outcomes below come from the state of the
 * existing account and not from the token.
 */
function googleToken(email: string, sub: string) {
  return new SignJWT({ email, email_verified: true, name: 'Google User' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(GOOGLE_ISSUER)
    .setAudience(GOOGLE_AUDIENCE)
    .setSubject(sub)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(googleKey);
}

/**
 * Each call uses a new anonymous client, so no earlier session takes part. Errors come back in the
 * result rather than being thrown.
 */
async function googleSignIn(email: string, sub: string) {
  return anonClient(b).auth.signInWithIdToken({ provider: 'google', token: await googleToken(email, sub) });
}

/**
 * Reads the stored links directly, so a test can tell a refused sign-in from one that reported an
 * error but still linked. Pass the address in lower case, as only the column is lowered.
 */
async function googleIdentities(email: string) {
  return b.query(
    `select i.provider_id from auth.identities i join auth.users u on u.id = i.user_id
     where lower(u.email) = $1 and i.provider = 'google'`,
    [email],
  );
}

/**
 * A false result covers every kind of sign-in error, not just a wrong password.
 */
async function passwordWorks(email: string, password: string) {
  const r = await anonClient(b).auth.signInWithPassword({ email, password });
  return r.error === null;
}

/**
 * Gives undefined when there is no profile row, so a missing profile fails both the toBe(true) and
 * the toBe(false) checks.
 */
async function mustChangePassword(userId: string) {
  const [row] = await b.query<{ p: boolean }>(
    `select password_change_required as p from public.profiles where id = $1`,
    [userId],
  );
  return row?.p;
}

describe('Google sign-in joins only an account whose owner proved the mailbox', () => {
  test('an employee login a business made on a real mailbox address is not handed to its Google owner', async () => {
    // The business took a webmail name as its slug before such slugs were refused, and made a login
    // that looks like a real address then (neither is possible through the procedures any longer).
    await b.query(`update public.tenants set params = params || '{"estore_slug": "gmail"}' where id = $1`, [
      a.tenantId,
    ]);
    // The third argument of set_config limits the claims to this transaction, so the function has
    // to be called inside the same one to see the owner as its caller.
    const made = await b.db.tx(async (q) => {
      await q.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: a.ownerId, role: 'authenticated' }),
      ]);
      return q.query(
        `select public.create_employee_tendora_unchecked('victima@gmail.com', 'temporal1', $1, 'cashier', 'Víctima', '{}')`,
        [a.tenantId],
      );
    });
    // Without this login in place, the refusal below would prove nothing.
    expect(made.rows).toHaveLength(1);
    const r = await googleSignIn('victima@gmail.com', 'g-victima');
    expect(r.data.session).toBeNull();
    expect(r.error?.status).toBe(422);
    expect(r.error?.code).toBe('email_exists');
    expect(r.error?.message).toContain('empleado');
    // The refusal must leave no link behind that a later Google sign-in could use.
    expect(await googleIdentities('victima@gmail.com')).toEqual([]);
    expect(
      (await a.owner.rpc('update_tenant_slug', { p_tenant_id: a.tenantId, p_new_slug: 'tiendaa' })).error,
    ).toBeNull();
  });

  test('an address someone signed up but nobody confirmed goes to its Google owner, without the planted password', async () => {
    // No verifyOtp follows, so the account is still unconfirmed when Google signs in.
    const planted = await anonClient(b).auth.signUp({ email: 'ana@gmail.test', password: 'de-otro-1' });
    expect(planted.error).toBeNull();
    const r = await googleSignIn('ana@gmail.test', 'g-ana');
    expect(r.error).toBeNull();
    // The same id shows that the existing user is taken over, not replaced by a second one for the
    // same address.
    expect(r.data.user?.id).toBe(planted.data.user?.id);
    expect(await googleIdentities('ana@gmail.test')).toHaveLength(1);
    expect(await passwordWorks('ana@gmail.test', 'de-otro-1')).toBe(false);
  });

  test('an account confirmed by its code is joined, and a new address gets its own account', async () => {
    const c = anonClient(b);
    expect((await c.auth.signUp({ email: 'luis@gmail.test', password: 'propia-123' })).error).toBeNull();
    // Entering the mailed code is what proves the mailbox here, so the later Google sign-in may
    // join this account.
    const code = (await b.lastCode('luis@gmail.test'))!;
    const confirmed = await c.auth.verifyOtp({ email: 'luis@gmail.test', token: code, type: 'signup' });
    expect(confirmed.error).toBeNull();
    const r = await googleSignIn('luis@gmail.test', 'g-luis');
    expect(r.error).toBeNull();
    expect(r.data.user?.id).toBe(confirmed.data.user?.id);
    // With no earlier sign-up for this address, the same call creates the user.
    const fresh = await googleSignIn('nueva@gmail.test', 'g-nueva');
    expect(fresh.error).toBeNull();
    expect(fresh.data.user?.email).toBe('nueva@gmail.test');
  });
});

describe('a second sign-up of an unconfirmed address cannot plant a password', () => {
  test('two sign-ups with different passwords: the confirming person gets in and must choose a new one', async () => {
    const owner = anonClient(b);
    expect((await owner.auth.signUp({ email: 'eva@example.com', password: 'de-eva-1' })).error).toBeNull();
    // Before Eva reads her mail, someone else signs her address up with a password of their own.
    expect((await anonClient(b).auth.signUp({ email: 'eva@example.com', password: 'del-intruso' })).error).toBeNull();
    // Read after the second sign-up, so this is the latest code sent to the address.
    const code = (await b.lastCode('eva@example.com'))!;
    const v = await owner.auth.verifyOtp({ email: 'eva@example.com', token: code, type: 'signup' });
    expect(v.error).toBeNull();
    expect(v.data.session).toBeTruthy();
    expect(await mustChangePassword(v.data.user!.id)).toBe(true);
    expect(await passwordWorks('eva@example.com', 'del-intruso')).toBe(false);
    // The first password is dropped too, although the person confirming is the one who chose it.
    // The session from verifyOtp is what lets her set another.
    expect(await passwordWorks('eva@example.com', 'de-eva-1')).toBe(false);
    // The forced change sets a password of her own, which then signs in.
    expect((await owner.auth.updateUser({ password: 'nueva-de-eva' })).error).toBeNull();
    // Setting the password through updateUser also clears the flag.
    expect(await mustChangePassword(v.data.user!.id)).toBe(false);
    expect(await passwordWorks('eva@example.com', 'nueva-de-eva')).toBe(true);
  });

  test('the same holds when the address is confirmed through the link in the mail', async () => {
    expect((await anonClient(b).auth.signUp({ email: 'rui@example.com', password: 'de-rui-1' })).error).toBeNull();
    expect((await anonClient(b).auth.signUp({ email: 'rui@example.com', password: 'del-intruso' })).error).toBeNull();
    // Takes the first verification URL in the mail body, up to the next white space.
    const link = /(http\S+\/auth\/v1\/verify\S+)/.exec((await b.lastMail('rui@example.com'))!.body)![1];
    // With redirect set to manual, fetch doesn't follow the 303, so the status and the location
    // header can be read.
    const res = await fetch(link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toContain('access_token=');
    const [u] = await b.query<{ id: string }>(`select id from auth.users where email = 'rui@example.com'`);
    // Confirming by link must raise the same flag as confirming by code.
    expect(await mustChangePassword(u.id)).toBe(true);
    expect(await passwordWorks('rui@example.com', 'del-intruso')).toBe(false);
  });

  test('one sign-up, or the same password typed twice, keeps its password', async () => {
    // The second address signs up twice with an identical password, so repetition alone must not
    // force a change; only differing passwords do.
    for (const [email, times] of [
      ['uno@example.com', 1],
      ['dos@example.com', 2],
    ] as const) {
      const c = anonClient(b);
      for (let i = 0; i < times; i++) expect((await c.auth.signUp({ email, password: 'mi-clave-1' })).error).toBeNull();
      const v = await c.auth.verifyOtp({ email, token: (await b.lastCode(email))!, type: 'signup' });
      expect(v.error).toBeNull();
      expect(await mustChangePassword(v.data.user!.id)).toBe(false);
      expect(await passwordWorks(email, 'mi-clave-1')).toBe(true);
    }
  });
});
