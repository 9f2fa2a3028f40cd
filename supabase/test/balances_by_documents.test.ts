// Customer and supplier balances on the backend move by the documents that move them: once per
// document however often it is uploaded, given back when it is deleted, and never across
// businesses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  anonClient,
  createTwoHttpBusinesses,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from './http_test_kit';

describe('balances moved by documents', () => {
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  beforeAll(async () => {
    b = await startTestBackend();
    ({ a, other } = await createTwoHttpBusinesses(b));
  }, 120_000);
  afterAll(async () => {
    await b?.close();
  });

  const balanceOf = async (table: 'clients' | 'providers', id: string) =>
    Number((await b.query<{ balance: number }>(`select balance from public.${table} where id = $1`, [id]))[0].balance);
  const ok = async <T extends { error: { message: string } | null }>(p: PromiseLike<T>) => {
    const r = await p;
    if (r.error) throw new Error(r.error.message);
    return r;
  };

  it('a credit sale raises its customer once, an account payment lowers it, a voided one gives it back', async () => {
    const client = uuidv4();
    await ok(a.owner.from('clients').insert({ id: client, tenant_id: a.tenantId, name: 'Rosa' }));
    const sale = uuidv4();
    await ok(
      a.cashier.from('sales').insert({
        id: sale,
        tenant_id: a.tenantId,
        client_id: client,
        total_amount: 13_500,
        paid_amount: 3_500,
        balance: 10_000,
        status: 'pending',
      }),
    );
    const row = (id: string, fields: Record<string, unknown>) => ({
      id,
      tenant_id: a.tenantId,
      date: new Date().toISOString(),
      type: 'IN',
      ...fields,
    });
    const credit = row(uuidv4(), { sale_id: sale, amount: 10_000, method: 'Crédito' });
    const cash = row(uuidv4(), { sale_id: sale, amount: 3_500, method: 'Efectivo' });
    // The same rows twice, as an upload repeated after its answer was lost.
    for (let i = 0; i < 2; i++) await ok(a.cashier.from('payments').upsert([credit, cash], { onConflict: 'id' }));
    expect(await balanceOf('clients', client)).toBe(10_000);

    const collection = row(uuidv4(), { client_id: client, amount: 4_000, method: 'Efectivo' });
    await ok(a.cashier.from('payments').upsert(collection, { onConflict: 'id' }));
    await ok(a.cashier.from('payments').upsert(collection, { onConflict: 'id' }));
    expect(await balanceOf('clients', client)).toBe(6_000);
    await ok(a.owner.from('payments').delete().eq('id', collection.id));
    expect(await balanceOf('clients', client)).toBe(10_000);

    // A stranger's payment in its own business naming this customer moves nothing here; in this
    // business it is refused, and an anonymous caller writes nothing.
    await ok(
      other.owner.from('payments').insert({
        ...row(uuidv4(), { client_id: client, amount: 500, method: 'Efectivo' }),
        tenant_id: other.tenantId,
      }),
    );
    expect(
      (await other.owner.from('payments').insert(row(uuidv4(), { client_id: client, amount: 1, method: 'x' }))).error,
    ).not.toBeNull();
    expect(
      (
        await anonClient(b)
          .from('payments')
          .insert(row(uuidv4(), { client_id: client, amount: 1, method: 'x' }))
      ).error,
    ).not.toBeNull();
    expect(await balanceOf('clients', client)).toBe(10_000);
  });

  it("a supplier owes what its counted purchases still owe; a void or a delete takes the purchase's part away", async () => {
    const provider = uuidv4();
    await ok(a.owner.from('providers').insert({ id: provider, tenant_id: a.tenantId, name: 'Textiles' }));
    const purchase = (balance: number) => ({
      id: uuidv4(),
      tenant_id: a.tenantId,
      provider_id: provider,
      date: new Date().toISOString(),
      total_amount: balance,
      balance,
      status: 'pending',
    });
    const [first, second] = [purchase(60_000), purchase(30_000)];
    await ok(a.owner.from('purchases').insert([first, second]));
    expect(await balanceOf('providers', provider)).toBe(90_000);
    await ok(a.owner.from('purchases').update({ status: 'CANCELLED' }).eq('id', second.id));
    expect(await balanceOf('providers', provider)).toBe(60_000);
    await ok(a.owner.from('purchases').update({ balance: 20_000 }).eq('id', first.id));
    expect(await balanceOf('providers', provider)).toBe(20_000);
    await ok(a.owner.from('purchases').delete().eq('id', first.id));
    expect(await balanceOf('providers', provider)).toBe(0);
  });

  it('the helpers behind the triggers are no remote procedures for anyone', async () => {
    for (const caller of [anonClient(b), a.cashier, a.owner, other.owner]) {
      const effect = await caller.rpc('payment_client_effect', {
        p_tenant_id: a.tenantId,
        p_client_id: null,
        p_sale_id: null,
        p_method: 'Crédito',
        p_type: 'IN',
        p_amount: 1,
      });
      expect(effect.error).not.toBeNull();
      const recompute = await caller.rpc('recompute_provider_balance', {
        p_tenant_id: a.tenantId,
        p_provider_id: uuidv4(),
      });
      expect(recompute.error).not.toBeNull();
    }
  });
});
