/**
 * The inventory module: the stock model, the stock movement service (the one writer of manual
 * movements, which other writers call inside their own transactions), the stock movement dialog
 * and the kardex.
 */
import { defineModule } from '../core/app_module';
import { KardexRoute } from './kardex_screen';

export {
  isLowStock,
  isUnitProduct,
  productUnitText,
  signedStockQuantity,
  stockMovementTypeLabel,
  stockValue,
  valuationCost,
} from './stock_model';
export {
  StockMovementException,
  StockMovementService,
  missingUserMessage,
  stockMovementServiceProvider,
  type RecordedStockMovement,
  type StockMovementInput,
} from './stock_movement_service';
export { StockMovementDialog, loadVariantsForStockDialog, showStockMovementDialog } from './stock_movement_dialog';
export { type KardexEntry, kardexEntriesProvider, latestProductMovementsProvider } from './kardex_providers';
export { KardexRoute, KardexScreen } from './kardex_screen';
export { categoriesProvider } from './categories_provider';

/** The kardex page (its rights are those the router keeps for every path under "/inventory"). */
export const inventoryModule = defineModule({
  name: 'inventory',
  routes: [{ path: '/inventory/kardex', screen: KardexRoute }],
});
export { ExcelImportService } from './spreadsheets/excel_import_service';
export { excelImportServiceProvider } from './spreadsheets/spreadsheet_providers';
export { exportInventoryExcel } from './spreadsheets/inventory_export';
export { ExcelImportScreen, showExcelImportScreen } from './spreadsheets/excel_import_screen';
export { normalizeHeaderText } from './spreadsheets/workbook_cells';
export type { ExcelImportAnalysis, ExcelImportIssue } from './spreadsheets/workbook_analysis';
