import type { Getter } from 'jotai';
import { accountsEnvProvider } from '../accounts/api';
import { backendClient, isBackendClientInitialized } from '../platform/backend_client';
import { cashRegisterServiceProvider } from '../cash/api';
import { appDatabaseProvider, type Setting, watchedQueryAtom } from '../database';
import { currentTenantIdProvider } from '../accounts/api';
import { NumberingService } from '../settings/api';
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

/** The current business's settings row, or none (its credit, discount and inventory switches). */
export const checkoutSettingsRowProvider = watchedQueryAtom<Setting | null>((get) => {
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  const db = get(appDatabaseProvider);
  return db.watch([db.settings.actualTableName], (s) =>
    s.selectFirst(db.settings, (q) => q.where('tenant_id', '=', tenantId)),
  );
}, null);
