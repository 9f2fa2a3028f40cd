/**
 * The live product list of the current business: emits at once and again after every write to
 * its table, and yields an empty list while no business is selected. A failing query reaches the
 * watching screen as the provider's error.
 */
import { atom } from 'jotai';
import { currentTenantIdProvider } from '../accounts/api';
import { appDatabaseProvider } from '../database/app_database_provider';
import type { Product } from '../database/rows';
import { watchedQueryAtom } from '../database/watched_atom';

import { DELETED_PRODUCT_PATTERN } from './deleted_products';

export { DELETED_PRODUCT_PATTERN };

/** Rebuilt (a new query) by `invalidateProductsProvider`. */
const productsGeneration = atom(0);

/**
 * Products of the current business that are not deleted, by name. Watches only the business
 * id, so other changes to the same business do not rebuild it.
 */
export const productsProvider = watchedQueryAtom<Product[]>((get) => {
  get(productsGeneration);
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return db.watchRows(db.products, (qb) =>
    qb.where('tenant_id', '=', tenantId).where('name', 'not like', DELETED_PRODUCT_PATTERN).orderBy('name', 'asc'),
  );
}, []);

/** Rebuilds `productsProvider`'s query (after a sale, a purchase or a product import). */
export const invalidateProductsProvider = atom(null, (_get, set) => {
  set(productsGeneration, (g) => g + 1);
});
