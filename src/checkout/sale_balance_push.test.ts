/*
 * Runs `pushClientBalance` against a test backend and a separate local database, then reads the
 * backend row back to see what arrived. The backend is seeded and the client signed in as its
 * owner before the test, so the pushes go out under that session. Three local customers cover the
 * outcomes: one linked to a backend row, one with no link, and one whose link is malformed.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, ClientsCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { CashRegisterService } from '../cash';
import { NumberingService } from '../settings';
import { SaleService } from './sale_service';

let b: TestBackend;
let demo: DemoSeedResult;
let db: AppDatabase;
let client: SupabaseClient;
const settings = demoSeedSettings({});

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  client = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await client.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  if (error) throw error;
  db = openTestDatabase();
});

afterAll(async () => {
  // The optional calls let the teardown release what exists when the setup stopped halfway, for
  // example at a refused sign-in, before `db` was assigned.
  await db?.close();
  await b?.close();
});

describe('pushClientBalance', () => {
  it('sends the absolute local balance to the customer’s backend row, and only logs a failure', async () => {
    const [remote] = await b.query<{ id: string }>(
      `insert into public.clients (tenant_id, name, balance) values ($1, 'Ana', 5) returning id`,
      [demo.tenantId],
    );
    // The backend row starts at 5 and this one at 42.35: reading 42.35 afterwards shows the value
    // was replaced, since adding it would give 47.35.
    const local = await db.insert(
      db.clients,
      ClientsCompanion.insert({ name: 'Ana', balance: 42.35, tenantId: demo.tenantId, idRemote: remote.id }),
    );
    // Has no `idRemote`, and its push must stay silent: the one log line expected below names the
    // broken customer.
    const orphan = await db.insert(db.clients, ClientsCompanion.insert({ name: 'Sin subir', balance: 9 }));
    const broken = await db.insert(
      db.clients,
      ClientsCompanion.insert({ name: 'Roto', balance: 1, tenantId: demo.tenantId, idRemote: 'no-es-uuid' }),
    );
    const service = new SaleService(db, new CashRegisterService(db), client, new NumberingService(db, client));
    const log = captureAppLog();
    try {
      await service.pushClientBalance(local);
      await service.pushClientBalance(orphan);
      await service.pushClientBalance(broken);
    } finally {
      log.stop();
    }
    const [row] = await b.query<{ balance: number }>('select balance from public.clients where id = $1', [remote.id]);
    expect(row.balance).toBe(42.35);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^\\[SYNC_ERROR\\] Saldo cliente #${broken} \\(Postgrest\\): .*uuid`));
  });
});
