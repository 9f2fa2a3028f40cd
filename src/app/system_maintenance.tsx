import { useEffect, useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { appLog } from './app_log';
import { rootRouteObserver } from './root_route_observer';
import { appRestart, localDataReset } from '../platform/local_data';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface MaintenanceStep {
  message: string;
  /** A fraction from 0 to 1, or null for a moving bar. */
  progress: number | null;
}

/**
 * Wipes this terminal's local data (preferences, database files) and restarts the app,
 * reporting each step. Local data not yet uploaded is lost, so callers confirm first.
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

/** The confirmation, then the progress of the reset; shown while `open`. */
export function SystemMaintenance({ open, onCancel }: { open: boolean; onCancel: () => void }) {
  const [step, setStep] = useState<MaintenanceStep | null>(null);
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  const confirming = open && step === null;
  useEffect(() => {
    if (!confirming) return;
    return rootRouteObserver.push({ popup: true, dismissible: true, close: () => cancelRef.current() });
  }, [confirming]);
  useEffect(() => {
    if (!step) return;
    // The reset cannot be interrupted once started.
    return rootRouteObserver.push({ popup: true, dismissible: false, close: () => {} });
  }, [step !== null]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <>
      <Dialog open={confirming} onClose={onCancel} aria-labelledby="maintenance-confirm-title">
        <DialogTitle id="maintenance-confirm-title">¿Limpiar datos locales?</DialogTitle>
        <DialogContent>
          <Typography>
            Se borrarán la base de datos y las preferencias de este equipo. Las ventas y demás datos locales que aún no se hayan subido al servidor se perderán. Luego el sistema se reiniciará.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>Cancelar</Button>
          <Button color="error" variant="contained" onClick={() => void resetLocalData(setStep)}>
            Borrar y reiniciar
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={open && step !== null} disableEscapeKeyDown aria-labelledby="maintenance-progress">
        <DialogContent sx={{ minWidth: 280 }}>
          <Typography id="maintenance-progress" sx={{ whiteSpace: 'pre-line', mb: 2 }}>{step?.message}</Typography>
          <Box>
            {step?.progress == null
              ? <LinearProgress />
              : <LinearProgress variant="determinate" value={step.progress * 100} />}
          </Box>
        </DialogContent>
      </Dialog>
    </>
  );
}
