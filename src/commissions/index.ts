import { defineModule } from '../core/app_module';

export { _Period, _View } from './commission_enums';
export {
  CommissionRepository,
  commissionRepositoryProvider,
  commissionSellersProvider,
  type CommissionSeller,
  type CommissionSellersResult,
} from './commission_repository';

export const commissionsModule = defineModule({ name: 'commissions' });

export {
  Partner,
  PartnerCommission,
  ReferredBusiness,
  PartnerSummary,
  PartnerSaleClosingResult,
} from './partner_models';
export { PartnerRepository, partnerRepositoryProvider } from './partner_repository';
export { PartnerPortalScreen } from './screens/partner_portal_screen';
export { PromoterCodeSection } from './screens/promoter_code_section';
export { currentPromoterProvider } from './partner_providers';
