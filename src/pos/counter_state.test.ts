/*
 * Drives the counter's state as a cashier would, by submitting codes, stepping lines and opening
 * or closing tickets, against a real SQLite file in a temporary folder. The dialogs are replaced
 * by an object that writes down what would have been shown and gives answers the test sets
 * beforehand. Each setup builds its own store, database and counter, seeds products straight into
 * the tables, and reads the cart back as short texts. Most checks therefore compare two things:
 * what the ticket holds and which notices appeared, in order. The answers must be set before the
 * code is submitted, since the dialogs are answered while it is being handled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsEnvProvider } from '../accounts';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import { activeTabsProvider, ActiveTabsNotifier } from './ticket_tabs';
import { appDatabaseOptionsProvider, appDatabaseProvider, type Product } from '../database';
import { MemoryPreferences } from '../platform/preferences';
import { openDirectSqlite } from '../platform/sqlite_direct';
import { CounterState, articleCount, type CounterUi } from './counter_state';
import { defaultScaleSettings, type ScaleSettings } from './scale_label';
import { posCartProvider } from './pos_cart_providers';
import { posCartNotifier } from './pos_cart_notifier';
import { PosCartLine } from './pos_cart_line';

/**
 * Only the id and the name differ between tenants made here; the rest is the least the model is
 * given to act as an active retail business.
 */
function tenant(id: string): TenantModel {
  return new TenantModel({
    id,
    name: `Negocio ${id}`,
    ownerId: 'u1',
    params: {},
    isActive: true,
    businessType: 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });
}

/** What the counter showed, in order. */
class RecordingUi implements CounterUi {
  /**
   * Tests compare this whole list, so a notice too many fails them just as a missing one does.
   */
  readonly shown: string[] = [];
  /**
   * By default the picker is cancelled, the reserved units are refused and no weight is given, so
   * a test must ask for the other outcome explicitly.
   */
  pickAnswer: (list: readonly Product[]) => Product | null = () => null;
  reservedAnswer = false;
  weight: number | null = null;
  focused = false;
  showOutOfStockNotice() {
    this.shown.push('Sin existencias');
  }
  async showWarning(title: string, message: string) {
    this.shown.push(`${title}: ${message}`);
  }
  async showError(title: string, e: unknown) {
    this.shown.push(`error ${title} ${String(e)}`);
  }
  async showNotFound() {
    this.shown.push('Producto no encontrado');
  }
  async pickProduct(list: readonly Product[]) {
    this.shown.push(`picker ${list.map((p) => p.name).join(',')}`);
    return this.pickAnswer(list);
  }
  async confirmReserved(orders: readonly string[]) {
    this.shown.push(`apartado ${orders.join(',')}`);
    return this.reservedAnswer;
  }
  /**
   * Closing is always accepted, so the record only tells whether the question was asked.
   */
  async confirmCloseTicket() {
    this.shown.push('cerrar?');
    return true;
  }
  async askWeight(p: Product) {
    this.shown.push(`peso ${p.name}`);
    return this.weight;
  }
  /**
   * Only the request is recorded. No variant is chosen, so a product sent here adds nothing to the
   * cart.
   */
  openVariantPicker(p: Product) {
    this.shown.push(`tallas ${p.name}`);
  }
  focusSearch() {
    // The flag stands in for the browser's focus, so a test can set it and see whether the state
    // took it away.
    this.focused = true;
  }
  blurSearch() {
    this.focused = false;
  }
  searchHasFocus() {
    return this.focused;
  }
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Fields left out are filled in by the insert below: no barcode, 10 in stock, a price of 1000,
 * tenant t1, sold by unit and without sizes.
 */
interface ProductSeed {
  name: string;
  barcode?: string | null;
  stock?: number;
  price?: number;
  tenant?: string;
  unitType?: string;
  nature?: string;
  hasSizes?: boolean;
}

/**
 * A test may call this several times, as the scale test does, to compare settings without one
 * counter's data reaching another.
 */
async function setup(
  opts: { scale?: Partial<ScaleSettings>; sellWithoutInventory?: boolean; canDelete?: boolean } = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'counter-'));
  dirs.push(dir);
  const store = createStore();
  // The accounts environment and the database opener are put in the store before the tenant is
  // selected and the database is read, so both steps work on this test's own data.
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(path.join(dir, 'db.sqlite')) });
  await currentTenantNotifier(store).selectTenant(tenant('t1'));
  const db = store.get(appDatabaseProvider);
  const ui = new RecordingUi();
  const scale = { ...defaultScaleSettings, ...opts.scale };
  const state = new CounterState({
    store,
    ui,
    // Null means no settings at all, and the stock is then held; the object form exists only to
    // switch that off.
    settings: () => (opts.sellWithoutInventory ? ({ sellWithoutInventory: true } as never) : null),
    scale: () => scale,
    // The ?? keeps an explicit false and grants the right only when the option is left out.
    canDeleteItems: () => opts.canDelete ?? true,
  });
  await state.start(null);
  const add = async (p: ProductSeed): Promise<number> => {
    // The row is written straight to the table, past any checks of the product form, which lets
    // tests seed duplicate barcodes, deleted names and other businesses' products.
    const r = await db.run(
      `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id,
         current_stock, unit_type, nature, has_sizes) VALUES (1, 1, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.name,
        p.barcode ?? null,
        p.price ?? 1000,
        p.price ?? 1000,
        p.tenant ?? 't1',
        p.stock ?? 10,
        p.unitType ?? 'unit',
        p.nature ?? 'retail',
        p.hasSizes ? 1 : 0,
      ],
    );
    // SQLite drivers may give the row id as a bigint, so it is turned into a plain number for
    // later comparisons and queries.
    return Number(r.lastInsertRowid);
  };
  // Variants belong to t1 whatever their product's tenant, and the same SKU may be given twice,
  // which the duplicate test relies on.
  const variant = async (
    productId: number,
    sku: string,
    stock: number,
    size = 'M',
    variantName: string | null = null,
  ) =>
    db.run(
      'INSERT INTO product_variants (product_id, sku, stock, size, variant_name, tenant_id) VALUES (?, ?, ?, ?, ?, ?)',
      [productId, sku, stock, size, variantName, 't1'],
    );
  // The default ticket is read at each call, so the helper follows the current one. A line with
  // two sizes reads like Camisa M=1 L=2.
  const cart = (tab = state.currentTab) =>
    store
      .get(posCartProvider(tab))
      .map((l) => `${l.product.name} ${[...l.sizes].map(([k, q]) => `${k}=${q}`).join(' ')}`);
  return { store, db, ui, state, add, variant, cart };
}

/** The 12 digits with their EAN-13 check digit. */
function ean(twelve: string): string {
  // For 200012301250 the digits at even positions add up to 12 and those at odd positions to 4,
  // which counts three times: 12 + 12 = 24, so the check digit is 10 - 4 = 6.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten; without it the code
  // would get fourteen digits.
  return twelve + String((10 - (sum % 10)) % 10);
}

describe('code entry', () => {
  it('walks the ladder: SKU, barcode, name, fuzzy, not found — live products of the business only', async () => {
    const { state, ui, add, variant, cart } = await setup();
    const shirt = await add({ name: 'Camisa', hasSizes: true });
    await variant(shirt, 'CAM-M', 5, 'M');
    await add({ name: 'Arroz Diana', barcode: '7701001' });
    await add({ name: 'Azúcar Manuelita' });
    // This product and the next have barcodes that do match, so not finding them shows that the
    // deleted mark and the tenant are respected.
    await add({ name: '[ELIMINADO] Viejo', barcode: '999' });
    await add({ name: 'Ajeno', barcode: '888', tenant: 't2' });

    // The box is filled as if the code had been typed, so the last check can show that it was
    // emptied.
    state.searchText = 'CAM-M';
    await state.onSearchSubmitted('CAM-M');
    await state.onSearchSubmitted(' CAM-M ');
    await state.onSearchSubmitted('7701001');
    await state.onSearchSubmitted('Azúcar Manuelita');
    await state.onSearchSubmitted('arroz diana');
    await state.onSearchSubmitted('999');
    await state.onSearchSubmitted('888');
    await state.onSearchSubmitted('   ');

    // The SKU with and without spaces around it gives two shirts, the barcode and the lower-case
    // name give two of rice, and the exact name gives one of sugar. The blank entry adds neither a
    // line nor a notice.
    expect(cart()).toEqual(['Camisa M=2', 'Arroz Diana base=2', 'Azúcar Manuelita base=1']);
    expect(ui.shown).toEqual(['Producto no encontrado', 'Producto no encontrado']);
    expect(state.searchText).toBe('');
  });

  it('warns on a duplicated SKU and opens the picker for a shared barcode', async () => {
    const { state, ui, add, variant, cart } = await setup();
    const a = await add({ name: 'Pantalón', hasSizes: true });
    await variant(a, 'DUP', 3);
    // The second variant repeats the SKU in another size, so the code no longer says which one to
    // sell, and nothing may be added.
    await variant(a, 'DUP', 3, 'L');
    await add({ name: 'Leche A', barcode: '123' });
    await add({ name: 'Leche B', barcode: '123' });
    ui.pickAnswer = (list) => list[1];

    await state.onSearchSubmitted('DUP');
    await state.onSearchSubmitted('123');
    // The second picker is cancelled, so the cart must keep the single unit chosen the first time
    // and the picker must not stay marked as open.
    ui.pickAnswer = () => null;
    await state.onSearchSubmitted('123');

    expect(ui.shown).toEqual([
      'Código duplicado: El código "DUP" está asignado a más de una variante. Corrige el código en Inventario antes de venderlo.',
      'picker Leche A,Leche B',
      'picker Leche A,Leche B',
    ]);
    expect(cart()).toEqual(['Leche B base=1']);
    expect(state.pickerOpen).toBe(false);
  });

  it('reads scale labels only with the scale on, by the PLU as printed or without its zeros', async () => {
    const on = await setup({ scale: { enabled: true } });
    await on.add({ name: 'Queso', barcode: '123', price: 20000, unitType: 'Kg' });
    // The label carries 00123 and then 01250: the product stored as 123 is found without the
    // zeros, and 1250 grams become 1.25.
    await on.state.onSearchSubmitted(ean('200012301250'));
    await on.state.onSearchSubmitted('2000123012500'); // bad check digit: an ordinary code
    expect(on.cart()).toEqual(['Queso base=1.25']);
    expect(on.ui.shown).toEqual(['Producto no encontrado']);

    const price = await setup({ scale: { enabled: true, eanPrice: true } });
    await price.add({ name: 'Jamón', barcode: '00123', price: 3000 });
    await price.add({ name: 'Jamón 2', barcode: '123', price: 3000 });
    // Both stored forms, 00123 and 123, fit this label. Nothing may reach the cart, and the notice
    // must name the digits as printed.
    await price.state.onSearchSubmitted(ean('200012305000'));
    expect(price.cart()).toEqual([]);
    expect(price.ui.shown[0]).toMatch(/^Etiqueta de balanza: .*"00123"/);

    const off = await setup();
    await off.add({ name: 'Queso', barcode: ean('200012301250') });
    // With the scale off the same thirteen digits are an ordinary barcode, so one unit is added
    // and not 1.25.
    await off.state.onSearchSubmitted(ean('200012301250'));
    expect(off.cart()).toEqual(['Queso base=1']);
  });

  it('keeps the next scan of the same code typed while the previous one is still looked up', async () => {
    const { state, add, cart } = await setup();
    await add({ name: 'Arroz Roa', barcode: '7702511000021' });
    state.searchText = '7702511000021';
    // The promise is deliberately not awaited, so the lookup is still running when the box is
    // filled again.
    const first = state.onSearchSubmitted('7702511000021');
    // The scanner types the code again before the first lookup is over; its Enter comes after.
    state.searchText = '7702511000021';
    await first;
    // Both scans have the same text, so emptying the box after the lookup would lose the second
    // one, even if the text were compared with the submitted code first.
    expect(state.searchText).toBe('7702511000021');
    await state.onSearchSubmitted(state.searchText);
    expect(cart()).toEqual(['Arroz Roa base=2']);
    expect(state.searchText).toBe('');
  });

  it('sends web-cart numbers to the order loader, never to the product lookups', async () => {
    const { state, add, cart } = await setup();
    // The barcode equals the web-cart number on purpose: were the product lookup asked, this line
    // would end up in the cart.
    await add({ name: 'Seis', barcode: '123456' });
    const loaded: string[] = [];
    await state.onSearchSubmitted('123456', (c) => loaded.push(c));
    await state.onSearchSubmitted('cart-000777', (c) => loaded.push(c));
    // Six bare digits get the CART- prefix, and a prefix typed in lower case comes out in
    // capitals.
    expect(loaded).toEqual(['CART-123456', 'CART-000777']);
    expect(cart()).toEqual([]);
  });
});

describe('adding a product', () => {
  it('holds free stock across the open tickets unless the business sells without inventory', async () => {
    for (const sellWithoutInventory of [false, true]) {
      const { store, state, ui, db, add, cart } = await setup({ sellWithoutInventory });
      const id = await add({ name: 'Pan', barcode: '1', stock: 3 });
      const [pan] = await db.select(db.products, (q) => q.where('id', '=', id));
      const other = new ActiveTabsNotifier(store).newTab();
      // Another open ticket takes 2 of the 3 units, which leaves one free: the first scan fits and
      // the second must be refused unless stock is ignored.
      posCartNotifier(store, other).setSizeQuantity(pan, 'base', 2);
      await state.onSearchSubmitted('1');
      await state.onSearchSubmitted('1');
      expect(cart()).toEqual(sellWithoutInventory ? ['Pan base=2'] : ['Pan base=1']);
      expect(ui.shown).toEqual(sellWithoutInventory ? [] : ['Sin existencias']);
    }
  });

  it('asks about reserved units first, then weighs, picks variants or adds a unit', async () => {
    const { state, ui, db, add, variant, cart } = await setup();
    const held = await add({ name: 'Reservado', barcode: 'R', stock: 5 });
    // The reserved sale holds all 5 units in stock. Its remote id is shown to the cashier as the
    // first six characters in capitals, ABCDEF.
    const sale = await db.run(
      "INSERT INTO sales (total_amount, paid_amount, balance, status, tenant_id, id_remote, date) VALUES (0,0,0,'estore_reserved','t1','abcdefgh-1234', 0)",
    );
    await db.run('INSERT INTO sale_items (sale_id, product_id, quantity, price, tenant_id) VALUES (?, ?, 5, 1, ?)', [
      Number(sale.lastInsertRowid),
      held,
      't1',
    ]);
    await add({ name: 'Queso', barcode: 'Q', unitType: 'Kg' });
    // The unit is compared with its capitals: Kg asks for a weight, while kg is added as one plain
    // unit.
    await add({ name: 'Kilo minúscula', barcode: 'K', unitType: 'kg' });
    const shoe = await add({ name: 'Zapato', barcode: 'Z', hasSizes: true });
    await variant(shoe, 'Z-38', 2, '38');
    // Marked as having sizes but without any variant, it has nothing to pick from and is sold as a
    // plain unit.
    await add({ name: 'Sin tallas', barcode: 'S', hasSizes: true });

    await state.onSearchSubmitted('R');
    // The first scan of the reserved product was refused and added nothing; from here on the
    // question is answered with yes, so it appears twice but only one unit is in the cart.
    ui.reservedAnswer = true;
    await state.onSearchSubmitted('R');
    ui.weight = 0.75;
    await state.onSearchSubmitted('Q');
    await state.onSearchSubmitted('K');
    await state.onSearchSubmitted('Z');
    await state.onSearchSubmitted('S');

    expect(ui.shown).toEqual(['apartado ABCDEF', 'apartado ABCDEF', 'peso Queso', 'tallas Zapato']);
    expect(cart()).toEqual(['Reservado base=1', 'Queso base=0.75', 'Kilo minúscula base=1', 'Sin tallas base=1']);
    // The weighed cheese counts as one article.
    expect(articleCount(state.lines)).toBe(4);
  });
});

describe('tickets', () => {
  it('numbers the first ticket after the shift’s sales, once', async () => {
    const { store, db } = await setup();
    const s = await db.run("INSERT INTO cash_shifts (initial_amount, status, tenant_id) VALUES (0, 'OPEN', 't1')");
    const shiftId = Number(s.lastInsertRowid);
    for (let i = 0; i < 12; i++)
      await db.run(
        "INSERT INTO sales (total_amount, paid_amount, balance, status, tenant_id, cash_shift_id, date) VALUES (0,0,0,'paid','t1',?,0)",
        [shiftId],
      );
    // This sale belongs to another shift and must not count towards the number.
    await db.run(
      "INSERT INTO sales (total_amount, paid_amount, balance, status, tenant_id, cash_shift_id, date) VALUES (0,0,0,'paid','t1',?,0)",
      [shiftId + 1],
    );
    // The counter made by setup has already started on its own store, so a new one is needed to
    // see the first ticket get its number.
    const fresh = createStore();
    fresh.set(accountsEnvProvider, store.get(accountsEnvProvider));
    const tabs = new ActiveTabsNotifier(fresh);
    await tabs.initFirstNumber(db, shiftId);
    // The second call must change nothing: the number is taken once, from the shift's 12 sales
    // plus one.
    await tabs.initFirstNumber(db, null);
    expect(fresh.get(activeTabsProvider)).toEqual([13]);
  });

  it('reuses the last number handed out and moves off a closed current ticket', async () => {
    const { store, state, ui, add, cart } = await setup();
    await add({ name: 'Pan', barcode: '1' });
    state.newTicket();
    state.newTicket();
    expect(store.get(activeTabsProvider)).toEqual([1, 2, 3]);
    // The new ticket is the current one: the scan goes to it.
    expect(state.currentTab).toBe(3);
    await state.onSearchSubmitted('1');
    expect(cart(3)).toHaveLength(1);
    // Ticket 3 holds a line, so closing it asks first.
    await state.closeTicket(3);
    expect(ui.shown).toEqual(['cerrar?']);
    expect(store.get(activeTabsProvider)).toEqual([1, 2]);
    // Closing the current ticket moves to the first one open, not to its neighbour 2.
    expect(state.currentTab).toBe(1);
    state.newTicket();
    expect(store.get(activeTabsProvider)).toEqual([1, 2, 3]);
    // The number is used again, but the closed ticket's lines must not come back with it.
    expect(cart(3)).toEqual([]);
    await state.closeTicket(2);
    state.newTicket();
    // Number 2 lies before the highest one, so its gap stays open and the new ticket gets 4.
    expect(store.get(activeTabsProvider)).toEqual([1, 3, 4]);
  });
});

describe('line actions', () => {
  // Each product has 2 in stock and one on the ticket, so a line can be stepped up exactly once.
  async function threeLines(canDelete = true) {
    const t = await setup({ canDelete });
    for (const n of ['A', 'B', 'C']) {
      await t.add({ name: n, barcode: n, stock: 2 });
      await t.state.onSearchSubmitted(n);
    }
    return t;
  }

  // The columns are the case name, the lines on the ticket, the selected index and the index
  // expected afterwards. Deleting the middle line keeps index 1 because the third line moves up
  // into it; deleting the last falls back from 2 to 1.
  it.each([
    ['the only line', 1, 0, null],
    ['the last of three', 3, 2, 1],
    ['the first of three', 3, 0, 0],
    ['the middle of three', 3, 1, 1],
  ])('Delete on %s leaves the selection where a line is', async (_n, count, sel, after) => {
    const t = await threeLines();
    for (const n of ['A', 'B', 'C'].slice(count))
      t.state.deleteCartLine(t.state.lines.find((l) => l.product.name === n)!);
    // Selected only after the extra lines are gone, since removing those could move the selection.
    t.state.selectedLineIndex = sel;
    t.state.removeSelectedLine();
    expect(t.state.lines).toHaveLength(count - 1);
    expect(t.state.selectedLineIndex).toBe(after);
  });

  it('steps within the stock and removes only with the delete right', async () => {
    const t = await threeLines(false);
    t.state.selectedLineIndex = 0;
    // The steps go from 1 to 2, are refused at 3 for lack of stock, go back to 1, and are refused
    // at 0, because that would remove the line without the right to do so.
    t.state.stepSelectedLine(1);
    t.state.stepSelectedLine(1);
    t.state.stepSelectedLine(-1);
    t.state.stepSelectedLine(-1);
    t.state.removeSelectedLine();
    expect(t.cart()).toEqual(['A base=1', 'B base=1', 'C base=1']);
    expect(t.ui.shown).toEqual([
      'Sin existencias',
      'Acción no permitida: No tienes permiso para eliminar artículos de la venta. Solicita autorización a un administrador.',
      'Acción no permitida: No tienes permiso para eliminar artículos de la venta. Solicita autorización a un administrador.',
    ]);
  });

  it('moves the selection within the lines and takes the focus from the search box', async () => {
    const t = await threeLines();
    t.ui.focused = true;
    // The move up lands on the last line, index 2, and the move down from there stays within the
    // lines.
    t.state.moveSelectedLine(-1);
    expect([t.state.selectedLineIndex, t.ui.focused]).toEqual([2, false]);
    t.state.moveSelectedLine(1);
    expect(t.state.selectedLineIndex).toBe(2);
    t.state.selectedLineIndex = null;
    // With nothing selected, moving down starts at the first line.
    t.state.moveSelectedLine(1);
    expect(t.state.selectedLineIndex).toBe(0);
  });
});

describe('articleCount', () => {
  // Only the fields given here are filled in; the cast lets a bare product stand for a full one.
  const line = (quantity: number, isBulkSale: boolean) =>
    PosCartLine.create(
      { salePrice: 1000, extraAttributes: null, isBulkSale } as Product,
      new Map([['base', quantity]]),
    );
  // A weighed line counts as one article whatever its weight, and so does a fractional quantity of
  // a product not weighed. Whole quantities count unit by unit, so 0.75 kg and two units make 1 +
  // 2 = 3.
  it.each([
    ['an empty ticket', [], 0],
    ['two units and three units', [line(2, false), line(3, false)], 5],
    ['0,750 kg of cheese and two units', [line(0.75, true), line(2, false)], 3],
    ['2 kg weighed', [line(2, true)], 1],
    ['2,5 m of a product sold by parts', [line(2.5, false)], 1],
  ] as const)('%s counts %i', (_name, lines, count) => {
    expect(articleCount(lines)).toBe(count);
  });
});
