// A collection and a purchase reach the backend but the terminal never hears so; a cashier voids
// both, there or on the other terminal. Whichever terminal reconnects first, they stay gone on the
// backend and on both terminals,
// and the customer's and the supplier's balances are what the remaining documents make them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../commercial';
import { registerAccountPayment, voidAccountPayment } from '../customers';
import { voidPurchase } from '../purchases';
import { SaleRowsService } from '../checkout';
import { createHttpBusiness, startTestBackend, type TestBackend } from '../../supabase/test/http_test_kit';
import { setPreferences } from '../platform/preferences';
import { tempDir } from './sync_test_kit';
import { recordingSyncRunner } from './sync_runner_test_kit';
import { type Till, TwoTerminalShop } from './two_terminals_test_kit';

describe('voids of documents whose upload answer was lost', () => {
  let b: TestBackend;
  let kit: TwoTerminalShop;
  const tmp = tempDir('two-terminal-voids');
  beforeAll(async () => {
    b = await startTestBackend();
    kit = new TwoTerminalShop(b, await createHttpBusiness(b, 'voids'), tmp.dir, 'owner-voids@example.com');
  }, 120_000);
  afterAll(async () => {
    await kit?.close();
    tmp.remove();
    await b?.close();
  });

  /** The terminal uploaded these rows, the backend stored them, and the answer never came back. */
  async function loseAnswers(x: Till) {
    await x.t.db.run(`UPDATE payments SET id_remote = NULL WHERE sale_id IS NULL`);
    await x.t.db.run(`UPDATE purchases SET id_remote = NULL`);
    await x.t.db.run(`UPDATE purchase_items SET id_remote = NULL`);
  }

  it.each([
    ['A reconnects first', 'A', ['A', 'B']],
    ['B reconnects first', 'A', ['B', 'A']],
    ['A reconnects first', 'B', ['A', 'B']],
    ['B reconnects first', 'B', ['B', 'A']],
  ] as const)(
    '%s: a collection and a purchase voided on %s after their answer was lost stay gone everywhere',
    async (_case, voider, order) => {
      const ids = await kit.shop();
      const tag = `${order[0]}${voider}`;
      const tills = { A: await kit.terminal(`a-${tag}`, ids), B: await kit.terminal(`b-${tag}`, ids) };
      const { A } = tills;
      await kit.creditSale(A, 50_000);
      await A.t.run();
      await tills.B.t.run();

      setPreferences(A.t.prefs);
      const sales = new SaleRowsService(A.t.db);
      await registerAccountPayment(A.t.db, A.client, 'Efectivo', 'IN', 20_000, {
        sales,
        uploads: recordingSyncRunner(),
      });
      const purchase = await kit.creditPurchase(A, 40_000);
      await A.t.run();
      expect(await kit.backendFigures(ids)).toEqual({
        client: 30_000,
        supplier: 40_000,
        accountPayments: 1,
        purchases: 1,
      });
      await loseAnswers(A);
      // The other terminal heard of both before the void.
      await tills.B.t.run();
      expect(await kit.localFigures(tills.B)).toEqual({
        client: 30_000,
        supplier: 40_000,
        accountPayments: 1,
        purchases: 1,
      });

      // Voided where it was made, or on the other terminal, which holds it under its backend id.
      const v = tills[voider];
      setPreferences(v.t.prefs);
      const [collection] = await v.t.db.select(v.t.db.payments, (w) => w.where('sale_id', 'is', null));
      await voidAccountPayment(v.t.db, collection.id, {
        sales: new SaleRowsService(v.t.db),
        uploads: recordingSyncRunner(),
      });
      const [bought] = voider === 'A' ? [{ id: purchase }] : await v.t.db.select(v.t.db.purchases);
      await voidPurchase(v.t.db, bought.id, { uploads: recordingSyncRunner() });

      for (const name of [...order, order[0]] as ('A' | 'B')[]) await tills[name].t.run();
      const expected = { client: 50_000, supplier: 0, accountPayments: 0, purchases: 0 };
      expect(await kit.backendFigures(ids)).toEqual(expected);
      for (const name of ['A', 'B'] as const) expect(await kit.localFigures(tills[name])).toEqual(expected);
      // More runs bring nothing back.
      for (const name of order as readonly ('A' | 'B')[]) await tills[name].t.run();
      expect(await kit.backendFigures(ids)).toEqual(expected);
      for (const name of ['A', 'B'] as const) expect(await kit.localFigures(tills[name])).toEqual(expected);
    },
    240_000,
  );
});
