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

export * from './api';
export { inventorySpreadsheetTools } from './spreadsheets/spreadsheet_tools';

export { StockMovementDialog, loadVariantsForStockDialog, showStockMovementDialog } from './stock_movement_dialog';
export { KardexRoute, KardexScreen } from './kardex_screen';
export { InventoryScreen } from './inventory_screen';
export { InventoryProductTile } from './inventory_product_tile';
export { InventoryFinancialSummaryCard } from './inventory_summary_card';
export { MovementHistoryScreen } from './movement_history_screen';
export { MovementHistoryCard, MovementHistoryTable, movementTypeBadge } from './movement_history_views';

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
export { ExcelImportScreen, showExcelImportScreen } from './spreadsheets/excel_import_screen';
