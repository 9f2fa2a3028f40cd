/**
 * What the inventory screen offers from the spreadsheet feature: the start of the application
 * fills this slot (module links). While it is empty the screen shows neither "Descargar Excel"
 * nor "Carga Masiva".
 */
import { atom } from 'jotai';

export interface InventorySpreadsheetTools {
  /** Writes and shares the inventory workbook; the size-matrix layout unless `simple`. */
  exportInventoryExcel(args: { tenantId: string | null; simple: boolean }): Promise<void>;
  /** Opens the bulk import dialog (a tap outside does not close it); completes when it closes. */
  openImport(): Promise<void>;
}

export const inventorySpreadsheetSlot = atom<InventorySpreadsheetTools | null>(null);
