/**
 * `ExcelImportService`: the product workbook's template, analysis and import over the local
 * database of the current business.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../../database';
import type { CategoryRows } from '../inventory_slots';
import { type ExcelImportAnalysis, analyzeWorkbookBytes } from './workbook_analysis';
import { type ExcelImportOptions, type ExcelImportResult, importWorkbookBytes } from './workbook_import';
import { buildTemplateWorkbook, encodeWorkbook, saveAndShareWorkbook } from './workbook_format';

export class ExcelImportService {
  constructor(
    readonly db: AppDatabase,
    readonly client: SupabaseClient | null,
    /** The catalogue's writer of the categories a file names and the business lacks. */
    readonly categoryRows: CategoryRows,
  ) {}

  /** Builds the template and hands it to the share facility as "plantilla_tendora.xlsx". */
  async buildTemplate(): Promise<void> {
    const bytes = await encodeWorkbook(await buildTemplateWorkbook());
    if (!bytes) return;
    await saveAndShareWorkbook(bytes, 'plantilla_tendora.xlsx');
  }

  analyzeWorkbook(bytes: Uint8Array): Promise<ExcelImportAnalysis> {
    return analyzeWorkbookBytes(bytes);
  }

  /** Imports the workbook whole, or refuses it naming each row that cannot be written. */
  async importWorkbook(bytes: Uint8Array, options: Omit<ExcelImportOptions, 'userId'>): Promise<ExcelImportResult> {
    return importWorkbookBytes(this.db, bytes, { ...options, userId: await this.signedInUserId() }, this.categoryRows);
  }

  private async signedInUserId(): Promise<string | null> {
    if (!this.client) return null;
    const { data } = await this.client.auth.getSession();
    return data.session?.user?.id ?? null;
  }
}
