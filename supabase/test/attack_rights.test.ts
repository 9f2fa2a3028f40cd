// What an employee with few rights, or a stranger, tries over real HTTP against the rights the screens
// enforce: destructive and business-wide writes are refused with a message the app can show, while
// every upload the counter's synchronisation makes for a cashier still goes through.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  anonClient,
  createTwoHttpBusinesses,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

/**
 * These three are set in the outer beforeAll and shared by every describe below, so they may only
 * be read inside hooks, tests or functions called from them. The tests also share the rows they
 * leave behind, which makes their order matter.
 */
let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;

const iso = '2026-03-01T10:00:00.000Z';
// The synchronisation's upsert: merge on the primary key.
const upload = (c: SupabaseClient, table: string, rows: Record<string, unknown>[]) =>
  c.from(table).upsert(rows, { onConflict: undefined });

/**
 * The ids later tests use to address a row or count it. The client, the payment and the stock
 * movement get throwaway ids because no test looks them up again.
 */
interface Uploaded {
  saleId: string;
  itemId: string;
  shiftId: string;
  movementId: string;
  productId: string;
}

/** One checkout's worth of uploads, as the counter's synchronisation sends them. */
async function uploadCheckout(c: SupabaseClient, tenantId: string): Promise<Uploaded> {
  // The ids are drawn before any row is built because rows name each other: the line names the
  // sale, the cash movement names the shift and the stock movement names the product.
  const ids = {
    saleId: randomUUID(),
    itemId: randomUUID(),
    shiftId: randomUUID(),
    movementId: randomUUID(),
    productId: randomUUID(),
  };
  // The order matters: a product, shift or sale comes before the row that refers to it, so no
  // upload names an id the backend has not received yet.
  const steps: [string, Record<string, unknown>][] = [
    ['products', { id: ids.productId, tenant_id: tenantId, name: 'Cola', sale_price: 2, current_stock: 10 }],
    ['clients', { id: randomUUID(), tenant_id: tenantId, name: 'Cliente de caja' }],
    [
      'cash_shifts',
      { id: ids.shiftId, tenant_id: tenantId, start_date: iso, status: 'OPEN', initial_amount: 0, expected_amount: 0 },
    ],
    [
      'sales',
      {
        id: ids.saleId,
        tenant_id: tenantId,
        total_amount: 2,
        paid_amount: 2,
        balance: 0,
        status: 'paid',
        created_at: iso,
      },
    ],
    ['sale_items', { id: ids.itemId, sale_id: ids.saleId, tenant_id: tenantId, quantity: 1, price: 2 }],
    ['payments', { id: randomUUID(), tenant_id: tenantId, amount: 2, method: 'Efectivo', date: iso }],
    ['cash_movements', { id: ids.movementId, tenant_id: tenantId, shift_id: ids.shiftId, amount: 2, type: 'SALE' }],
    [
      'stock_movements',
      { id: randomUUID(), tenant_id: tenantId, product_id: ids.productId, quantity: -1, type: 'SALE' },
    ],
  ];
  // Each upload is awaited before the next one starts, which keeps the order of the list. Sending
  // them in parallel would lose it.
  for (const [table, row] of steps) {
    // Uploading twice (a cut-off run repeated) stores the row once and succeeds both times.
    for (let i = 0; i < 2; i++) {
      const r = await upload(c, table, [row]);
      // The Supabase client hands a refusal back in the result instead of throwing, so without
      // this check a failed upload would go unnoticed. The table name in the message tells which
      // step failed.
      expect(r.error, `${table}: ${r.error?.message}`).toBeNull();
    }
  }
  return ids;
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text and must stay a literal
 * from this file; the id is bound. The cast to int gives a plain number that toBe can compare.
 */
const count = async (table: string, id: string) =>
  (await b.query<{ n: number }>(`select count(*)::int as n from public.${table} where id = $1`, [id]))[0].n;

/**
 * 42501 is PostgreSQL's code for insufficient privilege, which PostgREST answers with 403 for a
 * signed-in caller and 401 for an anonymous one, so this helper suits signed-in callers only. The
 * words are a fragment of the Spanish message, enough to tell one refused right from another.
 */
function expectRefused(r: { error: { code?: string; message: string } | null; status: number }, words: string) {
  expect(r.error?.code).toBe('42501');
  expect(r.status).toBe(403);
  expect(r.error?.message).toContain(words);
}

beforeAll(async () => {
  b = await startTestBackend();
  ({ a, other } = await createTwoHttpBusinesses(b));
  // The settings row has to exist before the tests run: the cashier reads it with single(), which
  // reports an error when there is no row, and an update that matches no row would report no error
  // at all.
  const settings = await a.owner.from('tenant_settings').insert({
    tenant_id: a.tenantId,
    shop_name: 'Tienda a',
    currency: 'COP',
    inventory_costing_method: 'lastCost',
    ticket_title: 'Ticket',
  });
  expect(settings.error).toBeNull();
}, 120_000);
// If the start of the backend fails, b is still undefined; the optional call keeps this hook from
// adding a second error on top of the real one.
afterAll(async () => b?.close());

describe('a cashier without the rights', () => {
  // One checkout serves all the cases of this describe. That works because each refused call must
  // leave the rows in place for the next case.
  let up: Uploaded;
  beforeAll(async () => {
    up = await uploadCheckout(a.cashier, a.tenantId);
  });

  // The beforeAll above already checks every upload for errors; the count adds that two uploads of
  // the same sale left one row.
  test("the counter's uploads go through, and so does the settings row it downloaded, unchanged", async () => {
    expect(await count('sales', up.saleId)).toBe(1);
    const { data } = await a.cashier.from('tenant_settings').select('*').eq('tenant_id', a.tenantId).single();
    // The cashier may send the settings back as long as no value differs. An update that really
    // changes a setting is among the refusals below, so the rule depends on the change and not on
    // the write itself.
    const again = await upload(a.cashier, 'tenant_settings', [data as Record<string, unknown>]);
    expect(again.error).toBeNull();
    // Stock changes of products stay member writes.
    const stock = await a.cashier.from('products').update({ current_stock: 9 }).eq('id', up.productId);
    // A new sale_price on this same product is refused to the same cashier further down, so the
    // right depends on which column changes, not on the table.
    expect(stock.error).toBeNull();
  });

  // Each call is wrapped in a function because the table is built while the tests are being
  // collected, before any beforeAll has set a or up. Voiding and repricing are tried both as an
  // update and as an upsert, since an upload must not be a way round the right, and the cancelled
  // status is sent in both letter cases.
  test.each([
    ['deletes a sale', () => a.cashier.from('sales').delete().eq('id', up.saleId), 'eliminar ventas'],
    [
      'voids a sale',
      () => a.cashier.from('sales').update({ status: 'cancelled' }).eq('id', up.saleId),
      'anular ventas',
    ],
    [
      'uploads a sale as cancelled',
      () =>
        upload(a.cashier, 'sales', [
          { id: up.saleId, tenant_id: a.tenantId, total_amount: 2, paid_amount: 2, balance: 0, status: 'CANCELLED' },
        ]),
      'anular ventas',
    ],
    [
      'uploads a new sale already cancelled',
      () =>
        upload(a.cashier, 'sales', [
          { id: randomUUID(), tenant_id: a.tenantId, total_amount: 2, paid_amount: 2, balance: 0, status: 'cancelled' },
        ]),
      'anular ventas',
    ],
    ['deletes a line of a sale', () => a.cashier.from('sale_items').delete().eq('id', up.itemId), 'eliminar artículos'],
    ['deletes a cash shift', () => a.cashier.from('cash_shifts').delete().eq('id', up.shiftId), 'registros de caja'],
    [
      'deletes a cash movement',
      () => a.cashier.from('cash_movements').delete().eq('id', up.movementId),
      'registros de caja',
    ],
    [
      'reprices a product',
      () => a.cashier.from('products').update({ sale_price: 0.01 }).eq('id', up.productId),
      'precios',
    ],
    [
      'reprices a product by an upload',
      () =>
        upload(a.cashier, 'products', [{ id: up.productId, tenant_id: a.tenantId, name: 'Cola', sale_price: 0.01 }]),
      'precios',
    ],
    ['deletes a product', () => a.cashier.from('products').delete().eq('id', up.productId), 'eliminar productos'],
    [
      'writes the business settings',
      () => a.cashier.from('tenant_settings').update({ max_discount_percentage: 100 }).eq('tenant_id', a.tenantId),
      'configuración',
    ],
    ['renames the business', () => a.cashier.from('tenants').update({ name: 'Mía' }).eq('id', a.tenantId), 'empresa'],
  ])('is refused when it %s, and nothing changes', async (_name, call, words) => {
    // The snapshot holds whole rows of sales, products and settings, so a single changed column
    // shows up; sale lines and cash movements are compared by number. Ordering by id keeps the two
    // JSON arrays comparable.
    const before = await b.query(
      `select (select json_agg(s order by id) from sales s where tenant_id = $1) s,
              (select json_agg(p order by id) from products p where tenant_id = $1) p,
              (select json_agg(t) from tenant_settings t where tenant_id = $1) t,
              (select count(*) from sale_items where tenant_id = $1) i,
              (select count(*) from cash_movements where tenant_id = $1) m,
              (select name from tenants where id = $1) n`,
      [a.tenantId],
    );
    // The request is built by call() and sent when it is awaited, so the snapshot above is certain
    // to come first. An explicit error is required here because a delete that row security merely
    // filters down to no rows would succeed silently, leaving the app no message to show.
    expectRefused(await call(), words);
    expect(
      await b.query(
        `select (select json_agg(s order by id) from sales s where tenant_id = $1) s,
                (select json_agg(p order by id) from products p where tenant_id = $1) p,
                (select json_agg(t) from tenant_settings t where tenant_id = $1) t,
                (select count(*) from sale_items where tenant_id = $1) i,
                (select count(*) from cash_movements where tenant_id = $1) m,
                (select name from tenants where id = $1) n`,
        [a.tenantId],
      ),
    ).toEqual(before);
  });
});

describe('the rights the screens grant', () => {
  test('a cashier given the right may void and reprice; the owner may do everything', async () => {
    // This test voids and deletes what it uploads, so it makes a checkout of its own.
    const up = await uploadCheckout(a.cashier, a.tenantId);
    // The grant outlasts this test, so the refusals above must run first. The cashier's client is
    // the same one as before, with no new sign-in between the grant and the writes it allows.
    const granted = await a.owner.rpc('update_employee_tendora', {
      p_user_id: a.cashierId,
      p_tenant_id: a.tenantId,
      p_email: a.cashierEmail,
      p_full_name: 'Cajero a',
      p_role: 'cashier',
      p_permissions: { sales_checkout: true, sales_cancel_ticket: true, products_modify_price: true },
      p_password: null,
    });
    expect(granted.error).toBeNull();
    expect((await a.cashier.from('sales').update({ status: 'cancelled' }).eq('id', up.saleId)).error).toBeNull();
    expect((await a.cashier.from('products').update({ sale_price: 3 }).eq('id', up.productId)).error).toBeNull();
    // Rows that refer to others go first: the line before its sale, the movement before its shift.
    for (const [table, id] of [
      ['sale_items', up.itemId],
      ['sales', up.saleId],
      ['cash_movements', up.movementId],
      ['cash_shifts', up.shiftId],
    ] as const) {
      expect((await a.owner.from(table).delete().eq('id', id)).error).toBeNull();
      // A delete that matches nothing also returns no error, so only the count proves that the row
      // is gone.
      expect(await count(table, id)).toBe(0);
    }
    // The product of the checkout is named by a stock movement, so the delete is tried on a
    // product that nothing refers to.
    const spare = await a.owner
      .from('products')
      .insert({ tenant_id: a.tenantId, name: 'Sin uso' })
      .select('id')
      .single();
    expect(
      (
        await a.owner
          .from('products')
          .delete()
          .eq('id', (spare.data as { id: string }).id)
      ).error,
    ).toBeNull();
    // The column is the one the cashier was refused above, written this time by the owner.
    const settings = await a.owner
      .from('tenant_settings')
      .update({ max_discount_percentage: 20 })
      .eq('tenant_id', a.tenantId);
    expect(settings.error).toBeNull();
  });

  test('an anonymous caller can neither delete nor reprice, nor call the rights helper', async () => {
    const anon = anonClient(b);
    const del = await anon.from('sales').delete().eq('tenant_id', a.tenantId);
    // PostgREST answers a lack of privilege with 401 instead of 403 when the caller has no
    // session, which is why expectRefused is not used here.
    expect(del.status).toBe(401);
    const price = await anon.from('products').update({ sale_price: 0 }).eq('tenant_id', a.tenantId);
    expect(price.status).toBe(401);
    const helper = await anon.rpc('require_right', { p_tenant: a.tenantId, p_key: 'x', p_what: 'x' });
    expect(helper.error).toBeTruthy();
  });

  test("a stranger's uploads into the business are refused", async () => {
    // The caller is a valid employee, but of the other business; the tenant_id inside the row
    // points at this one. The membership that counts is in the business the row names.
    const r = await upload(other.cashier, 'sales', [
      { id: randomUUID(), tenant_id: a.tenantId, total_amount: 1, paid_amount: 1, balance: 0, status: 'paid' },
    ]);
    expect(r.error?.code).toBe('42501');
    // Being an owner elsewhere does not help either. This business already has a settings row, so
    // the upsert is aimed at existing data.
    const settings = await upload(other.owner, 'tenant_settings', [
      {
        tenant_id: a.tenantId,
        shop_name: 'X',
        currency: 'COP',
        inventory_costing_method: 'lastCost',
        ticket_title: 'T',
      },
    ]);
    expect(settings.error?.code).toBe('42501');
  });
});

describe('employee logins', () => {
  // Both addresses are well formed and differ from an allowed one only in their domain, which must
  // be tiendaa.com for this business.
  test.each([
    ['a real mailbox of someone else', 'jefe@gmail.com'],
    ["another business's domain", 'cajero9@tiendab.com'],
  ])('a login on %s is refused', async (_name, email) => {
    const r = await a.owner.rpc('create_employee_tendora', {
      p_email: email,
      p_password: 'temporal1',
      p_tenant_id: a.tenantId,
      p_role: 'cashier',
      p_full_name: 'X',
      p_permissions: {},
    });
    // P0001 is the code of an exception raised by a database function, which PostgREST turns into
    // status 400. The message is compared in full because it tells the owner which ending is
    // expected.
    expect(r.status).toBe(400);
    expect(r.error?.code).toBe('P0001');
    expect(r.error?.message).toBe('El correo de acceso debe terminar en @tiendaa.com (el dominio de esta empresa).');
    // The same address is tried on an existing employee too; otherwise a login created with an
    // allowed address could be moved to a refused one afterwards.
    const moved = await a.owner.rpc('update_employee_tendora', {
      p_user_id: a.cashierId,
      p_tenant_id: a.tenantId,
      p_email: email,
      p_full_name: 'X',
      p_role: 'cashier',
      p_permissions: {},
      p_password: null,
    });
    expect(moved.error?.code).toBe('P0001');
    // Counted after both calls, so neither the creation nor the move left a login with this
    // address.
    expect((await b.query(`select count(*)::int as n from auth.users where email = $1`, [email]))[0].n).toBe(0);
  });

  test('an employee login cannot found a business of its own', async () => {
    const r = await a.cashier.rpc('create_first_business', {
      p_name: 'Mi negocio',
      p_business_type: 'retail',
      p_business_nature: 'retail',
      p_country_code: 'CO',
      p_params: {},
      p_walk_in_nit: '222222222222',
    });
    expectRefused(r, 'empleado');
    // The procedure is not the only way to a new business, so a plain insert into the table must
    // be refused as well.
    const direct = await a.cashier.from('tenants').insert({ name: 'Otro', owner_id: a.cashierId, is_active: true });
    expect(direct.error?.code).toBe('42501');
    expect((await b.query(`select count(*)::int as n from tenants where owner_id = $1`, [a.cashierId]))[0].n).toBe(0);
  });
});

describe('slugs', () => {
  // Reads the slug from the stored row, so the tests see what was kept and not what was sent.
  const slugOf = async (tenantId: string) =>
    (await b.query<{ s: string }>(`select params ->> 'estore_slug' as s from tenants where id = $1`, [tenantId]))[0].s;

  // This test also sets the slugs the next ones rely on: 'tiendaa' for the first business and
  // 'mi-tienda2' for the other.
  test('a slug is stored trimmed and lower-case, whichever way it is written', async () => {
    expect(
      (await a.owner.rpc('update_tenant_slug', { p_tenant_id: a.tenantId, p_new_slug: ' TiendaA ' })).error,
    ).toBeNull();
    expect(await slugOf(a.tenantId)).toBe('tiendaa');
    const { data } = await other.owner.from('tenants').select('params').eq('id', other.tenantId).single();
    const params = (data as { params: Record<string, unknown> }).params;
    // The update replaces the whole params value, so the current keys are read and spread first;
    // sending only the slug would drop the rest.
    const direct = await other.owner
      .from('tenants')
      .update({ params: { ...params, estore_slug: ' Mi-Tienda2 ' } })
      .eq('id', other.tenantId);
    expect(direct.error).toBeNull();
    expect(await slugOf(other.tenantId)).toBe('mi-tienda2');
  });

  // All four spellings come down to 'tiendaa', which the first business holds. The one ending in a
  // tab shows that trimming has to cover more than spaces.
  test.each([' tiendaa', 'tiendaa ', 'TIENDAA', 'tiendaa\t'])(
    'another business cannot shadow a slug as %j',
    async (slug) => {
      const viaProcedure = await other.owner.rpc('update_tenant_slug', {
        p_tenant_id: other.tenantId,
        p_new_slug: slug,
      });
      // 23505 is PostgreSQL's unique violation. The direct write below meets the same clash, seen
      // there as the 409 that PostgREST makes of it.
      expect(viaProcedure.error?.code).toBe('23505');
      const { data } = await other.owner.from('tenants').select('params').eq('id', other.tenantId).single();
      const params = (data as { params: Record<string, unknown> }).params;
      const direct = await other.owner
        .from('tenants')
        .update({ params: { ...params, estore_slug: slug } })
        .eq('id', other.tenantId);
      expect(direct.status).toBe(409);
      expect(await slugOf(other.tenantId)).toBe('mi-tienda2');
    },
  );

  // Four of the values contain a character that is not accepted: a space, a dot, a slash or angle
  // brackets. The fifth is made of plain letters, so its length of 64 is what gets it refused.
  test.each(['mi tienda', 'mi.tienda', 'a/b', 'x'.repeat(64), 'ab<script>'])('the slug %j is refused', async (slug) => {
    const r = await other.owner.rpc('update_tenant_slug', { p_tenant_id: other.tenantId, p_new_slug: slug });
    expect(r.status).toBe(400);
    // 23514 is PostgreSQL's check violation; the test also wants a message that starts with
    // readable Spanish words.
    expect(r.error?.code).toBe('23514');
    expect(r.error?.message).toMatch(/^El slug /);
    expect(await slugOf(other.tenantId)).toBe('mi-tienda2');
  });
});

describe('product images', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/steal")</script></svg>');

  // The first case declares its type truthfully, the other two claim an image type their bytes do
  // not have, so a check of the declared type alone would let those two through.
  test.each([
    ['an SVG with a script', SVG, 'image/svg+xml'],
    ['an SVG declared as PNG', SVG, 'image/png'],
    ['an HTML page declared as JPEG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'],
  ])('%s is refused', async (_name, bytes, contentType) => {
    const name = `logo_tenant_${a.tenantId}.png`;
    const r = await a.owner.storage.from('product_images').upload(`x-${name}`, bytes, { contentType, upsert: true });
    expect(r.error).toBeTruthy();
    expect((r.error as unknown as { statusCode?: string }).statusCode).toBe('415');
    // The error alone does not show that nothing was kept, so the storage table is searched for
    // the name as well.
    expect(await b.query(`select 1 from storage.objects where name = $1`, [`x-${name}`])).toEqual([]);
  });

  test('a real image is stored with the type its bytes show and served so that nothing in it runs', async () => {
    const name = `banner_tenant_${a.tenantId}_1.png`;
    // The upload declares JPEG on purpose while the bytes are a PNG. The image/png expected below
    // can therefore only come from looking at the bytes.
    const up = await a.owner.storage
      .from('product_images')
      .upload(name, PNG, { contentType: 'image/jpeg', upsert: true });
    expect(up.error).toBeNull();
    // A plain fetch without a session, as a browser would load the public address, so the headers
    // checked are those a visitor receives.
    const res = await fetch(anonClient(b).storage.from('product_images').getPublicUrl(name).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // nosniff keeps a browser from guessing another type, and the sandbox policy with default-src
    // 'none' keeps a file opened on its own from running scripts or loading anything.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  test("listing a business's folder needs membership of that business", async () => {
    const name = `${a.tenantId}/product_1.png`;
    expect(
      (await a.owner.storage.from('product_images').upload(name, PNG, { contentType: 'image/png', upsert: true }))
        .error,
    ).toBeNull();
    // A failed listing and an empty one both become an empty array. The cashier's check comes
    // first to show that the file is there to be seen, which gives the empty results after it
    // their meaning.
    const names = async (c: SupabaseClient, prefix: string) =>
      ((await c.storage.from('product_images').list(prefix)).data ?? []).map((o) => o.name);
    expect(await names(a.cashier, a.tenantId)).toEqual(['product_1.png']);
    expect(await names(anonClient(b), a.tenantId)).toEqual([]);
    // An empty prefix lists the top level of the bucket, where folder names are the ids of
    // businesses.
    expect(await names(anonClient(b), '')).toEqual([]);
    expect(await names(other.owner, a.tenantId)).toEqual([]);
    // Only this business's folder is ruled out; the listing may hold other entries.
    expect(await names(other.owner, '')).not.toContain(a.tenantId);
  });
});
