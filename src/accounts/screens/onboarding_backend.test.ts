/*
 * Runs the onboarding service against a real test backend and then checks the rows and mails it
 * left behind. One backend serves the whole file, so the tests stay apart by using a fresh random
 * address and new clients. Actions go through a client as a user would make them, while most
 * results are read by direct SQL. The groups cover registration by mailed code, the business
 * set-up form and the forced password change.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from '../../../backend/backend_test_kit';
import {
  businessSetupRequest,
  createFirstBusiness,
  createTenantForNewUser,
  resendCode,
  sendPasswordReset,
  signUpNewUser,
  verifyCode,
} from './onboarding_service';
import { isAlreadyRegisteredError, isExpiredCodeError } from './registration';

let b: TestBackend;

// Starting the backend can take far longer than the default hook limit, so it gets two minutes.
beforeAll(async () => {
  b = await startTestBackend();
}, 120_000);

afterAll(async () => {
  // When the start failed, b is still undefined. The optional call keeps this hook from adding a
  // second error to the real one.
  await b?.close();
});

/**
 * Sessions live only in the memory of the client that signed in, so each call gives a separate,
 * signed-out visitor. Auto refresh is off so that no timer outlives the test.
 */
const client = (): SupabaseClient =>
  createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' } });
/**
 * The backend keeps its accounts between tests, so eight random characters keep an address from
 * meeting an earlier one.
 */
const address = (tag: string) => `${tag}.${crypto.randomUUID().slice(0, 8)}@example.com`;

/**
 * Collects what a finished set-up leaves for one owner: businesses, roles and customers. It reads
 * by SQL and not through the user's client, so duplicate or stray rows show up as well.
 */
async function rowsOf(userId: string) {
  const tenants = await b.query<{
    id: string;
    name: string;
    country_code: string | null;
    business_nature: string;
    params: Record<string, unknown>;
  }>('select id, name, country_code, business_nature, params from public.tenants where owner_id = $1', [userId]);
  const ids = tenants.map((t) => t.id);
  const roles = await b.query<{ role: string }>('select role from public.user_roles where user_id = $1', [userId]);
  // Customers hang on the business and not on the user, so without a business there is nothing to
  // look up and the list is empty.
  const walkIns = ids.length
    ? await b.query<{ name: string; nit: string; client_type: string; balance: number }>(
        'select name, nit, client_type, balance from public.clients where tenant_id = any($1::uuid[])',
        [ids],
      )
    : [];
  return { tenants, roles, walkIns };
}

/**
 * Takes a new address through sign-up, mail and verification, but stops before any business
 * exists. The returned client holds the verified session that the creation step needs. The country
 * is a parameter because the expected country code and customer number depend on it.
 */
async function registeredAndVerified(email: string, pendingCountry = 'eeuu') {
  const c = client();
  const outcome = await signUpNewUser(c, email, 'secret123', 'Ana Pérez');
  expect(outcome).toEqual({ kind: 'codeSent', codeType: 'signup' });
  const code = await b.lastCode(email);
  expect(code).toMatch(/^\d{6}$/);
  const user = await verifyCode(c, email, code!, 'signup', 'sin usuario');
  return {
    c,
    user,
    pending: {
      companyName: 'Tienda Ana',
      businessTypeKey: 'retail',
      countryKey: pendingCountry,
      phone: '+1 3055551234',
    },
  };
}

describe('registration against the backend', () => {
  it('register, code from the mail, verify: one business with its owner role and walk-in customer', async () => {
    const email = address('nueva');
    const { c, user, pending } = await registeredAndVerified(email);
    // No user id is passed, so the owner has to come from the session held by the client.
    const tenant = await createTenantForNewUser(c, pending);
    expect(tenant.name).toBe('Tienda Ana');
    const rows = await rowsOf(user.id);
    expect(rows.tenants).toHaveLength(1);
    // The country is kept twice: the key 'eeuu' stays in params, while the column holds the code
    // 'US'.
    expect(rows.tenants[0]).toMatchObject({
      country_code: 'US',
      business_nature: 'retail',
      params: { phone: '+1 3055551234', country: 'eeuu' },
    });
    expect(rows.roles).toEqual([{ role: 'owner' }]);
    expect(rows.walkIns).toEqual([{ name: 'Consumidor Final', nit: 'Genérico', client_type: 'natural', balance: 0 }]);
    const profile = await b.query('select full_name from public.profiles where id = $1', [user.id]);
    expect(profile).toEqual([{ full_name: 'Ana Pérez' }]);
  });

  it('a retry after a creation that stopped half-way completes the same business', async () => {
    const email = address('mitad');
    const { c, user, pending } = await registeredAndVerified(email, 'venezuela');
    // A business row written alone, as an interrupted client leaves it.
    const half = await c
      .from('tenants')
      .insert({ name: 'Tienda Ana', owner_id: user.id, business_type: 'retail', params: {} })
      .select()
      .single();
    // Confirms that the lone row went in. Otherwise the calls below would simply create a business
    // and the test would prove nothing about completing one.
    expect(half.error).toBeNull();
    // The first call has to fill in the half-made business, and the second has to find it complete
    // and add nothing.
    await createTenantForNewUser(c, pending);
    await createTenantForNewUser(c, pending);
    const rows = await rowsOf(user.id);
    // Comparing ids shows that the existing row was completed, not replaced by a new one of the
    // same name.
    expect(rows.tenants.map((t) => t.id)).toEqual([half.data!.id]);
    expect(rows.tenants[0]).toMatchObject({ country_code: 'VE', params: { country: 'venezuela' } });
    expect(rows.roles).toEqual([{ role: 'owner' }]);
    // The number of the walk-in customer follows the country: 'V-99999999-0' for venezuela here,
    // 'Genérico' for eeuu in the test above.
    expect(rows.walkIns.map((w) => [w.name, w.nit])).toEqual([['Consumidor Final', 'V-99999999-0']]);
  });

  it('an address that already has an account is recognised', async () => {
    const email = address('usada');
    await registeredAndVerified(email);
    // A taken address may be reported in two ways, as a thrown error or as a normal outcome, and
    // both are accepted.
    let outcome: unknown;
    try {
      outcome = await signUpNewUser(client(), email, 'otra1234', 'Otra Persona');
    } catch (e) {
      expect(isAlreadyRegisteredError(e)).toBe(true);
      // Ends the test on the thrown path, where outcome was never assigned and the last check
      // would fail.
      return;
    }
    expect(outcome).toEqual({ kind: 'alreadyRegistered' });
  });

  it('an old code is refused as expired or invalid; a resent one works', async () => {
    const email = address('vieja');
    const c = client();
    await signUpNewUser(c, email, 'secret123', 'Ana Pérez');
    // Read before the resend, because lastCode gives only the newest one.
    const first = await b.lastCode(email);
    await resendCode(c, email, 'signup');
    const second = await b.lastCode(email);
    // If both codes were equal, the refusal below would say nothing about old codes.
    expect(second).not.toBe(first);
    // The catch turns the rejection into a value that can be examined.
    const refused = await verifyCode(c, email, first!, 'signup', 'x').catch((e: unknown) => e);
    expect(isExpiredCodeError(refused)).toBe(true);
    // The refused attempt must not use up the newer code, so this one is tried second on the same
    // client.
    await expect(verifyCode(c, email, second!, 'signup', 'x')).resolves.toMatchObject({ email });
  });

  it('a password with blanks at its ends is refused at sign-up', async () => {
    // The same password without the blanks is accepted by the other tests, so the blanks alone
    // cause the refusal.
    const err = await signUpNewUser(client(), address('blancos'), ' secret123 ', 'Ana Pérez').catch((e: unknown) => e);
    expect((err as { code?: string }).code).toBe('weak_password');
  });

  it('password recovery mails the account', async () => {
    const email = address('olvido');
    await registeredAndVerified(email);
    // Registration has already mailed a code to this address, so the test compares counts and does
    // not expect a single mail.
    const before = (await b.outbox(email)).length;
    await sendPasswordReset(client(), email, 'https://tendorapos.com');
    const mails = await b.outbox(email);
    expect(mails.length).toBe(before + 1);
    expect(mails[mails.length - 1].kind).toMatch(/recover/i);
  });
});

describe('business set-up against the backend', () => {
  it('writes the business with its params and country code, the role, the customer and the phone', async () => {
    const email = address('setup');
    // Creates the account directly, without the mailed code, since only the set-up after sign-in
    // matters here.
    const id = await b.createUser(email, 'secret123', { full_name: 'Luis Gómez' });
    const c = client();
    expect((await c.auth.signInWithPassword({ email, password: 'secret123' })).error).toBeNull();
    // Name, phone and tax number carry outer blanks on purpose. The rows below must hold them
    // trimmed, and the phone joined to its prefix as '+52 5512345678'.
    const req = businessSetupRequest({
      name: '  Ferretería Luis ',
      phonePrefix: '+52',
      phone: ' 5512345678 ',
      countryKey: 'méxico',
      businessTypeKey: 'retail',
      retailSubtype: 'tecnologia',
      productPhotos: true,
      webStore: false,
      taxId: ' 123 ',
    });
    await createFirstBusiness(c, req);
    // Sending the same request again stands for a retry and must leave one business, one role and
    // one customer.
    await createFirstBusiness(c, req);
    const rows = await rowsOf(id);
    expect(rows.tenants).toHaveLength(1);
    expect(rows.tenants[0]).toMatchObject({
      name: 'Ferretería Luis',
      country_code: 'MX',
      business_nature: 'retail',
      params: {
        nit: '123',
        sector: 'Retail / Comercio',
        phone: '+52 5512345678',
        country: 'méxico',
        retail_subtype: 'tecnologia',
        enable_product_photos: true,
        estore_enabled: false,
      },
    });
    expect(rows.roles).toEqual([{ role: 'owner' }]);
    expect(rows.walkIns.map((w) => w.nit)).toEqual(['XAXX010101000']);
    // The phone is written to the owner's profile too, in the same joined form as in the business
    // params.
    expect(await b.query('select phone_number from public.profiles where id = $1', [id])).toEqual([
      { phone_number: '+52 5512345678' },
    ]);
  });

  it('refuses a business name over 60 characters with its message, and takes one of 60', async () => {
    const email = address('largo');
    const id = await b.createUser(email, 'secret123', { full_name: 'Luis Gómez' });
    const c = client();
    expect((await c.auth.signInWithPassword({ email, password: 'secret123' })).error).toBeNull();
    // Everything but the name, so the two requests below differ in that field only.
    const form = {
      phonePrefix: '+57',
      phone: '3001234567',
      countryKey: 'colombia',
      businessTypeKey: 'retail',
      retailSubtype: 'minimarket',
      productPhotos: false,
      webStore: false,
      taxId: '',
    };
    const err = await createFirstBusiness(c, businessSetupRequest({ ...form, name: 'N'.repeat(61) })).catch(
      (e: unknown) => e,
    );
    expect((err as { message?: string }).message).toBe('El nombre del negocio admite hasta 60 caracteres');
    // The refusal must leave no row, which also means that the next call starts from an empty
    // account.
    expect((await rowsOf(id)).tenants).toEqual([]);
    // The raw text has 64 characters, 60 letters and four blanks, so it passes only if the limit
    // applies after trimming. Each 'Ñ' takes two bytes in UTF-8, so it also shows that characters
    // are counted and not bytes.
    await createFirstBusiness(c, businessSetupRequest({ ...form, name: `  ${'Ñ'.repeat(60)}  ` }));
    expect((await rowsOf(id)).tenants.map((t) => t.name)).toEqual(['Ñ'.repeat(60)]);
  });

  it('refuses a caller without a session', async () => {
    // This client never signed in, so there is no user who could own the business.
    const err = await createFirstBusiness(
      client(),
      businessSetupRequest({
        name: 'X',
        phonePrefix: '+57',
        phone: '3001234567',
        countryKey: 'colombia',
        businessTypeKey: 'retail',
        retailSubtype: 'minimarket',
        productPhotos: false,
        webStore: false,
        taxId: '',
      }),
    ).catch((e: unknown) => e);
    expect(err).toBeTruthy();
    // There is no user id to search by, so the check goes by name. No other test in this file may
    // create a business called 'X'.
    expect(await b.query(`select 1 from public.tenants where name = 'X'`)).toEqual([]);
  });
});

describe('forced password change against the backend', () => {
  it('the mark clears when the password is replaced, and comes back with an administrator reset', async () => {
    const email = address('forzado');
    const id = await b.createUser(email, 'temporal1');
    // Sets the mark by SQL, in place of the administrator's action.
    await b.query('update public.profiles set password_change_required = true where id = $1', [id]);
    const c = client();
    expect((await c.auth.signInWithPassword({ email, password: 'temporal1' })).error).toBeNull();
    // Read through the user's own client, which shows that the signed-in user can see the mark.
    expect((await c.from('profiles').select('password_change_required').eq('id', id).single()).data).toEqual({
      password_change_required: true,
    });
    // The test changes only the password, so the cleared mark read next is a consequence of that
    // change.
    expect((await c.auth.updateUser({ password: 'nueva123' })).error).toBeNull();
    expect((await c.from('profiles').select('password_change_required').eq('id', id).single()).data).toEqual({
      password_change_required: false,
    });
    // The same mark set again by the system, then a password written directly: cleared on the new password only.
    await b.query('update public.profiles set password_change_required = true where id = $1', [id]);
    // Changes another column of the same account row. The mark has to survive this, so not every
    // update of the row clears it.
    await b.query(`update auth.users set raw_user_meta_data = '{"x":1}' where id = $1`, [id]);
    expect(await b.query('select password_change_required from public.profiles where id = $1', [id])).toEqual([
      { password_change_required: true },
    ]);
    // Stores a new bcrypt hash without going through the auth service. The mark still clears, so
    // the clearing depends on the stored password and not on the path that changed it.
    await b.query(
      `update auth.users set encrypted_password = extensions.crypt('otra1234', extensions.gen_salt('bf')) where id = $1`,
      [id],
    );
    expect(await b.query('select password_change_required from public.profiles where id = $1', [id])).toEqual([
      { password_change_required: false },
    ]);
  });
});
