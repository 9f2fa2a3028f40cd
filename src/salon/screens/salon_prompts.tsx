/** The agenda's confirmations and its notices at the foot of the screen. */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { openPopup, type PopupFrameProps } from '../../common/dialogs/popup_host';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';

/** Two buttons; only the second answers yes (dismissing answers no). */
export async function confirmSalon(
  title: string,
  message: string,
  no: string,
  yes: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  const answer = await showAppDialog<boolean>((route) => (
    <AppDialogShell
      borderRadius={16}
      showCloseButton={false}
      title={<Typography variant="h6">{title}</Typography>}
      content={<Typography sx={{ maxWidth: 420 }}>{message}</Typography>}
      actions={[
        <Button key="no" onClick={() => route.finish(false)}>
          {no}
        </Button>,
        <Button key="yes" variant="contained" color={danger ? 'error' : 'primary'} onClick={() => route.finish(true)}>
          {yes}
        </Button>,
      ]}
    />
  ));
  return answer === true;
}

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

/** A notice that leaves by itself after `ms`, and stays when the agenda hands over to the counter. */
export function showSalonSnack(message: string, { ms = 4000, color }: { ms?: number; color?: string } = {}): void {
  openPopup<void>((p) => <SnackFrame {...p} message={message} ms={ms} color={color} />, { passing: true });
}

/** Where a floating button sits: above the floating bottom navigation of narrow windows. */
export function useFabBottom(): number {
  const navShown = useAtomValue(bottomNavVisibleProvider);
  const narrow = !useMediaQuery('(min-width:768px)');
  return navShown && narrow ? 100 : 16;
}
