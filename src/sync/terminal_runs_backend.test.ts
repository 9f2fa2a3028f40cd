// What a terminal's runs bring from the backend: a brand-new terminal's first run brings the agenda
// whole, each appointment on its stylist and service, although it held no product before; a normal
// run brings the customer balance a credit note made elsewhere moved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { seedRemoteSale } from '../returns/returns_backend_test_kit';
import { openTerminal } from './catalogue_sync_test_kit';
import { lastMasterSyncKey } from './sync_service';
import { tempDir } from './sync_test_kit';

// Both tests share one backend, one business and one temporary directory, so the second terminal
// also finds the first test's rows on the backend. The distinct terminal names, 'new' and 'other',
// are what tell the two terminals apart.
describe("a terminal's runs", () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('first-run');
  beforeAll(async () => {
    b = await startTestBackend();
    // The owner logins used below contain this label, so change them together.
    biz = await createHttpBusiness(b, 'firstrun');
  }, 120_000);
  afterAll(async () => {
    await b?.close();
    tmp.remove();
  });

  it('brings the appointments with their stylists and services', async () => {
    // The id is chosen here so that the downloaded product can be found by its id_remote.
    const service = uuidv4();
    await b.query(
      `insert into public.products (id, tenant_id, name, sale_price, is_service) values ($1, $2, 'Corte', 30000, true)`,
      [service, biz.tenantId],
    );
    const [stylist] = await b.query<{ id: number }>(
      `insert into public.stylists (tenant_id, name) values ($1, 'Lu') returning id`,
      [biz.tenantId],
    );
    for (const [name, time] of [
      ['Ana', '09:00'],
      ['Bea', '10:30'],
    ])
      await b.query(
        `insert into public.appointments (tenant_id, client_name, stylist_id, product_id, date, start_time, duration_minutes, status)
         values ($1, $2, $3, $4, '2026-12-29T00:00:00Z', $5, 45, 'pending')`,
        [biz.tenantId, name, stylist.id, service, time],
      );

    const t = await openTerminal(b, tmp.dir, 'new', {
      tenantId: biz.tenantId,
      email: 'owner-firstrun@example.com',
      password: 'secret123',
    });
    try {
      // Without this check the test could pass on a terminal that already held the service before
      // its run.
      expect(await t.db.select(t.db.products)).toEqual([]);
      await t.run();
      const product = await t.db.selectFirst(t.db.products, (q) => q.where('id_remote', '=', service));
      const lu = await t.db.selectFirst(t.db.stylists, (q) => q.where('name', '=', 'Lu'));
      // Start times are zero-padded text, so sorting them as strings gives the order of the day:
      // '09:00' comes before '10:30'.
      const agenda = await t.db.select(t.db.appointments, (q) => q.orderBy('start_time', 'asc'));
      // The links are compared with the terminal's own row ids, not the backend's: each
      // appointment must point at the local stylist and product.
      expect(agenda.map((a) => [a.clientName, a.startTime, a.stylistId, a.productId])).toEqual([
        ['Ana', '09:00', lu!.id, product!.id],
        ['Bea', '10:30', lu!.id, product!.id],
      ]);
    } finally {
      await t.db.close();
    }
  }, 120_000);

  it("a normal run brings the balance another terminal's refund to the customer's account moved", async () => {
    const sale = await seedRemoteSale(b, biz, { clientBalance: 100 });
    const t = await openTerminal(b, tmp.dir, 'other', {
      tenantId: biz.tenantId,
      email: 'owner-firstrun@example.com',
      password: 'secret123',
    });
    try {
      await t.run();
      // Reads the row again on each call, so the checks before and after the refund see the stored
      // balance of that moment.
      const ana = async () => (await t.db.selectFirst(t.db.clients, (q) => q.where('id_remote', '=', sale.clientId!)))!;
      expect((await ana()).balance).toBe(100);

      // Another terminal gives one shirt back to the customer's account.
      const note = await biz.owner.rpc('process_credit_note', {
        p_sale_id: sale.saleId,
        p_items: [{ sale_item_id: sale.lines.sellable, quantity: 1, stock_destination: 'SELLABLE' }],
        p_refund_method: 'CREDIT_BALANCE_REDUCTION',
        p_reason: 'Talla',
        p_user_id: null,
        p_cash_shift_id: null,
      });
      // The client returns a failed call as an error instead of throwing it; unchecked, a refused
      // note would only show up later as an unmoved balance.
      expect(note.error).toBeNull();

      // The first run has left its mark by now. If the next run moved it, the new balance could
      // have come from a master download, and the test would say nothing about a normal run.
      const masterAt = t.prefs.getString(lastMasterSyncKey(biz.tenantId));
      await t.sync.syncAll(biz.tenantId);
      expect(t.prefs.getString(lastMasterSyncKey(biz.tenantId))).toBe(masterAt); // a normal run
      // The returned shirt takes 10 off the account: 100 - 10 = 90.
      expect((await ana()).balance).toBe(90);
    } finally {
      await t.db.close();
    }
  }, 120_000);
});
