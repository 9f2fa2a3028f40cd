// Two terminals of one business, signed in with the same owner account, record the same offline
// day: their local ids are equal and their documents fall in the same second. Credit sales,
// collections, stock movements and credit purchases, then voids of documents already uploaded.
// Whichever terminal reconnects first, every document reaches the backend once, balances and stock
// are the sums of both terminals' documents, and a void is gone after one run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import '../commercial';
import { registerAccountPayment, voidAccountPayment } from '../customers';
import { voidPurchase } from '../purchases';
import { SaleRowsService } from '../checkout';
import {
  ClientsCompanion,
  InventoryMovementsCompanion,
  PaymentsCompanion,
  ProductsCompanion,
  PurchaseItemsCompanion,
  PurchasesCompanion,
  SaleItemsCompanion,
  SalesCompanion,
  SuppliersCompanion,
} from '../database';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { setPreferences } from '../platform/preferences';
import { openTerminal, type Terminal } from './catalogue_sync_test_kit';
import { enqueueRemoteDeletion } from './remote_deletions';
import { tempDir } from './sync_test_kit';
import { SupplierRowsService } from '../purchases';
import { recordingSyncRunner } from './sync_runner_test_kit';

const day = new Date(Date.UTC(2026, 11, 20, 15, 0, 0, 0));

describe('two terminals of one business selling offline', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('two-terminals');
  const opened: Terminal[] = [];
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'money');
  }, 120_000);
  afterAll(async () => {
    for (const t of opened) await t.db.close();
    tmp.remove();
    await b?.close();
  });

  const q = <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => b.query<T>(sql, params);

  /** A shop's shared catalogue on the backend: a product with 100 in stock, a customer, a supplier. */
  async function shop() {
    const ids = { product: uuidv4(), client: uuidv4(), supplier: uuidv4() };
    const t = biz.tenantId;
    await q(`insert into public.products (id, tenant_id, name, current_stock) values ($1, $2, 'Camisa', 100)`, [
      ids.product,
      t,
    ]);
    await q(`insert into public.clients (id, tenant_id, name) values ($1, $2, 'Rosa')`, [ids.client, t]);
    await q(`insert into public.providers (id, tenant_id, name) values ($1, $2, 'Textiles')`, [ids.supplier, t]);
    return ids;
  }

  /** A terminal holding the catalogue as a download leaves it; every terminal gets the same local ids. */
  async function terminal(name: string, ids: Awaited<ReturnType<typeof shop>>) {
    const t = await openTerminal(b, tmp.dir, name, {
      tenantId: biz.tenantId,
      email: 'owner-money@example.com',
      password: 'secret123',
    });
    opened.push(t);
    const tenantId = biz.tenantId;
    const product = await t.db.insert(
      t.db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Camisa',
        purchasePrice: 10,
        salePrice: 20,
        currentStock: 100,
        tenantId,
        idRemote: ids.product,
      }),
    );
    const client = await t.db.insert(
      t.db.clients,
      ClientsCompanion.insert({ name: 'Rosa', tenantId, idRemote: ids.client }),
    );
    const supplier = await t.db.insert(
      t.db.suppliers,
      SuppliersCompanion.insert({ name: 'Textiles', tenantId, idRemote: ids.supplier }),
    );
    return { t, product, client, supplier };
  }

  type Till = Awaited<ReturnType<typeof terminal>>;

  /** A credit sale as the checkout stores it: its "Crédito" payment, the stock out, the customer's debt up. */
  async function creditSale(x: Till, total: number) {
    const { db } = x.t;
    await db.transaction(async (tx) => {
      const sale = await tx.insert(
        db.sales,
        SalesCompanion.insert({
          totalAmount: total,
          paidAmount: 0,
          balance: total,
          status: 'pending',
          clientId: x.client,
          tenantId: biz.tenantId,
          date: day,
        }),
      );
      await tx.insert(
        db.saleItems,
        SaleItemsCompanion.insert({
          saleId: sale,
          productId: x.product,
          quantity: 1,
          price: total,
          tenantId: biz.tenantId,
        }),
      );
      await tx.insert(
        db.payments,
        PaymentsCompanion.insert({
          saleId: sale,
          amount: total,
          method: 'Crédito',
          type: 'IN',
          date: day,
          tenantId: biz.tenantId,
        }),
      );
      const c = (await tx.selectFirst(db.clients, (w) => w.where('id', '=', x.client)))!;
      await tx.update(db.clients, new ClientsCompanion({ balance: c.balance + total }), (w) =>
        w.where('id', '=', x.client),
      );
    });
  }

  /** A stock movement of the kardex, as the stock service writes it offline. */
  async function stockOut(x: Till, quantity: number) {
    const { db } = x.t;
    const p = (await db.selectFirst(db.products, (w) => w.where('id', '=', x.product)))!;
    await db.transaction(async (tx) => {
      await tx.insert(
        db.inventoryMovements,
        InventoryMovementsCompanion.insert({
          productId: x.product,
          type: 'OUT',
          quantity: -quantity,
          previousStock: p.currentStock,
          newStock: p.currentStock - quantity,
          timestamp: day,
          tenantId: biz.tenantId,
        }),
      );
      await tx.update(db.products, new ProductsCompanion({ currentStock: p.currentStock - quantity }), (w) =>
        w.where('id', '=', x.product),
      );
    });
  }

  /** A purchase on credit: its line and the supplier's debt up. */
  async function creditPurchase(x: Till, total: number) {
    const { db } = x.t;
    return db.transaction(async (tx) => {
      const id = await tx.insert(
        db.purchases,
        PurchasesCompanion.insert({
          supplierId: x.supplier,
          totalAmount: total,
          balance: total,
          creditAmount: total,
          status: 'pending',
          date: day,
          tenantId: biz.tenantId,
        }),
      );
      await tx.insert(
        db.purchaseItems,
        PurchaseItemsCompanion.insert({ purchaseId: id, productId: x.product, quantity: 1, costPrice: total }),
      );
      const s = (await tx.selectFirst(db.suppliers, (w) => w.where('id', '=', x.supplier)))!;
      await tx.update(db.suppliers, new SuppliersCompanion({ balance: s.balance + total }), (w) =>
        w.where('id', '=', x.supplier),
      );
      return id;
    });
  }

  /** What the local void of an uploaded purchase leaves (the purchase gone, its deletion queued). */
  async function voidUploadedPurchase(x: Till, id: number) {
    const { db } = x.t;
    const p = (await db.selectFirst(db.purchases, (w) => w.where('id', '=', id)))!;
    expect(p.idRemote).not.toBeNull();
    await db.delete(db.purchaseItems, (w) => w.where('purchase_id', '=', id));
    await db.delete(db.purchases, (w) => w.where('id', '=', id));
    const s = (await db.selectFirst(db.suppliers, (w) => w.where('id', '=', x.supplier)))!;
    await db.update(db.suppliers, new SuppliersCompanion({ balance: s.balance - p.creditAmount! }), (w) =>
      w.where('id', '=', x.supplier),
    );
    await enqueueRemoteDeletion(x.t.prefs, biz.tenantId, 'purchases', p.idRemote!);
  }

  async function backendFigures(ids: Awaited<ReturnType<typeof shop>>) {
    const [row] = await q<Record<string, number>>(
      `select (select balance from public.clients where id = $1) client,
              (select balance from public.providers where id = $2) supplier,
              (select current_stock from public.products where id = $3) stock,
              (select count(*)::int from public.sales where tenant_id = $4) sales,
              (select count(*)::int from public.payments where tenant_id = $4) payments,
              (select count(*)::int from public.stock_movements where tenant_id = $4) movements,
              (select count(*)::int from public.purchases where tenant_id = $4) purchases`,
      [ids.client, ids.supplier, ids.product, biz.tenantId],
    );
    return row;
  }

  const localBalances = async (x: Till) => ({
    client: (await x.t.db.selectFirst(x.t.db.clients, (w) => w.where('id', '=', x.client)))!.balance,
    supplier: (await x.t.db.selectFirst(x.t.db.suppliers, (w) => w.where('id', '=', x.supplier)))!.balance,
  });

  it.each([
    ['A reconnects first', ['A', 'B']],
    ['B reconnects first', ['B', 'A']],
  ])(
    '%s: every document once, balances and stock the sums of both, voids gone after one run',
    async (_case, order) => {
      for (const table of ['payments', 'sale_items', 'sales', 'stock_movements', 'purchases'])
        await q(`delete from public.${table} where tenant_id = $1`, [biz.tenantId]);
      const ids = await shop();
      const tills = { A: await terminal(`a-${order[0]}`, ids), B: await terminal(`b-${order[0]}`, ids) };
      expect(tills.A.client).toBe(tills.B.client);

      // A first day, uploaded by both: the purchases that the second day voids.
      const first = { A: await creditPurchase(tills.A, 60_000), B: await creditPurchase(tills.B, 30_000) };
      for (const name of order as ('A' | 'B')[]) await tills[name].t.run();
      expect(await backendFigures(ids)).toMatchObject({ supplier: 90_000, purchases: 2 });

      // The offline day, the same on both terminals (equal local ids, the same second).
      const figures = { A: { sale: 114_001, paid: 4_000, stock: 2 }, B: { sale: 110_600, paid: 0, stock: 1 } };
      for (const name of ['A', 'B'] as const) {
        const x = tills[name];
        // The void uses this process's preferences for its queue: the terminal's own.
        setPreferences(x.t.prefs);
        await creditSale(x, figures[name].sale);
        if (figures[name].paid > 0)
          await registerAccountPayment(x.t.db, x.client, 'Efectivo', 'IN', figures[name].paid, {
            sales: new SaleRowsService(x.t.db),
            uploads: recordingSyncRunner(),
          });
        await stockOut(x, figures[name].stock);
        await creditPurchase(x, 10_000);
        await voidUploadedPurchase(x, first[name]);
        // A collection taken and voided again before it ever went up leaves nothing behind.
        await registerAccountPayment(x.t.db, x.client, 'Efectivo', 'IN', 500, {
          sales: new SaleRowsService(x.t.db),
          uploads: recordingSyncRunner(),
        });
        const last = await x.t.db.selectFirst(x.t.db.payments, (w) => w.orderBy('id', 'desc'));
        await voidAccountPayment(x.t.db, last!.id, {
          uploads: recordingSyncRunner(),
          sales: new SaleRowsService(x.t.db),
        });
      }

      for (const name of order as ('A' | 'B')[]) await tills[name].t.run();
      const expected = {
        client: figures.A.sale + figures.B.sale - figures.A.paid,
        supplier: 20_000,
        stock: 100 - figures.A.stock - figures.B.stock,
      };
      expect(expected.client).toBe(220_601);
      expect(await backendFigures(ids)).toEqual({ ...expected, sales: 2, payments: 3, movements: 2, purchases: 2 });
      // One more run of the first terminal brings the other's documents down: both terminals agree.
      await tills[order[0] as 'A' | 'B'].t.run();
      for (const name of ['A', 'B'] as const) {
        expect(await localBalances(tills[name])).toEqual({ client: expected.client, supplier: expected.supplier });
        const { db } = tills[name].t;
        expect((await db.selectFirst(db.products, (w) => w.where('id', '=', tills[name].product)))!.currentStock).toBe(
          expected.stock,
        );
        expect(await tills[name].t.db.select(tills[name].t.db.purchases)).toHaveLength(2);
      }
      // A further run of each changes nothing on the backend.
      for (const name of order as ('A' | 'B')[]) await tills[name].t.run();
      expect(await backendFigures(ids)).toEqual({ ...expected, sales: 2, payments: 3, movements: 2, purchases: 2 });
    },
    240_000,
  );

  it.each([
    ['A reconnects first', ['A', 'B']],
    ['B reconnects first', ['B', 'A']],
  ])(
    '%s: money paid ahead to a supplier stays, whatever else both terminals did to its account',
    async (_case, order) => {
      for (const table of ['payments', 'purchases'])
        await q(`delete from public.${table} where tenant_id = $1`, [biz.tenantId]);
      const ids = await shop();
      const tills = { A: await terminal(`pa-${order[0]}`, ids), B: await terminal(`pb-${order[0]}`, ids) };
      const queueOf = (x: Till) => ({
        queueRemoteDeletion: (tenant: string, table: 'purchases' | 'payments', id: string) =>
          enqueueRemoteDeletion(x.t.prefs, tenant, table, id),
        uploads: recordingSyncRunner(),
      });

      // Known to both: a purchase of 100,000 on credit, and one of 25,000 that B voids offline.
      await creditPurchase(tills.A, 100_000);
      const voided = await creditPurchase(tills.B, 25_000);
      for (const name of [...order, order[0]] as ('A' | 'B')[]) await tills[name].t.run();
      expect(await backendFigures(ids)).toMatchObject({ supplier: 125_000, purchases: 2 });
      expect(await localBalances(tills.B)).toMatchObject({ supplier: 125_000 });

      // Offline: A pays 150,000 (50,000 beyond the debt), buys 20,000 on credit; B pays 30,000
      // against the same purchase, buys 40,000 on credit and voids the purchase of 25,000. Both
      // payments have the same local id.
      await registerAccountPayment(tills.A.t.db, tills.A.supplier, 'Efectivo', 'OUT', 150_000, {
        uploads: recordingSyncRunner(),
        suppliers: new SupplierRowsService(tills.A.t.db),
      });
      await creditPurchase(tills.A, 20_000);
      await registerAccountPayment(tills.B.t.db, tills.B.supplier, 'Transferencia', 'OUT', 30_000, {
        uploads: recordingSyncRunner(),
        suppliers: new SupplierRowsService(tills.B.t.db),
      });
      await creditPurchase(tills.B, 40_000);
      await voidPurchase(tills.B.t.db, voided, queueOf(tills.B));
      expect(await localBalances(tills.A)).toMatchObject({ supplier: -5_000 });
      expect(await localBalances(tills.B)).toMatchObject({ supplier: 110_000 });
      expect((await tills.A.t.db.select(tills.A.t.db.payments))[0].id).toBe(
        (await tills.B.t.db.select(tills.B.t.db.payments))[0].id,
      );

      for (const name of order as ('A' | 'B')[]) await tills[name].t.run();
      const supplier = 100_000 + 20_000 + 40_000 - 150_000 - 30_000;
      expect(supplier).toBe(-20_000);
      expect(await backendFigures(ids)).toMatchObject({ supplier, purchases: 3, payments: 2 });
      // One more run of the first brings the other's documents down: both terminals agree.
      await tills[order[0] as 'A' | 'B'].t.run();
      for (const name of ['A', 'B'] as const) {
        expect(await localBalances(tills[name])).toMatchObject({ supplier });
        expect(await tills[name].t.db.select(tills[name].t.db.purchases)).toHaveLength(3);
      }
      for (const name of order as ('A' | 'B')[]) await tills[name].t.run();
      expect(await backendFigures(ids)).toMatchObject({ supplier, purchases: 3, payments: 2 });
      for (const name of ['A', 'B'] as const) expect(await localBalances(tills[name])).toMatchObject({ supplier });
    },
    240_000,
  );
});
