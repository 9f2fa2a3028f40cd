import type { Getter } from 'jotai';
import { accountsEnvProvider } from '../accounts/accounts_env';
import { backendClient, isBackendClientInitialized } from '../app/backend_client';
import { cashRegisterServiceProvider } from '../cash';
import { appDatabaseProvider } from '../database';
import { NumberingService } from '../settings';
import { SaleService } from './sale_service';

/**
 * A sale service over the container's database, cash register and backend client (the store's own client when
 * one is set, else the process's). Fails when no backend client exists yet.
 */
export function createSaleService(get: Getter): SaleService {
  const db = get(appDatabaseProvider);
  const own = get(accountsEnvProvider).client;
  if (!own && !isBackendClientInitialized()) throw new Error('backendClient used before the start-up initialised it');
  const client = own ?? backendClient;
  return new SaleService(db, get(cashRegisterServiceProvider), client, new NumberingService(db, client));
}
