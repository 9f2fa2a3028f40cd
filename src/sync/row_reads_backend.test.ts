// What the synchronisation reads of the local database, counted row by row: a new business's first
// run on a terminal that holds another business's catalogue never reads that catalogue, and the
// upload of one sale reads the rows of that sale, not the business's products or customers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import {
  type AppDatabase,
  ClientsCompanion,
  PaymentsCompanion,
  ProductsCompanion,
  ProductVariantsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
  SuppliersCompanion,
} from '../database';
import { RowReads, openCountedDatabase } from '../database/row_reads_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { noWait } from './catalogue_sync_test_kit';
import { pullClients, pullSuppliers } from './contacts_sync';
import { fetchAllPaged } from './remote_access';
import { pushPendingPayments, pushPendingSales } from './sales_push';
import { SyncService } from './sync_service';
import { appSyncSteps } from './sync_steps_test_kit';
import { tempDir } from './sync_test_kit';

/**
 * Far above the row limits asserted below (50, 40 and 20), so one read of a whole seeded list
 * breaks them.
 */
const catalogueSize = 1000;

/** `count` products of `tenantId`, each with one variant, and as many customers; answers their marked values. */
async function seedLocalCatalogue(db: AppDatabase, tenantId: string, count: number, label: string): Promise<string[]> {
  const marked: string[] = [];
  // One transaction for the whole list: a commit for each of several thousand inserts would make
  // the seeding slow.
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const remote = uuidv4();
      const productId = await tx.insert(
        db.products,
        ProductsCompanion.insert({
          categoryId: 1,
          sizeCategoryId: 1,
          name: `${label} ${i}`,
          barcode: `${label}-${i}`,
          purchasePrice: 1,
          salePrice: 2,
          tenantId,
          idRemote: remote,
        }),
      );
      const variantRemote = uuidv4();
      await tx.insert(
        db.productVariants,
        ProductVariantsCompanion.insert({
          productId,
          variantName: 'base',
          stock: 3,
          tenantId,
          idRemote: variantRemote,
        }),
      );
      const clientRemote = uuidv4();
      await tx.insert(
        db.clients,
        ClientsCompanion.insert({ name: `${label} cliente ${i}`, tenantId, idRemote: clientRemote }),
      );
      // Ids and names are both marked, so a read that selects only one of these columns can still
      // be recognised. Each round adds five values: 1000 rounds give 5000.
      marked.push(remote, variantRemote, clientRemote, `${label} ${i}`, `${label} cliente ${i}`);
    }
  });
  return marked;
}

describe('rows the synchronisation reads', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('row-reads');
  // Collects the databases opened by the tests, to be closed once at the end.
  const dbs: AppDatabase[] = [];
  const otherTenant = 'f0f0f0f0-0000-4000-8000-00000000b0b0';

  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'reads');
  }, 120_000);
  afterAll(async () => {
    // The databases close before their folder is removed, since an open file can block its
    // deletion on some systems.
    for (const db of dbs) await db.close();
    tmp.remove();
    // The backend is undefined when its start failed; the optional call keeps that first error
    // from being hidden by a second one.
    await b?.close();
  });

  // Gives each test its own database file and counter, so the rows seeded by one test cannot weigh
  // on the limits of another.
  function counted(name: string): { db: AppDatabase; reads: RowReads } {
    const reads = new RowReads();
    const db = openCountedDatabase(path.join(tmp.dir, `${name}.sqlite`), reads);
    dbs.push(db);
    return { db, reads };
  }

  it("a new business's first run never reads the other business's catalogue", async () => {
    const { db, reads } = counted('new-business');
    for (const v of await seedLocalCatalogue(db, otherTenant, catalogueSize, 'Ajeno')) reads.marked.add(v);
    // The other business's id is marked as well, which covers a row read for its tenant column
    // alone.
    reads.marked.add(otherTenant);
    // The new business has a little of everything on the backend.
    const t = biz.tenantId;
    const [p] = await b.query<{ id: string }>(
      `insert into public.products (tenant_id, name, barcode, purchase_price, sale_price, current_stock)
       values ($1, 'Propio', 'P-1', 1, 2, 5) returning id`,
      [t],
    );
    await b.query(`insert into public.product_variants (product_id, tenant_id, size, stock) values ($1, $2, 'M', 5)`, [
      p.id,
      t,
    ]);
    // The sale is already paid in full: 2 in total, 2 paid, nothing owed, matching the single item
    // of 1 × 2 inserted below.
    const [sale] = await b.query<{ id: string }>(
      `insert into public.sales (tenant_id, total_amount, paid_amount, balance, status) values ($1, 2, 2, 0, 'paid') returning id`,
      [t],
    );
    await b.query(
      `insert into public.sale_items (sale_id, product_id, quantity, price, tenant_id) values ($1, $2, 1, 2, $3)`,
      [sale.id, p.id, t],
    );

    const prefs = new MemoryPreferences();
    const service = new SyncService(db, biz.cashier, {
      prefs: () => prefs,
      syncSteps: appSyncSteps,
      retry: noWait,
      // Pauses end at once, so the run's length depends on its work alone.
      pause: async () => {},
      steps: (s, tenantId, plan) =>
        s.steps(tenantId, plan).map((step) => ({
          ...step,
          // Wraps each step's task without changing the rest of the step. The label is set before
          // the task starts, so its reads are booked under that step and a limit that breaks can
          // name it.
          task: async () => {
            reads.charge(step.label);
            await step.task();
          },
        })),
    });
    // Must come after the seeding and right before the run; otherwise reads made during the
    // preparation would count against it.
    reads.reset();
    reads.charge('before the steps');
    await service.syncAll(t);

    // The set of statements is compared before the count, so a failure shows the SQL that touched
    // the other business's rows and not just a number.
    expect(reads.total.foreignSql).toEqual(new Set());
    expect(reads.total.foreign).toBe(0);
    // Accepts 0 to 49 rows for each label: 49 passes, 50 fails. The label stands on both sides of
    // the comparison only so that a failure names the step.
    for (const [label, s] of reads.byLabel)
      expect([label, s.rows]).toEqual([label, expect.toBeOneOf([...Array(50).keys()])]);
    // The run did download the business's own rows.
    const own = await db.customSelect<{ n: number }>('SELECT count(*) AS n FROM sale_items WHERE tenant_id = ?', [t]);
    // Without this check, a run that downloaded nothing would pass the limits above.
    expect(own[0].n).toBe(1);
  }, 60_000);

  it('the upload of one sale reads that sale, its items, payments, customer and products only', async () => {
    const { db, reads } = counted('one-sale');
    const t = biz.tenantId;
    // The business's own large catalogue and customer list: none of it belongs to the sale.
    for (const v of await seedLocalCatalogue(db, t, catalogueSize, 'Surtido')) reads.marked.add(v);
    // A smaller foreign catalogue joins the business's own, so the upload is held to skip both
    // kinds of unrelated rows.
    for (const v of await seedLocalCatalogue(db, otherTenant, 200, 'Ajeno')) reads.marked.add(v);
    const sold = await b.query<{ id: string }>(
      `insert into public.products (tenant_id, name, purchase_price, sale_price, current_stock)
       select $1, 'Vendido ' || i, 1, 2, 5 from generate_series(1, 3) i returning id`,
      [t],
    );
    const productIds: number[] = [];
    // Local and backend products are linked by id alone: the backend numbers the names from 1 and
    // this loop from 0, so the names do not match.
    for (const [i, r] of sold.entries()) {
      productIds.push(
        await db.insert(
          db.products,
          ProductsCompanion.insert({
            categoryId: 1,
            sizeCategoryId: 1,
            name: `Vendido ${i}`,
            purchasePrice: 1,
            salePrice: 2,
            tenantId: t,
            idRemote: r.id,
          }),
        ),
      );
    }
    const [customer] = await b.query<{ id: string }>(
      `insert into public.clients (tenant_id, name, balance) values ($1, 'Comprador', 0) returning id`,
      [t],
    );
    const clientId = await db.insert(
      db.clients,
      ClientsCompanion.insert({ name: 'Comprador', tenantId: t, idRemote: customer.id }),
    );
    const date = new Date('2026-12-27T10:00:00.000Z');
    // The amounts agree with the rows added below: 3 items at 2 make 6, two payments of 3 make 6,
    // and the balance is 0. No backend id is given, so the sale is still to be uploaded.
    const saleId = await db.insert(
      db.sales,
      SalesCompanion.insert({ totalAmount: 6, paidAmount: 6, balance: 0, status: 'paid', tenantId: t, date, clientId }),
    );
    for (const productId of productIds)
      await db.insert(
        db.saleItems,
        SaleItemsCompanion.insert({ saleId, productId, quantity: 1, price: 2, tenantId: t }),
      );
    // Two methods give the sale two payments, so its upload has to handle more than one.
    for (const method of ['Efectivo', 'Tarjeta'])
      await db.insert(
        db.payments,
        PaymentsCompanion.insert({ saleId, clientId, amount: 3, method, type: 'IN', date, tenantId: t }),
      );

    reads.reset();
    reads.charge('upload');
    const ctx = { db, client: biz.cashier, deviceId: 'reads-device', retry: noWait };
    // Both uploads run under the same label, so the limit below covers their reads together.
    await pushPendingSales(ctx, t);
    await pushPendingPayments(ctx, t);

    const upload = reads.of('upload');
    expect(upload.foreignSql).toEqual(new Set());
    // The sale, its 3 items and 2 payments, its customer, 3 products, the numbering's rows: a few dozen at most.
    expect(upload.rows).toBeLessThan(40);
    // Counts through the customer, who was created in this test, because the business is shared
    // and already has a sale from the test before. The cast matters since count yields a bigint,
    // which drivers often hand over as text.
    const [sent] = await b.query<{ n: number }>(
      'select count(*)::int as n from public.sale_items i join public.sales s on s.id = i.sale_id where s.client_id = $1',
      [customer.id],
    );
    expect(sent.n).toBe(3);
  }, 60_000);
  it("the customers' and suppliers' downloads read the local rows they land on, not the business's list", async () => {
    const { db, reads } = counted('contacts');
    const t = biz.tenantId;
    const ctx = { db, client: biz.cashier, prefs: new MemoryPreferences(), deviceId: 'reads-device', retry: noWait };
    for (const v of await seedLocalCatalogue(db, t, catalogueSize, 'Lista')) reads.marked.add(v);
    // One customer and one supplier the backend holds are here already; one of each is new.
    const [known] = await b.query<{ id: string }>(
      `insert into public.clients (tenant_id, name, balance) values ($1, 'Conocido', 5) returning id`,
      [t],
    );
    // Has no local counterpart, so the download must insert it; the returned id is not needed
    // because the check goes by name.
    await b.query(`insert into public.clients (tenant_id, name, balance) values ($1, 'Nuevo', 0)`, [t]);
    const [knownSupplier] = await b.query<{ id: string }>(
      `insert into public.providers (tenant_id, name, balance) values ($1, 'Proveedor conocido', 7) returning id`,
      [t],
    );
    await b.query(`insert into public.providers (tenant_id, name, balance) values ($1, 'Proveedor nuevo', 0)`, [t]);
    // The old name and the balance of 1 differ from the backend's values, so the later checks can
    // tell an updated row from an untouched one.
    const clientId = await db.insert(
      db.clients,
      ClientsCompanion.insert({ name: 'Antes', tenantId: t, idRemote: known.id, balance: 1 }),
    );
    const supplierId = await db.insert(
      db.suppliers,
      SuppliersCompanion.insert({ name: 'Antes', tenantId: t, idRemote: knownSupplier.id, balance: 1 }),
    );
    // The shared seeding makes products, variants and customers but no suppliers, so a supplier
    // list of the same size is added here.
    for (let i = 0; i < catalogueSize; i++) {
      await db.insert(
        db.suppliers,
        SuppliersCompanion.insert({ name: `Lista proveedor ${i}`, tenantId: t, idRemote: uuidv4() }),
      );
      reads.marked.add(`Lista proveedor ${i}`);
    }
    // The pages come from the real backend through the cashier's client, so the downloads meet
    // rows as the backend sends them.
    const fetchAll = (table: string, filters: Readonly<Record<string, string>>) =>
      fetchAllPaged(biz.cashier, table, filters);

    reads.reset();
    reads.charge('contacts');
    // Customers and suppliers share one label, so fewer than 20 rows must do for both downloads.
    await pullClients(ctx, t, fetchAll);
    await pullSuppliers(ctx, t, fetchAll);

    const step = reads.of('contacts');
    expect(step.foreignSql).toEqual(new Set());
    expect(step.rows).toBeLessThan(20);
    // Looked up by the local id from before the download: the row must have been updated in place,
    // its name from Antes to Conocido and its balance from 1 to 5.
    const client = await db.selectFirst(db.clients, (q) => q.where('id', '=', clientId));
    expect([client?.name, client?.balance]).toEqual(['Conocido', 5]);
    const supplier = await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplierId));
    // A known supplier's balance is this terminal's sum of its documents (the run's close), not the backend's figure.
    expect([supplier?.name, supplier?.balance]).toEqual(['Proveedor conocido', 1]);
    // UNION ALL keeps duplicates, so a contact inserted twice would show up as an extra entry and
    // fail the comparison.
    const added = await db.customSelect<{ name: string }>(
      "SELECT name FROM clients WHERE name = 'Nuevo' UNION ALL SELECT name FROM suppliers WHERE name = 'Proveedor nuevo'",
    );
    expect(added.map((r) => r.name)).toEqual(['Nuevo', 'Proveedor nuevo']);
  }, 60_000);
});
