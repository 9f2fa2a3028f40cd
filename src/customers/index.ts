import { defineModule } from '../core/app_module';
import { clientsProvider } from './customers_table_providers';
import { customersTexts } from './customers_texts';
import { ClientsScreen } from './screens/clients_screen';
import { ClientFormScreen } from './screens/client_form_screen';

export { WALK_IN_CLIENT_NAME, clientsProvider } from './customers_table_providers';
export {
  ContactNotFoundError,
  type RemoteDeletionQueue,
  type VoidAccountPaymentOptions,
  paymentMethodTypeForName,
  registerAccountPayment,
  voidAccountPayment,
} from './account_payments_service';
export { SortType, clientMatchesQuery, filterClients, sortClients } from './client_list';
export {
  type ClientPusher,
  clientPusherProvider,
  clientSearchQueryProvider,
  clientSortProvider,
  filteredClientsProvider,
} from './customers_providers';
export { insertClient, readClient, updateClient } from './clients_service';
export { ClientsScreen } from './screens/clients_screen';
export { ClientFormScreen } from './screens/client_form_screen';
export { QuickClientDialog, showQuickClientDialog } from './screens/quick_client_dialog';
export { AccountDirection, PurchaseStatus, SaleAccountStatus } from './customers_enums';

export const customersModule = defineModule({
  name: 'customers',
  routes: [
    { path: '/clients', screen: ClientsScreen },
    { path: '/clients/create', screen: ClientFormScreen },
  ],
  texts: [customersTexts],
  tableProviders: { clientsProvider },
});
