// Two terminals of one business on the embedded backend, each with its own database file and
// client: what one saves offline survives its next run and reaches the other, nothing is linked
// by name or doubled, and stock is always the backend's plus what is not uploaded yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import {
  CategoriesCompanion,
  ClientsCompanion,
  InventoryMovementsCompanion,
  PaymentMethodsCompanion,
  PaymentsCompanion,
  ProductsCompanion,
  ProductVariantsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
  SettingsCompanion,
  SuppliersCompanion,
} from '../database';
import { markPendingEdit } from './pending_edits';
import { type Terminal, openTerminal, seedSizedProduct } from './catalogue_sync_test_kit';
import { tempDir } from './sync_test_kit';

// One backend and one business serve all the tests, so rows left by one are seen by the next. The
// first test counts whole tables and therefore has to run first; the later ones pick out their
// rows by name or id.
describe('two terminals of one business', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('catalogue-sync');
  const terminals: Terminal[] = [];
  // Numbers the terminals across all tests, so that no two share a name in the common folder.
  let n = 0;

  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'cat');
  }, 120_000);
  // Closing comes before removal because some systems will not delete a database file that is
  // still open.
  afterAll(async () => {
    for (const t of terminals) await t.db.close();
    tmp.remove();
    await b?.close();
  });

  async function terminal(): Promise<Terminal> {
    const t = await openTerminal(b, tmp.dir, `t${++n}`, {
      tenantId: biz.tenantId,
      email: 'owner-cat@example.com',
      password: 'secret123',
    });
    terminals.push(t);
    return t;
  }

  // Runs SQL on the backend directly, past the terminals and their sync. The type parameter only
  // describes the rows to the compiler; nothing checks it when the test runs.
  const backend = <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => b.query<T>(sql, params);

  it('offline edits on A survive its next run and reach B; nothing is doubled', async () => {
    const a = await terminal();
    const t = biz.tenantId;
    const settingsId = await a.db.insert(
      a.db.settings,
      SettingsCompanion.insert({ shopName: 'Tienda A', tenantId: t }),
    );
    // Sort order 3 here and 9 on B's preset of the same name make it visible later whose value a
    // row holds.
    const methodId = await a.db.insert(
      a.db.paymentMethods,
      PaymentMethodsCompanion.insert({
        name: 'Efectivo',
        type: 'cash',
        tenantId: t,
        qrImagePath: '/qr.png',
        sortOrder: 3,
      }),
    );
    const clientId = await a.db.insert(a.db.clients, ClientsCompanion.insert({ name: 'Ana', tenantId: t, balance: 0 }));
    const supplierId = await a.db.insert(
      a.db.suppliers,
      // A figure no purchase backs: the backend counts documents only, so it stays out of the upload.
      SuppliersCompanion.insert({ name: 'Textiles', tenantId: t, balance: 50 }),
    );
    // The checks below show what the seeding gives by default: sizes S and M with 5 each, so a
    // product stock of 10. The first variant id belongs to S.
    const shirt = await seedSizedProduct(a.db, t);
    await a.run();

    // The backend ids are kept to check later that B's product and category are linked to these
    // same rows.
    const [remoteShirt] = await backend<{ id: string; current_stock: number; category_id: number }>(
      `select id::text, current_stock, category_id from public.products where tenant_id = $1`,
      [t],
    );
    expect(remoteShirt.current_stock).toBe(10);
    expect(
      await backend(`select size, stock from public.product_variants where tenant_id = $1 order by size`, [t]),
    ).toEqual([
      { size: 'M', stock: 5 },
      { size: 'S', stock: 5 },
    ]);
    expect(await backend(`select balance from public.providers where tenant_id = $1`, [t])).toEqual([{ balance: 0 }]);
    const local = await a.db.selectFirst(a.db.products, (q) => q.where('id', '=', shirt.productId));
    expect(local).toMatchObject({ idRemote: remoteShirt.id, isPendingSync: false });

    // Offline on A: every kind of edit the screens make.
    await markPendingEdit(t, 'settings', settingsId, a.prefs);
    await a.db.update(a.db.settings, new SettingsCompanion({ shopName: 'Tienda A2' }), (q) =>
      q.where('id', '=', settingsId),
    );
    await markPendingEdit(t, 'payment_methods', methodId, a.prefs);
    await a.db.update(a.db.paymentMethods, new PaymentMethodsCompanion({ isEnabled: false }), (q) =>
      q.where('id', '=', methodId),
    );
    await a.db.update(a.db.clients, new ClientsCompanion({ phone: '300 111' }), (q) => q.where('id', '=', clientId));
    // The row is read again after the update, so the push is handed the new phone number.
    await a.offline.pushClient((await a.db.selectFirst(a.db.clients, (q) => q.where('id', '=', clientId)))!);
    await a.db.update(a.db.suppliers, new SuppliersCompanion({ nit: '900-1' }), (q) => q.where('id', '=', supplierId));
    await a.offline.pushSupplier((await a.db.selectFirst(a.db.suppliers, (q) => q.where('id', '=', supplierId)))!);
    // Only price is changed on A, yet B later shows 12 in both price and salePrice, because the
    // download fills both columns from the backend's single sale price.
    await a.db.update(a.db.products, new ProductsCompanion({ price: 12, isPendingSync: true }), (q) =>
      q.where('id', '=', shirt.productId),
    );
    await a.db.update(a.db.productVariants, new ProductVariantsCompanion({ sku: 'CAM-S' }), (q) =>
      q.where('id', '=', shirt.variantIds[0]),
    );
    await a.offline.pushProduct({ id: shirt.productId });

    // This run has to send the edits and also download. The checks after it show that the older
    // backend values did not come back over them, and that the product's pending flag was cleared.
    await a.run();
    expect(await a.db.selectFirst(a.db.settings, (q) => q.where('id', '=', settingsId))).toMatchObject({
      shopName: 'Tienda A2',
    });
    expect(await a.db.selectFirst(a.db.paymentMethods, (q) => q.where('id', '=', methodId))).toMatchObject({
      isEnabled: false,
    });
    expect(await a.db.selectFirst(a.db.clients, (q) => q.where('id', '=', clientId))).toMatchObject({
      phone: '300 111',
    });
    expect(await a.db.selectFirst(a.db.products, (q) => q.where('id', '=', shirt.productId))).toMatchObject({
      price: 12,
      isPendingSync: false,
    });

    const bTerm = await terminal();
    // B seeds the same preset before its first run: it links to A's row, keeping its own details.
    const bMethod = await bTerm.db.insert(
      bTerm.db.paymentMethods,
      PaymentMethodsCompanion.insert({ name: 'Efectivo', type: 'cash', tenantId: t, sortOrder: 9 }),
    );
    await bTerm.run();
    expect(await bTerm.db.select(bTerm.db.settings)).toMatchObject([{ shopName: 'Tienda A2', tenantId: t }]);
    // Linked by name, B's preset keeps its own values this run; the next run brings A's edit.
    const [bLinked] = await bTerm.db.select(bTerm.db.paymentMethods);
    expect(bLinked).toMatchObject({ id: bMethod, name: 'Efectivo', sortOrder: 9 });
    expect(bLinked.idRemote).toBeTruthy();
    expect(await bTerm.db.select(bTerm.db.clients, (q) => q.where('name', '=', 'Ana'))).toMatchObject([
      { phone: '300 111' },
    ]);
    // The 50 typed on A stays on A. B receives the backend's 0 together with the edited nit.
    expect(await bTerm.db.select(bTerm.db.suppliers)).toMatchObject([{ name: 'Textiles', nit: '900-1', balance: 0 }]);
    const [bShirt] = await bTerm.db.select(bTerm.db.products);
    expect(bShirt).toMatchObject({
      name: 'Camisa',
      price: 12,
      salePrice: 12,
      currentStock: 10,
      idRemote: remoteShirt.id,
    });
    // The category is reached through the product's local id and then compared by its remote id,
    // since the local number may differ from the backend's. Remote ids are text, hence the
    // String().
    const bCategory = await bTerm.db.selectFirst(bTerm.db.categories, (q) => q.where('id', '=', bShirt.categoryId));
    expect(bCategory).toMatchObject({ name: 'Ropa', idRemote: String(remoteShirt.category_id) });
    const bVariants = await bTerm.db.select(bTerm.db.productVariants, (q) => q.orderBy('size', 'asc'));
    // Only the S variant was given a sku, so M arrives without one.
    expect(bVariants.map((v) => [v.size, v.stock, v.sku])).toEqual([
      ['M', 5, null],
      ['S', 5, 'CAM-S'],
    ]);
    expect(await bTerm.db.select(bTerm.db.inventoryMovements)).toHaveLength(2);

    // A third run of A and a second of B double nothing.
    await a.run();
    await bTerm.run();
    // count() yields a bigint, and the cast turns it into a plain number that can be compared with
    // the literals below. Clients are narrowed by name, so other clients of the business do not
    // disturb the figure.
    const counts = await backend<Record<string, number>>(
      `select (select count(*)::int from public.products where tenant_id = $1) products,
              (select count(*)::int from public.product_variants where tenant_id = $1) variants,
              (select count(*)::int from public.categories where tenant_id = $1) categories,
              (select count(*)::int from public.size_categories where tenant_id = $1) size_groups,
              (select count(*)::int from public.providers where tenant_id = $1) providers,
              (select count(*)::int from public.clients where tenant_id = $1 and name = 'Ana') clients,
              (select count(*)::int from public.payment_methods where tenant_id = $1) methods,
              (select count(*)::int from public.stock_movements where tenant_id = $1) movements`,
      [t],
    );
    expect(counts[0]).toEqual({
      products: 1,
      variants: 2,
      categories: 1,
      size_groups: 1,
      providers: 1,
      clients: 1,
      methods: 1,
      movements: 2,
    });
    expect(await bTerm.db.select(bTerm.db.productVariants)).toHaveLength(2);
    expect(await bTerm.db.select(bTerm.db.inventoryMovements)).toHaveLength(2);
    // B's second run brings A's isEnabled false, while the sort order remains B's 9 and does not
    // become A's 3. A download therefore has to leave that column of a linked row alone.
    expect(await bTerm.db.select(bTerm.db.paymentMethods)).toMatchObject([
      { id: bMethod, isEnabled: false, sortOrder: 9 },
    ]);
    // Repeated runs must not apply the two movements again, or the stock would have moved away
    // from 10.
    expect((await backend(`select current_stock from public.products where tenant_id = $1`, [t]))[0]).toEqual({
      current_stock: 10,
    });
  }, 180_000);

  it("a pulled balance is the backend's plus what this device's unsent payments add", async () => {
    const t = biz.tenantId;
    const a = await terminal();
    // Three clients for the three outcomes: one with a credit sale, one who pays, and one with
    // nothing unsent as the control.
    const owing = await a.db.insert(a.db.clients, ClientsCompanion.insert({ name: 'Debe', tenantId: t, balance: 0 }));
    const paying = await a.db.insert(a.db.clients, ClientsCompanion.insert({ name: 'Abona', tenantId: t, balance: 0 }));
    const settled = await a.db.insert(
      a.db.clients,
      ClientsCompanion.insert({ name: 'Al día', tenantId: t, balance: 0 }),
    );
    // Each client needs a backend row before the update below can set its balance. From then on
    // the local 0 and the backend's 7 differ, so a result built on the local figure would show.
    for (const id of [owing, paying, settled])
      await a.sync.pushClient((await a.db.selectFirst(a.db.clients, (q) => q.where('id', '=', id)))!);
    await backend(
      `update public.clients set balance = 7 where tenant_id = $1 and name in ('Debe', 'Abona', 'Al día')`,
      [t],
    );
    const sale = await a.db.insert(
      a.db.sales,
      SalesCompanion.insert({
        totalAmount: 30,
        paidAmount: 0,
        balance: 30,
        status: 'credit',
        tenantId: t,
        clientId: owing,
      }),
    );
    // The defaults describe a credit entry of 30. The given fields are spread last, so they
    // replace the defaults.
    const payment = (fields: Partial<Parameters<typeof PaymentsCompanion.insert>[0]>) =>
      a.db.insert(
        a.db.payments,
        PaymentsCompanion.insert({
          amount: 30,
          method: 'Crédito',
          type: 'IN',
          date: new Date(),
          tenantId: t,
          ...fields,
        }),
      );
    // This payment names only the sale, so its client has to be found through the sale's clientId.
    // Its method is credit, and it raises what the client owes although its type is IN.
    await payment({ saleId: sale });
    await payment({ clientId: paying, amount: 5, method: 'Efectivo' });
    // Only the clients are pulled, with no run that would upload the payments first, so both are
    // still unsent when the balances are worked out.
    await a.sync.pullClients(t);
    const rows = await a.db.select(a.db.clients, (q) =>
      q.where('id', 'in', [owing, paying, settled]).orderBy('id', 'asc'),
    );
    // 7 + 30 = 37 for the credit sale, 7 − 5 = 2 for the cash payment, and the backend's 7
    // unchanged for the client without payments.
    expect(rows.map((r) => r.balance)).toEqual([37, 2, 7]);
  }, 60_000);

  it('two size groups of one name stay two, each product with its own; an offline category keeps its number', async () => {
    const t = biz.tenantId;
    const a = await terminal();
    const b2 = await terminal();
    // Both products are seeded with a size group called 'Numérica' but different sizes, so joining
    // the groups by name would give one product the other's sizes.
    const first = await seedSizedProduct(a.db, t, {
      name: 'Pantalón',
      sizes: ['28', '30'],
      category: 'Pantalones',
      sizeGroup: 'Numérica',
    });
    const second = await seedSizedProduct(a.db, t, {
      name: 'Falda',
      sizes: ['XS'],
      category: 'Faldas',
      sizeGroup: 'Numérica',
    });
    // The trousers go up first, so their group has the lower backend id. The comparison at the end
    // of the test relies on this order.
    await a.sync.pushProduct({ id: first.productId });
    await a.sync.pushProduct({ id: second.productId });
    const groups = await backend<{ id: number }>(
      `select id from public.size_categories where tenant_id = $1 and name = 'Numérica' order by id`,
      [t],
    );
    expect(groups).toHaveLength(2);

    // B made a category offline whose local number is the backend number of A's "Pantalones".
    const aCategory = await a.db.selectFirst(a.db.categories, (q) => q.where('id', '=', first.categoryId));
    // The backend number is used as B's local id on purpose: code that took one for the other
    // would put the trousers into B's own category.
    const taken = Number(aCategory!.idRemote);
    await b2.db.insert(b2.db.categories, CategoriesCompanion.insert({ id: taken, name: 'Hecha en B', tenantId: t }));
    // Groups come before products and products before variants, because each later table refers to
    // local rows of the earlier ones. A product whose category is not there yet would fall back to
    // the default one.
    await b2.sync.pullCategories(t);
    await b2.sync.pullSizeCategories(t);
    await b2.sync.pullProducts(t, null);
    await b2.sync.pullProductVariants(t);
    // B's category keeps its number and stays unlinked; the download must neither rename it nor
    // attach it to the backend row that has the same number.
    expect(await b2.db.selectFirst(b2.db.categories, (q) => q.where('id', '=', taken))).toMatchObject({
      name: 'Hecha en B',
      idRemote: null,
    });
    const products = await b2.db.select(b2.db.products, (q) =>
      q.where('name', 'in', ['Falda', 'Pantalón']).orderBy('name', 'asc'),
    );
    expect(products.map((p) => p.name)).toEqual(['Falda', 'Pantalón']);
    const [falda, pantalon] = products;
    expect(falda.sizeCategoryId).not.toBe(pantalon.sizeCategoryId);
    const pantalonCategory = await b2.db.selectFirst(b2.db.categories, (q) => q.where('id', '=', pantalon.categoryId));
    // The downloaded category holds the taken number as its remote id and has a different local
    // id. The product follows that link and not the bare number.
    expect(pantalonCategory).toMatchObject({ name: 'Pantalones', idRemote: String(taken) });
    expect(pantalon.categoryId).not.toBe(taken);
    const remoteGroupOf = async (id: number) =>
      (await b2.db.selectFirst(b2.db.sizeCategories, (q) => q.where('id', '=', id)))!.idRemote;
    // Written as trousers then skirt to match the groups, which were read in ascending id order.
    expect([await remoteGroupOf(pantalon.sizeCategoryId), await remoteGroupOf(falda.sizeCategoryId)]).toEqual(
      groups.map((g) => String(g.id)),
    );
  }, 60_000);

  it('stock is the backend plus the unsent movements; reserved stock is replaced; duplicates merge', async () => {
    const t = biz.tenantId;
    const a = await terminal();
    const seeded = await seedSizedProduct(a.db, t, {
      name: 'Gorra',
      sizes: ['U'],
      stock: 10,
      category: 'Gorras',
      sizeGroup: 'Única',
    });
    await a.sync.pushProduct({ id: seeded.productId });
    // Movements left by the seeding are sent now, so that the sale below is the only unsent one.
    // Anything still waiting would be added on top of the backend's stock.
    await a.sync.pushPendingInventoryMovements(t);
    // Product and variant are read after the push because the statements below need the remote ids
    // it gave them.
    const product = (await a.db.selectFirst(a.db.products, (q) => q.where('id', '=', seeded.productId)))!;
    const variant = (await a.db.selectFirst(a.db.productVariants, (q) => q.where('id', '=', seeded.variantIds[0])))!;
    // A sale offline: the kardex row waits for its upload.
    await a.db.insert(
      a.db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        productId: product.id,
        variantId: variant.id,
        type: 'Venta',
        quantity: -2,
        previousStock: 10,
        newStock: 8,
        tenantId: t,
      }),
    );
    await backend(`update public.products set reserved_stock = 3 where id = $1`, [product.idRemote]);
    await backend(`update public.product_variants set reserved_stock = 3 where id = $1`, [variant.idRemote]);
    // Stock is pulled for products and variants first and the reservations after it. The checks
    // then show that the two figures stand side by side: the reserved 3 is not taken off the 8.
    await a.sync.pullProducts(t, null);
    await a.sync.pullProductVariants(t);
    await a.sync.pullReservedStock(t);
    expect(await a.db.selectFirst(a.db.products, (q) => q.where('id', '=', product.id))).toMatchObject({
      currentStock: 8,
      reservedStock: 3,
    });
    expect(await a.db.selectFirst(a.db.productVariants, (q) => q.where('id', '=', variant.id))).toMatchObject({
      stock: 8,
      reservedStock: 3,
    });
    // Going back to 0 shows that the backend's figure replaces the local one. If a zero were taken
    // for a missing value, or the figures were added up, the 3 would stay.
    await backend(`update public.products set reserved_stock = 0 where id = $1`, [product.idRemote]);
    await backend(`update public.product_variants set reserved_stock = 0 where id = $1`, [variant.idRemote]);
    await a.sync.pullReservedStock(t);
    expect((await a.db.selectFirst(a.db.products, (q) => q.where('id', '=', product.id)))!.reservedStock).toBe(0);
    expect((await a.db.selectFirst(a.db.productVariants, (q) => q.where('id', '=', variant.id)))!.reservedStock).toBe(
      0,
    );

    // Two local twins of a backend variant: the first is linked, the second merged into it.
    const [{ id: remoteRed }] = await backend<{ id: string }>(
      `insert into public.product_variants (product_id, tenant_id, size, color, stock) values ($1, $2, 'M', 'Rojo', 4) returning id::text`,
      [product.idRemote, t],
    );
    // Both twins are written as ' m' and 'rojo ', which trim and capitalise to the same M|ROJO key
    // as the backend's 'M' and 'Rojo'. Neither has a remote id, so the key is what can join them
    // to it.
    const twins: number[] = [];
    for (let i = 0; i < 2; i++)
      twins.push(
        await a.db.insert(
          a.db.productVariants,
          ProductVariantsCompanion.insert({
            productId: product.id,
            size: ' m',
            color: 'rojo ',
            variantName: 'Rojo M',
            tenantId: t,
          }),
        ),
      );
    // The sale line and the kardex row are both put on the second twin, the one that will
    // disappear, so the merge has references to carry over.
    const saleId = await a.db.insert(
      a.db.sales,
      SalesCompanion.insert({ totalAmount: 10, paidAmount: 10, balance: 0, status: 'paid', tenantId: t }),
    );
    const itemId = await a.db.insert(
      a.db.saleItems,
      SaleItemsCompanion.insert({
        saleId,
        productId: product.id,
        variantId: twins[1],
        quantity: 1,
        price: 10,
        tenantId: t,
      }),
    );
    const kardexId = await a.db.insert(
      a.db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        productId: product.id,
        variantId: twins[1],
        type: 'Venta',
        quantity: -1,
        previousStock: 8,
        newStock: 7,
        tenantId: t,
      }),
    );
    // One call links the first twin, merges the second into it and recomputes the stock. The
    // variant ends at 3 because the kardex row that was moved over counts for it: 4 − 1.
    await a.sync.refreshProductStock(product.id);
    expect(await a.db.selectFirst(a.db.productVariants, (q) => q.where('id', '=', twins[0]))).toMatchObject({
      idRemote: remoteRed,
      stock: 3,
    });
    // The second twin's row is deleted, so anything still holding its id would point at nothing;
    // the next two checks cover the sale line and the kardex row.
    expect(await a.db.selectFirst(a.db.productVariants, (q) => q.where('id', '=', twins[1]))).toBeNull();
    expect((await a.db.selectFirst(a.db.saleItems, (q) => q.where('id', '=', itemId)))!.variantId).toBe(twins[0]);
    expect((await a.db.selectFirst(a.db.inventoryMovements, (q) => q.where('id', '=', kardexId)))!.variantId).toBe(
      twins[0],
    );
    // Backend 10 + unsent (−2 and −1).
    expect((await a.db.selectFirst(a.db.products, (q) => q.where('id', '=', product.id)))!.currentStock).toBe(7);
  }, 60_000);
});
