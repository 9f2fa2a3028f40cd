import { defineModule } from '../core/app_module';
import { clientsProvider } from './customers_table_providers';

export { WALK_IN_CLIENT_NAME, clientsProvider } from './customers_table_providers';
export {
  ContactNotFoundError,
  type RemoteDeletionQueue,
  type VoidAccountPaymentOptions,
  paymentMethodTypeForName,
  registerAccountPayment,
  voidAccountPayment,
} from './account_payments_service';
export { AccountDirection, PurchaseStatus, SaleAccountStatus } from './customers_enums';

export const customersModule = defineModule({
  name: 'customers',
  tableProviders: { clientsProvider },
});
