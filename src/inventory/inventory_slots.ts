/**
 * What the inventory screen offers from the spreadsheet feature, which fills this slot when it
 * starts. While it is empty the screen shows neither "Descargar Excel" nor "Carga Masiva".
 */
import { atom } from 'jotai';
import type { ComponentType } from 'react';
import type { PosType } from '../core/enums/enums';

export interface InventorySpreadsheetTools {
  /** Writes and shares the inventory workbook; the size-matrix layout unless `simple`. */
  exportInventoryExcel(args: { tenantId: string | null; simple: boolean; posType: PosType }): Promise<void>;
  /** The import screen shown inside the "Carga Masiva" dialog; `onClose` closes the dialog. */
  ExcelImportScreen: ComponentType<{ onClose: () => void }>;
}

export const inventorySpreadsheetSlot = atom<InventorySpreadsheetTools | null>(null);
