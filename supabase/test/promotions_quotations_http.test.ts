// Promotions reprice every product they match: the backend takes a new, changed or deleted
// promotion only from the owner, an admin or a holder of products_modify_price, while every
// member still reads them; a deleted promotion stays deleted. Quotations are member documents.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  anonClient,
  createTwoHttpBusinesses,
  type HttpBusiness,
  signIn,
  startTestBackend,
  type TestBackend,
} from './http_test_kit';

/**
 * Uploads promotions and quotations over HTTP as different callers and compares each answer with
 * the row the database then holds. One backend serves the whole run: beforeAll creates two
 * businesses on it and adds an admin and a cashier with the pricing right to the first. Tests name
 * a caller by role, upsert sends the row as that caller, and stored reads it back without going
 * through any caller's client. Every test takes a new random id, so rows of one test are not met
 * by another.
 */
let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;
let admin: SupabaseClient;
let pricer: SupabaseClient;

beforeAll(async () => {
  b = await startTestBackend();
  ({ a, other } = await createTwoHttpBusinesses(b));
  // The second account is a cashier by role, so the permission is what sets it apart from the
  // plain cashier of the business.
  for (const [email, role, permissions] of [
    ['admin1@tiendaa.com', 'admin', {}],
    ['precios1@tiendaa.com', 'cashier', { sales_checkout: true, products_modify_price: true }],
  ] as const) {
    const r = await a.owner.rpc('create_employee_tendora', {
      p_email: email,
      p_password: 'temporal1',
      p_tenant_id: a.tenantId,
      p_role: role,
      p_full_name: email,
      p_permissions: permissions,
    });
    // The client reports a failed call in its result instead of throwing. Without this check a
    // failed creation would show up only later, as a failed sign-in.
    if (r.error) throw new Error(r.error.message);
  }
  admin = (await signIn(b, 'admin1@tiendaa.com', 'temporal1')).client;
  pricer = (await signIn(b, 'precios1@tiendaa.com', 'temporal1')).client;
}, 120_000);
afterAll(async () => b?.close());

type Who = 'owner' | 'admin' | 'pricer' | 'cashier' | 'stranger' | 'anonymous';
/**
 * The map is built anew on each call, so admin and pricer are read after beforeAll has set them.
 * It could not be a constant, because both are still undefined when the module loads.
 */
const caller = (who: Who): SupabaseClient =>
  ({
    owner: a.owner,
    admin,
    pricer,
    cashier: a.cashier,
    stranger: other.owner,
    anonymous: anonClient(b),
  })[who];

/**
 * A live ten percent promotion for the first business. The fields come last and so replace the
 * defaults. The fixed updated_at makes two calls with the same id give equal rows, which the test
 * of an unchanged re-upload depends on.
 */
function promotion(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    tenant_id: a.tenantId,
    name: 'Diez por ciento',
    type: 'percent',
    value: 10,
    buy_qty: 0,
    pay_qty: 0,
    min_qty: 0,
    scope: 'all',
    scope_ids: [],
    starts_at: null,
    ends_at: null,
    active: true,
    is_deleted: false,
    updated_at: '2026-12-20T15:00:00.000Z',
    ...fields,
  };
}

/**
 * With the conflict on id, the first upload of an id inserts and a later one updates, so one
 * helper covers both. Errors come back as their code, such as 42501 for insufficient privilege, so
 * that tables of cases can list them as plain values.
 */
async function upsert(who: Who, table: string, record: Record<string, unknown>): Promise<string> {
  const { error } = await caller(who).from(table).upsert(record, { onConflict: 'id' });
  return error ? (error.code ?? error.message) : 'ok';
}

/**
 * The table name is put into the SQL text because a parameter cannot stand for an identifier. A
 * missing row gives undefined.
 */
async function stored(id: string, table = 'promotions'): Promise<Record<string, unknown> | undefined> {
  const [row] = await b.query<Record<string, unknown>>(`select * from public.${table} where id = $1`, [id]);
  return row;
}

describe('who may keep promotions', () => {
  test.each([
    ['owner', 'ok'],
    ['admin', 'ok'],
    ['pricer', 'ok'],
    ['cashier', '42501'],
    ['stranger', '42501'],
    ['anonymous', '42501'],
  ] as const)('a new promotion uploaded by the %s: %s', async (who, expected) => {
    const id = randomUUID();
    expect(await upsert(who, 'promotions', promotion(id))).toBe(expected);
    // The answer alone is not enough: a refused upload must also leave no row behind, and an
    // accepted one must have stored it.
    expect((await stored(id)) !== undefined).toBe(expected === 'ok');
  });

  test.each([
    ['switched off', { active: false, updated_at: '2026-12-20T16:00:00.000Z' }],
    ['repriced', { value: 50, updated_at: '2026-12-20T16:00:00.000Z' }],
    ['deleted', { is_deleted: true, updated_at: '2026-12-20T16:00:00.000Z' }],
  ])('a cashier without the right cannot have it %s; a holder of the right can', async (_what, change) => {
    const id = randomUUID();
    expect(await upsert('owner', 'promotions', promotion(id))).toBe('ok');
    expect(await upsert('cashier', 'promotions', promotion(id, change))).toBe('42501');
    // All three fields are compared in each case, so the refused upload must have left the row as
    // the owner sent it.
    expect(await stored(id)).toMatchObject({ active: true, value: 10, is_deleted: false });
    expect(await upsert('pricer', 'promotions', promotion(id, change))).toBe('ok');
    // Picks the one field the case changed: value 50 when the change has a value, otherwise active
    // when it was switched off, otherwise the deletion flag.
    expect(await stored(id)).toMatchObject(
      change.value ? { value: 50 } : change.active === false ? { active: false } : { is_deleted: true },
    );
  });

  test('every member reads them; a cashier re-uploading the row unchanged passes; a delete needs the right', async () => {
    const id = randomUUID();
    expect(await upsert('owner', 'promotions', promotion(id))).toBe('ok');
    const seen = await a.cashier.from('promotions').select('id, name, updated_at').eq('id', id);
    expect(seen.data).toHaveLength(1);
    // This row equals the stored one, so a cashier is refused for changing a promotion, not for
    // sending it.
    expect(await upsert('cashier', 'promotions', promotion(id))).toBe('ok');
    const gone = await a.cashier.from('promotions').delete().eq('id', id).select('id');
    expect(gone.error?.code).toBe('42501');
    // A stranger's read gives an empty list, where the cashier's delete above gives an error.
    const strangerView = await other.owner.from('promotions').select('id').eq('id', id);
    expect(strangerView.data).toEqual([]);
    expect(await stored(id)).toBeDefined();
  });
});

describe('quotations are the business members’ documents', () => {
  // An open quotation of the first business. The accepted cases below store the same code under
  // different ids, so they also need the code to be free to repeat.
  const quotation = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    tenant_id: a.tenantId,
    code: 'COT-261220-00AB',
    client_name: 'Rosa',
    client_phone: '300',
    items: [],
    subtotal: 100,
    discount_total: 0,
    total_amount: 100,
    valid_until: '2026-12-31',
    status: 'open',
    converted_ref: null,
    notes: null,
    created_by: null,
    created_at: '2026-12-20T15:00:00.000Z',
    updated_at: '2026-12-20T15:00:00.000Z',
    ...fields,
  });

  test.each([
    ['cashier', {}, 'ok'],
    ['cashier', { created_by: 'self' }, 'ok'],
    ['cashier', { created_by: 'stranger' }, '42501'],
    ['stranger', {}, '42501'],
    ['anonymous', {}, '42501'],
  ] as const)('uploaded by the %s naming %j: %s', async (who, by, expected) => {
    const id = randomUUID();
    // Turns the placeholder into a real user id: self is the cashier, stranger is the other
    // business's owner, and a missing key gives null. In the third case a member writes to the
    // right business but is refused for the user named as creator.
    const createdBy = 'created_by' in by ? (by.created_by === 'self' ? a.cashierId : other.ownerId) : null;
    expect(await upsert(who, 'quotations', quotation(id, { created_by: createdBy }))).toBe(expected);
    expect((await stored(id, 'quotations')) !== undefined).toBe(expected === 'ok');
  });
});

describe('a deleted promotion stays deleted', () => {
  test('a later upload of an edit made elsewhere changes it but never brings it back', async () => {
    const id = randomUUID();
    expect(await upsert('owner', 'promotions', promotion(id))).toBe('ok');
    expect(
      await upsert('admin', 'promotions', promotion(id, { is_deleted: true, updated_at: '2026-12-20T17:00:00.000Z' })),
    ).toBe('ok');
    // This edit is dated the morning after the deletion and carries is_deleted false. It is
    // accepted and its value of 30 is stored, yet the flag stays true, so a newer stamp is not
    // enough to undo a deletion.
    expect(
      await upsert('admin', 'promotions', promotion(id, { value: 30, updated_at: '2026-12-21T09:00:00.000Z' })),
    ).toBe('ok');
    expect(await stored(id)).toMatchObject({ value: 30, is_deleted: true });
  });
});
