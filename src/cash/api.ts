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
  type ShiftExpectedFigures,
  ShiftNotFoundError,
  movementDelta,
} from './cash_register_service';
export { methodsCountedAtClose } from './shift_figures';
export { creditNoteOpenerProvider } from './credit_note_opener';
export * from './cash_providers';
export {
  PaymentMethodRepository,
  type SavePaymentMethodArgs,
  paymentMethodTypeForName,
  trimToNull,
} from './payment_method_repository';
export * from './payment_method_presets';
export * from './payment_method_names';
export {
  CashAuditType,
  CashTransactionsRepository,
  auditAmount,
  makeCashTransactionsRepository,
} from './cash_transactions_repository';
export { openShiftFromForm, type OpenShiftForm } from './open_shift';
export { cashErrorText } from './screens/cash_error_text';
export * from './cash_count';
export { buildClosingNotes, closeBalanceState, methodsForClose } from './close_shift_model';
export * from './cut_slip';
export * from './cash_in_out';
export * from './manual_movement';
export { _RangePreset } from './cash_enums';
export {
  cashTransactionsRepositoryFactoryProvider,
  cashTransactionsRepositoryProvider,
  type CashTransactionsRepositoryFactory,
} from './cash_transactions_repository_provider';

export * from './cash_history_model';
export * from './payment_methods_list';
export * from './payment_method_editor_model';
export { type PaymentMethodUploads } from './payment_method_uploads';
export { type QrImageService, qrImageServiceProvider, storageQrImageService } from './qr_image_service';
export { cashPartOf, drawerShortfall, type DrawerShortfall } from './drawer_shortfall';
