// The purchase upload's own cases on the embedded backend: purchases it must not send, the header
// update of a purchase without local lines, a product the backend does not know yet, a supplier
// gone locally, and a signed-in employee without the right to record purchases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import {
  type AppDatabase,
  ProductsCompanion,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  SuppliersCompanion,
} from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { type LocalCatalogue, createShopCatalogue, installCatalogue } from './document_sync_test_kit';
import { type PurchaseSyncContext, pushPendingPurchases } from './purchase_sync';
import { purchaseRemoteId } from './remote_ids';
import { SyncService } from './sync_service';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

/**
 * Replaces the pause between retries with one that resolves at once, so a repeated call does not
 * slow the tests.
 */
const noWait = { wait: async () => {} };

// The cases share one backend, one business and one local database, and each push sends whatever
// is pending at that moment. A case therefore has to take its own purchases out of the queue
// before the next one starts.
describe('the purchase upload', () => {
  const tmp = tempDir('purchase-push');
  let b: TestBackend;
  let biz: HttpBusiness;
  let db: AppDatabase;
  let local: LocalCatalogue;
  let owner: PurchaseSyncContext;

  // The order matters: the catalogue is created on the backend first and then installed locally,
  // which gives the purchases a supplier and products to refer to. Starting the backend is slow,
  // hence the limit of 120 seconds.
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'ppush');
    const shop = await createShopCatalogue(biz.owner, biz.tenantId);
    db = terminalDatabase(tmp.dir, 't.sqlite');
    local = await installCatalogue(db, biz.tenantId, shop);
    const client = await signedInClient(b.url, b.anonKey, 'owner-ppush@example.com', 'secret123');
    owner = new SyncService(db, client, { prefs: () => new MemoryPreferences(), retry: noWait }).documentContext();
  }, 120_000);

  // The optional calls cover a setup that failed before db or b was assigned. The database is
  // closed before the directory holding its file is removed.
  afterAll(async () => {
    await db?.close();
    await b?.close();
    tmp.remove();
  });

  // Stores a pending purchase and returns its local id. By default it has one line of 1 unit at
  // 10, matching the total and balance of 10. The given values are spread last, so they replace
  // any default, even the business with null; zero lines leaves a bare header.
  const purchase = async (
    values: Partial<Parameters<typeof PurchasesCompanion.insert>[0]> = {},
    lines = 1,
    productId?: number,
  ) => {
    const id = await db.insert(
      db.purchases,
      PurchasesCompanion.insert({
        supplierId: local.supplier,
        totalAmount: 10,
        balance: 10,
        status: 'PENDIENTE',
        tenantId: biz.tenantId,
        isPendingSync: true,
        ...values,
      }),
    );
    for (let i = 0; i < lines; i++)
      await db.insert(
        db.purchaseItems,
        PurchaseItemsCompanion.insert({
          purchaseId: id,
          productId: productId ?? local.products[0],
          quantity: 1,
          costPrice: 10,
        }),
      );
    return id;
  };
  const row = (id: number) => db.selectFirst(db.purchases, (q) => q.where('id', '=', id));
  // Reads the backend's table directly with SQL, not through the client under test, and gives null
  // when the purchase is not there.
  const onBackend = async (remoteId: string) =>
    (
      await b.query<{ balance: number; status: string }>(`select balance, status from public.purchases where id = $1`, [
        remoteId,
      ])
    )[0] ?? null;
  // Runs the whole queue, not one purchase, and returns the log lines written meanwhile. Upload
  // failures are logged and not thrown, so these lines are how a case sees them. The capture is
  // stopped even if the push throws.
  const push = async (ctx: PurchaseSyncContext) => {
    const log = captureAppLog();
    try {
      await pushPendingPurchases(ctx, biz.tenantId);
    } finally {
      log.stop();
    }
    return log.lines;
  };
  // Clearing the flag is enough only for a purchase that already has its id_remote, because the
  // queue also selects purchases where that is null.
  const clear = () => db.run(`UPDATE purchases SET is_pending_sync = 0`);
  /** The upload of a payment of `amount` to the purchase's supplier, as the engine sends it. */
  const paySupplier = (remoteId: string, amount: number) =>
    b.query(
      `insert into public.payments (id, tenant_id, provider_id, amount, method, type, date)
       select gen_random_uuid(), tenant_id, provider_id, $2, 'Efectivo', 'OUT', now() from public.purchases where id = $1`,
      [remoteId, amount],
    );
  // The purchases a payment settles here come before every other purchase of the supplier.
  const longAgo = (day: number) => new Date(Date.UTC(2020, 0, day));

  it('sends neither a purchase without business nor a header without lines', async () => {
    const orphan = await purchase({ tenantId: null });
    const empty = await purchase({}, 0);
    // The run's business reads only its own purchases; the orphan is left for whoever owns it.
    const lines = await push(owner);
    expect(lines).toContain(`[SYNC_WARN] Compra ${empty} sin ítems: no se sube (evita cabeceras huérfanas).`);
    expect(await row(empty)).toMatchObject({ idRemote: null, isPendingSync: true });
    // Nothing was stored in id_remote, so the id the upload would have used is computed from the
    // local row to look for it.
    expect(await onBackend(purchaseRemoteId((await row(empty))!, owner.deviceId))).toBeNull();
    expect(await row(orphan)).toMatchObject({ idRemote: null });
    // Both still have a null id_remote, so they are deleted; clearing the flag would leave the
    // second one in the queue.
    await db.delete(db.purchases, (q) => q.where('id', 'in', [orphan, empty]));
  });

  it('a payment that settles the purchase while it is on its way keeps it pending; the backend settles it by the payment', async () => {
    const id = await purchase({ balance: 10, creditAmount: 10, date: longAgo(1) });
    // The account payment lands between the send and the answer.
    const settling: PurchaseSyncContext = {
      ...owner,
      client: new Proxy(owner.client, {
        // Only rpc is replaced; every other property is passed through from the real client.
        get(target, prop, receiver) {
          if (prop !== 'rpc') return Reflect.get(target, prop, receiver);
          return async (...args: Parameters<typeof target.rpc>) => {
            // The backend has already stored the purchase with balance 10 when the local row
            // changes to 0. The upload then clears the pending flag only where balance and status
            // still equal what was sent, finds 0 instead of 10, and leaves the flag set while
            // still storing the id.
            const answer = await target.rpc(...args);
            await db.update(
              db.purchases,
              new PurchasesCompanion({ balance: 0, status: 'PAGADA', isPendingSync: true }),
              (q) => q.where('id', '=', id),
            );
            return answer;
          };
        },
      }),
    };
    await push(settling);
    const sent = (await row(id))!;
    expect(sent).toMatchObject({ balance: 0, status: 'PAGADA', isPendingSync: true });
    expect(await onBackend(sent.idRemote!)).toEqual({ balance: 10, status: 'PENDIENTE' });
    // This time nothing changes during the call: the row read and the row marked both have balance
    // 0, so the flag is cleared.
    await push(owner);
    expect(await row(id)).toMatchObject({ isPendingSync: false });
    // The figure the terminal sent is not taken; the payment's own upload settles it.
    expect(await onBackend(sent.idRemote!)).toEqual({ balance: 10, status: 'PENDIENTE' });
    await paySupplier(sent.idRemote!, 10);
    expect(await onBackend(sent.idRemote!)).toEqual({ balance: 0, status: 'PAGADA' });
    await clear();
  });

  it('a paid-off purchase without local lines sends only its header, if the backend has it', async () => {
    const id = await purchase({ date: longAgo(2) });
    await push(owner);
    const remoteId = (await row(id))!.idRemote!;
    await paySupplier(remoteId, 10);
    // With no local lines but a stored id_remote, the next push takes the path that updates the
    // header alone.
    await db.delete(db.purchaseItems, (q) => q.where('purchase_id', '=', id));
    // The total of 999 is a marker. That path sends only balance and status, so the backend must
    // still show 10 below.
    await db.update(
      db.purchases,
      new PurchasesCompanion({ balance: 0, status: 'PAGADA', totalAmount: 999, isPendingSync: true }),
      (q) => q.where('id', '=', id),
    );
    await push(owner);
    expect(await row(id)).toMatchObject({ isPendingSync: false });
    expect(await onBackend(remoteId)).toEqual({ balance: 0, status: 'PAGADA' });
    const [{ total }] = await b.query<{ total: number }>(
      `select total_amount as total from public.purchases where id = $1`,
      [remoteId],
    );
    expect(total).toBe(10);
    // The line uploaded the first time must survive, although the device no longer has it.
    expect(await b.query(`select 1 from public.purchase_items where purchase_id = $1`, [remoteId])).toHaveLength(1);

    // Gone from the backend: the header is not updated and the purchase waits.
    await b.query(`delete from public.purchases where id = $1`, [remoteId]);
    // The local id_remote is still stored, so the header update is tried again. It matches no row
    // on the backend, which produces the warning and leaves the flag set.
    await db.update(db.purchases, new PurchasesCompanion({ isPendingSync: true }), (q) => q.where('id', '=', id));
    expect(await push(owner)).toContain(`[SYNC_WARN] Compra ${id}: el servidor no actualizó la cabecera.`);
    expect(await row(id)).toMatchObject({ isPendingSync: true });
    await clear();
  });

  it('a product the backend does not know goes up first; without it the purchase waits', async () => {
    const productId = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Gorra nueva',
        purchasePrice: 5,
        salePrice: 9,
        tenantId: biz.tenantId,
      }),
    );
    // Both lines name the same new product, so the second push also shows that one upload of it
    // serves the two.
    const id = await purchase({}, 2, productId);
    // Without this function the product's upload is skipped, the product read again still has no
    // id, and the purchase fails before it is sent.
    const withoutCatalogue: PurchaseSyncContext = { ...owner, pushProduct: undefined };
    const lines = await push(withoutCatalogue);
    expect(lines).toContain(
      `[SYNC_WARN] Producto ${productId} ("Gorra nueva") sin idRemote. Sincronizando producto primero...`,
    );
    // The start and the reason are checked separately, so the test does not depend on how the
    // error text is put together between them.
    expect(
      lines.some(
        (l) =>
          l.startsWith(`[SYNC_ERROR] Fallo al subir compra ${id}: `) &&
          l.includes(`No se pudo obtener idRemote para el producto ${productId}.`),
      ),
    ).toBe(true);
    expect(await row(id)).toMatchObject({ idRemote: null, isPendingSync: true });

    await push(owner);
    const product = await db.selectFirst(db.products, (q) => q.where('id', '=', productId));
    expect(product?.idRemote).toBeTruthy();
    expect(await row(id)).toMatchObject({ isPendingSync: false });
    const items = await b.query<{ product_id: string }>(
      `select product_id from public.purchase_items where purchase_id = $1`,
      [(await row(id))!.idRemote],
    );
    expect(items).toEqual([{ product_id: product!.idRemote }, { product_id: product!.idRemote }]);
    await clear();
  });

  it('a purchase whose supplier is gone locally goes up without supplier', async () => {
    // No local supplier is expected to have this id. The lookup finds nothing, which is not an
    // error as it is for a product: the header simply carries a null provider_id.
    const id = await purchase({ supplierId: 987654 });
    await push(owner);
    const [stored] = await b.query<{ provider_id: string | null }>(
      `select provider_id from public.purchases where id = $1`,
      [(await row(id))!.idRemote],
    );
    expect(stored).toEqual({ provider_id: null });
    await clear();
  });

  it('a supplier the backend does not know goes up first, so it owes the purchase there too', async () => {
    const supplierId = await db.insert(
      db.suppliers,
      SuppliersCompanion.insert({ name: 'Nuevo proveedor', tenantId: biz.tenantId }),
    );
    // The supplier is new, so the 30 expected as its balance below can come only from this
    // purchase.
    const id = await purchase({ supplierId, totalAmount: 30, balance: 30, creditAmount: 30 });
    await push(owner);
    const supplier = (await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplierId)))!;
    expect(supplier.idRemote).not.toBeNull();
    // The inner join returns no row if the purchase was stored without its supplier, so that case
    // fails the comparison too.
    const [stored] = await b.query<{ provider_id: string | null; balance: number }>(
      `select p.provider_id, pv.balance from public.purchases p join public.providers pv on pv.id = p.provider_id
        where p.id = $1`,
      [(await row(id))!.idRemote],
    );
    expect(stored).toEqual({ provider_id: supplier.idRemote, balance: 30 });
    await clear();
  });

  it('an employee without the right to record purchases leaves them pending', async () => {
    const id = await purchase();
    // The cashier's client works on the same local database, so both accounts push the same
    // purchase.
    const client = await signedInClient(b.url, b.anonKey, biz.cashierEmail, 'temporal1');
    const cashier = new SyncService(db, client, {
      prefs: () => new MemoryPreferences(),
      retry: noWait,
    }).documentContext();
    const lines = await push(cashier);
    // 42501 is PostgreSQL's code for insufficient privilege, which tells this refusal from any
    // other failed upload.
    expect(lines.some((l) => l.startsWith(`[SYNC_ERROR] Fallo al subir compra ${id}: `) && l.includes('42501'))).toBe(
      true,
    );
    expect(await row(id)).toMatchObject({ idRemote: null, isPendingSync: true });
    // The unchanged purchase goes up under the owner's account, so the refusal was due to the
    // account and not to the data.
    await push(owner);
    expect(await row(id)).toMatchObject({ isPendingSync: false });
  });
});
