/** Which stored purchases the purchases list shows for its search text, range of days and status filter. */
import type { DateRange } from '../common/date_range';
import type { Purchase } from '../database';
import { PurchaseStatus } from '../customers/api';

export const PurchaseStatusFilter = { all: 'TODAS', pending: 'PENDIENTES', paid: 'PAGADAS' } as const;
export type PurchaseStatusFilter = (typeof PurchaseStatusFilter)[keyof typeof PurchaseStatusFilter];

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The search text is taken as typed (blanks count): it is found in the id, or in the invoice
 * number ignoring case. A range includes its first and last day whole.
 */
export function purchaseMatchesFilters(
  purchase: Pick<Purchase, 'id' | 'date' | 'status' | 'invoiceNumber'>,
  search: string,
  range: DateRange | null,
  status: PurchaseStatusFilter,
): boolean {
  if (search !== '') {
    const inId = String(purchase.id).includes(search);
    const invoice = purchase.invoiceNumber;
    if (!inId && !(invoice != null && invoice.toLowerCase().includes(search.toLowerCase()))) return false;
  }
  if (range) {
    const from = dayStart(range.start);
    const end = dayStart(range.end);
    const until = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
    if (purchase.date < from || purchase.date >= until) return false;
  }
  if (status === PurchaseStatusFilter.pending) return purchase.status === PurchaseStatus.pending;
  if (status === PurchaseStatusFilter.paid) return purchase.status === PurchaseStatus.paid;
  return true;
}

/** The list counts as filtered (for its empty message) when any of the three is set. */
export function purchaseListIsFiltered(search: string, range: DateRange | null, status: PurchaseStatusFilter): boolean {
  return range !== null || search !== '' || status !== PurchaseStatusFilter.all;
}

/** The title of a purchase row. */
export function purchaseTitle(purchase: Pick<Purchase, 'id' | 'invoiceNumber'>): string {
  return purchase.invoiceNumber ? `Factura: ${purchase.invoiceNumber}` : `Orden de Compra #${purchase.id}`;
}
