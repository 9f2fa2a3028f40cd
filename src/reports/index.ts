/*
 * Registers the reporting screens with the application as one module and passes on what ./api
 * exports. Each route ties a path to a screen, and some also name the permission they ask for. The
 * single menu entry leads to a screen through its path alone, so the path in the entry and the one
 * in the route list have to stay equal.
 */
import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { BalanceScreen } from './balance/balance_screen';
import { FinancialSummaryScreen } from './balance/finance_screen';
import { ProfitabilityReconciliationScreen } from './balance/profitability_screen';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { DailyFinancialReportScreen } from './screens/daily_financial_screen';
import { InventoryValuationReportScreen } from './screens/inventory_valuation_screen';
import { ProductRotationReportScreen } from './screens/product_rotation_screen';
import { ReportsMenuScreen } from './screens/reports_menu_screen';
import { SalesReportScreen } from './screens/sales_report_screen';

export * from './api';

/**
 * The menu entry repeats the dashboard route's permission, so a change to one belongs in the other
 * too. The remaining screens have no entry here and are reached by their paths.
 */
export const reportsModule = defineModule({
  name: 'reports',
  routes: [
    { path: '/dashboard', screen: DashboardScreen, permissions: [AppPermission.generalViewDashboard] },
    { path: '/balance', screen: BalanceScreen },
    { path: '/balance/detail', screen: ProfitabilityReconciliationScreen },
    { path: '/finances', screen: FinancialSummaryScreen, permissions: [AppPermission.generalViewDashboard] },
    { path: '/reports', screen: ReportsMenuScreen },
    { path: '/reports/sales', screen: SalesReportScreen },
    { path: '/reports/rotation', screen: ProductRotationReportScreen },
    { path: '/reports/financial', screen: DailyFinancialReportScreen },
    { path: '/reports/inventory', screen: InventoryValuationReportScreen },
  ],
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
