import { useEffect } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { openPopup, type PopupFrameProps } from '../../common/dialogs/popup_host';

export const noticeColors = { ok: '#2E7D32', failure: '#C62828', warning: '#EF6C00' } as const;

function NoticeFrame({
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

/** A short notice of 4 s at the foot of the screen, coloured by its outcome. */
export function showCommercialNotice(message: string, color: string): void {
  openPopup<void>((p) => <NoticeFrame {...p} message={message} color={color} />, { passing: true });
}
