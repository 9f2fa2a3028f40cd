// Over-HTTP fixtures: the embedded backend with these migrations, clients
// signed in with supabase-js, and businesses created the way the app creates
// them (tenant, owner row, walk-in customer; employees through the procedure).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';

export type { TestBackend };
export { startTestBackend };

// Node 20 has no WebSocket of its own; the browser build uses the native one.
const realtime = {
  transport: WebSocket as unknown as NonNullable<
    NonNullable<Parameters<typeof createClient>[2]>['realtime']
  >['transport'],
};

export function anonClient(b: TestBackend): SupabaseClient {
  return createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime });
}

export function serviceClient(b: TestBackend): SupabaseClient {
  return createClient(b.url, b.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/** A confirmed e-mail account, made in SQL the way a finished sign-up leaves it. */
export async function createConfirmedUser(
  b: TestBackend,
  email: string,
  password: string,
  fullName: string,
): Promise<string> {
  const [u] = await b.query<{ id: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1,
        extensions.crypt($2, extensions.gen_salt('bf')), now(), '{"provider":"email","providers":["email"]}',
        jsonb_build_object('full_name', $3::text), now(), now())
     returning id`,
    [email, password, fullName],
  );
  await b.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', true), 'email', now(), now())`,
    [u.id, email],
  );
  return u.id;
}

export async function signIn(
  b: TestBackend,
  email: string,
  password: string,
): Promise<{ client: SupabaseClient; userId: string }> {
  const client = anonClient(b);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
  return { client, userId: data.user.id };
}

export interface HttpBusiness {
  tenantId: string;
  owner: SupabaseClient;
  ownerId: string;
  cashier: SupabaseClient;
  cashierId: string;
  cashierEmail: string;
}

/** Owner registers, creates the business from the app, then adds a cashier on the users screen. */
export async function createHttpBusiness(b: TestBackend, label: string): Promise<HttpBusiness> {
  const ownerEmail = `owner-${label}@example.com`;
  await createConfirmedUser(b, ownerEmail, 'secret123', `Owner ${label}`);
  const { client: owner, userId: ownerId } = await signIn(b, ownerEmail, 'secret123');
  const t = await owner
    .from('tenants')
    .insert({
      name: `Tienda ${label}`,
      owner_id: ownerId,
      is_active: true,
      business_type: 'retail',
      business_nature: 'retail',
      country_code: 'CO',
      params: { phone: '+57 300', country: 'colombia' },
    })
    .select()
    .single();
  if (t.error) throw new Error(`tenant insert: ${t.error.message}`);
  const tenantId = (t.data as { id: string }).id;
  for (const [table, row] of [
    ['user_roles', { user_id: ownerId, tenant_id: tenantId, role: 'owner' }],
    [
      'clients',
      { tenant_id: tenantId, name: 'Consumidor Final', nit: '222222222222', client_type: 'natural', balance: 0 },
    ],
  ] as const) {
    const r = await owner.from(table).insert(row);
    if (r.error) throw new Error(`${table} insert: ${r.error.message}`);
  }
  const cashierEmail = `cajero1@tienda${label}.com`;
  const created = await owner.rpc('create_employee_tendora', {
    p_email: cashierEmail,
    p_password: 'temporal1',
    p_tenant_id: tenantId,
    p_role: 'cashier',
    p_full_name: `Cajero ${label}`,
    p_permissions: { sales_checkout: true, clients_view: true },
  });
  if (created.error) throw new Error(`create_employee_tendora: ${created.error.message}`);
  const { client: cashier, userId: cashierId } = await signIn(b, cashierEmail, 'temporal1');
  return { tenantId, owner, ownerId, cashier, cashierId, cashierEmail };
}

/** The cast of the access tests over HTTP: two businesses ("a" and "b"), each with its owner and one cashier. */
export async function createTwoHttpBusinesses(b: TestBackend): Promise<{ a: HttpBusiness; other: HttpBusiness }> {
  const a = await createHttpBusiness(b, 'a');
  const other = await createHttpBusiness(b, 'b');
  return { a, other };
}
