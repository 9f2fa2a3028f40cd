import { defineModule } from '../core/app_module';
import { catalogueSyncSteps } from './catalogue_sync_steps';
import { documentSyncSteps } from './document_sync_steps';

export * from './api';
export { cleanLocalCache, cleanUpdatePackageUrl, resetLocalData, type LocalDataResetOptions } from './local_data_reset';

/** The engine's own steps: the documents', the catalogue's, the contacts' and the reference data's. */
export const syncModule = defineModule({
  name: 'sync',
  syncSteps: [...documentSyncSteps, ...catalogueSyncSteps],
});
