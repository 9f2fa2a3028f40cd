/**
 * What the credit note dialog shows and sends: the sale's lines with what was already returned, what the
 * customer keeps of each, the refund total and the default refund method. React-free.
 */
import type { SaleService } from '../checkout/api';
import { mulAmounts, sumAmounts } from '../common/money';
import type { Sale, SaleItem } from '../database';
import { fetchReturnedQuantities, remainingQuantity } from './credit_note_service';
import { RefundMethod, StockDestination } from './returns_enums';

export interface ReturnableLine {
  readonly saleItem: SaleItem;
  readonly displayName: string;
  /** Returned by earlier credit notes (counted on the backend); 0 when none. */
  readonly returnedQuantity: number;
}

export interface CreditNoteDraft {
  readonly lines: readonly ReturnableLine[];
  /** The customer's balance; 0 without customer or when the customer row is missing. */
  readonly clientDebt: number;
}

/** The draft and the dialog's starting choices. */
export interface LoadedCreditNoteDraft {
  readonly draft: CreditNoteDraft;
  readonly keptQuantities: Map<number, number>;
  readonly stockDestinations: Map<number, StockDestination>;
  readonly refundMethod: RefundMethod;
}

export function lineDisplayName(productName: string | null, variantName: string | null): string {
  const name = productName ?? 'Producto';
  if (variantName === null || variantName.toLowerCase() === 'base') return name;
  return `${name} (${variantName})`;
}

export function availableOf(line: ReturnableLine): number {
  return Math.max(remainingQuantity(line.saleItem.quantity, line.returnedQuantity), 0);
}

export function keptOf(line: ReturnableLine, kept: ReadonlyMap<number, number>): number {
  return kept.get(line.saleItem.id) ?? availableOf(line);
}

export function returnedNowOf(line: ReturnableLine, kept: ReadonlyMap<number, number>): number {
  return remainingQuantity(availableOf(line), keptOf(line, kept));
}

export function refundTotalOf(draft: CreditNoteDraft, kept: ReadonlyMap<number, number>): number {
  return sumAmounts(draft.lines.map((l) => mulAmounts(returnedNowOf(l, kept), l.saleItem.price)));
}

/** One press of "−" or "+": kept moves by one unit, never below 0 nor above what is available. */
export function stepKept(line: ReturnableLine, kept: ReadonlyMap<number, number>, delta: -1 | 1): number {
  const next = remainingQuantity(keptOf(line, kept) + delta, 0);
  return Math.min(Math.max(next, 0), availableOf(line));
}

/** Reads the sale's lines, the earlier returns on the backend and the customer's debt; the starting choices. */
export async function loadCreditNoteDraft(
  sales: SaleService,
  sale: Sale,
  voidWhole: boolean,
): Promise<LoadedCreditNoteDraft> {
  const db = sales.db;
  const items = await db.select(db.saleItems, (q) => q.where('sale_id', '=', sale.id).orderBy('id', 'asc'));
  const returned = await fetchReturnedQuantities(sales, sale.id);
  let clientDebt = 0;
  if (sale.clientId !== null) {
    const client = await db.selectFirst(db.clients, (q) => q.where('id', '=', sale.clientId));
    clientDebt = client?.balance ?? 0;
  }
  const lines: ReturnableLine[] = [];
  const keptQuantities = new Map<number, number>();
  const stockDestinations = new Map<number, StockDestination>();
  for (const item of items) {
    const product = await db.selectFirst(db.products, (q) => q.where('id', '=', item.productId));
    const line = {
      saleItem: item,
      displayName: lineDisplayName(product?.name ?? null, item.variantName),
      returnedQuantity: returned.get(item.id) ?? 0,
    };
    lines.push(line);
    keptQuantities.set(item.id, voidWhole ? 0 : availableOf(line));
    stockDestinations.set(item.id, StockDestination.sellable);
  }
  const refundMethod =
    clientDebt > 0 && sale.balance > 0 ? RefundMethod.creditBalanceReduction : RefundMethod.cashCurrentShift;
  return { draft: { lines, clientDebt }, keptQuantities, stockDestinations, refundMethod };
}

/** "1 unidad", "2 unidades", "2.5 unidades": the count without decimals where it has none. */
export function unitsText(count: number): string {
  const shown = Number.isInteger(count) ? String(count) : String(remainingQuantity(count, 0));
  return `${shown} ${count === 1 ? 'unidad' : 'unidades'}`;
}
