/**
 * What the quotations screen does apart from drawing: which quotations a filter keeps and a search
 * finds, and the one conversion of a quotation into a counter order.
 */
import { _QuoteFilter } from './commercial_enums';
import { OrderItem } from './order_model';
import type { OrdersService } from './orders_service';
import { type QuotationModel, QuotationStatus } from './quotation_model';
import type { QuotationsService } from './quotations_service';

export function quoteFilterKeeps(filter: _QuoteFilter, q: QuotationModel, now: Date): boolean {
  switch (filter) {
    case _QuoteFilter.open:
      return q.isOpen(now);
    case _QuoteFilter.expired:
      return q.isExpired(now);
    case _QuoteFilter.converted:
      return q.status === QuotationStatus.convertedOrder || q.status === QuotationStatus.convertedSale;
    default:
      return q.status === QuotationStatus.cancelled;
  }
}

/** The search text as the screen keeps it: trimmed and lower-cased. */
export const quoteSearchText = (typed: string) => typed.trim().toLowerCase();

/** Found by its code, client name (both without regard to case) or client phone; everything for an empty search. */
export function matchesQuoteSearch(q: QuotationModel, search: string): boolean {
  if (search === '') return true;
  return (
    q.code.toLowerCase().includes(search) ||
    (q.clientName ?? '').toLowerCase().includes(search) ||
    (q.clientPhone ?? '').includes(search)
  );
}

/** Each filter with the number of quotations it keeps (the search does not count). */
export function quoteFilterCounts(quotes: readonly QuotationModel[], now: Date): Map<_QuoteFilter, number> {
  return new Map(_QuoteFilter.values.map((f) => [f, quotes.filter((q) => quoteFilterKeeps(f, q, now)).length]));
}

export interface QuotationConversion {
  readonly ok: boolean;
  readonly message: string;
}

const converting = new Set<number>();

/** Whether a conversion of that quotation is under way (from any screen). */
export const isConvertingQuotation = (localId: number) => converting.has(localId);

/**
 * Turns an open quotation into a pending counter order. Once the backend has made the order, the
 * quotation is marked converted with the order's code whatever happens to the screen that asked,
 * so it cannot become a second order; a second request while one runs answers none and does nothing.
 */
export async function convertQuotationToOrder(
  q: QuotationModel,
  tenantId: string,
  services: { orders: OrdersService; quotations: QuotationsService; refreshOrders: () => void },
): Promise<QuotationConversion | null> {
  const unsynced = q.items.find((i) => i.productId === '');
  if (unsynced)
    return { ok: false, message: `Sincroniza primero: ${unsynced.productName} aún no está en el servidor.` };
  if (converting.has(q.localId)) return null;
  converting.add(q.localId);
  try {
    const items = q.items.map(
      (i) => new OrderItem(i.productId, i.variantId, i.productName, i.variantName, i.quantity, i.price, false),
    );
    const customer: Record<string, string> = {};
    if (q.clientName) customer.name = q.clientName;
    if (q.clientPhone) customer.phone = q.clientPhone;
    customer.notes = `Desde cotización ${q.code}`;
    const r = await services.orders.createPosOrder(tenantId, false, customer, items, q.discountTotal);
    if (!r.ok) return { ok: false, message: r.message };
    const code = r.data.code == null ? '' : String(r.data.code);
    const marked = await services.quotations.updateStatus(tenantId, q.localId, QuotationStatus.convertedOrder, {
      convertedRef: code,
    });
    services.refreshOrders();
    if (!marked.ok) return { ok: false, message: marked.message };
    return { ok: true, message: `Pedido ${code} creado (pendiente). Acéptalo en Pedidos para reservar.` };
  } finally {
    converting.delete(q.localId);
  }
}
