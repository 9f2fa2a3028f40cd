/*
 * Shows a coloured message at the bottom centre of the screen as a popup. The frame's own timer
 * finishes its route, and the end of the exit transition is reported through onExited.
 */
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
    // Stops the timer when the frame unmounts or gets another route, so it cannot finish the
    // earlier route late.
    return () => clearTimeout(timer);
  }, [route]);
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
    >
      <SnackbarContent message={message} sx={{ bgcolor: color, fontWeight: 600 }} />
    </Snackbar>
  );
}

/** A notice at the foot of the screen that leaves by itself after 4 seconds; returns at once. */
export function showCommercialSnack(message: string, color: string): void {
  openPopup<void>((p) => <SnackFrame {...p} message={message} color={color} />, { passing: true });
}
