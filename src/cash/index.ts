import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { cashTexts } from './cash_texts';
import { CashRegisterPanel } from './screens/cash_register_panel';
import { CashHistoryScreen } from './screens/cash_history_screen';
import { CashMovementsScreen } from './screens/cash_movements_screen';
import { PaymentMethodsScreen } from './screens/payment_methods_screen';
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
export { BrandTile, PaymentMethodBadge, type PaymentMethodBadgeProps, paymentLogoUrl } from './payment_method_badge';
export {
  OpenShiftGate,
  OpenShiftScreen,
  type OpenShiftScreenProps,
  showOpenShiftDialog,
} from './screens/open_shift_screen';
export { openShiftFromForm, type OpenShiftForm } from './open_shift';
export { cashErrorText } from './screens/cash_error_text';
export { showCashSnack } from './cash_snack';
export * from './cash_count';
export { buildClosingNotes, closeBalanceState, methodsForClose } from './close_shift_model';
export { printCutSlip, confirmXCut, confirmZCut, type CutContext } from './cut_actions';
export * from './cut_slip';
export { CloseShiftScreen, openCloseShiftDialog } from './screens/close_shift_screen';
export {
  DenominationCounter,
  billUnits,
  coinUnits,
  type DenominationCounterProps,
} from './screens/denomination_counter';
export { showCashDialog } from './screens/close_shift_dialog';
export * from './cash_in_out';
export { CashInOutDialog, type CashInOutDialogProps, showCashInOutDialog } from './screens/cash_in_out_dialog';
export { IconSegmentedSelector, type IconSegment, SegmentedToggle } from './screens/segmented_selectors';
export { CashCounterKeys } from './screens/cash_counter_keys';
export * from './manual_movement';
export { CashMovementSheet, showCashMovementSheet } from './screens/cash_movement_sheet';
export { _RangePreset } from './cash_enums';
export {
  cashTransactionsRepositoryFactoryProvider,
  cashTransactionsRepositoryProvider,
  type CashTransactionsRepositoryFactory,
} from './cash_transactions_repository_provider';

export * from './cash_history_model';
export * from './payment_methods_list';
export * from './payment_method_editor_model';
export { type PaymentMethodUploads, paymentMethodUploads } from './payment_method_uploads';
export { type QrImageService, qrImageServiceProvider, storageQrImageService } from './qr_image_service';
export { CashRegisterPanel, panelActions } from './screens/cash_register_panel';
export { CashHistoryScreen, pickCloseHistoryRange } from './screens/cash_history_screen';
export { CashCloseDetailScreen, showCashCloseDetail } from './screens/cash_close_detail';
export { CashMovementsScreen, showMovementDetailSheet } from './screens/cash_movements_screen';
export { ShiftInvoicesList, shiftSalesProvider } from './screens/shift_invoices_list';
export { PaymentMethodsScreen } from './screens/payment_methods_screen';
export { PaymentMethodEditorSheet, openPaymentMethodEditor } from './screens/payment_method_editor_sheet';

export const cashModule = defineModule({
  name: 'cash',
  texts: [cashTexts],
  routes: [
    {
      path: '/caja',
      screen: CashRegisterPanel,
      permissions: [
        AppPermission.salesRegisterCashIn,
        AppPermission.salesRegisterCashOut,
        AppPermission.generalBlindCashCount,
      ],
    },
    { path: '/caja/history', screen: CashHistoryScreen },
    { path: '/caja/movements/:cashId', screen: CashMovementsScreen },
    { path: '/settings/payment-methods', screen: PaymentMethodsScreen },
  ],
  menuEntries: [
    {
      label: 'Caja',
      route: '/caja',
      icon: 0xe588,
      color: '#009688',
      primary: true,
      position: 90,
      permissions: [
        AppPermission.salesRegisterCashIn,
        AppPermission.salesRegisterCashOut,
        AppPermission.generalBlindCashCount,
      ],
    },
  ],
});
export { cashPartOf, drawerShortfall, type DrawerShortfall } from './drawer_shortfall';
export { confirmDrawerShortfall, drawerShortfallTexts } from './screens/drawer_shortfall_dialog';
