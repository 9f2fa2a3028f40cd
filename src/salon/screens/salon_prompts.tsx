/** The agenda's confirmations and its notices at the foot of the screen. */
import { useAtomValue } from 'jotai';
import useMediaQuery from '@mui/material/useMediaQuery';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog, showPassingNotice } from '../../common/dialogs';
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

/** A notice that leaves by itself after `ms`, and stays when the agenda hands over to the counter. */
export function showSalonSnack(message: string, { ms = 4000, color }: { ms?: number; color?: string } = {}): void {
  showPassingNotice(message, { ms, color });
}

/** Where a floating button sits: above the floating bottom navigation of narrow windows. */
export function useFabBottom(): number {
  const navShown = useAtomValue(bottomNavVisibleProvider);
  const narrow = !useMediaQuery('(min-width:768px)');
  return navShown && narrow ? 100 : 16;
}
