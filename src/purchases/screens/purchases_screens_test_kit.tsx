/**
 * The purchase and supplier screens rendered for jsdom tests: a store with a real in-memory
 * database and a selected business, the supplier uploads collected, and a memory router holding
 * the module's routes.
 */
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { accountsEnvProvider, currentTenantNotifier, TenantModel } from '../../accounts';
import { DialogHost } from '../../common/dialogs';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { supplierPusherProvider } from '../../customers';
import type { Supplier } from '../../database';
import { appDatabaseOptionsProvider, appDatabaseProvider } from '../../database/app_database_provider';
import { MemoryPreferences } from '../../platform/preferences';
import { openDirectSqlite } from '../../platform/sqlite_direct';
import { PurchaseDetailRoute } from './purchase_detail_screen';
import { SupplierDetailScreen } from './supplier_detail_screen';
import { SupplierFormScreen } from './supplier_form_screen';
import { SuppliersScreen } from './suppliers_screen';

/**
 * Only the id and the name built from it vary: tenant('T1') is an active Colombian retail business
 * called "Negocio T1".
 */
export function tenant(id: string): TenantModel {
  return new TenantModel({
    id,
    name: `Negocio ${id}`,
    ownerId: 'u1',
    params: {},
    isActive: true,
    businessType: 'retail',
    businessNature: 'retail',
    parentTenantId: null,
    promoterId: null,
    createdAt: null,
    countryCode: 'CO',
  });
}

/**
 * Leaving out tenantId selects 'T1', while an explicit null leaves the store with no selected
 * business, because a default value replaces only undefined.
 */
export function setupScreens({ tenantId = 'T1' }: { tenantId?: string | null } = {}) {
  const store = createStore();
  store.set(accountsEnvProvider, { client: null, prefs: new MemoryPreferences({ payments_patch_applied_v74: true }) });
  // Set before the database is read below, so the first read already finds this opener. SQLite
  // gives a separate empty database to each ':memory:' connection, so two setups share no rows.
  store.set(appDatabaseOptionsProvider, { opener: async () => openDirectSqlite(':memory:') });
  if (tenantId) currentTenantNotifier(store).selectTenant(tenant(tenantId));
  const pushed: Supplier[] = [];
  // The stub appends to the same array that is returned as `pushed`, so a test can inspect it
  // after acting on the screen.
  store.set(supplierPusherProvider, { push: async (s: Supplier) => void pushed.push(s) });
  const db = store.get(appDatabaseProvider);
  return { store, db, pushed };
}

export type ScreensSetup = ReturnType<typeof setupScreens>;

/** Renders the module's routes at `path` (with `state` as the navigation's extra), over "/dashboard". */
export function renderRoute(s: ScreensSetup, path: string, state?: unknown) {
  // The history starts with two entries and the second one is active, so a screen that calls
  // navigate(-1) lands on "/dashboard" and shows "tablero".
  const router = createMemoryRouter(
    [
      { path: '/providers', element: <SuppliersScreen /> },
      { path: '/providers/create', element: <SupplierFormScreen /> },
      { path: '/providers/edit', element: <SupplierFormScreen /> },
      { path: '/providers/detail', element: <SupplierDetailScreen /> },
      { path: '/purchases/detail/:id', element: <PurchaseDetailRoute /> },
      { path: '/dashboard', element: <div>tablero</div> },
    ],
    { initialEntries: ['/dashboard', { pathname: path, state }], initialIndex: 1 },
  );
  // The router and the dialog host share one store, so a dialog opened from a screen works on the
  // same data.
  render(
    <Provider store={s.store}>
      <AppLocalizationsScope locale="es">
        <RouterProvider router={router} />
        <DialogHost />
      </AppLocalizationsScope>
    </Provider>,
  );
  // Returned so a test can read the current location after a navigation.
  return router;
}
