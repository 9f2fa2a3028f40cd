/*
 * Runs the deletion queue from end to end: entries are queued in in-memory preferences, sent to an
 * embedded backend, and the result is read back both from the tables and from the preference. Two
 * businesses share the backend, so that the first test can show a deletion stays within its own.
 * Both tests also write straight into the preference to show that entries are checked again when
 * read, not only when queued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { enqueueRemoteDeletion, pushRemoteDeletions, remoteDeletionsKey } from './remote_deletions';

describe('queued deletions', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  let other: HttpBusiness;
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'voids');
    other = await createHttpBusiness(b, 'voids2');
  }, 120_000);
  afterAll(async () => b?.close());

  it('are sent scoped to the business, leave the queue when sent, and never reach another business', async () => {
    const mine = crypto.randomUUID();
    const theirs = crypto.randomUUID();
    for (const [id, t] of [
      [mine, biz.tenantId],
      [theirs, other.tenantId],
    ]) {
      await b.query(
        `insert into public.sales (id, tenant_id, total_amount, paid_amount, balance) values ($1, $2, 1, 1, 0)`,
        [id, t],
      );
    }
    const prefs = new MemoryPreferences();
    await enqueueRemoteDeletion(prefs, biz.tenantId, 'sales', mine);
    // The repeat is dropped because the same table and id already wait, and the malformed id below
    // is dropped without an error. A table outside the allowed set throws instead, so the queue
    // ends with two entries.
    await enqueueRemoteDeletion(prefs, biz.tenantId, 'sales', mine);
    await enqueueRemoteDeletion(prefs, biz.tenantId, 'sales', theirs);
    await enqueueRemoteDeletion(prefs, biz.tenantId, 'sales', 'not-a-uuid');
    await expect(enqueueRemoteDeletion(prefs, biz.tenantId, 'tenants', mine)).rejects.toThrow();
    expect(JSON.parse(prefs.getString(remoteDeletionsKey(biz.tenantId))!)).toHaveLength(2);

    await pushRemoteDeletions(biz.owner, prefs, biz.tenantId, { wait: async () => {} });
    const left = await b.query<{ id: string }>(`select id::text from public.sales where id = any($1::uuid[])`, [
      [mine, theirs],
    ]);
    // The other business's id matches no row under the tenant filter. Deleting nothing is no
    // error, so that entry leaves the queue as sent too, and the emptied preference is removed.
    expect(left).toEqual([{ id: theirs }]);
    expect(prefs.getString(remoteDeletionsKey(biz.tenantId))).toBeUndefined();

    // A tampered queue naming another table is ignored.
    const roles = await b.query(`select id from public.user_roles where tenant_id = $1`, [biz.tenantId]);
    await prefs.set(
      remoteDeletionsKey(biz.tenantId),
      JSON.stringify(roles.map((r) => ({ table: 'user_roles', id: r.id }))),
    );
    // Reading the queue drops these entries, so the push returns before making a request and
    // leaves the stored text as it was.
    await pushRemoteDeletions(biz.owner, prefs, biz.tenantId);
    expect(await b.query(`select id from public.user_roles where tenant_id = $1`, [biz.tenantId])).toEqual(roles);
  });

  it('of a version delete the row only while it holds that version; a tampered condition deletes nothing', async () => {
    const appointment = async (status: string, notes: string | null) =>
      String(
        (
          await b.query<{ id: number }>(
            `insert into public.appointments (tenant_id, client_name, start_time, date, status, notes)
             values ($1, 'Ana', '10:00', '2026-12-29T14:00:00Z', $2, $3) returning id`,
            [biz.tenantId, status, notes],
          )
        )[0].id,
      );
    // The null in notes is sent as an IS NULL test, since an equality test would never match it.
    const seen = { client_name: 'Ana', start_time: '10:00', date: '2026-12-29T14:00:00.000Z', notes: null };
    const same = await appointment('pending', null);
    const editedElsewhere = await appointment('completed', null);
    const tampered = await appointment('pending', null);
    const prefs = new MemoryPreferences();
    await enqueueRemoteDeletion(prefs, biz.tenantId, 'appointments', same, { ...seen, status: 'pending' });
    await enqueueRemoteDeletion(prefs, biz.tenantId, 'appointments', editedElsewhere, { ...seen, status: 'pending' });
    // tenant_id is not a column this table's condition allows, so queuing throws and stores
    // nothing.
    await expect(
      enqueueRemoteDeletion(prefs, biz.tenantId, 'appointments', tampered, { tenant_id: biz.tenantId }),
    ).rejects.toThrow();
    // The next entry is added past that check; on reading, its condition is refused and the whole
    // deletion goes with it.
    const queue = JSON.parse(prefs.getString(remoteDeletionsKey(biz.tenantId))!) as unknown[];
    await prefs.set(
      remoteDeletionsKey(biz.tenantId),
      JSON.stringify([...queue, { table: 'appointments', id: tampered, unchanged: { 'id,tenant_id': 1 } }]),
    );

    await pushRemoteDeletions(biz.owner, prefs, biz.tenantId, { wait: async () => {} });
    const left = await b.query<{ id: number; status: string }>(
      `select id, status from public.appointments where id = any($1::int[]) order by id`,
      [[same, editedElsewhere, tampered].map(Number)],
    );
    // The condition asked for pending but the first row here holds completed, so its delete
    // matched nothing; the row that held every value is gone.
    expect(left).toEqual([
      { id: Number(editedElsewhere), status: 'completed' },
      { id: Number(tampered), status: 'pending' },
    ]);
    // Sent either way: the edited version stays and the queue is empty.
    expect(prefs.getString(remoteDeletionsKey(biz.tenantId))).toBeUndefined();
  });
});
