import { useEffect } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { openPopup, type PopupFrameProps } from './popup_host';

function NoticeFrame({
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
 * A notice at the foot of the screen that leaves by itself after `ms` (4 s unless told) and outlives
 * the view that showed it: a dialog closing, a sign-out or a page change right after keeps it shown.
 * It is a passing notice, so the keys of the screen beneath keep working while it shows.
 */
export function showPassingNotice(message: string, { ms = 4000, color }: { ms?: number; color?: string } = {}): void {
  openPopup<void>((p) => <NoticeFrame {...p} message={message} ms={ms} color={color} />, { passing: true });
}
