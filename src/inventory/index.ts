/**
 * The inventory module: the stock model, the stock movement service (the one writer of manual
 * movements, which other writers call inside their own transactions), the stock movement dialog
 * and the kardex.
 */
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
export { KardexScreen } from './kardex_screen';
export { categoriesProvider } from './categories_provider';
