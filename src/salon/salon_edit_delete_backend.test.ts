// One appointment edited on one terminal and deleted on the other while both are offline, and
// other appointments confirmed on each meanwhile. Whichever reconnects first, the backend and both
// terminals end with the same appointments and the same statuses: the unsent edit beats the
// deletion, and no other appointment's status change is lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { openTerminal, type Terminal } from '../sync/catalogue_sync_test_kit';
import { tempDir } from '../sync/sync_test_kit';
import { deleteAppointment, insertAppointment, setAppointmentStatus } from './appointments_service';
import { insertStylist } from './stylists_service';

describe('an appointment edited on one terminal and deleted on the other', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('salon-edit-delete');
  const opened: Terminal[] = [];
  let n = 0;
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'agenda');
    await b.query(
      `insert into public.products (id, tenant_id, name, sale_price, is_service) values ($1, $2, 'Corte', 30000, true)`,
      [uuidv4(), biz.tenantId],
    );
  }, 120_000);
  afterAll(async () => {
    for (const t of opened) await t.db.close();
    tmp.remove();
    await b?.close();
  });

  const T = () => biz.tenantId;

  /** A terminal that has run twice, so its appointments can be placed on their services. */
  async function terminal(): Promise<Terminal> {
    const t = await openTerminal(b, tmp.dir, `t${++n}`, {
      tenantId: biz.tenantId,
      email: 'owner-agenda@example.com',
      password: 'secret123',
    });
    opened.push(t);
    await t.run();
    await t.run();
    return t;
  }

  const byClient = async (t: Terminal, client: string) =>
    (await t.db.selectFirst(t.db.appointments, (q) => q.where('client_name', '=', client)))!;

  /** Client name → status, of the business's appointments on a terminal or on the backend. */
  const agendaOf = async (t: Terminal) =>
    Object.fromEntries((await t.db.select(t.db.appointments)).map((a) => [a.clientName, a.status]));
  const backendAgenda = async () =>
    Object.fromEntries(
      (
        await b.query<{ client_name: string; status: string }>(
          `select client_name, status from public.appointments where tenant_id = $1`,
          [T()],
        )
      ).map((r) => [r.client_name, r.status]),
    );

  it.each([
    ['A reconnects first', ['A', 'B']],
    ['B reconnects first', ['B', 'A']],
  ])(
    '%s: the edit stays everywhere, and every other status change with it',
    async (_case, order) => {
      await b.query(`delete from public.appointments where tenant_id = $1`, [T()]);
      const A = await terminal();
      const stylist = await insertStylist(A.db, T(), `Lina ${order[0]}`, 'Color');
      const service = (await A.db.selectFirst(A.db.products, (q) => q.where('name', '=', 'Corte')))!;
      await A.run();
      for (const [client, time] of [
        ['Ana', '10:00'],
        ['Bea', '11:00'],
        ['Carla', '12:00'],
      ])
        await insertAppointment(A.db, {
          tenantId: T(),
          clientName: client,
          clientPhone: '3001234567',
          stylistId: stylist.id,
          productId: service.id,
          date: new Date(2026, 11, 29, 9),
          time,
          notes: '',
        });
      await A.run();
      const B = await terminal();
      const tills = { A, B };
      expect(await agendaOf(B)).toEqual({ Ana: 'pending', Bea: 'pending', Carla: 'pending' });

      // Offline: A completes Ana and confirms Bea; B deletes Ana and confirms Carla.
      await setAppointmentStatus(A.db, A.prefs, await byClient(A, 'Ana'), 'completed');
      await setAppointmentStatus(A.db, A.prefs, await byClient(A, 'Bea'), 'confirmed');
      await deleteAppointment(B.db, B.prefs, await byClient(B, 'Ana'));
      await setAppointmentStatus(B.db, B.prefs, await byClient(B, 'Carla'), 'confirmed');

      for (const name of [...order, ...order] as ('A' | 'B')[]) await tills[name].run();
      const expected = { Ana: 'completed', Bea: 'confirmed', Carla: 'confirmed' };
      expect(await backendAgenda()).toEqual(expected);
      for (const t of [A, B]) expect(await agendaOf(t)).toEqual(expected);
      // Further runs change nothing.
      for (const name of order as ('A' | 'B')[]) await tills[name].run();
      expect(await backendAgenda()).toEqual(expected);
      for (const t of [A, B]) expect(await agendaOf(t)).toEqual(expected);
    },
    240_000,
  );
});
