/*
 * Gets an order code from the person at the counter and passes it to the caller's loader. The
 * button renders nothing unless the business type and tenant settings allow it; a press opens the
 * dialog, whose draft text lives in component state until it is submitted. Submitting finishes the
 * dialog's route with the code, which settles the promise the opener awaits, and only then does
 * the loader run.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import { businessTypeProvider, currentTenantProvider } from '../../accounts';
import { AppDialogShell, type PopupRoute, showAppDialog } from '../../common/dialogs';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { whatsAppOrderTextTables } from '../counter_texts';
import type { appStore } from '../../core/app_store';
import { PosType } from '../../core/enums/enums';

type Store = Pick<typeof appStore, 'get' | 'set'>;

function useTexts() {
  return useAreaTexts(whatsAppOrderTextTables);
}

function WhatsAppOrderDialog({ route }: { route: PopupRoute<string> }) {
  const t = useTexts();
  const [code, setCode] = useState('');
  const submit = () => {
    // Only the ends are trimmed. The case goes through as typed, because `autoCapitalize` is just
    // a hint to on-screen keyboards.
    const trimmed = code.trim();
    // Not finishing the route is what keeps the dialog open on blank input; "  CART-1 " finishes
    // it with "CART-1".
    if (trimmed !== '') route.finish(trimmed);
  };
  return (
    <AppDialogShell
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CloudDownloadRounded color="primary" />
          {t.title}
        </Box>
      }
      content={
        <Box sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography>{t.text}</Typography>
          <TextField
            autoFocus
            fullWidth
            placeholder="CART-XXXXXX"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps the browser's own action for Enter from running besides the submit.
                e.preventDefault();
                submit();
              }
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', 'aria-label': 'CART-XXXXXX' } }}
          />
        </Box>
      }
      actions={[
        <Button key="load" variant="contained" onClick={submit}>
          {t.load}
        </Button>,
      ]}
    />
  );
}

/** Asks for a web-cart or WhatsApp order code and hands it, trimmed, to the loader; an empty code keeps asking. */
export async function showWhatsAppOrderDialog(load: (code: string) => void, store?: Store): Promise<void> {
  const code = await showAppDialog<string>((route) => <WhatsAppOrderDialog route={route} />, store ? { store } : {});
  // A dialog that ends without a code skips the loader. `load` returns nothing to wait for, so
  // this promise may settle before work it starts has ended.
  if (code) load(code);
}

/** Whether the counter offers the WhatsApp-order button: size-selling businesses with the web store on. */
export function useWhatsAppOrdersShown(): boolean {
  const posType = useAtomValue(businessTypeProvider).posType;
  const tenant = useAtomValue(currentTenantProvider);
  // The setting must be the boolean true: a string "true", a missing entry or no tenant keeps the
  // button hidden.
  return (posType === PosType.moda || posType === PosType.fabricaCalzado) && tenant?.params['estore_enabled'] === true;
}

/** The search header's "Cargar Pedido WhatsApp" button, drawn only where the counter offers it (an icon when narrow). */
export function WhatsAppOrderButton({ load, compact }: { load: (code: string) => void; compact: boolean }) {
  const t = useTexts();
  // The hooks run before this return, as React needs the same hooks on every render; a new hook
  // must go above it.
  if (!useWhatsAppOrdersShown()) return null;
  if (compact)
    return (
      <Tooltip title={t.title}>
        <IconButton aria-label={t.title} onClick={() => void showWhatsAppOrderDialog(load)}>
          <CloudDownloadRounded />
        </IconButton>
      </Tooltip>
    );
  return (
    <Button
      variant="outlined"
      startIcon={<CloudDownloadRounded />}
      onClick={() => void showWhatsAppOrderDialog(load)}
      sx={{ height: 48, whiteSpace: 'nowrap' }}
    >
      {t.title}
    </Button>
  );
}
