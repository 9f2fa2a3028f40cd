/*
 * Shows a small button while a newer version is known, and nothing otherwise. The version comes
 * from a shared atom, so the notice appears and goes as that value changes. Tapping it opens a
 * dialog that names the version and says where to install it; for a forced update the dialog
 * cannot be dismissed from outside, but its close button still works.
 */
import { Box, Button, ButtonBase } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { showAppDialog } from '../dialogs/show_app_dialog';
import { usePopupRoute } from '../dialogs/popup_route';
import { useFrameTexts } from '../localizations/frame_texts';
import { latestVersionInfoProvider } from './update_providers';
import { isForced, shownVersion } from './update_texts';

/**
 * Draws nothing. It exists because the popup route is read with a hook, which needs a component
 * inside the dialog; the tap handler that opens the dialog cannot call one.
 */
function Undismissible({ when }: { when: boolean }) {
  const route = usePopupRoute();
  useEffect(() => {
    route?.setContentDismissible(!when);
  }, [route, when]);
  return null;
}

/** The top bar's notice of a newer version found by the manual check. */
export function UpdateBanner() {
  const info = useAtomValue(latestVersionInfoProvider);
  const texts = useFrameTexts();
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (info == null) return null;
  const version = shownVersion(info);
  const forced = isForced(info);
  // The dialog keeps the version and the forced flag from the render in which the button was
  // tapped.
  const open = () =>
    void showAppDialog((route) => (
      <Box
        role="dialog"
        aria-label="Actualización disponible"
        sx={{ background: '#fff', borderRadius: '20px', p: 3, width: 380, maxWidth: 'calc(100vw - 32px)' }}
      >
        <Undismissible when={forced} />
        <Box sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>Actualización disponible</Box>
        <Box
          sx={{ color: '#475569', fontSize: 14, mb: 2 }}
        >{`Versión ${version} disponible. Ve a Ajustes > Sistema para instalarla.`}</Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={() => route.finish(undefined)}>{texts.close}</Button>
        </Box>
      </Box>
    ));
  return (
    <ButtonBase
      onClick={open}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        height: 26,
        borderRadius: '13px',
        background: '#F3E8FF',
        border: '1px solid #D8B4FE',
      }}
    >
      <Box sx={{ width: 7, height: 7, borderRadius: '50%', background: '#7C3AED' }} />
      <Box component="span" sx={{ color: '#6D28D9', fontSize: 12, fontWeight: 600 }}>
        Actualización disponible
      </Box>
    </ButtonBase>
  );
}
