import { defineModule } from '../core/app_module';
/**
 * The cash register and payment methods. Other modules use only what is exported here.
 *
 * A sale commit records its cash lines inside its own transaction:
 *
 *   const cash = store.get(cashRegisterServiceProvider);
 *   await db.transaction(async (tx) => {
 *     const shift = await cash.getOpenShift(tenantId, tx);           // null: no sale without a shift
 *     ...insert the sale...
 *     await cash.recordCashMovement(
 *       { shiftId: shift.id, type: CashMovementType.sale, amount, description: `Venta #${saleId} (${method.name})`,
 *         paymentMethodId: method.id, tenantId, userId, subtype: CashMovementSubtype.sale },
 *       tx,                                                          // joins the sale's transaction
 *     );
 *   });
 */
export * from './cash_amounts';
export * from './cash_models';
export {
  CashRegisterService,
  type CloseShiftArgs,
  type OpenShiftArgs,
  type RecordCashMovementArgs,
  ShiftAlreadyOpenError,
  ShiftClosedError,
  ShiftNotFoundError,
  movementDelta,
} from './cash_register_service';
export { methodsCountedAtClose } from './shift_figures';
export * from './cash_providers';
export { PaymentMethodRepository, type SavePaymentMethodArgs, trimToNull } from './payment_method_repository';
export * from './payment_method_presets';
export * from './payment_method_names';
export {
  CashAuditType,
  CashTransactionsRepository,
  auditAmount,
  installCashTransactionsRepository,
  makeCashTransactionsRepository,
} from './cash_transactions_repository';
export { BrandTile, PaymentMethodBadge, type PaymentMethodBadgeProps, paymentLogoUrl } from './payment_method_badge';

export { _RangePreset } from './cash_enums';
export { cashTransactionsRepositoryProvider } from './cash_transactions_repository_provider';

export const cashModule = defineModule({ name: 'cash' });
