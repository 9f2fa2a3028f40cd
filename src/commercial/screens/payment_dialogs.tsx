/*
 * Asks for the amount and method of a payment on an order or a layaway. Two functions open the
 * same form with a different `layaway` flag and answer a PaymentInput, or null when no payment was
 * entered. The form hands the typed text and the balance to readPaymentForm and closes with an
 * answer only if that reports no error. Recording the payment is left to the caller.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { typeAmountText } from '../../common/amount_text';
import { AppDialogShell, showAppDialog, type PopupRoute } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import type { PaymentMethod } from '../../database';
import { cashInPaymentMethods } from '../commercial_providers';
import { readPaymentForm, wholeBalanceText } from '../payment_form';

/** What a payment dialog answers. */
export interface PaymentInput {
  readonly amount: number;
  readonly method: PaymentMethod;
}
/**
 * Both are plain aliases of one shape, so the compiler accepts either where the other is expected.
 */
export type LayawayPaymentInput = PaymentInput;
export type OrderPaymentInput = PaymentInput;

/** The methods drop-down: the chosen one, or the first offered while none (or a gone one) is chosen. */
export function useChosenMethod(): [PaymentMethod | null, PaymentMethod[], (id: number) => void] {
  const methods = useAtomValue(cashInPaymentMethods);
  const [methodId, setMethodId] = useState<number | null>(null);
  // Only the id is kept, and the lookup runs at each render. With methods 4 and 7 offered and 7
  // chosen, 7 is used until it leaves the list, then 4, and 7 again if it returns. An empty list
  // gives null.
  const method = methods.find((m) => m.id === methodId) ?? methods[0] ?? null;
  return [method, methods, setMethodId];
}

export function MethodSelect({
  label,
  method,
  methods,
  onChoose,
}: {
  label: string;
  method: PaymentMethod | null;
  methods: readonly PaymentMethod[];
  onChoose: (id: number) => void;
}) {
  // An empty string marks "no method" for the select, which keeps it a controlled field. The
  // event's value is typed as a string, so Number() turns it back into an id.
  return (
    <TextField
      select
      label={label}
      value={method?.id ?? ''}
      onChange={(e) => onChoose(Number(e.target.value))}
      size="small"
      fullWidth
    >
      {methods.map((m) => (
        <MenuItem key={m.id} value={m.id}>
          {m.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

function PaymentForm({
  code,
  balance,
  layaway,
  route,
}: {
  code: string;
  balance: number;
  layaway: boolean;
  route: PopupRoute<PaymentInput>;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [method, methods, choose] = useChosenMethod();
  // Shared by Enter and the button. The `method!` below relies on readPaymentForm reporting an
  // error whenever it is told that there is no method; keep the two in step. An error stays on
  // screen while the user types and is replaced at the next attempt.
  const submit = () => {
    const r = readPaymentForm(text, balance, method !== null, (v) => formatMoney(v));
    if (r.error !== null) return setError(r.error);
    route.finish({ amount: r.amount, method: method! });
  };
  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          Abono a {code}
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(380px, 78vw)', pt: 1 }}>
          <Typography fontWeight={700}>Saldo pendiente: {formatMoney(balance)}</Typography>
          <TextField
            label="Monto"
            value={text}
            autoFocus
            size="small"
            onChange={(e) => setText(typeAmountText(text, e.target.value))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: layaway
                ? {
                    endAdornment: (
                      <InputAdornment position="end">
                        <Button size="small" onClick={() => setText(wholeBalanceText(balance))}>
                          Todo
                        </Button>
                      </InputAdornment>
                    ),
                  }
                : undefined,
            }}
          />
          <MethodSelect label="Método" method={method} methods={methods} onChoose={choose} />
          {!layaway && (
            <Typography variant="body2" color="text.secondary">
              El abono entra a la caja del turno abierto.
            </Typography>
          )}
          {error && (
            <Typography role="alert" color="error" variant="body2">
              {error}
            </Typography>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.finish(undefined)}>
          Cancelar
        </Button>,
        <Button key="ok" variant="contained" onClick={submit}>
          Registrar abono
        </Button>,
      ]}
    />
  );
}

/** A further payment on a layaway; none when dismissed. */
export async function showLayawayPaymentDialog(code: string, balance: number): Promise<LayawayPaymentInput | null> {
  // Cancelling finishes the route with undefined; turning it into null gives callers one value to
  // test for.
  return (
    (await showAppDialog<PaymentInput>((route) => (
      <PaymentForm code={code} balance={balance} layaway route={route} />
    ))) ?? null
  );
}

/** A payment on an order; none when dismissed. */
export async function showOrderPaymentDialog(code: string, balance: number): Promise<OrderPaymentInput | null> {
  // Keeps the same null answer as the layaway dialog, so callers can treat both alike.
  return (
    (await showAppDialog<PaymentInput>((route) => (
      <PaymentForm code={code} balance={balance} layaway={false} route={route} />
    ))) ?? null
  );
}
