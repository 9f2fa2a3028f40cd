import { atom } from 'jotai';
import { currentTenantIdProvider } from '../accounts/api';
import { appDatabaseProvider } from '../database/app_database_provider';
import { loadReturnableSales, type ReturnableSale } from './returnable_sales';

/** The returns list's search text, as typed. */
export const returnsSearchQueryProvider = atom('');

const returnableSalesVersion = atom(0);

/** The returnable sales of the current business for the search text; reloads on each change and on invalidation. */
export const returnableSalesProvider = atom<Promise<ReturnableSale[]>>((get) => {
  get(returnableSalesVersion);
  return loadReturnableSales(get(appDatabaseProvider), get(currentTenantIdProvider), get(returnsSearchQueryProvider));
});

/** Makes the list read the database again (after a credit note or an exchange changed a sale). */
export const invalidateReturnableSalesProvider = atom(null, (get, set) =>
  set(returnableSalesVersion, get(returnableSalesVersion) + 1),
);
