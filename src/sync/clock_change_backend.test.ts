// A terminal whose clock ran two days ahead, then was put right, on a real SQLite file with the
// embedded backend: its runs measure the difference (the status and the counter show it while
// it lasts), and every sale, before and after the clock was put right, is numbered and uploaded.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { appStore } from '../core/app_store';
import { DocumentBlocksCompanion } from '../database';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { openTerminal, type Terminal } from './catalogue_sync_test_kit';
import { clockOffsetProvider, clockWarningText } from './clock_offset';
import { openCounter } from './counter_sale_test_kit';
import { tempDir } from './sync_test_kit';

const twoDays = 2 * 86_400_000;

describe('a clock two days ahead, then put right', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('clock-change');
  const opened: Terminal[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'clock');
  }, 120_000);
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(async () => {
    for (const t of opened) await t.db.close();
    tmp.remove();
    await b?.close();
  });

  it('every sale numbered and uploaded; the clock warning while the clock is off', async () => {
    const remoteId = uuidv4();
    await b.query(
      `insert into public.products (id, tenant_id, name, sale_price, current_stock) values ($1, $2, 'Pan', 5, 100)`,
      [remoteId, biz.tenantId],
    );
    const ahead = () => new Date(Date.now() + twoDays);
    const terminal = (name: string, now?: () => Date) =>
      openTerminal(b, tmp.dir, name, {
        tenantId: biz.tenantId,
        email: 'owner-clock@example.com',
        password: 'secret123',
        now,
      });
    const wrong = await terminal('clock', ahead);
    opened.push(wrong);
    const { db } = wrong;
    await wrong.run();
    expect(clockWarningText(appStore.get(clockOffsetProvider))).toBe(
      'La hora de este equipo está adelantada 2 días respecto al servidor. Corrígela: las ventas quedan con la fecha del equipo.',
    );
    // The numbering was set up by that clock.
    const block = (await db.selectFirst(db.documentBlocks, (q) => q.where('tenant_id', '=', biz.tenantId)))!;
    await db.update(db.documentBlocks, new DocumentBlocksCompanion({ activatedAt: ahead() }), (q) =>
      q.where('id', '=', block.id),
    );
    const product = async () => (await db.selectFirst(db.products, (q) => q.where('id_remote', '=', remoteId)))!;

    // Two sales while the clock is ahead: numbered from the block at hand.
    vi.useFakeTimers({ toFake: ['Date'], now: ahead() });
    const sell = await openCounter(db, biz.tenantId, biz.ownerId);
    const before = [await sell(await product(), 1), await sell(await product(), 2)];
    vi.useRealTimers();

    // The clock put right, and the numbers at hand used up: the next sales wait for theirs.
    await db.update(
      db.documentBlocks,
      new DocumentBlocksCompanion({ nextNumber: 1000, endNumber: 999, reserveStart: null, reserveEnd: null }),
      (q) => q.where('id', '=', block.id),
    );
    const after = [await sell(await product(), 1), await sell(await product(), 1), await sell(await product(), 1)];
    const local = async (id: number) => (await db.selectFirst(db.sales, (q) => q.where('id', '=', id)))!;
    for (const id of after) expect((await local(id)).documentNumber).toBeNull();

    // The next run, by the right clock.
    const right = await terminal('clock');
    await right.run();
    expect(appStore.get(clockOffsetProvider)).not.toBeNull();
    expect(clockWarningText(appStore.get(clockOffsetProvider))).toBeNull();
    const sales = [...before, ...after];
    for (const id of sales) {
      const s = await local(id);
      expect(s.documentNumber, `sale ${id}`).not.toBeNull();
      expect(s.idRemote, `sale ${id}`).not.toBeNull();
    }
    const remote = await b.query<{ n: number; numbered: number; distinct_numbers: number }>(
      `select count(*)::int n, count(document_number)::int numbered, count(distinct document_number)::int distinct_numbers
         from public.sales where tenant_id = $1`,
      [biz.tenantId],
    );
    expect(remote[0]).toEqual({ n: 5, numbered: 5, distinct_numbers: 5 });
  }, 240_000);
});
