/** One appointment of the day: time, client, service, stylist, notes, status and its menu. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import type { Appointment } from '../../database';
import { salonTexts } from '../salon_texts';

/**
 * The order here is the menu's order. `as const` keeps each value as a literal type, which
 * `AppointmentAction` is built from. The values 'completed' and 'cancelled' are also written as
 * the appointment's status by `handleAction`, so renaming one changes what is stored.
 */
export const appointmentActions = [
  { value: 'completed', label: 'Marcar Completada' },
  { value: 'cancelled', label: 'Marcar Cancelada' },
  { value: 'whatsapp', label: 'Confirmar por WhatsApp' },
  { value: 'abono', label: 'Registrar Abono' },
  { value: 'checkout', label: 'Cobrar en Caja' },
  { value: 'delete', label: 'Eliminar' },
] as const;

/**
 * Derived from the list above, so a new entry there widens this union and needs its own case in
 * `handleAction`; without one the menu item would do nothing.
 */
export type AppointmentAction = (typeof appointmentActions)[number]['value'];

/**
 * Matches the stored lower-case text exactly. Every other status, unknown ones included, falls
 * through to orange, and the chip upper-cases the text only for its label.
 */
export function statusColor(status: string): string {
  if (status === 'completed') return '#2E7D32';
  if (status === 'cancelled') return '#D32F2F';
  return '#EF6C00';
}

/**
 * The names arrive already resolved, with the caller's fallback text when a lookup found nothing,
 * so the card itself reads no tables.
 */
export interface AppointmentCardProps {
  appointment: Appointment;
  serviceName: string;
  stylistName: string;
  onAction: (action: AppointmentAction) => void;
}

/**
 * Holds no copy of the appointment: choosing an action changes nothing on the card until the
 * parent passes in a changed row.
 */
export function AppointmentCard({ appointment: a, serviceName, stylistName, onAction }: AppointmentCardProps) {
  const t = useAreaTexts(salonTexts);
  // Serves as both the open flag and the menu's position: null means closed, and the clicked
  // button is what the menu attaches to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Paper
      variant="outlined"
      data-testid="appointment-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, borderRadius: 3 }}
    >
      <Box
        sx={{
          minWidth: 64,
          textAlign: 'center',
          borderRadius: 2,
          py: 1,
          px: 1,
          bgcolor: 'rgba(25, 118, 210, 0.1)',
          color: 'primary.main',
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>{a.startTime}</Typography>
        <Typography sx={{ fontSize: 12 }}>{`${a.durationMinutes} min`}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{a.clientName}</Typography>
        <Typography sx={{ fontSize: 14 }}>{serviceName}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${t.servedBy}${stylistName}`}</Typography>
        {a.notes ? (
          <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {`${t.note}${a.notes}`}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Chip
          size="small"
          label={a.status.toUpperCase()}
          sx={{ bgcolor: statusColor(a.status), color: '#fff', fontWeight: 700 }}
        />
        <IconButton aria-label="Acciones de la cita" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {appointmentActions.map((item) => (
            <MenuItem
              key={item.value}
              onClick={() => {
                // Closes the menu before handing over, because an action may open a dialog or
                // remove this card; the card does not wait for the outcome.
                setAnchor(null);
                onAction(item.value);
              }}
              sx={item.value === 'delete' ? { color: '#D32F2F' } : undefined}
            >
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </Paper>
  );
}
