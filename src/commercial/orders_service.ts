import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../core/app_log';
import type { LayawayRefund } from '../core/enums/enums';
import { restFailure, thrownFailure } from './backend_failure';
import { counterBackendTimeoutMs } from './counter_backend_timeout';
import {
  LayawaySettings,
  Order,
  type OrderActionResult,
  type OrderItem,
  orderFailure,
  parseOrderRpcResult,
} from './order_model';
import { addDays } from '../core/calendar_days';

/** The columns every read of `estore_carts` asks for. */
export const ORDER_COLUMNS =
  'id, code, status, items, subtotal, discount_total, total_amount, paid_amount, client_name, client_phone, ' +
  'client_email, client_address, notes, source, created_at, accepted_at, expires_at, cancel_reason, sale_ref, ' +
  'kind, seller_id, expired_at, refund_method, refunded_amount, events';

/** The answer of a lookup by code: the order (absent when none matched) or an error. */
export interface OrderLookupResult {
  readonly order?: Order;
  readonly error?: string;
}

/** The answer of a list read. */
export interface OrderListResult {
  readonly orders: readonly Order[];
  readonly error: string | null;
}

/** What a new layaway is made of. */
export interface CreateLayawayArgs {
  readonly tenantId: string;
  /** The backend id of the open shift the deposit enters (the backend stores its drawer movement). */
  readonly shiftRef: string;
  readonly customer: Readonly<Record<string, string>>;
  readonly deadline: Date;
  readonly items: readonly OrderItem[];
  readonly discount: number;
  readonly deposit: number;
  readonly methodName: string;
  readonly sellerId: string | null;
}

/**
 * Orders and layaways, which live only on the backend: every change is one remote procedure, every answer
 * an `OrderActionResult`. Nothing here throws; nothing is cached.
 */
export class OrdersService {
  constructor(
    private readonly client: SupabaseClient,
    /** The counter's wait for a web cart it loads; past it the lookup answers as offline. */
    private readonly counterTimeoutMs: number = counterBackendTimeoutMs,
  ) {}

  async callRpc(name: string, params: Record<string, unknown>, successMessage: string): Promise<OrderActionResult> {
    try {
      const { data, error, status } = await this.client.rpc(name, params);
      if (error) {
        const f = restFailure(error, status);
        if (f.kind === 'auth') {
          appLog(`[ORDERS] ${name} (Auth): ${f.message}`);
          return orderFailure('Sesión vencida: vuelve a iniciar sesión.');
        }
        if (f.kind === 'network') {
          appLog(`[ORDERS] ${name}: ${f.message}`);
          return orderFailure('Sin conexión: los pedidos requieren internet.');
        }
        appLog(`[ORDERS] ${name} (Postgrest): ${f.message}`);
        return orderFailure(f.message);
      }
      return parseOrderRpcResult(data, successMessage);
    } catch (e) {
      const f = thrownFailure(e);
      if (f.kind === 'auth') {
        appLog(`[ORDERS] ${name} (Auth): ${f.message}`);
        return orderFailure('Sesión vencida: vuelve a iniciar sesión.');
      }
      appLog(`[ORDERS] ${name}: ${f.message}`);
      return orderFailure('Sin conexión: los pedidos requieren internet.');
    }
  }

  createPosOrder(
    tenantId: string,
    accept: boolean,
    customer: Readonly<Record<string, string>>,
    items: readonly OrderItem[],
    discount: number,
  ): Promise<OrderActionResult> {
    return this.callRpc(
      'create_pos_order',
      {
        p_tenant_id: tenantId,
        p_items: items.map((i) => i.toJson()),
        p_customer: customer,
        p_discount: discount,
        p_accept: accept,
      },
      accept ? 'Pedido guardado y aceptado (stock reservado).' : 'Pedido guardado como pendiente.',
    );
  }

  updateOrderItems(
    orderId: string,
    customer: Readonly<Record<string, string>>,
    items: readonly OrderItem[],
    discount: number,
  ): Promise<OrderActionResult> {
    return this.callRpc(
      'update_order_items',
      { p_order_id: orderId, p_items: items.map((i) => i.toJson()), p_discount: discount, p_customer: customer },
      'Pedido actualizado.',
    );
  }

  createLayaway(a: CreateLayawayArgs): Promise<OrderActionResult> {
    return this.callRpc(
      'create_layaway',
      {
        p_tenant_id: a.tenantId,
        p_items: a.items.map((i) => i.toJson()),
        p_customer: a.customer,
        p_discount: a.discount,
        p_due_at: a.deadline.toISOString(),
        p_initial: a.deposit,
        p_method: a.methodName,
        p_cash_shift_ref: `shift:${a.shiftRef}`,
        p_seller_id: a.sellerId,
      },
      'Apartado creado: prendas reservadas.',
    );
  }

  acceptOrder(orderId: string): Promise<OrderActionResult> {
    return this.callRpc(
      'accept_order',
      { p_order_id: orderId },
      'Pedido aceptado: prendas reservadas por 1 día hábil.',
    );
  }

  /**
   * A payment on an order or layaway; the backend stores it with its movement in the drawer of the shift
   * whose backend id is `shiftRef`, and answers that movement (`cash_movement`) for the caller to mirror.
   */
  addOrderPayment(orderId: string, amount: number, methodName: string, shiftRef: string): Promise<OrderActionResult> {
    return this.callRpc(
      'add_order_payment',
      {
        p_order_id: orderId,
        p_amount: amount,
        p_method: methodName,
        p_cash_shift_ref: `shift:${shiftRef}`,
        p_notes: null,
      },
      'Abono registrado.',
    );
  }

  cancelOrder(orderId: string, reason: string | null): Promise<OrderActionResult> {
    return this.callRpc('cancel_order', { p_order_id: orderId, p_reason: reason }, 'Pedido anulado.');
  }

  /**
   * `shiftRef` (a shift's backend id) and `methodName` only when the deposits go back in cash from that
   * drawer; the answer's `refunded` is what left, and its `cash_movement` the drawer's movement.
   */
  cancelLayaway(
    orderId: string,
    reason: string | null,
    refund: LayawayRefund,
    shiftRef: string | null,
    methodName: string | null = null,
  ): Promise<OrderActionResult> {
    return this.callRpc(
      'cancel_layaway',
      {
        p_order_id: orderId,
        p_reason: reason,
        p_refund_method: refund.key,
        p_cash_shift_ref: shiftRef === null ? null : `shift:${shiftRef}`,
        p_method: methodName,
      },
      'Apartado anulado.',
    );
  }

  extendLayaway(orderId: string, deadline: Date): Promise<OrderActionResult> {
    return this.callRpc('extend_layaway', { p_order_id: orderId, p_due_at: deadline.toISOString() }, 'Plazo ampliado.');
  }

  setLayawaySettings(tenantId: string, minPct: number, days: number): Promise<OrderActionResult> {
    return this.callRpc(
      'set_layaway_settings',
      { p_tenant_id: tenantId, p_min_pct: minPct, p_days: days },
      'Reglas de apartado guardadas.',
    );
  }

  completeOrder(orderId: string, saleRef: string): Promise<OrderActionResult> {
    return this.callRpc('complete_order', { p_order_id: orderId, p_sale_ref: saleRef }, 'Pedido completado.');
  }

  /** The business's layaway rules; the defaults (20 %, 30 days) on any failure. */
  async fetchLayawaySettings(tenantId: string): Promise<LayawaySettings> {
    try {
      const { data, error } = await this.client.rpc('fn_layaway_settings', { p_tenant: tenantId });
      if (error) {
        appLog(`[ORDERS] Reglas de apartado: ${error.message}`);
        return LayawaySettings.defaults;
      }
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return LayawaySettings.defaults;
      return LayawaySettings.fromJson(data as Record<string, unknown>);
    } catch (e) {
      appLog(`[ORDERS] Reglas de apartado: ${thrownFailure(e).message}`);
      return LayawaySettings.defaults;
    }
  }

  /** The pending, accepted or expired order of that code; completed and cancelled ones are never found. */
  fetchEstoreCart(tenantId: string, code: string): Promise<OrderLookupResult> {
    return this.lookupOne(() =>
      this.client
        .from('estore_carts')
        .select(ORDER_COLUMNS)
        .eq('tenant_id', tenantId)
        .eq('code', code)
        .in('status', ['pending', 'accepted', 'expired'])
        .limit(1)
        .retry(false)
        .abortSignal(AbortSignal.timeout(this.counterTimeoutMs)),
    );
  }

  /** One order or layaway as the backend holds it now, whatever its status (absent when there is none). */
  fetchOrder(tenantId: string, orderId: string): Promise<OrderLookupResult> {
    return this.lookupOne(() =>
      this.client
        .from('estore_carts')
        .select(ORDER_COLUMNS)
        .eq('tenant_id', tenantId)
        .eq('id', orderId)
        .limit(1)
        .retry(false),
    );
  }

  /** The first row a read of `estore_carts` answers, as an order; a failure as its text. */
  private async lookupOne(
    read: () => PromiseLike<{ data: unknown; error: { message: string; code?: string } | null; status: number }>,
  ): Promise<OrderLookupResult> {
    try {
      const { data, error, status } = await read();
      if (error) return this.lookupFailure(restFailure(error, status));
      const row = Array.isArray(data) ? (data[0] as unknown) : null;
      return row ? { order: Order.fromJson(row as Record<string, unknown>) } : {};
    } catch (e) {
      return this.lookupFailure(thrownFailure(e));
    }
  }

  private lookupFailure(f: ReturnType<typeof restFailure>): OrderLookupResult {
    if (f.kind === 'postgrest') {
      appLog(`[ORDERS] Buscar por código (Postgrest): ${f.message}`);
      return { error: `No se pudo consultar el pedido: ${f.message}` };
    }
    if (f.kind === 'auth') {
      appLog(`[ORDERS] Buscar por código (Auth): ${f.message}`);
      return { error: 'Tu sesión expiró. Vuelve a iniciar sesión.' };
    }
    appLog(`[ORDERS] Buscar por código: ${f.message}`);
    return { error: 'Sin conexión: los pedidos solo se pueden cargar con internet.' };
  }

  /** The business's rows of a kind created in the last `days` days, newest first, at most 500. */
  async fetchOrders(tenantId: string, days: number, kind = 'order'): Promise<OrderListResult> {
    try {
      const since = addDays(new Date(), -days).toISOString();
      const { data, error, status } = await this.client
        .from('estore_carts')
        .select(ORDER_COLUMNS)
        .eq('tenant_id', tenantId)
        .eq('kind', kind)
        .gte('created_at', since)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(500);
      if (error) {
        const f = restFailure(error, status);
        if (f.kind === 'network') return this.listFailure(f.message);
        appLog(`[ORDERS] Listado (Postgrest): ${f.message}`);
        return { orders: [], error: f.message };
      }
      return {
        orders: (Array.isArray(data) ? data : []).map((r) => Order.fromJson(r as unknown as Record<string, unknown>)),
        error: null,
      };
    } catch (e) {
      return this.listFailure(thrownFailure(e).message);
    }
  }

  private listFailure(message: string): OrderListResult {
    appLog(`[ORDERS] Listado: ${message}`);
    return { orders: [], error: 'Sin conexión: no se pudieron cargar los pedidos.' };
  }
}
