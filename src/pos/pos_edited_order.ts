import type { PosOrderMode } from '../commercial/api';

/** The order linked to a counter ticket, for editing or for charging. */
export interface PosEditedOrder {
  /** The backend id of the order. */
  readonly orderId: string;
  readonly code: string;
  readonly mode: PosOrderMode;
  /** What the customer already paid on the order; the checkout counts it as a previous deposit. */
  readonly paidAmount: number;
  /** The order's own discount. */
  readonly discountTotal: number;
  readonly clientName: string | null;
  readonly clientPhone: string | null;
  readonly isLayaway: boolean;
  /** What the order itself holds, by stock key (a variant's backend id, or "p:" + the product's). */
  readonly heldQuantities: ReadonlyMap<string, number>;
}
