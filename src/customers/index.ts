import { defineModule } from '../core/app_module';
import { clientsProvider } from './customers_table_providers';

export { WALK_IN_CLIENT_NAME, clientsProvider } from './customers_table_providers';

export const customersModule = defineModule({
  name: 'customers',
  tableProviders: { clientsProvider },
});
