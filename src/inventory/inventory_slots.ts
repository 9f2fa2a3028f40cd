/**
 * What the inventory screen offers from the spreadsheet feature: the start of the application
 * fills this slot (module links). While it is empty the screen shows neither "Descargar Excel"
 * nor "Carga Masiva".
 */
import { atom } from 'jotai';
import type { ProviderStore } from '../core/app_store';
import type { AppDatabase, DatabaseSession, Product } from '../database';

export interface InventorySpreadsheetTools {
  /**
   * Writes and shares the inventory workbook; the size-matrix layout unless `simple`. Answers
   * how many product rows it wrote and, when one import cannot take them all back, the notice
   * that says so (none when nothing was written).
   */
  exportInventoryExcel(args: {
    tenantId: string | null;
    simple: boolean;
  }): Promise<{ rowCount: number; notice: string | null } | null | void>;
  /** Opens the bulk import dialog (a tap outside does not close it); completes when it closes. */
  openImport(): Promise<void>;
}

export const inventorySpreadsheetSlot = atom<InventorySpreadsheetTools | null>(null);

/**
 * What the inventory screen opens of the catalogue: a product's detail (its navigation passed on)
 * and the form of a new product. The start of the application fills it; while it is empty a tap
 * on a product and "Nuevo producto" do nothing.
 */
export interface InventoryProductTools {
  showDetail(
    product: Product,
    store: ProviderStore,
    navigate: (path: string, options: { state: unknown }) => void,
  ): void;
  openNewProductForm(): void;
}

export const inventoryProductSlot = atom<InventoryProductTools | null>(null);

/**
 * The catalogue's writer of a category row, which the spreadsheet import calls with its own
 * transaction's session for each category a file names and the business lacks. The start of the
 * application fills the slot (module links); the import service takes it when it is built.
 */
export interface CategoryRows {
  insert(
    db: AppDatabase,
    tx: DatabaseSession,
    values: { name: string; tenantId: string | null; position: number },
  ): Promise<number>;
}

export const categoryRowsSlot = atom<CategoryRows | null>(null);
