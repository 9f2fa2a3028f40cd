import { defineModule } from '../core/app_module';
import { appointmentsProvider, stylistsProvider } from './salon_table_providers';

export { appointmentsProvider, stylistsProvider } from './salon_table_providers';
export { addUserStylist, keepUserStylist, stylistUserIds } from './system_user_stylists';

export const salonModule = defineModule({
  name: 'salon',
  tableProviders: { appointmentsProvider, stylistsProvider },
});
