import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { DashboardScreen } from './dashboard/dashboard_screen';

/**
 * Reports and the home dashboard. Other modules read the dashboard period through
 * `dashboardFilterProvider` and its figures through `dashboardAnalyticsProvider`.
 */
export { isCardPaymentName } from '../common/card_payment_name';
export { DashboardFilter, dashboardFilterProvider } from './dashboard/dashboard_filter';
export { dashboardAnalyticsProvider, dashboardAnalyticsRepositoryProvider } from './dashboard/dashboard_providers';
export type { DashboardAnalytics } from './dashboard/dashboard_analytics';

export const reportsModule = defineModule({
  name: 'reports',
  routes: [{ path: '/dashboard', screen: DashboardScreen, permissions: [AppPermission.generalViewDashboard] }],
  menuEntries: [
    {
      label: 'Inicio',
      route: '/dashboard',
      icon: 0xe2c6,
      color: '#448AFF',
      primary: true,
      position: 10,
      permissions: [AppPermission.generalViewDashboard],
    },
  ],
});
