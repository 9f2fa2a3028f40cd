/** F7 / F8 at the counter: money into or out of the drawer of the open shift. */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { AppDialogs } from '../../common/dialogs/app_dialogs';
import { AppDialogShell } from '../../common/dialogs/app_dialog_shell';
import { showAppDialog } from '../../common/dialogs/show_app_dialog';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { typeAmountText } from '../../common/amount_text';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { type ExitKind, defaultVaultConcept, saveCashInOut } from '../cash_in_out';
import { queueCashUploads } from '../cash_uploads';
import type { CashRegisterService } from '../cash_register_service';
import { cashErrorText } from './cash_error_text';
import { IconSegmentedSelector } from './segmented_selectors';
import { cashInOutDialogTexts as texts } from './cash_in_out_dialog_texts';

/**
 * isEntry sets the direction for the whole life of the dialog: title, colour, hint and whether the
 * exit kind selector is shown.
 */
export interface CashInOutDialogProps {
  readonly isEntry: boolean;
  readonly service: CashRegisterService;
  readonly tenantId: string | null;
  readonly userId: string | null;
  readonly allowDecimals: boolean;
  /**
   * Called after a successful save with the values saveCashInOut returned, not the typed text; a
   * vault exit's description therefore arrives with its "[SANGRÍA / BÓVEDA]" prefix.
   */
  readonly onSaved: (amount: number, description: string, shiftId: number) => void;
}

/**
 * Keeps the typed amount and concept as plain text and hands them to saveCashInOut, which answers
 * with either a refusal or the saved movement. A refusal leaves the fields untouched so the user
 * can correct them; a success closes the popup and reports through onSaved.
 */
export function CashInOutDialog(props: CashInOutDialogProps) {
  const { isEntry, service, tenantId, userId, allowDecimals, onSaved } = props;
  const t = texts[useAppLocalizations().localeName];
  const route = usePopupRoute<void>();
  const store = useStore();
  const [amount, setAmount] = useState('');
  const [concept, setConcept] = useState('');
  // Also sent for an entry, where it stays 'expense' because the selector that changes it is not
  // rendered.
  const [exitKind, setExitKind] = useState<ExitKind>('expense');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render. Two quick
  // presses could both read saving as false, but the second finds busy already true.
  const busy = useRef(false);
  const mounted = useRef(true);
  const amountRef = useRef<HTMLInputElement>(null);
  const conceptRef = useRef<HTMLInputElement>(null);
  const color = isEntry ? '#1976D2' : '#F57C00';

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more; without this the flag would stay false.
    mounted.current = true;
    amountRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    // Guards the keyboard path too: Enter in the concept field calls save directly and is not
    // stopped by the disabled button.
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const r = await saveCashInOut(service, {
        isEntry,
        amountText: amount,
        conceptText: concept,
        exitKind,
        tenantId,
        userId,
      });
      // The movement goes up at once, behind any run under way; the dialog never waits for it.
      if (r.ok) queueCashUploads(store, tenantId);
      // From here on the code touches the popup, so a dialog closed during the save stops here,
      // and onSaved is not called.
      if (!mounted.current) return;
      if (!r.ok) {
        // Awaiting the warning keeps busy true until it is dismissed, so the form underneath
        // cannot submit again meanwhile. The return still passes through finally, which unlocks
        // it.
        await AppDialogs.showWarning(r.refusal.message, { title: r.refusal.title, mounted: () => mounted.current });
        return;
      }
      // The popup is told to finish before the caller's callback runs.
      route?.finish(undefined);
      onSaved(r.amount, r.description, r.shiftId);
    } catch (error) {
      if (mounted.current)
        await AppDialogs.showError({
          error,
          title: 'No se registró el movimiento',
          message: cashErrorText(error),
          mounted: () => mounted.current,
        });
    } finally {
      // Runs after success, refusal and failure alike; the state update is skipped once the
      // component is gone.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const onAmountKey = (e: KeyboardEvent) => {
    // Enter moves on to the concept instead of saving, so the keyboard order is amount, Enter,
    // concept, Enter.
    if (e.key === 'Enter') {
      e.preventDefault();
      conceptRef.current?.focus();
    }
  };

  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {isEntry ? <LoginRounded sx={{ color }} /> : <LogoutRounded sx={{ color }} />}
          <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
            {isEntry ? 'Registrar Entrada (F7)' : 'Registrar Salida (F8)'}
          </Typography>
          <IconButton aria-label="Cerrar" onClick={() => route?.finish(undefined)} sx={{ color }}>
            <CloseIcon />
          </IconButton>
        </Box>
      }
      content={
        <Box sx={{ width: 400, maxWidth: '100%', display: 'grid', gap: 2, pb: 1 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {isEntry
              ? 'Registra un ingreso manual de dinero a la gaveta (ej. aporte de sencillo/cambio).'
              : 'Registra una salida de efectivo de la gaveta (gasto menor o sangría a bóveda).'}
          </Typography>
          {isEntry ? null : (
            <IconSegmentedSelector<ExitKind>
              options={[
                { value: 'expense', label: 'Gasto Menor', icon: <ShoppingBagOutlined fontSize="small" /> },
                { value: 'vault', label: 'Retiro / Bóveda', icon: <ShieldOutlined fontSize="small" /> },
              ]}
              selected={exitKind}
              onChanged={(v) => {
                setExitKind(v);
                // Only a blank concept is filled, and spaces alone count as blank, so the user's
                // own words are kept. Switching back to expense leaves the filled text in place.
                if (v === 'vault' && concept.trim() === '') setConcept(defaultVaultConcept);
              }}
            />
          )}
          <TextField
            label={t.amount}
            value={amount}
            inputRef={amountRef}
            onChange={(e) => {
              // Returning without setting state makes React put the previous text back: typing
              // "1000,02" into an empty field leaves it empty. A dot is let through because the
              // field itself shows dots between thousands.
              if (!allowDecimals && e.target.value.includes(',')) return;
              // Takes both the old and the new text and returns what the field shows, for example
              // "1.011" after "1011". The state therefore holds formatted text, not a number.
              setAmount(typeAmountText(amount, e.target.value, { decimals: allowDecimals }));
            }}
            onKeyDown={onAmountKey}
            slotProps={{
              htmlInput: { inputMode: allowDecimals ? 'decimal' : 'numeric', 'data-testid': 'cash-io-amount' },
              input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
            }}
          />
          <TextField
            label={t.concept}
            placeholder={isEntry ? 'Ej. Cambio del día' : 'Ej. Pago bolsa de hielo'}
            value={concept}
            inputRef={conceptRef}
            onChange={(e) => setConcept(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void save();
              }
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'cash-io-concept' } }}
          />
        </Box>
      }
      actions={[
        <Button
          key="save"
          fullWidth
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          sx={{ bgcolor: color, color: '#FFFFFF', height: 48, fontWeight: 700, '&:hover': { bgcolor: color } }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : t.save}
        </Button>,
      ]}
    />
  );
}

/** Opens the dialog; settles when it closes. */
export async function showCashInOutDialog(props: CashInOutDialogProps): Promise<void> {
  // Closing by the button and closing after a save both finish with undefined, so a caller learns
  // of a saved movement only through onSaved.
  await showAppDialog<void>(() => <CashInOutDialog {...props} />);
}
