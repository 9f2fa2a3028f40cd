// Two terminals of one salon on the embedded backend (two SQLite files, two signed-in clients).
// What the agenda and the stylists page change or delete on one survives its next run and reaches
// the other; appointments and deposits made offline on both at once end the same on both and on
// the backend whichever reconnects first; a double booking made offline on both is found by the
// agenda's check on each once both have run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { CashRegisterService } from '../cash';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { openTerminal, type Terminal } from '../sync/catalogue_sync_test_kit';
import { tempDir } from '../sync/sync_test_kit';
import { pendingEdits } from '../sync';
import type { Appointment } from '../database';
import {
  deleteAppointment,
  findDoubleBooking,
  insertAppointment,
  recordDeposit,
  setAppointmentStatus,
} from './appointments_service';
import { deleteStylist, insertStylist, setStylistActive } from './stylists_service';

// The tests share one backend and one business, so rows of an earlier test are still there in the
// next. Each test opens new terminals and looks up its own rows by stylist, client or remote id.
describe('the salon agenda on two terminals', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('salon-two');
  const opened: Terminal[] = [];
  // Numbers the terminals, so that each gets its own name inside the shared directory.
  let n = 0;
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'salon');
    // The service is created on the backend only; terminals receive it by download, which is why
    // they must run before anything can be booked.
    await b.query(
      `insert into public.products (id, tenant_id, name, sale_price, is_service) values ($1, $2, 'Corte', 30000, true)`,
      [uuidv4(), biz.tenantId],
    );
  }, 120_000);
  afterAll(async () => {
    for (const t of opened) await t.db.close();
    tmp.remove();
    // If the start itself failed, b was never assigned; the ?. keeps that first error from being
    // joined by a second one.
    await b?.close();
  });

  const T = () => biz.tenantId;

  /**
   * A terminal that has run twice: the appointments download comes before the products', so a
   * first run cannot place appointments on their services yet.
   */
  async function terminal(): Promise<Terminal> {
    const t = await openTerminal(b, tmp.dir, `t${++n}`, {
      tenantId: biz.tenantId,
      email: 'owner-salon@example.com',
      password: 'secret123',
    });
    opened.push(t);
    await t.run();
    await t.run();
    return t;
  }

  const service = async (t: Terminal) =>
    (await t.db.selectFirst(t.db.products, (q) => q.where('name', '=', 'Corte').where('tenant_id', '=', T())))!;
  const stylistOn = async (t: Terminal, name: string) =>
    (await t.db.selectFirst(t.db.stylists, (q) => q.where('name', '=', name)))!;
  // Takes a local id, which means something only on the terminal that gave it; to follow a row
  // across terminals, use its remote id.
  const stylistById = async (t: Terminal, id: number) =>
    (await t.db.selectFirst(t.db.stylists, (q) => q.where('id', '=', id)))!;
  const byRemote = async (t: Terminal, idRemote: string) =>
    t.db.selectFirst(t.db.appointments, (q) => q.where('id_remote', '=', idRemote));
  // An upload fills in the remote id in the database, not in objects already loaded. A stale copy
  // passed to the deletion would look never uploaded, and nothing would be queued for the backend.
  const reread = async (t: Terminal, a: Appointment) =>
    (await t.db.selectFirst(t.db.appointments, (q) => q.where('id', '=', a.id)))!;
  // The remote id is text on a terminal and a number in the backend's table. A deleted row gives
  // an empty list.
  const remote = (id: string) =>
    b.query<{ status: string; notes: string }>(`select status, notes from public.appointments where id = $1`, [
      Number(id),
    ]);

  // Stylist and service are looked up on the terminal that books, because their local ids may
  // differ from one terminal to the other. The result is the row before any upload, so its remote
  // id is still unset.
  async function book(t: Terminal, stylistName: string, client: string, time = '10:00') {
    const id = await insertAppointment(t.db, {
      tenantId: T(),
      clientName: client,
      clientPhone: '3001234567',
      stylistId: (await stylistOn(t, stylistName)).id,
      productId: (await service(t)).id,
      date: new Date(2026, 11, 29, 9),
      time,
      notes: '',
    });
    return (await t.db.selectFirst(t.db.appointments, (q) => q.where('id', '=', id)))!;
  }

  it("status, note, switch and deletions made on A survive A's next run and reach B", async () => {
    const a = await terminal();
    const stylist = await insertStylist(a.db, T(), 'Lina', 'Color');
    const gone = await insertStylist(a.db, T(), 'Pedro', '');
    await a.run();
    const first = await book(a, 'Lina', 'Ana');
    const second = await book(a, 'Lina', 'Bea', '11:00');
    await a.run();
    // B is opened only after A's upload, so it starts with both appointments and later has to lose
    // the second one.
    const bT = await terminal();
    const up1 = (await reread(a, first)).idRemote!;
    const up2 = (await reread(a, second)).idRemote!;
    expect(await byRemote(bT, up1)).not.toBeNull();

    await setAppointmentStatus(a.db, a.prefs, await reread(a, first), 'completed');
    // No shift is opened in this test, so the part of the deposit followed here is its note.
    await recordDeposit(a.db, a.prefs, {
      appointment: await reread(a, first),
      serviceName: 'Corte',
      amount: 20000,
      method: 'Efectivo',
      tenantId: T(),
    });
    await setStylistActive(a.db, a.prefs, await stylistById(a, stylist.id), false);
    await deleteAppointment(a.db, a.prefs, await reread(a, second));
    await deleteStylist(a.db, a.prefs, await stylistById(a, gone.id));
    // This one run has to send the edits and the deletions without its download bringing the old
    // versions back.
    await a.run();

    expect(await reread(a, first)).toMatchObject({ status: 'completed', notes: 'Abonó $ 20000.0 (Efectivo)' });
    expect((await stylistOn(a, 'Lina')).isActive).toBe(false);
    expect(await byRemote(a, up2)).toBeNull();
    expect(await a.db.selectFirst(a.db.stylists, (q) => q.where('name', '=', 'Pedro'))).toBeNull();
    // Empty lists mean that no edit is still waiting to be sent.
    expect(pendingEdits(T(), 'appointments', a.prefs)).toEqual([]);
    expect(pendingEdits(T(), 'stylists', a.prefs)).toEqual([]);
    expect(await remote(up1)).toEqual([{ status: 'completed', notes: 'Abonó $ 20000.0 (Efectivo)' }]);
    expect(await remote(up2)).toEqual([]);

    await bT.run();
    expect(await byRemote(bT, up1)).toMatchObject({ status: 'completed', notes: 'Abonó $ 20000.0 (Efectivo)' });
    // B had downloaded this row, so its absence shows that a deletion travels too, not just new
    // and changed rows.
    expect(await byRemote(bT, up2)).toBeNull();
    expect((await stylistOn(bT, 'Lina')).isActive).toBe(false);
    expect(await bT.db.selectFirst(bT.db.stylists, (q) => q.where('name', '=', 'Pedro'))).toBeNull();

    // B edits offline; A's later version does not overwrite it before B's push, and B's wins.
    await setAppointmentStatus(bT.db, bT.prefs, (await byRemote(bT, up1))!, 'cancelled');
    await setAppointmentStatus(a.db, a.prefs, await reread(a, first), 'pending');
    // A's "pending" reaches the backend first. B's run then keeps its own unsent "cancelled" and
    // sends it, and A's second run fetches that result. Without the last run A would still show
    // "pending".
    await a.run();
    await bT.run();
    await a.run();
    expect((await reread(a, first)).status).toBe('cancelled');
    expect((await byRemote(bT, up1))!.status).toBe('cancelled');
    expect((await remote(up1))[0]!.status).toBe('cancelled');
  }, 120_000);

  it.each([
    ['A first', true],
    ['B first', false],
  ])(
    'offline on both at once, %s: the same appointments, notes and shifts everywhere',
    async (_l, aFirst) => {
      const a = await terminal();
      // Each case has its own stylist, since the rows of the first case are still on the backend
      // during the second.
      const name = aFirst ? 'Sofía' : 'Tomás';
      await insertStylist(a.db, T(), name, '');
      await a.run();
      const shared = await book(a, name, `Carla ${name}`, '15:00');
      await a.run();
      const bT = await terminal();
      // Each terminal opens its own shift with 1000, so the two expected amounts can be told apart
      // at the end.
      for (const t of [a, bT]) await new CashRegisterService(t.db).openShift({ initialAmount: 1000, tenantId: T() });

      // Offline: each books the same stylist at the same time and takes a deposit on the shared one.
      const onA = await book(a, name, 'Dora', '16:00');
      const onB = await book(bT, name, 'Elsa', '16:00');
      // The shared appointment was uploaded before B was opened, so its remote id finds the same
      // row on both terminals.
      const sharedRemote = (await reread(a, shared)).idRemote!;
      await recordDeposit(a.db, a.prefs, {
        appointment: await reread(a, shared),
        serviceName: 'Corte',
        amount: 5000,
        method: 'Efectivo',
        tenantId: T(),
      });
      await recordDeposit(bT.db, bT.prefs, {
        appointment: (await byRemote(bT, sharedRemote))!,
        serviceName: 'Corte',
        amount: 7000,
        method: 'Tarjeta',
        tenantId: T(),
      });

      const [x, y] = aFirst ? [a, bT] : [bT, a];
      await x.run();
      await y.run();
      // The first terminal runs again because its first run came before the other had sent
      // anything; the second one already received everything in its single run.
      await x.run();

      const onBackend = await b.query<{ client_name: string; notes: string }>(
        `select a.client_name, a.notes from public.appointments a join public.stylists s on s.id = a.stylist_id
       where s.name = $1 order by a.client_name`,
        [name],
      );
      expect(onBackend.map((r) => r.client_name)).toEqual([`Carla ${name}`, 'Dora', 'Elsa']);
      // Both deposit lines must survive although both terminals edited the same notes. They are
      // sorted because their order may depend on who reconnected first.
      expect(onBackend[0]!.notes.split(' | ').sort()).toEqual([
        'Abonó $ 5000.0 (Efectivo)',
        'Abonó $ 7000.0 (Tarjeta)',
      ]);
      for (const t of [a, bT]) {
        const stylist = await stylistOn(t, name);
        const local = await t.db.select(t.db.appointments, (q) =>
          q.where('stylist_id', '=', stylist.id).orderBy('client_name', 'asc'),
        );
        // Here the notes are compared unsorted: whatever order the backend ended with, both
        // terminals must hold the same text.
        expect(local.map((r) => [r.clientName, r.notes])).toEqual(onBackend.map((r) => [r.client_name, r.notes]));
        // The double booking stands on both, and the agenda's check finds it before a third.
        expect(await findDoubleBooking(t.db, T(), stylist.id, new Date(2026, 11, 29, 18), '16:00')).not.toBeNull();
      }
      // Both terminals named their new rows alike; the backend still holds two.
      expect(onA.id).toBe(onB.id);
      // Each deposit is its own payment, uploaded once; each moved its own terminal's shift.
      const payments = await b.query<{ amount: number }>(
        `select amount from public.payments where tenant_id = $1 and description = $2 order by amount`,
        [T(), `Abono de cita: Carla ${name} (Corte)`],
      );
      // Running a terminal twice must not upload its deposit a second time, so exactly two
      // payments are expected.
      expect(payments.map((p) => p.amount)).toEqual([5000, 7000]);
      for (const t of [a, bT]) {
        const local = await t.db.select(t.db.payments, (q) =>
          q.where('description', '=', `Abono de cita: Carla ${name} (Corte)`).orderBy('amount', 'asc'),
        );
        // Each terminal also holds the payment that was taken on the other.
        expect(local.map((p) => p.amount)).toEqual([5000, 7000]);
      }
      // 1000 + 5000 on A and 1000 + 7000 on B: a payment downloaded from the other terminal does
      // not raise this one's expected amount.
      for (const [t, expected] of [
        [a, 6000],
        [bT, 8000],
      ] as const) {
        expect((await new CashRegisterService(t.db).getOpenShift(T()))!.expectedAmount).toBe(expected);
      }
    },
    120_000,
  );
});
