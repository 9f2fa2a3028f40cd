// The single-row uploads against the embedded backend: how a product finds (or does not find)
// its backend row, how variants link, and the waits and refusals of contacts and settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { captureAppLog } from '../core/app_log';
import {
  AppointmentsCompanion,
  InventoryMovementsCompanion,
  ProductsCompanion,
  ProductVariantsCompanion,
  PurchasesCompanion,
  SettingsCompanion,
  SizeCategoriesCompanion,
  StylistsCompanion,
  SuppliersCompanion,
} from '../database';
import { type Terminal, noWait, openTerminal, seedSizedProduct } from './catalogue_sync_test_kit';
import { SyncService } from './sync_service';
import { signedInClient, tempDir } from './sync_test_kit';

describe('single-row uploads', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  const tmp = tempDir('catalogue-uploads');
  const terminals: Terminal[] = [];
  // Incremented before use, so terminals are named u1, u2 and so on, and no two tests open the
  // same name in the shared directory.
  let n = 0;
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'up');
  }, 120_000);
  afterAll(async () => {
    // The databases are closed before their directory is removed, so no file is still open when it
    // goes.
    for (const t of terminals) await t.db.close();
    tmp.remove();
    // When the backend failed to start, b is still undefined; the optional call keeps the cleanup
    // from hiding that first failure behind its own.
    await b?.close();
  });
  async function terminal(): Promise<Terminal> {
    const t = await openTerminal(b, tmp.dir, `u${++n}`, {
      tenantId: biz.tenantId,
      email: 'owner-up@example.com',
      password: 'secret123',
    });
    terminals.push(t);
    return t;
  }
  // Queries the backend directly, past the sync code, so assertions see what was really stored
  // there. It reads b at call time, because b is only assigned in beforeAll.
  const q = <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => b.query<T>(sql, params);

  it('a barcode links to the backend product; a name never does; variants share a key and keep unsent stock out', async () => {
    const t = biz.tenantId;
    const a = await terminal();
    // The stock of 9 matches no figure on the device, so an upload that overwrote it would show.
    const [{ id: known }] = await q<{ id: string }>(
      `insert into public.products (tenant_id, name, barcode, current_stock) values ($1, 'Viejo', '7701', 9) returning id::text`,
      [t],
    );
    // Same name as a product seeded below and no barcode: linking by name would merge the two, and
    // the later count would be 1 instead of 2.
    await q(`insert into public.products (tenant_id, name) values ($1, 'Gemelo')`, [t]);
    // The spaces around the barcode and the pair 'm' and 'M ' are deliberate: the link has to
    // ignore the padding, and the two sizes have to fall on one backend variant despite case and
    // trailing space.
    const byBarcode = await seedSizedProduct(a.db, t, {
      name: 'Nuevo nombre',
      sizes: ['m', 'M ', 'L'],
      stock: 10,
      barcode: ' 7701 ',
    });
    // Three unsent units more on the first variant.
    await a.db.insert(
      a.db.inventoryMovements,
      InventoryMovementsCompanion.insert({
        productId: byBarcode.productId,
        variantId: byBarcode.variantIds[0],
        type: 'Ingreso',
        quantity: 3,
        previousStock: 10,
        newStock: 13,
        tenantId: t,
      }),
    );
    // Brings the variant to the movement's newStock, 10 + 3 = 13, so the local figure already
    // includes units the backend has not heard of.
    await a.db.update(a.db.productVariants, new ProductVariantsCompanion({ stock: 13 }), (w) =>
      w.where('id', '=', byBarcode.variantIds[0]),
    );
    const byName = await seedSizedProduct(a.db, t, { name: 'Gemelo', sizes: ['U'] });
    await a.sync.pushProduct({ id: byBarcode.productId });
    await a.sync.pushProduct({ id: byName.productId });

    // The row found by barcode takes the device's name but keeps its own stock of 9: the product
    // upload sends no stock figure that replaces it.
    expect(await q(`select name, current_stock from public.products where id = $1`, [known])).toEqual([
      { name: 'Nuevo nombre', current_stock: 9 },
    ]);
    expect(
      await q<{ n: number }>(`select count(*)::int n from public.products where tenant_id = $1 and name = 'Gemelo'`, [
        t,
      ]),
    ).toEqual([{ n: 2 }]);
    const variants = await a.db.select(a.db.productVariants, (w) =>
      w.where('product_id', '=', byBarcode.productId).orderBy('id', 'asc'),
    );
    // Sizes 'm' and 'M ' hold the same backend id, while 'L' has its own; two local rows sharing
    // one idRemote is a valid state for variants.
    expect(variants[0].idRemote).toBe(variants[1].idRemote);
    expect(variants[2].idRemote).not.toBe(variants[0].idRemote);
    // Local 13 less the unsent +3 and the two opening rows of +10 each still waiting.
    expect(
      await q(`select size, stock from public.product_variants where product_id = $1 order by size`, [known]),
    ).toEqual([
      { size: 'L', stock: 0 },
      { size: 'm', stock: 0 },
    ]);
    // The movements now deliver the stock the variants held back: 10 + 3 + 10 = 23 for the shared
    // 'm' row and 10 for 'L'. Had the variant upload carried stock too, those units would count
    // twice.
    await a.sync.pushPendingInventoryMovements(t);
    expect(
      await q(`select size, stock from public.product_variants where product_id = $1 order by size`, [known]),
    ).toEqual([
      { size: 'L', stock: 10 },
      { size: 'm', stock: 23 },
    ]);

    // A linked variant whose backend row is gone is linked again by its key, or made again.
    const gone = variants[2].idRemote!;
    // Deletes only the backend row; the local variant keeps pointing at the missing id, which is
    // the state the next upload has to repair.
    await a.sync.deleteRemoteVariants([gone], t);
    const log = captureAppLog();
    await a.sync.pushProduct({ id: byBarcode.productId });
    log.stop();
    expect(log.lines).toContain(`[SYNC_INFO] Variante ${gone} ya no existe en Supabase: se re-enlaza por talla/color.`);
    const relinked = await a.db.selectFirst(a.db.productVariants, (w) => w.where('id', '=', variants[2].id));
    expect(await q(`select size from public.product_variants where id = $1`, [relinked!.idRemote])).toEqual([
      { size: 'L' },
    ]);
    // Nothing to remove, or no business: nothing is asked.
    await a.sync.deleteRemoteVariants([], t);
    // The id is real but the business is null, so the row must survive; the count below proves
    // that nothing was deleted.
    await a.sync.deleteRemoteVariants([relinked!.idRemote!], null);
    expect(await q(`select 1 from public.product_variants where id = $1`, [relinked!.idRemote])).toHaveLength(1);
  }, 60_000);

  it('a product whose price changes while it is on its way stays pending; the next upload sends the new price', async () => {
    const t = biz.tenantId;
    const a = await terminal();
    const { productId } = await seedSizedProduct(a.db, t, { name: 'En camino', sizes: ['U'] });
    // A one-shot edit: the hook sets it to null before running it, so the second upload meets no
    // change on its way and can clear the pending mark.
    let edit: (() => Promise<void>) | null = async () => {
      await a.db.update(a.db.products, new ProductsCompanion({ price: 12, isPendingSync: true }), (w) =>
        w.where('id', '=', productId),
      );
    };
    // The price is set (as a purchase sets it) between the product's send and its answer.
    const hooked: typeof fetch = async (input, init) => {
      // The real request finishes first, so the backend has already stored the old price when the
      // local edit lands, and the caller has not yet seen the answer.
      const answer = await fetch(input, init);
      if (edit && init?.method === 'POST' && String(input).includes('/rest/v1/products')) {
        const run = edit;
        edit = null;
        await run();
      }
      return answer;
    };
    // A second service over the same database and preferences, since only a client built with the
    // hooked fetch lets the edit slip in; a.sync would upload without it.
    const client = await signedInClient(b.url, b.anonKey, 'owner-up@example.com', 'secret123', hooked);
    const sync = new SyncService(a.db, client, { prefs: () => a.prefs, retry: noWait, pause: async () => {} });
    await sync.pushProduct({ id: productId });
    const row = async () => (await a.db.selectFirst(a.db.products, (w) => w.where('id', '=', productId)))!;
    // The answer to the first upload must neither restore the old price nor clear the mark, as the
    // body it confirms was built before the edit. Clearing it would leave 12 on the device and 10
    // on the backend with nothing left to send.
    expect(await row()).toMatchObject({ price: 12, isPendingSync: true });
    const remote = (await row()).idRemote!;
    expect(await q(`select sale_price from public.products where id = $1`, [remote])).toEqual([{ sale_price: 10 }]);
    await sync.pushProduct({ id: productId });
    expect(await row()).toMatchObject({ isPendingSync: false });
    expect(await q(`select sale_price from public.products where id = $1`, [remote])).toEqual([{ sale_price: 12 }]);
  }, 60_000);

  it('a product whose extra attributes are not an object still goes up', async () => {
    const t = biz.tenantId;
    const a = await terminal();
    const { productId } = await seedSizedProduct(a.db, t, { name: 'Raro', sizes: ['U'] });
    // The text is not even valid JSON, so it cannot be merged into the upload. The expected result
    // keeps only has_colors, which comes from the separate hasColors column.
    await a.db.update(a.db.products, new ProductsCompanion({ extraAttributes: '[1,2', hasColors: true }), (w) =>
      w.where('id', '=', productId),
    );
    await a.sync.pushProduct({ id: productId });
    const p = await a.db.selectFirst(a.db.products, (w) => w.where('id', '=', productId));
    expect(p).toMatchObject({ isPendingSync: false });
    expect(await q(`select extra_attributes from public.products where id = $1`, [p!.idRemote])).toEqual([
      { extra_attributes: { has_colors: true } },
    ]);
  }, 60_000);

  it('suppliers: the balance never travels as a figure; the terminal sums the documents it holds', async () => {
    const t = biz.tenantId;
    const a = await terminal();
    const id = await a.db.insert(
      a.db.suppliers,
      SuppliersCompanion.insert({ name: 'Telas', tenantId: t, balance: 40 }),
    );
    const row = async () => (await a.db.selectFirst(a.db.suppliers, (w) => w.where('id', '=', id)))!;
    await a.sync.pushSupplier(await row());
    await a.db.update(a.db.suppliers, new SuppliersCompanion({ balance: 55 }), (w) => w.where('id', '=', id));
    // The row is read again so that it carries the idRemote stored by the first push and the new
    // balance of 55, giving that figure a chance to leak if it were sent.
    await a.sync.pushSupplier(await row());
    const remote = (await row()).idRemote!;
    // The backend counts the supplier's purchases (none yet), never the device's figure.
    expect(await q(`select balance from public.providers where id = $1`, [remote])).toEqual([{ balance: 0 }]);
    // Each source of a balance now has its own number: 1 on the backend, 55 on the device, 15 in
    // the purchase below. The value found later tells which one was used.
    await q(`update public.providers set balance = 1, nit = '77' where id = $1`, [remote]);
    await a.db.insert(
      a.db.purchases,
      PurchasesCompanion.insert({ supplierId: id, totalAmount: 15, balance: 15, status: 'credit', tenantId: t }),
    );
    // The nit arrives only because the successful push cleared the supplier's edit mark; a marked
    // row is skipped by the download.
    await a.sync.pullSuppliers(t);
    // The download takes the supplier's data, never its figure; the run's close sums the documents.
    expect(await row()).toMatchObject({ balance: 55, nit: '77' });
    await a.sync.recalculateBalances(t);
    expect(await row()).toMatchObject({ balance: 15 });
  }, 60_000);

  it('stylists are never linked by name; an appointment waits for its stylist', async () => {
    const t = biz.tenantId;
    const a = await terminal();
    await q(`insert into public.stylists (tenant_id, name) values ($1, 'Lu')`, [t]);
    const stylistId = await a.db.insert(
      a.db.stylists,
      StylistsCompanion.insert({ name: 'Lu', tenantId: t, specialty: 'Color' }),
    );
    const { productId } = await seedSizedProduct(a.db, t, { name: 'Corte', sizes: ['U'] });
    // An appointment needs both its stylist and its product linked. Uploading the product first
    // leaves the stylist as the only reason to wait.
    await a.sync.pushProduct({ id: productId });
    const appointmentId = await a.db.insert(
      a.db.appointments,
      AppointmentsCompanion.insert({
        tenantId: t,
        clientName: 'Rosa',
        stylistId,
        productId,
        date: new Date('2026-12-28T15:00:00Z'),
        startTime: '10:00',
      }),
    );
    const log = captureAppLog();
    // Waiting is not an error: the push logs, returns and leaves idRemote null, so the later call
    // picks the same appointment up again.
    await a.sync.pushPendingAppointments(t);
    log.stop();
    expect(log.lines).toContain(`[SYNC_WARN] Estilista no sincronizado aún. Cita ${appointmentId} en espera.`);
    // The backend's 'Lu' matches no local backend id and no reference of this device, so it is
    // inserted as a second row and the local one stays unlinked.
    await a.sync.pullStylists(t);
    expect(await a.db.select(a.db.stylists, (w) => w.where('name', '=', 'Lu'))).toHaveLength(2);
    expect((await a.db.selectFirst(a.db.stylists, (w) => w.where('id', '=', stylistId)))!.idRemote).toBeNull();
    // Stylists go before appointments because the appointment's body carries the stylist's backend
    // id.
    await a.sync.pushPendingStylists(t);
    await a.sync.pushPendingAppointments(t);
    const appointment = (await a.db.selectFirst(a.db.appointments, (w) => w.where('id', '=', appointmentId)))!;
    const product = (await a.db.selectFirst(a.db.products, (w) => w.where('id', '=', productId)))!;
    expect(
      await q(`select product_id, client_name from public.appointments where id = $1`, [Number(appointment.idRemote)]),
    ).toEqual([{ product_id: product.idRemote, client_name: 'Rosa' }]);
    expect(
      await q<{ n: number }>(`select count(*)::int n from public.stylists where tenant_id = $1 and name = 'Lu'`, [t]),
    ).toEqual([{ n: 2 }]);
  }, 60_000);

  it('settings: no backend row changes nothing and the upload creates it; a size group id that is no number', async () => {
    const t = biz.tenantId;
    const a = await terminal();
    await a.db.insert(
      a.db.settings,
      SettingsCompanion.insert({ shopName: 'Local', tenantId: t, maxDiscountPercentage: 15 }),
    );
    await a.sync.pullTenantSettings(t);
    // Matching against a one-element array also checks the length, so a download that added a
    // blank settings row would fail here.
    expect(await a.db.select(a.db.settings)).toMatchObject([{ shopName: 'Local' }]);
    await a.sync.pushTenantSettings(t);
    expect(
      await q(`select shop_name, max_discount_percentage from public.tenant_settings where tenant_id = $1`, [t]),
    ).toEqual([{ shop_name: 'Local', max_discount_percentage: 15 }]);
    // Only the name changes on the backend, so the next download must bring 'Remota' while the
    // discount of 15 survives the round trip.
    await q(`update public.tenant_settings set shop_name = 'Remota' where tenant_id = $1`, [t]);
    await a.sync.pullTenantSettings(t);
    expect(await a.db.select(a.db.settings)).toMatchObject([{ shopName: 'Remota', maxDiscountPercentage: 15 }]);

    // A size group whose backend id is not a number goes up without one and gets the backend's.
    const groupId = await a.db.insert(
      a.db.sizeCategories,
      SizeCategoriesCompanion.insert({ name: 'Rara', sizes: 'U', tenantId: t, idRemote: 'abc' }),
    );
    await a.sync.pushSizeCategory(groupId);
    const group = (await a.db.selectFirst(a.db.sizeCategories, (w) => w.where('id', '=', groupId)))!;
    // Digits only: the unusable 'abc' has been replaced by the id the backend assigned.
    expect(group.idRemote).toMatch(/^\d+$/);
  }, 60_000);
});
