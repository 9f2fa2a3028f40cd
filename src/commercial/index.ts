/*
 * Declares the commercial module, with its sync steps and its four routes, and passes on the parts
 * other modules use: the api, two screens and the dialogs.
 */
import { lazy } from 'react';
import { defineModule } from '../core/app_module';
import { commercialSyncSteps } from './commercial_sync_steps';
import { LayawaysRoute } from './screens/layaways_screen';

export * from './api';

/**
 * `lazy` needs a module with a default export, so the two named routes are wrapped as one. The
 * layaway screen is imported directly: the export below loads its file at the start anyway.
 */
export const commercialModule = defineModule({
  name: 'commercial',
  syncSteps: commercialSyncSteps,
  routes: [
    // Loaded when first shown: the start of the app does not carry them.
    {
      path: '/orders',
      screen: lazy(() => import('./screens/commercial_hub_screen').then((m) => ({ default: m.CommercialHubRoute }))),
    },
    {
      path: '/online-store',
      screen: lazy(() => import('./screens/online_store_screen').then((m) => ({ default: m.OnlineStoreRoute }))),
    },
    { path: '/layaway', screen: LayawaysRoute },
    { path: '/promotions', screen: lazy(() => import('./screens/promotions_screen')) },
  ],
});
export { OrdersScreen } from './orders_screen';
export { LayawaysScreen } from './screens/layaways_screen';
export { showSaveOrderDialog, type SaveOrderDialogArgs } from './screens/save_order_dialog';
export { layawayFormError, showNewLayawayDialog } from './screens/new_layaway_dialog';
export { showQuotationDialog } from './screens/quotation_dialog';
