import { defineModule } from '../core/app_module';

export { _RangePreset } from './cash_enums';
export { cashTransactionsRepositoryProvider } from './cash_transactions_repository_provider';

export const cashModule = defineModule({ name: 'cash' });
