export {
  CommissionRepository,
  commissionRepositoryProvider,
  commissionSellersProvider,
  type CommissionSeller,
  type CommissionSellersResult,
} from './commission_repository';
