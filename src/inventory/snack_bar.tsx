import { useEffect } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { openPopup, type PopupFrameProps } from '../common/dialogs/popup_host';

function SnackFrame({ open, route, onExited, message, ms }: PopupFrameProps<void> & { message: string; ms: number }) {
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
      <SnackbarContent message={message} />
    </Snackbar>
  );
}

/** A one-line notice at the foot of the screen that leaves by itself after `ms`; returns at once. */
export function showSnackBar(message: string, ms = 4000): void {
  openPopup<void>((p) => <SnackFrame {...p} message={message} ms={ms} />, { passing: true });
}
