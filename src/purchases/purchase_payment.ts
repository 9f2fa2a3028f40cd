/**
 * The checkout's payment lines and its status: single payment (one tile, the whole total), mixed
 * payment (a line per amount typed), and the rules that decide whether the purchase can be finished.
 */
import { dec, sumAmounts } from '../common/money';
import type { PurchasePaymentLine } from './purchase_recording';

/** A tile tap outside mixed payment: the tapped method's line goes, or becomes the only line, of the whole total. */
export function selectSinglePaymentMethod(
  lines: readonly PurchasePaymentLine[],
  method: string,
  total: number,
): PurchasePaymentLine[] {
  const index = lines.findIndex((l) => l.method === method);
  if (index >= 0) return lines.filter((_, i) => i !== index);
  return [{ method, amount: total }];
}

/** What mixed payment has left to cover, within 0..total ("Crédito" lines count). */
export function remainingToPay(lines: readonly PurchasePaymentLine[], total: number): number {
  const rest = dec(total).minus(dec(sumAmounts(lines.map((l) => l.amount))));
  if (rest.lt(0)) return 0;
  return rest.gt(dec(total)) ? total : rest.toNumber();
}

/** Whether an amount typed for a mixed-payment line is taken: above 0 and at most the remainder + 0.5. */
export function acceptsSplitAmount(amount: number | null, remaining: number): amount is number {
  return amount !== null && amount > 0 && amount <= remaining + 0.5;
}

export function addSplitPaymentLine(
  lines: readonly PurchasePaymentLine[],
  method: string,
  amount: number,
): PurchasePaymentLine[] {
  return [...lines, { method, amount }];
}

/** After a change of the totals, a single line follows the new total; mixed lines stay as typed. */
export function syncSinglePaymentLine(
  lines: readonly PurchasePaymentLine[],
  splitMode: boolean,
  total: number,
): readonly PurchasePaymentLine[] {
  if (splitMode || lines.length !== 1) return lines;
  return [{ method: lines[0].method, amount: total }];
}

export const PurchaseStatusText = {
  saving: 'GUARDANDO...',
  addProducts: 'AGREGUE PRODUCTOS',
  overpaid: 'EL PAGO SUPERA EL TOTAL',
  chooseSupplier: 'SELECCIONE PROVEEDOR',
  enterInvoice: 'INGRESE FACTURA',
  completePayment: 'COMPLETAR PAGO',
  ready: 'LISTO PARA FINALIZAR',
} as const;

export interface PurchaseStatusInput {
  readonly saving: boolean;
  readonly lineCount: number;
  readonly total: number;
  readonly paid: number;
  readonly hasSupplier: boolean;
  readonly invoiceNumber: string;
}

/** The first rule that holds gives the status; only the last one lets the purchase be finished. */
export function purchaseStatus(s: PurchaseStatusInput): { text: string; ready: boolean } {
  const text = s.saving
    ? PurchaseStatusText.saving
    : !(s.lineCount > 0 && s.total > 0)
      ? PurchaseStatusText.addProducts
      : s.paid > s.total + 0.5
        ? PurchaseStatusText.overpaid
        : !s.hasSupplier
          ? PurchaseStatusText.chooseSupplier
          : s.invoiceNumber.trim() === ''
            ? PurchaseStatusText.enterInvoice
            : s.paid < s.total - 0.1
              ? PurchaseStatusText.completePayment
              : PurchaseStatusText.ready;
  return { text, ready: text === PurchaseStatusText.ready };
}

/** A percentage with one decimal when it has a fraction, else whole: 5 → "5", 2.5 → "2.5". */
export function formatPercentText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** A percentage typed in the line rates dialog: "," read as ".", 0 when it is no number. */
export function readPercentText(text: string): number {
  const t = text.trim().replace(/,/g, '.');
  if (t === '') return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}
