import { defineEnum, type EnumValue } from '../core/enums/enum_member';

/** How a credit note gives the money back; `key` is what the backend procedure receives. */
export const RefundMethod = defineEnum('RefundMethod', {
  cashCurrentShift: { key: 'CASH_CURRENT_SHIFT', label: 'Efectivo (caja actual)' },
  creditBalanceReduction: { key: 'CREDIT_BALANCE_REDUCTION', label: 'Rebajar deuda del cliente' },
});
export type RefundMethod = EnumValue<typeof RefundMethod>;

/** Where returned goods go; only sellable goods come back into stock. */
export const StockDestination = defineEnum('StockDestination', {
  sellable: { key: 'SELLABLE', label: 'Vendible' },
  damaged: { key: 'DAMAGED', label: 'Dañado' },
});
export type StockDestination = EnumValue<typeof StockDestination>;

/** Local statuses a credit note leaves on its sale. */
export const ReturnedSaleStatus = { whole: 'DEVUELTO', partial: 'DEVUELTO_PARCIAL' } as const;
