import { lazy } from 'react';
import { defineModule } from '../core/app_module';

export * from './api';

/** The screen, loaded when first shown; `embedded` drops its own title (the commercial hub's tab). */
export const CommissionsScreen = lazy(() =>
  import('./screens/commissions_screen').then((m) => ({ default: m.CommissionsScreen })),
);

/** Everyone of the business sees the sums; only owner and admin get the buttons, and the backend checks again. */
export const commissionsModule = defineModule({
  name: 'commissions',
  routes: [{ path: '/commissions', screen: lazy(() => import('./screens/commissions_screen')) }],
});
export { PartnerPortalScreen } from './screens/partner_portal_screen';
export { PromoterCodeSection } from './screens/promoter_code_section';
export { PartnersAdminTab } from './screens/partners_admin_tab';
export { PartnerFormDialog, openPartnerFormDialog } from './screens/partner_form_dialog';
export { PartnerSaleClosingDialog, openPartnerSaleClosingDialog } from './screens/partner_sale_closing_dialog';
