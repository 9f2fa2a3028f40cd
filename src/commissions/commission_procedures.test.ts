// The settlement procedure and the commission triggers on the embedded backend over real HTTP, on PGlite and on
// PostgreSQL: what a sale, a late upload and a void earn, what a settlement pays, that each entry is paid once,
// and who may settle.
import type { SupabaseClient } from '@supabase/supabase-js';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postgresTestsRun, startThrowawayCluster, type ThrowawayCluster } from '../../backend/pg_cluster';
import {
  anonClient,
  createConfirmedUser,
  createHttpBusiness,
  type HttpBusiness,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { seedRemoteSale } from '../returns/returns_backend_test_kit';

/**
 * The flag is worked out while the tests are being collected, because `it.runIf` reads it before
 * any hook runs. PGlite is always on; PostgreSQL depends on `postgresTestsRun`.
 */
const engines: [string, boolean][] = [
  ['PGlite', true],
  ['PostgreSQL', postgresTestsRun()],
];

// The whole suite runs once per engine with the same expectations. The cases share one backend and
// two businesses: `a` is the one under test, `other` supplies outsiders.
describe.each(engines)('seller commissions on %s', (engine, available) => {
  let cluster: ThrowawayCluster | null = null;
  let b: TestBackend;
  let a: HttpBusiness;
  let other: HttpBusiness;

  beforeAll(async () => {
    if (!available) return;
    // Only the PostgreSQL round starts a cluster; otherwise `cluster` stays null and the backend
    // starts with empty options.
    if (engine === 'PostgreSQL') cluster = await startThrowawayCluster();
    b = await startTestBackend(cluster ? { databaseUrl: cluster.url } : {});
    // The length of the engine name tells the rounds apart: "PGlite" gives sc6a and "PostgreSQL"
    // gives sc10a.
    a = await createHttpBusiness(b, `sc${engine.length}a`);
    other = await createHttpBusiness(b, `sc${engine.length}b`);
    // A rate without a user serves as the business's default. No seller here gets a rate of their
    // own, so a sale of 200 is expected to earn 20.
    await b.query(`insert into public.seller_commission_rates (tenant_id, user_id, pct) values ($1, null, 10)`, [
      a.tenantId,
    ]);
  }, 180_000);

  // The optional calls cover a skipped round or a failed start, where these were never set. The
  // backend closes before the cluster that holds its database stops.
  afterAll(async () => {
    await b?.close();
    await cluster?.stop();
  });

  // Sorting by kind as well settles equal times: 'sale' comes before 'void', so the order stays
  // predictable.
  const entriesOf = (saleId: string) =>
    b.query<{ kind: string; amount: number; seller_id: string; created_at: Date }>(
      `select kind, amount, seller_id, created_at from public.seller_commissions where sale_id = $1 order by created_at, kind`,
      [saleId],
    );

  /** A sale as a terminal uploads it: the device's id and sale date, the cashier as seller. */
  const upload = async (client: SupabaseClient, row: Record<string, unknown>) => {
    // An upsert, so sending a row with a known id updates that sale, as a terminal's repeated
    // upload would.
    const r = await client.from('sales').upsert(row);
    expect(r.error).toBeNull();
  };
  // Each call makes a new id. To upload the same sale again, a test must spread the row it already
  // has rather than call this twice.
  const saleRow = (over: Record<string, unknown> = {}) => ({
    id: uuidv4(),
    tenant_id: a.tenantId,
    total_amount: 200,
    paid_amount: 200,
    balance: 0,
    status: 'paid',
    seller_id: a.cashierId,
    created_at: '2026-03-02T15:00:00.000Z',
    ...over,
  });

  describe('entries of sales', () => {
    it.runIf(available)(
      "a late upload carries the sale's date; a voided upload earns nothing; the same row again adds nothing",
      async () => {
        const late = saleRow();
        await upload(a.owner, late);
        await upload(a.owner, { ...late, notes: 'again' });
        const [entry, ...rest] = await entriesOf(late.id);
        // An empty rest proves that the second upload, which only adds a note, created no second
        // entry.
        expect(rest).toEqual([]);
        expect(entry).toMatchObject({ kind: 'sale', amount: 20, seller_id: a.cashierId });
        // The entry must carry the sale's time, not the upload's, because settlements choose
        // entries by date: a sale uploaded late still belongs to its own period.
        expect(new Date(entry.created_at).toISOString()).toBe('2026-03-02T15:00:00.000Z');

        // This sale arrives already cancelled, so there is nothing to reverse: no entry is
        // expected at all, not a pair that adds up to zero.
        const voided = saleRow({ status: 'cancelled' });
        await upload(a.owner, voided);
        expect(await entriesOf(voided.id)).toEqual([]);
      },
    );

    it.runIf(available)('a sale voided later ends at zero, once, also after a partial credit note', async () => {
      const plain = saleRow();
      await upload(a.owner, plain);
      await upload(a.owner, { ...plain, status: 'cancelled' });
      // The repeated cancelled upload must not reverse the commission twice; a second 'void' entry
      // would leave -20 instead of 0.
      await upload(a.owner, { ...plain, status: 'cancelled' });
      expect((await entriesOf(plain.id)).map((e) => [e.kind, e.amount])).toEqual([
        ['sale', 20],
        ['void', -20],
      ]);

      // Sold by the owner for 60; a credit note gives back one shirt (10) first.
      const s = await seedRemoteSale(b, a, { withClient: false });
      const note = await a.owner.rpc('process_credit_note', {
        p_sale_id: s.saleId,
        p_items: [{ sale_item_id: s.lines.sellable, quantity: 1, stock_destination: 'SELLABLE' }],
        p_refund_method: 'CASH_CURRENT_SHIFT',
        p_reason: 'Talla',
        p_user_id: null,
        p_cash_shift_id: uuidv4(),
      });
      expect(note.error).toBeNull();
      // Here the void is written straight to the table, with 'anulada' rather than the 'cancelled'
      // used above; both words must reverse the commission.
      await b.query(`update public.sales set status = 'anulada' where id = $1`, [s.saleId]);
      // Adds the entries of the sale and of rows that name it as their original sale, so entries
      // booked on either are counted. Rounding removes floating-point residue that would fail the
      // comparison with 0. Without any entry the sum would be null and the test would fail too.
      const [sum] = await b.query<{ total: number }>(
        `select round(sum(amount)::numeric, 2)::float8 as total from public.seller_commissions
          where seller_id = $1 and (sale_id = $2 or sale_id in (select id from public.sales where original_sale_id = $2))`,
        [a.ownerId, s.saleId],
      );
      expect(sum.total).toBe(0);
    });
  });

  describe('pay_seller_commissions', () => {
    // Each case starts from a business without entries or payouts.
    beforeEach(async () => {
      // In a skipped round `b` was never assigned, so the deletes below would throw.
      if (!available) return;
      // Entries point to payouts through `payout_id`, so they are deleted first.
      await b.query(`delete from public.seller_commissions where tenant_id = $1`, [a.tenantId]);
      await b.query(`delete from public.commission_payouts where tenant_id = $1`, [a.tenantId]);
    });

    /** A bare sale (no seller, so no trigger entry) holding hand-made entries of one seller. */
    const entries = async (biz: HttpBusiness, seller: string, rows: [amount: number, at: string][]) => {
      const [sale] = await b.query<{ id: string }>(
        `insert into public.sales (tenant_id, total_amount, paid_amount, balance, status) values ($1, 0, 0, 0, 'paid') returning id`,
        [biz.tenantId],
      );
      const ids: string[] = [];
      for (const [amount, at] of rows) {
        // The base is ten times the amount to agree with the 10 percent: an entry of 30 has a base
        // of 300.
        const [r] = await b.query<{ id: string }>(
          `insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount, created_at)
           values ($1, $2, $3, 'sale', $4::float8 * 10, 10, $4::float8, $5) returning id`,
          [biz.tenantId, seller, sale.id, amount, at],
        );
        // Ids are collected in the order of `rows`, which lets a test name them by destructuring.
        ids.push(r.id);
      }
      return ids;
    };
    // The receipt reference has spaces around it and the notes are blank on purpose: the payout
    // test expects 'R-1' and null to be stored.
    const settle = (client: SupabaseClient, biz: HttpBusiness, seller: string, until = '2026-04-30T23:59:59.000Z') =>
      client.rpc('pay_seller_commissions', {
        p_tenant_id: biz.tenantId,
        p_seller_id: seller,
        p_until: until,
        p_method: 'Efectivo',
        p_cash_shift_ref: 'shift:7',
        p_receipt_ref: ' R-1 ',
        p_notes: '',
      });
    // Counts the business's payouts and paid entries. Taken before and after a refused call, equal
    // counts show that it neither wrote a payout nor marked an entry as paid.
    const footprint = async (tenantId: string) =>
      (
        await b.query(
          `select (select count(*)::int from public.commission_payouts where tenant_id = $1) as payouts,
                  (select count(*)::int from public.seller_commissions where tenant_id = $1 and status = 'paid') as paid`,
          [tenantId],
        )
      )[0];

    it.runIf(available)(
      'pays the entries up to the cut-off in one payout, negatives offsetting; later ones stay pending',
      async () => {
        const seller = a.cashierId;
        // The third entry falls exactly on the default cut-off and must be included; the fourth is
        // one second later and must wait. The total is 30 - 5.5 + 12.25 = 36.75.
        const [first, refund, second, later] = await entries(a, seller, [
          [30, '2026-04-01T10:00:00Z'],
          [-5.5, '2026-04-10T10:00:00Z'],
          [12.25, '2026-04-30T23:59:59Z'],
          [8, '2026-05-01T00:00:00Z'],
        ]);
        const r = await settle(a.owner, a, seller);
        expect(r.error).toBeNull();
        expect(r.data).toMatchObject({ ok: true, total: 36.75 });
        const rows = await b.query<{ id: string; status: string; payout_id: string | null }>(
          `select id, status, payout_id from public.seller_commissions where id = any($1::uuid[])`,
          [[first, refund, second, later]],
        );
        // The query has no order, so rows are looked up by id instead of by position.
        const byId = new Map(rows.map((x) => [x.id, x]));
        const payout = byId.get(first)?.payout_id;
        expect(payout).toBeTruthy();
        // The negative entry is marked as paid by the same payout as the others, so it cannot be
        // deducted again from a later one.
        for (const id of [first, refund, second])
          expect(byId.get(id)).toMatchObject({ status: 'paid', payout_id: payout });
        expect(byId.get(later)).toMatchObject({ status: 'pending', payout_id: null });
        const [p] = await b.query(
          `select seller_id, total, method, receipt_ref, notes, cash_shift_ref, created_by from public.commission_payouts where id = $1`,
          [payout],
        );
        // `created_by` must be the owner who made the call, not the seller who is paid.
        expect(p).toEqual({
          seller_id: seller,
          total: 36.75,
          method: 'Efectivo',
          receipt_ref: 'R-1',
          notes: null,
          cash_shift_ref: 'shift:7',
          created_by: a.ownerId,
        });
        // A member reads the payout as the screen does.
        const read = await a.cashier.from('commission_payouts').select('id, total').eq('tenant_id', a.tenantId);
        expect(read.data).toEqual([{ id: payout, total: 36.75 }]);

        // What is left (8, after the cut-off) is paid by the next settlement.
        expect((await settle(a.owner, a, seller, '2026-05-31T23:59:59Z')).data).toMatchObject({ ok: true, total: 8 });
      },
    );

    it.runIf(available)('a sum of zero or less pays nothing and writes nothing', async () => {
      const seller = a.ownerId;
      // The sum is 10 - 15 = -5. Both entries must stay pending, so the debt still counts against
      // later earnings.
      await entries(a, seller, [
        [10, '2026-04-01T10:00:00Z'],
        [-15, '2026-04-02T10:00:00Z'],
      ]);
      const before = await footprint(a.tenantId);
      const r = await settle(a.owner, a, seller);
      // Nothing to pay is a normal answer with `ok: false`, unlike the missing permissions tested
      // below, which come back as an error.
      expect(r.data).toEqual({ ok: false, message: 'No hay comisiones por liquidar.' });
      expect(await footprint(a.tenantId)).toEqual(before);
    });

    it.runIf(available)('two settlements at once pay each entry once', async () => {
      const seller = a.cashierId;
      await entries(a, seller, [
        [10, '2026-04-01T10:00:00Z'],
        [20, '2026-04-02T10:00:00Z'],
      ]);
      // Both calls are started before either is awaited, so they can overlap in the database.
      const [one, two] = await Promise.all([settle(a.owner, a, seller), settle(a.owner, a, seller)]);
      const answers = [one.data, two.data] as { ok: boolean; total?: number }[];
      // Either call may win, so the answers are sorted by outcome, not by position: one pays 30,
      // the other finds nothing left.
      expect(answers.filter((x) => x.ok === true)).toEqual([expect.objectContaining({ total: 30 })]);
      expect(answers.filter((x) => x.ok !== true)).toEqual([{ ok: false, message: 'No hay comisiones por liquidar.' }]);
      const [sum] = await b.query<{ total: number; n: number }>(
        `select coalesce(sum(total), 0)::float8 as total, count(*)::int as n from public.commission_payouts where seller_id = $1`,
        [seller],
      );
      // Checks the table as well as the answers: a double payment would show as 60 in two payouts.
      expect(sum).toEqual({ total: 30, n: 1 });
    });

    it.runIf(available)('a former member is settled; somebody who never belonged is refused', async () => {
      const email = `gone-${engine.length}@example.com`;
      const gone = await createConfirmedUser(b, email, 'secret123', 'Se fue');
      await b.query(`insert into public.user_roles (user_id, tenant_id, role) values ($1, $2, 'cashier')`, [
        gone,
        a.tenantId,
      ]);
      // The role is given and then removed, so at settlement time this user has no membership row,
      // only an entry still owed by the business.
      await b.query(`delete from public.user_roles where user_id = $1`, [gone]);
      await entries(a, gone, [[7, '2026-04-03T10:00:00Z']]);
      expect((await settle(a.owner, a, gone)).data).toMatchObject({ ok: true, total: 7 });

      const before = await footprint(a.tenantId);
      // One is a real user of another business, the other is not even a UUID. Both must get the
      // same plain refusal, not a database error.
      for (const stranger of [other.cashierId, 'not-a-user']) {
        expect((await settle(a.owner, a, stranger)).data).toEqual({
          ok: false,
          message: 'El vendedor no pertenece a este negocio.',
        });
      }
      expect(await footprint(a.tenantId)).toEqual(before);
    });

    it.runIf(available)(
      'a cashier, another business owner, an anonymous caller and an inactive business are refused',
      async () => {
        // Leaves 9 payable, so each refusal below comes from who is calling and not from an empty
        // balance.
        await entries(a, a.cashierId, [[9, '2026-04-04T10:00:00Z']]);
        const before = await footprint(a.tenantId);
        // The third value is text the error must contain. For the anonymous caller it is '', which
        // every message contains, so that case only demands that there is an error.
        const cases: [string, SupabaseClient, string][] = [
          ['cashier', a.cashier, 'No tienes permisos'],
          ["another business's owner", other.owner, 'No tienes permisos'],
          ['anonymous', anonClient(b), ''],
        ];
        for (const [who, client, text] of cases) {
          const r = await settle(client, a, a.cashierId);
          expect(r.data, who).toBeNull();
          expect(r.error?.message ?? '', who).toContain(text);
          expect(r.error, who).not.toBeNull();
        }
        // The owner is otherwise allowed to settle, so this refusal can only come from the
        // inactive business.
        await b.query(`update public.tenants set is_active = false where id = $1`, [a.tenantId]);
        try {
          const r = await settle(a.owner, a, a.cashierId);
          expect(r.error?.message).toContain('Empresa desactivada');
        } finally {
          // Runs even when the expectation fails, because the checks below and the other cases
          // share this business.
          await b.query(`update public.tenants set is_active = true where id = $1`, [a.tenantId]);
        }
        expect(await footprint(a.tenantId)).toEqual(before);
        // Nobody writes the backend's tables directly, not even the owner.
        const write = await a.owner
          .from('commission_payouts')
          .insert({ tenant_id: a.tenantId, seller_id: a.cashierId, total: 1 });
        expect(write.error).not.toBeNull();
        // The answer is not checked, since an update that row rules filter down to no rows can
        // succeed without an error. The footprint on the next line shows whether an entry became
        // paid.
        await a.owner.from('seller_commissions').update({ status: 'paid' }).eq('tenant_id', a.tenantId);
        expect(await footprint(a.tenantId)).toEqual(before);
        // The signed-in cashier can still read them.
        const { client } = await signIn(b, a.cashierEmail, 'temporal1');
        const read = await client.from('seller_commissions').select('id').eq('tenant_id', a.tenantId);
        expect(read.error).toBeNull();
      },
    );
  });
});
