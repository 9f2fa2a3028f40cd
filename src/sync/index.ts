import { defineModule } from '../core/app_module';

export { onlineStatusProvider, syncInProgressProvider, syncServiceProvider } from './sync_providers';

export const syncModule = defineModule({ name: 'sync' });
