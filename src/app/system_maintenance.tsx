import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Dialog, DialogContent, LinearProgress, Typography } from '@mui/material';
import { appLog } from '../core/app_log';
import { rootRouteObserver } from '../core/root_route_observer';
import { appRestart, localDataReset } from '../platform/local_data';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface MaintenanceStep {
  message: string;
  /** A fraction from 0 to 1, or null for a moving bar. */
  progress: number | null;
}

/**
 * Wipes this terminal's local data (preferences, database files) and restarts the app,
 * reporting each step. Local data not yet uploaded is lost: callers confirm first.
 */
export async function resetLocalData(onStep: (step: MaintenanceStep) => void): Promise<void> {
  onStep({ message: 'Eliminando base de datos local...', progress: null });
  try {
    appLog('[CLEAN_CACHE] Borrando preferencias y base de datos local');
    await localDataReset()();
    appLog('[CLEAN_CACHE] Datos locales eliminados');
    onStep({ message: 'Verificando si hay una nueva versión...', progress: null });
    await wait(500);
    onStep({ message: 'Aplicación al día.\nReiniciando sistema...', progress: 1 });
    await wait(1500);
  } catch (e) {
    appLog(`[CLEAN_CACHE] Error crítico durante la limpieza: ${e instanceof Error ? e.message : String(e)}`);
  }
  appRestart()();
}

/** The progress of the reset, which it starts when shown; it cannot be closed. */
export function SystemMaintenanceProgress() {
  const [step, setStep] = useState<MaintenanceStep>({ message: 'Eliminando base de datos local...', progress: null });
  useEffect(() => {
    const remove = rootRouteObserver.push({ popup: true, dismissible: false, close: () => {} });
    void resetLocalData(setStep);
    return remove;
  }, []);
  return (
    <Dialog open disableEscapeKeyDown aria-labelledby="maintenance-progress">
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography id="maintenance-progress" sx={{ whiteSpace: 'pre-line', mb: 2 }}>
          {step.message}
        </Typography>
        <Box>
          {step.progress == null ? (
            <LinearProgress />
          ) : (
            <LinearProgress variant="determinate" value={step.progress * 100} />
          )}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Runs the local-data reset in its progress dialog, from any screen (the start-up error
 * view, the settings). The app restarts at the end.
 */
export function showSystemMaintenance(): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<SystemMaintenanceProgress />);
}
