// Five terminals of one business selling at once on real SQLite files with the embedded backend:
// each sale queues its upload pass as the checkout does, and runs start among the sales as the
// periodic timer starts them, on the same engine. Every pass and every run ends, every sale is on
// the backend once the passes queued after it ended, and one more run of each terminal brings the
// others' sales to its stock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { openTerminal, type Terminal } from './catalogue_sync_test_kit';
import { openCounter } from './counter_sale_test_kit';
import { tempDir } from './sync_test_kit';

const terminals = 5;
const salesEach = 40;
/** A run starts after every this many sales of a terminal. */
const runEvery = 8;
const openingStock = 1_000;

describe('five terminals selling at once', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('five-terminals');
  const opened: Terminal[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'fivetills');
  }, 120_000);
  afterAll(async () => {
    for (const t of opened) await t.db.close();
    tmp.remove();
    await b?.close();
  });

  it('every pass and run ends, and every sale reaches the backend', async () => {
    const remoteId = uuidv4();
    await b.query(
      `insert into public.products (id, tenant_id, name, sale_price, current_stock) values ($1, $2, 'Pan', 5, $3)`,
      [remoteId, biz.tenantId, openingStock],
    );
    for (let i = 0; i < terminals; i++) {
      const t = await openTerminal(b, tmp.dir, `till-${i}`, {
        tenantId: biz.tenantId,
        email: 'owner-fivetills@example.com',
        password: 'secret123',
      });
      opened.push(t);
      await t.run();
    }
    const product = async (t: Terminal) =>
      (await t.db.selectFirst(t.db.products, (q) => q.where('id_remote', '=', remoteId)))!;

    // Each terminal keeps one engine, as the app does: its upload passes and its runs share the
    // business's queue. The runs are asked for, so they start as ticks do once the interval has
    // passed, whatever the wall clock.
    const work: Promise<void>[] = [];
    const sold = await Promise.all(
      opened.map(async (t) => {
        const sell = await openCounter(t.db, biz.tenantId, biz.ownerId);
        const ids: number[] = [];
        for (let n = 1; n <= salesEach; n++) {
          ids.push(await sell(await product(t), 1));
          work.push(t.sync.queueUploads(biz.tenantId));
          if (n % runEvery === 0) work.push(t.sync.syncAll(biz.tenantId, { asked: true }));
        }
        return ids;
      }),
    );
    // Nothing waits in a circle: every pass and run queued during the selling ends.
    await Promise.all(work);

    const total = terminals * salesEach;
    const [remote] = await b.query<{ n: number; distinct_ids: number; stock: number }>(
      `select (select count(*)::int from public.sales where tenant_id = $1) n,
              (select count(distinct id)::int from public.sales where tenant_id = $1) distinct_ids,
              (select current_stock::float8 from public.products where id = $2) stock`,
      [biz.tenantId, remoteId],
    );
    expect(remote).toEqual({ n: total, distinct_ids: total, stock: openingStock - total });
    for (const [i, t] of opened.entries()) {
      const local = await t.db.select(t.db.sales, (q) => q.where('id', 'in', sold[i]));
      expect(
        local.filter((s) => s.idRemote === null).map((s) => s.id),
        `till-${i}`,
      ).toEqual([]);
    }
    const uploaded = new Set(
      (await b.query<{ id: string }>(`select id from public.sales where tenant_id = $1`, [biz.tenantId])).map(
        (r) => r.id,
      ),
    );
    for (const t of opened) for (const s of await t.db.select(t.db.sales)) expect(uploaded.has(s.idRemote!)).toBe(true);

    // One more run of each, in turn: each terminal's stock is the backend's, every sale counted once.
    for (const t of opened) await t.sync.syncAll(biz.tenantId, { asked: true });
    for (const t of opened) await t.sync.syncAll(biz.tenantId, { asked: true });
    for (const t of opened) expect((await product(t)).currentStock).toBe(openingStock - total);
  }, 240_000);
});
