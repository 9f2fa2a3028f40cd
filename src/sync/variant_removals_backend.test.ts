// Variants removed in the product form, against the embedded backend with two terminals of one
// business: the removal waits while the backend is out of reach, no download brings the variant
// back meanwhile, and after one run of each terminal it is gone everywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import { type Terminal, openTerminal, seedSizedProduct } from './catalogue_sync_test_kit';
import { tempDir } from './sync_test_kit';
import { pendingVariantRemovals } from './variant_removals';

// Follows a removed variant from one terminal's queue to the backend and on to a second terminal,
// then a removal the backend turns down. Both cases share one business that is not wiped between
// them, so each seeds its own product and reads sizes by that product's id. A seeded product needs
// a run before its rows have the backend ids that a removal is queued under.
describe('removed variants', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('variant-removals');
  const terminals: Terminal[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'rm');
  }, 120_000);
  // Terminals are collected as they are opened, so their database files are closed here before the
  // directory goes, even when a case fails halfway.
  afterAll(async () => {
    for (const t of terminals) await t.db.close();
    tmp.remove();
    await b?.close();
  });
  async function terminal(name: string, who: 'owner' | 'cashier' = 'owner'): Promise<Terminal> {
    const login =
      who === 'owner'
        ? { email: 'owner-rm@example.com', password: 'secret123' }
        : { email: biz.cashierEmail, password: 'temporal1' };
    const t = await openTerminal(b, tmp.dir, name, { tenantId: biz.tenantId, ...login });
    terminals.push(t);
    return t;
  }
  // Sorted by size as text, here and on the backend, so the expected lists read L, M, S and not
  // the order they were seeded in.
  const sizesOn = async (t: Terminal, productId: number) =>
    (await t.db.select(t.db.productVariants, (w) => w.where('product_id', '=', productId).orderBy('size', 'asc'))).map(
      (v) => v.size,
    );
  const remoteSizes = async (productRemote: string) =>
    (
      await b.query<{ size: string }>('select size from public.product_variants where product_id = $1 order by size', [
        productRemote,
      ])
    ).map((r) => r.size);

  it('an offline removal goes up with the next run and is gone on the second terminal after its run', async () => {
    const t = biz.tenantId;
    const first = await terminal('first');
    const second = await terminal('second');
    const { productId, variantIds } = await seedSizedProduct(first.db, t, { name: 'Buzo', sizes: ['S', 'M', 'L'] });
    await first.run();
    const product = await first.db.selectFirst(first.db.products, (w) => w.where('id', '=', productId));
    const remote = product!.idRemote!;
    expect(await remoteSizes(remote)).toEqual(['L', 'M', 'S']);
    await second.run();
    // Found by its backend id, because the product's local id on this terminal need not match the
    // one on the first.
    const onSecond = (await second.db.selectFirst(second.db.products, (w) => w.where('id_remote', '=', remote)))!;
    expect(await sizesOn(second, onSecond.id)).toEqual(['L', 'M', 'S']);

    // The form removes M while the backend is out of reach.
    const m = (await first.db.selectFirst(first.db.productVariants, (w) => w.where('id', '=', variantIds[1])))!;
    await first.db.delete(first.db.productVariants, (w) => w.where('id', '=', m.id));
    const log = captureAppLog();
    // The offline service cannot reach the backend, so the id is queued, the request fails and the
    // queue is kept. The id comes from the row read before the local delete.
    await first.offline.deleteRemoteVariants([m.idRemote!], t);
    log.stop();
    // The colon right after "remotas" marks an unreachable backend; a refusal has "(Postgrest)"
    // there and would empty the queue.
    expect(log.lines.some((l) => l.startsWith('[SYNC_ERROR] No se pudieron borrar variantes remotas: '))).toBe(true);
    expect(pendingVariantRemovals(first.prefs, t)).toEqual([m.idRemote]);
    expect(await remoteSizes(remote)).toEqual(['L', 'M', 'S']);

    // One run: its download does not bring M back, its upload removes it.
    await first.run();
    expect(await sizesOn(first, productId)).toEqual(['L', 'S']);
    expect(await remoteSizes(remote)).toEqual(['L', 'S']);
    // The request went through, so the id has left the queue and later runs do not send it again.
    expect(pendingVariantRemovals(first.prefs, t)).toEqual([]);

    await second.run();
    expect(await sizesOn(second, onSecond.id)).toEqual(['L', 'S']);
  }, 120_000);

  it('a removal the backend refuses (no catalogue right) leaves the queue with its line; the variant stays', async () => {
    const t = biz.tenantId;
    const owner = await terminal('owner2');
    const { productId, variantIds } = await seedSizedProduct(owner.db, t, { name: 'Gorra', sizes: ['U', 'X'] });
    await owner.run();
    const x = (await owner.db.selectFirst(owner.db.productVariants, (w) => w.where('id', '=', variantIds[1])))!;
    const remote = (await owner.db.selectFirst(owner.db.products, (w) => w.where('id', '=', productId)))!.idRemote!;

    const cashier = await terminal('cashier', 'cashier');
    const log = captureAppLog();
    // The cashier's terminal has not run and holds no copy of the variant; the removal needs
    // nothing but its backend id. This service does reach the backend, so the answer is a refusal
    // and not a lost connection.
    await cashier.sync.deleteRemoteVariants([x.idRemote!], t);
    log.stop();
    expect(log.lines).toContain(
      '[SYNC_ERROR] No se pudieron borrar variantes remotas (Postgrest): No tienes permiso para eliminar variantes de productos.',
    );
    // Asking again would get the same answer, so the id is dropped although the variant is still
    // there.
    expect(pendingVariantRemovals(cashier.prefs, t)).toEqual([]);
    expect(await remoteSizes(remote)).toEqual(['U', 'X']);
  }, 120_000);
});
