/**
 * The steps of the full synchronisation run. Every module declares its own (`syncSteps` in its
 * `defineModule`); the shell gathers those of the listed modules at start and installs them here,
 * and the engine runs them by their positions: the queued deletions first, then downloads, then
 * uploads.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ModuleSyncStep } from '../core/app_module';
import type { AppDatabase } from '../database';

/** The tables whose watermark a download step receives. */
export type WatermarkTable =
  | 'sales'
  | 'purchases'
  | 'inventory_movements'
  | 'cash_transactions'
  | 'cash_closings'
  | 'cash_shifts'
  | 'manufacturing_orders'
  | 'payments'
  | 'expenses'
  | 'production_logs';

export const watermarkTables: readonly WatermarkTable[] = [
  'sales',
  'purchases',
  'inventory_movements',
  'cash_transactions',
  'cash_closings',
  'cash_shifts',
  'manufacturing_orders',
  'payments',
  'expenses',
  'production_logs',
];

/** What every step's operation is given: the database and the backend client the run works on. */
export interface SyncRun {
  readonly db: AppDatabase;
  readonly client: SupabaseClient;
}

/**
 * The steps in the order they run. A label or position given twice, or a watermark the engine
 * keeps none for, is refused: the step would run in an unknown place or never get its watermark.
 */
export function orderedSyncSteps(steps: readonly ModuleSyncStep[]): readonly ModuleSyncStep[] {
  const labels = new Set<string>();
  const positions = new Map<number, string>();
  for (const s of steps) {
    if (labels.has(s.label)) throw new Error(`The sync step "${s.label}" is declared twice`);
    labels.add(s.label);
    const other = positions.get(s.position);
    if (other !== undefined)
      throw new Error(`The sync steps "${other}" and "${s.label}" share the position ${s.position}`);
    positions.set(s.position, s.label);
    if (s.watermark !== undefined && s.watermark !== 'P' && !watermarkTables.includes(s.watermark as WatermarkTable))
      throw new Error(
        `The sync step "${s.label}" asks for the watermark "${s.watermark}", which the engine keeps none of`,
      );
  }
  return [...steps].sort((a, b) => a.position - b.position);
}

let installed: readonly ModuleSyncStep[] = [];

/**
 * Makes these the run's steps, for every engine that is given none of its own; the shell calls it
 * at start. None at all is refused: an engine without steps would send nothing and still record
 * its runs as done.
 */
export function installSyncSteps(steps: readonly ModuleSyncStep[]): void {
  if (steps.length === 0) throw new Error('No sync steps to install: the listed modules declare none');
  installed = orderedSyncSteps(steps);
}

/** The steps the shell installed, in their order. */
export function installedSyncSteps(): readonly ModuleSyncStep[] {
  return installed;
}
