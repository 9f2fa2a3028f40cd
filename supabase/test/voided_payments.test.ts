// A voided account payment stays gone: once deleted, no upload stores it again under its id, and
// the customer's balance keeps the void. A sale's payment may be written again under its id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  anonClient,
  createTwoHttpBusinesses,
  type HttpBusiness,
  signIn,
  startTestBackend,
  type TestBackend,
} from './http_test_kit';

// Runs signed-in and anonymous clients against one test backend, started once and shared with its
// two businesses by both cases. Writes go through the clients, while balances and stored rows are
// read back with direct queries, so a check does not depend on what a caller may see. The cases
// contrast a payment tied to a client, which must stay deleted, with one tied to a sale, which may
// return under the same id.
describe('voided account payments', () => {
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  beforeAll(async () => {
    b = await startTestBackend();
    ({ a, other } = await createTwoHttpBusinesses(b));
  }, 120_000);
  // The optional call matters when startup fails: b is then still undefined, and closing it would
  // add a second error.
  afterAll(async () => {
    await b?.close();
  });

  // The client reports a failed request in the result's error field instead of throwing, so a
  // setup step not wrapped here could fail unnoticed.
  const ok = async <T extends { error: { message: string } | null }>(p: PromiseLike<T>) => {
    const r = await p;
    if (r.error) throw new Error(r.error.message);
    return r;
  };
  const balanceOf = async (id: string) =>
    Number((await b.query<{ balance: number }>(`select balance from public.clients where id = $1`, [id]))[0].balance);

  it('a deleted collection is refused when it is uploaded again, by anyone; the balance keeps the void', async () => {
    const client = uuidv4();
    await ok(a.owner.from('clients').insert({ id: client, tenant_id: a.tenantId, name: 'Rosa', balance: 0 }));
    const collection = {
      id: uuidv4(),
      tenant_id: a.tenantId,
      client_id: client,
      amount: 4_000,
      method: 'Efectivo',
      type: 'IN',
      date: new Date().toISOString(),
    };
    await ok(a.cashier.from('payments').upsert(collection, { onConflict: 'id' }));
    // An incoming collection lowers the balance: 0 - 4000 = -4000. Deleting it below adds the 4000
    // back, giving 0.
    expect(await balanceOf(client)).toBe(-4_000);
    await ok(a.owner.from('payments').delete().eq('id', collection.id));
    expect(await balanceOf(client)).toBe(0);

    for (const writer of [a.cashier, a.owner]) {
      // The payload and id are unchanged, so the deletion is what separates this upload from the
      // accepted one. Matching the message tells this refusal from a permission error.
      const late = await writer.from('payments').upsert(collection, { onConflict: 'id' });
      expect(late.error?.message).toContain('fue anulado');
    }
    // Nor an employee who may sell but not take collections.
    await ok(
      a.owner.rpc('create_employee_tendora', {
        p_email: 'vendedor@tiendaa.com',
        p_password: 'temporal1',
        p_tenant_id: a.tenantId,
        p_role: 'cashier',
        p_full_name: 'Vendedor',
        p_permissions: { sales_checkout: true },
      }),
    );
    const { client: seller } = await signIn(b, 'vendedor@tiendaa.com', 'temporal1');
    expect((await seller.from('payments').upsert(collection, { onConflict: 'id' })).error).not.toBeNull();
    // A stranger or an anonymous caller stores nothing either, in this business or under its id elsewhere.
    expect((await other.owner.from('payments').upsert(collection, { onConflict: 'id' })).error).not.toBeNull();
    expect((await anonClient(b).from('payments').upsert(collection, { onConflict: 'id' })).error).not.toBeNull();
    expect((await a.owner.rpc('refuse_voided_account_payment')).error).not.toBeNull();
    // This looks up the id across all businesses, so it has to run before the insert below stores
    // a row under that same id.
    expect(await b.query(`select 1 from public.payments where id = $1`, [collection.id])).toHaveLength(0);
    expect(await balanceOf(client)).toBe(0);

    // Another business's row under the same id is no business of this deletion line.
    const elsewhere = { ...collection, tenant_id: other.tenantId, client_id: null };
    await ok(other.owner.from('payments').insert(elsewhere));
  });

  it("a sale's payment deleted and written again under its id is stored", async () => {
    const sale = uuidv4();
    await ok(
      a.owner.from('sales').insert({
        id: sale,
        tenant_id: a.tenantId,
        total_amount: 1_000,
        paid_amount: 1_000,
        balance: 0,
        status: 'paid',
      }),
    );
    // It carries a sale_id and no client_id, unlike the collection in the first case.
    const payment = {
      id: uuidv4(),
      tenant_id: a.tenantId,
      sale_id: sale,
      amount: 1_000,
      method: 'Efectivo',
      type: 'IN',
      date: new Date().toISOString(),
    };
    await ok(a.owner.from('payments').insert(payment));
    await ok(a.owner.from('payments').delete().eq('id', payment.id));
    await ok(a.owner.from('payments').upsert(payment, { onConflict: 'id' }));
    expect(await b.query(`select 1 from public.payments where id = $1`, [payment.id])).toHaveLength(1);
  });
});
