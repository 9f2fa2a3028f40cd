/*
 * Runs the order actions of a counter ticket (load, charge, save, layaway) against a started test
 * backend and a local SQLite file. The backend, the signed-in client and the temporary folder
 * serve the whole suite, while `beforeEach` empties the backend's order and product tables and
 * builds a new store, database, recorder and counter state. A test creates its products in the
 * backend first and then locally, because the local rows take their backend ids from the shared
 * `remote` map. Outcomes are read from the ticket's lines, the order linked to the ticket, the
 * recorded messages and the rows of either database. Clearing `net.online` cuts the client off
 * from the backend in the middle of a test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/backend_test_kit';
import { demoSeedSettings, seedDemo, type DemoSeedResult } from '../../backend/seed';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../accounts';
import { activeTabsProvider } from './ticket_tabs';
import { cashRegisterServiceProvider } from '../cash';
import {
  LayawaySettings,
  type NewLayawayInput,
  OrderItem,
  ordersServiceProvider,
  PosOrderMode,
  type ReservationConflict,
  SaveOrderDialogResult,
} from '../commercial';
import { appDatabaseOptionsProvider, appDatabaseProvider, type AppDatabase, type PaymentMethod } from '../database';
import { addProduct } from '../database/product_fixtures_test_kit';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import {
  checkReservedStockForCheckout,
  completeChargedOrder,
  type CounterOrdersUi,
  createLayawayFromTab,
  loadOrderIntoTab,
  releaseEditedOrder,
  saveNewOrderFromTab,
} from './counter_orders';
import { CounterState, type CounterUi } from './counter_state';
import { posCartNotifier } from './pos_cart_notifier';
import { posCartProvider, posEditedOrderProvider } from './pos_cart_providers';

/** What the order actions showed, in order, and what the dialogs answer. */
class RecordingUi implements CounterOrdersUi {
  shown: string[] = [];
  /**
   * Holds the latest notice alone, replaced on each call, so `at(-1)` means the last line of that
   * notice and not the last notice. Emptying `shown` leaves it as it was.
   */
  conflicts: ReservationConflict[] = [];
  /**
   * Null is what the dialog answers until a test sets something; the same goes for the layaway
   * answer below.
   */
  saveAnswer: SaveOrderDialogResult | null = null;
  layawayAnswer: NewLayawayInput | null = null;
  async showWarning(title: string, message: string) {
    this.shown.push(`${title}: ${message}`);
  }
  async showError(title: string, e: unknown) {
    // The "error" prefix keeps a call to `showError` from passing for a warning in the exact
    // comparisons of `shown`.
    this.shown.push(`error ${title} ${String(e)}`);
  }
  snack(message: string) {
    this.shown.push(`snack ${message}`);
  }
  /**
   * The waiting text is dropped, so a progress notice never adds an entry to `shown`.
   */
  whileWaiting<T>(_text: string, work: () => Promise<T>) {
    return work();
  }
  async showReservedStock(conflicts: readonly ReservationConflict[], offline: boolean) {
    this.conflicts = [...conflicts];
    this.shown.push(`reservado${offline ? ' sin conexión' : ''}`);
  }
  async askSaveOrder() {
    return this.saveAnswer;
  }
  async askNewLayaway(total: number, settings: LayawaySettings) {
    // Recorded before answering, so the entry stands ahead of whatever the action reports once the
    // dialog has closed.
    this.shown.push(`apartar ${total} min ${settings.minPct}`);
    return this.layawayAnswer;
  }
  formatMoney(v: number) {
    return `$${v}`;
  }
}

let b: TestBackend;
let demo: DemoSeedResult;
let client: SupabaseClient;
let dir: string;
/**
 * The same settings feed the seed and the sign-in below, which is why the owner's credentials
 * match.
 */
const settings = demoSeedSettings({});
/**
 * An object read at request time, so flipping `online` affects the client that was already built
 * in `beforeAll`.
 */
const net = { online: true };

beforeAll(async () => {
  b = await startTestBackend();
  demo = await b.db.tx((q) => seedDemo(q, settings));
  client = createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      // Rejects with a TypeError, as `fetch` itself does when the network fails. Direct `b.query`
      // calls don't pass through here, so a test can still inspect the backend while the client is
      // offline.
      fetch: (input: RequestInfo | URL, init?: RequestInit) =>
        net.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    },
  });
  const { error } = await client.auth.signInWithPassword({
    email: settings.ownerEmail,
    password: settings.ownerPassword,
  });
  // `signInWithPassword` hands back a refused login in its result, so without this throw the suite
  // would carry on signed out and fail later in less obvious ways.
  if (error) throw error;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-counter-orders-'));
});

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed; the optional call and the check on `dir` keep
  // the clean-up from hiding the first error behind its own.
  await b?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Never reset, so successive tests open db1.sqlite, db2.sqlite and so on, and no local rows carry
 * over.
 */
let n = 0;
let store: ReturnType<typeof createStore>;
let db: AppDatabase;
let ui: RecordingUi;
let state: CounterState;
let sellWithout = false;
/**
 * Backend ids by product name, or by name, colour and size, as in "Camisa Rojo M". It isn't
 * emptied between tests: a name used before keeps the id of a deleted row until `backendProduct`
 * writes it again.
 */
const remote: Record<string, string> = {};

/**
 * Inserts the product and then its variants, and notes their ids in `remote`. Call it before
 * `localProduct` for the same name, or the local copy gets no backend id, or an outdated one.
 */
async function backendProduct(name: string, stock: number, variants: [string, string, number][] = []) {
  const [{ id }] = await b.query<{ id: string }>(
    `insert into public.products (tenant_id, name, current_stock) values ($1, $2, $3) returning id`,
    [demo.tenantId, name, stock],
  );
  remote[name] = id;
  for (const [color, size, s] of variants) {
    const [{ id: vid }] = await b.query<{ id: string }>(
      `insert into public.product_variants (product_id, tenant_id, color, size, stock) values ($1, $2, $3, $4, $5) returning id`,
      [id, demo.tenantId, color, size, s],
    );
    remote[`${name} ${color} ${size}`] = vid;
  }
  return id;
}

beforeEach(async () => {
  net.online = true;
  sellWithout = false;
  await b.query('delete from public.estore_cart_payments');
  await b.query('delete from public.estore_carts');
  // Variants go before the products whose ids they carry, and order payments before the orders.
  await b.query('delete from public.product_variants');
  await b.query('delete from public.products');
  store = createStore();
  store.set(accountsEnvProvider, { client, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  const file = path.join(dir, `db${++n}.sqlite`);
  // Set before the database provider is read on the next line, so that the database opens this
  // test's own file.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(file) });
  db = store.get(appDatabaseProvider);
  currentTenantNotifier(store).selectTenant(
    new TenantModel({
      id: demo.tenantId,
      name: 'Tienda Demo',
      ownerId: demo.ownerId,
      params: {},
      isActive: true,
      businessType: 'retail',
      businessNature: 'retail',
      parentTenantId: null,
      promoterId: null,
      createdAt: null,
      countryCode: 'CO',
    }),
  );
  ui = new RecordingUi();
  // The counter's own `ui` is an empty object: a call to one of its methods would throw. What
  // these tests observe goes through the recorder passed in `ctx`.
  state = new CounterState({
    store,
    ui: {} as CounterUi,
    // A function, so a test can change `sellWithout` after the state has been built. The object
    // carries just this one setting, hence the cast.
    settings: () => ({ sellWithoutInventory: sellWithout }) as never,
  });
  await state.start(null);
});

/** A local product mirroring a backend one; variants as [colour, size, stock]. */
async function localProduct(name: string, stock: number, variants: [string, string, number][] = [], over = {}) {
  // `over` is spread last and so wins over the defaults. The deleted product needs that: its local
  // name has a prefix, so looking it up in `remote` would find nothing.
  const { product, variantIds } = await addProduct(db, {
    name,
    tenantId: demo.tenantId,
    currentStock: stock,
    idRemote: remote[name] ?? null,
    ...over,
  });
  // This flag and the variants below are written after `addProduct` has returned, so the `product`
  // and `variantIds` handed back don't reflect them.
  if (variants.length > 0) await db.run('UPDATE products SET has_sizes = 1 WHERE id = ?', [product.id]);
  // The `remote` key is case-sensitive: a local "azul" "L" finds no entry for "Camisa azul L" and
  // is stored with a null backend id.
  for (const [color, size, s] of variants) {
    await db.run(
      'INSERT INTO product_variants (product_id, tenant_id, color, size, stock, id_remote) VALUES (?, ?, ?, ?, ?, ?)',
      [product.id, demo.tenantId, color, size, s, remote[`${name} ${color} ${size}`] ?? null],
    );
  }
  return { product, variantIds };
}

/**
 * A function because `beforeEach` replaces both values; an object built once here would hold
 * undefined.
 */
const ctx = () => ({ state, ui });
/**
 * `variant` is the backend variant id followed by the label. A null id with a label, such as
 * [null, 'azul m'], gives an order line that can be matched by its text alone.
 */
const item = (
  productId: string,
  name: string,
  quantity: number,
  price: number,
  variant?: [string | null, string | null],
) => new OrderItem(productId, variant?.[0] ?? null, name, variant?.[1] ?? null, quantity, price, false);

/**
 * Creates the order directly through the service, leaving the ticket untouched. With `accept` true
 * the order holds its units in the backend; otherwise it stays pending and holds none. The
 * service's message is passed to `expect`, so a refusal shows its cause in the failed test.
 */
async function saveOrder(items: OrderItem[], accept = false) {
  const r = await store.get(ordersServiceProvider).createPosOrder(demo.tenantId, accept, { name: 'Ana' }, items, 0);
  expect(r.ok, r.message).toBe(true);
  return r.data.code as string;
}

/**
 * The default tab is evaluated at each call, so after a load it means the ticket that load
 * switched to. Maps become plain objects for comparison, and the order of the lines still counts.
 */
const cartOf = (tab = state.currentTab) =>
  store
    .get(posCartProvider(tab))
    .map((l) => [l.product.name, Object.fromEntries(l.sizes), Object.fromEntries(l.sizePrices)]);

describe('loading an order into a ticket', () => {
  it('loads what it can at the order prices, lists the rest, and links the order', async () => {
    await backendProduct('Camisa', 10, [
      ['Rojo', 'M', 3.7],
      ['Azul', 'M', 2],
      ['Azul', 'L', 1],
    ]);
    await backendProduct('Gorra', 0);
    await backendProduct('Borrada', 5);
    await backendProduct('Nunca bajó', 5);
    await backendProduct('Arreglo', 0);
    // Red M has 3.7 in stock, so a line asking for 5 is cut to 3 whole units. "Azul L" and "azul
    // L" differ in case alone, and the order line naming that size without an id is expected among
    // those not loaded, while "azul m" has a single match and goes in.
    await localProduct('Camisa', 10, [
      ['Rojo', 'M', 3.7],
      ['Azul', 'M', 2],
      ['Azul', 'L', 1],
      ['azul', 'L', 1],
    ]);
    await localProduct('Gorra', 0);
    await localProduct('[ELIMINADO] Borrada', 5, [], { idRemote: remote.Borrada });
    const repair = await localProduct('Arreglo', 0);
    // A service has no stock to run out of: this one stands at 0 and still loads 2, whereas
    // "Gorra", also at 0, is reported as out of stock.
    await db.run('UPDATE products SET is_service = 1 WHERE id = ?', [repair.product.id]);

    const code = await saveOrder([
      item(remote.Camisa, 'Camisa', 5, 12, [remote['Camisa Rojo M'], 'Rojo M']),
      item(remote.Camisa, 'Camisa', 1, 13, [null, 'azul m']),
      item(remote.Camisa, 'Camisa', 1, 14, [null, 'Azul L']),
      item(remote.Gorra, 'Gorra', 1, 5),
      item(remote.Borrada, 'Borrada', 1, 5),
      item(remote['Nunca bajó'], 'Nunca bajó', 1, 5),
      item(remote.Arreglo, 'Arreglo', 2, 30),
    ]);
    // A ticket with lines is kept; the order goes to a new one.
    const first = state.currentTab;
    const other = await localProduct('Otra', 9);
    // One line is enough to make the ticket count as in use.
    posCartNotifier(store, first).setSizeQuantity(other.product, 'base', 1);

    // Spaces around the code and lower case must not keep the order from being found.
    await loadOrderIntoTab(ctx(), ` ${code.toLowerCase()} `);
    expect(state.currentTab).not.toBe(first);
    expect(store.get(activeTabsProvider)).toContain(first);
    expect(cartOf(first)).toEqual([['Otra', { base: 1 }, {}]]);
    expect(cartOf()).toEqual([
      ['Camisa', { 'Rojo M': 3, 'Azul M': 1 }, { 'Rojo M': 12, 'Azul M': 13 }],
      ['Arreglo', { base: 2 }, { base: 30 }],
    ]);
    // The 3 counts order lines that went in, two of "Camisa" and one of "Arreglo", not distinct
    // products. The red M line appears on both sides, as it was loaded with 3 of its 5 units.
    expect(ui.shown).toEqual([
      `Importación Parcial: Se importaron 3 producto(s) de ${code}.\n\nNo se cargaron completos (no existen, fueron ` +
        'eliminados, sin talla válida o sin stock suficiente):\n• Camisa: solo 3 de 5 disponibles\n' +
        '• Camisa (sin talla/color válido)\n• Gorra: sin stock\n• Borrada\n• Nunca bajó',
    ]);
    const linked = store.get(posEditedOrderProvider(state.currentTab));
    expect(linked).toMatchObject({ code, mode: PosOrderMode.charge, isLayaway: false, clientName: 'Ana' });
    // A pending order holds nothing.
    expect(linked!.heldQuantities.size).toBe(0);
  });

  // The order asks for 4 and the local stock is 1.5. Editing, or selling without inventory, loads
  // all 4; a plain charge rounds the stock down and loads 1.
  it.each([
    ['edit', PosOrderMode.edit, false, { base: 4 }],
    ['charge, selling without inventory', PosOrderMode.charge, true, { base: 4 }],
    ['charge', PosOrderMode.charge, false, { base: 1 }],
  ])('%s loads quantities against the stock as the mode says', async (_label, mode, without, sizes) => {
    sellWithout = without;
    await backendProduct('Gorra', 9);
    await localProduct('Gorra', 1.5);
    const code = await saveOrder([item(remote.Gorra, 'Gorra', 4, 5)], true);
    // The bare number, without "CART-", must find the order too.
    await loadOrderIntoTab(ctx(), code.replace('CART-', ''), mode);
    expect(cartOf()).toEqual([['Gorra', sizes, { base: 5 }]]);
    const linked = store.get(posEditedOrderProvider(state.currentTab))!;
    expect(linked.mode).toBe(mode);
    // What the order holds is its accepted 4 units in all three cases, even where just 1 was
    // loaded. The key is built from the backend product id, not the local one.
    expect(Object.fromEntries(linked.heldQuantities)).toEqual({ [`p:${remote.Gorra}`]: 4 });
  });

  it('does not find completed orders, and says so when offline', async () => {
    await backendProduct('Gorra', 9);
    await localProduct('Gorra', 9);
    const code = await saveOrder([item(remote.Gorra, 'Gorra', 1, 5)]);
    // The order is fetched because completing it takes its id, while `saveOrder` returns the code.
    const { order } = await store.get(ordersServiceProvider).fetchEstoreCart(demo.tenantId, code);
    await store.get(ordersServiceProvider).completeOrder(order!.id, 'manual');
    await loadOrderIntoTab(ctx(), code);
    net.online = false;
    // Same code as before, but offline the message must blame the connection and not claim that
    // the order doesn't exist.
    await loadOrderIntoTab(ctx(), code);
    expect(ui.shown).toEqual([
      `Pedido no encontrado: El pedido ${code} no existe, ya fue cobrado o está anulado.`,
      'No se pudo cargar el pedido: Sin conexión: los pedidos solo se pueden cargar con internet.',
    ]);
    expect(store.get(posEditedOrderProvider(state.currentTab))).toBeNull();
  });
});

describe('charging against reserved stock', () => {
  /** Whether the ticket is let through: at F12 (on the local figure), then at the finish, once the backend answered. */
  async function charge(tab: number): Promise<[boolean, boolean]> {
    const check = await checkReservedStockForCheckout(ctx(), tab);
    if (!check.allowed) return [false, false];
    // Waiting here puts the notice raised by the backend's answer into `shown` before
    // `beforeFinish` can add its own, which makes the count and order of the entries predictable.
    await check.answered;
    return [true, await check.beforeFinish()];
  }

  it('refuses units accepted orders hold, but not the loaded order its own, online or offline', async () => {
    await backendProduct('Gorra', 3);
    const cap = await localProduct('Gorra', 3);
    const held = await saveOrder([item(remote.Gorra, 'Gorra', 2, 5)], true);
    const tab = state.currentTab;
    // The accepted order holds 2 of 3 units, so one more fits; the 2 asked for further down don't.
    posCartNotifier(store, tab).setSizeQuantity(cap.product, 'base', 1);
    expect(await charge(tab)).toEqual([true, true]);
    expect(ui.shown).toEqual([]);
    // The synchronisation has not brought the order's units down yet: the checkout opens, and the
    // backend's answer, shown as it comes and again at the finish, stops the sale.
    posCartNotifier(store, tab).setSizeQuantity(cap.product, 'base', 2);
    expect(await charge(tab)).toEqual([true, false]);
    expect(ui.shown).toEqual(['reservado', 'reservado']);
    expect(ui.conflicts.map((c) => [c.productName, c.requested, c.stock, c.reservation.orderCodes])).toEqual([
      ['Gorra', 2, 3, [held]],
    ]);

    releaseEditedOrder(ctx());
    await loadOrderIntoTab(ctx(), held);
    // The ticket asks for 2 units and its own order holds those same 2, so nothing is held against
    // it and all 3 count as available.
    expect(await charge(state.currentTab)).toEqual([true, true]);

    // Once synchronised, the local figure refuses, less what the loaded order holds: online the backend's
    // answer names the order; offline the notice says the synchronised figure decided.
    await db.run('UPDATE products SET reserved_stock = 2 WHERE id = ?', [cap.product.id]);
    ui.shown = [];
    expect(await charge(state.currentTab)).toEqual([true, true]);
    // The lines stay, but without the link the order's 2 units count as someone else's: 3 - 2
    // leaves 1 for a ticket that asks for 2.
    store.set(posEditedOrderProvider(state.currentTab), null);
    expect(await charge(state.currentTab)).toEqual([false, false]);
    expect(ui.conflicts.at(-1)?.reservation.orderCodes).toEqual([held]);
    net.online = false;
    expect(await charge(state.currentTab)).toEqual([false, false]);
    expect(ui.shown).toEqual(['reservado', 'reservado sin conexión']);
    // Offline there is no answer to take order codes from, so a general label stands in their
    // place.
    expect(ui.conflicts.at(-1)?.reservation.orderCodes).toEqual(['pedidos aceptados']);
  });

  it('a synchronised figure the backend no longer holds does not refuse the ticket', async () => {
    await backendProduct('Gorra', 3);
    const cap = await localProduct('Gorra', 3);
    await saveOrder([item(remote.Gorra, 'Gorra', 2, 5)], true);
    // The local copy still holds all three units (an order since completed elsewhere); the backend holds two.
    await db.run('UPDATE products SET reserved_stock = 3 WHERE id = ?', [cap.product.id]);
    posCartNotifier(store, state.currentTab).setSizeQuantity(cap.product, 'base', 1);
    // The local figure alone would refuse, as 3 - 3 leaves nothing, but the backend has 3 - 2 = 1
    // free and its answer prevails. Offline, below, the local figure decides and the same ticket
    // is refused.
    expect(await charge(state.currentTab)).toEqual([true, true]);
    expect(ui.shown).toEqual([]);
    net.online = false;
    expect(await charge(state.currentTab)).toEqual([false, false]);
    expect(ui.shown).toEqual(['reservado sin conexión']);
  });

  it('a ticket changed after the backend answered is weighed as it stands at the finish', async () => {
    await backendProduct('Gorra', 3);
    const cap = await localProduct('Gorra', 3);
    await saveOrder([item(remote.Gorra, 'Gorra', 2, 5)], true);
    const tab = state.currentTab;
    posCartNotifier(store, tab).setSizeQuantity(cap.product, 'base', 2);
    const check = await checkReservedStockForCheckout(ctx(), tab);
    // The local row has no reserved units yet, so the checkout opens; the refusal comes with the
    // backend's answer.
    expect(check.allowed).toBe(true);
    await check.answered;
    expect(ui.shown).toEqual(['reservado']);
    posCartNotifier(store, tab).setSizeQuantity(cap.product, 'base', 1);
    // One unit fits in what the backend has free. The verdict is worked out again from the
    // ticket's present lines and not kept from the first answer.
    expect(await check.beforeFinish()).toBe(true);
    // A checkout already closed shows nothing of an answer that comes after it.
    posCartNotifier(store, tab).setSizeQuantity(cap.product, 'base', 2);
    const late = await checkReservedStockForCheckout(ctx(), tab);
    // Must come before `answered` is awaited: the ticket again asks for one unit too many, and the
    // single entry left in `shown` proves that the ended check stayed quiet.
    late.end();
    await late.answered;
    expect(ui.shown).toEqual(['reservado']);
  });

  it('completes the charged order with the sale reference, and tells when it cannot', async () => {
    await backendProduct('Gorra', 3);
    await localProduct('Gorra', 3);
    const code = await saveOrder([item(remote.Gorra, 'Gorra', 1, 5)], true);
    await loadOrderIntoTab(ctx(), code);
    const loaded = store.get(posEditedOrderProvider(state.currentTab));
    // The sale number 41 ends up in the order's `sale_ref`, which ties the order to the sale that
    // paid for it.
    await completeChargedOrder(ctx(), 41, { order: loaded, quotation: null });
    const [row] = await b.query(`select status, sale_ref from public.estore_carts where code = $1`, [code]);
    expect(row).toEqual({ status: 'completed', sale_ref: 'pos-sale:41' });
    // The order is already completed, so a second attempt is refused. The action must warn and not
    // throw, since by then the sale has been recorded.
    await completeChargedOrder(ctx(), 42, { order: loaded, quotation: null });
    expect(ui.shown.at(-1)).toMatch(
      /^Pedido sin cerrar: La venta quedó registrada, pero el pedido CART-\d+ no se pudo/,
    );
  });
});

describe('saving a ticket', () => {
  it('saves the ticket as an accepted order and empties it; an unsynced product stops it first', async () => {
    await backendProduct('Gorra', 3);
    const cap = await localProduct('Gorra', 3);
    // Has no backend counterpart, so its backend id is null and it can't go into an order.
    const offline = await localProduct('Nueva', 3);
    const tab = state.currentTab;
    posCartNotifier(store, tab).setSizeQuantity(offline.product, 'base', 1);
    posCartNotifier(store, tab).setSizeQuantity(cap.product, 'base', 2);
    ui.saveAnswer = new SaveOrderDialogResult(' Ana ', '', true);
    await saveNewOrderFromTab(ctx());
    expect(ui.shown).toEqual([
      'Productos sin sincronizar: Sincroniza antes de guardar el pedido. Pendientes:\n• Nueva (aún no sincronizado)',
    ]);
    // A quantity of 0 takes the product off the ticket, leaving "Gorra" as the one line to save.
    posCartNotifier(store, tab).setSizeQuantity(offline.product, 'base', 0);
    await saveNewOrderFromTab(ctx());
    expect(ui.shown.at(-1)).toMatch(/^snack CART-\d{6}: Pedido guardado y aceptado \(stock reservado\)\.$/);
    expect(store.get(posCartProvider(tab))).toEqual([]);
    const [row] = await b.query(`select client_name, client_phone, status, total_amount from public.estore_carts`);
    // The name is stored without its outer spaces. The total is 2 units at 2000 each, the same
    // unit price the layaway test sees.
    expect(row).toEqual({ client_name: 'Ana', client_phone: null, status: 'accepted', total_amount: 4000 });

    // The backend refuses what is no longer free.
    posCartNotifier(store, tab).setSizeQuantity(cap.product, 'base', 2);
    await saveNewOrderFromTab(ctx());
    // The first order holds 2 of the 3 units, so 1 is free and asking for 2 again fails.
    expect(ui.shown.at(-1)).toBe(
      'No se pudo guardar el pedido: Stock insuficiente para apartar el pedido.\n\n• Gorra (disponible: 1)',
    );
    // A refused save must leave the ticket as it was, so that the cashier can correct it.
    expect(store.get(posCartProvider(tab)).length).toBe(1);
  });

  it('a layaway needs an open shift, then records its deposit in it', async () => {
    await backendProduct('Gorra', 3);
    const cap = await localProduct('Gorra', 3);
    posCartNotifier(store, state.currentTab).setSizeQuantity(cap.product, 'base', 1);
    await createLayawayFromTab(ctx());
    // The single entry shows that the action stopped before opening the layaway dialog, which
    // would have recorded its own line.
    expect(ui.shown).toEqual(['Caja cerrada: Abre el turno de caja para recibir el abono inicial del apartado.']);

    const cash = store.get(cashRegisterServiceProvider);
    const shiftId = await cash.openShift({ initialAmount: 0, tenantId: demo.tenantId });
    const [method] = await db.select(db.paymentMethods, (q) => q.where('name', '=', 'Efectivo'));
    ui.layawayAnswer = {
      customer: { name: 'Luis', phone: '301' },
      deadline: new Date(Date.now() + 5 * 86_400_000),
      deposit: 500,
      paymentMethod: method as PaymentMethod,
    };
    await createLayawayFromTab(ctx());
    // Entry 0 is still the closed-shift warning from the first attempt.
    expect(ui.shown[1]).toBe('apartar 2000 min 20');
    expect(ui.shown[2]).toMatch(/^snack Apartado CART-\d{6} creado · abono \$500\.$/);
    const moves = await db.customSelect<{ type: string; amount: number; description: string; shift_id: number }>(
      'SELECT type, amount, description, shift_id FROM cash_movements',
    );
    // The list must match in full: opening the shift with 0 adds no movement of its own, and the
    // deposit is booked once, under the shift opened above.
    expect(moves).toEqual([
      expect.objectContaining({
        type: 'INCOME',
        amount: 500,
        shift_id: shiftId,
        description: expect.stringMatching(/^Abono inicial apartado CART-\d{6} \(Efectivo\)$/),
      }),
    ]);
    expect(store.get(posCartProvider(state.currentTab))).toEqual([]);
  });
});
