/**
 * The inventory module, owner of the products, their variants and their stock movements: the
 * stock model, the stock movement service (the one writer of movements and kardex lines, which
 * other modules call inside their own transactions), the product rows service (the one writer of
 * the products' and variants' other columns), the stock movement dialog,
 * the kardex, the inventory list with its state, the movement history and the two inventory PDFs.
 */
import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { InventoryScreen } from './inventory_screen';
import { KardexRoute } from './kardex_screen';
import { MovementHistoryScreen } from './movement_history_screen';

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
  type KardexLineInput,
  type KardexLineResult,
  type RecordedStockMovement,
  type StockMovementInput,
} from './stock_movement_service';
export {
  ProductRowsService,
  type ProductInsertValues,
  type ProductUpdateValues,
  type VariantInsertValues,
  type VariantUpdateValues,
} from './product_rows_service';
export { StockMovementDialog, loadVariantsForStockDialog, showStockMovementDialog } from './stock_movement_dialog';
export { type KardexEntry, kardexEntriesProvider, latestProductMovementsProvider } from './kardex_providers';
export { KardexRoute, KardexScreen } from './kardex_screen';
export { categoriesProvider } from './categories_provider';

export {
  type InventoryTotals,
  type ProductWithVariants,
  inventoryCategoryFilterProvider,
  inventoryListProvider,
  inventoryQuickFiltersProvider,
  inventorySortProvider,
  inventoryTotalsProvider,
  inventoryValueProvider,
  lowStockVariantCountProvider,
  productsWithVariantsProvider,
} from './inventory_providers';
export { debounceByTag } from './debounce_by_tag';
export { InventoryScreen } from './inventory_screen';
export { InventoryProductTile } from './inventory_product_tile';
export { InventoryFinancialSummaryCard } from './inventory_summary_card';
export {
  inventoryProductSlot,
  inventorySpreadsheetSlot,
  type InventoryProductTools,
  type InventorySpreadsheetTools,
} from './inventory_slots';
export { inventorySpreadsheetTools } from './spreadsheets/spreadsheet_tools';
export {
  type InventoryMovementWithProduct,
  filteredInventoryMovementsProvider,
  inventoryMovementsProvider,
} from './movement_history_providers';
export { MovementHistoryScreen } from './movement_history_screen';
export { MovementHistoryCard, MovementHistoryTable, movementTypeBadge } from './movement_history_views';
export { InventoryMovementsReport, inventoryMovementsReportProvider } from './movements_report';
export { CategoryValuation, InventoryExecutiveReport, inventoryExecutiveReportProvider } from './executive_report';

/** The inventory pages, their menu entry and the rights both need. */
export const inventoryModule = defineModule({
  name: 'inventory',
  routes: [
    {
      path: '/inventory',
      screen: InventoryScreen,
      permissions: [AppPermission.inventoryViewMovements, AppPermission.productsView, AppPermission.inventoryAdjust],
    },
    { path: '/inventory/kardex', screen: KardexRoute },
    { path: '/inventory/movements', screen: MovementHistoryScreen },
  ],
  menuEntries: [
    {
      label: 'Inventario',
      route: '/inventory',
      icon: 0xe150,
      color: '#2196F3',
      primary: true,
      position: 50,
      permissions: [AppPermission.inventoryViewMovements, AppPermission.productsView, AppPermission.inventoryAdjust],
      renames: [{ posTypes: ['parking'], places: ['rail', 'title'], label: 'Control Bahías' }],
    },
  ],
});
export { ExcelImportService } from './spreadsheets/excel_import_service';
export { excelImportServiceProvider } from './spreadsheets/spreadsheet_providers';
export { exportInventoryExcel } from './spreadsheets/inventory_export';
export { ExcelImportScreen, showExcelImportScreen } from './spreadsheets/excel_import_screen';
export { normalizeHeaderText } from './spreadsheets/workbook_cells';
export type { ExcelImportAnalysis, ExcelImportIssue } from './spreadsheets/workbook_analysis';
