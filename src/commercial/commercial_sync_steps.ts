/**
 * The synchronisation run's steps that move the commercial module's own tables: quotations both
 * ways and promotions, on services made over the run's database and backend client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppDatabase } from '../database';
import { provideSyncStep } from '../sync';
import { PromotionsService } from './promotions_service';
import { QuotationsService } from './quotations_service';

interface RunService {
  readonly db: AppDatabase;
  readonly client: SupabaseClient;
}

provideSyncStep<RunService>('Cotizaciones...', (s, tenantId) =>
  new QuotationsService(s.db, s.client).pullRemote(tenantId),
);
provideSyncStep<RunService>('Promociones...', (s, tenantId) =>
  new PromotionsService(s.db, s.client).syncWithRemote(tenantId),
);
provideSyncStep<RunService>('Subiendo Cotizaciones...', (s, tenantId) =>
  new QuotationsService(s.db, s.client).pushPending(tenantId),
);
