// The business-row save over real HTTP on the embedded backend: merging, refusals and who may call it.
import { type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';

/**
 * A refusal comes back in `error` and does not reject the promise, so each test has to look at
 * `error` itself.
 */
const save = (
  client: SupabaseClient,
  tenant: string,
  columns: Record<string, unknown>,
  set: Record<string, unknown>,
  unset: string[] = [],
) => client.rpc('save_business_settings', { p_tenant_id: tenant, p_columns: columns, p_set: set, p_unset: unset });

type Row = { name: string; business_type: string; business_nature: string; country_code: string; params: object };

function suite(label: string, databaseUrl: () => string | undefined) {
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  let manager: SupabaseClient;

  beforeAll(async () => {
    b = await startTestBackend(databaseUrl() ? { databaseUrl: databaseUrl() } : {});
    a = await createHttpBusiness(b, `bs${label}a`);
    other = await createHttpBusiness(b, `bs${label}b`);
    const email = `gerente@tiendabs${label}a.com`;
    // The manager has the same `cashier` role as `a.cashier`, plus the settings permission. A
    // difference in outcome between the two therefore comes from the permission, not the role.
    const created = await a.owner.rpc('create_employee_tendora', {
      p_email: email,
      p_password: 'temporal1',
      p_tenant_id: a.tenantId,
      p_role: 'cashier',
      p_full_name: 'Gerente',
      p_permissions: { general_view_settings: true },
    });
    // The call reports failure in its result, so it is turned into a throw here to stop the setup
    // at its real cause.
    if (created.error) throw new Error(created.error.message);
    manager = (await signIn(b, email, 'temporal1')).client;
  }, 180_000);

  // The backend is still undefined if the setup failed early, hence the optional call.
  afterAll(async () => {
    await b?.close();
  });

  // Reads the row by direct SQL rather than through the procedure, so the checks do not rely on
  // the procedure's own answer.
  const stored = async () =>
    (
      await b.query<Row>(
        'select name, business_type, business_nature, country_code, params from public.tenants where id = $1',
        [a.tenantId],
      )
    )[0]!;

  it('merges the sent keys, drops the unset ones, keeps every other key and answers the stored row', async () => {
    // Seeds values the save will not send, to show that they survive it. The size curves planted
    // here are expected again by the test of simultaneous saves.
    await b.query(
      `update public.tenants set business_type = 'production', business_nature = 'production', country_code = 'CW',
         params = params || '{"estore_banner_url":"https://x/b.png","custom_curves":{"R":{"38":6}}}' where id = $1`,
      [a.tenantId],
    );
    const before = await stored();
    const { data, error } = await save(
      a.owner,
      a.tenantId,
      {},
      { ticket_title: 'Factura', estore_banners: ['https://x/b.png'] },
      ['estore_banner_url'],
    );
    expect(error).toBeNull();
    const after = await stored();
    expect(after).toMatchObject({ name: before.name, business_type: 'production', country_code: 'CW' });
    // The expected params are the old ones without the banner address, plus the two keys sent.
    // `toEqual` compares the whole object, so a lost or an extra key fails.
    const { estore_banner_url: _dropped, ...kept } = before.params as Record<string, unknown>;
    expect(after.params).toEqual({ ...kept, ticket_title: 'Factura', estore_banners: ['https://x/b.png'] });
    expect(data).toMatchObject({ id: a.tenantId, name: before.name, params: after.params });
  });

  it('writes the allowed columns, the name trimmed; a holder of the settings right may save', async () => {
    const { error } = await save(
      manager,
      a.tenantId,
      { name: '  Zapatería Sol ', business_type: 'moda', business_nature: 'moda', country_code: 'VE' },
      {},
    );
    expect(error).toBeNull();
    expect(await stored()).toMatchObject({
      name: 'Zapatería Sol',
      business_type: 'moda',
      business_nature: 'moda',
      country_code: 'VE',
    });
  });

  // If each save wrote back a whole params object it had read earlier, the later one could erase
  // the other's key. Both keys, and the curves seeded by the first test, must be there afterwards.
  it('two saves of different keys at once both stay', async () => {
    const [x, y] = await Promise.all([
      save(a.owner, a.tenantId, {}, { estore_whatsapp: '+57 311' }),
      save(manager, a.tenantId, {}, { ticket_footer: 'Gracias' }),
    ]);
    expect(x.error).toBeNull();
    expect(y.error).toBeNull();
    expect((await stored()).params).toMatchObject({
      estore_whatsapp: '+57 311',
      ticket_footer: 'Gracias',
      custom_curves: { R: { '38': 6 } },
    });
  });

  // Clients are wrapped in functions because they do not exist yet when the table is read. A null
  // code means any error will do. Several rows pair a forbidden value with an acceptable `x: 1`,
  // so a partial write would show up in the comparison with the earlier row.
  it.each([
    ['a stranger to the business', () => other.owner, {}, { x: 1 }, [], '42501'],
    ['an employee without the settings right', () => a.cashier, {}, { x: 1 }, [], '42501'],
    ['an anonymous caller', () => anonClient(b), {}, { x: 1 }, [], null],
    ['a blank name', () => a.owner, { name: '   ' }, { x: 1 }, [], '22023'],
    ['a name of 61 characters', () => a.owner, { name: 'n'.repeat(61) }, {}, [], '22023'],
    ['a column outside the four', () => a.owner, { owner_id: '00000000-0000-0000-0000-000000000000' }, {}, [], '22023'],
    ['an unknown nature', () => a.owner, { business_nature: 'banco' }, {}, [], '22023'],
    ['a country code that is not two letters', () => a.owner, { country_code: 'Colombia' }, {}, [], '22023'],
    ['the web-store slug', () => a.owner, {}, { estore_slug: 'mia', x: 1 }, [], '22023'],
    ['size runs', () => a.owner, {}, { custom_curves: {} }, [], '22023'],
    ['dropping the size guides', () => a.owner, {}, {}, ['size_guides'], '22023'],
  ] as const)('refuses %s and writes nothing', async (_what, who, columns, set, unset, code) => {
    const before = await stored();
    // `as const` makes the lists readonly, so `unset` is copied into a mutable array to fit the
    // parameter.
    const { data, error } = await save(who(), a.tenantId, columns, set, [...unset]);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    if (code) expect(error!.code).toBe(code);
    expect(await stored()).toEqual(before);
  });

  // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type, here a uuid. The
  // inactive business is refused even to its owner, with the same 42501 as a caller without the
  // right.
  it('refuses a malformed business id and an inactive business', async () => {
    expect((await save(a.owner, 'no-es-uuid', {}, {})).error?.code).toBe('22P02');
    await b.query('update public.tenants set is_active = false where id = $1', [a.tenantId]);
    try {
      expect((await save(a.owner, a.tenantId, {}, { x: 1 })).error?.code).toBe('42501');
    } finally {
      // Runs even when the expectation fails, so the shared business is not left inactive.
      await b.query('update public.tenants set is_active = true where id = $1', [a.tenantId]);
    }
  });
}

describe('save_business_settings on PGlite', () => suite('l', () => undefined));

// The cluster's start hook is registered before `suite` adds its own, which needs the address. The
// arrow passed at the end reads `cluster?.url` only when called; passing the value directly would
// hand over undefined.
describe.skipIf(!postgresTestsRun())('save_business_settings on PostgreSQL', () => {
  let cluster: ThrowawayCluster | undefined;
  beforeAll(async () => {
    cluster = await startThrowawayCluster();
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
  });
  suite('p', () => cluster?.url);
});
