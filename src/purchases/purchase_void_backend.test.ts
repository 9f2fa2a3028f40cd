/*
 * Follows a voided purchase from the local database to a test backend. The same purchase is seeded
 * on both sides, linked by its remote id, and voiding it locally only queues deletions in the
 * preferences. Running the deletion step afterwards with those same preferences must remove the
 * remote purchase, its items and its payment, while a second purchase of the business stays. The
 * backend and the business are shared by the suite, whereas the local database is renewed for each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import type { AppDatabase } from '../database';
import { addProduct, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { enqueueRemoteDeletion, pushRemoteDeletions } from '../sync';
import { voidPurchase } from './purchase_void_service';
import { seedPurchase, seedSupplier, seedSupplierPayment } from './purchases_test_kit';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';

describe('a voided uploaded purchase on the backend', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  let temp: TempDatabase;
  let db: AppDatabase;
  // Starting the backend and creating the business can be slow, hence the two-minute limit.
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'purchasevoid');
  }, 120_000);
  // The optional call keeps a failed start from being followed by a second error here, since b
  // would still be unset.
  afterAll(async () => b?.close());
  beforeEach(() => {
    temp = tempDatabase();
    db = temp.db;
  });
  afterEach(async () => temp.dispose());

  // Inserts a purchase with two items directly on the backend and answers its id, which the local
  // row then carries as idRemote.
  async function uploaded(total: number) {
    const id = crypto.randomUUID();
    await b.query(
      `insert into public.purchases (id, tenant_id, date, total_amount, balance, status) values ($1, $2, now(), $3, 0, 'PAGADA')`,
      [id, biz.tenantId, total],
    );
    for (const cost of [100, 200]) {
      await b.query(
        `insert into public.purchase_items (purchase_id, tenant_id, quantity, cost_price) values ($1, $2, 1, $3)`,
        [id, biz.tenantId, cost],
      );
    }
    return id;
  }

  it('is gone there with its items and its payment once the deletion step has run', async () => {
    const voided = await uploaded(300);
    // The control: a deletion filtered too widely, say by business alone, would take this one too.
    const kept = await uploaded(999);
    const paymentId = crypto.randomUUID();
    await b.query(
      `insert into public.payments (id, tenant_id, amount, method, date) values ($1, $2, 300, 'Efectivo', now())`,
      [paymentId, biz.tenantId],
    );

    const { product } = await addProduct(db, { tenantId: biz.tenantId, currentStock: 2 });
    const supplierId = await seedSupplier(db, { tenantId: biz.tenantId });
    const local = await seedPurchase(db, {
      supplierId,
      total: 300,
      tenantId: biz.tenantId,
      idRemote: voided,
      items: [
        { productId: product.id, quantity: 1, costPrice: 100 },
        { productId: product.id, quantity: 1, costPrice: 200 },
      ],
    });
    await seedSupplierPayment(db, {
      supplierId,
      amount: 300,
      purchaseId: local,
      tenantId: biz.tenantId,
      idRemote: paymentId,
    });

    // The queue lives in these preferences, so the void and the push must be given the same
    // instance.
    const prefs = new MemoryPreferences();
    await voidPurchase(db, local, {
      queueRemoteDeletion: (tenantId, table, remoteId) => enqueueRemoteDeletion(prefs, tenantId, table, remoteId),
      uploads: recordingSyncRunner(),
    });
    // Nothing leaves the device until the synchronisation's deletion step.
    expect(await b.query(`select id::text from public.purchases where id = $1`, [voided])).toHaveLength(1);

    // The wait is replaced by one that returns at once, so the test spends no time on pauses.
    await pushRemoteDeletions(biz.owner, prefs, biz.tenantId, { wait: async () => {} });
    expect(await b.query(`select id::text from public.purchases where tenant_id = $1`, [biz.tenantId])).toEqual([
      { id: kept },
    ]);
    const items = await b.query<{ purchase_id: string }>(
      `select purchase_id::text from public.purchase_items where tenant_id = $1`,
      [biz.tenantId],
    );
    // Two entries, because the kept purchase was uploaded with two items; those of the voided one
    // are gone.
    expect(items.map((i) => i.purchase_id)).toEqual([kept, kept]);
    expect(await b.query(`select id from public.payments where id = $1`, [paymentId])).toEqual([]);
  });
});
