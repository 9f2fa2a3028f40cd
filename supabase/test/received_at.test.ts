// A document dated by a terminal's wrong clock is taken as it is, and the backend records beside it
// the time it received it by its own clock, which the client can neither set nor move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { createHttpBusiness, type HttpBusiness, startTestBackend, type TestBackend } from './http_test_kit';

// Inserts a sale and its payment through a cashier's client with a date shifted by days, then
// reads the stored times together with the database's current time. The same backend and business
// serve both shifts, and new ids keep their rows apart. Each case ends with an update that tries
// to move the receipt time.
describe("the backend's time beside the terminal's", () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'clock');
  }, 120_000);
  afterAll(async () => {
    await b?.close();
  });

  // Payments keep the document's time in date and sales in created_at, so both are read under one
  // name. Taking now() in the same query means the receipt time is compared with the database's
  // clock, not with the clock of the test process.
  const stamps = async (table: string, id: string) =>
    (
      await b.query<{ received: string; now: string; created: string | null }>(
        `select received_at::text received, now()::text now, ${table === 'payments' ? 'date' : 'created_at'}::text created from public.${table} where id = $1`,
        [id],
      )
    )[0];

  it.each([
    ['2 days ahead', 2 * 86_400_000],
    ['3 days behind', -3 * 86_400_000],
  ])(
    'a sale and its payment dated %s are taken; received_at is the backend time, kept by updates',
    async (_c, offset) => {
      const dated = new Date(Date.now() + offset).toISOString();
      const sale = uuidv4();
      const payment = uuidv4();
      // The sale sends this value and the payment sends none, so both a supplied and a missing
      // receipt time are covered. If it were stored, the one minute check would miss by decades.
      const forged = '2000-01-01T00:00:00Z';
      const inserted = await biz.cashier.from('sales').insert({
        id: sale,
        tenant_id: biz.tenantId,
        total_amount: 100,
        paid_amount: 100,
        balance: 0,
        status: 'paid',
        created_at: dated,
        received_at: forged,
      });
      expect(inserted.error).toBeNull();
      const paid = await biz.cashier.from('payments').insert({
        id: payment,
        tenant_id: biz.tenantId,
        sale_id: sale,
        amount: 100,
        method: 'Efectivo',
        type: 'IN',
        date: dated,
      });
      expect(paid.error).toBeNull();
      for (const [table, id] of [
        ['sales', sale],
        ['payments', payment],
      ]) {
        const s = await stamps(table, id);
        // Compared as instants, because PostgreSQL's text form of a time differs from the ISO
        // string that was sent.
        expect(Date.parse(s.created!)).toBe(Date.parse(dated));
        // Within a minute of the backend's clock, whatever the terminal's said.
        expect(Math.abs(Date.parse(s.received) - Date.parse(s.now))).toBeLessThan(60_000);
      }
      const before = (await stamps('sales', sale)).received;
      // The update is accepted and the forged time in it is ignored, so a client that sends the
      // column back gets no error.
      const moved = await biz.cashier.from('sales').update({ notes: 'x', received_at: forged }).eq('id', sale);
      expect(moved.error).toBeNull();
      expect((await stamps('sales', sale)).received).toBe(before);
    },
  );
});
