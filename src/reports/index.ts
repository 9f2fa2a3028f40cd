import { defineModule } from '../core/app_module';
import { BalanceScreen } from './balance/balance_screen';
import { ProfitabilityReconciliationScreen } from './balance/profitability_screen';
import { DashboardScreen } from './dashboard/dashboard_screen';

/**
 * Reports and the home dashboard. Other modules read the dashboard period through
 * `dashboardFilterProvider` and its figures through `dashboardAnalyticsProvider`.
 */
export { isCardPaymentName } from '../common/card_payment_name';
export { DashboardFilter, dashboardFilterProvider } from './dashboard/dashboard_filter';
export { dashboardAnalyticsProvider, dashboardAnalyticsRepositoryProvider } from './dashboard/dashboard_providers';
export type { DashboardAnalytics } from './dashboard/dashboard_analytics';
export { incomeExpenseSeriesProvider } from './balance/balance_providers';

export const reportsModule = defineModule({
  name: 'reports',
  routes: [
    { path: '/dashboard', screen: DashboardScreen },
    { path: '/balance', screen: BalanceScreen },
    { path: '/balance/detail', screen: ProfitabilityReconciliationScreen },
  ],
});
