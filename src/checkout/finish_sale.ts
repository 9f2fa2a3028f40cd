import type { Getter } from 'jotai';
import type { Store } from '../accounts/api';
import { currentTenantIdProvider } from '../accounts/api';
import { appLog } from '../core/app_log';
import { activeTabsNotifier } from '../pos/api';
import { cashRegisterServiceProvider, isCashMethodName } from '../cash/api';
import { bolivarRateProvider } from '../accounts/api';
import { commissionRepositoryProvider } from '../commissions/api';
import { errorText } from '../common/friendly_error_message';
import { formatMoney } from '../common/formatters';
import { dec } from '../common/money';
import { appDatabaseProvider } from '../database';
import { invalidateProductsProvider } from '../catalog/api';
import {
  flushOpenTickets,
  OpenTicketsService,
  posCartNotifier,
  posCartPromotionsProvider,
  posCartProvider,
  posCartSubtotalProvider,
  posCartTotalProvider,
  saleSellerProvider,
} from '../pos/api';
import { NumberingException, NumberingService } from '../settings/api';
import { syncServiceProvider } from '../sync/api';
import { createSaleService } from './checkout_providers';
import { type CheckoutState, creditAmountOf, depositsOf } from './checkout_state';
import {
  ClientCreditExceededError,
  DeletedIngredientError,
  InsufficientStockError,
  InvalidVariantError,
} from './sale_errors';
import { PREVIOUS_DEPOSIT_METHOD, CREDIT_METHOD, type PaymentEntry } from './sale_service';

/** What the checkout answers when it stored a sale. */
export interface CheckoutResult {
  readonly saleId: number;
  readonly printTicket: boolean;
}

/** What finishing needs of the panel that runs it. */
export interface FinishUi {
  /** Whether the panel is still shown. */
  mounted(): boolean;
  setBusy(busy: boolean): void;
  warn(message: string, title: string): void;
  error(options: { error: unknown; title: string; message?: string }): void;
  snack(message: string): void;
  /** Closes the panel with the result. */
  close(result: CheckoutResult): void;
  /**
   * Applies store changes whose redraw may come after the sale-completed dialog's (the emptied
   * ticket, the refreshed catalogue): the store holds them at once, the screens follow.
   */
  redrawLater?(update: () => void): void;
}

/** The next step of a finish request: nothing, the sale at once (0 due), the cash question, or the sale. */
export function finishPath(
  state: CheckoutState,
  cartIsEmpty: boolean,
  due: number,
): 'none' | 'finishCovered' | 'askCash' | 'finish' {
  if (state.isBusy || cartIsEmpty) return 'none';
  if (due <= 0 && depositsOf(state) > 0) return 'finishCovered';
  if (state.paymentLines.some((l) => isCashMethodName(l.method))) return 'askCash';
  return 'finish';
}

const whole = (n: number) => String(Math.round(n));

/** "Pedido " + code for a loaded order, the payments with the order's deposits, and the credit left open. */
export function saleArguments(state: CheckoutState, due: number) {
  const deposits = depositsOf(state);
  const total = dec(due).plus(dec(deposits)).toNumber();
  const payments: PaymentEntry[] =
    deposits > 0
      ? [
          ...state.paymentLines
            .filter((l) => (l.amount ?? 0) > 0)
            .map((l) => ({ method: l.method, amount: l.amount ?? 0, methodId: l.methodId ?? null })),
          { method: PREVIOUS_DEPOSIT_METHOD, amount: deposits },
        ]
      : state.paymentLines.map((l) => ({ method: l.method, amount: l.amount ?? 0, methodId: l.methodId ?? null }));
  return { total, payments, creditAmount: creditAmountOf(state, total), deposits };
}

/**
 * Checks and stores the sale of a ticket, then empties and closes the ticket and queues the sales upload.
 * Every stop and failure is shown through `ui`; nothing is stored unless the whole sale is.
 */
export async function finishSale(
  store: Store,
  ticket: number,
  state: CheckoutState,
  printTicket: boolean,
  due: number,
  ui: FinishUi,
): Promise<void> {
  if (state.isBusy) return;
  const lines = store.get(posCartProvider(ticket));
  if (lines.length === 0) {
    ui.warn('Agrega al menos un producto antes de cobrar.', 'Carrito vacío');
    return;
  }
  const deposits = depositsOf(state);
  const cartTotal = store.get(posCartTotalProvider(ticket));
  const discounted = dec(cartTotal).minus(dec(state.saleDiscount));
  if (deposits > 0 && dec(deposits).gt(discounted.plus(0.01))) {
    ui.warn(
      `El pedido tiene abonos por ${formatMoney(deposits)} y el total con descuento queda en ${formatMoney(discounted.toNumber())}. Ajusta el descuento o los productos.`,
      'Abono mayor que el total',
    );
    return;
  }
  const { total, payments, creditAmount } = saleArguments(state, due);
  const client = state.selectedClient;
  if (creditAmount > 0) {
    if (!client) {
      ui.warn('Selecciona un cliente para registrar una venta a crédito.', 'Cliente requerido');
      return;
    }
    const after = dec(client.balance).plus(dec(creditAmount));
    if (client.creditLimit > 0 && after.gt(dec(client.creditLimit))) {
      ui.warn(
        `El saldo total (${whole(after.toNumber())}) supera el límite de crédito asignado (${whole(client.creditLimit)}).`,
        'Límite de crédito excedido',
      );
      return;
    }
  }
  ui.setBusy(true);
  saleStep('start');

  const get: Getter = (a) => store.get(a);
  const db = store.get(appDatabaseProvider);
  const tenantId = store.get(currentTenantIdProvider);
  const promotions = store.get(posCartPromotionsProvider(ticket));
  const subtotal = store.get(posCartSubtotalProvider(ticket));
  const sellerId = store.get(saleSellerProvider(ticket)) ?? store.get(commissionRepositoryProvider).currentUserId();
  const usdRate = store.get(bolivarRateProvider);
  const cash = store.get(cashRegisterServiceProvider);

  let saleId: number;
  try {
    const service = createSaleService(get);
    // Both reads leave together: the numbering's answer is only looked at once a shift is open.
    const numbering = tenantId === null ? null : new NumberingService(db, service.client).numberingStatus(tenantId);
    numbering?.catch(() => {});
    const shift = await cash.getOpenShift(tenantId);
    saleStep('shift');
    if (!shift) {
      ui.setBusy(false);
      ui.warn('Abre el turno de caja antes de registrar ventas.', 'Caja cerrada');
      return;
    }
    if (numbering !== null) {
      const status = await numbering;
      if (status.blocked) {
        ui.setBusy(false);
        ui.warn(
          `${status.message} Ve a Configuración fiscal para renovarla o desactivar la numeración fiscal.`,
          'Resolución DIAN',
        );
        return;
      }
      if (status.hasWarning) ui.snack(status.warningText ?? '');
    }
    saleStep('numbering');
    // The kept ticket goes with the sale: written out first, then forgotten in the sale's own transaction,
    // so that after a power cut the ticket is either sold or still open, never both.
    await flushOpenTickets(store);
    saleStep('tickets');
    const keptTickets = new OpenTicketsService(db);
    saleId = await service.registerSale({
      lines,
      clientId: client?.id ?? null,
      shiftId: shift.id,
      promotionDiscounts: promotions.discounts,
      notes: state.editedOrder ? `Pedido ${state.editedOrder.code}` : '',
      creditAmount,
      discountTotal: dec(state.saleDiscount).plus(dec(promotions.totalDiscount)).toNumber(),
      subtotal,
      total,
      payments,
      sellerId,
      tenantId,
      usdRate,
      creditDays: payments.some((p) => p.method === CREDIT_METHOD) ? state.creditTermDays : 0,
      alsoInTransaction: tenantId === null ? undefined : (tx) => keptTickets.remove(tenantId, ticket, tx),
    });
  } catch (e) {
    ui.setBusy(false);
    if (!ui.mounted()) return;
    showFailure(e, ui);
    return;
  }

  saleStep('stored');
  const later = ui.redrawLater ?? ((update: () => void) => update());
  later(() => {
    posCartNotifier(store, ticket).clear();
    activeTabsNotifier(store).closeTab(ticket);
  });
  // The upload starts once the confirmation is on screen: building its requests would only delay it.
  if (tenantId !== null) afterThisTask(() => queueSalesUpload(store, tenantId));
  if (!ui.mounted()) return;
  later(() => store.set(invalidateProductsProvider));
  ui.close({ saleId, printTicket });
}

/** Runs `fn` in a task of its own, after whatever the current one draws. */
function afterThisTask(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * Marks a step of the finish on the page's performance timeline ("sale:" + the step), where the
 * counter's benchmark reads how the time from F2 to "¡Venta Exitosa!" is spent.
 */
export function saleStep(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`sale:${step}`);
}

/**
 * Queues the upload of the sale with its payments, cash movements and shift figures behind any run
 * under way, without waiting; a failure is only logged.
 */
function queueSalesUpload(store: Store, tenantId: string): void {
  store
    .get(syncServiceProvider)
    .queueUploads(tenantId)
    .catch((e: unknown) => {
      appLog(`[SYNC_BG] Error de sincronización asíncrona en segundo plano: ${errorText(e)}`);
    });
}

function showFailure(e: unknown, ui: FinishUi): void {
  if (e instanceof NumberingException) {
    ui.warn(e.message, 'Resolución DIAN');
  } else if (e instanceof InsufficientStockError) {
    ui.warn(
      `No hay suficiente stock de "${e.product}" (${e.variant}). Disponible: ${whole(e.available)}, solicitado: ${whole(e.requested)}.`,
      'Stock insuficiente',
    );
  } else if (e instanceof DeletedIngredientError) {
    ui.warn(e.message, 'Ingrediente eliminado');
  } else if (e instanceof ClientCreditExceededError) {
    ui.warn(e.message, 'Sin saldo a favor');
  } else if (e instanceof InvalidVariantError) {
    ui.warn(e.message, 'Variante no válida');
  } else if (errorText(e).includes('InsufficientStockError')) {
    ui.error({
      error: e,
      title: 'Stock insuficiente',
      message: 'Uno o más productos no tienen stock suficiente. Ajusta las cantidades e inténtalo de nuevo.',
    });
  } else {
    ui.error({ error: e, title: 'No se pudo completar la venta' });
  }
}
