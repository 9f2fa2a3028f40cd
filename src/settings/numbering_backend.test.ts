// The block reservation on the embedded backend over real HTTP, and terminals that number
// from it: concurrency, refusals, dropped answers and who sees the fiscal settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresTestsRun, startThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import { type AppDatabase, SalesCompanion } from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { NumberingService } from './numbering_service';
import { saleNumberWriter } from '../sync';

/**
 * Overrides are spread last, so a test can replace a default argument, p_tenant included. A
 * refusal comes back in the answer's error field, which is why callers read error and data and do
 * not catch.
 */
const reserve = (client: SupabaseClient, tenant: string, overrides: Record<string, unknown> = {}) =>
  client.rpc('fn_reserve_document_block', {
    p_tenant: tenant,
    p_doc_type: 'INVOICE',
    p_prefix: '',
    p_size: 20,
    p_min_start: 1,
    ...overrides,
  });

/**
 * Both ends are inclusive: the first block of 20 is start 1, end 20.
 */
type Range = { start: number; end: number };

/**
 * Sorts a copy by start and compares neighbours. The check is strict because the ends are
 * inclusive: 1-20 followed by 20-39 would give 20 twice and fails. Gaps pass, so a caller that
 * needs an unbroken run must also check the lowest and highest number.
 */
function expectDisjoint(ranges: Range[]) {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  for (let i = 1; i < sorted.length; i++) expect(sorted[i].start).toBeGreaterThan(sorted[i - 1].end);
}

/** 20 reservations at once, ten by the owner and ten by the cashier. */
async function twentyAtOnce(biz: HttpBusiness): Promise<Range[]> {
  // The calls start together and are awaited as a group, so they compete for the same counter row.
  // Even indexes go to the owner and odd ones to the cashier.
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) => reserve(i % 2 ? biz.cashier : biz.owner, biz.tenantId)),
  );
  // A refused call does not reject the promise, so errors are checked before data is read as a
  // range.
  for (const a of answers) expect(a.error).toBeNull();
  return answers.map((a) => a.data as Range);
}

describe('fn_reserve_document_block on PGlite', () => {
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  // Tests push the folders and databases they open here, so that afterAll can release them even
  // when a test fails halfway.
  const dirs: string[] = [];
  const dbs: AppDatabase[] = [];

  beforeAll(async () => {
    b = await startTestBackend();
    // These two businesses are shared between tests. The name also fixes the owner's email, which
    // the two-terminal test signs in with.
    a = await createHttpBusiness(b, 'numa');
    other = await createHttpBusiness(b, 'numb');
  }, 120_000);

  afterAll(async () => {
    // Databases close before their folders go, because an open SQLite file can block the deletion
    // on some systems. The backend is optional here since beforeAll may have failed before setting
    // it.
    for (const db of dbs) await db.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    await b?.close();
  });

  // Reads the counter by SQL, past the function under test. It gives null when no row exists,
  // which keeps "nothing reserved yet" apart from a counter at 0.
  const counter = async (tenant: string, docType = 'INVOICE') =>
    (
      await b.query<{ last_end: number }>(
        `select last_end from public.document_counters where tenant_id = $1 and doc_type = $2`,
        [tenant, docType],
      )
    )[0]?.last_end ?? null;

  it('20 calls at once from two members give disjoint ranges of 20, one after the other', async () => {
    const ranges = await twentyAtOnce(a);
    for (const r of ranges) expect(r.end - r.start).toBe(19);
    expectDisjoint(ranges);
    // 20 blocks of 20 are 400 numbers. Being disjoint and lying between 1 and 400, they leave no
    // gap.
    expect(Math.min(...ranges.map((r) => r.start))).toBe(1);
    expect(Math.max(...ranges.map((r) => r.end))).toBe(400);
    expect(await counter(a.tenantId)).toBe(400);
  });

  it('starts where the fiscal resolution says and never goes back, whatever p_min_start a member sends', async () => {
    // A business of its own starts without counters or a resolution, so the exact numbers below do
    // not depend on other tests.
    const biz = await createHttpBusiness(b, 'numc');
    const t = biz.tenantId;
    // Without a resolution every type counts from 1.
    expect((await reserve(biz.owner, t, { p_doc_type: 'TEST_MIN', p_min_start: 1001 })).data).toEqual({
      start: 1,
      end: 20,
    });
    await b.query(
      `insert into public.tenant_fiscal_settings (tenant_id, country_code, dian_prefix, dian_resolution_number,
         dian_range_from, dian_range_to)
       values ($1, 'CO', 'FE', '187', 1001, 5000)`,
      [t],
    );
    // The largest 32-bit integer as p_min_start would use up the counter at once if it were
    // honoured. The block starts at the resolution's 1001 instead.
    expect((await reserve(biz.cashier, t, { p_min_start: 2147483647 })).data).toEqual({ start: 1001, end: 1020 });
    // A low p_min_start does not pull the counter back either: it stands at 1020, so the block is
    // 1021-1040.
    expect((await reserve(biz.owner, t, { p_min_start: 5 })).data).toEqual({ start: 1021, end: 1040 });
    // A new resolution further on: the next block starts at its first number.
    await b.query(
      `update public.tenant_fiscal_settings set dian_range_from = 5000, dian_range_to = 9000 where tenant_id = $1`,
      [t],
    );
    // The counter stood at 1040, so 1041-4999 are skipped. A block of size 1 has the same start
    // and end.
    expect((await reserve(biz.owner, t, { p_size: 1, p_min_start: 1 })).data).toEqual({ start: 5000, end: 5000 });
  });

  it('refuses strangers, anonymous callers, inactive businesses and bad arguments, advancing nothing', async () => {
    const t = a.tenantId;
    const before = await counter(t);
    // Each row holds a label, the caller, the changed arguments and the expected SQLSTATE. 42501
    // is PostgreSQL's insufficient privilege; P0001 is an exception raised by a function.
    const cases: [string, SupabaseClient, Record<string, unknown>, string][] = [
      ['another business', other.owner, {}, '42501'],
      ['anonymous', anonClient(b), {}, '42501'],
      ['size 0', a.owner, { p_size: 0 }, 'P0001'],
      ['size 1001', a.owner, { p_size: 1001 }, 'P0001'],
      ['empty type', a.owner, { p_doc_type: '  ' }, 'P0001'],
      ['not a business id', a.owner, { p_tenant: 'abc' }, 'P0001'],
    ];
    for (const [what, client, args, code] of cases) {
      const r = await reserve(client, t, args);
      // The label is passed as the assertion message, so a failure inside the loop names its case.
      expect(r.error?.code, what).toBe(code);
      expect(r.error?.message, what).toBeTruthy();
    }
    expect(await counter(t)).toBe(before);

    // The business is switched off by SQL and switched back in finally, because the later terminal
    // test sells with this same business.
    await b.query(`update public.tenants set is_active = false where id = $1`, [t]);
    try {
      const r = await reserve(a.cashier, t);
      expect(r.error).toMatchObject({ code: '42501', message: 'Empresa desactivada.' });
    } finally {
      await b.query(`update public.tenants set is_active = true where id = $1`, [t]);
    }
    expect(await counter(t)).toBe(before);

    await b.query(
      `insert into public.document_counters (tenant_id, doc_type, last_end) values ($1, 'NEAR_END', 2147483640)`,
      [t],
    );
    // From 2147483640 a block of 20 would end at 2147483660, past the 32-bit maximum of
    // 2147483647. It is refused whole, not shortened, and the counter stays put.
    const r = await reserve(a.owner, t, { p_doc_type: 'NEAR_END' });
    expect(r.error).toMatchObject({ code: 'P0001', message: 'La numeración de documentos llegó a su límite.' });
    expect(await counter(t, 'NEAR_END')).toBe(2147483640);
    // Size 7 fits exactly, which shows that the last possible number can still be reserved.
    expect((await reserve(a.owner, t, { p_doc_type: 'NEAR_END', p_size: 7 })).data).toEqual({
      start: 2147483641,
      end: 2147483647,
    });
  });

  /** A terminal: its own SQLite file and its own signed-in client, whose answers a test can drop. */
  async function terminal(email: string, password: string) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'terminal-'));
    dirs.push(dir);
    const db = openTestDatabase(path.join(dir, 'db.sqlite'));
    dbs.push(db);
    // Shared with the fetch wrapper below: a test sets the flag, and the next reservation answer
    // clears it again.
    const net = { dropNextReservationAnswer: false };
    const client = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        // The real request is sent first, so the backend has already handled the reservation when
        // the answer is thrown away. That is the hard case: the block is spent on the server while
        // the terminal knows nothing of it.
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const res = await fetch(input, init);
          if (String(input).includes('/rpc/fn_reserve_document_block') && net.dropNextReservationAnswer) {
            // Cleared before throwing, so one lost answer does not turn into a lasting outage.
            net.dropNextReservationAnswer = false;
            // Reads the body to its end so that the connection is not left with an unread answer.
            await res.arrayBuffer();
            // Node's own fetch reports a network failure as this kind of TypeError, so the client
            // sees an ordinary connection loss.
            throw new TypeError('fetch failed');
          }
          return res;
        },
      },
    });
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return { db, net, service: new NumberingService(db, client) };
  }

  it('two terminals, one answer lost on the way back: no (prefix, number) given twice', async () => {
    const t = a.tenantId;
    // The prefix carries spaces on purpose; the local row is expected to hold 'SETT'. The upsert
    // works whether or not the business already has a fiscal row.
    await b.query(
      `insert into public.tenant_fiscal_settings (tenant_id, country_code, dian_prefix, dian_resolution_number,
         dian_range_from, dian_range_to, dian_valid_until)
       values ($1, 'CO', ' SETT ', '18760000001', 1, 100000, now() + interval '1 year')
       on conflict (tenant_id) do update set dian_prefix = excluded.dian_prefix,
         dian_resolution_number = excluded.dian_resolution_number, dian_range_from = excluded.dian_range_from,
         dian_range_to = excluded.dian_range_to, dian_valid_until = excluded.dian_valid_until`,
      [t],
    );
    const one = await terminal(`owner-numa@example.com`, 'secret123');
    const two = await terminal(a.cashierEmail, 'temporal1');
    const taken: string[] = [];
    // The number is taken and the sale stored in one transaction, so they commit or roll back
    // together. A null number is stored as it is, and the sale waits for numberPendingSales.
    const sell = async (term: typeof one, n: number) => {
      for (let i = 0; i < n; i++) {
        await term.db.transaction(async (tx) => {
          const { number, prefix } = await term.service.takeNextNumber(t, tx);
          await tx.insert(
            term.db.sales,
            SalesCompanion.insert({
              totalAmount: 1,
              paidAmount: 1,
              balance: 0,
              status: 'paid',
              tenantId: t,
              documentNumber: number,
              documentPrefix: prefix,
            }),
          );
        });
      }
    };
    const log = captureAppLog();
    try {
      // Offline first: the sales wait without a number.
      await sell(one, 3);
      one.net.dropNextReservationAnswer = true;
      await one.service.pullFiscalSettings(t); // the first answer is lost: nothing stored, no second call
      // The settings arrived but the block did not: next 0 with end -1 is the empty range.
      expect(await one.service.getLocalBlock(t)).toMatchObject({ nextNumber: 0, endNumber: -1, prefix: 'SETT' });
      // One terminal numbers its three waiting sales while the other fetches its settings, so both
      // may reserve at the same moment.
      await Promise.all([
        one.service.numberPendingSales(t, saleNumberWriter(one.db)),
        two.service.pullFiscalSettings(t),
      ]);
      // Both terminals sell at once. Sales that find no number left stay unnumbered until the
      // numberPendingSales calls that follow.
      await Promise.all([sell(one, 30), sell(two, 45)]);
      await Promise.all([
        one.service.numberPendingSales(t, saleNumberWriter(one.db)),
        two.service.numberPendingSales(t, saleNumberWriter(two.db)),
      ]);
      await Promise.all([sell(one, 25), sell(two, 10)]);
      await Promise.all([
        one.service.numberPendingSales(t, saleNumberWriter(one.db)),
        two.service.numberPendingSales(t, saleNumberWriter(two.db)),
      ]);
    } finally {
      log.stop();
    }
    // Exactly one connection failure is logged, which confirms that the answer was really dropped,
    // and dropped once.
    expect(log.lines.filter((l) => l.startsWith('[NUMBERING] Sin conexión para reservar bloque: '))).toHaveLength(1);
    for (const term of [one, two]) {
      for (const s of await term.db.select(term.db.sales)) {
        expect(s.documentNumber, 'every sale numbered in the end').not.toBeNull();
        expect(s.documentNumber!).toBeGreaterThanOrEqual(1);
        // Uniqueness applies to the pair of prefix and number, so the pair is the key.
        taken.push(`${s.documentPrefix}|${s.documentNumber}`);
      }
    }
    // 3 + 30 + 25 sales on the first terminal and 45 + 10 on the second make 113.
    expect(taken).toHaveLength(113);
    expect(new Set(taken).size).toBe(taken.length);
    expect(taken.every((k) => k.startsWith('SETT|'))).toBe(true);
  });

  it('a cashier reads the resolution but never a secret; a save with the mask keeps it, an empty text deletes it', async () => {
    const t = other.tenantId;
    await b.query(
      `insert into public.tenant_fiscal_settings (tenant_id, country_code, dian_prefix, dian_resolution_number,
         dian_range_from, dian_range_to)
       values ($1, 'CO', 'FE', '99', 1, 5000)`,
      [t],
    );
    const config = {
      enabled: true,
      software_id: 'sw-1',
      software_pin: '4321',
      clave_tecnica: 'clave-secreta',
      caf_xml: '<CAF/>',
      sandbox_mode: false,
    };
    // Returns the answer with its error instead of throwing. The client is a parameter so that the
    // same save can be tried by someone without the right to it.
    const save = (cfg: Record<string, unknown>, client = other.owner) =>
      client
        .from('tenant_fiscal_settings')
        .upsert({ tenant_id: t, country_code: 'CO', provider_integration_config: cfg }, { onConflict: 'tenant_id' });
    expect((await save(config)).error).toBeNull();

    // Reads the secrets by SQL, because even the owner's client is refused on this table.
    const secrets = async () =>
      Object.fromEntries(
        (
          await b.query<{ key: string; value: string }>(
            `select key, value from public.tenant_fiscal_secrets where tenant_id = $1 order by key`,
            [t],
          )
        ).map((r) => [r.key, r.value]),
      );
    // The three secret fields were split off into their own table; enabled, software_id and
    // sandbox_mode were not.
    expect(await secrets()).toEqual({ caf_xml: '<CAF/>', clave_tecnica: 'clave-secreta', software_pin: '4321' });

    const masked = { ...config, software_pin: '********', clave_tecnica: '********', caf_xml: '********' };
    for (const who of [other.owner, other.cashier]) {
      const r = await who.from('tenant_fiscal_settings').select('*').eq('tenant_id', t).maybeSingle();
      expect(r.error).toBeNull();
      expect(r.data).toMatchObject({ dian_prefix: 'FE', provider_integration_config: masked });
      // Searches the whole row as text, so a secret that leaked through a different column would
      // be found too.
      expect(JSON.stringify(r.data)).not.toMatch(/4321|clave-secreta|CAF\//);
      expect((await who.from('tenant_fiscal_secrets').select('*')).error?.code).toBe('42501');
    }
    // A signed-in stranger gets an empty list without an error, while an anonymous caller is
    // refused outright.
    expect((await a.owner.from('tenant_fiscal_settings').select('*').eq('tenant_id', t)).data).toEqual([]);
    expect((await anonClient(b).from('tenant_fiscal_settings').select('*').eq('tenant_id', t)).error?.code).toBe(
      '42501',
    );

    // The cashier's terminal numbers within the resolution.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'terminal-'));
    dirs.push(dir);
    const db = openTestDatabase(path.join(dir, 'db.sqlite'));
    dbs.push(db);
    const service = new NumberingService(db, other.cashier);
    await service.pullFiscalSettings(t);
    expect(await service.getLocalBlock(t)).toMatchObject({
      isFiscal: true,
      prefix: 'FE',
      resolutionNumber: '99',
      resolutionFrom: 1,
      resolutionTo: 5000,
    });

    // The settings screen saves what it read back: the mask keeps every secret; an empty text drops one.
    expect((await save({ ...masked, software_id: 'sw-2' })).error).toBeNull();
    // The masked values were not stored over the real ones, although the same save changed
    // software_id.
    expect(await secrets()).toEqual({ caf_xml: '<CAF/>', clave_tecnica: 'clave-secreta', software_pin: '4321' });
    expect((await save({ ...masked, caf_xml: '' })).error).toBeNull();
    expect(await secrets()).toEqual({ clave_tecnica: 'clave-secreta', software_pin: '4321' });
    // single() fails unless exactly one row is visible. The dropped secret reads back as empty
    // text, not as a mask, so the screen can tell "set" from "not set".
    const back = await other.owner.from('tenant_fiscal_settings').select('provider_integration_config').single();
    expect(back.data!.provider_integration_config).toMatchObject({ caf_xml: '', software_pin: '********' });

    // A cashier cannot write it, a stranger neither.
    await save({ ...masked, software_pin: '0000' }, other.cashier);
    // The answers of these two saves are not examined; what counts is that the stored pin is still
    // 4321.
    await save({ ...masked, software_pin: '0000' }, a.owner);
    expect((await secrets()).software_pin).toBe('4321');
  });
});

// Repeats the race on a PostgreSQL server, where sessions can truly run in parallel; PGlite works
// through a single connection.
describe.skipIf(!postgresTestsRun())('fn_reserve_document_block on PostgreSQL', () => {
  it('20 calls at once from two members give disjoint ranges', async () => {
    // The nested finally blocks close the backend before its database stops, and stop the cluster
    // even if the backend fails to start.
    const cluster = await startThrowawayCluster();
    try {
      const b = await startTestBackend({ databaseUrl: cluster.url });
      try {
        const biz = await createHttpBusiness(b, 'numpg');
        const ranges = await twentyAtOnce(biz);
        expectDisjoint(ranges);
        expect(Math.max(...ranges.map((r) => r.end))).toBe(400);
        const refused = await reserve(anonClient(b), biz.tenantId);
        expect(refused.error?.code).toBe('42501');
      } finally {
        await b.close();
      }
    } finally {
      await cluster.stop();
    }
  }, 180_000);
});
