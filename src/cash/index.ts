/*
 * Gathers what the rest of the app may use of the cash register and describes the module to the
 * app's core. Dialogs, screens, the shift cuts and the shared api are re-exported from here, so
 * callers need not know which file holds them. The four routed screens are both imported and
 * re-exported, because an `export ... from` creates no local name that the route table could use.
 * `CutContext` goes out with the cut functions since a caller has to build one to call them.
 */
import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { cashTexts } from './cash_texts';
import { CashRegisterPanel } from './screens/cash_register_panel';
import { CashHistoryScreen } from './screens/cash_history_screen';
import { CashMovementsScreen } from './screens/cash_movements_screen';
import { PaymentMethodsScreen } from './screens/payment_methods_screen';

export * from './api';
export { printCutSlip, confirmXCut, confirmZCut, type CutContext } from './cut_actions';

export { BrandTile, PaymentMethodBadge, type PaymentMethodBadgeProps, paymentLogoUrl } from './payment_method_badge';
export {
  OpenShiftGate,
  OpenShiftScreen,
  type OpenShiftScreenProps,
  showOpenShiftDialog,
} from './screens/open_shift_screen';
export { showCashSnack } from './cash_snack';
export { CloseShiftScreen, openCloseShiftDialog } from './screens/close_shift_screen';
export {
  DenominationCounter,
  billUnits,
  coinUnits,
  type DenominationCounterProps,
} from './screens/denomination_counter';
export { showCashDialog } from './screens/close_shift_dialog';
export { CashInOutDialog, type CashInOutDialogProps, showCashInOutDialog } from './screens/cash_in_out_dialog';
export { IconSegmentedSelector, type IconSegment, SegmentedToggle } from './screens/segmented_selectors';
export { CashCounterKeys } from './screens/cash_counter_keys';
export { CashMovementSheet, showCashMovementSheet } from './screens/cash_movement_sheet';
export { CashRegisterPanel, panelActions } from './screens/cash_register_panel';
export { CashHistoryScreen, pickCloseHistoryRange } from './screens/cash_history_screen';
export { CashCloseDetailScreen, showCashCloseDetail } from './screens/cash_close_detail';
export { CashMovementsScreen, showMovementDetailSheet } from './screens/cash_movements_screen';
export { ShiftInvoicesList, shiftSalesProvider } from './screens/shift_invoices_list';
export { PaymentMethodsScreen } from './screens/payment_methods_screen';
export { PaymentMethodEditorSheet, openPaymentMethodEditor } from './screens/payment_method_editor_sheet';

/**
 * The menu entry opens the panel by its path, so its `route` must stay equal to the first route's
 * `path`; its permission list repeats that route's and should change together with it, or the menu
 * and the screen would ask for different rights. The other three routes name no permissions here.
 * In "/caja/movements/:cashId" the last segment is a parameter, so a link has to fill in the id of
 * the cash record to show.
 */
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
export { confirmDrawerShortfall, drawerShortfallTexts } from './screens/drawer_shortfall_dialog';
