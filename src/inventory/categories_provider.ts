import { currentTenantIdProvider } from '../accounts/api';
import { type Category, appDatabaseProvider, watchedQueryAtom } from '../database';

/** The current business's categories by position, following every write; empty without a business. */
export const categoriesProvider = watchedQueryAtom<Category[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return db.watchRows(db.categories, (qb) => qb.where('tenant_id', '=', tenantId).orderBy('position', 'asc'));
}, []);
