export { _Period, _View } from './commission_enums';
export {
  CommissionRepository,
  commissionRepositoryProvider,
  commissionSellersProvider,
  type CommissionSeller,
  type CommissionSellersResult,
} from './commission_repository';
export type {
  CommissionActionResult,
  CommissionFilter,
  CommissionPayout,
  SellerCommission,
  SellerCommissionRate,
  SellerCommissionsResult,
} from './commission_records';
export {
  commissionFilterProvider,
  commissionPayoutsProvider,
  pendingCommissionsBySellerProvider,
  refreshCommissionProviders,
  sellerCommissionRatesProvider,
  sellerCommissionsProvider,
} from './commission_providers';

export {
  Partner,
  PartnerCommission,
  ReferredBusiness,
  PartnerSummary,
  PartnerSaleClosingResult,
} from './partner_models';
export { PartnerRepository, partnerRepositoryProvider } from './partner_repository';
export { currentPromoterProvider } from './partner_providers';
