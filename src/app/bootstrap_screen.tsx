import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import { appLog } from '../core/app_log';
import { appEnvironment, backendSettings, builtInConfigText, CONFIG_ASSET } from './app_environment';
import { initializeBackendClient } from '../platform/backend_client';
import { assetBundle } from '../platform/asset_bundle';
import { SplashView } from './splash_view';
import { resetLocalData } from '../sync';
import { rootRouteObserver } from '../core/root_route_observer';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Loads the configuration and creates the backend client, then calls `onReady`. Never
 * throws: failures are logged and handed to `onError`. Every status change goes through
 * `onStatus`.
 */
export async function bootstrap(
  onStatus: (status: string) => void,
  onReady: () => void,
  onError: (text: string) => void,
): Promise<void> {
  try {
    onStatus('Cargando configuración...');
    try {
      appEnvironment.loadAsset(CONFIG_ASSET, await assetBundle().loadString(CONFIG_ASSET));
    } catch (e) {
      appLog(`[BOOTSTRAP] Advertencia cargando ${CONFIG_ASSET}: ${errorText(e)}`);
    }
    if (!appEnvironment.initialised) {
      try {
        appEnvironment.load(builtInConfigText());
      } catch (e) {
        appLog(`[BOOTSTRAP] ${errorText(e)}`);
      }
    }
    onStatus('Conectando con el servidor...');
    const { url, anonKey } = backendSettings();
    try {
      initializeBackendClient(url, anonKey);
    } catch (e) {
      // A client made by an earlier attempt stays in use.
      if (!errorText(e).includes('already been initialized')) throw e;
    }
    onReady();
  } catch (e) {
    appLog(`BOOTSTRAP ERROR: ${errorText(e)}`);
    appLog(e instanceof Error && e.stack ? e.stack : String(e));
    onError(errorText(e));
  }
}

/** The start-up page: the splash with the current step, or the error view with its two ways out. */
export function BootstrapScreen({ onReady }: { onReady: () => void }) {
  const [status, setStatus] = useState('Iniciando sistema...');
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(false);
  const started = useRef(false);
  const readyRef = useRef(onReady);
  readyRef.current = onReady;

  const run = useCallback(
    () =>
      bootstrap(
        (s) => {
          if (mounted.current) setStatus(s);
        },
        () => {
          if (mounted.current) readyRef.current();
        },
        (text) => {
          if (mounted.current) setError(text);
        },
      ),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void run();
    }
    return () => {
      mounted.current = false;
    };
  }, [run]);

  useEffect(() => {
    if (!confirming) return;
    return rootRouteObserver.push({ popup: true, dismissible: true, close: () => setConfirming(false) });
  }, [confirming]);

  const retry = () => {
    if (mounted.current) setError(null);
    void run();
  };

  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '40px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
        {error === null ? (
          <SplashView message={status} />
        ) : (
          <>
            <ErrorOutlineIcon sx={{ fontSize: 48, color: 'error.main' }} />
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
              Error al iniciar
            </Typography>
            <Typography sx={{ color: '#FF5252', textAlign: 'center' }} data-testid="bootstrap-error">
              {error}
            </Typography>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={retry}
              sx={{ bgcolor: '#448AFF', color: '#fff' }}
            >
              Reintentar
            </Button>
            <Button
              variant="text"
              startIcon={<CleaningServicesIcon />}
              onClick={() => setConfirming(true)}
              sx={{ color: '#FF5252' }}
            >
              Limpiar datos locales y reiniciar
            </Button>
          </>
        )}
      </Box>
      <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby="maintenance-confirm-title">
        <DialogTitle id="maintenance-confirm-title">¿Limpiar datos locales?</DialogTitle>
        <DialogContent>
          <Typography>
            Se borrarán la base de datos y las preferencias de este equipo. Las ventas y demás datos locales que aún no
            se hayan subido al servidor se perderán. Luego el sistema se reiniciará.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancelar</Button>
          <Button
            color="error"
            variant="contained"
            onClick={() => {
              setConfirming(false);
              void resetLocalData();
            }}
          >
            Borrar y reiniciar
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
