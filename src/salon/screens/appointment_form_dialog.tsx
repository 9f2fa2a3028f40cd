/** "Programar Nueva Cita": client, phone, service, stylist, time and notes. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell } from '../../common/dialogs';
import type { Product, Stylist } from '../../database';

/**
 * The texts are passed on exactly as typed, and null means nothing was chosen yet.
 * `scheduleAppointment` does the checking and refuses a blank client name or a null id.
 */
export interface AppointmentFormValues {
  clientName: string;
  clientPhone: string;
  time: string;
  notes: string;
  stylistId: number | null;
  productId: number | null;
}

/**
 * The lists and the signed-in stylist may change while the form is open. What has been typed lives
 * in the form's own state, so new props leave it untouched.
 */
export interface AppointmentFormDialogProps {
  services: readonly Product[];
  /** The active stylists offered when no stylist is signed in. */
  stylists: readonly Stylist[];
  /**
   * When set, the stylist select is replaced by a fixed line, and this stylist's id wins over any
   * earlier choice on submit.
   */
  signedInStylist: Stylist | null;
  onCancel: () => void;
  /** Runs the scheduling; the form stays open while it runs and when it did not schedule. */
  onSchedule: (values: AppointmentFormValues) => Promise<void>;
}

export function AppointmentFormDialog({
  services,
  stylists,
  signedInStylist,
  onCancel,
  onSchedule,
}: AppointmentFormDialogProps) {
  const [clientName, setClientName] = useState('');
  const [clientPhone, setClientPhone] = useState('');
  // Free text rather than a time picker, starting with a usable value; the label shows the
  // expected form, such as 14:30.
  const [time, setTime] = useState('10:00');
  const [notes, setNotes] = useState('');
  // Stays null when a signed-in stylist is present from the start, since the select is then not
  // drawn; `schedule` fills in the id from the prop instead.
  const [stylistId, setStylistId] = useState<number | null>(null);
  const [productId, setProductId] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);

  const schedule = async () => {
    // Blocks a second submission while the first one waits, which can take as long as the user
    // needs to answer the out-of-hours or double-booking question.
    if (busy) return;
    setBusy(true);
    try {
      // A signed-in stylist books for themselves, also when their row arrived after the form opened.
      await onSchedule({
        clientName,
        clientPhone,
        time,
        notes,
        stylistId: signedInStylist?.id ?? stylistId,
        productId,
      });
    } finally {
      // Frees the button after a refusal or failure too, so the user can change a field and try
      // again with the rest of the entries intact.
      setBusy(false);
    }
  };

  // Both selects show '' for a null id, which keeps them controlled while nothing is chosen, and
  // `Number` makes the picked value an id again. The form marks no missing field; submitting
  // without a service or stylist simply leaves it open.
  return (
    <AppDialogShell
      showCloseButton={false}
      title={<Typography variant="h6">Programar Nueva Cita</Typography>}
      scrollable
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 420, maxWidth: '100%', pt: 1 }}>
          <TextField label="Cliente" value={clientName} onChange={(e) => setClientName(e.target.value)} />
          <TextField label="Teléfono" type="tel" value={clientPhone} onChange={(e) => setClientPhone(e.target.value)} />
          <TextField
            select
            label="Servicio / Tratamiento"
            value={productId ?? ''}
            onChange={(e) => setProductId(Number(e.target.value))}
          >
            {services.map((p) => (
              <MenuItem key={p.id} value={p.id}>
                {p.name}
              </MenuItem>
            ))}
          </TextField>
          {signedInStylist ? (
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#F3F4F6' }}>
              <Typography>{`Estilista: ${signedInStylist.name}`}</Typography>
            </Box>
          ) : (
            <TextField
              select
              label="Estilista / Especialista"
              value={stylistId ?? ''}
              onChange={(e) => setStylistId(Number(e.target.value))}
            >
              {stylists.map((s) => (
                <MenuItem key={s.id} value={s.id}>
                  {s.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          <TextField label="Hora (ej. 14:30)" value={time} onChange={(e) => setTime(e.target.value)} />
          <TextField
            label="Notas u observaciones"
            value={notes}
            multiline
            minRows={2}
            onChange={(e) => setNotes(e.target.value)}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={onCancel}>
          Cancelar
        </Button>,
        <Button key="schedule" variant="contained" disabled={busy} onClick={() => void schedule()}>
          Programar
        </Button>,
      ]}
    />
  );
}
