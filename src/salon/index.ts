/*
 * Registers the salon with the application and re-exports its calls and screens. The agenda's
 * route and its menu entry ask for the same permission and must be changed together; the stylists
 * page has a route under the settings, with their permission, and no menu entry here.
 */
import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { appointmentsProvider, stylistsProvider } from './salon_table_providers';
import { AppointmentsScreen } from './screens/appointments_screen';
import { StylistsScreen } from './screens/stylists_screen';

export * from './api';

export { AppointmentsScreen } from './screens/appointments_screen';
export { StylistsScreen } from './screens/stylists_screen';

export const salonModule = defineModule({
  name: 'salon',
  routes: [
    { path: '/agenda', screen: AppointmentsScreen, permissions: [AppPermission.generalViewAgenda] },
    { path: '/settings/stylists', screen: StylistsScreen, permissions: [AppPermission.generalViewSettings] },
  ],
  menuEntries: [
    {
      label: 'Agenda',
      route: '/agenda',
      icon: 0xe10a,
      color: '#E040FB',
      position: 180,
      permissions: [AppPermission.generalViewAgenda],
    },
  ],
  tableProviders: { appointmentsProvider, stylistsProvider },
});
