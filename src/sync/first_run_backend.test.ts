// A brand-new terminal of a salon: its first run brings the agenda whole, each appointment on its
// stylist and on its service, although the terminal held no product before the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { openTerminal } from './catalogue_sync_test_kit';
import { tempDir } from './sync_test_kit';

describe("a new terminal's first run", () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  // One temporary folder serves the whole suite; the terminal's files go into it, and it is
  // removed only in afterAll, once the test has closed its database.
  const tmp = tempDir('first-run');
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'firstrun');
  }, 120_000);
  afterAll(async () => {
    await b?.close();
    tmp.remove();
  });

  it('brings the appointments with their stylists and services', async () => {
    const service = uuidv4();
    await b.query(
      `insert into public.products (id, tenant_id, name, sale_price, is_service) values ($1, $2, 'Corte', 30000, true)`,
      [service, biz.tenantId],
    );
    const [stylist] = await b.query<{ id: number }>(
      `insert into public.stylists (tenant_id, name) values ($1, 'Lu') returning id`,
      [biz.tenantId],
    );
    // Both appointments share the day, stylist and service and differ in client and start time, so
    // ordering the agenda by start_time later gives one fixed order: Ana at 09:00, then Bea at
    // 10:30.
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
      // The precondition of the whole test: with no product stored, the run itself must bring the
      // service before an appointment can be linked to it.
      expect(await t.db.select(t.db.products)).toEqual([]);
      await t.run();
      const product = await t.db.selectFirst(t.db.products, (q) => q.where('id_remote', '=', service));
      const lu = await t.db.selectFirst(t.db.stylists, (q) => q.where('name', '=', 'Lu'));
      const agenda = await t.db.select(t.db.appointments, (q) => q.orderBy('start_time', 'asc'));
      // The expected ids are the terminal's own row ids, read from its tables after the run, not
      // the backend's. An appointment stored without its stylist or service would differ here even
      // if its name and time were right.
      expect(agenda.map((a) => [a.clientName, a.startTime, a.stylistId, a.productId])).toEqual([
        ['Ana', '09:00', lu!.id, product!.id],
        ['Bea', '10:30', lu!.id, product!.id],
      ]);
    } finally {
      // Closed even when an expectation fails, so the database file is no longer open when
      // afterAll removes the folder.
      await t.db.close();
    }
  }, 120_000);
});
