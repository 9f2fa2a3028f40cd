// The accounts procedures, the session feed and the image buckets over real
// HTTP, called as the app's screens call them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import {
  startTestBackend,
  createTwoHttpBusinesses,
  createConfirmedUser,
  signIn,
  anonClient,
  serviceClient,
  type TestBackend,
  type HttpBusiness,
} from './http_test_kit';

/**
 * One backend and two businesses serve the whole file, and changes made by one test stay for the
 * next. The order counts: the duplicate-address refusal needs the cashier's first address, which
 * the edit test then replaces.
 */
let b: TestBackend;
let a: HttpBusiness;
let other: HttpBusiness;

beforeAll(async () => {
  b = await startTestBackend();
  ({ a, other } = await createTwoHttpBusinesses(b));
}, 120_000);
afterAll(async () => b?.close());

/**
 * Polls every 50 ms up to 200 times, so it gives up after about ten seconds with the awaited thing
 * named in the error. Only undefined means "not yet"; a probe returning null or false would end
 * the wait.
 */
async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = probe();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never happened: ${what}`);
}

describe('employees', () => {
  test('a new employee signs in at once, must change the temporary password, and the answer carries the id', async () => {
    const res = await a.owner.rpc('create_employee_tendora', {
      p_email: 'vendedor@tiendaa.com',
      p_password: 'temporal1',
      p_tenant_id: a.tenantId,
      p_role: 'supervisor',
      p_full_name: 'Vendedor Uno',
      p_permissions: { sales_checkout: true },
    });
    expect(res.error).toBeNull();
    // No confirmation step lies between creation and sign-in, and the id of this session is
    // compared with the one the procedure returned.
    const { client, userId } = await signIn(b, 'vendedor@tiendaa.com', 'temporal1');
    expect(res.data).toEqual({ user_id: userId });
    const profile = await client.from('profiles').select('password_change_required').eq('id', userId).maybeSingle();
    expect(profile.data).toEqual({ password_change_required: true });
    // the users screen finds the new id by username
    const byName = await a.owner.from('profiles').select('id').eq('username', 'vendedor').maybeSingle();
    // The username was not passed in; it equals the part of the address before the @.
    expect(byName.data).toEqual({ id: userId });
    // the password change of the forced-change screen clears the flag
    expect((await client.auth.updateUser({ password: 'propia123' })).error).toBeNull();
    // The client has only changed its password and written nothing to profiles, so the flag must
    // have been cleared on the backend's side.
    expect((await client.from('profiles').select('password_change_required').eq('id', userId).single()).data).toEqual({
      password_change_required: false,
    });
  });

  test('refusals come back as errors with a message and the procedure’s code', async () => {
    // The defaults form a valid request and over is spread last, so each case differs from it in
    // one point. The first case changes only the caller. As all are refused, the same new address
    // can be used again.
    const call = (client: SupabaseClient, over: Record<string, unknown>) =>
      client.rpc('create_employee_tendora', {
        p_email: 'nuevo@tiendaa.com',
        p_password: 'temporal1',
        p_tenant_id: a.tenantId,
        p_role: 'cashier',
        p_full_name: 'Nuevo',
        p_permissions: {},
        ...over,
      });
    // 42501 is missing permission, P0001 a rule of the procedure (no second owner, password too
    // short), and 23505 an address already in use.
    for (const [client, over, code] of [
      [other.owner, {}, '42501'],
      [a.owner, { p_role: 'owner' }, 'P0001'],
      [a.owner, { p_password: '123' }, 'P0001'],
      [a.owner, { p_email: a.cashierEmail }, '23505'],
    ] as const) {
      const res = await call(client, over);
      expect(res.error?.code).toBe(code);
      expect(res.error?.message).toBeTruthy();
    }
  });

  test('the owner edits an employee: new login and password take effect, the old ones stop working', async () => {
    // From here on a.cashierEmail is out of date. The a.cashier client keeps its session and is
    // still used by later tests.
    const res = await a.owner.rpc('update_employee_tendora', {
      p_user_id: a.cashierId,
      p_tenant_id: a.tenantId,
      p_email: 'caja.principal@tiendaa.com',
      p_full_name: 'Caja Principal',
      p_role: 'cashier',
      p_permissions: { sales_checkout: true, clients_view: false },
      p_password: 'cambiada1',
    });
    expect(res.error).toBeNull();
    expect(
      (await anonClient(b).auth.signInWithPassword({ email: a.cashierEmail, password: 'temporal1' })).error,
    ).not.toBeNull();
    await signIn(b, 'caja.principal@tiendaa.com', 'cambiada1');
    // The caller is the owner and the target is the owner's own account: the employee procedure
    // refuses it, so it cannot turn an owner into a cashier.
    const owner = await a.owner.rpc('update_employee_tendora', {
      p_user_id: a.ownerId,
      p_tenant_id: a.tenantId,
      p_email: 'owner-a@example.com',
      p_full_name: 'X',
      p_role: 'cashier',
      p_permissions: {},
      p_password: null,
    });
    expect(owner.error?.code).toBe('42501');
  });
});

describe('business slug', () => {
  test('check and update as the slug editor uses them, and the direct-write fallback cannot take a used slug', async () => {
    expect(
      (await a.owner.rpc('check_tenant_slug_available', { p_slug: 'mitienda', p_tenant_id: a.tenantId })).data,
    ).toBe(true);
    expect(
      (await a.owner.rpc('update_tenant_slug', { p_tenant_id: a.tenantId, p_new_slug: 'mitienda' })).error,
    ).toBeNull();
    expect(
      (await other.owner.rpc('check_tenant_slug_available', { p_slug: 'mitienda', p_tenant_id: other.tenantId })).data,
    ).toBe(false);
    // 23505 is the unique violation. The check above only informs the editor; the update has to
    // refuse by itself, since a slug can be taken between the two calls.
    expect(
      (await other.owner.rpc('update_tenant_slug', { p_tenant_id: other.tenantId, p_new_slug: 'mitienda' })).error
        ?.code,
    ).toBe('23505');
    // This write goes around the procedure, so the same code here shows that uniqueness is also
    // held for the row itself.
    const direct = await other.owner
      .from('tenants')
      .update({ params: { estore_slug: 'mitienda' } })
      .eq('id', other.tenantId);
    expect(direct.error?.code).toBe('23505');
    // the other business's rows stay hidden from the client-side fallback query
    expect(
      (await other.owner.from('tenants').select('id').neq('id', other.tenantId).eq('params->>estore_slug', 'mitienda'))
        .data,
    ).toEqual([]);
    // Phone is expected beside the slug, so the procedure has to add its key and keep the rest of
    // params.
    const t = await a.cashier.from('tenants').select('params').eq('id', a.tenantId).single();
    expect(t.data?.params).toMatchObject({ estore_slug: 'mitienda', phone: '+57 300' });
  });
});

describe('account deletion', () => {
  test('the caller’s account is anonymised and can no longer sign in; refusals carry 42501', async () => {
    // A separate user, because the account is unusable afterwards and the shared ones are still
    // needed.
    await createConfirmedUser(b, 'borrame@example.com', 'secret123', 'Bórrame');
    const { client, userId } = await signIn(b, 'borrame@example.com', 'secret123');
    expect((await client.rpc('delete_my_account')).error).toBeNull();
    expect(
      (await anonClient(b).auth.signInWithPassword({ email: 'borrame@example.com', password: 'secret123' })).error,
    ).not.toBeNull();
    // One row with a null name is expected, not an empty list: the profile stays and only loses
    // its personal data.
    expect(await b.query(`select full_name from profiles where id = $1`, [userId])).toEqual([{ full_name: null }]);
    expect((await anonClient(b).rpc('delete_my_account')).error?.code).toBe('42501');
  });
});

describe('session feed', () => {
  test('a subscriber on user_sessions sees only its own row', async () => {
    const own: Record<string, unknown>[] = [];
    const foreign: Record<string, unknown>[] = [];
    // Resolves only at SUBSCRIBED. A row written earlier could be missed and the wait for it would
    // run out. A channel error or timeout rejects at once.
    const subscribe = (name: string, filter: string, sink: Record<string, unknown>[]) =>
      new Promise<RealtimeChannel>((resolve, reject) => {
        const ch = a.owner
          .channel(name)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'user_sessions', filter }, (p) =>
            sink.push(p.new as Record<string, unknown>),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve(ch);
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          });
      });
    const mine = await subscribe('own-session', `user_id=eq.${a.ownerId}`, own);
    // The filter asks for the other owner's row by id, so it would let that event through; only
    // the rules on who may read the row can keep foreign empty.
    const theirs = await subscribe('their-session', `user_id=eq.${other.ownerId}`, foreign);
    const session = (id: string) => ({
      user_id: id,
      session_id: crypto.randomUUID().replaceAll('-', ''),
      updated_at: new Date().toISOString(),
    });

    // The foreign row is written first, so a leaked event has had its chance to arrive by the time
    // the own event ends the wait, with no fixed pause.
    const theirRow = session(other.ownerId);
    expect((await other.owner.from('user_sessions').upsert(theirRow)).error).toBeNull();
    const myRow = session(a.ownerId);
    expect((await a.owner.from('user_sessions').upsert(myRow)).error).toBeNull();

    // Matched by session_id, so an earlier event for the same user cannot end the wait.
    const got = await until(() => own.find((r) => r.session_id === myRow.session_id), 'own session row event');
    expect(got.user_id).toBe(a.ownerId);
    expect(foreign).toEqual([]);
    expect(own.every((r) => r.user_id === a.ownerId)).toBe(true);
    await a.owner.removeChannel(mine);
    await a.owner.removeChannel(theirs);
  });
});

describe('super-admin check', () => {
  test('true only for a user the backend marked', async () => {
    expect((await a.owner.rpc('is_supermaster')).data).toBe(false);
    await createConfirmedUser(b, 'root@example.com', 'secret123', 'Root');
    const root = await signIn(b, 'root@example.com', 'secret123');
    expect((await root.client.rpc('is_supermaster')).data).toBe(false);
    // A user cannot add the mark to itself; only the direct query below does.
    expect((await root.client.from('supermasters').insert({ user_id: root.userId })).error?.code).toBe('42501');
    await b.query(`insert into supermasters (user_id) values ($1)`, [root.userId]);
    // The same session now answers true without a new sign-in, so the check follows the table and
    // not something fixed at login.
    expect((await root.client.rpc('is_supermaster')).data).toBe(true);
  });
});

describe('web-order feed', () => {
  test('a business’s cart channel carries its own carts only', async () => {
    const seen: { tenant: string; code: string }[] = [];
    // Filter and channel name both take the tenant id, so the owner can ask for another business's
    // carts just as for its own.
    const listen = (tenantId: string) =>
      new Promise<RealtimeChannel>((resolve, reject) => {
        const ch = a.owner
          .channel(`estore_carts_${tenantId}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'estore_carts', filter: `tenant_id=eq.${tenantId}` },
            (p) =>
              seen.push({ tenant: (p.new as { tenant_id: string }).tenant_id, code: (p.new as { code: string }).code }),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve(ch);
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
          });
      });
    const mine = await listen(a.tenantId);
    const theirs = await listen(other.tenantId);
    const service = serviceClient(b);
    // As in the session feed, the foreign cart goes in first, and the own cart's event then marks
    // the point where the list is compared.
    expect(
      (await service.from('estore_carts').insert({ tenant_id: other.tenantId, code: 'CART-000111', source: 'web' }))
        .error,
    ).toBeNull();
    expect(
      (await service.from('estore_carts').insert({ tenant_id: a.tenantId, code: 'CART-000222', source: 'web' })).error,
    ).toBeNull();
    await until(() => seen.find((e) => e.code === 'CART-000222'), 'own cart event');
    // The whole list is compared, so a foreign cart or a repeated event would fail.
    expect(seen).toEqual([{ tenant: a.tenantId, code: 'CART-000222' }]);
    await a.owner.removeChannel(mine);
    await a.owner.removeChannel(theirs);
  });
});

describe('image buckets', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // With upsert on, a name already taken is no reason to fail, so the refusals below come from the
  // caller's rights and not from a duplicate.
  const opts = { upsert: true, contentType: 'image/png', cacheControl: '3600' };

  test('a business logo is written by the holders of its settings right only and read publicly', async () => {
    const name = `logo_tenant_${a.tenantId}.png`;
    expect((await a.owner.storage.from('product_images').upload(name, png, opts)).error).toBeNull();
    // Name, bytes and options match the owner's upload that just succeeded; only the caller
    // differs.
    expect((await a.cashier.storage.from('product_images').upload(name, png, opts)).error).not.toBeNull();
    expect((await other.owner.storage.from('product_images').upload(name, png, opts)).error).not.toBeNull();
    // getPublicUrl only builds the address and sends nothing. The plain fetch, which carries no
    // session, is what proves public reading.
    const url = anonClient(b).storage.from('product_images').getPublicUrl(name).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  test('a product photo is replaced only by its first uploader; release files only with the service key', async () => {
    const name = `product_${Date.now()}.png`;
    // This upload makes the cashier the first uploader of that name, which the next attempt by
    // another user runs into.
    expect((await a.cashier.storage.from('product_images').upload(name, png, opts)).error).toBeNull();
    expect((await other.owner.storage.from('product_images').upload(name, png, opts)).error).not.toBeNull();
    const release = new TextEncoder().encode('{"version":"1.0.0"}');
    // The owner's right to write the business logo does not extend to this bucket. The same upload
    // succeeds below with the service client.
    expect(
      (
        await a.owner.storage
          .from('app-releases')
          .upload('version.json', release, { upsert: true, contentType: 'application/json' })
      ).error,
    ).not.toBeNull();
    expect(
      (
        await serviceClient(b)
          .storage.from('app-releases')
          .upload('version.json', release, { upsert: true, contentType: 'application/json' })
      ).error,
    ).toBeNull();
  });
});

describe('development seed', () => {
  test('its owner and cashier sign in over HTTP and see their business', async () => {
    const { seedDemo, demoSeedSettings } = await import('../../backend/seed');
    // Given an empty object, the settings must still supply addresses and passwords, because the
    // sign-ins below use them.
    const settings = demoSeedSettings({});
    // The seed runs in one transaction that has ended before the first sign-in, so the HTTP calls
    // see all of it.
    const seeded = await b.db.tx((q) => seedDemo(q, settings));
    const owner = await signIn(b, settings.ownerEmail, settings.ownerPassword);
    const cashier = await signIn(b, seeded.cashierEmail, settings.cashierPassword);
    for (const { client } of [owner, cashier]) {
      // The query has no filter although the file's other businesses exist too, so exactly one row
      // shows that each user sees its own business only.
      expect((await client.from('tenants').select('id, name')).data).toEqual([
        { id: seeded.tenantId, name: 'Tienda Demo' },
      ]);
    }
    expect(
      (await cashier.client.from('user_roles').select('role').eq('user_id', cashier.userId).single()).data,
    ).toEqual({ role: 'cashier' });
  });
});

describe('reads the commission screens make', () => {
  test('a seller’s commission embeds its sale through the named key', async () => {
    // The rate names no user, yet it has to apply to the sale's seller below. It must exist before
    // the sale, since the commission is expected without any further call.
    expect(
      (await a.owner.from('seller_commission_rates').insert({ tenant_id: a.tenantId, user_id: null, pct: 5 })).error,
    ).toBeNull();
    const saleId = crypto.randomUUID();
    const sale = await a.owner.from('sales').upsert([
      {
        id: saleId,
        tenant_id: a.tenantId,
        total_amount: 200,
        paid_amount: 200,
        balance: 0,
        status: 'paid',
        seller_id: a.ownerId,
        created_at: new Date().toISOString(),
      },
    ]);
    expect(sale.error).toBeNull();
    // Fixes the document number by a direct query, so that the embedded sale can be compared with
    // known values.
    await b.query(`update sales set document_prefix = 'FV', document_number = 12 where id = $1`, [saleId]);
    // The name after the ! is the foreign key the embed follows, and sale: is the key it gets in
    // the answer. Renaming that constraint would break this read.
    const history = await a.owner
      .from('seller_commissions')
      .select(
        'id, seller_id, sale_id, kind, base_amount, pct, amount, status, payout_id, created_at, sale:sales!seller_commissions_sale_id_fkey(document_prefix, document_number)',
      )
      .eq('tenant_id', a.tenantId);
    expect(history.error).toBeNull();
    // No line of this test writes a commission; it must follow from the sale. 5 percent of 200
    // gives 10, and it starts as pending.
    expect(history.data).toEqual([
      expect.objectContaining({
        sale_id: saleId,
        kind: 'sale',
        base_amount: 200,
        pct: 5,
        amount: 10,
        status: 'pending',
        sale: { document_prefix: 'FV', document_number: 12 },
      }),
    ]);
    // An empty list and not null: for the other owner the rows are filtered out and the read
    // itself is not refused.
    expect((await other.owner.from('seller_commissions').select('id').eq('tenant_id', a.tenantId)).data).toEqual([]);
  });
});
