/** The two directions of an account payment: a collection from a customer, a payment to a supplier. */
export const AccountDirection = { in: 'IN', out: 'OUT' } as const;
export type AccountDirection = (typeof AccountDirection)[keyof typeof AccountDirection];

/** A sale settled by an account payment, or re-opened by a void. */
export const SaleAccountStatus = { paid: 'paid', pending: 'pending' } as const;

/** A purchase with nothing owed, or still owed. */
export const PurchaseStatus = { paid: 'PAGADA', pending: 'PENDIENTE' } as const;
