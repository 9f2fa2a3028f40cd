// The 30-day lock of a business's name, tax id, address and phone, held by the backend over real HTTP:
// the settings save and a direct write of the business row refuse a change while it runs, restart it
// after a change, never drop or rewrite its keys for a client, and let a super-admin through.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  anonClient,
  createConfirmedUser,
  createHttpBusiness,
  signIn,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

const DAY = 86_400_000;
/**
 * The backend, the business and the admin client are made once for the whole file. Only the
 * business row is put back before each test, so a test may change that row freely but should leave
 * users and roles alone.
 */
let b: TestBackend;
let a: HttpBusiness;
let admin: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  a = await createHttpBusiness(b, 'lk');
  const adminId = await createConfirmedUser(b, 'operador@example.com', 'secret123', 'Operador');
  // The super-admin mark is this row, written by a direct query. The client signed in below is
  // otherwise an ordinary user session, so what it may do beyond the owner rests on the row alone.
  await b.query(`insert into public.supermasters (user_id) values ($1)`, [adminId]);
  admin = (await signIn(b, 'operador@example.com', 'secret123')).client;
}, 120_000);
afterAll(async () => b?.close());

/** The lock keys as the app writes them: local time of Bogotá, no zone. */
const local = (d: Date) => new Date(d.getTime() - 5 * 3_600_000).toISOString().slice(0, 23);
/**
 * Ten days ahead of the moment the file loads. The refusal pattern below depends on this distance.
 * For 12:00 UTC, local takes off five hours and slice(0, 23) cuts the trailing Z, giving
 * 07:00:00.000.
 */
const locked = local(new Date(Date.now() + 10 * DAY));
/**
 * Twenty days back, so that together with the ten days still to run the pair describes one 30-day
 * lock.
 */
const lastUpdated = local(new Date(Date.now() - 20 * DAY));

beforeEach(async () => {
  // Replaces params whole, so keys left by an earlier test disappear. No address is seeded, which
  // the first-time address case needs. The ::text casts give PostgreSQL a type for the parameters,
  // which jsonb_build_object alone does not.
  await b.query(
    `update public.tenants set name = 'Tienda lk',
       params = jsonb_build_object('nit', '900100200', 'phone', '+57 300', 'ticket_footer', 'Gracias',
                                   'business_info_locked_until', $2::text, 'business_info_last_updated', $3::text)
     where id = $1`,
    [a.tenantId, locked, lastUpdated],
  );
});

/**
 * Reads through the backend's own connection, so the result does not depend on what a client is
 * allowed to see.
 */
const stored = async () =>
  (
    await b.query<{ name: string; params: Record<string, unknown> }>(
      `select name, params from public.tenants where id = $1`,
      [a.tenantId],
    )
  )[0];

/**
 * Name travels in columns because it is a column of the row; nit, phone and address are keys of
 * params and travel in set or unset.
 */
const save = (
  client: SupabaseClient,
  columns: Record<string, string>,
  set: Record<string, unknown>,
  unset: string[] = [],
) => client.rpc('save_business_settings', { p_tenant_id: a.tenantId, p_columns: columns, p_set: set, p_unset: unset });

/**
 * A function rather than a started request: the cases are listed before beforeAll has filled a,
 * and each call must go out after beforeEach has reset the row.
 */
type Call = () => PromiseLike<{ error: { code?: string; message: string } | null; status: number }>;

describe('while the lock runs', () => {
  // When a call arrives slightly less than ten days remain, so both 10 and 11 are accepted and the
  // test does not depend on how the remainder is rounded.
  const refusal =
    /^Bloqueo de seguridad: No puedes modificar los datos principales del negocio hasta dentro de 1[01] días\.$/;
  // The last element is the expected error code. P0001 is the lock's refusal, 22023 rejects
  // removing the lock key itself, and null means the save goes through.
  const cases: [string, Call, string | null][] = [
    ['the tax id changes', () => save(a.owner, {}, { nit: '900999999' }), 'P0001'],
    ['the phone changes', () => save(a.owner, {}, { phone: '+57 311' }), 'P0001'],
    ['the name changes', () => save(a.owner, { name: 'Otra tienda' }, {}), 'P0001'],
    ['the tax id is emptied', () => save(a.owner, {}, {}, ['nit']), 'P0001'],
    ['the lock key is dropped', () => save(a.owner, {}, {}, ['business_info_locked_until']), '22023'],
    [
      'the name is written straight to the row',
      () => a.owner.from('tenants').update({ name: 'Otra' }).eq('id', a.tenantId),
      'P0001',
    ],
    ['the address is filled in for the first time', () => save(a.owner, {}, { address: 'Calle 1' }), null],
    ['a setting beside them changes', () => save(a.owner, {}, { ticket_footer: 'Vuelva pronto' }), null],
  ];
  it.each(cases)('%s: %s', async (_label, call, code) => {
    const before = await stored();
    const r = await call();
    if (code === null) {
      expect(r.error).toBeNull();
      // An allowed save must not move the end of the running lock either.
      expect((await stored()).params.business_info_locked_until).toBe(locked);
      return;
    }
    expect(r.error?.code).toBe(code);
    if (code === 'P0001') expect(r.error?.message).toMatch(refusal);
    // Name and params are compared whole, so a refused call may not leave part of its change
    // behind.
    expect(await stored()).toEqual(before);
  });

  it('the lock keys a client sends or leaves out are kept as the backend has them', async () => {
    // A past end would open the lock if it were stored. The call reports no error, and the
    // comparison at the end shows that the value was not taken.
    expect((await save(a.owner, {}, { business_info_locked_until: '2000-01-01T00:00:00.000' })).error).toBeNull();
    const params = (await stored()).params;
    // JSON keeps the null but drops the undefined key, so one write covers both a blanked and a
    // missing lock key. The other params go back unchanged and so do not meet the lock.
    const direct = await a.owner
      .from('tenants')
      .update({ params: { ...params, business_info_locked_until: null, business_info_last_updated: undefined } })
      .eq('id', a.tenantId);
    expect(direct.error).toBeNull();
    expect((await stored()).params).toMatchObject({
      business_info_locked_until: locked,
      business_info_last_updated: lastUpdated,
    });
  });

  it('a super-admin changes the main data and the lock itself', async () => {
    expect((await save(admin, { name: 'Tienda corregida' }, { nit: '900100201' })).error).toBeNull();
    // The same removal made by the owner is refused with 22023 in the cases above.
    expect((await save(admin, {}, {}, ['business_info_locked_until'])).error).toBeNull();
    expect(await stored()).toMatchObject({ name: 'Tienda corregida', params: { nit: '900100201' } });
    // A stored null would fail here, so the key must really be gone.
    expect((await stored()).params.business_info_locked_until).toBeUndefined();
  });

  it('employees without the settings right, strangers and anonymous callers change nothing', async () => {
    const before = await stored();
    expect((await save(a.cashier, {}, { nit: '1' })).error?.code).toBe('42501');
    expect(
      (
        await anonClient(b).rpc('save_business_settings', {
          p_tenant_id: a.tenantId,
          p_columns: {},
          p_set: {},
          p_unset: ['business_info_locked_until'],
        })
      ).status,
    ).toBe(401);
    expect(await stored()).toEqual(before);
  });
});

describe('once the lock has run out', () => {
  it.each<[string, Call]>([
    ['through the settings save', () => save(a.owner, { name: 'Tienda nueva' }, { nit: '900100299' })],
    [
      'through a direct write of the row',
      () => a.owner.from('tenants').update({ name: 'Tienda nueva' }).eq('id', a.tenantId),
    ],
  ])('a change %s starts a new lock of 30 days, stamped by the backend', async (_label, call) => {
    // The || merge moves only the lock's end, to yesterday. The last-updated stamp stays twenty
    // days old, so the check at the end can tell a fresh stamp from the seeded one.
    await b.query(
      `update public.tenants set params = params || jsonb_build_object('business_info_locked_until', $2::text) where id = $1`,
      [a.tenantId, local(new Date(Date.now() - DAY))],
    );
    const r = await call();
    expect(r.error).toBeNull();
    const { name, params } = await stored();
    expect(name).toBe('Tienda nueva');
    // The stored text has no zone. Without the added offset, Date would read it in the zone of the
    // machine running the test.
    const until = new Date(`${String(params.business_info_locked_until)}-05:00`).getTime();
    expect(until).toBeGreaterThan(Date.now() + 29 * DAY);
    expect(until).toBeLessThan(Date.now() + 31 * DAY);
    const last = new Date(`${String(params.business_info_last_updated)}-05:00`).getTime();
    expect(Math.abs(last - Date.now())).toBeLessThan(DAY);
    // The next change meets the new lock.
    expect((await save(a.owner, {}, { phone: '+57 322' })).error?.code).toBe('P0001');
  });
});
