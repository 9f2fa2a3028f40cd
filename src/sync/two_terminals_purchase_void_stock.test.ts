// A purchase both terminals hold is voided offline on each of them. Whichever reconnects first,
// its stock goes out once: the backend, both terminals' stock and both kardexes agree with the
// documents (the purchase gone, the product back where it was before it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../commercial';
import { voidPurchase } from '../purchases';
import { createHttpBusiness, startTestBackend, type TestBackend } from '../../supabase/test/http_test_kit';
import { setPreferences } from '../platform/preferences';
import { tempDir } from './sync_test_kit';
import { recordingSyncRunner } from './sync_runner_test_kit';
import { type ShopIds, type Till, TwoTerminalShop } from './two_terminals_test_kit';

// Each case creates its own shop and two terminals, gets one purchase of 5 units onto both, voids
// it on each while neither syncs, then runs them in the given order and compares backend and local
// figures. The cases run against one backend, one business and one temp directory, so the second
// starts from what the first left behind.
describe('a purchase voided offline on both terminals', () => {
  let b: TestBackend;
  let kit: TwoTerminalShop;
  const tmp = tempDir('two-terminal-purchase-void-stock');
  beforeAll(async () => {
    b = await startTestBackend();
    kit = new TwoTerminalShop(b, await createHttpBusiness(b, 'pvoidstock'), tmp.dir, 'owner-pvoidstock@example.com');
  }, 120_000);
  // The optional calls let cleanup finish when setup failed before assigning the kit or the
  // backend. The kit works inside the temp directory, so it closes before that is removed.
  afterAll(async () => {
    await kit?.close();
    tmp.remove();
    await b?.close();
  });

  // Stock and movements are counted for this shop's product, but purchases for the whole business:
  // a purchase left by one case would break the counts of the next.
  async function backendStock(ids: ShopIds) {
    const [row] = await kit.q<{ stock: number; movements: number; purchases: number }>(
      `select (select current_stock from public.products where id = $1)::float8 stock,
              (select count(*)::int from public.stock_movements where product_id = $1) movements,
              (select count(*)::int from public.purchases where tenant_id = $2) purchases`,
      [ids.product, kit.biz.tenantId],
    );
    return row;
  }

  // Stock is read three ways, from the product, its variants and the signed kardex quantities, so
  // a reversal applied to only one of them shows up.
  async function localStock(x: Till) {
    const { db } = x.t;
    const kardex = await db.select(db.inventoryMovements, (w) => w.where('product_id', '=', x.product));
    const variants = await db.select(db.productVariants, (w) => w.where('product_id', '=', x.product));
    return {
      stock: (await db.selectFirst(db.products, (w) => w.where('id', '=', x.product)))!.currentStock,
      variantStock: variants.reduce((sum, v) => sum + v.stock, 0),
      movements: kardex.length,
      purchases: (await db.select(db.purchases)).length,
      kardexSum: kardex.reduce((sum, k) => sum + k.quantity, 0),
    };
  }

  // The preferences are process-wide and no deletion queue is passed to the void, so they must be
  // switched to this terminal first. It voids the first purchase found, which relies on the
  // terminal holding just one.
  async function voidOn(x: Till) {
    setPreferences(x.t.prefs);
    const [purchase] = await x.t.db.select(x.t.db.purchases);
    await voidPurchase(x.t.db, purchase.id, { uploads: recordingSyncRunner() });
  }

  it.each([
    ['A reconnects first', ['A', 'B']],
    ['B reconnects first', ['B', 'A']],
  ])(
    '%s: the purchase leaves once and stock equals the documents everywhere',
    async (_case, order) => {
      const ids = await kit.shop();
      // The first terminal's letter keeps names distinct between cases: pa-A and pb-A, then pa-B
      // and pb-B.
      const tills = { A: await kit.terminal(`pa-${order[0]}`, ids), B: await kit.terminal(`pb-${order[0]}`, ids) };
      await kit.creditPurchase(tills.A, 40_000, new Date(), { units: 5, stockIn: true });
      // A goes first in both cases, because B can only void the purchase after downloading it.
      await tills.A.t.run();
      await tills.B.t.run();
      expect(await backendStock(ids)).toEqual({ stock: 105, movements: 1, purchases: 1 });
      expect((await localStock(tills.B)).stock).toBe(105);

      // Both void it with no backend in reach; neither hears of the other's void.
      await voidOn(tills.A);
      await voidOn(tills.B);
      for (const name of ['A', 'B'] as const) expect((await localStock(tills[name])).stock).toBe(100);

      // With B first the runs are B, A, B; the last lets the first terminal catch up with the
      // second. Two reversals would give 105 - 5 - 5 = 95 and three movements.
      for (const name of [...order, order[0]] as ('A' | 'B')[]) await tills[name].t.run();
      // The purchase's line in and its one reversal.
      expect(await backendStock(ids)).toEqual({ stock: 100, movements: 2, purchases: 0 });
      for (const name of ['A', 'B'] as const)
        expect(await localStock(tills[name])).toEqual({
          stock: 100,
          variantStock: 100,
          movements: 2,
          purchases: 0,
          kardexSum: 5 - 5,
        });
      // More runs change nothing.
      for (const name of order as ('A' | 'B')[]) await tills[name].t.run();
      expect(await backendStock(ids)).toEqual({ stock: 100, movements: 2, purchases: 0 });
      for (const name of ['A', 'B'] as const)
        expect(await localStock(tills[name])).toEqual({
          stock: 100,
          variantStock: 100,
          movements: 2,
          purchases: 0,
          kardexSum: 0,
        });
    },
    240_000,
  );
});
