// Two terminals of one business on real SQLite files and the embedded backend: what one terminal
// sells or creates reaches the other at its next ordinary run, not only at the quarter-hourly
// master run; the other terminal's stock movements move local stock exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { ProductAttributes, ProductStoreService, type ProductSaveInput } from '../catalog';
import { StockMovementService } from '../inventory';
import { productsByCodeOrName, variantsBySku } from '../pos';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { openTerminal, type Terminal } from './catalogue_sync_test_kit';
import { openCounter } from './counter_sale_test_kit';
import { recordingSyncRunner } from './sync_runner_test_kit';
import { tempDir } from './sync_test_kit';

// Both tests share one backend and one business, so each uses its own barcodes and terminal names
// to keep clear of the other's products.
describe('other terminals’ changes at every run', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('every-run');
  const opened: Terminal[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'everyrun');
  }, 120_000);
  // The databases are closed before their folder is removed, since some systems refuse to delete a
  // file that is still open. The optional close covers a backend that failed to start.
  afterAll(async () => {
    for (const t of opened) await t.db.close();
    tmp.remove();
    await b?.close();
  });

  // Registers the terminal for the closing step above, so tests should open theirs through here.
  // The sign-in matches the business name given to createHttpBusiness.
  const terminal = async (name: string) => {
    const t = await openTerminal(b, tmp.dir, name, {
      tenantId: biz.tenantId,
      email: 'owner-everyrun@example.com',
      password: 'secret123',
    });
    opened.push(t);
    return t;
  };

  // Looks the product up by its remote id, because local ids belong to one terminal's database. It
  // reads afresh on each call, so a result kept from before a run shows the old stock.
  const localProduct = async (t: Terminal, remoteId: string) =>
    (await t.db.selectFirst(t.db.products, (q) => q.where('id_remote', '=', remoteId)))!;
  const backendStock = async (remoteId: string) =>
    (await b.query<{ s: number }>(`select current_stock s from public.products where id = $1`, [remoteId]))[0].s;

  it("B's offline sales move A's stock at A's next ordinary run, once, with A's own unsent sale counted", async () => {
    const remoteId = uuidv4();
    // Written straight into the backend with its stock of 40, so neither terminal has a movement
    // of its own to send for it.
    await b.query(
      `insert into public.products (id, tenant_id, name, barcode, sale_price, current_stock) values ($1, $2, 'Gorra', 'GOR-1', 20, 40)`,
      [remoteId, biz.tenantId],
    );
    const A = await terminal('stock-a');
    const B = await terminal('stock-b');
    // These first runs give both terminals the product. The later steps use normalRun() alone, so
    // whatever arrives after this point is owed to the ordinary run.
    await A.run();
    await B.run();
    expect((await localProduct(A, remoteId)).currentStock).toBe(40);

    const sellOnB = await openCounter(B.db, biz.tenantId, biz.ownerId);
    // The product is read again before each sale so that the second one starts from the stock the
    // first one left: 40 − 3 − 1 = 36.
    await sellOnB(await localProduct(B, remoteId), 3);
    await sellOnB(await localProduct(B, remoteId), 1);
    await B.normalRun();
    expect(await backendStock(remoteId)).toBe(36);

    // A sold one meanwhile, not yet uploaded: its run counts it on top of the backend's figure.
    const sellOnA = await openCounter(A.db, biz.tenantId, biz.ownerId);
    await sellOnA(await localProduct(A, remoteId), 1);
    expect((await localProduct(A, remoteId)).currentStock).toBe(39);
    await A.normalRun();
    // 40 less B's 4 and A's own 1. Forgetting the unsent sale would give 36, and counting it twice
    // would give 34.
    expect((await localProduct(A, remoteId)).currentStock).toBe(35);
    expect(await backendStock(remoteId)).toBe(35);
    // Further runs of both move nothing again: every movement counted once.
    await B.normalRun();
    await A.normalRun();
    for (const t of [A, B]) {
      const p = await localProduct(t, remoteId);
      expect(p.currentStock).toBe(35);
      // The base variant carries the stock a second time in its own table, so it is checked
      // separately from the product.
      const base = await t.db.selectFirst(t.db.productVariants, (q) => q.where('product_id', '=', p.id));
      expect(base?.stock).toBe(35);
    }
    // Both kardexes hold the five units' movements once each.
    for (const t of [A, B]) {
      const p = await localProduct(t, remoteId);
      // Negative quantities single out the sales, leaving aside any row that brought stock in.
      const lines = await t.db.select(t.db.inventoryMovements, (q) =>
        q.where('product_id', '=', p.id).where('quantity', '<', 0),
      );
      // sort() without a comparer orders numbers as text, which is why −3 comes last here.
      expect(lines.map((l) => l.quantity).sort()).toEqual([-1, -1, -3]);
    }
  }, 240_000);

  it('a product created on A, plain or in sizes, is found by its code on B after one ordinary run', async () => {
    const A = await terminal('new-a');
    const B = await terminal('new-b');
    await A.run();
    await B.run();
    const stock = new StockMovementService(A.db, A.sync.client);
    const store = new ProductStoreService(A.db, stock, recordingSyncRunner());
    // The list of sizes decides the shape. Empty means a plain product with 7 in its stock field;
    // otherwise each size becomes a variant with 4 and the product's own field stays 0.
    const form = (name: string, barcode: string, sizes: [string, string][]): ProductSaveInput => ({
      tenantId: biz.tenantId,
      editing: null,
      values: {
        categoryId: 1,
        sizeCategoryId: null,
        name,
        barcode,
        details: '',
        purchasePrice: 5,
        salePrice: 12,
        minStock: 0,
        soldByWeight: false,
        measurementUnit: null,
        nature: 'retail',
        imageUrl: null,
        unitType: 'UD',
        decimalStock: false,
        attributes: ProductAttributes.empty(),
      },
      skipInventory: false,
      usesSizes: sizes.length > 0,
      usesVariants: sizes.length > 0,
      variantRows: sizes.map(([size, sku]) => ({ id: null, idRemote: null, colour: '', size, sku, stock: 4 })),
      stockField: sizes.length > 0 ? 0 : 7,
      stockEdited: false,
      editedVariantIds: new Set(),
      allowManualStockEdit: false,
      userId: biz.ownerId,
    });
    await store.storeProduct(form('Termo', 'TER-1', []));
    await store.storeProduct(
      form('Chaqueta', 'CHA-1', [
        ['S', 'CHA-S'],
        ['M', 'CHA-M'],
      ]),
    );
    // A's own ordinary run sends them; B's next ordinary run brings them.
    await A.normalRun();
    // A's upload alone does not change B. This empty result proves that what is found next came
    // with B's own run.
    expect(await productsByCodeOrName(B.db, biz.tenantId, 'TER-1')).toEqual([]);
    await B.normalRun();
    const [termo] = await productsByCodeOrName(B.db, biz.tenantId, 'TER-1');
    expect(termo).toMatchObject({ name: 'Termo', currentStock: 7, salePrice: 12 });
    const [jacket] = await productsByCodeOrName(B.db, biz.tenantId, 'CHA-1');
    // The jacket's own stock field was 0, so its 8 is the total of two sizes with 4 each.
    expect(jacket).toMatchObject({ name: 'Chaqueta', currentStock: 8 });
    const [medium] = await variantsBySku(B.db, biz.tenantId, 'CHA-M');
    // The variant has to point at the jacket's id in B's database, which B assigned when it stored
    // the product.
    expect(medium).toMatchObject({ productId: jacket.id, size: 'M', stock: 4 });
  }, 240_000);
});
