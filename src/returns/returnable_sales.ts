/** The recent sales a customer may still bring goods back from, as the returns list finds them. */
import { documentNumberText } from '../common/formatters';
import type { AppDatabase, Sale } from '../database';
import { trimUpper } from './trim_upper';
import { addDays } from '../core/calendar_days';

export interface ReturnableSale {
  readonly sale: Sale;
  /** The customer's name; none without customer or when the customer row is missing. */
  readonly clientName: string | null;
}

export const returnableDays = 90;
export const returnableLimit = 300;

/** Cancelled and wholly returned sales are not offered; partly returned ones are. */
export function isReturnableStatus(status: string | null): boolean {
  const s = trimUpper(status);
  return !(s.includes('CANCEL') || s === 'DEVUELTO' || s === 'RETURNED');
}

/** The sale's number as its documents print it ("FV-001043"), or its local id while it has none. */
export function returnableSaleTitle(sale: Sale): string {
  return documentNumberText(sale.documentPrefix, sale.documentNumber) ?? `Venta #${sale.id}`;
}

/** The text the search looks in: number, "#" and local id, customer and the total without decimals. */
export function returnableSearchText(sale: Sale, clientName: string | null): string {
  const number = sale.documentNumber === null ? '' : String(sale.documentNumber);
  const printed = documentNumberText(sale.documentPrefix, sale.documentNumber) ?? '';
  return `${sale.documentPrefix ?? ''}${number} ${printed} #${sale.id} ${clientName ?? ''} ${Math.round(sale.totalAmount)}`;
}

/**
 * The business's sales of the last 90 days with a total above 0, newest first: the 300 newest are read,
 * then cancelled and wholly returned ones are left out and the search text applied.
 */
export async function loadReturnableSales(
  db: AppDatabase,
  tenantId: string | null,
  search: string,
  now: Date = new Date(),
): Promise<ReturnableSale[]> {
  if (tenantId === null) return [];
  const from = addDays(now, -returnableDays);
  const sales = await db.select(db.sales, (q) =>
    q
      .where('tenant_id', '=', tenantId)
      .where('date', '>=', Math.floor(from.getTime() / 1000))
      .where('total_amount', '>', 0)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(returnableLimit),
  );
  const clientIds = [...new Set(sales.map((s) => s.clientId).filter((id): id is number => id !== null))];
  const names = new Map<number, string>();
  if (clientIds.length > 0) {
    const clients = await db.select(db.clients, (q) => q.where('id', 'in', clientIds));
    for (const c of clients) names.set(c.id, c.name);
  }
  const query = trimUpper(search);
  const found: ReturnableSale[] = [];
  for (const sale of sales) {
    if (!isReturnableStatus(sale.status)) continue;
    const clientName = sale.clientId === null ? null : (names.get(sale.clientId) ?? null);
    if (query !== '' && !trimUpper(returnableSearchText(sale, clientName)).includes(query)) continue;
    found.push({ sale, clientName });
  }
  return found;
}
