// A terminal's offline kardex goes up in requests of 100 rows on the embedded backend: every
// movement once, the stock moved once per movement; a movement of a product the backend does not
// know yet goes up after its product.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { InventoryMovementsCompanion, ProductsCompanion } from '../database';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { noWait } from './catalogue_sync_test_kit';
import { SyncService } from './sync_service';
import { signedInClient, tempDir, terminalDatabase } from './sync_test_kit';

describe('the kardex upload', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('movement-upload');
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'kardex');
  }, 120_000);
  afterAll(async () => {
    tmp.remove();
    await b?.close();
  });

  it('250 movements in three requests, each once; a new product’s movement after its product', async () => {
    // Counts the upload requests as they leave the terminal. Only POSTs to stock_movements count,
    // so the product's own upload and any reads leave the figure alone.
    let posts = 0;
    const client = await signedInClient(b.url, b.anonKey, 'owner-kardex@example.com', 'secret123', (input, init) => {
      if (String(input).includes('/rest/v1/stock_movements') && init?.method === 'POST') posts++;
      return fetch(input, init);
    });
    const db = terminalDatabase(tmp.dir);
    const tenantId = biz.tenantId;
    const remote = uuidv4();
    await b.query(`insert into public.products (id, tenant_id, name, current_stock) values ($1, $2, 'Arroz', 1000)`, [
      remote,
      tenantId,
    ]);
    // Carries its backend id from the start, so its movements can be sent without uploading the
    // product first.
    const known = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Arroz',
        purchasePrice: 1,
        salePrice: 2,
        tenantId,
        idRemote: remote,
      }),
    );
    // Has no backend id and is marked pending, so its movement has nothing to refer to on the
    // backend until the product itself has gone up.
    const fresh = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Sal',
        purchasePrice: 1,
        salePrice: 2,
        tenantId,
        isPendingSync: true,
      }),
    );
    const at = new Date(Date.UTC(2026, 11, 20, 12, 0, 0));
    // One transaction commits all 251 rows together instead of one by one.
    await db.transaction(async (tx) => {
      // Each row continues the stock of the one before: the first goes from 1000 to 999, the last
      // (i = 249) from 751 to 750. The timestamps are one second apart, so no two of these sales
      // share a moment.
      for (let i = 0; i < 250; i++)
        await tx.insert(
          db.inventoryMovements,
          InventoryMovementsCompanion.insert({
            productId: known,
            type: 'Venta',
            quantity: -1,
            previousStock: 1000 - i,
            newStock: 999 - i,
            timestamp: new Date(at.getTime() + i * 1000),
            tenantId,
          }),
        );
      await tx.insert(
        db.inventoryMovements,
        InventoryMovementsCompanion.insert({
          productId: fresh,
          type: 'Ajuste',
          quantity: 7,
          previousStock: 0,
          newStock: 7,
          timestamp: at,
          tenantId,
        }),
      );
    });
    const sync = new SyncService(db, client, { prefs: () => new MemoryPreferences(), retry: noWait });
    await sync.pushPendingInventoryMovements(tenantId);
    const pending = await db.select(db.inventoryMovements, (q) => q.where('id_remote', 'is', null));
    expect(pending).toEqual([]);
    // Three requests of the known product's rows, and the new product's row alone.
    expect(posts).toBe(4);
    // The new product is looked up by name because its backend id only came into being during the
    // upload.
    const [figures] = await b.query<{ n: number; stock: number; sal: number }>(
      `select (select count(*)::int from public.stock_movements where tenant_id = $1) n,
              (select current_stock from public.products where id = $2) stock,
              (select current_stock from public.products where tenant_id = $1 and name = 'Sal') sal`,
      [tenantId, remote],
    );
    // 251 is the 250 sales plus the one adjustment. The sales take 1000 down to 750, and the
    // adjustment alone takes the new product from 0 to 7; a request applied twice would push these
    // stocks further.
    expect(figures).toEqual({ n: 251, stock: 750, sal: 7 });
    // Again: nothing left to send, nothing moves twice.
    await sync.pushPendingInventoryMovements(tenantId);
    expect(posts).toBe(4);
    await db.close();
  }, 120_000);

  it('a movement whose upload answer was lost moves the downloaded stock once', async () => {
    // A business of its own, so the rows and stock of the first test cannot mix with these.
    const other = await createHttpBusiness(b, 'kardexlost');
    let loseAnswers = true;
    const client = await signedInClient(
      b.url,
      b.anonKey,
      'owner-kardexlost@example.com',
      'secret123',
      async (input, init) => {
        // The request is sent and answered before the error is thrown. The backend has therefore
        // stored the movement, while the terminal sees a network failure and cannot know it.
        const answer = await fetch(input, init);
        if (loseAnswers && String(input).includes('/rest/v1/stock_movements') && init?.method === 'POST')
          throw new TypeError('fetch failed');
        return answer;
      },
    );
    const db = terminalDatabase(tmp.dir);
    const tenantId = other.tenantId;
    const remote = uuidv4();
    await b.query(`insert into public.products (id, tenant_id, name, current_stock) values ($1, $2, 'Café', 40)`, [
      remote,
      tenantId,
    ]);
    // The local stock is already 37, the 40 on the backend less the 3 sold offline.
    const product = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Café',
        purchasePrice: 1,
        salePrice: 2,
        tenantId,
        idRemote: remote,
        currentStock: 37,
      }),
    );
    await db.insert(
      db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        productId: product,
        type: 'Venta',
        quantity: -3,
        previousStock: 40,
        newStock: 37,
        timestamp: new Date(Date.UTC(2026, 11, 21, 9, 0, 0)),
        tenantId,
      }),
    );
    // One preferences object is shared by every call, so whatever the service keeps there lasts
    // from the failed upload to the next run, as it would on a real terminal.
    const prefs = new MemoryPreferences();
    const sync = new SyncService(db, client, { prefs: () => prefs, retry: noWait });
    await sync.pushPendingInventoryMovements(tenantId);
    const [held] = await b.query<{ stock: number }>('select current_stock stock from public.products where id = $1', [
      remote,
    ]);
    // 40 - 3: the backend applied the sale although its answer was lost.
    expect(held.stock).toBe(37);
    // The terminal still holds the row as unsent, which is the state that invites counting it
    // twice.
    expect(
      await db.select(db.inventoryMovements, (q) => q.where('id_remote', 'is', null).where('product_id', '=', product)),
    ).toHaveLength(1);

    // The next run downloads before it uploads: the backend's 37 already counts the sale.
    loseAnswers = false;
    // The risky step: a download that took the still pending -3 off the backend's figure again
    // would leave 37 - 3 = 34.
    await sync.pullProducts(tenantId, null);
    const stock = async () => (await db.selectFirst(db.products, (q) => q.where('id', '=', product)))!.currentStock;
    expect(await stock()).toBe(37);
    await sync.pullStockMovements(tenantId, null);
    await sync.pushPendingInventoryMovements(tenantId);
    const kardex = await db.select(db.inventoryMovements, (q) => q.where('product_id', '=', product));
    // The movement comes down and is offered for upload once more, yet one row must remain, now
    // with its backend id. A second copy would show as two entries.
    expect(kardex.map((k) => [k.quantity, k.idRemote !== null])).toEqual([[-3, true]]);
    // Checked again after the movement's own download and upload, since either could also have
    // moved the stock a second time.
    expect(await stock()).toBe(37);
    await db.close();
  }, 120_000);
});
