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
export { type KardexEntry, kardexEntriesProvider, latestProductMovementsProvider } from './kardex_providers';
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
export {
  inventoryProductSlot,
  inventorySpreadsheetSlot,
  categoryRowsSlot,
  type CategoryRows,
  type InventoryProductTools,
  type InventorySpreadsheetTools,
} from './inventory_slots';
export {
  type InventoryMovementWithProduct,
  filteredInventoryMovementsProvider,
  inventoryMovementsProvider,
} from './movement_history_providers';
export { InventoryMovementsReport, inventoryMovementsReportProvider } from './movements_report';
export { CategoryValuation, InventoryExecutiveReport, inventoryExecutiveReportProvider } from './executive_report';
export { ExcelImportService } from './spreadsheets/excel_import_service';
export { excelImportServiceProvider } from './spreadsheets/spreadsheet_providers';
export { exportInventoryExcel } from './spreadsheets/inventory_export';
export { normalizeHeaderText } from './spreadsheets/workbook_cells';
export type { ExcelImportAnalysis, ExcelImportIssue } from './spreadsheets/workbook_analysis';
