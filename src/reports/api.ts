/**
 * Reports and the home dashboard. Other modules read the dashboard period through
 * `dashboardFilterProvider` and its figures through `dashboardAnalyticsProvider`.
 */
export { DashboardFilter, dashboardFilterProvider } from './dashboard/dashboard_filter';
export { dashboardAnalyticsProvider, dashboardAnalyticsRepositoryProvider } from './dashboard/dashboard_providers';
export type { DashboardAnalytics } from './dashboard/dashboard_analytics';
export { incomeExpenseSeriesProvider } from './balance/balance_providers';
export { ReportExporter } from './export/report_exporter';

// The reads behind each report and dashboard figure, for code that measures or reuses them
// without their screens.
export { SalesReportService } from './sales/sales_report_service';
export { readProductRotation } from './rotation/product_rotation';
export { readInventoryValuation } from './inventory/inventory_valuation';
export { rotationExport, salesListExport } from './export/report_exports';
export { SERIES_TABLES, SUMMARY_TABLES } from './balance/balance_providers';
export {
  readBalanceSummary,
  readIncomeExpenseSeries,
  readPayablesAging,
  readReceivablesAging,
  readRecentPaymentRows,
} from './balance/balance_service';
export { readProfitability } from './balance/profitability_service';
export { DashboardAnalyticsRepository, readSalesTrend } from './dashboard/dashboard_analytics_repository';
export { computePeriodAggregate } from './dashboard/period_aggregate';
export {
  countCountedSales,
  readBestSellers,
  readPeriodSalesSums,
  readSalesHistory,
  readVariantRotation,
} from './dashboard/dashboard_sections_service';
export { criticalStockCondition, criticalVariantCondition, readVariantsWhere } from './dashboard/stock_alert_providers';
