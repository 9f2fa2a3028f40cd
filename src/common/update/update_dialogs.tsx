/*
 * Draws the two popups that offer a newer version and the functions that show them. In both, the
 * update button passes the release address to UpdateService.downloadAndInstall, and the outcome
 * comes back as text in the dialog, which stays open. While a download runs, or for as long as the
 * update is compulsory, the popup route is locked and the postpone button is not drawn. State is
 * written after an await only while the dialog is still mounted.
 */
import { Box, Button, LinearProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showAppDialog, type ProviderStore } from '../dialogs/show_app_dialog';
import { usePopupRoute, type PopupRoute } from '../dialogs/popup_route';
import { appStore } from '../../core/app_store';
import { AppIcon } from '../icons/app_icon';
import type { UpdateInfo } from './update_check';
import type { UpdateInformation, UpdateService } from './update_service';
import { defaultChangelog, isForced } from './update_texts';

const amber = '#FDB913';
const updateIcon = { codePoint: 0xe923, filled: false };

/** Shown once the release's address has been opened for the user to install it. */
export const releaseOpenedText =
  'Se abrió la descarga de la nueva versión. Instala el archivo descargado para completar la actualización.';

/** Keeps the popup from closing by a tap outside, Escape or back while `locked`. */
function useLocked(locked: boolean) {
  // Outside a popup there may be no route; the optional call below then does nothing.
  const route = usePopupRoute();
  // Runs again whenever the flag changes, so a popup locked for a download becomes dismissible
  // again when the download ends.
  useEffect(() => {
    route?.setContentDismissible(!locked);
  }, [route, locked]);
}

/**
 * Tells async code whether the component is still mounted. A ref is used because a running closure
 * must read the current value, and changing it needs no render.
 */
function useStillShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just through the initial value: under React's StrictMode the effect
    // is cleaned up and rerun on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Shared by both dialogs. The width is 400 until the window gets narrower than 432; a 360 px
 * window gives 328.
 */
const card = {
  background: '#fff',
  borderRadius: '20px',
  p: 3,
  width: 400,
  maxWidth: 'calc(100vw - 32px)',
  boxShadow: '0 20px 48px rgba(0,0,0,0.25)',
} as const;

/** The automatic check's offer of a newer version. */
export function UpdateDialog({
  info,
  service,
  route,
}: {
  info: UpdateInfo;
  service: UpdateService;
  route: PopupRoute<void>;
}) {
  const [downloading, setDownloading] = useState(false);
  const [status, setStatus] = useState('');
  const shown = useStillShown();
  // A mandatory update is locked from the first render to the last; an optional one only between
  // the click and the outcome.
  useLocked(info.mandatory || downloading);

  // Setting downloading first hides both buttons, so a second click cannot start a parallel run.
  const update = async () => {
    setDownloading(true);
    setStatus('Iniciando descarga...');
    try {
      // Progress is ignored because this dialog's bar has no value and just animates.
      await service.downloadAndInstall(info.downloadUrl, () => {});
      if (shown.current) setStatus(releaseOpenedText);
    } catch (e) {
      // A manifest without downloadUrl ends here: its address defaults to '', which the service
      // refuses, and the user reads that message.
      if (shown.current) setStatus(`Error iniciando actualización: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after success and failure alike, bringing the update button back so the user can try
      // again.
      if (shown.current) setDownloading(false);
    }
  };

  return (
    <Box role="dialog" aria-label="Nueva versión disponible" sx={card}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, fontSize: 18, mb: 1.5 }}>
        <AppIcon glyph={updateIcon} size={22} color={amber} />
        Nueva versión disponible
      </Box>
      <Box sx={{ color: '#475569', fontSize: 14 }}>
        {`La versión ${info.version} ya está disponible. Por favor, actualiza la aplicación para disfrutar de las últimas mejoras.`}
      </Box>
      {downloading && (
        <LinearProgress sx={{ mt: 2, '& .MuiLinearProgress-bar': { background: amber }, background: '#FEF3C7' }} />
      )}
      {status !== '' && (
        <Box data-testid="update-status" sx={{ mt: 1.5, fontWeight: 700, fontSize: 13 }}>
          {status}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        {!info.mandatory && !downloading && (
          <Button onClick={() => route.finish(undefined)} sx={{ color: '#DC2626', textTransform: 'none' }}>
            Más tarde
          </Button>
        )}
        {!downloading && (
          <Button
            variant="contained"
            onClick={() => void update()}
            sx={{ background: amber, color: '#111827', textTransform: 'none', '&:hover': { background: '#E6A100' } }}
          >
            Actualizar ahora
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function showUpdateDialog(
  info: UpdateInfo,
  service: UpdateService,
  store: ProviderStore = appStore,
): Promise<void> {
  // The dialog finishes its route only from "Más tarde", which a mandatory update does not draw.
  // The result is dropped so that callers just wait.
  return showAppDialog<void>((route) => <UpdateDialog info={info} service={service} route={route} />, { store }).then(
    () => undefined,
  );
}

/** The manual check's offer (from "Sistema" in the settings). */
export function MandatoryUpdateDialog({
  info,
  service,
  route,
}: {
  /**
   * A loose record whose values have type unknown, so each one read below is checked or converted
   * first.
   */
  info: UpdateInformation;
  service: UpdateService;
  route: PopupRoute<void>;
}) {
  // True only for the boolean true; a text 'true' leaves the update optional.
  const forced = isForced(info);
  const [downloading, setDownloading] = useState(false);
  // A fraction from 0 to 1, multiplied by 100 for the bar and the label: 0.42 shows as 42%.
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [opened, setOpened] = useState(false);
  const shown = useStillShown();
  useLocked(forced || downloading);
  // UpdateService.checkForUpdate returns no changelog key, so its answers show the default text.
  const changelog = typeof info['changelog'] === 'string' ? info['changelog'] : defaultChangelog;
  // An absent version becomes an empty text instead of the word "undefined" in the sentence.
  const remoteVersion = info['remoteVersion'] == null ? '' : String(info['remoteVersion']);

  const update = async () => {
    setDownloading(true);
    // Clears the message of an earlier attempt so it does not stay beside the new progress bar.
    setError(null);
    try {
      const fileUrl = info['fileUrl'];
      // Thrown inside the try so that an absent address is shown like any other failure. An empty
      // string passes here and is refused by the service.
      if (typeof fileUrl !== 'string') throw new Error('la versión no trae la dirección del archivo');
      // The callback may fire after the popup has gone, hence the check. UpdateService reports a
      // single 1, once the address has been opened.
      await service.downloadAndInstall(fileUrl, (p) => shown.current && setProgress(p));
      if (shown.current) setOpened(true);
    } catch (e) {
      if (shown.current)
        setError(`Error durante la descarga o ejecución del instalador: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (shown.current) setDownloading(false);
    }
  };

  return (
    <Box role="dialog" aria-label={forced ? 'Actualización Obligatoria' : 'Nueva Versión Disponible'} sx={card}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, fontSize: 18, mb: 1.5 }}>
        <AppIcon glyph={updateIcon} size={22} color={amber} />
        {forced ? 'Actualización Obligatoria' : 'Nueva Versión Disponible'}
      </Box>
      <Box
        sx={{ color: '#475569', fontSize: 14 }}
      >{`La versión ${remoteVersion} ya está disponible para su instalación.`}</Box>
      <Box sx={{ fontWeight: 600, fontSize: 13, mt: 1.5 }}>Novedades de la actualización:</Box>
      <Box
        sx={{
          maxHeight: 120,
          overflow: 'auto',
          fontSize: 13,
          color: '#475569',
          background: '#F8FAFC',
          borderRadius: '8px',
          p: 1,
          mt: 0.5,
          whiteSpace: 'pre-wrap',
        }}
      >
        {changelog}
      </Box>
      {downloading && (
        <Box sx={{ mt: 2 }}>
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            sx={{ '& .MuiLinearProgress-bar': { background: amber }, background: '#FEF3C7' }}
          />
          <Box sx={{ fontSize: 12, mt: 0.5 }}>{`Descargando... ${Math.round(progress * 100)}%`}</Box>
        </Box>
      )}
      {opened && !downloading && (
        <Box data-testid="update-status" sx={{ mt: 1.5, fontWeight: 600, fontSize: 13 }}>
          {releaseOpenedText}
        </Box>
      )}
      {error != null && (
        <Box data-testid="update-error" sx={{ mt: 1.5, color: '#DC2626', fontSize: 13 }}>
          {error}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        {!forced && !downloading && (
          <Button onClick={() => route.finish(undefined)} sx={{ color: '#64748B', textTransform: 'none' }}>
            Más tarde
          </Button>
        )}
        {!downloading && (
          <Button
            variant="contained"
            onClick={() => void update()}
            sx={{ background: amber, color: '#111827', textTransform: 'none', '&:hover': { background: '#E6A100' } }}
          >
            Actualizar ahora
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function showMandatoryUpdateDialog(
  info: UpdateInformation,
  service: UpdateService,
  store: ProviderStore = appStore,
): Promise<void> {
  return showAppDialog<void>((route) => <MandatoryUpdateDialog info={info} service={service} route={route} />, {
    store,
  }).then(() => undefined);
}
