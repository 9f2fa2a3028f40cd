import type { Getter } from 'jotai';
import type { Store } from '../accounts/api';
import { currentTenantIdProvider } from '../accounts/api';
import { appLog } from '../core/app_log';
import { activeTabsNotifier } from '../pos/api';
import { type CashRegisterService, cashRegisterServiceProvider, isCashMethodName } from '../cash/api';
import { bolivarRateProvider } from '../accounts/api';
import { commissionRepositoryProvider } from '../commissions/api';
import { errorText } from '../common/friendly_error_message';
import { formatMoney } from '../common/formatters';
import { dec } from '../common/money';
import { appDatabaseProvider, type CashShift, type DatabaseSession, type DocumentBlock } from '../database';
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
import { NumberingException, NumberingService, type NumberingStatus } from '../settings/api';
import { syncServiceProvider } from '../sync/api';
import { createSaleService } from './checkout_providers';
import { type CheckoutState, creditAmountOf, depositsOf } from './checkout_state';
import {
  ClientCreditExceededError,
  DeletedIngredientError,
  InsufficientStockError,
  InvalidVariantError,
} from './sale_errors';
import { PREVIOUS_DEPOSIT_METHOD, CREDIT_METHOD, type PaymentEntry, quiet } from './sale_service';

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
 * What a sale is checked against before it is stored: the business's open shift and its numbering's
 * status. `block` is the numbering row the status was judged on, kept when the facts are read ahead
 * of the finish (undefined when they are read at the finish itself).
 */
export interface SaleFacts {
  readonly shift: CashShift | null;
  readonly numbering: NumberingStatus | null;
  readonly block?: DocumentBlock | null;
}

/** Facts read ahead let a sale go on only when they say it may; a stop is always read again. */
const usable = (f: SaleFacts) => f.shift !== null && f.numbering?.blocked !== true;

/** The open shift and the numbering's status, read together. */
async function readSaleFacts(
  cash: CashRegisterService,
  numbering: NumberingService,
  tenantId: string | null,
): Promise<SaleFacts> {
  const status = tenantId === null ? null : quiet(numbering.numberingStatus(tenantId));
  const shift = await cash.getOpenShift(tenantId);
  return { shift, numbering: status === null ? null : await status };
}

/**
 * Reads the facts a finish will be checked against when the checkout opens, so that F2 need not wait
 * for them; the numbering row goes first, so that the status is never older than the row kept with it.
 */
export async function prefetchSaleFacts(store: Store): Promise<SaleFacts> {
  const db = store.get(appDatabaseProvider);
  const tenantId = store.get(currentTenantIdProvider);
  const cash = store.get(cashRegisterServiceProvider);
  const numbering = new NumberingService(db, createSaleService((a) => store.get(a)).client);
  const shift = quiet(cash.getOpenShift(tenantId));
  const block = tenantId === null ? null : await numbering.getLocalBlock(tenantId);
  const status = tenantId === null ? null : await numbering.numberingStatus(tenantId);
  return { shift: await shift, numbering: status, block };
}

/** The facts read ahead no longer hold: the sale stopped before anything was stored. */
class SaleFactsChanged extends Error {
  constructor() {
    super('The open shift or the numbering changed since the checkout opened');
    this.name = 'SaleFactsChanged';
  }
}

/** Inside the sale's transaction: the same shift still open, and the numbering row as it was judged. */
async function confirmSaleFacts(
  tx: DatabaseSession,
  facts: SaleFacts,
  cash: CashRegisterService,
  numbering: NumberingService,
  tenantId: string | null,
): Promise<void> {
  const block = tenantId === null ? null : quiet(numbering.getLocalBlock(tenantId, tx));
  const shift = await cash.getOpenShift(tenantId, tx);
  const row = block === null ? null : await block;
  const sameBlock = row === null || facts.block == null ? row === (facts.block ?? null) : row.equals(facts.block);
  if (shift?.id !== facts.shift?.id || !sameBlock) throw new SaleFactsChanged();
}

/**
 * Checks and stores the sale of a ticket, then empties and closes the ticket and queues the sales upload.
 * Every stop and failure is shown through `ui`; nothing is stored unless the whole sale is. `prefetched`
 * are the facts read when the checkout opened (`prefetchSaleFacts`).
 */
export async function finishSale(
  store: Store,
  ticket: number,
  state: CheckoutState,
  printTicket: boolean,
  due: number,
  ui: FinishUi,
  prefetched?: Promise<SaleFacts>,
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
    const numberingService = new NumberingService(db, service.client);
    // Read when the checkout opened, they need not be read again now: the sale's transaction checks
    // them with its first reads, and stops for the ordinary checks below when they changed. A refusal
    // is never made on them: it waits for what the shift and the numbering say now.
    const early = prefetched ? await prefetched.catch(() => null) : null;
    let facts = early && usable(early) ? early : null;
    let stored: number | null = null;
    let warned = false;
    while (stored === null) {
      if (facts === null) {
        facts = await readSaleFacts(cash, numberingService, tenantId);
        saleStep('shift');
        if (!facts.shift) {
          ui.setBusy(false);
          ui.warn('Abre el turno de caja antes de registrar ventas.', 'Caja cerrada');
          return;
        }
        if (facts.numbering?.blocked) {
          ui.setBusy(false);
          ui.warn(
            `${facts.numbering.message} Ve a Configuración fiscal para renovarla o desactivar la numeración fiscal.`,
            'Resolución DIAN',
          );
          return;
        }
      }
      const shift = facts.shift!;
      if (facts.numbering?.hasWarning && !warned) ui.snack(facts.numbering.warningText ?? '');
      warned ||= facts.numbering?.hasWarning === true;
      saleStep('numbering');
      // The kept ticket goes with the sale: written out first, then forgotten in the sale's own transaction,
      // so that after a power cut the ticket is either sold or still open, never both.
      await flushOpenTickets(store);
      saleStep('tickets');
      const keptTickets = new OpenTicketsService(db);
      const checked = facts;
      try {
        stored = await service.registerSale({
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
          confirmInTransaction:
            checked.block === undefined
              ? undefined
              : (tx) => confirmSaleFacts(tx, checked, cash, numberingService, tenantId),
        });
      } catch (e) {
        if (!(e instanceof SaleFactsChanged)) throw e;
        // Nothing was stored: the ordinary checks decide, on what holds now.
        facts = null;
      }
    }
    saleId = stored;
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
