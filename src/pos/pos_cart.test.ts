/*
 * Checks how a ticket's cart prices its lines and how its totals follow. Tests select a business
 * with a sales mode, change the cart of a numbered ticket through posCartNotifier and read the
 * results from the providers of that same number. The first group covers quantities, tiers, manual
 * and wholesale prices, a change of mode or business, and decimal sums, without setting up a
 * database. The second stores promotions in an in-memory database and has to wait for them to
 * reach the cart.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import { forceWholesaleProvider } from './ticket_tabs';
import { appDatabaseOptionsProvider, appDatabaseProvider, CategoriesCompanion, PromotionsCompanion } from '../database';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { PosOrderMode, QuotationModel, QuotationStatus } from '../commercial';
import { posCartNotifier } from './pos_cart_notifier';
import {
  posCartPromotionsProvider,
  posCartProvider,
  posCartSubtotalProvider,
  posCartTotalProvider,
  posEditedOrderProvider,
  posQuotationProvider,
} from './pos_cart_providers';
import { testProduct } from './test_products';

type Store = ReturnType<typeof createStore>;

/**
 * The sales mode travels in the business's params; leaving it out leaves sales_mode undefined, and
 * the cart falls back to its default.
 */
const tenant = (id: string, salesMode?: string) =>
  TenantModel.fromJson({ id, name: 'Tienda', owner_id: 'u1', country_code: 'CO', params: { sales_mode: salesMode } });

async function storeFor(id = 't1', salesMode?: string): Promise<Store> {
  const store = createStore();
  await currentTenantNotifier(store).selectTenant(tenant(id, salesMode));
  return store;
}

/**
 * Builds the tier settings as a product carries them, from [minimum quantity, price] pairs. In
 * "single" mode a line is measured by its own quantity, in "mixed" mode by the sum of the mixed
 * lines.
 */
const tiers = (mode: 'single' | 'mixed', list: [number, number][]) => ({
  multi_price_enabled: true,
  price_tiers_mode: mode,
  price_tiers: list.map(([min_qty, price]) => ({ min_qty, price })),
});

describe('the cart of a ticket', () => {
  it('sets quantities per size key on one line per product, and drops emptied keys and lines', async () => {
    const store = await storeFor();
    const cart = posCartNotifier(store, 1);
    const p = testProduct(1, 10);
    cart.setSizeQuantity(p, 'S', 2);
    // Setting the same quantity again leaves 2, not 4: the call replaces the quantity of a key and
    // does not add to it. With one M the subtotal is 3 × 10 = 30.
    cart.setSizeQuantity(p, 'S', 2);
    cart.setSizeQuantity(p, 'M', 1);
    // Zero for a product that is not in the cart must not create an empty line.
    cart.setSizeQuantity(testProduct(2, 5), 'base', 0);
    let lines = store.get(posCartProvider(1));
    expect(lines).toHaveLength(1);
    expect([...lines[0].sizes]).toEqual([
      ['S', 2],
      ['M', 1],
    ]);
    expect(store.get(posCartSubtotalProvider(1))).toBe(30);
    cart.setSizeQuantity(p, 'S', 0);
    // A negative quantity removes the key just as zero does, and the line goes with its last key.
    cart.setSizeQuantity(p, 'M', -1);
    lines = store.get(posCartProvider(1));
    expect(lines).toEqual([]);
    expect(store.get(posCartSubtotalProvider(1))).toBe(0);
  });

  it.each<[string, number, number]>([
    ['below every tier', 5, 20],
    ['exactly the lower tier', 6, 18],
    ['between the tiers', 11, 18],
    ['the upper tier', 12, 15],
  ])('single tiers: %s', async (_n, qty, price) => {
    const store = await storeFor();
    const cart = posCartNotifier(store, 1);
    const p = testProduct(
      1,
      20,
      tiers('single', [
        [6, 18],
        [12, 15],
      ]),
    );
    // Starting at 12, priced 15, makes the lower rows also prove that a tier is given back when
    // the quantity drops: going down to 5 returns the price to 20.
    cart.setSizeQuantity(p, 'base', 12);
    cart.setSizeQuantity(p, 'base', qty);
    expect(store.get(posCartProvider(1))[0].price).toBe(price);
  });

  it('mixed lines choose their tier on the sum of every mixed line; a single line on its own', async () => {
    const store = await storeFor();
    const cart = posCartNotifier(store, 1);
    cart.setSizeQuantity(testProduct(1, 10, tiers('mixed', [[7, 8]])), 'base', 3);
    cart.setSizeQuantity(
      testProduct(
        2,
        20,
        tiers('mixed', [
          [7, 17],
          [10, 15],
        ]),
      ),
      'base',
      4,
    );
    cart.setSizeQuantity(testProduct(3, 5, tiers('single', [[7, 4]])), 'base', 3);
    const lines = store.get(posCartProvider(1));
    // The mixed lines add up to 3 + 4 = 7, so each takes its own tier for 7: 8 for the first and
    // 17 for the second, whose next tier needs 10. The single line counts just its own 3, stays
    // under 7 and keeps 5.
    expect(lines.map((l) => [l.price, l.tierQuantity])).toEqual([
      [8, 7],
      [17, 7],
      [5, 3],
    ]);
  });

  it('keeps a manual price through later quantity changes; tiers and wholesale never override it', async () => {
    const store = await storeFor('t1', 'wholesale');
    const cart = posCartNotifier(store, 1);
    const p = testProduct(1, 20, { ...tiers('single', [[2, 18]]), wholesale_price: 12 });
    cart.setSizeQuantity(p, 'base', 1);
    // In wholesale mode one unit already costs 12 instead of 20.
    expect(store.get(posCartProvider(1))[0].unitPriceOf('base')).toBe(12);
    // Takes the product's id, whereas setSizeQuantity takes the product itself.
    cart.setSizePrice(1, 'base', 19.5);
    cart.setSizeQuantity(p, 'base', 3);
    const [line] = store.get(posCartProvider(1));
    expect(line.manualPrice).toBe(true);
    // Three units would reach the tier of 18 from 2 units on, but a manual line keeps its list
    // price of 20 here and drops its wholesale prices. The total uses the manual price: 3 × 19.5 =
    // 58.5.
    expect(line.price).toBe(20);
    expect(line.wholesalePrices.size).toBe(0);
    expect(line.total).toBe(58.5);
  });

  it('gives wholesale prices by mode and line minimum, counting every size of the line', async () => {
    const store = await storeFor('t1', 'both');
    const cart = posCartNotifier(store, 1);
    // Price and minimum are given as text on purpose: both must still work as numbers.
    const p = testProduct(1, 20, { wholesale_price: '15', wholesale_min_qty: '12' });
    cart.setSizeQuantity(p, 'S', 6);
    expect(store.get(posCartProvider(1))[0].wholesalePrices.size).toBe(0);
    cart.setSizeQuantity(p, 'M', 6);
    // Neither size reaches 12 alone; S and M together do, so all 12 units cost 15, which makes
    // 180.
    expect(store.get(posCartSubtotalProvider(1))).toBe(180);
    store.set(forceWholesaleProvider(1), true);
    // Now 7 units are under the minimum, yet the ticket's switch grants the wholesale price
    // anyway: 7 × 15 = 105.
    cart.setSizeQuantity(p, 'M', 1);
    expect(store.get(posCartSubtotalProvider(1))).toBe(105);
  });

  it('reprices every open ticket when the sales mode changes, and a ticket alone for its switch', async () => {
    const store = await storeFor('t1', 'retail');
    const p = testProduct(1, 20, { wholesale_price: 15 });
    posCartNotifier(store, 1).setSizeQuantity(p, 'base', 1);
    posCartNotifier(store, 2).setSizeQuantity(p, 'base', 2);
    store.set(forceWholesaleProvider(2), true);
    // Retail mode ignores the switch, so ticket 2 pays 2 × 20 = 40.
    expect([store.get(posCartSubtotalProvider(1)), store.get(posCartSubtotalProvider(2))]).toEqual([20, 40]);
    // The business id stays the same, so this changes the mode alone and the carts survive. In
    // "both" the switch counts: ticket 2 drops to 2 × 15 = 30 and ticket 1, without it, stays at
    // 20.
    await currentTenantNotifier(store).selectTenant(tenant('t1', 'both'));
    expect([store.get(posCartSubtotalProvider(1)), store.get(posCartSubtotalProvider(2))]).toEqual([20, 30]);
    await currentTenantNotifier(store).selectTenant(tenant('t1', 'wholesale'));
    // Wholesale mode needs no switch, so ticket 1 now pays 15 as well.
    expect([store.get(posCartSubtotalProvider(1)), store.get(posCartSubtotalProvider(2))]).toEqual([15, 30]);
    // The cart keeps the context it took in; later changes start from it.
    expect(posCartNotifier(store, 1).salesMode.name).toBe('wholesale');
    expect(posCartNotifier(store, 2).forceWholesale).toBe(true);
  });

  it('empties every cart and forgets loaded orders and quotations when the business changes', async () => {
    const store = await storeFor('t1');
    posCartNotifier(store, 1).setSizeQuantity(testProduct(1, 20), 'base', 1);
    posCartNotifier(store, 3).setSizeQuantity(testProduct(2, 20), 'base', 1);
    store.set(posEditedOrderProvider(1), editedOrder());
    store.set(posQuotationProvider(3), quotation());
    store.set(forceWholesaleProvider(1), true);
    // A different id is a change of business: its products, orders and quotations do not belong to
    // the new one. Tickets 1 and 3 are used to show that the reset does not depend on consecutive
    // numbers.
    await currentTenantNotifier(store).selectTenant(tenant('t2'));
    expect(store.get(posCartProvider(1))).toEqual([]);
    expect(store.get(posCartProvider(3))).toEqual([]);
    expect(store.get(posEditedOrderProvider(1))).toBeNull();
    expect(store.get(posQuotationProvider(3))).toBeNull();
    expect(store.get(forceWholesaleProvider(1))).toBe(false);
  });

  it('sums fractional prices and weighed quantities to their exact decimal value', async () => {
    const store = await storeFor();
    const cart = posCartNotifier(store, 1);
    cart.setSizeQuantity(testProduct(1, 0.1), 'base', 1);
    cart.setSizeQuantity(testProduct(2, 0.2), 'base', 1);
    // Plain binary addition gives 0.30000000000000004, which toBe would reject, so the cart has to
    // add in decimals.
    expect(store.get(posCartSubtotalProvider(1))).toBe(0.3);
    cart.setSizeQuantity(testProduct(3, 4.35), 'base', 1.005);
    cart.setSizeQuantity(testProduct(4, 1.15), 'base', 0.7);
    // 0.3 + 4.37175 + 0.805, exactly
    expect(store.get(posCartSubtotalProvider(1))).toBe(5.47675);
    cart.setSizeQuantity(testProduct(5, 10), 'S', 0.1);
    cart.setSizeQuantity(testProduct(5, 10), 'M', 0.2);
    // Index 4 is the fifth product's line. Its quantity adds 0.1 of S and 0.2 of M, and needs the
    // same exact sum as the money.
    expect(store.get(posCartProvider(1))[4].quantity).toBe(0.3);
  });
});

function editedOrder() {
  return {
    orderId: 'o1',
    code: 'P-1',
    mode: PosOrderMode.charge,
    paidAmount: 0,
    discountTotal: 0,
    clientName: null,
    clientPhone: null,
    isLayaway: false,
    heldQuantities: new Map(),
  };
}

function quotation() {
  const now = new Date();
  return new QuotationModel(1, 'COT-1', null, null, [], 0, 0, 0, now, QuotationStatus.open, null, null, now);
}

describe('the promotions of a ticket', () => {
  const stores: Store[] = [];
  afterEach(async () => {
    for (const s of stores.splice(0)) await s.get(appDatabaseProvider).close();
  });

  // Polls every 10 ms, about 15 seconds at most. It does not fail when time runs out; the
  // expectation after it does.
  async function until(cond: () => boolean): Promise<void> {
    for (let i = 0; i < 1500 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  it('discounts plain lines only: not manual prices, wholesale sizes, loaded orders or quotations', async () => {
    const store = await storeFor('t1', 'both');
    stores.push(store);
    // Each store gets its own in-memory database, so the promotions of one test cannot reach the
    // next.
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    const db = store.get(appDatabaseProvider);
    // The insert answers the local id, which the products below carry as categoryId. The promotion
    // names the same category by its remote id, "cat-r", so a discount also proves that the one is
    // matched to the other.
    const catId = await db.insert(
      db.categories,
      CategoriesCompanion.insert({ name: 'Ropa', tenantId: 't1', idRemote: 'cat-r' }),
    );
    await db.insert(
      db.promotions,
      PromotionsCompanion.insert({
        id: 'p1',
        tenantId: 't1',
        name: 'Ropa 10%',
        type: 'percent',
        value: 10,
        scope: 'category',
        scopeIdsJson: '["cat-r"]',
      }),
    );
    // Another business's promotion never reaches this cart.
    await db.insert(
      db.promotions,
      PromotionsCompanion.insert({ id: 'p2', tenantId: 't2', name: 'Otro', type: 'percent', value: 90 }),
    );
    // The subscription keeps the provider mounted, so promotions that load later update it while
    // the test polls.
    const unsub = store.sub(posCartPromotionsProvider(1), () => {});
    const cart = posCartNotifier(store, 1);
    const shirt = testProduct(1, 20, null, { categoryId: catId });
    // Size M has a wholesale price of its own and S has none, so one line holds a size that can be
    // discounted and one that cannot.
    const socks = testProduct(2, 10, { variant_wholesale: { M: { price: 8 } } }, { categoryId: catId });
    const hat = testProduct(3, 30, null, { categoryId: catId });
    cart.setSizeQuantity(shirt, 'base', 2);
    cart.setSizeQuantity(socks, 'S', 1);
    cart.setSizeQuantity(socks, 'M', 1);
    cart.setSizeQuantity(hat, 'base', 1);
    store.set(forceWholesaleProvider(1), true);
    cart.setSizePrice(3, 'base', 25);
    // Setting the quantity again after the manual price checks that the hat stays manual and so
    // stays without a discount.
    cart.setSizeQuantity(hat, 'base', 1);
    await until(() => store.get(posCartPromotionsProvider(1)).discounts.size > 0);
    const r = store.get(posCartPromotionsProvider(1));
    // Keys are the product id and the size key. Ten percent of 2 × 20 is 4 and of 1 × 10 is 1; the
    // wholesale M and the manually priced hat are absent.
    expect(Object.fromEntries(r.discounts)).toEqual({ '1|base': 4, '2|S': 1 });
    expect([...r.promotionNames]).toEqual(['Ropa 10%']);
    // 40 + 10 + 8 + 25 less 5
    expect(store.get(posCartSubtotalProvider(1))).toBe(83);
    expect(store.get(posCartTotalProvider(1))).toBe(78);

    store.set(posEditedOrderProvider(1), editedOrder());
    expect(store.get(posCartPromotionsProvider(1)).discounts.size).toBe(0);
    // The order is cleared first, so that the quotation alone must account for the missing
    // discount.
    store.set(posEditedOrderProvider(1), null);
    store.set(posQuotationProvider(1), quotation());
    expect(store.get(posCartPromotionsProvider(1)).discounts.size).toBe(0);
    expect(store.get(posCartTotalProvider(1))).toBe(83);
    unsub();
  });

  it('never goes below 0 when the discount passes the subtotal', async () => {
    const store = await storeFor('t1');
    stores.push(store);
    store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
    const db = store.get(appDatabaseProvider);
    await db.insert(
      db.promotions,
      PromotionsCompanion.insert({ id: 'p1', tenantId: 't1', name: 'Gratis', type: 'percent', value: 100 }),
    );
    const unsub = store.sub(posCartPromotionsProvider(1), () => {});
    // An empty cart totals 0 before any promotion applies.
    expect(store.get(posCartTotalProvider(1))).toBe(0);
    posCartNotifier(store, 1).setSizeQuantity(testProduct(1, 0.3), 'base', 3);
    await until(() => store.get(posCartPromotionsProvider(1)).discounts.size > 0);
    // In binary 3 × 0.3 comes to 0.8999999999999999, so the discount must be computed in decimals
    // as well. Taken from a subtotal of 0.9 it leaves exactly 0.
    expect(store.get(posCartPromotionsProvider(1)).totalDiscount).toBe(0.9);
    expect(store.get(posCartTotalProvider(1))).toBe(0);
    unsub();
  });
});
