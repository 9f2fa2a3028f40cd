/*
 * Checks the cash audit end to end: a repository reads closings and cash transactions from a local
 * database and writes what it finds to the backend's error_logs. One test backend and its seeded
 * business serve the whole run, while each test that touches local data opens its own in-memory
 * database and captures the app log. Failures are mostly asserted through log lines, because the
 * repository's calls are expected to resolve even when a write or read fails. The last cases cover
 * the provider wiring and how amounts are spelled in the findings.
 */
import { accountsEnvProvider } from '../accounts';
import { cashTransactionsRepositoryProvider } from './cash_transactions_repository_provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { captureAppLog } from '../core/app_log';
import { CashClosingsCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { createStore } from 'jotai';
import { appDatabaseOptionsProvider } from '../database/app_database_provider';
import { MemoryPreferences } from '../platform/preferences';
import { CashTransactionsRepository, auditAmount } from './cash_transactions_repository';

let b: TestBackend;
let demo: DemoSeedResult;

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, demoSeedSettings({})));
}, 120000);
afterAll(async () => {
  // The optional call keeps a failed startup from being followed by a second error here, when b
  // was never assigned.
  await b?.close();
});

/**
 * The flag is read on each request, so a test can cut the network under a client that is already
 * signed in.
 */
function client(online: { on: boolean }) {
  return createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) =>
        online.on ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    },
  });
}

/**
 * Seeds exactly four findings for the business: the closings off by -20 and 0.001, and the two
 * negative amounts typed IN and SALE. The balanced closing, the negative OUT and the positive IN
 * must stay unreported.
 */
async function localData(tenantId: string) {
  const db = openTestDatabase(':memory:');
  for (const [expectedAmount, actualAmount, difference] of [
    [500, 480, -20],
    [100, 100, 0],
    [10, 10.001, 0.001],
  ])
    await db.insert(
      db.cashClosings,
      CashClosingsCompanion.insert({ expectedAmount, actualAmount, difference, tenantId }),
    );
  // Another business's closing, also off by 1; a finding for it would show that the audit ignores
  // the tenant.
  await db.insert(
    db.cashClosings,
    CashClosingsCompanion.insert({ expectedAmount: 1, actualAmount: 2, difference: 1, tenantId: 'otro' }),
  );
  // Insertion order matters: the expected messages cite transaction IDs 1 and 2, the first two
  // rows here.
  for (const [amount, type] of [
    [-5, 'IN'],
    [-7.5, 'SALE'],
    [-9, 'OUT'],
    [4, 'IN'],
  ] as const)
    await db.run('INSERT INTO cash_transactions (tenant_id, amount, type) VALUES (?, ?, ?)', [tenantId, amount, type]);
  return db;
}

describe('cash sanity check', () => {
  it('reports each finding once; a repeat run is refused by the backend, logged and passed over', async () => {
    const online = { on: true };
    const c = client(online);
    const { error } = await c.auth.signInWithPassword({ email: demoSeedSettings({}).ownerEmail, password: 'demo1234' });
    expect(error).toBeNull();
    const db = await localData(demo.tenantId);
    const repo = new CashTransactionsRepository(db, c);
    const log = captureAppLog();
    try {
      await repo.runSanityCheck(demo.tenantId);
      const rows = await b.query<{ type: string; details: string; user_id: string }>(
        'select type, details, user_id from public.error_logs where tenant_id = $1 order by details',
        [demo.tenantId],
      );
      // The query orders by details, so the expected pairs are sorted by text too, not by the
      // order the audit finds them.
      expect(rows.map((r) => [r.type, r.details])).toEqual(
        [
          ['CASH_DISCREPANCY', 'Inconsistencia de $-20.0 en cierre de caja (Esperado: 500.0, Real: 480.0)'],
          ['CASH_DISCREPANCY', 'Inconsistencia de $0.001 en cierre de caja (Esperado: 10.0, Real: 10.001)'],
          ['ANOMALOUS_TRANSACTION', 'Transacción ID 1 con monto negativo (-5.0) clasificada como ingreso.'],
          ['ANOMALOUS_TRANSACTION', 'Transacción ID 2 con monto negativo (-7.5) clasificada como ingreso.'],
        ].sort((x, y) => (x[1] < y[1] ? -1 : 1)),
      );
      expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([demo.ownerId]));

      await repo.runSanityCheck(demo.tenantId);
      const again = await b.query('select 1 from public.error_logs where tenant_id = $1', [demo.tenantId]);
      expect(again).toHaveLength(4);
      // 23505 is PostgreSQL's unique violation: all four repeated inserts are refused, so the
      // table still holds four rows.
      expect(
        log.lines.filter((l) => l.startsWith('[AUDIT_LOG] No se pudo escribir en error_logs: 23505')),
      ).toHaveLength(4);
      expect(log.lines.filter((l) => l === '[AUDIT] Sanity Check completado.')).toHaveLength(2);

      // Offline every write fails, is logged, and the run still completes.
      online.on = false;
      // Without emptying the capture, the four refusals of the repeat run would match the same
      // prefix and the count below would be 8.
      log.lines.length = 0;
      await repo.runSanityCheck(demo.tenantId);
      expect(log.lines.filter((l) => l.startsWith('[AUDIT_LOG] No se pudo escribir'))).toHaveLength(4);
      expect(log.lines.at(-1)).toBe('[AUDIT] Sanity Check completado.');
    } finally {
      log.stop();
      await db.close();
    }
  });

  it('an anonymous caller and a stranger to the business cannot write findings', async () => {
    const db = await localData(demo.tenantId);
    const log = captureAppLog();
    try {
      // This client never signs in, so the write goes out with the anonymous key alone.
      await new CashTransactionsRepository(db, client({ on: true })).writeErrorLog(
        'x',
        demo.tenantId,
        'CASH_DISCREPANCY',
      );
      const strangerId = await b.createUser('extrano@example.com', 'demo1234');
      const c = client({ on: true });
      await c.auth.signInWithPassword({ email: 'extrano@example.com', password: 'demo1234' });
      await new CashTransactionsRepository(db, c).writeErrorLog('y', demo.tenantId, 'CASH_DISCREPANCY');
      expect(strangerId).toBeTruthy();
      // Searches by details whatever the tenant, so a row stored under another business would be
      // caught as well.
      const rows = await b.query("select 1 from public.error_logs where details in ('x', 'y')");
      expect(rows).toHaveLength(0);
      expect(log.lines.filter((l) => l.startsWith('[AUDIT_LOG] No se pudo escribir'))).toHaveLength(2);
    } finally {
      log.stop();
      await db.close();
    }
  });

  it('a database failure ends the run with its log line', async () => {
    const db = openTestDatabase(':memory:');
    // The missing table makes the audit's own read fail; the null client shows that no backend is
    // involved.
    await db.run('DROP TABLE cash_closings');
    const log = captureAppLog();
    try {
      await new CashTransactionsRepository(db, null).runSanityCheck('t1');
      expect(log.lines.at(-1)).toMatch(/^\[AUDIT\] Fallo en Sanity Check: /);
    } finally {
      log.stop();
      await db.close();
    }
  });

  it('is what the shared repository provider builds', () => {
    const store = createStore();
    store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences() });
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    expect(store.get(cashTransactionsRepositoryProvider)).toBeInstanceOf(CashTransactionsRepository);
  });

  // Whole numbers gain ".0" and fractions stay as they are, which is why the findings above read
  // 500.0 and 10.001.
  it.each([
    [20, '20.0'],
    [-20.5, '-20.5'],
    [0.001, '0.001'],
    [-5, '-5.0'],
  ])('amount %d is written %s', (v, t) => {
    expect(auditAmount(v)).toBe(t);
  });
});
