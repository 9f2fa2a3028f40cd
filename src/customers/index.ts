/*
 * Declares the customers area as one module object for the app and re-exports the screens, dialogs
 * and statement helpers that other code may import from here.
 */
import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { clientsProvider } from './customers_table_providers';
import { customersTexts } from './customers_texts';
import { ClientsScreen } from './screens/clients_screen';
import { ClientFormScreen } from './screens/client_form_screen';
import { ClientProfileScreen } from './screens/client_profile_screen';

export * from './api';

export { ClientsScreen } from './screens/clients_screen';
export { ClientFormScreen } from './screens/client_form_screen';
export { ClientProfileScreen, buildProfileCard } from './screens/client_profile_screen';
export {
  RegisterPaymentDialog,
  type RegisterPaymentArgs,
  showRegisterPaymentDialog,
} from './screens/register_payment_dialog';
export { QuickClientDialog, showQuickClientDialog } from './screens/quick_client_dialog';
export { shareClientStatement, statementFileBase } from './client_statement';

/**
 * The screens navigate with these paths written out as literals, so renaming `/clients/create` or
 * `/clients/detail` means changing the `navigate` calls too. Both the list route and its menu
 * entry ask for `clientsView`; the create and detail routes list no permission of their own.
 */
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
