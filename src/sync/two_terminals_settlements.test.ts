// Two terminals take collections on one credit sale while offline. Whichever reconnects first, the
// sale ends with the paid part and balance both collections give it, on the backend and on both
// terminals, and its open balance adds up to what the customer owes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../commercial';
import { registerAccountPayment } from '../customers';
import { SaleRowsService } from '../checkout';
import { SupplierRowsService } from '../purchases';
import { RefundMethod, issueCreditNote } from '../returns';
import { terminalSaleService } from '../returns/returns_test_kit';
import { createHttpBusiness, startTestBackend, type TestBackend } from '../../supabase/test/http_test_kit';
import { setPreferences } from '../platform/preferences';
import { signedInClient, tempDir } from './sync_test_kit';
import { recordingSyncRunner } from './sync_runner_test_kit';
import { type Till, TwoTerminalShop } from './two_terminals_test_kit';

// Drives two terminals against one embedded backend through three cases, each run in both
// reconnection orders: customer collections, supplier payments, and a credit note beside a
// collection. A case wipes the business's documents, opens two new terminals, records a credit
// document on A and runs A, then B, so that both hold it. Each terminal then records its own
// change with no run in between, so neither knows of the other's. Runs in the order under test
// follow, and the backend's row is compared with both terminals' rows and contact balances.
describe('collections on one sale from two terminals', () => {
  let b: TestBackend;
  let kit: TwoTerminalShop;
  const tmp = tempDir('two-terminal-settlements');
  beforeAll(async () => {
    b = await startTestBackend();
    kit = new TwoTerminalShop(b, await createHttpBusiness(b, 'settle'), tmp.dir, 'owner-settle@example.com');
  }, 120_000);
  afterAll(async () => {
    // The terminals' databases close before their directory is removed, and the backend goes last.
    // The optional calls let the cleanup go on when the setup failed before assigning either one.
    await kit?.close();
    tmp.remove();
    await b?.close();
  });

  // Takes the first sale row without a filter, so it holds only while the terminal has a single
  // sale. The status is lower-cased so that a difference in letter case does not fail the
  // comparison.
  const saleFigures = async (x: Till) => {
    const [s] = await x.t.db.select(x.t.db.sales);
    return { paid: s.paidAmount, balance: s.balance, status: s.status.toLowerCase() };
  };

  it.each([
    ['A reconnects first', ['A', 'B']],
    ['B reconnects first', ['B', 'A']],
  ])(
    '%s: 10,000 on A and 20,000 on B leave the 50,000 sale paid 30,000, balance 20,000 everywhere',
    async (_case, order) => {
      const ids = await kit.shop();
      // The names carry the first letter of the order (a-A and b-A, then a-B and b-B), so the two
      // cases do not share a terminal name in the common directory.
      const tills = { A: await kit.terminal(`a-${order[0]}`, ids), B: await kit.terminal(`b-${order[0]}`, ids) };
      await kit.creditSale(tills.A, 50_000);
      await tills.A.t.run();
      await tills.B.t.run();
      expect(await saleFigures(tills.B)).toEqual({ paid: 0, balance: 50_000, status: 'pending' });

      for (const [name, amount] of [
        ['A', 10_000],
        ['B', 20_000],
      ] as const) {
        const x = tills[name];
        // The preferences are set globally, so they have to be switched to this terminal before
        // its payment is registered.
        setPreferences(x.t.prefs);
        // The payment names the customer and no sale; the sale service passed in is what lets it
        // reach the open one. With a recording runner for uploads, it waits on the terminal until
        // the runs below.
        await registerAccountPayment(x.t.db, x.client, 'Efectivo', 'IN', amount, {
          sales: new SaleRowsService(x.t.db),
          uploads: recordingSyncRunner(),
        });
      }

      // Each reconnects and uploads; the next run of each brings the backend's figures down.
      for (const name of [...order, ...order] as ('A' | 'B')[]) await tills[name].t.run();
      const [remote] = await kit.q<{ paid: number; balance: number; status: string }>(
        `select paid_amount paid, balance, status from public.sales where tenant_id = $1`,
        [kit.biz.tenantId],
      );
      // Had the later upload overwritten the earlier one, paid would read 10,000 or 20,000 instead
      // of their sum.
      expect(remote).toEqual({ paid: 30_000, balance: 20_000, status: 'pending' });
      for (const name of ['A', 'B'] as const) {
        expect(await saleFigures(tills[name])).toEqual({ paid: 30_000, balance: 20_000, status: 'pending' });
        // The customer's balance is a separate figure from the sale's: the sale raised it by
        // 50,000 and the two collections lower it by 30,000.
        expect((await kit.localFigures(tills[name])).client).toBe(20_000);
      }
      // Further runs of each change nothing.
      for (const name of order as ('A' | 'B')[]) await tills[name].t.run();
      for (const name of ['A', 'B'] as const)
        expect(await saleFigures(tills[name])).toEqual({ paid: 30_000, balance: 20_000, status: 'pending' });
    },
    240_000,
  );

  it.each([
    ['A reconnects first', ['A', 'B']],
    ['B reconnects first', ['B', 'A']],
  ])(
    '%s: payments of 10,000 on A and 20,000 on B leave the 50,000 purchase owing 20,000 everywhere',
    async (_case, order) => {
      const ids = await kit.shop();
      const tills = { A: await kit.terminal(`pa-${order[0]}`, ids), B: await kit.terminal(`pb-${order[0]}`, ids) };
      await kit.creditPurchase(tills.A, 50_000);
      await tills.A.t.run();
      await tills.B.t.run();
      for (const [name, amount] of [
        ['A', 10_000],
        ['B', 20_000],
      ] as const) {
        const x = tills[name];
        setPreferences(x.t.prefs);
        await registerAccountPayment(x.t.db, x.supplier, 'Efectivo', 'OUT', amount, {
          suppliers: new SupplierRowsService(x.t.db),
          uploads: recordingSyncRunner(),
        });
      }
      // One round is not enough: with A first, its first run ends before B has uploaded the
      // 20,000, so A learns of that payment in its second run.
      for (const name of [...order, ...order] as ('A' | 'B')[]) await tills[name].t.run();
      const [remote] = await kit.q<{ balance: number; status: string }>(
        `select balance, status from public.purchases where tenant_id = $1`,
        [kit.biz.tenantId],
      );
      expect(remote).toEqual({ balance: 20_000, status: 'PENDIENTE' });
      for (const name of ['A', 'B'] as const) {
        const [p] = await tills[name].t.db.select(tills[name].t.db.purchases);
        // Compared with the backend's row as it stands, so the terminal's status, stored as
        // 'pending' by the kit, must also have become the backend's 'PENDIENTE'.
        expect({ balance: p.balance, status: p.status }).toEqual(remote);
        expect((await kit.localFigures(tills[name])).supplier).toBe(20_000);
      }
    },
    240_000,
  );

  it.each([
    ['A reconnects first', ['A', 'B']],
    ['B reconnects first', ['B', 'A']],
  ])(
    "%s: a credit note lowering the debt on A and a collection on B both lower the sale's balance everywhere",
    async (_case, order) => {
      const ids = await kit.shop();
      const tills = { A: await kit.terminal(`na-${order[0]}`, ids), B: await kit.terminal(`nb-${order[0]}`, ids) };
      // Two units on one line at 25,000 each, so that returning one lowers the debt by exactly
      // half.
      const saleId = await kit.creditSale(tills.A, 50_000, new Date(), 2);
      await tills.A.t.run();
      await tills.B.t.run();

      // B takes 10,000 offline; A, online, returns one of the two units against the debt.
      setPreferences(tills.B.t.prefs);
      await registerAccountPayment(tills.B.t.db, tills.B.client, 'Efectivo', 'IN', 10_000, {
        sales: new SaleRowsService(tills.B.t.db),
        uploads: recordingSyncRunner(),
      });
      setPreferences(tills.A.t.prefs);
      const [line] = await tills.A.t.db.select(tills.A.t.db.saleItems, (w) => w.where('sale_id', '=', saleId));
      const client = await signedInClient(b.url, b.anonKey, 'owner-settle@example.com', 'secret123');
      const note = await issueCreditNote(terminalSaleService(tills.A.t.db, client), {
        saleId,
        quantities: new Map([[line.id, 1]]),
        destinations: new Map(),
        refundMethod: RefundMethod.creditBalanceReduction,
        reason: 'Talla equivocada',
        cashShiftId: null,
      });
      expect(note.refundTotal).toBe(25_000);
      // Read before any further run: 50,000 - 25,000 shows that the note has already reached the
      // backend while B's 10,000 has not. The sale is looked up by the backend id A received in
      // its first run.
      const [lowered] = await kit.q<{ balance: number }>(`select balance from public.sales where id = $1`, [
        (await tills.A.t.db.selectFirst(tills.A.t.db.sales, (w) => w.where('id', '=', saleId)))!.idRemote,
      ]);
      expect(lowered.balance).toBe(25_000);

      for (const name of [...order, ...order] as ('A' | 'B')[]) await tills[name].t.run();
      // "is distinct from" also keeps rows whose doc_type is null, which a plain <> would drop.
      const [remote] = await kit.q<{ paid: number; balance: number }>(
        `select paid_amount paid, balance from public.sales where tenant_id = $1 and doc_type is distinct from 'CREDIT_NOTE'`,
        [kit.biz.tenantId],
      );
      // The note's 25,000 counts as paid along with the 10,000 collected, leaving 50,000 - 35,000
      // = 15,000.
      expect(remote).toEqual({ paid: 35_000, balance: 15_000 });
      expect((await kit.backendFigures(ids)).client).toBe(15_000);
      for (const name of ['A', 'B'] as const) {
        const { db } = tills[name].t;
        // The filter on a positive total picks out the original sale, since the terminal may hold
        // the note as a sales row too.
        const sale = (await db.selectFirst(db.sales, (w) => w.where('total_amount', '>', 0)))!;
        expect({ paid: sale.paidAmount, balance: sale.balance }, name).toEqual(remote);
        expect((await kit.localFigures(tills[name])).client, name).toBe(15_000);
      }
    },
    240_000,
  );
});
