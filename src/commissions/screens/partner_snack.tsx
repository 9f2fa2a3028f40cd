import { useEffect } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { openPopup, type PopupFrameProps } from '../../common/dialogs/popup_host';

export const partnerGreen = '#2E7D32';

function SnackFrame({ open, route, onExited, message }: PopupFrameProps<void> & { message: string }) {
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
      <SnackbarContent role="status" message={message} sx={{ bgcolor: partnerGreen, color: '#fff' }} />
    </Snackbar>
  );
}

/** A green 4-second notice that outlives the dialog that showed it (the dialog closes right after). */
export function showPartnerSnack(message: string): void {
  openPopup<void>((p) => <SnackFrame {...p} message={message} />, { passing: true });
}
