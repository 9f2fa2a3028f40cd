import { defineModule } from '../core/app_module';

export { _Period, _View } from './commission_enums';

export const commissionsModule = defineModule({ name: 'commissions' });
