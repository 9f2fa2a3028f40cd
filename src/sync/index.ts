import { defineModule } from '../core/app_module';

export { clearPendingEdit, markPendingEdit, pendingEdits } from './pending_edits';
export { onlineStatusProvider, syncInProgressProvider, syncServiceProvider } from './sync_providers';

export const syncModule = defineModule({ name: 'sync' });
