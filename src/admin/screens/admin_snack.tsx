import { useEffect } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { openPopup, type PopupFrameProps } from '../../common/dialogs/popup_host';

function SnackFrame({
  open,
  route,
  onExited,
  message,
  color,
}: PopupFrameProps<void> & { message: string; color: string }) {
  useEffect(() => {
    const timer = setTimeout(() => route.finish(), 4000);
    return () => clearTimeout(timer);
  }, [route]);
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
    >
      <SnackbarContent role="status" message={message} sx={{ bgcolor: color, color: '#fff' }} />
    </Snackbar>
  );
}

export const snackColors = { success: '#2e7d32', error: '#c62828', warning: '#ef6c00' } as const;

/** A 4-second notice at the foot of the screen that outlives the view that showed it. */
export function showAdminSnack(message: string, color: string): void {
  openPopup<void>((p) => <SnackFrame {...p} message={message} color={color} />, { passing: true });
}
