import { useEffect } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { openPopup, type PopupFrameProps } from '../common/dialogs/popup_host';

function SnackFrame({
  open,
  route,
  onExited,
  message,
  ms,
  color,
}: PopupFrameProps<void> & { message: string; ms: number; color?: string }) {
  useEffect(() => {
    const timer = setTimeout(() => route.finish(), ms);
    return () => clearTimeout(timer);
  }, [route, ms]);
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
    >
      <SnackbarContent role="status" message={message} sx={color ? { bgcolor: color, color: '#fff' } : undefined} />
    </Snackbar>
  );
}

/**
 * A notice at the foot of the screen that leaves by itself after `ms` and outlives the view that
 * showed it (a sign-out or a page change right after it keeps it on screen).
 */
export function showSettingsSnack(message: string, ms = 4000, color?: string): void {
  openPopup<void>((p) => <SnackFrame {...p} message={message} ms={ms} color={color} />, { passing: true });
}
