import { atom } from 'jotai';
import { accountsEnvProvider } from '../../accounts/api';
import { backendClient, isBackendClientInitialized } from '../../platform/backend_client';
import { appDatabaseProvider } from '../../database';
import { categoryRowsSlot } from '../inventory_slots';
import { ExcelImportService } from './excel_import_service';

/**
 * The one import service, over the current database, the signed-in client and the catalogue's
 * category writer, which the start of the application links before any screen opens.
 */
export const excelImportServiceProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  const { client } = get(accountsEnvProvider);
  const categoryRows = get(categoryRowsSlot);
  if (!categoryRows) throw new Error('The spreadsheet import needs the catalogue linked (categoryRowsSlot)');
  return new ExcelImportService(db, client ?? (isBackendClientInitialized() ? backendClient : null), categoryRows);
});
