/** How an order sits in a counter ticket. */
export const PosOrderMode = {
  /** Changes are saved back to the order, which is not charged. */
  edit: 'edit',
  /** The ticket sells the order, which is completed after the sale. */
  charge: 'charge',
} as const;
export type PosOrderMode = (typeof PosOrderMode)[keyof typeof PosOrderMode];

/** An order sent to the counter: its code and how the ticket holds it. */
export interface PosOrderRequest {
  readonly code: string;
  readonly mode: PosOrderMode;
}
