/**
 * The reports' data over the shared report period and the current business. Each is computed
 * again when its period, business or refresh count changes; a screen bumps the count when it
 * opens, so every opening reads afresh, and after a change it caused (a credit note).
 */
import { atom } from 'jotai';
import { currentTenantIdProvider } from '../core/current_tenant';
import { InventoryReportType } from '../core/enums/enums';
import { dateFilterProvider } from '../common/report_period';
import { appDatabaseProvider } from '../database';
import { readInventoryValuation } from './inventory/inventory_valuation';
import { readProductRotation } from './rotation/product_rotation';
import { SalesReportService } from './sales/sales_report_service';

/** Bumped to read a report again. */
export const reportsRefreshProvider = atom(0);

export const salesReportServiceProvider = atom((get) => new SalesReportService(get(appDatabaseProvider).background));

/** The first page of the period's sales, with the period's count and total. */
export const salesReportProvider = atom(async (get) => {
  get(reportsRefreshProvider);
  const service = get(salesReportServiceProvider);
  const tenantId = get(currentTenantIdProvider);
  const period = get(dateFilterProvider);
  const [first, summary] = await Promise.all([service.page(tenantId, period, 0), service.summary(tenantId, period)]);
  return { first, ...summary };
});

export const productRotationProvider = atom(async (get) => {
  get(reportsRefreshProvider);
  return readProductRotation(
    get(appDatabaseProvider).background,
    get(currentTenantIdProvider),
    get(dateFilterProvider),
  );
});

/** The inventory filter; it lasts as long as the application, signing out leaves it. */
export const inventoryReportTypeProvider = atom<InventoryReportType>(InventoryReportType.all);

export const inventoryValuationProvider = atom(async (get) => {
  get(reportsRefreshProvider);
  return readInventoryValuation(
    get(appDatabaseProvider).background,
    get(currentTenantIdProvider),
    get(inventoryReportTypeProvider),
  );
});
