import { loadBusinessLetterhead } from '../../accounts/api';
import type { ProviderStore } from '../../common/dialogs';
import type { InventorySpreadsheetTools } from '../inventory_slots';
import { showExcelImportScreen, type ImportRefresh } from './excel_import_screen';
import { exportInventoryExcel, exportRowLimitNotice } from './inventory_export';
import { excelImportServiceProvider } from './spreadsheet_providers';
import {
  inventoryValueProvider,
  lowStockVariantCountProvider,
  productsWithVariantsProvider,
} from '../inventory_providers';

/** The spreadsheet feature as the inventory screen calls it, over one provider store. */
export function inventorySpreadsheetTools(
  store: ProviderStore,
  alsoRefresh: readonly ImportRefresh[] = [],
): InventorySpreadsheetTools {
  return {
    exportInventoryExcel: async ({ tenantId, simple }) => {
      const service = store.get(excelImportServiceProvider);
      const { name } = await loadBusinessLetterhead(service.db, tenantId);
      const written = await exportInventoryExcel(service, simple, tenantId, name);
      return written && { rowCount: written.rowCount, notice: exportRowLimitNotice(written.rowCount) };
    },
    // After an import the list, the stock value and the low-stock count are read again.
    openImport: () =>
      showExcelImportScreen(
        {
          refresh: [...alsoRefresh, productsWithVariantsProvider, lowStockVariantCountProvider, inventoryValueProvider],
        },
        { store },
      ),
  };
}
