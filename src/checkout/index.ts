export { createSaleService } from './checkout_providers';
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
