import { type Order, OrderStatus } from './order_model';

/** How many loaded orders each status holds (by effective status), and all of them. */
export function orderCounts(all: readonly Order[], now: Date): { all: number; by: Map<OrderStatus, number> } {
  const by = new Map<OrderStatus, number>(OrderStatus.values.map((s) => [s, 0]));
  for (const o of all) {
    const s = o.effectiveStatus(now);
    by.set(s, (by.get(s) ?? 0) + 1);
  }
  return { all: all.length, by };
}

/** The orders under a status (all of them without one), in the order loaded. */
export function ordersShown(all: readonly Order[], filter: OrderStatus | null, now: Date): Order[] {
  return filter === null ? [...all] : all.filter((o) => o.effectiveStatus(now) === filter);
}

/** The body of an empty list. */
export function emptyOrdersText(filter: OrderStatus | null): string {
  return filter === null ? 'No hay pedidos' : `No hay pedidos ${filter.plural.toLowerCase()}`;
}

/** A line's quantity before its "x": whole without decimals, else two ("1.50x"). */
export function orderQuantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

/** Pending, accepted and expired orders can still be charged, paid, edited, cancelled or completed. */
export function isActiveOrder(o: Order, now: Date): boolean {
  const s = o.effectiveStatus(now);
  return s === OrderStatus.pending || s === OrderStatus.accepted || s === OrderStatus.expired;
}

export type OrderButton = 'accept' | 'acceptAgain' | 'charge' | 'pay' | 'edit' | 'cancel';

/** The card's buttons by effective status (the share menu is always there). */
export function orderButtons(o: Order, now: Date): OrderButton[] {
  const s = o.effectiveStatus(now);
  const out: OrderButton[] = [];
  if (s === OrderStatus.pending) out.push('accept');
  if (s === OrderStatus.expired) out.push('acceptAgain');
  if (!isActiveOrder(o, now)) return out;
  out.push('charge');
  if (o.balance > 0) out.push('pay');
  out.push('edit', 'cancel');
  return out;
}

/** The badge's tone by effective status. */
export function orderBadgeTone(s: OrderStatus): string {
  if (s === OrderStatus.pending) return '#B45309';
  if (s === OrderStatus.accepted) return '#2563EB';
  if (s === OrderStatus.completed) return '#16A34A';
  if (s === OrderStatus.cancelled) return '#DC2626';
  return '#6B7280';
}
