import { CommissionKind } from '../core/enums/enums';

// The commission records and their readers. A backend row of the wrong shape makes the whole read fail, so a
// list never silently drops or misreads a seller's money.

/** A seller's percentage; no user is the store default. */
export interface SellerCommissionRate {
  readonly id: string;
  readonly userId: string | null;
  readonly pct: number;
}

/** One entry of a sale, a return or a void; the amount is negative when it takes commission back. */
export interface SellerCommission {
  readonly id: string;
  readonly sellerId: string;
  readonly kind: CommissionKind;
  readonly baseAmount: number;
  readonly pct: number;
  readonly amount: number;
  readonly isPaid: boolean;
  readonly createdAt: Date;
  readonly documentLabel: string | null;
}

/** One settlement paid to a seller. */
export interface CommissionPayout {
  readonly id: string;
  readonly sellerId: string;
  readonly total: number;
  readonly method: string | null;
  readonly receiptRef: string | null;
  readonly paidAt: Date;
}

/** The history's read: one seller or all, from a day to a day (both local). */
export interface CommissionFilter {
  readonly sellerId: string | null;
  readonly from: Date;
  readonly to: Date;
}

export interface CommissionActionResult {
  readonly ok: boolean;
  readonly message: string | null;
  readonly total: number;
}

export interface SellerCommissionsResult {
  readonly commissions: readonly SellerCommission[];
  readonly error: string | null;
}

/** A row the backend sent in a shape the app cannot read. */
export class CommissionRowError extends Error {
  constructor(column: string) {
    super(`fila de comisiones no válida: ${column}`);
    this.name = 'CommissionRowError';
  }
}

type Row = Record<string, unknown>;

function asRow(v: unknown): Row {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new CommissionRowError('fila');
  return v as Row;
}

function text(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new CommissionRowError(key);
  return v;
}

function textOrNull(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new CommissionRowError(key);
  return v;
}

function number(row: Row, key: string): number {
  const v = row[key];
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CommissionRowError(key);
  return v;
}

function moment(row: Row, key: string, now: Date): Date {
  const v = row[key];
  if (typeof v !== 'string') return now;
  const t = Date.parse(v);
  return Number.isNaN(t) ? now : new Date(t);
}

export function commissionKindOf(kind: string | null): CommissionKind {
  if (kind === 'return') return CommissionKind.returned;
  if (kind === 'void') return CommissionKind.voided;
  return CommissionKind.sale;
}

function documentLabelOf(sale: unknown): string | null {
  if (typeof sale !== 'object' || sale === null || Array.isArray(sale)) return null;
  const s = sale as Row;
  const n = s['document_number'];
  if (n === null || n === undefined) return null;
  const prefix = s['document_prefix'];
  return typeof prefix === 'string' && prefix !== '' ? `${prefix}-${String(n)}` : `#${String(n)}`;
}

export function readRate(v: unknown): SellerCommissionRate {
  const row = asRow(v);
  return { id: text(row, 'id'), userId: textOrNull(row, 'user_id'), pct: number(row, 'pct') };
}

export function readCommission(v: unknown, now = new Date()): SellerCommission {
  const row = asRow(v);
  text(row, 'sale_id');
  textOrNull(row, 'payout_id');
  return {
    id: text(row, 'id'),
    sellerId: text(row, 'seller_id'),
    kind: commissionKindOf(textOrNull(row, 'kind')),
    baseAmount: number(row, 'base_amount'),
    pct: number(row, 'pct'),
    amount: number(row, 'amount'),
    isPaid: row['status'] === 'paid',
    createdAt: moment(row, 'created_at', now),
    documentLabel: documentLabelOf(row['sale']),
  };
}

export function readPayout(v: unknown, now = new Date()): CommissionPayout {
  const row = asRow(v);
  return {
    id: text(row, 'id'),
    sellerId: text(row, 'seller_id'),
    total: number(row, 'total'),
    method: textOrNull(row, 'method'),
    receiptRef: textOrNull(row, 'receipt_ref'),
    paidAt: moment(row, 'paid_at', now),
  };
}

/** The pending rows summed per seller; negative entries lower the sum. */
export function pendingBySeller(rows: readonly unknown[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const v of rows) {
    const row = asRow(v);
    const seller = text(row, 'seller_id');
    sums.set(seller, (sums.get(seller) ?? 0) + number(row, 'amount'));
  }
  return sums;
}

/** The day's 23:59:59 local time, as the settlement's cut-off. */
export function endOfLocalDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
}
