// The dashboard's analytics procedure over HTTP: a member gets null (the app
// then computes its figures locally); anonymous callers, strangers and bad
// business ids get a REST error and no figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createConfirmedUser,
  createTwoHttpBusinesses,
  signIn,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

/**
 * The flag says whether the engine can run here. An unavailable PostgreSQL stays in the list and
 * its tests are reported as skipped instead of disappearing.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

describe.each(engines)('get_tenant_dashboard_analytics on %s', (engine, available) => {
  let cluster: ThrowawayCluster | null = null;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  let loner: SupabaseClient;

  beforeAll(async () => {
    // Nothing is started for an engine that cannot run, so b and cluster stay unset and the
    // teardown has to use optional calls.
    if (!available) return;
    if (engine === 'PostgreSQL') {
      cluster = await startThrowawayCluster();
      b = await startTestBackend({ databaseUrl: cluster.url });
    } else {
      b = await startTestBackend();
    }
    ({ a, other } = await createTwoHttpBusinesses(b));
    // A signed-in user with no membership at all, unlike the other business's people, who do
    // belong somewhere.
    await createConfirmedUser(b, 'loner@example.com', 'secret123', 'Sin empresa');
    loner = (await signIn(b, 'loner@example.com', 'secret123')).client;
  }, 180_000);

  afterAll(async () => {
    // The backend closes first because it works on the cluster's database.
    await b?.close();
    await cluster?.stop();
  });

  // At five hours behind UTC the bounds are the first midnight of March and 23:59:59 on its last
  // day.
  const call = (client: SupabaseClient, tenantId: string) =>
    client.rpc('get_tenant_dashboard_analytics', {
      p_tenant_id: tenantId,
      p_start_date: '2026-03-01T05:00:00.000Z',
      p_end_date: '2026-04-01T04:59:59.000Z',
    });

  it.skipIf(!available)('answers null to the owner and to an employee without the dashboard right', async () => {
    for (const client of [a.owner, a.cashier]) {
      const { data, error } = await call(client, a.tenantId);
      // Data is null on a failure too, so the missing error is what sets this answer apart from a
      // refusal.
      expect(error).toBeNull();
      expect(data).toBeNull();
    }
  });

  it.skipIf(!available)('refuses strangers, anonymous callers and bad ids with a clear error', async () => {
    // The unknown id is a well-formed UUID and the malformed one is not, yet both must give the
    // same message; a raw conversion error from the database would not match. The anonymous
    // pattern accepts either of two refusals.
    const cases: [string, SupabaseClient, string, RegExp][] = [
      ["another business's owner", other.owner, a.tenantId, /No tienes acceso/],
      ["another business's cashier", other.cashier, a.tenantId, /No tienes acceso/],
      ['a user without a business', loner, a.tenantId, /No tienes acceso/],
      ['an unknown id', a.owner, '00000000-0000-4000-8000-000000000000', /Empresa no válida/],
      ['a malformed id', a.owner, "x' or 1=1 --", /Empresa no válida/],
      ['an anonymous caller', anonClient(b), a.tenantId, /permission denied|Sesión no válida/],
    ];
    for (const [who, client, tenantId, message] of cases) {
      const { data, error } = await call(client, tenantId);
      expect(error, who).not.toBeNull();
      expect(error?.message, who).toMatch(message);
      expect(data, who).toBeNull();
    }
  });
});
