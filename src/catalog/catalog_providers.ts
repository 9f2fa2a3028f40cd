/**
 * Watched lists of the catalogue: the business's size groups and one product's variants. Each
 * emits again after every write to its table and is empty while no business is selected.
 */
import { currentTenantIdProvider } from '../accounts/api';
import { providerFamily } from '../core/global_providers';
import { type ProductVariant, type SizeCategory, appDatabaseProvider, watchedQueryAtom } from '../database';

/** The business's size groups, active or not, by name. */
export const sizeCategoriesProvider = watchedQueryAtom<SizeCategory[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantIdProvider);
  if (tenantId === null) return null;
  return db.watchRows(db.sizeCategories, (qb) => qb.where('tenant_id', '=', tenantId).orderBy('name', 'asc'));
}, []);

/** One product's variants in stored order (the product id alone selects them). */
export const productVariantsProvider = providerFamily((productId: number) =>
  watchedQueryAtom<ProductVariant[]>((get) => {
    const db = get(appDatabaseProvider);
    if (get(currentTenantIdProvider) === null) return null;
    return db.watchRows(db.productVariants, (qb) => qb.where('product_id', '=', productId).orderBy('id', 'asc'));
  }, []),
);
