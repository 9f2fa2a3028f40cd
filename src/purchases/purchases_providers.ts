/**
 * The supplier and purchase state the screens watch: the business's suppliers, one supplier's
 * row, purchases and payments, and the merged account lines built from them.
 */
import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import type { Loadable } from 'jotai/vanilla/utils/loadable';
import { currentTenantProvider, type Store } from '../accounts/api';
import type { DateRange } from '../common/date_range';
import type { Payment, Purchase, Supplier } from '../database';
import { appDatabaseProvider } from '../database/app_database_provider';
import { watchedQueryAtom } from '../database/watched_atom';
import { PurchaseStatusFilter } from './purchase_list_filter';
import { type PurchaseDetailLine, readPurchaseDetailLines } from './purchase_detail_lines';
import { type SupplierMovement, buildSupplierMovements } from './supplier_account';

/**
 * The suppliers of the current business and those stored without one (a supplier saved while no
 * business was selected belongs to every business), by name in the database's byte order.
 */
export const suppliersProvider = watchedQueryAtom<Supplier[]>((get) => {
  const db = get(appDatabaseProvider);
  const tenantId = get(currentTenantProvider)?.id;
  if (!tenantId) return null;
  return db.watchRows(db.suppliers, (q) =>
    q.where((eb) => eb.or([eb('tenant_id', '=', tenantId), eb('tenant_id', 'is', null)])).orderBy('name', 'asc'),
  );
}, []);

/** One atom per key, made once: a family that screens and actions can share. */
function family<A>(make: (id: number) => A): (id: number) => A {
  const made = new Map<number, A>();
  return (id: number) => {
    let a = made.get(id);
    if (a === undefined) {
      a = make(id);
      made.set(id, a);
    }
    return a;
  };
}

/** The stored row of one supplier (a list of one, or empty once it is gone). */
export const supplierRowProvider = family((supplierId: number) =>
  watchedQueryAtom<Supplier[]>((get) => {
    const db = get(appDatabaseProvider);
    return db.watchRows(db.suppliers, (q) => q.where('id', '=', supplierId).limit(1));
  }, []),
);

/** The supplier's purchases, newest first (a voided purchase is deleted, so it leaves the list). */
export const supplierPurchasesProvider = family((supplierId: number) =>
  watchedQueryAtom<Purchase[]>((get) => {
    const db = get(appDatabaseProvider);
    return db.watchRows(db.purchases, (q) =>
      q.where('supplier_id', '=', supplierId).orderBy('date', 'desc').orderBy('id', 'desc'),
    );
  }, []),
);

/** The supplier's payments ("OUT"), newest first. */
export const supplierPaymentsProvider = family((supplierId: number) =>
  watchedQueryAtom<Payment[]>((get) => {
    const db = get(appDatabaseProvider);
    return db.watchRows(db.payments, (q) =>
      q.where('supplier_id', '=', supplierId).where('type', '=', 'OUT').orderBy('date', 'desc').orderBy('id', 'desc'),
    );
  }, []),
);

// ---- entering purchases and the purchases list

export { purchaseCartProvider, purchaseCartTotalProvider } from './purchase_cart';

/** The purchases list's search text; emptied each time the list opens, as its field is. */
export const purchaseSearchProvider = atom('');

/** The purchases list's range of days, or none. */
export const purchaseDateRangeProvider = atom<DateRange | null>(null);

/** The purchases list's status filter. */
export const purchaseStatusFilterProvider = atom<PurchaseStatusFilter>(PurchaseStatusFilter.all);

/**
 * Views that read stock and costs, refreshed after a purchase is recorded. The product list is
 * refreshed by the finish itself; the inventory module adds its own views here.
 */
export const purchaseRecordedRefreshersProvider = atom<readonly ((store: Store) => void)[]>([]);
/**
 * The supplier's account lines, newest first, as a loading state: the purchases decide first
 * (loading, or their error), then the payments; with both the merged list.
 */
export const supplierMovementsProvider = family((supplierId: number) => {
  const purchases = loadable(supplierPurchasesProvider(supplierId));
  const payments = loadable(supplierPaymentsProvider(supplierId));
  return atom<Loadable<SupplierMovement[]>>((get) => {
    const a = get(purchases);
    if (a.state !== 'hasData') return a;
    const b = get(payments);
    if (b.state !== 'hasData') return b;
    return { state: 'hasData', data: buildSupplierMovements(a.data, b.data) };
  });
});

/** The loading states of the supplier's purchases and payments, for totals read without waiting. */
export const supplierSourcesProvider = family((supplierId: number) => ({
  purchases: loadable(supplierPurchasesProvider(supplierId)),
  payments: loadable(supplierPaymentsProvider(supplierId)),
  row: loadable(supplierRowProvider(supplierId)),
}));

export interface PurchaseWithSupplier {
  readonly purchase: Purchase;
  readonly supplier: Supplier | null;
}

/** One purchase with its supplier (or none), or null once the purchase is gone; follows both tables. */
export const purchaseDetailProvider = family((purchaseId: number) =>
  watchedQueryAtom<PurchaseWithSupplier | null>((get) => {
    const db = get(appDatabaseProvider);
    return db.watch(['purchases', 'suppliers'], async (s) => {
      const purchase = await s.selectFirst(db.purchases, (q) => q.where('id', '=', purchaseId));
      if (!purchase) return null;
      const supplier = await s.selectFirst(db.suppliers, (q) => q.where('id', '=', purchase.supplierId));
      return { purchase, supplier };
    });
  }, null),
);

/** The purchase's bought lines with their product names, followed as the items and products change. */
export const purchaseDetailLinesProvider = family((purchaseId: number) =>
  watchedQueryAtom<PurchaseDetailLine[]>((get) => {
    const db = get(appDatabaseProvider);
    return db.watch(['purchase_items', 'products'], (s) => readPurchaseDetailLines(s, purchaseId, 'Producto'));
  }, []),
);
