/*
 * Describes the purchasing feature to the application as one module and is also its wider public
 * entry. The route groups, menu entries, texts and suppliers table provider meet in the single
 * defineModule call at the end. The re-exports add the screens and the two sharing functions to
 * what ./api offers; ./api itself exports no screens.
 */
import { AppPermission } from '../accounts';
import { defineModule } from '../core/app_module';
import { purchasesTexts } from './purchases_texts';
import { purchaseEntryTexts } from './purchase_entry_texts';
import { PurchaseCheckoutRoute } from './screens/purchase_checkout_screen';
import { PurchasesScreen } from './screens/purchases_screen';
import { suppliersProvider } from './purchases_providers';
import { PurchaseDetailRoute } from './screens/purchase_detail_screen';
import { SupplierDetailScreen } from './screens/supplier_detail_screen';
import { SupplierFormScreen } from './screens/supplier_form_screen';
import { SuppliersScreen } from './screens/suppliers_screen';

export * from './api';
export { shareSupplierStatement } from './supplier_statement';
export { sharePurchaseReceipt } from './purchase_receipt';

export { PurchaseCheckoutScreen } from './screens/purchase_checkout_screen';
export { PurchasesScreen } from './screens/purchases_screen';
export { choosePurchaseReceiptFormat } from './screens/purchase_receipt_format_sheet';
export { PurchaseDetailScreen, type PurchaseDetailScreenProps } from './screens/purchase_detail_screen';
export { SupplierFormScreen, type SupplierFormScreenProps } from './screens/supplier_form_screen';
export { SupplierDetailScreen, type SupplierDetailScreenProps } from './screens/supplier_detail_screen';
export { SuppliersScreen } from './screens/suppliers_screen';

/** Supplier pages: the list, the form (create and edit) and the account. */
const supplierRoutes = [
  { path: '/providers', screen: SuppliersScreen },
  { path: '/providers/create', screen: SupplierFormScreen },
  { path: '/providers/edit', screen: SupplierFormScreen },
  { path: '/providers/detail', screen: SupplierDetailScreen },
] as const;

/** Recorded purchase pages. */
const purchaseDetailRoutes = [{ path: '/purchases/detail/:id', screen: PurchaseDetailRoute }] as const;

/** The purchases list and the checkout page. */
const purchaseEntryRoutes = [
  { path: '/purchases', screen: PurchasesScreen },
  { path: '/purchases/checkout', screen: PurchaseCheckoutRoute },
] as const;

/**
 * Each menu entry's route repeats a path from the route groups above, so a changed path must be
 * changed in both places. The create and edit paths share one form screen. The checkout and detail
 * paths use the Route components, while the matching Screen components are exported for direct
 * use. In tableProviders the shorthand makes the variable's name the key, so renaming
 * suppliersProvider also changes the key that defineModule receives.
 */
export const purchasesModule = defineModule({
  name: 'purchases',
  routes: [...supplierRoutes, ...purchaseDetailRoutes, ...purchaseEntryRoutes],
  menuEntries: [
    {
      label: 'Proveedores',
      route: '/providers',
      icon: 0xe4b4,
      color: '#673AB7',
      position: 80,
      permissions: [AppPermission.clientsView],
    },
    {
      label: 'Compras',
      route: '/purchases',
      icon: 0xee42,
      color: '#7C4DFF',
      position: 190,
      permissions: [AppPermission.inventoryAddStock],
    },
  ],
  texts: [purchasesTexts, purchaseEntryTexts],
  tableProviders: { suppliersProvider },
});
