import { defineModule } from '../core/app_module';
export {
  CommissionRepository,
  commissionRepositoryProvider,
  commissionSellersProvider,
  type CommissionSeller,
  type CommissionSellersResult,
} from './commission_repository';

export { _Period, _View } from './commission_enums';

export const commissionsModule = defineModule({ name: 'commissions' });
