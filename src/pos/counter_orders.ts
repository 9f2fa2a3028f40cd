/**
 * The counter's commercial documents: loading an order or web cart into a ticket, checking the stock
 * accepted orders hold before a charge, completing a charged order, and saving a ticket as an order or
 * a layaway. React-free: the view supplies the dialogs through `CounterOrdersUi`.
 */
import { currentTenantIdProvider } from '../accounts/api';
import { ActiveTabsNotifier, activeTabsProvider } from './ticket_tabs';
import { CashMovementSubtype, CashMovementType, cashRegisterServiceProvider } from '../cash/api';
import {
  estoreCartsServiceProvider,
  findVariantForSizeKey,
  layawaysProvider,
  type LayawaySettings,
  mirrorOrderMovement,
  type NewLayawayInput,
  type Order,
  type OrderActionResult,
  type OrderItem,
  ordersProvider,
  ordersServiceProvider,
  OrderStatus,
  PosOrderMode,
  type QuotationModel,
  type ReservationConflict,
  type SaveOrderDialogResult,
  type StockReservations,
  shiftNotOnBackendText,
  shiftOnBackendOf,
  stockKeyOfItem,
} from '../commercial/api';
import { commissionRepositoryProvider } from '../commissions/api';
import { appLog } from '../core/app_log';
import { errorText } from '../common/friendly_error_message';
import { appDatabaseProvider } from '../database';
import type { ReservedStockCheck } from './counter_slots';
import type { CounterState } from './counter_state';
import { counterOrdersTexts as t } from './counter_orders_texts';
import { posCartNotifier } from './pos_cart_notifier';
import {
  posCartPromotionsProvider,
  posCartProvider,
  posCartTotalProvider,
  posEditedOrderProvider,
  saleSellerProvider,
} from './pos_cart_providers';
import { BASE_SIZE_KEY, variantSizeKey } from './size_key';

const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';

/** The dialogs and notices the order actions open. */
export interface CounterOrdersUi {
  showWarning(title: string, message: string): Promise<void>;
  showError(title: string, error: unknown): Promise<void>;
  snack(message: string, color: string): void;
  /** Runs the lookup under an undismissable waiting dialog. */
  whileWaiting<T>(text: string, work: () => Promise<T>): Promise<T>;
  showReservedStock(conflicts: readonly ReservationConflict[], offline: boolean): Promise<void>;
  askSaveOrder(args: {
    total: string;
    update: { code: string; clientName: string | null; clientPhone: string | null } | null;
  }): Promise<SaveOrderDialogResult | null>;
  askNewLayaway(total: number, settings: LayawaySettings): Promise<NewLayawayInput | null>;
  formatMoney(value: number): string;
}

export interface CounterOrdersContext {
  readonly state: CounterState;
  readonly ui: CounterOrdersUi;
}

/** What an order holds of each stock key (curves and items without product hold nothing). */
export function heldQuantitiesOfOrder(items: readonly OrderItem[]): Map<string, number> {
  const held = new Map<string, number>();
  for (const item of items) {
    const key = stockKeyOfItem(item);
    if (key !== null) held.set(key, (held.get(key) ?? 0) + item.quantity);
  }
  return held;
}

/** "cart-12" → "CART-12"; "123456" → "CART-123456". */
export function normalizeOrderCode(code: string): string {
  const trimmed = code.trim();
  return trimmed.toUpperCase().startsWith('CART-') ? trimmed.toUpperCase() : `CART-${trimmed}`;
}

/** A ticket with lines is kept: a new ticket is opened and shown. The chosen ticket's cart starts empty. */
export function chooseTicket(state: CounterState): number {
  const store = state.store;
  if (store.get(posCartProvider(state.currentTab)).length > 0) {
    new ActiveTabsNotifier(store).newTab();
    const tabs = store.get(activeTabsProvider);
    state.currentTab = tabs[tabs.length - 1];
  }
  posCartNotifier(store, state.currentTab).clear();
  return state.currentTab;
}

/** Puts an order's lines into a ticket with the order's prices and links the ticket to it. */
export async function loadOrderIntoTab(
  ctx: CounterOrdersContext,
  rawCode: string,
  mode: PosOrderMode = PosOrderMode.charge,
): Promise<void> {
  const { state, ui } = ctx;
  const store = state.store;
  const code = normalizeOrderCode(rawCode);
  const tenantId = store.get(currentTenantIdProvider);
  if (tenantId === null) return;
  const lookup = await ui.whileWaiting(t.lookingUp, () =>
    store.get(ordersServiceProvider).fetchEstoreCart(tenantId, code),
  );
  if (!state.mounted) return;
  if (lookup.error !== undefined) return ui.showWarning(t.loadFailedTitle, lookup.error);
  const order = lookup.order;
  if (!order) return ui.showWarning(t.notFoundTitle, t.notFoundMessage(code));
  if (order.items.length === 0) return ui.showWarning(t.noItemsTitle, t.noItemsMessage);

  const tab = chooseTicket(state);
  const cart = posCartNotifier(store, tab);
  const missing: string[] = [];
  let loaded = 0;
  const sellWithout = state.sellsWithoutInventory;
  const db = store.get(appDatabaseProvider);
  try {
    for (const item of order.items) {
      if (item.productId === '') continue;
      const product = await db.selectFirst(db.products, (q) =>
        q
          .where('tenant_id', '=', tenantId)
          .where('id_remote', '=', item.productId)
          .where('name', 'not like', '[ELIMINADO]%')
          .orderBy('id'),
      );
      if (!product) {
        missing.push(item.productName);
        continue;
      }
      let sizeKey = BASE_SIZE_KEY;
      let stock = product.currentStock;
      if (product.hasSizes || product.hasColors) {
        const variants = await db.select(db.productVariants, (q) => q.where('product_id', '=', product.id));
        const wanted = (item.variantName ?? '').trim().toUpperCase();
        let v = item.variantId ? (variants.find((x) => x.idRemote === item.variantId) ?? null) : null;
        if (!v && item.variantName) {
          const matches = variants.filter(
            (x) =>
              (x.variantName ?? '').trim().toUpperCase() === wanted ||
              `${x.color ?? ''} ${x.size ?? ''}`.trim().toUpperCase() === wanted,
          );
          v = matches.length === 1 ? matches[0] : null;
        }
        if (!v) {
          missing.push(item.productName + t.noValidSize);
          continue;
        }
        sizeKey = variantSizeKey(v);
        stock = v.stock;
      }
      let quantity = item.quantity;
      if (mode === PosOrderMode.charge && !sellWithout && !product.isService && quantity > stock) {
        const available = stock > 0 ? Math.floor(stock) : 0;
        if (available === 0) {
          missing.push(item.productName + t.noStock);
          continue;
        }
        missing.push(item.productName + t.onlySome(available, quantity));
        quantity = available;
      }
      cart.setSizeQuantity(product, sizeKey, quantity);
      cart.setSizePrice(product.id, sizeKey, item.price);
      loaded += 1;
    }
  } catch (e) {
    appLog(`[ORDERS] Cargar pedido en POS: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`);
    if (state.mounted) await ui.showError(t.loadErrorTitle, e);
    return;
  }
  if (!state.mounted) return;
  if (loaded === 0) return ui.showWarning(t.noItemsTitle, t.noneLoadedMessage);
  store.set(posEditedOrderProvider(tab), editedOrderOf(order, code, mode));
  store.set(saleSellerProvider(tab), order.sellerId);
  if (missing.length > 0) return ui.showWarning(t.partialTitle, t.partialMessage(loaded, code, missing));
  ui.snack(mode === PosOrderMode.edit ? t.readyToEdit(code, loaded) : t.loadedToCharge(code, loaded), GREEN);
}

function editedOrderOf(order: Order, code: string, mode: PosOrderMode) {
  return {
    orderId: order.id,
    code: order.code === '---' ? code : order.code,
    mode,
    paidAmount: order.paidAmount,
    discountTotal: order.discountTotal,
    clientName: order.clientName,
    clientPhone: order.clientPhone,
    isLayaway: order.isLayaway,
    heldQuantities: order.status === OrderStatus.accepted ? heldQuantitiesOfOrder(order.items) : new Map(),
  };
}

const allowedCheck: ReservedStockCheck = {
  allowed: true,
  answered: Promise.resolve(),
  beforeFinish: () => Promise.resolve(true),
  end: () => {},
};

/**
 * Checks the ticket against the stock the business's accepted orders hold. The backend is asked
 * and, without waiting for it, the reserved stock the synchronisation last brought down lets the
 * checkout open; a ticket that figure refuses is decided by the backend's answer. The answer, when
 * it finds a conflict, is shown as soon as it comes and refuses the finish; a backend that fails or
 * is slow leaves the local figure's word.
 */
export async function checkReservedStockForCheckout(
  ctx: CounterOrdersContext,
  tab: number,
): Promise<ReservedStockCheck> {
  const { state, ui } = ctx;
  const store = state.store;
  const tenantId = store.get(currentTenantIdProvider);
  if (tenantId === null) return allowedCheck;
  const loaded = store.get(posEditedOrderProvider(tab));
  const service = store.get(estoreCartsServiceProvider);
  const lines = () => store.get(posCartProvider(tab));
  let remote: StockReservations | null = null;
  const answered = service.fetchStockReservations(tenantId, { excludeCode: loaded?.code ?? null }).then((r) => {
    remote = r;
  });
  const local = await service.localStockReservations(
    tenantId,
    loaded?.heldQuantities ?? new Map(),
    lines().map((l) => l.product.id),
  );
  const atHand = (): StockReservations | null => (remote !== null && remote.error === null ? remote : null);
  const conflicts = await service.findReservationConflicts(lines(), local);
  if (conflicts.length > 0) {
    // A ticket the synchronised figure refuses waits for the backend's word, bounded by its time-out: the
    // figure may be stale (an order completed or expired since), and only the backend names the orders
    // holding the units. A ticket the figure lets through never waits for it.
    await answered.catch(() => {});
    const answer = atHand();
    const found = answer === null ? conflicts : await service.findReservationConflicts(lines(), answer);
    if (found.length > 0) {
      if (state.mounted) await ui.showReservedStock(found, answer === null);
      return { allowed: false, answered, beforeFinish: () => Promise.resolve(false), end: () => {} };
    }
  }

  // The backend's answer, once in, is checked against the ticket as it then stands.
  let open = true;
  const weigh = async (): Promise<boolean> => {
    const answer = atHand();
    if (answer === null) return true;
    const found = await service.findReservationConflicts(lines(), answer);
    if (found.length === 0) return true;
    if (open && state.mounted) await ui.showReservedStock(found, false);
    return false;
  };
  return {
    allowed: true,
    answered: answered
      .then(() => (open ? weigh() : true))
      .then(
        () => {},
        (e: unknown) => appLog(`[ESTORE] Reservas: ${errorText(e)}`),
      ),
    beforeFinish: weigh,
    end: () => {
      open = false;
    },
  };
}

/**
 * After a sale of a ticket that held an order: the layaway list is refreshed, the order completed with
 * the sale's reference, the order list refreshed; a failed completion is told without waiting.
 */
export async function completeChargedOrder(
  ctx: CounterOrdersContext,
  saleId: number,
  loaded: { order: unknown; quotation: unknown },
): Promise<void> {
  const order = loaded.order as { orderId: string; code: string } | null;
  if (!order) return;
  const store = ctx.state.store;
  store.set(layawaysProvider);
  const r = await store.get(ordersServiceProvider).completeOrder(order.orderId, `pos-sale:${saleId}`);
  store.set(ordersProvider);
  if (!r.ok && ctx.state.mounted)
    void ctx.ui.showWarning(t.orderNotClosedTitle, t.orderNotClosedMessage(order.code, r.message));
}

/** The loaded quotation of a ticket, as the after-sale step sees it. */
export type LoadedQuotation = QuotationModel | null;

// ---- saving ----

export async function showOrderSaveFailure(ctx: CounterOrdersContext, r: OrderActionResult): Promise<void> {
  const lines = r.unavailable.length > 0 ? `\n\n${r.unavailable.map((u) => `• ${u}`).join('\n')}` : '';
  await ctx.ui.showWarning(t.saveFailedTitle, r.message + lines);
}

/** The ticket's order items, or none after telling what is not synchronised yet. */
export async function collectOrderItemsOrWarn(ctx: CounterOrdersContext, tab: number): Promise<OrderItem[] | null> {
  const store = ctx.state.store;
  const lines = store.get(posCartProvider(tab));
  if (lines.length === 0) return null;
  const built = await store.get(estoreCartsServiceProvider).buildOrderItems(lines);
  if (!ctx.state.mounted) return null;
  if (built.unsynced.length === 0 && built.items.length > 0) return [...built.items];
  await ctx.ui.showWarning(t.unsyncedTitle, t.unsyncedMessage(built.unsynced));
  return null;
}

const promotionDiscount = (ctx: CounterOrdersContext, tab: number) =>
  ctx.state.store.get(posCartPromotionsProvider(tab)).totalDiscount;

/** "Guardar pedido". */
export async function saveNewOrderFromTab(ctx: CounterOrdersContext): Promise<void> {
  const { state, ui } = ctx;
  const store = state.store;
  const tab = state.currentTab;
  const tenantId = store.get(currentTenantIdProvider);
  if (tenantId === null) return;
  const items = await collectOrderItemsOrWarn(ctx, tab);
  if (!items || !state.mounted) return;
  const answer = await ui.askSaveOrder({ total: ui.formatMoney(store.get(posCartTotalProvider(tab))), update: null });
  if (!answer) return;
  const r = await store
    .get(ordersServiceProvider)
    .createPosOrder(tenantId, answer.accept, answer.toCustomerMap(), items, promotionDiscount(ctx, tab));
  if (!state.mounted) return;
  if (!r.ok) return showOrderSaveFailure(ctx, r);
  posCartNotifier(store, tab).clear();
  store.set(ordersProvider);
  ui.snack(`${typeof r.data.code === 'string' ? r.data.code : 'Pedido'}: ${r.message}`, GREEN);
}

/** "Actualizar pedido": the ticket's lines replace the loaded order's, with the order's own discount. */
export async function saveOrderChanges(ctx: CounterOrdersContext): Promise<void> {
  const { state, ui } = ctx;
  const store = state.store;
  const tab = state.currentTab;
  const order = store.get(posEditedOrderProvider(tab));
  if (!order) return;
  const items = await collectOrderItemsOrWarn(ctx, tab);
  if (!items || !state.mounted) return;
  const answer = await ui.askSaveOrder({
    total: ui.formatMoney(store.get(posCartTotalProvider(tab))),
    update: { code: order.code, clientName: order.clientName, clientPhone: order.clientPhone },
  });
  if (!answer) return;
  const r = await store
    .get(ordersServiceProvider)
    .updateOrderItems(order.orderId, answer.toCustomerMap(), items, order.discountTotal);
  if (!state.mounted) return;
  if (!r.ok) return showOrderSaveFailure(ctx, r);
  store.set(posEditedOrderProvider(tab), null);
  posCartNotifier(store, tab).clear();
  store.set(ordersProvider);
  ui.snack(`${order.code}: ${r.message}`, GREEN);
}

/** ✕ / "Soltar pedido": the ticket forgets the order, which stays as saved. */
export function releaseEditedOrder(ctx: CounterOrdersContext): void {
  const store = ctx.state.store;
  const tab = ctx.state.currentTab;
  const order = store.get(posEditedOrderProvider(tab));
  store.set(posEditedOrderProvider(tab), null);
  posCartNotifier(store, tab).clear();
  if (order) ctx.ui.snack(t.released(order.code), GREEN);
}

/** "Apartar (con abono)": the layaway on the backend, then its deposit in the open shift. */
export async function createLayawayFromTab(ctx: CounterOrdersContext): Promise<void> {
  const { state, ui } = ctx;
  const store = state.store;
  const tab = state.currentTab;
  const tenantId = store.get(currentTenantIdProvider);
  if (tenantId === null) return;
  const cash = store.get(cashRegisterServiceProvider);
  const shift = await cash.getOpenShift(tenantId);
  if (!state.mounted) return;
  if (!shift) return ui.showWarning(t.shiftClosedTitle, t.shiftClosedForLayaway);
  const items = await collectOrderItemsOrWarn(ctx, tab);
  if (!items || !state.mounted) return;
  const orders = store.get(ordersServiceProvider);
  const settings = await orders.fetchLayawaySettings(tenantId);
  if (!state.mounted) return;
  const discount = promotionDiscount(ctx, tab);
  const total = items.reduce((s, i) => s + i.quantity * i.price, 0) - discount;
  const input = await ui.askNewLayaway(total, settings);
  if (!input || !state.mounted) return;
  const users = store.get(commissionRepositoryProvider);
  const seller = store.get(saleSellerProvider(tab)) ?? users.currentUserId();
  // The deposit is tied to this shift on the backend, which must hold it first.
  let shiftRef: string;
  try {
    shiftRef = await shiftOnBackendOf(store)(shift);
  } catch (e) {
    appLog(`[ORDERS] Turno para el abono inicial: ${errorText(e)}`);
    if (state.mounted) await ui.showWarning(t.saveFailedTitle, shiftNotOnBackendText(e));
    return;
  }
  if (!state.mounted) return;
  const r = await orders.createLayaway({
    tenantId,
    shiftRef,
    customer: input.customer,
    deadline: input.deadline,
    items,
    discount,
    deposit: input.deposit,
    methodName: input.paymentMethod.name,
    sellerId: seller,
  });
  if (!state.mounted) return;
  if (!r.ok) return showOrderSaveFailure(ctx, r);
  const code = typeof r.data.code === 'string' ? r.data.code : '';
  let note = '';
  try {
    // The drawer mirrors the movement the backend stored with the deposit.
    await mirrorOrderMovement(cash, {
      shift,
      method: input.paymentMethod,
      tenantId,
      userId: users.currentUserId(),
      answer: r.data,
      fallback: {
        type: CashMovementType.income,
        subtype: CashMovementSubtype.manualIn,
        amount: input.deposit,
        description: t.depositDescription(code, input.paymentMethod.name),
      },
    });
  } catch (e) {
    appLog(`[ORDERS] Abono inicial de ${code}: ${errorText(e)}`);
    note = t.depositNotRecorded;
  }
  if (!state.mounted) return;
  posCartNotifier(store, tab).clear();
  store.set(saleSellerProvider(tab), null);
  store.set(layawaysProvider);
  ui.snack(t.layawayCreated(code, ui.formatMoney(input.deposit), note), note === '' ? GREEN : ORANGE);
}

export { findVariantForSizeKey };
