import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { CheckoutRouteScreen, CounterRouteScreen } from './checkout_route';

export * from './api';

export { CheckoutPanel, type CheckoutPanelProps } from './checkout_panel';
export { SalesCartLineTile, SalesCartPanel } from './sales_cart_panel';
export { LineEditDialog, showLineEditDialog, type LineEditDialogProps } from './line_edit_dialog';
export { CheckoutPage, checkoutPageResultProvider } from './checkout_page';
export { CashReceivedDialog, showCashReceivedDialog, type CashReceived } from './cash_received_dialog';
export { PaymentAmountDialog, showPaymentAmountDialog } from './payment_amount_dialog';
export { SaleDiscountDialog, showSaleDiscountDialog } from './sale_discount_dialog';
export { SellerPicker, sellerSelection } from './seller_picker';
export { SaleCompletedDialog, showSaleCompletedDialog, SALE_COMPLETED_CLOSE_MS } from './sale_completed_dialog';

/**
 * The counter and the checkout page below it (the dialog form is opened by the counter itself);
 * both need the right to sell.
 */
export const checkoutModule = defineModule({
  name: 'checkout',
  routes: [
    { path: '/sales', screen: CounterRouteScreen, permissions: [AppPermission.salesCheckout] },
    { path: '/sales/checkout/:clientNumber', screen: CheckoutRouteScreen },
  ],
  menuEntries: [
    {
      label: 'POS',
      route: '/sales',
      icon: 0xe420,
      color: '#FF5722',
      primary: true,
      position: 40,
      permissions: [AppPermission.salesCheckout],
      renames: [{ posTypes: ['parking'], places: ['rail', 'title'], label: 'Acceso Parking' }],
    },
  ],
});
