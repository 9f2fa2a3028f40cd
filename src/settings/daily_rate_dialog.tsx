/**
 * The day's rate of a Venezuelan business: its own rate or the official one. Shown in "Ventas e
 * Inventario" and, with a close callback, in the dashboard's rate chip dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CurrencyExchangeRounded from '@mui/icons-material/CurrencyExchangeRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { accountsEnvProvider, currentTenantProvider } from '../accounts';
import {
  deviationColor,
  deviationText,
  rateDeviation,
  rateDisplayText,
  rateFieldText,
  readRateField,
  saveDailyRate,
} from './daily_rate';
import { ExchangeRateClient, exchangeRateHistoryProvider } from './exchange_rates';
import type { SettingsScreenState } from './settings_screen_state';

/**
 * With onClose the view draws its heading, rounded corners and close buttons; without it the same
 * form sits flat inside a page.
 */
export interface DailyRateDialogProps {
  readonly onClose?: () => void;
  /**
   * Called after a save that stored both the rate and its history row, and just while the dialog
   * is still mounted.
   */
  readonly onSaved?: () => void;
  /** The official-rate and history calls; the running app's by default. */
  readonly rates?: ExchangeRateClient;
}

/**
 * Holds the form's state and joins three flows: the official rate fetched on opening or on
 * request, the typed text read anew on each render, and the save that sends both to saveDailyRate.
 * Errors of the fetch and results of the save share one message line, so the later one replaces
 * the earlier.
 */
export function DailyRateDialog({ onClose, onSaved, rates }: DailyRateDialogProps) {
  const store = useStore();
  // Tells the async functions below whether the dialog is still mounted when their answer arrives.
  // A ref rather than state, so that a function started in an earlier render sees the present
  // value and changing it draws nothing.
  const open = useRef(true);
  // The initializer runs on the first render, so one client serves the dialog for as long as it is
  // mounted, and a later change of the rates prop has no effect. A null backend client is turned
  // into undefined, which counts as leaving the argument out.
  const [client] = useState(() => rates ?? new ExchangeRateClient(store.get(accountsEnvProvider).client ?? undefined));
  // Snapshot of the business's settings at opening. It isn't subscribed to the store, so a change
  // of the current business while the dialog is open doesn't overwrite what the user is typing. A
  // stored 36.5 fills the field with "36,50"; a missing rate or 0 leaves it empty, and a missing
  // business counts as one without settings.
  const [initial] = useState(() => {
    const params = store.get(currentTenantProvider)?.params ?? {};
    const own = params['usd_rate_bs'];
    return {
      field: typeof own === 'number' && own > 0 ? rateFieldText(own) : '',
      useBcv: params['rate_mode'] === 'bcv',
    };
  });
  const [field, setField] = useState(initial.field);
  const [useBcv, setUseBcv] = useState(initial.useBcv);
  // Null until a fetch succeeds; meanwhile the official rate shows as "No disponible", and there
  // is neither a deviation chip nor a button to copy it.
  const [bcvRate, setBcvRate] = useState<number | null>(null);
  const [loadingBcv, setLoadingBcv] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const refreshBcv = async () => {
    setLoadingBcv(true);
    const result = await client.fetchBcvOfficialRate();
    // Past this point the component may be gone, so a late answer is dropped before it touches
    // state.
    if (!open.current) return;
    setLoadingBcv(false);
    // A failed refresh changes just the message and leaves the rate fetched before in place, so
    // the deviation and a save can still use it.
    if (result.error == null) {
      setBcvRate(result.value);
      setMessage(null);
    } else setMessage(result.error);
  };
  useEffect(() => {
    // Set again here, not just by useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development; without this line the flag would stay false and the
    // answers would be dropped.
    open.current = true;
    void refreshBcv();
    return () => {
      open.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the dialog opens
  }, []);

  // Saves what the form holds at the moment of the click or the Enter key. saveDailyRate turns
  // failures of the backend calls into an outcome with a message, so the spinner is also cleared
  // after those.
  const saveRate = async () => {
    // With the switch on, saveDailyRate takes bcvRate and falls back to fieldRate if no official
    // rate was fetched. Unreadable text is null here, and if no rate results the outcome is the
    // invalid-rate message.
    const choice = { fieldRate: readRateField(field), useBcv, bcvRate };
    setSaving(true);
    setMessage(null);
    // The backend client is passed as a function, so it is looked up at the save and not at
    // opening. The history row goes through the same client that fetches the official rate.
    const outcome = await saveDailyRate(
      { store, client: () => store.get(accountsEnvProvider).client, rates: client },
      choice,
    );
    // Closing the dialog doesn't cancel a running save; it drops the outcome, so neither the
    // message nor onSaved follows.
    if (!open.current) return;
    setMessage(outcome.message);
    setSaving(false);
    // The rate can be stored on the business while its history row fails; saved is then false, the
    // message tells the error and onSaved isn't called.
    if (outcome.saved) onSaved?.();
  };

  // Computed from the text on each render, so the chip follows the typing: "36,50" against 40
  // gives -8.75. It is hidden while the text is unreadable, and with the switch on, since the
  // typed rate is then ignored.
  const deviation = useBcv ? null : rateDeviation(readRateField(field), bcvRate);
  return (
    <Box sx={{ bgcolor: '#fff', borderRadius: onClose ? 4 : 0, p: 2, width: '100%', maxWidth: 520 }}>
      {onClose && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CurrencyExchangeRounded color="primary" />
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, flex: 1 }}>
              Tasa del día
            </Typography>
            <Tooltip title="Cerrar">
              <IconButton aria-label="Cerrar" onClick={onClose}>
                <CloseRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 2 }}>
            Con esta tasa se calculan los precios en Bs de todo el sistema.
          </Typography>
        </>
      )}
      <Typography
        component="label"
        htmlFor="daily-rate-field"
        sx={{ fontSize: 12, fontWeight: 800, color: 'text.secondary' }}
      >
        ESCRIBE TU TASA AQUÍ
      </Typography>
      <TextField
        id="daily-rate-field"
        fullWidth
        size="small"
        value={field}
        disabled={useBcv}
        placeholder={useBcv ? 'Usando la tasa BCV' : '0,00'}
        onChange={(e) => setField(e.target.value.replace(/[^0-9.,]/g, ''))}
        onKeyDown={(e) => {
          // The save button is disabled during a save, but Enter doesn't pass through the button,
          // so it needs its own check against a second save.
          if (e.key === 'Enter' && !saving) void saveRate();
        }}
        sx={{ mt: 0.5, mb: 1, ...(useBcv ? { bgcolor: 'grey.100' } : {}) }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Tasa del día en Bs por 1 USD' },
          input: {
            startAdornment: <InputAdornment position="start">Bs</InputAdornment>,
            endAdornment: <InputAdornment position="end">por 1 USD</InputAdornment>,
          },
        }}
      />
      {deviation != null && (
        <Box
          data-testid="rate-deviation"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            mb: 1,
            borderRadius: 4,
            color: '#fff',
            bgcolor: deviationColor(deviation),
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <TrendingUpRounded sx={{ fontSize: 16 }} />
          {deviationText(deviation)}
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 1,
          p: 1.5,
          mb: 1,
          borderRadius: 2,
          bgcolor: '#F1F8E9',
        }}
      >
        <AccountBalanceOutlined sx={{ color: '#2E7D32' }} />
        <Box sx={{ flex: 1, minWidth: 120 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Tasa oficial BCV</Typography>
          <Typography sx={{ fontWeight: 800 }}>
            {bcvRate != null ? `Bs ${rateDisplayText(bcvRate)}` : 'No disponible'}
          </Typography>
        </Box>
        {bcvRate != null && !useBcv && (
          <Button size="small" onClick={() => setField(rateFieldText(bcvRate))}>
            Usar esta
          </Button>
        )}
        <Button
          size="small"
          disabled={loadingBcv}
          startIcon={loadingBcv ? <CircularProgress size={14} /> : <RefreshRounded />}
          onClick={() => void refreshBcv()}
        >
          Actualizar BCV
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Cobrar siempre a tasa BCV</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Ignora tu tasa y usa la oficial</Typography>
        </Box>
        <Switch
          checked={useBcv}
          onChange={(_, v) => setUseBcv(v)}
          slotProps={{ input: { 'aria-label': 'Cobrar siempre a tasa BCV' } }}
        />
      </Box>
      {message && (
        <Typography role="status" sx={{ fontSize: 13, mb: 1, wordBreak: 'break-word' }}>
          {message}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        {onClose && <Button onClick={onClose}>Cerrar</Button>}
        <Button
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={14} color="inherit" /> : <SaveRounded />}
          onClick={() => void saveRate()}
        >
          Guardar tasa
        </Button>
      </Box>
    </Box>
  );
}

/** The rate card of "Ventas e Inventario": the dialog's view without a close button. */
export function DailyRateCard(_props: { state: SettingsScreenState }) {
  // useSetAtom hands over the setter without subscribing, so the card isn't drawn again when the
  // history changes.
  const refreshHistory = useSetAtom(exchangeRateHistoryProvider);
  // The history is refreshed after the new row is stored, so that a view of it can take in the
  // day's rate.
  return <DailyRateDialog onSaved={() => refreshHistory()} />;
}
