/**
 * The kardex providers. Both read on demand and do not follow writes to the kardex: the ledger
 * is read again when its product, the report period or the business changes, and the latest
 * movements when a screen refreshes them (after a recorded adjustment).
 */
import { atomWithRefresh } from 'jotai/utils';
import { accountsEnvProvider } from '../accounts/api';
import { currentTenantProvider } from '../accounts/api';
import { providerFamily } from '../core/global_providers';
import { dateFilterProvider } from '../common/report_period';
import { appDatabaseProvider } from '../database';
import { type KardexEntry, readKardex } from './kardex_service';

export type { KardexEntry } from './kardex_service';

/** A product's ledger over the report period; empty without a product or a business. */
export const kardexEntriesProvider = providerFamily((productId: number | null) =>
  atomWithRefresh(async (get): Promise<KardexEntry[]> => {
    const db = get(appDatabaseProvider);
    const { client } = get(accountsEnvProvider);
    const period = get(dateFilterProvider);
    const business = get(currentTenantProvider);
    if (productId === null || !business) return [];
    return readKardex(db, client, { productId, business, period });
  }),
);

/** A product's five newest movements, whatever their date; write the atom to read it again. */
export const latestProductMovementsProvider = providerFamily((productId: number) =>
  atomWithRefresh(async (get): Promise<KardexEntry[]> => {
    const db = get(appDatabaseProvider);
    const { client } = get(accountsEnvProvider);
    const business = get(currentTenantProvider);
    if (!business) return [];
    return readKardex(db, client, { productId, business, limit: 5 });
  }),
);
