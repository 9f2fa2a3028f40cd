// Customer and supplier balances on the backend move by the documents that move them: once per
// document however often it is uploaded, given back when it is deleted, and never across
// businesses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
import { migrationsDir } from './sql_test_kit';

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

  // The table name becomes part of the SQL text, so its type allows just these two. Number() makes
  // the comparison work whether the driver returns the balance as a number or as text.
  const balanceOf = async (table: 'clients' | 'providers', id: string) =>
    Number((await b.query<{ balance: number }>(`select balance from public.${table} where id = $1`, [id]))[0].balance);
  // The Supabase client resolves with an error instead of rejecting, so this turns a failed step
  // into an exception that stops the test at that step. It takes a PromiseLike because query
  // builders can be awaited without being real promises.
  const ok = async <T extends { error: { message: string } | null }>(p: PromiseLike<T>) => {
    const r = await p;
    if (r.error) throw new Error(r.error.message);
    return r;
  };

  it('a credit sale raises its customer once, an account payment lowers it, a voided one gives it back', async () => {
    const client = uuidv4();
    await ok(a.owner.from('clients').insert({ id: client, tenant_id: a.tenantId, name: 'Rosa' }));
    const sale = uuidv4();
    // Of 13,500 the customer pays 3,500 at once, which leaves 10,000 on credit.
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
    // Gives each row the fields the backend needs. The later fields win, so a caller can override
    // one of the defaults. The id is passed in because an upload that is repeated must carry the
    // same one.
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
    // Only the 10,000 on credit counts. The 3,500 in cash belongs to the sale and does not lower
    // the debt, and the second round of uploads adds nothing.
    expect(await balanceOf('clients', client)).toBe(10_000);

    // This payment names the customer and no sale, so it goes against the account: 10,000 less
    // 4,000 leaves 6,000, even though it is sent twice.
    const collection = row(uuidv4(), { client_id: client, amount: 4_000, method: 'Efectivo' });
    await ok(a.cashier.from('payments').upsert(collection, { onConflict: 'id' }));
    await ok(a.cashier.from('payments').upsert(collection, { onConflict: 'id' }));
    expect(await balanceOf('clients', client)).toBe(6_000);
    await ok(a.owner.from('payments').delete().eq('id', collection.id));
    // Deleting the payment returns its 4,000, so the balance is back at 10,000.
    expect(await balanceOf('clients', client)).toBe(10_000);

    // A stranger's payment in its own business naming this customer moves nothing here; in this
    // business it is refused, and an anonymous caller writes nothing.
    await ok(
      other.owner.from('payments').insert({
        ...row(uuidv4(), { client_id: client, amount: 500, method: 'Efectivo' }),
        tenant_id: other.tenantId,
      }),
    );
    // row() fills in the first business's tenant_id, so here the stranger writes into a business
    // it does not belong to.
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

  it("a supplier owes its counted purchases' credit parts less its payments; money paid ahead stays", async () => {
    const provider = uuidv4();
    await ok(a.owner.from('providers').insert({ id: provider, tenant_id: a.tenantId, name: 'Textiles' }));
    // Total, balance and credit part are the same amount, so each purchase is entirely on credit.
    // The balance may change later, while the credit part is what the supplier's account counts.
    const purchase = (credit: number) => ({
      id: uuidv4(),
      tenant_id: a.tenantId,
      provider_id: provider,
      date: new Date().toISOString(),
      total_amount: credit,
      balance: credit,
      credit_amount: credit,
      status: 'pending',
    });
    const payment = (amount: number) => ({
      id: uuidv4(),
      tenant_id: a.tenantId,
      provider_id: provider,
      amount,
      method: 'Efectivo',
      type: 'OUT',
      date: new Date().toISOString(),
    });
    const [first, second] = [purchase(60_000), purchase(30_000)];
    await ok(a.owner.from('purchases').insert([first, second]));
    // 60,000 and 30,000 make 90,000; cancelling the second one below takes its 30,000 off again.
    expect(await balanceOf('providers', provider)).toBe(90_000);
    await ok(a.owner.from('purchases').update({ status: 'CANCELLED' }).eq('id', second.id));
    expect(await balanceOf('providers', provider)).toBe(60_000);
    // A payment beyond the debt, sent twice as after a lost answer: 20,000 paid ahead.
    const ahead = payment(80_000);
    for (let i = 0; i < 2; i++) await ok(a.cashier.from('payments').upsert(ahead, { onConflict: 'id' }));
    // 60,000 owed less 80,000 paid gives -20,000. A negative balance means the supplier holds
    // money of the business, and it must not be cut off at zero.
    expect(await balanceOf('providers', provider)).toBe(-20_000);
    // The terminal that settled the purchase sends its balance: a settlement moves no money.
    await ok(a.owner.from('purchases').update({ balance: 0, status: 'PAGADA' }).eq('id', first.id));
    // The purchase still counts with its credit part of 60,000. If its balance were counted
    // instead, setting it to 0 would take the 60,000 off a second time.
    expect(await balanceOf('providers', provider)).toBe(-20_000);
    // A later purchase uses what was paid ahead; a voided payment gives its amount back.
    const third = purchase(50_000);
    await ok(a.owner.from('purchases').insert(third));
    // The credit parts are now 60,000 and 50,000, and 80,000 has been paid, which leaves 30,000.
    expect(await balanceOf('providers', provider)).toBe(30_000);
    await ok(a.owner.from('payments').delete().eq('id', ahead.id));
    // With the payment gone the full 110,000 is owed again; deleting the first purchase then
    // leaves the 50,000 of the third.
    expect(await balanceOf('providers', provider)).toBe(110_000);
    await ok(a.owner.from('purchases').delete().eq('id', first.id));
    expect(await balanceOf('providers', provider)).toBe(50_000);
    // A terminal that settled the voided purchase before hearing of the void cannot bring it back.
    const late = await a.owner.rpc('fn_upsert_purchase', { p_purchase: { ...first, balance: 0 }, p_items: [] });
    expect(late.error?.code).toBe('22023');
    expect(await balanceOf('providers', provider)).toBe(50_000);
  });

  it('a purchase sent without its credit part keeps its balance at the first upload as its credit part', async () => {
    const provider = uuidv4();
    await ok(a.owner.from('providers').insert({ id: provider, tenant_id: a.tenantId, name: 'Hilos' }));
    const id = uuidv4();
    // The id is fixed outside, so every call describes the same purchase. The credit part is
    // missing unless a caller passes it in extra.
    const header = (balance: number, extra: Record<string, unknown> = {}) => ({
      id,
      tenant_id: a.tenantId,
      provider_id: provider,
      date: new Date().toISOString(),
      total_amount: 1_000,
      balance,
      status: balance > 0 ? 'PENDIENTE' : 'PAGADA',
      ...extra,
    });
    // The first upload decides the credit part: of a total of 1,000, the open 700 becomes the part
    // on credit.
    await ok(a.owner.rpc('fn_upsert_purchase', { p_purchase: header(700), p_items: [] }));
    // Sent again as settled, still without a credit part: the part stays 700, and with no payment
    // to the supplier that settles it, so does what it owes.
    await ok(a.owner.rpc('fn_upsert_purchase', { p_purchase: header(0), p_items: [] }));
    const [row] = await b.query<{ credit_amount: number; balance: number }>(
      'select credit_amount, balance from public.purchases where id = $1',
      [id],
    );
    // The second upload said balance 0, yet 700 is stored. The backend goes by the supplier's
    // payments, and there are none.
    expect(row).toEqual({ credit_amount: 700, balance: 700 });
    expect(await balanceOf('providers', provider)).toBe(700);
    // A credit part outside 0..total is refused whole, by the procedure and by a direct write.
    for (const credit of [-1, 1_000.5])
      expect(
        (await a.owner.rpc('fn_upsert_purchase', { p_purchase: header(0, { credit_amount: credit }), p_items: [] }))
          .error?.code,
      ).toBe('22023');
    expect((await a.owner.from('purchases').update({ credit_amount: 5_000 }).eq('id', id)).error?.code).toBe('22023');
    expect(await balanceOf('providers', provider)).toBe(700);
  });

  it("a payment to a supplier needs the supplier account's right; a stranger and an anonymous caller move nothing", async () => {
    const provider = uuidv4();
    await ok(a.owner.from('providers').insert({ id: provider, tenant_id: a.tenantId, name: 'Botones' }));
    // Each call draws a new id, so two calls are two payments and not a repeated upload.
    const payment = (tenant: string) => ({
      id: uuidv4(),
      tenant_id: tenant,
      provider_id: provider,
      amount: 5_000,
      method: 'Efectivo',
      type: 'OUT',
      date: new Date().toISOString(),
    });
    const email = 'vendedor@tiendaa.com';
    // This employee may only check out sales. The address ends in the domain of the business,
    // which a login here must have.
    await ok(
      a.owner.rpc('create_employee_tendora', {
        p_email: email,
        p_password: 'temporal1',
        p_tenant_id: a.tenantId,
        p_role: 'cashier',
        p_full_name: 'Vendedor',
        p_permissions: { sales_checkout: true },
      }),
    );
    const { client: seller } = await signIn(b, email, 'temporal1');
    const refused = await seller.from('payments').insert(payment(a.tenantId));
    expect(refused.error?.code).toBe('42501');
    expect((await other.owner.from('payments').insert(payment(a.tenantId))).error).not.toBeNull();
    expect((await anonClient(b).from('payments').insert(payment(a.tenantId))).error).not.toBeNull();
    // The stranger's own business: its row names a supplier it does not have, which moves nothing here.
    await ok(other.owner.from('payments').insert(payment(other.tenantId)));
    // Still zero after three refused payments and one that was accepted in another business.
    expect(await balanceOf('providers', provider)).toBe(0);
    // The supplier account's right (the cashier's) and the owner write it.
    await ok(a.cashier.from('payments').insert(payment(a.tenantId)));
    await ok(a.owner.from('payments').insert(payment(a.tenantId)));
    // Two separate payments of 5,000 with nothing owed leave 10,000 paid ahead.
    expect(await balanceOf('providers', provider)).toBe(-10_000);
  });

  it('the helpers behind the triggers are no remote procedures for anyone', async () => {
    // Even the owner is among the callers: the helpers serve the database itself, and no role of
    // the app should reach them. PostgREST finds a function by its name and arguments, so keep the
    // argument names in step with the helpers, because a mismatch gives an error too.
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

describe('purchases stored before their credit part was kept', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'before-credit-parts-'));
  // The migration is found by the function it creates and not by its file name, so renaming the
  // file does not break the test.
  const change = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .find((f) =>
      fs.readFileSync(path.join(migrationsDir, f), 'utf8').includes('function public.purchases_credit_part'),
    )!;
  let b: TestBackend;
  beforeAll(async () => {
    // Copies only the migrations whose names sort before the change. The change itself is left
    // out, so that the test can store data first and apply it afterwards.
    for (const f of fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql') && f < change))
      fs.copyFileSync(path.join(migrationsDir, f), path.join(dir, f));
    // The backend starts from the copied folder, so its schema is the one that existed before
    // credit parts.
    b = await startTestBackend({ migrationsDir: dir });
  }, 120_000);
  afterAll(async () => {
    await b?.close();
    // The folder is removed only after the backend has been closed.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the supplier payments are laid back on them oldest first, and what was paid ahead stays', async () => {
    const owner = await b.createUser('owner-before@example.com', 'secret123');
    const [{ id: tenant }] = await b.query<{ id: string }>(
      `insert into public.tenants (name, owner_id) values ('Tienda', $1) returning id`,
      [owner],
    );
    const providers = [uuidv4(), uuidv4()];
    for (const p of providers)
      await b.query(`insert into public.providers (id, tenant_id, name) values ($1, $2, 'P')`, [p, tenant]);
    // The first supplier: 100 on credit paid off, 80 of which 50 were paid at the checkout and 20 later.
    // The second: 10 paid at the checkout, then 25 paid to it with nothing owed.
    for (const [provider, day, total, balance, status] of [
      [providers[0], 1, 100, 0, 'PAGADA'],
      [providers[0], 2, 80, 30, 'PENDIENTE'],
      [providers[1], 1, 10, 0, 'PAGADA'],
    ] as const)
      await b.query(
        `insert into public.purchases (tenant_id, provider_id, date, total_amount, balance, status)
         values ($1, $2, timestamptz '2026-12-01' + $3 * interval '1 day', $4, $5, $6)`,
        [tenant, provider, day, total, balance, status],
      );
    // A payment names a supplier and no purchase, so the migration has to work out which purchases
    // it covered. The 120 is more than the first purchase alone can take.
    for (const [provider, amount] of [
      [providers[0], 120],
      [providers[1], 25],
    ] as const)
      await b.query(
        `insert into public.payments (tenant_id, provider_id, amount, method, type, date)
         values ($1, $2, $3, 'Efectivo', 'OUT', now())`,
        [tenant, provider, amount],
      );
    // Applied now, with the rows in place, because the handling of existing purchases is what is
    // being tested.
    await b.sql(fs.readFileSync(path.join(migrationsDir, change), 'utf8'));
    // Sorting by a comparison in descending order puts true first, so the first supplier's
    // purchases come before the second's, each by date.
    const parts = await b.query<{ total_amount: number; credit_amount: number }>(
      'select total_amount, credit_amount from public.purchases where tenant_id = $1 order by provider_id = $2 desc, date',
      [tenant, providers[0]],
    );
    // The credit part is the open balance plus the payments laid on the purchase. The 120 covers
    // the 100 paid off on the oldest, giving 0 + 100, and its last 20 go to the next, giving 30 +
    // 20 = 50. For the second supplier, 10 of the 25 cover its only purchase.
    expect(parts).toEqual([
      { total_amount: 100, credit_amount: 100 },
      { total_amount: 80, credit_amount: 50 },
      { total_amount: 10, credit_amount: 10 },
    ]);
    const balances = await b.query<{ balance: number }>(
      'select balance from public.providers where id = any($1) order by id = $2 desc',
      [providers, providers[0]],
    );
    // Credit parts less payments: 100 + 50 - 120 leaves 30, and 10 - 25 leaves -15, the amount
    // paid ahead.
    expect(balances).toEqual([{ balance: 30 }, { balance: -15 }]);
  });
});
