/*
 * Exercises the super-admin database functions through real client sessions against one test
 * backend. A single set-up fills the database, and the exact figures expected later are sums over
 * those rows. Direct queries prepare and inspect data, while the calls under test go through
 * signed-in or anonymous clients. The tests share that database, so those that alter it put back
 * what later ones rely on.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';

// Two businesses in two currencies with counted and uncounted documents, a
// third account outside both, partners and their commissions.
let b: TestBackend;
/**
 * This and the ids below are filled in by beforeAll. Describe bodies run earlier, while tests are
 * being collected, so these values may be read only inside hooks, tests or functions called from
 * them.
 */
let demo: DemoSeedResult;
let strangerId: string;
let otherTenantId: string;
/**
 * Built when the module loads, and the source of the owner's and cashier's logins as well. The
 * super-admin address and password given here must match the ones `root` signs in with.
 */
const settings = demoSeedSettings({
  TENDORA_SEED_SUPERMASTER_EMAIL: 'root@tendora.test',
  TENDORA_SEED_SUPERMASTER_PASSWORD: 'root1234',
});
const strangerEmail = 'otra.duena@example.com';

/**
 * Makes a separate client on each call and stores no session, so callers with different roles can
 * be used side by side in one test. It reads the backend's address, so the backend must have been
 * started.
 */
function anonClient(): SupabaseClient {
  return createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * The client library returns a failed sign-in as a value. Throwing it matters: otherwise the test
 * would go on with an anonymous client, whose refusal could pass for the expected answer in the
 * refusal table below.
 */
async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  const client = anonClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

const root = () => signedIn('root@tendora.test', 'root1234');

// The order follows the references: users come before the business they own, and businesses before
// their settings, products, sales and commissions.
beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  strangerId = await b.createUser(strangerEmail, 'otra1234', { full_name: 'Otra Dueña' });
  // An account marked as deleted, there to show that the user total leaves it out: the statistics
  // test expects 4 users, not 5.
  const deletedId = await b.createUser('gone@example.com', 'gone1234');
  await b.query(`update auth.users set deleted_at = now() where id = $1`, [deletedId]);
  otherTenantId = (
    await b.query<{ id: string }>(
      `insert into public.tenants (name, owner_id, business_type, created_at)
       values ('Otra Tienda', $1, 'moda', '2026-01-01T00:00:00Z') returning id`,
      [strangerId],
    )
  )[0].id;
  await b.query(`insert into public.user_roles (user_id, tenant_id, role) values ($1, $2, 'owner')`, [
    strangerId,
    otherTenantId,
  ]);
  // An update, not an insert, so it relies on the profile already existing once the user is
  // created. The listing test looks for this number as owner_phone.
  await b.query(`update public.profiles set phone_number = '+58 412-555' where id = $1`, [strangerId]);
  // Two businesses get settings with different currencies. The seed's third one, Tendora
  // Operaciones, gets none here and later serves as the case that yields "N/D".
  await b.query(
    `insert into public.tenant_settings (tenant_id, shop_name, currency, inventory_costing_method, ticket_title)
     values ($1, 'Tienda Demo', 'COP', 'lastCost', 'T'), ($2, 'Otra Tienda', 'USD', 'lastCost', 'T')`,
    [demo.tenantId, otherTenantId],
  );
  await b.query(
    `insert into public.products (tenant_id, name, created_at) values
       ($1, 'Camisa', '2026-12-01T10:00:00Z'), ($1, 'Pantalón', '2026-12-20T10:00:00Z'),
       ($2, 'Zapato', '2026-11-01T10:00:00Z')`,
    [demo.tenantId, otherTenantId],
  );
  // The first business should count 1000 + 2500.5 = 3500.5 over two invoices. The cancelled sale
  // and the credit note are dated after both of them, so including either would show in the last
  // sale date as well as in the sums.
  await b.query(
    `insert into public.sales (tenant_id, total_amount, paid_amount, balance, status, doc_type, created_at) values
       ($1, 1000, 1000, 0, 'completed', 'INVOICE', '2026-12-10T10:00:00Z'),
       ($1, 2500.5, 2500.5, 0, 'completed', 'INVOICE', '2026-12-21T10:00:00Z'),
       ($1, 9000, 9000, 0, 'cancelled', 'INVOICE', '2026-12-22T10:00:00Z'),
       ($1, -700, 0, 0, 'completed', 'CREDIT_NOTE', '2026-12-23T10:00:00Z'),
       ($2, 12.25, 12.25, 0, 'completed', 'INVOICE', '2026-11-05T10:00:00Z')`,
    [demo.tenantId, otherTenantId],
  );
  // Three partners are inserted, but the destructuring keeps just the first returned row, which
  // the listing test expects to be Ana Aliada.
  const [promoter] = await b.query<{ id: string }>(
    `insert into public.promoters (name, email, code, partner_type) values
       ('Ana Aliada', 'ana@example.com', 'ANA1', 'promoter'),
       ('Dist Uno', 'dist@example.com', 'DIS1', 'distributor'),
       ('Pedro Aliado', 'pedro@example.com', 'PED1', 'promoter') returning id`,
  );
  await b.query(`update public.tenants set promoter_id = $1, sale_closed = true where id = $2`, [
    promoter.id,
    otherTenantId,
  ]);
  // Pending commissions add up to 100.5 + 40 = 140.5 across two roles; the paid 50 must stay apart
  // from them.
  await b.query(
    `insert into public.partner_commissions (promoter_id, tenant_id, role, amount, status) values
       ($1, $2, 'prospect', 100.5, 'pending'), ($1, $2, 'closing', 40, 'pending'), ($1, $2, 'prospect', 50, 'paid')`,
    [promoter.id, otherTenantId],
  );
});
// If the backend failed to start, the variable is still undefined; the optional call keeps the
// teardown from adding a second error to the first.
afterAll(() => b?.close());

describe('figures for the super-admin', () => {
  it('counts businesses, invoices per currency without voided sales or credit notes, and partners', async () => {
    const { data, error } = await (await root()).rpc('get_supermaster_metrics');
    expect(error).toBeNull();
    // The total is 3 because the operator's own business counts along with the two shops. Array
    // order is part of toEqual, so COP has to come before USD.
    expect(data).toEqual({
      total_tenants: 3,
      sales_by_currency: [
        { currency: 'COP', sales_count: 2, volume: 3500.5 },
        { currency: 'USD', sales_count: 1, volume: 12.25 },
      ],
      partners: { promoters: 2, distributors: 1, commissions_pending: 140.5, commissions_paid: 50 },
    });
  });

  it('gives "N/D" to a business without settings and leaves anonymised accounts out of the users', async () => {
    const operator = await b.query<{ id: string }>(`select id from public.tenants where name = 'Tendora Operaciones'`);
    // The fixed id lets the finally block remove exactly this sale, even when an expectation in
    // between fails. Left behind, it would break the listing test, which expects the operator to
    // have no sales.
    await b.query(
      `insert into public.sales (id, tenant_id, total_amount, paid_amount, balance, status, doc_type)
       values ('00000000-0000-4000-8000-0000000000aa', $1, 5, 5, 0, 'completed', 'INVOICE')`,
      [operator[0].id],
    );
    try {
      const client = await root();
      const metrics = (await client.rpc('get_supermaster_metrics')).data as { sales_by_currency: unknown[] };
      expect(metrics.sales_by_currency).toContainEqual({ currency: 'N/D', sales_count: 1, volume: 5 });
      // The 4 sales are the two COP invoices, the USD one and the sale just added; the cancelled
      // sale and the credit note are again left out.
      const stats = await client.rpc('get_superadmin_dashboard_stats');
      // owner, cashier, super-admin, the other owner; the anonymised account is not one.
      expect(stats.data).toEqual({ total_users: 4, total_products: 3, total_sales: 4 });
    } finally {
      await b.query(`delete from public.sales where id = '00000000-0000-4000-8000-0000000000aa'`);
    }
  });

  it('lists every business with its owner and partner, and the usage of each', async () => {
    const client = await root();
    const tenants = (await client.rpc('get_all_tenants_admin')).data as Record<string, unknown>[];
    // Sorted before comparing, so the test does not depend on the order in which the function
    // lists businesses.
    expect(tenants.map((t) => t.name).sort()).toEqual(['Otra Tienda', 'Tendora Operaciones', 'Tienda Demo']);
    const other = tenants.find((t) => t.id === otherTenantId);
    expect(other).toMatchObject({
      name: 'Otra Tienda',
      owner_email: strangerEmail,
      owner_name: 'Otra Dueña',
      owner_phone: '+58 412-555',
      is_active: true,
      business_type: 'moda',
      prospect_partner_name: 'Ana Aliada',
      sale_closed: true,
    });
    expect(typeof other?.prospect_partner_id).toBe('string');
    // Comparing parsed instants keeps the test independent of how the backend writes the offset or
    // the fractions of a second.
    expect(new Date(other?.created_at as string).toISOString()).toBe('2026-01-01T00:00:00.000Z');

    const rows = (await client.rpc('get_tenant_monitoring_metrics')).data as Record<string, unknown>[];
    const demoRow = rows.find((r) => r.name === 'Tienda Demo');
    expect(demoRow).toMatchObject({
      owner_email: settings.ownerEmail,
      owner_name: 'Dueño Demo',
      product_count: 2,
      sales_count: 2,
      sales_total: 3500.5,
    });
    // The 21st and not the 22nd or 23rd: the later rows are the cancelled sale and the credit
    // note, which do not count as last sale.
    expect(new Date(demoRow?.last_sale_date as string).toISOString()).toBe('2026-12-21T10:00:00.000Z');
    expect(new Date(demoRow?.last_product_date as string).toISOString()).toBe('2026-12-20T10:00:00.000Z');
    // Otra Tienda: its settings row, one product, one sale.
    expect(rows.find((r) => r.name === 'Otra Tienda')).toMatchObject({ db_row_estimate: 3, sales_total: 12.25 });
    // A business without products or sales must still be listed, with zero counts and null dates.
    const operator = rows.find((r) => r.name === 'Tendora Operaciones');
    expect(operator).toMatchObject({ product_count: 0, sales_count: 0, last_sale_date: null, last_product_date: null });
  });
});

describe('switching a business off and on', () => {
  it('stops and restarts its cashier, and audits both changes newest first', async () => {
    const client = await root();
    // Signed in before the business is switched off, and the same session is used throughout, so
    // the refusal and the recovery come from the business's state and not from a new login.
    const cashier = await signedIn(demo.cashierEmail, settings.cashierPassword);
    const addClient = (name: string) => cashier.from('clients').insert({ tenant_id: demo.tenantId, name });

    expect((await client.rpc('toggle_tenant_active', { p_tenant_id: demo.tenantId, p_is_active: false })).error).toBe(
      null,
    );
    // 42501 is PostgreSQL's code for insufficient privilege. Reading must still work: the cashier
    // can see the business's own row, now with is_active false.
    const refused = await addClient('Durante apagado');
    expect(refused.error?.code).toBe('42501');
    const read = await cashier.from('tenants').select('id, is_active').eq('id', demo.tenantId);
    expect(read.data).toEqual([{ id: demo.tenantId, is_active: false }]);

    // Besides testing the way back, this leaves the business active for the refusal table, whose
    // snapshot can reveal a switch-off only if all businesses were active before.
    expect((await client.rpc('toggle_tenant_active', { p_tenant_id: demo.tenantId, p_is_active: true })).error).toBe(
      null,
    );
    expect((await addClient('Después')).error).toBeNull();

    const logs = (await client.rpc('get_admin_audit_logs_with_emails')).data as Record<string, unknown>[];
    // Two changes were made, off and then on, so the newest-first list has to begin with true.
    const toggles = logs.filter((l) => l.action === 'TOGGLE_TENANT_ACTIVE').slice(0, 2);
    expect(toggles.map((l) => l.new_value)).toEqual([{ is_active: true }, { is_active: false }]);
    expect(toggles[0]).toMatchObject({
      admin_email: 'root@tendora.test',
      admin_id: demo.supermasterId,
      tenant_name: 'Tienda Demo',
    });
  });

  // The malformed and the empty id must end in the same message as a well-formed unknown one, not
  // in a raw database conversion error.
  it.each([
    ['an unknown id', '00000000-0000-4000-8000-00000000ffff'],
    ['a text that is no id', 'no-es-un-id'],
    ['an empty id', ''],
  ])('refuses %s with a clear message and audits nothing', async (_case, id) => {
    // Counted before and after instead of against a fixed number, since other tests write audit
    // entries too.
    const before = await b.query(`select count(*)::int as n from public.admin_audit_logs`);
    const { error } = await (await root()).rpc('toggle_tenant_active', { p_tenant_id: id, p_is_active: false });
    expect(error?.message).toBe('Empresa no válida.');
    expect(await b.query(`select count(*)::int as n from public.admin_audit_logs`)).toEqual(before);
  });
});

describe('granting super-admin rights', () => {
  it('answers an unknown address with "Error" and changes nothing', async () => {
    const before = await b.query(`select count(*)::int as n from public.supermasters`);
    // The failure is reported as returned text and not as a call error, which is why the test
    // reads `data`.
    const { data } = await (await root()).rpc('elevate_to_supermaster', { p_email: 'nadie@example.com' });
    expect(data).toBe('Error: no existe un usuario con el correo nadie@example.com.');
    expect(await b.query(`select count(*)::int as n from public.supermasters`)).toEqual(before);
  });

  it('makes the user super-admin at the next sign-in, with an operator membership, once', async () => {
    const before = await signedIn(strangerEmail, 'otra1234');
    expect((await before.rpc('is_supermaster')).data).toBe(false);

    const client = await root();
    // Spaces and capitals are added on purpose: the reply must show the plain lowercase address,
    // so the input has to be normalised before the lookup.
    const first = await client.rpc('elevate_to_supermaster', { p_email: `  ${strangerEmail.toUpperCase()} ` });
    expect(first.data).toBe(`Usuario ${strangerEmail} ahora es super administrador.`);
    // Repeating the grant must not be an error, and the role list checked below must still hold a
    // single supermaster row, not two.
    const again = await client.rpc('elevate_to_supermaster', { p_email: strangerEmail });
    expect(again.data).not.toContain('Error');

    const after = await signedIn(strangerEmail, 'otra1234');
    expect((await after.rpc('is_supermaster')).data).toBe(true);
    const roles = await b.query(
      `select t.name, r.role from public.user_roles r join public.tenants t on t.id = r.tenant_id
        where r.user_id = $1 order by t.name`,
      [strangerId],
    );
    expect(roles).toEqual([
      { name: 'Otra Tienda', role: 'owner' },
      { name: 'Tendora Operaciones', role: 'supermaster' },
    ]);
    const logs = (await client.rpc('get_admin_audit_logs_with_emails')).data as Record<string, unknown>[];
    expect(logs[0]).toMatchObject({ action: 'ELEVATE_TO_SUPERMASTER', new_value: { email: strangerEmail } });

    // Undo, so the refusal table below still has a stranger.
    await b.query(`delete from public.supermasters where user_id = $1`, [strangerId]);
    // Limited to the supermaster role, so the stranger keeps the owner membership of the other
    // business.
    await b.query(`delete from public.user_roles where user_id = $1 and role = 'supermaster'`, [strangerId]);
  });
});

describe('everyone but a super-admin is refused', () => {
  // TENANT and EMAIL are markers, not real arguments: this table is built during collection,
  // before the demo ids exist, and the test swaps them in when it runs.
  const calls: [string, Record<string, unknown>][] = [
    ['get_supermaster_metrics', {}],
    ['get_superadmin_dashboard_stats', {}],
    ['get_all_tenants_admin', {}],
    ['get_admin_audit_logs_with_emails', {}],
    ['get_tenant_monitoring_metrics', {}],
    ['toggle_tenant_active', { p_tenant_id: 'TENANT', p_is_active: false }],
    ['elevate_to_supermaster', { p_email: 'EMAIL' }],
  ];
  // Functions and not ready clients, for the same reason: signing in is possible only once the
  // backend is running.
  const callers: [string, () => Promise<SupabaseClient>][] = [
    ['the business owner', () => signedIn(settings.ownerEmail, settings.ownerPassword)],
    ['an employee', () => signedIn(demo.cashierEmail, settings.cashierPassword)],
    ['a stranger', () => signedIn(strangerEmail, 'otra1234')],
    ['an anonymous caller', async () => anonClient()],
  ];
  // Four callers times seven functions make 28 cases. The caller and function name come first in
  // each tuple because the two %s in the title take the first two values.
  const cases = callers.flatMap(([who, make]) => calls.map(([fn, args]) => [who, fn, make, args] as const));

  it.each(cases)('%s calling %s gets 42501 and writes nothing', async (_who, fn, make, args) => {
    // Covers what the two writing functions could alter: audit entries, grants, roles and the
    // active flags. bool_and is true only while all businesses are active, so one switched off
    // would turn it false.
    const snapshot = () =>
      b.query(
        `select (select count(*)::int from public.admin_audit_logs) as audits,
                (select count(*)::int from public.supermasters) as supers,
                (select count(*)::int from public.user_roles) as roles,
                (select bool_and(is_active) from public.tenants) as all_active`,
      );
    const before = await snapshot();
    // Real values replace the markers and everything else, such as the false flag, passes
    // unchanged. An existing business and account are used so that a refusal can be put down to
    // the caller and not to a bad argument.
    const filled = Object.fromEntries(
      Object.entries(args).map(([k, v]) => [
        k,
        v === 'TENANT' ? demo.tenantId : v === 'EMAIL' ? (demo.cashierEmail as unknown) : v,
      ]),
    );
    const { data, error } = await (await make()).rpc(fn, filled);
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });
});
