/*
 * Runs a maintenance routine inside a dialog the user cannot dismiss, and supplies the routine
 * that only looks for a new version. The dialog starts the routine once after it appears; the
 * routine reports back through `update` and ends the dialog through `close`. The update check ends
 * in an error message, the mandatory update dialog or an up-to-date message. A confirmation dialog
 * can come first and starts the check only when accepted.
 */
import { Box, Button, LinearProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Store } from '../../core/app_store';
import { showAppDialog } from '../dialogs/show_app_dialog';
import { usePopupRoute } from '../dialogs/popup_route';
import { appLog } from '../../core/app_log';
import { appStore } from '../../core/app_store';
import { frameTextsFor } from '../localizations/frame_texts';
import type { Language } from '../../core/define_texts';
import { AppIcon } from '../icons/app_icon';
import { showMandatoryUpdateDialog } from './update_dialogs';
import { updateServiceProvider } from './update_providers';
import type { UpdateInformation } from './update_service';

export interface MaintenanceState {
  readonly message: string;
  /** 0 to 1, or null for a moving bar. */
  readonly progress: number | null;
  readonly showPercentage: boolean;
}

/**
 * Fields left out keep their last value, so a routine can change the message without touching the
 * bar.
 */
export type MaintenanceUpdate = (state: Partial<MaintenanceState>) => void;

/** The routine the dialog runs: it reports through `update` and calls `close` when done. */
export type MaintenanceRoutine = (update: MaintenanceUpdate, close: () => void) => Promise<void>;

const updateIcon = { codePoint: 0xe923, filled: false };
const cleaningIcon = { codePoint: 0xf0ff, filled: false };

/** Progress of the maintenance routine; neither a tap outside nor Escape closes it. */
export function SystemMaintenanceDialog({
  updateOnly,
  routine,
  close,
}: {
  /**
   * Chooses only the first message and the icon; the work done depends on the routine passed in.
   */
  updateOnly: boolean;
  routine: MaintenanceRoutine;
  close: () => void;
}) {
  const route = usePopupRoute();
  const [state, setState] = useState<MaintenanceState>({
    message: updateOnly ? 'Verificando actualizaciones...' : 'Eliminando base de datos local...',
    progress: null,
    showPercentage: false,
  });
  // The effect runs again when `routine` or `close` changes, and twice on mount under React's
  // strict mode. This ref outlasts those runs, so the routine is not started a second time.
  const started = useRef(false);
  // Turns false in the effect's cleanup, so reports from a routine still running after the dialog
  // has gone are dropped. Each effect run sets it back to true, because the cleanup also runs
  // between two runs of a dialog that is still shown.
  const shown = useRef(true);
  useEffect(() => {
    route?.setContentDismissible(false);
  }, [route]);
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      // After the first frame the routine takes over the dialog's state.
      requestAnimationFrame(() => {
        // A rejected routine is logged and closes the dialog; otherwise the user would be left
        // with a popup that neither Escape nor a tap outside can close.
        void routine((s) => shown.current && setState((prev) => ({ ...prev, ...s })), close).catch((e) => {
          appLog(`[CLEAN_CACHE] Error crítico durante el mantenimiento: ${String(e)}`);
          close();
        });
      });
    }
    return () => {
      shown.current = false;
    };
  }, [routine, close]);
  // A progress of 0.256 shows as 26%. Null stays null, which selects the moving bar and hides the
  // percentage.
  const pct = state.progress == null ? null : Math.round(state.progress * 100);
  return (
    <Box
      role="dialog"
      aria-label="Mantenimiento del sistema"
      sx={{
        width: 360,
        maxWidth: 'calc(100vw - 32px)',
        background: '#111827',
        color: '#fff',
        borderRadius: '20px',
        p: 3,
        textAlign: 'center',
      }}
    >
      <AppIcon glyph={updateOnly ? updateIcon : cleaningIcon} size={40} color="#FDB913" />
      <Box data-testid="maintenance-message" sx={{ mt: 1.5, fontSize: 14, whiteSpace: 'pre-line' }}>
        {state.message}
      </Box>
      <LinearProgress
        variant={state.progress == null ? 'indeterminate' : 'determinate'}
        value={pct ?? 0}
        sx={{ mt: 2, background: '#374151', '& .MuiLinearProgress-bar': { background: '#FDB913' } }}
      />
      {state.showPercentage && pct != null && <Box sx={{ mt: 1, fontSize: 12 }}>{`${pct}%`}</Box>}
    </Box>
  );
}

/** Opens the maintenance dialog over everything and runs the routine in it. */
export function showSystemMaintenance(
  updateOnly: boolean,
  routine: MaintenanceRoutine,
  store: Store = appStore,
): Promise<void> {
  // The promise settles when `close` finishes the route, so callers wait for the dialog to go, not
  // for the routine itself.
  return showAppDialog<void>(
    (route) => (
      <SystemMaintenanceDialog updateOnly={updateOnly} routine={routine} close={() => route.finish(undefined)} />
    ),
    { store },
  ).then(() => undefined);
}

/**
 * The default pause; `updateOnlyRoutine` takes it as a parameter so that a caller can replace the
 * real delays.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The update-only maintenance: looks at the same release manifest as every other check.
 * A newer release is offered in the update dialog (its https address, for the user to
 * install); nothing is downloaded or run by the app.
 */
export function updateOnlyRoutine(
  store: Store = appStore,
  pause: (ms: number) => Promise<unknown> = wait,
): MaintenanceRoutine {
  // Each outcome has to call `close`, since the user cannot close the dialog. The pauses keep each
  // message on screen long enough to be read.
  return async (update, close) => {
    update({ message: 'Verificando si hay una nueva versión...', progress: null, showPercentage: false });
    await pause(500);
    const service = store.get(updateServiceProvider);
    let info: UpdateInformation | null;
    try {
      info = await service.checkForUpdate();
    } catch (e) {
      appLog(`[CLEAN_CACHE_UPDATE_ERROR] Error verificando actualizaciones: ${String(e)}`);
      // Progress is not given, so the bar keeps moving while the error is shown for three seconds.
      update({
        message: `Error verificando actualizaciones: ${e instanceof Error ? e.message : String(e)}`,
        showPercentage: false,
      });
      await pause(3000);
      close();
      return;
    }
    if (info != null) {
      // The maintenance dialog is closed before the update dialog opens, so the two are not
      // stacked. The second is not awaited: the routine ends here while the user may still be
      // deciding.
      close();
      void showMandatoryUpdateDialog(info, service, store);
      return;
    }
    // A progress of 1 fills the bar, while the percentage stays hidden.
    update({ message: 'Aplicación al día.', progress: 1, showPercentage: false });
    await pause(1500);
    close();
  };
}

/**
 * The sign-in screen's logo tap: asks whether to look for and install the latest version,
 * and runs the update-only maintenance on "Aceptar".
 */
export async function confirmSystemUpdate(language: Language, store: Store = appStore): Promise<void> {
  const t = frameTextsFor(language);
  const accepted = await showAppDialog<boolean>(
    (route) => (
      <Box
        role="dialog"
        aria-label={t.systemUpdate}
        sx={{
          width: 360,
          maxWidth: 'calc(100vw - 32px)',
          background: '#111827',
          color: '#fff',
          borderRadius: '20px',
          p: 3,
        }}
      >
        <Box sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{t.systemUpdate}</Box>
        <Box sx={{ fontSize: 14, color: '#D1D5DB' }}>¿Deseas buscar e instalar la última versión de Tendora?</Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
          <Button onClick={() => route.finish(false)} sx={{ color: '#9CA3AF', textTransform: 'none' }}>
            {t.reject}
          </Button>
          <Button
            variant="contained"
            onClick={() => route.finish(true)}
            sx={{ background: '#FDB913', color: '#111827', textTransform: 'none' }}
          >
            {t.accept}
          </Button>
        </Box>
      </Box>
    ),
    { store },
  );
  // Only an explicit true goes on; the reject button gives false, and a dialog closed without an
  // answer must not start the check either. The wait covers the maintenance dialog, not an update
  // dialog it may open.
  if (accepted === true) await showSystemMaintenance(true, updateOnlyRoutine(store), store);
}
