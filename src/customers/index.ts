import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { clientsProvider } from './customers_table_providers';
import { customersTexts } from './customers_texts';
import { ClientsScreen } from './screens/clients_screen';
import { ClientFormScreen } from './screens/client_form_screen';
import { ClientProfileScreen } from './screens/client_profile_screen';

export { WALK_IN_CLIENT_NAME, clientsProvider } from './customers_table_providers';
export {
  ContactNotFoundError,
  type AccountLedgers,
  type ClientSalesLedger,
  type RemoteDeletionQueue,
  type SupplierLedger,
  type VoidAccountPaymentOptions,
  registerAccountPayment,
  voidAccountPayment,
} from './account_payments_service';
export { SortType, clientMatchesQuery, filterClients, sortClients } from './client_list';
export {
  type ClientPusher,
  clientPusherProvider,
  clientRowProvider,
  clientSalesLedgerSlot,
  supplierLedgerSlot,
  clientSalesProvider,
  clientSearchQueryProvider,
  saleTicketOpenerProvider,
  salesDebt,
  clientSortProvider,
  filteredClientsProvider,
} from './customers_providers';
export { insertClient, readClient, updateClient } from './clients_service';
export { clientBalanceUpdate, moveClientBalance, writeClientBalance } from './client_balance_update';
export { type PaymentInsertValues, deletePurchasePayments, insertPayment } from './payment_rows';
export { ClientsScreen } from './screens/clients_screen';
export { ClientFormScreen } from './screens/client_form_screen';
export { ClientProfileScreen, buildProfileCard } from './screens/client_profile_screen';
export { plainClient } from './screens/client_route_state';
export {
  RegisterPaymentDialog,
  type RegisterPaymentArgs,
  showRegisterPaymentDialog,
} from './screens/register_payment_dialog';
export { accountPaymentMethodNames } from './payment_method_choices';
export {
  type AccountReceipt,
  type AccountReceiptPrinter,
  accountReceiptPrinterProvider,
  supplierPusherProvider,
} from './account_receipt';
export { QuickClientDialog, showQuickClientDialog } from './screens/quick_client_dialog';
export { shareClientStatement, statementFileBase } from './client_statement';
export { ClientStatementPdf, availableCredit } from './client_statement_pdf';
export { AccountDirection, PurchaseStatus, SaleAccountStatus } from './customers_enums';

export const customersModule = defineModule({
  name: 'customers',
  routes: [
    { path: '/clients', screen: ClientsScreen, permissions: [AppPermission.clientsView] },
    { path: '/clients/create', screen: ClientFormScreen },
    { path: '/clients/detail', screen: ClientProfileScreen },
  ],
  redirects: [{ from: '/contacts', to: '/clients' }],
  menuEntries: [
    {
      label: 'Clientes',
      route: '/clients',
      icon: 0xeafa,
      color: '#FF9800',
      position: 70,
      permissions: [AppPermission.clientsView],
    },
  ],
  texts: [customersTexts],
  tableProviders: { clientsProvider },
});
