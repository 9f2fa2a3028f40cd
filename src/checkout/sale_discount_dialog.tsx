/*
 * Asks for a discount on the whole sale and answers with an amount of money, whichever of the two
 * fields was typed in. Each keystroke goes through the rules module, which returns both texts and
 * the error together, so the component holds one state object and does no arithmetic itself. The
 * answer leaves through `onDone`, which the opening function connects to the dialog's route and so
 * to the promise its caller awaits.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DiscountRounded from '@mui/icons-material/DiscountRounded';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppDialogShell, showAppDialog } from '../common/dialogs';
import { currencyFormatForLocale } from '../common/formatters';
import { useCheckoutTexts } from './checkout_texts';
import {
  amountTyped,
  appliedDiscount,
  initialDiscountFields,
  percentTyped,
  type DiscountLimits,
} from './sale_discount_rules';

/**
 * `mayOverride` lifts only the `maxPercent` limit: an amount above the subtotal or a percentage
 * above 100 is refused for everyone.
 */
export interface SaleDiscountDialogProps extends DiscountLimits {
  /**
   * An amount of money, not a percentage: 5000 on a subtotal of 20000 opens the fields as "5000"
   * and "25.0". Zero or less opens both empty.
   */
  currentDiscount: number;
  onDone: (discount: number | undefined) => void;
}

/** A discount on the whole sale, as an amount or a percentage of the subtotal, the two kept in step. */
export function SaleDiscountDialog({
  subtotal,
  maxPercent,
  mayOverride,
  currentDiscount,
  onDone,
}: SaleDiscountDialogProps) {
  const t = useCheckoutTexts();
  // With a subtotal of 20000 and a `maxPercent` of 10, typing 2000 gives "10.0" and passes,
  // because the limit itself is allowed. Typing 3000 still fills in "15.0" but sets the error,
  // unless `mayOverride` is true.
  const limits = { subtotal, maxPercent, mayOverride };
  // The initializer runs only on mount, so later renders don't overwrite what was typed.
  const [fields, setFields] = useState(() => initialDiscountFields(currentDiscount, subtotal));
  // The fields sit side by side from 350 pixels of room (the dialog's 450 less its padding).
  const wide = useMediaQuery('(min-width: 430px)');
  // An error blocks applying but not removing, since removal answers 0 without reading the fields.
  // Applying reads the amount field alone, so a typed percentage counts through its rounded
  // amount: 12.5% of 999 is 124.875 and answers 125.
  return (
    <Box sx={{ maxWidth: 450, width: 'calc(100vw - 32px)' }}>
      <AppDialogShell
        borderRadius={20}
        showCloseButton
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DiscountRounded color="primary" />
            <span>Descuento de Venta</span>
          </Box>
        }
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <Typography>Subtotal de la venta: {currencyFormatForLocale().format(subtotal)}</Typography>
            <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 2 }}>
              <TextField
                label={wide ? 'Monto del descuento ($)' : 'Descuento ($)'}
                value={fields.amountText}
                variant="filled"
                onChange={(e) => setFields((f) => amountTyped(f, e.target.value, limits))}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
                  htmlInput: { inputMode: 'decimal' },
                }}
              />
              <TextField
                label={t.percentage}
                value={fields.percentText}
                variant="filled"
                onChange={(e) => setFields((f) => percentTyped(f, e.target.value, limits))}
                slotProps={{
                  input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
                  htmlInput: { inputMode: 'decimal' },
                }}
              />
            </Box>
            {fields.error && <Typography color="error">{fields.error}</Typography>}
          </Box>
        }
        actions={[
          <Button key="remove" color="error" onClick={() => onDone(0)}>
            {t.removeDiscount}
          </Button>,
          <Button
            key="apply"
            variant="contained"
            disabled={fields.error !== null}
            onClick={() => onDone(appliedDiscount(fields))}
          >
            {t.apply}
          </Button>,
        ]}
      />
    </Box>
  );
}

/**
 * A removed discount resolves to 0, so a caller must compare the answer with undefined; a plain
 * truthiness test would take a removal for no answer.
 */
export function showSaleDiscountDialog(props: Omit<SaleDiscountDialogProps, 'onDone'>): Promise<number | undefined> {
  // Asked only over the checkout, which keeps the bottom navigation hidden itself.
  return showAppDialog<number>((route) => <SaleDiscountDialog {...props} onDone={(d) => route.finish(d)} />, {
    overHiddenNav: true,
  });
}
