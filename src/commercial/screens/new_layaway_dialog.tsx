import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import type { PopupRoute } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import { cashInPaymentMethods } from '../commercial_providers';
import { readAmountInput, typeAmountText } from '../../common/amount_text';
import { parseOrderAmount } from '../order_amount';
import type { NewLayawayInput } from '../order_dialog_results';
import type { LayawaySettings } from '../order_model';

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** What the layaway form refuses, in order; none when it may close. */
export function layawayFormError(
  f: { name: string; phone: string; deposit: string; methodChosen: boolean },
  total: number,
  settings: LayawaySettings,
  money: (v: number) => string,
): string | null {
  if (f.name.trim() === '' || f.phone.trim() === '') return 'Nombre y teléfono del cliente son obligatorios.';
  const reading = readAmountInput(f.deposit);
  if (reading.error !== null) return reading.error;
  const deposit = reading.value;
  if (deposit === null || !(deposit > 0)) return 'Escribe el abono inicial.';
  const minimum = Math.round(total * settings.minPct) / 100;
  if (Math.round(deposit * 100) < Math.round(minimum * 100)) {
    return `El abono mínimo es ${money(minimum)} (${settings.minPct} %).`;
  }
  if (Math.round(deposit * 100) > Math.round(total * 100))
    return `El abono no puede superar el total (${money(total)}).`;
  if (!f.methodChosen) return 'Elige el método de pago.';
  return null;
}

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
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  const [deposit, setDeposit] = useState('');
  const [due, setDue] = useState(() => dateText(new Date(Date.now() + settings.days * 86_400_000)));
  const [methodId, setMethodId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The first method stands in while none (or one no longer offered) is chosen.
  const method = methods.find((m) => m.id === methodId) ?? methods[0] ?? null;
  const money = (v: number) => formatMoney(v);

  const save = () => {
    const refusal = layawayFormError({ name, phone, deposit, methodChosen: method !== null }, total, settings, money);
    if (refusal) return setError(refusal);
    const [y, m, d] = due.split('-').map(Number);
    const customer: Record<string, string> = { name: name.trim(), phone: phone.trim() };
    if (notes.trim() !== '') customer.notes = notes.trim();
    route.finish({
      customer,
      deadline: new Date(y, m - 1, d, 23, 59, 59),
      deposit: parseOrderAmount(deposit)!,
      paymentMethod: method!,
    });
  };

  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          Apartar (con abono)
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(440px, 80vw)', pt: 1 }}>
          <Typography>
            Total: <b>{money(total)}</b> · abono mínimo {settings.minPct} %
          </Typography>
          <TextField label="Cliente" value={name} onChange={(e) => setName(e.target.value)} size="small" autoFocus />
          <TextField label="Teléfono" value={phone} onChange={(e) => setPhone(e.target.value)} size="small" />
          <TextField
            label="Abono inicial"
            value={deposit}
            onChange={(e) => setDeposit(typeAmountText(deposit, e.target.value))}
            size="small"
          />
          <TextField
            select
            label="Método de pago"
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
            label="Fecha límite"
            type="date"
            value={due}
            onChange={(e) => setDue(e.target.value)}
            size="small"
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dateText(new Date()) } }}
          />
          <TextField label="Notas" value={notes} onChange={(e) => setNotes(e.target.value)} size="small" />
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
          Crear apartado
        </Button>,
      ]}
    />
  );
}

/** The new layaway's client, deposit, method and deadline; none when cancelled. */
export async function showNewLayawayDialog(total: number, settings: LayawaySettings): Promise<NewLayawayInput | null> {
  return (
    (await showAppDialog<NewLayawayInput>((route) => (
      <NewLayawayForm total={total} settings={settings} route={route} />
    ))) ?? null
  );
}
