/** What the reports benchmark runs of the app, loaded as one module graph. */
export { AppDatabase } from '../../src/database/app_database';
export { openDirectSqlite } from '../../src/platform/sqlite_direct';
export { SalesTab, InventoryReportType } from '../../src/core/enums/enums';
export { DateFilter } from '../../src/core/date_filter';
export { SalesReportService } from '../../src/reports/sales/sales_report_service';
export { readProductRotation } from '../../src/reports/rotation/product_rotation';
export { readIncomeExpenseSeries } from '../../src/reports/balance/balance_service';
export { readInventoryValuation } from '../../src/reports/inventory/inventory_valuation';
export { salesListExport, rotationExport } from '../../src/reports/export/report_exports';
