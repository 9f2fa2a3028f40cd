import type { PaymentMethod } from '../database';

/** What `SaveOrderDialog` answers. */
export class SaveOrderDialogResult {
  constructor(
    readonly name: string,
    readonly phone: string,
    /** Reserve the order's stock now (a new order only). */
    readonly accept: boolean,
  ) {
    Object.freeze(this);
  }

  /** The `p_customer` map: "name" and "phone", each only when not blank. */
  toCustomerMap(): Record<string, string> {
    const m: Record<string, string> = {};
    if (this.name.trim() !== '') m.name = this.name.trim();
    if (this.phone.trim() !== '') m.phone = this.phone.trim();
    return m;
  }
}

/** What `NewLayawayDialog` answers. */
export interface NewLayawayInput {
  /** "name", "phone", and "notes" when given. */
  readonly customer: Readonly<Record<string, string>>;
  /** End of the chosen day (23:59:59 local). */
  readonly deadline: Date;
  readonly deposit: number;
  readonly paymentMethod: PaymentMethod;
}
