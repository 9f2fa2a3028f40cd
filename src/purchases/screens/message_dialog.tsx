import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';

/** The small notice of the supplier form: a title, a message and "OK". */
export async function showSupplierMessage(title: string, message: string): Promise<void> {
  await showAppDialog<void>((route) => (
    <AppDialogShell
      title={title}
      showCloseButton={false}
      content={<Typography>{message}</Typography>}
      actions={[
        <Button key="ok" onClick={() => route.finish()}>
          OK
        </Button>,
      ]}
    />
  ));
}
