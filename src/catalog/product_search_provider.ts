/**
 * `productSearchProvider`: the catalogue's watched search, one query per distinct key. Keys are
 * compared by value, so a screen that rebuilds with the same text, category and limit keeps its
 * running query. It follows every write to the products and restarts with the business.
 */
import type { Atom } from 'jotai';
import { currentTenantIdProvider } from '../accounts/api';
import { type Product, appDatabaseProvider, watchedQueryAtom } from '../database';
import { type ProductSearchParams, productSearchKey, searchProducts } from './product_search';

const members = new Map<string, Atom<Product[] | Promise<Product[]>>>();

function searchAtom(params: ProductSearchParams) {
  return watchedQueryAtom<Product[]>((get) => {
    const db = get(appDatabaseProvider);
    const tenantId = get(currentTenantIdProvider);
    if (tenantId === null) return null;
    return db.watch(['products'], () => searchProducts(db, tenantId, params));
  }, []);
}

export function productSearchProvider(params: ProductSearchParams): Atom<Product[] | Promise<Product[]>> {
  const key = productSearchKey(params);
  let a = members.get(key);
  if (!a) {
    a = searchAtom({ query: params.query, categoryId: params.categoryId, limit: params.limit });
    members.set(key, a);
  }
  return a;
}
