export { createSaleService } from './checkout_providers';
export {
  type CreditNoteCopy,
  SaleRowsService,
  type SaleItemUpdateValues,
  type SaleUpdateValues,
} from './sale_rows_service';
export {
  ClientCreditExceededError,
  DeletedIngredientError,
  InsufficientStockError,
  InvalidVariantError,
  PaymentMethodNotFoundError,
} from './sale_errors';
export {
  BOOKKEEPING_METHODS,
  CLIENT_CREDIT_METHOD,
  CREDIT_METHOD,
  PREVIOUS_DEPOSIT_METHOD,
  SaleService,
  type PaymentEntry,
  type RegisterSaleArgs,
  type SaleCashRegister,
  type SaleNumbering,
} from './sale_service';
export { TicketReturnsError, type TicketReturnsInfo } from './ticket_returns';
export { judgeLineEdit, stockOfSizeKey, type LineEditInput, type LineEditJudgement } from './line_edit_rules';
export { parsePagoCon } from './pago_con';
export { checkoutSettingsRowProvider } from './checkout_providers';
export { type CheckoutState, type PaymentLine } from './checkout_state';
export { finishSale, type CheckoutResult, type FinishUi } from './finish_sale';
export {
  autoPrintSaleTicket,
  printSaleTicketNow,
  saleTicketDocumentsProvider,
  type SaleTicketDocuments,
} from './sale_ticket_printing';
