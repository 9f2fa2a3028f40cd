import type { createStore } from 'jotai';
import { accountsEnvProvider, currentTenantProvider, currentUserIdProvider } from '../accounts/api';
import type { CashRegisterService } from '../cash/api';
import { CashMovementSubtype, CashMovementType, cashRegisterServiceProvider } from '../cash/api';
import { formatMoney } from '../common/formatters';
import { LayawayRefund } from '../core/enums/enums';
import { appDatabaseProvider, type CashShift, type PaymentMethod } from '../database';
import { backendClient } from '../platform/backend_client';
import { pushCashShiftHeader, syncDeviceId } from '../sync/api';
import { ordersServiceProvider } from './commercial_providers';
import { looseNumber, type Order, type OrderActionResult, orderFailure } from './order_model';
import type { OrderLookupResult, OrdersService } from './orders_service';

type Store = ReturnType<typeof createStore>;

/** Who moves the money: the business, the signed-in user and the services. */
export interface OrderCashContext {
  readonly orders: OrdersService;
  readonly cash: CashRegisterService;
  readonly tenantId: string;
  readonly userId: string | null;
  /** Puts the shift on the backend when it is not there yet and answers its backend id; fails offline. */
  readonly shiftOnBackend: (shift: CashShift) => Promise<string>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The uploader of the open shift an order's money is tied to, over the app's database and backend. */
export function shiftOnBackendOf(store: Store): (shift: CashShift) => Promise<string> {
  return (shift) =>
    pushCashShiftHeader(
      {
        db: store.get(appDatabaseProvider),
        client: store.get(accountsEnvProvider).client ?? backendClient,
        deviceId: syncDeviceId(),
      },
      shift,
    );
}

/** The context of the order screens' money actions; none without a current business. */
export function orderCashContextOf(store: Store): OrderCashContext | null {
  const tenantId = store.get(currentTenantProvider)?.id ?? null;
  if (tenantId === null) return null;
  return {
    orders: store.get(ordersServiceProvider),
    cash: store.get(cashRegisterServiceProvider),
    tenantId,
    userId: store.get(currentUserIdProvider),
    shiftOnBackend: shiftOnBackendOf(store),
  };
}

/** The text of a shift that could not reach the backend: the order's money waits for it. */
export function shiftNotOnBackendText(e: unknown): string {
  return `El turno de caja no se pudo subir al servidor (${errorText(e)}). Revisa la conexión y vuelve a intentarlo.`;
}

/** The drawer movement the backend stored with an order's money, as its answer carries it. */
export interface BackendCashMovement {
  readonly id: string;
  readonly type: string;
  readonly subtype: string | null;
  readonly amount: number;
  readonly description: string;
  readonly occurredAt: Date | null;
}

/** The answer's `cash_movement`, or none when it holds no readable one. */
export function backendCashMovementOf(data: Readonly<Record<string, unknown>>): BackendCashMovement | null {
  const m = data['cash_movement'];
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
  const o = m as Record<string, unknown>;
  const amount = o['amount'];
  if (typeof o['id'] !== 'string' || typeof o['type'] !== 'string' || typeof amount !== 'number') return null;
  if (!Number.isFinite(amount)) return null;
  const at = typeof o['occurred_at'] === 'string' ? new Date(o['occurred_at']) : null;
  return {
    id: o['id'],
    type: o['type'],
    subtype: typeof o['subtype'] === 'string' ? o['subtype'] : null,
    amount,
    description: typeof o['description'] === 'string' ? o['description'] : '',
    occurredAt: at && !Number.isNaN(at.getTime()) ? at : null,
  };
}

/** What the drawer books when the answer carries no movement of the backend's own. */
export interface OrderMovementFallback {
  readonly type: string;
  readonly subtype: string;
  readonly amount: number;
  readonly description: string;
}

/**
 * Books an order's money in the drawer of `shift`: the backend's own movement under its id (so the
 * upload never sends it again, and a second mirror books nothing), or, from a backend that answers
 * none, the movement the terminal records itself.
 */
export async function mirrorOrderMovement(
  cash: CashRegisterService,
  args: {
    readonly shift: CashShift;
    readonly method: PaymentMethod;
    readonly tenantId: string;
    readonly userId: string | null;
    readonly answer: Readonly<Record<string, unknown>>;
    readonly fallback: OrderMovementFallback;
  },
): Promise<void> {
  const stored = backendCashMovementOf(args.answer);
  await cash.recordCashMovement({
    shiftId: args.shift.id,
    type: stored?.type ?? args.fallback.type,
    subtype: stored ? stored.subtype : args.fallback.subtype,
    amount: stored?.amount ?? args.fallback.amount,
    description: stored?.description ?? args.fallback.description,
    paymentMethodId: args.method.id,
    tenantId: args.tenantId,
    userId: args.userId,
    idRemote: stored?.id ?? null,
    timestamp: stored?.occurredAt ?? null,
  });
}

/**
 * A payment on an order or layaway: the backend stores it with its drawer movement in the open shift,
 * and the drawer here mirrors that movement. When the drawer cannot take it the payment stays on the
 * order and the user is told to enter it by hand; nothing is retried.
 */
export async function payWithCashMovement(
  c: OrderCashContext,
  order: Order,
  shift: CashShift,
  amount: number,
  method: PaymentMethod,
): Promise<OrderActionResult> {
  let shiftRef: string;
  try {
    shiftRef = await c.shiftOnBackend(shift);
  } catch (e) {
    return orderFailure(shiftNotOnBackendText(e));
  }
  const r = await c.orders.addOrderPayment(order.id, amount, method.name, shiftRef);
  if (!r.ok) return r;
  const what = order.isLayaway ? 'apartado' : 'pedido';
  try {
    await mirrorOrderMovement(c.cash, {
      shift,
      method,
      tenantId: c.tenantId,
      userId: c.userId,
      answer: r.data,
      fallback: {
        type: CashMovementType.income,
        subtype: CashMovementSubtype.manualIn,
        amount,
        description: `Abono ${what} ${order.code} (${method.name})`,
      },
    });
  } catch (e) {
    return orderFailure(
      `El abono quedó en el ${what}, pero no entró a la caja (${errorText(e)}). Regístralo como ingreso manual en Caja.`,
    );
  }
  return r;
}

/**
 * Cancels a layaway; a cash refund leaves the drawer of `shift` in the backend's own transaction, for
 * what the backend recorded as paid, and the drawer here mirrors it.
 */
export async function cancelLayawayWithRefund(
  c: OrderCashContext,
  layaway: Order,
  refund: LayawayRefund,
  reason: string | null,
  method: PaymentMethod | null,
  shift: CashShift | null,
): Promise<OrderActionResult> {
  let shiftRef: string | null = null;
  if (shift !== null) {
    try {
      shiftRef = await c.shiftOnBackend(shift);
    } catch (e) {
      return orderFailure(shiftNotOnBackendText(e));
    }
  }
  const r = await c.orders.cancelLayaway(layaway.id, reason, refund, shiftRef, method?.name ?? null);
  if (!r.ok || shift === null || refund !== LayawayRefund.cash) return r;
  const refunded = looseNumber(r.data.refunded);
  if (!(refunded > 0) || method === null) return r;
  try {
    await mirrorOrderMovement(c.cash, {
      shift,
      method,
      tenantId: c.tenantId,
      userId: c.userId,
      answer: r.data,
      fallback: {
        type: CashMovementType.expense,
        subtype: CashMovementSubtype.saleRefund,
        amount: refunded,
        description: `Devolución abonos apartado ${layaway.code}`,
      },
    });
  } catch (e) {
    return orderFailure(
      `El apartado quedó anulado, pero la devolución no salió de la caja (${errorText(e)}). Regístrala como egreso en Caja.`,
    );
  }
  return r;
}

/**
 * Why a cancellation decided on a listed layaway must not be sent: the backend could not be read, the
 * layaway is gone, or its deposits are no longer those the user saw (another terminal took a payment
 * meanwhile). None when the backend's figures are the ones shown.
 */
export function staleLayawayText(shown: Order, now: OrderLookupResult): string | null {
  if (now.error !== undefined) return now.error;
  if (!now.order) return `El apartado ${shown.code} ya no está en el servidor.`;
  if (Math.abs(now.order.paidAmount - shown.paidAmount) > 0.005) {
    return `Los abonos de ${shown.code} cambiaron: ahora suman ${formatMoney(now.order.paidAmount)}. Revisa el apartado y vuelve a anularlo.`;
  }
  return null;
}

/** What the cancel dialog decided, as `prepareLayawayCancel` reads it. */
export interface LayawayCancelChoice {
  readonly refund: LayawayRefund;
}

/**
 * Before a cancellation decided on a listed layaway is sent: the layaway read again from the backend
 * (its deposits must be the ones the user saw) and, for deposits going back in cash, the open shift
 * they leave. Answers what to send, or the notice that stops it (and whether the list must be read
 * again); nothing is sent either way.
 */
export async function prepareLayawayCancel(
  c: OrderCashContext,
  shown: Order,
  choice: LayawayCancelChoice,
): Promise<
  { readonly layaway: Order; readonly shift: CashShift | null } | { readonly notice: string; readonly reload: boolean }
> {
  const now = await c.orders.fetchOrder(c.tenantId, shown.id);
  const stale = staleLayawayText(shown, now);
  if (stale !== null || !now.order) return { notice: stale ?? '', reload: now.error === undefined };
  const layaway = now.order;
  if (choice.refund !== LayawayRefund.cash || !(layaway.paidAmount > 0)) return { layaway, shift: null };
  const shift = await c.cash.getOpenShift(c.tenantId);
  if (!shift) return { notice: 'Abre el turno de caja para devolver el dinero.', reload: false };
  return { layaway, shift };
}
