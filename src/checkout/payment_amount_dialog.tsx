/*
 * Asks for the amount of one split-payment line. Two text fields, read again on each render, feed
 * the button's state and the change shown, while the error message is set by typing an amount or
 * confirming. Only the amount to pay goes back through onDone; the cash received serves to work
 * out the change. The showing function ties onDone to the dialog's route, so its promise resolves
 * with that amount.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isCashMethodName } from '../cash';
import { AppDialogShell, showAppDialog } from '../common/dialogs';
import type { NumberFormat } from '../common/formatters';
import { amountMarks, formatAmountInput, readAmountInput } from '../common/amount_text';
import { AmountInputFormatter, applyInputFormatters } from '../common/input_formatters';
import { useCheckoutTexts } from './checkout_texts';
import { roundHalfAway } from '../common/money';

/**
 * The name decides the layout (cash received, change, title), while the cash flag decides whether
 * the maximum binds.
 */
export interface PaymentAmountDialogProps {
  methodName: string;
  total: number;
  alreadyPaid: number;
  format: NumberFormat;
  /** The most the line may take; none for cash. */
  maximum: number | null;
  cash: boolean;
  /**
   * Gets undefined on cancel, else an amount above 0.
   */
  onDone: (amount: number | undefined) => void;
}

const formatter = new AmountInputFormatter(false);
/** The grouping formatter writes "." thousands and "," decimals: it only helps where the locale reads those marks. */
const formatters = () => (amountMarks().decimal === ',' ? [formatter] : []);
const overpay = (max: number, f: NumberFormat) =>
  `Los pagos electrónicos no permiten sobrepago ni cambio. Restante: ${f.format(max)}`;

/** The amount of a new split-payment line; cash also shows the change for what the customer handed over. */
export function PaymentAmountDialog({
  methodName,
  total,
  alreadyPaid,
  format,
  maximum,
  cash,
  onDone,
}: PaymentAmountDialogProps) {
  const t = useCheckoutTexts();
  const cashName = isCashMethodName(methodName);
  const remaining = total - alreadyPaid;
  // Offers what is left, capped by the maximum: total 100000 with 40000 paid leaves 60000, and a
  // maximum of 50000 makes it 50000. Rounding clears floating-point residue, as 100.1 - 99.8 gives
  // 0.29999… and becomes 0.3.
  const startValue = roundHalfAway(maximum !== null && remaining > maximum ? maximum : remaining, 2);
  // A fractional start keeps its decimals, so it never lies above the maximum.
  const startText = formatAmountInput(startValue);
  const [amountText, setAmountText] = useState(startText);
  // Starts equal to the amount, so the change opens at 0.
  const [receivedText, setReceivedText] = useState(startText);
  const [error, setError] = useState<string | null>(null);
  // Selects the whole text on focus, so typing replaces the suggested amount.
  const selectAll = useRef((e: { target: EventTarget }) => (e.target as HTMLInputElement).select());

  const reading = readAmountInput(amountText);
  const amount = reading.value;
  // The 0.001 absorbs floating-point residue: with a maximum of 50000, 50000.0005 passes and
  // 50000.01 doesn't.
  const tooMuch = (a: number) => !cash && maximum !== null && a > maximum + 0.001;
  const valid = amount !== null && amount > 0 && !tooMuch(amount);
  const received = readAmountInput(receivedText);
  // 50000 received for 32000 gives 18000. Receiving less, or unreadable text, shows 0 and doesn't
  // block adding.
  const change = Math.max(0, (received.value ?? 0) - (amount ?? 0));

  // Reads the newly formatted text, because the amount above still belongs to the last render. A
  // blank or 0 sets no "greater than 0" message here; that one comes from confirm.
  const onAmount = (text: string) => {
    const next = applyInputFormatters(formatters(), amountText, text).text;
    setAmountText(next);
    const r = readAmountInput(next);
    // tooMuch is true only with a maximum set, which is what maximum! relies on.
    setError(r.error ?? (r.value !== null && r.value > 0 && tooMuch(r.value) ? overpay(maximum!, format) : null));
  };
  // Repeats the checks behind the button, since Enter in a field gets here even while the button
  // is disabled.
  const confirm = () => {
    if (reading.error) return setError(reading.error);
    if (amount === null || amount <= 0) return setError('Ingresa un monto mayor a 0.');
    if (tooMuch(amount)) return setError(overpay(maximum!, format));
    onDone(amount);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      confirm();
    }
  };
  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render, and its input would remount and lose focus.
  const field = (label: string, value: string, onChange: (t: string) => void, autoFocus: boolean) => (
    <TextField
      label={label}
      value={value}
      autoFocus={autoFocus}
      onFocus={selectAll.current}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKey}
      fullWidth
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
        htmlInput: { inputMode: 'numeric' },
      }}
    />
  );
  // Focus starts on the cash received if that field is shown, else on the amount. An amount error
  // takes precedence over one in the received text.
  return (
    <AppDialogShell
      borderRadius={20}
      title={cashName ? 'Monto Entregado' : `Monto en ${methodName}`}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, minWidth: 280 }}>
          {maximum !== null && <Typography>Saldo disponible: {format.format(maximum)}</Typography>}
          {cashName &&
            field(
              t.cashReceived,
              receivedText,
              (v) => setReceivedText(applyInputFormatters(formatters(), receivedText, v).text),
              true,
            )}
          {field(t.toPay, amountText, onAmount, !cashName)}
          {cashName && (
            <Box sx={{ bgcolor: 'success.light', color: 'success.contrastText', p: 1.5, borderRadius: 2 }}>
              <Typography fontWeight={700}>
                {t.change} {format.format(change)}
              </Typography>
            </Box>
          )}
          {(error ?? received.error) && <Typography color="error">{error ?? received.error}</Typography>}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => onDone(undefined)}>
          {t.cancel}
        </Button>,
        <Button key="add" variant="contained" disabled={!valid} onClick={confirm}>
          {t.add}
        </Button>,
      ]}
    />
  );
}

export function showPaymentAmountDialog(props: Omit<PaymentAmountDialogProps, 'onDone'>): Promise<number | undefined> {
  // Asked only over the checkout, which keeps the bottom navigation hidden itself.
  return showAppDialog<number>((route) => <PaymentAmountDialog {...props} onDone={(a) => route.finish(a)} />, {
    overHiddenNav: true,
  });
}
