/**
 * The account of one supplier: its purchases and payments merged into movement lines, the three
 * totals (bought, paid, still owed) and the status and day filters of the list. The totals come
 * from the documents themselves, never from the supplier's stored balance.
 */
import { sumAmounts } from '../common/money';
import type { Payment, Purchase } from '../database';

export const SupplierMovementKind = { purchase: 'PURCHASE', payment: 'PAYMENT' } as const;
export type SupplierMovementKind = (typeof SupplierMovementKind)[keyof typeof SupplierMovementKind];

/** One line of the account. */
export interface SupplierMovement {
  readonly label: string;
  readonly amount: number;
  readonly date: Date;
  readonly kind: SupplierMovementKind;
  /** What is still owed on a purchase; none on a payment. */
  readonly pendingBalance: number | null;
  readonly purchaseId: number | null;
  readonly paymentId: number | null;
}

export const SupplierStatusFilter = { all: 'Todas', pending: 'Pendientes', paid: 'Pagadas' } as const;
export type SupplierStatusFilter = (typeof SupplierStatusFilter)[keyof typeof SupplierStatusFilter];

type PurchaseFields = Pick<Purchase, 'id' | 'invoiceNumber' | 'totalAmount' | 'date' | 'balance'>;
type PaymentFields = Pick<Payment, 'id' | 'method' | 'amount' | 'date'>;

export function purchaseMovement(p: PurchaseFields): SupplierMovement {
  return {
    label: p.invoiceNumber ? `Factura: ${p.invoiceNumber}` : `Compra #${p.id}`,
    amount: p.totalAmount,
    date: p.date,
    kind: SupplierMovementKind.purchase,
    pendingBalance: p.balance,
    purchaseId: p.id,
    paymentId: null,
  };
}

export function paymentMovement(p: PaymentFields): SupplierMovement {
  return {
    label: `Abono: ${p.method}`,
    amount: p.amount,
    date: p.date,
    kind: SupplierMovementKind.payment,
    pendingBalance: null,
    purchaseId: null,
    paymentId: p.id,
  };
}

/** Purchases then payments, sorted newest first (a stable sort: ties keep that order). */
export function buildSupplierMovements(
  purchases: readonly PurchaseFields[],
  payments: readonly PaymentFields[],
): SupplierMovement[] {
  const lines = [...purchases.map(purchaseMovement), ...payments.map(paymentMovement)];
  return lines.sort((a, b) => b.date.getTime() - a.date.getTime());
}

export interface SupplierAccountTotals {
  readonly purchased: number;
  readonly paid: number;
  readonly pending: number;
}

export function supplierAccountTotals(
  purchases: readonly Pick<Purchase, 'totalAmount' | 'balance'>[],
  payments: readonly Pick<Payment, 'amount' | 'type'>[],
): SupplierAccountTotals {
  return {
    purchased: sumAmounts(purchases.map((p) => p.totalAmount)),
    paid: sumAmounts(payments.filter((p) => p.type === 'OUT').map((p) => p.amount)),
    pending: sumAmounts(purchases.map((p) => p.balance)),
  };
}

const dayKey = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** The lines the filters keep, in the list's order; the day range includes both its ends. */
export function filterSupplierMovements(
  lines: readonly SupplierMovement[],
  status: SupplierStatusFilter,
  range: { readonly start: Date; readonly end: Date } | null,
): SupplierMovement[] {
  return lines.filter((line) => {
    const owed = line.pendingBalance ?? 0;
    if (status === SupplierStatusFilter.pending && !(line.kind === SupplierMovementKind.purchase && owed > 0))
      return false;
    if (status === SupplierStatusFilter.paid && line.kind === SupplierMovementKind.purchase && owed > 0) return false;
    if (range) {
      const day = dayKey(line.date);
      if (day < dayKey(range.start) || day > dayKey(range.end)) return false;
    }
    return true;
  });
}
