/** The cash panel's manual income or expense of the open shift. */
import { currentSessionProvider, currentTenantProvider } from '../../accounts';
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import { AppDialogs } from '../../common/dialogs/app_dialogs';
import { AppDialogShell } from '../../common/dialogs/app_dialog_shell';
import { usePopupRoute } from '../../common/dialogs/popup_route';
import { typeAmountText } from '../../common/amount_text';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { cashRegisterServiceProvider, enabledPaymentMethodsProvider } from '../cash_providers';
import { showCashSnack } from '../cash_snack';
import { queueCashUploads } from '../cash_uploads';
import { expenseCategoriesProvider, saveManualMovement } from '../manual_movement';
import { cashErrorText } from './cash_error_text';
import { showCashDialog } from './close_shift_dialog';
import { SegmentedToggle } from './segmented_selectors';
import { cashMovementSheetTexts as words } from './cash_movement_sheet_texts';

/**
 * loadable turns waiting and failure into plain states, so the sheet opens at once instead of
 * suspending or throwing while the payment methods load.
 */
const enabledMethods = loadable(enabledPaymentMethodsProvider);

/**
 * Collects the direction, amount, reason, category and payment method as local state and passes
 * them to saveManualMovement in one go. While a save runs, the shell cannot be dismissed, the
 * fields lock and a spinner replaces the buttons. The popup finishes with true only after a stored
 * movement, and with false on cancel.
 */
export function CashMovementSheet({ shiftId, initialIncome = false }: { shiftId: number; initialIncome?: boolean }) {
  const store = useStore();
  const route = usePopupRoute<boolean>();
  const t = words[useAppLocalizations().localeName];
  const categories = useAtomValue(expenseCategoriesProvider);
  const methodsState = useAtomValue(enabledMethods);
  // Loading and failure both give an empty list. The method picker needs more than one method to
  // appear, so in those cases it is hidden and the movement goes out with a null method.
  const methods = methodsState.state === 'hasData' ? methodsState.data : [];
  const tenant = useAtomValue(currentTenantProvider);
  // With no tenant selected the amount takes whole numbers only.
  const decimals = tenant?.isOutsideColombia ?? false;
  // The prop only seeds the first render; afterwards the toggle owns the direction.
  const [isIncome, setIsIncome] = useState(initialIncome);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // Sent with every save, income included; saveManualMovement is told the direction beside it. A
  // chip is highlighted when its text equals this value exactly.
  const [category, setCategory] = useState('Gasto');
  // Null stands for cash from the register, the picker's empty option. Methods of type 'cash' are
  // filtered out of the list so that cash is not offered twice.
  const [methodId, setMethodId] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save in the same moment, before React has rendered the spinner in place of the
  // button.
  const busy = useRef(false);
  const mounted = useRef(true);
  const amountRef = useRef<HTMLInputElement>(null);
  const accent = isIncome ? '#00897B' : '#D32F2F';
  // Serves as both the heading and the save button's text, so the two change together with the
  // toggle.
  const label = isIncome ? 'Registrar ingreso' : 'Registrar egreso';

  useEffect(() => {
    // Restores the flag when strict mode runs the effect a second time after its cleanup.
    mounted.current = true;
    amountRef.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // Read from the store at the moment of saving, then reused for the upload, so the movement
      // and its queue run carry the same tenant even if the selection changes during the wait.
      const tenantId = store.get(currentTenantProvider)?.id ?? null;
      const r = await saveManualMovement(store.get(cashRegisterServiceProvider), {
        shiftId,
        isIncome,
        amountText: amount,
        reasonText: reason,
        category,
        paymentMethodId: methodId,
        tenantId,
        userId: store.get(currentSessionProvider)?.user?.id ?? null,
      });
      // The movement goes up at once, behind any run under way; the sheet never waits for it.
      if (r.ok) queueCashUploads(store, tenantId);
      if (!mounted.current) return;
      if (!r.ok) {
        // The lock is held until the warning is dismissed. The typed values stay, so a missing
        // reason can be added without entering the amount again.
        await AppDialogs.showWarning(r.refusal.message, { title: r.refusal.title, mounted: () => mounted.current });
        return;
      }
      // This true is what showCashMovementSheet hands to its caller.
      route?.finish(true);
      // isIncome is the value from the render in which save was pressed, and the toggle is locked
      // while saving, so the message matches the stored movement.
      showCashSnack(isIncome ? '✓ Ingreso registrado' : '✓ Egreso registrado', { ms: 4000 });
    } catch (error) {
      // After the sheet is gone there is nothing to show the error over, so it is not displayed.
      if (mounted.current)
        await AppDialogs.showError({
          error,
          title: 'No se registró el movimiento',
          message: cashErrorText(error),
          mounted: () => mounted.current,
        });
    } finally {
      // Every way out of the try block passes here, so neither a refusal nor an error leaves the
      // sheet locked.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <AppDialogShell
      dismissible={!saving}
      showCloseButton={!saving}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {isIncome ? <CallReceivedRounded sx={{ color: accent }} /> : <CallMadeRounded sx={{ color: accent }} />}
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {label}
            </Typography>
            <Typography
              sx={{ fontSize: 12, color: 'text.secondary' }}
            >{`Movimiento manual del turno #${shiftId}`}</Typography>
          </Box>
        </Box>
      }
      content={
        <Box sx={{ width: 460, maxWidth: '100%', display: 'grid', gap: 2, pb: 1 }}>
          <SegmentedToggle<boolean>
            options={
              new Map([
                [false, t.expense],
                [true, t.income],
              ])
            }
            selected={isIncome}
            onChanged={saving ? undefined : setIsIncome}
          />
          <TextField
            label={t.amount}
            value={amount}
            inputRef={amountRef}
            disabled={saving}
            onChange={(e) => {
              // Drops the whole edit, not just the comma: with "12" in the field, typing "12,5"
              // leaves "12".
              if (!decimals && e.target.value.includes(',')) return;
              // Works from the previous text as well as the new one, and the state keeps the
              // formatted result that is later passed on as amountText.
              setAmount(typeAmountText(amount, e.target.value, { decimals: decimals }));
            }}
            slotProps={{
              htmlInput: { inputMode: decimals ? 'decimal' : 'numeric', 'data-testid': 'movement-amount' },
              input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
            }}
          />
          {isIncome ? null : (
            <Box>
              <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 1 }}>{t.category}</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {categories.map((c) => (
                  <Chip
                    key={c}
                    label={c}
                    clickable={!saving}
                    onClick={saving ? undefined : () => setCategory(c)}
                    color={c === category ? 'primary' : 'default'}
                    sx={c === category ? { bgcolor: '#111827', color: '#FFFFFF' } : undefined}
                  />
                ))}
              </Box>
            </Box>
          )}
          <TextField
            label={t.reason}
            multiline
            maxRows={2}
            value={reason}
            disabled={saving}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'movement-reason' } }}
          />
          {methods.length > 1 ? (
            <TextField
              select
              label={t.method}
              value={methodId === null ? '' : String(methodId)}
              disabled={saving}
              onChange={(e) => setMethodId(e.target.value === '' ? null : Number(e.target.value))}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="">{t.cash}</MenuItem>
              {methods
                .filter((m) => m.type !== 'cash')
                .map((m) => (
                  <MenuItem key={m.id} value={String(m.id)}>
                    {m.name}
                  </MenuItem>
                ))}
            </TextField>
          ) : null}
        </Box>
      }
      actions={
        saving
          ? [<CircularProgress key="busy" size={24} />]
          : [
              <Button key="cancel" color="inherit" onClick={() => route?.finish(false)}>
                {t.cancel}
              </Button>,
              <Button
                key="save"
                variant="contained"
                onClick={() => void save()}
                sx={{ bgcolor: accent, '&:hover': { bgcolor: accent } }}
              >
                {label}
              </Button>,
            ]
      }
    />
  );
}

/** Opens the sheet for the open shift, in expense mode as the panel does; true when a movement was saved. */
export async function showCashMovementSheet(shiftId: number, initialIncome = false): Promise<boolean> {
  // The strict comparison folds each other outcome into false: a cancel, or a popup that closes
  // without a value. Callers can then treat true as "reload, something was saved".
  return (
    (await showCashDialog<boolean>(() => <CashMovementSheet shiftId={shiftId} initialIncome={initialIncome} />)) ===
    true
  );
}
