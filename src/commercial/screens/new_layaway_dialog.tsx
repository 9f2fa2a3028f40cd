/*
 * Collects a client, deposit, payment method and deadline for a layaway and hands them back as one
 * promise. The money rules are plain functions outside the component: the form prefills the least
 * deposit from them, and its save runs the full check before closing. Field texts stay in local
 * state as typed and are trimmed or parsed only on save. The popup route carries the result out,
 * and a cancelled dialog ends as null.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import type { PopupRoute } from '../../common/dialogs';
import { DateFormat, formatMoney } from '../../common/formatters';
import { cashInPaymentMethods } from '../commercial_providers';
import { formatAmountInput, readAmountInput, typeAmountText } from '../../common/amount_text';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { parseOrderAmount } from '../order_amount';
import type { NewLayawayInput } from '../order_dialog_results';
import type { LayawaySettings } from '../order_model';
import { pickDeadlineDay } from './small_order_dialogs';
import { addDays } from '../../core/calendar_days';

/** The least opening deposit: the rule's share of the total, up to the next whole amount. */
export function layawayMinimum(total: number, settings: LayawaySettings): number {
  // Cents first, so that binary fractions do not lift an exact share to the next unit.
  return Math.ceil(Math.round(total * settings.minPct) / 100);
}

/**
 * For display only: the minimum itself is computed from the unrounded percentage.
 */
const percentText = (settings: LayawaySettings) => String(Math.round(settings.minPct));

/** What the layaway form refuses, in order; none when it may close. */
export function layawayFormError(
  f: { name: string; phone: string; deposit: string; methodChosen: boolean },
  total: number,
  settings: LayawaySettings,
  money: (v: number) => string,
): string | null {
  // Both are trimmed because the phone filter lets blanks through, so a phone of spaces alone must
  // still count as empty.
  if (f.name.trim() === '' || f.phone.trim() === '') return 'Nombre y teléfono del cliente son obligatorios.';
  const reading = readAmountInput(f.deposit);
  if (reading.error !== null) return reading.error;
  const deposit = reading.value;
  // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
  if (deposit === null || !(deposit > 0)) return 'Escribe el abono inicial.';
  // For a total of 1050 at 25 %, the share is 262.5 and the minimum becomes 263. For 99.99 at 30
  // %, the 2999.7 cents round to 3000 first, which gives exactly 30.
  const minimum = layawayMinimum(total, settings);
  // A cent either way is the rounding of what the dialog shows.
  if (Math.round((minimum - deposit) * 100) > 1) {
    return `El abono mínimo es ${money(minimum)} (${percentText(settings)} %).`;
  }
  // With a total of 100, a deposit of 100.01 is one cent over and passes, while 100.02 is two
  // cents over and is refused.
  if (Math.round((deposit - total) * 100) > 1) return `El abono no puede superar el total (${money(total)}).`;
  if (!f.methodChosen) return 'Elige el método de pago.';
  return null;
}

/** The phone field keeps digits, "+" and blanks. */
export const phoneText = (typed: string) => typed.replace(/[^\d+ ]/g, '');

/**
 * The form closes itself through the route: Cancelar finishes with undefined, and a save finishes
 * with the collected input once nothing is refused.
 */
function NewLayawayForm({
  total,
  settings,
  route,
}: {
  total: number;
  settings: LayawaySettings;
  route: PopupRoute<NewLayawayInput>;
}) {
  const methods = useAtomValue(cashInPaymentMethods);
  const minimum = layawayMinimum(total, settings);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  // The initializer runs on the first render only, so a later change of the minimum does not
  // overwrite what the user has typed.
  const [deposit, setDeposit] = useState(() => formatAmountInput(minimum));
  const [due, setDue] = useState(() => addDays(new Date(), settings.days));
  // Null means the user has not touched the select; the method actually used is derived below on
  // each render.
  const [methodId, setMethodId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The first method stands in while none (or one no longer offered) is chosen.
  const method = methods.find((m) => m.id === methodId) ?? methods[0] ?? null;
  const money = (v: number) => formatMoney(v);
  // An unreadable or empty deposit counts as 0 here, so the caption then shows the whole total as
  // the balance.
  const typed = readAmountInput(deposit).value ?? 0;

  // Offers tomorrow up to 365 days ahead, both counted from the same instant. Closing the picker
  // without a day keeps the current deadline.
  const pickDue = async () => {
    const now = new Date();
    const day = await pickDeadlineDay({
      help: 'Fecha límite del apartado',
      first: addDays(now, 1),
      initial: due,
      last: addDays(now, 365),
    });
    if (day) setDue(day);
  };

  // A refusal stays on screen until the next save, since typing does not clear it.
  const save = () => {
    // Tests the derived method rather than methodId, so an untouched select passes with the first
    // method; this refuses only when no method is offered.
    const refusal = layawayFormError({ name, phone, deposit, methodChosen: method !== null }, total, settings, money);
    if (refusal) return setError(refusal);
    setError(null);
    const customer: Record<string, string> = { name: name.trim(), phone: phone.trim() };
    // Blank notes leave the key out altogether instead of storing an empty string.
    if (notes.trim() !== '') customer.notes = notes.trim();
    // The deadline is the last second of the chosen day in local time, so that whole day still
    // counts. The method cannot be null here because the check above refused that case. The
    // deposit is parsed again from its text, so parseOrderAmount has to accept whatever the check
    // let through.
    route.finish({
      customer,
      deadline: new Date(due.getFullYear(), due.getMonth(), due.getDate(), 23, 59, 59),
      deposit: parseOrderAmount(deposit)!,
      paymentMethod: method!,
    });
  };

  // The deposit field gives typeAmountText both the old and the new text. The balance is held at
  // zero when the typed deposit exceeds the total, and notes are cut to 300 characters in the
  // handler as well as by the input's own limit.
  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          Apartar prendas
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(400px, 80vw)', pt: 1 }}>
          <Typography fontWeight={800}>Total: {money(total)}</Typography>
          <TextField
            label="Nombre del cliente"
            value={name}
            onChange={(e) => setName(e.target.value)}
            size="small"
            autoFocus
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Teléfono / WhatsApp"
            value={phone}
            onChange={(e) => setPhone(phoneText(e.target.value))}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void pickDue()}>
            Fecha límite: {new DateFormat('dd/MM/yyyy').format(due)}
          </Button>
          <Box>
            <TextField
              label="Abono inicial"
              value={deposit}
              onChange={(e) => setDeposit(typeAmountText(deposit, e.target.value))}
              size="small"
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <Typography variant="caption" color="text.secondary">
              Mínimo {money(minimum)} ({percentText(settings)} %) · saldo {money(Math.max(total - typed, 0))}
            </Typography>
          </Box>
          <TextField
            select
            label="Método"
            value={method?.id ?? ''}
            onChange={(e) => setMethodId(Number(e.target.value))}
            size="small"
          >
            {methods.map((m) => (
              <MenuItem key={m.id} value={m.id}>
                {m.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Nota (opcional)"
            value={notes}
            onChange={(e) => setNotes(e.target.value.slice(0, 300))}
            size="small"
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
          <Typography variant="body2" color="text.secondary">
            Las prendas quedan reservadas hasta la fecha límite. El abono entra a la caja del turno.
          </Typography>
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
        <Button key="save" variant="contained" color="secondary" onClick={save}>
          Apartar
        </Button>,
      ]}
    />
  );
}

/** The new layaway's client, deposit, method and deadline; none when cancelled. */
export async function showNewLayawayDialog(total: number, settings: LayawaySettings): Promise<NewLayawayInput | null> {
  // Cancelling resolves with undefined, which is turned into null so that callers have a single
  // empty value to test for.
  return (
    (await showAppDialog<NewLayawayInput>((route) => (
      <NewLayawayForm total={total} settings={settings} route={route} />
    ))) ?? null
  );
}
