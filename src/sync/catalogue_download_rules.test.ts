// The rules of the downloads on a real local database, fed backend rows as the REST interface
// answers them: the matching key, the values of absent columns, and the stock the kardex shows
// around a downloaded movement.
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AppDatabase,
  InventoryMovementsCompanion,
  ProductsCompanion,
  ProductVariantsCompanion,
  StylistsCompanion,
} from '../database';
import { openTestDatabase } from '../database/database_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { pullClients, pullAppointments } from './contacts_sync';
import { pullProducts } from './product_download';
import { variantMatchKey } from './product_sync';
import { pullTaxRates } from './reference_data_sync';
import type { RemoteRow } from './remote_access';
import { pullStockMovements } from './stock_movement_sync';
import { stockMovementRemoteId } from './remote_ids';
import type { SyncContext } from './sync_context';

/**
 * The tenant the downloads below run for. Nearly all the remote rows repeat it as tenant_id, so a
 * row and the call that brings it name the same business.
 */
const T = '11111111-1111-4111-8111-111111111111';
const remoteProduct = '22222222-2222-4222-8222-222222222222';
/**
 * Set by context() and closed after each test. The optional call at the close covers the
 * variantMatchKey cases, which run first and open no database.
 */
let db: AppDatabase;

afterEach(async () => {
  await db?.close();
});

/**
 * Opens a new in-memory database and puts it in the shared db variable, so a test calls it once; a
 * second call would replace the first database before it was closed. The fixed clock matters to
 * the result, since a row without created_at is stamped with it.
 */
function context(): SyncContext {
  db = openTestDatabase(':memory:', { schema: 'bare' });
  return {
    db,
    client: createClient('http://127.0.0.1:9', 'anon', { auth: { persistSession: false } }),
    prefs: new MemoryPreferences(),
    deviceId: 'device',
    now: () => new Date('2026-12-20T10:00:00Z'),
  };
}

/**
 * Answers with the same rows whatever filter or options the download passes, so these tests cover
 * what happens to rows once they have arrived and not how they are asked for.
 */
const rowsOf = (rows: RemoteRow[]) => async () => rows;

describe('variantMatchKey', () => {
  // Both halves are trimmed and put in capitals, and null, undefined and blanks count as an empty
  // half. The bar stays even then, which keeps a size alone ('M|') apart from a colour alone
  // ('|AZUL').
  it.each([
    [' m ', 'rojo', 'M|ROJO'],
    ['M', null, 'M|'],
    [null, ' Azul', '|AZUL'],
    [null, null, '|'],
    ['', '  ', '|'],
    ['xl ', undefined, 'XL|'],
  ])('size %j and colour %j give %j', (size, color, key) => {
    expect(variantMatchKey(size, color)).toBe(key);
  });
});

describe('values of columns the backend leaves empty', () => {
  it('products: UD, retail, one price in both columns, the default groups, a "base" variant with its stock', async () => {
    const ctx = context();
    // The third argument is a starting point, but with an empty products table the fetcher
    // receives since as null and everything is downloaded. The check inside the fetcher runs when
    // the download calls it; were it not called, no product would exist for the checks below.
    await pullProducts(ctx, T, 'ignored: the device has no products', async (_t, _f, options) => {
      expect(options.since).toBeNull();
      return [
        {
          id: remoteProduct,
          name: 'Café',
          sale_price: 12.5,
          category_id: 99,
          size_category_id: null,
          unit_type: null,
          nature: 'unknown-kind',
          current_stock: 4,
          extra_attributes: { has_colors: true, note: 'x' },
          tenant_id: T,
        },
      ];
    });
    const [p] = await db.select(db.products);
    // The single sale_price of 12.5 fills both salePrice and price, and the missing purchase price
    // becomes 0. The has_colors attribute gets a column of its own while the whole attribute
    // object is also kept as JSON text.
    expect(p).toMatchObject({
      unitType: 'UD',
      nature: 'retail',
      salePrice: 12.5,
      price: 12.5,
      purchasePrice: 0,
      hasColors: true,
      isPendingSync: false,
      currentStock: 4,
      extraAttributes: '{"has_colors":true,"note":"x"}',
    });
    // Category 99 has no local row and the size group is null, so the product lands on the default
    // groups with id 1. Matching against a one-element array also proves that no second group was
    // made.
    expect(await db.select(db.categories)).toMatchObject([{ id: 1, name: 'GENERAL', tenantId: T }]);
    expect(await db.select(db.sizeCategories)).toMatchObject([{ id: 1, name: 'ESTÁNDAR', sizes: 'Única' }]);
    expect(p.categoryId).toBe(1);
    expect(await db.select(db.productVariants)).toMatchObject([{ productId: p.id, variantName: 'base', stock: 4 }]);
  });

  it('tax rates, customers and appointments', async () => {
    const ctx = context();
    // With is_active null the rate counts as active, and without created_at it takes the time of
    // the context's clock.
    await pullTaxRates(ctx, T, rowsOf([{ id: 'r1', name: 'IVA', percentage: 19, is_active: null, tenant_id: T }]));
    expect(await db.select(db.taxRates)).toMatchObject([
      { idRemote: 'r1', isActive: true, percentage: 19, createdAt: new Date('2026-12-20T10:00:00Z') },
    ]);
    await pullClients(ctx, T, rowsOf([{ id: 'c1', name: 'Eva', balance: null, client_type: null, tenant_id: T }]));
    expect(await db.select(db.clients)).toMatchObject([{ idRemote: 'c1', balance: 0, clientType: 'natural' }]);

    const productId = await db.insert(
      db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Corte',
        purchasePrice: 0,
        salePrice: 20,
        idRemote: remoteProduct,
      }),
    );
    // The remote id is stored as text while the appointment below carries the number 5, so the
    // link has to compare them as text.
    await db.insert(db.stylists, StylistsCompanion.insert({ name: 'Lu', idRemote: '5', tenantId: T }));
    // Stylist 6 has no local row, and row 9 leaves no appointment behind. Row 8 resolves both its
    // stylist and its product, and its missing duration and status become 30 and 'pending'.
    await pullAppointments(
      ctx,
      T,
      rowsOf([
        {
          id: 8,
          stylist_id: 5,
          product_id: remoteProduct,
          client_name: 'Rosa',
          start_time: '10:00',
          date: '2026-12-21T15:00:00Z',
          duration_minutes: null,
          status: null,
          tenant_id: T,
        },
        { id: 9, stylist_id: 6, product_id: remoteProduct, client_name: 'X', start_time: '11:00', date: '2026-12-21' },
      ]),
    );
    expect(await db.select(db.appointments)).toMatchObject([
      { idRemote: '8', productId, durationMinutes: 30, status: 'pending', clientName: 'Rosa' },
    ]);
  });
});

describe('the stock around a downloaded movement', () => {
  // The current stock and the earlier kardex rows are set independently, so a case can make them
  // disagree and show which one the download starts from. Remote ids are built from the time, so
  // two earlier rows of one case need different times.
  async function productWithKardex(
    ctx: SyncContext,
    currentStock: number,
    earlier: { at: string; newStock: number }[],
  ) {
    const productId = await ctx.db.insert(
      ctx.db.products,
      ProductsCompanion.insert({
        categoryId: 1,
        sizeCategoryId: 1,
        name: 'Pan',
        purchasePrice: 1,
        salePrice: 2,
        idRemote: remoteProduct,
        currentStock,
        tenantId: T,
      }),
    );
    for (const e of earlier)
      await ctx.db.insert(
        ctx.db.inventoryMovements,
        InventoryMovementsCompanion.insert({
          productId,
          type: 'Ajuste',
          quantity: 1,
          previousStock: e.newStock - 1,
          newStock: e.newStock,
          timestamp: new Date(e.at),
          tenantId: T,
          idRemote: `k-${e.at}`,
        }),
      );
    return productId;
  }

  const movement = (id: string, quantity: number, at: string, type = 'ADJ'): RemoteRow => ({
    id,
    product_id: remoteProduct,
    quantity,
    type,
    created_at: at,
    tenant_id: T,
    reason: 'Conteo',
  });

  // An earlier kardex row gives the starting stock: 12 + 5 = 17, and the current 20 plays no part.
  // Without one the movement is worked back from the current stock: 20 − 5 = 15 before, 20 after.
  // A row later than the movement does not count as earlier, so the third case also works back: 9
  // − (−3) = 12 before, 9 after.
  it.each([
    [
      'after an earlier kardex row',
      20,
      [{ at: '2026-12-01T09:00:00Z', newStock: 12 }],
      5,
      '2026-12-02T09:00:00Z',
      [12, 17],
    ],
    ['with no earlier kardex row', 20, [], 5, '2026-12-02T09:00:00Z', [15, 20]],
    [
      'older than every kardex row',
      9,
      [{ at: '2026-12-05T09:00:00Z', newStock: 9 }],
      -3,
      '2026-12-01T09:00:00Z',
      [12, 9],
    ],
  ])('%s', async (_case, current, earlier, quantity, at, [previous, next]) => {
    const ctx = context();
    const productId = await productWithKardex(ctx, current, earlier);
    await pullStockMovements(ctx, T, null, rowsOf([movement('m1', quantity, at)]));
    const row = await db.selectFirst(db.inventoryMovements, (q) => q.where('id_remote', '=', 'm1'));
    expect(row).toMatchObject({ productId, previousStock: previous, newStock: next, type: 'Ajuste', notes: 'Conteo' });
    // The same download fills two tables: the kardex holds the translated label 'Ajuste', this one
    // keeps the backend's own code.
    expect(await db.select(db.stockMovements)).toMatchObject([{ idRemote: 'm1', type: 'ADJ', quantity }]);
  });

  it('a second download updates both rows and keeps the stock first computed; unknown products and variants', async () => {
    // The label function changes IN and hands other codes back as they are; 'sale' and ADJ still
    // end up as 'Venta' and 'Ajuste' in the kardex.
    const ctx = { ...context(), stockLabel: (c: string) => (c.toUpperCase() === 'IN' ? 'Ingreso' : c) };
    const productId = await productWithKardex(ctx, 20, []);
    await db.insert(db.productVariants, ProductVariantsCompanion.insert({ productId, idRemote: 'v1', size: 'U' }));
    await pullStockMovements(ctx, T, null, rowsOf([movement('m1', 5, '2026-12-02T09:00:00Z', 'IN')]));
    // If the second download recomputed m1 from this figure it would read 94 and 100. The expected
    // 15 and 20 come from the first download (20 − 5), although the quantity has since become 6.
    await db.update(db.products, new ProductsCompanion({ currentStock: 100 }), (q) => q.where('id', '=', productId));
    await pullStockMovements(
      ctx,
      T,
      null,
      rowsOf([
        { ...movement('m1', 6, '2026-12-02T09:00:00Z', 'sale'), variant_id: 'v1' },
        { ...movement('m2', 1, '2026-12-02T10:00:00Z'), product_id: '33333333-3333-4333-8333-333333333333' },
        { ...movement('m3', 1, '2026-12-02T11:00:00Z'), variant_id: 'not-here' },
      ]),
    );
    const kardex = await db.select(db.inventoryMovements, (q) => q.orderBy('id', 'asc'));
    // m2 is left out because its product is unknown here, while m3 is kept with a null variant. m3
    // starts from the 20 that m1 ended on, not from the current 100.
    expect(kardex.map((k) => [k.idRemote, k.type, k.quantity, k.previousStock, k.newStock, k.variantId])).toEqual([
      ['m1', 'Venta', 6, 15, 20, 1],
      ['m3', 'Ajuste', 1, 20, 21, null],
    ]);
    expect(await db.select(db.stockMovements)).toHaveLength(2);
  });

  it('a sale coming back keeps its number, linked or found by the id it went up under', async () => {
    const ctx = context();
    const productId = await productWithKardex(ctx, 8, []);
    const sale = (idRemote: string | null, at: string) =>
      db.insert(
        db.inventoryMovements,
        InventoryMovementsCompanion.insert({
          productId,
          type: 'Venta 000042',
          quantity: -2,
          previousStock: 10,
          newStock: 8,
          timestamp: new Date(at),
          tenantId: T,
          idRemote,
        }),
      );
    await sale('s1', '2026-12-02T09:00:00Z');
    const unsentId = await sale(null, '2026-12-02T10:00:00Z');
    // Read back so that the id below is derived from the timestamp as the row holds it.
    const unsent = (await db.selectFirst(db.inventoryMovements, (q) => q.where('id', '=', unsentId)))!;
    // The id is derived from the row's own values and the device, so 'device' has to repeat the
    // deviceId that context() gives.
    const wentUpAs = stockMovementRemoteId(T, 'device', unsent.id, productId, null, -2, unsent.timestamp);
    await pullStockMovements(
      ctx,
      T,
      null,
      rowsOf([
        { ...movement('s1', -2, '2026-12-02T09:00:00Z', 'SALE'), reason: null },
        { ...movement(wentUpAs, -2, '2026-12-02T10:00:00Z', 'SALE'), reason: null },
      ]),
    );
    const kardex = await db.select(db.inventoryMovements, (q) => q.orderBy('id', 'asc'));
    // Two rows and not more: the unsent sale received its remote id in place. A plain SALE code
    // would read 'Venta', so keeping the number means the local label was not overwritten.
    expect(kardex.map((k) => [k.idRemote, k.type])).toEqual([
      ['s1', 'Venta 000042'],
      [wentUpAs, 'Venta 000042'],
    ]);
  });

  it('a movement lacking its time ends the download; earlier rows stay', async () => {
    const ctx = context();
    await productWithKardex(ctx, 0, []);
    // The order of the rows matters: m1 is complete and comes first, so it is already stored when
    // m2 fails, and the failure does not undo it.
    await expect(
      pullStockMovements(
        ctx,
        T,
        null,
        rowsOf([movement('m1', 1, '2026-12-02T09:00:00Z'), { ...movement('m2', 1, ''), created_at: null }]),
      ),
    ).rejects.toThrow();
    expect((await db.select(db.inventoryMovements)).map((k) => k.idRemote)).toEqual(['m1']);
  });
});
