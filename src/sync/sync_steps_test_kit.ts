/**
 * The run's steps as the application declares them, for tests that run an engine without the
 * shell (which installs them at start): the engine's own and the commercial module's.
 */
import type { ModuleSyncStep } from '../core/app_module';
import { commercialModule } from '../commercial';
import { syncModule } from './index';

export const appSyncSteps: readonly ModuleSyncStep[] = [...syncModule.syncSteps, ...commercialModule.syncSteps];
