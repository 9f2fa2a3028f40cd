import { defineEnum, type EnumValue } from '../core/enums/enum_member';
import { LayawayRefund } from '../core/enums/enums';

/** The state of an order or layaway; the key is the wire name of the `status` column. */
export const OrderStatus = defineEnum('OrderStatus', {
  pending: { key: 'pending', label: 'Pendiente', plural: 'Pendientes' },
  accepted: { key: 'accepted', label: 'Aceptado', plural: 'Aceptados' },
  completed: { key: 'completed', label: 'Completado', plural: 'Completados' },
  cancelled: { key: 'cancelled', label: 'Anulado', plural: 'Anulados' },
  expired: { key: 'expired', label: 'Vencido', plural: 'Vencidos' },
});
export type OrderStatus = EnumValue<typeof OrderStatus>;

/** The member whose wire name is exactly the text; anything else is pending. */
export function parseOrderStatus(value: unknown): OrderStatus {
  const text = value == null ? '' : String(value);
  return OrderStatus.byKey(text) ?? OrderStatus.pending;
}

/** A number as the backend may send it: a number, or a decimal text; 0 otherwise. */
export function looseNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = value == null ? '' : String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A trimmed text; blank or missing is none. */
export function optionalTrimmedText(value: unknown): string | null {
  if (value == null) return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}

function parseOrderDate(value: unknown): Date | null {
  if (value == null) return null;
  const t = Date.parse(String(value));
  return Number.isFinite(t) ? new Date(t) : null;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One line of an order or layaway, as sent in `p_items` and read back from `items`. */
export class OrderItem {
  constructor(
    readonly productId: string,
    readonly variantId: string | null,
    readonly productName: string,
    readonly variantName: string | null,
    readonly quantity: number,
    readonly price: number,
    readonly isCurve: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(m: Record<string, unknown>): OrderItem {
    return new OrderItem(
      m.product_id == null ? '' : String(m.product_id),
      optionalTrimmedText(m.variant_id),
      optionalTrimmedText(m.product_name) ?? 'Producto',
      optionalTrimmedText(m.variant_name),
      looseNumber(m.quantity),
      looseNumber(m.price),
      m.is_curve === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      product_id: this.productId,
      variant_id: this.variantId,
      product_name: this.productName,
      variant_name: this.variantName,
      quantity: this.quantity,
      price: this.price,
      is_curve: this.isCurve,
    };
  }
}

/** One entry of an order's history. */
export class OrderEvent {
  constructor(
    readonly type: string,
    readonly at: Date | null,
    /** The deadline that event set. */
    readonly due: Date | null,
    readonly refundMethod: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(e: Record<string, unknown>): OrderEvent {
    return new OrderEvent(
      e.type == null ? '' : String(e.type),
      parseOrderDate(e.at),
      parseOrderDate(e.due),
      optionalTrimmedText(e.refund_method),
    );
  }

  /** How the history names it; an unknown type as written. */
  get label(): string {
    switch (this.type) {
      case 'created':
        return 'Apartado creado';
      case 'extended':
        return 'Plazo ampliado';
      case 'expired':
        return 'Venció: stock liberado';
      case 'cancelled':
        if (this.refundMethod === LayawayRefund.cash.key) return 'Anulado: abonos devueltos en caja';
        if (this.refundMethod === LayawayRefund.storeCredit.key) return 'Anulado: abonos como saldo a favor';
        return 'Anulado: abonos retenidos';
      default:
        return this.type;
    }
  }
}

/** One row of `estore_carts`: an order (counter or web) or a layaway. */
export class Order {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly status: OrderStatus,
    readonly items: readonly OrderItem[],
    readonly subtotal: number,
    readonly discountTotal: number,
    readonly totalAmount: number,
    readonly paidAmount: number,
    readonly clientName: string | null,
    readonly clientPhone: string | null,
    readonly source: string,
    readonly createdAt: Date | null,
    readonly expiresAt: Date | null,
    readonly cancelReason: string | null,
    readonly kind: string,
    readonly sellerId: string | null,
    readonly refundMethod: string | null,
    readonly refundedAmount: number,
    readonly events: readonly OrderEvent[],
  ) {
    Object.freeze(this);
  }

  static fromJson(m: Record<string, unknown>): Order {
    const items = (Array.isArray(m.items) ? m.items : []).filter(isMap).map((i) => OrderItem.fromJson(i));
    const itemSum = items.reduce((s, i) => s + i.quantity * i.price, 0);
    const events = (Array.isArray(m.events) ? m.events : []).filter(isMap).map((e) => OrderEvent.fromJson(e));
    return new Order(
      m.id == null ? '' : String(m.id),
      m.code == null ? '---' : String(m.code),
      parseOrderStatus(m.status),
      items,
      m.subtotal == null ? itemSum : looseNumber(m.subtotal),
      looseNumber(m.discount_total),
      m.total_amount == null ? itemSum : looseNumber(m.total_amount),
      looseNumber(m.paid_amount),
      optionalTrimmedText(m.client_name),
      optionalTrimmedText(m.client_phone),
      optionalTrimmedText(m.source) ?? 'web',
      parseOrderDate(m.created_at),
      parseOrderDate(m.expires_at),
      optionalTrimmedText(m.cancel_reason),
      optionalTrimmedText(m.kind) ?? 'order',
      optionalTrimmedText(m.seller_id),
      optionalTrimmedText(m.refund_method),
      looseNumber(m.refunded_amount),
      events,
    );
  }

  /** What happened to the deposits of a cancelled layaway, when the row says. */
  get refund(): LayawayRefund | null {
    return LayawayRefund.byKey(this.refundMethod) ?? null;
  }

  get isLayaway(): boolean {
    return this.kind === 'layaway';
  }

  /** What is still owed, never below 0. */
  get balance(): number {
    return Math.max(this.totalAmount - this.paidAmount, 0);
  }

  /** Accepted but past its deadline counts as expired. */
  effectiveStatus(now: Date = new Date()): OrderStatus {
    if (this.status === OrderStatus.accepted && this.expiresAt && this.expiresAt.getTime() < now.getTime()) {
      return OrderStatus.expired;
    }
    return this.status;
  }
}

/** The business's layaway rules. */
export class LayawaySettings {
  constructor(
    /** Minimum opening deposit, in percent of the total. */
    readonly minPct: number,
    /** Default term in days. */
    readonly days: number,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new LayawaySettings(20, 30);

  /** Throws when `days` is present but not a number (the caller then falls back to the defaults). */
  static fromJson(m: Record<string, unknown>): LayawaySettings {
    if (m.days != null && typeof m.days !== 'number') throw new Error('days is not a number');
    return new LayawaySettings(
      m.min_pct == null ? 20 : looseNumber(m.min_pct),
      m.days == null ? 30 : Math.trunc(m.days as number),
    );
  }
}

/** The answer of every order operation. */
export interface OrderActionResult {
  readonly ok: boolean;
  readonly message: string;
  /** One text per product short of stock: name + " (disponible: " + available + ")". */
  readonly unavailable: readonly string[];
  /** The answer map as the backend sent it. */
  readonly data: Readonly<Record<string, unknown>>;
}

export const orderFailure = (message: string): OrderActionResult => ({ ok: false, message, unavailable: [], data: {} });

/** Reads an order procedure's answer; a non-map answer is an invalid reply. */
export function parseOrderRpcResult(answer: unknown, successMessage: string): OrderActionResult {
  if (!isMap(answer)) return orderFailure('Respuesta inválida del servidor.');
  const ok = answer.ok === true;
  const unavailable = (Array.isArray(answer.unavailable) ? answer.unavailable : []).filter(isMap).map((u) => {
    const name = u.name == null ? 'Producto' : String(u.name);
    const available = u.available == null ? 0 : u.available;
    return `${name} (disponible: ${String(available)})`;
  });
  const serverMessage = typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
  return {
    ok,
    message: ok ? successMessage : (serverMessage ?? 'No se pudo completar la acción.'),
    unavailable,
    data: answer,
  };
}
