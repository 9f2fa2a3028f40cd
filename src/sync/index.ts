import { defineModule } from '../core/app_module';

export {
  onlineStatusProvider,
  syncInProgressProvider,
  syncServiceProvider,
  syncStandIn,
  type SyncRunner,
  type UploadableProduct,
} from './sync_providers';

export const syncModule = defineModule({ name: 'sync' });
