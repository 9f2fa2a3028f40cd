// A sale's and a purchase's settled figures on the backend follow from documents: the sale's own
// "Crédito" payments, the customer's account payments laid on its sales oldest first, its credit
// notes; a purchase's credit part and the supplier's payments. Whatever order the documents arrive
// in and whatever figures a terminal sends, the result is the same; nobody else moves them.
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

// Each test builds documents through the API clients of a real test backend, then reads the
// resulting figures straight from the database. Sales, payments, credit notes and purchases go in
// as the owner, the cashier or an outsider, often with paid and balance values that contradict the
// documents. The figures read back must match what the documents add up to. The backend and both
// businesses are shared, so every test creates its own customer or supplier to keep its sums
// apart.
describe('settled figures from documents', () => {
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  // Starting the backend and creating the businesses gets two minutes, well beyond the default
  // hook timeout.
  beforeAll(async () => {
    b = await startTestBackend();
    ({ a, other } = await createTwoHttpBusinesses(b));
  }, 120_000);
  afterAll(async () => {
    await b?.close();
  });

  // The client reports a refused request in the error field instead of throwing. Without this
  // wrapper a failed setup step would go unnoticed and surface later as a wrong figure.
  const ok = async <T extends { error: { message: string } | null }>(p: PromiseLike<T>) => {
    const r = await p;
    if (r.error) throw new Error(r.error.message);
    return r;
  };
  // Reads past the API and its access rules, so the stored figures are seen whoever wrote them
  // last.
  const figures = async (id: string) =>
    (
      await b.query<{ paid: number; balance: number; status: string }>(
        `select paid_amount paid, balance, status from public.sales where id = $1`,
        [id],
      )
    )[0];
  const clientBalance = async (id: string) =>
    Number((await b.query<{ balance: number }>(`select balance from public.clients where id = $1`, [id]))[0].balance);

  // A fresh customer per test matters because collections spread over all the sales of a customer;
  // a shared one would let one test's money settle another's sale.
  async function customer() {
    const id = uuidv4();
    await ok(a.owner.from('clients').insert({ id, tenant_id: a.tenantId, name: 'Rosa', balance: 0 }));
    return id;
  }

  /** A credit sale as a terminal uploads it: the sale, one line, then its "Crédito" payment. */
  async function creditSale(client: string, total: number, createdAt: string, lines = [total]) {
    // The sale goes in first because its lines and payment refer to its id. The line ids are
    // returned so that a credit note can name a single line.
    const id = uuidv4();
    await ok(
      a.cashier.from('sales').upsert(
        {
          id,
          tenant_id: a.tenantId,
          client_id: client,
          total_amount: total,
          paid_amount: 0,
          balance: total,
          status: 'pending',
          created_at: createdAt,
        },
        { onConflict: 'id' },
      ),
    );
    const items = lines.map((price) => ({ id: uuidv4(), sale_id: id, tenant_id: a.tenantId, quantity: 1, price }));
    await ok(a.cashier.from('sale_items').insert(items));
    // This payment names the sale and no customer, which marks the sale's own credit part. It does
    // not count as money received: the sale still reads paid 0 afterwards.
    await ok(
      a.cashier.from('payments').upsert(
        {
          id: uuidv4(),
          tenant_id: a.tenantId,
          sale_id: id,
          amount: total,
          method: 'Crédito',
          type: 'IN',
          date: createdAt,
        },
        { onConflict: 'id' },
      ),
    );
    return { id, items: items.map((i) => i.id) };
  }

  // An account payment names the customer and no sale, leaving the backend to decide which sales
  // it settles. Each call makes a new id, so two collections of the same amount remain two
  // documents.
  const collection = (client: string, amount: number) => ({
    id: uuidv4(),
    tenant_id: a.tenantId,
    client_id: client,
    amount,
    method: 'Efectivo',
    type: 'IN',
    date: new Date().toISOString(),
  });

  it.each([
    ['10,000 first', [10_000, 20_000]],
    ['20,000 first', [20_000, 10_000]],
  ])(
    'two collections on one 50,000 credit sale (%s): paid 30,000, balance 20,000, whatever the sale says',
    async (_case, amounts) => {
      const client = await customer();
      const sale = await creditSale(client, 50_000, '2026-12-20T15:00:00Z');
      expect(await figures(sale.id)).toEqual({ paid: 0, balance: 50_000, status: 'pending' });
      // Both collections are built up front, but only the first is sent here. Its id is needed
      // again at the end, when it is voided.
      const [first, second] = amounts.map((x) => collection(client, x));
      await ok(a.cashier.from('payments').upsert(first, { onConflict: 'id' }));
      expect(await figures(sale.id)).toEqual({ paid: amounts[0], balance: 50_000 - amounts[0], status: 'pending' });
      // The other terminal sends the sale again with the figures it settled itself: they are not taken.
      await ok(
        a.cashier
          .from('sales')
          .update({ paid_amount: amounts[1], balance: 50_000 - amounts[1], status: 'pending' })
          .eq('id', sale.id),
      );
      // The second collection adds to the first instead of replacing it: 10,000 + 20,000 = 30,000
      // paid, leaving 20,000 of the 50,000 in either order.
      await ok(a.owner.from('payments').upsert(second, { onConflict: 'id' }));
      expect(await figures(sale.id)).toEqual({ paid: 30_000, balance: 20_000, status: 'pending' });
      // Even the owner cannot declare the sale paid. The update itself succeeds, yet the figures
      // stay as the documents give them.
      await ok(a.owner.from('sales').update({ paid_amount: 50_000, balance: 0, status: 'paid' }).eq('id', sale.id));
      expect(await figures(sale.id)).toEqual({ paid: 30_000, balance: 20_000, status: 'pending' });
      expect(await clientBalance(client)).toBe(20_000);
      // A voided collection re-opens what it settled.
      await ok(a.owner.from('payments').delete().eq('id', first.id));
      // With the first collection gone only the second counts. In the "10,000 first" case that is
      // 20,000 paid and 30,000 open.
      expect(await figures(sale.id)).toEqual({
        paid: amounts[1],
        balance: 50_000 - amounts[1],
        status: 'pending',
      });
    },
  );

  it('collections settle the oldest sale first, whatever order the sales arrive in; money paid ahead stays', async () => {
    const client = await customer();
    const newer = await creditSale(client, 20_000, '2026-12-21T10:00:00Z');
    // At this point only the 20,000 sale exists, so half of the 40,000 is money paid ahead.
    await ok(a.cashier.from('payments').insert(collection(client, 40_000)));
    const older = await creditSale(client, 30_000, '2026-12-20T10:00:00Z');
    // The older sale arriving late causes a fresh distribution by sale date: 30,000 of the 40,000
    // goes to it, and the newer sale drops from fully covered to 10,000 paid.
    expect(await figures(older.id)).toEqual({ paid: 30_000, balance: 0, status: 'paid' });
    expect(await figures(newer.id)).toEqual({ paid: 10_000, balance: 10_000, status: 'pending' });
    await ok(a.cashier.from('payments').insert(collection(client, 15_000)));
    expect(await figures(newer.id)).toEqual({ paid: 20_000, balance: 0, status: 'paid' });
    // Collections total 55,000 against sales of 50,000. The last 15,000 closes the remaining
    // 10,000, and the other 5,000 stays as a negative customer balance, meaning credit in the
    // customer's favour.
    expect(await clientBalance(client)).toBe(-5_000);
  });

  it("a credit note lowering the debt lowers its sale's balance in the same transaction", async () => {
    const client = await customer();
    const sale = await creditSale(client, 50_000, '2026-12-20T10:00:00Z', [30_000, 20_000]);
    // Returns the second line, worth 20,000, and takes it off the debt instead of paying money
    // out.
    const { data, error } = await a.owner.rpc('process_credit_note', {
      p_sale_id: sale.id,
      p_items: [{ sale_item_id: sale.items[1], quantity: 1 }],
      p_refund_method: 'CREDIT_BALANCE_REDUCTION',
      p_reason: 'Talla equivocada',
      p_user_id: null,
      p_cash_shift_id: null,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ debt_reduction: 20_000 });
    expect(await clientBalance(client)).toBe(30_000);
    // The credit note counts towards the paid amount, so paid plus balance still equals the 50,000
    // total.
    expect(await figures(sale.id)).toEqual({ paid: 20_000, balance: 30_000, status: 'PARTIALLY_RETURNED' });
    // The sum of open invoices has to agree with the customer's balance. A null doc_type is
    // treated as an invoice, and other document types are kept out of the sum.
    const [open] = await b.query<{ open: number }>(
      `select sum(balance) open from public.sales where client_id = $1 and coalesce(doc_type, 'INVOICE') = 'INVOICE'`,
      [client],
    );
    expect(Number(open.open)).toBe(30_000);
  });

  it("a purchase's balance and status follow the supplier's payments, not the figures sent with it", async () => {
    const provider = uuidv4();
    await ok(a.owner.from('providers').insert({ id: provider, tenant_id: a.tenantId, name: 'Textiles' }));
    // The status is derived from the balance passed in, so each header is consistent in itself
    // even when it is out of date. The purchase id is declared below, which works because header
    // is first called after that.
    const header = (balance: number) => ({
      id: purchase,
      tenant_id: a.tenantId,
      provider_id: provider,
      date: '2026-12-20T10:00:00Z',
      total_amount: 50_000,
      balance,
      credit_amount: 50_000,
      status: balance > 0 ? 'PENDIENTE' : 'PAGADA',
    });
    const purchase = uuidv4();
    await ok(a.owner.rpc('fn_upsert_purchase', { p_purchase: header(50_000), p_items: [] }));
    const pay = (amount: number) =>
      ok(
        a.owner.from('payments').insert({
          id: uuidv4(),
          tenant_id: a.tenantId,
          provider_id: provider,
          amount,
          method: 'Efectivo',
          type: 'OUT',
          date: new Date().toISOString(),
        }),
      );
    await pay(10_000);
    // The other terminal settled 20,000 of it and sends the purchase with its own figure.
    await ok(a.owner.rpc('fn_upsert_purchase', { p_purchase: header(30_000), p_items: [] }));
    await pay(20_000);
    const row = async () =>
      (
        await b.query<{ balance: number; status: string }>(
          `select balance, status from public.purchases where id = $1`,
          [purchase],
        )
      )[0];
    // The documents give 50,000 - 10,000 - 20,000 = 20,000. The 30,000 sent between the two
    // payments has no effect on the result.
    expect(await row()).toEqual({ balance: 20_000, status: 'PENDIENTE' });
    // A header claiming the purchase is fully paid is accepted as a request but changes neither
    // balance nor status; the last 20,000 payment does.
    await ok(a.owner.rpc('fn_upsert_purchase', { p_purchase: header(0), p_items: [] }));
    expect(await row()).toEqual({ balance: 20_000, status: 'PENDIENTE' });
    await pay(20_000);
    expect(await row()).toEqual({ balance: 0, status: 'PAGADA' });
  });

  it('a stranger, an employee without the right and an anonymous caller move no sale figure', async () => {
    const client = await customer();
    const sale = await creditSale(client, 50_000, '2026-12-20T10:00:00Z');
    // The attempts below are measured against this snapshot. Some of their responses are not
    // checked, because what counts is that the figures end up unchanged.
    const before = await figures(sale.id);
    // A payment in another business naming this sale or customer moves nothing here.
    await other.owner.from('payments').insert({
      id: uuidv4(),
      tenant_id: other.tenantId,
      client_id: client,
      amount: 5_000,
      method: 'Efectivo',
      type: 'IN',
      date: new Date().toISOString(),
    });
    await other.owner.from('payments').insert({
      id: uuidv4(),
      tenant_id: other.tenantId,
      sale_id: sale.id,
      amount: 5_000,
      method: 'Crédito',
      type: 'IN',
      date: new Date().toISOString(),
    });
    // Row-level security hides the sale from the other business, so its update matches no rows
    // instead of failing. An error with null data also ends up as an empty list here.
    expect((await other.owner.from('sales').update({ balance: 0 }).eq('id', sale.id)).data ?? []).toEqual([]);
    // An employee who may sell but not take collections cannot settle it.
    const email = 'vendedor@tiendaa.com';
    // The employee holds the checkout permission alone, which separates the right to sell from the
    // right to take collections.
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
    expect((await seller.from('payments').insert(collection(client, 5_000))).error).not.toBeNull();
    await seller.from('sales').update({ paid_amount: 50_000, balance: 0, status: 'paid' }).eq('id', sale.id);
    expect((await anonClient(b).from('payments').insert(collection(client, 5_000))).error).not.toBeNull();
    // The recalculation procedure must refuse direct calls from all three, even though it would
    // only derive figures from existing documents.
    for (const caller of [seller, other.owner, anonClient(b)])
      expect(
        (await caller.rpc('recompute_client_sales', { p_tenant_id: a.tenantId, p_client_id: client })).error,
      ).not.toBeNull();
    expect(await figures(sale.id)).toEqual(before);
    expect(await clientBalance(client)).toBe(50_000);
  });
});
