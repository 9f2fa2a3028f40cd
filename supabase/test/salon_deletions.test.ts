// The salon's deletions over real HTTP, on PGlite and on PostgreSQL: a deleted appointment or
// stylist leaves a line its business's terminals read, named by the integer id as text; only a
// member holding the agenda's (or the stylist role) or the settings' right removes them; a
// stranger and an anonymous caller neither remove rows nor read the lines.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createHttpBusiness,
  signIn,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

/**
 * Runs the same deletion tests once on each database engine. For either one, beforeAll starts a
 * backend, two businesses and a stylist's account, and each test then makes its own rows.
 * Deletions go through the callers' clients, while the check that a row is gone goes to the
 * database itself. The trace a deletion leaves is read from sync_deletions as different callers.
 */
const engines = [
  { name: 'PGlite', postgres: false },
  { name: 'PostgreSQL', postgres: true },
] as const;

describe.each(engines)('salon deletions on $name', ({ postgres }) => {
  // Worked out while the tests are being registered, since skipIf needs its answer before any hook
  // has run.
  const skip = postgres && !postgresTestsRun();
  let cluster: ThrowawayCluster | undefined;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  let stylistUser: SupabaseClient;

  beforeAll(async () => {
    // With no cluster to start, b and cluster stay undefined, which the optional calls in afterAll
    // allow for.
    if (skip) return;
    if (postgres) {
      cluster = await startThrowawayCluster();
      const pg = await import('pg');
      const admin = new pg.default.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('create database salon_deletions');
      await admin.end();
      // The pattern is tied to the end of the URL, so only the database name is replaced and the
      // same word earlier in the URL would be left alone. The database must have been created by
      // then, which is why the admin connection comes first.
      b = await startTestBackend({ databaseUrl: cluster.url.replace(/\/postgres$/, '/salon_deletions') });
    } else b = await startTestBackend();
    a = await createHttpBusiness(b, postgres ? 'spa' : 'sla');
    other = await createHttpBusiness(b, postgres ? 'spb' : 'slb');
    const email = `estilista@tienda${postgres ? 'spa' : 'sla'}.com`;
    // The permissions are empty, so whatever this account may delete comes from its stylist role
    // alone.
    const created = await a.owner.rpc('create_employee_tendora', {
      p_email: email,
      p_password: 'temporal1',
      p_tenant_id: a.tenantId,
      p_role: 'stylist',
      p_full_name: 'Estilista',
      p_permissions: {},
    });
    if (created.error) throw new Error(created.error.message);
    stylistUser = (await signIn(b, email, 'temporal1')).client;
  }, 180_000);
  afterAll(async () => {
    // The backend closes before the cluster stops, because on PostgreSQL its connections lead to
    // that server.
    await b?.close();
    await cluster?.stop();
  });

  // Adds a stylist and returns its id with a function that books an appointment for it, a new row
  // on each call. The database assigns the ids, so they are read back from the inserts. Errors are
  // thrown here so that a failed set-up is not taken for a failed deletion.
  async function fixtures() {
    const s = await a.owner
      .from('stylists')
      .insert({ tenant_id: a.tenantId, name: 'Lina', is_active: true })
      .select('id')
      .single();
    if (s.error) throw s.error;
    const stylist = (s.data as { id: number }).id;
    const appointment = async () => {
      const r = await a.owner
        .from('appointments')
        .insert({
          tenant_id: a.tenantId,
          client_name: 'Ana',
          stylist_id: stylist,
          product_id: crypto.randomUUID(),
          date: new Date().toISOString(),
          start_time: '10:00',
        })
        .select('id')
        .single();
      if (r.error) throw r.error;
      return (r.data as { id: number }).id;
    };
    return { stylist, appointment };
  }

  // Asks the database directly. Through a caller's client, a row that caller may not see would
  // look the same as a deleted one.
  const exists = async (table: string, id: number) =>
    (await b.query(`select 1 from public.${table} where id = $1`, [id])).length === 1;
  // A refused read has null data and becomes an empty list, so callers without access give the
  // same result whether they get an error or no rows.
  const lines = (c: SupabaseClient, table: string, id: number) =>
    c
      .from('sync_deletions')
      .select('table_name, row_id, row_text_id')
      .eq('table_name', table)
      .eq('row_text_id', String(id))
      .then((r) => r.data ?? []);

  test.skipIf(skip)('a cashier without the rights, a stranger and an anonymous caller remove nothing', async () => {
    const f = await fixtures();
    const appointment = await f.appointment();
    const refused = [
      [a.cashier, 'appointments', appointment],
      [a.cashier, 'stylists', f.stylist],
    ] as const;
    for (const [c, table, id] of refused) {
      const r = await c.from(table).delete().eq('id', id).select('id');
      // A member of the business gets an explicit error, with a message in Spanish. The table
      // passed to expect names the failing case.
      expect(r.error?.code, table).toBe('42501');
      expect(r.error?.message).toMatch(/^No tienes permiso para eliminar /);
    }
    for (const c of [other.owner, anonClient(b)])
      for (const [table, id] of [
        ['appointments', appointment],
        ['stylists', f.stylist],
      ] as const) {
        // An outsider may get an error or simply match no rows, and both count as nothing removed.
        // That is why the rows themselves are checked afterwards.
        const r = await c.from(table).delete().eq('id', id).select('id');
        expect(r.data ?? [], table).toEqual([]);
      }
    expect(await exists('appointments', appointment)).toBe(true);
    expect(await exists('stylists', f.stylist)).toBe(true);
    // Their other writes stay member writes: a terminal of the cashier uploads a status change.
    const update = await a.cashier.from('appointments').update({ status: 'completed' }).eq('id', appointment);
    expect(update.error).toBeNull();
  });

  test.skipIf(skip)('the owner and a stylist remove; each deletion leaves a line only its business reads', async () => {
    const f = await fixtures();
    const byOwner = await f.appointment();
    const byStylist = await f.appointment();
    // Selecting the id returns the rows that were removed. A delete that matches nothing gives no
    // error, so the length of one is what proves the deletion. The stylist goes last, after the
    // appointments that name it.
    expect((await a.owner.from('appointments').delete().eq('id', byOwner).select('id')).data).toHaveLength(1);
    expect((await stylistUser.from('appointments').delete().eq('id', byStylist).select('id')).data).toHaveLength(1);
    expect((await a.owner.from('stylists').delete().eq('id', f.stylist).select('id')).data).toHaveLength(1);
    for (const [table, id] of [
      ['appointments', byOwner],
      ['appointments', byStylist],
      ['stylists', f.stylist],
    ] as const) {
      expect(await exists(table, id)).toBe(false);
      // For an integer id such as 7 the line holds the text '7' and a null row_id. It is read as
      // the cashier, who could not delete these rows but still has to learn that they are gone.
      expect(await lines(a.cashier, table, id)).toEqual([{ table_name: table, row_id: null, row_text_id: String(id) }]);
      expect(await lines(other.owner, table, id)).toEqual([]);
      expect(await lines(anonClient(b), table, id)).toEqual([]);
    }
  });

  test.skipIf(skip)('the lines of uuid tables keep their row id', async () => {
    const id = crypto.randomUUID();
    const p = await a.owner
      .from('payments')
      .insert({ id, tenant_id: a.tenantId, amount: 5, method: 'Efectivo', type: 'IN', date: new Date().toISOString() });
    expect(p.error).toBeNull();
    expect((await a.owner.from('payments').delete().eq('id', id)).error).toBeNull();
    const r = await a.owner.from('sync_deletions').select('row_id, row_text_id').eq('row_id', id);
    // The reverse of the integer tables: the uuid is in row_id and the text column is null, so a
    // reader has to look at whichever of the two is filled.
    expect(r.data).toEqual([{ row_id: id, row_text_id: null }]);
  });
});
