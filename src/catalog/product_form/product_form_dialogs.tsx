/**
 * The product form's dialogs: the validation error, the margin alert, the new-products question
 * and the failed save.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { AppDialogShell, showAppDialog, usePopupRoute } from '../../common/dialogs';
import type { ProductFormTexts } from './product_form_texts';

function CloseWith<T>({ label, value, variant = 'text' }: { label: string; value: T; variant?: 'text' | 'contained' }) {
  const route = usePopupRoute<T>();
  return (
    <Button variant={variant} onClick={() => route?.finish(value)}>
      {label}
    </Button>
  );
}

function ErrorDialog({ title, message, t }: { title: string; message: string; t: ProductFormTexts }) {
  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#DC2626' }}>
          <ErrorOutlineRounded />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: 'inherit' }}>
            {title}
          </Typography>
        </Box>
      }
      content={<Typography sx={{ maxWidth: 380, fontSize: 14, color: '#334155' }}>{message}</Typography>}
      actions={[<CloseWith key="ok" label={t.understood} value={undefined} />]}
    />
  );
}

/** "Error de validación" with the message of the check that stopped the save. */
export async function showValidationError(message: string, t: ProductFormTexts): Promise<void> {
  await showAppDialog(() => <ErrorDialog title={t.validationError} message={message} t={t} />);
}

/** "No se pudo guardar el producto" with the reason; the form stays open. */
export async function showSaveError(reason: string, t: ProductFormTexts): Promise<void> {
  await showAppDialog(() => <ErrorDialog title={t.saveFailed} message={reason} t={t} />);
}

function Question({ title, message, no, yes }: { title: string; message: string; no: string; yes: string }) {
  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      }
      content={<Typography sx={{ maxWidth: 380, fontSize: 14, color: '#334155' }}>{message}</Typography>}
      actions={[
        <CloseWith key="no" label={no} value={false} />,
        <CloseWith key="yes" label={yes} value={true} variant="contained" />,
      ]}
    />
  );
}

/** The margin alert; true only when the user chooses to save. */
export async function confirmMarginAlert(loss: boolean, t: ProductFormTexts): Promise<boolean> {
  const answer = await showAppDialog<boolean>(() => (
    <Question title={t.marginAlert} message={loss ? t.saleAtLoss : t.saleWithoutProfit} no={t.review} yes={t.yesSave} />
  ));
  return answer === true;
}

/** "Agregar a Productos Nuevos": true, false, or undefined when closed otherwise. */
export function confirmNewProductsList(t: ProductFormTexts): Promise<boolean | undefined> {
  return showAppDialog<boolean>(() => (
    <Question title={t.addToNewTitle} message={t.addToNewContent} no={t.no} yes={t.yes} />
  ));
}
