import type { Store } from '../accounts/api';
import { appStore } from '../core/app_store';
import { appLog } from '../core/app_log';
import { appRestart, localDataReset } from '../platform/local_data';
import { showSystemMaintenance, type MaintenanceRoutine } from '../common/update/system_maintenance_dialog';

export interface LocalDataResetOptions {
  /** Handed to `cleanUpdatePackageUrl`; nothing else. */
  readonly packageHint?: boolean;
  /** Only looks for a clean-install package: preferences and files stay as they are. */
  readonly updateOnly?: boolean;
  /** The waits between the states; real time unless a test passes its own. */
  readonly pause?: (ms: number) => Promise<unknown>;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The address of a clean-install package. This system publishes none (releases are offered by
 * the update check as an address for the user to install), so it answers none and nothing is
 * ever downloaded or run.
 */
export async function cleanUpdatePackageUrl(packageHint: boolean): Promise<string | null> {
  void packageHint;
  return null;
}

/** The host's part of a full reset, with the log lines of each step it reports. */
async function wipeLocalData(): Promise<void> {
  const report = await localDataReset()();
  if (report.preferencesCleared) appLog('[CLEAN_CACHE] Preferencias locales (SharedPreferences) eliminadas.');
  for (const name of report.deletedDatabaseFiles) appLog(`[CLEAN_CACHE] Archivo ${name} eliminado.`);
  if (report.temporaryFolderPurged) appLog('[CLEAN_CACHE] Directorio temporal del sistema purgado.');
  for (const w of report.warnings) appLog(`[CLEAN_CACHE] ${w}`);
}

/**
 * The routine of the maintenance dialog. The full form wipes this device's preferences,
 * database files and temporary files (through the host), then restarts the app: data not yet
 * uploaded is lost, so callers confirm first. The update-only form touches nothing and closes
 * the dialog.
 */
export function cleanLocalCache(options: LocalDataResetOptions = {}): MaintenanceRoutine {
  const { packageHint = false, updateOnly = false, pause = wait } = options;
  return async (setState, close) => {
    try {
      if (!updateOnly) await wipeLocalData();
      setState({ message: 'Verificando si hay una nueva versión...' });
      await pause(500);
      await cleanUpdatePackageUrl(packageHint);
      setState({
        message: updateOnly ? 'Aplicación al día.' : 'Aplicación al día.\nReiniciando sistema...',
        progress: 1,
      });
      await pause(1500);
      if (!updateOnly) {
        appRestart()();
        return;
      }
      close();
    } catch (e) {
      appLog(`[CLEAN_CACHE] Error crítico durante la limpieza: ${errorText(e)}`);
      // The wipe the user confirmed did not happen: say so before the app starts again as it was.
      setState({ message: `No se pudo limpiar la caché: ${errorText(e)}\nReiniciando sistema...`, progress: 1 });
      await pause(3000).catch(() => undefined);
      appRestart()();
    }
  };
}

/**
 * Runs the reset in the maintenance dialog, which cannot be closed by a tap outside or Escape.
 * When the calling view is no longer shown (`shown` answers false), the same work runs without
 * a dialog and without a word, every error ignored.
 */
export async function resetLocalData(
  options: LocalDataResetOptions & { readonly store?: Store; readonly shown?: () => boolean } = {},
): Promise<void> {
  const { store = appStore, shown = () => true, updateOnly = false, packageHint = false } = options;
  if (shown()) {
    await showSystemMaintenance(updateOnly, cleanLocalCache(options), store);
    return;
  }
  if (!updateOnly) await localDataReset()().catch(() => undefined);
  await cleanUpdatePackageUrl(packageHint);
  if (!updateOnly) appRestart()();
}
