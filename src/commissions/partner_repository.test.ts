// The partner repository against the embedded backend over HTTP: the programme end to end as the screens drive
// it, each operation one request.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createConfirmedUser,
  createHttpBusiness,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { PartnerType } from '../core/enums/enums';
import { PartnerRepository } from './partner_repository';

/**
 * One backend and one business serve both tests, which depend on their order: the second signs in
 * as the distributor that the first creates.
 */
let b: TestBackend;
let shop: HttpBusiness;
let requests = 0;

async function repoFor(email: string, password: string): Promise<{ repo: PartnerRepository; client: SupabaseClient }> {
  // Counting at fetch level sees the real HTTP traffic, sign-in included. The business's own
  // clients come from the test kit and do not pass through here.
  const counting: typeof fetch = (input, init) => {
    requests++;
    return fetch(input, init);
  };
  // With no stored session, several users can be signed in side by side, and with no automatic
  // refresh no background request disturbs the count.
  const client = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: counting },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { repo: new PartnerRepository(client), client };
}

/** Requests the operation made. */
async function counted<T>(op: () => Promise<T>): Promise<[T, number]> {
  // The counter is shared by all clients, so the difference is right only while no other operation
  // runs at the same time.
  const before = requests;
  const value = await op();
  return [value, requests - before];
}

beforeAll(async () => {
  b = await startTestBackend();
  shop = await createHttpBusiness(b, 'prt');
  const bossId = await createConfirmedUser(b, 'jefe-prt@example.com', 'secret123', 'Jefe');
  // The programme's administrator is an ordinary user plus this row, so the user must exist first
  // to give its id.
  await b.query(`insert into public.supermasters (user_id) values ($1)`, [bossId]);
}, 120_000);
// If the backend never started, b is undefined and there is nothing to close.
afterAll(async () => b?.close());

describe('PartnerRepository', () => {
  it('registers, refers, closes, pays and summarises', async () => {
    const { repo: admin } = await repoFor('jefe-prt@example.com', 'secret123');
    const [, created] = await counted(() =>
      admin.createPartnerUser({
        name: 'Dora Distribuidora',
        email: 'dora@example.com',
        password: 'clave-dora',
        phone: '+57 300',
        type: PartnerType.distributor,
        assignedDistributorId: null,
      }),
    );
    expect(created).toBe(1);
    const [distributors, listed] = await counted(() => admin.listActiveDistributors());
    expect(listed).toBe(1);
    expect(distributors.map((d) => d.name)).toEqual(['Dora Distribuidora']);
    await admin.createPartnerUser({
      name: 'Pablo Promotor',
      email: 'pablo@example.com',
      password: 'clave-pablo',
      phone: '+57 301',
      type: PartnerType.promoter,
      assignedDistributorId: null,
    });
    const partners = await admin.listPartners();
    // Newest first: Pablo was created after Dora.
    expect(partners.map((p) => p.name)).toEqual(['Pablo Promotor', 'Dora Distribuidora']);
    const [pablo, dora] = partners;
    expect(pablo.partnerType).toBe(PartnerType.promoter);

    // The second element is the number of requests.
    expect((await counted(() => admin.setPartnerDistributor(pablo.id, dora.id)))[1]).toBe(1);
    expect((await admin.listPartners())[0].assignedDistributorId).toBe(dora.id);

    const owner = new PartnerRepository(shop.owner);
    // The code is sent in lower case and the backend still finds it. This link must come before
    // the closing, since it makes Pablo the one who referred the business.
    expect(typeof (await owner.registerPartnerCode(shop.tenantId, pablo.code.toLowerCase()))).toBe('string');

    // Pablo referred and Dora closes, so both take part in this one sale. Of the total of 100,
    // Pablo's 50 shows up in his summary below.
    const [closing, closed] = await counted(() => admin.closePartnerSale(shop.tenantId, dora.id));
    expect(closed).toBe(1);
    expect(closing.total).toBe(100);
    // Closing again does not throw: it answers a total of 0 and adds nothing.
    expect((await admin.closePartnerSale(shop.tenantId, dora.id)).total).toBe(0);

    const { repo: portal } = await repoFor('pablo@example.com', 'clave-pablo');
    // Without an id the backend answers for the signed-in user, here Pablo.
    const [mine, summarised] = await counted(() => portal.getPartnerSummary());
    expect(summarised).toBe(1);
    expect(mine.partner.id).toBe(pablo.id);
    expect(mine.pendingAmount).toBe(50);
    expect(mine.clients).toMatchObject([{ name: 'Tienda prt', role: 'prospect' }]);
    expect(mine.commissions).toMatchObject([
      { role: 'prospect', amount: 50, status: 'pending', tenantName: 'Tienda prt' },
    ]);
    // A partner may not read another's summary, not even that of the distributor assigned to him.
    await expect(portal.getPartnerSummary(dora.id)).rejects.toThrow();

    await admin.payCommission(mine.commissions[0].id);
    const after = await admin.getPartnerSummary(pablo.id);
    // The payment moves the 50 from pending to paid and leaves the balance at 0.
    expect([after.pendingAmount, after.paidAmount, after.partner.balance]).toEqual([0, 50, 0]);
    expect(after.commissions[0].paidAt).toBeInstanceOf(Date);
    // A commission can be paid once; the second attempt is refused with the backend's own message.
    await expect(admin.payCommission(mine.commissions[0].id)).rejects.toThrow(/pendiente/);

    const doraSummary = await admin.getPartnerSummary(dora.id);
    expect(doraSummary.clients).toMatchObject([{ role: 'closing' }]);
    // Still 1 after two closing calls, because the repeated one did not count.
    expect(doraSummary.partner.implementationCount).toBe(1);
  });

  it('lets a partner list only itself and nobody else any partner', async () => {
    const { repo: portal } = await repoFor('dora@example.com', 'clave-dora');
    // The repository sends the same unfiltered query for everyone, so it is the backend that
    // narrows the rows: a partner gets its own, and a cashier gets an empty list and no error.
    expect((await portal.listPartners()).map((p) => p.email)).toEqual(['dora@example.com']);
    expect(await new PartnerRepository(shop.cashier).listPartners()).toEqual([]);
    // Reading answers with nothing, but closing a sale without the role is an error.
    await expect(new PartnerRepository(shop.owner).closePartnerSale(shop.tenantId, null)).rejects.toThrow(
      /superadministrador/,
    );
  });
});
