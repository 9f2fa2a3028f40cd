/**
 * The books of one apparel product on a real SQLite file, move after move: every stock change of
 * every writer leaves its kardex line with its variant, the lines add up to the stock, and the
 * costs follow from the first unit.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRegisterService } from '../cash';
import { ProductAttributes, ProductStoreService, type ProductSaveInput } from '../catalog';
import { SaleService } from '../checkout';
import { sumAmounts } from '../common/money';
import {
  type AppDatabase,
  DocumentBlocksCompanion,
  PaymentMethodsCompanion,
  type Product,
  ProductsCompanion,
  ProductVariantsCompanion,
  SaleItemsCompanion,
  SalesCompanion,
  SettingsCompanion,
  SuppliersCompanion,
} from '../database';
import { offlineSignedInClient, tempDatabase, type TempDatabase } from '../database/product_fixtures_test_kit';
import { PosCartLine } from '../pos';
import {
  CostingMethod,
  computePurchaseTotals,
  creditPartOf,
  purchaseCartNotifier,
  purchaseCartProvider,
  recordPurchase,
  voidPurchase,
} from '../purchases';
import { BackendMovementMatcher, applyCreditNoteLocally, mirrorBackendMove, RefundMethod } from '../returns';
import { NumberingService } from '../settings';
import { readKardex } from './kardex_service';
import { StockMovementService } from './stock_movement_service';
import { stockValue, valuationCost } from './stock_model';
import { recordingSyncRunner } from '../sync/sync_runner_test_kit';

/**
 * The one tenant of every test: the settings, the payment method, the number block, the product,
 * the supplier, the purchase and the sale are all written under it.
 */
const T = 'T1';
/**
 * The same id signs in the offline client and is passed as the user of the product form, the
 * purchase, the credit note and the mirrored moves.
 */
const user = '8c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
let t: TempDatabase;
let db: AppDatabase;
let stock: StockMovementService;
let cash: CashRegisterService;
let sales: SaleService;

// Each test gets its own temporary database, so row ids, stock and the sale numbering start afresh
// and no test depends on what another one sold.
beforeEach(async () => {
  t = tempDatabase();
  db = t.db;
  const client = offlineSignedInClient(user);
  // One stock service is kept for the whole test because the opening stock of a new product and
  // the manual count both go through it.
  stock = new StockMovementService(db, client);
  cash = new CashRegisterService(db);
  sales = new SaleService(db, cash, client, new NumberingService(db, client));
  await db.insert(
    db.settings,
    SettingsCompanion.insert({ tenantId: T, shopName: 'Moda', sellWithoutInventory: false }),
  );
  // Whatever payment methods the database already holds are removed first, which leaves "Efectivo"
  // as the sole method, the one `sell` pays with.
  await db.delete(db.paymentMethods);
  await db.insert(db.paymentMethods, PaymentMethodsCompanion.insert({ name: 'Efectivo', type: 'cash', tenantId: T }));
  // The block starts at number 1 with the prefix FE, and this is why the first sale of a test is
  // expected in the kardex as "Venta FE-000001".
  await db.insert(
    db.documentBlocks,
    DocumentBlocksCompanion.insert({ tenantId: T, prefix: 'FE', nextNumber: 1, endNumber: 100 }),
  );
});
afterEach(() => t.dispose());

/**
 * Reads the row again on each call. Tests need this after every move, since a product object read
 * earlier keeps its old stock and average cost.
 */
const productOf = async (id: number) => (await db.selectFirst(db.products, (q) => q.where('id', '=', id)))!;
/**
 * The order by id is the order of creation, and the cost tests rely on it when they take the first
 * two rows as Rojo S and Rojo M.
 */
const variantsOf = (id: number) => db.select(db.productVariants, (q) => q.where('product_id', '=', id).orderBy('id'));

/** A shirt in two colours and two sizes, entered with its opening stock at 15,000 each. */
async function shirt(cost = 15000, stocks: [string, string, number][] = defaultStocks) {
  // A new product (`editing` is null) whose stock comes from the variant rows alone: `stockField`
  // stays 0. With the default rows the total is 5 + 6 + 5 + 0 = 16.
  const form: ProductSaveInput = {
    tenantId: T,
    editing: null,
    values: {
      categoryId: 1,
      sizeCategoryId: null,
      name: 'Camiseta',
      barcode: '',
      details: '',
      purchasePrice: cost,
      salePrice: 30000,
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
    usesSizes: true,
    usesVariants: true,
    variantRows: stocks.map(([colour, size, s]) => ({ id: null, idRemote: null, colour, size, sku: '', stock: s })),
    stockField: 0,
    stockEdited: false,
    editedVariantIds: new Set(),
    allowManualStockEdit: false,
    userId: user,
  };
  // The product is stored through the real catalog service, so its opening kardex lines come from
  // production code and not from rows inserted by the test.
  const { productId } = await new ProductStoreService(db, stock, recordingSyncRunner()).storeProduct(form);
  const variants = await variantsOf(productId);
  // Looks in the variants as they were right after creation. The ids stay good for the whole test,
  // but the `stock` on these objects does not follow later moves, and a variant created by a
  // purchase is not found here.
  const v = (colour: string, size: string) => variants.find((x) => x.color === colour && x.size === size)!;
  return { id: productId, v };
}
/**
 * Azul M opens with 0 on purpose: it exists as a variant but gets no opening line, so four
 * variants give three "Inventario Inicial" lines.
 */
const defaultStocks: [string, string, number][] = [
  ['Rojo', 'S', 5],
  ['Rojo', 'M', 6],
  ['Azul', 'S', 5],
  ['Azul', 'M', 0],
];

/**
 * Records a purchase the way the purchase screen's cart feeds it: quantities by size and colour,
 * then one unit cost for the product. Each key is size, quantity, colour. Resolves to the purchase
 * id, which the kardex labels and the void need.
 */
async function buy(product: Product, keys: [string, number, string][], unitCost: number, method: string) {
  // A fresh store gives each purchase an empty cart, so nothing is carried over from an earlier
  // one.
  const store = createStore();
  const cart = purchaseCartNotifier(store);
  for (const [key, q, colour] of keys) cart.setQuantity(product, key, q, colour);
  cart.setUnitCost(product.id, unitCost);
  // Both rates are zero, so the kardex can be compared with the plain unit cost of 18,000.
  cart.setLineRates(product.id, 0, 0);
  const items = store.get(purchaseCartProvider);
  const totals = computePurchaseTotals(items, 0, 0);
  // The supplier is inserted and then read back because `recordPurchase` takes the whole row and
  // the insert answers only its id.
  const supplierId = await db.insert(db.suppliers, SuppliersCompanion.insert({ name: 'Textiles', tenantId: T }));
  const supplier = (await db.selectFirst(db.suppliers, (q) => q.where('id', '=', supplierId)))!;
  // The credit line covers the entire total, so the purchase is recorded without an open shift
  // (`openShiftId` is null).
  const payments = [{ method: 'Crédito', amount: totals.total }];
  // The purchase runs in one transaction: if any write fails, stock, costs and kardex lines are
  // rolled back together.
  return db.transaction((tx) =>
    recordPurchase(tx, db, cash, {
      supplier,
      cart: items,
      total: totals.total,
      totals,
      paymentLines: payments,
      creditDays: 30,
      invoiceNumber: 'F-1',
      tenantId: T,
      userId: user,
      openShiftId: null,
      costMethod: method,
      creditPart: creditPartOf(totals.total, payments),
    }),
  );
}

/**
 * Sells one variant for cash and resolves to the sale id. The key is the variant's name, such as
 * "Rojo M".
 */
async function sell(product: Product, key: string, quantity: number) {
  // A sale needs a shift. When opening one is refused, the shift already open is used; if there is
  // none either, reading `id` throws and the test fails here.
  const shiftId = await cash.openShift({ initialAmount: 0, tenantId: T }).catch(async () => {
    const open = await db.selectFirst(db.cashShifts, (q) => q.where('status', '=', 'OPEN'));
    return open!.id;
  });
  const line = PosCartLine.create(product, new Map([[key, quantity]]));
  // Subtotal, total and the single payment are the same line total, so nothing is left over for
  // credit or discount.
  return sales.registerSale({
    lines: [line],
    clientId: null,
    shiftId,
    promotionDiscounts: new Map(),
    notes: '',
    creditAmount: 0,
    discountTotal: 0,
    subtotal: line.total,
    total: line.total,
    payments: [{ method: 'Efectivo', amount: line.total }],
    sellerId: null,
    tenantId: T,
    usdRate: null,
    creditDays: 0,
  });
}

/** The kardex as the screen reads it, oldest first, with the variant of each line. */
async function ledger(productId: number) {
  // Goes through the screen's own reader instead of the table, so the concept and the variant name
  // are checked as a user would see them.
  const entries = await readKardex(db, null, {
    productId,
    business: { id: T, name: 'Moda', ownerId: user, params: {} },
  });
  // Ids grow with insertion, so sorting by id gives the order in which the moves were written,
  // whatever order the reader uses. The copy is needed because `sort` changes its array in place.
  return entries
    .slice()
    .sort((a, b) => a.id - b.id)
    .map((e) => [e.concept, e.variant, e.quantity, e.unitCost] as const);
}

/** The product's total is its variants' sum, and the kardex lines add up to each variant's stock. */
async function expectBooksAgree(productId: number) {
  // Product and variants are read fresh, so the check can run after any chain of moves.
  const p = await productOf(productId);
  const variants = await variantsOf(productId);
  expect(p.currentStock).toBe(sumAmounts(variants.map((v) => v.stock)));
  const lines = await db.select(db.inventoryMovements, (q) => q.where('product_id', '=', productId));
  expect(sumAmounts(lines.map((l) => l.quantity))).toBe(p.currentStock);
  // The sum per variant catches what the total cannot: a move booked on the wrong size leaves the
  // product's sum right and two variants wrong.
  for (const v of variants)
    expect(sumAmounts(lines.filter((l) => l.variantId === v.id).map((l) => l.quantity)), String(v.variantName)).toBe(
      v.stock,
    );
}

describe('every kind of move leaves its kardex line with its variant', () => {
  it('opening stock, a count, a purchase, a sale, a return, a size swap and a void', async () => {
    const { id, v } = await shirt();
    // A count of one size: the stock dialog's adjustment.
    await stock.registerMovement(id, 'Conteo', 'ADJ', -1, { variantId: v('Rojo', 'S').id });
    // Azul M exists with no stock and Verde L does not exist yet, so this covers both a refill and
    // a variant born from a purchase. By the weighted average, 15 units at 15,000 and 6 at 18,000
    // give 333,000 / 21, about 15,857 each.
    const purchaseId = await buy(
      await productOf(id),
      [
        ['M', 4, 'Azul'],
        ['L', 2, 'Verde'],
      ],
      18000,
      CostingMethod.weightedAverage,
    );
    // The product is read again because the purchase has just changed its stock and its cost.
    const saleId = await sell(await productOf(id), 'Rojo M', 2);
    const item = (await db.selectFirst(db.saleItems, (q) => q.where('sale_id', '=', saleId)))!;
    // The backend's own movements of a credit note and of a size swap, as its procedures wrote them.
    const rojoM = v('Rojo', 'M');
    const azulS = v('Azul', 'S');
    // Gives the product and the listed variants their backend ids, by which the matcher's
    // movements name them. Object keys are strings, so each variant id is turned back into a
    // number for the query.
    const linked = async (remote: string, ids: Record<string, string>) => {
      await db.update(db.products, new ProductsCompanion({ idRemote: remote }), (q) => q.where('id', '=', id));
      for (const [variantId, r] of Object.entries(ids))
        await db.update(db.productVariants, new ProductVariantsCompanion({ idRemote: r }), (q) =>
          q.where('id', '=', Number(variantId)),
        );
    };
    await linked('p-remote', { [rojoM.id]: 'v-rojo-m', [azulS.id]: 'v-azul-s' });
    await db.update(db.sales, new SalesCompanion({ idRemote: 's-remote' }), (q) => q.where('id', '=', saleId));
    await db.update(db.saleItems, new SaleItemsCompanion({ idRemote: 'i-remote' }), (q) => q.where('id', '=', item.id));
    // Sale and item are read again after the updates above, so the rows handed to the credit note
    // carry their backend ids.
    const sale = (await db.selectFirst(db.sales, (q) => q.where('id', '=', saleId)))!;
    const storedItem = (await db.selectFirst(db.saleItems, (q) => q.where('id', '=', item.id)))!;
    // One of the two units sold comes back. The refund lowers a credit balance and names no shift,
    // so no cash drawer takes part. The matcher holds exactly one movement, with the same variant
    // and quantity as the return.
    await db.transaction((tx) =>
      applyCreditNoteLocally(
        sales,
        tx,
        { sale, items: new Map([[storedItem.id, storedItem]]), userId: user },
        {
          quantities: new Map([[storedItem.id, 1]]),
          destinations: new Map(),
          refundMethod: RefundMethod.creditBalanceReduction,
          cashShiftId: null,
        },
        { creditNoteId: 'nc', documentNumber: 7, refundTotal: 30000, originalStatus: 'PARTIALLY_RETURNED' },
        undefined,
        new BackendMovementMatcher([{ id: 'm-return', productId: 'p-remote', variantId: 'v-rojo-m', quantity: 1 }]),
      ),
    );
    // A size swap: one unit of Rojo M comes back and one of Azul S leaves.
    const swap = new BackendMovementMatcher([
      { id: 'm-in', productId: 'p-remote', variantId: 'v-rojo-m', quantity: 1 },
      { id: 'm-out', productId: 'p-remote', variantId: 'v-azul-s', quantity: -1 },
    ]);
    // Read after linking, so that the product carries "p-remote", the id both swap movements refer
    // to.
    const product = await productOf(id);
    await db.transaction(async (tx) => {
      // Both variants are read before the first move runs. They are different rows, so the first
      // move does not make the second one's data stale.
      for (const [variant, q] of [
        [await tx.selectFirst(db.productVariants, (w) => w.where('id', '=', rojoM.id)), 1],
        [await tx.selectFirst(db.productVariants, (w) => w.where('id', '=', azulS.id)), -1],
      ] as const)
        await mirrorBackendMove(db, tx, swap, {
          product,
          variant,
          quantity: q,
          label: 'Ajuste',
          unitCost: storedItem.costPrice,
          notes: 'Cambio de talla/color',
          userId: user,
          time: new Date(),
        });
    });
    // Voiding takes the 4 Azul M and 2 Verde L out again. The stock ends at Rojo S 4, Rojo M 6 (6
    // - 2 + 1 + 1), Azul S 4 and zero for the two bought variants: 14 in all.
    await voidPurchase(db, purchaseId, { uploads: recordingSyncRunner() });

    // The void lines carry the purchase's own 18,000 and not the average, while the sale, the
    // return and the swap all carry the cost stored on the sale item.
    expect(await ledger(id)).toEqual([
      ['Inventario Inicial', 'Rojo S', 5, 15000],
      ['Inventario Inicial', 'Rojo M', 6, 15000],
      ['Inventario Inicial', 'Azul S', 5, 15000],
      ['Ajuste', 'Rojo S', -1, 15000],
      [`Compra #${purchaseId}`, 'Azul M', 4, 18000],
      [`Compra #${purchaseId}`, 'Verde L', 2, 18000],
      // The sale by its printed number.
      ['Venta FE-000001', 'Rojo M', -2, storedItem.costPrice],
      ['Devolución', 'Rojo M', 1, storedItem.costPrice],
      ['Ajuste', 'Rojo M', 1, storedItem.costPrice],
      ['Ajuste', 'Azul S', -1, storedItem.costPrice],
      [`ANULACIÓN COMPRA #${purchaseId}`, 'Azul M', -4, 18000],
      [`ANULACIÓN COMPRA #${purchaseId}`, 'Verde L', -2, 18000],
    ]);
    await expectBooksAgree(id);
    // The backend's movements are linked, never sent up again; the device's own wait for their upload.
    const lines = await db.select(db.inventoryMovements, (q) => q.where('product_id', '=', id).orderBy('id'));
    // Only the return and the two swap moves have a backend id, in the order they were applied;
    // the other nine lines have none.
    expect(lines.filter((l) => l.idRemote !== null).map((l) => l.idRemote)).toEqual(['m-return', 'm-in', 'm-out']);
  });

  it('a backend movement that cannot be matched moves the stock alone, for the download to bring its line', async () => {
    const { id, v } = await shirt();
    const product = await productOf(id);
    // A matcher built with null has no movements to offer, so the move finds no partner. Writing a
    // line anyway would count the move twice once the backend's own line is downloaded.
    await db.transaction((tx) =>
      mirrorBackendMove(db, tx, new BackendMovementMatcher(null), {
        product,
        variant: v('Rojo', 'S'),
        quantity: 2,
        label: 'Devolución',
        unitCost: 15000,
        notes: null,
        userId: user,
        time: new Date(),
      }),
    );
    // The product goes from 16 to 18 and, below, Rojo S from 5 to 7: the stock moves even though
    // no line is written.
    expect((await productOf(id)).currentStock).toBe(18);
    expect((await variantsOf(id)).find((x) => x.id === v('Rojo', 'S').id)!.stock).toBe(7);
    // The move was given null notes, so a line written for it would turn up under this filter. The
    // opening lines do not, because theirs are filled.
    expect(await db.select(db.inventoryMovements, (q) => q.where('notes', 'is', null))).toEqual([]);
  });
});

describe('costs from the first unit', () => {
  // Opening stock 32 at 15,000; then 10 bought at 18,000; the methods differ only in the purchase.
  const cases = [
    { method: CostingMethod.weightedAverage, afterPurchase: (32 * 15000 + 10 * 18000) / 42 },
    { method: CostingMethod.lastCost, afterPurchase: 18000 },
  ];
  // The same story runs once per costing method. With the weighted average the cost becomes
  // 660,000 / 42, about 15,714.29; with the last cost it is 18,000.
  for (const c of cases) {
    it(`${c.method}: opening stock, a purchase, a sale, a return and an exchange`, async () => {
      const { id } = await shirt(15000, [
        ['Rojo', 'S', 16],
        ['Rojo', 'M', 16],
      ]);
      let p = await productOf(id);
      // The average is already set by the opening stock, so valuation does not have to fall back
      // on the purchase price: 32 units are worth 480,000.
      expect([p.averageCost, valuationCost(p), stockValue(p)]).toEqual([15000, 15000, 32 * 15000]);

      await buy(p, [['S', 10, 'Rojo']], 18000, c.method);
      p = await productOf(id);
      // The weighted average has endless decimals, so it is compared to six places. The purchase
      // price below is exact and becomes 18,000 under both methods.
      expect(p.averageCost).toBeCloseTo(c.afterPurchase, 6);
      expect(p.purchasePrice).toBe(18000);

      const saleId = await sell(p, 'Rojo M', 3);
      const item = (await db.selectFirst(db.saleItems, (q) => q.where('sale_id', '=', saleId)))!;
      // The cost of goods sold is the average at the time of the sale.
      expect(item.costPrice).toBeCloseTo(c.afterPurchase, 6);

      // A return comes back at the cost the sale took, and leaves the average as it was.
      await db.transaction((tx) =>
        mirrorBackendMove(
          db,
          tx,
          new BackendMovementMatcher([{ id: 'r', productId: 'p', variantId: null, quantity: 1 }]),
          {
            product: { ...p, idRemote: 'p' } as Product,
            variant: null,
            quantity: 1,
            label: 'Devolución',
            unitCost: item.costPrice,
            notes: null,
            userId: user,
            time: new Date(),
          },
        ),
      );
      // A size swap moves a unit between sizes at that same cost: the value and the average stay.
      const [rojoS, rojoM] = await variantsOf(id);
      // One matcher serves both halves of the swap, which differ in variant and in sign.
      const swap = new BackendMovementMatcher([
        { id: 'in', productId: 'p', variantId: 'vm', quantity: 1 },
        { id: 'out', productId: 'p', variantId: 'vs', quantity: -1 },
      ]);
      // The backend ids are put on copies in memory, not stored. `p` is still the row read before
      // the sale, so the 40 units checked at the end also show that the moves build on the stored
      // stock and not on this object.
      await db.transaction(async (tx) => {
        for (const [variant, q] of [
          [{ ...rojoM!, idRemote: 'vm' }, 1],
          [{ ...rojoS!, idRemote: 'vs' }, -1],
        ] as const)
          await mirrorBackendMove(db, tx, swap, {
            product: { ...p, idRemote: 'p' } as Product,
            variant: variant as never,
            quantity: q,
            label: 'Ajuste',
            unitCost: item.costPrice,
            notes: null,
            userId: user,
            time: new Date(),
          });
      });
      // The stock is now 42 - 3 + 1 + 1 - 1 = 40, and the average must be the one left by the
      // purchase.
      p = await productOf(id);
      expect(p.averageCost).toBeCloseTo(c.afterPurchase, 6);
      const lines = await db.select(db.inventoryMovements, (q) => q.where('product_id', '=', id).orderBy('id'));
      // The purchase number is cut to a bare "#" so the expected list needs no id; the sale's
      // label has no "#" and stays whole. Costs are rounded, so 15,714.29 is compared as 15,714.
      const costs = lines.map((l) => [l.type.replace(/#\d+/, '#'), l.quantity, Math.round(l.unitCost)]);
      expect(costs).toEqual([
        ['Inventario Inicial', 16, 15000],
        ['Inventario Inicial', 16, 15000],
        ['Compra #', 10, 18000],
        ['Venta FE-000001', -3, Math.round(c.afterPurchase)],
        ['Devolución', 1, Math.round(c.afterPurchase)],
        ['Ajuste', 1, Math.round(c.afterPurchase)],
        ['Ajuste', -1, Math.round(c.afterPurchase)],
      ]);
      // Stock value is the stock at the valuation cost.
      expect(stockValue(p)).toBeCloseTo(40 * c.afterPurchase, 4);
    });
  }

  it('stock bought before a product had an average is worth its purchase price', async () => {
    const { id } = await shirt(15000, [['Rojo', 'S', 32]]);
    // A product stored before opening stock carried its cost.
    await db.update(db.products, new ProductsCompanion({ averageCost: 0 }), (q) => q.where('id', '=', id));
    // With the average at 0, the 32 old units must count at their purchase price: (32 + 2) ×
    // 15,000 / 34 = 15,000. Counted at zero they would pull the average down to 30,000 / 34, about
    // 882.
    await buy(await productOf(id), [['S', 2, 'Rojo']], 15000, CostingMethod.weightedAverage);
    expect((await productOf(id)).averageCost).toBe(15000);
  });
});
