// The commission repository on the embedded backend over real HTTP: its readers, the pending sums, the history's
// day bounds, the rates it writes and the settlement's answers as the screen receives them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { CommissionKind } from '../core/enums/enums';
import { CommissionRepository } from './commission_repository';
import { endOfLocalDay, pendingBySeller, readCommission, readPayout, readRate } from './commission_records';

/**
 * Both are filled once and shared by every test, so rows one backend test writes are still there
 * for the next.
 */
let b: TestBackend;
let a: HttpBusiness;

// The two-minute limit replaces the runner's default hook timeout, so a slow backend start does
// not fail the suite.
beforeAll(async () => {
  b = await startTestBackend();
  a = await createHttpBusiness(b, 'crepo');
}, 120_000);
// If the start itself failed, `b` is still undefined, and the optional call keeps this hook from
// adding an error of its own.
afterAll(() => b?.close());

/**
 * The default client is looked up at each call, so `a` is already filled by then. The second
 * argument answers that no user is known.
 */
const repoOf = (client = a.owner) => new CommissionRepository(client, () => null);

describe('reading rows', () => {
  // Handed to the readers as the fallback time: the "bad date" row and the payout with a null
  // `paid_at` must come out with exactly this value.
  const now = new Date('2026-05-01T12:00:00Z');
  const good = {
    id: 'c1',
    seller_id: 'u1',
    sale_id: 's1',
    kind: 'return',
    base_amount: -100,
    pct: 5,
    amount: -5,
    status: 'paid',
    payout_id: null,
    created_at: '2026-04-02T10:00:00.000Z',
    sale: { document_prefix: 'FV', document_number: 120 },
  };

  // Each case overrides a few columns of the good row. An override of `undefined` replaces the
  // good value too, so `pct: undefined` stands for a column that did not arrive. An unknown kind
  // falls back to a sale instead of failing, and a label needs a document number: without a
  // prefix, 7 reads "#7", and without a number there is none.
  it.each([
    ['return, paid, FV-120', {}, { kind: CommissionKind.returned, isPaid: true, documentLabel: 'FV-120' }],
    ['void', { kind: 'void' }, { kind: CommissionKind.voided }],
    ['refund is a sale', { kind: 'refund' }, { kind: CommissionKind.sale }],
    ['null kind is a sale, pending', { kind: null, status: 'pending' }, { kind: CommissionKind.sale, isPaid: false }],
    ['empty prefix', { sale: { document_prefix: '', document_number: 7 } }, { documentLabel: '#7' }],
    ['no number', { sale: { document_prefix: 'FV', document_number: null } }, { documentLabel: null }],
    ['no sale', { sale: null }, { documentLabel: null }],
    ['null amounts', { amount: null, pct: undefined }, { amount: 0, pct: 0 }],
    ['bad date', { created_at: 'ayer' }, { createdAt: now }],
  ])('%s', (_, over, want) => {
    // Compares just the fields named in the case, so each case pins one rule and leaves the rest
    // of the record open.
    expect(readCommission({ ...good, ...over }, now)).toMatchObject(want);
  });

  // The other side of the leniency above: a null amount reads as 0, but a value of the wrong type,
  // such as the text "5", throws. Ids of the row, the seller and the sale must be present.
  it.each([
    ['numeric id', { id: 5 }],
    ['missing seller', { seller_id: undefined }],
    ['null sale id', { sale_id: null }],
    ['numeric kind', { kind: 1 }],
    ['numeric payout', { payout_id: 3 }],
    ['amount as text', { amount: '5' }],
  ])('refuses a row with %s', (_, over) => {
    expect(() => readCommission({ ...good, ...over }, now)).toThrow();
  });

  it('reads rates and payouts, and refuses their bad rows', () => {
    expect(readRate({ id: 'r', user_id: null, pct: 2.5 })).toEqual({ id: 'r', userId: null, pct: 2.5 });
    expect(() => readRate({ id: 'r', user_id: 4, pct: 1 })).toThrow();
    expect(
      readPayout({ id: 'p', seller_id: 'u', total: 10, method: null, receipt_ref: 'R-1', paid_at: null }, now),
    ).toEqual({ id: 'p', sellerId: 'u', total: 10, method: null, receiptRef: 'R-1', paidAt: now });
    expect(() => readPayout({ id: 'p', seller_id: 'u', total: 1, method: 9 }, now)).toThrow();
  });

  it('sums pending rows per seller, negatives included, without rounding', () => {
    const sums = pendingBySeller([
      { seller_id: 'u1', amount: 10.125 },
      { seller_id: 'u2', amount: -1500 },
      { seller_id: 'u1', amount: null },
      { seller_id: 'u1', amount: 0.005 },
    ]);
    // The null amount counts as 0, so u1 gets 10.125 + 0.005 = 10.13. Rounding each row to cents
    // first would give 10.13 + 0.01 = 10.14. The spread also fixes the order: sellers appear as
    // first met.
    expect([...sums]).toEqual([
      ['u1', 10.13],
      ['u2', -1500],
    ]);
  });

  it('cuts a settlement at the end of the local day', () => {
    // Months count from 0, so this is 28 February at 8:30. The time of day is dropped and the
    // cut-off becomes 23:59:59 of that same date.
    const until = endOfLocalDay(new Date(2025, 1, 28, 8, 30));
    expect([until.getFullYear(), until.getMonth(), until.getDate(), until.getHours(), until.getMinutes()]).toEqual([
      2025, 1, 28, 23, 59,
    ]);
    expect(until.getSeconds()).toBe(59);
  });
});

// These tests run in order on one business. The pending 4 of the owner, inserted by the first, is
// what the settlement test pays later, so reordering them or running one alone changes the
// results.
describe('on the backend', () => {
  // Gives every commission a sale of its own. The base is ten times the amount at 10 percent, so
  // the row adds up: an amount of 3 has a base of 30.
  const entry = async (seller: string, amount: number, at: Date, status = 'pending') => {
    const [sale] = await b.query<{ id: string }>(
      `insert into public.sales (tenant_id, total_amount, paid_amount, balance, status, document_prefix, document_number)
       values ($1, 0, 0, 0, 'paid', 'FV', 12) returning id`,
      [a.tenantId],
    );
    await b.query(
      `insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount, status, created_at)
       values ($1, $2, $3, 'sale', $4::float8 * 10, 10, $4::float8, $5, $6)`,
      [a.tenantId, seller, sale.id, amount, status, at.toISOString()],
    );
  };

  it('reads the whole days of the filter, and sums what is pending', async () => {
    const day = new Date(2026, 3, 15);
    // One millisecond before the filtered day begins; together with the row at midnight of the
    // 16th it shows that neither neighbour leaks in.
    await entry(a.cashierId, 1, new Date(2026, 3, 14, 23, 59, 59, 999));
    await entry(a.cashierId, 2, new Date(2026, 3, 15, 0, 0, 0));
    await entry(a.cashierId, 3, new Date(2026, 3, 15, 23, 59, 59, 999), 'paid');
    await entry(a.ownerId, 4, new Date(2026, 3, 15, 12, 0, 0));
    await entry(a.cashierId, 5, new Date(2026, 3, 16, 0, 0, 0));
    // Reading as the cashier and still getting the owner's row of 4 shows that the list is not
    // limited to one's own commissions.
    const repo = repoOf(a.cashier);
    const all = await repo.fetchCommissions(a.tenantId, { sellerId: null, from: day, to: day });
    expect(all.error).toBeNull();
    // Newest first: 3 at the last millisecond of the day, 4 at noon, 2 at midnight. The paid row
    // is listed as well.
    expect(all.commissions.map((c) => c.amount)).toEqual([3, 4, 2]);
    expect(all.commissions[0]).toMatchObject({ isPaid: true, documentLabel: 'FV-12', sellerId: a.cashierId });
    const mine = await repo.fetchCommissions(a.tenantId, { sellerId: a.ownerId, from: day, to: day });
    expect(mine.commissions.map((c) => c.amount)).toEqual([4]);

    const pending = await repo.fetchPendingBySeller(a.tenantId);
    // The pending sums ignore the day filter: 1 + 2 + 5 = 8 for the cashier, with the 3 left out
    // because it is paid.
    expect(Object.fromEntries(pending)).toEqual({ [a.cashierId]: 8, [a.ownerId]: 4 });
  });

  it('inserts the store default, then updates it; refuses out-of-range values before any request', async () => {
    const repo = repoOf();
    expect(await repo.saveRate(a.tenantId, null, 5)).toEqual({ ok: true, message: null, total: 0 });
    // Second write for the same null user: it must change the existing default row, and 100 itself
    // is still within the range.
    expect(await repo.saveRate(a.tenantId, null, 100)).toMatchObject({ ok: true });
    expect(await repo.saveRate(a.tenantId, a.cashierId, 2.5)).toMatchObject({ ok: true });
    const rows = await b.query<{ user_id: string | null; pct: number; updated_at: Date | null }>(
      `select user_id, pct, updated_at from public.seller_commission_rates where tenant_id = $1 order by pct desc`,
      [a.tenantId],
    );
    // Two rows after three writes prove that the default was not duplicated. Only the updated row
    // carries `updated_at`; a fresh insert leaves it null.
    expect(rows.map((r) => [r.user_id, r.pct, r.updated_at !== null])).toEqual([
      [null, 100, true],
      [a.cashierId, 2.5, false],
    ]);
    const rates = await repo.fetchRates(a.tenantId);
    // Both sides are sorted the same way, so the check does not depend on the order in which the
    // rates are read.
    expect(rates.map((r) => [r.userId, r.pct]).sort()).toEqual(
      [
        [null, 100],
        [a.cashierId, 2.5],
      ].sort(),
    );
    // 100.01 lies just past the upper bound. NaN needs its own case because every comparison with
    // it is false, so a check written as "below 0 or above 100" would let it through.
    for (const pct of [100.01, -1, Number.NaN]) {
      expect(await repoOf(anonClient(b)).saveRate(a.tenantId, null, pct)).toEqual({
        ok: false,
        message: 'El porcentaje va de 0 a 100.',
        total: 0,
      });
    }
  });

  it("refuses a cashier's rate write with the backend's words and changes nothing", async () => {
    const before = await b.query(`select user_id, pct from public.seller_commission_rates where tenant_id = $1`, [
      a.tenantId,
    ]);
    const r = await repoOf(a.cashier).saveRate(a.tenantId, null, 1);
    expect(r.ok).toBe(false);
    expect(r.message).toBeTruthy();
    // A refusal and a lost connection both give `ok: false`; ruling out the connection text shows
    // that the backend answered.
    expect(r.message).not.toBe('Sin conexión: intenta de nuevo.');
    expect(
      await b.query(`select user_id, pct from public.seller_commission_rates where tenant_id = $1`, [a.tenantId]),
    ).toEqual(before);
  });

  it('settles through the procedure and passes on its answers', async () => {
    const repo = repoOf();
    // The cut-off is 20 April, after the owner's row of 15 April, so the total is that single 4.
    const settled = await repo.paySellerCommissions(
      a.tenantId,
      a.ownerId,
      new Date(2026, 3, 20),
      'Fuera de caja',
      null,
      null,
      null,
    );
    expect(settled).toEqual({ ok: true, message: null, total: 4 });
    // The same call again finds nothing, because the first one took the row out of the pending
    // ones. Repeating a settlement does not pay twice.
    expect(
      await repo.paySellerCommissions(a.tenantId, a.ownerId, new Date(2026, 3, 20), 'Fuera de caja', null, null, null),
    ).toEqual({ ok: false, message: 'No hay comisiones por liquidar.', total: 0 });
    // The cashier still has pending rows, yet the refusal speaks of permissions.
    const refused = await repoOf(a.cashier).paySellerCommissions(
      a.tenantId,
      a.cashierId,
      new Date(),
      'Efectivo',
      'shift:1',
      null,
      null,
    );
    expect(refused.ok).toBe(false);
    expect(refused.message).toContain('No tienes permisos');
    const payouts = await repo.fetchPayouts(a.tenantId);
    // The array must match in length too, so neither the repeated nor the refused call left a
    // payout behind.
    expect(payouts).toMatchObject([{ sellerId: a.ownerId, total: 4, method: 'Fuera de caja', receiptRef: null }]);
  });

  it('answers the connection text when the backend cannot be reached', async () => {
    const { createClient } = await import('@supabase/supabase-js');
    // A loopback port where no backend is listening, so requests fail at the connection and not
    // with an answer.
    const dead = createClient('http://127.0.0.1:9', 'key', { auth: { persistSession: false } });
    const repo = repoOf(dead);
    // The rate is within range on purpose: an invalid one would be refused before the network is
    // touched.
    expect(await repo.saveRate(a.tenantId, null, 5)).toEqual({
      ok: false,
      message: 'Sin conexión: intenta de nuevo.',
      total: 0,
    });
    expect(await repo.paySellerCommissions(a.tenantId, a.ownerId, new Date(), 'x', null, null, null)).toMatchObject({
      ok: false,
      message: 'Sin conexión: intenta de nuevo.',
    });
    expect(await repo.fetchCommissions(a.tenantId, { sellerId: null, from: new Date(), to: new Date() })).toEqual({
      commissions: [],
      error: 'Sin conexión: intenta de nuevo.',
    });
    // Unlike the commission list, which puts the failure in its `error` field, this reader
    // rejects, so its callers must catch.
    await expect(repo.fetchPayouts(a.tenantId)).rejects.toThrow();
  });
});
