import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';

/** Tells the user the contacts import needs their permission; "OK" closes it. */
export async function showContactsPermissionDialog(): Promise<void> {
  await showAppDialog<void>((route) => (
    <AppDialogShell
      title="Permisos"
      content={<Typography>Se requiere permiso para acceder a los contactos.</Typography>}
      actions={[
        <Button key="ok" onClick={() => route.finish()}>
          OK
        </Button>,
      ]}
    />
  ));
}
