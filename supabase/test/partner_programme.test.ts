// The partner programme over HTTP on PGlite and (when its server programs are installed) on PostgreSQL:
// the super-admin registers partners, assigns distributors, closes referred businesses' sales and pays;
// an owner registers a referral code; a partner reads only its own summary. Every refusal writes nothing,
// and repeated or concurrent closings and payments count once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createConfirmedUser,
  createHttpBusiness,
  createTwoHttpBusinesses,
  signIn,
  startTestBackend,
  type HttpBusiness,
  type TestBackend,
} from './http_test_kit';

/**
 * The flag says whether an engine can run here: it gates the hook's setup and each test through
 * `it.runIf`. PGlite needs no server, so it is always on.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

/**
 * The shape the tests read from `get_partner_summary`. `call` merely casts to it, so a field
 * renamed in the database shows up as a failed expectation, not as a type error.
 */
interface Summary {
  partner: Record<string, unknown>;
  pending_amount: number;
  paid_amount: number;
  clients: { name: string; role: string; tenant_id: string; created_at: string }[];
  commissions: {
    id: string;
    role: string;
    amount: number;
    status: string;
    tenant_id: string;
    paid_at: string | null;
  }[];
}

// One backend per engine serves the whole block, so rows pile up from test to test. Each test
// therefore makes its own partners and businesses, and balances of partners used more than once
// are compared as differences.
describe.each(engines)('partner programme on %s', (engine, available) => {
  let cluster: ThrowawayCluster | null = null;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;
  let boss: SupabaseClient;
  let stranger: SupabaseClient;
  // Shared by `partner` and `referred` and raised before each use, so no email or business label
  // is repeated within one engine's run.
  let seq = 0;

  // PGlite starts without arguments, while PostgreSQL needs its cluster running first because the
  // backend takes the cluster's url. `cluster` stays null for PGlite, which is why teardown uses
  // `?.`.
  beforeAll(async () => {
    if (!available) return;
    b = await (async () => {
      if (engine !== 'PostgreSQL') return startTestBackend();
      cluster = await startThrowawayCluster();
      return startTestBackend({ databaseUrl: cluster.url });
    })();
    ({ a, other } = await createTwoHttpBusinesses(b));
    const bossId = await createConfirmedUser(b, 'jefe@example.com', 'secret123', 'Jefe');
    // Super-admin rights come from this row, written straight into the database. The account
    // itself is created just like the stranger's, which gets no such row and no business.
    await b.query(`insert into public.supermasters (user_id) values ($1)`, [bossId]);
    boss = (await signIn(b, 'jefe@example.com', 'secret123')).client;
    await createConfirmedUser(b, 'solo@example.com', 'secret123', 'Sin empresa');
    stranger = (await signIn(b, 'solo@example.com', 'secret123')).client;
  }, 180_000);

  afterAll(async () => {
    // The backend goes first because it is still connected to the cluster. The `?.` covers an
    // engine that was never started and a setup that failed halfway.
    await b?.close();
    await cluster?.stop();
  });

  // `rpc` resolves with an `error` field instead of rejecting, so an ignored failure would go
  // unnoticed. Throwing here makes a refused setup step fail the test at once, with the
  // procedure's name in the message.
  async function call<T = unknown>(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<T> {
    const { data, error } = await client.rpc(fn, args);
    if (error) throw new Error(`${fn}: ${error.message}`);
    return data as T;
  }

  // The reverse of `call`: success is the failure. Any error counts as a refusal, so a test that
  // cares about the reason has to match the returned message.
  async function refusal(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<string> {
    const { error } = await client.rpc(fn, args);
    if (!error) throw new Error(`${fn} was expected to be refused`);
    return error.message;
  }

  /** A partner registered from the admin tab; answers its row. */
  async function partner(
    type: 'promoter' | 'distributor',
    over: { distributor?: string | null; password?: string } = {},
  ): Promise<{ id: string; code: string; email: string; password: string }> {
    const email = `aliado${++seq}@example.com`;
    const password = over.password ?? 'clave-segura';
    await call(boss, 'create_partner_user', {
      p_email: `  ${email.toUpperCase()} `,
      p_password: password,
      p_name: `Aliado ${seq}`,
      p_phone: '+57 300 000',
      p_type: type,
      p_assigned_distributor_id: over.distributor ?? null,
    });
    const [row] = await b.query<{ id: string; code: string }>(
      `select id, code from public.promoters where email = $1`,
      [email],
    );
    // The password is handed back in plain text because several tests sign in as the partner
    // afterwards.
    return { id: row.id, code: row.code, email, password };
  }

  /** A fresh business referred by the given code. */
  async function referred(code: string | null): Promise<HttpBusiness> {
    const biz = await createHttpBusiness(b, `r${++seq}`);
    // The business owner registers the code, not the super-admin. With null the business is left
    // without a referrer, and a refused code throws, so a returned business really has the
    // referral it was asked for.
    if (code) await call(biz.owner, 'register_partner_code', { p_tenant_id: biz.tenantId, p_code: code });
    return biz;
  }

  // Reads the table through `b.query` instead of a partner's client, so the figures don't depend
  // on what that client is allowed to see.
  const state = async (partnerId: string) =>
    (
      await b.query<{ balance: number; implementation_count: number }>(
        `select balance, implementation_count from public.promoters where id = $1`,
        [partnerId],
      )
    )[0];
  const commissions = (tenantId: string) =>
    b.query<{ promoter_id: string; role: string; amount: number; status: string }>(
      `select promoter_id::text, role, amount, status from public.partner_commissions where tenant_id = $1 order by role desc`,
      [tenantId],
    );

  it.runIf(available)('creates a partner whose account signs in at once and must change its password', async () => {
    const p = await partner('promoter');
    expect(p.code).toMatch(/^[A-Z0-9]{8}$/);
    // No confirmation step comes between creation and this sign-in, so the account must already be
    // confirmed when the procedure returns.
    const { client, userId } = await signIn(b, p.email, p.password);
    const profile = await client.from('profiles').select('password_change_required').eq('id', userId).maybeSingle();
    expect(profile.data).toEqual({ password_change_required: true });
    // The query has no filter on purpose: what narrows it to one row is the database's own access
    // rule, not the client.
    const own = await client.from('promoters').select('*');
    expect(own.data?.map((r) => r.id)).toEqual([p.id]);
    expect(await b.query(`select 1 from public.admin_audit_logs where action = 'CREATE_PARTNER_USER'`)).not.toEqual([]);
    // Tests in this block run one after another, so the newest entry belongs to the partner
    // created above.
    const [audit] = await b.query<{ v: string }>(
      `select new_value::text as v from public.admin_audit_logs where action = 'CREATE_PARTNER_USER' order by created_at desc limit 1`,
    );
    // The whole JSON value was cast to text, so the password would be found under whatever key it
    // had been stored.
    expect(audit.v).not.toContain(p.password);
  });

  it.runIf(available)('refuses bad partner registrations and writes nothing', async () => {
    const inactive = await partner('distributor');
    await b.query(`update public.promoters set is_active = false where id = $1`, [inactive.id]);
    const promoter = await partner('promoter');
    const taken = await partner('promoter');
    // Counted after the three helper partners exist, since each of them adds an account of its
    // own.
    const before = await b.query(`select count(*)::int as n from auth.users`);
    // Acceptable as it stands: a new address, a 12-character password, a known type and no
    // distributor. Each override below spoils it, so a refusal can be put down to that override.
    const base = {
      p_email: 'nuevo@example.com',
      p_password: 'clave-segura',
      p_name: 'Nuevo',
      p_phone: '1',
      p_type: 'promoter',
      p_assigned_distributor_id: null,
    };
    // The less obvious cases are a 7-character password, one with blanks at its ends, a taken
    // address differing just in letter case, a distributor who is given a distributor, and
    // assignments to an inactive distributor or to a promoter.
    for (const over of [
      { p_password: '1234567' },
      { p_password: ' clave-segura ' },
      { p_email: taken.email.toUpperCase() },
      { p_email: 'no-es-correo' },
      { p_name: '   ' },
      { p_type: 'owner' },
      { p_type: 'distributor', p_assigned_distributor_id: promoter.id },
      { p_assigned_distributor_id: inactive.id },
      { p_assigned_distributor_id: promoter.id },
    ]) {
      expect(await refusal(boss, 'create_partner_user', { ...base, ...over }), JSON.stringify(over)).toMatch(/\w/);
    }
    // An equal count shows that no refused registration left a sign-in account behind, which would
    // otherwise block the same address later.
    expect(await b.query(`select count(*)::int as n from auth.users`)).toEqual(before);
  });

  it.runIf(available)('matches referral codes without letter case, only for active partners, once', async () => {
    const p = await partner('promoter');
    const gone = await partner('promoter');
    await b.query(`update public.promoters set is_active = false where id = $1`, [gone.id]);
    const biz = await referred(null);
    // Uses `rpc` directly rather than `call` or `refusal`, because this test needs both outcomes
    // from the same function.
    const register = (code: string) =>
      biz.owner.rpc('register_partner_code', { p_tenant_id: biz.tenantId, p_code: code });
    expect((await register('NOEXISTE')).error?.message).toMatch(/no existe/);
    // A deactivated partner's code gets the same answer as one that never existed.
    expect((await register(gone.code)).error?.message).toMatch(/no existe/);
    // Lower case with blanks on both sides must still match. The two refused tries before it left
    // no referrer behind, or this one would be turned down as a second registration.
    const ok = await register(`  ${p.code.toLowerCase()} `);
    expect(ok.error).toBeNull();
    const again = await partner('promoter');
    expect((await register(again.code)).error?.message).toMatch(/ya tiene/);
    const [t] = await b.query<{ promoter_id: string }>(`select promoter_id::text from public.tenants where id = $1`, [
      biz.tenantId,
    ]);
    // The later code was valid too, so this shows that the first referrer is kept and not
    // replaced.
    expect(t.promoter_id).toBe(p.id);
    // The cashier of the business is no admin; nothing changes on another business either.
    expect(
      (await biz.cashier.rpc('register_partner_code', { p_tenant_id: biz.tenantId, p_code: p.code })).error,
    ).not.toBeNull();
  });

  it.runIf(available)('closes each case of the rule table once', async () => {
    const dist = await partner('distributor');
    const lonePromoter = await partner('promoter');
    const assigned = await partner('promoter', { distributor: dist.id });
    // `credits` maps a partner id to the amount its balance must gain. Bringing the business in is
    // worth 50 and closing it as a distributor another 50; a null closer stands for the internal
    // team, which earns no commission. One distributor doing both gets 100 under a single key.
    const cases: {
      label: string;
      referrer: { id: string; code: string };
      closer: string | null;
      total: number;
      credits: Record<string, number>;
    }[] = [
      {
        label: 'promoter, internal team',
        referrer: lonePromoter,
        closer: null,
        total: 50,
        credits: { [lonePromoter.id]: 50 },
      },
      { label: 'distributor, internal team', referrer: dist, closer: null, total: 50, credits: { [dist.id]: 50 } },
      {
        label: 'promoter, distributor closes',
        referrer: assigned,
        closer: dist.id,
        total: 100,
        credits: { [assigned.id]: 50, [dist.id]: 50 },
      },
      { label: 'distributor closes its own', referrer: dist, closer: dist.id, total: 100, credits: { [dist.id]: 100 } },
    ];
    for (const c of cases) {
      // The same distributor takes part in three cases, so its balance goes 50, 100, 200 along the
      // loop. Reading the state before each closing lets the case check its own gain whatever came
      // earlier.
      const before = new Map<string, { balance: number; implementation_count: number }>();
      for (const id of Object.keys(c.credits)) before.set(id, await state(id));
      const biz = await referred(c.referrer.code);
      const answer = await call(boss, 'close_partner_sale', {
        p_tenant_id: biz.tenantId,
        p_closer_partner_id: c.closer,
      });
      expect(answer, c.label).toEqual({ total: c.total, already_closed: false, reason: null });
      for (const [id, amount] of Object.entries(c.credits)) {
        const after = await state(id);
        expect(after.balance - before.get(id)!.balance, c.label).toBe(amount);
        // The count goes up by one per business, not per 50 earned: a distributor closing its own
        // referral gains 100 and still counts one implementation.
        expect(after.implementation_count - before.get(id)!.implementation_count, c.label).toBe(1);
      }
      const rows = await commissions(biz.tenantId);
      // Checks the sum rather than the number of rows, so the rows must add up to the answer's
      // total however the credit is split among them.
      expect(
        rows.reduce((s, r) => s + r.amount, 0),
        c.label,
      ).toBe(c.total);
      // Comparing sets demands at least one row and no status other than pending, since nothing
      // has been paid yet.
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['pending']));
      const [t] = await b.query<{ sale_closed: boolean; closer: string | null }>(
        `select sale_closed, closer_partner_id::text as closer from public.tenants where id = $1`,
        [biz.tenantId],
      );
      expect(t, c.label).toEqual({ sale_closed: true, closer: c.closer });
      const again = await call<{ total: number; already_closed: boolean }>(boss, 'close_partner_sale', {
        p_tenant_id: biz.tenantId,
        p_closer_partner_id: c.closer,
      });
      // A repeated closing is not an error. It answers a total of 0 rather than the original
      // amount, so a caller adding up totals counts the sale once.
      expect(again.total).toBe(0);
      expect(again.already_closed).toBe(true);
      expect(await commissions(biz.tenantId)).toHaveLength(rows.length);
    }
    const [audit] = await b.query<{ v: Record<string, unknown> }>(
      `select new_value as v from public.admin_audit_logs where action = 'CLOSE_PARTNER_SALE' order by created_at desc limit 1`,
    );
    const [distName] = await b.query<{ name: string }>(`select name from public.promoters where id = $1`, [dist.id]);
    // This relies on the last entry of `cases`: a distributor closing its own referral, hence 100
    // and the same name twice. Adding a case after it or changing the order means changing this
    // expectation. The repeated closing answered 0, so a total of 100 points to the first one.
    expect(audit.v).toEqual({ total: 100, prospect: distName.name, closer: distName.name });
  });

  it.runIf(available)(
    'credits nothing for a business without an active referrer, and refuses wrong closers',
    async () => {
      const none = await referred(null);
      // Having nobody to credit is an ordinary answer with a reason, not a refusal, so `call` must
      // not throw here. The sale also stays open, as checked at the end.
      expect(
        await call(boss, 'close_partner_sale', { p_tenant_id: none.tenantId, p_closer_partner_id: null }),
      ).toMatchObject({
        total: 0,
        reason: expect.any(String),
      });
      const dormant = await partner('promoter');
      // The code has to be registered while the partner is still active, because an inactive
      // partner's code is rejected. Deactivating afterwards gives a business whose referrer no
      // longer earns.
      const asleep = await referred(dormant.code);
      await b.query(`update public.promoters set is_active = false where id = $1`, [dormant.id]);
      expect(
        await call(boss, 'close_partner_sale', { p_tenant_id: asleep.tenantId, p_closer_partner_id: null }),
      ).toMatchObject({
        total: 0,
        reason: expect.any(String),
      });
      const dist = await partner('distributor');
      const otherDist = await partner('distributor');
      const promoter = await partner('promoter');
      const byDist = await referred(dist.code);
      const byPromoter = await referred(promoter.code);
      // The wrong closers are a distributor other than the one who referred the business, a
      // promoter closing its own referral, and text that is no id at all.
      for (const [tenant, closer] of [
        [byDist.tenantId, otherDist.id],
        [byPromoter.tenantId, promoter.id],
        [byPromoter.tenantId, 'no-es-id'],
      ]) {
        await refusal(boss, 'close_partner_sale', { p_tenant_id: tenant, p_closer_partner_id: closer });
      }
      // Covers both the two zero answers and the refused closings: none may leave commission rows
      // or mark the sale closed, so each business can still be closed properly later.
      for (const t of [none, asleep, byDist, byPromoter]) {
        expect(await commissions(t.tenantId)).toEqual([]);
        const [row] = await b.query<{ sale_closed: boolean }>(`select sale_closed from public.tenants where id = $1`, [
          t.tenantId,
        ]);
        expect(row.sale_closed).toBe(false);
      }
    },
  );

  it.runIf(available)('counts concurrent closings and payments once', async () => {
    const p = await partner('promoter');
    const biz = await referred(p.code);
    // The three requests are sent without waiting for one another, so they can overlap in the
    // database. Which one wins doesn't matter, as the totals are sorted before comparing: one 50
    // and two zeros.
    const closings = await Promise.all(
      [1, 2, 3].map(() => boss.rpc('close_partner_sale', { p_tenant_id: biz.tenantId, p_closer_partner_id: null })),
    );
    expect(closings.map((r) => (r.data as { total: number }).total).sort()).toEqual([0, 0, 50]);
    const [commission] = await b.query<{ id: string }>(
      `select id::text from public.partner_commissions where tenant_id = $1`,
      [biz.tenantId],
    );
    const payments = await Promise.all(
      [1, 2, 3].map(() => boss.rpc('pay_partner_commission', { p_commission_id: commission.id })),
    );
    // Paying differs from closing here: the two late payments come back as errors, not as zero
    // answers.
    expect(payments.filter((r) => r.error === null)).toHaveLength(1);
    // The closing adds 50 and the payment takes 50 off, giving 0; a second payment getting through
    // would show as -50. The implementation count stays at 1, since paying does not undo it.
    expect(await state(p.id)).toEqual({ balance: 0, implementation_count: 1 });
    const summary = await call<Summary>(boss, 'get_partner_summary', { p_partner_id: p.id });
    // The amount has moved from pending to paid, so the 50 must not appear on both sides.
    expect(summary.pending_amount).toBe(0);
    expect(summary.paid_amount).toBe(50);
    expect(summary.commissions).toMatchObject([
      { id: commission.id, status: 'paid', tenant_id: biz.tenantId, amount: 50 },
    ]);
    expect(Date.parse(summary.commissions[0].paid_at!)).not.toBeNaN();
    const [audit] = await b.query<{ v: Record<string, unknown> }>(
      `select new_value as v from public.admin_audit_logs where action = 'PAY_PARTNER_COMMISSION' order by created_at desc limit 1`,
    );
    expect(audit.v).toEqual({ amount: 50, partner: summary.partner.name });
  });

  it.runIf(available)('answers the summary for null, the own id and, to the super-admin only, another id', async () => {
    const p = await partner('promoter');
    const q = await partner('promoter');
    const biz = await referred(p.code);
    // Closed before the partner reads its summary, so there is a balance of 50 and one client to
    // find.
    await call(boss, 'close_partner_sale', { p_tenant_id: biz.tenantId, p_closer_partner_id: null });
    const me = (await signIn(b, p.email, p.password)).client;
    // A null id stands for the caller's own partner row.
    const own = await call<Summary>(me, 'get_partner_summary', { p_partner_id: null });
    expect(own.partner).toMatchObject({
      id: p.id,
      code: p.code,
      balance: 50,
      implementation_count: 1,
      partner_type: 'promoter',
    });
    expect(Date.parse(own.partner.created_at as string)).not.toBeNaN();
    expect(own.pending_amount).toBe(50);
    expect(own.clients).toMatchObject([{ role: 'prospect', tenant_id: biz.tenantId, name: expect.any(String) }]);
    // Asking by its own id must give exactly the same answer as null, down to the timestamps.
    expect(await call(me, 'get_partner_summary', { p_partner_id: p.id })).toEqual(own);
    await refusal(me, 'get_partner_summary', { p_partner_id: q.id });
    expect((await call<Summary>(boss, 'get_partner_summary', { p_partner_id: q.id })).partner.id).toBe(q.id);
    // The super-admin has no partner row of its own, so null has nothing to resolve to and is
    // refused.
    await refusal(boss, 'get_partner_summary', { p_partner_id: null });
    await b.query(`update public.promoters set is_active = false where id = $1`, [p.id]);
    // The session was opened before the deactivation, so access is decided by the current row at
    // each call and not by what held at sign-in.
    await refusal(me, 'get_partner_summary', { p_partner_id: null });
  });

  it.runIf(available)('moves and clears a promoter distributor, only to an active distributor', async () => {
    const dist = await partner('distributor');
    const promoter = await partner('promoter');
    await call(boss, 'set_partner_distributor', { p_promoter_id: promoter.id, p_distributor_id: dist.id });
    const assigned = async () =>
      (
        await b.query<{ d: string | null }>(
          `select assigned_distributor_id::text as d from public.promoters where id = $1`,
          [promoter.id],
        )
      )[0].d;
    expect(await assigned()).toBe(dist.id);
    // Here the one being assigned is a distributor; in the next call the target is a promoter.
    // Both are refused, and the earlier assignment must survive them.
    await refusal(boss, 'set_partner_distributor', { p_promoter_id: dist.id, p_distributor_id: dist.id });
    await refusal(boss, 'set_partner_distributor', { p_promoter_id: promoter.id, p_distributor_id: promoter.id });
    expect(await assigned()).toBe(dist.id);
    // Null is the way to clear the assignment, not a missing argument to be refused.
    await call(boss, 'set_partner_distributor', { p_promoter_id: promoter.id, p_distributor_id: null });
    expect(await assigned()).toBeNull();
  });

  it.runIf(available)(
    'refuses every procedure to strangers, employees, partners and anonymous callers, writing nothing',
    async () => {
      const dist = await partner('distributor');
      const promoter = await partner('promoter');
      const me = (await signIn(b, promoter.email, promoter.password)).client;
      const biz = await referred(promoter.code);
      const fresh = await referred(null);
      await call(boss, 'close_partner_sale', { p_tenant_id: fresh.tenantId, p_closer_partner_id: null });
      const [commissionRow] = await b.query<{ id: string }>(
        `select c.id::text from public.partner_commissions c where c.promoter_id = $1`,
        [promoter.id],
      );
      const commissionId = commissionRow?.id ?? '00000000-0000-0000-0000-000000000000';
      const calls: [string, Record<string, unknown>][] = [
        ['close_partner_sale', { p_tenant_id: biz.tenantId, p_closer_partner_id: null }],
        ['pay_partner_commission', { p_commission_id: commissionId }],
        ['set_partner_distributor', { p_promoter_id: promoter.id, p_distributor_id: dist.id }],
        [
          'create_partner_user',
          {
            p_email: 'intruso@example.com',
            p_password: 'clave-segura',
            p_name: 'Intruso',
            p_phone: '',
            p_type: 'promoter',
            p_assigned_distributor_id: null,
          },
        ],
        ['get_partner_summary', { p_partner_id: dist.id }],
        ['register_partner_code', { p_tenant_id: other.tenantId, p_code: promoter.code }],
      ];
      // Takes in counts as well as the fields these procedures change: referrer, closed flag,
      // balance, distributor and status. The lists are ordered by id before being turned into
      // text, because otherwise the same rows in another order would look like a change.
      const snapshot = () =>
        b.query(
          `select (select count(*)::int from public.partner_commissions) as c,
                (select count(*)::int from public.promoters) as p,
                (select count(*)::int from public.admin_audit_logs) as l,
                (select count(*)::int from auth.users) as u,
                (select json_agg(json_build_object('id', id, 'pr', promoter_id, 'sc', sale_closed) order by id)::text
                   from public.tenants) as t,
                (select json_agg(json_build_object('id', id, 'b', balance, 'd', assigned_distributor_id) order by id)::text
                   from public.promoters) as pr,
                (select json_agg(json_build_object('id', id, 's', status) order by id)::text
                   from public.partner_commissions) as cs`,
        );
      const before = await snapshot();
      // Each caller lacks the right in its own way. The cashier belongs to the very business whose
      // code registration is tried but is not its admin, `a.owner` is an admin elsewhere, and the
      // partner asks for another partner's summary.
      const callers: [string, SupabaseClient][] = [
        ['stranger', stranger],
        ['owner of another business', a.owner],
        ['cashier', other.cashier],
        ['partner', me],
        ['anonymous', anonClient(b)],
      ];
      for (const [who, client] of callers) {
        for (const [fn, args] of calls) {
          const { error } = await client.rpc(fn, args);
          expect(error, `${fn} as ${who}`).not.toBeNull();
        }
      }
      // One comparison after all 30 calls, five callers by six procedures. It also catches a call
      // that reports an error but has already written something.
      expect(await snapshot()).toEqual(before);
    },
  );

  it.runIf(available)('lets a partner read only its own row and nobody write partner tables', async () => {
    const p = await partner('promoter');
    // A second partner has to exist, or reading just one row would prove nothing.
    await partner('distributor');
    const me = (await signIn(b, p.email, p.password)).client;
    expect((await me.from('promoters').select('id')).data).toEqual([{ id: p.id }]);
    // Reading without the right gives an empty list rather than an error, so the rows are compared
    // and not the error.
    expect((await a.owner.from('promoters').select('id')).data).toEqual([]);
    expect(((await boss.from('promoters').select('id')).data ?? []).length).toBeGreaterThan(1);
    // The super-admin is in the list on purpose: it changes partners through the procedures, and
    // direct table writes are closed to it as well.
    for (const client of [me, a.owner, boss]) {
      // The `?? []` accepts either form of denial, an error with null data or an empty result.
      expect((await client.from('partner_commissions').select('id')).data ?? []).toEqual([]);
      // The trailing `select` returns the rows that were changed. An update whose rows are
      // filtered out can finish without an error, so the returned rows tell more than the error
      // field.
      const write = await client.from('promoters').update({ balance: 1_000_000 }).eq('id', p.id).select('id');
      expect(write.data ?? []).toEqual([]);
      expect((await client.from('promoters').insert({ name: 'x', email: 'x@x.com', code: 'X' })).error).not.toBeNull();
    }
    expect(await state(p.id)).toEqual({ balance: 0, implementation_count: 0 });
  });
});
