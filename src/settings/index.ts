import { defineModule } from '../core/app_module';

export { _RateRange } from './settings_enums';
export { SystemSection } from './system_section';

export const settingsModule = defineModule({ name: 'settings' });
