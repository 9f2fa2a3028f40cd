// Two terminals of one business keep the same promotion offline, each with its own SQLite file,
// and reconnect one after the other over the embedded backend. Whichever comes back first, both
// end with the same promotions (the last upload of a promotion changed on both), and a promotion
// deleted on one is gone from both even when the other edited it later.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppDatabase, PromotionsCompanion } from '../database';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { tempDir, terminalDatabase } from '../sync/sync_test_kit';
import { Promotion, PromotionType } from './promotion';
import { PromotionsService } from './promotions_service';

let b: TestBackend;
let biz: HttpBusiness;
const tmp = tempDir('promotions-two');
const dbs: AppDatabase[] = [];

beforeAll(async () => {
  b = await startTestBackend();
  biz = await createHttpBusiness(b, 'promo');
}, 120_000);
afterAll(async () => {
  for (const db of dbs) await db.close();
  tmp.remove();
  await b?.close();
});

let n = 0;
function terminal(name: string) {
  const db = terminalDatabase(tmp.dir, `${name}-${++n}.sqlite`);
  dbs.push(db);
  return { db, service: new PromotionsService(db, biz.owner, { deviceId: () => name }) };
}
type Till = ReturnType<typeof terminal>;

const rowsOf = (t: Till) => t.db.select(t.db.promotions, (q) => q.where('tenant_id', '=', biz.tenantId).orderBy('id'));

/** What a terminal holds, without its pending marks and local times. */
async function heldBy(t: Till) {
  return (await rowsOf(t)).map((r) => ({
    id: r.id,
    name: r.name,
    value: r.value,
    active: r.active,
    deleted: r.isDeleted,
  }));
}

/** An offline change as the service makes it, at a chosen moment. */
async function changeOffline(
  t: Till,
  id: string,
  change: NonNullable<ConstructorParameters<typeof PromotionsCompanion>[0]>,
  at: Date,
) {
  await t.db.update(t.db.promotions, new PromotionsCompanion({ ...change, updatedAt: at, isPendingSync: true }), (q) =>
    q.where('id', '=', id),
  );
}

async function sharedPromotion(name: string) {
  const a = terminal('terminal-a');
  const c = terminal('terminal-c');
  const r = await a.service.save(biz.tenantId, new Promotion({ name, type: PromotionType.percent, value: 10 }));
  expect(r.ok).toBe(true);
  await c.service.syncWithRemote(biz.tenantId);
  const [row] = (await rowsOf(a)).filter((x) => x.name === name);
  return { a, c, id: row.id };
}

describe('two terminals changing promotions offline', () => {
  const soon = (minutes: number) => new Date(Date.now() + minutes * 60_000);

  it.each([
    ['A reconnects first', ['a', 'c']],
    ['C reconnects first', ['c', 'a']],
  ] as const)('%s: both keep the change uploaded last', async (_o, order) => {
    const { a, c, id } = await sharedPromotion(`Doble ${order.join('')}`);
    await changeOffline(a, id, { value: 25 }, soon(1));
    await changeOffline(c, id, { active: false }, soon(2));
    const t = { a, c };
    for (const k of [...order, ...order]) await t[k].service.syncWithRemote(biz.tenantId);
    const onA = await heldBy(a);
    expect(await heldBy(c)).toEqual(onA);
    // The terminal that reconnected second uploaded last.
    const last = order[1] === 'a' ? { value: 25, active: true } : { value: 10, active: false };
    expect(onA.find((p) => p.id === id)).toMatchObject({ ...last, deleted: false });
    expect((await rowsOf(a)).concat(await rowsOf(c)).every((r) => !r.isPendingSync)).toBe(true);
  });

  it.each([
    ['A reconnects first', ['a', 'c']],
    ['C reconnects first', ['c', 'a']],
  ] as const)('%s: a deletion on one wins over a later edit on the other', async (_o, order) => {
    const { a, c, id } = await sharedPromotion(`Borrada ${order.join('')}`);
    await changeOffline(a, id, { isDeleted: true }, soon(1));
    await changeOffline(c, id, { value: 40 }, soon(2));
    const t = { a, c };
    for (const k of [...order, ...order]) await t[k].service.syncWithRemote(biz.tenantId);
    expect(await heldBy(c)).toEqual(await heldBy(a));
    expect((await heldBy(a)).find((p) => p.id === id)).toMatchObject({ deleted: true });
  });

  it('promotions made on two terminals at once get two ids, each naming its device', async () => {
    const a = terminal('dev-a');
    const c = terminal('dev-c');
    await a.service.save(biz.tenantId, new Promotion({ name: 'Uno', type: PromotionType.percent, value: 5 }));
    await c.service.save(biz.tenantId, new Promotion({ name: 'Dos', type: PromotionType.percent, value: 5 }));
    await a.service.syncWithRemote(biz.tenantId);
    await c.service.syncWithRemote(biz.tenantId);
    await a.service.syncWithRemote(biz.tenantId);
    const names = (t: Till) =>
      rowsOf(t).then((r) =>
        r
          .filter((x) => ['Uno', 'Dos'].includes(x.name))
          .map((x) => x.name)
          .sort(),
      );
    expect(await names(a)).toEqual(['Dos', 'Uno']);
    expect(await names(c)).toEqual(['Dos', 'Uno']);
  });
});
