/*
 * Asks how much cash the customer handed over, shows the change while it is typed, and answers
 * with the amount and whether to print a ticket. The typed text is the only state; the amount, the
 * error and the change are worked out from it on each render. Buttons, F1, F2 and Enter all finish
 * through the same check, so none can accept less than the amount due. Cancelling answers
 * undefined.
 */
import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { AppDialogShell, showAppDialog, showStatusToast } from '../common/dialogs';
import type { NumberFormat } from '../common/formatters';
import { formatAmountInput, readAmountInput } from '../common/amount_text';
import { roundHalfAway } from '../common/money';
import { useCheckoutTexts } from './checkout_texts';

/**
 * received is what the customer gave, not what was due, and is at least amountToPay. The change is
 * not included.
 */
export interface CashReceived {
  readonly received: number;
  readonly printTicket: boolean;
}

export interface CashReceivedDialogProps {
  /** The cash still due: the whole amount in a single payment, the cash lines' part in a split one. */
  amountToPay: number;
  format: NumberFormat;
  /**
   * Used only by Enter; the buttons and F1 / F2 each carry their own choice.
   */
  printTicket: boolean;
  /**
   * Called with undefined when the cashier cancels.
   */
  onDone: (answer: CashReceived | undefined) => void;
}

/** How much cash the customer handed over, with the change; F1 / F2 finish with or without a ticket. */
export function CashReceivedDialog({ amountToPay, format, printTicket, onDone }: CashReceivedDialogProps) {
  const t = useCheckoutTexts();
  // A fractional amount is written with its decimals, so the starting value is never short of it.
  const [text, setText] = useState(formatAmountInput(roundHalfAway(amountToPay, 2)));
  const reading = readAmountInput(text);
  // Text that gives no value counts as 0, which keeps the change at 0 meanwhile.
  const received = reading.value ?? 0;
  // With 85 due, 100 gives a change of 15, while 50 gives 0 rather than -35.
  const change = Math.max(0, received - amountToPay);
  // The reading error is tested first; otherwise unreadable text would count as 0 and be reported
  // as too little. The exact amount is accepted. After either message the dialog stays open for
  // correcting the text.
  const confirm = (ticket: boolean) => {
    if (reading.error) showStatusToast(false, reading.error);
    else if (received >= amountToPay) onDone({ received, printTicket: ticket });
    else showStatusToast(false, 'El monto recibido es menor al total a pagar');
  };
  // Sits on the outer box and gets the keys that bubble up from the field and the buttons. Enter
  // is left to the field, so on a focused button it presses that button instead of also confirming
  // here.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'F1') {
      // Keeps the browser from opening its own help on F1.
      e.preventDefault();
      confirm(true);
    } else if (e.key === 'F2') {
      e.preventDefault();
      confirm(false);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps handlers further up from also acting on the same Escape.
      e.stopPropagation();
      onDone(undefined);
    }
  };
  return (
    <Box onKeyDown={onKey} sx={{ width: 'min(480px, calc(100vw - 80px))' }}>
      <AppDialogShell
        borderRadius={20}
        dismissible={false}
        title={<Typography fontWeight={700}>{t.cashReceived}</Typography>}
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <Typography>
              {t.totalToPay}
              {format.format(amountToPay)}
            </Typography>
            <TextField
              label="Paga con (Monto recibido)"
              value={text}
              autoFocus
              variant="filled"
              onFocus={(e) => e.target.select()}
              onChange={(e) => setText(e.target.value)}
              error={reading.error !== null}
              helperText={reading.error ?? undefined}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  confirm(printTicket);
                }
              }}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
            <Box sx={{ bgcolor: 'success.light', color: 'success.contrastText', p: 1.5, borderRadius: 2 }}>
              <Typography fontWeight={700}>
                {t.change} {format.format(change)}
              </Typography>
            </Box>
          </Box>
        }
        actions={[
          <Box key="buttons" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
            <Button onClick={() => onDone(undefined)}>{t.escCancel}</Button>
            <Button variant="outlined" startIcon={<ReceiptLongRounded />} onClick={() => confirm(false)}>
              {t.chargeWithoutReceipt}
            </Button>
            <Button variant="contained" color="success" startIcon={<PrintRounded />} onClick={() => confirm(true)}>
              {t.chargeWithReceipt}
            </Button>
          </Box>,
        ]}
      />
    </Box>
  );
}

/**
 * onDone is left out of the props because it is supplied here: it finishes the route, and the
 * promise resolves with that answer.
 */
export function showCashReceivedDialog(
  props: Omit<CashReceivedDialogProps, 'onDone'>,
): Promise<CashReceived | undefined> {
  // Asked only over the checkout, which keeps the bottom navigation hidden itself.
  return showAppDialog<CashReceived>((route) => <CashReceivedDialog {...props} onDone={(a) => route.finish(a)} />, {
    overHiddenNav: true,
  });
}
