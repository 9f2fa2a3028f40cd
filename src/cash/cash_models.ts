/** The figures and lines the cash register answers; plain immutable values. */

/** What a cash movement is: the type gives the direction, "ADJUSTMENT" is signed. */
export const CashMovementType = Object.freeze({
  sale: 'SALE',
  income: 'INCOME',
  expense: 'EXPENSE',
  adjustment: 'ADJUSTMENT',
} as const);
export type CashMovementType = (typeof CashMovementType)[keyof typeof CashMovementType];

/** The finer kind of a movement. */
export const CashMovementSubtype = Object.freeze({
  sale: 'sale',
  manualIn: 'manual_in',
  expense: 'expense',
  vault: 'vault',
  saleRefund: 'sale_refund',
  purchase: 'purchase',
  purchaseRefund: 'purchase_refund',
} as const);
export type CashMovementSubtype = (typeof CashMovementSubtype)[keyof typeof CashMovementSubtype];

export const ShiftStatus = Object.freeze({ open: 'OPEN', closed: 'CLOSED' } as const);

/** An over / short booked when a shift was closed elsewhere: no part of any expected cash. */
export const closeDiscrepancyAdjustment = 'Ajuste por descuadre en cierre';

/** Sale states that are no sale at all for the figures ("DEVUELTO_PARCIAL" still counts). */
export const voidSaleStatuses: readonly string[] = Object.freeze(['CANCELLED', 'CANCELED', 'DEVUELTO']);

export interface PaymentMethodTotal {
  readonly methodName: string;
  readonly totalAmount: number;
  readonly count: number;
}

export interface ShiftSummary {
  readonly openingAmount: number;
  readonly cashSales: number;
  /** Every cash that came into the drawer other than sales. */
  readonly cashIncome: number;
  /** The part of it the cashier put in by hand (F7, the movement sheet's income). */
  readonly cashManualIncome: number;
  /** Every cash that left the drawer, as a positive amount. */
  readonly cashExpenses: number;
  /** The part of it the cashier took out by hand (expenses and vault drops). */
  readonly cashManualExpenses: number;
  readonly expectedCash: number;
  readonly methodTotals: readonly PaymentMethodTotal[];
  readonly digitalTotal: number;
  readonly grandTotal: number;
  readonly receiptsCount: number;
}

/** One payment method at closing: what the figures expect and what the cashier counted. */
export class ExpectedCounted {
  counted = 0;
  constructor(readonly expected: number) {}

  toJSON(): { expected: number; counted: number } {
    return { expected: this.expected, counted: this.counted };
  }
}

export interface ShiftCashBreakdown {
  readonly openingAmount: number;
  readonly cashIn: number;
  readonly cashOut: number;
  /** Method name → its expected balance, in the order of the methods table. */
  readonly expectedByMethod: ReadonlyMap<string, number>;
}

export interface ShiftCloseSummary {
  readonly openingAmount: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly balance: number;
  readonly expectedCash: number;
  readonly expectedByMethod: ReadonlyMap<string, number>;
  readonly summary: ShiftSummary;
}

export interface ShiftMovementLine {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly amount: number;
  /** "N/A" when the method is unknown. */
  readonly methodName: string;
  readonly description: string;
  readonly timestamp: Date;
}

export interface CashCloseDetail {
  readonly expected: number;
  readonly counted: number;
  readonly difference: number;
  readonly notes: string | null;
  readonly closedAt: Date;
}

export interface DailyCashReport {
  readonly date: Date;
  readonly totalSales: number;
  readonly expenses: number;
  readonly cashIncome: number;
  readonly salesByMethod: ReadonlyMap<string, number>;
}

export interface BestSeller {
  readonly name: string;
  readonly quantity: number;
  readonly amount: number;
}

export interface ShiftProfitability {
  readonly grossSales: number;
  readonly cogs: number;
  readonly expenses: number;
  readonly grossProfit: number;
  readonly netProfit: number;
}
