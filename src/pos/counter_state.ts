/**
 * The counter screen's working state and the actions every way of selling shares: which ticket
 * is shown, the search box's text, the selected cart line, adding a product (stock across the
 * open tickets, reserved units, weighed items, variants), stepping and removing lines, and the
 * code entry's lookup ladder. The view supplies the dialogs and the focus through `CounterUi`.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import type { Store } from '../accounts/api';
import { AppPermission } from '../accounts/api';
import { currentTenantIdProvider } from '../accounts/api';
import { hasPermissionProvider } from '../accounts/api';
import { activeTabsProvider, ActiveTabsNotifier } from './ticket_tabs';
import { appDatabaseProvider, type Product, type ProductVariant, type Setting } from '../database';
import {
  liveProductById,
  productsByBarcode,
  productsByCodeOrName,
  reservedUnitsOfProduct,
  searchProducts,
  variantsBySku,
  variantsOfProduct,
} from './counter_lookup_service';
import { counterTexts } from './counter_texts';
import { parseScaleLabel, type ScaleSettings } from './scale_label';
import { BASE_SIZE_KEY, variantSizeKey } from './size_key';
import { posCartNotifier } from './pos_cart_notifier';
import { posCartProvider, posEditedOrderProvider, posQuotationProvider } from './pos_cart_providers';
import type { PosCartLine } from './pos_cart_line';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { restoreOpenTickets, startKeepingOpenTickets } from './open_tickets_keeper';

/** What the counter asks of its view: dialogs, notices and the search box's focus. */
export interface CounterUi {
  showOutOfStockNotice(): void;
  showWarning(title: string, message: string): Promise<void>;
  showError(title: string, error: unknown): Promise<void>;
  /** The self-closing "Producto no encontrado" notice; resolves when it has gone. */
  showNotFound(): Promise<void>;
  /** The product picker; none when cancelled. */
  pickProduct(products: readonly Product[]): Promise<Product | null>;
  /** "Seguir (Ignorar Reserva)" answers true. */
  confirmReserved(orders: readonly string[]): Promise<boolean>;
  confirmCloseTicket(ticket: number): Promise<boolean>;
  /** The weighed-item dialog: the weight typed, or none. */
  askWeight(product: Product): Promise<number | null>;
  /** The variant picker of a product with sizes or colours (not awaited by the caller). */
  openVariantPicker(product: Product, variants: readonly ProductVariant[]): void;
  focusSearch(): void;
  blurSearch(): void;
  searchHasFocus(): boolean;
}

/** After the next frame is drawn (a timer where nothing is drawn). */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** Products of these natures are never held against their stock. */
const STOCK_EXEMPT = new Set(['restaurant', 'extra', 'combo']);

export function isStockExempt(product: Product): boolean {
  return STOCK_EXEMPT.has(product.nature);
}

/** Weighed when the unit is exactly "Kg" or "g" (a lower-case "kg" is counted unit by unit). */
export function isSoldByWeight(product: Product): boolean {
  return product.unitType === 'Kg' || product.unitType === 'g';
}

function sameKey(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '').trim().toUpperCase() === (b ?? '').trim().toUpperCase();
}

/** The quantity of a product's size key in every open ticket but one. */
export function quantityInOtherTabs(store: Store, productId: number, sizeKey: string, currentTab: number): number {
  let sum = 0;
  for (const tab of store.get(activeTabsProvider)) {
    if (tab === currentTab) continue;
    for (const line of store.get(posCartProvider(tab))) {
      if (line.product.id !== productId) continue;
      for (const [key, q] of line.sizes) if (sameKey(key, sizeKey)) sum += q;
    }
  }
  return sum;
}

/**
 * The article count of a cart: a line of units counts its units; a weighed line, or any line of a part of a
 * unit (0,750 kg, 2,5 m), counts as one article, so that no line of the ticket goes uncounted.
 */
export function articleCount(lines: readonly PosCartLine[]): number {
  return lines.reduce(
    (n, l) =>
      n + (l.quantity > 0 && (l.product.isBulkSale || !Number.isInteger(l.quantity)) ? 1 : Math.trunc(l.quantity)),
    0,
  );
}

export interface CounterStateOptions {
  store: Store;
  ui: CounterUi;
  /** The business's local settings row, as the screen last saw it. */
  settings?: () => Setting | null;
  scale?: () => ScaleSettings | null;
  /** Whether the user may remove items; the permission `sales_delete_item` by default. */
  canDeleteItems?: () => boolean;
  /** Adds a weighed quantity; the scale's owner may replace it. */
  addWeighedQuantity?: (product: Product, quantity: number) => void;
}

export class CounterState {
  readonly store: Store;
  readonly ui: CounterUi;
  readonly currentTabAtom: PrimitiveAtom<number> = atom(1);
  readonly selectedLineAtom: PrimitiveAtom<number | null> = atom<number | null>(null);
  readonly searchTextAtom: PrimitiveAtom<string> = atom('');
  /** The search text as the grid last applied it (300 ms after the last change). */
  readonly gridQueryAtom: PrimitiveAtom<string> = atom('');
  mounted = true;
  pickerOpen = false;
  checkoutOpening = false;
  private readonly settings: () => Setting | null;
  private readonly scale: () => ScaleSettings | null;
  private readonly weighed?: (product: Product, quantity: number) => void;
  private readonly deleteRight: () => boolean;
  /** The start-up while it puts the kept tickets back; a scan meanwhile waits for it. */
  private starting: Promise<void> | null = null;
  /** The codes submitted whose lookup has not ended yet. */
  private readonly lookups = new Set<Promise<void>>();

  constructor(o: CounterStateOptions) {
    this.store = o.store;
    this.ui = o.ui;
    this.settings = o.settings ?? (() => null);
    this.scale = o.scale ?? (() => null);
    this.weighed = o.addWeighedQuantity;
    this.deleteRight = o.canDeleteItems ?? (() => this.store.get(hasPermissionProvider(AppPermission.salesDeleteItem)));
  }

  get currentTab(): number {
    return this.store.get(this.currentTabAtom);
  }
  set currentTab(tab: number) {
    this.store.set(this.currentTabAtom, tab);
  }
  get selectedLineIndex(): number | null {
    return this.store.get(this.selectedLineAtom);
  }
  set selectedLineIndex(i: number | null) {
    this.store.set(this.selectedLineAtom, i);
  }
  get searchText(): string {
    return this.store.get(this.searchTextAtom);
  }
  set searchText(text: string) {
    this.store.set(this.searchTextAtom, text);
  }

  get lines(): readonly PosCartLine[] {
    return this.store.get(posCartProvider(this.currentTab));
  }

  private get cart() {
    return posCartNotifier(this.store, this.currentTab);
  }

  private get db() {
    return this.store.get(appDatabaseProvider);
  }

  private get tenantId(): string {
    return this.store.get(currentTenantIdProvider) ?? '';
  }

  get sellsWithoutInventory(): boolean {
    return this.settings()?.sellWithoutInventory === true;
  }

  /** Whether the user may remove items from a ticket. */
  canDeleteItems(): boolean {
    return this.deleteRight();
  }

  /** Whether removing is allowed; shows "Acción no permitida" when not. */
  private checkDeletePermission(): boolean {
    if (this.canDeleteItems()) return true;
    void this.ui.showWarning(counterTexts.notAllowedTitle, counterTexts.notAllowedMessage);
    return false;
  }

  /** Gives the focus back to the search box after the next frame, while the screen is shown. */
  refocusSearch(): void {
    afterNextFrame(() => {
      if (this.mounted) this.ui.focusSearch();
    });
  }

  /**
   * Empties the search box and the grid's filter. Given the code a lookup ran for, the box is
   * left alone once it holds something else: the next scan, typed while this one was looked up.
   * A box already emptied when the code was submitted holds only what was typed since, even the
   * same code scanned again: it is never emptied again, or that scan's Enter would find nothing.
   */
  clearSearch(code?: string, emptiedOnSubmit = false): void {
    if (code !== undefined && this.searchText.trim() !== '' && (emptiedOnSubmit || this.searchText.trim() !== code))
      return;
    this.searchText = '';
    if (this.mounted) this.store.set(this.gridQueryAtom, '');
  }

  // ---- tickets ----

  /**
   * Works out the first ticket number once, with the tickets kept from before a reload put back, shows
   * the first open ticket, and keeps the tickets in the database from then on. The open shift may
   * still be on its way: a scan waits from the moment the start-up begins.
   */
  start(openShiftId: number | null | Promise<number | null>): Promise<void> {
    const run = Promise.resolve(openShiftId).then((id) => this.startOnce(id));
    const started = run.catch(() => {});
    this.starting = started;
    void started.then(() => {
      if (this.starting === started) this.starting = null;
    });
    return run;
  }

  private async startOnce(openShiftId: number | null): Promise<void> {
    const tabs = new ActiveTabsNotifier(this.store);
    if (!tabs.initialized) {
      let kept: number[] = [];
      try {
        kept = await restoreOpenTickets(this.store);
      } catch (e) {
        appLog(`[POS_TICKETS] No se pudieron recuperar los tickets abiertos: ${errorText(e)}`);
      }
      await tabs.initFirstNumber(this.db, openShiftId, kept);
    }
    startKeepingOpenTickets(this.store);
    const open = this.store.get(activeTabsProvider);
    if (this.mounted && open.length > 0) this.currentTab = open[0];
  }

  /** Falls back to the first open ticket when the shown one was closed. */
  followOpenTickets(): void {
    const open = this.store.get(activeTabsProvider);
    if (open.length > 0 && !open.includes(this.currentTab)) this.currentTab = open[0];
  }

  /** "+": opens a new ticket and makes it the current one, so the next scan goes to it. */
  newTicket(): void {
    this.currentTab = new ActiveTabsNotifier(this.store).newTab();
  }

  /** The close cross of a ticket's chip: asks first when the ticket holds lines. */
  async closeTicket(ticket: number): Promise<void> {
    if (this.store.get(posCartProvider(ticket)).length > 0) {
      const yes = await this.ui.confirmCloseTicket(ticket);
      if (!yes || !this.mounted) return;
    }
    posCartNotifier(this.store, ticket).clear();
    this.store.set(posEditedOrderProvider(ticket), null);
    this.store.set(posQuotationProvider(ticket), null);
    new ActiveTabsNotifier(this.store).closeTab(ticket);
    this.followOpenTickets();
  }

  // ---- adding ----

  /** One more unit of a product without variants, within its free stock across the open tickets. */
  addOneUnit(product: Product): void {
    const line = this.lines.find((l) => l.product.id === product.id);
    const current = line?.sizes.get(BASE_SIZE_KEY) ?? 0;
    if (!this.sellsWithoutInventory && !isStockExempt(product)) {
      const other = quantityInOtherTabs(this.store, product.id, BASE_SIZE_KEY, this.currentTab);
      if (current + 1 > product.currentStock - other) {
        this.ui.showOutOfStockNotice();
        return;
      }
    }
    this.cart.setSizeQuantity(product, BASE_SIZE_KEY, current + 1);
  }

  /** A weight in kilograms added to the product's "base" key (in grams for a product sold by the gram). */
  addWeighedQuantity(product: Product, kg: number): void {
    if (this.weighed) return this.weighed(product, kg);
    const current = this.lines.find((l) => l.product.id === product.id)?.sizes.get(BASE_SIZE_KEY) ?? 0;
    const added = product.unitType === 'g' ? kg * 1000 : kg;
    this.cart.setSizeQuantity(product, BASE_SIZE_KEY, Number((current + added).toFixed(3)));
  }

  async addWeighedItem(product: Product): Promise<void> {
    const kg = await this.ui.askWeight(product);
    if (kg !== null && kg > 0 && this.mounted) this.addWeighedQuantity(product, kg);
  }

  /**
   * The one way a product reaches the ticket. True when it took the direct way (a unit or the
   * weighed-item dialog); false when the reservation was kept, the variant picker opened, the
   * screen went away or the variants failed to load.
   */
  async addProductToCart(product: Product, lines: readonly PosCartLine[] = this.lines): Promise<boolean> {
    const reserved = await reservedUnitsOfProduct(this.db, product.id);
    const inCart = lines.filter((l) => l.product.id === product.id).reduce((n, l) => n + l.quantity, 0);
    if (reserved.qty > 0 && reserved.qty > product.currentStock - inCart - 1) {
      const go = await this.ui.confirmReserved(reserved.orders);
      if (!go || !this.mounted) return false;
    }
    if (!product.hasSizes && !product.hasColors) {
      if (isSoldByWeight(product)) await this.addWeighedItem(product);
      else this.addOneUnit(product);
      return true;
    }
    try {
      const variants = await variantsOfProduct(this.db, product.id);
      if (!this.mounted) return false;
      if (variants.length === 0) {
        this.addOneUnit(product);
        return true;
      }
      this.ui.openVariantPicker(product, variants);
      return false;
    } catch (e) {
      if (this.mounted) void this.ui.showError(counterTexts.variantsFailedTitle, e);
      return false;
    }
  }

  // ---- code entry ----

  /**
   * Settles once every code submitted so far has been looked up (and its line added, or its
   * notice shown): F12 pressed right after a scan's Enter charges the ticket with that line.
   */
  async lookupsDone(): Promise<void> {
    while (this.lookups.size > 0) await Promise.all([...this.lookups]);
  }

  /** Enter in the search box, a scan or the camera's code. */
  onSearchSubmitted(text: string, loadOrder?: (code: string) => void): Promise<void> {
    const lookup = this.submit(text, loadOrder);
    const tracked = lookup.catch(() => {});
    this.lookups.add(tracked);
    void tracked.then(() => this.lookups.delete(tracked));
    return lookup;
  }

  private async submit(text: string, loadOrder?: (code: string) => void): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const upper = trimmed.toUpperCase();
    if (upper.startsWith('CART-') || /^\d{6}$/.test(upper)) {
      loadOrder?.(upper.startsWith('CART-') ? upper : `CART-${upper}`);
      this.clearSearch();
      return;
    }
    // The box empties at once, so a scanner's next code typed during this lookup is kept whole.
    const emptied = this.searchText.trim() === trimmed;
    if (emptied) this.searchText = '';
    try {
      await this.handleScannedCode(text, emptied);
    } catch (e) {
      this.clearSearch(trimmed, emptied);
      if (this.mounted) {
        this.store.set(this.gridQueryAtom, '');
        await this.ui.showError(counterTexts.addFailedTitle, e);
      }
    }
  }

  /**
   * The lookup ladder of a code: scale label, variant SKU, barcode or name, then the fuzzy search.
   * `emptiedOnSubmit`: the search box was emptied as the code was submitted (see `clearSearch`).
   */
  async handleScannedCode(text: string, emptiedOnSubmit = false): Promise<void> {
    // Right after a reload (a restart of the host) the box may take keys before the kept tickets
    // are back; a line added meanwhile would go to a ticket the restore then overwrites or hides.
    if (this.starting) await this.starting;
    const code = text.trim();
    const clearSearch = () => this.clearSearch(code, emptiedOnSubmit);
    const tenantId = this.tenantId;
    const db = this.db;

    const scale = this.scale();
    const label = scale?.enabled ? parseScaleLabel(code, scale) : null;
    if (label) {
      const short = label.plu.replace(/^0+/, '');
      const found = await productsByBarcode(db, tenantId, [label.plu, short], 2);
      clearSearch();
      if (found.length !== 1) {
        if (this.mounted)
          await this.ui.showWarning(counterTexts.scaleLabelTitle, counterTexts.scaleLabelMessage(label.plu));
        return;
      }
      const product = found[0];
      let quantity = label.weightKg ?? 0;
      if (label.price !== null && product.salePrice > 0)
        quantity = Number((label.price / product.salePrice).toFixed(3));
      if (quantity > 0) this.addWeighedQuantity(product, quantity);
      return;
    }

    // Both reads leave together (one round trip to the host instead of two); the SKU still decides first.
    const exactRead = productsByCodeOrName(db, tenantId, code);
    exactRead.catch(() => {});
    const variants = await variantsBySku(db, tenantId, code);
    if (variants.length >= 2) {
      clearSearch();
      if (this.mounted)
        await this.ui.showWarning(counterTexts.duplicateCodeTitle, counterTexts.duplicateCodeMessage(code));
      return;
    }
    if (variants.length === 1) {
      const variant = variants[0];
      const product = await liveProductById(db, tenantId, variant.productId);
      if (product) {
        const key = variantSizeKey(variant);
        const current = this.lines.find((l) => l.product.id === product.id)?.sizes.get(key) ?? 0;
        if (!this.sellsWithoutInventory) {
          const free = variant.stock - quantityInOtherTabs(this.store, product.id, key, this.currentTab);
          if (current + 1 > free) {
            clearSearch();
            this.ui.showOutOfStockNotice();
            return;
          }
        }
        this.cart.setSizeQuantity(product, key, current + 1);
        clearSearch();
        this.refocusSearch();
        return;
      }
    }

    let list = await exactRead;
    if (list.length === 0) list = await searchProducts(db, tenantId, code, 50);
    if (list.length > 1) {
      const chosen = await this.pickProduct(list);
      if (chosen && this.mounted) {
        await this.addProductToCart(chosen, this.lines);
        clearSearch();
        this.refocusSearch();
      }
      return;
    }
    if (list.length === 1) {
      const added = await this.addProductToCart(list[0], this.lines);
      clearSearch();
      if (added) this.refocusSearch();
      return;
    }
    clearSearch();
    if (this.mounted) {
      await this.ui.showNotFound();
      if (this.mounted) this.ui.focusSearch();
    }
  }

  /** The picker over several products; the counter's keys rest while it is open. */
  async pickProduct(products: readonly Product[]): Promise<Product | null> {
    if (products.length === 0) return null;
    this.pickerOpen = true;
    this.ui.blurSearch();
    try {
      return await this.ui.pickProduct(products);
    } finally {
      this.pickerOpen = false;
      if (this.mounted) this.ui.focusSearch();
    }
  }

  /** A suggestion picked from the search box. */
  async onProductTapped(product: Product): Promise<void> {
    this.clearSearch();
    if (this.starting) await this.starting;
    const added = await this.addProductToCart(product, this.lines);
    if (this.mounted && added) this.ui.focusSearch();
  }

  // ---- the cart table's and the keyboard's line actions ----

  /** "−" of a line without sizes; reaching 0 needs the delete permission. */
  decrementLine(product: Product): void {
    const current = this.lines.find((l) => l.product.id === product.id)?.sizes.get(BASE_SIZE_KEY) ?? 0;
    if (current <= 1 && !this.checkDeletePermission()) return;
    this.cart.setSizeQuantity(product, BASE_SIZE_KEY, current - 1);
  }

  /** The quantity dialog's value for a line without sizes. */
  setLineQuantity(product: Product, value: number): void {
    if (value === 0 && !this.checkDeletePermission()) return;
    if (!this.sellsWithoutInventory && !isStockExempt(product) && product.currentStock < value) {
      this.ui.showOutOfStockNotice();
      return;
    }
    this.cart.setSizeQuantity(product, BASE_SIZE_KEY, value);
  }

  decrementSizeChip(product: Product, key: string, q: number): void {
    if (q <= 1 && !this.checkDeletePermission()) return;
    this.cart.setSizeQuantity(product, key, q - 1);
  }

  /** A size chip's "+": within the variant's free stock across the open tickets. */
  async incrementSizeChip(product: Product, key: string, q: number): Promise<void> {
    if (this.sellsWithoutInventory || isStockExempt(product) || product.isService) {
      this.cart.setSizeQuantity(product, key, q + 1);
      return;
    }
    try {
      const variants = await variantsOfProduct(this.db, product.id);
      if (!this.mounted) return;
      const matches = variants.filter(
        (v) =>
          (v.variantName !== null && sameKey(v.variantName, key)) || sameKey(`${v.color ?? ''} ${v.size ?? ''}`, key),
      );
      const match = matches.length === 1 ? matches[0] : null;
      if (!match && (product.hasSizes || product.hasColors) && variants.length > 0) {
        await this.ui.showWarning(
          counterTexts.invalidVariantTitle,
          counterTexts.invalidVariantMessage(key, product.name),
        );
        return;
      }
      const available = match ? match.stock : product.currentStock;
      const current = this.lines.find((l) => l.product.id === product.id)?.sizes.get(key) ?? 0;
      if (current + 1 > available - quantityInOtherTabs(this.store, product.id, key, this.currentTab)) {
        this.ui.showOutOfStockNotice();
        return;
      }
      this.cart.setSizeQuantity(product, key, current + 1);
    } catch (e) {
      if (this.mounted) await this.ui.showError(counterTexts.stockCheckFailedTitle, e);
    }
  }

  /** The delete button of a line: every size key to 0. */
  deleteCartLine(line: PosCartLine): void {
    if (!this.checkDeletePermission()) return;
    for (const key of [...line.sizes.keys()]) this.cart.setSizeQuantity(line.product, key, 0);
  }

  /** Arrow keys: the next or previous line (the first or last when none is selected). */
  moveSelectedLine(delta: 1 | -1): void {
    const count = this.lines.length;
    if (count === 0) return;
    const sel = this.selectedLineIndex;
    this.selectedLineIndex = sel === null ? (delta > 0 ? 0 : count - 1) : Math.min(Math.max(sel + delta, 0), count - 1);
    this.ui.blurSearch();
  }

  /** "+" and "−" on the selected line of a product without sizes. */
  stepSelectedLine(delta: 1 | -1): void {
    const sel = this.selectedLineIndex;
    const lines = this.lines;
    if (sel === null || sel >= lines.length) return;
    const { product } = lines[sel];
    if (product.hasSizes || product.hasColors) return;
    const q = lines[sel].sizes.get(BASE_SIZE_KEY) ?? 0;
    if (delta > 0 && !this.sellsWithoutInventory && !isStockExempt(product) && q + 1 > product.currentStock) {
      this.ui.showOutOfStockNotice();
      return;
    }
    if (q + delta <= 0) {
      if (this.canDeleteItems()) this.removeSelectedLine();
      else void this.ui.showWarning(counterTexts.notAllowedTitle, counterTexts.notAllowedMessage);
      return;
    }
    this.cart.setSizeQuantity(product, BASE_SIZE_KEY, q + delta);
  }

  /** Delete: the selected line goes; the selection stays on a line where one is left. */
  removeSelectedLine(): void {
    const sel = this.selectedLineIndex;
    if (sel === null) return;
    if (!this.checkDeletePermission()) return;
    const lines = this.lines;
    const n = lines.length;
    if (sel >= n) return;
    const line = lines[sel];
    for (const key of [...line.sizes.keys()]) this.cart.setSizeQuantity(line.product, key, 0);
    this.selectedLineIndex = n === 1 ? null : sel >= n - 2 ? n - 2 : sel;
  }
}
