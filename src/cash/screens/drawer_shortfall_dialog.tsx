/*
 * Warns about a cash payment larger than the drawer's cash and turns the cashier's choice into a
 * boolean. The message is built from the shortfall's two amounts, and each button finishes the
 * dialog with its own answer. Nothing is compared or paid here: the caller decides when to ask and
 * acts on the result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import type { DrawerShortfall } from '../drawer_shortfall';

export const drawerShortfallTexts = {
  title: 'Efectivo insuficiente en caja',
  message: (s: DrawerShortfall) =>
    `Vas a pagar ${formatMoney(s.paying)} en efectivo y la caja tiene ${formatMoney(s.inDrawer)}. ` +
    'Confirma que sale ese efectivo o elige otro método de pago.',
  otherMethod: 'Elegir otro método',
  payAnyway: 'Pagar en efectivo',
};

/** Asks the cashier to confirm cash the drawer does not hold; true to pay it anyway. */
export async function confirmDrawerShortfall(s: DrawerShortfall): Promise<boolean> {
  const t = drawerShortfallTexts;
  const answer = await showAppDialog<boolean>((route) => (
    <AppDialogShell
      dismissible
      title={<Typography fontWeight={700}>{t.title}</Typography>}
      content={
        <Box sx={{ maxWidth: 380 }}>
          <Typography>{t.message(s)}</Typography>
        </Box>
      }
      actions={[
        <Button key="other" onClick={() => route.finish(false)}>
          {t.otherMethod}
        </Button>,
        <Button key="pay" variant="contained" color="warning" onClick={() => route.finish(true)}>
          {t.payAnyway}
        </Button>,
      ]}
    />
  ));
  // The dialog is dismissible, so it can close without either button; anything other than an
  // explicit true counts as not paying.
  return answer === true;
}
