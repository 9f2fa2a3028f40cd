// Size and colour swaps from a terminal's SQLite file against the embedded backend: which lines can swap,
// the call and its mirror, and the refusals.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import { emptyStockReservations } from '../commercial';
import { type AppDatabase, ProductVariantsCompanion, ProductsCompanion, SaleItemsCompanion } from '../database';
import { tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import {
  type LocalSale,
  type RemoteSale,
  seedLocalSale,
  seedRemoteSale,
  terminalSaleService,
} from './returns_test_kit';
import { exchangeVariant, freeStock, loadVariantExchangeLines, variantLabel } from './variant_exchange_service';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';

// The tests run the service against a real backend and a local database that must agree, so
// saleWithTwoSizes builds the same sale and variants on both sides and links them through
// idRemote. Each test then changes one side or one link and reads the local rows, and sometimes
// the backend row, to see what the service did. The backend, the business and the signed-in client
// are shared by the tests, while the local database is new for each one.
describe('size and colour swaps', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  let temp: TempDatabase;
  let db: AppDatabase;
  let client: SupabaseClient;

  // Started once for the group because it is slow, hence the long timeout. Every test therefore
  // seeds its own sale and does not rely on the backend being empty.
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'swap');
    client = createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await client.auth.signInWithPassword({ email: 'owner-swap@example.com', password: 'secret123' });
    if (error) throw error;
  }, 120_000);
  afterAll(async () => {
    await b?.close();
  });
  // Vitest runs the returned function after each test, which disposes of that test's database.
  beforeEach(() => {
    temp = tempDatabase();
    db = temp.db;
    return () => temp.dispose();
  });

  /** The sale with a second shirt variant (L Azul, stock 4) on both sides. */
  async function saleWithTwoSizes(): Promise<{
    remote: RemoteSale;
    local: LocalSale;
    large: number;
    largeRemote: string;
  }> {
    // The order matters: the local sale is seeded from the remote one, and the ids returned by the
    // backend are needed before the local variants can be linked to them.
    const remote = await seedRemoteSale(b, biz);
    const local = await seedLocalSale(db, biz.tenantId, remote);
    // Without this link the service would send null as the old variant.
    await db.update(db.productVariants, new ProductVariantsCompanion({ idRemote: remote.variant }), (q) =>
      q.where('id', '=', local.variantId),
    );
    // Inserted directly into the backend; the id it returns becomes the local variant's idRemote,
    // which exchangeVariant requires before it makes any call.
    const [{ id: largeRemote }] = await b.query<{ id: string }>(
      `insert into public.product_variants (product_id, tenant_id, size, color, stock) values ($1, $2, 'L', 'Azul', 4) returning id`,
      [remote.product, biz.tenantId],
    );
    const large = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({
        productId: local.products.shirt,
        size: 'L',
        color: 'Azul',
        stock: 4,
        tenantId: biz.tenantId,
        idRemote: largeRemote,
      }),
    );
    return { remote, local, large, largeRemote };
  }

  it('lists only lines never returned, of products with sizes or colours and at least two variants', async () => {
    const { remote, local } = await saleWithTwoSizes();
    const service = terminalSaleService(db, client);
    // The cap's line is left out at this point because its product has not been marked as having
    // sizes and has no two variants yet.
    expect((await loadVariantExchangeLines(service, local.saleId)).map((l) => l.item.id)).toEqual([
      local.items.sellable,
    ]);
    // The cap gets sizes and two variants, but one of its units came back on a note.
    await db.update(db.products, new ProductsCompanion({ hasSizes: true }), (q) =>
      q.where('id', '=', local.products.cap),
    );
    for (const size of ['S', 'M']) {
      await db.insert(
        db.productVariants,
        ProductVariantsCompanion.insert({ productId: local.products.cap, size, stock: 3 }),
      );
    }
    // The loader reads the products again on each call, so the cap's line now qualifies. Lines
    // come in the order of their ids.
    expect((await loadVariantExchangeLines(service, local.saleId)).map((l) => l.item.id)).toEqual([
      local.items.sellable,
      local.items.plain,
    ]);
    // The note goes straight to the backend and this test writes nothing about it locally, so the
    // line can only drop out through fetchReturnedQuantities. One returned unit is enough to
    // exclude the whole line, since a swap always covers its full quantity.
    const returned = await client.rpc('process_credit_note', {
      p_sale_id: remote.saleId,
      p_items: [{ sale_item_id: remote.lines.plain, quantity: 1, stock_destination: 'SELLABLE' }],
      p_refund_method: 'CASH_CURRENT_SHIFT',
      p_reason: 'x',
      p_user_id: null,
      p_cash_shift_id: '6f1d7c1e-0000-4000-8000-000000000001',
    });
    // Stops here if the note was refused; otherwise the next check would fail for a misleading
    // reason.
    expect(returned.error).toBeNull();
    const lines = await loadVariantExchangeLines(service, local.saleId);
    // The current variant is also listed among the two variants; it is the dialog that removes it
    // from the choices.
    expect(lines.map((l) => [l.item.id, l.currentVariant?.id, l.variants.length])).toEqual([
      [local.items.sellable, local.variantId, 2],
    ]);
  });

  it('swaps on the backend and mirrors the line and both variants; the product total stays', async () => {
    const { remote, local, large, largeRemote } = await saleWithTwoSizes();
    const sync = recordingSyncRunner();
    // The ids passed in are local ones; the service translates them to backend ids.
    const result = await exchangeVariant(
      terminalSaleService(db, client),
      local.items.sellable,
      large,
      'Le quedó grande',
      sync,
    );
    expect(result).toEqual({ ok: true, message: 'Cambio registrado: ahora Azul L.' });
    // The backend moved both sizes: the product's stock is read again.
    expect(sync.callsOf('refreshProductStock')).toHaveLength(1);
    // Only the variant and its name change; quantity and price stay, as the swap is for the whole
    // line at the same price.
    expect(await db.selectFirst(db.saleItems, (q) => q.where('id', '=', local.items.sellable))).toMatchObject({
      variantId: large,
      variantName: 'Azul L',
      quantity: 3,
      price: 10,
    });
    const stocks = await db.select(db.productVariants, (q) =>
      q.where('product_id', '=', local.products.shirt).orderBy('id'),
    );
    // The line has 3 units: the old size gets them back, 10 + 3 = 13, and the new one gives them
    // up, 4 - 3 = 1. Sorting by id puts the old size first.
    expect(stocks.map((v) => v.stock)).toEqual([13, 1]);
    // The two moves of +3 and -3 cancel out on the product's own total.
    expect((await db.selectFirst(db.products, (q) => q.where('id', '=', local.products.shirt)))?.currentStock).toBe(10);
    // Checks the backend's row as well, as a correct local mirror alone would not prove that the
    // swap was recorded there.
    const [line] = await b.query(`select variant_id from public.sale_items where id = $1`, [remote.lines.sellable]);
    expect(line).toEqual({ variant_id: largeRemote });
  });

  it('with the current variant unknown only the new one moves, and a variant without colour and size is "talla nueva"', async () => {
    const { remote, local } = await saleWithTwoSizes();
    const [{ id: plainRemote }] = await b.query<{ id: string }>(
      `insert into public.product_variants (product_id, tenant_id, stock) values ($1, $2, 9) returning id`,
      [remote.product, biz.tenantId],
    );
    const unnamed = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({
        productId: local.products.shirt,
        variantName: 'Única',
        stock: 9,
        idRemote: plainRemote,
      }),
    );
    // No variant id, and a name that matches none of the shirt's variants, so findSaleItemVariant
    // has nothing to settle on.
    await db.update(db.saleItems, new SaleItemsCompanion({ variantId: null, variantName: 'XXL' }), (q) =>
      q.where('id', '=', local.items.sellable),
    );
    const result = await exchangeVariant(
      terminalSaleService(db, client),
      local.items.sellable,
      unnamed,
      null,
      recordingSyncRunner(),
    );
    // The message is built from colour and size only, so a variant with neither gets the general
    // wording, while the sale line below stores the variant's own name.
    expect(result.message).toBe('Cambio registrado: ahora talla nueva.');
    expect((await db.selectFirst(db.saleItems, (q) => q.where('id', '=', local.items.sellable)))?.variantName).toBe(
      'Única',
    );
    const stocks = await db.select(db.productVariants, (q) =>
      q.where('product_id', '=', local.products.shirt).orderBy('id'),
    );
    // The old size stays at 10 because no variant could be credited, the blue L is not involved,
    // and the new one goes from 9 to 9 - 3 = 6.
    expect(stocks.map((v) => v.stock)).toEqual([10, 4, 6]);
  });

  it('answers its refusals without changing the line', async () => {
    const { local, large } = await saleWithTwoSizes();
    // Has no idRemote, so the service refuses it before calling the backend, although its stock
    // would be enough.
    const unsynced = await db.insert(
      db.productVariants,
      ProductVariantsCompanion.insert({ productId: local.products.shirt, size: 'XS', stock: 9 }),
    );
    // Points at a local port where no backend is expected to answer, so the call fails as a
    // connection error and not as a refusal.
    const offline = createClient('http://127.0.0.1:9', b.anonKey, { auth: { persistSession: false } });
    // Each case holds a label, the client, the sale item, the new variant and the expected
    // message. In the third, the line is the cap's and the variant the shirt's: the service does
    // not compare products itself, so the backend refuses and its text is passed on unchanged. The
    // last is a pattern because the end of the message depends on the network error.
    const cases: [string, SupabaseClient, number, number, string | RegExp][] = [
      ['a line not stored', client, 999_999, large, 'No se encontró la prenda o la talla elegida.'],
      [
        'a variant not uploaded',
        client,
        local.items.sellable,
        unsynced,
        'La venta o la talla aún no se han sincronizado. Sincroniza e inténtalo de nuevo.',
      ],
      ['the backend refuses', client, local.items.plain, large, 'La talla/color nueva no es de este producto.'],
      ['no connection', offline, local.items.sellable, large, /^No se pudo completar el cambio \(¿sin conexión\?\): /],
    ];
    // The cases share one database, which works because a refusal returns before anything is
    // mirrored. The label names the failing case in the output.
    for (const [label, c, item, variant, message] of cases) {
      const result = await exchangeVariant(terminalSaleService(db, c), item, variant, null, recordingSyncRunner());
      expect(result.ok, label).toBe(false);
      if (typeof message === 'string') expect(result.message, label).toBe(message);
      else expect(result.message, label).toMatch(message);
    }
    expect((await db.selectFirst(db.saleItems, (q) => q.where('id', '=', local.items.sellable)))?.variantId).toBe(
      local.variantId,
    );
  });

  it('counts free stock net of web orders and labels variants', () => {
    // Builds only the fields that the two functions read; the cast lets this partial object stand
    // in for a full variant.
    const v = (over: object) =>
      ({ id: 1, stock: 3, idRemote: 'r1', color: null, size: null, variantName: null, ...over }) as never;
    // Reservations are keyed by the variant's backend id, not by the local one.
    const held = { reservations: new Map([['r1', { quantity: 2, orderCodes: ['CART-1'] }]]), error: null };
    // 3 in stock less 2 held leaves 1. Without a backend id nothing can be looked up, and a failed
    // fetch holds nothing, so both checks below give the full 3.
    expect(freeStock(v({}), held)).toBe(1);
    expect(freeStock(v({ idRemote: null }), held)).toBe(3);
    expect(freeStock(v({}), emptyStockReservations('sin red'))).toBe(3);
    // One case per step of the fallback: colour with size, size alone with its blanks trimmed, the
    // variant's name, and the fixed word when all three are null.
    expect([
      variantLabel(v({ color: 'Rojo', size: 'M' })),
      variantLabel(v({ size: ' S ' })),
      variantLabel(v({ variantName: 'Única' })),
      variantLabel(v({})),
    ]).toEqual(['Rojo M', 'S', 'Única', 'Base']);
  });
});
