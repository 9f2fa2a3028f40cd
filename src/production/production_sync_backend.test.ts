// Two plant terminals of one business record finished units of one batch while offline, then
// reconnect in either order: every unit reaches the backend once, as a manufacturing movement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { StockMovementService } from '../inventory';
import { type Terminal, openTerminal } from '../sync/catalogue_sync_test_kit';
import { tempDir } from '../sync/sync_test_kit';
import { ProductionLocalStore } from './production_service';

// The cases share one backend and one business; each case creates its own product, batch and pair
// of terminals, so rows of an earlier case stay out of its counts.
describe('finished units from two terminals', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('production-sync');
  const terminals: Terminal[] = [];
  // Numbers the terminals across both cases, so their names never repeat: p1 and p2, then p3 and
  // p4. The product name borrows it before the terminals open, giving "Chaqueta 0" and then
  // "Chaqueta 2".
  let n = 0;
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'plant');
  }, 120_000);
  afterAll(async () => {
    // The databases are opened under the temporary directory, so they are closed before it is
    // removed.
    for (const t of terminals) await t.db.close();
    tmp.remove();
    await b?.close();
  });
  const q = <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => b.query<T>(sql, params);

  async function terminal(): Promise<Terminal> {
    const t = await openTerminal(b, tmp.dir, `p${++n}`, {
      tenantId: biz.tenantId,
      email: 'owner-plant@example.com',
      password: 'secret123',
    });
    terminals.push(t);
    return t;
  }

  it.each([
    ['the first terminal first', [0, 1]],
    ['the second terminal first', [1, 0]],
  ])('reconnecting %s, both units arrive once each', async (_name, order) => {
    const t = biz.tenantId;
    const [{ id: productId }] = await q<{ id: string }>(
      `insert into public.products (tenant_id, name, current_stock) values ($1, $2, 0) returning id::text`,
      [t, `Chaqueta ${n}`],
    );
    const [{ id: batch }] = await q<{ id: string }>(
      `insert into public.manufacturing_orders (product_id, total_quantity, tenant_id) values (1, 2, $1) returning id::text`,
      [t],
    );
    const pair = [await terminal(), await terminal()];
    // Both terminals sync once before any work, so each holds the product and the batch locally;
    // without this the lookup by id_remote below would find no row to take an id from.
    for (const term of pair) await term.run();
    for (const term of pair) {
      const local = await term.db.selectFirst(term.db.products, (w) => w.where('id_remote', '=', productId));
      // The batch names the device's local product; on a fresh terminal the one product is id 1.
      await term.db.run('UPDATE manufacturing_orders SET product_id = ? WHERE id_remote = ?', [local!.id, batch]);
      const store = new ProductionLocalStore(term.db, null, t, new StockMovementService(term.db, null));
      // Neither terminal syncs between the two registrations, so each records its unit without
      // knowing of the other's.
      await store.registerStep(biz.ownerId, batch, 8);
    }
    for (const i of order) await pair[i]!.run();
    // The second pass must add nothing: a unit sent again would show up as a third movement and
    // fail the exact comparison below.
    for (const i of order) await pair[i]!.run();

    const moves = await q<{ id: string; type: string; quantity: number }>(
      `select id::text, type, quantity from public.stock_movements where product_id = $1`,
      [productId],
    );
    expect(moves.map((m) => [m.type, m.quantity])).toEqual([
      ['MANUFACTURING', 1],
      ['MANUFACTURING', 1],
    ]);
    expect(new Set(moves.map((m) => m.id)).size).toBe(2);
    const logs = await q<{ id: string }>(`select id::text from public.production_log where order_id = $1`, [batch]);
    expect(logs).toHaveLength(2);
    for (const term of pair) {
      // A log without id_remote has not been tied to a backend row, so an empty result means both
      // terminals have settled their own logs.
      const pending = await term.db.select(term.db.productionLogs, (w) => w.where('id_remote', 'is', null));
      expect(pending).toEqual([]);
    }
  });
});
