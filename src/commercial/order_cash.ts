import type { CashRegisterService } from '../cash/api';
import { CashMovementSubtype, CashMovementType } from '../cash/api';
import { LayawayRefund } from '../core/enums/enums';
import type { CashShift, PaymentMethod } from '../database';
import { looseNumber, type Order, type OrderActionResult, orderFailure } from './order_model';
import type { OrdersService } from './orders_service';

/** Who moves the money: the business, the signed-in user and the services. */
export interface OrderCashContext {
  readonly orders: OrdersService;
  readonly cash: CashRegisterService;
  readonly tenantId: string;
  readonly userId: string | null;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A payment on an order or layaway: the backend takes it first, and only then does the money enter the
 * open drawer. When the drawer cannot record it the payment stays on the order and the user is told to
 * enter it by hand; nothing is retried.
 */
export async function payWithCashMovement(
  c: OrderCashContext,
  order: Order,
  shift: CashShift,
  amount: number,
  method: PaymentMethod,
): Promise<OrderActionResult> {
  const r = await c.orders.addOrderPayment(order.id, amount, method.name, shift.id);
  if (!r.ok) return r;
  const what = order.isLayaway ? 'apartado' : 'pedido';
  try {
    await c.cash.recordCashMovement({
      shiftId: shift.id,
      type: CashMovementType.income,
      subtype: CashMovementSubtype.manualIn,
      amount,
      description: `Abono ${what} ${order.code} (${method.name})`,
      paymentMethodId: method.id,
      tenantId: c.tenantId,
      userId: c.userId,
    });
  } catch (e) {
    return orderFailure(
      `El abono quedó en el ${what}, pero no entró a la caja (${errorText(e)}). Regístralo como ingreso manual en Caja.`,
    );
  }
  return r;
}

/**
 * Cancels a layaway; a cash refund leaves the drawer of `shift` only after the backend cancelled it, for
 * the amount the backend says it refunded.
 */
export async function cancelLayawayWithRefund(
  c: OrderCashContext,
  layaway: Order,
  refund: LayawayRefund,
  reason: string | null,
  method: PaymentMethod | null,
  shift: CashShift | null,
): Promise<OrderActionResult> {
  const r = await c.orders.cancelLayaway(layaway.id, reason, refund, shift?.id ?? null);
  if (!r.ok || shift === null || refund !== LayawayRefund.cash) return r;
  const refunded = looseNumber(r.data.refunded);
  if (!(refunded > 0) || method === null) return r;
  try {
    await c.cash.recordCashMovement({
      shiftId: shift.id,
      type: CashMovementType.expense,
      subtype: CashMovementSubtype.saleRefund,
      amount: refunded,
      description: `Devolución abonos apartado ${layaway.code}`,
      paymentMethodId: method.id,
      tenantId: c.tenantId,
      userId: c.userId,
    });
  } catch (e) {
    return orderFailure(
      `El apartado quedó anulado, pero la devolución no salió de la caja (${errorText(e)}). Regístrala como egreso en Caja.`,
    );
  }
  return r;
}
