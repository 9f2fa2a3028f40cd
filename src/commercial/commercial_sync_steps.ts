/**
 * The synchronisation run's steps that move the commercial module's own tables: quotations both
 * ways and promotions, on services made over the run's database and backend client.
 */
import type { ModuleSyncStep } from '../core/app_module';
import type { SyncRun } from '../sync/api';
import { PromotionsService } from './promotions_service';
import { QuotationsService } from './quotations_service';

export const commercialSyncSteps: readonly ModuleSyncStep<SyncRun>[] = [
  {
    label: 'Cotizaciones...',
    kind: 'download',
    position: 180,
    operation: (run, tenantId) => new QuotationsService(run.db, run.client).pullRemote(tenantId),
  },
  {
    label: 'Promociones...',
    kind: 'download',
    position: 190,
    operation: (run, tenantId) => new PromotionsService(run.db, run.client).syncWithRemote(tenantId),
  },
  {
    label: 'Subiendo Cotizaciones...',
    kind: 'upload',
    position: 340,
    operation: (run, tenantId) => new QuotationsService(run.db, run.client).pushPending(tenantId),
  },
];
