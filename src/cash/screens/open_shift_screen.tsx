/**
 * The form that opens a cash shift. Over the counter it stands as a gate (nothing is sold
 * without a shift); from the cash panel it opens as a dialog that closes itself on success.
 */
import { currentTenantProvider } from '../../accounts';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import { AppDialogs } from '../../common/dialogs/app_dialogs';
import { showAppDialog } from '../../common/dialogs/show_app_dialog';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { DateFormat } from '../../common/formatters';
import { typeAmountText } from '../../common/amount_text';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { cashRegisterServiceProvider, openShiftProvider } from '../cash_providers';
import { showCashSnack } from '../cash_snack';
import { cashTexts } from '../cash_texts';
import { openShiftFromForm, openingFloatRefusal } from '../open_shift';
import { cashErrorText } from './cash_error_text';

export interface OpenShiftScreenProps {
  /** As a dialog: close with true after a successful opening. Over the counter the gate stays until the shift shows. */
  readonly closesOnSuccess: boolean;
}

/**
 * Holds the typed texts and runs the opening. A refused amount or a failed opening leaves both
 * fields as typed, so the user can correct and retry. A success shows a snack and, in the dialog
 * only, closes it.
 */
export function OpenShiftScreen({ closesOnSuccess }: OpenShiftScreenProps) {
  const store = useStore();
  const texts = cashTexts[useAppLocalizations().localeName];
  // Only the dialog use needs a route to close, so later calls go through the optional chain.
  const route = usePopupRoute<boolean>();
  const tenant = useAtomValue(currentTenantProvider);
  // Without a selected tenant the form falls back to whole amounts, as in Colombia.
  const decimals = tenant?.isOutsideColombia ?? false;
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // The state flag lags a render behind; a second press in the same frame must see the first.
  const busy = useRef(false);
  // Read after each await: the gate may remove the form, or the dialog may close, while an opening
  // or a message is pending.
  const mounted = useRef(true);
  const amountRef = useRef<HTMLInputElement>(null);
  const noteRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs an effect, its cleanup and the effect
    // once more on the same refs; without this line the flag would stay false.
    mounted.current = true;
    amountRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Checks the amount, opens the shift, then reports the outcome. The button and the Enter key in
  // the note both end here, so the guard against double runs has to sit inside and not only on the
  // button.
  const submit = async () => {
    if (busy.current) return;
    const refusal = openingFloatRefusal(amount);
    // A refusal returns before busy is taken, so there is nothing to release on this path.
    if (refusal !== null) {
      await AppDialogs.showWarning(refusal, { title: 'Monto inválido', mounted: () => mounted.current });
      return;
    }
    // Set before the first await of the opening, so a second call made meanwhile returns at the
    // top.
    busy.current = true;
    setSaving(true);
    try {
      const service = store.get(cashRegisterServiceProvider);
      // The tenant is read from the store at the moment of submitting, not taken from the last
      // render.
      const current = store.get(currentTenantProvider);
      // Both fields go over as raw text and are converted there: an empty amount is stored as 0
      // and a note of blanks as null.
      await openShiftFromForm(service, { amountText: amount, noteText: note, tenantId: current?.id ?? null });
      if (mounted.current) {
        showCashSnack(texts.openShiftDone, { ms: 2000 });
        // Over the counter nothing is closed here; the gate lifts by itself once openShiftProvider
        // yields a shift.
        if (closesOnSuccess) route?.finish(true);
      }
    } catch (error) {
      // The dialog is awaited, so the finally block below runs, and the button comes back, only
      // after the user has dismissed the message.
      if (mounted.current)
        await AppDialogs.showError({
          error,
          title: 'No se pudo abrir la caja',
          message: cashErrorText(error),
          mounted: () => mounted.current,
        });
    } finally {
      // The ref is released on success and failure alike; the state only while the form is still
      // there to show it.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Enter works as "next" here and never submits, matching the key hint given to on-screen
  // keyboards.
  const onAmountKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      noteRef.current?.focus();
    }
  };
  const onNoteKey = (e: KeyboardEvent) => {
    // Shift+Enter is let through so that the note can still take a line break.
    if (e.key === 'Enter' && !e.shiftKey) {
      // Without this the multiline field would also add a line break to the note being submitted.
      e.preventDefault();
      void submit();
    }
  };

  // The date stays in Spanish whatever the app's language is, and is worked out anew on each
  // render.
  const today = new DateFormat('EEEE, d MMMM yyyy', 'es_ES').format(new Date());

  return (
    <Box
      data-testid="open-shift-screen"
      sx={{
        width: '100%',
        maxHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        pb: '24px',
        bgcolor: 'transparent',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 450, p: 3, borderRadius: '16px', m: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 3 }}>
          <LockOpenOutlined sx={{ fontSize: 48 }} color="primary" />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
            {texts.openShiftTitle}
          </Typography>
          <Typography sx={{ fontSize: 14, textAlign: 'center', color: 'text.secondary' }}>{today}</Typography>
        </Box>
        <TextField
          fullWidth
          label="Monto inicial en base"
          placeholder="0"
          value={amount}
          inputRef={amountRef}
          onChange={(e) => {
            // Colombian drawers count whole pesos: a decimal comma is not taken there.
            if (!decimals && e.target.value.includes(',')) return;
            // Takes the text before and after the keystroke and returns it regrouped: typing
            // 150000 ends up as 150.000, and where decimals are allowed 150000,50 becomes
            // 150.000,50.
            setAmount(typeAmountText(amount, e.target.value, { decimals: decimals }));
          }}
          onKeyDown={onAmountKey}
          slotProps={{
            htmlInput: {
              inputMode: decimals ? 'decimal' : 'numeric',
              enterKeyHint: 'next',
              'data-testid': 'open-shift-amount',
              style: { fontSize: 24, fontWeight: 700 },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Box component="span" sx={{ fontSize: 24, fontWeight: 700, color: 'text.primary' }}>
                    $
                  </Box>
                </InputAdornment>
              ),
            },
          }}
          sx={{ mb: 2 }}
        />
        <TextField
          fullWidth
          multiline
          maxRows={2}
          label="Observaciones (opcional)"
          placeholder={texts.openShiftNoteHint}
          value={note}
          inputRef={noteRef}
          onChange={(e) => setNote(e.target.value)}
          onKeyDown={onNoteKey}
          slotProps={{ htmlInput: { enterKeyHint: 'done', 'data-testid': 'open-shift-note', style: { fontSize: 14 } } }}
          sx={{ mb: 2 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 3, color: 'text.secondary' }}>
          <InfoOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>No puedes acceder al Punto de Venta sin abrir el turno.</Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={saving}
          onClick={() => void submit()}
          data-testid="open-shift-submit"
          sx={{ height: 56, fontSize: 16, fontWeight: 700 }}
        >
          {saving ? <CircularProgress size={24} data-testid="open-shift-progress" /> : texts.openShiftButton}
        </Button>
      </Card>
    </Box>
  );
}

/** The panel's way in: the form as a dialog; true when a shift was opened. */
export async function showOpenShiftDialog(): Promise<boolean> {
  // The comparison turns any other result, such as a dialog dismissed without one, into false.
  return (await showAppDialog<boolean>(() => <OpenShiftScreen closesOnSuccess />)) === true;
}

/**
 * loadable hands the provider's progress over as a value (loading, hasData or hasError). Reading
 * the async provider directly would suspend or throw, and take the counter underneath down with
 * it.
 */
const openShiftState = loadable(openShiftProvider);

/**
 * Covers the counter until the business has an open shift: the opening form on a black backdrop
 * at 85 %. While the shift is still being read the backdrop alone covers it, so no sale starts
 * in the gap.
 */
export function OpenShiftGate({ children }: { children: ReactNode }) {
  const state = useAtomValue(openShiftState);
  // Only loaded data that is not null uncovers the counter. A loaded null means no shift, and the
  // form shows. A read error also keeps the cover and shows the form, because only the loading
  // state holds the form back.
  const open = state.state === 'hasData' && state.data !== null;
  // The children are rendered in every state and the cover is laid over them, so the counter is
  // not remounted when a shift opens.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', minHeight: '100%' }}>
      {children}
      {open ? null : (
        <Box
          data-testid="open-shift-gate"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            bgcolor: 'rgba(0, 0, 0, 0.85)',
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'center',
            overflowY: 'auto',
            pt: 4,
          }}
        >
          {state.state === 'loading' ? null : <OpenShiftScreen closesOnSuccess={false} />}
        </Box>
      )}
    </Box>
  );
}
