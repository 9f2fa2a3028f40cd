import { atom } from 'jotai';
import { accountsEnvProvider } from '../../accounts/api';
import { backendClient, isBackendClientInitialized } from '../../platform/backend_client';
import { appDatabaseProvider } from '../../database';
import { ExcelImportService } from './excel_import_service';

/** The one import service, over the current database and the signed-in client. */
export const excelImportServiceProvider = atom((get) => {
  const db = get(appDatabaseProvider);
  const { client } = get(accountsEnvProvider);
  return new ExcelImportService(db, client ?? (isBackendClientInitialized() ? backendClient : null));
});
