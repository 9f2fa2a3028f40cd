/** "Abono: <client>": the amount and the method of a deposit on an appointment. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell } from '../../common/dialogs';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import type { Appointment } from '../../database';
import { depositMethods } from '../appointments_service';
import { salonTexts } from '../salon_texts';

/**
 * The dialog does not close itself: both callbacks belong to the caller, which ends the dialog on
 * cancel or once the deposit is stored.
 */
export interface AppointmentDepositDialogProps {
  appointment: Appointment;
  serviceName: string;
  onCancel: () => void;
  /** Records the deposit; the dialog stays open while it runs and when it was refused. */
  onRegister: (amountText: string, method: string) => Promise<void>;
}

export function AppointmentDepositDialog({
  appointment,
  serviceName,
  onCancel,
  onRegister,
}: AppointmentDepositDialogProps) {
  const t = useAreaTexts(salonTexts);
  // Kept as typed text. Parsing and the check for a valid amount happen in the screen's
  // `recordDeposit`, so an empty or wrong entry can still be submitted and is answered with a
  // warning there.
  const [amount, setAmount] = useState('');
  // Has to equal one of the `depositMethods` values for the select to show it as chosen.
  const [method, setMethod] = useState<string>('Efectivo');
  const [busy, setBusy] = useState(false);
  const register = async () => {
    // Together with the disabled button, keeps a second deposit from being recorded while the
    // first is still running.
    if (busy) return;
    setBusy(true);
    try {
      await onRegister(amount, method);
    } finally {
      // Runs after success, refusal and failure alike, so a refused amount stays in the field and
      // can be corrected and sent again.
      setBusy(false);
    }
  };
  return (
    <AppDialogShell
      showCloseButton={false}
      title={<Typography variant="h6">{`Abono: ${appointment.clientName}`}</Typography>}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 380, maxWidth: '100%' }}>
          <Typography sx={{ color: 'text.secondary' }}>{t.depositLine(serviceName)}</Typography>
          <TextField
            label="Monto del Abono"
            value={amount}
            autoFocus
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
            }}
          />
          <TextField select label="Método de Pago" value={method} onChange={(e) => setMethod(e.target.value)}>
            {depositMethods.map((m) => (
              <MenuItem key={m.value} value={m.value}>
                {m.label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={onCancel}>
          Cancelar
        </Button>,
        <Button key="register" variant="contained" disabled={busy} onClick={() => void register()}>
          Registrar
        </Button>,
      ]}
    />
  );
}
